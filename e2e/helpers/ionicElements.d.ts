// The Ionic elements' DOM types (HTMLIonContentElement, ...) for the page scripts the tests evaluate.
import type {} from "@ionic/core/components";

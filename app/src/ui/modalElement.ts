import { defineCustomElement } from "@ionic/core/components/ion-modal.js";

/** Registers Ionic's modal element (and the backdrop it uses). Loaded with the first dialog, not the app. */
export function defineModalElement(): void {
  defineCustomElement();
}

import { InternalSettings } from "../shell/InternalSettings";
import { locator } from "../shell/locator";
import { DatabaseHelper } from "../data/database/DatabaseHelper";
import { EventsEmiterService } from "../data/EventsEmiterService";
import { UnreadContentTracker } from "../data/UnreadContentTracker";
import type { EventServices } from "./EventServices";
import { unwiredEventsOutlets } from "./EventsOutlets";

/**
 * The services of a handler created without them, from the registry and with no outlets.
 * @deprecated kept until the screens move: the app hands every handler its `EventServices`; only code
 * outside the app's folders (a media test, the soak benchmark's `eventsFactories`) still creates handlers bare.
 */
export function legacyEventServices(): EventServices {
  return {
    get settings() {
      return locator.get(InternalSettings);
    },
    get bus() {
      return locator.get(EventsEmiterService);
    },
    get unread() {
      return locator.get(UnreadContentTracker);
    },
    get database() {
      return DatabaseHelper.getInstance();
    },
    outlets: unwiredEventsOutlets,
  };
}

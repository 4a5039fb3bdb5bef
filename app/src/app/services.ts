import { InternalSettings } from "../shell/InternalSettings";
import { locator } from "../shell/locator";
import { NavigationService, type NavigatorContext } from "../shell/NavigationService";
import { ClearDataHelper } from "../data/ClearDataHelper";
import { DatabaseHelper } from "../data/database/DatabaseHelper";
import { EventsEmiterService } from "../data/EventsEmiterService";
import { UnreadContentTracker } from "../data/UnreadContentTracker";
import { WampService } from "../connection/WampService";
import { ApnsConnector } from "../events/ApnsConnector";
import { DialsList } from "../routing/model/DialsList";

/**
 * The app's one set of long-lived services, handed to the services, the event handlers and the screen
 * environment. The registry is filled in the start order, so a service is read when it is first needed:
 * one that did not start fails only what needs it.
 */
export interface AppServices {
  readonly settings: InternalSettings;
  readonly wamp: WampService;
  readonly bus: EventsEmiterService;
  readonly unread: UnreadContentTracker;
  /** The push connector (iOS); none when it did not start. */
  readonly pushConnector: ApnsConnector | null;
  /** The dial lists; none when they did not start. */
  readonly dialsList: DialsList | null;
  readonly navigation: NavigationService;
  /** The root navigator's current context; none before the navigation service and the first screen exist. */
  rootNavigator(): NavigatorContext | null;
  /** The local cache, once it is open. */
  readonly database: Promise<DatabaseHelper>;
  readonly clearData: Promise<ClearDataHelper>;
}

/** The set over the registry, which stays the specified way to reach these services at start. */
export function createAppServices(): AppServices {
  const optional = <T>(type: abstract new (...args: never[]) => T): T | null => (locator.isRegistered(type) ? locator.get(type) : null);
  return {
    get settings() {
      return locator.get(InternalSettings);
    },
    get wamp() {
      return locator.get(WampService);
    },
    get bus() {
      return locator.get(EventsEmiterService);
    },
    get unread() {
      return locator.get(UnreadContentTracker);
    },
    get pushConnector() {
      return optional(ApnsConnector);
    },
    get dialsList() {
      return optional(DialsList);
    },
    get navigation() {
      return locator.get(NavigationService);
    },
    rootNavigator: () => optional(NavigationService)?.navigatorKey.currentContext ?? null,
    get database() {
      return DatabaseHelper.getInstance();
    },
    get clearData() {
      return ClearDataHelper.getInstance();
    },
  };
}

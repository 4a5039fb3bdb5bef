import type { InternalSettings } from "../shell/InternalSettings";
import type { DatabaseHelper } from "../data/database/DatabaseHelper";
import type { EventsEmiterService } from "../data/EventsEmiterService";
import type { UnreadContentTracker } from "../data/UnreadContentTracker";
import type { EventsOutlets } from "./EventsOutlets";

/**
 * What the content handlers work with besides the connection service, handed in by the app. A handler
 * reads these when it is created, at its first event: the unread tracker is registered after the
 * connection service, so the app's object gives it only when read.
 */
export interface EventServices {
  readonly settings: InternalSettings;
  readonly bus: EventsEmiterService;
  readonly unread: UnreadContentTracker;
  readonly database: Promise<DatabaseHelper>;
  readonly outlets: EventsOutlets;
}

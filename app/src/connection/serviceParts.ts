import type { DatabaseHelper } from "../data/database/DatabaseHelper";
import type { AppSettingsEntity } from "../shell/AppSettingsEntity";
import type { WampSession } from "./wamp/WampSession";
import type { WampService } from "./WampService";

// Pieces of higher layers that the connection service owns. It creates them through these factories, which
// the app hands in when it creates the service (`WampService.getInstance`); the service knows only these shapes.

/** The path server events came by: "WAMP" for the in-app client and the native bridge, "APNS" for push. */
export type EventType = "WAMP" | "APNS";

/** Converts and dispatches one server event (`EventsMapper`). */
export interface EventDispatcher {
  handleResponse(topic: string, payload: unknown): Promise<void>;
}

/** The in-app path's topic subscriptions (`WampEvents`). */
export interface TopicSubscriber {
  subscribeEvents(): void;
  unsubscribeEvents(): Promise<void>;
}

/** Where the in-app topic subscriptions find the session to subscribe on. */
export interface SessionSource {
  /** The session the in-app client delivered last; none before the first and after `disconnect()`. */
  readonly currentSession: WampSession | null;
}

/**
 * The server-event side, one per service. Every dispatcher it hands out calls the same handlers, so what
 * a handler keeps from one event to the next (its queue, what it read last) holds on every path.
 */
export interface ServerEvents {
  /** The topic subscriptions of one in-app connection, on the sessions of `sessions`. */
  createWampEvents(sessions: SessionSource): TopicSubscriber;
  /** A dispatcher of events that came by that path. */
  createEventsMapper(eventType: EventType): EventDispatcher;
}

/** Presence from the device calendar (`CalendarChecker`). */
export interface CalendarCheckerLike {
  start(): Promise<void>;
  stop(): void;
}

/** Presence from the Wi-Fi networks in reach (`WifiChecker`). */
export interface WifiCheckerLike {
  check(appSettings: AppSettingsEntity, userId: number): unknown;
}

/** A processor of native button or notification events (`ChatheadsEventsProcessor`, `NotificationsEventsProcessor`). */
export interface ListeningProcessor {
  listen(): void;
  cancel(): void;
}

export interface WampServiceFactories {
  /** Called once, when the service is created. */
  createServerEvents(service: WampService): ServerEvents;
  createCalendarChecker(service: WampService): CalendarCheckerLike | null;
  createWifiChecker(service: WampService): WifiCheckerLike | null;
  createChatheadsEventsProcessor(service: WampService): ListeningProcessor | null;
  createNotificationsEventsProcessor(database: DatabaseHelper): ListeningProcessor | null;
}

import type { PluginListenerHandle } from "@capacitor/core";

/**
 * The contract of the Capacitor plugin "jawampa": the app's channel to the native Android side that holds
 * the WAMP session in a foreground service. Both sides rely on exactly these method names, argument maps,
 * event channel names and event shapes.
 *
 * Capacitor answers every method with an object, so a method that returns a value resolves with
 * `{ value }`; the bridge (connection/Jawampa.ts) unwraps it.
 */

/** The event channels; each is a listener event of the plugin, named after the channel. */
export const JawampaChannel = {
  /** Connection status of the native session: {@link ConnectionStatusEvent}. */
  connections: "jawampa/connections",
  /** Server events forwarded by the native session: {@link ForwardedServerEvent}. */
  events: "jawampa/events",
  /** A notice that the live calls changed; its content is not used. */
  eventsUpdate: "jawampa/events_update",
  /** The user tapped a native voice-mail notification: {@link NotificationClickEvent}. */
  notifications: "lv.veltra.korvanix/notifications",
} as const;

export type JawampaChannelName = (typeof JawampaChannel)[keyof typeof JawampaChannel];

/** The connection states the native side reports. */
export type ConnectionStatus = "connected" | "connecting" | "disconnected";

/** Reasons of a "disconnected" status after which the app signs the user out. */
export const SignOutReason = {
  /** The server rejected the ticket. */
  invalidTicket: "com.veltra.korvanix.invalid_ticket",
  /** The server ended the session with GOODBYE. */
  goodbyeAndOut: "wamp.error.goodbye_and_out",
} as const;

/** Texts that a failed "call" carries in its message (the platform error's details). */
export const JawampaErrorText = {
  /** The native side has no session. */
  notConnected: "jawampa.error.not_connected",
  /** The transport closed while the call was pending. */
  transportClosed: "jawampa.error.transport_closed",
} as const;

/** The state text of `getWampState` that means the session is up. */
export const WAMP_STATE_CONNECTED = "CONNECTED";

/** On "jawampa/connections". "reason" comes with "disconnected". */
export interface ConnectionStatusEvent {
  status: ConnectionStatus | string;
  reason?: string;
}

/** On "jawampa/events". */
export interface ForwardedServerEvent {
  /** The server topic. */
  uri: string;
  /** The event's first positional argument as JSON text (a decoded value is accepted as well). */
  value: unknown;
  /** Present, not used. */
  service: string;
}

/** On "jawampa/events_update": any content. */
export type UpdateEvent = Record<string, unknown>;

/**
 * On "lv.veltra.korvanix/notifications": the voice mail's map (`VoiceMailEntity` form). An event without
 * keys stands for "none" (Capacitor cannot send a bare null).
 */
export type NotificationClickEvent = Record<string, unknown>;

/** Arguments of "call": "args" only when the caller gave arguments (an empty list is sent as it is). */
export interface CallOptions {
  uri: string;
  args?: unknown[];
}

export interface ReconnectOptions {
  /** The ticket: the native side reconnects with it as authentication id and ticket. */
  uuid: string;
}

export interface ForegroundStatusOptions {
  userId: number;
  presenceStatus: number | null;
  outboundMSISDN: string | null;
}

/** The methods of the plugin. */
export interface JawampaPlugin {
  /**
   * Calls a server procedure on the native session. Resolves with the first positional result of the
   * RESULT (any value, also a list or a map). Rejects with a platform error whose message is the native
   * side's text: a WAMP error URI, or one of {@link JawampaErrorText}.
   */
  call(options: CallOptions): Promise<{ value: unknown }>;
  /** The native WAMP session id. */
  getSessionId(): Promise<{ value: number }>;
  /** The native connection state; "CONNECTED" means the session is up. */
  getWampState(): Promise<{ value: string }>;
  reconnect(options: ReconnectOptions): Promise<void>;
  /** (Re)starts the foreground service and refreshes its notification with the user's status. */
  startForegroundWithUserStatus(options: ForegroundStatusOptions): Promise<void>;
  /** Writes the native connection state into the crash report. */
  logCurrentState(): Promise<void>;

  addListener(eventName: "jawampa/connections", listener: (event: ConnectionStatusEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "jawampa/events", listener: (event: ForwardedServerEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "jawampa/events_update", listener: (event: UpdateEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: "lv.veltra.korvanix/notifications",
    listener: (event: NotificationClickEvent) => void,
  ): Promise<PluginListenerHandle>;
}

import type { Observable } from "rxjs";
import type { CallResult } from "./callResult";

/** The device facts the in-app path reads at `connect()`: headers and the push-token registration. */
export interface ConnectionDeviceInfo {
  model: string;
  systemVersion: string;
}

/**
 * One way of reaching the server: the in-app WAMP client, or the native bridge to the session the Android
 * side holds. The connection service picks one when it is created and keeps it for the life of the
 * process; everything the two have in common goes through this interface.
 */
export interface ConnectionPath {
  /** Runs first in `connect()`, before the service reads the package information and renews its checkers. */
  prepare(): Promise<void>;
  /** Runs last in `connect()`: connects with that ticket where the path connects by itself. */
  open(ticket: string): Promise<void>;
  call(procedure: string, args?: unknown[]): Observable<CallResult>;
  isConnected(): boolean;
  /** Connects again with that ticket. */
  reconnect(ticket: string): void;
  /** Leaves the session in order, where the path's session is the app's own. */
  disconnect(): void;
  /** The id of the current session, for media addresses; none before the first session. */
  sessionId(): number | null;
  /** Refreshes the native foreground service's notification, where there is one. */
  startForegroundWithUserStatus(userId: number, presenceStatus: number | null, outboundMSISDN: string | null): void;
  /** Stops everything the path runs: connection attempts, timers, listeners. */
  dispose(): void;
}

/**
 * What a path asks of the connection service around its sessions. The path decides when (each follows
 * the order of its own session opening); the service does the work, the same for both.
 */
export interface SessionHost {
  /** The ticket in the settings store. */
  storedTicket(): string;
  /** A connection state has been learnt; from now on the drawer shows the connection status. */
  statusKnown(): void;
  /** The crash reports name the stored user. */
  setCrashReportUser(): void;
  /** Empties the local cache: the screens reload when they hear the authentication stream. */
  clearCache(): void;
  /** Starts the calendar and Wi-Fi presence automation that the stored app settings ask for. */
  startPresenceAutomation(): void;
  /** Registers the push token with the server, when there is one. */
  registerPushToken(device: ConnectionDeviceInfo | null): void;
  /** Emits the ticket on the authentication stream: a session is open, screens reload. */
  announce(ticket: string): void;
  /** Asks the server, a little later, whether this build is still accepted. */
  scheduleUpdateCheck(): void;
  /** The server refused the ticket: everything stored goes and sign-in starts over. */
  forceSignOut(): void;
  /** A server event that came by this path. */
  dispatch(topic: string, payload: unknown): void;
  /** The native side says the live calls changed. */
  callsUpdated(): void;
  /** Keeps a connection or call error for the manual error report. */
  recordError(text: string): void;
}

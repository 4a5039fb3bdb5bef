import type { Observable, Subscription } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { SignOutReason, WAMP_STATE_CONNECTED, type ConnectionStatusEvent, type ForwardedServerEvent } from "../platform/jawampa";
import type { CallResult } from "./callResult";
import { withCallTimeLimit } from "./callTimeLimit";
import type { ConnectionPath, SessionHost } from "./ConnectionPath";
import { Jawampa } from "./Jawampa";
import type { ListeningProcessor } from "./serviceParts";

export interface NativeBridgeConnectionOptions {
  /** A new call-bubble button processor, made at each `connect()`. */
  createCallBubbleProcessor(): ListeningProcessor | null;
  /** The processor of taps on native notifications, made once with the database. */
  notificationsProcessor: ListeningProcessor | null;
}

/**
 * The Android path: the WAMP session lives in the native side's foreground service, which connects,
 * reconnects and subscribes the topics by itself. This side calls through the "jawampa" channel and
 * follows the native side's status and event channels.
 */
export class NativeBridgeConnection implements ConnectionPath {
  private _connected = false;
  private _sessionId: number | null = null;
  private _statusSubscription: Subscription | null = null;
  private _eventsSubscription: Subscription | null = null;
  private _updateSubscription: Subscription | null = null;
  private _callBubbles: ListeningProcessor | null = null;
  /**
   * The cache was emptied for the native session that is open now (at `connect()` it was found open).
   * Any other "connected" status is a new session, after a loss or a first opening: what changed while
   * there was none (presence, colleagues, groups) reached no event handler, so the cache goes, as on the
   * in-app path, and the screens load afresh when they hear the authentication stream.
   */
  private _clearedForSession = false;

  constructor(
    private readonly _host: SessionHost,
    private readonly _options: NativeBridgeConnectionOptions,
  ) {}

  async prepare(): Promise<void> {
    // Each stream is cancelled before it is subscribed anew, so that a repeated connect() never delivers
    // an event twice.
    this._statusSubscription?.unsubscribe();
    this._statusSubscription = Jawampa.onConnectionStatusChange.subscribe((event) => this._onStatus(event));
    this._eventsSubscription?.unsubscribe();
    this._eventsSubscription = Jawampa.onEventReceived.subscribe((event) => this._onForwardedEvent(event));
    this._updateSubscription?.unsubscribe();
    this._updateSubscription = Jawampa.onUpdateEventReceived.subscribe(() => this._host.callsUpdated());

    const state = await Jawampa.getWampState();
    this._callBubbles?.cancel();
    this._callBubbles = this._options.createCallBubbleProcessor();
    this._onOpen(state, false);
  }

  /** Nothing to open: the native side holds the connection. */
  async open(): Promise<void> {}

  /** The native side has no time limit of its own that the app can rely on: the app's applies. */
  call(procedure: string, args?: unknown[]): Observable<CallResult> {
    return withCallTimeLimit(procedure, Jawampa.call(procedure, args));
  }

  isConnected(): boolean {
    return this._connected;
  }

  reconnect(ticket: string): void {
    Jawampa.reconnect(ticket).catch((err: unknown) => debugLog("WampService: native reconnect failed:", describeError(err)));
  }

  /** The native side's session is not the app's to end. */
  disconnect(): void {}

  sessionId(): number | null {
    return this._sessionId;
  }

  startForegroundWithUserStatus(userId: number, presenceStatus: number | null, outboundMSISDN: string | null): void {
    Jawampa.startForegroundWithUserStatus(userId, presenceStatus, outboundMSISDN).catch((err: unknown) =>
      debugLog("WampService: foreground status not refreshed:", describeError(err)),
    );
  }

  dispose(): void {
    for (const s of [this._statusSubscription, this._eventsSubscription, this._updateSubscription]) s?.unsubscribe();
    this._statusSubscription = this._eventsSubscription = this._updateSubscription = null;
    this._callBubbles?.cancel();
    this._options.notificationsProcessor?.cancel();
    this._connected = false;
  }

  /**
   * The native session is (or was found) open. At `connect()` the state text says whether it is; a
   * "connected" status event runs this with the state of a new session, unless the cache was emptied for
   * this one already, and announces the session.
   */
  private _onOpen(wampState: string, announce: boolean): void {
    const host = this._host;
    const notifications = this._options.notificationsProcessor;
    this._connected = true;
    host.setCrashReportUser();
    if (wampState === WAMP_STATE_CONNECTED) {
      host.clearCache();
      this._clearedForSession = true;
    }
    this._callBubbles?.cancel();
    notifications?.cancel();
    if (announce) host.announce(host.storedTicket());
    host.startPresenceAutomation();
    this._callBubbles?.listen();
    notifications?.listen();
    Jawampa.getSessionId().then(
      (id) => {
        this._sessionId = id;
      },
      (err: unknown) => debugLog("WampService: the native session id is not available:", describeError(err)),
    );
    if (host.storedTicket() !== "") host.scheduleUpdateCheck();
  }

  private _onStatus(event: ConnectionStatusEvent): void {
    this._host.statusKnown();
    switch (event.status) {
      case "connected":
        this._onOpen(this._clearedForSession ? "" : WAMP_STATE_CONNECTED, true);
        return;
      case "disconnected":
        this._connected = false;
        this._clearedForSession = false;
        if (event.reason === SignOutReason.invalidTicket || event.reason === SignOutReason.goodbyeAndOut) {
          this._host.forceSignOut();
        }
        return;
      default:
        // "connecting" changes nothing but what the drawer shows.
        return;
    }
  }

  private _onForwardedEvent(event: ForwardedServerEvent): void {
    this._host.dispatch(event.uri, decodeForwardedValue(event.value));
  }
}

/** "value" of a forwarded event: decoded when it is JSON text, otherwise taken as it is. */
export function decodeForwardedValue(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

import { ReplaySubject, throwError, type Observable, type Subscription } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { SignOutReason } from "../platform/jawampa/definitions";
import type { SocketFactory } from "../platform/websocket";
import type { CallResult } from "./callResult";
import { withCallTimeLimit } from "./callTimeLimit";
import type { ConnectionDeviceInfo, ConnectionPath, SessionHost } from "./ConnectionPath";
import { LivenessProbe, type LivenessOptions } from "./LivenessProbe";
import type { SessionSource, TopicSubscriber } from "./serviceParts";
import { KorvanixWebSocketTransport } from "./wamp/KorvanixWebSocketTransport";
import { WampClient, ticketAuth } from "./wamp/WampClient";
import { WampError } from "./wamp/errors";
import { DEFAULT_CALL_OPTIONS } from "./wamp/messages";
import type { WampSession } from "./wamp/WampSession";

/** The error of a call made while there is no usable session. */
export const SESSION_NULL = "Session null";

/**
 * The reasons, of an ABORT of a ticket session or of the server's GOODBYE, that say the ticket is no good
 * any more: the user is signed out, as on the Android path. Every other end (a ticket check that failed on
 * the server's side, "wamp.error.authentication_failed"; a shutdown; a closed socket) is passing, and the
 * connection is tried again with the same ticket.
 */
const TICKET_REFUSED: ReadonlySet<string> = new Set([
  SignOutReason.invalidTicket,
  SignOutReason.goodbyeAndOut,
  "wamp.error.not_authorized",
  "wamp.error.no_such_principal",
]);

export interface InAppConnectionOptions {
  socketFactory: SocketFactory;
  /** The edition's WebSocket endpoint. */
  webSocketUrl(): string;
  /** The app's version text for the user-agent header. */
  readPackageInfo(): Promise<{ version: string }>;
  readDeviceInfo(): Promise<ConnectionDeviceInfo>;
  /** The stored user id; -1 before sign-in. */
  userId(): number;
  /** Time between the client's connection attempts. */
  reconnectDelayMs: number;
  /** The topic subscriptions of one connection. */
  createTopicSubscriber(sessions: SessionSource): TopicSubscriber;
  /** When the liveness probe looks and how long it waits. */
  liveness: LivenessOptions;
}

/**
 * The path of iOS and the web: the app speaks WAMP itself, through our client over the app's WebSocket
 * transport. Each `connect()` and `reconnect()` starts a new client, which reconnects by itself after a
 * lost connection and delivers a new session each time; each session opening subscribes the topics anew.
 *
 * A client ends only when the server refused or ended the session (or after all its attempts): then a
 * refused ticket signs the user out, and anything else starts a new client after the usual delay, so that
 * the app is never left signed in but disconnected for good.
 */
export class InAppConnection implements ConnectionPath, SessionSource {
  private _session: WampSession | null = null;
  private _topics: TopicSubscriber | null = null;
  private _deviceInfo: ConnectionDeviceInfo | null = null;
  /** The running client's stream of sessions; cancelled before a new client starts. */
  private _client: Subscription | null = null;
  /** Bumped by every new client and by `disconnect()`: what an older client reports is ignored. */
  private _generation = 0;
  /** The new client after a passing end of the last one. */
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The reason the server gave when it ended the current client's last session. */
  private _serverEndReason = "";
  /** Watches the current session's connection. */
  private _probe: LivenessProbe | null = null;
  private _transport: KorvanixWebSocketTransport | null = null;

  constructor(
    private readonly _host: SessionHost,
    private readonly _options: InAppConnectionOptions,
  ) {}

  get currentSession(): WampSession | null {
    return this._session;
  }

  async prepare(): Promise<void> {
    this._topics = this._options.createTopicSubscriber(this);
    this._deviceInfo = await this._options.readDeviceInfo();
  }

  open(ticket: string): Promise<void> {
    return this._connect(ticket);
  }

  private async _connect(ticket: string): Promise<void> {
    // A client that is still running (connecting, or reconnecting after a loss) would deliver a second
    // session with its own subscriptions: it is stopped before the new one starts.
    this._stopClient();
    await this._topics?.unsubscribeEvents();
    // Another connection attempt may have started its client while this one waited.
    this._stopClient();
    const generation = ++this._generation;
    this._serverEndReason = "";

    const options = this._options;
    const transport = new KorvanixWebSocketTransport({
      url: options.webSocketUrl(),
      socketFactory: options.socketFactory,
      environment: {
        readPackageInfo: options.readPackageInfo,
        readDeviceInfo: async () => this._deviceInfo ?? (await options.readDeviceInfo()),
        userId: options.userId,
      },
    });
    this._transport = transport;
    const client = new WampClient(transport, { realm: "korvanix", authId: ticket, authMethods: ticketAuth(ticket) });
    const subscription = client
      .connect({ reconnectAttempts: 1000, reconnectDelayMs: options.reconnectDelayMs, pingIntervalMs: 10_000 })
      .subscribe({
        next: (session) => {
          if (generation === this._generation) this._onSession(session, ticket, generation);
        },
        error: (err: unknown) => {
          if (generation !== this._generation) return;
          // Refused by the server, or out of attempts.
          this._host.recordError(err instanceof WampError ? err.uri : describeError(err));
          debugLog("WampService: the connection gave up:", describeError(err));
          this._onClientEnded(ticket, err instanceof WampError ? err.uri : "");
        },
        complete: () => {
          // An orderly end that the app did not ask for: the server said GOODBYE or closed the socket.
          if (generation === this._generation) this._onClientEnded(ticket, this._serverEndReason);
        },
      });
    this._client = subscription.closed ? null : subscription;
  }

  private _onClientEnded(ticket: string, reason: string): void {
    this._client = null;
    if (ticket !== "" && TICKET_REFUSED.has(reason)) {
      debugLog("WampService: the server refused the ticket:", reason);
      this._host.forceSignOut();
      return;
    }
    const generation = this._generation;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (generation !== this._generation) return;
      this._connect(ticket).catch((err: unknown) => debugLog("WampService: connecting again failed:", describeError(err)));
    }, this._options.reconnectDelayMs);
  }

  private _stopClient(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._client?.unsubscribe();
    this._client = null;
  }

  /** Each session the client delivers, the first and every one after a reconnection. */
  private _onSession(session: WampSession, ticket: string, generation: number): void {
    const host = this._host;
    this._session = session;
    this._watch(session);
    void session.onClose.then((end) => {
      if (generation === this._generation && !end.lost) this._serverEndReason = end.reason;
    });
    host.statusKnown();
    host.setCrashReportUser();
    host.clearCache();
    if (ticket !== "") {
      this._topics?.subscribeEvents();
      host.startPresenceAutomation();
      host.registerPushToken(this._deviceInfo);
    }
    host.announce(ticket);
  }

  private _watch(session: WampSession): void {
    this._probe?.stop();
    const transport = this._transport;
    if (!transport) return;
    const probe = new LivenessProbe(session, transport, this._options.liveness);
    this._probe = probe;
    probe.start();
    void session.onClose.then(() => probe.stop());
  }

  call(procedure: string, args?: unknown[]): Observable<CallResult> {
    const session = this._session;
    if (!session || !session.isConnected()) {
      this._host.recordError(SESSION_NULL);
      return throwError(() => new Error(SESSION_NULL));
    }
    // Replayed and subscribed here, so that an error reply is recorded even when nobody listens.
    const results = new ReplaySubject<CallResult>();
    session.call(procedure, args, DEFAULT_CALL_OPTIONS).subscribe({
      next: (r) => results.next(r),
      error: (err: unknown) => {
        if (err instanceof WampError) this._host.recordError(err.uri);
        results.error(err);
      },
      complete: () => results.complete(),
    });
    return withCallTimeLimit(procedure, results.asObservable());
  }

  isConnected(): boolean {
    return this._session?.isConnected() ?? false;
  }

  reconnect(ticket: string): void {
    this.disconnect();
    this._connect(ticket).catch((err: unknown) => debugLog("WampService: reconnecting failed:", describeError(err)));
  }

  /** Leaves the session with GOODBYE; the orderly end that follows is the app's own and is not retried. */
  disconnect(): void {
    this._generation++;
    this._probe?.stop();
    this._probe = null;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    // The client goes too, once the GOODBYE is answered: left running, it would open a session after a
    // loss that nobody uses.
    const client = this._client;
    this._client = null;
    const session = this._session;
    this._session = null;
    if (!session) {
      client?.unsubscribe();
      return;
    }
    void session.close().finally(() => client?.unsubscribe());
  }

  sessionId(): number | null {
    return this._session?.id ?? null;
  }

  /** There is no foreground service on this path. */
  startForegroundWithUserStatus(): void {}

  /** Leaves the session as `disconnect()` does, but stops the client at once instead of after the answer. */
  dispose(): void {
    const client = this._client;
    this.disconnect();
    client?.unsubscribe();
  }
}

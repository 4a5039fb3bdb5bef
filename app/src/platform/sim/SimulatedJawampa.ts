import { WebPlugin } from "@capacitor/core";
import type { Subscription } from "rxjs";
import { debugLog } from "../debugLog";
import {
  JawampaChannel,
  JawampaErrorText,
  SignOutReason,
  type CallOptions,
  type ConnectionStatusEvent,
  type ForegroundStatusOptions,
  type ForwardedServerEvent,
  type JawampaPlugin,
  type NotificationClickEvent,
  type ReconnectOptions,
} from "../jawampa/definitions";
import type { SocketFactory } from "../websocket/SocketFactory";
import { KorvanixWebSocketTransport } from "../../connection/wamp/KorvanixWebSocketTransport";
import { WampClient, ticketAuth } from "../../connection/wamp/WampClient";
import { WampError, WampSessionClosedError } from "../../connection/wamp/errors";
import { DEFAULT_CALL_OPTIONS } from "../../connection/wamp/messages";
import type { WampSession, WampSessionEnd } from "../../connection/wamp/WampSession";
import { SUBSCRIBED_TOPICS, Topics } from "../../events/topics";
import { describeError } from "../errors";

/** The topics the native side subscribes: those of the in-app path and the cancelled transfers. */
const NATIVE_TOPICS: readonly string[] = [...SUBSCRIBED_TOPICS, Topics.transferCanceled];
/** Reasons of a server's GOODBYE after which the ticket is no good any more. */
const TICKET_ENDING_REASONS: ReadonlySet<string> = new Set([
  SignOutReason.invalidTicket,
  SignOutReason.goodbyeAndOut,
  "wamp.close.logout",
]);
/** Call events also tell the live calls screen to reload, over "jawampa/events_update". */
const CALL_TOPICS: ReadonlySet<string> = new Set([Topics.callNew, Topics.callUpdated, Topics.callCompleted]);

export interface SimulatedJawampaOptions {
  /** The server's WebSocket endpoint. */
  url: string;
  /** Node's `ws` factory in tests, the browser's in the development mode. */
  socketFactory: SocketFactory;
  /** The ticket the native side starts with, as if it had kept it from an earlier run; "" when none. */
  ticket?: string;
  /** The stored user id, sent in the "x-kvnx-uid" header. */
  userId?: () => number;
  /** Time between connection attempts (default 1500 ms). */
  reconnectDelayMs?: number;
}

/** The connection states the simulated side reports through `getWampState`. */
export type SimulatedWampState = "CONNECTED" | "CONNECTING" | "DISCONNECTED";

/**
 * The Android native side of the "jawampa" channel, in TypeScript: it really holds a WAMP session (our
 * client) to the server, subscribes the topics while a ticket is set, forwards their events as
 * {"uri", "value" (JSON text), "service"}, reports "connected" / "connecting" / "disconnected" (with the
 * server's reason when it refused the ticket or said goodbye), and answers calls with the native error
 * texts. After the server refused the ticket or ended the session, it forgets the ticket and connects
 * without one, so that the sign-in screen has a session.
 */
export class SimulatedJawampa extends WebPlugin implements JawampaPlugin {
  /** Every status event sent, oldest first (tests read it). */
  readonly statusLog: ConnectionStatusEvent[] = [];
  /** The last values passed to `startForegroundWithUserStatus`. */
  foregroundStatus: ForegroundStatusOptions | null = null;
  /** How many sessions the side opened so far. */
  sessionsOpened = 0;

  private _ticket: string;
  private _state: SimulatedWampState = "DISCONNECTED";
  private _session: WampSession | null = null;
  private _client: Subscription | null = null;
  /** Bumped for every new client: events of an older client are ignored. */
  private _generation = 0;
  private _stopped = true;
  private _restartTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _options: SimulatedJawampaOptions) {
    super();
    this._ticket = _options.ticket ?? "";
  }

  /** The ticket the side connects with. */
  get ticket(): string {
    return this._ticket;
  }

  get wampState(): SimulatedWampState {
    return this._state;
  }

  /** The session the side holds, if any (tests use it to see the server's view). */
  get session(): WampSession | null {
    return this._session;
  }

  /** Starts the foreground service's connection. */
  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    this._connect();
  }

  /** Stops connecting and leaves the session with GOODBYE. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._generation++;
    if (this._restartTimer) clearTimeout(this._restartTimer);
    this._restartTimer = null;
    const session = this._session;
    this._session = null;
    const leaving = session?.isConnected() ? session.close() : Promise.resolve();
    this._client?.unsubscribe();
    this._client = null;
    this._state = "DISCONNECTED";
    await leaving;
  }

  /** The user tapped the native voice-mail notification of this voice mail (none: an empty event). */
  tapVoiceMailNotification(voiceMail: Record<string, unknown> | null): void {
    const event: NotificationClickEvent = voiceMail ?? {};
    this.notifyListeners(JawampaChannel.notifications, event);
  }

  // ----------------------------------------------------------------------------------- channel methods

  async call(options: CallOptions): Promise<{ value: unknown }> {
    const session = this._session;
    if (!session || !session.isConnected()) throw platformError(JawampaErrorText.notConnected);
    return new Promise((resolve, reject) => {
      let value: unknown = null;
      session.call(options.uri, options.args, DEFAULT_CALL_OPTIONS).subscribe({
        next: (result) => {
          if (!result.progress) value = result.arguments[0] ?? null;
        },
        error: (err: unknown) => {
          if (err instanceof WampSessionClosedError) reject(platformError(JawampaErrorText.transportClosed));
          else if (err instanceof WampError) reject(platformError(err.uri, err.kwargs));
          else reject(platformError(describeError(err)));
        },
        complete: () => resolve({ value }),
      });
    });
  }

  async getSessionId(): Promise<{ value: number }> {
    return { value: this._session?.isConnected() ? this._session.id : -1 };
  }

  async getWampState(): Promise<{ value: string }> {
    return { value: this._state };
  }

  async reconnect(options: ReconnectOptions): Promise<void> {
    this._ticket = options.uuid;
    this._stopped = false;
    this._connect();
  }

  async startForegroundWithUserStatus(options: ForegroundStatusOptions): Promise<void> {
    this.foregroundStatus = { ...options };
  }

  async logCurrentState(): Promise<void> {
    debugLog("simulated native side: state", this._state, "session", this._session?.id ?? "none");
  }

  // ------------------------------------------------------------------------------------ the connection

  private _connect(): void {
    const generation = ++this._generation;
    if (this._restartTimer) clearTimeout(this._restartTimer);
    this._restartTimer = null;
    const previous = this._session;
    this._session = null;
    this._client?.unsubscribe();
    this._client = null;
    if (previous?.isConnected()) void previous.close();

    const ticket = this._ticket;
    this._status({ status: "connecting" });
    const transport = new KorvanixWebSocketTransport({
      url: this._options.url,
      socketFactory: this._options.socketFactory,
      environment: {
        readPackageInfo: async () => ({ version: "sim" }),
        readDeviceInfo: async () => ({ model: "simulated-android", systemVersion: "" }),
        userId: this._options.userId ?? (() => -1),
      },
    });
    const client = new WampClient(transport, { realm: "korvanix", authId: ticket, authMethods: ticketAuth(ticket) });
    this._client = client
      .connect({ reconnectAttempts: 1000, reconnectDelayMs: this._options.reconnectDelayMs ?? 1500 })
      .subscribe({
        next: (session) => {
          if (generation === this._generation) this._onSession(session, ticket, generation);
        },
        error: (err: unknown) => {
          if (generation !== this._generation) return;
          this._session = null;
          this._state = "DISCONNECTED";
          const reason = err instanceof WampError ? err.uri : "";
          this._status({ status: "disconnected", reason });
          // Refused. Only a rejected ticket is worthless: then connect without one, as the sign-in screen
          // needs a session (the app signs out on that reason). Any other refusal (the server's
          // authenticator failing, say) keeps the ticket and tries again, as the foreground service
          // would: dropping it would leave the app signed in over an anonymous session.
          if (err instanceof WampError) this._restart(ticket !== "" && TICKET_ENDING_REASONS.has(reason));
        },
      });
  }

  private _onSession(session: WampSession, ticket: string, generation: number): void {
    this._session = session;
    this._state = "CONNECTED";
    this.sessionsOpened++;
    void session.onClose.then((end) => {
      if (generation === this._generation) this._onSessionEnd(session, end);
    });
    if (ticket !== "") for (const topic of NATIVE_TOPICS) void this._subscribe(session, topic);
    this._status({ status: "connected" });
  }

  private _onSessionEnd(session: WampSession, end: WampSessionEnd): void {
    if (this._session !== session) return;
    this._session = null;
    if (end.lost) {
      // Our client tries again by itself.
      this._state = "CONNECTING";
      this._status({ status: "disconnected", reason: "" });
      this._status({ status: "connecting" });
      return;
    }
    // The server ended the session: report its reason and connect again, without the ticket when the
    // server has done with it.
    this._state = "DISCONNECTED";
    this._status({ status: "disconnected", reason: end.reason });
    this._restart(TICKET_ENDING_REASONS.has(end.reason));
  }

  private _restart(withoutTicket: boolean): void {
    if (withoutTicket) this._ticket = "";
    const generation = this._generation;
    this._restartTimer = setTimeout(() => {
      this._restartTimer = null;
      if (!this._stopped && generation === this._generation) this._connect();
    }, this._options.reconnectDelayMs ?? 1500);
  }

  private async _subscribe(session: WampSession, topic: string): Promise<void> {
    try {
      const subscription = await session.subscribe(topic);
      subscription.events.subscribe((event) => {
        const forwarded: ForwardedServerEvent = {
          uri: topic,
          value: JSON.stringify(event.arguments.length > 0 ? event.arguments[0] : null),
          service: "simulated",
        };
        this.notifyListeners(JawampaChannel.events, forwarded);
        if (CALL_TOPICS.has(topic)) this.notifyListeners(JawampaChannel.eventsUpdate, {});
      });
    } catch (err) {
      debugLog("simulated native side: subscribing", topic, "failed:", describeError(err));
    }
  }

  private _status(event: ConnectionStatusEvent): void {
    this.statusLog.push(event);
    this.notifyListeners(JawampaChannel.connections, event);
  }
}

/**
 * A rejected native call as Capacitor delivers it: the native side's text is the message; a router error's
 * keyword arguments (a refusal's wait, say) travel in the data beside it.
 */
function platformError(text: string, kwargs?: Record<string, unknown>): Error & { code: string; data: { details: string; kwargs?: Record<string, unknown> } } {
  const err = new Error(text) as Error & { code: string; data: { details: string; kwargs?: Record<string, unknown> } };
  err.code = "JAWAMPA_CALL_FAILED";
  err.data = kwargs && Object.keys(kwargs).length > 0 ? { details: text, kwargs } : { details: text };
  return err;
}

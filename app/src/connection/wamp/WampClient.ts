import { Observable, share, type Subscriber, type Subscription } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { WampError } from "./errors";
import {
  AUTH_ABORT_REASONS,
  MessageType,
  goodbyeMessage,
  helloMessage,
  isDict,
  isId,
  type WampDict,
  type WampMessage,
} from "./messages";
import { WampSession } from "./WampSession";
import type { WampTransport } from "./WampTransport";

/** Answers the router's CHALLENGE for one authentication method. */
export type WampChallengeHandler = (extra: WampDict) => string | Promise<string>;

export interface WampClientOptions {
  realm: string;
  /** Sent as "authid" in every HELLO, also when empty. */
  authId: string;
  /** Authentication methods by name, in the order announced; none announces no "authmethods". */
  authMethods?: Readonly<Record<string, WampChallengeHandler>>;
}

export interface WampConnectOptions {
  /** Connection attempts in a row without a session before the client gives up (default 1000). */
  reconnectAttempts?: number;
  /** Time between attempts (default 1500 ms). */
  reconnectDelayMs?: number;
  /** Keep-alive interval handed to the transport's `open` (none by default). */
  pingIntervalMs?: number;
}

/** The "ticket" method answered with the ticket itself; no method at all for an empty ticket. */
export function ticketAuth(ticket: string): Record<string, WampChallengeHandler> {
  return ticket ? { ticket: () => ticket } : {};
}

type Outcome =
  | { kind: "lost"; error: unknown; hadSession: boolean }
  | { kind: "orderly"; error?: WampError }
  | { kind: "refused"; error: WampError };

/**
 * The app's WAMP v2 client over a transport it is given. `connect` yields one session per successful
 * connection and reconnects when the transport reports a lost connection; an orderly end, an
 * authorisation ABORT or too many failed attempts end it.
 */
export class WampClient {
  private _started = false;

  constructor(
    private readonly _transport: WampTransport,
    private readonly _options: WampClientOptions,
  ) {}

  /**
   * The stream of sessions: one per successful connection (the first and each after a reconnection).
   * The connection starts with the first subscriber; when the last one unsubscribes the client stops
   * reconnecting and leaves an open session with GOODBYE. The stream completes after an orderly end,
   * and fails with a `WampError` when the router refused the session for an authorisation reason (its
   * URI is the ABORT reason), or with an Error whose cause is the last failure when the attempts are used
   * up. A new session starts with no subscriptions: subscribe again on each. A client connects once.
   */
  connect(options: WampConnectOptions = {}): Observable<WampSession> {
    return new Observable<WampSession>((subscriber) => {
      if (this._started) {
        subscriber.error(new Error("WampClient: a client connects only once"));
        return;
      }
      this._started = true;
      const run = new ConnectionRun(this._transport, this._options, options, subscriber);
      void run.start();
      return () => run.stop();
    }).pipe(share({ resetOnError: false, resetOnComplete: false, resetOnRefCountZero: true }));
  }
}

class ConnectionRun {
  private _stopped = false;
  private _session: WampSession | null = null;
  private _sleep: { timer: ReturnType<typeof setTimeout>; wake: () => void } | null = null;
  private readonly _maxAttempts: number;
  private readonly _delayMs: number;

  constructor(
    private readonly _transport: WampTransport,
    private readonly _client: WampClientOptions,
    private readonly _connect: WampConnectOptions,
    private readonly _subscriber: Subscriber<WampSession>,
  ) {
    this._maxAttempts = _connect.reconnectAttempts ?? 1000;
    this._delayMs = _connect.reconnectDelayMs ?? 1500;
  }

  async start(): Promise<void> {
    let attempts = 0;
    let lastError: unknown;
    try {
      while (!this._stopped) {
        attempts++;
        const outcome = await this._attempt();
        if (this._stopped) return;
        if (outcome.kind === "refused") return this._subscriber.error(outcome.error);
        if (outcome.kind === "orderly") {
          return outcome.error ? this._subscriber.error(outcome.error) : this._subscriber.complete();
        }
        lastError = outcome.error;
        // The count is of attempts in a row without a session.
        if (outcome.hadSession) attempts = 0;
        if (attempts >= this._maxAttempts) {
          return this._subscriber.error(
            new Error(`WAMP: no session after ${attempts} connection attempts`, { cause: lastError }),
          );
        }
        await this._wait(this._delayMs);
      }
    } catch (err) {
      if (!this._stopped) this._subscriber.error(err);
    }
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    if (this._sleep) {
      clearTimeout(this._sleep.timer);
      this._sleep.wake();
    }
    const session = this._session;
    if (session?.isConnected()) void session.close();
    else if (this._transport.isOpen) void this._transport.close();
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this._sleep = null;
        resolve();
      };
      this._sleep = { timer: setTimeout(wake, ms), wake };
    });
  }

  /** One connection: open, HELLO, the session if the router takes it, until the transport ends. */
  private async _attempt(): Promise<Outcome> {
    const t = this._transport;
    await t.open(this._connect.pingIntervalMs);
    if (this._stopped) {
      await t.close();
      return { kind: "orderly" };
    }
    if (!t.isOpen) return { kind: "lost", error: t.onConnectionLost.value, hadSession: false };

    const lost = t.onConnectionLost;
    const disconnect = t.onDisconnect;
    return new Promise<Outcome>((resolve) => {
      let done = false;
      let session: WampSession | null = null;
      let abort: WampError | null = null;
      let incoming: Subscription | null = null;

      const finish = (outcome: Outcome) => {
        if (done) return;
        done = true;
        incoming?.unsubscribe();
        session?._connectionEnded({ lost: outcome.kind === "lost", reason: "" });
        if (this._session === session) this._session = null;
        resolve(outcome);
      };
      const refuse = (error: WampError) => {
        finish({ kind: "refused", error });
        void t.close();
      };

      const onMessage = (message: WampMessage) => {
        if (done) return;
        switch (message[0]) {
          case MessageType.WELCOME: {
            const [, id, details] = message;
            if (session || !isId(id)) return;
            session = new WampSession(t, id, isDict(details) ? details : {});
            this._session = session;
            this._subscriber.next(session);
            return;
          }
          case MessageType.CHALLENGE: {
            const [, method, extra] = message;
            const answer = typeof method === "string" ? this._client.authMethods?.[method] : undefined;
            if (session || !answer) return refuse(new WampError("wamp.error.cannot_authenticate"));
            Promise.resolve()
              .then(() => answer(isDict(extra) ? extra : {}))
              .then(
                (signature) => {
                  if (!done && t.isOpen) t.send([MessageType.AUTHENTICATE, signature, {}]);
                },
                (err) => {
                  debugLog("wamp: the challenge could not be answered:", err);
                  refuse(new WampError("wamp.error.cannot_authenticate"));
                },
              );
            return;
          }
          case MessageType.ABORT: {
            const [, details, reason] = message;
            const error = new WampError(typeof reason === "string" ? reason : "", [], {}, isDict(details) ? details : {});
            debugLog("wamp: router aborted:", error.uri);
            if (AUTH_ABORT_REASONS.has(error.uri)) return refuse(error);
            // Anything else is left to the transport: a lost connection is tried again.
            abort = error;
            return;
          }
          case MessageType.GOODBYE: {
            const [, , reason] = message;
            if (session?._hasSentGoodbye) {
              session._markGoodbyeAnswered();
            } else {
              // The router leaves: answer, then end the connection ourselves rather than wait for it.
              if (t.isOpen) t.send(goodbyeMessage());
              session?._connectionEnded({ lost: false, reason: typeof reason === "string" ? reason : "" });
            }
            void t.close();
            return;
          }
          default:
            if (session) session._handle(message);
        }
      };

      incoming = t.receive().subscribe({ next: onMessage });
      void lost.promise.then((error) => finish({ kind: "lost", error: abort ?? error, hadSession: session !== null }));
      void disconnect.promise.then(() => finish(abort && !session ? { kind: "orderly", error: abort } : { kind: "orderly" }));
      if (t.isOpen) {
        const methods = Object.keys(this._client.authMethods ?? {});
        t.send(helloMessage(this._client.realm, this._client.authId, methods));
      }
    });
  }
}

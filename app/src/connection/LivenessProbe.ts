import { debugLog } from "../platform/debugLog";
import { Procedures } from "./procedures";
import { WampSessionClosedError } from "./wamp/errors";
import type { WampSession } from "./wamp/WampSession";

/** How often the probe looks, and how long it waits for an answer. */
export interface LivenessOptions {
  intervalMs: number;
  timeoutMs: number;
}

/** A look every 30 s; an answer must come within 10 s. */
export const DEFAULT_LIVENESS: LivenessOptions = { intervalMs: 30_000, timeoutMs: 10_000 };

/** What the probe needs of the session's transport. */
export interface ProbedTransport {
  /** Frames received so far; a change means the peer is alive. */
  readonly framesReceived: number;
  /** Ends the connection as lost. */
  drop(error: Error): void;
}

/**
 * Notices a connection that died without closing. Browsers and web views cannot send WebSocket pings,
 * so a socket whose peer vanished (a network that went away under a sleeping phone) stays "open" and
 * calls just wait. Once per interval, unless frames came in meanwhile, the probe makes a cheap call that
 * any session may make; no answer within the timeout ends the connection as lost, and the client
 * reconnects. An error reply is an answer too: the peer is there.
 */
export class LivenessProbe {
  private _interval: ReturnType<typeof setInterval> | null = null;
  private _waiting: ReturnType<typeof setTimeout> | null = null;
  private _seen: number;

  constructor(
    private readonly _session: WampSession,
    private readonly _transport: ProbedTransport,
    private readonly _options: LivenessOptions,
  ) {
    this._seen = _transport.framesReceived;
  }

  start(): void {
    if (this._interval) return;
    this._interval = setInterval(() => this._look(), this._options.intervalMs);
  }

  stop(): void {
    if (this._interval) clearInterval(this._interval);
    if (this._waiting) clearTimeout(this._waiting);
    this._interval = this._waiting = null;
  }

  private _look(): void {
    if (this._waiting) return;
    if (!this._session.isConnected()) return this.stop();
    const frames = this._transport.framesReceived;
    if (frames !== this._seen) {
      this._seen = frames;
      return;
    }
    this._waiting = setTimeout(() => {
      this.stop();
      debugLog("wamp: no answer to the liveness probe; the connection counts as lost");
      this._transport.drop(new Error("no answer to the liveness probe"));
    }, this._options.timeoutMs);
    const answered = () => {
      if (this._waiting) clearTimeout(this._waiting);
      this._waiting = null;
      this._seen = this._transport.framesReceived;
    };
    this._session.call(Procedures.apiGetMinimumProtocolVersion).subscribe({
      next: answered,
      error: (err: unknown) => {
        if (err instanceof WampSessionClosedError) this.stop();
        else answered();
      },
    });
  }
}

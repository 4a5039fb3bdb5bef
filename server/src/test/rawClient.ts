/**
 * A raw WAMP frame client on `ws` for tests that must see or send exact frames.
 *
 *   const c = await RawClient.connect(url, { headers, protocols, localAddress: "127.0.0.2" });   // rejects if refused
 *   const welcome = await c.join({ ticket });    // HELLO (and AUTHENTICATE on CHALLENGE); WELCOME or throws
 *   c.send([48, 1, {}, "some.procedure", [1]]); // any JSON value, as one text frame
 *   c.sendText("not json"); c.sendBinary(Buffer.from([1]));
 *   const msg = await c.next();                  // the next frame, parsed (rejects once the socket closed)
 *   const { code } = await c.closed;             // close code and reason
 *   c.close(); c.terminate();
 *
 * `next` gives up after `timeoutMs` (default 5 s) so a missing frame fails the test instead of hanging it.
 */
import { WebSocket } from "ws";

export interface RawConnectOptions {
  headers?: Record<string, string>;
  /** Default ["wamp.2.json"]. */
  protocols?: string[];
  /** The loopback address to connect from (any of 127.0.0.0/8), to stand for another client's address. */
  localAddress?: string;
  /**
   * Ask for "permessage-deflate" (default no): the tests of unread bytes fill a socket that stopped reading,
   * which compressed answers of repeated text would hardly do.
   */
  deflate?: boolean;
}

export interface RawJoinOptions {
  ticket?: string;
  realm?: string;
  /** Extra HELLO details merged over the defaults (roles with subscription_revocation, authid, authmethods). */
  details?: Record<string, unknown>;
}

/** A received frame as tests read it, field by position: the parsed WAMP message (or the text that was not JSON). */
export type Frame = unknown[];

export class RawClient {
  /** Every frame received so far, parsed. */
  readonly frames: unknown[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private taken = 0;
  private readonly waiters: { resolve: (m: unknown) => void; reject: (e: Error) => void }[] = [];
  private isClosed = false;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => {
      ws.on("close", (code, reason) => {
        this.isClosed = true;
        for (const w of this.waiters.splice(0)) w.reject(new Error(`socket closed (${code})`));
        resolve({ code, reason: reason.toString() });
      });
    });
    ws.on("message", (data) => {
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        msg = data.toString();
      }
      this.frames.push(msg);
      const waiter = this.waiters.shift();
      if (waiter) {
        this.taken++;
        waiter.resolve(msg);
      }
    });
    ws.on("error", () => {});
  }

  static connect(url: string, options: RawConnectOptions = {}): Promise<RawClient> {
    const ws = new WebSocket(url, options.protocols ?? ["wamp.2.json"], {
      ...(options.headers ? { headers: options.headers } : {}),
      ...(options.localAddress ? { localAddress: options.localAddress } : {}),
      perMessageDeflate: options.deflate ?? false,
    });
    const client = new RawClient(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(client));
      ws.once("error", reject);
    });
  }

  send(msg: unknown): void {
    this.ws.send(JSON.stringify(msg));
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  sendBinary(data: Buffer): void {
    this.ws.send(data, { binary: true });
  }

  next(timeoutMs = 5000): Promise<Frame> {
    if (this.taken < this.frames.length) return Promise.resolve(this.frames[this.taken++] as Frame);
    if (this.isClosed) return Promise.reject(new Error("socket closed"));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`no frame within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter = {
        resolve: (m: unknown) => { clearTimeout(timer); resolve(m as Frame); },
        reject: (e: Error) => { clearTimeout(timer); reject(e); },
      };
      this.waiters.push(waiter);
    });
  }

  /** Opens the session; resolves with the WELCOME message, throws with the ABORT (or other) frame otherwise. */
  async join(options: RawJoinOptions = {}): Promise<[2, number, Record<string, unknown>]> {
    const details: Record<string, unknown> = {
      roles: { caller: { features: {} }, subscriber: { features: { subscription_revocation: true } } },
      authid: options.ticket ?? "",
      ...(options.ticket !== undefined ? { authmethods: ["ticket"] } : {}),
      ...options.details,
    };
    this.send([1, options.realm ?? "korvanix", details]);
    let msg = await this.next();
    if (Array.isArray(msg) && msg[0] === 4) {
      this.send([5, options.ticket ?? "", {}]);
      msg = await this.next();
    }
    if (!Array.isArray(msg) || msg[0] !== 2) throw new Error(`not welcomed: ${JSON.stringify(msg)}`);
    return msg as [2, number, Record<string, unknown>];
  }

  close(code = 1000): void {
    this.ws.close(code);
  }

  terminate(): void {
    this.ws.terminate();
  }

  /** Stops reading from the socket (the server's frames pile up unread), or reads again. */
  pauseReading(paused = true): void {
    const socket = (this.ws as unknown as { _socket: import("node:net").Socket })._socket;
    if (paused) socket.pause();
    else socket.resume();
  }
}

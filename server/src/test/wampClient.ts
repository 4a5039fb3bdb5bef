/**
 * An independent WAMP peer for server tests: autobahn (npm) in Node, over a small transport adapter built on
 * `ws` 8 that offers exactly the subprotocol "wamp.2.json", can send upgrade headers, and reports the socket's
 * close code once.
 *
 *   const s = await connectWamp(url, { ticket });           // ticket auth; without ticket: anonymous
 *   const v = await s.call("com.veltra.korvanix.x", [1]);   // first positional result
 *   const r = await s.callFull(uri, args, kwargs);          // { args, kwargs }
 *
 * autobahn reports a RESULT without arguments and one whose only argument is null alike (null): `call`
 * returns null and `callFull` gives args [] for both. Use the raw client (rawClient.ts) for exact frames.
 *   const sub = await s.subscribe(topic);                   // sub.events (all so far), await sub.next()
 *   const reason = await sub.revoked;                       // the router's revocation reason
 *   const info = await s.leave();                           // GOODBYE; resolves with the CloseInfo
 *   const info = await s.closed;                            // however the session ended
 *   s.drop();                                               // cut the socket, no GOODBYE
 *
 * `connectWamp` rejects with `WampJoinError` (`.info: CloseInfo`, `.info.reason` = the ABORT URI) when the
 * router ABORTs or the socket closes before WELCOME; a failed call rejects with `WampCallError`
 * (`.uri`, `.args`, `.kwargs`). Waits (`next`) give up after `timeoutMs` (default 5 s) so a missing event
 * fails the test instead of hanging it. autobahn's console warnings are silenced unless AUTOBAHN_DEBUG is set.
 */
// Programs that reach this file through an import (the e2e and bench checks) need the typings too.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./autobahn.d.ts" />
import autobahn from "autobahn";
import { WebSocket } from "ws";

export interface ConnectOptions {
  /** The ticket: HELLO with authid and authmethods ["ticket"], answered on CHALLENGE. Omit for anonymous. */
  ticket?: string;
  /** Default "korvanix". */
  realm?: string;
  /** Upgrade headers, e.g. { "user-agent": "ios-korvanix-1.0", "x-kvnx-uid": "7" }. */
  headers?: Record<string, string>;
  /** Offered WebSocket subprotocols (default ["wamp.2.json"]). */
  protocols?: string[];
}

export interface CloseInfo {
  /** "closed" after an orderly end, "lost" when the socket dropped, "unreachable" when it never opened. */
  kind: string;
  /** The WAMP reason of the GOODBYE or ABORT that ended the session, if any. */
  reason: string | null;
  message: string | null;
  /** The WebSocket close code (1006 when the socket dropped without a close frame). */
  code: number;
  /** The socket error, e.g. "Unexpected server response: 400" for a refused upgrade. */
  error: string | null;
}

export interface TestEvent {
  args: unknown[];
  kwargs: Record<string, unknown>;
  publication: number;
}

export interface TestSubscription {
  readonly id: number;
  readonly topic: string;
  /** Every event received so far, in order. */
  readonly events: TestEvent[];
  /** The next event not yet taken by `next()` (events already received count). */
  next(timeoutMs?: number): Promise<TestEvent>;
  /** Resolves with the router's reason when it revoked the subscription. */
  readonly revoked: Promise<string | undefined>;
  unsubscribe(): Promise<void>;
}

export interface TestSession {
  readonly id: number;
  /** The WELCOME details (authid, authrole, roles, ...). */
  readonly details: Record<string, unknown>;
  call(uri: string, args?: unknown[], kwargs?: Record<string, unknown>, options?: Record<string, unknown>): Promise<unknown>;
  callFull(uri: string, args?: unknown[], kwargs?: Record<string, unknown>, options?: Record<string, unknown>):
    Promise<{ args: unknown[]; kwargs: Record<string, unknown> }>;
  subscribe(topic: string): Promise<TestSubscription>;
  leave(reason?: string, message?: string): Promise<CloseInfo>;
  drop(): void;
  readonly closed: Promise<CloseInfo>;
  readonly isOpen: boolean;
  /** The autobahn session itself, for anything the helpers do not cover. */
  readonly raw: autobahn.Session;
}

export class WampJoinError extends Error {
  constructor(readonly info: CloseInfo) {
    super(`session not opened: ${info.reason ?? info.kind}${info.error ? ` (${info.error})` : ""}`);
  }
}

export class WampCallError extends Error {
  constructor(readonly uri: string, readonly args: unknown[], readonly kwargs: Record<string, unknown>) {
    super(uri);
  }
}

const TRANSPORT = "kvnx-node-ws";

interface AdapterOptions {
  url: string;
  protocols: string[];
  headers?: Record<string, string>;
  onSocket: (ws: WebSocket) => void;
  onSocketClose: (code: number, error: string | null) => void;
}

/** autobahn transport over ws 8. autobahn's own Node transport fires onclose twice on a failed connect. */
class NodeWsTransportFactory implements autobahn.TransportFactory {
  readonly type = TRANSPORT;
  private readonly options: AdapterOptions;

  constructor(options: Record<string, unknown>) {
    this.options = options as unknown as AdapterOptions;
  }

  create(): autobahn.Transport {
    const { url, protocols, headers, onSocket, onSocketClose } = this.options;
    const ws = new WebSocket(url, protocols, headers ? { headers } : {});
    onSocket(ws);
    let error: string | null = null;
    let closed = false;
    const transport: autobahn.Transport = {
      protocol: undefined,
      serializer: undefined,
      info: { type: "websocket", url, protocol: null },
      send: (msg) => ws.send(JSON.stringify(msg)),
      close: (code, reason) => {
        if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
        else ws.close(code ?? 1000, reason);
      },
      onmessage: () => {},
      onopen: () => {},
      onclose: () => {},
    };
    ws.on("open", () => {
      transport.protocol = ws.protocol;
      transport.serializer = new autobahn.serializer.JSONSerializer();
      transport.info.protocol = ws.protocol;
      transport.onopen();
    });
    ws.on("message", (data, isBinary) => {
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        error = `unparsable frame from the router${isBinary ? " (binary)" : ""}`;
        ws.terminate();
        return;
      }
      transport.onmessage(msg as unknown[]);
    });
    ws.on("error", (err) => { error = err.message; });
    ws.on("close", (code) => {
      if (closed) return;
      closed = true;
      onSocketClose(code, error);
      transport.onclose({ code, reason: "", wasClean: code === 1000 });
    });
    return transport;
  }
}

let configured = false;
function configure(): void {
  if (configured) return;
  configured = true;
  autobahn.transports.register(TRANSPORT, NodeWsTransportFactory);
  if (!process.env.AUTOBAHN_DEBUG) autobahn.log.warn = () => {};
}

/** Opens a WAMP session with autobahn; see the top of this file. */
export function connectWamp(url: string, options: ConnectOptions = {}): Promise<TestSession> {
  configure();
  let socket: WebSocket | null = null;
  let code = 1006;
  let socketError: string | null = null;
  let resolveClosed!: (info: CloseInfo) => void;
  const closed = new Promise<CloseInfo>((resolve) => { resolveClosed = resolve; });

  const connection = new autobahn.Connection({
    realm: options.realm ?? "korvanix",
    transports: [{
      type: TRANSPORT,
      url,
      protocols: options.protocols ?? ["wamp.2.json"],
      headers: options.headers,
      onSocket: (ws: WebSocket) => { socket = ws; },
      onSocketClose: (c: number, e: string | null) => { code = c; socketError = e; },
    }],
    ...(options.ticket !== undefined ? {
      authid: options.ticket,
      authmethods: ["ticket"],
      onchallenge: () => options.ticket as string,
    } : {}),
    max_retries: 0,
    retry_if_unreachable: false,
    use_es6_promises: true,
  });

  return new Promise<TestSession>((resolve, reject) => {
    let opened = false;
    connection.onclose = (kind, details) => {
      const info: CloseInfo = { kind, reason: details.reason, message: details.message, code, error: socketError };
      resolveClosed(info);
      if (!opened) reject(new WampJoinError(info));
      return true; // never reconnect: a test decides that itself
    };
    connection.onopen = (session, details) => {
      opened = true;
      resolve(wrapSession(session, details, connection, closed, () => socket?.terminate()));
    };
    connection.open();
  });
}

function wrapSession(
  session: autobahn.Session,
  details: Record<string, unknown>,
  connection: autobahn.Connection,
  closed: Promise<CloseInfo>,
  drop: () => void,
): TestSession {
  const id = session.id as number;
  const toCallError = (err: unknown): never => {
    if (err instanceof autobahn.Error) throw new WampCallError(err.error, err.args ?? [], err.kwargs ?? {});
    throw err;
  };
  const callFull = async (uri: string, args?: unknown[], kwargs?: Record<string, unknown>, opts?: Record<string, unknown>) => {
    const r = await session.call(uri, args, kwargs, opts).catch(toCallError);
    if (r instanceof autobahn.Result) return { args: r.args ?? [], kwargs: r.kwargs ?? {} };
    // autobahn unwraps a lone positional result and returns null for none
    return { args: r === null || r === undefined ? [] : [r], kwargs: {} };
  };
  return {
    id,
    details,
    callFull,
    call: async (uri, args, kwargs, opts) => (await callFull(uri, args, kwargs, opts)).args[0] ?? null,
    subscribe: (topic) => subscribe(session, topic),
    leave: (reason, message) => {
      connection.close(reason, message);
      return closed;
    },
    drop,
    closed,
    get isOpen() { return session.isOpen; },
    raw: session,
  };
}

async function subscribe(session: autobahn.Session, topic: string): Promise<TestSubscription> {
  const events: TestEvent[] = [];
  let taken = 0;
  const waiters: ((e: TestEvent) => void)[] = [];
  const sub = await session.subscribe(topic, (args, kwargs, details) => {
    const event = { args: args ?? [], kwargs: kwargs ?? {}, publication: details.publication };
    events.push(event);
    const waiter = waiters.shift();
    if (waiter) {
      taken++;
      waiter(event);
    }
  }).catch((err: unknown) => {
    if (err instanceof autobahn.Error) throw new WampCallError(err.error, err.args ?? [], err.kwargs ?? {});
    throw err;
  });
  return {
    id: sub.id,
    topic,
    events,
    next: (timeoutMs = 5000) => {
      const queued = events[taken];
      if (queued !== undefined) {
        taken++;
        return Promise.resolve(queued);
      }
      return new Promise<TestEvent>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`no event on ${topic} within ${timeoutMs} ms`));
        }, timeoutMs);
        const waiter = (e: TestEvent) => {
          clearTimeout(timer);
          resolve(e);
        };
        waiters.push(waiter);
      });
    },
    revoked: sub.on_unsubscribe,
    unsubscribe: async () => { await sub.unsubscribe(); },
  };
}

// The demo server's WAMP v2 router: one realm, JSON over WebSocket, ticket or anonymous sessions, calls to
// procedures the in-process backend registered, and backend publications filtered per session.
//
// Clients may subscribe and call; they may not register procedures or publish. Every event the app
// receives comes from the backend, which decides who may see it: a client PUBLISH would let any user send
// forged call or presence events to colleagues. A PUBLISH asking for acknowledgement gets
// "wamp.error.not_authorized"; one that does not is dropped, as WAMP prescribes for unacknowledged
// publications.
//
// One client must not be able to exhaust the process: what waits unsent for a socket, for all the sockets of
// one address and for the whole server, the calls a session runs and queues (and their bytes per address),
// its subscriptions, the sockets of one address and the time a socket may stay without a session are all
// bounded (RouterOptions). A SUBSCRIBE over its bound gets an ERROR, an upgrade over its bound HTTP 429, and
// a socket over any other bound is cut with close code 1008. Over a budget shared by several sockets, the
// one holding most of it goes first: the slowest reader, or the session with the longest backlog.
//
// Nor must one client hold the others back: each socket has a few of its frames handled per turn of the
// event loop, and calls are started by one scheduler that serves the addresses in turn, and within an address its
// sessions in turn, one call at a time, handing the event loop back every few milliseconds. A bystander's
// call then waits for the call that is running, not for another client's backlog.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import { collectGarbage } from "./memory";
import {
  MSG, URI, ROUTER_ROLES, isDict, isId, isUri, randomId, payloadTail, type Dict,
} from "./protocol";
import {
  WampError, WampResult, type ProcedureHandler, type PublishOptions, type Router, type RouterOptions,
  type SessionInfo,
} from "./types";

const SUBPROTOCOL = "wamp.2.json";
const DEFAULT_MAX_MESSAGE_BYTES = 1024 * 1024;
const DEFAULT_MIN_CALL_TIMEOUT_MS = 20_000;
/** How long a router-initiated GOODBYE waits for the client's reply before closing the socket anyway. */
const GOODBYE_REPLY_MS = 2_000;
/** How long `close()` lets sockets finish their closing handshake before cutting them. */
const SHUTDOWN_GRACE_MS = 1_000;
/** How often every socket is pinged; one that has not answered the previous ping by then is cut. */
const DEFAULT_HEARTBEAT_MS = 30_000;
/**
 * What may wait unsent for one socket. Well above the largest answer the app asks for at once (the company
 * lists of a large company), far below what a client that stops reading could otherwise pile up.
 */
const DEFAULT_MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** What may wait unsent for all the sockets of one address: a few sockets' worth, not 256 of them. */
const DEFAULT_MAX_UNREAD_PER_ADDRESS = 48 * 1024 * 1024;
/** What may wait unsent for the whole server. */
const DEFAULT_MAX_UNREAD_TOTAL = 256 * 1024 * 1024;
/** Bytes of CALL frames that may wait their turn for all the sessions of one address. */
const DEFAULT_MAX_QUEUED_BYTES_PER_ADDRESS = 16 * 1024 * 1024;
/**
 * A session with this much unsent (its client reads slower than it asks) starts no further call until the
 * socket drained below it: answers are not built faster than they are read.
 */
const CALL_PAUSE_BYTES = 1024 * 1024;
/**
 * Frames of one socket handled in one turn of the event loop; more wait for the next turns, the socket not
 * read meanwhile. `ws` hands over every frame of a received chunk at once: a socket that sends thousands in
 * one go would otherwise hold the loop until all are handled.
 */
const FRAMES_PER_TURN = 32;
/** The scheduler hands the event loop back after this long, so that frames of other sockets are read. */
const SLICE_MS = 2;
/** Sockets that close after this much was sent to them, in all, make the process collect its garbage. */
const COLLECT_AFTER_BYTES = 32 * 1024 * 1024;
/** At most one such collection in this long: a full collection stops the process for a few milliseconds. */
const COLLECT_INTERVAL_MS = 5_000;
/** The app subscribes a few dozen topics; more than this is not a client of ours. */
const DEFAULT_MAX_SUBSCRIPTIONS = 1_000;
/** Sockets from one address at once: a company behind one NAT fits, a flood of idle upgrades does not. */
const DEFAULT_MAX_SOCKETS_PER_ADDRESS = 256;
/** A socket must have opened its session (HELLO, and the ticket exchange) this soon after the upgrade. */
const DEFAULT_JOIN_TIMEOUT_MS = 5_000;
/** How long a socket the router cut may take to flush its close frame before it is destroyed. */
const CUT_GRACE_MS = 1_000;
/**
 * Calls of one session that run at once; later ones wait their turn. Handlers answer synchronously, so
 * without this every CALL of one received chunk would build its answer before the first one is sent.
 */
const MAX_CALLS_IN_FLIGHT = 32;
/** Calls that may wait their turn; a client that pipelines more is cut. */
const DEFAULT_MAX_QUEUED_CALLS = 1_000;
/**
 * Compression of what the router sends ("permessage-deflate", which browsers ask for): the company lists of
 * a large company shrink to a tenth, what a phone network carries in a fraction of the time. Each socket
 * that uses it keeps a zlib context for each direction for its whole life (ws creates them at the first
 * compressed frame and never frees them): with these window sizes and memory level about 96 KiB to compress
 * and 16 KiB to decompress (zlib's own estimate: (1 << (windowBits + 2)) + (1 << (memLevel + 9)), and
 * (1 << windowBits) + 7 KiB). Those are bounded by the number of sockets that may use it (per address and in
 * all); the sockets past either bound are served uncompressed. Frames under the threshold (events, most
 * answers) are sent as they are: compressing them would cost more CPU than it saves bytes.
 */
const DEFLATE = { windowBits: 13, memLevel: 7, threshold: 1024, concurrency: 4 } as const;
const DEFAULT_MAX_DEFLATE_SOCKETS_PER_ADDRESS = 32;
const DEFAULT_MAX_DEFLATE_SOCKETS = 512;
/** Close code for a socket cut for its behaviour ("policy violation"). */
const CLOSE_POLICY = 1008;

/** The bounds a router keeps when its options name none (what the README lists). */
export const DEFAULT_ROUTER_LIMITS = {
  maxBufferedBytes: DEFAULT_MAX_BUFFERED_BYTES,
  maxUnreadBytesPerAddress: DEFAULT_MAX_UNREAD_PER_ADDRESS,
  maxUnreadBytesTotal: DEFAULT_MAX_UNREAD_TOTAL,
  maxQueuedBytesPerAddress: DEFAULT_MAX_QUEUED_BYTES_PER_ADDRESS,
  maxQueuedCalls: DEFAULT_MAX_QUEUED_CALLS,
  callsInFlight: MAX_CALLS_IN_FLIGHT,
  callPauseBytes: CALL_PAUSE_BYTES,
  sliceMs: SLICE_MS,
  maxSubscriptionsPerSession: DEFAULT_MAX_SUBSCRIPTIONS,
  maxSocketsPerAddress: DEFAULT_MAX_SOCKETS_PER_ADDRESS,
  joinTimeoutMs: DEFAULT_JOIN_TIMEOUT_MS,
  heartbeatMs: DEFAULT_HEARTBEAT_MS,
  maxDeflateSocketsPerAddress: DEFAULT_MAX_DEFLATE_SOCKETS_PER_ADDRESS,
  maxDeflateSockets: DEFAULT_MAX_DEFLATE_SOCKETS,
} as const;

type State = "new" | "challenged" | "authenticating" | "open" | "closing";

interface Subscription {
  id: number;
  topic: string;
  sessions: Set<Session>;
}

interface PendingCall {
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface QueuedCall {
  msg: unknown[];
  bytes: number;
}

/** What the sockets of one remote address hold together. */
class Address {
  readonly sessions = new Set<Session>();
  /** Its sockets that compress (each holds its zlib contexts). */
  deflating = 0;
  /** Bytes sent to its sockets that the network has not taken yet. */
  unread = 0;
  /** Bytes of CALL frames of its sessions waiting their turn. */
  queuedBytes = 0;
  /** Its sessions with a call waiting, in the order they are served. */
  readonly ready = new Set<Session>();
  constructor(readonly key: string) {}
}

/** The totals of the whole server. */
interface Totals {
  unread: number;
  /** Sockets that compress. */
  deflating: number;
}

class Session {
  state: State = "new";
  id = 0;
  info!: SessionInfo;
  /** The client announced "subscription_revocation": it understands UNSUBSCRIBED with request 0. */
  revocation = false;
  goodbyeSent = false;
  goodbyeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Answered the last ping (or had none yet). */
  alive = true;
  /** The payload of the ping awaiting its pong: only a pong that echoes it proves the client reads. */
  ping: Buffer | null = null;
  joinTimer: ReturnType<typeof setTimeout> | undefined;
  cutTimer: ReturnType<typeof setTimeout> | undefined;
  readonly subs = new Set<Subscription>();
  readonly calls = new Map<number, PendingCall>();
  /** CALL messages waiting for a place among the calls in flight, by request id, in arrival order. */
  readonly queued = new Map<number, QueuedCall>();
  queuedBytes = 0;
  /** Bytes sent that the network has not taken yet (counted here: `ws` tells when each frame is written). */
  unread = 0;
  /** Its unread bytes no longer count: the socket was cut or closed, and what it holds goes with it. */
  released = false;
  /** Bytes sent over the socket's life. */
  sent = 0;
  /** Frames received over the ones it may have handled in this turn, in order; the socket is paused meanwhile. */
  readonly inbox: [RawData, boolean][] = [];
  /** The turn of the event loop its `handled` frames count for. */
  turn = -1;
  handled = 0;
  readonly closed: Promise<void>;

  constructor(
    readonly ws: WebSocket,
    readonly client: SessionInfo["client"],
    readonly remoteAddress: string,
    readonly address: Address,
    private readonly _totals: Totals,
    private readonly _onSent: (session: Session) => void,
    private readonly _onWritten: (session: Session) => void,
  ) {
    this.closed = new Promise((resolve) => ws.once("close", () => resolve()));
  }

  send(msg: unknown[]): void {
    this.sendFrame(Buffer.from(JSON.stringify(msg)));
  }

  sendText(text: string): void {
    this.sendFrame(Buffer.from(text));
  }

  /**
   * `ws` queues whatever the network does not take at once; a client that stops reading would make that
   * queue grow with every answer and event. Each frame counts until `ws` reports it written (or failed,
   * which a destroyed socket does for all it still held).
   */
  sendFrame(frame: Buffer): void {
    if (this.ws.readyState !== WebSocket.OPEN || this.released) return;
    const bytes = frame.length;
    this.sent += bytes;
    this.unread += bytes;
    this.address.unread += bytes;
    this._totals.unread += bytes;
    this.ws.send(frame, { binary: false }, () => {
      if (this.released) return;
      this.unread -= bytes;
      this.address.unread -= bytes;
      this._totals.unread -= bytes;
      this._onWritten(this);
    });
    this._onSent(this);
  }

  /** Stops counting what the socket holds: called once it is cut or closed. Idempotent. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.address.unread -= this.unread;
    this._totals.unread -= this.unread;
    this.unread = 0;
  }
}

/** Creates the router. Attach it to an HTTP server with `attach`; the backend uses the RouterApi methods. */
export function createRouter(options: RouterOptions): Router {
  return new WampRouter(options);
}

class WampRouter implements Router {
  private readonly _realm: string;
  private readonly _path: string;
  private readonly _authenticate: RouterOptions["authenticate"];
  private readonly _minCallTimeoutMs: number;
  private readonly _log: (...parts: unknown[]) => void;
  /** Upgrades that may compress; the other one serves those past the compression bounds. */
  private readonly _wssDeflate: WebSocketServer;
  private readonly _wss: WebSocketServer;
  private readonly _maxDeflatePerAddress: number;
  private readonly _maxDeflate: number;

  private readonly _procedures = new Map<string, ProcedureHandler>();
  /** Every socket, joined or not, so that `close()` reaches them all. */
  private readonly _connections = new Set<Session>();
  /** Joined sessions by id. */
  private readonly _live = new Map<number, Session>();
  private readonly _topics = new Map<string, Subscription>();
  private readonly _subscriptionsById = new Map<number, Subscription>();
  private readonly _joinListeners: ((s: SessionInfo) => void)[] = [];
  private readonly _leaveListeners: ((s: SessionInfo) => void)[] = [];
  private readonly _detachers: (() => void)[] = [];
  private _shuttingDown = false;
  private readonly _heartbeatMs: number;
  private _heartbeat: ReturnType<typeof setInterval> | undefined;
  private readonly _maxBufferedBytes: number;
  private readonly _maxUnreadPerAddress: number;
  private readonly _maxUnreadTotal: number;
  private readonly _maxQueuedBytesPerAddress: number;
  private readonly _maxSubscriptions: number;
  private readonly _maxSocketsPerAddress: number;
  private readonly _joinTimeoutMs: number;
  private readonly _maxQueuedCalls: number;
  private readonly _acceptUpgrade: RouterOptions["acceptUpgrade"];
  /** The open sockets of each remote address, and what they hold together. */
  private readonly _addresses = new Map<string, Address>();
  private readonly _totals: Totals = { unread: 0, deflating: 0 };
  /** Addresses with a session that has a call waiting, in the order they are served. */
  private readonly _ready = new Set<Address>();
  private _pumping = false;
  /** Counts turns of the event loop while frames arrive; frames per socket are bounded per turn. */
  private _turn = 0;
  private _turnTicking = false;
  /** Sessions with frames in their inbox, in the order they are served. */
  private readonly _inboxes = new Set<Session>();
  private _inboxScheduled = false;
  /** When the calls started at once in this turn of the event loop began; they get one slice. */
  private _inlineSince: number | undefined;
  /** Bytes sent to the sockets that closed since the last collection. */
  private _sentToClosed = 0;
  private _collectTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastCollect = 0;

  constructor(options: RouterOptions) {
    this._realm = options.realm;
    this._path = options.path;
    this._authenticate = options.authenticate;
    this._minCallTimeoutMs = options.minCallTimeoutMs ?? DEFAULT_MIN_CALL_TIMEOUT_MS;
    this._heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this._maxBufferedBytes = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
    this._maxUnreadPerAddress = options.maxUnreadBytesPerAddress ?? DEFAULT_MAX_UNREAD_PER_ADDRESS;
    this._maxUnreadTotal = options.maxUnreadBytesTotal ?? DEFAULT_MAX_UNREAD_TOTAL;
    this._maxQueuedBytesPerAddress = options.maxQueuedBytesPerAddress ?? DEFAULT_MAX_QUEUED_BYTES_PER_ADDRESS;
    this._maxSubscriptions = options.maxSubscriptionsPerSession ?? DEFAULT_MAX_SUBSCRIPTIONS;
    this._maxSocketsPerAddress = options.maxSocketsPerAddress ?? DEFAULT_MAX_SOCKETS_PER_ADDRESS;
    this._joinTimeoutMs = options.joinTimeoutMs ?? DEFAULT_JOIN_TIMEOUT_MS;
    this._maxQueuedCalls = options.maxQueuedCalls ?? DEFAULT_MAX_QUEUED_CALLS;
    this._acceptUpgrade = options.acceptUpgrade;
    this._log = options.log ?? ((...parts) => console.warn("[router]", ...parts));
    this._maxDeflatePerAddress = options.maxDeflateSocketsPerAddress ?? DEFAULT_MAX_DEFLATE_SOCKETS_PER_ADDRESS;
    this._maxDeflate = options.maxDeflateSockets ?? DEFAULT_MAX_DEFLATE_SOCKETS;
    const common = {
      noServer: true,
      clientTracking: false,
      // Also what a compressed frame may inflate to: ws stops inflating past it and closes with 1009.
      maxPayload: options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES,
      // The offer was checked before the upgrade was accepted.
      handleProtocols: () => SUBPROTOCOL,
    };
    this._wss = new WebSocketServer({ ...common, perMessageDeflate: false });
    this._wssDeflate = new WebSocketServer({
      ...common,
      perMessageDeflate: {
        threshold: DEFLATE.threshold,
        // ws shares one queue of zlib jobs among all sockets; the first server created sets its width.
        concurrencyLimit: DEFLATE.concurrency,
        serverMaxWindowBits: DEFLATE.windowBits,
        // Only where the client offers to narrow its window (browsers do); one that does not keeps 15 bits.
        clientMaxWindowBits: DEFLATE.windowBits,
        zlibDeflateOptions: { memLevel: DEFLATE.memLevel },
      },
    });
  }

  // ---- HTTP upgrade ------------------------------------------------------------------------------------

  attach(server: Server): void {
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
      let url: URL;
      try {
        url = new URL(req.url ?? "/", "http://localhost");
      } catch {
        return refuse(socket, 400, "Bad Request");
      }
      if (url.pathname !== this._path) {
        // Another upgrade listener on the same server may own that path.
        if (server.listenerCount("upgrade") === 1) refuse(socket, 404, "Not Found");
        return;
      }
      // HTTP/1.1 asks for exactly one Host; Node keeps only the first, which the origin check then reads.
      if (req.rawHeaders.filter((_, i) => i % 2 === 0 && req.rawHeaders[i]?.toLowerCase() === "host").length !== 1) {
        return refuse(socket, 400, "Bad Request");
      }
      if (this._shuttingDown) return refuse(socket, 503, "Service Unavailable");
      if (this._acceptUpgrade && !this._acceptUpgrade(req)) {
        this._log(`upgrade from ${req.socket.remoteAddress ?? "?"} refused: origin ${JSON.stringify(req.headers.origin ?? null)}`);
        return refuse(socket, 403, "Forbidden");
      }
      const address = addressKey(req.socket.remoteAddress);
      if ((this._addresses.get(address)?.sessions.size ?? 0) >= this._maxSocketsPerAddress) {
        this._log(`upgrade from ${address} refused: ${this._maxSocketsPerAddress} sockets open already`);
        return refuse(socket, 429, "Too Many Requests");
      }
      const offered = String(req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
      if (!offered.includes(SUBPROTOCOL)) return refuse(socket, 400, "Bad Request");
      const holder = this._addresses.get(address);
      const mayDeflate = (holder?.deflating ?? 0) < this._maxDeflatePerAddress && this._totals.deflating < this._maxDeflate;
      (mayDeflate ? this._wssDeflate : this._wss).handleUpgrade(req, socket, head, (ws) => this._accept(ws, req, url));
    };
    server.on("upgrade", onUpgrade);
    this._detachers.push(() => server.off("upgrade", onUpgrade));
    this._startHeartbeat();
  }

  /**
   * A phone that loses its network leaves a socket that never closes by itself; without this its session,
   * subscriptions and pending calls would stay until the operating system gives up on the TCP connection.
   */
  private _startHeartbeat(): void {
    if (this._heartbeat || this._heartbeatMs <= 0) return;
    this._heartbeat = setInterval(() => {
      for (const session of this._connections) {
        if (!session.alive) {
          this._log(`session ${session.id || "(joining)"}: no answer to ping, dropped`);
          session.ws.terminate();
          continue;
        }
        session.alive = false;
        const payload = randomBytes(8);
        session.ping = payload;
        this._safely("ping", () => session.ws.ping(payload));
      }
    }, this._heartbeatMs);
    this._heartbeat.unref?.();
  }

  private _accept(ws: WebSocket, req: IncomingMessage, url: URL): void {
    // Browsers cannot set upgrade headers, so the app sends the same values as query parameters; a
    // browser's own user-agent header must not hide the app's, hence the query parameter comes first.
    const value = (name: string): string => {
      const fromQuery = url.searchParams.get(name);
      if (fromQuery !== null) return fromQuery;
      const header = req.headers[name];
      return (Array.isArray(header) ? header[0] : header) ?? "";
    };
    const key = addressKey(req.socket.remoteAddress);
    let address = this._addresses.get(key);
    if (!address) this._addresses.set(key, (address = new Address(key)));
    const session = new Session(
      ws,
      { userAgent: value("user-agent"), model: value("x-kvnx-model"), iosApi: value("x-kvnx-ios-api"), uid: value("x-kvnx-uid") },
      req.socket.remoteAddress ?? "",
      address,
      this._totals,
      (s) => this._checkUnread(s),
      (s) => { if (s.unread < this._callPauseBytes() && s.queued.size > 0) this._makeReady(s); },
    );
    this._connections.add(session);
    address.sessions.add(session);
    // Counted from the upgrade on, as ws creates the contexts at the first large frame either way.
    const deflating = ws.extensions.includes("permessage-deflate");
    if (deflating) {
      address.deflating++;
      this._totals.deflating++;
    }
    // A pong the client sends of its own accord (or one echoing an older ping) says nothing about whether
    // it still reads what we send.
    ws.on("pong", (data) => {
      if (session.ping && data.equals(session.ping)) {
        session.ping = null;
        session.alive = true;
      }
    });
    ws.on("message", (data, isBinary) => this._onMessage(session, data, isBinary));
    ws.on("error", (err) => this._log(`session ${session.id || "(joining)"}: socket error: ${err.message}`));
    ws.on("close", () => {
      clearTimeout(session.goodbyeTimer);
      clearTimeout(session.joinTimer);
      clearTimeout(session.cutTimer);
      this._connections.delete(session);
      this._end(session);
      session.inbox.length = 0;
      this._inboxes.delete(session);
      session.release();
      this._noteClosed(session.sent);
      address.sessions.delete(session);
      if (deflating) {
        address.deflating--;
        this._totals.deflating--;
      }
      if (address.sessions.size === 0) this._addresses.delete(key);
    });
    if (this._joinTimeoutMs > 0) {
      session.joinTimer = setTimeout(() => {
        if (session.state !== "open" && session.state !== "closing") this._cut(session, "no session opened in time");
      }, this._joinTimeoutMs);
    }
  }

  /**
   * Ends the session and closes its socket with a reason. A client that does not read will never see the
   * close frame, so the socket is destroyed soon after in any case: what it left unread is freed with it.
   */
  private _cut(session: Session, reason: string): void {
    if (session.cutTimer) return;
    this._log(`session ${session.id || "(joining)"} from ${session.remoteAddress}: cut: ${reason}`);
    this._end(session);
    // Nothing more reaches it, and what it holds is freed within the grace: it no longer counts against
    // the budgets, or the next socket of the address would be cut for it too.
    session.release();
    session.ws.close(CLOSE_POLICY, reason);
    session.cutTimer = setTimeout(() => session.ws.terminate(), CUT_GRACE_MS);
    session.cutTimer.unref?.();
  }

  /**
   * Once sockets that were sent much are gone (a flood, or clients that stopped reading and were cut), what
   * was sent to them is garbage: collects it soon after, and not more often than every few seconds.
   */
  private _noteClosed(bytes: number): void {
    this._sentToClosed += bytes;
    if (this._sentToClosed < COLLECT_AFTER_BYTES || this._collectTimer || this._shuttingDown) return;
    const at = Math.max(Date.now() + 500, this._lastCollect + COLLECT_INTERVAL_MS);
    this._collectTimer = setTimeout(() => {
      this._collectTimer = undefined;
      this._sentToClosed = 0;
      this._lastCollect = Date.now();
      const started = performance.now();
      this._safely("garbage collection", () => {
        if (collectGarbage()) this._log(`garbage collected after closed sockets, in ${(performance.now() - started).toFixed(0)} ms`);
      });
    }, at - Date.now());
    this._collectTimer.unref?.();
  }

  /** Checked after each send, as only a send makes the unread bytes grow. */
  private _checkUnread(session: Session): void {
    if (session.unread > this._maxBufferedBytes) {
      this._cut(session, `more than ${this._maxBufferedBytes} bytes unread`);
      return;
    }
    const address = session.address;
    while (address.unread > this._maxUnreadPerAddress) {
      const slowest = largest(address.sessions, (s) => s.unread);
      if (!slowest) break;
      this._cut(slowest, `its address holds more than ${this._maxUnreadPerAddress} bytes unread`);
    }
    while (this._totals.unread > this._maxUnreadTotal) {
      const heaviest = largest(this._addresses.values(), (a) => a.unread);
      const slowest = heaviest && largest(heaviest.sessions, (s) => s.unread);
      if (!slowest) break;
      this._cut(slowest, `the server holds more than ${this._maxUnreadTotal} bytes unread`);
    }
  }

  private _callPauseBytes(): number {
    return Math.min(CALL_PAUSE_BYTES, this._maxBufferedBytes / 2);
  }

  // ---- incoming frames ---------------------------------------------------------------------------------

  private _onMessage(session: Session, data: RawData, isBinary: boolean): void {
    if (!this._turnTicking) {
      this._turnTicking = true;
      setImmediate(() => {
        this._turn++;
        this._turnTicking = false;
      });
    }
    if (session.turn !== this._turn) {
      session.turn = this._turn;
      session.handled = 0;
    }
    if (session.inbox.length === 0 && session.handled < FRAMES_PER_TURN) {
      session.handled++;
      this._onFrame(session, data, isBinary);
      return;
    }
    session.inbox.push([data, isBinary]);
    if (session.inbox.length === 1) {
      session.ws.pause();
      this._inboxes.add(session);
      this._scheduleInboxes();
    }
  }

  private _scheduleInboxes(): void {
    if (this._inboxScheduled) return;
    this._inboxScheduled = true;
    setImmediate(() => {
      this._inboxScheduled = false;
      // Those that still hold frames go to the end of the line, after the ones served this turn.
      for (const session of [...this._inboxes]) {
        this._inboxes.delete(session);
        for (let n = 0; n < FRAMES_PER_TURN && session.inbox.length > 0; n++) {
          const [data, isBinary] = session.inbox.shift() as [RawData, boolean];
          this._onFrame(session, data, isBinary);
        }
        if (session.inbox.length > 0) this._inboxes.add(session);
        else session.ws.resume();
      }
      if (this._inboxes.size > 0) this._scheduleInboxes();
    });
  }

  private _onFrame(session: Session, data: RawData, isBinary: boolean): void {
    if (session.state === "closing") {
      // The only message still meaningful is the reply to our GOODBYE.
      if (session.goodbyeSent && !isBinary && isGoodbye(data)) session.ws.close(1000);
      return;
    }
    if (isBinary) return this._violation(session, "binary frames are not part of wamp.2.json");
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return this._violation(session, "frame is not JSON");
    }
    if (!Array.isArray(msg) || msg.length === 0 || !Number.isInteger(msg[0])) {
      return this._violation(session, "frame is not a WAMP message");
    }
    try {
      this._dispatch(session, msg, byteLength(data));
    } catch (err) {
      this._internalError(session, err);
    }
  }

  /** A fault of ours must cost this session only. */
  private _internalError(session: Session, err: unknown): void {
    this._log(`session ${session.id || "(joining)"}: internal error`, err);
    if (session.state !== "closing") this._abort(session, URI.protocolViolation, "internal error");
  }

  private _dispatch(session: Session, msg: unknown[], bytes: number): void {
    const type = msg[0] as number;
    if (type === MSG.ABORT) {
      this._end(session);
      session.ws.close(1000);
      return;
    }
    switch (session.state) {
      case "new":
        if (type === MSG.HELLO) return this._onHello(session, msg);
        return this._violation(session, `message type ${type} before HELLO`);
      case "challenged":
        if (type === MSG.AUTHENTICATE) {
          this._onAuthenticate(session, msg).catch((err: unknown) => this._internalError(session, err));
          return;
        }
        return this._violation(session, `message type ${type} while waiting for AUTHENTICATE`);
      case "authenticating":
        return this._violation(session, `message type ${type} before WELCOME`);
    }
    switch (type) {
      case MSG.GOODBYE: return this._onGoodbye(session, msg);
      case MSG.CALL: return this._onCall(session, msg, bytes);
      case MSG.CANCEL: return this._onCancel(session, msg);
      case MSG.SUBSCRIBE: return this._onSubscribe(session, msg);
      case MSG.UNSUBSCRIBE: return this._onUnsubscribe(session, msg);
      case MSG.PUBLISH: return this._onPublish(session, msg);
      case MSG.REGISTER:
        if (msg.length !== 4 || !isId(msg[1]) || !isDict(msg[2]) || !isUri(msg[3])) return this._badShape(session, "REGISTER");
        // Procedures belong to the backend.
        return session.send([MSG.ERROR, MSG.REGISTER, msg[1], {}, URI.notAuthorized]);
      case MSG.UNREGISTER:
        if (msg.length !== 3 || !isId(msg[1]) || !isId(msg[2])) return this._badShape(session, "UNREGISTER");
        return session.send([MSG.ERROR, MSG.UNREGISTER, msg[1], {}, URI.noSuchRegistration]);
      case MSG.HELLO:
        return this._violation(session, "HELLO on an open session");
      default:
        return this._violation(session, `unexpected message type ${type}`);
    }
  }

  // ---- opening ------------------------------------------------------------------------------------------

  private _onHello(session: Session, msg: unknown[]): void {
    if (msg.length !== 3 || typeof msg[1] !== "string" || !isDict(msg[2])) return this._badShape(session, "HELLO");
    const details = msg[2];
    if (msg[1] !== this._realm) return this._abort(session, URI.noSuchRealm, "no such realm");
    const methods = details.authmethods;
    if (methods !== undefined && !(Array.isArray(methods) && methods.every((m) => typeof m === "string"))) {
      return this._badShape(session, "HELLO authmethods");
    }
    if (details.authid !== undefined && typeof details.authid !== "string") return this._badShape(session, "HELLO authid");
    session.revocation = feature(details.roles, "subscriber", "subscription_revocation");

    if (methods?.includes("ticket")) {
      session.state = "challenged";
      session.send([MSG.CHALLENGE, "ticket", {}]);
    } else if (methods === undefined || methods.length === 0 || methods.includes("anonymous")) {
      this._welcome(session, "", "anonymous", null);
    } else {
      this._abort(session, URI.noAuthMethod, "ticket authentication or none");
    }
  }

  private async _onAuthenticate(session: Session, msg: unknown[]): Promise<void> {
    if (msg.length !== 3 || typeof msg[1] !== "string" || !isDict(msg[2])) return this._badShape(session, "AUTHENTICATE");
    const ticket = msg[1];
    session.state = "authenticating";
    let principal: string | null;
    try {
      principal = await this._authenticate(ticket);
    } catch (err) {
      this._log("authenticator failed", err);
      if (session.state === "authenticating") this._abort(session, URI.authenticationFailed, "authentication failed");
      return;
    }
    if (session.state !== "authenticating") return; // the socket went away meanwhile
    if (typeof principal !== "string") return this._abort(session, URI.invalidTicket, "invalid ticket");
    this._welcome(session, ticket, "user", principal);
  }

  private _welcome(session: Session, authid: string, authrole: SessionInfo["authrole"], principal: string | null): void {
    let id = randomId();
    while (this._live.has(id)) id = randomId();
    session.id = id;
    session.info = { id, authid, authrole, principal, client: session.client, remoteAddress: session.remoteAddress };
    session.state = "open";
    clearTimeout(session.joinTimer);
    this._live.set(id, session);
    session.send([MSG.WELCOME, id, {
      realm: this._realm, authid, authrole, authmethod: authrole === "user" ? "ticket" : "anonymous", roles: ROUTER_ROLES,
    }]);
    for (const listener of this._joinListeners) this._safely("session join listener", () => listener(session.info));
  }

  // ---- closing ------------------------------------------------------------------------------------------

  private _onGoodbye(session: Session, msg: unknown[]): void {
    if (msg.length !== 3 || !isDict(msg[1]) || !isUri(msg[2])) return this._badShape(session, "GOODBYE");
    session.send([MSG.GOODBYE, {}, URI.goodbyeAndOut]);
    this._end(session);
    session.ws.close(1000);
  }

  private _violation(session: Session, message: string): void {
    this._log(`session ${session.id || "(joining)"} from ${session.remoteAddress}: protocol violation: ${message}`);
    this._abort(session, URI.protocolViolation, message);
  }

  private _badShape(session: Session, what: string): void {
    this._violation(session, `malformed ${what}`);
  }

  private _abort(session: Session, uri: string, message: string): void {
    session.send([MSG.ABORT, { message }, uri]);
    this._end(session);
    session.ws.close(1000);
  }

  private _goodbye(session: Session, uri: string, message: string | undefined): void {
    session.send([MSG.GOODBYE, message === undefined ? {} : { message }, uri]);
    session.goodbyeSent = true;
    this._end(session);
    session.goodbyeTimer = setTimeout(() => session.ws.close(1000), GOODBYE_REPLY_MS);
  }

  /** The router stops serving the session: it leaves, and nothing more is delivered to it. Idempotent. */
  private _end(session: Session): void {
    const wasOpen = session.state === "open";
    session.state = "closing";
    for (const call of session.calls.values()) clearTimeout(call.timer);
    session.calls.clear();
    session.queued.clear();
    session.address.queuedBytes -= session.queuedBytes;
    session.queuedBytes = 0;
    session.address.ready.delete(session);
    for (const sub of session.subs) this._removeSubscriber(sub, session);
    session.subs.clear();
    if (wasOpen) {
      this._live.delete(session.id);
      for (const listener of this._leaveListeners) this._safely("session leave listener", () => listener(session.info));
    }
  }

  // ---- RPC ----------------------------------------------------------------------------------------------

  private _onCall(session: Session, msg: unknown[], bytes: number): void {
    if (msg.length < 4 || msg.length > 6 || !isId(msg[1]) || !isDict(msg[2]) || !isUri(msg[3])
      || (msg.length > 4 && !Array.isArray(msg[4])) || (msg.length > 5 && !isDict(msg[5]))) {
      return this._badShape(session, "CALL");
    }
    const request = msg[1];
    if (session.calls.has(request) || session.queued.has(request)) return this._violation(session, "CALL request id already pending");
    // The places free among the calls in flight are not waiting: they start at the scheduler's next turn.
    const free = Math.max(0, MAX_CALLS_IN_FLIGHT - session.calls.size);
    if (session.queued.size >= this._maxQueuedCalls + free) return this._cut(session, `more than ${this._maxQueuedCalls} calls waiting`);
    // Every call waits for the scheduler, even on an idle server: started here, all the calls of one
    // received chunk would run before anything else is read.
    session.queued.set(request, { msg, bytes });
    session.queuedBytes += bytes;
    const address = session.address;
    address.queuedBytes += bytes;
    while (address.queuedBytes > this._maxQueuedBytesPerAddress) {
      const longest = largest(address.sessions, (s) => s.queuedBytes);
      if (!longest) break;
      this._cut(longest, `its address has more than ${this._maxQueuedBytesPerAddress} bytes of calls waiting`);
    }
    // Nobody waits: the call starts at once, within a slice of this turn of the event loop.
    if (!this._pumping && this._ready.size === 0 && session.queued.size === 1 && this._canStart(session) && this._inlineAllowed()) {
      this._startNext(session);
      return;
    }
    this._makeReady(session);
  }

  private _inlineAllowed(): boolean {
    const now = performance.now();
    if (this._inlineSince === undefined) {
      this._inlineSince = now;
      setImmediate(() => { this._inlineSince = undefined; });
    }
    return now - this._inlineSince < SLICE_MS;
  }

  /** Starts the session's oldest waiting call. */
  private _startNext(session: Session): void {
    const next = first(session.queued.entries());
    if (!next) return;
    const [request, queued] = next;
    session.queued.delete(request);
    session.queuedBytes -= queued.bytes;
    session.address.queuedBytes -= queued.bytes;
    this._startCall(session, queued.msg);
  }

  /** Puts a session with waiting calls in line; called whenever one may be able to start a call. */
  private _makeReady(session: Session): void {
    if (session.state !== "open" || session.queued.size === 0) return;
    session.address.ready.add(session);
    this._ready.add(session.address);
    if (!this._pumping) {
      this._pumping = true;
      setImmediate(() => { this._pump().catch((err: unknown) => this._log("call scheduler failed", err)); });
    }
  }

  /** Whether the session may start its next waiting call now. */
  private _canStart(session: Session): boolean {
    return session.state === "open" && session.queued.size > 0 && session.calls.size < MAX_CALLS_IN_FLIGHT
      && session.unread < this._callPauseBytes();
  }

  /**
   * Starts waiting calls one at a time: the next address in line, its next session, that session's oldest
   * call. A session that cannot start one now (its calls in flight, or its unread answers, are at their
   * bound) leaves the line and is put back by the answer or the write that makes room.
   */
  private async _pump(): Promise<void> {
    let slice = performance.now();
    // The session just served, and its address, go back in line only at the next turn: after a pause for
    // the event loop, behind those whose calls were read meanwhile, so that a newcomer waits for no more
    // than the call that was running.
    let served: Session | undefined;
    try {
      for (;;) {
        if (served) {
          if (this._canStart(served)) served.address.ready.add(served);
          if (served.address.ready.size > 0) this._ready.add(served.address);
          served = undefined;
        }
        const address = first(this._ready);
        if (!address) break;
        this._ready.delete(address);
        const session = first(address.ready);
        if (session) {
          address.ready.delete(session);
          if (this._canStart(session)) this._startNext(session);
          served = session;
        } else {
          continue;
        }
        // A handler that answers at once sends its answer in the microtask this lets run, so the time read
        // next includes building and encoding the answer.
        await null;
        if (performance.now() - slice >= SLICE_MS) {
          // Twice: the first turn comes before the frames that wait in sockets' inboxes, which are handled
          // in an immediate queued behind it; the second comes after them.
          await new Promise<void>((resolve) => setImmediate(resolve));
          await new Promise<void>((resolve) => setImmediate(resolve));
          slice = performance.now();
        }
      }
    } finally {
      this._pumping = false;
    }
  }

  private _startCall(session: Session, msg: unknown[]): void {
    const request = msg[1] as number;
    const options = msg[2] as Dict;
    const handler = this._procedures.get(msg[3] as string);
    if (!handler) return session.send([MSG.ERROR, MSG.CALL, request, {}, URI.noSuchProcedure]);

    const pending: PendingCall = { timer: undefined };
    session.calls.set(request, pending);
    // The timeout bounds how long the caller waits; an in-process handler cannot be stopped, so its late
    // answer is simply dropped.
    if (typeof options.timeout === "number" && options.timeout > 0) {
      pending.timer = setTimeout(() => {
        if (session.calls.get(request) !== pending) return;
        session.calls.delete(request);
        session.send([MSG.ERROR, MSG.CALL, request, {}, URI.canceled, ["call timed out"]]);
        this._makeReady(session);
      }, Math.max(options.timeout, this._minCallTimeoutMs));
    }
    const args = (msg[4] as unknown[] | undefined) ?? [];
    const kwargs = (msg[5] as Dict | undefined) ?? {};
    this._runCall(session, request, pending, msg[3] as string, handler, args, kwargs).catch((err: unknown) => this._internalError(session, err));
  }

  private async _runCall(
    session: Session, request: number, pending: PendingCall, uri: string, handler: ProcedureHandler,
    args: unknown[], kwargs: Dict,
  ): Promise<void> {
    let reply: unknown[];
    try {
      const value = await handler(args, kwargs, session.info);
      reply = value instanceof WampResult
        ? [MSG.RESULT, request, {}, ...payloadTail(value.args, value.kwargs)]
        : value === undefined ? [MSG.RESULT, request, {}] : [MSG.RESULT, request, {}, [value]];
    } catch (err) {
      if (err instanceof WampError) {
        reply = [MSG.ERROR, MSG.CALL, request, {}, err.uri, ...payloadTail(err.args, err.kwargs)];
      } else {
        this._log(`procedure ${uri} failed`, err);
        reply = [MSG.ERROR, MSG.CALL, request, {}, URI.runtimeError];
      }
    }
    if (session.calls.get(request) !== pending) return; // timed out, canceled or the session ended
    session.calls.delete(request);
    clearTimeout(pending.timer);
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch (err) {
      this._log(`procedure ${uri}: result is not serialisable`, err);
      text = JSON.stringify([MSG.ERROR, MSG.CALL, request, {}, URI.runtimeError]);
    }
    session.sendText(text);
    this._makeReady(session);
  }

  private _onCancel(session: Session, msg: unknown[]): void {
    if (msg.length !== 3 || !isId(msg[1]) || !isDict(msg[2])) return this._badShape(session, "CANCEL");
    const queued = session.queued.get(msg[1]);
    if (queued) {
      session.queued.delete(msg[1]);
      session.queuedBytes -= queued.bytes;
      session.address.queuedBytes -= queued.bytes;
      return session.send([MSG.ERROR, MSG.CALL, msg[1], {}, URI.canceled]);
    }
    const pending = session.calls.get(msg[1]);
    if (!pending) return; // already answered: the answer crossed the CANCEL
    clearTimeout(pending.timer);
    session.calls.delete(msg[1]);
    session.send([MSG.ERROR, MSG.CALL, msg[1], {}, URI.canceled]);
    this._makeReady(session);
  }

  // ---- pub/sub ------------------------------------------------------------------------------------------

  private _onSubscribe(session: Session, msg: unknown[]): void {
    if (msg.length !== 4 || !isId(msg[1]) || !isDict(msg[2]) || !isUri(msg[3])) return this._badShape(session, "SUBSCRIBE");
    const match = msg[2].match;
    if (match !== undefined && match !== "exact") {
      return session.send([MSG.ERROR, MSG.SUBSCRIBE, msg[1], {}, URI.invalidArgument, ["only exact topic matching"]]);
    }
    const topic = msg[3];
    let sub = this._topics.get(topic);
    if (!(sub && session.subs.has(sub)) && session.subs.size >= this._maxSubscriptions) {
      return session.send([MSG.ERROR, MSG.SUBSCRIBE, msg[1], {}, URI.notAuthorized,
        [`at most ${this._maxSubscriptions} subscriptions per session`]]);
    }
    if (!sub) {
      let id = randomId();
      while (this._subscriptionsById.has(id)) id = randomId();
      sub = { id, topic, sessions: new Set() };
      this._topics.set(topic, sub);
      this._subscriptionsById.set(id, sub);
    }
    sub.sessions.add(session);
    session.subs.add(sub);
    session.send([MSG.SUBSCRIBED, msg[1], sub.id]);
  }

  private _onUnsubscribe(session: Session, msg: unknown[]): void {
    if (msg.length !== 3 || !isId(msg[1]) || !isId(msg[2])) return this._badShape(session, "UNSUBSCRIBE");
    const sub = this._subscriptionsById.get(msg[2]);
    if (!sub || !session.subs.has(sub)) {
      return session.send([MSG.ERROR, MSG.UNSUBSCRIBE, msg[1], {}, URI.noSuchSubscription]);
    }
    session.subs.delete(sub);
    this._removeSubscriber(sub, session);
    session.send([MSG.UNSUBSCRIBED, msg[1]]);
  }

  private _onPublish(session: Session, msg: unknown[]): void {
    if (msg.length < 4 || msg.length > 6 || !isId(msg[1]) || !isDict(msg[2]) || !isUri(msg[3])
      || (msg.length > 4 && !Array.isArray(msg[4])) || (msg.length > 5 && !isDict(msg[5]))) {
      return this._badShape(session, "PUBLISH");
    }
    if (msg[2].acknowledge === true) {
      session.send([MSG.ERROR, MSG.PUBLISH, msg[1], {}, URI.notAuthorized, ["clients may not publish"]]);
    }
  }

  private _removeSubscriber(sub: Subscription, session: Session): void {
    sub.sessions.delete(session);
    if (sub.sessions.size === 0) {
      this._topics.delete(sub.topic);
      this._subscriptionsById.delete(sub.id);
    }
  }

  // ---- RouterApi ----------------------------------------------------------------------------------------

  register(uri: string, handler: ProcedureHandler): void {
    if (this._procedures.has(uri)) throw new Error(`procedure already registered: ${uri}`);
    this._procedures.set(uri, handler);
  }

  publish(topic: string, args?: unknown[], kwargs?: Record<string, unknown>, options?: PublishOptions): number {
    const sub = this._topics.get(topic);
    if (!sub) return 0;
    const principals = options?.eligiblePrincipals ? new Set(options.eligiblePrincipals) : null;
    const eligible = options?.eligible ? new Set(options.eligible) : null;
    const exclude = options?.exclude ? new Set(options.exclude) : null;
    // Every subscriber of one subscription gets the same frame: encode it once, on the first recipient.
    let frame: Buffer | null = null;
    let delivered = 0;
    for (const session of sub.sessions) {
      if (principals && (session.info.principal === null || !principals.has(session.info.principal))) continue;
      if (eligible && !eligible.has(session.id)) continue;
      if (exclude?.has(session.id)) continue;
      frame ??= Buffer.from(JSON.stringify([MSG.EVENT, sub.id, randomId(), {}, ...payloadTail(args, kwargs)]));
      session.sendFrame(frame);
      delivered++;
    }
    return delivered;
  }

  sessions(): SessionInfo[] {
    return [...this._live.values()].map((s) => s.info);
  }

  session(id: number): SessionInfo | undefined {
    return this._live.get(id)?.info;
  }

  revokeSubscriptions(filter: (s: SessionInfo) => boolean, reason: string, topic?: string): number {
    let revoked = 0;
    for (const session of this._live.values()) {
      if (!filter(session.info)) continue;
      for (const sub of [...session.subs]) {
        if (topic !== undefined && sub.topic !== topic) continue;
        session.subs.delete(sub);
        this._removeSubscriber(sub, session);
        if (session.revocation) session.send([MSG.UNSUBSCRIBED, 0, { subscription: sub.id, reason }]);
        revoked++;
      }
    }
    return revoked;
  }

  closeSessions(filter: (s: SessionInfo) => boolean, reason?: { abort?: boolean; uri: string; message?: string }): number {
    const chosen = [...this._live.values()].filter((s) => filter(s.info));
    for (const session of chosen) {
      if (!reason) {
        // A dropped socket, not an orderly end: the client treats it as a lost connection and reconnects.
        this._end(session);
        session.ws.terminate();
      } else if (reason.abort) {
        this._abort(session, reason.uri, reason.message ?? "");
      } else {
        this._goodbye(session, reason.uri, reason.message);
      }
    }
    return chosen.length;
  }

  onSessionJoin(listener: (s: SessionInfo) => void): void {
    this._joinListeners.push(listener);
  }

  onSessionLeave(listener: (s: SessionInfo) => void): void {
    this._leaveListeners.push(listener);
  }

  async close(): Promise<void> {
    this._shuttingDown = true;
    clearInterval(this._heartbeat);
    clearTimeout(this._collectTimer);
    for (const detach of this._detachers.splice(0)) detach();
    const sessions = [...this._connections];
    for (const session of sessions) {
      this._end(session);
      // 1001 "going away" tells clients to reconnect later rather than to give up.
      session.ws.close(1001, "server shutting down");
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => { timer = setTimeout(resolve, SHUTDOWN_GRACE_MS); });
    await Promise.race([Promise.all(sessions.map((s) => s.closed)), grace]);
    clearTimeout(timer);
    for (const session of sessions) session.ws.terminate();
    await Promise.all(sessions.map((s) => s.closed));
  }

  private _safely(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this._log(`${what} failed`, err);
    }
  }
}

/** The IPv4 form of an IPv4-mapped address, so that both count as one client. */
function addressKey(remoteAddress: string | undefined): string {
  const a = remoteAddress ?? "";
  return a.startsWith("::ffff:") ? a.slice(7) : a;
}

function byteLength(data: RawData): number {
  if (Buffer.isBuffer(data)) return data.length;
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data.byteLength;
}

function first<T>(items: Iterable<T>): T | undefined {
  for (const item of items) return item;
  return undefined;
}

/** The item with the largest positive measure, if any. */
function largest<T>(items: Iterable<T>, measure: (item: T) => number): T | undefined {
  let best: T | undefined;
  let most = 0;
  for (const item of items) {
    const m = measure(item);
    if (m > most) {
      best = item;
      most = m;
    }
  }
  return best;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.on("error", () => {});
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function feature(roles: unknown, role: string, name: string): boolean {
  if (!isDict(roles)) return false;
  const r = roles[role];
  return isDict(r) && isDict(r.features) && r.features[name] === true;
}

function isGoodbye(data: RawData): boolean {
  try {
    const msg: unknown = JSON.parse(data.toString());
    return Array.isArray(msg) && msg[0] === MSG.GOODBYE;
  } catch {
    return false;
  }
}

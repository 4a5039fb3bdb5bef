// The contract between the WAMP router and the demo backend that runs in the same process.
// The router knows nothing of users or procedures beyond what is declared here.

/** A session as the backend sees it. */
export interface SessionInfo {
  /** WAMP session id (random, 1..2^53). */
  id: number;
  /** The authid the session authenticated with: the user's ticket, or "" for an anonymous session. */
  authid: string;
  /** "user" for a ticket session, "anonymous" otherwise. */
  authrole: "user" | "anonymous";
  /** What the authenticator attached to a ticket session (the backend's user key); null when anonymous. */
  principal: string | null;
  /** The identifying values the client sent with the upgrade, from headers or (browsers) query parameters. */
  client: { userAgent: string; model: string; iosApi: string; uid: string };
  /** Remote address of the socket. */
  remoteAddress: string;
}

/** Raised by a procedure handler to answer with a WAMP ERROR. */
export class WampError extends Error {
  constructor(
    public readonly uri: string,
    public readonly args: unknown[] = [],
    public readonly kwargs: Record<string, unknown> = {},
  ) {
    super(uri);
  }
}

/** Returned by a handler that wants to answer with an explicit argument list (e.g. none at all). */
export class WampResult {
  constructor(
    public readonly args: unknown[] = [],
    public readonly kwargs: Record<string, unknown> = {},
  ) {}
}

/**
 * A procedure handler. Its return value becomes the single positional result (RESULT [..., [value]]),
 * `undefined` becomes an empty result, a WampResult is sent as it is. A thrown WampError becomes an ERROR
 * with its URI; any other throw becomes "wamp.error.runtime_error" and is logged, never crashing the router.
 */
export type ProcedureHandler = (
  args: unknown[],
  kwargs: Record<string, unknown>,
  caller: SessionInfo,
) => unknown | Promise<unknown>;

/** Decides whether a ticket opens a session: the principal to attach, or null to ABORT. */
export type Authenticator = (ticket: string) => Promise<string | null> | string | null;

/**
 * Who receives a backend publication. Filters combine: a subscriber receives the event only when it passes
 * every filter given (an empty list lets nobody through). No filters: every subscriber of the topic.
 */
export interface PublishOptions {
  /** Deliver only to sessions whose principal is one of these (the backend's user keys). */
  eligiblePrincipals?: string[];
  /** Deliver only to these session ids. */
  eligible?: number[];
  /** Never deliver to these session ids. */
  exclude?: number[];
}

export interface RouterApi {
  /** Registers the backend procedure for a URI (one handler per URI). */
  register(uri: string, handler: ProcedureHandler): void;
  /**
   * Publishes an event from the backend to the subscribers of a topic that pass the options' filters.
   * Returns the number of sessions the event was sent to.
   */
  publish(topic: string, args?: unknown[], kwargs?: Record<string, unknown>, options?: PublishOptions): number;
  /** Live (joined) sessions. */
  sessions(): SessionInfo[];
  /** The live session with this id, if any (e.g. to check a "session_id" query parameter). */
  session(id: number): SessionInfo | undefined;
  /**
   * Ends the subscriptions of the sessions that pass the filter (only those on `topic` when given), telling
   * each client with UNSUBSCRIBED [35, 0, {"subscription": id, "reason": reason}]. A client that did not
   * announce the subscriber feature "subscription_revocation" loses the subscription silently.
   * Returns the number of subscriptions revoked.
   */
  revokeSubscriptions(filter: (s: SessionInfo) => boolean, reason: string, topic?: string): number;
  /**
   * Closes the sessions that pass the filter; they leave at once. With a reason: GOODBYE [6, {message}, uri]
   * (the client replies, then the socket closes), or with `abort` ABORT [3, {message}, uri] and the socket
   * closes. WAMP defines ABORT for the opening phase only: strict peers (autobahn) treat it on an open
   * session as a violation and close, so prefer GOODBYE. Without a reason the socket is dropped without any
   * message (close code 1006), which a client takes for a lost connection and reconnects.
   * Returns the number of sessions closed.
   */
  closeSessions(filter: (s: SessionInfo) => boolean, reason?: { abort?: boolean; uri: string; message?: string }): number;
  /** Called after a session joined / left. */
  onSessionJoin(listener: (s: SessionInfo) => void): void;
  onSessionLeave(listener: (s: SessionInfo) => void): void;
}

export interface RouterOptions {
  /** The one realm served ("korvanix"). */
  realm: string;
  /** WebSocket path ("/mobappws"); upgrades on other paths are refused. */
  path: string;
  authenticate: Authenticator;
  /** Frames larger than this close that session only (default 1 MiB). */
  maxMessageBytes?: number;
  /**
   * A CALL's "timeout" option is honoured, but never shorter than this (default 20000 ms). The app sends
   * "timeout": 20 meaning seconds while WAMP counts milliseconds; a literal reading would fail ordinary calls.
   */
  minCallTimeoutMs?: number;
  /**
   * Every socket is pinged this often and cut when it has not answered the previous ping (default 30000 ms;
   * 0 turns it off). Only a pong that echoes the router's own ping counts as an answer.
   */
  heartbeatMs?: number;
  /**
   * A socket with more than this many bytes waiting to be sent (a client that stopped reading) is closed
   * with code 1008 and then destroyed (default 16 MiB).
   */
  maxBufferedBytes?: number;
  /**
   * What may wait to be sent for all the sockets of one address together (default 48 MiB). Past it, the
   * address's socket with the most unread bytes is cut with code 1008, then the next, until it fits.
   */
  maxUnreadBytesPerAddress?: number;
  /**
   * What may wait to be sent for the whole server (default 256 MiB). Past it, the socket with the most
   * unread bytes of the address that holds the most is cut with code 1008, until it fits.
   */
  maxUnreadBytesTotal?: number;
  /**
   * Bytes of CALL frames that may wait their turn for all the sessions of one address (default 16 MiB).
   * Past it, the address's session with the most bytes waiting is cut with code 1008.
   */
  maxQueuedBytesPerAddress?: number;
  /**
   * A session runs a few calls at once and queues the others in arrival order; one that has more than this
   * many calls waiting is closed with code 1008 (default 1000).
   */
  maxQueuedCalls?: number;
  /** A SUBSCRIBE beyond this many subscriptions of one session gets "wamp.error.not_authorized" (default 1000). */
  maxSubscriptionsPerSession?: number;
  /** Upgrades from an address that holds this many sockets already get HTTP 429 (default 256). */
  maxSocketsPerAddress?: number;
  /**
   * Sockets of one address that may compress what they are sent ("permessage-deflate", when the client
   * asks); later ones are served uncompressed (default 32). Each holds about 120 KiB of zlib state.
   */
  maxDeflateSocketsPerAddress?: number;
  /** Sockets of the whole server that may compress (default 512, about 60 MiB of zlib state). */
  maxDeflateSockets?: number;
  /**
   * A socket whose session is not open (HELLO and, for a ticket, AUTHENTICATE answered with WELCOME) this
   * long after the upgrade is closed with code 1008 (default 5000 ms; 0 turns it off).
   */
  joinTimeoutMs?: number;
  /** Decides whether an upgrade request may proceed (e.g. by its Origin); a refused one gets HTTP 403. */
  acceptUpgrade?: (req: import("node:http").IncomingMessage) => boolean;
  log?: (...parts: unknown[]) => void;
}

/** Implemented by server/src/router/index.ts: `export function createRouter(options: RouterOptions): Router`. */
export interface Router extends RouterApi {
  /** Takes over WebSocket upgrades of an HTTP server on `options.path`. */
  attach(server: import("node:http").Server): void;
  /** Closes every session and stops accepting new ones. */
  close(): Promise<void>;
}

import type { WampDict } from "./messages";

/**
 * The router's ERROR reply to a call, subscribe or unsubscribe, or its ABORT of a session. `uri` is the
 * error (or abort reason) URI, which is also the message.
 */
export class WampError extends Error {
  constructor(
    readonly uri: string,
    readonly args: unknown[] = [],
    readonly kwargs: WampDict = {},
    readonly details: WampDict = {},
  ) {
    super(uri);
    this.name = "WampError";
  }
}

/**
 * A request could not finish because its session ended first: the connection was lost, or the session
 * was closed (by us or by the router). Not a reply of the router, so it has no error URI.
 */
export class WampSessionClosedError extends Error {
  constructor(readonly reason: "lost" | "closed") {
    super(reason === "lost" ? "Connection lost" : "Session closed");
    this.name = "WampSessionClosedError";
  }
}

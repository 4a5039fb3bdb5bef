import http from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";

/** One client connection as the recording router saw it. */
export interface RecordedConnection {
  url: string;
  headers: http.IncomingHttpHeaders;
  protocol: string;
  /** Every text frame the client sent, exactly as sent. */
  frames: string[];
  socket: WebSocket;
  sessionId: number | null;
  /** topic -> subscription id, for this connection (ids start at 500 on each). */
  subscriptions: Map<string, number>;
  nextSubscriptionId: number;
  /** Set by a test: the peer keeps the socket open but answers nothing any more (frames are still recorded). */
  silent: boolean;
}

export type CallHandler = (args: unknown[] | undefined, conn: RecordedConnection) => unknown[][] | { error: unknown[] };

/**
 * A small scriptable WAMP peer for tests: records every frame a client sends and answers the way a
 * router does (ticket challenge, WELCOME, RESULT, SUBSCRIBED, EVENT, GOODBYE). Listens on 127.0.0.1 only.
 */
export class RecordingRouter {
  readonly connections: RecordedConnection[] = [];
  /** Tickets that get a WELCOME; any other ticket gets ABORT `rejectReason`. */
  acceptedTickets = new Set<string>(["ticket-1"]);
  rejectReason = "com.veltra.korvanix.invalid_ticket";
  /** Whether a client's GOODBYE is answered (and the socket closed with 1000) as routers do. */
  answerGoodbye = true;
  /** When set, the next HELLO is answered with this ABORT, and the socket then ends as `close` says. */
  abortNext: { reason: string; close: "code1000" | "terminate" } | null = null;
  /**
   * Procedure -> answer: the tails of RESULT frames to send ([details, args?, kwargs?] each), or the tail
   * of an ERROR frame. Unknown procedures echo their arguments.
   */
  readonly procedures = new Map<string, CallHandler>();
  /** Topic -> ERROR URI the SUBSCRIBE is answered with. */
  readonly refusedTopics = new Map<string, string>();
  private readonly _server = http.createServer();
  private readonly _wss = new WebSocketServer({ server: this._server, autoPong: true });
  private _nextSessionId = 1000;
  private _nextPublicationId = 1;

  private constructor() {}

  static async start(): Promise<RecordingRouter> {
    const r = new RecordingRouter();
    r._wss.on("connection", (socket, req) => r._onConnection(socket, req));
    await new Promise<void>((resolve) => r._server.listen(0, "127.0.0.1", resolve));
    return r;
  }

  get url(): string {
    return `ws://127.0.0.1:${(this._server.address() as AddressInfo).port}/mobappws`;
  }

  /** Frames of every connection, parsed, in order. */
  parsedFrames(connection = this.connections.length - 1): unknown[][] {
    return this.connection(connection).frames.map((f) => JSON.parse(f) as unknown[]);
  }

  /** The connection at `index` (in the order they opened); throws when there is none there. */
  connection(index: number): RecordedConnection {
    const found = this.connections[index];
    if (!found) throw new Error(`no connection ${index} (there are ${this.connections.length})`);
    return found;
  }

  /** Waits until `check` holds (polling; the client runs on the same event loop). */
  async until(check: () => boolean, what = "condition", timeoutMs = 3000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  /** Sends an EVENT to every live connection subscribed to the topic. */
  publish(topic: string, args?: unknown[] | null, kwargs?: Record<string, unknown> | null): void {
    for (const c of this.live()) {
      const id = c.subscriptions.get(topic);
      if (id === undefined) continue;
      const frame: unknown[] = [36, id, this._nextPublicationId++, {}];
      if (args !== undefined) frame.push(args);
      if (kwargs !== undefined) frame.push(kwargs);
      c.socket.send(JSON.stringify(frame));
    }
  }

  /** Revokes a topic's subscription on every live connection. */
  revoke(topic: string, reason: string): void {
    for (const c of this.live()) {
      const id = c.subscriptions.get(topic);
      if (id === undefined) continue;
      c.subscriptions.delete(topic);
      c.socket.send(JSON.stringify([35, 0, { subscription: id, reason }]));
    }
  }

  live(): RecordedConnection[] {
    return this.connections.filter((c) => c.socket.readyState === c.socket.OPEN);
  }

  send(frame: unknown[], connection = this.connections.length - 1): void {
    this.connection(connection).socket.send(JSON.stringify(frame));
  }

  async stop(): Promise<void> {
    for (const c of this.connections) c.socket.terminate();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _onConnection(socket: WebSocket, req: http.IncomingMessage): void {
    const conn: RecordedConnection = {
      url: req.url ?? "",
      headers: req.headers,
      protocol: socket.protocol,
      frames: [],
      socket,
      sessionId: null,
      subscriptions: new Map(),
      nextSubscriptionId: 500,
      silent: false,
    };
    this.connections.push(conn);
    socket.on("message", (data) => {
      const text = data.toString();
      conn.frames.push(text);
      if (!conn.silent) this._onFrame(conn, JSON.parse(text));
    });
  }

  private _welcome(conn: RecordedConnection): void {
    conn.sessionId = this._nextSessionId++;
    conn.socket.send(JSON.stringify([2, conn.sessionId, { roles: { broker: {}, dealer: {} } }]));
  }

  private _abort(conn: RecordedConnection, reason: string, close: "code1000" | "terminate" = "code1000"): void {
    conn.socket.send(JSON.stringify([3, { message: "refused" }, reason]));
    if (close === "terminate") setTimeout(() => conn.socket.terminate(), 5);
    else conn.socket.close(1000);
  }

  private _onFrame(conn: RecordedConnection, msg: unknown[]): void {
    const s = conn.socket;
    const request = msg[1];
    switch (msg[0]) {
      case 1: {
        if (this.abortNext) {
          const { reason, close } = this.abortNext;
          this.abortNext = null;
          return this._abort(conn, reason, close);
        }
        const details = msg[2] as { authmethods?: string[] } | undefined;
        if (details?.authmethods?.includes("ticket")) s.send(JSON.stringify([4, "ticket", {}]));
        else this._welcome(conn);
        return;
      }
      case 5:
        if (this.acceptedTickets.has(String(request))) this._welcome(conn);
        else this._abort(conn, this.rejectReason);
        return;
      case 6:
        if (!this.answerGoodbye) return;
        // Our answer to a client's GOODBYE, then the router closes the socket, as routers do.
        s.send(JSON.stringify([6, {}, "wamp.close.goodbye_and_out"]));
        s.close(1000);
        return;
      case 32: {
        const topic = String(msg[3]);
        const refused = this.refusedTopics.get(topic);
        if (refused) return s.send(JSON.stringify([8, 32, request, {}, refused]));
        const id = conn.subscriptions.get(topic) ?? conn.nextSubscriptionId++;
        conn.subscriptions.set(topic, id);
        s.send(JSON.stringify([33, request, id]));
        return;
      }
      case 34: {
        for (const [topic, id] of conn.subscriptions) if (id === msg[2]) conn.subscriptions.delete(topic);
        s.send(JSON.stringify([35, request]));
        return;
      }
      case 48: {
        const args = msg[4] as unknown[] | undefined;
        const handler = this.procedures.get(String(msg[3]));
        const answer = handler ? handler(args, conn) : [[{}, args ?? []]];
        if ("error" in answer) s.send(JSON.stringify([8, 48, request, ...answer.error]));
        else for (const tail of answer) s.send(JSON.stringify([50, request, ...tail]));
        return;
      }
    }
  }
}

/** Fixed identifying values for transport tests. */
export function testEnvironment(userId = -1) {
  return {
    readPackageInfo: async () => ({ version: "3.4.5" }),
    readDeviceInfo: async () => ({ model: "iPhone15,2", systemVersion: "17.4.1" }),
    userId: () => userId,
  };
}

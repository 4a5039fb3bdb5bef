import WebSocket from "ws";
import { BufferedSocket } from "./BufferedSocket";
import { SocketConnectError, type ClientSocket, type SocketConnectOptions, type SocketFactory } from "./SocketFactory";

/**
 * Sockets on Node's `ws`: the identifying values go out as real upgrade headers and keep-alive pings
 * work. Used by tests, benchmarks and the simulated native side; never bundled into the browser build.
 */
export class NodeSocketFactory implements SocketFactory {
  connect(url: string, options: SocketConnectOptions): Promise<ClientSocket> {
    return new Promise((resolve, reject) => {
      // The constructor throws for an invalid URL: that is the caller's fault, not the network's, so it
      // rejects with the original error.
      const ws = new WebSocket(url, [...options.protocols], { headers: { ...options.headers } });
      const socket = new NodeSocket(ws);
      let opened = false;
      ws.once("open", () => {
        opened = true;
        resolve(socket);
      });
      ws.on("error", (err) => {
        if (!opened) reject(new SocketConnectError(err.message, { cause: err }));
      });
    });
  }
}

class NodeSocket extends BufferedSocket {
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _pingMs = 0;
  private _awaitingPong = false;
  private _opened = false;

  constructor(private readonly _ws: WebSocket) {
    super();
    _ws.once("open", () => {
      this._opened = true;
    });
    _ws.on("message", (data, isBinary) => {
      this._emitText(isBinary ? Buffer.from(data as Buffer).toString("utf8") : data.toString());
    });
    _ws.on("pong", () => {
      this._awaitingPong = false;
    });
    _ws.on("error", (err) => {
      // Before the open the factory reports the failure; this socket is never handed out then.
      if (this._opened) this._emitError(err);
    });
    _ws.on("close", (code, reason) => {
      this._stopPing();
      this._emitClose(code, reason.toString());
    });
  }

  get isOpen(): boolean {
    return this._ws.readyState === WebSocket.OPEN;
  }

  get protocol(): string {
    return this._ws.protocol;
  }

  send(text: string): void {
    this._ws.send(text);
  }

  close(code?: number, reason?: string): void {
    this._stopPing();
    this._ws.close(code, reason);
  }

  setPingInterval(ms: number): void {
    if (ms === this._pingMs) return;
    this._stopPing();
    this._pingMs = ms;
    if (ms <= 0) return;
    this._pingTimer = setInterval(() => {
      if (!this.isOpen) return;
      if (this._awaitingPong) {
        // The peer stopped answering: end the socket so the transport sees a lost connection.
        this._emitError(new Error("Keep-alive ping was not answered"));
        this._ws.terminate();
        return;
      }
      this._awaitingPong = true;
      this._ws.ping();
    }, ms);
  }

  private _stopPing(): void {
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = null;
    this._pingMs = 0;
    this._awaitingPong = false;
  }
}

import { BufferedSocket } from "./BufferedSocket";
import { SocketConnectError, type ClientSocket, type SocketConnectOptions, type SocketFactory } from "./SocketFactory";

/** The part of the DOM WebSocket constructor this factory uses (Node's `ws` fits too, for tests). */
export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocket;

/**
 * Sockets on the browser's WebSocket. A browser can neither set upgrade headers nor send pings, so the
 * identifying values travel as query parameters of the same names and the keep-alive setting does
 * nothing. The native shells use this factory too for now: their web view's WebSocket has the same
 * limits, until a native socket plugin sends real headers and pings.
 */
export class BrowserSocketFactory implements SocketFactory {
  constructor(private readonly _WebSocket: WebSocketConstructor = globalThis.WebSocket) {}

  connect(url: string, options: SocketConnectOptions): Promise<ClientSocket> {
    return new Promise((resolve, reject) => {
      const target = new URL(url);
      for (const [name, value] of Object.entries(options.headers)) target.searchParams.set(name, value);
      const ws = new this._WebSocket(target.toString(), [...options.protocols]);
      ws.binaryType = "arraybuffer";
      const socket = new BrowserSocket(ws);
      const onOpen = () => {
        cleanup();
        resolve(socket);
      };
      // A browser tells nothing about why a connection failed; an error or a close before the open is a
      // failed attempt either way.
      const onFail = () => {
        cleanup();
        reject(new SocketConnectError(`WebSocket connection to ${stripQuery(target)} failed`));
      };
      const cleanup = () => {
        ws.removeEventListener("open", onOpen);
        ws.removeEventListener("error", onFail);
        ws.removeEventListener("close", onFail);
      };
      ws.addEventListener("open", onOpen);
      ws.addEventListener("error", onFail);
      ws.addEventListener("close", onFail);
    });
  }
}

// The query carries the user id: keep it out of error texts.
function stripQuery(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

const OPEN = 1;

class BrowserSocket extends BufferedSocket {
  private readonly _decoder = new TextDecoder();
  private _opened = false;

  constructor(private readonly _ws: WebSocket) {
    super();
    _ws.addEventListener("open", () => {
      this._opened = true;
    });
    _ws.addEventListener("message", (e: MessageEvent) => {
      const data = e.data;
      if (typeof data === "string") this._emitText(data);
      else if (data instanceof ArrayBuffer) this._emitText(this._decoder.decode(data));
      else if (ArrayBuffer.isView(data)) this._emitText(this._decoder.decode(data as ArrayBufferView));
    });
    _ws.addEventListener("error", () => {
      if (this._opened) this._emitError(new Error("WebSocket error"));
    });
    _ws.addEventListener("close", (e: CloseEvent) => this._emitClose(e.code, e.reason));
  }

  get isOpen(): boolean {
    return this._ws.readyState === OPEN;
  }

  get protocol(): string {
    return this._ws.protocol;
  }

  send(text: string): void {
    this._ws.send(text);
  }

  close(code?: number, reason?: string): void {
    this._ws.close(code, reason);
  }

  setPingInterval(_ms: number): void {
    // Browsers answer the server's pings themselves but cannot send their own.
  }
}

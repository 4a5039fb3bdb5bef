/**
 * The seam between the WAMP transport and a platform's WebSocket. A factory opens one socket per call;
 * the socket reports its frames and its end to a single listener.
 */

/** What the transport needs to open a socket. */
export interface SocketConnectOptions {
  /**
   * Identifying values sent with the upgrade. Sockets that can set upgrade headers send them as headers;
   * the browser socket cannot and sends them as query parameters of the same names.
   */
  headers: Readonly<Record<string, string>>;
  /** WebSocket subprotocols offered, in order. */
  protocols: readonly string[];
}

/** Receives a socket's frames and its end, in the order they happened. */
export interface SocketListener {
  /** One text frame (a binary frame is decoded as UTF-8). */
  onText(text: string): void;
  /** The socket ended with an error (the connection broke, a keep-alive ping went unanswered, ...). */
  onError(error: Error): void;
  /**
   * The socket is done. `code` is the close code: the peer's, or the platform's 1005 (no status) / 1006
   * (abnormal end) when there was none. Always the last call.
   */
  onClose(code: number, reason: string): void;
}

/** An open socket. */
export interface ClientSocket {
  /** True while the socket's state is open. */
  readonly isOpen: boolean;
  /** The subprotocol the server chose ("" when none). */
  readonly protocol: string;
  /** Sends one text frame. */
  send(text: string): void;
  /** Starts the closing handshake; the listener's `onClose` follows. */
  close(code?: number, reason?: string): void;
  /**
   * Keep-alive: ping every `ms` milliseconds and end the socket when a ping is still unanswered at the
   * next one; 0 stops pinging. Setting the interval it already has changes nothing. Sockets that cannot
   * ping (browsers) ignore it.
   */
  setPingInterval(ms: number): void;
  /**
   * Attaches the one listener. Frames and the end that happened before are delivered first, in order,
   * so nothing is lost between the open and the first listen.
   */
  listen(listener: SocketListener): void;
}

/** Opens sockets of one kind. */
export interface SocketFactory {
  /**
   * Resolves with the open socket. A failure of the connection itself (unreachable host, refused
   * connection, refused upgrade) rejects with a `SocketConnectError`; anything else (an invalid URL, a
   * programming error) rejects with the original error.
   */
  connect(url: string, options: SocketConnectOptions): Promise<ClientSocket>;
}

/** The connection attempt itself failed; the caller may try again later. */
export class SocketConnectError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SocketConnectError";
  }
}

import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import {
  SocketConnectError,
  type ClientSocket,
  type SocketFactory,
} from "../../platform/websocket/SocketFactory";
import { Channel } from "./Channel";
import { Completion } from "./Completion";
import { JsonSerializer } from "./JsonSerializer";
import { MessageType, type WampMessage } from "./messages";
import type { WampTransport } from "./WampTransport";

/**
 * What the transport reads from the app when it opens: the values of the identifying headers. The
 * connection service wires them to the package and device information and to the settings store.
 */
export interface TransportEnvironment {
  /** The app's version text. */
  readPackageInfo(): Promise<{ version: string }>;
  /** The device model and the system version texts. */
  readDeviceInfo(): Promise<{ model: string; systemVersion: string }>;
  /** The stored user id; -1 before sign-in. */
  userId(): number;
}

export interface KorvanixWebSocketTransportOptions {
  /** The edition's WebSocket endpoint. */
  url: string;
  socketFactory: SocketFactory;
  environment: TransportEnvironment;
  serializer?: JsonSerializer;
}

export const WAMP_SUBPROTOCOL = "wamp.2.json";

/**
 * The app's WebSocket transport for the WAMP client: opens the socket with the app's identifying
 * headers, moves JSON messages, keeps the socket alive, and decides whether an ended socket was an
 * orderly end (no reconnection) or a lost connection (reconnect).
 */
export class KorvanixWebSocketTransport implements WampTransport {
  readonly url: string;
  readonly serializer: JsonSerializer;
  readonly subprotocol = WAMP_SUBPROTOCOL;
  private _goodbyeSent = false;
  private _goodbyeReceived = false;
  private _socket: ClientSocket | null = null;
  private _onConnectionLost: Completion<unknown> | null = null;
  private _onDisconnect: Completion<void> | null = null;
  private _onReady: Completion<void> | null = null;
  private readonly _socketFactory: SocketFactory;
  private readonly _environment: TransportEnvironment;
  private _keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private _incoming: Observable<WampMessage> | null = null;
  private _framesReceived = 0;

  constructor(options: KorvanixWebSocketTransportOptions) {
    this.url = options.url;
    this.serializer = options.serializer ?? new JsonSerializer();
    this._socketFactory = options.socketFactory;
    this._environment = options.environment;
  }

  get onReady(): Completion<void> {
    return this._required(this._onReady);
  }

  get onConnectionLost(): Completion<unknown> {
    return this._required(this._onConnectionLost);
  }

  get onDisconnect(): Completion<void> {
    return this._required(this._onDisconnect);
  }

  get isOpen(): boolean {
    return this._socket !== null && this._socket.isOpen;
  }

  get isReady(): boolean {
    return this.isOpen;
  }

  /** How many frames came in so far, over every connection: a change means the peer is alive. */
  get framesReceived(): number {
    return this._framesReceived;
  }

  /**
   * Ends the current connection as lost although its socket still looks open: the peer stopped answering
   * (a socket that dies silently is not noticed where the platform cannot ping). The client reconnects.
   */
  drop(error: Error): void {
    const socket = this._socket;
    if (!socket) return;
    this._stopKeepAlive();
    this._socket = null;
    this._onConnectionLost?.complete(error);
    // The closing handshake with a silent peer may take long; the attempt is over already.
    socket.close(4000, "no answer");
  }

  async open(pingIntervalMs?: number): Promise<void> {
    const ready = new Completion<void>();
    const lost = new Completion<unknown>();
    const disconnect = new Completion<void>();
    this._onReady = ready;
    this._onConnectionLost = lost;
    this._onDisconnect = disconnect;
    this._stopKeepAlive();
    this._socket?.close(1000);
    this._socket = null;
    this._incoming = null;
    // GOODBYE belongs to one connection: a new one starts without.
    this._goodbyeSent = false;
    this._goodbyeReceived = false;

    const [pkg, device] = await Promise.all([
      this._environment.readPackageInfo(),
      this._environment.readDeviceInfo(),
    ]);
    const headers = {
      "user-agent": `ios-korvanix-${pkg.version}`,
      "x-kvnx-model": device.model,
      "x-kvnx-ios-api": device.systemVersion,
      "x-kvnx-uid": String(this._environment.userId()),
    };

    let socket: ClientSocket;
    try {
      socket = await this._socketFactory.connect(this.url, { headers, protocols: [this.subprotocol] });
    } catch (err) {
      if (err instanceof SocketConnectError) {
        debugLog("wamp transport: connection failed:", err.message);
        lost.complete(err);
        return;
      }
      throw err;
    }
    // A close() while the socket was being opened wins: the attempt is over.
    if (this._onDisconnect !== disconnect || disconnect.isCompleted) {
      socket.close(1000);
      return;
    }
    this._socket = socket;
    ready.complete();
    if (pingIntervalMs !== undefined && pingIntervalMs > 0) this._startKeepAlive(pingIntervalMs);
  }

  send(message: WampMessage): void {
    if (!this._socket || !this._socket.isOpen) throw new Error("WAMP transport: send while not open");
    if (message[0] === MessageType.GOODBYE) this._goodbyeSent = true;
    this._socket.send(this.serializer.serialize(message));
  }

  receive(): Observable<WampMessage> {
    const socket = this._socket;
    if (!socket) throw new Error("WAMP transport: receive while not open");
    if (this._incoming) return this._incoming;
    const lost = this.onConnectionLost;
    const disconnect = this.onDisconnect;
    const incoming = new Channel<WampMessage>();
    socket.listen({
      onText: (text) => {
        this._framesReceived++;
        const message = this.serializer.deserialize(text);
        if (!message) {
          debugLog("wamp transport: dropped a frame that is not a WAMP message");
          return;
        }
        if (message[0] === MessageType.GOODBYE) this._goodbyeReceived = true;
        incoming.next(message);
      },
      onError: (error) => {
        if (!disconnect.isCompleted) lost.complete(error);
      },
      onClose: (code) => {
        if (this._socket === socket) this._stopKeepAlive();
        if (code < 1001 || this._goodbyeSent || this._goodbyeReceived) disconnect.complete();
        else lost.complete(new Error(`WebSocket closed with code ${code}`));
        incoming.complete();
      },
    });
    this._incoming = incoming;
    return incoming;
  }

  close(_error?: unknown): Promise<void> {
    this._stopKeepAlive();
    this._socket?.close(1000);
    this._onDisconnect?.complete();
    return Promise.resolve();
  }

  private _startKeepAlive(intervalMs: number): void {
    // The socket's ping interval is set one period after the open and again each period after; it acts on
    // whatever socket the transport holds at that moment.
    const pingMs = Math.floor((intervalMs * 2) / 3);
    this._keepAliveTimer = setInterval(() => {
      if (this._socket?.isOpen) this._socket.setPingInterval(pingMs);
    }, intervalMs);
  }

  private _stopKeepAlive(): void {
    if (this._keepAliveTimer) clearInterval(this._keepAliveTimer);
    this._keepAliveTimer = null;
  }

  private _required<T>(c: T | null): T {
    if (c === null) throw new Error("WAMP transport: not opened yet");
    return c;
  }
}

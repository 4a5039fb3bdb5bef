import type { Observable } from "rxjs";
import type { Completion } from "./Completion";
import type { WampMessage } from "./messages";

/**
 * What the client needs of a transport. One transport serves all connection attempts of one client:
 * each `open` starts a new attempt with new completions, and the completion that fires tells the client
 * whether to try again (`onConnectionLost`) or to stop (`onDisconnect`).
 */
export interface WampTransport {
  /**
   * Opens the connection; completes after the attempt whether it succeeded or not (then `isOpen` tells,
   * and `onConnectionLost` carries the error of a failed attempt). `pingIntervalMs` asks for keep-alive.
   */
  open(pingIntervalMs?: number): Promise<void>;
  /** Sends one message; only while open. */
  send(message: WampMessage): void;
  /** The messages read from the connection of the current `open`, in order. */
  receive(): Observable<WampMessage>;
  /** Ends the connection in order. */
  close(error?: unknown): Promise<void>;
  readonly isOpen: boolean;
  readonly isReady: boolean;
  /** Completes when `open` succeeded. */
  readonly onReady: Completion<void>;
  /** Completes (with the error, when there is one) when the connection was lost or could not be made. */
  readonly onConnectionLost: Completion<unknown>;
  /** Completes when the connection ended in order. */
  readonly onDisconnect: Completion<void>;
}

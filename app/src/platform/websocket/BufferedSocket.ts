import type { ClientSocket, SocketListener } from "./SocketFactory";

type Pending =
  | { kind: "text"; text: string }
  | { kind: "error"; error: Error }
  | { kind: "close"; code: number; reason: string };

/**
 * Shared part of the socket implementations: holds events until the listener is attached, and makes
 * sure the listener hears of the end exactly once.
 */
export abstract class BufferedSocket implements ClientSocket {
  private _listener: SocketListener | null = null;
  private _pending: Pending[] = [];
  private _closed = false;

  abstract readonly isOpen: boolean;
  abstract readonly protocol: string;
  abstract send(text: string): void;
  abstract close(code?: number, reason?: string): void;
  abstract setPingInterval(ms: number): void;

  listen(listener: SocketListener): void {
    if (this._listener) throw new Error("A socket has one listener");
    this._listener = listener;
    const pending = this._pending;
    this._pending = [];
    for (const p of pending) this._deliver(listener, p);
  }

  protected _emitText(text: string): void {
    if (this._closed) return;
    // Every frame of an attached socket comes through here: hand it on without wrapping it.
    if (this._listener) this._listener.onText(text);
    else this._pending.push({ kind: "text", text });
  }

  protected _emitError(error: Error): void {
    if (!this._closed) this._push({ kind: "error", error });
  }

  protected _emitClose(code: number, reason: string): void {
    if (this._closed) return;
    this._closed = true;
    this._push({ kind: "close", code, reason });
  }

  private _push(p: Pending): void {
    if (this._listener) this._deliver(this._listener, p);
    else this._pending.push(p);
  }

  private _deliver(l: SocketListener, p: Pending): void {
    if (p.kind === "text") l.onText(p.text);
    else if (p.kind === "error") l.onError(p.error);
    else l.onClose(p.code, p.reason);
  }
}

import type { Observable } from "rxjs";
import type { CallResult } from "../../connection/callResult";

/** Where the recording of one call stands: asked for (no answer yet), or accepted by the server. */
export type RecordingState = "requested" | "on";

/**
 * The record requests of one connection service, by call: the call bubble, the call-actions dialog and
 * the live calls screen's button all ask through here, so a call is asked to be recorded once, whichever
 * asks first, and each of them shows the same state. A request that failed stays asked: pressing again
 * sends nothing, as the live calls screen's own button does.
 */
export class CallRecordings {
  private static readonly _byService = new WeakMap<object, CallRecordings>();
  private readonly _states = new Map<number, RecordingState>();
  private readonly _listeners = new Set<() => void>();

  /** The recordings of the calls that this connection service carries. */
  static of(service: object): CallRecordings {
    let recordings = CallRecordings._byService.get(service);
    if (!recordings) {
      recordings = new CallRecordings();
      CallRecordings._byService.set(service, recordings);
    }
    return recordings;
  }

  stateOf(callId: number): RecordingState | null {
    return this._states.get(callId) ?? null;
  }

  /**
   * Asks the server to record the call, with `send`, unless that was asked already; returns whether it
   * sent. The answer is awaited here, not by the asker, so a screen closed meanwhile still leaves the
   * call's state right; `outcome` hears the answer.
   */
  record(callId: number, send: () => Observable<CallResult>, outcome: { accepted?(): void; failed?(err: unknown): void } = {}): boolean {
    if (this._states.has(callId)) return false;
    this._set(callId, "requested");
    let answered = false;
    send().subscribe({
      next: () => {
        if (answered) return;
        answered = true;
        this._set(callId, "on");
        outcome.accepted?.();
      },
      error: (err: unknown) => outcome.failed?.(err),
    });
    return true;
  }

  /** Called on every change of a call's state. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(callId: number, state: RecordingState): void {
    this._states.set(callId, state);
    for (const l of [...this._listeners]) l();
  }
}

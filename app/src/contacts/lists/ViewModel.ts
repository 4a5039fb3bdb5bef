/**
 * The shape every list view model shares: a state snapshot that is replaced (never changed in place) on
 * each change, listeners for React's `useSyncExternalStore`, and subscriptions that end with `dispose`.
 * After `dispose` nothing changes any more, so results that arrive late are dropped.
 */
export abstract class ViewModel<S extends object> {
  private readonly _listeners = new Set<() => void>();
  private readonly _cleanups: (() => void)[] = [];
  private _state: S;
  private _disposed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  /** The current state; the same object until the next change. */
  getSnapshot = (): S => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get disposed(): boolean {
    return this._disposed;
  }

  protected setState(patch: Partial<S>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  /** Runs `cleanup` at `dispose` (subscriptions, timers). */
  protected onDispose(cleanup: () => void): void {
    if (this._disposed) cleanup();
    else this._cleanups.push(cleanup);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const c of this._cleanups.splice(0)) c();
    this._listeners.clear();
  }
}

import type { Observable, Subscription, Unsubscribable } from "rxjs";

/** What `firstAnswer` does with a request's stream; each runs at most once, and only one of them runs. */
export interface FirstAnswerHandlers<T> {
  /** The first value: the answer. Later values are dropped. */
  answer(value: T): void;
  /** The stream failed before it answered; an error after the answer is dropped. */
  failed?(err: unknown): void;
  /** The stream ended without any value (a native side that answers nothing). */
  none?(): void;
}

/**
 * The base of every view model (`*View`): the state of one screen or widget, without React.
 *
 * - State is a snapshot object that is replaced, never changed in place, so React's
 *   `useSyncExternalStore` (through `useViewModel`) sees each change.
 * - Lifecycle, stated once for all views: a view model is created, started once (`start`), and disposed
 *   once (`dispose`). A second `start` does nothing; a disposed view model never starts again: the
 *   component that needs one again (React's development double mount, a screen opened anew) creates a
 *   new one.
 * - One constructor shape: `(props, dependencies)`. Props are what the component that shows the view
 *   model hands it (and may hand it again, changed: `setProps`, then `onProps`); dependencies are the
 *   services and the screen environment, fixed for its life.
 * - Everything a view model starts (subscriptions, timers, cleanups) is tracked and ends at `dispose`;
 *   state changes and timer callbacks after that are dropped, so results that arrive late change
 *   nothing.
 */
export abstract class ViewModel<S extends object, P extends object = object> {
  private readonly _listeners = new Set<() => void>();
  private readonly _cleanups = new Set<() => void>();
  private _state: S;
  private _phase: "created" | "started" | "disposed" = "created";
  private readonly _turns = new Map<string, number>();
  private _props: P;

  protected constructor(initial: S, props: P = {} as P) {
    this._state = initial;
    this._props = props;
  }

  /** The props the view model was made with, or last given by `setProps`. */
  get props(): P {
    return this._props;
  }

  /**
   * New values for some props (the component drew again with them). Values are compared by identity:
   * when one changed, `onProps` runs with the props before; an unchanged one, or any after `dispose`,
   * does nothing.
   */
  setProps(patch: Partial<P>): void {
    if (this._phase === "disposed") return;
    const previous = this._props;
    const keys = Object.keys(patch) as (keyof P)[];
    if (keys.every((key) => Object.is(previous[key], patch[key]))) return;
    this._props = { ...previous, ...patch };
    this.onProps(previous);
  }

  /** What a view model does when its props changed; `this.props` holds the new ones. */
  protected onProps(_previous: P): void {}

  /** The current state; the same object until the next change. */
  getSnapshot = (): S => this._state;

  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get started(): boolean {
    return this._phase === "started";
  }

  get disposed(): boolean {
    return this._phase === "disposed";
  }

  /** Starts the view model once it is on screen. */
  start(): void {
    if (this._phase !== "created") return;
    this._phase = "started";
    this.onStart();
  }

  /** What the view model does when it starts: its first loads and subscriptions. */
  protected onStart(): void {}

  /** Replaces the state with `patch` laid over it and tells the listeners; nothing after `dispose`. */
  protected setState(patch: Partial<S>): void {
    if (this._phase === "disposed") return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  /** Runs `cleanup` at `dispose` (at once when already disposed); returns the function that forgets it. */
  protected onDispose(cleanup: () => void): () => void {
    if (this._phase === "disposed") {
      cleanup();
      return () => {};
    }
    this._cleanups.add(cleanup);
    return () => this._cleanups.delete(cleanup);
  }

  /**
   * Ends `subscription` at `dispose`. One that closes by itself before is forgotten then, so a view model
   * that makes many calls does not keep them all.
   */
  protected track<T extends Unsubscribable & { closed?: boolean; add?(teardown: () => void): void }>(subscription: T): T {
    if (subscription.closed) return subscription;
    const forget = this.onDispose(() => subscription.unsubscribe());
    subscription.add?.(forget);
    return subscription;
  }

  /** Runs `run` after `ms` unless the view model is disposed first; returns the function that cancels it. */
  protected later(ms: number, run: () => void): () => void {
    if (this._phase === "disposed") return () => {};
    const timer = setTimeout(() => {
      forget();
      if (this._phase !== "disposed") run();
    }, ms);
    const forget = this.onDispose(() => clearTimeout(timer));
    return () => {
      clearTimeout(timer);
      forget();
    };
  }

  /** Runs `run` every `ms` until the view model is disposed; returns the function that stops it. */
  protected every(ms: number, run: () => void): () => void {
    if (this._phase === "disposed") return () => {};
    const timer = setInterval(() => {
      if (this._phase !== "disposed") run();
    }, ms);
    const forget = this.onDispose(() => clearInterval(timer));
    return () => {
      clearInterval(timer);
      forget();
    };
  }

  /**
   * Starts a new turn of the load named `name`: the returned check is true while no newer turn of the same
   * name started and the view model is not disposed. A load asks it after each wait, so only the latest
   * answer counts and an older one that arrives late changes nothing.
   */
  protected latest(name = ""): () => boolean {
    const turn = (this._turns.get(name) ?? 0) + 1;
    this._turns.set(name, turn);
    return () => this._phase !== "disposed" && this._turns.get(name) === turn;
  }

  /**
   * Subscribes to a request's stream, tracked, and hands over only its first answer: a second value, an
   * error after the answer (a closing session reporting the call it carried) and the end after it are
   * dropped. Nothing runs after `dispose`.
   */
  protected firstAnswer<T>(call: Observable<T>, on: FirstAnswerHandlers<T>): Subscription {
    let answered = false;
    return this.track(
      call.subscribe({
        next: (value) => {
          if (answered || this._phase === "disposed") return;
          answered = true;
          on.answer(value);
        },
        error: (err: unknown) => {
          if (!answered && this._phase !== "disposed") on.failed?.(err);
        },
        complete: () => {
          if (!answered && this._phase !== "disposed") on.none?.();
        },
      }),
    );
  }

  /**
   * Waits for `promise` while the view model is open: once it is disposed the wait never ends, so what
   * follows the `await` (its `catch` and `finally` too) does not run and a late answer changes nothing.
   * What must run whatever happens (hiding a loading dialog) waits for the promise itself.
   */
  protected whileOpen<T>(promise: PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (this._phase !== "disposed") resolve(value);
        },
        (err: unknown) => {
          if (this._phase !== "disposed") reject(err);
        },
      );
    });
  }

  /** The screen went away: everything the view model started ends, and its state stays as it is. */
  dispose(): void {
    if (this._phase === "disposed") return;
    this._phase = "disposed";
    const cleanups = [...this._cleanups];
    this._cleanups.clear();
    for (const cleanup of cleanups) cleanup();
    this.onDisposed();
    this._listeners.clear();
  }

  /** What a view model releases besides what it tracked (native listeners, a web view). */
  protected onDisposed(): void {}
}

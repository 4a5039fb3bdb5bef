import { Observable, type Subscriber, type TeardownLogic } from "rxjs";

type End = { error: unknown } | "complete";

/**
 * A multicast stream fed by one producer, for the paths every frame and every call takes: it does what a
 * Subject (or, with `replay`, a ReplaySubject without limits) does for its subscribers, without the
 * closures, copies and wrapper observables a Subject creates per value and per subscription.
 *
 * Without replay a subscriber sees the values that come after it subscribed; with replay it first gets
 * every value so far. One that subscribes after the end gets the end (after the replayed values).
 */
export class Channel<T> extends Observable<T> {
  // Nearly always one subscriber (the client, or the caller waiting for its result): no array for it.
  private _sole: Subscriber<T> | null = null;
  private _others: Subscriber<T>[] | null = null;
  private _values: T[] | null = null;
  private _end: End | null = null;

  constructor(private readonly _replay = false) {
    super(subscribeToChannel);
  }

  /** True once the stream has completed or failed. */
  get isEnded(): boolean {
    return this._end !== null;
  }

  next(value: T): void {
    if (this._end) return;
    if (this._replay) (this._values ??= []).push(value);
    const sole = this._sole;
    if (sole && !sole.closed) sole.next(value);
    const others = this._others;
    if (!others) return;
    // A subscriber may unsubscribe (or another subscribe) while hearing of the value.
    for (const s of others.slice()) if (!s.closed) s.next(value);
    this._others = others.filter((s) => !s.closed);
  }

  error(error: unknown): void {
    this._finish({ error });
  }

  complete(): void {
    this._finish("complete");
  }

  private _finish(end: End): void {
    if (this._end) return;
    this._end = end;
    const sole = this._sole;
    const others = this._others;
    this._sole = null;
    this._others = null;
    if (sole) deliverEnd(sole, end);
    if (others) for (const s of others) deliverEnd(s, end);
  }

  /** @internal */
  _add(subscriber: Subscriber<T>): TeardownLogic {
    const values = this._values;
    if (values) {
      // Counted live: a value that arrives while an earlier one is replayed is replayed too, in order.
      for (let i = 0; i < values.length && !subscriber.closed; i++) subscriber.next(values[i] as T);
    }
    if (this._end) {
      deliverEnd(subscriber, this._end);
      return;
    }
    // No teardown: an unsubscribed subscriber is closed, and closed ones are skipped and let go of at the
    // next value. That spares each call's subscription a closure and a finalizer list. Subscribers hear
    // of a value in the order they subscribed.
    if (!this._others && (!this._sole || this._sole.closed)) this._sole = subscriber;
    else (this._others ??= []).push(subscriber);
  }
}

function subscribeToChannel<T>(this: Observable<T>, subscriber: Subscriber<T>): TeardownLogic {
  return (this as Channel<T>)._add(subscriber);
}

function deliverEnd<T>(subscriber: Subscriber<T>, end: End): void {
  if (subscriber.closed) return;
  if (end === "complete") subscriber.complete();
  else subscriber.error(end.error);
}

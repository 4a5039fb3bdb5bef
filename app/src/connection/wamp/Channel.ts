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
  private _subscribers: Subscriber<T>[] = [];
  private readonly _values: T[] | null;
  private _end: End | null = null;

  constructor(replay = false) {
    super(function (this: Observable<T>, subscriber: Subscriber<T>): TeardownLogic {
      return (this as Channel<T>)._add(subscriber);
    });
    this._values = replay ? [] : null;
  }

  /** True once the stream has completed or failed. */
  get isEnded(): boolean {
    return this._end !== null;
  }

  next(value: T): void {
    if (this._end) return;
    this._values?.push(value);
    const subscribers = this._subscribers;
    if (subscribers.length === 1) {
      subscribers[0]?.next(value);
      return;
    }
    // A subscriber may unsubscribe (or another subscribe) while hearing of the value.
    for (const s of subscribers.slice()) s.next(value);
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
    const subscribers = this._subscribers;
    this._subscribers = [];
    for (const s of subscribers) deliverEnd(s, end);
  }

  private _add(subscriber: Subscriber<T>): TeardownLogic {
    const values = this._values;
    if (values) {
      // Counted live: a value that arrives while an earlier one is replayed is replayed too, in order.
      for (let i = 0; i < values.length && !subscriber.closed; i++) subscriber.next(values[i] as T);
    }
    if (this._end) {
      deliverEnd(subscriber, this._end);
      return;
    }
    this._subscribers.push(subscriber);
    return () => {
      const i = this._subscribers.indexOf(subscriber);
      if (i >= 0) this._subscribers.splice(i, 1);
    };
  }
}

function deliverEnd<T>(subscriber: Subscriber<T>, end: End): void {
  if (end === "complete") subscriber.complete();
  else subscriber.error(end.error);
}

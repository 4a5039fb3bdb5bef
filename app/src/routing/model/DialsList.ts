import { Subscription, type Observable } from "rxjs";
import { isMap } from "../../data/entities/convert";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { CallResult } from "../../connection/callResult";
import type { DialsKey } from "./choices";

/** What the dial lists need of the connection service. */
export interface DialsConnection {
  call(procedure: DialsKey): Observable<CallResult>;
  getAuthenticationStream(): Observable<string>;
}

/** A loaded choice list: its records as the server sent them. */
export type DialRecords = readonly Record<string, unknown>[];

/**
 * The process-wide cache of the route editors' choice lists. A list is asked for once and then answered
 * from here, until the routing screen closes, the user signs out or a new server session opens (the
 * company's colleagues and groups may have changed while it was down).
 */
export class DialsList {
  private readonly _loadedKeys: DialsKey[] = [];
  private readonly _lists = new Map<DialsKey, DialRecords>();
  /** Counts the clears: a list asked for before one belongs to the old session and is not kept. */
  private _generation = 0;
  /**
   * The receivers of a list whose request is on its way, by key: two steps of a route asking at once
   * share one request.
   */
  private readonly _waiting = new Map<DialsKey, { generation: number; receivers: Set<(list: DialRecords) => void> }>();

  constructor(private readonly _wamp: DialsConnection) {
    _wamp.getAuthenticationStream().subscribe(() => this.clear());
  }

  /** The keys loaded so far, in the order they were loaded. */
  get loadedKeys(): readonly DialsKey[] {
    return this._loadedKeys;
  }

  /**
   * Hands the list of `key` to `receive`: at once when it is loaded (an empty list too), else once the
   * server answers. A failed load is only logged and `receive` is not called. Unsubscribing stops the
   * delivery; a list that still arrives is kept for the next caller.
   */
  get(key: DialsKey, receive: (list: DialRecords) => void): Subscription {
    const stored = this._lists.get(key);
    if (stored && this._loadedKeys.includes(key)) {
      receive(stored);
      return Subscription.EMPTY;
    }
    const onTheWay = this._waiting.get(key);
    if (onTheWay && onTheWay.generation === this._generation) {
      onTheWay.receivers.add(receive);
      return new Subscription(() => void onTheWay.receivers.delete(receive));
    }
    const generation = this._generation;
    const waiting = { generation, receivers: new Set([receive]) };
    this._waiting.set(key, waiting);
    const done = () => {
      if (this._waiting.get(key) === waiting) this._waiting.delete(key);
    };
    this._wamp.call(key).subscribe({
      next: (result) => {
        done();
        const value = result.arguments[0];
        if (!Array.isArray(value)) {
          debugLog("dial list", key, "is not a list");
          return;
        }
        const list = value.filter(isMap);
        if (generation === this._generation) this.set(key, list);
        for (const r of [...waiting.receivers]) r(list);
      },
      error: (err: unknown) => {
        done();
        debugLog("dial list", key, "not loaded:", describeError(err));
      },
      complete: done,
    });
    return new Subscription(() => void waiting.receivers.delete(receive));
  }

  /** Stores `list` under `key`, replacing an older one. */
  set(key: DialsKey, list: DialRecords): void {
    if (!this._loadedKeys.includes(key)) this._loadedKeys.push(key);
    this._lists.set(key, list);
  }

  /** Forgets every list. */
  clear(): void {
    this._generation++;
    this._waiting.clear();
    this._lists.clear();
    this._loadedKeys.length = 0;
  }
}

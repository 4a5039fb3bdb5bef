import { Observable, Subject } from "rxjs";
import { Channel } from "./Channel";
import { debugLog } from "../../platform/debugLog";
import { Completion } from "./Completion";
import { WampError, WampSessionClosedError } from "./errors";
import {
  DEFAULT_CALL_OPTIONS,
  GOODBYE_REASON,
  MessageType,
  argsOf,
  goodbyeMessage,
  isDict,
  isId,
  kwargsOf,
  type WampDict,
  type WampMessage,
} from "./messages";
import type { WampTransport } from "./WampTransport";

/** One RESULT of a call: a progressive one (`progress` true) or the final one. */
export interface WampResult {
  /** The positional results; [] when the router sent none (or null). */
  arguments: unknown[];
  /** The keyword results; {} when the router sent none (or null). */
  argumentsKw: WampDict;
  details: WampDict;
  progress: boolean;
}

/** One EVENT of a subscription. */
export interface WampEvent {
  arguments: unknown[];
  argumentsKw: WampDict;
  details: WampDict;
  publicationId: number;
  subscriptionId: number;
}

/** How a session ended. */
export interface WampSessionEnd {
  /** True when the connection was lost (the client reconnects); false for an orderly end. */
  lost: boolean;
  /** The GOODBYE or ABORT reason of the end; "" when the connection just ended. */
  reason: string;
}

/**
 * A subscription of one session. Its events stream ends when it is unsubscribed, revoked by the router,
 * or when its session ends: a new session starts without subscriptions.
 */
export class WampSubscription {
  /** Resolves with the router's reason when the router revokes the subscription; otherwise never. */
  readonly onRevoke: Promise<string>;
  private readonly _events = new Subject<WampEvent>();
  private readonly _revoke = new Completion<string>();
  private _active = true;

  /** @internal Created by the session on SUBSCRIBED. */
  constructor(
    private readonly _session: WampSession,
    readonly id: number,
    readonly topic: string,
  ) {
    this.onRevoke = this._revoke.promise;
  }

  /** The events, in arrival order. */
  get events(): Observable<WampEvent> {
    return this._events.asObservable();
  }

  get isActive(): boolean {
    return this._active;
  }

  /** The same as `session.unsubscribe(this)`. */
  unsubscribe(): Promise<void> {
    return this._session.unsubscribe(this);
  }

  /** @internal */
  _deliver(event: WampEvent): void {
    if (this._active) this._events.next(event);
  }

  /** @internal */
  _end(revokedReason?: string): void {
    if (!this._active) return;
    this._active = false;
    if (revokedReason !== undefined) this._revoke.complete(revokedReason);
    this._events.complete();
  }
}

interface PendingSubscribe {
  topic: string;
  resolve: (s: WampSubscription) => void;
  reject: (e: unknown) => void;
}

interface PendingUnsubscribe {
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * A WAMP session: calls and subscriptions over the client's transport, from WELCOME until GOODBYE or the
 * loss of the connection. The client delivers one per successful connection.
 */
export class WampSession {
  /** Resolves once when the session ends. */
  readonly onClose: Promise<WampSessionEnd>;
  private readonly _end = new Completion<WampSessionEnd>();
  private readonly _goodbyeAnswered = new Completion<void>();
  private _closed = false;
  private _goodbyeSent = false;
  private _nextRequestId = 1;
  private readonly _calls = new Map<number, Channel<WampResult>>();
  private readonly _subscribing = new Map<number, PendingSubscribe>();
  private readonly _unsubscribing = new Map<number, PendingUnsubscribe>();
  private readonly _subscriptions = new Map<number, Set<WampSubscription>>();

  /** @param id the WELCOME's session id. */
  constructor(
    private readonly _transport: WampTransport,
    readonly id: number,
    readonly details: WampDict = {},
  ) {
    this.onClose = this._end.promise;
  }

  /** True while the transport is open and the session has not ended. */
  isConnected(): boolean {
    return !this._closed && this._transport.isOpen;
  }

  /**
   * Calls a procedure. The CALL goes out at once; the stream yields each RESULT (progressive ones first)
   * and completes after the final one. An ERROR reply fails it with a `WampError` carrying the error URI;
   * the end of the session fails it with a `WampSessionClosedError`. Positional arguments are sent only
   * when there are any; keyword arguments never.
   */
  call(procedure: string, args?: readonly unknown[], options: WampDict = DEFAULT_CALL_OPTIONS): Observable<WampResult> {
    // Replayed, so that a caller who subscribes after the reply still gets it.
    const results = new Channel<WampResult>(true);
    if (!this.isConnected()) {
      results.error(this._closedError());
      return results;
    }
    const request = this._requestId();
    // Serialised at once by the transport: the caller's options and arguments need no copy.
    const message: WampMessage =
      args && args.length > 0 ? [MessageType.CALL, request, options, procedure, args] : [MessageType.CALL, request, options, procedure];
    this._calls.set(request, results);
    this._transport.send(message);
    return results;
  }

  /** Subscribes a topic; rejects with a `WampError` on an ERROR reply or a `WampSessionClosedError`. */
  subscribe(topic: string, options: WampDict = {}): Promise<WampSubscription> {
    if (!this.isConnected()) return Promise.reject(this._closedError());
    return new Promise((resolve, reject) => {
      const request = this._requestId();
      this._subscribing.set(request, { topic, resolve, reject });
      this._transport.send([MessageType.SUBSCRIBE, request, { ...options }, topic]);
    });
  }

  /**
   * Ends a subscription: its events stream completes at once. The UNSUBSCRIBE goes to the router only
   * when no other subscription of this session shares the router's subscription; on an ended session
   * there is nothing left to undo and it resolves at once.
   */
  unsubscribe(subscription: WampSubscription): Promise<void> {
    const shared = this._subscriptions.get(subscription.id);
    if (!subscription.isActive || !shared?.has(subscription)) return Promise.resolve();
    shared.delete(subscription);
    subscription._end();
    if (shared.size > 0) return Promise.resolve();
    this._subscriptions.delete(subscription.id);
    if (!this.isConnected()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const request = this._requestId();
      this._unsubscribing.set(request, { resolve, reject });
      this._transport.send([MessageType.UNSUBSCRIBE, request, subscription.id]);
    });
  }

  /**
   * Leaves the session: sends GOODBYE ("wamp.error.goodbye_and_out", "Regular closing"); outstanding
   * requests fail. Resolves when the router has answered or the connection has ended.
   */
  async close(): Promise<void> {
    if (this._closed) return;
    if (!this._transport.isOpen) {
      this._finish({ lost: false, reason: "" });
      return;
    }
    this._goodbyeSent = true;
    this._transport.send(goodbyeMessage());
    this._finish({ lost: false, reason: GOODBYE_REASON });
    await this._goodbyeAnswered.promise;
  }

  /** @internal True after this side sent GOODBYE: the next GOODBYE is the router's answer. */
  get _hasSentGoodbye(): boolean {
    return this._goodbyeSent;
  }

  /** @internal The router answered our GOODBYE, or the connection is gone. */
  _markGoodbyeAnswered(): void {
    this._goodbyeAnswered.complete();
  }

  /** @internal The connection of this session ended: the session ends with it, and so does `close()`. */
  _connectionEnded(end: WampSessionEnd): void {
    this._finish(end);
    this._goodbyeAnswered.complete();
  }

  /** Every outstanding request ends; the first end is the one `onClose` reports. */
  private _finish(end: WampSessionEnd): void {
    if (this._closed) return;
    this._closed = true;
    const error = new WampSessionClosedError(end.lost ? "lost" : "closed");
    const calls = [...this._calls.values()];
    const subscribing = [...this._subscribing.values()];
    const unsubscribing = [...this._unsubscribing.values()];
    const subscriptions = [...this._subscriptions.values()].flatMap((s) => [...s]);
    this._calls.clear();
    this._subscribing.clear();
    this._unsubscribing.clear();
    this._subscriptions.clear();
    this._end.complete(end);
    for (const c of calls) c.error(error);
    for (const s of subscribing) s.reject(error);
    for (const u of unsubscribing) u.resolve();
    for (const s of subscriptions) s._end();
  }

  /** @internal A message of the established session (not HELLO/WELCOME/CHALLENGE/ABORT/GOODBYE). */
  _handle(message: WampMessage): void {
    if (this._closed) return;
    switch (message[0]) {
      case MessageType.RESULT:
        return this._onResult(message);
      case MessageType.ERROR:
        return this._onError(message);
      case MessageType.SUBSCRIBED:
        return this._onSubscribed(message);
      case MessageType.UNSUBSCRIBED:
        return this._onUnsubscribed(message);
      case MessageType.EVENT:
        return this._onEvent(message);
      default:
        debugLog("wamp: ignored message of type", message[0]);
    }
  }

  private _onResult(message: WampMessage): void {
    const request = message[1];
    const results = isId(request) ? this._calls.get(request) : undefined;
    if (!results) return;
    const details = message[2];
    const d = isDict(details) ? details : {};
    const progress = d.progress === true;
    // The final result leaves the table before anyone hears of it: a listener that ends the session on
    // that result (sign-in reconnects with its new ticket) must not see the call fail afterwards.
    if (!progress) this._calls.delete(request as number);
    results.next({ arguments: argsOf(message[3]), argumentsKw: kwargsOf(message[4]), details: d, progress });
    if (!progress) results.complete();
  }

  private _onError([, requestType, request, details, uri, args, kwargs]: WampMessage): void {
    if (!isId(request)) return;
    const error = new WampError(typeof uri === "string" ? uri : "", argsOf(args), kwargsOf(kwargs), isDict(details) ? details : {});
    if (requestType === MessageType.CALL) {
      const results = this._calls.get(request);
      if (!results) return;
      this._calls.delete(request);
      results.error(error);
    } else if (requestType === MessageType.SUBSCRIBE) {
      const pending = this._subscribing.get(request);
      if (!pending) return;
      this._subscribing.delete(request);
      pending.reject(error);
    } else if (requestType === MessageType.UNSUBSCRIBE) {
      const pending = this._unsubscribing.get(request);
      if (!pending) return;
      this._unsubscribing.delete(request);
      pending.reject(error);
    }
  }

  private _onSubscribed([, request, subscriptionId]: WampMessage): void {
    const pending = isId(request) ? this._subscribing.get(request) : undefined;
    if (!pending || !isId(subscriptionId)) return;
    this._subscribing.delete(request as number);
    const subscription = new WampSubscription(this, subscriptionId, pending.topic);
    let shared = this._subscriptions.get(subscriptionId);
    if (!shared) this._subscriptions.set(subscriptionId, (shared = new Set()));
    shared.add(subscription);
    pending.resolve(subscription);
  }

  private _onUnsubscribed([, request, details]: WampMessage): void {
    // The router revokes a subscription with request 0 and the subscription in the details.
    if (isDict(details) && isId(details.subscription)) {
      const shared = this._subscriptions.get(details.subscription);
      if (!shared) return;
      this._subscriptions.delete(details.subscription);
      const reason = typeof details.reason === "string" ? details.reason : "";
      for (const s of shared) s._end(reason);
      return;
    }
    const pending = isId(request) ? this._unsubscribing.get(request) : undefined;
    if (!pending) return;
    this._unsubscribing.delete(request as number);
    pending.resolve();
  }

  private _onEvent([, subscriptionId, publicationId, details, args, kwargs]: WampMessage): void {
    const shared = isId(subscriptionId) ? this._subscriptions.get(subscriptionId) : undefined;
    if (!shared) return;
    const event: WampEvent = {
      arguments: argsOf(args),
      argumentsKw: kwargsOf(kwargs),
      details: isDict(details) ? details : {},
      publicationId: isId(publicationId) ? publicationId : 0,
      subscriptionId: subscriptionId as number,
    };
    for (const s of [...shared]) s._deliver(event);
  }

  private _requestId(): number {
    const id = this._nextRequestId;
    this._nextRequestId = id >= Number.MAX_SAFE_INTEGER ? 1 : id + 1;
    return id;
  }

  private _closedError(): WampSessionClosedError {
    return new WampSessionClosedError(this._end.value?.lost ? "lost" : "closed");
  }
}

import type { Observable } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { getPushFacility, type PushFacility } from "../platform/push";
import type { EventDispatcher, EventType } from "../connection/serviceParts";

/** What the push connector needs of the connection service. */
export interface ApnsConnection {
  isConnected(): boolean;
  connect(): Promise<unknown>;
  /** Emits each time a session opens. */
  getAuthenticationStream(): Observable<string>;
  setDeviceTokenString(token: string): void;
  readonly serverEvents: { createEventsMapper(eventType: EventType): EventDispatcher };
}

/**
 * iOS push: registers the phone for push messages, hands the device token to the connection service, and
 * turns a push message that arrives while the app is not connected into one server event once the
 * connection is up. While connected a push message changes nothing: the same event comes through the
 * subscriptions.
 */
export class ApnsConnector {
  private static _instance: Promise<ApnsConnector> | null = null;
  private readonly _dispatcher: EventDispatcher;
  private _setUp = false;

  constructor(
    private readonly _wamp: ApnsConnection,
    private readonly _push: PushFacility = getPushFacility(),
  ) {
    this._dispatcher = _wamp.serverEvents.createEventsMapper("APNS");
  }

  /** The one instance; the app's start creates it with the connection service, a later call yields it. */
  static getInstance(wamp?: ApnsConnection): Promise<ApnsConnector> {
    if (!ApnsConnector._instance) {
      if (!wamp) return Promise.reject(new Error("ApnsConnector is created at start, with the connection service"));
      ApnsConnector._instance = Promise.resolve(new ApnsConnector(wamp));
    }
    return ApnsConnector._instance;
  }

  static resetForTests(): void {
    ApnsConnector._instance = null;
  }

  /** Called once by the first screen, on iOS only. */
  setup(): void {
    if (this._setUp) return;
    this._setUp = true;
    this._push.onMessage((data) => this._onPush(data));
    this._push.onToken((token) => {
      // The token itself is a secret of the device: the debug line says only that one came.
      debugLog("ApnsConnector Token received");
      this._wamp.setDeviceTokenString(token);
    });
    this._push.requestPermission().catch((err: unknown) => debugLog("push permission:", describeError(err)));
    this._push.registerCategory().catch((err: unknown) => debugLog("push category:", describeError(err)));
  }

  /** One push message: {"event": topic, "payload": map}. A message of another shape is dropped. */
  _onPush(data: Record<string, unknown>): void {
    try {
      const payload = data.payload;
      const event = data.event;
      if (typeof payload !== "object" || payload === null || Array.isArray(payload)) throw new TypeError("push message: payload is not a map");
      if (typeof event !== "string") throw new TypeError("push message: event is not a text");
      const copy: Record<string, unknown> = { ...payload };
      if (this._wamp.isConnected()) return;
      this._wamp.connect().catch((err: unknown) => debugLog("push message: connect failed:", describeError(err)));
      const subscription = this._wamp.getAuthenticationStream().subscribe(() => {
        subscription.unsubscribe();
        this._dispatcher.handleResponse(event, copy).catch((err: unknown) => debugLog("push message dropped:", describeError(err)));
      });
    } catch (err) {
      debugLog("push message dropped:", describeError(err));
    } finally {
      this._push.complete();
    }
  }
}

import { Observable, ReplaySubject, map } from "rxjs";
import { describeError, isNotImplemented } from "../platform/capacitor";
import { debugLog } from "../platform/debugLog";
import { JawampaChannel, JawampaNative } from "../platform/jawampa";
import type {
  ConnectionStatusEvent,
  ForegroundStatusOptions,
  ForwardedServerEvent,
  JawampaChannelName,
  NotificationClickEvent,
  UpdateEvent,
} from "../platform/jawampa";
import type { CallResult } from "./callResult";

/**
 * The shared code's side of the native WAMP bridge (Android). Where the platform has no native side,
 * every operation writes a debug line and carries on with its "nothing" answer; any other platform error
 * reaches the caller.
 */
export class Jawampa {
  private constructor() {}

  /**
   * Calls a procedure on the native session. The call goes out at once, whether or not anybody listens;
   * the stream (replayed to late subscribers) yields one result whose `arguments` hold exactly the native
   * return value, then ends. A platform error is the stream's error. Without a native side it ends with
   * no result.
   */
  static call(uri: string, args?: unknown[]): Observable<CallResult> {
    const results = new ReplaySubject<CallResult>();
    const options = args === undefined ? { uri } : { uri, args };
    JawampaNative.call(options).then(
      (answer) => {
        results.next({ arguments: [answer?.value ?? null], argumentsKw: {}, details: {}, progress: false });
        results.complete();
      },
      (err: unknown) => {
        if (isNotImplemented(err)) {
          debugLog("Jawampa call", uri, "not implemented:", describeError(err));
          results.complete();
        } else {
          results.error(err);
        }
      },
    );
    return results.asObservable();
  }

  /**
   * Whether the "jawampa" channel has a native side: false when it answers not-implemented (a shell built
   * without one). Any other answer, an error included, means the native side is there.
   */
  static async hasNativeSide(): Promise<boolean> {
    try {
      await JawampaNative.getWampState();
      return true;
    } catch (err) {
      return !isNotImplemented(err);
    }
  }

  /** The native session id; -1 without a native side. */
  static async getSessionId(): Promise<number> {
    try {
      return (await JawampaNative.getSessionId()).value;
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog("Jawampa getSessionId not implemented:", describeError(err));
      return -1;
    }
  }

  /** The native state text ("CONNECTED" when the session is up); "" without a native side. */
  static async getWampState(): Promise<string> {
    try {
      return (await JawampaNative.getWampState()).value ?? "";
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog("Jawampa getWampState not implemented:", describeError(err));
      return "";
    }
  }

  /** Asks the native side to reconnect with this ticket as authentication id and ticket. */
  static reconnect(uuid: string): Promise<void> {
    return Jawampa._void("reconnect", () => JawampaNative.reconnect({ uuid }));
  }

  /** Refreshes the native foreground service's notification with the user's status. */
  static startForegroundWithUserStatus(
    userId: number,
    presenceStatus: number | null = null,
    outboundMSISDN: string | null = null,
  ): Promise<void> {
    const options: ForegroundStatusOptions = { userId, presenceStatus, outboundMSISDN };
    return Jawampa._void("startForegroundWithUserStatus", () => JawampaNative.startForegroundWithUserStatus(options));
  }

  /** Has the native side write its connection state into the crash report. */
  static logCurrentState(): Promise<void> {
    return Jawampa._void("logCurrentState", () => JawampaNative.logCurrentState());
  }

  /** "jawampa/connections": the native session's status changes. */
  static readonly onConnectionStatusChange: Observable<ConnectionStatusEvent> = Jawampa._channel(JawampaChannel.connections);
  /** "jawampa/events": server events forwarded by the native session. */
  static readonly onEventReceived: Observable<ForwardedServerEvent> = Jawampa._channel(JawampaChannel.events);
  /** "jawampa/events_update": notices that the live calls changed. */
  static readonly onUpdateEventReceived: Observable<UpdateEvent> = Jawampa._channel(JawampaChannel.eventsUpdate);
  /** "lv.veltra.korvanix/notifications": taps on native voice-mail notifications (none for an empty event). */
  static readonly onNotificationClick: Observable<NotificationClickEvent | null> = Jawampa._channel<NotificationClickEvent>(
    JawampaChannel.notifications,
  ).pipe(map((event) => (event && Object.keys(event).length > 0 ? event : null)));

  private static async _void(method: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog("Jawampa", method, "not implemented:", describeError(err));
    }
  }

  /**
   * A stream of one event channel. Each subscription holds its own plugin listener and removes it when it
   * ends, so a service that cancels before it re-subscribes never hears an event twice.
   */
  private static _channel<T>(name: JawampaChannelName): Observable<T> {
    return new Observable<T>((subscriber) => {
      let removed = false;
      let remove: (() => Promise<void>) | null = null;
      const listen = JawampaNative.addListener as unknown as (
        n: string,
        l: (e: T) => void,
      ) => Promise<{ remove: () => Promise<void> }>;
      listen(name, (event) => subscriber.next(event)).then(
        (handle) => {
          if (removed) void handle.remove();
          else remove = () => handle.remove();
        },
        (err: unknown) => {
          if (isNotImplemented(err)) debugLog("Jawampa", name, "not implemented:", describeError(err));
          else subscriber.error(err);
        },
      );
      return () => {
        removed = true;
        if (remove) void remove();
      };
    });
  }
}

import { LocalNotifications } from "@capacitor/local-notifications";
import { debugLog } from "../debugLog";
import { describeError } from "../errors";

/** One local notification: its id replaces an earlier one with the same id. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** Runs when the user selects this notification (not another one shown later). */
  onSelect?: () => void;
}

/** What shows the notifications: the platform's plugin, or a stand-in in tests. */
export interface LocalNoticesBackend {
  /** Asks once for the permission; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  schedule(notice: Omit<LocalNotice, "onSelect">): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Calls `listener` with the id of each notification the user selects. */
  onSelected(listener: (id: number) => void): void;
}

const pluginBackend: LocalNoticesBackend = {
  async requestPermission() {
    const current = await LocalNotifications.checkPermissions();
    if (current.display === "granted") return true;
    if (current.display === "denied") return false;
    return (await LocalNotifications.requestPermissions()).display === "granted";
  },
  async schedule(notice) {
    await LocalNotifications.schedule({ notifications: [{ id: notice.id, title: notice.title, body: notice.body }] });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotificationsById?.({ ids: [id] }).catch(() => undefined);
  },
  onSelected(listener) {
    void LocalNotifications.addListener("localNotificationActionPerformed", (action) => listener(action.notification.id));
  },
};

/**
 * The app's local notifications. Each notification carries its own selection handler, kept by id, so a
 * tap on an older notification opens what that one is about. The permission is asked for once.
 */
export class LocalNotices {
  private static _backend: LocalNoticesBackend = pluginBackend;
  private static _permission: Promise<boolean> | null = null;
  private static _listening = false;
  private static readonly _handlers = new Map<number, () => void>();

  /** Replaces what shows the notifications (tests); forgets the permission answer and the handlers. */
  static setBackend(backend: LocalNoticesBackend): void {
    LocalNotices._backend = backend;
    LocalNotices._permission = null;
    LocalNotices._listening = false;
    LocalNotices._handlers.clear();
  }

  /** Asks for the permission the first time only; later calls get the same answer. */
  static ensurePermission(): Promise<boolean> {
    LocalNotices._permission ??= LocalNotices._backend.requestPermission().catch((err: unknown) => {
      debugLog("local notifications: no permission:", describeError(err));
      return false;
    });
    return LocalNotices._permission;
  }

  /** Shows `notice`; resolves false when notifications are not allowed or not available. */
  static async show(notice: LocalNotice): Promise<boolean> {
    if (!(await LocalNotices.ensurePermission())) return false;
    LocalNotices._listen();
    if (notice.onSelect) LocalNotices._handlers.set(notice.id, notice.onSelect);
    else LocalNotices._handlers.delete(notice.id);
    try {
      await LocalNotices._backend.schedule({ id: notice.id, title: notice.title, body: notice.body });
      return true;
    } catch (err) {
      debugLog("local notification " + notice.id + " not shown:", describeError(err));
      LocalNotices._handlers.delete(notice.id);
      return false;
    }
  }

  /** Removes notification `id` if it is shown; its handler goes with it. */
  static async cancel(id: number): Promise<void> {
    LocalNotices._handlers.delete(id);
    try {
      await LocalNotices._backend.cancel(id);
    } catch (err) {
      debugLog("local notification " + id + " not cancelled:", describeError(err));
    }
  }

  private static _listen(): void {
    if (LocalNotices._listening) return;
    LocalNotices._listening = true;
    LocalNotices._backend.onSelected((id) => {
      const handler = LocalNotices._handlers.get(id);
      if (!handler) return debugLog("local notification " + id + " selected; nothing to open");
      LocalNotices._handlers.delete(id);
      handler();
    });
  }
}

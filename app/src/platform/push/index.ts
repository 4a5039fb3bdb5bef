import { LocalNotifications } from "@capacitor/local-notifications";
import { PushNotifications } from "@capacitor/push-notifications";
import { describeError } from "../errors";
import { debugLog } from "../debugLog";

export * from "./nativeNotifications";

/** The notification category of push messages and its two actions. */
export const PUSH_CATEGORY = {
  id: "MEETING_INVITATION",
  actions: [
    { id: "ACCEPT_ACTION", title: "Accept" },
    { id: "DECLINE_ACTION", title: "Decline" },
  ],
} as const;

/** The push facility as the push connector uses it (APNs on iOS). */
export interface PushFacility {
  /**
   * Calls `onMessage` with the user data of every push message: one that arrives while the app runs, and
   * one the user opened, which launched the app or brought it to the front.
   */
  onMessage(onMessage: (data: Record<string, unknown>) => void): void;
  /** Calls `onToken` with the device token each time the platform hands one out. */
  onToken(onToken: (token: string) => void): void;
  /** Asks for the notification permission and, once given, registers for push messages. */
  requestPermission(): Promise<boolean>;
  /** Registers the notification category with its actions. */
  registerCategory(): Promise<void>;
  /** Tells the platform that the message was handled. */
  complete(): void;
}

const pluginFacility: PushFacility = {
  onMessage(onMessage) {
    void PushNotifications.addListener("pushNotificationReceived", (n) => onMessage(n.data as Record<string, unknown>));
    void PushNotifications.addListener("pushNotificationActionPerformed", (a) => onMessage(a.notification.data as Record<string, unknown>));
  },
  onToken(onToken) {
    void PushNotifications.addListener("registration", (t) => onToken(t.value));
    void PushNotifications.addListener("registrationError", (e) => debugLog("push registration failed:", describeError(e.error)));
  },
  async requestPermission() {
    const current = await PushNotifications.checkPermissions();
    const state = current.receive === "granted" ? current.receive : (await PushNotifications.requestPermissions()).receive;
    if (state !== "granted") return false;
    await PushNotifications.register();
    return true;
  },
  async registerCategory() {
    // The categories of the system's notification centre serve local and push notifications alike.
    await LocalNotifications.registerActionTypes({
      types: [{ id: PUSH_CATEGORY.id, actions: PUSH_CATEGORY.actions.map((a) => ({ id: a.id, title: a.title })) }],
    });
  },
  complete() {
    // The plugin completes the platform's delivery callback itself once the listeners ran.
  },
};

export function getPushFacility(): PushFacility {
  return pluginFacility;
}

import type { PluginListenerHandle } from "@capacitor/core";
import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import { installablePlugin } from "../installablePlugin";

/** The event channel on which the Android native side reports an opened voice-mail notification. */
export const NativeNotificationsChannelName = "lv.veltra.korvanix/notifications" as const;

/**
 * The contract of the plugin "KorvanixNotifications": the Android native side shows the notifications of
 * server events itself and, when the user opens a voice-mail notification, sends the voice mail's map
 * (`VoiceMailEntity` form) on the channel, or none. iOS and the web have no other end.
 */
export interface NativeNotificationsPlugin {
  addListener(eventName: typeof NativeNotificationsChannelName, listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

const plugin = installablePlugin<NativeNotificationsPlugin>("KorvanixNotifications", ["addListener"]);

/** Puts the simulated native side in place (tests, the "android-sim" mode); null removes it. */
export const installNativeNotificationsImplementation: (impl: NativeNotificationsPlugin | null) => void = plugin.install;

/**
 * Hears the opened voice-mail notifications until the returned function is called. Without a native side
 * nothing is heard (a debug line says so); a plugin event carrying `{ value }` is unwrapped.
 */
export async function listenNativeNotifications(
  onEvent: (event: unknown) => void,
  channel: NativeNotificationsPlugin = plugin.plugin,
): Promise<() => Promise<void>> {
  let stopped = false;
  let handle: PluginListenerHandle | null = null;
  try {
    handle = await channel.addListener(NativeNotificationsChannelName, (event) => {
      if (stopped) return;
      const map = event as { value?: unknown } | null;
      onEvent(map !== null && typeof map === "object" && "value" in map ? map.value : event);
    });
  } catch (err) {
    if (!isNotImplemented(err)) throw err;
    debugLog("notifications channel not implemented:", describeError(err));
  }
  return async () => {
    stopped = true;
    await handle?.remove();
  };
}

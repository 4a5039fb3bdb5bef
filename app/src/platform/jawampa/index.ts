import { installablePlugin } from "../installablePlugin";
import type { JawampaPlugin } from "./definitions";

export * from "./definitions";

const jawampa = installablePlugin<JawampaPlugin>("jawampa", [
  "call",
  "getSessionId",
  "getWampState",
  "reconnect",
  "startForegroundWithUserStatus",
  "logCurrentState",
  "addListener",
]);

/**
 * Puts an implementation of the channel where the platform has no native side: the simulated Android
 * side of the tests and of the development "android-sim" mode. On a device whose shell carries the native
 * plugin, the native side answers and this implementation is never asked. `null` removes it again, after
 * which every method fails with Capacitor's "not implemented" condition, as on the web.
 */
export const installJawampaImplementation: (impl: JawampaPlugin | null) => void = jawampa.install;

/** The "jawampa" plugin: the native side on Android, the installed implementation (if any) elsewhere. */
export const JawampaNative: JawampaPlugin = jawampa.plugin;

import { Capacitor, CapacitorException, ExceptionCode, registerPlugin } from "@capacitor/core";
import type { PluginListenerHandle } from "@capacitor/core";
import type { JawampaPlugin } from "./definitions";

export * from "./definitions";

let installed: JawampaPlugin | null = null;

/**
 * Puts an implementation of the channel where the platform has no native side: the simulated Android
 * side of the tests and of the development "android-sim" mode. On a device whose shell carries the native
 * plugin, the native side answers and this implementation is never asked. `null` removes it again, after
 * which every method fails with Capacitor's "not implemented" condition, as on the web.
 */
export function installJawampaImplementation(impl: JawampaPlugin | null): void {
  installed = impl;
}

function current(method: string): JawampaPlugin {
  if (!installed) {
    throw new CapacitorException(
      `"jawampa.${method}()" is not implemented on ${Capacitor.getPlatform()}`,
      ExceptionCode.Unimplemented,
    );
  }
  return installed;
}

// Capacitor keeps the first web implementation it loads for the life of the process, so the registered
// object stays the same and forwards to whatever is installed at the time of each call.
const forwarding = {
  async call(options: Parameters<JawampaPlugin["call"]>[0]) {
    return current("call").call(options);
  },
  async getSessionId() {
    return current("getSessionId").getSessionId();
  },
  async getWampState() {
    return current("getWampState").getWampState();
  },
  async reconnect(options: Parameters<JawampaPlugin["reconnect"]>[0]) {
    return current("reconnect").reconnect(options);
  },
  async startForegroundWithUserStatus(options: Parameters<JawampaPlugin["startForegroundWithUserStatus"]>[0]) {
    return current("startForegroundWithUserStatus").startForegroundWithUserStatus(options);
  },
  async logCurrentState() {
    return current("logCurrentState").logCurrentState();
  },
  async addListener(eventName: string, listener: (event: any) => void): Promise<PluginListenerHandle> {
    return (current("addListener").addListener as (n: string, l: (e: any) => void) => Promise<PluginListenerHandle>)(
      eventName,
      listener,
    );
  },
} as unknown as JawampaPlugin;

/** The "jawampa" plugin: the native side on Android, the installed implementation (if any) elsewhere. */
export const JawampaNative = registerPlugin<JawampaPlugin>("jawampa", { web: forwarding });

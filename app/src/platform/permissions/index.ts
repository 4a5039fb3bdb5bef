import { registerPlugin } from "@capacitor/core";
import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import type { AppPermission, PermissionState, PermissionsPlugin } from "./definitions";
import { browserPermissions } from "./web";

export * from "./definitions";

let installed: PermissionsPlugin | null = null;

/**
 * Puts an implementation where the platform has no native side: the simulated Android answers of the
 * tests and of the development "android-sim" mode. It takes precedence over the browser's answers. `null`
 * restores them.
 */
export function installPermissionsImplementation(impl: PermissionsPlugin | null): void {
  installed = impl;
}

// Capacitor keeps the first web implementation it loads for the life of the process: the registered
// object stays the same and asks whatever is installed at the time of each call.
const forwarding: PermissionsPlugin = {
  check: (options) => (installed ?? browserPermissions).check(options),
  request: (options) => (installed ?? browserPermissions).request(options),
};

const PermissionsChannel = registerPlugin<PermissionsPlugin>("AppPermissions", { web: forwarding });

/**
 * The app's permissions facility. A shell without the native side answers "denied" (with a debug line), so
 * nothing that needs a permission runs there; any other failure reaches the caller.
 */
export const Permissions = {
  async status(permission: AppPermission): Promise<PermissionState> {
    return ask("check", permission, () => PermissionsChannel.check({ permission }));
  },

  async isGranted(permission: AppPermission): Promise<boolean> {
    return (await Permissions.status(permission)) === "granted";
  },

  /** Shows the system request (where there is one) and gives the state after the answer. */
  async request(permission: AppPermission): Promise<PermissionState> {
    return ask("request", permission, () => PermissionsChannel.request({ permission }));
  },
};

async function ask(method: string, permission: AppPermission, run: () => Promise<{ state: PermissionState }>): Promise<PermissionState> {
  try {
    return (await run()).state;
  } catch (err) {
    if (!isNotImplemented(err)) throw err;
    debugLog(`Permissions.${method}(${permission}) not implemented:`, describeError(err));
    return "denied";
  }
}

import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import { installablePlugin } from "../installablePlugin";
import type { AppPermission, PermissionState, PermissionsPlugin } from "./definitions";
import { browserPermissions } from "./web";

export * from "./definitions";

const permissions = installablePlugin<PermissionsPlugin>("AppPermissions", ["check", "request"], browserPermissions);

/**
 * Puts an implementation where the platform has no native side: the simulated Android answers of the
 * tests and of the development "android-sim" mode. It takes precedence over the browser's answers. `null`
 * restores them.
 */
export const installPermissionsImplementation: (impl: PermissionsPlugin | null) => void = permissions.install;

const PermissionsChannel = permissions.plugin;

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

/**
 * The contract of the permissions facility, a Capacitor plugin "AppPermissions" whose native side belongs to
 * the app's shells. Capacitor answers every method with an object.
 */

/** The system permissions the app asks for. */
export type AppPermission = "phone" | "contacts" | "calendar" | "location" | "camera" | "storage";

/**
 * "granted": the app holds it. "denied": the user refused it (asking again may still show the system
 * request on Android). "prompt": not decided yet; asking shows the system request.
 */
export type PermissionState = "granted" | "denied" | "prompt";

export interface PermissionOptions {
  permission: AppPermission;
}

export interface PermissionsPlugin {
  /** The current state, without asking the user. */
  check(options: PermissionOptions): Promise<{ state: PermissionState }>;
  /** Shows the system request where the platform has one; the state after the user answered. */
  request(options: PermissionOptions): Promise<{ state: PermissionState }>;
}

import { App } from "@capacitor/app";
import { describeError, getPlatform, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";

/** What ends the app's process. */
export interface AppExitPlugin {
  exitApp(): Promise<void>;
}

let installed: AppExitPlugin | null = null;

/**
 * Puts an exit where the platform has none of its own: the simulated Android side of the tests and of the
 * development "android-sim" mode, where the page must not really go. `null` restores the platform's.
 */
export function installAppExitImplementation(impl: AppExitPlugin | null): void {
  installed = impl;
}

/**
 * True where the app may close itself: on Android only. iOS does not let an app end itself, and on the web
 * there is nothing to close, so whatever offers to close the app is not shown there.
 */
export function canCloseApp(): boolean {
  return getPlatform() === "android";
}

/**
 * Ends the app (Android's "back to the home screen and gone"). Where the platform cannot, a debug line
 * says so and nothing happens; any other failure reaches the caller.
 */
export async function closeApp(): Promise<void> {
  try {
    await (installed ?? App).exitApp();
  } catch (err) {
    if (!isNotImplemented(err)) throw err;
    debugLog("closing the app is not available here:", describeError(err));
  }
}

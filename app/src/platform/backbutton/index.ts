import { App } from "@capacitor/app";
import { describeError, getPlatform } from "../capacitor";
import { debugLog } from "../debugLog";

/** Where the presses of the phone's own back key (or back gesture) come from. */
export interface BackButtonSource {
  /** Calls `listener` at each press; returns the function that stops listening. */
  onBackPress(listener: () => void): () => void;
}

let installed: BackButtonSource | null = null;

/** Puts the simulated Android side's back key in place of the platform's; `null` restores the platform's. */
export function installBackButtonImplementation(impl: BackButtonSource | null): void {
  installed = impl;
}

/** The platform's back key: Android's, through the app plugin. The web has the browser's back instead. */
class CapacitorBackButton implements BackButtonSource {
  onBackPress(listener: () => void): () => void {
    // While anyone listens, the shell no longer goes back or leaves the app by itself: the app decides.
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    App.addListener("backButton", () => {
      if (!stopped) listener();
    })
      .then((handle) => {
        remove = () => handle.remove();
        if (stopped) void remove();
      })
      .catch((err) => debugLog("back key not available:", describeError(err)));
    return () => {
      stopped = true;
      if (remove) void remove();
    };
  }
}

/**
 * Listens to the phone's back key where there is one (Android, or the simulated Android side); elsewhere
 * it never calls. Returns the function that stops listening.
 */
export function onBackButton(listener: () => void): () => void {
  if (installed) return installed.onBackPress(listener);
  if (getPlatform() !== "android") return () => undefined;
  return new CapacitorBackButton().onBackPress(listener);
}

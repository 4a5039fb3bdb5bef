import { App } from "@capacitor/app";
import { debugLog } from "../debugLog";
import { describeError } from "../errors";

/** The application lifecycle states the app distinguishes. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

/**
 * Calls `onChange` with the new state each time the app comes to the foreground ("resumed") or leaves it
 * ("paused"). Returns the function that stops listening.
 */
export function onAppLifecycleChange(onChange: (state: AppLifecycleState) => void): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | null = null;
  App.addListener("appStateChange", ({ isActive }) => {
    if (!stopped) onChange(isActive ? "resumed" : "paused");
  })
    .then((handle) => {
      remove = () => handle.remove();
      if (stopped) void remove();
    })
    .catch((err) => debugLog("lifecycle events not available:", describeError(err)));
  return () => {
    stopped = true;
    if (remove) void remove();
  };
}

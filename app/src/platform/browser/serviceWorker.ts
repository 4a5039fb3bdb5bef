import { debugLog } from "../debugLog";
import { describeError } from "../errors";

/**
 * Registers the web app's service worker (the file the build writes next to the page), which keeps the
 * app shell for starts without the server. Browsers without service workers, or pages not served from a
 * secure origin, simply go without.
 */
export function registerServiceWorker(file = "./sw.js"): void {
  const container = (globalThis as { navigator?: Navigator }).navigator?.serviceWorker;
  if (!container) {
    debugLog("no service worker here: the app shell is not kept for starts without the server");
    return;
  }
  container.register(file, { scope: "./" }).catch((err: unknown) => debugLog("service worker not registered:", describeError(err)));
}

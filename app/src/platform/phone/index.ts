import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import { installablePlugin } from "../installablePlugin";
import type { DirectCallPlugin, UrlLauncher } from "./definitions";

export * from "./definitions";

const directCall = installablePlugin<DirectCallPlugin>("DirectCall", ["call"]);

/** Puts a direct-call side where the platform has no native one (the simulated Android side); null removes it. */
export const installDirectCallImplementation: (impl: DirectCallPlugin | null) => void = directCall.install;

const DirectCallChannel = directCall.plugin;

/** Starts a call to the number at once. A shell without the native side writes a debug line and places none. */
export async function placeDirectCall(number: string): Promise<void> {
  try {
    await DirectCallChannel.call({ number });
  } catch (err) {
    if (!isNotImplemented(err)) throw err;
    debugLog("DirectCall.call not implemented:", describeError(err));
  }
}

/**
 * The "tel:" address of a number: the number is the path, with the characters a path may not hold
 * percent-encoded ("#" and "?" included, which would otherwise start a fragment or a query).
 */
export function telUri(number: string): string {
  return "tel:" + encodeURI(number).replace(/#/g, "%23").replace(/\?/g, "%3F");
}

/**
 * The web view's own link handling: the iOS shell hands addresses it does not load itself (such as
 * "tel:") to the system, and a browser to its protocol handler. The page stays where it is.
 */
const documentLauncher: UrlLauncher = {
  async canLaunch(uri) {
    return typeof document !== "undefined" && /^tel:/i.test(uri);
  },
  async launch(uri) {
    const a = document.createElement("a");
    a.href = uri;
    a.rel = "noopener";
    a.style.display = "none";
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  },
};

let launcher: UrlLauncher = documentLauncher;

export function getUrlLauncher(): UrlLauncher {
  return launcher;
}

/** Replaces the URL launcher (tests); null restores the web view's. */
export function setUrlLauncher(next: UrlLauncher | null): void {
  launcher = next ?? documentLauncher;
}

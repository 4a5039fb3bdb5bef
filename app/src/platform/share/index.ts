import { debugLog } from "../debugLog";
import { describeError } from "../errors";

/** How a text reached the user: the system's share sheet, the clipboard, or not at all. */
export type ShareOutcome = "shared" | "copied" | "unavailable";

/**
 * Hands a text to the user to send on: the system's share sheet where there is one (mobile browsers and
 * web views), else the clipboard. A user who closes the share sheet has decided; that is not a failure.
 */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (nav && typeof nav.share === "function") {
    try {
      await nav.share({ title, text });
      return "shared";
    } catch (err) {
      if ((err as { name?: unknown } | null)?.name === "AbortError") return "shared";
      debugLog("share sheet failed:", describeError(err));
    }
  }
  if (nav?.clipboard && typeof nav.clipboard.writeText === "function") {
    try {
      await nav.clipboard.writeText(text);
      return "copied";
    } catch (err) {
      debugLog("clipboard not writable:", describeError(err));
    }
  }
  return "unavailable";
}

import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { LAUNCH_PICTURE_ID, LAUNCH_PICTURE_KEY } from "./launchPictureData";
// The picture's look: in the page's first style sheets, so that it is there when the picture is drawn.
import "./launchPicture.css";

/*
 * The launch picture at the page's start: removed when the screen is drawn, forgotten at sign-out. What
 * keeps it in step with the screen is LaunchPictureWriter.
 */

/** Removes the launch picture from the page, if it is there: the screen it stands for is drawn. */
export function dismissLaunchPicture(): void {
  if (typeof document === "undefined") return;
  document.getElementById(LAUNCH_PICTURE_ID)?.remove();
}

/**
 * Settles once the launch picture, if the page shows one, has had a frame to be painted in: the start's
 * first long stretch of work (the services) would otherwise hold the picture's first frame back. Settles
 * at once without a picture, and at the latest after `limitMs` (a page that is not shown gets no frames).
 */
export function launchPicturePainted(limitMs = 100): Promise<void> {
  if (typeof document === "undefined" || typeof requestAnimationFrame !== "function") return Promise.resolve();
  if (document.visibilityState !== "visible" || !document.getElementById(LAUNCH_PICTURE_ID)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    // A task queued from the frame runs after it was painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** The page's synchronous storage, where it has one. */
export function pageStorage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Forgets the stored picture (sign-out): the next start draws none. */
export function forgetLaunchPicture(storage = pageStorage()): void {
  try {
    storage?.removeItem(LAUNCH_PICTURE_KEY);
  } catch (err) {
    debugLog("launch picture not removed:", describeError(err));
  }
  dismissLaunchPicture();
}


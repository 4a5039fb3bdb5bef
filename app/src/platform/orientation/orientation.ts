import { ScreenOrientation } from "@capacitor/screen-orientation";
import { debugLog } from "../debugLog";
import { describeError } from "../errors";

/**
 * Allows the portrait-up orientation only. Resolves when the platform has answered, also when it refuses
 * (desktop browsers cannot lock): the start sequence waits for the answer, not for success.
 */
export async function lockPortraitUp(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: "portrait-primary" });
  } catch (err) {
    debugLog("portrait lock not available:", describeError(err));
  }
}

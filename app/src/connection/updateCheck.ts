import { debugLog } from "../platform/debugLog";

/** Wait after a native session opened before asking the server for the lowest accepted build. */
export const UPDATE_CHECK_DELAY_MS = 5000;
/** The update dialog is shown at most once in this time. */
export const UPDATE_DIALOG_INTERVAL_MS = 3_600_000;

/**
 * The build number of the package as a whole number; null when it is not one (such a build is never
 * asked to update).
 */
export function parseBuildNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** True when the dialog may be shown now: never shown yet, or last shown more than an hour ago. */
export function updateDialogDue(lastShownAt: number, now: number): boolean {
  return lastShownAt === 0 || lastShownAt < now - UPDATE_DIALOG_INTERVAL_MS;
}

/**
 * Shows the "update required" dialog over the current screen. The connection decides when; the app draws
 * it (app/updateAlert.ts) and hands it over through `WampService.configure`.
 */
export interface UpdateDialogPresenter {
  /** `onUpdate` runs for each press of "update"; the dialog stays open then. "cancel" closes it. */
  show(onUpdate: () => void): void;
}

/** The default while the app has wired no dialog (the connection on its own, in tests): a debug line. */
export class UnwiredUpdateDialog implements UpdateDialogPresenter {
  show(): void {
    debugLog("update required: no update dialog is wired");
  }
}


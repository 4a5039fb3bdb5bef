import { debugLog } from "../platform/debugLog";
import { AppLocalizations } from "../shell/AppLocalizations";
import { FlavorConfig } from "../shell/FlavorConfig";
import { describeError } from "../platform/errors";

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

/** Shows the "update required" dialog over the current screen. */
export interface UpdateDialogPresenter {
  /** `onUpdate` runs for each press of "update"; the dialog stays open then. "cancel" closes it. */
  show(onUpdate: () => void): void;
}

/** ARGB number → CSS colour. */
function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** The dialog as an Ionic alert, loaded on first use. */
export class IonicUpdateDialog implements UpdateDialogPresenter {
  show(onUpdate: () => void): void {
    void this._present(onUpdate).catch((err: unknown) =>
      debugLog("update dialog failed:", describeError(err)),
    );
  }

  private async _present(onUpdate: () => void): Promise<void> {
    const [{ alertController }, alert] = await Promise.all([
      import("@ionic/core/components"),
      import("@ionic/core/components/ion-alert.js"),
    ]);
    alert.defineCustomElement();
    const el = await alertController.create({
      header: AppLocalizations.translate("update_title"),
      message: AppLocalizations.translate("update_text"),
      backdropDismiss: false,
      buttons: [
        { text: AppLocalizations.translate("cancel"), role: "cancel", cssClass: "korvanix-update-cancel" },
        {
          text: AppLocalizations.translate("update"),
          cssClass: "korvanix-update-confirm",
          handler: () => {
            onUpdate();
            return false;
          },
        },
      ],
    });
    await el.present();
    // The alert renders in the light DOM: colour the two actions as the edition wants.
    const cancel = el.querySelector<HTMLElement>(".korvanix-update-cancel");
    const update = el.querySelector<HTMLElement>(".korvanix-update-confirm");
    if (cancel) cancel.style.color = "#9e9e9e";
    if (update) update.style.color = cssColor(FlavorConfig.instance.values.colors.primary);
  }
}

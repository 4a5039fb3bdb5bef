import type { UpdateDialogPresenter } from "../connection/updateCheck";
import { AppLocalizations } from "../shell/AppLocalizations";
import { showAlert } from "../ui/dialogs";

const UPDATE = "update";

/**
 * The "update required" dialog, drawn by the app's shared alert: "cancel" in grey, "update" in the
 * edition's primary colour (the alert's own). "update" opens the store page and leaves the dialog in
 * place: the shared alert closes on every action, so it is shown again at once. "cancel" (or an alert
 * that failed) ends it.
 */
export class UpdateAlert implements UpdateDialogPresenter {
  /** Resolves once the dialog is closed for good; it never rejects (the shared alert reports failures). */
  async show(onUpdate: () => void): Promise<void> {
    const t = (key: string) => AppLocalizations.translate(key);
    while (
      (await showAlert({
        header: t("update_title"),
        message: t("update_text"),
        actions: [
          { id: "cancel", text: t("cancel"), grey: true },
          { id: UPDATE, text: t("update") },
        ],
        dismissible: false,
      })) === UPDATE
    ) {
      onUpdate();
    }
  }
}

import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";

/** One action of an alert dialog. */
export interface AlertAction {
  /** What `showAlert` resolves with when the user chose this action. */
  id: string;
  /** The (translated) text. */
  text: string;
  /** Grey text, for the declining action. */
  grey?: boolean;
}

export interface AlertOptions {
  header?: string;
  message: string;
  /** In display order. */
  actions: AlertAction[];
  /** A tap outside closes the dialog (resolving with null). */
  dismissible: boolean;
  /** Drawn as the platform's iOS-style alert. */
  iosStyle?: boolean;
  /** The title carries a warning icon: the action asked about cannot be undone. */
  warning?: boolean;
}

/** Shows an alert and resolves, once it is closed, with the chosen action's id, or null when dismissed. */
export interface AlertPresenter {
  show(options: AlertOptions): Promise<string | null>;
}

/** CSS classes of the dialogs; ui.css styles them. */
export const DialogClasses = {
  alert: "korvanix-alert",
  warning: "korvanix-alert-warning",
  grey: "korvanix-alert-button-grey",
  list: "korvanix-choice-dialog",
} as const;

const ACTION_ROLE = "korvanix-action:";

type IonicCore = typeof import("@ionic/core/components");

/** Ionic's alert controller, loaded at first use so that nothing here runs at import. */
class IonicAlertPresenter implements AlertPresenter {
  private _core: Promise<IonicCore> | null = null;

  private core(): Promise<IonicCore> {
    this._core ??= (async () => {
      const [core, alert] = await Promise.all([import("@ionic/core/components"), import("@ionic/core/components/ion-alert.js")]);
      alert.defineCustomElement();
      return core;
    })();
    return this._core;
  }

  async show(options: AlertOptions): Promise<string | null> {
    const { alertController } = await this.core();
    const el = await alertController.create({
      header: options.header,
      message: options.message,
      backdropDismiss: options.dismissible,
      mode: options.iosStyle ? "ios" : undefined,
      cssClass: options.warning ? [DialogClasses.alert, DialogClasses.warning] : DialogClasses.alert,
      buttons: options.actions.map((a) => ({
        text: a.text,
        // Ionic moves a button whose role is "cancel"; the own role keeps the given order.
        role: ACTION_ROLE + a.id,
        cssClass: a.grey ? DialogClasses.grey : undefined,
      })),
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    return role?.startsWith(ACTION_ROLE) ? role.substring(ACTION_ROLE.length) : null;
  }
}

let presenter: AlertPresenter = new IonicAlertPresenter();

/** Shows an alert dialog over the current screen; see `AlertPresenter.show`. */
export function showAlert(options: AlertOptions): Promise<string | null> {
  return presenter.show(options).catch((err: unknown) => {
    debugLog("alert failed:", describeError(err));
    return null;
  });
}

/** Replaces the presenter (tests); null restores Ionic's. */
export function setAlertPresenter(next: AlertPresenter | null): void {
  presenter = next ?? new IonicAlertPresenter();
}

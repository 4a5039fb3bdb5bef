import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import type { CallDialogHandle, CallDialogOptions } from "../events/chatheads/ChatheadsOutlets";
import { DialogClasses } from "../ui/dialogs";
import { TapGuardAttributes } from "../ui/tapGuard";
import "./calls.css";

type IonicCore = typeof import("@ionic/core/components");

let core: Promise<IonicCore> | null = null;

function ionic(): Promise<IonicCore> {
  core ??= (async () => {
    const [c, alert] = await Promise.all([import("@ionic/core/components"), import("@ionic/core/components/ion-alert.js")]);
    alert.defineCustomElement();
    return c;
  })();
  return core;
}

/**
 * Loads the alert's code while the app is idle, so that the first offer of a ringing call does not wait for
 * it to arrive over the network.
 */
export function preloadCallDialogs(): void {
  const load = () => void ionic().catch((err: unknown) => debugLog("call dialogs not preloaded:", describeError(err)));
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 5000 });
  else setTimeout(load, 2000);
}

/** CSS class of the call dialogs (the browser tests find them by it). */
export const CALL_DIALOG_CLASS = "korvanix-call-dialog";

/**
 * A call dialog as an Ionic alert that a tap outside does not close. Unlike the app's other alerts it can
 * be closed from outside: an offer withdrawn by the server takes its dialog with it, even while the alert
 * is still being built.
 */
export function showIonicCallDialog(options: CallDialogOptions): CallDialogHandle {
  let closed = false;
  let element: HTMLIonAlertElement | null = null;
  void (async () => {
    const { alertController } = await ionic();
    if (closed) return;
    const el = await alertController.create({
      header: options.header,
      message: options.lines.join("\n"),
      backdropDismiss: false,
      cssClass: [DialogClasses.alert, CALL_DIALOG_CLASS],
      buttons: options.actions.map((a) => ({
        text: a.text,
        cssClass: "korvanix-call-dialog-" + a.id,
        handler: () => {
          a.onPress();
          return a.keepOpen !== true;
        },
      })),
    });
    if (closed) return;
    element = el;
    // The tap rule: while it comes in, and in the moment after, the dialog takes no tap; from its first
    // dismissal step on it takes none and passes none on.
    el.setAttribute(TapGuardAttributes.surface, "entering");
    el.addEventListener("ionAlertWillDismiss", () => el.removeAttribute(TapGuardAttributes.surface));
    el.onDidDismiss().then(() => {
      closed = true;
    });
    await el.present();
    if (!closed) el.setAttribute(TapGuardAttributes.surface, "shown");
    // Closed while it was entering.
    if (closed) await el.dismiss();
  })().catch((err: unknown) => debugLog("call dialog failed:", describeError(err)));
  return {
    close() {
      if (closed) return;
      closed = true;
      element?.removeAttribute(TapGuardAttributes.surface);
      void element?.dismiss().catch(() => undefined);
    },
  };
}

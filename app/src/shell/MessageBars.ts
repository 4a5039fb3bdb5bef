import { debugLog } from "../platform/debugLog";
import { getOverlayPresenter } from "./overlays";
import { describeError } from "../platform/errors";

/** How long a message bar stays. */
export const MESSAGE_BAR_MS = 3000;

/**
 * The error and success message bars: one at a time. Showing a bar first closes every bar that is showing
 * or still on its way; the work is chained so that a bar requested earlier can never appear after a later
 * one, and a bar overtaken while it waited is never shown.
 */
class MessageBars {
  private _chain: Promise<void> = Promise.resolve();
  private _latest = 0;

  show(kind: "error" | "success", message: string): Promise<void> {
    const ticket = ++this._latest;
    this._chain = this._chain
      .then(async () => {
        const presenter = getOverlayPresenter();
        await presenter.dismissAllToasts();
        if (ticket !== this._latest) return;
        await presenter.presentToast({ message, kind, durationMs: MESSAGE_BAR_MS });
      })
      .catch((err) => debugLog("message bar failed:", describeError(err)));
    return this._chain;
  }

  /** Closes every bar, like showing a new one does. */
  dismissAll(): Promise<void> {
    ++this._latest;
    this._chain = this._chain
      .then(() => getOverlayPresenter().dismissAllToasts())
      .catch((err) => debugLog("message bar failed:", describeError(err)));
    return this._chain;
  }
}

export const messageBars = new MessageBars();

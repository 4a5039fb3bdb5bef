import { debugLog } from "../platform/debugLog";
import { AppLocalizations } from "./AppLocalizations";
import type { NavigatorContext } from "./NavigationService";
import { getOverlayPresenter, type OverlayHandle } from "./overlays";
import { describeError } from "../platform/errors";

/**
 * The modal progress dialog shown around server calls: a circular indicator with "please_wait" below it,
 * not dismissible by the user.
 */
export class LoadingDialog {
  /** The dialog being opened or shown; hide() waits for an opening that is still under way. */
  private _showing: Promise<OverlayHandle | null> | null = null;

  /** `rootNavigator`: the root navigator's current context; none while no screen is built. */
  constructor(private readonly _rootNavigator: () => NavigatorContext | null) {}

  /** Shows the dialog over the current screen; does nothing while no screen is built yet. */
  async show(): Promise<void> {
    if (!this._rootNavigator()) return;
    if (this._showing) return;
    const message = AppLocalizations.current()?.getTranslation("please_wait") ?? "";
    const opening = getOverlayPresenter()
      .presentLoading({ message })
      .catch((err) => {
        debugLog("progress dialog failed:", describeError(err));
        return null;
      });
    this._showing = opening;
    await opening;
  }

  /**
   * Closes the dialog this object showed. Unlike closing "the topmost screen", it can never close a page
   * when the dialog was not shown.
   */
  async hide(): Promise<void> {
    const showing = this._showing;
    this._showing = null;
    const handle = showing ? await showing : null;
    if (handle) await handle.dismiss().catch((err) => debugLog("progress dialog close failed:", describeError(err)));
  }
}

import { debugLog } from "../platform/debugLog";

/** A shown overlay that can be closed. */
export interface OverlayHandle {
  dismiss(): Promise<void>;
}

/** The transient overlays the shell shows: the progress dialog and the message bars. */
export interface OverlayPresenter {
  presentLoading(options: { message: string }): Promise<OverlayHandle>;
  presentToast(options: { message: string; kind: "error" | "success"; durationMs: number }): Promise<OverlayHandle>;
  /** Closes every message bar that is showing. */
  dismissAllToasts(): Promise<void>;
}

/** CSS classes of the overlays; the app's theme styles them. */
export const OverlayClasses = {
  loading: "korvanix-loading",
  messageBar: "korvanix-message-bar",
  error: "korvanix-message-bar-error",
  success: "korvanix-message-bar-success",
} as const;

/** Until the app installs its presenter (and in Node tests): nothing is drawn, a debug line says what. */
class UnwiredOverlayPresenter implements OverlayPresenter {
  async presentLoading({ message }: { message: string }): Promise<OverlayHandle> {
    debugLog("overlays: no presenter for the progress dialog: " + message);
    return { dismiss: async () => {} };
  }

  async presentToast({ message }: { message: string }): Promise<OverlayHandle> {
    debugLog("overlays: no presenter for the message bar: " + message);
    return { dismiss: async () => {} };
  }

  async dismissAllToasts(): Promise<void> {}
}

let presenter: OverlayPresenter = new UnwiredOverlayPresenter();

export function getOverlayPresenter(): OverlayPresenter {
  return presenter;
}

/** Sets the overlay presenter: the app's at start, a test's own; null: none. */
export function setOverlayPresenter(next: OverlayPresenter | null): void {
  presenter = next ?? new UnwiredOverlayPresenter();
}

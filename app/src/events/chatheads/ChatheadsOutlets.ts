import { debugLog } from "../../platform/debugLog";
import type { LostCallerEntity } from "../../data/entities/LostCallerEntity";

/** One action of a call dialog. */
export interface CallDialogAction {
  /** Stable id (tests, the browser tests' selectors). */
  id: string;
  /** The (translated) text. */
  text: string;
  /** The dialog stays open after the press. */
  keepOpen?: boolean;
  onPress(): void;
}

export interface CallDialogOptions {
  header: string;
  /** Lines of the content, each on its own line. */
  lines: readonly string[];
  actions: readonly CallDialogAction[];
}

/** A shown call dialog; a tap outside never closes it. */
export interface CallDialogHandle {
  /** Closes the dialog if it is still open; no action runs. */
  close(): void;
}

/**
 * What the call-bubble pieces hand on to the layers above: the modal dialogs and the lost-call notification of the iOS and web path. The
 * app plugs them in at start-up with `setChatheadsOutlets`; until then a dialog writes a debug line and
 * shows nothing.
 */
export interface ChatheadsOutlets {
  showCallDialog(options: CallDialogOptions): CallDialogHandle;
  /** The local notification of a lost call to the user (not on Android, whose native side notifies). */
  showLostCallNotification(lostCall: LostCallerEntity): void;
}

const unwired: ChatheadsOutlets = {
  showCallDialog(options) {
    debugLog("ChatheadsOutlets: no call dialogs in this build: " + options.header);
    return { close() {} };
  },
  showLostCallNotification() {
    debugLog("ChatheadsOutlets: no lost-call notifications in this build");
  },
};

let outlets: ChatheadsOutlets = unwired;

/** Plugs in the dialogs; null removes them again. */
export function setChatheadsOutlets(next: Partial<ChatheadsOutlets> | null): void {
  outlets = next === null ? unwired : { ...outlets, ...next };
}

export function getChatheadsOutlets(): ChatheadsOutlets {
  return outlets;
}

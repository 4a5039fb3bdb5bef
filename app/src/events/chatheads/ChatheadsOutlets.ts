// The call dialogs the bubbles show; the app draws them (`EventsOutlets.showCallDialog`).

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

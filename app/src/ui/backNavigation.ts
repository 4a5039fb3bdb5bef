/**
 * Back closes the topmost overlay before it leaves a screen. On the web every closable overlay (a dialog
 * that a tap outside may close, the search, the player, a sheet, the drawer) gets a history entry of its
 * own, with the address and router state of the screen beneath: the browser's back then lands on the
 * same screen, and the overlay closes instead. The phone's back key asks the overlays on screen directly.
 */

/** The key of the history state that marks an overlay's entry; its value is the entry's depth (1, 2, …). */
const MARK = "korvanixOverlay";
/**
 * The key of the history state that names the screen entry the overlay entries stand on, in that entry and
 * in theirs. The router's own key cannot serve: the first entry of a page load has none.
 */
const SCREEN = "korvanixScreen";
let screenTokens = 0;

/** Ionic's overlays that can stand over a screen; message bars are not among them. */
const OVERLAY_TAGS = ["ION-ALERT", "ION-MODAL", "ION-POPOVER", "ION-ACTION-SHEET", "ION-LOADING"];

/** The priority of Ionic's own overlay handling; a screen that asks for the back key above it goes first. */
const OVERLAY_PRIORITY = 100;

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  overlayIndex?: number;
  dismiss?(data?: unknown, role?: string): Promise<boolean>;
}

interface MenuElement extends HTMLElement {
  close?(): Promise<boolean>;
}

/** The part of the browser's history this uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | URL | null): void;
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
  go(delta: number): void;
}

function markOf(state: unknown): number {
  const mark = (state as Record<string, unknown> | null)?.[MARK];
  return typeof mark === "number" ? mark : 0;
}

function screenOf(state: unknown): unknown {
  return (state as Record<string, unknown> | null)?.[SCREEN];
}

/** Closes an overlay as a tap outside would, so that its caller hears "dismissed". */
function close(el: HTMLElement): void {
  if (el.tagName === "ION-MENU") void (el as MenuElement).close?.();
  else void (el as OverlayElement).dismiss?.(undefined, "backdrop");
}

function isClosable(el: HTMLElement): boolean {
  if (el.tagName === "ION-MENU") return true;
  return OVERLAY_TAGS.includes(el.tagName) && (el as OverlayElement).backdropDismiss === true;
}

/**
 * The history entries of the open overlays. Entries are pushed on the screen's own entry and taken off
 * again when their overlay closes by other means; the popstate events of its own steps, and of back
 * presses that only close overlays, never reach the router.
 */
export class OverlayHistory {
  /** The open overlays that own an entry, the oldest first; the n-th owns the entry of depth n. */
  private _open: HTMLElement[] = [];
  /** How many overlay entries lie above the screen's entry once the steps under way are done. */
  private _depth = 0;
  /** The token of the screen entry the overlay entries stand on. */
  private _screen: string | null = null;
  /** Popstate events still to come from this object's own steps. */
  private _ownSteps = 0;
  private _waiting: (() => void)[] = [];

  constructor(
    private readonly _history: HistoryLike,
    private readonly _currentUrl: () => string,
  ) {}

  /** An overlay that may be closed came on screen. */
  opened(el: HTMLElement): void {
    this._afterSteps(() => {
      if (this._open.includes(el) || (!el.isConnected && el.tagName !== "ION-MENU")) return;
      let state = this._history.state as Record<string, unknown> | null;
      if (this._depth === 0) {
        // A page reloaded on an overlay's entry keeps its state: that entry is a screen's now.
        const { [MARK]: _left, ...screen } = state ?? {};
        this._screen = `${Date.now().toString(36)}-${++screenTokens}`;
        state = { ...screen, [SCREEN]: this._screen };
        this._history.replaceState(state, "", this._currentUrl());
      }
      this._depth++;
      this._open.push(el);
      this._history.pushState({ ...state, [MARK]: this._depth }, "", this._currentUrl());
    });
  }

  /** An overlay is closing, by back or by any other means. */
  closed(el: HTMLElement): void {
    this._afterSteps(() => {
      const at = this._open.indexOf(el);
      if (at < 0) return;
      this._open.splice(at, 1);
      if (markOf(this._history.state) !== this._depth) {
        // Something was pushed over the overlay entries: they are left behind, and skipped when reached.
        this._open = [];
        this._depth = 0;
        return;
      }
      this._depth--;
      this._step(-1);
    });
  }

  /**
   * Runs a navigation once no overlay entry lies above the screen's own entry, so that the router pushes
   * on, or goes back from, the screen and not a closed dialog. The overlays stay as they are.
   */
  beforeNavigation(navigate: () => void): void {
    this._afterSteps(() => {
      const depth = markOf(this._history.state) === this._depth ? this._depth : 0;
      this._open = [];
      this._depth = 0;
      if (depth > 0) this._step(-depth);
      this._afterSteps(navigate);
    });
  }

  /** True when the browser's last step only concerned the overlays: the router must not hear it. */
  popped(state: unknown): boolean {
    if (this._ownSteps > 0) {
      this._ownSteps--;
      if (this._ownSteps === 0) this._flush();
      return true;
    }
    const mark = markOf(state);
    const sameScreen = this._depth > 0 && screenOf(state) === this._screen;
    if (sameScreen && mark < this._depth) {
      // Back (one or more steps) within the overlays: the ones above the entry reached close.
      const closing = this._open.splice(mark);
      this._depth = mark;
      for (const el of closing.reverse()) close(el);
      return true;
    }
    if (sameScreen && mark === this._depth) return true;
    if (!sameScreen && this._depth > 0) {
      // Several steps at once, past the screen beneath the overlays: the overlays' entries are gone.
      this._open = [];
      this._depth = 0;
    }
    if (mark > this._depth) {
      // An entry left behind by an overlay that is closed: the screen's own entry lies `mark - depth` back.
      this._step(this._depth - mark);
      return sameScreen;
    }
    return false;
  }

  private _step(delta: number): void {
    this._ownSteps++;
    this._history.go(delta);
  }

  private _afterSteps(run: () => void): void {
    if (this._ownSteps === 0) run();
    else this._waiting.push(run);
  }

  private _flush(): void {
    while (this._ownSteps === 0 && this._waiting.length > 0) this._waiting.shift()?.();
  }
}

/** The topmost overlay on screen (dialogs over the drawer, the drawer over the screen), or null. */
export function topOverlay(doc: Document): HTMLElement | null {
  let top: OverlayElement | null = null;
  for (const el of doc.querySelectorAll<OverlayElement>(OVERLAY_TAGS.join(","))) {
    if ((el.overlayIndex ?? 0) <= 0 || el.classList.contains("overlay-hidden")) continue;
    if (!top || (el.overlayIndex ?? 0) > (top.overlayIndex ?? 0)) top = el;
  }
  return top ?? doc.querySelector<HTMLElement>("ion-menu.show-menu");
}

/** What the phone's back key does when no overlay takes it. */
export interface BackNavigator {
  canGoBack(): boolean;
  goBack(): void;
  /** Android's back from the first screen: the app goes. */
  leaveApp(): void;
}

/**
 * One press of the phone's back key. A screen that asks for the key above the overlays (Ionic's
 * "ionBackButton" registration) goes first; then the topmost overlay closes when it may, and one that
 * may not keeps the press; only with no overlay does the press go back a screen, or leave the app.
 */
export function pressBack(doc: Document, navigator: BackNavigator): void {
  const claims: { priority: number; handler: () => void }[] = [];
  doc.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: { register: (priority: number, handler: () => void) => void claims.push({ priority, handler }) },
    }),
  );
  const screen = claims.filter((c) => c.priority > OVERLAY_PRIORITY).sort((a, b) => b.priority - a.priority)[0];
  if (screen) {
    screen.handler();
    return;
  }
  const top = topOverlay(doc);
  if (top) {
    if (isClosable(top)) close(top);
    return;
  }
  if (navigator.canGoBack()) navigator.goBack();
  else navigator.leaveApp();
}

/**
 * Follows Ionic's overlays and menus in `win`, gives each closable one its history entry, and keeps the
 * router from hearing the steps that only concern them. Returns the history and the function that stops.
 */
export function startOverlayHistory(win: Window): { history: OverlayHistory; stop: () => void } {
  const history = new OverlayHistory(win.history, () => win.location.href);
  const doc = win.document;
  const target = (e: Event) => (e.target instanceof HTMLElement ? e.target : null);
  const onOpen = (e: Event) => {
    const el = target(e);
    if (el && isClosable(el)) history.opened(el);
  };
  const onClose = (e: Event) => {
    const el = target(e);
    if (el && (el.tagName === "ION-MENU" || OVERLAY_TAGS.includes(el.tagName))) history.closed(el);
  };
  // Captured at the window, before the router's own listener there.
  const onPop = (e: PopStateEvent) => {
    if (history.popped(e.state)) e.stopImmediatePropagation();
  };
  doc.addEventListener("willPresent", onOpen);
  doc.addEventListener("ionWillOpen", onOpen);
  doc.addEventListener("willDismiss", onClose);
  doc.addEventListener("ionWillClose", onClose);
  win.addEventListener("popstate", onPop, true);
  return {
    history,
    stop: () => {
      doc.removeEventListener("willPresent", onOpen);
      doc.removeEventListener("ionWillOpen", onOpen);
      doc.removeEventListener("willDismiss", onClose);
      doc.removeEventListener("ionWillClose", onClose);
      win.removeEventListener("popstate", onPop, true);
    },
  };
}

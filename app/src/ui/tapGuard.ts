/**
 * The tap rule of the call dialogs and bubbles, in one place: a surface that opens takes no tap whose press
 * began before it appeared (nor in the moment after, before a person can have seen it), and a surface that
 * closes passes no tap to what lies beneath it: the rest of the gesture that closed it, and a tap that
 * follows at once (the second tap of a double tap), are swallowed.
 *
 * A surface opts in with the attribute `data-tap-guard` on its root element; it has appeared when the
 * attribute is there (an element that is built hidden and then presented sets it once it shows), and it
 * has closed when the attribute or the element goes. Once it takes taps it carries `data-tap-armed`; while
 * the taps after a closing are swallowed, the document element carries `data-tap-quiet`.
 */
export const TapGuardAttributes = {
  surface: "data-tap-guard",
  armed: "data-tap-armed",
  quiet: "data-tap-quiet",
} as const;

/** A press this soon after a surface appeared is taken for one aimed at what was there before. */
export const TAP_ARM_MS = 400;
/** A press this soon after a surface closed is taken for the second tap of the one that closed it. */
export const TAP_QUIET_MS = 500;

/**
 * The decisions of the rule, on the events' own times (milliseconds on one clock); no DOM, so that the
 * rule is tested in Node. A surface is any object the caller names it by.
 */
export class TapRule {
  private readonly _appeared = new Map<object, number>();
  private _quietUntil = Number.NEGATIVE_INFINITY;
  /** The gesture under way: when its press began, and whether it is swallowed. */
  private _gesture: { start: number; swallowed: boolean } | null = null;

  opened(surface: object, now: number): void {
    if (!this._appeared.has(surface)) this._appeared.set(surface, now);
  }

  closed(surface: object, now: number): void {
    if (!this._appeared.delete(surface)) return;
    this._quietUntil = Math.max(this._quietUntil, now + TAP_QUIET_MS);
  }

  isOpen(surface: object): boolean {
    return this._appeared.has(surface);
  }

  /** Whether the surface takes a press that begins now. */
  isArmed(surface: object, now: number): boolean {
    const appeared = this._appeared.get(surface);
    return appeared !== undefined && now >= appeared + TAP_ARM_MS;
  }

  /** Whether taps are being swallowed after a closing. */
  isQuiet(now: number): boolean {
    return now < this._quietUntil;
  }

  /** A press begins, on `surface` (null: on no guarded surface). Returns whether to swallow it. */
  press(surface: object | null, now: number): boolean {
    const swallowed = this.isQuiet(now) || (surface !== null && !this.isArmed(surface, now));
    this._gesture = { start: now, swallowed };
    return swallowed;
  }

  /**
   * A later event of the gesture (its release, its click) lands on `surface`. It is swallowed with its
   * press, or when its surface appeared after the press began. `ends` marks the gesture's last event.
   */
  follow(surface: object | null, ends: boolean): boolean {
    const gesture = this._gesture;
    if (ends) this._gesture = null;
    // A click without a press of its own (the keyboard) is nobody's tap.
    if (gesture === null) return false;
    if (gesture.swallowed) return true;
    const appeared = surface === null ? undefined : this._appeared.get(surface);
    return appeared !== undefined && gesture.start < appeared + TAP_ARM_MS;
  }
}

// Only the pointer event starts a gesture: its mouse and touch twins, which the browser sends after it, follow it.
const FOLLOW_EVENTS = ["mousedown", "touchstart", "pointerup", "mouseup", "touchend", "contextmenu"] as const;

let installed: (() => void) | null = null;

/**
 * Puts the rule on the page: it listens before anybody else (capture on the window) and stops the
 * events it swallows. Once per page; the returned function takes it off again.
 */
export function installTapGuard(): () => void {
  if (installed) return installed;
  if (typeof window === "undefined" || typeof document === "undefined" || typeof MutationObserver === "undefined") return () => {};
  const rule = new TapRule();
  const now = () => performance.now();
  const root = document.documentElement;
  const armTimers = new Map<Element, ReturnType<typeof setTimeout>>();
  let quietTimer: ReturnType<typeof setTimeout> | null = null;

  const surfaceOf = (target: EventTarget | null): Element | null => {
    const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    const surface = el?.closest(`[${TapGuardAttributes.surface}]`) ?? null;
    return surface !== null && rule.isOpen(surface) ? surface : null;
  };
  const opened = (el: Element) => {
    if (rule.isOpen(el)) return;
    rule.opened(el, now());
    el.removeAttribute(TapGuardAttributes.armed);
    armTimers.set(
      el,
      setTimeout(() => {
        armTimers.delete(el);
        if (rule.isOpen(el)) el.setAttribute(TapGuardAttributes.armed, "true");
      }, TAP_ARM_MS),
    );
  };
  const closed = (el: Element) => {
    if (!rule.isOpen(el)) return;
    rule.closed(el, now());
    clearTimeout(armTimers.get(el));
    armTimers.delete(el);
    el.removeAttribute(TapGuardAttributes.armed);
    root.setAttribute(TapGuardAttributes.quiet, "true");
    if (quietTimer !== null) clearTimeout(quietTimer);
    quietTimer = setTimeout(() => {
      quietTimer = null;
      root.removeAttribute(TapGuardAttributes.quiet);
    }, TAP_QUIET_MS);
  };
  const surfacesIn = (node: Node): Element[] => {
    if (!(node instanceof Element)) return [];
    const found = [...node.querySelectorAll(`[${TapGuardAttributes.surface}]`)];
    return node.hasAttribute(TapGuardAttributes.surface) ? [node, ...found] : found;
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "attributes" && r.target instanceof Element) {
        if (r.target.hasAttribute(TapGuardAttributes.surface) && r.target.isConnected) opened(r.target);
        else closed(r.target);
        continue;
      }
      for (const n of r.removedNodes) for (const el of surfacesIn(n)) if (!el.isConnected) closed(el);
      for (const n of r.addedNodes) for (const el of surfacesIn(n)) if (el.isConnected) opened(el);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: [TapGuardAttributes.surface] });
  for (const el of surfacesIn(root)) opened(el);

  const swallow = (e: Event) => {
    e.stopImmediatePropagation();
    if (e.cancelable) e.preventDefault();
  };
  const onPress = (e: Event) => {
    // A second finger does not start a gesture of its own.
    if ((e as PointerEvent).isPrimary === false) return;
    if (rule.press(surfaceOf(e.target), e.timeStamp)) swallow(e);
  };
  const onFollow = (e: Event) => {
    if (rule.follow(surfaceOf(e.target), false)) swallow(e);
  };
  const onClick = (e: Event) => {
    if (rule.follow(surfaceOf(e.target), true)) swallow(e);
  };
  const options = { capture: true, passive: false };
  window.addEventListener("pointerdown", onPress, options);
  for (const type of FOLLOW_EVENTS) window.addEventListener(type, onFollow, options);
  window.addEventListener("click", onClick, options);

  installed = () => {
    installed = null;
    observer.disconnect();
    window.removeEventListener("pointerdown", onPress, options);
    for (const type of FOLLOW_EVENTS) window.removeEventListener(type, onFollow, options);
    window.removeEventListener("click", onClick, options);
    for (const t of armTimers.values()) clearTimeout(t);
    if (quietTimer !== null) clearTimeout(quietTimer);
    root.removeAttribute(TapGuardAttributes.quiet);
  };
  return installed;
}

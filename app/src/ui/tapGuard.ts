/**
 * The tap rule of the call dialogs and bubbles, in one place: a surface that opens takes no tap whose press
 * began before it appeared (nor in the moment after, before a person can have seen it), and a surface that
 * closes passes no tap to what lies beneath it: the rest of the gesture that closed it, and a tap that
 * follows at once (the second tap of a double tap), are swallowed.
 *
 * A surface opts in with the attribute `data-tap-guard` on its root element; it has appeared when the
 * attribute is there, and again each time the attribute's value changes (a dialog that animates in is
 * "entering", then "shown": it takes no tap while it comes in, nor in the moment after), and it has
 * closed when the attribute or the element goes. Once it takes taps it carries `data-tap-armed`; while
 * the taps after a closing are swallowed, the document element carries `data-tap-quiet`. Only what lay
 * beneath the closed surface is kept from those taps: a bubble that goes leaves the rest of the screen
 * alone.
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

/** Where a surface lay on the screen; null: everywhere. */
export interface TapArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A press's place on the screen; null when not known (then it is taken to be anywhere). */
export type TapPoint = { x: number; y: number } | null;

/**
 * The decisions of the rule, on the events' own times (milliseconds on one clock); no DOM, so that the
 * rule is tested in Node. A surface is any object the caller names it by.
 */
export class TapRule {
  private readonly _appeared = new Map<object, number>();
  /** The places of surfaces that closed a moment ago, and until when they swallow taps. */
  private _quiet: { until: number; area: TapArea | null }[] = [];
  /** The gesture under way: when its press began, and whether it is swallowed. */
  private _gesture: { start: number; swallowed: boolean } | null = null;

  /** The surface appeared, or (already open) appeared anew: it takes taps again only after the moment. */
  opened(surface: object, now: number): void {
    this._appeared.set(surface, now);
  }

  closed(surface: object, now: number, area: TapArea | null = null): void {
    if (!this._appeared.delete(surface)) return;
    this._quiet = this._quiet.filter((q) => q.until > now);
    this._quiet.push({ until: now + TAP_QUIET_MS, area });
  }

  isOpen(surface: object): boolean {
    return this._appeared.has(surface);
  }

  /** Whether the surface takes a press that begins now. */
  isArmed(surface: object, now: number): boolean {
    const appeared = this._appeared.get(surface);
    return appeared !== undefined && now >= appeared + TAP_ARM_MS;
  }

  /** Whether a press there now is swallowed after a closing (any press, without a point). */
  isQuiet(now: number, point: TapPoint = null): boolean {
    return this._quiet.some((q) => now < q.until && (q.area === null || point === null || within(point, q.area)));
  }

  /** A press begins, on `surface` (null: on no guarded surface), at `point`. Returns whether to swallow it. */
  press(surface: object | null, now: number, point: TapPoint = null): boolean {
    const swallowed = this.isQuiet(now, point) || (surface !== null && !this.isArmed(surface, now));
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

function within(point: { x: number; y: number }, area: TapArea): boolean {
  return point.x >= area.x && point.x <= area.x + area.width && point.y >= area.y && point.y <= area.y + area.height;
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
  // Where each surface lies, read while it is there: once removed it has no place to ask for.
  const areas = new Map<Element, TapArea>();
  const measure = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) areas.set(el, { x: r.x, y: r.y, width: r.width, height: r.height });
  };
  let quietTimer: ReturnType<typeof setTimeout> | null = null;

  const surfaceOf = (target: EventTarget | null): Element | null => {
    const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    const surface = el?.closest(`[${TapGuardAttributes.surface}]`) ?? null;
    return surface !== null && rule.isOpen(surface) ? surface : null;
  };
  const opened = (el: Element) => {
    rule.opened(el, now());
    measure(el);
    el.removeAttribute(TapGuardAttributes.armed);
    clearTimeout(armTimers.get(el));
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
    if (el.isConnected) measure(el);
    rule.closed(el, now(), areas.get(el) ?? null);
    areas.delete(el);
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
        const value = r.target.getAttribute(TapGuardAttributes.surface);
        if (value === null || !r.target.isConnected) closed(r.target);
        else if (!rule.isOpen(r.target) || value !== r.oldValue) opened(r.target);
        continue;
      }
      for (const n of r.removedNodes) for (const el of surfacesIn(n)) if (!el.isConnected) closed(el);
      for (const n of r.addedNodes) for (const el of surfacesIn(n)) if (el.isConnected && !rule.isOpen(el)) opened(el);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeOldValue: true, attributeFilter: [TapGuardAttributes.surface] });
  for (const el of surfacesIn(root)) opened(el);

  const swallow = (e: Event) => {
    e.stopImmediatePropagation();
    if (e.cancelable) e.preventDefault();
  };
  const onPress = (e: Event) => {
    // A second finger does not start a gesture of its own.
    const p = e as PointerEvent;
    if (p.isPrimary === false) return;
    // Surfaces that move (a dialog growing, a bubble dragged) are measured anew at each press.
    for (const el of areas.keys()) measure(el);
    const point = typeof p.clientX === "number" ? { x: p.clientX, y: p.clientY } : null;
    if (rule.press(surfaceOf(e.target), e.timeStamp, point)) swallow(e);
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

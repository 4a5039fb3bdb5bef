/**
 * Scrolls an element to a position with Material's fast-out-slow-in curve (cubic-bezier 0.4, 0, 0.2, 1).
 * A new animation on the same element replaces the running one.
 */
const running = new WeakMap<HTMLElement, number>();

export function fastOutSlowIn(t: number): number {
  // Solve x(s) = t for the curve parameter s by Newton steps, then return y(s).
  const x1 = 0.4, y1 = 0, x2 = 0.2, y2 = 1;
  const cx = 3 * x1, bx = 3 * (x2 - x1) - cx, ax = 1 - cx - bx;
  const cy = 3 * y1, by = 3 * (y2 - y1) - cy, ay = 1 - cy - by;
  let s = t;
  for (let i = 0; i < 8; i++) {
    const x = ((ax * s + bx) * s + cx) * s - t;
    const dx = (3 * ax * s + 2 * bx) * s + cx;
    if (Math.abs(x) < 1e-6 || dx === 0) break;
    s -= x / dx;
  }
  s = Math.min(1, Math.max(0, s));
  return ((ay * s + by) * s + cy) * s;
}

export function animateScrollTo(el: HTMLElement, target: number, durationMs: number): void {
  const previous = running.get(el);
  if (previous !== undefined) cancelAnimationFrame(previous);
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollTop = from + (target - from) * fastOutSlowIn(t);
    if (t < 1) running.set(el, requestAnimationFrame(step));
    else running.delete(el);
  };
  running.set(el, requestAnimationFrame(step));
}

/** True when the page draws frames now: a shown page in a browser (not a hidden one, nor a test in Node). */
export function pageDraws(): boolean {
  return typeof requestAnimationFrame === "function" && typeof document !== "undefined" && document.visibilityState === "visible";
}

/**
 * Runs `run` once the page has painted its next frame and has nothing else to do: at the first idle moment
 * after that frame, or in a task of its own where the browser has no idle callbacks. A page that draws no
 * frames (hidden, a test) does not wait for one, nothing waits more than a second, and a page that is
 * hidden or left meanwhile (the app sent to the background, closed) runs it at once, so that what is put
 * off is not lost with the page. The result cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  let done = false;
  const cancels: (() => void)[] = [];
  const go = () => {
    if (done) return;
    done = true;
    for (const cancel of cancels) cancel();
    run();
  };
  const idle = () => {
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(go, { timeout: 1000 });
      cancels.push(() => cancelIdleCallback(id));
    } else {
      const id = setTimeout(go, 0);
      cancels.push(() => clearTimeout(id));
    }
  };
  if (pageDraws()) {
    const frame = requestAnimationFrame(idle);
    const limit = setTimeout(go, 1000);
    const hidden = () => {
      if (document.visibilityState !== "visible") go();
    };
    document.addEventListener("visibilitychange", hidden);
    window.addEventListener("pagehide", go);
    cancels.push(
      () => cancelAnimationFrame(frame),
      () => clearTimeout(limit),
      () => document.removeEventListener("visibilitychange", hidden),
      () => window.removeEventListener("pagehide", go),
    );
  } else {
    idle();
  }
  return () => {
    done = true;
    for (const cancel of cancels) cancel();
  };
}

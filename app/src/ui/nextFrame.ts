import { pageDraws } from "../platform/frames";

/**
 * Runs `run` at the page's next frame, before it is drawn: work that only changes what the screen shows is
 * done once per frame however often it is asked for. A page that is hidden or draws no frames (a
 * background app, a test) runs it after `limitMs` at most. The result cancels it.
 */
export function nextFrame(run: () => void, limitMs = 100): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
    run();
  };
  const drawing = pageDraws();
  const timer = setTimeout(once, drawing ? limitMs : 0);
  const frame = drawing ? requestAnimationFrame(once) : null;
  return () => {
    done = true;
    clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

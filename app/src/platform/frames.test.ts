/*
 * Checks when afterNextPaint runs its callback, with browser globals replaced by stubs. Frame and
 * idle callbacks collect in arrays, which a test fires by hand. shownPage must come first, because
 * afterNextPaint reads those globals when called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "./frames";

describe("the wait for the paint", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A shown page whose frames, idle moments and visibility the test drives. */
  function shownPage() {
    const page = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const frames: (() => void)[] = [];
    const idles: (() => void)[] = [];
    // One target serves as both document and window, so a dispatch on it reaches the listeners
    // added to either.
    vi.stubGlobal("document", page);
    vi.stubGlobal("window", page);
    vi.stubGlobal("requestAnimationFrame", (f: () => void) => frames.push(f));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    vi.stubGlobal("requestIdleCallback", (f: () => void) => idles.push(f));
    vi.stubGlobal("cancelIdleCallback", () => undefined);
    return { page, frames, idles };
  }

  it("runs at the first idle moment after the next frame, once", () => {
    const { frames, idles } = shownPage();
    const run = vi.fn();
    afterNextPaint(run);
    expect(idles).toHaveLength(0);
    frames.splice(0).forEach((f) => f());
    expect(run).not.toHaveBeenCalled();
    idles.splice(0).forEach((f) => f());
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each(["visibilitychange", "pagehide"])("runs at once when the page is hidden or left (%s)", (event) => {
    const { page } = shownPage();
    const run = vi.fn();
    afterNextPaint(run);
    // The visibilitychange listener acts only if the page is no longer visible; pagehide runs the
    // callback whatever the state.
    page.visibilityState = "hidden";
    page.dispatchEvent(new Event(event));
    expect(run).toHaveBeenCalledTimes(1);
    page.dispatchEvent(new Event(event));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("does not run once cancelled", () => {
    const { page, frames, idles } = shownPage();
    const run = vi.fn();
    afterNextPaint(run)();
    // The cancel stubs do nothing, so the frame still fires and queues an idle callback; the done
    // flag alone must hold run back.
    frames.forEach((f) => f());
    idles.forEach((f) => f());
    page.dispatchEvent(new Event("pagehide"));
    expect(run).not.toHaveBeenCalled();
  });
});

/*
 * Checks when the promise from `launchPicturePainted` settles, with fake timers and a frame queue
 * run by hand in place of the browser. The stubbed `requestAnimationFrame` only stores its
 * callbacks, so a test decides if and when a frame comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { launchPicturePainted } from "./launchPicture";
import { LAUNCH_PICTURE_ID } from "./launchPictureData";

describe("launchPicturePainted", () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (f: () => void) => frames.push(f));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const page = (picture: boolean, visibilityState = "visible") =>
    vi.stubGlobal("document", { visibilityState, getElementById: (id: string) => (picture && id === LAUNCH_PICTURE_ID ? {} : null) });
  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return async () => {
      // One microtask turn is enough: the `then` of an already resolved promise was queued
      // earlier, so `done` is set before it is read.
      await Promise.resolve();
      return done;
    };
  };

  it.each([
    ["no picture", false, "visible"],
    ["a picture on a page that is not shown (it gets no frames)", true, "hidden"],
  ])("settles at once with %s", async (_what, picture, visibility) => {
    page(picture, visibility);
    expect(await settled(launchPicturePainted())()).toBe(true);
    expect(frames).toHaveLength(0);
  });

  it("with a picture, settles in the task after the next frame, and by the limit when no frame comes", async () => {
    page(true);
    const first = settled(launchPicturePainted(100));
    await vi.advanceTimersByTimeAsync(50);
    expect(await first()).toBe(false);
    frames.splice(0).forEach((f) => f());
    // The frame only queued a zero-delay task, so the promise is still pending here; the next
    // advance runs that task at 50 ms, well before the limit of 100.
    expect(await first()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await first()).toBe(true);

    // No frame is run this time, so the limit timer alone settles it.
    const second = settled(launchPicturePainted(100));
    await vi.advanceTimersByTimeAsync(99);
    expect(await second()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await second()).toBe(true);
  });
});

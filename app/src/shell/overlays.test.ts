import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { LoadingDialog } from "./LoadingDialog";
import { NavigationService, type NavigatorContext } from "./NavigationService";
import { setOverlayPresenter, type OverlayPresenter } from "./overlays";
import { Utils } from "./Utils";

/** Overlays that appear after `delayMs` and are tracked while visible. */
function fakePresenter(delayMs = 0) {
  const visible: string[] = [];
  // Only ever grows, whereas `visible` shrinks on dismissal; comparing the two tells an overlay
  // that was closed from one that never appeared.
  const presented: string[] = [];
  const wait = () => new Promise<void>((r) => setTimeout(r, delayMs));
  const presenter: OverlayPresenter = {
    async presentLoading({ message }) {
      await wait();
      const entry = `loading:${message}`;
      presented.push(entry);
      visible.push(entry);
      return { dismiss: async () => void visible.splice(visible.indexOf(entry), 1) };
    },
    async presentToast({ message, kind, durationMs }) {
      await wait();
      // The duration is part of the entry, so expecting "success:second:3000" also checks the 3000
      // ms.
      const entry = `${kind}:${message}:${durationMs}`;
      presented.push(entry);
      visible.push(entry);
      return { dismiss: async () => void visible.splice(visible.indexOf(entry), 1) };
    },
    async dismissAllToasts() {
      // Runs backwards because each splice shifts the later entries down; loading entries are left
      // in place.
      for (let i = visible.length - 1; i >= 0; i--) if (!visible[i]?.startsWith("loading:")) visible.splice(i, 1);
    },
  };
  return { presenter, visible, presented };
}

afterAll(() => setOverlayPresenter(null));

describe("message bars", () => {
  it.each([
    { delayMs: 0, gapMs: 0 },
    { delayMs: 20, gapMs: 0 },
    { delayMs: 20, gapMs: 50 },
  ])("of two errors only the second is visible (appearing after $delayMs ms, $gapMs ms apart)", async ({ delayMs, gapMs }) => {
    const f = fakePresenter(delayMs);
    setOverlayPresenter(f.presenter);
    Utils.showError("first");
    if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
    Utils.showSuccess("second");
    await vi.waitFor(() => expect(f.visible).toEqual(["success:second:3000"]));
    // Gives a late first bar time to turn up: with a delay of 20 this waits another 40 ms before
    // looking again.
    await new Promise((r) => setTimeout(r, delayMs * 2));
    expect(f.visible).toEqual(["success:second:3000"]);
    // Without a gap the first bar must not appear even briefly. With 50 ms between the calls it
    // has had time to appear, so only the final state is checked.
    if (!gapMs) expect(f.presented).toEqual(["success:second:3000"]);
  });
});

describe("LoadingDialog", () => {
  let detach: () => void = () => {};
  const root: NavigatorContext = { pushNamed() {}, pushReplacementNamed() {}, pushNamedAndRemoveAll() {}, pop() {}, canPop: () => false };

  const navigation = new NavigationService();
  const rootNavigator = () => navigation.navigatorKey.currentContext;
  afterEach(() => detach());

  it("does nothing while no screen is built", async () => {
    const f = fakePresenter();
    setOverlayPresenter(f.presenter);
    const dialog = new LoadingDialog(rootNavigator);
    await dialog.show();
    await dialog.hide();
    expect(f.presented).toEqual([]);
  });

  it("closes the dialog it showed, also when hidden before it finished appearing", async () => {
    const f = fakePresenter(20);
    setOverlayPresenter(f.presenter);
    detach = navigation.attachRootNavigator(root);
    const dialog = new LoadingDialog(rootNavigator);
    const showing = dialog.show();
    await dialog.hide();
    await showing;
    expect(f.presented).toHaveLength(1);
    expect(f.visible).toEqual([]);
    // A hide without a show closes nothing.
    await dialog.hide();
    expect(f.presented).toHaveLength(1);
  });
});

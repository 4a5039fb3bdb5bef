import { describe, expect, it } from "vitest";
import { OverlayHistory, pressBack, type HistoryLike } from "./backNavigation";

/**
 * A browser history as the router sees it: each screen entry carries the router's key; a step back or
 * forward arrives later, as a popstate event, which either the overlay history swallows or the router hears.
 */
class FakeBrowser implements HistoryLike {
  entries: { state: unknown }[] = [{ state: { key: "contacts", idx: 0 } }];
  index = 0;
  heardByRouter: unknown[] = [];
  private _pops: number[] = [];
  overlays!: OverlayHistory;

  get state(): unknown {
    return this.entries[this.index]?.state;
  }

  pushState(data: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: data });
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = { state: data };
  }

  go(delta: number): void {
    this._pops.push(delta);
  }

  /** The router's own push of a screen. */
  routerPush(key: string): void {
    this.pushState({ key, idx: this.index + 1 });
  }

  /** Delivers the steps under way, one popstate each, as the browser does between tasks. */
  settle(): void {
    while (this._pops.length > 0) {
      const delta = this._pops.shift() ?? 0;
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (!this.overlays.popped(this.state)) this.heardByRouter.push(this.state);
    }
  }

  screenKey(): unknown {
    return (this.state as { key?: unknown }).key;
  }
}

function overlay(tag = "ION-MODAL"): HTMLElement & { dismissed: string[] } {
  const dismissed: string[] = [];
  return {
    tagName: tag,
    isConnected: true,
    backdropDismiss: true,
    dismissed,
    dismiss: (_data: unknown, role: string) => {
      dismissed.push(role);
      return Promise.resolve(true);
    },
    close: () => {
      dismissed.push("menu");
      return Promise.resolve(true);
    },
  } as unknown as HTMLElement & { dismissed: string[] };
}

function setUp(): FakeBrowser {
  const browser = new FakeBrowser();
  browser.overlays = new OverlayHistory(browser, () => "app/#/contacts/1");
  return browser;
}

describe("overlay history", () => {
  it("closes the overlays on top one back at a time, and the router hears none of it", () => {
    const b = setUp();
    const search = overlay();
    const dialog = overlay("ION-ALERT");
    b.overlays.opened(search);
    b.overlays.opened(dialog);
    expect(b.entries).toHaveLength(3);

    b.go(-1);
    b.settle();
    expect(dialog.dismissed).toEqual(["backdrop"]);
    expect(search.dismissed).toEqual([]);
    b.overlays.closed(dialog);
    b.go(-1);
    b.settle();
    expect(search.dismissed).toEqual(["backdrop"]);
    b.overlays.closed(search);
    b.settle();
    expect(b.index).toBe(0);
    expect(b.heardByRouter).toEqual([]);

    // With nothing open, back is the router's again.
    b.routerPush("settings");
    b.go(-1);
    b.settle();
    expect(b.heardByRouter).toEqual([expect.objectContaining({ key: "contacts", idx: 0 })]);
  });

  it("takes the entry of an overlay closed by other means off again, also when the next one opens at once", () => {
    const b = setUp();
    const first = overlay();
    const second = overlay();
    b.overlays.opened(first);
    b.overlays.closed(first);
    // Opened before the step back has arrived: its entry waits for it.
    b.overlays.opened(second);
    b.settle();
    expect(b.index).toBe(1);
    expect(b.entries).toHaveLength(2);
    b.go(-1);
    b.settle();
    expect(second.dismissed).toEqual(["backdrop"]);
    expect(first.dismissed).toEqual([]);
    expect(b.index).toBe(0);
    expect(b.heardByRouter).toEqual([]);
  });

  it("navigates from the screen's entry when a drawer entry opens a screen while the drawer still closes", () => {
    const b = setUp();
    const drawer = overlay("ION-MENU");
    b.overlays.opened(drawer);
    b.overlays.beforeNavigation(() => b.routerPush("voice-mail"));
    b.overlays.closed(drawer);
    b.settle();
    expect(b.entries.map((e) => (e.state as { key: string }).key)).toEqual(["contacts", "voice-mail"]);
    expect(b.screenKey()).toBe("voice-mail");
    expect(b.heardByRouter).toEqual([]);
    expect(drawer.dismissed).toEqual([]);
  });

  it("leaves an entry pushed over by someone else behind, and skips it on the way back", () => {
    const b = setUp();
    const search = overlay();
    b.overlays.opened(search);
    b.routerPush("live-calls");
    b.overlays.closed(search);
    b.settle();
    expect(b.screenKey()).toBe("live-calls");

    b.go(-1);
    b.settle();
    // The router heard the way back to the contacts once, and the left-behind entry was stepped over.
    expect(b.heardByRouter).toEqual([expect.objectContaining({ key: "contacts", korvanixOverlay: 1 })]);
    expect(b.index).toBe(0);
    expect(search.dismissed).toEqual([]);
  });

  it("closes the overlay on a page reloaded on an overlay's entry, whose state still carries the mark", () => {
    const b = setUp();
    b.entries = [{ state: { idx: 0 } }, { state: { idx: 0, korvanixOverlay: 1 } }];
    b.index = 1;
    const search = overlay();
    b.overlays.opened(search);
    b.go(-1);
    b.settle();
    expect(search.dismissed).toEqual(["backdrop"]);
    expect(b.heardByRouter).toEqual([]);
  });

  it("lets the router hear a jump of several steps past the screen, also between entries the router gave no key", () => {
    const b = setUp();
    // A page load's first entries carry no key of the router: an earlier load's looks the same as this one's.
    b.entries = [{ state: { idx: 0 } }, { state: { idx: 0 } }];
    b.index = 1;
    const search = overlay();
    b.overlays.opened(search);
    b.go(-2);
    b.settle();
    expect(b.heardByRouter).toEqual([{ idx: 0 }]);
    b.overlays.closed(search);
    b.settle();
    expect(b.index).toBe(0);
  });
});

/** A page as the back key sees it: the overlays on it, an open drawer, and screens that ask for the key. */
function page(options: { overlays?: { tag: string; index: number; backdropDismiss: boolean }[]; drawer?: boolean; screenClaim?: number }) {
  const log: string[] = [];
  const element = (tag: string, extra: object) => ({
    tagName: tag,
    classList: { contains: () => false },
    dismiss: (_d: unknown, role: string) => void log.push(`dismiss ${tag} ${role}`),
    close: () => void log.push(`close ${tag}`),
    ...extra,
  });
  const overlays = (options.overlays ?? []).map((o) => element(o.tag, { overlayIndex: o.index, backdropDismiss: o.backdropDismiss }));
  const doc = {
    dispatchEvent: (e: CustomEvent<{ register(priority: number, handler: () => void): void }>) => {
      // Ionic's own overlay and router handlers register as well; only a screen's above them counts.
      e.detail.register(100, () => log.push("ionic overlay"));
      e.detail.register(0, () => log.push("ionic router"));
      if (options.screenClaim !== undefined) e.detail.register(options.screenClaim, () => log.push("screen"));
      return true;
    },
    querySelectorAll: () => overlays,
    querySelector: () => (options.drawer ? element("ION-MENU", {}) : null),
  } as unknown as Document;
  return { doc, log };
}

describe("the phone's back key", () => {
  const dialog = { tag: "ION-ALERT", index: 3, backdropDismiss: true };
  const callDialog = { tag: "ION-ALERT", index: 4, backdropDismiss: false };
  it.each([
    ["a screen that asks for it above the overlays", { overlays: [dialog], screenClaim: 110 }, true, ["screen"]],
    ["the topmost dialog that may be closed", { overlays: [{ ...dialog, index: 1 }, dialog], drawer: true }, true, ["dismiss ION-ALERT backdrop"]],
    ["nowhere while a dialog that may not be closed is on top", { overlays: [dialog, callDialog] }, true, []],
    ["the drawer", { drawer: true }, true, ["close ION-MENU"]],
    ["the screen beneath, with nothing over it", {}, true, ["go back"]],
    ["the app, on the first screen", {}, false, ["leave"]],
  ])("goes to %s", (_case, options, canGoBack, expected) => {
    const { doc, log } = page(options);
    pressBack(doc, { canGoBack: () => canGoBack, goBack: () => log.push("go back"), leaveApp: () => log.push("leave") });
    expect(log).toEqual(expected);
  });
});

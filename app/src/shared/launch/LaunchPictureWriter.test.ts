/*
 * Checks which headers and rows `listSlots` cuts from a contact list, and when
 * `LaunchPictureWriter` saves, keeps or drops the stored picture. Each test gets a fresh world for
 * user 100 with a session set, because the writer asks those settings whether anyone is signed in
 * before it saves. The writer tests hand over chrome and list, which starts a single timer, then
 * move the fake clock or play a page event and look into an in-memory storage.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLocalizations } from "../../shell/AppLocalizations";
import { argbToCss } from "../../shell/FlavorConfig";
import { ContactUtils } from "../dialling/ContactUtils";
import { sectionsOfSorted } from "../lists/sections";
import { PRESENCE, contact, useTestFlavor } from "../testing/fixtures";
import { createWorld, type TestWorld } from "../testing/harness";
import { forgetLaunchPicture } from "./launchPicture";
import { LaunchPictureWriter, listSlots, type LaunchPictureList } from "./LaunchPictureWriter";
import { LAUNCH_PICTURE_KEY, type LaunchPicture } from "./launchPictureData";

const texts: Record<string, string> = { available_contacts: "Available", unavailable_contacts: "Unavailable" };
const t = { getTranslation: (key: string) => texts[key] ?? key } as unknown as AppLocalizations;
const CHROME = { userId: 100, title: "Contacts", tabs: ["Colleagues", "Groups"] as [string, string], icons: { menu: "M0", search: "M1", call: "M2", edit: "M3" } };

/** Two available colleagues (one a favourite, one with a picture), then many unavailable ones. */
function list(unavailable = 30): LaunchPictureList {
  // Contacts must already stand in section order, since the sections are only runs over this
  // array. Ids from 10 on keep clear of 1 and 2.
  const contacts = [
    contact(1, "Elza", "Kalna", 1),
    contact(2, "Zane", "Ozola", 5, { avatar: "https://example.test/z.jpg" }),
    ...Array.from({ length: unavailable }, (_, i) => contact(10 + i, "Andris", `Nr${i}`, 2)),
  ];
  return {
    contacts,
    sections: sectionsOfSorted(contacts, (c) => (c.presenceStatus === 2 ? 2 : 1)),
    favourites: [2],
    presenceList: PRESENCE,
  };
}

/**
 * The methods are arrow fields, so they are own properties bound to this instance: object spread
 * copies them, and the copies still use the same map.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

let w: TestWorld;
beforeAll(useTestFlavor);
beforeEach(async () => {
  vi.useFakeTimers();
  w = await createWorld(100);
  w.settings.setUUID("ticket");
});
afterEach(async () => {
  // Real timers return first, so that closing the world cannot wait on a clock nobody moves.
  vi.useRealTimers();
  await w.close();
});

describe("the launch picture's list", () => {
  it("holds the headers and rows the tab draws at the top, placed as the list places them, down to the given height", () => {
    const slots = listSlots(list(), t, w.settings, 600);
    const kinds = slots.map((s) => (s.kind === "header" ? `h:${s.text}@${s.top}` : `${s.name}@${s.top}`));
    // The first header takes 32 px and each row 56: 0, 32, 32 + 56 = 88, 88 + 56 = 144 for the
    // second header.
    expect(kinds.slice(0, 4)).toEqual(["h:Available@0", "Elza Kalna@32", "Zane Ozola@88", expect.stringMatching(/^h:Unavailable@144$/)]);
    // Nothing below the height is kept: a long list costs the picture nothing.
    expect(Math.max(...slots.map((s) => s.top))).toBeLessThan(600);
    // From 144 to 600 remain 456 px, room for at most nine rows of 56 px, so 4 + 9 = 13 slots out
    // of the 34 in the full list.
    expect(slots.length).toBeLessThan(14);
    const zane = slots.find((s) => s.kind === "row" && s.name === "Zane Ozola");
    expect(zane).toMatchObject({ initials: "ZO", image: "https://example.test/z.jpg", favourite: true, call: true });
    expect(zane).toMatchObject({ dot: argbToCss(ContactUtils.getColorByPresenceId(5, PRESENCE)) });
  });
});

describe("the launch picture writer", () => {
  const stored = (s: MemoryStorage) => JSON.parse(s.items.get(LAUNCH_PICTURE_KEY) ?? "null") as LaunchPicture | null;

  it("saves at most once a second while the screen changes, with the newest parts", () => {
    const storage = new MemoryStorage();
    const writer = new LaunchPictureWriter(w.settings, storage);
    const setItem = vi.spyOn(storage, "setItem");
    writer.setChrome(CHROME, t);
    // The timer already runs since `setChrome`, so these calls only replace the list; the last one
    // has 19 unavailable contacts.
    for (let i = 0; i < 20; i++) writer.setList(list(i));
    writer.setCard({ name: "Me Myself", initials: "MM", image: "", dot: "#0f0", number: "+371", available: true });
    expect(setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(setItem).toHaveBeenCalledTimes(1);
    const picture = stored(storage);
    expect(picture).toMatchObject({ version: 1, userId: 100, title: "Contacts", card: { name: "Me Myself", available: true } });
    // A list from early in the loop would fail here: `list(8)` gives just 10 rows.
    expect(picture?.slots.filter((s) => s.kind === "row").length).toBeGreaterThan(10);
  });

  it("saves at once when the page is hidden, and stops following it when stopped", () => {
    const storage = new MemoryStorage();
    const writer = new LaunchPictureWriter(w.settings, storage);
    const listeners = new Map<string, () => void>();
    vi.stubGlobal("addEventListener", (type: string, fn: () => void) => listeners.set(type, fn));
    vi.stubGlobal("removeEventListener", (type: string) => listeners.delete(type));
    try {
      writer.start();
      writer.setChrome(CHROME, t);
      writer.setList(list());
      // The clock has not moved, so the picture can only come from the flush of the pending save.
      listeners.get("pagehide")?.();
      expect(stored(storage)?.slots.length).toBeGreaterThan(0);
      writer.stop();
      expect(listeners.size).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The last column is what the storage holds afterwards. A missing list or session ends the save
  // before it touches the storage, while an empty list removes the entry, which the map reports as
  // undefined.
  it.each([
    ["the list is gone (an error shown)", (wr: LaunchPictureWriter) => wr.setList(null), "earlier"],
    ["the user has signed out", () => w.settings.setUUID(""), "earlier"],
    ["the list is empty", (wr: LaunchPictureWriter) => wr.setList({ ...list(), contacts: [] }), undefined],
  ])("when %s, the stored picture is kept or forgotten", (_what, change, after) => {
    const storage = new MemoryStorage();
    storage.setItem(LAUNCH_PICTURE_KEY, "earlier");
    const writer = new LaunchPictureWriter(w.settings, storage);
    writer.setChrome(CHROME, t);
    writer.setList(list());
    // The change comes while the save is pending, which shows that the writer judges the state at
    // saving time, not at scheduling time.
    change(writer);
    vi.advanceTimersByTime(1000);
    writer.flush();
    expect(storage.items.get(LAUNCH_PICTURE_KEY)).toBe(after);
  });

  it("is forgotten at sign-out; a storage that refuses a picture costs only the picture", () => {
    const storage = new MemoryStorage();
    storage.setItem(LAUNCH_PICTURE_KEY, "x");
    forgetLaunchPicture(storage);
    expect(storage.items.has(LAUNCH_PICTURE_KEY)).toBe(false);

    const full = { ...storage, setItem: () => { throw new Error("quota"); } };
    const writer = new LaunchPictureWriter(w.settings, full);
    writer.setChrome(CHROME, t);
    writer.setList(list());
    // The save runs inside the timer callback, so an error it let through would surface from this
    // call.
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
  });
});

/*
 * Checks contact search, the search button's state and the contact row's logic directly on their
 * classes, with nothing rendered. One sorted list of six contacts is built at module load and
 * shared by the search and button tests. Settings and the event bus come from a world created
 * before each test, and rows get a stubbed dialler that only has to accept the call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BusEvents } from "../../data/EventsEmiterService";
import { createWorld, type TestWorld } from "../testing/harness";
import { PRESENCE, contact, useTestFlavor } from "../testing/fixtures";
import { ContactListSorter, presenceTypesById } from "./ContactListSorter";
import { DIAL_SETTLE_MS, ListContactItemView, initialsOf } from "./ListContactItemView";
import { CustomSearchDelegate, SearchContactsButtonState } from "./search";

let w: TestWorld;
beforeAll(useTestFlavor);
// Favourites live in the world's settings, so tests that expect an empty list need a new world:
// the long press test ends with [3] still stored.
beforeEach(async () => {
  w = await createWorld(100);
});
afterEach(() => w.close());

/**
 * Expected results below depend on this order: status 1 first as 1, 4, 3, then status 3 as 2, 5,
 * 6. Sorting needs no world, so it can run before the hooks do.
 */
const sorted = new ContactListSorter().sort(
  [
    contact(1, "Anna", "Ozola", 1, { msisdn: "+37120000001" }),
    contact(2, "Jānis", "Anspoks", 3, { msisdn: "+37129998877" }),
    contact(3, "Pēteris", "Kalns", 1, { msisdn: "+37122000033" }),
    contact(4, "Ilze", "Bērziņa", 1, { msisdn: "+37120004444" }),
    contact(5, "Rūta", "Lapiņš", 3, { msisdn: "+37126660005" }),
    contact(6, "Žydrūnas", "Šimkus", 3, { msisdn: "+37061234567" }),
  ],
  presenceTypesById(PRESENCE),
  [],
  100,
);

describe("contact search", () => {
  const search = new CustomSearchDelegate(PRESENCE, sorted);
  // "2000 0001" and "(+370) 612" appear in no number as typed; they match by digits alone, the
  // second as 370612 inside 37061234567. A blank query suggests nobody rather than everybody.
  it.each([
    ["AN", [1, 2]],
    ["an", [1, 2]],
    ["ĒT", [3]],
    ["et", [3]],
    ["berzina", [4]],
    ["BĒRZIŅA", [4]],
    ["lapins", [5]],
    ["zydrunas simkus", [6]],
    ["jānis", [2]],
    ["anna ozola", [1]],
    ["999", [2]],
    ["+3712", [1, 4, 3, 2, 5]],
    ["2000 0001", [1]],
    ["(+370) 612", [6]],
    ["  ", []],
    ["", []],
  ])("%j suggests %j in the contacts tab's order", (query, expected) => {
    expect(search.buildSuggestions(query).contacts.map((c) => c.contactID)).toEqual(expected);
  });

  it("groups the suggestions like the contacts tab", () => {
    // The folded names of all six contacts contain an "a", so both presence types keep their three
    // contacts.
    expect(search.buildSuggestions("a").sections).toEqual({ keys: [1, 3], counts: [3, 3] });
  });

  it("the button keeps the last announced list and shows only on the colleagues tab", async () => {
    const button = new SearchContactsButtonState(w.bus);
    // The subscription is made on start, so a list announced earlier would be missed.
    button.start();
    w.bus.emmit(BusEvents.CONTACTS_LOADED, sorted);
    await vi.waitFor(() => expect(button.getSnapshot().contacts).toBe(sorted));
    button.setIndex(1);
    expect(button.showsIcon).toBe(false);
    button.setIndex(0);
    expect(button.showsIcon).toBe(true);
    button.dispose();
  });
});

describe("ListContactItemView", () => {
  const dialling = { callContactWithCompliance: async () => {} };

  it.each([
    ["Anna", "Ozola", "AO"],
    ["", "Ozola", "O"],
    ["Ēriks", "", "Ē"],
    ["", "", ""],
  ])("initials of %j %j are %j", (first, last, initials) => {
    expect(initialsOf(first, last)).toBe(initials);
  });

  it("long press adds and removes the favourite and the row reads it afresh", () => {
    const row = new ListContactItemView({ contact: contact(7, "A", "B"), presenceList: PRESENCE }, { settings: w.settings, dialling });
    // Set after the row is built, which proves that the row reads the settings at the moment of
    // the press.
    w.settings.setFavourites([3]);
    expect(row.onLongPress()).toBe(true);
    expect(w.settings.favourites).toEqual([3, 7]);
    expect(row.isFavourite()).toBe(true);
    row.onLongPress();
    expect(w.settings.favourites).toEqual([3]);
    expect(row.isFavourite()).toBe(false);
  });

  it("in transfer mode a tap chooses the contact and a long press changes nothing", () => {
    const chosen: unknown[] = [];
    const c = contact(7, "A", "B");
    const row = new ListContactItemView({ contact: c, presenceList: PRESENCE, transferCallback: (t) => chosen.push(t) }, { settings: w.settings, dialling });
    expect(row.onLongPress()).toBe(false);
    expect(w.settings.favourites).toEqual([]);
    row.onTap();
    expect(chosen).toEqual([{ contact: c }]);
    expect(row.showsCallButton).toBe(false);
  });

  it("a double tap on the call button dials once; a tap after the dialler opened dials again", async () => {
    vi.useFakeTimers();
    try {
      const dial = vi.fn(async (_context: object | null | undefined, _number: string) => {});
      const row = new ListContactItemView({ contact: contact(7, "A", "B"), presenceList: PRESENCE }, { settings: w.settings, dialling: { callContactWithCompliance: dial } });
      // The second call falls within the settle time and is dropped; the third comes after
      // DIAL_SETTLE_MS has passed, which makes two dials out of three taps.
      row.call({} as never);
      row.call({} as never);
      await vi.advanceTimersByTimeAsync(DIAL_SETTLE_MS);
      row.call({} as never);
      expect(dial).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an assertion fails, because fake timers left on would stall later code
      // that waits on real ones.
      vi.useRealTimers();
    }
  });

  it("a contact without an id is never made a favourite", () => {
    const row = new ListContactItemView({ contact: contact(7, "A", "B", 1, { contactID: null }), presenceList: PRESENCE }, { settings: w.settings, dialling });
    expect(row.onLongPress()).toBe(false);
    expect(w.settings.favourites).toEqual([]);
  });
});

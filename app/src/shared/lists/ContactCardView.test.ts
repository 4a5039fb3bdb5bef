/*
 * Runs the card's view model against a test world with its own database, settings, bus and
 * connection, and no rendering. Each test opens a view through `open`, acts on it or on the world
 * around it, and reads the snapshot, the settings or the collected messages. Clean-up disposes of
 * the views before closing the world they read from.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Procedures } from "../../connection/procedures";
import { TableGroups } from "../../data/database/TableGroups";
import { BusEvents } from "../../data/EventsEmiterService";
import { GroupEntity } from "../../data/entities/GroupEntity";
import { createWorld, type TestWorld } from "../testing/harness";
import { PRESENCE, contact, useTestFlavor } from "../testing/fixtures";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ContactCardView, FAVOURITE_SETTLE_MS } from "./ContactCardView";

/**
 * Only the texts the tests compare; `open` translates any other key to the key itself.
 */
const TEXTS: Record<string, string> = {
  favourite_added: "{name} is now a favourite",
  favourite_removed: "{name} is no longer a favourite",
  presence_unknown: "Presence unknown",
};

let w: TestWorld;
let views: ContactCardView[];
let messages: string[];

beforeAll(useTestFlavor);
beforeEach(async () => {
  w = await createWorld(100);
  views = [];
  messages = [];
});
afterEach(async () => {
  // Matters when a test fails while the fake timers are still on: closing the world and the tests
  // after it would otherwise run with them.
  vi.useRealTimers();
  views.forEach((v) => v.dispose());
  await w.close();
});

const NO_DIALLING: ScreenEnvironment["dialling"] = { callNumber: async () => {}, callContactWithCompliance: async () => {}, hasPhonePermission: async () => false };

/**
 * Starts the view as well, so its subscriptions and the reading of the groups are already under
 * way when a test gets it.
 */
function open(c = contact(7, "Anna", "Bērziņa", 2), dialling: ScreenEnvironment["dialling"] = NO_DIALLING): ContactCardView {
  const v = new ContactCardView({ contact: c, presenceList: PRESENCE }, { services: w.services, translate: (k) => TEXTS[k] ?? k, showSuccess: (m) => messages.push(m), dialling });
  views.push(v);
  v.start();
  return v;
}

/**
 * Anna has id 7, so the member filter drops Board, and sorting by `groupID` puts Sales (2) before
 * Support (9), the reverse of the order given here.
 */
const GROUPS = [
  { groupID: 9, name: "Support", presenceStatus: 1, members: [7, 3] },
  { groupID: 2, name: "Sales", presenceStatus: 1, members: [1, 7] },
  { groupID: 5, name: "Board", presenceStatus: 2, members: [1] },
];

describe("ContactCardView", () => {
  it.each([
    ["the cached groups", true],
    ["the server's groups when the cache has none", false],
  ])("lists the colleague's groups in group order from %s", async (_what, cached) => {
    if (cached) new TableGroups(w.db).import(GROUPS.map((g) => new GroupEntity(g.groupID, g.name, g.presenceStatus, g.members)));
    else w.connection.answer(Procedures.groupsGetList, GROUPS);
    const v = open();
    await vi.waitFor(() => expect(v.getSnapshot().groups).toEqual(["Sales", "Support"]));
    // The names come out the same from either source, so only the recorded calls tell whether the
    // server was asked: it must be when the table is empty, and must not be when it has rows.
    expect(w.connection.calls.some((c) => c.procedure === Procedures.groupsGetList)).toBe(!cached);
  });

  it("toggles the favourite with a message naming the colleague, once for a double tap, and follows a change made elsewhere", async () => {
    vi.useFakeTimers();
    w.connection.answer(Procedures.groupsGetList, []);
    w.settings.setFavourites([3]);
    const v = open();
    v.toggleFavourite();
    // Falls within the settle time and is ignored; if it counted, the favourites would be back to
    // [3] and a second message would follow.
    v.toggleFavourite();
    expect(w.settings.favourites).toEqual([3, 7]);
    expect(v.getSnapshot().favourite).toBe(true);
    // Lets the settle time run out, so that the next toggle counts and takes 7 out again.
    await vi.advanceTimersByTimeAsync(FAVOURITE_SETTLE_MS);
    vi.useRealTimers();
    v.toggleFavourite();
    expect(w.settings.favourites).toEqual([3]);
    expect(messages).toEqual(["Anna Bērziņa is now a favourite", "Anna Bērziņa is no longer a favourite"]);
    // A long press on the row beneath.
    w.settings.setFavourites([3, 7]);
    // Read without waiting: the favourites stream has to have delivered the change by the time
    // `setFavourites` returns.
    expect(v.getSnapshot().favourite).toBe(true);
  });

  it("a colleague without an id is never made a favourite", () => {
    w.connection.answer(Procedures.groupsGetList, []);
    const v = open(contact(7, "Anna", "Bērziņa", 1, { contactID: null }));
    v.toggleFavourite();
    expect(w.settings.favourites).toEqual([]);
    expect(messages).toEqual([]);
  });

  it("names the presence state, follows the colleague's presence changes and reads an unknown state as unknown", async () => {
    w.connection.answer(Procedures.groupsGetList, []);
    const v = open();
    expect(v.presenceName()).toBe("Busy");
    // The event carries the whole list with someone else first, so the view has to pick its own
    // colleague by id: status 1 belongs to contact 3, status 3 ("Away") to Anna.
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: [contact(3, "Other", "One", 1), contact(7, "Anna", "Bērziņa", 3)] });
    await vi.waitFor(() => expect(v.presenceName()).toBe("Away"));
    // No entry of the presence list has the id 42, so no name is found and the translated fallback
    // is used.
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: [contact(7, "Anna", "Bērziņa", 42)] });
    await vi.waitFor(() => expect(v.presenceName()).toBe("Presence unknown"));
  });

  it("calls the colleague's number once for a double tap", () => {
    w.connection.answer(Procedures.groupsGetList, []);
    const dial = vi.fn(async (_context: object | null | undefined, _number: string) => {});
    const v = open(undefined, { ...NO_DIALLING, callContactWithCompliance: dial });
    v.call();
    // The card has no guard of its own for calls; the row's view model, which it calls through,
    // drops the second tap.
    v.call();
    expect(dial).toHaveBeenCalledTimes(1);
    // The first argument is the calling context, so the number is at index 1.
    expect(dial.mock.calls[0]?.[1]).toBe("+37120000007");
  });
});

/*
 * Checks a sorter that builds each result from its previous one against a plain full stable sort
 * of the same contacts. The expected orders are either written out by hand or come from
 * `reference`, which fills the local fields into the entities themselves, whereas the sorter keeps
 * its keys beside them. The sorter's state carries over from call to call, so the order of the
 * `sort` calls within a test matters. `quickSorts` and `fullSorts` tell which path a call took,
 * since a right order alone would not show it.
 */
import { describe, expect, it } from "vitest";
import { ContactEntity } from "../../data/entities/ContactEntity";
import { PRESENCE, contact } from "../testing/fixtures";
import { ContactListSorter, presenceTypesById } from "./ContactListSorter";
import { the } from "../../test/pick";

const types = presenceTypesById(PRESENCE);
const USER = 100;

/** The reference: fill in the local fields, leave the user out, then one stable full sort. */
function reference(list: readonly ContactEntity[], favourites: number[]): number[] {
  const copy = list.filter((c) => c.contactID !== USER);
  // The array is new but the entities are the caller's, so the writes below stay on them. The
  // sorter reads neither field, so a later sort of the same entities is not disturbed.
  for (const c of copy) {
    const t = c.presenceStatus === null ? undefined : types.get(c.presenceStatus);
    if (t !== undefined) c.presenceStatusType = t;
    c.favourites = favourites;
  }
  return [...copy].sort((a, b) => a.compareTo(b)).map((c) => c.contactID ?? -1);
}

describe("ContactListSorter", () => {
  it("orders by presence type, then favourites, then full name by code units; an unknown presence sorts first", () => {
    const list = [
      contact(1, "bob", "A", 1),
      contact(2, "Zed", "A", 1),
      contact(3, "Ábel", "A", 1),
      contact(4, "Anna", "B", 2),
      contact(5, "Carl", "C", 99),
      contact(6, "Dora", "D", 1),
      contact(USER, "Me", "Myself", 1),
      contact(7, "Anna", "A", 3),
    ];
    const sorter = new ContactListSorter();
    const sorted = sorter.sort(list, types, [6], USER);
    // Presence 99 has no type and counts as 0, so 5 leads. Within type 1 the favourite Dora (6)
    // comes first, then Z (0x5A), b (0x62) and Á (0xC1) by code unit. Types 2 and 3 follow.
    expect(sorted.map((c) => c.contactID)).toEqual([5, 6, 2, 1, 3, 4, 7]);
    expect(sorted.map((c) => sorter.typeOf(c))).toEqual([0, 1, 1, 1, 1, 2, 3]);
    expect(list).toHaveLength(8);
  });

  it("keeps its keys to itself: another list sorting the same entities by other types changes neither them nor this order", () => {
    const list = [contact(1, "Anna", "A", 1), contact(2, "Bob", "B", 2), contact(3, "Carl", "C", 3), contact(4, "Dora", "D", 1)];
    const untouched = list.map((c) => [c.presenceStatusType, c.favourites]);
    const mine = new ContactListSorter();
    mine.sort(list, types, [], USER);
    new ContactListSorter().sort(list, new Map([...types].map(([id, t]) => [id, -t])), [3], USER);
    expect(list.map((c) => [c.presenceStatusType, c.favourites])).toEqual(untouched);

    // A presence event: the one new entity is placed among the others by this sorter's keys.
    const next = [...list.slice(0, 3), contact(4, "Dora", "D", 2)];
    // `[]` is a new array and the quick path compares favourites by identity, so this goes through
    // the position arrays: 1, 2 and 3 are kept, and Dora, whose type went from 1 to 2, is inserted
    // between Bob and Carl.
    const sorted = mine.sort(next, types, [], USER);
    expect(sorted.map((c) => c.contactID)).toEqual([1, 2, 4, 3]);
    expect(sorted.map((c) => mine.typeOf(c))).toEqual([1, 2, 2, 3]);
  });

  // Fresh entities at each step, as a reload delivers them; or the same entity for every contact that did
  // not change, as the contact events hand them on.
  it.each([["fresh", false], ["reused", true]])("gives the same order as a full stable sort through a long run of random changes (%s entities)", (_, reuse) => {
    // The fixed seed makes each run take the same steps, so a failure can be repeated.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const names = ["Anna", "anna", "Bob", "Ēriks", "Zoe", "Anna"];
    // Ids run from 90 to 389, so the user (100) is among them. With so few names many contacts tie
    // and fall back to their place in the list.
    const maps = Array.from({ length: 300 }, (_, i) => ({
      contactID: i + 90,
      firstname: the(names, rnd(names.length)),
      lastname: the(names, rnd(3)),
      presenceStatus: rnd(7) || null,
    }));
    const sorter = new ContactListSorter();
    let favourites: number[] = [];
    const entities = new Map<object, ContactEntity>();
    for (let round = 0; round < 200; round++) {
      const step = rnd(10);
      if (step < 6) the(maps, rnd(maps.length)).presenceStatus = rnd(7) || null;
      else if (step === 6) favourites = [...favourites, 90 + rnd(300)];
      else if (step === 7) favourites = favourites.slice(1);
      else if (step === 8) maps.push({ contactID: 1000 + round, firstname: "New", lastname: "One", presenceStatus: 1 });
      else maps.splice(rnd(maps.length), 1);
      const list = maps.map((m) => {
        const kept = reuse ? entities.get(m) : undefined;
        // The map is changed in place and stays the key, so a changed presence shows only by
        // comparing its value.
        if (kept && kept.presenceStatus === m.presenceStatus) return kept;
        const fresh = ContactEntity.fromJson(m);
        entities.set(m, fresh);
        return fresh;
      });
      const got = sorter.sort(list, types, favourites, USER).map((c) => c.contactID);
      expect(got).toEqual(reference(maps.map((m) => ContactEntity.fromJson(m)), favourites));
    }
    // Nearly every step re-sorts only what changed; reused entities mostly skip the pass over the others.
    expect(sorter.fullSorts).toBeLessThan(5);
    // Fresh entities differ from the list before at every position, far past the 16 the quick path
    // allows. With reused ones a step exchanges at most one entry, and the quick path gives up
    // just in the first round and in those of steps 6 and 7, which make a new favourites array.
    if (reuse) expect(sorter.quickSorts).toBeGreaterThan(100);
    else expect(sorter.quickSorts).toBe(0);
  });

  // The list before (the server's, with colleagues the cache refuses), then the next one built from it.
  it.each<[string, (before: ContactEntity[]) => ContactEntity[], boolean]>([
    ["without the colleagues the cache refuses, one changed", (b) => b.filter((c) => c.presenceStatus !== null).map((c) => (c.contactID === 4 ? contact(4, "D", "x", 3) : c)), true],
    ["with one taken out and two put in", (b) => [contact(20, "A", "n", 1), ...b.filter((c) => c.contactID !== 3), contact(21, "A", "n", 1)], true],
    ["with one taken out and one moved to the end", (b) => [...b.filter((c) => c.contactID !== 2 && c.contactID !== 5), the(b, 1)], true],
    ["with an entry twice", (b) => [...b.slice(1), the(b, 3)], false],
    ["in another order", (b) => [...b].reverse(), false],
  ])("a list of another length: %s", (_what, next, quick) => {
    // Contacts 4 and 8 get the same key (presence 1, "B n"), so only their place in the list
    // orders them; reversing the list must therefore swap them.
    const before = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => contact(id, id % 2 ? "A" : "B", "n", id % 3 === 0 ? null : (id % 4) + 1));
    // One favourites list throughout, as the settings hand it on while it does not change.
    const favourites = [5];
    const sorter = new ContactListSorter();
    sorter.sort(before, types, favourites, USER);
    const list = next(before);
    const quickBefore = sorter.quickSorts;
    expect(sorter.sort(list, types, favourites, USER).map((c) => c.contactID)).toEqual(reference(list, favourites));
    expect(sorter.quickSorts > quickBefore).toBe(quick);
    // The sort after it, from the state this one left, is right too.
    const after = list.map((c) => (c.contactID === 1 ? contact(1, "A", "n", 4) : c));
    expect(sorter.sort(after, types, favourites, USER).map((c) => c.contactID)).toEqual(reference(after, favourites));
  });

  it("places entries without an id and duplicated ids by comparison", () => {
    const sorter = new ContactListSorter();
    sorter.sort([contact(1, "B", "B"), contact(2, "C", "C")], types, [], USER);
    const list = [contact(2, "C", "C"), ContactEntity.fromJson({ firstname: "A", presenceStatus: 1 }), contact(2, "A", "A"), contact(1, "B", "B")];
    // The first entry with id 2 and the one with id 1 keep their previous order (B, C). The second
    // id 2 finds that place taken and is inserted by its name, as is the entry without an id.
    expect(sorter.sort(list, types, [], USER).map((c) => c.firstname)).toEqual(["A", "A", "B", "C"]);
  });
});

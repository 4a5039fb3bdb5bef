/*
 * Checks how a written number is reduced to a comparable form, how a number gets a name from
 * colleagues and the phone book, and in what order a follower of the colleagues receives its
 * lists. The first two groups are tables of inputs and expected results. The last group drives
 * `followCompanyContacts` through hand-made subjects and a server answer that stays pending until
 * the test releases it, so the timing of loads and bus events is under the test's control.
 */
import { Subject } from "rxjs";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ContactEntity } from "../../data/entities/ContactEntity";
import { PhoneContact } from "../../data/entities/PhoneContact";
import { BusEvents, type EventEmitterData } from "../../data/EventsEmiterService";
import { contact, contactMap, useTestFlavor } from "../testing/fixtures";
import { followCompanyContacts } from "./companyContacts";
import { CompanyDirectory, normalNumber, partyName } from "./PartyNames";

beforeAll(useTestFlavor);

// The second argument is the home prefix. "0037120000017" first reads as "+37120000017" and then
// loses "+371", giving "20000017"; a foreign number keeps its prefix, with leading zeros turned
// into "+". The bare prefix stays whole, and text without digits gives an empty result.
describe("normalNumber", () => {
  it.each([
    ["+37120000017", "20000017"],
    ["20000017", "20000017"],
    ["+371 2000 0017", "20000017"],
    ["0037120000017", "20000017"],
    ["(+371) 2000-0017", "20000017"],
    ["+4915112345678", "+4915112345678"],
    ["004915112345678", "+4915112345678"],
    ["8000", "8000"],
    ["+371", "+371"],
    ["", ""],
    ["anonymous", ""],
  ])("%j is %j", (written, normal) => {
    expect(normalNumber(written, "+371")).toBe(normal);
  });
});

describe("partyName", () => {
  // Anna and Juris share the outbound number +37167000000, so it can name neither of them; Ilze's
  // is hers alone and does name her. Anna's own number is written with spaces to show that the
  // result carries the stored spelling, not the dialled one.
  const anna = contact(17, "Anna", "Bērziņa", 1, { msisdn: "+371 2000 0017", outboundMSISDN: "+37167000000" });
  const juris = contact(18, "Juris", "Ozols", 1, { msisdn: "+37120000018", outboundMSISDN: "+37167000000" });
  const sales = contact(19, "Ilze", "Liepa", 1, { msisdn: "+37120000019", outboundMSISDN: "+37167000100" });
  const colleagues = [anna, juris, sales];
  const book = [new PhoneContact("Anna at home", "+37120000017"), new PhoneContact("Plumber", "+37161234567")];

  it.each([
    ["the colleague's number as the server writes it", "+37120000017", "Anna Bērziņa", "+371 2000 0017"],
    ["without the national prefix", "20000017", "Anna Bērziņa", "+371 2000 0017"],
    ["with the international zeros", "0037120000018", "Juris Ozols", "+37120000018"],
    ["an outbound number only one colleague shows", "+37167000100", "Ilze Liepa", "+37120000019"],
    ["the main line many colleagues show, from the phone book or nobody", "+37167000000", "", "+37167000000"],
    ["a number only the phone book knows", "+37161234567", "Plumber", "+37161234567"],
    ["a number nobody knows", "+37169999999", "", "+37169999999"],
  ])("%s", (_, number, name, shown) => {
    // The phone book also holds Anna's number, as "Anna at home", yet the colleague's name is
    // expected: colleagues come before the phone book. The number serves as the title exactly in
    // the rows with no name.
    const party = partyName(number, colleagues, book);
    expect([party.name, party.number, party.numberIsTitle]).toEqual([name, shown, name === ""]);
  });

  it("leaves the phone book's substring rule as it is when no colleague has the number", () => {
    // The phone book still matches the national number inside a longer entry; the directory never does.
    const party = partyName("0017", colleagues, [new PhoneContact("Desk", "+37120000017")]);
    expect(party.name).toBe("Desk");
  });

  it("builds one directory per list, and a new list gets its own", () => {
    // `toBe` compares identity: the same array must give the same directory object. The lines
    // after it ask with a new array and then the old one again, so a directory kept for one list
    // must not answer for another.
    expect(CompanyDirectory.of(colleagues)).toBe(CompanyDirectory.of(colleagues));
    const renamed = [contact(17, "Anna", "Kalniņa", 1, { msisdn: "+37120000017" })];
    expect(partyName("+37120000017", renamed, []).name).toBe("Anna Kalniņa");
    expect(partyName("+37120000017", colleagues, []).name).toBe("Anna Bērziņa");
  });
});

describe("followCompanyContacts", () => {
  function source(rows: unknown[], server: unknown[] = []) {
    const bus = new Subject<EventEmitterData>();
    const auth = new Subject<string>();
    let release: () => void = () => {};
    const fetched = { count: 0 };
    return {
      bus,
      auth,
      fetched,
      // Wrapped in a function because `fetch` replaces the variable later; handing out its present
      // value would give the test the initial function that does nothing.
      release: () => release(),
      src: {
        readRows: async () => rows,
        fetch: () => {
          fetched.count++;
          return new Promise<readonly unknown[]>((resolve) => (release = () => resolve(server)));
        },
        bus: { getStream: () => bus },
        authentication: auth,
      },
    };
  }

  it("gives the cached colleagues, then the server's when the cache was empty, then each complete list of the bus", async () => {
    const s = source([], [contactMap(17, "Anna", "Bērziņa")]);
    const lists: (readonly ContactEntity[])[] = [];
    const stop = followCompanyContacts(s.src, (l) => lists.push(l));
    // The cache is read asynchronously, so the request starts a little later. Releasing before it
    // exists would do nothing and the load would stay pending.
    await vi.waitFor(() => expect(s.fetched.count).toBe(1));
    s.release();
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    expect(lists[0]?.map((c) => c.firstname)).toEqual(["Anna"]);
    const newer = [contact(18, "Juris", "Ozols")];
    s.bus.next({ name: BusEvents.CONTACTS, data: { CONTACTS: newer } });
    // Published lists are passed on as the same array, without conversion, and within the `next`
    // call, so no waiting is needed here.
    expect(lists[1]).toBe(newer);
    stop();
    s.bus.next({ name: BusEvents.CONTACTS, data: { CONTACTS: [] } });
    expect(lists).toHaveLength(2);
  });

  it("drops a load that a list of the bus overtook", async () => {
    const s = source([], [contactMap(17, "Anna", "Bērziņa")]);
    const lists: (readonly ContactEntity[])[] = [];
    const stop = followCompanyContacts(s.src, (l) => lists.push(l));
    await vi.waitFor(() => expect(s.fetched.count).toBe(1));
    const newer = [contact(18, "Juris", "Ozols")];
    // The pending load holds generation 1 and this event raises the counter to 2, so the answer
    // released next no longer matches and is dropped.
    s.bus.next({ name: BusEvents.CONTACTS, data: { CONTACTS: newer } });
    s.release();
    // One timer turn lets the released answer run through its promise callbacks. Without it the
    // check could pass before a late list had a chance to arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect(lists).toEqual([newer]);
    stop();
  });
});

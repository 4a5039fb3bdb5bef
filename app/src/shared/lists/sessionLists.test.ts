/*
 * Checks how the contacts, groups and presence lists are requested once per session, shared
 * between screens and written to the cache tables. The connection is scripted: a test sets the
 * answers, may hold one back to keep its request in flight, and starts a new session by emitting
 * on the authentication stream. Results are then read from the views' snapshots or from the
 * database tables, mostly by polling, since storing finishes some time after the answer arrives.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Procedures } from "../../connection/procedures";
import { TableContacts } from "../../data/database/TableContacts";
import { TableGroups } from "../../data/database/TableGroups";
import { TablePresenceEntities } from "../../data/database/TablePresenceEntities";
import { createWorld, type TestWorld } from "../testing/harness";
import { PRESENCE, contactMap, useTestFlavor } from "../testing/fixtures";
import { TabContactsView } from "./TabContactsView";
import { TabGroupsView } from "./GroupListView";
import { prefetchSessionLists, sessionList } from "./sessionLists";

const USER = 100;
const CONTACTS = [contactMap(1, "Zane", "Ozola", 3), contactMap(2, "Andris", "Bērziņš", 1), contactMap(USER, "Me", "Myself", 1)];
const GROUPS = [{ groupID: 30, name: "Sales", presenceStatus: null, members: [2, 1] }];
const PRESENCE_LIST = [{ presenceStatusID: 1, name: "Available", statusType: 1 }];

let w: TestWorld;
beforeAll(useTestFlavor);
beforeEach(async () => {
  w = await createWorld(USER);
});
afterEach(async () => {
  await w.close();
});

/**
 * The numeric comparison matters: the default sort compares text and would put 100 before 2.
 */
const storedIds = async () => (await new TableContacts(w.db).queryAllRows()).map((r) => Number(r.contactID)).sort((a, b) => a - b);

describe("the lists of a session", () => {
  it("the contacts and the groups tab on an empty cache ask for the colleagues once, and both show them", async () => {
    // Holding the answer keeps the first request open while both tabs start, so the second tab has
    // to join it instead of finding a filled cache.
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS).hold(Procedures.contactsGetList);
    const contacts = new TabContactsView({ presenceList: PRESENCE, showDividers: false }, { ...w.services, phoneBook: { pickPhoneNumber: () => Promise.resolve(null) } });
    const groups = new TabGroupsView({ presenceList: PRESENCE }, w.services);
    contacts.start();
    groups.start();
    await vi.waitFor(() => expect(w.connection.callsOf(Procedures.contactsGetList)).toHaveLength(1));
    w.connection.release(Procedures.contactsGetList);
    // The signed-in user's own entry is left out of the tab, yet the stored ids checked below
    // include it: the cache takes the whole answer.
    await vi.waitFor(() => expect(contacts.getSnapshot().contacts.map((c) => c.contactID)).toEqual([2, 1]));
    await vi.waitFor(() => expect(groups.getSnapshot().groups.map((g) => g.groupID)).toEqual([30]));
    // Counted again after the release, to catch a second request made only once the first had been
    // answered.
    expect(w.connection.callsOf(Procedures.contactsGetList)).toHaveLength(1);
    expect(await storedIds()).toEqual([1, 2, USER]);
    contacts.dispose();
    groups.dispose();
  });

  it("an answer asked for in an older session is handed out but not stored; the new session asks again", async () => {
    w.connection.answer(Procedures.contactsGetList, CONTACTS).hold(Procedures.contactsGetList);
    const table = new TableContacts(w.db);
    const old = sessionList(w.connection, Procedures.contactsGetList, (list) => table.import(list));
    await vi.waitFor(() => expect(w.connection.callsOf(Procedures.contactsGetList)).toHaveLength(1));
    // A new session begins while the first request is still held, so that request now belongs to
    // the older one.
    w.connection.auth.next("ticket");
    const fresh = sessionList(w.connection, Procedures.contactsGetList, (list) => table.import(list));
    // Checked without waiting: the new session's request must go out during the call itself, not
    // join the one in flight.
    expect(w.connection.callsOf(Procedures.contactsGetList)).toHaveLength(2);
    w.connection.release(Procedures.contactsGetList);
    await expect(old).resolves.toHaveLength(3);
    // Its import has to be done before the table is read, as the older answer stores nothing.
    await fresh;
    // Stored once, by the current session's request.
    expect(await storedIds()).toEqual([1, 2, USER]);
  });

  it("a signed-in user's new session asks for the three lists before any screen, and stores them", async () => {
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS).answer(Procedures.presenceGetList, PRESENCE_LIST);
    let signedIn = false;
    prefetchSessionLists(w.connection, Promise.resolve(w.db), () => signedIn);
    w.connection.auth.next("");
    // An absence cannot be polled for, since the check would pass at once; a short real delay
    // gives a wrong request time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.connection.callsOf(Procedures.contactsGetList)).toHaveLength(0);
    // Changed before the next session is announced, because the callback is asked again then and
    // its earlier answer is not kept.
    signedIn = true;
    w.connection.auth.next("ticket");
    // The small list the screen waits for goes first, ahead of the long one.
    await vi.waitFor(() => expect(w.connection.calls.map((c) => c.procedure)).toEqual([Procedures.presenceGetList, Procedures.contactsGetList, Procedures.groupsGetList]));
    // Each table is polled separately, as a request being sent says nothing about when its list is
    // stored.
    await vi.waitFor(async () => expect(await storedIds()).toEqual([1, 2, USER]));
    await vi.waitFor(async () => expect(await new TableGroups(w.db).queryAllRows()).toHaveLength(1));
    await vi.waitFor(async () => expect(await new TablePresenceEntities(w.db).queryAllRows()).toHaveLength(1));
  });
});

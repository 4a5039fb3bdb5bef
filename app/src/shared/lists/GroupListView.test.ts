/*
 * Drives two kinds of group list view through a test world whose server answers, tables and event
 * bus the tests fill themselves, and checks the snapshots the views give. Data arrives as an
 * answer of the connection, as rows put into the tables beforehand, or as contacts carried by a
 * bus event. `track` starts a view and leaves it to be disposed after the test. Loading goes on
 * after `start` returns, so checks on loaded data poll with `vi.waitFor`; those right after
 * `setProps` and `setHidden(false)` do not, which holds these calls to placing the list before
 * they return.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Procedures } from "../../connection/procedures";
import { TableContacts } from "../../data/database/TableContacts";
import { TableGroups } from "../../data/database/TableGroups";
import type { GroupEntity } from "../../data/entities/GroupEntity";
import { ContactEntity } from "../../data/entities/ContactEntity";
import { PresenceEntity } from "../../data/entities/PresenceEntity";
import { BusEvents } from "../../data/EventsEmiterService";
import { CallFailure, NO_RESULT, createWorld, type TestWorld } from "../testing/harness";
import { PRESENCE, contactMap, useTestFlavor } from "../testing/fixtures";
import { GROUPS_FOLLOW_MS, TabGroupsView, TransferGroupsView, type GroupListView } from "./GroupListView";
import { the } from "../../test/pick";

const USER = 100;
/**
 * At first only the user and Elza have presence 1; Andris has 2 and Zane 3. The expected orders
 * below follow from these numbers.
 */
const CONTACTS = [
  contactMap(1, "Zane", "Ozola", 3),
  contactMap(2, "Andris", "Bērziņš", 2),
  contactMap(USER, "Me", "Myself", 1),
  contactMap(3, "Elza", "Kalna", 1),
];
/**
 * The presences given here are not the ones shown: Support comes with 2 and Nobody with 1, yet the
 * tests expect 1 and 2, which follow from the members. Member 999 matches no contact, and Office
 * has its members as text instead of an array.
 */
const GROUPS = [
  { groupID: 30, name: "Sales", presenceStatus: null, members: [2, 1] },
  { groupID: 10, name: "Support", presenceStatus: 2, members: [1, 999, USER] },
  { groupID: 20, name: "Nobody", presenceStatus: 1, members: [] },
  { groupID: 5, name: "Office", presenceStatus: null, members: "[3,2]" },
];

let w: TestWorld;
let views: GroupListView[];
beforeAll(useTestFlavor);
beforeEach(async () => {
  w = await createWorld(USER);
  views = [];
});
afterEach(async () => {
  views.forEach((v) => v.dispose());
  await w.close();
});

/**
 * The view is registered before it is started, so `afterEach` disposes it even when `start`
 * throws.
 */
function track<T extends GroupListView>(v: T): T {
  views.push(v);
  v.start();
  return v;
}

const order = (v: GroupListView) => v.getSnapshot().groups.map((g) => [g.groupID, g.presenceStatus]);
/**
 * Undefined when the group has no entry at all, which is not the same as the empty array expected
 * for a group without members.
 */
const memberIds = (v: GroupListView, id: number) => v.getSnapshot().members.get(id)?.map((c) => c.contactID);

describe("group lists", () => {
  it("places available groups first, by id inside a section; members by presence, the user included, unknown ids skipped", async () => {
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS);
    const v = track(new TabGroupsView({ presenceList: PRESENCE }, w.services));
    await vi.waitFor(() => expect(v.getSnapshot().groups).toHaveLength(4));
    // Support is available through the user (presence id 1); Office through Elza.
    expect(order(v)).toEqual([[5, 1], [10, 1], [20, 2], [30, 2]]);
    expect(v.getSnapshot().sections).toEqual({ keys: [1, 2], counts: [2, 2] });
    // 999 is dropped, and the user (presence 1) goes before Zane (3) although the group names Zane
    // first.
    expect(memberIds(v, 10)).toEqual([USER, 1]);
    expect(memberIds(v, 5)).toEqual([3, 2]);
    expect(memberIds(v, 20)).toEqual([]);
    // Both lists went into the tables.
    expect((await new TableGroups(w.db).queryAllRows()).length).toBe(4);
    expect((await new TableContacts(w.db).queryAllRows()).length).toBe(4);
  });

  it("reads the groups again at a new session, which came with an emptied cache and what changed meanwhile", async () => {
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS);
    const v = track(new TabGroupsView({ presenceList: PRESENCE }, w.services));
    await vi.waitFor(() => expect(v.getSnapshot().groups).toHaveLength(4));
    // With the tables emptied, old rows cannot hide the changed contacts the server answers with
    // next.
    await w.db.clear();
    // Zane became available while there was no session: Sales moves up.
    w.connection.answer(Procedures.contactsGetList, CONTACTS.map((c) => (c.contactID === 1 ? { ...c, presenceStatus: 1 } : c)));
    w.connection.auth.next("ticket");
    // Sales (30) goes from 2 to 1 through Zane and stands after 10, since ids order a section.
    // Only Nobody, without members, stays at 2.
    await vi.waitFor(() => expect(order(v)).toEqual([[5, 1], [10, 1], [30, 1], [20, 2]]));
  });

  it("follows a presence event: members re-ordered and the group's section moved, the bus's entities untouched", async () => {
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS);
    const v = track(new TabGroupsView({ presenceList: PRESENCE }, w.services));
    await vi.waitFor(() => expect(v.getSnapshot().groups).toHaveLength(4));
    // Zane (3 → 1) becomes available: Sales moves up, and she leads its members.
    const list = CONTACTS.map((m) => ContactEntity.fromJson(m));
    list[0]?.setPresenceStatus(1);
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: list });
    await vi.waitFor(() => expect(order(v)).toEqual([[5, 1], [10, 1], [30, 1], [20, 2]]));
    expect(memberIds(v, 30)).toEqual([1, 2]);
    // The view has to show an entity of its own: the one on the bus may be held by other
    // listeners, and a presence type written into it would reach them too.
    expect(v.getSnapshot().members.get(30)?.[0]).not.toBe(list[0]);
    expect(list.map((c) => c.presenceStatusType)).toEqual([0, 0, 0, 0]);
  });

  it("while hidden follows no presence event, and when shown again places the newest list at once", async () => {
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS);
    const v = track(new TabGroupsView({ presenceList: PRESENCE }, w.services));
    await vi.waitFor(() => expect(v.getSnapshot().groups).toHaveLength(4));
    const before = order(v);
    v.setHidden(true);
    const zaneAvailable = CONTACTS.map((m) => ContactEntity.fromJson(m));
    zaneAvailable[0]?.setPresenceStatus(1);
    // Andris is changed on copies, so the first event's list still has him at 2 and the two events
    // differ.
    const andrisAway = zaneAvailable.map((c) => ContactEntity.fromJson(c.toJson()));
    andrisAway[1]?.setPresenceStatus(3);
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: zaneAvailable });
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: andrisAway });
    // Nothing should happen while hidden, so there is no change to poll for; three follow
    // intervals give a wrongly scheduled update time to show itself.
    await new Promise((r) => setTimeout(r, 3 * GROUPS_FOLLOW_MS));
    expect(order(v)).toEqual(before);
    // Shown: the newest list, before anything is drawn.
    v.setHidden(false);
    // Checked without waiting: the list must be placed by the time `setHidden(false)` returns.
    expect(order(v)).toEqual([[5, 1], [10, 1], [30, 1], [20, 2]]);
    expect(memberIds(v, 30)).toEqual([1, 2]);
    expect(memberIds(v, 5)).toEqual([3, 2]);
    // Only this check tells the two events apart. The orders above would be the same after the
    // first one, but Andris has presence 3 only in the second.
    expect(v.getSnapshot().members.get(5)?.[1]?.presenceStatus).toBe(3);
  });

  it("takes the section of the group's presence from the presence list (id 2 unknown there sorts first)", async () => {
    const presence = [new PresenceEntity(1, "Available", 1)];
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS);
    const v = track(new TabGroupsView({ presenceList: presence }, w.services));
    await vi.waitFor(() => expect(v.getSnapshot().groups).toHaveLength(4));
    // Groups 20 and 30 have presence 2, which this presence list lacks, so they fall under key -1,
    // ahead of 5 and 10 under key 1.
    expect(v.getSnapshot().sections).toEqual({ keys: [-1, 1], counts: [2, 2] });
  });

  it.each([BusEvents.USER_PRESENCE_CHANGED, BusEvents.GROUPS])("reloads on %s, from the tables when they hold rows", async (name) => {
    new TableContacts(w.db).import(CONTACTS);
    new TableGroups(w.db).import(GROUPS.slice(0, 1));
    const v = track(new TabGroupsView({ presenceList: PRESENCE }, w.services));
    await vi.waitFor(() => expect(order(v)).toEqual([[30, 2]]));
    // Support joins the Sales row already in the table, so a reload has to show both groups, 10 in
    // the first section and 30 in the second.
    new TableGroups(w.db).import(GROUPS.slice(1, 2));
    w.bus.emmit(name, null);
    await vi.waitFor(() => expect(order(v)).toEqual([[10, 1], [30, 2]]));
    // The rows were enough for the first load and for the reload, so the server was not asked
    // once.
    expect(w.connection.calls).toEqual([]);
  });

  it.each([
    ["contacts", Procedures.contactsGetList],
    ["groups", Procedures.groupsGetList],
  ])("shows error_not_found when the %s call fails", async (_what, failing) => {
    // The test relies on the last `answer` for a procedure replacing the one before it, so just
    // one of the two calls fails.
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS).answer(failing, new CallFailure("x"));
    const v = track(new TabGroupsView({ presenceList: PRESENCE }, w.services));
    await vi.waitFor(() => expect(v.getSnapshot().errorKey).toBe("error_not_found"));
  });

  it("in the transfer list, a missing contact list leaves the list as it was and a missing group list shows the error", async () => {
    const chosen: { group: GroupEntity }[] = [];
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS);
    const v = track(new TransferGroupsView({ presenceList: PRESENCE, transferCallback: (t) => chosen.push(t) }, w.services));
    await vi.waitFor(() => expect(v.getSnapshot().groups).toHaveLength(4));
    // Without rows in the tables the reload has to ask the server, where the missing contact list
    // awaits it.
    await w.db.clear();
    w.connection.answer(Procedures.contactsGetList, NO_RESULT);
    w.bus.emmit(BusEvents.GROUPS, null);
    await vi.waitFor(() => expect(w.connection.callsOf(Procedures.contactsGetList)).toHaveLength(2));
    // The second call has been made, but the right outcome changes nothing that could be polled
    // for, so a short pause lets the missing result be handled before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(v.getSnapshot()).toMatchObject({ errorKey: "" });
    expect(v.getSnapshot().groups).toHaveLength(4);

    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, NO_RESULT);
    w.bus.emmit(BusEvents.GROUPS, null);
    await vi.waitFor(() => expect(v.getSnapshot().errorKey).toBe("error_not_found"));

    // The groups are still in the snapshot beside the error, and the first of them is Office (5).
    v.choose(the(v.getSnapshot().groups, 0));
    expect(Object.keys(the(chosen, 0))).toEqual(["group"]);
    expect(the(chosen, 0).group.groupID).toBe(5);
  });

  it("places groups and members again by a new presence list, after the contacts were let go", async () => {
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS);
    const v = track(new TabGroupsView({ presenceList: PRESENCE }, w.services));
    await vi.waitFor(() => expect(v.getSnapshot().groups).toHaveLength(4));
    // Presence 2 (Andris) now counts as available and 1 (Elza) as away: Office's members swap places.
    v.setProps({ presenceList: [new PresenceEntity(1, "Available", 3), new PresenceEntity(2, "Busy", 1), new PresenceEntity(3, "Away", 2)] });
    // Elza's presence 1 now has type 3 and Andris's presence 2 has type 1, so 2 comes before 3. No
    // event or answer comes in between: `setProps` alone has to place them again.
    expect(memberIds(v, 5)).toEqual([2, 3]);
    // The keys are presence types, not ids: presence 2 now gives 1, and presence 1 gives 3.
    expect(v.getSnapshot().sections.keys).toEqual([1, 3]);
  });

  it("keeps open groups open across reloads", async () => {
    w.connection.answer(Procedures.contactsGetList, CONTACTS).answer(Procedures.groupsGetList, GROUPS);
    const v = track(new TabGroupsView({ presenceList: PRESENCE }, w.services));
    // `toggle` returns the new state, true for open. It is called before the test has waited for
    // any groups, so opening must work by id alone and outlast both the first load and the reload.
    expect(v.toggle(10)).toBe(true);
    w.bus.emmit(BusEvents.GROUPS, null);
    await vi.waitFor(() => expect(v.getSnapshot().groups).toHaveLength(4));
    expect(v.isExpanded(10)).toBe(true);
    expect(v.toggle(10)).toBe(false);
  });
});

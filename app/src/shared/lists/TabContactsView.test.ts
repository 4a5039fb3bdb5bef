/*
 * Runs `TabContactsView` without any UI against a simulated world made anew for each test: a
 * database, a connection with prepared answers, an event bus and settings. A test sets the
 * server's answer or fills the contacts table, opens a view, then compares the contact ids in its
 * snapshot with the expected display order. The bus is recorded from the start, so the number of
 * `CONTACTS_LOADED` events shows how often a list was announced. Loading is asynchronous and is
 * polled for, whereas new props and favourites re-sort within the call and can be checked directly
 * after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installContactPicker, pickPhoneNumber } from "../../platform/phonecontacts";
import { SimulatedContactPicker } from "../../platform/phonecontacts/sim";
import { Procedures } from "../../connection/procedures";
import { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableContacts } from "../../data/database/TableContacts";
import { openMemorySqlDriver } from "../../platform/sqlite";
import { ContactEntity } from "../../data/entities/ContactEntity";
import { BusEvents, type EventEmitterData } from "../../data/EventsEmiterService";
import { CallFailure, NO_RESULT, createWorld, type TestWorld } from "../testing/harness";
import { PRESENCE, contactMap, useTestFlavor } from "../testing/fixtures";
import { TabContactsView, type TabContactsParams } from "./TabContactsView";
import type { TransferTarget } from "./transfer";
import { the } from "../../test/pick";

const USER = 100;
/**
 * In neither name nor presence order, and with the signed-in user's own row. The last argument is
 * the presence status: 2 and 4 have status 1, 3 has status 2 and 1 has status 3, so the tab shows
 * 2, 4, 3, 1.
 */
const SERVER_LIST = [
  contactMap(1, "Zane", "Ozola", 3),
  contactMap(2, "Andris", "Bērziņš", 1),
  contactMap(USER, "Me", "Myself", 1),
  contactMap(3, "Elza", "Kalna", 2),
  contactMap(4, "Ilze", "Liepa", 1),
];

let w: TestWorld;
let views: TabContactsView[];
let events: EventEmitterData[];

beforeAll(useTestFlavor);
beforeEach(async () => {
  w = await createWorld(USER);
  views = [];
  events = [];
  // Subscribed before a test can open a view, so the announcement of the first load is recorded
  // too.
  w.bus.getStream().subscribe((e) => events.push(e));
});
afterEach(async () => {
  // Views end before the world closes, so none still follows the bus or the settings by then. A
  // test may have disposed its view already, so `dispose` has to bear a second call.
  views.forEach((v) => v.dispose());
  // The installed picker is not part of the world and would otherwise stay in place for the next
  // test.
  installContactPicker(null);
  await w.close();
});

/**
 * Opens and starts a view that `afterEach` will dispose. `params` is spread last, so it overrides
 * the defaults; without a `transferCallback` the view is not in transfer mode.
 */
function open(params: Partial<TabContactsParams> = {}): TabContactsView {
  const v = new TabContactsView({ presenceList: PRESENCE, showDividers: false, ...params }, { ...w.services, phoneBook: { pickPhoneNumber } });
  views.push(v);
  v.start();
  return v;
}

const ids = (v: TabContactsView) => v.getSnapshot().contacts.map((c) => c.contactID);
const loadedEvents = () => events.filter((e) => e.name === BusEvents.CONTACTS_LOADED);

describe("TabContactsView loading", () => {
  it("asks the server when the table is empty, imports the answer, shows it sorted without the user and announces it", async () => {
    w.connection.answer(Procedures.contactsGetList, SERVER_LIST);
    const v = open();
    await vi.waitFor(() => expect(ids(v)).toEqual([2, 4, 3, 1]));
    expect(v.getSnapshot().sections).toEqual({ keys: [1, 2, 3], counts: [2, 1, 1] });
    await vi.waitFor(() => expect(loadedEvents()).toHaveLength(1));
    expect((the(loadedEvents(), 0).data as ContactEntity[]).map((c) => c.contactID)).toEqual([2, 4, 3, 1]);
    // The table keeps the user's own row: all five are stored, and only the sorted list leaves
    // that one out.
    const rows = await new TableContacts(w.db).queryAllRows();
    expect(rows.map((r) => Number(r.contactID)).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, USER]);
  });

  it("shows the cached rows without asking the server", async () => {
    new TableContacts(w.db).import(SERVER_LIST.slice(0, 2));
    const v = open();
    await vi.waitFor(() => expect(ids(v)).toEqual([2, 1]));
    // With two rows in the table `_loadContacts` returns before it reaches the server, even though
    // the cached list is shorter than the server's.
    expect(w.connection.callsOf(Procedures.contactsGetList)).toHaveLength(0);
  });

  it("paints the cache the run started with while the server is asked, when the new session emptied the table first", async () => {
    const driver = await openMemorySqlDriver();
    const lastRun = new DatabaseHelper(async () => driver);
    new TableContacts(lastRun).import(SERVER_LIST.slice(0, 2));
    // The import above is not awaited; this query on the same helper is what the test waits for
    // before a second helper takes over the driver.
    await lastRun.rawQuery("SELECT 1");
    const run = new DatabaseHelper(async () => driver);
    void run.clear();
    // While the answer is held, the cleared table and the server both give nothing, so the list 2,
    // 1 can only come from `rowsAtOpen`.
    w.connection.answer(Procedures.contactsGetList, SERVER_LIST).hold(Procedures.contactsGetList);
    const v = new TabContactsView({ presenceList: PRESENCE, showDividers: false }, { ...w.services, database: Promise.resolve(run), phoneBook: { pickPhoneNumber } });
    views.push(v);
    v.start();
    await vi.waitFor(() => expect(ids(v)).toEqual([2, 1]));
    w.connection.release(Procedures.contactsGetList);
    await vi.waitFor(() => expect(ids(v)).toEqual([2, 4, 3, 1]));
    expect((await new TableContacts(run).rowsAtOpen()).length).toBe(0);
    // This view reads from a driver of the test's own, which `afterEach` does not close, so the
    // view is ended here before the driver is.
    v.dispose();
    await driver.close();
  });

  it.each([
    ["a failing call", new CallFailure("wamp.error.runtime_error")],
    ["a list that does not convert", [{ contactID: "seven" }]],
  ])("shows error_not_found for %s; the next reload clears it", async (_what, answer) => {
    // The table is empty, so the load has to ask the server, and both answers end in the catch of
    // `_loadContacts`, where the error key is set.
    w.connection.answer(Procedures.contactsGetList, answer);
    const v = open();
    await vi.waitFor(() => expect(v.getSnapshot().errorKey).toBe("error_not_found"));
    w.connection.answer(Procedures.contactsGetList, SERVER_LIST);
    // A new session makes the view load again. `_loadContacts` clears the error key first, and the
    // table is still empty, so the server is asked a second time.
    w.connection.auth.next("ticket");
    await vi.waitFor(() => expect(ids(v)).toEqual([2, 4, 3, 1]));
    expect(v.getSnapshot().errorKey).toBe("");
  });

  it("a pull to refresh shows and stores the server's list in place of the cached one, and keeps it on a failure", async () => {
    new TableContacts(w.db).import([contactMap(9, "Gone", "Away", 1), ...SERVER_LIST.slice(0, 2)]);
    const v = open();
    // Contact 9 sorts after 2 in the same presence section: the first name decides, as by last
    // name "Away" would come before "Bērziņš".
    await vi.waitFor(() => expect(ids(v)).toEqual([2, 9, 1]));
    w.connection.answer(Procedures.contactsGetList, SERVER_LIST);
    await Promise.all([v.refresh(), v.refresh()]);
    // The first load was served from the table, so this single call belongs to the two pulls,
    // which share one promise.
    expect(w.connection.callsOf(Procedures.contactsGetList)).toHaveLength(1);
    expect(ids(v)).toEqual([2, 4, 3, 1]);
    // `refresh` resolves once the list is shown and does not wait for the table to be cleared and
    // filled again, so the stored rows are polled for. Contact 9 must be gone from them.
    await vi.waitFor(async () =>
      expect((await new TableContacts(w.db).queryAllRows()).map((r) => Number(r.contactID)).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, USER]),
    );
    w.connection.answer(Procedures.contactsGetList, new CallFailure("down"));
    // `_refresh` catches the failure, so the promise resolves, and the error key, which would
    // replace the list, stays empty.
    await v.refresh();
    expect(ids(v)).toEqual([2, 4, 3, 1]);
    expect(v.getSnapshot().errorKey).toBe("");
  });

  it("reloads from the server when a new session has emptied the cache", async () => {
    new TableContacts(w.db).import(SERVER_LIST.slice(0, 2));
    const v = open();
    await vi.waitFor(() => expect(ids(v)).toEqual([2, 1]));
    await w.db.clear();
    w.connection.answer(Procedures.contactsGetList, SERVER_LIST);
    w.connection.auth.next("ticket");
    await vi.waitFor(() => expect(ids(v)).toEqual([2, 4, 3, 1]));
    expect((await new TableContacts(w.db).queryAllRows()).length).toBe(5);
  });

  it("drops a result that arrives after the tab was closed", async () => {
    w.connection.answer(Procedures.contactsGetList, SERVER_LIST);
    w.connection.hold(Procedures.contactsGetList);
    const v = open();
    await vi.waitFor(() => expect(w.connection.callsOf(Procedures.contactsGetList)).toHaveLength(1));
    v.dispose();
    w.connection.release(Procedures.contactsGetList);
    // A dropped result leaves no event to wait for, so a fixed pause gives it time to show up if
    // it were not dropped.
    await new Promise((r) => setTimeout(r, 20));
    expect(v.getSnapshot().contacts).toEqual([]);
    expect(loadedEvents()).toHaveLength(0);
  });
});

describe("TabContactsView following changes", () => {
  // Leaves a view with the list 2, 4, 3, 1 and exactly one announcement recorded, so the tests
  // below count their own from two.
  async function loaded(): Promise<TabContactsView> {
    w.connection.answer(Procedures.contactsGetList, SERVER_LIST);
    const v = open();
    await vi.waitFor(() => expect(ids(v)).toEqual([2, 4, 3, 1]));
    await vi.waitFor(() => expect(loadedEvents()).toHaveLength(1));
    return v;
  }

  it("re-sorts the bus's contact list without changing it and announces it for the search", async () => {
    const v = await loaded();
    const list = SERVER_LIST.map((m) => ContactEntity.fromJson(m));
    // Entry 0 is contact 1. With status 1 it joins the available section, after 2 and 4 by name
    // and ahead of 3, which is busy.
    the(list, 0).setPresenceStatus(1);
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: list });
    await vi.waitFor(() => expect(ids(v)).toEqual([2, 4, 1, 3]));
    // Sorting drops the user's row, so a list sorted in place would have four entries left.
    expect(list).toHaveLength(5);
    await vi.waitFor(() => expect(loadedEvents()).toHaveLength(2));
    expect((loadedEvents()[1]?.data as ContactEntity[]).map((c) => c.contactID)).toEqual([2, 4, 1, 3]);
  });

  it("puts favourites first in their presence section and announces the re-sorted list", async () => {
    const v = await loaded();
    w.settings.setFavourites([4]);
    // Contact 4 moves ahead of 2 only within the available section; 3 and 1 stay in their own
    // sections behind it.
    await vi.waitFor(() => expect(ids(v)).toEqual([4, 2, 3, 1]));
    expect(v.getSnapshot().favourites).toEqual([4]);
    await vi.waitFor(() => expect(loadedEvents()).toHaveLength(2));
  });

  it("places the contacts again by a new presence list", async () => {
    const v = await loaded();
    // Status 3 now has type 0, which sorts ahead of type 1, so contact 1 comes first although its
    // own status did not change.
    v.setProps({ presenceList: PRESENCE.map((p) => (p.presenceStatusID === 3 ? { ...p, statusType: 0 } : p)) });
    expect(ids(v)).toEqual([1, 2, 4, 3]);
  });

  it("colleagues of the same name keep their order when a new presence list or favourites re-sort them and the next event comes", async () => {
    // Two Anna Liepas, listed 6 then 5; 5 shows first while it is available and 6 busy.
    w.connection.answer(Procedures.contactsGetList, [contactMap(6, "Anna", "Liepa", 2), contactMap(5, "Anna", "Liepa", 1)]);
    const v = open();
    await vi.waitFor(() => expect(ids(v)).toEqual([5, 6]));
    // Busy counts as available now: the two tie, and the order they came in decides, as in any later list.
    v.setProps({ presenceList: PRESENCE.map((p) => (p.presenceStatusID === 2 ? { ...p, statusType: 1 } : p)) });
    // The re-sort starts from the list as it came, 6 then 5. Starting from the shown 5, 6, a tie
    // would have kept 5 in front.
    expect(ids(v)).toEqual([6, 5]);
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: [contactMap(6, "Anna", "Liepa", 2), contactMap(5, "Anna", "Liepa", 1)].map((m) => ContactEntity.fromJson(m)) });
    // The second announcement is the bus list's; new props re-sort the list without announcing it.
    await vi.waitFor(() => expect(loadedEvents()).toHaveLength(2));
    expect(ids(v)).toEqual([6, 5]);
    w.settings.setFavourites([]);
    await vi.waitFor(() => expect(loadedEvents()).toHaveLength(3));
    expect(ids(v)).toEqual([6, 5]);
  });

  it("shows a list of the bus at once, the newest of those that follow it before the next frame at that frame, and a new sort order takes the waiting one", async () => {
    const v = await loaded();
    const withPresence = (id: number, presence: number) =>
      SERVER_LIST.map((m) => ContactEntity.fromJson(m.contactID === id ? { ...m, presenceStatus: presence } : m));
    // (The bus delivers in a microtask; the frame comes later.)
    const delivered = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    // Elza available: shown at once. Then Zane available, then Andris away instead, before the frame:
    // Andris's list is shown at the frame, Zane's never.
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: withPresence(3, 1) });
    await delivered();
    expect(ids(v)).toEqual([2, 3, 4, 1]);
    expect(loadedEvents()).toHaveLength(2);
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: withPresence(1, 1) });
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: withPresence(2, 3) });
    await delivered();
    // Both lists are delivered but wait for the frame, so the order from contact 3's change still
    // stands.
    expect(ids(v)).toEqual([2, 3, 4, 1]);
    await vi.waitFor(() => expect(loadedEvents()).toHaveLength(3));
    // Only contact 2's change counts here: 4 is available, 3 is busy again, and 2 and 1 share
    // status 3. Had contact 1's list been applied, 1 would stand among the available.
    expect(ids(v)).toEqual([4, 3, 2, 1]);
    // Long enough for the frame that follows the last shown list to pass as well, so the next list
    // of the bus is shown at once again.
    await new Promise((r) => setTimeout(r, 250));
    expect(loadedEvents()).toHaveLength(3);
    // A list still waiting for its frame is the one new favourites sort, and it is not shown again after.
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: withPresence(3, 1) });
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: withPresence(1, 1) });
    await delivered();
    expect(ids(v)).toEqual([2, 3, 4, 1]);
    w.settings.setFavourites([1]);
    // Checked without waiting, because the favourites stream sorts the waiting list inside
    // `setFavourites`. Contact 1 is available only in that list, and as a favourite it leads its
    // section.
    expect(ids(v)).toEqual([1, 2, 4, 3]);
    await new Promise((r) => setTimeout(r, 250));
    // Two more than before: one for the list shown at once and one for the favourites. The frame
    // finds nothing waiting and adds none.
    expect(loadedEvents()).toHaveLength(5);
  });

  it("stops following after dispose", async () => {
    const v = await loaded();
    v.dispose();
    w.settings.setFavourites([1]);
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: [] });
    await new Promise((r) => setTimeout(r, 10));
    expect(ids(v)).toEqual([2, 4, 3, 1]);
  });
});

describe("TabContactsView in transfer mode", () => {
  it.each([
    ["btx", true, true],
    ["btx", false, false],
    ["atx", true, false],
  ])("%s with VoIP %s shows the phone-book row: %s", async (transferType, voip, shown) => {
    w.connection.answer(Procedures.contactsGetList, SERVER_LIST).answer(Procedures.voipIsEnabled, voip);
    const v = open({ transferCallback: () => {}, transferType });
    // The check is made for both transfer kinds, "atx" included, so the call is a sure point to
    // wait for; the short pause after it lets the answer reach the state.
    await vi.waitFor(() => expect(w.connection.callsOf(Procedures.voipIsEnabled)).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(v.showPhoneBookRow).toBe(shown);
  });

  it("keeps the row hidden when the VoIP check fails or ends without an answer", async () => {
    for (const answer of [new CallFailure("x"), NO_RESULT]) {
      w.connection.answer(Procedures.contactsGetList, SERVER_LIST).answer(Procedures.voipIsEnabled, answer);
      const v = open({ transferCallback: () => {}, transferType: "btx" });
      await new Promise((r) => setTimeout(r, 10));
      // The flag starts as false and only an answer of exactly `true` sets it, so a failure and a
      // missing answer both leave the row hidden.
      expect(v.showPhoneBookRow).toBe(false);
    }
  });

  it("hands a number picked in the phone book to the transfer callback; cancelling does nothing", async () => {
    // One entry for each opening of the picker: first a chosen contact, then null for a cancelled
    // choice.
    const picker = new SimulatedContactPicker([{ name: "Courier", number: "+37161234567" }, null]);
    installContactPicker(picker);
    const targets: TransferTarget[] = [];
    w.connection.answer(Procedures.contactsGetList, SERVER_LIST).answer(Procedures.voipIsEnabled, true);
    const v = open({ transferCallback: (t) => targets.push(t), transferType: "btx" });
    await v.pickFromPhoneBook();
    await v.pickFromPhoneBook();
    // Only the number is handed over, not the name. The picker's count of two shows that the
    // second pick did open it and was cancelled there.
    expect(targets).toEqual([{ number: "+37161234567" }]);
    expect(picker.opened).toBe(2);
  });
});

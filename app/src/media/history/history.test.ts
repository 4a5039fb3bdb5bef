/*
 * Exercises the recent-calls tab, the lost-callers tab, their rows and the screen around them
 * against a simulated server, event bus and database. The variable `w` holds that world; the tests
 * of the views first put in table rows or server answers, then start a view and wait until its
 * snapshot shows the outcome. An answer has to be set before the start, event, refresh or
 * authentication that triggers the load meant to receive it. Results are read from snapshots, from
 * the recorded server calls and from the error bars gathered in `w.bars`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TableCallHistory } from "../../data/database/TableCallHistory";
import { CallHistoryEntity } from "../../data/entities/CallHistoryEntity";
import { BusEvents } from "../../data/EventsEmiterService";
import { UnreadContentTracker, UnreadKeys } from "../../data/UnreadContentTracker";
import { PreferencesStore } from "../../platform/preferences";
import { Procedures } from "../../connection/procedures";
import { SESSION_WAIT_MS } from "../../connection/noSession";
import { CallFailure } from "../../shared/testing/harness";
import { contact, contactMap } from "../../shared/testing/fixtures";
import { companyContactsSource } from "../../shared/dialling/companyContacts";
import { PhoneContact } from "../../data/entities/PhoneContact";
import { mediaTable } from "../common/environment";
import { directionIcon, loadPhoneBook } from "../common/media";
import { at, createMediaWorld, phoneBook, phoneBookEnv, type MediaWorld } from "../testing/world";
import { CallHistoryView } from "./CallHistoryView";
import { ListRecentCallsItemView } from "./rows";
import { lostCallsPeriod, TabLostCallersView } from "./TabLostCallersView";
import { TabRecentCallsView } from "./TabRecentCallsView";

/**
 * Builds a raw history record in the shape both the server's answer and the table import take.
 * `extra` is spread last and so overrides a default: passing { callerID: "20000001" } changes the
 * caller but leaves otherPartyMSISDN at "+37120000001".
 */
function call(id: number, started: number | null, extra: Partial<Record<string, unknown>> = {}) {
  return {
    callHistoryItemID: id, type: "in", status: 1, callStarted: started, connectionTime: 187,
    otherPartyMSISDN: "+37120000001", dialedDestination: "+37129999999", callerID: "+37120000001", contactID: null, recordingID: null,
    ...extra,
  };
}

/**
 * Assigned anew before each test, so helpers such as recentTab read it when called and work only
 * inside a running test.
 */
let w: MediaWorld;

beforeEach(async () => {
  // Only Date is faked here. setTimeout stays real, so the deferred loads and the database go on
  // by themselves, while the period ids do not depend on the day the tests run.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Date counts months from 0, so 11 is December, whereas at() counts from 1: this same day is
  // at(2026, 12, 17).
  vi.setSystemTime(new Date(2026, 11, 17, 15, 0)); // a Thursday
  w = await createMediaWorld(100);
});

afterEach(async () => {
  // One test fakes setTimeout as well. Real timers return first, so a timeout used while closing
  // can still fire.
  vi.useRealTimers();
  await w.close();
});

/**
 * Returns the tab before anything has loaded: start() only schedules the first load, so callers
 * wait on the snapshot. Table rows and server answers must be in place before this call, and the
 * caller disposes the view.
 */
function recentTab(contacts: PhoneContact[] = []) {
  const table = mediaTable(Promise.resolve(w.db), (db) => new TableCallHistory(db), "history");
  const view = new TabRecentCallsView({ contacts }, { wamp: w.wamp, settings: w.settings, bus: w.bus, table, env: w.env });
  view.start();
  return view;
}

describe("recent calls", () => {
  it("come from the table alone when it has rows, newest first, one group per run of equal periods", async () => {
    new TableCallHistory(w.db).import([
      call(1, at(2026, 11, 3)),
      call(2, at(2026, 12, 17, 9)),
      call(3, at(2025, 11, 20)),
      call(4, at(2026, 12, 15)),
      call(5, at(2026, 10, 1)),
    ]);
    const view = recentTab();
    await vi.waitFor(() => expect(view.getSnapshot().calls).toHaveLength(5));
    // Stored rows that are not marked partial end the load before it reaches the server.
    expect(w.connection.callsOf(Procedures.callHistoryGet)).toEqual([]);
    const s = view.getSnapshot();
    // Newest first means 17 December, 15 December, 3 November, 1 October, then 20 November of
    // 2025. The group ids expected below pair with these by position: 0 for today, -1 for the
    // 15th, and the month's number for the three older calls.
    expect(s.calls.map((c) => c.callHistoryItemID)).toEqual([2, 4, 1, 5, 3]);
    // November of this year and of last year share a header text but not a group: October lies between.
    expect(s.groups).toEqual({ ids: [0, -1, 11, 10, 11], counts: [1, 1, 1, 1, 1] });
    view.dispose();
  });

  it("are asked from the server while the table is empty; a malformed record is skipped and the rest stored", async () => {
    // The middle record cannot become an entity; conversion goes record by record, so it drops out
    // alone and two of the three remain.
    w.connection.answer(Procedures.callHistoryGet, [call(1, at(2026, 12, 17, 8)), { callHistoryItemID: "x" }, call(2, at(2026, 12, 17, 10))]);
    const view = recentTab();
    await vi.waitFor(() => expect(view.getSnapshot().calls).toHaveLength(2));
    expect(w.connection.callsOf(Procedures.callHistoryGet)).toEqual([[100]]);
    expect(w.dialogDepth()).toBe(0);
    // The view does not wait for the table to be written before it shows the calls, so the rows
    // may arrive later than the snapshot and need a wait of their own.
    await vi.waitFor(async () => expect(await new TableCallHistory(w.db).queryAllRows()).toHaveLength(2));
    view.dispose();
  });

  it.each([
    ["the server fails", 100, "error:error_loading"],
    ["the user id is missing", -1, "error:error_user_id"],
  ])("report when %s", async (_, userId, bar) => {
    // With -1 the load stops at its `userId > 0` check, before the table or the server is asked.
    // Only user 100 gets as far as the failure prepared next.
    w.settings.setUserId(userId);
    w.connection.answer(Procedures.callHistoryGet, new CallFailure("down"));
    const view = recentTab();
    await vi.waitFor(() => expect(w.bars).toEqual([bar]));
    expect(view.getSnapshot().calls).toEqual([]);
    expect(w.dialogDepth()).toBe(0);
    view.dispose();
  });

  it("follow the history event of the signed-in user only, and look numbers up without the national prefix", async () => {
    // One stored row is enough to keep the server out of this test; what changes the list
    // afterwards is the event.
    new TableCallHistory(w.db).import([call(1, at(2026, 12, 1))]);
    const view = recentTab([new PhoneContact("Anna", "20000001"), new PhoneContact("Desk", "+37129999999")]);
    await vi.waitFor(() => expect(view.getSnapshot().calls).toHaveLength(1));
    const other = [CallHistoryEntity.fromJson(call(9, at(2026, 12, 17)))];
    // User 7 is not the signed-in user 100, so the tab returns before it looks at this list.
    w.bus.emmit(BusEvents.RECENT_HISTORY, { USER_ID: 7, RECENT_HISTORY: other });
    const mine = [CallHistoryEntity.fromJson(call(1, at(2026, 12, 1))), CallHistoryEntity.fromJson(call(2, at(2026, 12, 17), { callerID: "20000001" }))];
    // Without a PARTIAL flag the event's list replaces the shown one instead of being merged into
    // it. The entities get their names in place, but the sorting works on a copy of the array.
    w.bus.emmit(BusEvents.RECENT_HISTORY, { USER_ID: 100, RECENT_HISTORY: mine });
    await vi.waitFor(() => expect(view.getSnapshot().calls.map((c) => c.callHistoryItemID)).toEqual([2, 1]));
    // The publisher's list keeps its order.
    expect(mine.map((c) => c.callHistoryItemID)).toEqual([1, 2]);
    const [first] = view.getSnapshot().calls;
    // "+37120000001" without its prefix is in "Anna"'s number; "20000001" unchanged too. "+37129999999" is
    // looked up as "29999999", which the stored "+37129999999" contains.
    expect([first?.callerName, first?.destinationName]).toEqual(["Anna", "Desk"]);
    view.dispose();
  });
});

describe("pull to refresh", () => {
  it("recent calls: the server's list replaces a stale table's; a failure keeps the list with the error bar", async () => {
    new TableCallHistory(w.db).import([call(1, at(2026, 12, 17, 8)), call(2, at(2026, 12, 17, 9))]);
    const view = recentTab();
    await vi.waitFor(() => expect(view.getSnapshot().calls).toHaveLength(2));
    w.connection.answer(Procedures.callHistoryGet, [call(2, at(2026, 12, 17, 9)), call(3, at(2026, 12, 17, 10))]);
    // The second pull finds the first one's promise still set and returns it, which is why just
    // one server call is counted.
    await Promise.all([view.refresh(), view.refresh()]);
    expect(w.connection.callsOf(Procedures.callHistoryGet)).toEqual([[100]]);
    // Call 1 was only in the table and is gone. A merge, as the first load does it, would have
    // given 3, 2, 1.
    expect(view.getSnapshot().calls.map((c) => c.callHistoryItemID)).toEqual([3, 2]);
    // Writing to the table is not awaited by the refresh, and the query's row order is not what is
    // tested, hence the wait and the sort.
    await vi.waitFor(async () => expect((await new TableCallHistory(w.db).queryAllRows()).map((r) => r.callHistoryItemID).sort()).toEqual([2, 3]));
    w.connection.answer(Procedures.callHistoryGet, new CallFailure("down"));
    // The earlier promise was cleared when it settled, so this pull asks anew. It resolves even
    // though the call fails: the load catches the error, shows its unchanged source list again and
    // raises the bar.
    await view.refresh();
    expect(w.bars).toEqual(["error:error_loading"]);
    expect(view.getSnapshot()).toMatchObject({ loading: false });
    expect(view.getSnapshot().calls).toHaveLength(2);
    view.dispose();
  });

  it("lost callers: asked again with the list kept on the screen until the answer", async () => {
    const tracker = new UnreadContentTracker(await PreferencesStore.getInstance());
    const lost = (callerid: string) => ({ last_contact: at(2026, 12, 17, 9), callerid, attempts: 1, destination: "+37129999999", employee_name: "E" });
    w.connection.answer(Procedures.lostCallsGet, [lost("+37161234567")]);
    const view = new TabLostCallersView({ contacts: [] }, { wamp: w.wamp, settings: w.settings, bus: w.bus, tracker, env: w.env });
    view.start();
    await vi.waitFor(() => expect(view.getSnapshot().callers).toHaveLength(1));
    w.connection.answer(Procedures.lostCallsGet, [lost("+37161234567"), lost("+37161234568")]);
    // Holding the answer keeps the refresh pending, so the state between question and answer can
    // be examined. Awaiting `pull` before the release would never finish.
    w.connection.hold(Procedures.lostCallsGet);
    const pull = view.refresh();
    // One call comes from the start and one from the pull; reaching two proves that the refresh
    // has asked and is now waiting.
    await vi.waitFor(() => expect(w.connection.callsOf(Procedures.lostCallsGet)).toHaveLength(2));
    expect(view.getSnapshot()).toMatchObject({ loading: true, messageText: "" });
    expect(view.getSnapshot().callers).toHaveLength(1);
    w.connection.release(Procedures.lostCallsGet);
    await pull;
    expect(view.getSnapshot().callers).toHaveLength(2);
    expect(view.getSnapshot().loading).toBe(false);
    view.dispose();
  });
});

describe("a recent call's row", () => {
  // The direction decides the icon only for status 1. Status 2 gives the missed icon both ways,
  // while status 3 or an empty type gives no icon.
  it.each([
    ["in", 1, "assets/korvanix/ic_incoming.png"],
    ["in", 2, "assets/korvanix/ic_missed.png"],
    ["out", 1, "assets/korvanix/ic_outgoing.png"],
    ["out", 2, "assets/korvanix/ic_missed.png"],
    ["in", 3, ""],
    ["", 1, ""],
  ])("type %s status %s shows %s", (type, status, icon) => {
    expect(directionIcon(type, status)).toBe(icon);
  });

  it("keeps its texts empty without a start time, else writes the time and the duration", () => {
    const row = new ListRecentCallsItemView(CallHistoryEntity.fromJson(call(1, at(2026, 2, 3, 9))));
    // The default connection time of 187 seconds is 3 × 60 + 7, hence "3 min 7 s".
    expect([row.startTime, row.duration, row.icon]).toEqual(["9:00 03.Feb", "3 min 7 s", "assets/korvanix/ic_incoming.png"]);
    // The record still has its 187 seconds, but a null start makes the constructor return before
    // it sets any text, so the duration stays empty too.
    const bare = new ListRecentCallsItemView(CallHistoryEntity.fromJson(call(1, null)));
    expect([bare.startTime, bare.duration, bare.icon]).toEqual(["", "", ""]);
  });
});

describe("recent calls asked before the session is up", () => {
  it("say they are loading until the session's list comes, or report the failure once none came in time", async () => {
    // Captures the real setTimeout before the next line replaces it. Taken afterwards, it would be
    // the fake one and sleep would only end when the fake clock is advanced.
    const sleep = ((real) => (ms: number) => new Promise((r) => real(r, ms)))(setTimeout);
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(new Date(2026, 11, 17, 15, 0));
    // The database answers in real time, the waits are the fake clock's.
    const settle = async () => {
      // A load alternates between delays on the fake clock and database answers in real time, so
      // neither kind of waiting is enough alone. Ten rounds move the fake clock 10 ms in total and
      // leave the database 5 real ms in each.
      for (let i = 0; i < 10; i++) {
        await vi.advanceTimersByTimeAsync(1);
        await sleep(5);
      }
    };
    // The tab recognises this failure as the want of a session: it starts its wait and stays
    // loading instead of raising the bar at once.
    w.connection.answer(Procedures.callHistoryGet, new CallFailure("Session null"));
    const view = recentTab();
    await settle();
    // With the 10 ms from settle, the fake clock has moved SESSION_WAIT_MS - 990 at most since the
    // wait began, so the wait is still running.
    await vi.advanceTimersByTimeAsync(SESSION_WAIT_MS - 1000);
    expect([view.getSnapshot().loading, w.bars]).toEqual([true, []]);
    w.connection.answer(Procedures.callHistoryGet, [call(1, at(2026, 12, 17, 8))]);
    // The announcement triggers a new load, which receives the answer set just before. Showing
    // that list also ends the wait, so no late error bar follows.
    w.connection.auth.next("ticket");
    await settle();
    expect([view.getSnapshot().loading, view.getSnapshot().calls.length, w.bars]).toEqual([false, 1, []]);
    view.dispose();

    // The first half stored call 1. Left in the table it would be shown from there, and the server
    // would not be asked.
    await w.db.clearTable(TableCallHistory.tableName);
    w.connection.answer(Procedures.callHistoryGet, new CallFailure("Session null"));
    const never = recentTab();
    await settle();
    // The wait began during settle, so this full span brings it to its end. The list is still
    // loading then, so the callback clears the indicator and raises the bar.
    await vi.advanceTimersByTimeAsync(SESSION_WAIT_MS);
    expect([never.getSnapshot().loading, w.bars]).toEqual([false, ["error:error_loading"]]);
    never.dispose();
  });
});

describe("names of the parties", () => {
  it("come from the colleagues before the phone book, in both tabs, and again when the screen has newer colleagues", async () => {
    const book = [new PhoneContact("Anna at home", "20000001")];
    // The destination is written with 00 in front, while the colleague added later has "+371 2000
    // 0017"; the two must still match. The phone book has no entry for it, so its name is empty at
    // first.
    new TableCallHistory(w.db).import([call(1, at(2026, 12, 17, 9), { dialedDestination: "0037120000017" })]);
    const recent = recentTab(book);
    w.connection.answer(Procedures.lostCallsGet, [{ last_contact: at(2026, 12, 17), callerid: "20000017", attempts: 1, destination: "+37161234567", employee_name: "" }]);
    const lostView = new TabLostCallersView({ contacts: book }, { wamp: w.wamp, settings: w.settings, bus: w.bus, tracker: new UnreadContentTracker(await PreferencesStore.getInstance()), env: w.env });
    lostView.start();
    const names = () => {
      const [c] = recent.getSnapshot().calls;
      const [l] = lostView.getSnapshot().callers;
      return [c?.callerName, c?.destinationName, l?.callerName, l?.destinationName];
    };
    await vi.waitFor(() => expect(names()).toEqual(["Anna at home", "", "", ""]));

    const screen = new CallHistoryView(
      { initialTab: 0 },
      { ...phoneBookEnv(phoneBook([])), services: { wamp: w.wamp, companyContacts: companyContactsSource({ wamp: w.wamp as never, bus: w.bus, database: Promise.resolve(w.db) }) } },
    );
    w.connection.answer(Procedures.contactsGetList, [contactMap(1, "Anna", "Bērziņa"), contactMap(17, "Juris", "Ozols", 1, { msisdn: "+371 2000 0017" })]);
    screen.start();
    // The cache was empty: the server's colleagues come, and the tabs are handed them.
    await vi.waitFor(() => expect(screen.getSnapshot().companyContacts).toHaveLength(2));
    recent.setProps({ companyContacts: screen.getSnapshot().companyContacts });
    lostView.setProps({ companyContacts: screen.getSnapshot().companyContacts });
    // Read without a wait, because the rows are named again within setProps itself. The colleague
    // now wins over the phone book's entry for the same number, and the last name stays empty as
    // nobody has that destination.
    expect(names()).toEqual(["Anna Bērziņa", "Juris Ozols", "Juris Ozols", ""]);

    // A new array matters here: the recent-calls tab compares its props by identity, and the old
    // array changed in place would not make it name the rows again.
    const renamed = [contact(1, "Anna", "Kalniņa"), contact(17, "Juris", "Ozols")];
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: renamed });
    await vi.waitFor(() => expect(screen.getSnapshot().companyContacts).toBe(renamed));
    recent.setProps({ companyContacts: renamed });
    expect(names()[0]).toBe("Anna Kalniņa");
    for (const v of [recent, lostView, screen]) v.dispose();
  });
});

describe("lost callers", () => {
  // The view is returned unstarted, so a test can mark calls unread first and then see what
  // starting does to them.
  async function lostTab() {
    const tracker = new UnreadContentTracker(await PreferencesStore.getInstance());
    const view = new TabLostCallersView({ contacts: [] }, { wamp: w.wamp, settings: w.settings, bus: w.bus, tracker, env: w.env });
    return { view, tracker };
  }

  const lost = (callerid: string, last: number) => ({ last_contact: last, callerid, attempts: 2, destination: "+37129999999", employee_name: "E" });

  it("opening marks every lost call read, refreshes the foreground status and asks for the seven days up to now", async () => {
    const { view, tracker } = await lostTab();
    tracker.markAsUnRead(UnreadKeys.LOST_CALLS, { getReadId: () => "+1", setNew: () => {} });
    w.connection.answer(Procedures.lostCallsGet, [lost("+1", at(2026, 12, 16)), lost("+2", at(2026, 12, 17))]);
    view.start();
    // Checked right after start(), without a wait: marking as read does not depend on the server's
    // answer.
    expect(tracker.getUnreadCount(UnreadKeys.LOST_CALLS)).toBe(0);
    await vi.waitFor(() => expect(view.getSnapshot().callers.map((c) => c.callerid)).toEqual(["+2", "+1"]));
    expect(w.connection.foreground).toEqual([[100, null, null]]);
    // The arguments are start, end and the choice of all lost callers. From 17 December 15:00 the
    // period reaches back to midnight on the 10th.
    expect(w.connection.callsOf(Procedures.lostCallsGet)).toEqual([[at(2026, 12, 10, 0), at(2026, 12, 17, 15), false]]);
    view.dispose();
  });

  it("keeps the choice of all lost callers for the next opening", async () => {
    // The answer depends on the third argument, so an empty list and its message come first, and
    // the one caller appears only when all are asked for.
    w.connection.answer(Procedures.lostCallsGet, (args: unknown[]) => (args[2] ? [lost("+9", at(2026, 12, 17))] : []));
    const first = (await lostTab()).view;
    first.start();
    await vi.waitFor(() => expect(first.getSnapshot().messageText).toBe("error_lost_callers"));
    first.setIncludeAll(true);
    await vi.waitFor(() => expect(first.getSnapshot().callers).toHaveLength(1));
    expect(first.getSnapshot().messageText).toBe("");
    first.dispose();
    // The choice lives in the settings, which both views share; the second view therefore has it
    // as soon as it starts.
    expect(w.settings.includeAllLostCalls).toBe(true);
    const second = (await lostTab()).view;
    second.start();
    expect(second.getSnapshot().includeAll).toBe(true);
    await vi.waitFor(() => expect(second.getSnapshot().callers).toHaveLength(1));
    second.dispose();
  });

  it("a lost-call event loads again; a failure leaves the list empty with the error bar", async () => {
    const { view } = await lostTab();
    w.connection.answer(Procedures.lostCallsGet, [lost("+1", at(2026, 12, 16))]);
    view.start();
    await vi.waitFor(() => expect(view.getSnapshot().callers).toHaveLength(1));
    w.connection.answer(Procedures.lostCallsGet, new CallFailure("down"));
    // The event is only a signal and its payload is null; the tab has to ask the server for the
    // list. Unlike the recent calls, the old callers do not survive a failed answer.
    w.bus.emmit(BusEvents.LOST_CALLS_UPDATED, { LOST_CALLS_UPDATED: null as never });
    await vi.waitFor(() => expect(w.bars).toEqual(["error:error_loading"]));
    expect(view.getSnapshot()).toMatchObject({ callers: [], messageText: "", loading: false });
    expect(w.connection.callsOf(Procedures.lostCallsGet)).toHaveLength(2);
    // Lost calls of a time without a session came by no event.
    w.connection.answer(Procedures.lostCallsGet, [lost("+1", at(2026, 12, 16))]);
    w.connection.auth.next("ticket");
    await vi.waitFor(() => expect(view.getSnapshot().callers).toHaveLength(1));
    expect(w.connection.callsOf(Procedures.lostCallsGet)).toHaveLength(3);
    view.dispose();
  });

  it("out of sight (the screen shows the recent calls) counts a new lost call as unseen until it is shown again", async () => {
    const { view, tracker } = await lostTab();
    w.connection.answer(Procedures.lostCallsGet, [lost("+1", at(2026, 12, 16))]);
    view.start();
    await vi.waitFor(() => expect(view.getSnapshot().callers).toHaveLength(1));
    view.setProps({ visible: false });
    // As the call events do: the caller is marked unread, then the lists are told.
    tracker.markAsUnRead(UnreadKeys.LOST_CALLS, { getReadId: () => "+2", setNew: () => {} });
    w.connection.answer(Procedures.lostCallsGet, [lost("+1", at(2026, 12, 16)), lost("+2", at(2026, 12, 17))]);
    w.bus.emmit(BusEvents.LOST_CALLS_UPDATED, { LOST_CALLS_UPDATED: null as never });
    await vi.waitFor(() => expect(view.getSnapshot().callers).toHaveLength(2));
    // The hidden tab did load the new list, yet left the unread mark alone. Only becoming visible
    // again clears it.
    expect(tracker.getUnreadCount(UnreadKeys.LOST_CALLS)).toBe(1);
    view.setProps({ visible: true });
    expect(tracker.getUnreadCount(UnreadKeys.LOST_CALLS)).toBe(0);
    view.dispose();
  });

  it("the period starts at the local midnight seven days back, across a month's start", () => {
    // In Date the month 2 is March. Seven days before 3 March 2026 is 24 February (3 + 28 - 7),
    // taken at midnight, while the end keeps its time of day without the 400 ms.
    expect(lostCallsPeriod(new Date(2026, 2, 3, 10, 0, 0, 400))).toEqual([at(2026, 2, 24, 0), at(2026, 3, 3, 10)]);
  });
});

describe("the phone book", () => {
  // Each row gives the present permission, the reply if the user is asked, the expected requests
  // and the entries read. Only "prompt" leads to a request: "denied" yields no entries, although
  // asking would have been granted.
  it.each([
    ["granted", "granted", 0, 1],
    ["denied", "granted", 0, 0],
    ["prompt", "granted", 1, 1],
    ["prompt", "denied", 1, 0],
  ] as const)("permission %s (then %s): %i requests, %i entries", async (state, after, requests, entries) => {
    const book = phoneBook([["Anna", "20000001"]], state, after);
    expect(await loadPhoneBook(book)).toHaveLength(entries);
    expect(book.requests).toBe(requests);
  });

  it("the screen shows its tabs once read, and reads again at each new authentication", async () => {
    const view = new CallHistoryView({ initialTab: 1 }, { ...phoneBookEnv(phoneBook([["Anna", "20000001"]])), services: { wamp: w.wamp } });
    expect(view.getSnapshot()).toMatchObject({ loaded: false, tabIndex: 1, shownTabs: [1] });
    view.start();
    await vi.waitFor(() => expect(view.getSnapshot().loaded).toBe(true));
    const first = view.getSnapshot().contacts;
    w.connection.auth.next("ticket");
    // Both readings hold the same entry, so only a different array shows that the book was read
    // again.
    await vi.waitFor(() => expect(view.getSnapshot().contacts).not.toBe(first));
    view.setTabIndex(0);
    // Tabs join in the order they are first shown, and tab 1 stays in the list after the switch.
    expect(view.getSnapshot().shownTabs).toEqual([1, 0]);
    view.dispose();
  });
});

/*
 * Drives the voice mail and call recording views against a simulated world of database, server
 * connection, event bus and settings, and checks what their snapshots and rows show and which
 * procedures they call. A new world, unread tracker and capture lists are built before each test,
 * and the world is closed after it. A test fills the table or scripts a server answer before the
 * step that needs it, then starts a view. Loading is asynchronous, so assertions on loaded data
 * wait for the snapshot to change. Players and notification removals are captured in arrays
 * instead of reaching a device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PreferencesStore } from "../../platform/preferences";
import { AvailableFunctionsEntity } from "../../shell/AvailableFunctionsEntity";
import { TableContacts } from "../../data/database/TableContacts";
import { TableVoiceMailEntities } from "../../data/database/TableVoiceMailEntities";
import { TableCallRecordEntities } from "../../data/database/TableCallRecordEntities";
import { CallRecordEntity } from "../../data/entities/CallRecordEntity";
import { ContactEntity } from "../../data/entities/ContactEntity";
import { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";
import { BusEvents } from "../../data/EventsEmiterService";
import { UnreadContentTracker, UnreadKeys } from "../../data/UnreadContentTracker";
import { Procedures } from "../../connection/procedures";
import { SESSION_WAIT_MS } from "../../connection/noSession";
import { CallFailure } from "../../shared/testing/harness";
import { mediaTable } from "../common/environment";
import type { MediaListDependencies } from "../common/MediaListView";
import { RecordingsHelper, type PlayerRequest } from "../player/RecordingsHelper";
import { CallRecordsView } from "../records/CallRecordsView";
import { at, createMediaWorld, phoneBook, type MediaWorld } from "../testing/world";
import { ARCHIVE_UNDO_MS, VoiceMailView } from "./VoiceMailView";

/**
 * Raw record in the server's JSON form, used both for table imports and for scripted answers. The
 * URL is built from the id, so a test can tell from the player's request which message was played.
 */
const vm = (id: number, sender: string, started: number) => ({
  voicemailHistoryItemID: id, sender, length: 67, callStarted: started, messageURL: `http://demo/media/voicemail/${id}`,
});
const contact = (id: number, first: string, last: string, msisdn: string) => ({
  contactID: id, firstname: first, lastname: last, email: "", msisdn, avatar: "", presenceStatus: 1, outboundMSISDN: "", subscription_type: "mobile",
});

/**
 * These four are reassigned before each test; the helpers below read them when called, so they see
 * the current test's world.
 */
let w: MediaWorld;
let tracker: UnreadContentTracker;
let played: PlayerRequest[];
let removedNotices: number[];

// With this functions entity `canDownload` is true, which the download test relies on. The user
// number is what the recordings request sends. Contact 7 goes into the table, so views find one
// company contact without a server answer for it.
beforeEach(async () => {
  w = await createMediaWorld(100);
  tracker = new UnreadContentTracker(await PreferencesStore.getInstance());
  played = [];
  removedNotices = [];
  w.settings.setAvailableFunctionsEntity(new AvailableFunctionsEntity(false, false, false, false, true));
  w.settings.setUserNumber("+37129999999");
  new TableContacts(w.db).import([contact(7, "Ilze", "Berzina", "+37126000111")]);
});

afterEach(async () => {
  await w.close();
});

/**
 * `open` picks the table behind the list, which lets voice mails and recordings share the rest of
 * the wiring. The default phone book knows only "Mum", and permission requests are granted without
 * a dialog.
 */
function deps(open: Parameters<typeof mediaTable>[1], book = phoneBook([["Mum", "20000002"]]), platform: "web" | "android" = "web"): MediaListDependencies {
  const env = { ...w.env, platform, showAlert: async () => null, isPermissionGranted: async () => true, requestPermission: async () => "granted" as const };
  return {
    wamp: w.wamp,
    settings: w.settings,
    bus: w.bus,
    unread: tracker,
    contactsTable: mediaTable(Promise.resolve(w.db), (db) => new TableContacts(db), "contacts"),
    table: mediaTable(Promise.resolve(w.db), open, "media"),
    phoneBook: book,
    env,
    helper: new RecordingsHelper({
      ...env,
      // The request is recorded and no player opens, so tests can compare the exact URL, item id
      // and title.
      presentPlayer: (r) => played.push(r),
      downloads: { fetchBytes: async () => new Uint8Array(), save: async () => {} },
      mediaBaseDirectory: async () => "/docs/Korvanix",
    }),
  };
}

/**
 * Returns a view that is already started but not yet loaded: callers wait for the snapshot before
 * reading rows, and dispose the view themselves. `opened` stands for the message of a tapped
 * notification; null is the way in from the menu.
 */
function voiceMails(opened: VoiceMailEntity | null = null, platform: "web" | "android" = "web") {
  const view = new VoiceMailView(
    { voiceMailEntity: opened },
    { ...deps((db) => new TableVoiceMailEntities(db), undefined, platform), removeVoiceMailNotification: async (id) => void removedNotices.push(id) },
  );
  view.start();
  return view;
}

describe("voice mail", () => {
  it("opened from the menu shows the table newest first, named by the company directory, the phone book or the number", async () => {
    // Imported out of order on purpose: the days are 1, 3 and 2 for ids 1, 2 and 3, so newest
    // first must give 2, 3, 1.
    new TableVoiceMailEntities(w.db).import([vm(1, "+37126000111", at(2026, 12, 1)), vm(2, "+37120000002", at(2026, 12, 3)), vm(3, "+37161234567", at(2026, 12, 2))]);
    // The entity marked here has an empty sender and start time 0, yet row 3 turns bold below: the
    // unread match does not depend on those fields.
    tracker.markAsUnRead(UnreadKeys.VOICEMAIL, VoiceMailEntity.fromJson(vm(3, "", 0)));
    const view = voiceMails();
    await vi.waitFor(() => expect(view.getSnapshot().shown).toHaveLength(3));
    // Rows in the table are enough for a view opened from the menu, so the server is not asked.
    expect(w.connection.callsOf(Procedures.voicemailHistoryGet)).toEqual([]);
    // Company contacts arrive separately from the list. Without this wait the row of id 1 could be
    // read before its name is known.
    await vi.waitFor(() => expect(view.getSnapshot().companyContacts).toHaveLength(1));
    const rows = view.getSnapshot().shown.map((v) => view.row(v));
    // Three ways to a title: id 2 matches the phone book's "20000002" although the sender carries
    // the prefix +371, id 3 matches nothing and shows its number as the title, and id 1 is found
    // among the company contacts.
    expect(rows.map((r) => [r.voiceMail.voicemailHistoryItemID, r.party, r.bold])).toEqual([
      [2, { name: "Mum", number: "+37120000002", numberIsTitle: false }, false],
      [3, { name: "", number: "+37161234567", numberIsTitle: true }, true],
      // The contact's own number, not the sender's.
      [1, { name: "Ilze Berzina", number: "+37126000111", numberIsTitle: false }, false],
    ]);
    view.dispose();
  });

  it("names a sender again when newer colleagues come by the bus, a colleague's number in any written form", async () => {
    new TableVoiceMailEntities(w.db).import([vm(1, "0037120000099", at(2026, 12, 1))]);
    const view = voiceMails();
    await vi.waitFor(() => expect(view.getSnapshot().shown).toHaveLength(1));
    // Waits for the stored contacts first, so that the bus event below is a later change and not
    // part of the first load.
    await vi.waitFor(() => expect(view.getSnapshot().companyContacts).toHaveLength(1));
    // Reads the snapshot anew at each call, because the party is worked out from the contacts held
    // at that moment.
    const first = () => view.row(view.getSnapshot().shown[0]!).party;
    expect(first()).toEqual({ name: "", number: "0037120000099", numberIsTitle: true });
    // The sender is written 0037120000099 and the contact +371 2000 0099. They meet only if the 00
    // prefix counts as + and spaces are ignored; the row then shows the number as the contact
    // writes it.
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: [ContactEntity.fromJson(contact(9, "Oskars", "Vilks", "+371 2000 0099"))] });
    await vi.waitFor(() => expect(first()).toEqual({ name: "Oskars Vilks", number: "+371 2000 0099", numberIsTitle: false }));
    view.dispose();
  });

  it("says it is loading, not that there are none, while the server's first answer is out", async () => {
    w.connection.answer(Procedures.voicemailHistoryGet, []);
    // A held call is still recorded, but its answer stays back until `release`, which keeps the
    // view in its loading state for as long as the test needs.
    w.connection.hold(Procedures.voicemailHistoryGet);
    const view = voiceMails();
    // Once the phone book is read and the request is out, the server's answer is what the view is
    // still waiting for.
    await vi.waitFor(() => expect(view.getSnapshot().phoneContacts).toHaveLength(1));
    await vi.waitFor(() => expect(w.connection.callsOf(Procedures.voicemailHistoryGet)).toHaveLength(1));
    expect(view.getSnapshot()).toMatchObject({ loading: true, messageText: "" });
    w.connection.release(Procedures.voicemailHistoryGet);
    await vi.waitFor(() => expect(view.getSnapshot()).toMatchObject({ loading: false, messageText: "error_no_voicemails" }));
    view.dispose();
  });

  it("asked before the session is up, says it is loading until the session's list comes, or the error once none came in time", async () => {
    // Captures the real `setTimeout` before the next line replaces it; `settle` needs it to let
    // real time pass while the fake clock is in use.
    const sleep = ((real) => (ms: number) => new Promise((r) => real(r, ms)))(setTimeout);
    // Only these two functions are faked, so whatever else the database relies on keeps running in
    // real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The database answers in real time, the waits are the fake clock's.
    const settle = async () => {
      for (let i = 0; i < 10; i++) {
        await vi.advanceTimersByTimeAsync(1);
        await sleep(5);
      }
    };
    try {
      w.connection.answer(Procedures.voicemailHistoryGet, new CallFailure("Session null"));
      const view = voiceMails();
      await settle();
      // Together with the 10 ms of `settle`, the fake clock stands 990 ms short of the session
      // wait, so the view must still be loading and not show the error.
      await vi.advanceTimersByTimeAsync(SESSION_WAIT_MS - 1000);
      expect(view.getSnapshot()).toMatchObject({ loading: true, messageText: "" });
      // The new answer has to be in place before the session event on the next line, since that
      // event is what makes the view ask again.
      w.connection.answer(Procedures.voicemailHistoryGet, [vm(1, "+37161234567", at(2026, 12, 1))]);
      w.connection.auth.next("ticket");
      await settle();
      // Carries the clock beyond the original wait, to prove that its end does not put an error
      // over the list that has come.
      await vi.advanceTimersByTimeAsync(2000);
      expect(view.getSnapshot()).toMatchObject({ loading: false, messageText: "" });
      expect(view.getSnapshot().shown).toHaveLength(1);
      view.dispose();

      // Rows left in the table would be shown without a server call, and the second view would
      // never get to the failing path.
      await w.db.clearTable(TableVoiceMailEntities.tableName);
      w.connection.answer(Procedures.voicemailHistoryGet, new CallFailure("Session null"));
      const never = voiceMails();
      await settle();
      await vi.advanceTimersByTimeAsync(SESSION_WAIT_MS);
      expect(never.getSnapshot()).toMatchObject({ loading: false, messageText: "error_loading" });
      never.dispose();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to `afterEach`
      // and the tests that follow.
      vi.useRealTimers();
    }
  });

  it("playing marks the message read, redraws it in normal weight and opens the player with the session suffix", async () => {
    new TableVoiceMailEntities(w.db).import([vm(3, "+37161234567", at(2026, 12, 2))]);
    tracker.markAsUnRead(UnreadKeys.VOICEMAIL, VoiceMailEntity.fromJson(vm(3, "", 0)));
    const view = voiceMails(null, "android");
    await vi.waitFor(() => expect(view.getSnapshot().shown).toHaveLength(1));
    // Keeps the array itself, not a copy, for the identity check after playing.
    const before = view.getSnapshot().shown;
    const [first] = before;
    if (!first) throw new Error("no row");
    expect(view.row(first).bold).toBe(true);
    view.play(first);
    // The rows are the same, but the array must be a new one: a consumer comparing by reference
    // would otherwise miss the change of weight. There is no await since `play`, so the change is
    // visible as soon as it returns.
    expect(view.getSnapshot().shown).not.toBe(before);
    expect(view.row(first).bold).toBe(false);
    expect(tracker.getUnreadCount(UnreadKeys.VOICEMAIL)).toBe(0);
    expect(removedNotices).toEqual([3]);
    expect(played).toEqual([{ url: "http://demo/media/voicemail/3?session_id=4242", itemId: "3", title: "" }]);
    view.dispose();
  });

  it("opened from a notification asks the server even with rows in the table, and plays that message once", async () => {
    new TableVoiceMailEntities(w.db).import([vm(1, "+37126000111", at(2026, 12, 1))]);
    // Message 9 is known only to the server. A view that stopped at the table's single row could
    // not list it.
    w.connection.answer(Procedures.voicemailHistoryGet, [vm(1, "+37126000111", at(2026, 12, 1)), vm(9, "+37126000111", at(2026, 12, 4))]);
    tracker.markAsUnRead(UnreadKeys.VOICEMAIL, VoiceMailEntity.fromJson(vm(9, "", 0)));
    const opened = VoiceMailEntity.fromJson(vm(9, "+37126000111", at(2026, 12, 4)));
    const view = voiceMails(opened);
    await vi.waitFor(() => expect(view.getSnapshot().shown).toHaveLength(2));
    // One call with a single null argument.
    expect(w.connection.callsOf(Procedures.voicemailHistoryGet)).toEqual([[null]]);
    await vi.waitFor(() => expect(played).toHaveLength(1));
    expect(played[0]?.itemId).toBe("9");
    // Played, so read: its row in the list is in normal weight.
    expect(view.getSnapshot().shown.map((v) => view.row(v).bold)).toEqual([false, false]);
    expect(tracker.getUnreadCount(UnreadKeys.VOICEMAIL)).toBe(0);
    // A further session event makes the view load again, and that list still holds message 9. The
    // count of one below shows that the opened message is not played a second time.
    w.connection.auth.next("again");
    await vi.waitFor(() => expect(w.connection.callsOf(Procedures.voicemailHistoryGet)).toHaveLength(2));
    await vi.waitFor(() => expect(view.getSnapshot().shown).toHaveLength(2));
    expect(played).toHaveLength(1);
    view.dispose();
  });

  // The malformed record has a numeric sender and no id. It is left out and does not fail the
  // load, so the outcome is the text for an empty list and not the loading error.
  it.each([
    ["the server fails", new CallFailure("down"), "error_loading"],
    ["there are none", [], "error_no_voicemails"],
    ["every record is malformed", [{ sender: 5 }], "error_no_voicemails"],
  ])("shows a centred text when %s", async (_, answer, text) => {
    w.connection.answer(Procedures.voicemailHistoryGet, answer);
    const view = voiceMails();
    await vi.waitFor(() => expect(view.getSnapshot().messageText).toBe(text));
    view.dispose();
  });

  it("archiving hides the row at once and asks the server only once the undo time is over; undo keeps it", async () => {
    new TableVoiceMailEntities(w.db).import([vm(1, "+37126000111", at(2026, 12, 1)), vm(2, "+37161234567", at(2026, 12, 2))]);
    w.connection.answer(Procedures.voicemailArchive, null);
    const view = voiceMails();
    await vi.waitFor(() => expect(view.getSnapshot().shown).toHaveLength(2));
    // Faked only after the list has loaded in real time, and before the first `archive`, so that
    // the undo timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const ids = () => view.getSnapshot().shown.map((v) => v.voicemailHistoryItemID);
    const [newest, older] = view.getSnapshot().shown;
    if (!newest || !older) throw new Error("no rows");

    view.archive(newest);
    // Archiving the same row twice must not count as a second archive, which would send the first
    // at once; the call list is still empty further down.
    view.archive(newest);
    expect(ids()).toEqual([1]);
    expect(view.getSnapshot().undoArchiveId).toBe(2);
    view.undoArchive();
    // Lets the whole undo time pass after the undo, to show that the pending request was cancelled
    // and not merely hidden.
    vi.advanceTimersByTime(ARCHIVE_UNDO_MS);
    expect(ids()).toEqual([2, 1]);
    expect(view.getSnapshot().undoArchiveId).toBeNull();
    expect(w.connection.callsOf(Procedures.voicemailArchive)).toEqual([]);

    view.archive(newest);
    // Checks the boundary: one millisecond before the end nothing is sent, and the next
    // millisecond sends id 2.
    vi.advanceTimersByTime(ARCHIVE_UNDO_MS - 1);
    expect(w.connection.callsOf(Procedures.voicemailArchive)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.connection.callsOf(Procedures.voicemailArchive)).toEqual([[2]]);
    expect(view.getSnapshot().undoArchiveId).toBeNull();
    // A list of the bus that still holds it (an event of another message) leaves it out until its own event.
    w.bus.emmit(BusEvents.VOICEMAIL, { VOICE_MAIL: [newest, older].map((v) => VoiceMailEntity.fromJson(v.toJson())) });
    await vi.waitFor(() => expect(ids()).toEqual([1]));
    expect(w.bars).toEqual([]);
    vi.useRealTimers();
    view.dispose();
  });

  it("a failed archive brings the row back with its text; a second archive or leaving the screen sends the first at once", async () => {
    new TableVoiceMailEntities(w.db).import([vm(1, "+37126000111", at(2026, 12, 1)), vm(2, "+37161234567", at(2026, 12, 2))]);
    // The scripted answer can be a function of the call's arguments: here archiving id 2 fails and
    // id 1 succeeds.
    w.connection.answer(Procedures.voicemailArchive, ([id]: unknown[]) => (id === 2 ? new CallFailure("no") : null));
    const view = voiceMails();
    await vi.waitFor(() => expect(view.getSnapshot().shown).toHaveLength(2));
    const [newest, older] = view.getSnapshot().shown;
    if (!newest || !older) throw new Error("no rows");
    view.archive(newest);
    // Only one archive can wait for undo. Starting this one sends id 2 immediately and moves the
    // undo offer to id 1.
    view.archive(older);
    expect(w.connection.callsOf(Procedures.voicemailArchive)).toEqual([[2]]);
    expect(view.getSnapshot().undoArchiveId).toBe(1);
    // The refusal arrives later. Row 2 then returns, while row 1 stays hidden because its own undo
    // time is still running.
    await vi.waitFor(() => expect(w.bars).toEqual(["error:error_voicemail_delete_failed"]));
    expect(view.getSnapshot().shown.map((v) => v.voicemailHistoryItemID)).toEqual([2]);
    // Disposing sends the waiting archive of id 1 instead of dropping it, so leaving the screen
    // does not lose the user's action.
    view.dispose();
    expect(w.connection.callsOf(Procedures.voicemailArchive)).toEqual([[2], [1]]);
    expect(w.dialogDepth()).toBe(0);
  });

  it("a pull to refresh asks the server whatever the table holds, once per pull, and a failure keeps the list", async () => {
    new TableVoiceMailEntities(w.db).import([vm(1, "+37126000111", at(2026, 12, 1)), vm(2, "+37161234567", at(2026, 12, 2))]);
    const view = voiceMails();
    await vi.waitFor(() => expect(view.getSnapshot().shown).toHaveLength(2));
    expect(w.connection.callsOf(Procedures.voicemailHistoryGet)).toEqual([]);
    // Archived elsewhere (1) and left since (3): the server's list replaces the table's.
    w.connection.answer(Procedures.voicemailHistoryGet, [vm(2, "+37161234567", at(2026, 12, 2)), vm(3, "+37120000002", at(2026, 12, 3))]);
    w.connection.hold(Procedures.voicemailHistoryGet);
    // Both pulls start before any answer, so they must share one request, and both promises settle
    // with it.
    const pulls = [view.refresh(), view.refresh()];
    let settled = false;
    // Records when the pulls finish, so the test can see that they stay pending while the answer
    // is held; the refresh indicator depends on that.
    void Promise.all(pulls).then(() => (settled = true));
    await vi.waitFor(() => expect(w.connection.callsOf(Procedures.voicemailHistoryGet)).toHaveLength(1));
    await Promise.resolve();
    expect(settled).toBe(false);
    w.connection.release(Procedures.voicemailHistoryGet);
    await Promise.all(pulls);
    expect(view.getSnapshot().shown.map((v) => v.voicemailHistoryItemID)).toEqual([3, 2]);
    // The table is replaced along with the snapshot: row 1 is gone from it and row 3 added. The
    // ids are sorted because the query's order is not what is being tested.
    expect((await new TableVoiceMailEntities(w.db).queryAllRows()).map((r) => r.voicemailHistoryItemID).sort()).toEqual([2, 3]);
    w.connection.answer(Procedures.voicemailHistoryGet, new CallFailure("down"));
    // A failed refresh resolves rather than rejects. With rows on screen the error goes to a bar,
    // and the centred text stays empty.
    await view.refresh();
    expect(w.connection.callsOf(Procedures.voicemailHistoryGet)).toHaveLength(2);
    expect(w.bars).toEqual(["error:error_loading"]);
    expect(view.getSnapshot()).toMatchObject({ messageText: "" });
    expect(view.getSnapshot().shown).toHaveLength(2);
    view.dispose();
  });

  it("offers download only while saving is allowed, and shows the list with nothing allowed when the functions fail", async () => {
    new TableVoiceMailEntities(w.db).import([vm(1, "+37126000111", at(2026, 12, 1))]);
    const allowed = voiceMails();
    await vi.waitFor(() => expect(allowed.getSnapshot().shown).toHaveLength(1));
    expect(allowed.canDownload).toBe(true);
    allowed.dispose();
    // With no functions stored and the request failing, the view must still settle on a non-null
    // value; that value allows nothing, so download is refused.
    w.settings.setAvailableFunctionsEntity(null);
    w.connection.answer(Procedures.availableFunctionsGet, new CallFailure("down"));
    const failed = voiceMails();
    await vi.waitFor(() => expect(failed.getSnapshot().availableFunctions).not.toBeNull());
    expect(failed.canDownload).toBe(false);
    failed.dispose();
  });

  it("holds the list back until the phone book was read", async () => {
    new TableVoiceMailEntities(w.db).import([vm(1, "+37120000002", at(2026, 12, 1))]);
    // The executor below replaces this empty function when the view asks for the phone book's
    // status; calling `answer` then grants it.
    let answer: (state: "granted") => void = () => {};
    const book = { ...phoneBook([["Mum", "20000002"]]), status: () => new Promise<"granted">((r) => (answer = r)) };
    // Built directly because `voiceMails` has no parameter for another phone book.
    const view = new VoiceMailView({ voiceMailEntity: null }, { ...deps((db) => new TableVoiceMailEntities(db), book), removeVoiceMailNotification: async () => {} });
    view.start();
    // Gives the table real time to answer, so the empty list below comes from the phone book still
    // being awaited.
    await new Promise((r) => setTimeout(r, 20));
    expect(view.getSnapshot().shown).toEqual([]);
    answer("granted");
    await vi.waitFor(() => expect(view.getSnapshot().shown).toHaveLength(1));
    const [first] = view.getSnapshot().shown;
    expect(first && view.row(first).party.name).toBe("Mum");
    view.dispose();
  });
});

describe("recordings", () => {
  // The history item's id is 50 above the recording's, so mixing the two up would show in a test.
  // A null `contactID` means the call is tied to no company contact.
  const record = (id: number, contactID: number | null, other: string, started: number) => ({
    recordingID: id,
    recordingURL: `http://demo/media/recordings/${id}`,
    relatedCallHistoryItem: {
      callHistoryItemID: 50 + id, type: "out", status: 1, callStarted: started, connectionTime: 75, otherPartyMSISDN: other,
      dialedDestination: other, callerID: "+37129999999", contactID, recordingID: id,
    },
  });

  it("are asked with the user's number while the table is empty, and a company contact id names the row", async () => {
    w.connection.answer(Procedures.recordingHistoryGet, [record(1, 7, "+37161234567", at(2026, 12, 1)), record(2, null, "+37161234567", at(2026, 12, 2))]);
    const view = new CallRecordsView(deps((db) => new TableCallRecordEntities(db)));
    view.start();
    await vi.waitFor(() => expect(view.getSnapshot().shown).toHaveLength(2));
    await vi.waitFor(() => expect(view.getSnapshot().companyContacts).toHaveLength(1));
    expect(w.connection.callsOf(Procedures.recordingHistoryGet)).toEqual([["+37129999999"]]);
    const rows = view.getSnapshot().shown.map((r) => view.row(r));
    // Both records have the same other number, which no book knows, so only contact id 7 can name
    // the second row, and it brings that contact's own number. The 75 seconds of connection time
    // read as 1 min 15 s.
    expect(rows.map((r) => [r.party.name, r.party.number, r.icon, r.duration])).toEqual([
      ["", "+37161234567", "assets/korvanix/ic_outgoing.png", "1 min 15 s"],
      ["Ilze Berzina", "+37126000111", "assets/korvanix/ic_outgoing.png", "1 min 15 s"],
    ]);
    // The server's list is also stored, which may finish after it is shown, hence the wait on the
    // table itself.
    await vi.waitFor(async () => expect(await new TableCallRecordEntities(w.db).queryAllRows()).toHaveLength(2));
    const [newest] = view.getSnapshot().shown;
    if (!newest) throw new Error("no row");
    view.play(newest);
    expect(played).toEqual([{ url: "http://demo/media/recordings/2?session_id=4242", itemId: "2", title: "" }]);
    // An empty list on the bus replaces the rows shown, and the view changes to the text for no
    // recordings.
    w.bus.emmit(BusEvents.RECORDS, { CALL_RECORDS: [] as CallRecordEntity[] });
    await vi.waitFor(() => expect(view.getSnapshot().messageText).toBe("error_no_call_records"));
    view.dispose();
  });
});

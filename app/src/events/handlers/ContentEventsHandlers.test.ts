/*
 * Server events are pushed through an EventsMapper whose handlers sit on fresh services and a
 * mocked WampService, and the tests check what comes out: table rows, bus events, unread marks,
 * settings and calls to the outlets. Everything is rebuilt before each test, so the order of the
 * tests does not matter. A test may still change the mocked service, the settings and the outlets
 * after the mapper exists, because the handlers read them when an event arrives. Checks come after
 * a settling wait, since some handlers return before their work is finished.
 */
import { of } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WampService } from "../../connection/WampService";
import { freshServices, resetServices, settle, type Services } from "../../connection/testSupport";
import { TableCallHistory } from "../../data/database/TableCallHistory";
import { TableCallRecordEntities } from "../../data/database/TableCallRecordEntities";
import { TableContacts } from "../../data/database/TableContacts";
import { sharedContactEntities } from "../../data/entities/ContactEntity";
import { TableVoiceMailEntities } from "../../data/database/TableVoiceMailEntities";
import { UnreadKeys } from "../../data/UnreadContentTracker";
import { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import { AvailableFunctionsEntity } from "../../shell/AvailableFunctionsEntity";
import { Utils } from "../../shell/Utils";
import { EventsMapper } from "../EventsMapper";
import { Topics } from "../topics";
import { unwiredEventsOutlets, type EventsOutlets } from "../EventsOutlets";
import { the } from "../../test/pick";
import { eventHandlersOf, historyPayload } from "../testing/paths";

let s: Services;
/**
 * Holds just the members these tests need. The voice-mail test replaces `usesNativeBridge` after
 * the mapper is built, so the answer has to be looked up per event and not kept from construction.
 */
let service: { call: ReturnType<typeof vi.fn>; startForegroundWithUserStatus: ReturnType<typeof vi.fn>; usesNativeBridge: () => boolean };
let mapper: EventsMapper;
/**
 * The handlers are handed this object when the mapper is built. `wire` therefore changes it in
 * place; assigning a new object to the variable would not reach them.
 */
let outlets: EventsOutlets;
/** Plugs in the notification and dialling pieces the test watches; the others stay unwired. */
const wire = (pieces: Partial<EventsOutlets>) => void Object.assign(outlets, pieces);

/** The server answers every call with this first positional result. */
function answerCalls(value: unknown): void {
  // `of` emits and completes as soon as it is subscribed, so a mocked call adds no timer to wait
  // for. A new observable is made per call, and a later `answerCalls` replaces the answer for the
  // calls that follow.
  service.call.mockImplementation(() => of({ arguments: [value], argumentsKw: {}, details: {}, progress: false }));
}

beforeEach(async () => {
  s = await freshServices();
  service = { call: vi.fn(), startForegroundWithUserStatus: vi.fn(), usesNativeBridge: () => false };
  answerCalls(null);
  // A copy, because `wire` writes into it: with the shared object itself, the pieces plugged in by
  // one test would still be there in the next.
  outlets = { ...unwiredEventsOutlets };
  mapper = new EventsMapper(eventHandlersOf(s, service as unknown as WampService, outlets));
});
afterEach(async () => {
  // Puts back spied functions such as `Utils.deleteRecordingFile`, which live on a shared object
  // and would otherwise stay replaced for later tests.
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * `extra` is spread last, so it wins over the defaults: `contact(2, 1, { firstname: "Changed" })`
 * has that first name and not "F2".
 */
const contact = (id: number, presenceStatus = 1, extra: Record<string, unknown> = {}) => ({
  contactID: id,
  firstname: `F${id}`,
  lastname: `L${id}`,
  msisdn: `+3712000000${id}`,
  presenceStatus,
  ...extra,
});
const history = historyPayload;
/**
 * The last part of the address becomes the name of the local file: id 4 gives an address ending in
 * `/4.mp3`, and the archive test expects "4.mp3" to be deleted.
 */
const recording = (id: number, url = `https://x/rec/${id}.mp3`) => ({ recordingID: id, relatedCallHistoryItem: history(id), recordingURL: url });
const voiceMail = (id: number, url = `https://x/vm/${id}.mp3`) => ({ voicemailHistoryItemID: id, sender: "+3712999", length: 5, callStarted: 50, messageURL: url });

const names = () => s.busEvents.map((e) => e.name);
/**
 * Reduces each row to [contactID, presenceStatus], so a test can state the whole table in one
 * line.
 */
const contactRows = async () => (await new TableContacts(s.database).queryAllRows()).map((r) => [r.contactID, r.presenceStatus]);
/**
 * `handleResponse` may resolve while work the handler did not await is still running, as with an
 * origination request, so the wait comes before any check.
 */
async function dispatch(topic: string, payload: unknown): Promise<void> {
  await mapper.handleResponse(topic, payload);
  await settle();
}

describe("ContactsEventsHandler", () => {
  // The expected pairs in this group build on these two rows: [1, 1] and [2, 3].
  beforeEach(() => new TableContacts(s.database).import([contact(1), contact(2, 3)]));

  it("adds a new contact once: stored and the whole list published; a known one changes nothing", async () => {
    await dispatch(Topics.contactNew, contact(3, 2));
    expect(await contactRows()).toEqual([[1, 1], [2, 3], [3, 2]]);
    const [event] = s.busEvents;
    expect(event?.name).toBe("lv.veltra.korvanix.contacts");
    expect((event?.data as { CONTACTS: { contactID: number }[] }).CONTACTS.map((c) => c.contactID)).toEqual([1, 2, 3]);

    // Emptied in place, so that events go on being collected in the same array and the next check
    // sees just what follows.
    s.busEvents.length = 0;
    // The payload has presence 1 where the stored row has 3, so an overwrite would show up in the
    // pairs as [2, 1].
    await dispatch(Topics.contactNew, contact(2, 1, { firstname: "Changed" }));
    expect(s.busEvents).toEqual([]);
    expect(await contactRows()).toEqual([[1, 1], [2, 3], [3, 2]]);
  });

  it("a colleague who joins before the server's list was stored leaves the empty table to that list", async () => {
    // With no rows stored, a single new contact must not be written or published, or a list of one
    // would pass for the whole list.
    await s.database.clearTable(TableContacts.tableName);
    await dispatch(Topics.contactNew, contact(3, 2));
    expect(s.busEvents).toEqual([]);
    expect(await contactRows()).toEqual([]);
  });

  it("an update of the signed-in user stores the outbound number and announces the user and the list", async () => {
    s.settings.setUserId(2);
    // The id matches the signed-in user, which adds two effects to the usual list: the outbound
    // number goes into the settings and the foreground status is started with id 2, presence 3 and
    // that number.
    await dispatch(Topics.contactUpdated, contact(2, 3, { outboundMSISDN: "+37166000000" }));
    expect(s.settings.outboundNumber).toBe("+37166000000");
    expect(service.startForegroundWithUserStatus).toHaveBeenCalledWith(2, 3, "+37166000000");
    // `names` keeps the order of publication, so this also fixes that the user is announced before
    // the list.
    expect(names()).toEqual(["lv.veltra.korvanix.user", "lv.veltra.korvanix.contacts"]);
  });

  it("an update of a contact that is not stored publishes nothing and adds nothing", async () => {
    // An update does not insert: contact 9 has no row, so the table keeps its two.
    await dispatch(Topics.contactUpdated, contact(9));
    expect(s.busEvents).toEqual([]);
    expect(await contactRows()).toEqual([[1, 1], [2, 3]]);
  });

  it("deletes a stored contact and publishes the rest; an unknown one changes nothing", async () => {
    await dispatch(Topics.contactDeleted, { contactID: 9 });
    expect(s.busEvents).toEqual([]);
    await dispatch(Topics.contactDeleted, { contactID: 1 });
    expect(await contactRows()).toEqual([[2, 3]]);
    // Covers both dispatches: one name in total means the unknown id 9 added no event.
    expect(names()).toEqual(["lv.veltra.korvanix.contacts"]);
  });

  // The second case leaves presenceStatus out: contact 1 keeps its stored 1 rather than losing it,
  // and the list is published all the same.
  it.each([
    ["with a new presence", { contactID: 1, presenceStatus: 3 }, [[1, 3], [2, 3]]],
    ["without presenceStatus", { contactID: 1 }, [[1, 1], [2, 3]]],
  ])("a presence event %s updates the row and publishes the list", async (_n, payload, rows) => {
    await dispatch(Topics.presenceUpdated, payload);
    expect(await contactRows()).toEqual(rows);
    expect(names()).toEqual(["lv.veltra.korvanix.contacts"]);
  });

  it("a presence event of the signed-in user without a stored row asks the server for the user", async () => {
    s.settings.setUserId(7);
    // The server's answer says presence 1 while the event says 3. The checks expect 3 together
    // with the outbound number of the answer, so the event's presence has to be laid over the
    // fetched user.
    answerCalls(contact(7, 1, { outboundMSISDN: "+3716" }));
    await dispatch(Topics.presenceUpdated, { contactID: 7, presenceStatus: 3 });
    // Fetching the user adds asynchronous steps after the event itself, hence the longer wait.
    await settle(10);
    expect(service.call).toHaveBeenCalledWith("com.veltra.korvanix.userspace.contacts.get", [7]);
    expect(service.startForegroundWithUserStatus).toHaveBeenCalledWith(7, 3, "+3716");
    const user = s.busEvents.find((e) => e.name === "lv.veltra.korvanix.user");
    expect((user?.data as { USER: { presenceStatus: number } }).USER.presenceStatus).toBe(3);
  });

  type Published = { contactID: number; presenceStatus: number }[];
  // Returns the published arrays themselves, without copying, so that tests can compare entities
  // by identity and notice a list that was changed after publication.
  const published = () => s.busEvents.filter((e) => e.name === "lv.veltra.korvanix.contacts").map((e) => (e.data as { CONTACTS: Published }).CONTACTS);
  const presences = (list: Published) => list.map((c) => [c.contactID, c.presenceStatus]);
  /** What SQLite itself holds, past the database layer's copy. */
  const sqliteRows = async () =>
    (await (await s.database.database).query("SELECT contactID, presenceStatus FROM contacts")).map((r) => [r.contactID, r.presenceStatus]);

  it("events that overlap are applied one after the other: the last list published holds every change", async () => {
    new TableContacts(s.database).import([contact(3, 2)]);
    // All four start before any has finished. Applied in turn they give [1, 2] [2, 3] [3, 2], then
    // [1, 2] [2, 1] [3, 2], then [1, 2] [2, 1], then [1, 5] [2, 1]. If they overlapped, a handler
    // could read the table before an earlier change was in it and publish a list without that
    // change.
    await Promise.all([
      mapper.handleResponse(Topics.presenceUpdated, { contactID: 1, presenceStatus: 2 }),
      mapper.handleResponse(Topics.presenceUpdated, { contactID: 2, presenceStatus: 1 }),
      mapper.handleResponse(Topics.contactDeleted, { contactID: 3 }),
      mapper.handleResponse(Topics.presenceUpdated, { contactID: 1, presenceStatus: 5 }),
    ]);
    await settle();
    const lists = published();
    expect(lists).toHaveLength(4);
    expect(presences(the(lists, 3))).toEqual([[1, 5], [2, 1]]);
    // The database layer's copy could be right while the writes below it landed in another order,
    // so the stored rows are checked as well.
    expect(await sqliteRows()).toEqual([[1, 5], [2, 1]]);
  });

  it("a list once published stays as it was published; every list is complete", async () => {
    await dispatch(Topics.presenceUpdated, { contactID: 1, presenceStatus: 2 });
    await dispatch(Topics.presenceUpdated, { contactID: 1, presenceStatus: 4 });
    await dispatch(Topics.contactNew, contact(5, 1));
    // The lists are read after all three events. Had the handler reused one array or changed an
    // entity in place, the first list would now show presence 4 for contact 1.
    expect(published().map(presences)).toEqual([
      [[1, 2], [2, 3]],
      [[1, 4], [2, 3]],
      [[1, 4], [2, 3], [5, 1]],
    ]);
    expect(await sqliteRows()).toEqual([[1, 4], [2, 3], [5, 1]]);
  });

  it("a presence event's list holds the entities the screens already show for the colleagues it did not change", async () => {
    // What a screen made of the rows the table holds (the server's list, the cache).
    const rows = await new TableContacts(s.database).queryAllRows();
    // The rows are passed as copies, so the entity found again in the published list must be
    // matched by its fields and not by the identity of the row object.
    const shown = rows.map((r) => sharedContactEntities.of({ ...r }));
    await dispatch(Topics.presenceUpdated, { contactID: 1, presenceStatus: 2 });
    await dispatch(Topics.presenceUpdated, { contactID: 2, presenceStatus: 1 });
    const [first, second] = [the(published(), 0), the(published(), 1)];
    expect(presences(first)).toEqual([[1, 2], [2, 3]]);
    // The changed colleague gets a new entity; altering the old one would also alter what a screen
    // already holds.
    expect(first[0]).not.toBe(shown[0]);
    expect(first[1]).toBe(shown[1]);
    // The changed colleague keeps the entity of its new fields in the next list.
    expect(second[0]).toBe(first[0]);
    // The second event changes contact 2, so now that entity is replaced while contact 1 keeps the
    // one from the first list.
    expect(second[1]).not.toBe(shown[1]);
  });

  it("adds a call-history item once, only while somebody is signed in", async () => {
    // No user id is set yet, so the item is dropped: nothing stored, nothing published.
    await dispatch(Topics.historyNew, history(1));
    expect(s.busEvents).toEqual([]);
    expect(await new TableCallHistory(s.database).queryAllRows()).toEqual([]);

    s.settings.setUserId(2);
    await dispatch(Topics.historyNew, history(1));
    // The same item again: one row and one event after both dispatches show that the repeat was
    // ignored.
    await dispatch(Topics.historyNew, history(1));
    expect(await new TableCallHistory(s.database).queryAllRows()).toHaveLength(1);
    expect(s.busEvents).toHaveLength(1);
    expect(s.busEvents[0]).toMatchObject({ name: "lv.veltra.korvanix.recent.history", data: { USER_ID: 2 } });
  });

  it("history items that arrive together end in one list holding both", async () => {
    s.settings.setUserId(2);
    // Both are started before either is stored. Handled at the same time, each could read the
    // empty table and publish a list holding just itself.
    await Promise.all([mapper.handleResponse(Topics.historyNew, history(1)), mapper.handleResponse(Topics.historyNew, history(2))]);
    await settle();
    const last = the(s.busEvents, -1).data as { RECENT_HISTORY: { callHistoryItemID: number }[] };
    expect(last.RECENT_HISTORY.map((h) => h.callHistoryItemID)).toEqual([1, 2]);
  });
});

describe("CallRecordsEventsHandler", () => {
  it("stores a new recording, marks it unread and publishes the list", async () => {
    await dispatch(Topics.recordingNew, recording(4));
    expect(await new TableCallRecordEntities(s.database).queryAllRows()).toHaveLength(1);
    // The tracker keeps ids as text, so recording 4 is listed as "4".
    expect(s.tracker.getUnReadContentIds(UnreadKeys.CALL_RECORDS)).toEqual(["4"]);
    expect(s.busEvents[0]?.name).toBe("lv.veltra.korvanix.records");
    expect((s.busEvents[0]?.data as { CALL_RECORDS: unknown[] }).CALL_RECORDS).toHaveLength(1);
  });

  it("an archived recording loses its file, row and unread mark; an unknown one keeps its unread id", async () => {
    // Replaces the file deletion, so no file system is needed and the arguments can be checked.
    const deleted = vi.spyOn(Utils, "deleteRecordingFile").mockResolvedValue();
    await dispatch(Topics.recordingNew, recording(4));
    // Id 8 is marked unread without a stored row. Archiving recording 8 then finds nothing to
    // delete and must leave the mark, while archiving recording 4 removes its own mark and not
    // this one.
    s.tracker.markAsUnRead(UnreadKeys.CALL_RECORDS, { getReadId: () => "8", setNew: () => {} });
    s.busEvents.length = 0;

    await dispatch(Topics.recordingArchived, recording(8));
    expect(s.busEvents).toEqual([]);
    await dispatch(Topics.recordingArchived, recording(4));
    expect(deleted).toHaveBeenCalledWith("call_records", "4.mp3");
    expect(await new TableCallRecordEntities(s.database).queryAllRows()).toEqual([]);
    expect(s.tracker.getUnReadContentIds(UnreadKeys.CALL_RECORDS)).toEqual(["8"]);
    expect(names()).toEqual(["lv.veltra.korvanix.records"]);
  });
});

describe("VoiceMailEventsHandler", () => {
  // The cases differ in who notifies. Storing, marking and publishing are the same in both, so the
  // later checks do not depend on the case.
  it.each([
    ["is notified", false, 1],
    ["is left to the native side to notify", true, 0],
  ])("a new voice mail %s, stored, marked unread and published; a stored one changes nothing", async (_n, nativeBridge, notified) => {
    service.usesNativeBridge = () => nativeBridge;
    const notify = vi.fn(async () => {});
    wire({ showNewVoiceMailNotification: notify });
    await dispatch(Topics.voicemailNew, voiceMail(6));
    // The repeat is recognised by its id before the notification step, so it adds no second
    // notification, row or event.
    await dispatch(Topics.voicemailNew, voiceMail(6));
    expect(notify).toHaveBeenCalledTimes(notified);
    expect(await new TableVoiceMailEntities(s.database).queryAllRows()).toHaveLength(1);
    expect(s.tracker.getUnReadContentIds(UnreadKeys.VOICEMAIL)).toEqual(["6"]);
    expect(names()).toEqual(["lv.veltra.korvanix.voicemail"]);
  });

  // Without an address there is no local copy to remove, but the row and the unread mark must
  // still go.
  it.each([
    ["with an address", "https://x/vm/6.mp3", [["voicemail", "6.mp3"]]],
    ["with an empty address", "", []],
  ])("an archived voice mail %s goes with its unread mark and (if any) its file", async (_n, url, files) => {
    const deleted = vi.spyOn(Utils, "deleteRecordingFile").mockResolvedValue();
    await dispatch(Topics.voicemailNew, voiceMail(6, url));
    s.busEvents.length = 0;
    // The payload of this topic is the bare id, whereas an archived recording comes as a whole
    // object.
    await dispatch(Topics.voicemailArchived, 99);
    expect(s.busEvents).toEqual([]);
    await dispatch(Topics.voicemailArchived, 6);
    // Compares the complete list of calls, so the case without an address also proves that no
    // deletion was tried.
    expect(deleted.mock.calls).toEqual(files);
    expect(await new TableVoiceMailEntities(s.database).queryAllRows()).toEqual([]);
    expect(s.tracker.getUnReadContentIds(UnreadKeys.VOICEMAIL)).toEqual([]);
    expect(names()).toEqual(["lv.veltra.korvanix.voicemail"]);
  });
});

describe("OtherEventsHandler", () => {
  it("forgets the outbound number and the available functions", async () => {
    s.settings.setOutboundNumber("+3716");
    s.settings.setAvailableFunctionsEntity(AvailableFunctionsEntity.fromJson(null));
    await dispatch(Topics.calleridListUpdated, null);
    // The payload is not used: the event just says that the cached functions are out of date.
    await dispatch(Topics.availableFunctionsUpdated, { whatever: 1 });
    expect(s.settings.outboundNumber).toBe("");
    expect(s.settings.availableFunctions).toBeNull();
    // Two topics were dispatched but one event is expected: the change of the outbound numbers
    // clears the setting without publishing.
    expect(names()).toEqual(["lv.veltra.korvanix.availablefunctions"]);
  });

  // The permission is checked before the preference, so the first case does nothing although auto
  // dial is on. With permission, the preference chooses between dialling and offering the call.
  it.each([
    ["no phone permission, auto dial on", false, true, []],
    ["permission, auto dial on", true, true, [["dial", "+37129999999"]]],
    ["permission, auto dial off", true, false, [["offer", "+37129999999"]]],
  ])("an origination request with %s", async (_n, permitted, autoDial, expected) => {
    const done: string[][] = [];
    wire({
      hasPhonePermission: async () => permitted,
      callContactWithCompliance: async (d) => void done.push(["dial", d]),
      showCallNotificationFor: async (d) => void done.push(["offer", d]),
    });
    s.settings.setAppSettings(AppSettingsEntity.fromJson({ api_auto_dial: autoDial }));
    await dispatch(Topics.originationRequest, { destination: "+37129999999" });
    // The handler returns before the call is placed, and the preferences and the permission are
    // awaited one after the other in the background.
    await settle(5);
    expect(done).toEqual(expected);
    // Cached preferences are enough; the server is asked when there are none.
    expect(service.call).not.toHaveBeenCalled();
  });

  it("an origination request without cached preferences asks the server and keeps the answer out of the store", async () => {
    const done: string[] = [];
    wire({ hasPhonePermission: async () => true, callContactWithCompliance: async (d) => void done.push(d) });
    answerCalls({ api_auto_dial: true });
    await dispatch(Topics.originationRequest, { destination: "+3712" });
    await settle(5);
    expect(service.call).toHaveBeenCalledWith("com.veltra.korvanix.userspace.settings.app_preferences.get");
    expect(done).toEqual(["+3712"]);
    // The fetched preferences serve this one request. The cache stays empty, so another request
    // would ask the server again.
    expect(s.settings.appSettings).toBeNull();
  });
});

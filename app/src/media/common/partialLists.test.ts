// The history, voice-mail and recordings lists with the server-event handlers that write the same tables:
// an event that comes before the list was loaded, while the server's list is on its way, or right after
// it was shown must never leave the list smaller than what is known.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WampService } from "../../connection/WampService";
import { Procedures } from "../../connection/procedures";
import { freshServices, resetServices, type Services } from "../../connection/testSupport";
import { TableCallHistory } from "../../data/database/TableCallHistory";
import { TableCallRecordEntities } from "../../data/database/TableCallRecordEntities";
import { TableContacts } from "../../data/database/TableContacts";
import { TableVoiceMailEntities } from "../../data/database/TableVoiceMailEntities";
import { CallRecordEntity } from "../../data/entities/CallRecordEntity";
import { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";
import { AvailableFunctionsEntity } from "../../shell/AvailableFunctionsEntity";
import { CallRecordsEventsHandler } from "../../events/handlers/CallRecordsEventsHandler";
import { ContactsEventsHandler } from "../../events/handlers/ContactsEventsHandler";
import { VoiceMailEventsHandler } from "../../events/handlers/VoiceMailEventsHandler";
import { eventServicesOf, historyPayload } from "../../events/testing/paths";
import { TabRecentCallsView } from "../history/TabRecentCallsView";
import { RecordingsHelper } from "../player/RecordingsHelper";
import { CallRecordsView } from "../records/CallRecordsView";
import { MediaFakeConnection, phoneBook } from "../testing/world";
import { VoiceMailView } from "../voicemail/VoiceMailView";
import { mediaTable } from "./environment";
import type { MediaListDependencies } from "./MediaListView";

/**
 * Rebuilt by beforeEach for every test; the fixtures below read both only while a test runs, never
 * while the file is being collected.
 */
let s: Services;
let wamp: MediaFakeConnection;

beforeEach(async () => {
  s = await freshServices();
  s.settings.setUserId(100);
  s.settings.setUserNumber("+37129999999");
  s.settings.setAvailableFunctionsEntity(new AvailableFunctionsEntity(false, false, false, false, true));
  wamp = new MediaFakeConnection();
  // The contacts list gets an empty answer, so a view that asks for colleagues is served and each
  // test scripts only the procedure of the list it checks.
  wamp.answer(Procedures.contactsGetList, []);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * Translations give back their key and the dialogs do nothing, so no test depends on wording or
 * waits for a person.
 */
const env = {
  translate: (key: string) => key,
  showError: () => {},
  showSuccess: () => {},
  loadingDialog: { show: async () => {}, hide: async () => {} },
  phonePrefix: "+371",
  platform: "web" as const,
  showAlert: async () => null,
  isPermissionGranted: async () => true,
  requestPermission: async () => "granted" as const,
};

/**
 * Makes new table objects on each call, but over the one database of the running test. Rows stored
 * by an event handler or by an earlier view are therefore what the next view reads.
 */
function deps(open: Parameters<typeof mediaTable>[1]): MediaListDependencies {
  return {
    wamp: wamp as never,
    settings: s.settings,
    bus: s.bus,
    unread: s.tracker,
    contactsTable: mediaTable(Promise.resolve(s.database), (db) => new TableContacts(db), "contacts"),
    table: mediaTable(Promise.resolve(s.database), open, "media"),
    phoneBook: phoneBook([]),
    env,
    helper: new RecordingsHelper({
      ...env,
      presentPlayer: () => {},
      downloads: { fetchBytes: async () => new Uint8Array(), save: async () => {} },
      mediaBaseDirectory: async () => "/docs",
    }),
  };
}

/**
 * A higher id is also a later call: id 9 starts at 59 and id 10 at 60, so no two voice mails tie
 * in time.
 */
const voiceMail = (id: number) => ({ voicemailHistoryItemID: id, sender: "+3712999", length: 5, callStarted: 50 + id, messageURL: `https://x/vm/${id}` });
/**
 * The related call carries the recording's own id, so each recording belongs to a different call.
 */
const recording = (id: number) => ({ recordingID: id, relatedCallHistoryItem: historyPayload(id), recordingURL: `https://x/rec/${id}` });

/**
 * Hides which view, table, handler and procedure belong to a list, so that the same two tests run
 * over all three. What differs between the lists stays in the factories of LISTS.
 */
interface ListCase {
  procedure: string;
  /**
   * The item as the server's answer lists it. The event of the same id is built from the same
   * function, so id 10 in an answer and event 10 describe one item.
   */
  record(id: number): unknown;
  /** The event of a new item, through its handler; resolves once it has published. */
  event(id: number): Promise<void>;
  /**
   * Functions rather than values, because the tests poll: each call reads the view's snapshot at
   * that moment. An item without an id counts as -1, which no expected list contains, so a lost id
   * fails the comparison.
   */
  open(): { ids(): number[]; loading(): boolean; dispose(): void };
}

const service = { call: vi.fn(), startForegroundWithUserStatus: vi.fn(), usesNativeBridge: () => false } as unknown as WampService;

/**
 * Factories, not ready cases: describe.each walks this table during collection, before beforeEach
 * has set the services, so each handler may be built only when a test calls make().
 */
const LISTS: [string, () => ListCase][] = [
  [
    "recent calls",
    () => {
      const handler = new ContactsEventsHandler(service, eventServicesOf(s));
      return {
        procedure: Procedures.callHistoryGet,
        record: historyPayload,
        // This handler takes the raw payload, whereas the voice-mail and recordings handlers below
        // are given converted entities.
        event: (id) => handler.handleNewHistory(historyPayload(id)),
        open: () => {
          const table = mediaTable(Promise.resolve(s.database), (db) => new TableCallHistory(db), "history");
          const view = new TabRecentCallsView({ contacts: [] }, { wamp: wamp as never, settings: s.settings, bus: s.bus, table, env });
          // No component mounts the view here, so the case starts it itself, and the test has to
          // dispose of it.
          view.start();
          return { ids: () => view.getSnapshot().calls.map((c) => c.callHistoryItemID ?? -1), loading: () => view.getSnapshot().loading, dispose: () => view.dispose() };
        },
      };
    },
  ],
  [
    "voice mails",
    () => {
      const handler = new VoiceMailEventsHandler(() => true, eventServicesOf(s));
      return {
        procedure: Procedures.voicemailHistoryGet,
        record: voiceMail,
        event: (id) => handler.handleNewVoiceMail(VoiceMailEntity.fromJson(voiceMail(id))),
        open: () => {
          const view = new VoiceMailView({ voiceMailEntity: null }, { ...deps((db) => new TableVoiceMailEntities(db)), removeVoiceMailNotification: async () => {} });
          view.start();
          return { ids: () => view.getSnapshot().shown.map((v) => v.voicemailHistoryItemID ?? -1), loading: () => view.getSnapshot().loading, dispose: () => view.dispose() };
        },
      };
    },
  ],
  [
    "recordings",
    () => {
      const handler = new CallRecordsEventsHandler(eventServicesOf(s));
      return {
        procedure: Procedures.recordingHistoryGet,
        record: recording,
        event: (id) => handler.handleNewCallRecord(CallRecordEntity.fromJson(recording(id))),
        open: () => {
          const view = new CallRecordsView(deps((db) => new TableCallRecordEntities(db)));
          view.start();
          return { ids: () => view.getSnapshot().shown.map((r) => r.recordingID ?? -1), loading: () => view.getSnapshot().loading, dispose: () => view.dispose() };
        },
      };
    },
  ],
];

/**
 * Compares numbers, as the default sort compares text and would put 10 before 2. Sorting also
 * leaves display order out of these tests: they check which items are present, and that none
 * appears twice.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe.each(LISTS)("the %s", (_, make) => {
  it("that events stored before the list was first opened are not taken for the whole list", async () => {
    const c = make();
    // Both events are awaited before the view opens, so the table already holds rows 9 and 10 but
    // has never held a whole list.
    await c.event(9);
    await c.event(10);
    // The answer overlaps the events on purpose: 10 is in both and must appear once, while 9 came
    // only by event and must stay.
    wamp.answer(c.procedure, [1, 2, 3, 10].map(c.record));
    const list = c.open();
    await vi.waitFor(() => expect(sorted(list.ids())).toEqual([1, 2, 3, 9, 10]));
    // One call proves that the rows found in the table did not stop the view from asking the
    // server.
    expect(wamp.callsOf(c.procedure)).toHaveLength(1);
    list.dispose();

    // Now the table holds the whole list: the next opening takes it from there.
    const again = c.open();
    await vi.waitFor(() => expect(sorted(again.ids())).toEqual([1, 2, 3, 9, 10]));
    // The count runs on over both views, so still 1 means that the second opening asked nothing.
    expect(wamp.callsOf(c.procedure)).toHaveLength(1);
    again.dispose();
  });

  it("holds the server's list and an event's item, whether the event comes while the list is on its way or right after it is shown", async () => {
    const c = make();
    wamp.answer(c.procedure, [1, 2, 3].map(c.record));
    // Held before the view opens; otherwise the answer could arrive before event 7 and the overlap
    // would not be tested.
    wamp.hold(c.procedure);
    const list = c.open();
    // Waits until the request has gone out, so that event 7 falls between the question and its
    // answer.
    await vi.waitFor(() => expect(wamp.callsOf(c.procedure)).toHaveLength(1));
    expect(list.loading()).toBe(true);
    await c.event(7);
    wamp.release(c.procedure);
    await vi.waitFor(() => expect(sorted(list.ids())).toEqual([1, 2, 3, 7]));
    expect(list.loading()).toBe(false);
    // At once after it is shown.
    await c.event(8);
    // The view is still open, so 8 has to join the four items shown instead of replacing them.
    await vi.waitFor(() => expect(sorted(list.ids())).toEqual([1, 2, 3, 7, 8]));
    list.dispose();
  });
});

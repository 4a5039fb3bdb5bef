import { of } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WampService } from "../connection/WampService";
import { Procedures } from "../connection/procedures";
import { freshServices, resetServices, settle } from "../connection/testSupport";
import { TableCallHistory } from "../data/database/TableCallHistory";
import { TableCallRecordEntities } from "../data/database/TableCallRecordEntities";
import { TableContacts } from "../data/database/TableContacts";
import { TableGroups } from "../data/database/TableGroups";
import { TableVoiceMailEntities } from "../data/database/TableVoiceMailEntities";
import { CallRecordEntity } from "../data/entities/CallRecordEntity";
import { LostCallerEntity } from "../data/entities/LostCallerEntity";
import { VoiceMailEntity } from "../data/entities/VoiceMailEntity";
import { BusEvents } from "../data/EventsEmiterService";
import { UnreadKeys } from "../data/UnreadContentTracker";
import { LocalNotices } from "../platform/notifications";
import { RingingSound } from "../platform/sound";
import { AvailableFunctionsEntity } from "../shell/AvailableFunctionsEntity";
import { CallNoticeIds } from "./chatheads/Chatheads";
import { callMap, result } from "./chatheads/testing";
import type { EventsOutlets } from "./EventsOutlets";
import { eventHandlersOf, historyPayload } from "./testing/paths";
import { Topics, type Topic } from "./topics";

const USER_ID = 7;
const USER_NUMBER = "+37120000007";
const COLLEAGUE_ID = 8;
const KNOWN_LOST_CALLER = "+37120000009";

/** What the scripted server answers, by procedure. */
const ANSWERS: Record<string, unknown> = {
  [Procedures.availableFunctionsGet]: { enableBTX: true, enableATX: false, enableADHOCREC: false, allowPickup: true, allowRecSave: false },
  [Procedures.callsCurrent]: [callMap({ state: 3, korvanixUser1: USER_ID })],
  [Procedures.appPreferencesGet]: { api_auto_dial: true },
};

/**
 * The event dispatcher exactly as the app wires it, over a connection service whose procedures answer
 * from `ANSWERS`, on fresh services with an in-memory database and a screen attached. Everything the
 * handlers can reach outside the database and the bus (dialogs, notifications, dialling, message bars,
 * the foreground status) is recorded.
 */
async function eventTable() {
  const s = await freshServices();
  s.attachNavigator();
  const procedures: string[] = [];
  const foreground: unknown[][] = [];
  const outlets: [string, unknown][] = [];
  const dialogs: { header: string; open: boolean }[] = [];
  const notices: number[] = [];
  const cancelledNotices: number[] = [];
  const service = {
    call: (procedure: string) => {
      procedures.push(procedure);
      return of(result(ANSWERS[procedure] ?? null));
    },
    startForegroundWithUserStatus: (...args: unknown[]) => void foreground.push(args),
    pickupGroupCall: () => {},
    usesNativeBridge: () => false,
  } as unknown as WampService;
  const eventsOutlets: EventsOutlets = {
    showCallDialog(options) {
      const dialog = { header: options.header, open: true };
      dialogs.push(dialog);
      return { close: () => void (dialog.open = false) };
    },
    showLostCallNotification: (lostCall) => void outlets.push(["lost-call notification", lostCall.callerid]),
    showNewVoiceMailNotification: async (voiceMail) => void outlets.push(["voice-mail notification", voiceMail.voicemailHistoryItemID]),
    hasPhonePermission: async () => true,
    callContactWithCompliance: async (destination) => void outlets.push(["dial", destination]),
    showCallNotificationFor: async (destination) => void outlets.push(["call notification", destination]),
  };
  LocalNotices.setBackend({
    requestPermission: async () => true,
    schedule: async (notice) => void notices.push(notice.id),
    cancel: async (id) => void cancelledNotices.push(id),
    onSelected: () => {},
  });
  RingingSound.setPlayer({ play: async () => {}, stop: () => {} });
  // The handlers the connection service creates, as the app's root wires them.
  const dispatcher = eventHandlersOf(s, service, eventsOutlets).createEventsMapper("WAMP");
  return { s, dispatcher, procedures, foreground, outlets, dialogs, notices, cancelledNotices };
}

type World = Awaited<ReturnType<typeof eventTable>>;

afterEach(async () => {
  RingingSound.setPlayer(null);
  await resetServices();
});

const contact = (id: number, fields: Record<string, unknown> = {}) => ({ contactID: id, firstname: `F${id}`, lastname: `L${id}`, presenceStatus: 1, ...fields });
const recording = (id: number) => ({ recordingID: id, relatedCallHistoryItem: historyPayload(id), recordingURL: "" });
const voiceMail = (id: number) => ({ voicemailHistoryItemID: id, sender: "+37120000009", length: 5, callStarted: 50, messageURL: "" });
const lostCall = (callerid: string) => ({ last_contact: 1766000000, callerid, attempts: 1, destination: USER_NUMBER, employee_name: "" });
const transfer = (state: string) => ({ transferID: 11, state, callID: 5, type: "atx", transferTargetType: "contact", contactID: 3 });
const transferNotice = (state: string) => ({ TRANSFER_ID: 11, CALL_ID: 5, TRANSFER_TYPE: "atx", TRANSFER_STATE: state });
/** A group call ringing for a colleague: offered without a time limit, so no timer outlives the test. */
const ringingCall = callMap({ state: 2, korvanixUser1: COLLEAGUE_ID });

/** The state every row starts from: a signed-in user with some of everything stored. */
async function seed(w: World): Promise<void> {
  const { s } = w;
  s.settings.setUserId(USER_ID);
  s.settings.setUserNumber(USER_NUMBER);
  s.settings.setOutboundNumber("+37166000000");
  s.settings.setAvailableFunctionsEntity(new AvailableFunctionsEntity(true, true, true, true, true));
  new TableContacts(s.database).import([contact(3), contact(4)]);
  new TableCallRecordEntities(s.database).import([recording(21)]);
  new TableVoiceMailEntities(s.database).import([voiceMail(42)]);
  new TableGroups(s.database).import([{ groupID: 1, name: "Sales", members: [3] }]);
  s.tracker.markAsUnRead(UnreadKeys.CALL_RECORDS, CallRecordEntity.fromJson(recording(21)));
  s.tracker.markAsUnRead(UnreadKeys.VOICEMAIL, VoiceMailEntity.fromJson(voiceMail(42)));
  s.tracker.markAsUnRead(UnreadKeys.LOST_CALLS, LostCallerEntity.fromJson(lostCall(KNOWN_LOST_CALLER)));
  await settle();
}

/** Everything an event can change that a user or a screen would notice. */
async function observe(w: World) {
  const { s } = w;
  const ids = async (rows: Promise<Record<string, unknown>[]>, key: string) => (await rows).map((r) => r[key]);
  return {
    bus: s.busEvents.map((e) => e.name),
    transferNotices: s.busEvents.filter((e) => e.name === BusEvents.TRANSFER_INTENT_FILTER).map((e) => e.data),
    contacts: (await new TableContacts(s.database).queryAllRows()).map((r) => [r.contactID, r.firstname, r.presenceStatus]),
    history: await ids(new TableCallHistory(s.database).queryAllRows(), "callHistoryItemID"),
    recordings: await ids(new TableCallRecordEntities(s.database).queryAllRows(), "recordingID"),
    voiceMails: await ids(new TableVoiceMailEntities(s.database).queryAllRows(), "voicemailHistoryItemID"),
    groups: await ids(new TableGroups(s.database).queryAllRows(), "groupID"),
    unread: {
      lostCalls: s.tracker.getUnReadContentIds(UnreadKeys.LOST_CALLS),
      voiceMails: s.tracker.getUnReadContentIds(UnreadKeys.VOICEMAIL),
      recordings: s.tracker.getUnReadContentIds(UnreadKeys.CALL_RECORDS),
    },
    outboundNumber: s.settings.outboundNumber,
    availableFunctions: s.settings.availableFunctions?.toJson() ?? null,
    dialogs: w.dialogs.map((d) => [d.header, d.open ? "open" : "closed"]),
    notices: [...w.notices],
    cancelledNotices: [...w.cancelledNotices],
    outlets: [...w.outlets],
    toasts: s.toasts.map((t) => [t.kind, t.message]),
    procedures: [...w.procedures],
    foreground: [...w.foreground],
  };
}

type Seen = Awaited<ReturnType<typeof observe>>;

interface Row {
  topic: Topic;
  payload: unknown;
  /** Events dispatched first: their effects are part of the state the row's event meets. */
  after?: readonly (readonly [Topic, unknown])[];
  /** What the event changes; everything else must stay as it was. */
  changes: Partial<Seen>;
  /** The topic does not read its payload, so no payload fails to convert. */
  anyPayload?: true;
}

/** The pick-up rows meet a ringing call whose offer is on screen. */
const offered = { after: [[Topics.callUpdated, ringingCall]] } as const;
const offerDialog = "pickup_dialog_group_title";

const ROWS: readonly Row[] = [
  {
    topic: Topics.callNew,
    payload: ringingCall,
    changes: {
      bus: [BusEvents.CALL_UPDATED],
      procedures: [Procedures.availableFunctionsGet],
      availableFunctions: { enableBTX: true, enableATX: false, enableADHOCREC: false, allowPickup: true, allowRecSave: false },
      dialogs: [[offerDialog, "open"]],
      notices: [CallNoticeIds.pickup],
    },
  },
  {
    // The user's own call answered: the call-actions dialog of that call.
    topic: Topics.callUpdated,
    payload: callMap({ state: 3, korvanixUser1: USER_ID }),
    changes: { bus: [BusEvents.CALL_UPDATED], procedures: [Procedures.callsCurrent], dialogs: [["call_actions", "open"]] },
  },
  {
    topic: Topics.callCompleted,
    payload: callMap({ state: 4, korvanixUser1: USER_ID }),
    changes: { bus: [BusEvents.CALL_UPDATED, BusEvents.CLOSE_INTENT_FILTER] },
  },
  { topic: Topics.pickupNew, payload: { pickupID: 1, callID: 5 }, ...offered, changes: { dialogs: [[offerDialog, "closed"]], cancelledNotices: [CallNoticeIds.pickup] } },
  // Nothing to do: the offer stays until the call is answered or picked up.
  { topic: Topics.pickupCompleted, payload: { pickupID: 1, callID: 5 }, ...offered, changes: {} },
  { topic: Topics.pickupFailed, payload: { pickupID: 1, callID: 5 }, changes: { toasts: [["error", "pickup_failed"]] } },
  {
    topic: Topics.contactNew,
    payload: contact(5, { presenceStatus: 2 }),
    changes: { bus: [BusEvents.CONTACTS], contacts: [[3, "F3", 1], [4, "F4", 1], [5, "F5", 2]] },
  },
  {
    topic: Topics.contactUpdated,
    payload: contact(3, { firstname: "Anna" }),
    changes: { bus: [BusEvents.CONTACTS], contacts: [[3, "Anna", 1], [4, "F4", 1]] },
  },
  { topic: Topics.contactDeleted, payload: contact(4), changes: { bus: [BusEvents.CONTACTS], contacts: [[3, "F3", 1]] } },
  {
    topic: Topics.presenceUpdated,
    payload: { contactID: 3, presenceStatus: 3 },
    changes: { bus: [BusEvents.CONTACTS], contacts: [[3, "F3", 3], [4, "F4", 1]] },
  },
  { topic: Topics.historyNew, payload: historyPayload(31), changes: { bus: [BusEvents.RECENT_HISTORY], history: [31] } },
  {
    topic: Topics.recordingNew,
    payload: recording(22),
    changes: { bus: [BusEvents.RECORDS], recordings: [21, 22], unread: { lostCalls: [KNOWN_LOST_CALLER], voiceMails: ["42"], recordings: ["21", "22"] } },
  },
  {
    topic: Topics.recordingArchived,
    payload: recording(21),
    changes: { bus: [BusEvents.RECORDS], recordings: [], unread: { lostCalls: [KNOWN_LOST_CALLER], voiceMails: ["42"], recordings: [] } },
  },
  {
    topic: Topics.voicemailNew,
    payload: voiceMail(43),
    changes: {
      bus: [BusEvents.VOICEMAIL],
      voiceMails: [42, 43],
      unread: { lostCalls: [KNOWN_LOST_CALLER], voiceMails: ["42", "43"], recordings: ["21"] },
      outlets: [["voice-mail notification", 43]],
    },
  },
  {
    topic: Topics.voicemailArchived,
    payload: 42,
    changes: { bus: [BusEvents.VOICEMAIL], voiceMails: [], unread: { lostCalls: [KNOWN_LOST_CALLER], voiceMails: [], recordings: ["21"] } },
  },
  ...(
    [
      [Topics.transferNew, "new"],
      [Topics.transferUpdated, "connected"],
      [Topics.transferCompleted, "completed"],
      [Topics.transferFailed, "failed"],
      [Topics.transferCanceled, "canceled"],
    ] as const
  ).map(([topic, state]): Row => ({
    topic,
    payload: transfer(state),
    changes: { bus: [BusEvents.TRANSFER_INTENT_FILTER], transferNotices: [transferNotice(state)] },
  })),
  { topic: Topics.calleridListUpdated, payload: undefined, anyPayload: true, changes: { outboundNumber: "" } },
  { topic: Topics.groupsUpdated, payload: undefined, anyPayload: true, changes: { bus: [BusEvents.GROUPS], groups: [] } },
  {
    topic: Topics.availableFunctionsUpdated,
    payload: undefined,
    anyPayload: true,
    changes: { bus: [BusEvents.AVAILABLE_FUNCTIONS], availableFunctions: null },
  },
  {
    topic: Topics.originationRequest,
    payload: { destination: "+37120000042" },
    changes: { procedures: [Procedures.appPreferencesGet], outlets: [["dial", "+37120000042"]] },
  },
  {
    topic: Topics.lostCallNew,
    payload: lostCall("+37120000010"),
    changes: {
      bus: [BusEvents.LOST_CALLS_UPDATED],
      outlets: [["lost-call notification", "+37120000010"]],
      unread: { lostCalls: [KNOWN_LOST_CALLER, "+37120000010"], voiceMails: ["42"], recordings: ["21"] },
      foreground: [[USER_ID]],
    },
  },
  {
    topic: Topics.lostCallRemove,
    payload: lostCall(KNOWN_LOST_CALLER),
    changes: {
      bus: [BusEvents.LOST_CALLS_UPDATED],
      unread: { lostCalls: [], voiceMails: ["42"], recordings: ["21"] },
      foreground: [[USER_ID]],
    },
  },
];

/** A seeded world after the row's earlier events, and what it shows at that point. */
async function ready(row: Row): Promise<{ w: World; before: Seen }> {
  const w = await eventTable();
  await seed(w);
  for (const [topic, payload] of row.after ?? []) await w.dispatcher.handleResponse(topic, payload);
  await settle();
  return { w, before: await observe(w) };
}

describe("the event table", () => {
  it("has a row for every topic the app knows, and one only", () => {
    const rowTopics = ROWS.map((r) => r.topic);
    expect(Object.values(Topics).filter((t) => !rowTopics.includes(t))).toEqual([]);
    expect(rowTopics.filter((t, i) => rowTopics.indexOf(t) !== i)).toEqual([]);
  });

  it.each(ROWS.map((row) => [row.topic.replace("com.veltra.korvanix.events.", ""), row] as const))(
    "%s reaches its handler and has its effect, and no other",
    async (_name, row) => {
      const { w, before } = await ready(row);
      await w.dispatcher.handleResponse(row.topic, row.payload);
      await settle();
      // Some effects follow the handler's return (the offer of a ringing call, the dialling, the bar).
      await vi.waitFor(async () => expect(await observe(w)).toEqual({ ...before, ...row.changes }), { timeout: 5000 });
    },
  );

  it.each(ROWS.filter((row) => row.anyPayload !== true).map((row) => [row.topic.replace("com.veltra.korvanix.events.", ""), row] as const))(
    "%s with a payload that does not convert fails and changes nothing",
    async (_name, row) => {
      const { w, before } = await ready(row);
      await expect(w.dispatcher.handleResponse(row.topic, "not a payload")).rejects.toThrow(TypeError);
      await settle();
      expect(await observe(w)).toEqual(before);
    },
  );
});

/*
 * Sends topic and payload pairs through EventsMapper and checks what each one leaves behind in the
 * database tables and on the event bus. Before every test a new set of services and a stub
 * connection are made, and mapperFor joins the two into the mapper under test. A test seeds rows
 * where it needs them, awaits handleResponse, and mostly lets pending work settle before it reads
 * the recorded bus events. A payload that does not convert must reject with a TypeError, while an
 * unknown topic must resolve quietly.
 */
import { of, throwError } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WampService } from "../connection/WampService";
import { freshServices, resetServices, settle, type Services } from "../connection/testSupport";
import { TableContacts } from "../data/database/TableContacts";
import { TableGroups } from "../data/database/TableGroups";
import { TableVoiceMailEntities } from "../data/database/TableVoiceMailEntities";
import { eventHandlersOf } from "./testing/paths";
import { EventsMapper } from "./EventsMapper";
import { SUBSCRIBED_TOPICS, Topics } from "./topics";

let s: Services;
let service: WampService;

beforeEach(async () => {
  s = await freshServices();
  // The cast hides the missing members from the type checker, so a handler that starts to use
  // another member of the connection needs it added here. "call" emits one answer whose only
  // argument is null, then completes.
  service = {
    call: vi.fn(() => of({ arguments: [null], argumentsKw: {}, details: {}, progress: false })),
    startForegroundWithUserStatus: vi.fn(),
    usesNativeBridge: () => false,
  } as unknown as WampService;
});
afterEach(resetServices);

const mapperFor = (connection: WampService) => new EventsMapper(eventHandlersOf(s, connection));

/**
 * Whole numbers here, but CallResponse.fromJson takes any finite number for the two times: the
 * 10.5 in the callCompleted row below becomes 11.
 */
const call = { callID: 5, caller: "+3711", destination: "+3712", state: 2, started: 10, lastStateChange: 10 };
const pickup = { pickupID: 1, callID: 5 };
/**
 * TransferResponse.fromJson drops transferTargetType yet requires it, so the malformed row that
 * only blanks this key must still fail.
 */
const transfer = { transferID: 1, state: "new", callID: 5, type: "btx", transferTargetType: "contact", contactID: 3 };
/**
 * LostCallerEntity.fromJson has a default for every key, so a missing key cannot make this payload
 * malformed; the failing rows use a wrong type ("2") or no map at all.
 */
const lost = { last_contact: 100, callerid: "+3715", attempts: 1, destination: "+3712", employee_name: "A" };

describe("EventsMapper dispatch", () => {
  it("knows every subscribed topic, in the order of the table, plus the cancelled transfers", () => {
    expect(SUBSCRIBED_TOPICS).toHaveLength(25);
    // A topic listed twice would keep the length at 25 but shrink the set to 24.
    expect(new Set(SUBSCRIBED_TOPICS).size).toBe(25);
    expect(SUBSCRIBED_TOPICS[0]).toBe(Topics.callNew);
    expect(SUBSCRIBED_TOPICS[24]).toBe(Topics.lostCallRemove);
    // The mapper must still handle this topic, as the tables below dispatch it with a good and a
    // bad payload.
    expect(SUBSCRIBED_TOPICS).not.toContain(Topics.transferCanceled);
  });

  // Well-formed payloads of the call, pick-up, transfer and lost-call topics reach their handlers.
  it.each([
    [Topics.callNew, call],
    [Topics.callUpdated, call],
    [Topics.callCompleted, { ...call, started: 10.5 }],
    [Topics.pickupNew, pickup],
    [Topics.pickupCompleted, pickup],
    [Topics.pickupFailed, pickup],
    [Topics.transferNew, transfer],
    [Topics.transferCanceled, transfer],
    [Topics.lostCallNew, lost],
    [Topics.lostCallRemove, lost],
  ])("%s converts a well-formed payload", async (topic, payload) => {
    await expect(mapperFor(service).handleResponse(topic, payload)).resolves.toBeUndefined();
  });

  it("ignores a topic that is not in the table", async () => {
    await expect(mapperFor(service).handleResponse("com.veltra.korvanix.events.future.thing", { a: 1 })).resolves.toBeUndefined();
    await settle();
    expect(s.busEvents).toEqual([]);
  });

  // Every topic with a payload that does not convert: the event fails and changes nothing.
  it.each([
    [Topics.callNew, null],
    [Topics.callUpdated, { ...call, started: "10" }],
    [Topics.callCompleted, { ...call, lastStateChange: undefined }],
    [Topics.pickupNew, { callID: 5 }],
    [Topics.pickupCompleted, { pickupID: 1, callID: "5" }],
    [Topics.pickupFailed, 7],
    [Topics.contactNew, null],
    [Topics.contactUpdated, { contactID: "3" }],
    [Topics.contactDeleted, [1, 2]],
    [Topics.presenceUpdated, { contactID: 3, presenceStatus: "busy" }],
    [Topics.historyNew, { callHistoryItemID: 1.5 }],
    [Topics.recordingNew, { recordingID: 1 }],
    [Topics.recordingArchived, { recordingID: 1, relatedCallHistoryItem: "{not json" }],
    [Topics.voicemailNew, { voicemailHistoryItemID: 9, sender: 42 }],
    [Topics.voicemailArchived, { voicemailHistoryItemID: 42 }],
    [Topics.voicemailArchived, "42"],
    [Topics.transferNew, { ...transfer, transferTargetType: undefined }],
    [Topics.transferUpdated, null],
    [Topics.transferCompleted, { ...transfer, state: 3 }],
    [Topics.transferFailed, "x"],
    [Topics.transferCanceled, {}],
    [Topics.originationRequest, null],
    [Topics.originationRequest, { destination: 123 }],
    [Topics.lostCallNew, { attempts: "2" }],
    [Topics.lostCallRemove, null],
  ])("%s with a malformed payload (%j) fails and changes nothing", async (topic, payload) => {
    // Contact 3 and voice mail 42 are the ids some bad payloads name, so a handler that deleted
    // before it had checked the payload would change the row counts.
    new TableContacts(s.database).import([{ contactID: 3, firstname: "C", presenceStatus: 1 }]);
    new TableVoiceMailEntities(s.database).import([{ voicemailHistoryItemID: 42, sender: "1", length: 1, callStarted: 1, messageURL: "" }]);
    // The readers in convert throw TypeError, so a rejection with a plain Error, such as a failed
    // server call, does not pass.
    await expect(mapperFor(service).handleResponse(topic, payload)).rejects.toThrow(TypeError);
    await settle();
    expect(s.busEvents).toEqual([]);
    expect(await new TableContacts(s.database).queryAllRows()).toHaveLength(1);
    expect(await new TableVoiceMailEntities(s.database).queryAllRows()).toHaveLength(1);
  });

  it.each([
    [Topics.groupsUpdated, undefined],
    [Topics.groupsUpdated, null],
    [Topics.groupsUpdated, { anything: true }],
  ])("%s takes any payload (%j) and still empties the groups", async (topic, payload) => {
    new TableGroups(s.database).import([{ groupID: 1, name: "Sales", members: [3] }]);
    await mapperFor(service).handleResponse(topic, payload);
    await settle();
    expect(await new TableGroups(s.database).queryAllRows()).toEqual([]);
    // The exact list also fails if the bus gets a second event.
    expect(s.busEvents.map((e) => e.name)).toEqual(["lv.veltra.korvanix.groups"]);
  });

  it("hands the integer of a voice-mail-archived event to the voice-mail handler", async () => {
    new TableVoiceMailEntities(s.database).import([{ voicemailHistoryItemID: 42, sender: "1", length: 1, callStarted: 1, messageURL: "" }]);
    // The payload is the bare id; the same 42 as text or inside a map is refused above.
    await mapperFor(service).handleResponse(Topics.voicemailArchived, 42);
    expect(await new TableVoiceMailEntities(s.database).queryAllRows()).toEqual([]);
  });

  it("a failing handler ends only its event: the next one is handled", async () => {
    const failing = {
      call: vi.fn(() => throwError(() => new Error("down"))),
      startForegroundWithUserStatus: vi.fn(),
    } as unknown as WampService;
    // Matches the contactID of the first event, which makes it the user's own presence.
    s.settings.setUserId(3);
    // One mapper serves all three events, so they share its handlers and a failure that blocked
    // later events would show.
    const mapper = mapperFor(failing);
    // The user's own presence with no stored row needs the server, which fails.
    await mapper.handleResponse(Topics.presenceUpdated, { contactID: 3, presenceStatus: 1 });
    await expect(mapper.handleResponse(Topics.voicemailArchived, {})).rejects.toThrow();
    await mapper.handleResponse(Topics.availableFunctionsUpdated, null);
    await settle();
    // Only the third event reaches the bus; the two before it publish nothing.
    expect(s.busEvents.map((e) => e.name)).toEqual(["lv.veltra.korvanix.availablefunctions"]);
  });
});

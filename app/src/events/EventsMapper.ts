import { debugLog } from "../platform/debugLog";
import type { EventDispatcher } from "../connection/serviceParts";
import { CallPickup } from "../data/entities/CallPickup";
import { CallRecordEntity } from "../data/entities/CallRecordEntity";
import { CallResponse } from "../data/entities/CallResponse";
import { ContactEntity } from "../data/entities/ContactEntity";
import { LostCallerEntity } from "../data/entities/LostCallerEntity";
import { TransferResponse } from "../data/entities/TransferResponse";
import { VoiceMailEntity } from "../data/entities/VoiceMailEntity";
import type { EventHandlers } from "./EventHandlers";
import { Topics } from "./topics";

/** A route of the dispatch table: converts the payload, then runs one handler operation with it. */
type Route = (handlers: EventHandlers, payload: unknown, topic: string) => Promise<void>;

function voiceMailId(payload: unknown): number {
  if (typeof payload !== "number" || !Number.isInteger(payload)) {
    throw new TypeError("voicemail.archived: the payload must be an integer id");
  }
  return payload;
}

/** Topic → conversion and handler operation. */
const ROUTES: ReadonlyMap<string, Route> = new Map<string, Route>([
  [Topics.callNew, (h, p, topic) => h.calls.handleCallEvent(CallResponse.fromJson(p), topic)],
  [Topics.callUpdated, (h, p, topic) => h.calls.handleCallEvent(CallResponse.fromJson(p), topic)],
  [Topics.callCompleted, (h, p, topic) => h.calls.handleCallEvent(CallResponse.fromJson(p), topic)],
  [Topics.pickupNew, (h, p) => h.calls.handleNewPickup(CallPickup.fromJson(p))],
  [Topics.pickupCompleted, (h, p) => h.calls.handleCompletedPickup(CallPickup.fromJson(p))],
  [Topics.pickupFailed, (h, p) => h.calls.handleFailedPickup(CallPickup.fromJson(p))],
  [Topics.contactNew, (h, p) => h.contacts.handleNewContact(p)],
  [Topics.contactUpdated, (h, p) => h.contacts.handleUpdatedContact(ContactEntity.fromJson(p))],
  [Topics.contactDeleted, (h, p) => h.contacts.handleDeletedContact(ContactEntity.fromJson(p))],
  [Topics.presenceUpdated, (h, p) => h.contacts.handlePresenceUpdate(ContactEntity.fromJson(p))],
  [Topics.historyNew, (h, p) => h.contacts.handleNewHistory(p)],
  [Topics.recordingNew, (h, p) => h.callRecords.handleNewCallRecord(CallRecordEntity.fromJson(p))],
  [Topics.recordingArchived, (h, p) => h.callRecords.handleDeletedCallRecord(CallRecordEntity.fromJson(p))],
  [Topics.voicemailNew, (h, p) => h.voiceMail.handleNewVoiceMail(VoiceMailEntity.fromJson(p))],
  [Topics.voicemailArchived, (h, p) => h.voiceMail.handleDeletedVoiceMail(voiceMailId(p))],
  [Topics.transferNew, (h, p) => h.transfers.handleTransfer(TransferResponse.fromJson(p))],
  [Topics.transferUpdated, (h, p) => h.transfers.handleTransfer(TransferResponse.fromJson(p))],
  [Topics.transferCompleted, (h, p) => h.transfers.handleTransfer(TransferResponse.fromJson(p))],
  [Topics.transferFailed, (h, p) => h.transfers.handleTransfer(TransferResponse.fromJson(p))],
  [Topics.transferCanceled, (h, p) => h.transfers.handleTransfer(TransferResponse.fromJson(p))],
  [Topics.calleridListUpdated, (h) => h.other.handleOutboundListUpdate()],
  [Topics.groupsUpdated, (h) => h.other.handleGroupsUpdate()],
  [Topics.availableFunctionsUpdated, (h) => h.other.handleAvailableFunctionsUpdate()],
  [Topics.originationRequest, (h, p) => h.other.handleOriginationRequest(p)],
  [Topics.lostCallNew, (h, p) => h.calls.handleNewLostCall(LostCallerEntity.fromJson(p))],
  [Topics.lostCallRemove, (h, p) => h.calls.handleDeletedLostCall(LostCallerEntity.fromJson(p))],
]);


/**
 * The one dispatcher of server events, whichever path brought them (the in-app subscriptions, the native
 * bridge, a push message): finds the topic, converts the payload as the topic says, and waits for the
 * handler. A payload that does not convert, or a failing handler, rejects `handleResponse` and ends only
 * that event; callers do not wait and catch the rejection.
 *
 * A dispatcher holds no state of its own: the handlers it calls are the shared, long-lived ones, so a
 * dispatcher per event (as the native bridge makes) orders events exactly as one for many does.
 */
export class EventsMapper implements EventDispatcher {
  constructor(private readonly _handlers: EventHandlers) {}

  /** Converts and dispatches one event; resolves when its handler has finished. */
  async handleResponse(topic: string, payload: unknown): Promise<void> {
    // The payload as it is: a text built here would be built in production too, where nothing prints it.
    debugLog("EventsMapper handleResponse", topic, payload);
    const route = ROUTES.get(topic);
    if (!route) return;
    await route(this._handlers, payload, topic);
  }
}

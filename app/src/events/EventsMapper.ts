import { debugLog } from "../platform/debugLog";
import type { EventDispatcher, EventType, WampService } from "../connection/WampService";
import { CallPickup } from "../data/entities/CallPickup";
import { CallRecordEntity } from "../data/entities/CallRecordEntity";
import { CallResponse } from "../data/entities/CallResponse";
import { ContactEntity } from "../data/entities/ContactEntity";
import { LostCallerEntity } from "../data/entities/LostCallerEntity";
import { TransferResponse } from "../data/entities/TransferResponse";
import { VoiceMailEntity } from "../data/entities/VoiceMailEntity";
import { CallRecordsEventsHandler } from "./handlers/CallRecordsEventsHandler";
import { ContactsEventsHandler } from "./handlers/ContactsEventsHandler";
import { OtherEventsHandler } from "./handlers/OtherEventsHandler";
import { VoiceMailEventsHandler } from "./handlers/VoiceMailEventsHandler";
import { Topics } from "./topics";

/** A route of the dispatch table: converts the payload, then runs one handler operation with it. */
type Route = (payload: unknown, topic: string) => Promise<void>;

function voiceMailId(payload: unknown): number {
  if (typeof payload !== "number" || !Number.isInteger(payload)) {
    throw new TypeError("voicemail.archived: the payload must be an integer id");
  }
  return payload;
}

/**
 * The one dispatcher of server events, whichever path brought them (the in-app subscriptions, the native
 * bridge, a push message): finds the topic, converts the payload as the topic says, and waits for the
 * handler. A payload that does not convert, or a failing handler, rejects `handleResponse` and ends only
 * that event; callers do not wait and catch the rejection.
 */
export class EventsMapper implements EventDispatcher {
  readonly contactsEventsHandler: ContactsEventsHandler;
  readonly voiceMailEventsHandler: VoiceMailEventsHandler;
  readonly callRecordsEventsHandler: CallRecordsEventsHandler;
  readonly otherEventsHandler: OtherEventsHandler;
  private readonly _routes: ReadonlyMap<string, Route>;

  constructor(
    readonly service: WampService,
    /** The path the events come by: "WAMP" for the in-app and native paths, "APNS" for push messages. */
    readonly eventType: EventType = "WAMP",
  ) {
    this.contactsEventsHandler = new ContactsEventsHandler(service);
    this.voiceMailEventsHandler = new VoiceMailEventsHandler();
    this.callRecordsEventsHandler = new CallRecordsEventsHandler();
    this.otherEventsHandler = new OtherEventsHandler(service);
    this._routes = this._buildRoutes();
  }

  /** Converts and dispatches one event; resolves when its handler has finished. */
  async handleResponse(topic: string, payload: unknown): Promise<void> {
    debugLog("EventsMapper handleResponse " + topic + ", value: " + describePayload(payload));
    const route = this._routes.get(topic);
    if (!route) return;
    await route(payload, topic);
  }

  private _buildRoutes(): Map<string, Route> {
    const contacts = this.contactsEventsHandler;
    const records = this.callRecordsEventsHandler;
    const voiceMail = this.voiceMailEventsHandler;
    const other = this.otherEventsHandler;
    // The live-call, pick-up, lost-call and transfer events are converted (so that a malformed payload
    // fails the same way on every path) and then only logged: their handlers are not part of this build.
    const unhandled =
      <T>(convert: (json: unknown) => T): Route =>
      async (payload, topic) => {
        convert(payload);
        debugLog("EventsMapper no handler for " + topic);
      };
    return new Map<string, Route>([
      [Topics.callNew, unhandled(CallResponse.fromJson)],
      [Topics.callUpdated, unhandled(CallResponse.fromJson)],
      [Topics.callCompleted, unhandled(CallResponse.fromJson)],
      [Topics.pickupNew, unhandled(CallPickup.fromJson)],
      [Topics.pickupCompleted, unhandled(CallPickup.fromJson)],
      [Topics.pickupFailed, unhandled(CallPickup.fromJson)],
      [Topics.contactNew, (p) => contacts.handleNewContact(p)],
      [Topics.contactUpdated, (p) => contacts.handleUpdatedContact(ContactEntity.fromJson(p))],
      [Topics.contactDeleted, (p) => contacts.handleDeletedContact(ContactEntity.fromJson(p))],
      [Topics.presenceUpdated, (p) => contacts.handlePresenceUpdate(ContactEntity.fromJson(p))],
      [Topics.historyNew, (p) => contacts.handleNewHistory(p)],
      [Topics.recordingNew, (p) => records.handleNewCallRecord(CallRecordEntity.fromJson(p))],
      [Topics.recordingArchived, (p) => records.handleDeletedCallRecord(CallRecordEntity.fromJson(p))],
      [Topics.voicemailNew, (p) => voiceMail.handleNewVoiceMail(VoiceMailEntity.fromJson(p))],
      [Topics.voicemailArchived, (p) => voiceMail.handleDeletedVoiceMail(voiceMailId(p))],
      [Topics.transferNew, unhandled(TransferResponse.fromJson)],
      [Topics.transferUpdated, unhandled(TransferResponse.fromJson)],
      [Topics.transferCompleted, unhandled(TransferResponse.fromJson)],
      [Topics.transferFailed, unhandled(TransferResponse.fromJson)],
      [Topics.transferCanceled, unhandled(TransferResponse.fromJson)],
      [Topics.calleridListUpdated, () => other.handleOutboundListUpdate()],
      [Topics.groupsUpdated, () => other.handleGroupsUpdate()],
      [Topics.availableFunctionsUpdated, () => other.handleAvailableFunctionsUpdate()],
      [Topics.originationRequest, (p) => other.handleOriginationRequest(p)],
      [Topics.lostCallNew, unhandled(LostCallerEntity.fromJson)],
      [Topics.lostCallRemove, unhandled(LostCallerEntity.fromJson)],
    ]);
  }
}

function describePayload(payload: unknown): string {
  if (typeof payload === "string") return payload;
  try {
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

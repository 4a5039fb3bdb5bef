/*
 * Turns an untyped call map into an entity and back. Ten fields come from the map: fromJson reads
 * them, the constructor stores them read-only, and toMap writes them out again. Three more fields
 * are mutable, start empty or zero and never enter the map, so a round trip through toMap and
 * fromJson resets them and they must be filled in again. CallRecordEntity uses both directions for
 * the call nested in a recording.
 */
import { asMap, readDefault, readNullable } from "./convert";

const E = "CallHistoryEntity";

/**
 * The ids and numbers may be null, while the texts may not: fromJson gives an absent text as "",
 * so readers need no null check on them.
 */
export interface CallHistoryJson {
  callHistoryItemID: number | null;
  type: string;
  status: number | null;
  callStarted: number | null;
  connectionTime: number | null;
  otherPartyMSISDN: string;
  dialedDestination: string;
  callerID: string;
  contactID: number | null;
  recordingID: number | null;
}

/** One call in the user's call history. */
export class CallHistoryEntity {
  readonly callHistoryItemID: number | null;
  /** "in" or "out". */
  readonly type: string;
  /** 2 a missed call, 1 an ordinary one. */
  readonly status: number | null;
  readonly callStarted: number | null;
  /** Connected duration in seconds. */
  readonly connectionTime: number | null;
  readonly otherPartyMSISDN: string;
  readonly dialedDestination: string;
  readonly callerID: string;
  readonly contactID: number | null;
  readonly recordingID: number | null;

  /** Local: phone-book name of "dialedDestination". */
  destinationName = "";
  /** Local: phone-book name of "callerID". */
  callerName = "";
  /** Local: the period id of the list group the item is shown under. */
  headerTitleId = 0;

  /**
   * Copies the fields without checking them; the validation happens in fromJson, so a caller that
   * builds an entity directly must pass values that already fit.
   */
  constructor(fields: CallHistoryJson) {
    this.callHistoryItemID = fields.callHistoryItemID;
    this.type = fields.type;
    this.status = fields.status;
    this.callStarted = fields.callStarted;
    this.connectionTime = fields.connectionTime;
    this.otherPartyMSISDN = fields.otherPartyMSISDN;
    this.dialedDestination = fields.dialedDestination;
    this.callerID = fields.callerID;
    this.contactID = fields.contactID;
    this.recordingID = fields.recordingID;
  }

  /**
   * Each field is read by name with its expected kind. A map holding only callHistoryItemID 12 and
   * type "in" gives an entity with those two values, null for the other numbers and "" for the
   * other texts.
   */
  static fromJson(json: unknown): CallHistoryEntity {
    const m = asMap(E, json);
    return new CallHistoryEntity({
      callHistoryItemID: readNullable(E, m, "callHistoryItemID", "integer"),
      type: readDefault(E, m, "type", "text", ""),
      status: readNullable(E, m, "status", "integer"),
      callStarted: readNullable(E, m, "callStarted", "integer"),
      connectionTime: readNullable(E, m, "connectionTime", "integer"),
      otherPartyMSISDN: readDefault(E, m, "otherPartyMSISDN", "text", ""),
      dialedDestination: readDefault(E, m, "dialedDestination", "text", ""),
      callerID: readDefault(E, m, "callerID", "text", ""),
      contactID: readNullable(E, m, "contactID", "integer"),
      recordingID: readNullable(E, m, "recordingID", "integer"),
    });
  }

  getHeaderTitleId(): number {
    return this.headerTitleId;
  }

  /**
   * Changes this object only; the id is not part of toMap, so it is not kept with the call.
   */
  setHeaderTitleId(id: number): void {
    this.headerTitleId = id;
  }

  /**
   * Builds a new plain object on each call, in the shape fromJson accepts. CallRecordEntity.toJson
   * embeds it as relatedCallHistoryItem, so a key renamed here must be renamed in fromJson too.
   */
  toMap(): CallHistoryJson {
    return {
      callHistoryItemID: this.callHistoryItemID,
      type: this.type,
      status: this.status,
      callStarted: this.callStarted,
      connectionTime: this.connectionTime,
      otherPartyMSISDN: this.otherPartyMSISDN,
      dialedDestination: this.dialedDestination,
      callerID: this.callerID,
      contactID: this.contactID,
      recordingID: this.recordingID,
    };
  }
}

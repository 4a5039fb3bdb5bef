import { asMap, readDefault, readNullable, readRequired, roundHalfAwayFromZero } from "./convert";

const E = "CallResponse";

export interface CallResponseJson {
  callID: number | null;
  caller: string;
  destination: string;
  state: number | null;
  korvanixUser1: number | null;
  korvanixUser2: number | null;
  started: number;
  lastStateChange: number;
  targetType: string;
  targetName: string;
}

/** A live call, as call events and the list of current calls report it. */
export class CallResponse {
  readonly callID: number | null;
  /** Calling number. */
  readonly caller: string;
  /** Called number. */
  readonly destination: string;
  /** Call state 1 to 5. */
  readonly state: number | null;
  /** Contact id of the first colleague taking part. */
  readonly korvanixUser1: number | null;
  /** Contact id of the second colleague taking part. */
  readonly korvanixUser2: number | null;
  /** Start of the call in server time. */
  readonly started: number;
  readonly lastStateChange: number;
  /** Kind of the called target; "group" for a call to a group. */
  readonly targetType: string;
  readonly targetName: string;

  /** Local: phone-book name of "caller". */
  callerName = "";
  /** Local: phone-book name of "destination". */
  destinationName = "";

  constructor(fields: CallResponseJson) {
    this.callID = fields.callID;
    this.caller = fields.caller;
    this.destination = fields.destination;
    this.state = fields.state;
    this.korvanixUser1 = fields.korvanixUser1;
    this.korvanixUser2 = fields.korvanixUser2;
    this.started = fields.started;
    this.lastStateChange = fields.lastStateChange;
    this.targetType = fields.targetType;
    this.targetName = fields.targetName;
  }

  /** "started" and "lastStateChange" accept any number and are rounded to whole units. */
  static fromJson(json: unknown): CallResponse {
    const m = asMap(E, json);
    return new CallResponse({
      callID: readNullable(E, m, "callID", "integer"),
      caller: readDefault(E, m, "caller", "text", ""),
      destination: readDefault(E, m, "destination", "text", ""),
      state: readNullable(E, m, "state", "integer"),
      korvanixUser1: readNullable(E, m, "korvanixUser1", "integer"),
      korvanixUser2: readNullable(E, m, "korvanixUser2", "integer"),
      started: roundHalfAwayFromZero(readRequired(E, m, "started", "number")),
      lastStateChange: roundHalfAwayFromZero(readRequired(E, m, "lastStateChange", "number")),
      targetType: readDefault(E, m, "targetType", "text", ""),
      targetName: readDefault(E, m, "targetName", "text", ""),
    });
  }

  setCallerName(name: string): void {
    this.callerName = name;
  }

  /** The ten keys; the local fields are not written. */
  toJson(): CallResponseJson {
    return {
      callID: this.callID,
      caller: this.caller,
      destination: this.destination,
      state: this.state,
      korvanixUser1: this.korvanixUser1,
      korvanixUser2: this.korvanixUser2,
      started: this.started,
      lastStateChange: this.lastStateChange,
      targetType: this.targetType,
      targetName: this.targetName,
    };
  }
}

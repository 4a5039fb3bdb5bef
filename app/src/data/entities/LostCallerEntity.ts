import { asMap, readDefault } from "./convert";
import type { MarkableAsRead } from "./MarkableAsRead";

const E = "LostCallerEntity";

export interface LostCallerJson {
  last_contact: number;
  callerid: string;
  attempts: number;
  destination: string;
  employee_name: string;
}

/** A caller whose call was not answered, as the server's list of lost callers gives it. */
export class LostCallerEntity implements MarkableAsRead {
  /** Time of the last attempt. */
  readonly last_contact: number;
  /** The caller's number; also the read id. */
  readonly callerid: string;
  readonly attempts: number;
  /** The number the caller dialled. */
  readonly destination: string;
  /** Name of the colleague the call was meant for. */
  readonly employee_name: string;

  /** Local: phone-book name of "callerid". */
  callerName = "";
  /** Local: phone-book name of "destination". */
  destinationName = "";
  /** Local: period id of "last_contact". */
  headerTitleId = 0;

  constructor(fields: LostCallerJson) {
    this.last_contact = fields.last_contact;
    this.callerid = fields.callerid;
    this.attempts = fields.attempts;
    this.destination = fields.destination;
    this.employee_name = fields.employee_name;
  }

  static fromJson(json: unknown): LostCallerEntity {
    const m = asMap(E, json);
    return new LostCallerEntity({
      last_contact: readDefault(E, m, "last_contact", "integer", 0),
      callerid: readDefault(E, m, "callerid", "text", ""),
      attempts: readDefault(E, m, "attempts", "integer", 0),
      destination: readDefault(E, m, "destination", "text", ""),
      employee_name: readDefault(E, m, "employee_name", "text", ""),
    });
  }

  getReadId(): string {
    return this.callerid;
  }

  /** Lost callers keep no new flag: the tab marks them all read when it opens. */
  setNew(_isNew: boolean): void {}

  toJson(): LostCallerJson {
    return {
      last_contact: this.last_contact,
      callerid: this.callerid,
      attempts: this.attempts,
      destination: this.destination,
      employee_name: this.employee_name,
    };
  }
}

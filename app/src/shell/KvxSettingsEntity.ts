/*
 * Converts the user's settings between untyped JSON and an entity whose fields are set from the
 * start. Reading takes each key through the jsonRules helpers and writing lists the same keys, so
 * a new setting has to be added to the interface, the fields, `fromJson` and `toJson` together.
 */
import { defaultBool, defaultInt, defaultString, requireMap } from "./jsonRules";

/** The JSON form of `KvxSettingsEntity`, keys in their fixed order. */
export interface KvxSettingsJson {
  outOfOfficeStart: number;
  outOfOfficeEnd: number;
  emailAddress: string;
  forwardVoicemailToEmail: boolean;
  forwardRecordingToEmail: boolean;
  forwardFaxToEmail: boolean;
}

/** The user's server-side settings. */
export class KvxSettingsEntity {
  /**
   * These initial values must equal the fallbacks in `fromJson`: null input returns them
   * untouched, while an object lacking the keys gets the fallbacks.
   */
  outOfOfficeStart = 0;
  outOfOfficeEnd = 0;
  emailAddress = "";
  forwardVoicemailToEmail = false;
  forwardRecordingToEmail = false;
  forwardFaxToEmail = false;

  /** Every key has a default; a present key must have the field's type. Throws TypeError. */
  static fromJson(json: unknown): KvxSettingsEntity {
    const e = new KvxSettingsEntity();
    if (json === null || json === undefined) return e;
    const m = requireMap(json, "KvxSettingsEntity");
    e.outOfOfficeStart = defaultInt(m, "outOfOfficeStart", 0);
    e.outOfOfficeEnd = defaultInt(m, "outOfOfficeEnd", 0);
    e.emailAddress = defaultString(m, "emailAddress", "");
    e.forwardVoicemailToEmail = defaultBool(m, "forwardVoicemailToEmail", false);
    e.forwardRecordingToEmail = defaultBool(m, "forwardRecordingToEmail", false);
    e.forwardFaxToEmail = defaultBool(m, "forwardFaxToEmail", false);
    return e;
  }

  toJson(): KvxSettingsJson {
    // String keys serialise in the order written here, so moving a line changes the JSON text.
    return {
      outOfOfficeStart: this.outOfOfficeStart,
      outOfOfficeEnd: this.outOfOfficeEnd,
      emailAddress: this.emailAddress,
      forwardVoicemailToEmail: this.forwardVoicemailToEmail,
      forwardRecordingToEmail: this.forwardRecordingToEmail,
      forwardFaxToEmail: this.forwardFaxToEmail,
    };
  }
}

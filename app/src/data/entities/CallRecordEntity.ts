import { CallHistoryEntity, type CallHistoryJson } from "./CallHistoryEntity";
import { asMap, decodeIfText, readDefault, readNullable } from "./convert";
import type { MarkableAsRead } from "./MarkableAsRead";

const E = "CallRecordEntity";

export interface CallRecordJson {
  recordingID: number | null;
  relatedCallHistoryItem: CallHistoryJson;
  recordingURL: string;
}

/** A recording of a call. */
export class CallRecordEntity implements MarkableAsRead {
  /** Local: not yet listened to, as the unread tracker says. */
  isNew = false;

  constructor(
    readonly recordingID: number | null,
    /** The recorded call. */
    readonly relatedCallHistoryItem: CallHistoryEntity,
    /** Address of the audio file. */
    readonly recordingURL: string,
  ) {}

  /** "relatedCallHistoryItem" may be the map or, as the database keeps it, the JSON text of the map. */
  static fromJson(json: unknown): CallRecordEntity {
    const m = asMap(E, json);
    const recordingID = readNullable(E, m, "recordingID", "integer");
    const related = m.relatedCallHistoryItem;
    if (related === undefined || related === null) {
      throw new TypeError(`${E}: "relatedCallHistoryItem" is required`);
    }
    const item = CallHistoryEntity.fromJson(decodeIfText(E, "relatedCallHistoryItem", related));
    return new CallRecordEntity(recordingID, item, readDefault(E, m, "recordingURL", "text", ""));
  }

  /** The recording id in decimal ("null" when it has none). */
  getReadId(): string {
    return String(this.recordingID);
  }

  setNew(isNew: boolean): void {
    this.isNew = isNew;
  }

  toJson(): CallRecordJson {
    return {
      recordingID: this.recordingID,
      relatedCallHistoryItem: this.relatedCallHistoryItem.toMap(),
      recordingURL: this.recordingURL,
    };
  }
}

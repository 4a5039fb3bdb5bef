import { asMap, readDefault, readNullable } from "./convert";
import type { MarkableAsRead } from "./MarkableAsRead";

const E = "VoiceMailEntity";

export interface VoiceMailJson {
  sender: string;
  length: number | null;
  callStarted: number | null;
  messageURL: string;
  voicemailHistoryItemID: number | null;
}

/** A voice message left for the user. */
export class VoiceMailEntity implements MarkableAsRead {
  /** The caller's number. */
  readonly sender: string;
  /** Length in seconds. */
  readonly length: number | null;
  /** Time the message was left. */
  readonly callStarted: number | null;
  /** Address of the audio file. */
  readonly messageURL: string;
  readonly voicemailHistoryItemID: number | null;

  /** Local: not yet listened to, as the unread tracker says. */
  isNew = false;

  constructor(fields: VoiceMailJson) {
    this.sender = fields.sender;
    this.length = fields.length;
    this.callStarted = fields.callStarted;
    this.messageURL = fields.messageURL;
    this.voicemailHistoryItemID = fields.voicemailHistoryItemID;
  }

  static fromJson(json: unknown): VoiceMailEntity {
    const m = asMap(E, json);
    return new VoiceMailEntity({
      sender: readDefault(E, m, "sender", "text", ""),
      length: readNullable(E, m, "length", "integer"),
      callStarted: readNullable(E, m, "callStarted", "integer"),
      messageURL: readDefault(E, m, "messageURL", "text", ""),
      voicemailHistoryItemID: readNullable(E, m, "voicemailHistoryItemID", "integer"),
    });
  }

  /** The voice mail's id in decimal ("null" when it has none). */
  getReadId(): string {
    return String(this.voicemailHistoryItemID);
  }

  setNew(isNew: boolean): void {
    this.isNew = isNew;
  }

  toJson(): VoiceMailJson {
    return {
      sender: this.sender,
      length: this.length,
      callStarted: this.callStarted,
      messageURL: this.messageURL,
      voicemailHistoryItemID: this.voicemailHistoryItemID,
    };
  }
}

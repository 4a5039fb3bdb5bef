import type { SqlRow } from "../../platform/sqlite";
import { VoiceMailEntity } from "../entities/VoiceMailEntity";
import type { DatabaseHelper, RowMap } from "./DatabaseHelper";

/** One row per voice mail; an insert with a stored id fails and the stored row stays. */
export class TableVoiceMailEntities {
  static readonly tableName = "voice_mails";

  constructor(private readonly _helper: DatabaseHelper) {}

  static toRow(v: VoiceMailEntity): RowMap {
    return {
      voicemailHistoryItemID: v.voicemailHistoryItemID,
      sender: v.sender,
      length: v.length,
      callStarted: v.callStarted,
      messageURL: v.messageURL,
    };
  }

  queryAllRows(): Promise<SqlRow[]> {
    return this._helper.queryAllRows(TableVoiceMailEntities.tableName);
  }

  /** Converts every map first, then issues the inserts in list order without waiting. None does nothing. */
  import(list: readonly unknown[] | null | undefined): void {
    if (list == null) return;
    const rows = list.map((m) => TableVoiceMailEntities.toRow(VoiceMailEntity.fromJson(m)));
    this._helper.insertAll(TableVoiceMailEntities.tableName, rows);
  }

  delete(voicemailHistoryItemID: number): Promise<number> {
    return this._helper.delete(TableVoiceMailEntities.tableName, "voicemailHistoryItemID", voicemailHistoryItemID);
  }
}

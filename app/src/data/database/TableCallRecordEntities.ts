import type { SqlRow } from "../../platform/sqlite";
import { CallRecordEntity } from "../entities/CallRecordEntity";
import type { DatabaseHelper, RowMap } from "./DatabaseHelper";

/**
 * One row per recording; the related call-history item is kept inside the row as the JSON text of its map
 * form. An insert with a stored id fails and the stored row stays.
 */
export class TableCallRecordEntities {
  static readonly tableName = "call_records";

  constructor(private readonly _helper: DatabaseHelper) {}

  static toRow(r: CallRecordEntity): RowMap {
    return {
      recordingID: r.recordingID,
      relatedCallHistoryItem: JSON.stringify(r.relatedCallHistoryItem.toMap()),
      recordingURL: r.recordingURL,
    };
  }

  queryAllRows(): Promise<SqlRow[]> {
    return this._helper.queryAllRows(TableCallRecordEntities.tableName);
  }

  /** Converts every map first, then issues the inserts in list order without waiting. None is an error. */
  import(list: readonly unknown[]): void {
    if (list == null) throw new TypeError("TableCallRecordEntities.import: expected a list, got none");
    const rows = list.map((m) => TableCallRecordEntities.toRow(CallRecordEntity.fromJson(m)));
    this._helper.insertAll(TableCallRecordEntities.tableName, rows);
  }

  delete(recordingID: number): Promise<number> {
    return this._helper.delete(TableCallRecordEntities.tableName, "recordingID", recordingID);
  }
}

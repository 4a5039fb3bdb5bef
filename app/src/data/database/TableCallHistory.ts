import type { SqlRow } from "../../platform/sqlite";
import { CallHistoryEntity } from "../entities/CallHistoryEntity";
import type { DatabaseHelper, RowMap } from "./DatabaseHelper";

/** One row per call-history item; an insert with a stored id fails and the stored row stays. */
export class TableCallHistory {
  static readonly tableName = "call_history";

  constructor(private readonly _helper: DatabaseHelper) {}

  static toRow(c: CallHistoryEntity): RowMap {
    return c.toMap() as unknown as RowMap;
  }

  queryAllRows(): Promise<SqlRow[]> {
    return this._helper.queryAllRows(TableCallHistory.tableName);
  }

  /** Converts every map first, then issues the inserts in list order without waiting. None is an error. */
  import(list: readonly unknown[]): void {
    if (list == null) throw new TypeError("TableCallHistory.import: expected a list, got none");
    const rows = list.map((m) => TableCallHistory.toRow(CallHistoryEntity.fromJson(m)));
    this._helper.insertAll(TableCallHistory.tableName, rows);
  }
}

import type { SqlRow } from "../../platform/sqlite";
import { PresenceEntity } from "../entities/PresenceEntity";
import type { DatabaseHelper, RowMap } from "./DatabaseHelper";

/** One row per presence state; an insert with a stored id replaces that row. */
export class TablePresenceEntities {
  static readonly tableName = "presenceEntities";

  constructor(private readonly _helper: DatabaseHelper) {}

  static toRow(p: PresenceEntity): RowMap {
    return { presenceStatusID: p.presenceStatusID, name: p.name, statusType: p.statusType };
  }

  /** The rows of the last run's cache, as they stood when the database opened (see `DatabaseHelper.rowsAtOpen`). */
  rowsAtOpen(): Promise<readonly SqlRow[]> {
    return this._helper.rowsAtOpen(TablePresenceEntities.tableName);
  }

  queryAllRows(): Promise<SqlRow[]> {
    return this._helper.queryAllRows(TablePresenceEntities.tableName);
  }

  /** Converts every map first, then issues the inserts in list order without waiting. None does nothing. */
  import(list: readonly unknown[] | null | undefined): void {
    if (list == null) return;
    const rows = list.map((m) => TablePresenceEntities.toRow(PresenceEntity.fromJson(m)));
    this._helper.insertAll(TablePresenceEntities.tableName, rows);
  }
}

import type { SqlRow } from "../../platform/sqlite";
import { GroupEntity } from "../entities/GroupEntity";
import type { DatabaseHelper, RowMap } from "./DatabaseHelper";

/** One row per group; "members" is kept as the JSON text of the list, e.g. [3,5]. */
export class TableGroups {
  static readonly tableName = "groups";

  constructor(private readonly _helper: DatabaseHelper) {}

  static toRow(g: GroupEntity): RowMap {
    return {
      groupID: g.groupID,
      name: g.name,
      presenceStatus: g.presenceStatus,
      members: JSON.stringify(g.members),
    };
  }

  /** The rows of the last run's cache, as they stood when the database opened (see `DatabaseHelper.rowsAtOpen`). */
  rowsAtOpen(): Promise<readonly SqlRow[]> {
    return this._helper.rowsAtOpen(TableGroups.tableName);
  }

  queryAllRows(): Promise<SqlRow[]> {
    return this._helper.queryAllRows(TableGroups.tableName);
  }

  /**
   * Converts every map first, then issues the inserts in list order without waiting. A group whose id is
   * already stored is rejected (reported to the helper's unawaited-write handler) and the stored row stays. None does nothing.
   */
  import(list: readonly unknown[] | null | undefined): void {
    if (list == null) return;
    const rows = list.map((m) => TableGroups.toRow(GroupEntity.fromJson(m)));
    this._helper.insertAll(TableGroups.tableName, rows);
  }
}

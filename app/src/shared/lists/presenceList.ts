import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TablePresenceEntities } from "../../data/database/TablePresenceEntities";
import { Procedures } from "../../connection/procedures";
import type { PresenceTableAccess } from "../../ui/ScreenEnvironment";
import { sessionList, type SessionListConnection } from "./sessionLists";

/** The presence table (`TablePresenceEntities`) as the presence loader reads and fills it. */
export interface PresenceRowsTable {
  queryAllRows(): Promise<readonly unknown[]>;
  import(list: readonly unknown[]): void;
}

/**
 * The presence states of the cache; none when the table cannot be read, so that the server's list stands
 * in for it. `what` names the screen in the debug line.
 */
export async function cachedPresenceRows(table: PresenceRowsTable, what: string): Promise<readonly unknown[]> {
  try {
    return await table.queryAllRows();
  } catch (err) {
    debugLog(`${what}: presence table not readable:`, describeError(err));
    return [];
  }
}

/**
 * The server's presence list for a table that is empty: one request serves every screen that needs the
 * states now, and the first stores them. An answer that is not a list fails.
 */
export async function fetchPresenceList(wamp: SessionListConnection, table: PresenceRowsTable): Promise<readonly unknown[]> {
  const list = await sessionList(wamp, Procedures.presenceGetList, (answer) => table.import(answer));
  if (!Array.isArray(list)) throw new TypeError("the presence list is not a list");
  return list;
}

/** The presence table of the cache once it is open; a list that cannot be stored is only logged. */
export function presenceTableOf(database: Promise<DatabaseHelper>): PresenceTableAccess {
  return {
    queryAllRows: async () => new TablePresenceEntities(await database).queryAllRows(),
    rowsAtOpen: async () => new TablePresenceEntities(await database).rowsAtOpen(),
    import: (list) => {
      void database.then((db) => {
        try {
          new TablePresenceEntities(db).import(list);
        } catch (err) {
          debugLog("presence list not stored:", describeError(err));
        }
      });
    },
  };
}

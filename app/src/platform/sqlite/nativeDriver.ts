import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import { SqlError, type SqlDriver, type SqlRow, type SqlRunResult, type SqlValue } from "./SqlDriver";
import { describeError } from "../errors";

/**
 * The phone's own SQLite through the community plugin. The plugin keeps the file in the app's private
 * database directory and names it after the database with its own "SQLite.db" suffix.
 *
 * Bridge calls are chained so each statement is sent only after the previous one finished: the bridge does
 * not promise to keep the order of calls that are in flight together.
 */
export class NativeSqlDriver implements SqlDriver {
  readonly storage = "native" as const;
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly _db: SQLiteDBConnection) {}

  static async open(name: string): Promise<NativeSqlDriver> {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    try {
      // After a web view reload the native side still holds the connection of the previous page.
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const exists = (await sqlite.isConnection(name, false)).result;
      const db =
        consistent && exists
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, "no-encryption", 1, false);
      await db.open();
      return new NativeSqlDriver(db);
    } catch (e) {
      throw toSqlError(e);
    }
  }

  execute(statements: readonly string[], transaction = false): Promise<void> {
    return this._enqueue(async () => {
      await this._db.execute(statements.join(";\n"), transaction);
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this._enqueue(async () => {
      const r = await this._db.run(sql, [...params], false);
      return { changes: r.changes?.changes ?? 0, lastInsertRowId: r.changes?.lastId ?? 0 };
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._enqueue(async () => ((await this._db.query(sql, [...params])).values ?? []) as SqlRow[]);
  }

  close(): Promise<void> {
    return this._enqueue(() => this._db.close());
  }

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = this._queue.then(job).catch((e: unknown) => {
      throw toSqlError(e);
    });
    this._queue = next.catch(() => undefined);
    return next;
  }
}

function toSqlError(e: unknown): SqlError {
  return e instanceof SqlError ? e : new SqlError(describeError(e));
}

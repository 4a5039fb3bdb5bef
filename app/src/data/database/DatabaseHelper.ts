import { openSqlDriver, type SqlDriver, type SqlDriverFactory, type SqlRow, type SqlValue } from "../../platform/sqlite";
import { debugLog } from "../../platform/debugLog";
import { DATABASE_NAME, DATABASE_VERSION, SCHEMA, TABLE_NAMES, isTableName } from "./schema";

/** A row as the table classes write it: column name to value, in column order. */
export type RowMap = Readonly<Record<string, SqlValue>>;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The single gateway to the cache database. The database is opened on first use and kept for the life of
 * the process; requests that overlap the opening all get the one database.
 *
 * Every operation chains on the same opening promise and hands its statement to the driver from that
 * callback, so statements reach SQLite in the order the operations were called, even when a caller does
 * not wait and even while the database is still opening.
 *
 * Table and column names cannot be bound as parameters; they come from the table classes and are checked
 * against the schema's tables and the identifier syntax before they are put into a statement. Every value is
 * a bound parameter.
 */
export class DatabaseHelper {
  private static _instance: Promise<DatabaseHelper> | null = null;
  private static _factory: SqlDriverFactory = openSqlDriver;

  private _open: Promise<SqlDriver> | null = null;

  constructor(private readonly _openDriver: SqlDriverFactory = openSqlDriver) {}

  /** The process-wide instance, on this platform's SQLite engine. */
  static getInstance(): Promise<DatabaseHelper> {
    if (!DatabaseHelper._instance) DatabaseHelper._instance = Promise.resolve(new DatabaseHelper(DatabaseHelper._factory));
    return DatabaseHelper._instance;
  }

  /**
   * Tests: forgets the process-wide instance (closing its database) so the next `getInstance()` starts a new
   * one, opened with `factory` when given (for example a fresh in-memory database).
   */
  static async resetForTests(factory?: SqlDriverFactory): Promise<void> {
    const old = DatabaseHelper._instance;
    DatabaseHelper._instance = null;
    if (factory) DatabaseHelper._factory = factory;
    const helper = old ? await old : null;
    const db = helper?._open ? await helper._open.catch(() => null) : null;
    await db?.close();
  }

  /** The open database; the first request opens it, later ones get the same. */
  get database(): Promise<SqlDriver> {
    if (!this._open) {
      const opening = this._openDatabase();
      this._open = opening;
      // A failed open is not kept: the next request tries again.
      opening.catch(() => {
        if (this._open === opening) this._open = null;
      });
    }
    return this._open;
  }

  private async _openDatabase(): Promise<SqlDriver> {
    const db = await this._openDriver(DATABASE_NAME);
    const [row] = await db.query("PRAGMA user_version");
    const version = Number(row?.user_version ?? 0);
    if (version === 0) {
      await this._onCreate(db);
    } else if (version < DATABASE_VERSION) {
      // Upgrade: with schema version 1 there are no steps.
    }
    return db;
  }

  /**
   * The file did not exist: create the six tables in order. They run in one transaction together with the
   * version stamp, so a page closed half-way leaves a file that is created again, never one that is
   * half-made and marked as done.
   */
  private _onCreate(db: SqlDriver): Promise<void> {
    const statements = TABLE_NAMES.map((t) => SCHEMA[t]);
    return db.execute([...statements, `PRAGMA user_version = ${DATABASE_VERSION}`], true);
  }

  private _with<T>(job: (db: SqlDriver) => Promise<T>): Promise<T> {
    return this.database.then(job);
  }

  /**
   * Where the failures of writes that nobody waits for go (an import row the table rejects, an update of
   * a vanished row). A debug line by default; such a failure must never surface as an unhandled error.
   */
  onUnawaitedWriteError: (table: string, error: unknown) => void = (table, error) =>
    debugLog(`write to ${table} failed`, error);

  /** Starts a write without waiting for it; its failure goes to `onUnawaitedWriteError`. */
  startWrite(table: string, write: Promise<unknown>): void {
    write.catch((error) => this.onUnawaitedWriteError(table, error));
  }

  /** Plain insert (no conflict clause); the new row id. */
  insert(table: string, row: RowMap): Promise<number> {
    const t = checkTable(table);
    const columns = checkColumns(row);
    const sql = `INSERT INTO ${t} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
    const values = columns.map((c) => row[c] ?? null);
    return this._with(async (db) => (await db.run(sql, values)).lastInsertRowId);
  }

  /** Updates the contact row whose "contactID" the row holds; the number of rows changed. */
  update(row: RowMap): Promise<number> {
    const columns = checkColumns(row);
    const sql = `UPDATE contacts SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE contactID = ?`;
    const values = [...columns.map((c) => row[c] ?? null), row.contactID ?? null];
    return this._with(async (db) => (await db.run(sql, values)).changes);
  }

  /** Deletes the rows whose key column equals the key; the number deleted. */
  delete(table: string, keyColumn: string, key: number): Promise<number> {
    const t = checkTable(table);
    const [c] = checkColumns({ [keyColumn]: null });
    return this._with(async (db) => (await db.run(`DELETE FROM ${t} WHERE ${c} = ?`, [key])).changes);
  }

  /** All columns of all rows, in the database's natural order. */
  queryAllRows(table: string): Promise<SqlRow[]> {
    const t = checkTable(table);
    return this._with((db) => db.query(`SELECT * FROM ${t}`));
  }

  /** A query with bound parameters. */
  rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._with((db) => db.query(sql, params));
  }

  /**
   * Deletes every row of the six tables, in table order; the tables stay. The six statements are handed
   * over together, so a statement issued after `clear()` returns can never run between them and see a
   * half-emptied cache.
   */
  clear(): Promise<void> {
    return this._with(async (db) => {
      const runs = TABLE_NAMES.map((t) => db.run(`DELETE FROM ${t}`));
      await Promise.all(runs);
    });
  }

  /** Deletes every row of one table. */
  clearTable(table: string): Promise<void> {
    const t = checkTable(table);
    return this._with(async (db) => {
      await db.run(`DELETE FROM ${t}`);
    });
  }
}

function checkTable(table: string): string {
  if (!isTableName(table)) throw new Error(`unknown table ${JSON.stringify(table)}`);
  return table;
}

function checkColumns(row: RowMap): string[] {
  const columns = Object.keys(row);
  for (const c of columns) if (!IDENTIFIER.test(c)) throw new Error(`bad column name ${JSON.stringify(c)}`);
  if (columns.length === 0) throw new Error("a row needs at least one column");
  return columns;
}

import { openSqlDriver, type SqlDriver, type SqlDriverFactory, type SqlRow, type SqlRunResult, type SqlValue } from "../../platform/sqlite";
import { debugLog } from "../../platform/debugLog";
import { afterNextPaint } from "../../platform/frames";
import { DATABASE_NAME, DATABASE_VERSION, SCHEMA, TABLE_NAMES, isTableName, type TableName } from "./schema";
import { TableCopy, tableShape, type Outcome, type TableShape } from "./TableCopy";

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
 *
 * Full-table reads are answered from a copy of the table's rows kept here: filled by the first full read,
 * then changed synchronously by every write as it is issued, with the outcome SQLite gives that write under
 * this schema, so a read costs no trip to the database (in the browser, a worker round trip and the
 * copying of every row to this thread). Every statement still reaches SQLite as before, which stays the
 * durable store: each write's answer is compared with the copy's prediction, and where they differ (a
 * failure the copy cannot foresee, such as a full disk) the copy is dropped and the next read fills it
 * again from SQLite. Writes must go through this class; `rawQuery` is for reads.
 *
 * A read issued while writes to its table are still on their way to SQLite is answered from the copy at
 * once, with those writes in it. Holding it until SQLite answered them was tried and measured: in the
 * browser each read then waits for a worker round trip behind the screen's drawing, and the contacts
 * handler, which reads the table at every presence event, fell seconds behind a storm of 20 events per
 * second. It cannot matter: every write carries the server's data, the copy refuses exactly what this
 * schema refuses, so SQLite can only refuse one for a failure of the store itself (a full disk, I/O). A
 * reader that saw such a row saw what the server holds; the refusal drops the copy, and every read after
 * it is answered from what SQLite holds.
 *
 * Every text value is made well-formed UTF-16 before it is written or bound (a lone surrogate becomes
 * U+FFFD), as SQLite's UTF-8 storage would store it anyway; both the copy and SQLite then hold one text,
 * and no engine is left to decide on its own what a lone surrogate becomes.
 */
export class DatabaseHelper {
  private static _instance: Promise<DatabaseHelper> | null = null;
  private static _factory: SqlDriverFactory = openSqlDriver;

  private _open: Promise<SqlDriver> | null = null;
  /** What the tables painted first at start held when the database opened; see `rowsAtOpen`. */
  private readonly _atOpen = new Map<TableName, Promise<SqlRow[]>>();
  private readonly _copies = perTable<CopyState>((t) => ({
    shape: SHAPES[t], rows: null, filling: null, writes: 0,
  }));
  /** Writes put off until the screen has painted (`afterPaint`), by table, in the order they were asked for. */
  private readonly _putOff = new Map<TableName, (() => void)[]>();
  private _cancelPutOff: (() => void) | null = null;
  /** Tables that server events wrote to while they held no whole list of the server; see `isPartial`. */
  private readonly _partial = new Set<TableName>();

  constructor(
    private readonly _openDriver: SqlDriverFactory = openSqlDriver,
    private readonly _afterPaint: (run: () => void) => () => void = afterNextPaint,
  ) {}

  /**
   * The process-wide instance, on this platform's SQLite engine. The app's start hands it on with its
   * services (`ScreenServices.database` for the screens); the rest of the code does not ask for it here.
   */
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
    // Writes still waiting for a paint belong to the world being closed: they would run on a closed database.
    helper?._putOff.clear();
    helper?._stopWaitingForPaint();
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
    // Deleted rows are overwritten with zeros, not only unlinked: a sign-out empties the tables, and the
    // file's bytes must not go on holding the colleagues, the history and the voice mails of the user who
    // left. (The rollback journal that holds the old pages is deleted at each commit; the browser's pool
    // truncates a deleted file.)
    await db.execute(["PRAGMA secure_delete = ON"], false);
    const [row] = await db.query("PRAGMA user_version");
    const version = Number(row?.user_version ?? 0);
    if (version === 0) {
      await this._onCreate(db);
    } else {
      if (version < DATABASE_VERSION) {
        // Upgrade: with schema version 1 there are no steps.
      }
      // Handed to the driver before any operation of this run, so they read the last run's cache even
      // when the session's clearing is the first thing queued after the opening. Each in a turn of its
      // own, so a driver that gathers the statements of one turn into one message sends them apart: the
      // small tables arrive first, not after the copying of every colleague.
      for (const table of PAINTED_AT_START) {
        const rows = db.query(`SELECT * FROM ${table}`).then((r) => r.map((row) => Object.freeze(row)));
        rows.catch(() => this._atOpen.delete(table));
        this._atOpen.set(table, rows);
        await Promise.resolve();
      }
    }
    return db;
  }

  /**
   * The rows `table` held when this process opened the database: the cache of the last run, read before
   * anything of this run could empty it (a new session empties the cache before the screens first read
   * it). A screen whose table is empty may paint these while it asks the server; they are gone once the
   * table is written again (the fresh list has arrived) and after `forgetRowsAtOpen()`. Empty for tables
   * other than contacts, presence states and groups, and on a new database.
   */
  async rowsAtOpen(table: string): Promise<readonly SqlRow[]> {
    const t = checkTable(table);
    // A list put off is newer than the last run's rows: once written, the table has none kept.
    this._due(t);
    await this.database;
    return (await this._atOpen.get(t)?.catch(() => undefined)) ?? [];
  }

  /** Drops the rows kept from the opening: at sign-out, so that the next user never sees them. */
  forgetRowsAtOpen(): void {
    this._atOpen.clear();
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

  /**
   * Runs `write`, a write of `table` such as the import of a server's whole list, once the screen has
   * painted its next frame: a screen that shows the list it came with paints it first (at 10,000
   * colleagues the import holds the main thread for about 0.4 s at a slow phone's speed). Whatever reaches
   * the table before then (a read, a write, its rows at open), and any raw query or clearing, runs it
   * first: every reader and writer finds the table as if it had been written when this was called. A
   * write that throws goes to `onUnawaitedWriteError`.
   */
  afterPaint(table: string, write: () => void): void {
    const t = checkTable(table);
    const waiting = this._putOff.get(t);
    if (waiting) waiting.push(write);
    else this._putOff.set(t, [write]);
    this._cancelPutOff ??= this._afterPaint(() => {
      this._cancelPutOff = null;
      this._due();
    });
  }

  /** Runs the writes put off for the table, or for every table. */
  private _due(table?: TableName): void {
    if (this._putOff.size === 0) return;
    for (const t of table ? [table] : [...this._putOff.keys()]) {
      const writes = this._putOff.get(t);
      if (!writes) continue;
      this._putOff.delete(t);
      for (const write of writes) {
        try {
          write();
        } catch (error) {
          this.onUnawaitedWriteError(t, error);
        }
      }
    }
    if (this._putOff.size === 0) this._stopWaitingForPaint();
  }

  private _stopWaitingForPaint(): void {
    this._cancelPutOff?.();
    this._cancelPutOff = null;
  }

  /** Plain insert (no conflict clause); the new row id. */
  insert(table: string, given: RowMap): Promise<number> {
    const t = checkTable(table);
    this._due(t);
    const row = wellFormedRow(given);
    const { sql, columns } = insertStatement(t, row);
    const values = columns.map((c) => row[c] ?? null);
    const write = this._with((db) => db.run(sql, values));
    this._track(t, write, (copy) => copy.insert(row));
    return write.then((r) => r.lastInsertRowId);
  }

  /**
   * Inserts the rows in list order without waiting, one plain insert each, as `insert` would one by one:
   * a row the table rejects is not stored and its failure goes to `onUnawaitedWriteError`, the others are
   * stored. A bad column name stops it before any row is issued. Cheaper than an `insert` per row for a
   * server's whole list: the statement is made once per set of columns, and the rows are handed to the
   * database in one turn.
   */
  insertAll(table: string, given: readonly RowMap[]): void {
    const t = checkTable(table);
    this._due(t);
    const statements = new Map<string, { sql: string; columns: string[] }>();
    const inserts = given.map((g) => {
      const row = wellFormedRow(g);
      const key = Object.keys(row).join(",");
      let statement = statements.get(key);
      if (!statement) statements.set(key, (statement = insertStatement(t, row)));
      const { sql, columns } = statement;
      return { row, sql, values: columns.map((c) => row[c] ?? null) };
    });
    if (inserts.length === 0) return;
    const runs = this._with(async (db) => inserts.map(({ sql, values }) => db.run(sql, values)));
    inserts.forEach(({ row }, i) => {
      const write = runs.then((all) => all[i] as Promise<SqlRunResult>);
      this._track(t, write, (copy) => copy.insert(row));
      this.startWrite(t, write);
    });
  }

  /** Updates the contact row whose "contactID" the row holds; the number of rows changed. */
  update(given: RowMap): Promise<number> {
    this._due("contacts");
    const row = wellFormedRow(given);
    const columns = checkColumns(row);
    const sql = `UPDATE contacts SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE contactID = ?`;
    const values = [...columns.map((c) => row[c] ?? null), row.contactID ?? null];
    const write = this._with((db) => db.run(sql, values));
    this._track("contacts", write, (copy) => copy.update(row));
    return write.then((r) => r.changes);
  }

  /** Deletes the rows whose key column equals the key; the number deleted. */
  delete(table: string, keyColumn: string, key: number): Promise<number> {
    const t = checkTable(table);
    const c = checkColumn(keyColumn);
    this._due(t);
    const write = this._with((db) => db.run(`DELETE FROM ${t} WHERE ${c} = ?`, [key]));
    this._track(t, write, (copy) => copy.delete(c, key));
    return write.then((r) => r.changes);
  }

  /**
   * All columns of all rows, in the database's natural order (key order). A new array each time; its rows
   * are frozen, as they are shared with the copy and with other readers.
   */
  queryAllRows(table: string): Promise<SqlRow[]> {
    const t = checkTable(table);
    this._due(t);
    const state = this._copies[t];
    const copy = state.rows;
    if (copy) return Promise.resolve(copy.rows());
    const fill = state.filling;
    if (fill) {
      // A fill under way answers this read too: as read, or with the writes issued since once they were
      // replayed on it (a fill that could not take them is followed by a read of its own).
      if (fill.writes === state.writes) return fill.read.then((c) => c.rows());
      return fill.done.then(() => this.queryAllRows(t));
    }
    const writes = state.writes;
    const read = this._with((db) => db.query(`SELECT * FROM ${t}`)).then((rows) => TableCopy.of(state.shape, rows));
    const started: Fill = { read, writes, since: [], done: Promise.resolve() };
    state.filling = started;
    started.done = read.then(
      (snapshot) => {
        if (state.filling !== started) return;
        state.filling = null;
        if (state.rows) return;
        // The writes issued while the read was on its way came after it in SQLite: replayed on its rows, in
        // order and checked against SQLite's answers as any write is, they make the table as it is now. A
        // table written to at every presence event would otherwise never get its copy back.
        const live = started.since.length === 0 ? snapshot : TableCopy.of(state.shape, snapshot.rows());
        for (const { apply, write } of started.since) {
          const expected = apply(live);
          if (expected === "unknown") return;
          this._check(t, state, live, expected, write);
        }
        state.rows = live;
      },
      () => {
        if (state.filling === started) state.filling = null;
      },
    );
    return read.then((c) => c.rows());
  }

  /** A query with bound parameters. */
  rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // Which tables the statement reads is not known here.
    this._due();
    const bound = params.map(wellFormedValue);
    return this._with((db) => db.query(sql, bound));
  }

  /**
   * Deletes every row of the six tables, in table order; the tables stay. The six statements are handed
   * over together, so a statement issued after `clear()` returns can never run between them and see a
   * half-emptied cache.
   */
  clear(): Promise<void> {
    this._due();
    this._partial.clear();
    const runs = this._with(async (db) => perTable((t) => db.run(`DELETE FROM ${t}`)));
    for (const t of TABLE_NAMES) this._track(t, runs.then((all) => all[t]), (copy) => copy.clear(), "empty");
    return runs.then(async (all) => {
      await Promise.all(Object.values(all));
    });
  }

  /**
   * Whether the table holds only what server events added since the last clearing, not a whole list of
   * the server: an event that came before any screen had loaded the list stores its one row, and a screen
   * that then took a table with rows as the whole list would show that row alone. Kept in memory: every
   * session clears the cache, so it never outlives the rows it speaks of.
   */
  isPartial(table: string): boolean {
    return this._partial.has(checkTable(table));
  }

  /** An event is about to add rows to a table that is empty or still partial. */
  markPartial(table: string): void {
    this._partial.add(checkTable(table));
  }

  /** The server's whole list was stored in the table. */
  markWhole(table: string): void {
    this._partial.delete(checkTable(table));
  }

  /** Deletes every row of one table. */
  clearTable(table: string): Promise<void> {
    const t = checkTable(table);
    this._partial.delete(t);
    this._due(t);
    const write = this._with((db) => db.run(`DELETE FROM ${t}`));
    this._track(t, write, (copy) => copy.clear(), "empty");
    return write.then(() => undefined);
  }

  /**
   * Applies a write, just issued, to the table's copy, and checks SQLite's answer against what the copy
   * made of it. With no copy yet, the write only makes a full read under way too old to become the copy.
   */
  private _track(table: TableName, write: Promise<SqlRunResult>, apply: (copy: TableCopy) => Outcome, kind: "fill" | "empty" = "fill"): void {
    const state = this._copies[table];
    state.writes++;
    // The table gets rows of this run: the rows kept from the opening are older than what it holds.
    if (kind === "fill") this._atOpen.delete(table);
    const copy = state.rows;
    if (!copy && kind === "empty" && !state.filling) {
      // Whatever the table held, it holds nothing once emptied: its copy is known without reading it. The
      // table filled again after a new session's clearing is then never read back whole (at 10,000
      // colleagues that read cost the main thread a long task, often at the first presence event).
      const emptied = TableCopy.of(state.shape, []);
      state.rows = emptied;
      void write.then(
        () => undefined,
        () => this._drop(table, state, emptied, "SQLite refused to empty the table"),
      );
      return;
    }
    if (!copy) {
      state.filling?.since.push({ apply, write });
      return;
    }
    const expected = apply(copy);
    if (expected === "unknown") {
      this._drop(table, state, copy, "a write it cannot predict");
      return;
    }
    this._check(table, state, copy, expected, write);
  }

  /** Drops the copy when SQLite's answer to a write differs from what the copy made of it. */
  private _check(table: TableName, state: CopyState, copy: TableCopy, expected: Exclude<Outcome, "unknown">, write: Promise<SqlRunResult>): void {
    void write.then(
      (r) => {
        if (!expected.ok) this._drop(table, state, copy, "SQLite took a write the copy refused");
        else if (r.changes !== expected.changes || (expected.rowId !== undefined && r.lastInsertRowId !== expected.rowId)) {
          this._drop(table, state, copy, "SQLite changed other rows than the copy");
        }
      },
      () => {
        if (expected.ok) this._drop(table, state, copy, "SQLite refused a write the copy took");
      },
    );
  }

  private _drop(table: TableName, state: CopyState, copy: TableCopy, why: string): void {
    if (state.rows !== copy) return;
    debugLog(`the copy of ${table} is dropped: ${why}`);
    state.rows = null;
  }
}

/** A full read on its way, which becomes the table's copy when it arrives. */
interface Fill {
  /** The rows as SQLite read them. */
  read: Promise<TableCopy>;
  /** The table's write count when the read was issued. */
  writes: number;
  /** The writes issued since, to replay on the rows read. */
  since: { apply: (copy: TableCopy) => Outcome; write: Promise<SqlRunResult> }[];
  /** Settles once the read became the copy, or did not. */
  done: Promise<void>;
}

/** The table copy of one table, and the full read that may become it. */
interface CopyState {
  readonly shape: TableShape;
  rows: TableCopy | null;
  filling: Fill | null;
  /** Writes issued to the table so far. */
  writes: number;
}

/** One value for each table, made in table order. */
function perTable<T>(make: (table: TableName) => T): Record<TableName, T> {
  return Object.fromEntries(TABLE_NAMES.map((t) => [t, make(t)])) as Record<TableName, T>;
}

const SHAPES = perTable((t) => tableShape(SCHEMA[t]));

/** The tables the contacts screen paints first at start, smallest first (see `_openDatabase`). */
const PAINTED_AT_START: readonly TableName[] = ["presenceEntities", "groups", "contacts"];

const SURROGATE = /[\uD800-\uDFFF]/;

/** The text with every lone surrogate replaced by U+FFFD, as its UTF-8 form holds it. */
export function wellFormedText(text: string): string {
  if (!SURROGATE.test(text)) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text.slice(i, i + 2);
      i++;
    } else {
      out += c >= 0xd800 && c <= 0xdfff ? "\uFFFD" : text.charAt(i);
    }
  }
  return out;
}

function wellFormedValue(value: SqlValue): SqlValue {
  return typeof value === "string" ? wellFormedText(value) : value;
}

/** The row itself when it holds no lone surrogate (the usual case), else a copy with them replaced. */
function wellFormedRow(row: RowMap): RowMap {
  let fixed: Record<string, SqlValue> | null = null;
  for (const [column, value] of Object.entries(row)) {
    if (typeof value !== "string") continue;
    const text = wellFormedText(value);
    if (text !== value) (fixed ??= { ...row })[column] = text;
  }
  return fixed ?? row;
}

function checkTable(table: string): TableName {
  if (!isTableName(table)) throw new Error(`unknown table ${JSON.stringify(table)}`);
  return table;
}

function checkColumn(column: string): string {
  if (!IDENTIFIER.test(column)) throw new Error(`bad column name ${JSON.stringify(column)}`);
  return column;
}

/** The plain insert of the row's columns into the table, and the columns in the order it binds them. */
function insertStatement(table: TableName, row: RowMap): { sql: string; columns: string[] } {
  const columns = checkColumns(row);
  return { sql: `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, columns };
}

function checkColumns(row: RowMap): string[] {
  const columns = Object.keys(row).map(checkColumn);
  if (columns.length === 0) throw new Error("a row needs at least one column");
  return columns;
}

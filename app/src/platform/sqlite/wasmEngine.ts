import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SqlError, type SqlRow, type SqlRunResult, type SqlValue } from "./SqlDriver";
import { describeError } from "../errors";

/**
 * Synchronous statement execution on one sqlite-wasm database. Both the browser's worker and the in-memory
 * driver run their statements through it, so the browser and the Node tests execute the same code.
 */
export class WasmEngine {
  /** Prepared statements by SQL text: an import runs the same INSERT thousands of times. */
  private readonly _statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  execute(statements: readonly string[], transaction: boolean): void {
    this._guard(() => {
      const all = () => {
        for (const sql of statements) this._db.exec(sql);
      };
      if (transaction) this._db.transaction(all);
      else all();
    });
  }

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    return this._guard(() => {
      this._withStatement(sql, params, (stmt) => {
        stmt.step();
      });
      return {
        changes: this._db.changes(),
        lastInsertRowId: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
      };
    });
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this._guard(() =>
      this._withStatement(sql, params, (stmt) => {
        // Reading each row as an array and naming it here takes half the time of the library's object rows.
        const names = stmt.getColumnNames();
        const values: SqlValue[] = [];
        const rows: SqlRow[] = [];
        while (stmt.step()) {
          stmt.get(values as never[]);
          const row: SqlRow = {};
          names.forEach((name, i) => {
            const v = values[i] as unknown;
            row[name] = typeof v === "bigint" ? Number(v) : (v as SqlValue);
          });
          rows.push(row);
        }
        return rows;
      }),
    );
  }

  private _withStatement<T>(sql: string, params: readonly SqlValue[], use: (stmt: PreparedStatement) => T): T {
    let stmt = this._statements.get(sql);
    if (!stmt) {
      stmt = this._db.prepare(sql);
      if (this._statements.size >= MAX_CACHED_STATEMENTS) {
        const oldest = this._statements.entries().next().value;
        if (oldest) {
          this._statements.delete(oldest[0]);
          oldest[1].finalize();
        }
      }
      this._statements.set(sql, stmt);
    }
    try {
      if (params.length) stmt.bind([...params]);
      return use(stmt);
    } finally {
      // A failed step has already thrown its own error; reset() would throw it a second time.
      stmt.resetNoThrow(true);
    }
  }

  close(): void {
    for (const stmt of this._statements.values()) stmt.finalize();
    this._statements.clear();
    this._db.close();
  }

  /** True while a transaction is open (SQLite is out of autocommit mode). */
  inTransaction(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db) === 0;
  }

  private _guard<T>(fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      const code = (e as { resultCode?: unknown }).resultCode;
      throw new SqlError(describeError(e), typeof code === "number" ? code : undefined);
    }
  }
}

const MAX_CACHED_STATEMENTS = 64;

let modulePromise: Promise<Sqlite3Static> | null = null;

/**
 * Loads the WASM build once per thread. The import is dynamic so the module (and its .wasm file) is fetched
 * only when the database is first opened, never as part of the initial script.
 */
export function loadSqlite3(warn: (...args: unknown[]) => void): Promise<Sqlite3Static> {
  if (!modulePromise) {
    modulePromise = import("@sqlite.org/sqlite-wasm").then(async (m) => {
      const sqlite3 = await m.default();
      // The library prints every failed step as a warning; constraint failures are expected here
      // (plain inserts of an existing key), so they go to the debug log instead of the console.
      (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = warn;
      return sqlite3;
    });
    modulePromise.catch(() => {
      modulePromise = null;
    });
  }
  return modulePromise;
}

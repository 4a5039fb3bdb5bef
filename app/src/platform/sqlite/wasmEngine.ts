import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SqlError, type SqlRow, type SqlRunResult, type SqlValue } from "./SqlDriver";

/**
 * Synchronous statement execution on one sqlite-wasm database. Both the browser's worker and the in-memory
 * driver run their statements through it, so the browser and the Node tests execute the same code.
 */
export class WasmEngine {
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
      this._db.exec({ sql, bind: params.length ? [...params] : undefined });
      return {
        changes: this._db.changes(),
        lastInsertRowId: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
      };
    });
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this._guard(() => {
      const rows = this._db.exec({
        sql,
        bind: params.length ? [...params] : undefined,
        rowMode: "object",
        returnValue: "resultRows",
      });
      // Rows come with a null prototype; give callers plain objects.
      return rows.map((r) => normaliseRow(r as Record<string, unknown>));
    });
  }

  close(): void {
    this._db.close();
  }

  private _guard<T>(fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      const code = (e as { resultCode?: unknown }).resultCode;
      throw new SqlError(e instanceof Error ? e.message : String(e), typeof code === "number" ? code : undefined);
    }
  }
}

function normaliseRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = typeof v === "bigint" ? Number(v) : (v as SqlValue);
  }
  return out;
}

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

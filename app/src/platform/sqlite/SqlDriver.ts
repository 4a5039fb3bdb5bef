/** A value SQLite stores or returns. Integers arrive as numbers (ids and times stay below 2^53). */
export type SqlValue = string | number | null;

/** One result row: column name to value, in the table's column order. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastInsertRowId: number;
}

/**
 * The small seam every SQLite engine of the app sits behind (native plugin, WASM in a worker, WASM in
 * memory). Statements reach SQLite one at a time in the order they were called, whether or not the caller
 * waits for each; a later call never overtakes an earlier one.
 */
export interface SqlDriver {
  /** Where the data lives: "native", "opfs-sahpool" (persistent in the browser) or "memory". */
  readonly storage: "native" | "opfs-sahpool" | "memory";
  /** Runs statements without parameters, in order; with `transaction` all of them take effect or none. */
  execute(statements: readonly string[], transaction?: boolean): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query with bound parameters and returns its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Opens (creating when missing) the database of that file name. */
export type SqlDriverFactory = (name: string) => Promise<SqlDriver>;

/** A failure reported by SQLite; `resultCode` is SQLite's extended result code where the engine gives one. */
export class SqlError extends Error {
  constructor(message: string, readonly resultCode?: number) {
    super(message);
    this.name = "SqlError";
  }
}

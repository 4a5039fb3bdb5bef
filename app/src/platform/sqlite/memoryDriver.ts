import { debugLog } from "../debugLog";
import type { SqlDriver, SqlRow, SqlRunResult, SqlValue } from "./SqlDriver";
import { WasmEngine, loadSqlite3 } from "./wasmEngine";

/**
 * An in-memory database on the official WASM build, in this thread. Node tests use it (the same SQL engine
 * as the browser), and the browser falls back to it where it has no workers. Statements run one after the
 * other on a queue, asynchronously, as they do on the worker and the native plugin.
 */
export class MemorySqlDriver implements SqlDriver {
  readonly storage = "memory" as const;
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly _engine: WasmEngine) {}

  /** A new, empty database; each call gives a separate one. */
  static async open(_name?: string): Promise<MemorySqlDriver> {
    const sqlite3 = await loadSqlite3((...args) => debugLog("sqlite:", ...args));
    return new MemorySqlDriver(new WasmEngine(sqlite3, new sqlite3.oo1.DB(":memory:", "c")));
  }

  execute(statements: readonly string[], transaction = false): Promise<void> {
    return this._enqueue(() => this._engine.execute(statements, transaction));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this._enqueue(() => this._engine.run(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._enqueue(() => this._engine.query(sql, params));
  }

  close(): Promise<void> {
    return this._enqueue(() => this._engine.close());
  }

  private _enqueue<T>(job: () => T): Promise<T> {
    const next = this._queue.then(job);
    // A failed statement must not stop the ones issued after it.
    this._queue = next.catch(() => undefined);
    return next;
  }
}

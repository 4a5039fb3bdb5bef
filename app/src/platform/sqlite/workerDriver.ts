import { debugLog } from "../debugLog";
import { SqlError, type SqlDriver, type SqlRow, type SqlRunResult, type SqlValue } from "./SqlDriver";
import type { OpReply, OpenResult, OpenTimings, WorkerOp, WorkerRequest, WorkerResponse } from "./workerProtocol";

type Waiter = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** Request/reply over the worker's message port. */
class WorkerChannel {
  private _nextId = 1;
  private readonly _pending = new Map<number, Waiter>();

  constructor(readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const msg = ev.data;
      const p = this._pending.get(msg.id);
      if (!p) return;
      this._pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new SqlError(msg.error.message, msg.error.resultCode));
    };
    worker.onerror = (ev: ErrorEvent) => {
      // The worker script itself failed (load or uncaught error): nothing pending will ever be answered.
      const err = new SqlError(`SQLite worker failed: ${ev.message}`);
      for (const p of this._pending.values()) p.reject(err);
      this._pending.clear();
    };
  }

  send(body: WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }
}

/**
 * Leaves the worker's opening steps on this page's timeline (User Timing marks, removed at once), so that
 * performance observers (the benchmarks) see where a start's time went.
 */
function markOpening(t: OpenTimings): void {
  const p = globalThis.performance;
  if (typeof p?.mark !== "function") return;
  const steps: [string, number][] = [
    ["korvanix:sqlite-worker-started", t.started],
    ["korvanix:sqlite-engine-ready", t.engine],
    ["korvanix:sqlite-storage-ready", t.storage],
    ["korvanix:sqlite-file-open", t.opened],
  ];
  for (const [name, at] of steps) {
    try {
      p.mark(name, { startTime: Math.max(0, at - p.timeOrigin) });
      p.clearMarks(name);
    } catch {
      // An engine without mark options: the marks are only for measuring.
    }
  }
}

/**
 * The browser's database: the official WASM build with the "opfs-sahpool" VFS in a dedicated worker, so the
 * file persists across reloads.
 *
 * Statements called in the same task (an import's inserts, the six deletes of a clear) travel as one batch,
 * which the worker runs in order in one transaction; batches, like all messages, arrive in the order sent.
 * Reads and writes never share a batch: the worker answers a batch as a whole, after its commit, so a read
 * queued in the same task as an import would wait for all of its inserts. A read still follows every write
 * called before it, and sees it.
 */
export class WorkerSqlDriver implements SqlDriver {
  private _batch: { op: WorkerOp; waiter: Waiter }[] = [];
  /** Whether the batch being gathered holds reads (queries) or writes. */
  private _batchReads = false;

  private constructor(
    private readonly _channel: WorkerChannel,
    readonly storage: "opfs-sahpool" | "memory",
  ) {}

  static async open(name: string): Promise<WorkerSqlDriver> {
    const channel = new WorkerChannel(
      new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module", name: "sqlite" }),
    );
    let result: OpenResult;
    try {
      result = (await channel.send({ op: "open", name })) as OpenResult;
    } catch (e) {
      channel.worker.terminate();
      throw e;
    }
    if (result.timings) markOpening(result.timings);
    if (result.storage === "memory") {
      debugLog(`persistent browser storage unavailable (${result.reason ?? "unknown"}); the database lives in memory`);
    }
    return new WorkerSqlDriver(channel, result.storage);
  }

  execute(statements: readonly string[], transaction = false): Promise<void> {
    return this._queue({ op: "execute", statements: [...statements], transaction }) as Promise<void>;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this._queue({ op: "run", sql, params: [...params] }) as Promise<SqlRunResult>;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue({ op: "query", sql, params: [...params] }) as Promise<SqlRow[]>;
  }

  async close(): Promise<void> {
    await this._queue({ op: "close" });
    this._channel.worker.terminate();
  }

  private _queue(op: WorkerOp): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const read = op.op === "query";
      // A change between reading and writing sends what was gathered now; the rest follows in its own batch.
      if (this._batch.length > 0 && read !== this._batchReads) this._flush();
      if (this._batch.length === 0) {
        this._batchReads = read;
        const gathering = this._batch;
        queueMicrotask(() => {
          if (this._batch === gathering) this._flush();
        });
      }
      this._batch.push({ op, waiter: { resolve, reject } });
    });
  }

  private _flush(): void {
    const batch = this._batch;
    if (batch.length === 0) return;
    this._batch = [];
    this._channel.send({ op: "batch", ops: batch.map((b) => b.op) }).then(
      (replies) => {
        // One reply per operation, in order: the worker answers a batch as a whole.
        batch.forEach(({ waiter }, i) => {
          const r = (replies as OpReply[])[i];
          if (!r) waiter.reject(new SqlError("no reply for this statement"));
          else if (r.ok) waiter.resolve(r.result);
          else waiter.reject(new SqlError(r.error.message, r.error.resultCode));
        });
      },
      (err: unknown) => {
        for (const b of batch) b.waiter.reject(err);
      },
    );
  }
}

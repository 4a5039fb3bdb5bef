/// <reference lib="webworker" />
// The browser's SQLite runs here, off the UI thread: the "opfs-sahpool" VFS needs synchronous file handles,
// which only workers have, and needs no cross-origin isolation headers.
import { failure, runBatch } from "./batch";
import { SqlError } from "./SqlDriver";
import { WasmEngine, loadSqlite3 } from "./wasmEngine";
import type { OpenResult, WorkerRequest, WorkerResponse } from "./workerProtocol";
import { describeError } from "../errors";

declare const self: DedicatedWorkerGlobalScope;

let engine: Promise<WasmEngine> | null = null;
const now = () => performance.timeOrigin + performance.now();
const started = now();

async function open(name: string): Promise<{ engine: WasmEngine; result: OpenResult }> {
  const sqlite3 = await loadSqlite3((...args) => console.debug("[korvanix] sqlite:", ...args));
  const engineAt = now();
  try {
    // Without preserveOnInitFailure a failed start (another tab holds the pool) deletes the pool's files,
    // that is the database the other tab is using.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    const storageAt = now();
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    const timings = { started, engine: engineAt, storage: storageAt, opened: now() };
    return { engine: new WasmEngine(sqlite3, db), result: { storage: "opfs-sahpool", timings } };
  } catch (e) {
    // No OPFS (older browser, private mode, an insecure origin) or another tab holds the pool: keep the app
    // working on a database that lasts as long as this page.
    const reason = describeError(e);
    const db = new sqlite3.oo1.DB(":memory:", "c");
    return { engine: new WasmEngine(sqlite3, db), result: { storage: "memory", reason } };
  }
}

async function handle(req: WorkerRequest): Promise<unknown> {
  if (req.op === "open") {
    const opened = open(req.name);
    engine = opened.then((o) => o.engine);
    return (await opened).result;
  }
  if (!engine) throw new SqlError("database is not open");
  // Every request awaits the same promise, so they resume, and run, in arrival order.
  return runBatch(await engine, req.ops);
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  handle(req).then(
    (result) => self.postMessage({ id: req.id, ok: true, result } satisfies WorkerResponse),
    (err: unknown) => self.postMessage({ id: req.id, ...failure(err) } satisfies WorkerResponse),
  );
};

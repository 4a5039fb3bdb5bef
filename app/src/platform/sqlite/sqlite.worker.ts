/// <reference lib="webworker" />
// The browser's SQLite runs here, off the UI thread: the "opfs-sahpool" VFS needs synchronous file handles,
// which only workers have, and needs no cross-origin isolation headers.
import type { OpenResult, WorkerRequest, WorkerResponse } from "./workerProtocol";
import { SqlError } from "./SqlDriver";
import { WasmEngine, loadSqlite3 } from "./wasmEngine";

declare const self: DedicatedWorkerGlobalScope;

let engine: Promise<WasmEngine> | null = null;

async function open(name: string): Promise<{ engine: WasmEngine; result: OpenResult }> {
  const sqlite3 = await loadSqlite3((...args) => console.debug("[korvanix] sqlite:", ...args));
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    return { engine: new WasmEngine(sqlite3, db), result: { storage: "opfs-sahpool" } };
  } catch (e) {
    // No OPFS (older browser, private mode, an insecure origin) or another tab holds the pool: keep the app
    // working on a database that lasts as long as this page.
    const reason = e instanceof Error ? e.message : String(e);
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
  const e = await engine;
  switch (req.op) {
    case "execute":
      return e.execute(req.statements, req.transaction);
    case "run":
      return e.run(req.sql, req.params);
    case "query":
      return e.query(req.sql, req.params);
    case "close":
      return e.close();
  }
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  handle(req).then(
    (result) => self.postMessage({ id: req.id, ok: true, result } satisfies WorkerResponse),
    (err: unknown) => {
      const resultCode = err instanceof SqlError ? err.resultCode : undefined;
      const message = err instanceof Error ? err.message : String(err);
      self.postMessage({ id: req.id, ok: false, error: { message, resultCode } } satisfies WorkerResponse);
    },
  );
};

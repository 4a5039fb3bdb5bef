/*
 * Feeds lists of worker ops to runBatch and checks the replies as well as the rows left in the
 * table. Replies are matched to ops by position, and the cases show how far one op's failure
 * reaches: to itself alone, or back over earlier ops when SQLite rolls back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { runBatch } from "./batch";
import { WasmEngine, loadSqlite3 } from "./wasmEngine";
import type { WorkerOp } from "./workerProtocol";

// The worker's batch runner, on the same WASM engine the worker uses.
let engine: WasmEngine;
beforeEach(async () => {
  const sqlite3 = await loadSqlite3(() => {});
  // A new in-memory database for each test lets them all reuse the same ids.
  engine = new WasmEngine(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
  engine.execute(["CREATE TABLE t (id INTEGER PRIMARY KEY, n TEXT NOT NULL)"], false);
});

const insert = (id: number, n: string | null): WorkerOp => ({ op: "run", sql: "INSERT INTO t (id, n) VALUES (?, ?)", params: [id, n] });
const select: WorkerOp = { op: "query", sql: "SELECT id FROM t ORDER BY id", params: [] };

describe("runBatch", () => {
  it("answers every op in order; a failing statement fails alone and the rest are stored", () => {
    // The second insert breaks the primary key and the third NOT NULL, so rows 1 and 3 remain.
    const replies = runBatch(engine, [insert(1, "a"), insert(1, "dup"), insert(2, null), insert(3, "c"), select]);
    expect(replies.map((r) => r.ok)).toEqual([true, false, false, true, true]);
    expect(replies[4]).toEqual({ ok: true, result: [{ id: 1 }, { id: 3 }] });
    expect(engine.inTransaction()).toBe(false);
    expect(engine.query("SELECT count(*) AS c FROM t", [])).toEqual([{ c: 2 }]);
  });

  it("an op with its own transaction runs outside the shared one", () => {
    // SQLite cannot nest BEGIN, so the middle op's own transaction needs the shared one closed
    // first.
    const replies = runBatch(engine, [
      insert(1, "a"),
      { op: "execute", statements: ["INSERT INTO t VALUES (2, 'b')", "INSERT INTO t VALUES (3, 'c')"], transaction: true },
      insert(4, "d"),
    ]);
    expect(replies.every((r) => r.ok)).toBe(true);
    expect(engine.query("SELECT count(*) AS c FROM t", [])).toEqual([{ c: 4 }]);
  });

  it("when a statement rolls the whole transaction back, the earlier ones are reported as failed, not stored", () => {
    const replies = runBatch(engine, [
      insert(1, "a"),
      insert(2, "b"),
      { op: "run", sql: "INSERT OR ROLLBACK INTO t (id, n) VALUES (1, 'x')", params: [] },
      insert(3, "c"),
    ]);
    // The conflict on id 1 also undoes inserts 1 and 2, which had succeeded until then.
    expect(replies.map((r) => r.ok)).toEqual([false, false, false, true]);
    expect(engine.query("SELECT id FROM t", [])).toEqual([{ id: 3 }]);
  });
});

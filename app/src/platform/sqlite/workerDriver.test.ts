import { afterEach, describe, expect, it, vi } from "vitest";
import type { OpReply, WorkerRequest, WorkerResponse } from "./workerProtocol";
import { WorkerSqlDriver } from "./workerDriver";

/** A worker that holds every batch until the test answers it. */
class HeldWorker {
  /**
   * The driver constructs its worker itself, so the constructor leaves the newest instance here
   * for the test to pick up after `open`.
   */
  static last: HeldWorker | null = null;
  onmessage: ((ev: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  readonly batches: Extract<WorkerRequest, { op: "batch" }>[] = [];
  constructor() {
    HeldWorker.last = this;
  }
  postMessage(msg: WorkerRequest): void {
    if (msg.op === "open") queueMicrotask(() => this._reply({ id: msg.id, ok: true, result: { storage: "memory", reason: "test" } }));
    else this.batches.push(msg);
  }
  /** Answers the batch at `index`: every op succeeds with `result`. */
  answer(index: number, result: unknown): void {
    const batch = this.batches[index];
    if (!batch) throw new Error(`no batch ${index}`);
    const replies: OpReply[] = batch.ops.map(() => ({ ok: true, result }));
    this._reply({ id: batch.id, ok: true, result: replies });
  }
  terminate(): void {}
  private _reply(msg: WorkerResponse): void {
    this.onmessage?.({ data: msg } as MessageEvent<WorkerResponse>);
  }
}

afterEach(() => vi.unstubAllGlobals());

describe("WorkerSqlDriver batches", () => {
  it("a read called with writes in one task is answered without waiting for them, and in call order", async () => {
    // Must come before `open`, which looks up the global `Worker` when it runs.
    vi.stubGlobal("Worker", HeldWorker);
    const driver = await WorkerSqlDriver.open("test.db");
    const worker = HeldWorker.last!;

    const readBefore = driver.query("SELECT * FROM a");
    const writes = [driver.run("INSERT INTO a VALUES (1)"), driver.run("INSERT INTO a VALUES (2)")];
    const readAfter = driver.query("SELECT * FROM a");
    // The two changes of kind have already sent the first two batches synchronously; the last
    // waits for a microtask queued before this one.
    await Promise.resolve();

    // Three batches in call order: the read, the two writes together, the read that must see them.
    expect(worker.batches.map((b) => b.ops.map((o) => o.op))).toEqual([["query"], ["run", "run"], ["query"]]);
    // The writes are still unanswered here, so the read can resolve only if it does not depend on
    // them.
    worker.answer(0, [{ x: 1 }]);
    await expect(readBefore).resolves.toEqual([{ x: 1 }]);
    worker.answer(1, { changes: 1, lastInsertRowid: 1 });
    worker.answer(2, []);
    await Promise.all([...writes, readAfter]);
  });

  it("statements of one kind in one task still travel as one batch", async () => {
    vi.stubGlobal("Worker", HeldWorker);
    const driver = await WorkerSqlDriver.open("test.db");
    const worker = HeldWorker.last!;
    void driver.execute(["DELETE FROM a"]);
    void driver.run("INSERT INTO a VALUES (1)");
    void driver.query("SELECT 1");
    void driver.query("SELECT 2");
    await Promise.resolve();
    // `execute` and `run` both count as writes, so four calls give two batches of two.
    expect(worker.batches.map((b) => b.ops.length)).toEqual([2, 2]);
  });
});

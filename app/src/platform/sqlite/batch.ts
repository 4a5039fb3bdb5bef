import { SqlError } from "./SqlDriver";
import type { WasmEngine } from "./wasmEngine";
import type { OpReply, WorkerOp } from "./workerProtocol";
import { describeError } from "../errors";

export function failure(err: unknown): OpReply {
  const resultCode = err instanceof SqlError ? err.resultCode : undefined;
  return { ok: false, error: { message: describeError(err), resultCode } };
}

function runOp(e: WasmEngine, op: WorkerOp): unknown {
  switch (op.op) {
    case "execute":
      return e.execute(op.statements, op.transaction);
    case "run":
      return e.run(op.sql, op.params);
    case "query":
      return e.query(op.sql, op.params);
    case "close":
      return e.close();
  }
}

/**
 * Runs a batch in order. Every file transaction costs several OPFS writes and a journal, which made a
 * 2,000-row import take half a minute one autocommit at a time; so the statements of a batch share one
 * transaction. A failing statement still fails alone (SQLite undoes just that statement), and replies are
 * sent only after the commit, so nothing is reported as stored before it is.
 */
export function runBatch(e: WasmEngine, ops: readonly WorkerOp[]): OpReply[] {
  const replies: OpReply[] = [];
  let txnStart = -1;
  const commit = () => {
    if (txnStart < 0) return;
    const from = txnStart;
    txnStart = -1;
    try {
      e.execute(["COMMIT"], false);
    } catch (err) {
      for (let i = from; i < replies.length; i++) if (replies[i]?.ok) replies[i] = failure(err);
      if (e.inTransaction()) e.execute(["ROLLBACK"], false);
    }
  };
  for (const op of ops) {
    // Statements that bring their own transaction, and closing, run outside the shared one.
    const ownTransaction = (op.op === "execute" && op.transaction) || op.op === "close";
    if (ownTransaction) commit();
    else if (txnStart < 0 && ops.length > 1) {
      e.execute(["BEGIN"], false);
      txnStart = replies.length;
    }
    try {
      replies.push({ ok: true, result: runOp(e, op) });
    } catch (err) {
      replies.push(failure(err));
    }
    if (txnStart >= 0 && !e.inTransaction()) {
      // A severe error (disk full, I/O) rolled the whole transaction back: the earlier statements are gone.
      const lost = new SqlError("rolled back by a later failure in the same batch");
      for (let i = txnStart; i < replies.length - 1; i++) if (replies[i]?.ok) replies[i] = failure(lost);
      txnStart = -1;
    }
  }
  commit();
  return replies;
}

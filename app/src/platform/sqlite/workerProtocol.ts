import type { SqlValue } from "./SqlDriver";

/** One statement request; the page sends them in batches. */
export type WorkerOp =
  | { op: "execute"; statements: readonly string[]; transaction: boolean }
  | { op: "run"; sql: string; params: readonly SqlValue[] }
  | { op: "query"; sql: string; params: readonly SqlValue[] }
  | { op: "close" };

/** Messages from the page to the SQLite worker. `id` pairs each request with its reply. */
export type WorkerRequest = { id: number; op: "open"; name: string } | { id: number; op: "batch"; ops: readonly WorkerOp[] };

export type OpReply = { ok: true; result: unknown } | { ok: false; error: { message: string; resultCode?: number } };

/** Replies: "open" answers with an `OpenResult`, "batch" with one `OpReply` per op, in order. */
export type WorkerResponse = { id: number } & OpReply;

/** When the worker reached each step of its opening, in milliseconds since the epoch (clocks of both threads agree). */
export interface OpenTimings {
  /** The worker's script began to run. */
  started: number;
  /** The SQLite engine (its module and WASM) was ready. */
  engine: number;
  /** The file storage was ready. */
  storage: number;
  /** The database file was open. */
  opened: number;
}

export interface OpenResult {
  storage: "opfs-sahpool" | "memory";
  timings?: OpenTimings;
  /** Why the persistent storage was not used (only with "memory"). */
  reason?: string;
}

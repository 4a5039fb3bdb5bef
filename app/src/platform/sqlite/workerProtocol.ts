import type { SqlValue } from "./SqlDriver";

/** Messages from the page to the SQLite worker. `id` pairs each request with its reply. */
export type WorkerRequest =
  | { id: number; op: "open"; name: string }
  | { id: number; op: "execute"; statements: readonly string[]; transaction: boolean }
  | { id: number; op: "run"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "query"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "close" };

/** Replies from the worker; "open" answers with where the database lives and, for memory, why. */
export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; resultCode?: number } };

export interface OpenResult {
  storage: "opfs-sahpool" | "memory";
  /** Why the persistent storage was not used (only with "memory"). */
  reason?: string;
}

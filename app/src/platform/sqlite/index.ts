import { getPlatform } from "../capacitor";
import { debugLog } from "../debugLog";
import type { SqlDriver, SqlDriverFactory } from "./SqlDriver";
import { WorkerSqlDriver } from "./workerDriver";

export type { SqlDriver, SqlDriverFactory, SqlRow, SqlRunResult, SqlValue } from "./SqlDriver";
export { SqlError } from "./SqlDriver";

/**
 * Opens the database on this platform's engine: the native plugin on Android and iOS, the WASM build in a
 * worker in the browser, and the WASM build in memory where there are no workers (Node). No SQLite code is
 * part of the initial script: the native and memory drivers are imported on demand, and the worker's
 * driver (a few kilobytes that post messages) is there at once, so the worker, which loads the engine
 * itself, starts in the same task as the opening instead of a chunk's download later.
 */
export const openSqlDriver: SqlDriverFactory = async (name) => {
  if (getPlatform() !== "web") {
    const { NativeSqlDriver } = await import("./nativeDriver");
    return NativeSqlDriver.open(name);
  }
  if (typeof Worker !== "undefined") return WorkerSqlDriver.open(name);
  debugLog("no workers here; the database lives in memory");
  return openMemorySqlDriver();
};

/** A new, empty in-memory database on the WASM build (tests use it for a fresh database each). */
export async function openMemorySqlDriver(): Promise<SqlDriver> {
  const { MemorySqlDriver } = await import("./memoryDriver");
  return MemorySqlDriver.open();
}

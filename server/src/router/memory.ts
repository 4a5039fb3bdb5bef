// What a cut socket held (its unread answers) is freed only when the garbage collector next runs, and an
// idle server allocates too little to make it run: without a collection, the resident memory stays at the
// peak of an attack long after the attacker is gone. The process therefore asks for one itself.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

let collector: (() => void) | null | undefined;

/** Runs a full garbage collection; false where the runtime does not offer one. */
export function collectGarbage(): boolean {
  if (collector === undefined) {
    collector = (globalThis as { gc?: () => void }).gc ?? null;
    if (!collector) {
      try {
        // Exposes the collector to contexts created from now on, and takes it from a fresh one: the
        // process's own global object stays as it was.
        setFlagsFromString("--expose-gc");
        collector = runInNewContext("gc") as () => void;
      } catch {
        collector = null;
      }
    }
  }
  if (!collector) return false;
  collector();
  return true;
}

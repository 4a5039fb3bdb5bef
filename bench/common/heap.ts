// The memory of the page's own JavaScript: its heap after a garbage collection and the backing stores of
// its array buffers, read on the page's own target only. The SQLite worker is not read: attaching to it
// and querying its objects (the WebAssembly memories) crashed the page mid-bench, which then hung. The
// worker's memory (the SQLite engine's heap included) is therefore not in these figures.
import type { CDPSession, Page } from "playwright-core";

export interface HeapUse {
  /** The page's JavaScript heap in use, MB, after a garbage collection. */
  pageMb: number;
  /** Array buffer backing stores of the page, MB. */
  buffersMb: number;
}

type HeapUsage = { usedSize: number; backingStorageSize?: number };
const MB = 1024 * 1024;
/** Longer than a collection of a large heap at 4x throttling takes; past it the bench fails, not hangs. */
const READ_LIMIT_MS = 30_000;

export async function heapUse(page: Page): Promise<HeapUse> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`reading the page's heap took over ${READ_LIMIT_MS / 1000} s`)), READ_LIMIT_MS);
  });
  try {
    const read = async () => {
      await cdp.send("HeapProfiler.enable");
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")) as HeapUsage;
    };
    const own = await Promise.race([read(), limit]);
    return { pageMb: own.usedSize / MB, buffersMb: (own.backingStorageSize ?? 0) / MB };
  } finally {
    clearTimeout(timer);
    await cdp.detach().catch(() => undefined);
  }
}

/** One line for a bench's output. */
export function describeHeap(h: HeapUse): string {
  return `${totalMb(h).toFixed(1)} MB: page heap ${h.pageMb.toFixed(1)}, its array buffers ${h.buffersMb.toFixed(1)} (the SQLite worker is not read)`;
}

/** All of it, MB. */
export function totalMb(h: HeapUse): number {
  return h.pageMb + h.buffersMb;
}

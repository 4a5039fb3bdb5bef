// The memory a page and its workers hold, as DevTools reads it: each JavaScript heap, the backing stores of
// their array buffers, and the workers' WebAssembly memories (the SQLite engine's heap, which the backing
// stores leave out). Benchmarks print it; nothing checks it.
import type { CDPSession, Page } from "playwright-core";

export interface HeapUse {
  /** The page's JavaScript heap in use, MB, after a garbage collection. */
  pageMb: number;
  /** The workers' JavaScript heaps in use, MB. */
  workersMb: number;
  /** Array buffer backing stores of the page and its workers, MB. */
  buffersMb: number;
  /** The workers' WebAssembly memories (the SQLite engine's heap), MB. */
  wasmMb: number;
  workers: number;
}

type HeapUsage = { usedSize: number; backingStorageSize?: number };
const MB = 1024 * 1024;

/**
 * Reads the heaps through a CDP session of its own: the page's directly, each worker's through a target
 * session of that session (flat messages would need the session ids the client library keeps to itself).
 */
export async function heapUse(page: Page): Promise<HeapUse> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const own = (await cdp.send("Runtime.getHeapUsage")) as HeapUsage;
    const workerSessions: string[] = [];
    cdp.on("Target.attachedToTarget", (e: { sessionId: string; targetInfo: { type: string } }) => {
      if (e.targetInfo.type === "worker") workerSessions.push(e.sessionId);
    });
    const replies = new Map<number, (result: Record<string, unknown> | null) => void>();
    cdp.on("Target.receivedMessageFromTarget", (e: { message: string }) => {
      const msg = JSON.parse(e.message) as { id?: number; result?: Record<string, unknown>; error?: unknown };
      if (msg.id !== undefined) replies.get(msg.id)?.(msg.error ? null : (msg.result ?? null));
    });
    await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    // Attached workers are announced right after the call.
    await new Promise((r) => setTimeout(r, 200));
    let id = 1;
    const ask = (sessionId: string, method: string, params: object = {}): Promise<Record<string, unknown> | null> =>
      new Promise((resolve) => {
        const n = id++;
        replies.set(n, resolve);
        setTimeout(() => resolve(null), 5000);
        void cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: n, method, params }) }).catch(() => resolve(null));
      });
    /** The bytes of every WebAssembly memory alive in that worker (they are not among its backing stores). */
    const wasmBytes = async (sessionId: string): Promise<number> => {
      const proto = (await ask(sessionId, "Runtime.evaluate", { expression: "WebAssembly.Memory.prototype" }))?.result as { objectId?: string } | undefined;
      if (!proto?.objectId) return 0;
      const found = (await ask(sessionId, "Runtime.queryObjects", { prototypeObjectId: proto.objectId }))?.objects as { objectId?: string } | undefined;
      if (!found?.objectId) return 0;
      const sum = await ask(sessionId, "Runtime.callFunctionOn", {
        objectId: found.objectId,
        functionDeclaration: "function () { return this.reduce((t, m) => t + m.buffer.byteLength, 0); }",
        returnByValue: true,
      });
      return Number((sum?.result as { value?: number } | undefined)?.value ?? 0);
    };
    let workersUsed = 0;
    let buffers = own.backingStorageSize ?? 0;
    let wasm = 0;
    for (const sessionId of workerSessions) {
      await ask(sessionId, "HeapProfiler.collectGarbage");
      const usage = (await ask(sessionId, "Runtime.getHeapUsage")) as HeapUsage | null;
      workersUsed += usage?.usedSize ?? 0;
      buffers += usage?.backingStorageSize ?? 0;
      wasm += await wasmBytes(sessionId);
    }
    return { pageMb: own.usedSize / MB, workersMb: workersUsed / MB, buffersMb: buffers / MB, wasmMb: wasm / MB, workers: workerSessions.length };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** One line for a bench's output. */
export function describeHeap(h: HeapUse): string {
  return `${totalMb(h).toFixed(1)} MB: page heap ${h.pageMb.toFixed(1)}, ${h.workers} worker heap(s) ${h.workersMb.toFixed(1)}, array buffers ${h.buffersMb.toFixed(1)}, WASM memory ${h.wasmMb.toFixed(1)}`;
}

/** All of it, MB. */
export function totalMb(h: HeapUse): number {
  return h.pageMb + h.workersMb + h.buffersMb + h.wasmMb;
}

// Compression of what the router sends: only for a client that asks, only for a bounded number of sockets.
import { randomBytes } from "node:crypto";
import type { Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { RawClient } from "../test/rawClient";
import { startRouter, type RouterHarness } from "../test/routerHarness";

/** An answer the size of a large company's contact list, as repetitive as one. */
const LIST = Array.from({ length: 4000 }, (_, i) => ({ contactID: i, firstname: "Anna", lastname: `Berzina ${i}`, presenceStatus: i % 5 }));
const LIST_BYTES = JSON.stringify(LIST).length;

let h: RouterHarness;
/** Answers of "test.noise" built. */
let noise = 0;
beforeAll(async () => {
  h = await startRouter({ maxDeflateSocketsPerAddress: 2, maxBufferedBytes: 512 * 1024 });
  h.router.register("test.list", () => LIST);
  // Hardly compressible, so that a socket that stopped reading fills as it would without compression.
  h.router.register("test.noise", () => (noise++, randomBytes(96 * 1024).toString("base64")));
});
afterAll(() => h.stop());

/** Opens an anonymous session, asking for compression or not; the socket's received bytes are readable. */
async function open(deflate: boolean): Promise<{ ws: WebSocket; call: () => Promise<{ answer: unknown; wireBytes: number }> }> {
  const ws = new WebSocket(h.url, ["wamp.2.json"], { perMessageDeflate: deflate });
  const frames: unknown[][] = [];
  const waiting: ((f: unknown[]) => void)[] = [];
  ws.on("message", (data) => {
    const f = JSON.parse(String(data)) as unknown[];
    const w = waiting.shift();
    if (w) w(f);
    else frames.push(f);
  });
  const next = () => new Promise<unknown[]>((resolve) => {
    const f = frames.shift();
    if (f) resolve(f);
    else waiting.push(resolve);
  });
  await new Promise((resolve, reject) => { ws.once("open", resolve); ws.once("error", reject); });
  ws.send(JSON.stringify([1, "korvanix", { roles: { caller: {} } }]));
  expect((await next())[0]).toBe(2);
  let request = 0;
  const call = async () => {
    const socket = (ws as unknown as { _socket: Socket })._socket;
    const before = socket.bytesRead;
    ws.send(JSON.stringify([48, ++request, {}, "test.list", []]));
    const result = await next();
    return { answer: (result[3] as unknown[])[0], wireBytes: socket.bytesRead - before };
  };
  return { ws, call };
}

async function close(ws: WebSocket): Promise<void> {
  const closed = new Promise((resolve) => ws.once("close", resolve));
  ws.close();
  await closed;
}

describe("permessage-deflate", () => {
  it("compresses large answers for a client that asks, and sends them as they are to one that does not", async () => {
    const asking = await open(true);
    const plain = await open(false);
    try {
      expect(asking.ws.extensions).toContain("permessage-deflate");
      expect(plain.ws.extensions).toBe("");
      const compressed = await asking.call();
      const uncompressed = await plain.call();
      expect(compressed.answer).toEqual(LIST);
      expect(uncompressed.answer).toEqual(LIST);
      expect(compressed.wireBytes).toBeLessThan(LIST_BYTES / 4);
      expect(uncompressed.wireBytes).toBeGreaterThanOrEqual(LIST_BYTES);
    } finally {
      await close(asking.ws);
      await close(plain.ws);
    }
  });

  it("serves the sockets of an address past its bound uncompressed, and compresses again once one closed", async () => {
    const first = await open(true);
    const second = await open(true);
    const third = await open(true);
    try {
      expect([first, second, third].map((s) => s.ws.extensions.includes("permessage-deflate"))).toEqual([true, true, false]);
      expect((await third.call()).answer).toEqual(LIST);
      await close(first.ws);
      const fourth = await open(true);
      expect(fourth.ws.extensions).toContain("permessage-deflate");
      await close(fourth.ws);
    } finally {
      for (const s of [second, third]) if (s.ws.readyState === WebSocket.OPEN) await close(s.ws);
    }
  });

  it("builds the answers of a compressing client that stopped reading only as its socket drains", async () => {
    const c = await RawClient.connect(h.url, { deflate: true });
    try {
      expect(c.ws.extensions).toContain("permessage-deflate");
      await c.join();
      c.pauseReading();
      noise = 0;
      const calls = 400; // 50 MiB of answers if they were all built at once
      for (let i = 1; i <= calls; i++) c.send([48, i, {}, "test.noise", []]);
      // Until the count stops growing: the kernel's buffers are full and the router waits for the socket.
      let seen = -1;
      while (noise !== seen || noise === 0) {
        seen = noise;
        await new Promise((r) => setTimeout(r, 300));
      }
      expect(noise).toBeLessThan(calls / 2);
      c.pauseReading(false);
      const answered = new Set<number>();
      while (answered.size < calls) {
        const f = await c.next();
        if (f[0] === 50) answered.add(Number(f[1]));
      }
      expect(noise).toBe(calls);
    } finally {
      c.terminate();
    }
  }, 30_000);
});

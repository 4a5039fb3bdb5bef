// Calls of many sessions share one process: a flood of pipelined calls, or of any other frames, from one
// client must not hold back another client's call until the flood is served.
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { RawClient } from "../test/rawClient";
import { startRouter, type RouterHarness } from "../test/routerHarness";

const FLOODERS = 4;
const CALLS_EACH = 300;
const SUBSCRIBES = 30_000;

let h: RouterHarness;
let served = 0;
const clients: RawClient[] = [];
beforeAll(async () => {
  h = await startRouter({ heartbeatMs: 0, maxSubscriptionsPerSession: 100_000 });
  // A procedure that builds a large answer: a millisecond of work before it answers.
  h.router.register("test.busy", () => {
    const until = performance.now() + 1;
    while (performance.now() < until);
    return ++served;
  });
  h.router.register("test.mark", () => served);
  // How many of the topics "flood.0", "flood.1", ... are subscribed: they are subscribed in order.
  h.router.register("test.subscribed", () => {
    let [lo, hi] = [0, SUBSCRIBES];
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (h.router.publish(`flood.${mid}`) > 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  });
});
afterEach(() => { for (const c of clients.splice(0)) c.terminate(); });
afterAll(() => h.stop());

async function joined(localAddress: string): Promise<RawClient> {
  const c = await RawClient.connect(h.url, { localAddress });
  clients.push(c);
  await c.join();
  return c;
}

it.each([
  ["from another address", "127.0.0.8"],
  ["from the flooding address, in another session", "127.0.0.7"],
])("a bystander's call %s is served long before a flood of pipelined calls is", async (_what, bystanderAddress) => {
  const bystander = await joined(bystanderAddress);
  const flooders = await Promise.all(Array.from({ length: FLOODERS }, () => joined("127.0.0.7")));
  served = 0;
  for (const f of flooders) for (let i = 1; i <= CALLS_EACH; i++) f.send([48, i, {}, "test.busy", []]);
  await flooders[0]?.next();
  bystander.send([48, 1, {}, "test.mark", []]);
  const [, , , [servedBefore]] = (await bystander.next(30_000)) as [number, number, object, number[]];
  // Served in turn, the bystander waits for a slice and one call of each busy session, not for the flood.
  expect(servedBefore).toBeLessThan((FLOODERS * CALLS_EACH) / 4);
  // And every flooder is still served to the end.
  await Promise.all(flooders.map(async (f) => {
    for (let n = f === flooders[0] ? 1 : 0; n < CALLS_EACH; n++) expect((await f.next(30_000))[0]).toBe(50);
  }));
});

it("a bystander's call is served long before a flood of frames that each take little work", async () => {
  const bystander = await joined("127.0.0.8");
  const flooder = await joined("127.0.0.7");
  // All the frames in one write, as a client that batches them would send: they reach the server together.
  const frames = Array.from({ length: SUBSCRIBES }, (_, i) => {
    const payload = Buffer.from(JSON.stringify([32, i + 1, {}, `flood.${i}`]));
    // A masked text frame with the mask 0, so that the payload goes as it is.
    return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
  });
  (flooder.ws as unknown as { _socket: Socket })._socket.write(Buffer.concat(frames));
  bystander.send([48, 1, {}, "test.subscribed", []]);
  const [, , , [subscribedBefore]] = (await bystander.next(30_000)) as [number, number, object, number[]];
  expect(subscribedBefore).toBeLessThan(1_000);
});

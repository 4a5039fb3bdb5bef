// Calls of many sessions share one process: a flood of pipelined calls from one client must not hold back
// another client's call until the flood is served.
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { RawClient } from "../test/rawClient";
import { startRouter, type RouterHarness } from "../test/routerHarness";

const FLOODERS = 4;
const CALLS_EACH = 300;

let h: RouterHarness;
let served = 0;
const clients: RawClient[] = [];
beforeAll(async () => {
  h = await startRouter({ heartbeatMs: 0 });
  // A procedure that builds a large answer: a millisecond of work before it answers.
  h.router.register("test.busy", () => {
    const until = performance.now() + 1;
    while (performance.now() < until);
    return ++served;
  });
  h.router.register("test.mark", () => served);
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

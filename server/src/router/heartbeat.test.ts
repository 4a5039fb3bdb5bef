// Dead sockets: a client that stops answering pings is cut, one that answers stays.
import { afterAll, beforeAll, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startRouter, type RouterHarness } from "../test/routerHarness";

let h: RouterHarness;
beforeAll(async () => {
  h = await startRouter({ heartbeatMs: 40 });
});
afterAll(async () => {
  await h.stop();
});

function open(autoPong: boolean): Promise<WebSocket> {
  const ws = new WebSocket(h.url, ["wamp.2.json"], { autoPong });
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

it("drops a socket that no longer answers pings and keeps one that does", async () => {
  const silent = await open(false);
  const answering = await open(true);
  const code = await new Promise<number>((resolve) => silent.once("close", (c) => resolve(c)));
  expect(code).toBe(1006);
  expect(answering.readyState).toBe(WebSocket.OPEN);
  answering.close();
});

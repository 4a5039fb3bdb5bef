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

it("drops a socket that no longer answers pings, or that sends pongs of its own accord, and keeps one that answers", async () => {
  const silent = await open(false);
  const unsolicited = await open(false);
  // Pongs sent without reading the pings: they must not count as answers.
  const pongs = setInterval(() => unsolicited.pong(), 5);
  const answering = await open(true);
  const codes = await Promise.all([silent, unsolicited].map((ws) => new Promise<number>((resolve) => ws.once("close", (c) => resolve(c)))));
  clearInterval(pongs);
  expect(codes).toEqual([1006, 1006]);
  expect(answering.readyState).toBe(WebSocket.OPEN);
  answering.close();
});

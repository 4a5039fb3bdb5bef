// What one client may hold of the router: unread output, subscriptions, sockets, and time before it joins.
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RawClient } from "../test/rawClient";
import { startRouter, type RouterHarness } from "../test/routerHarness";

/**
 * Equal to the length of BIG, so one RESULT carrying it is already larger than the limit by the
 * JSON around the string.
 */
const MAX_BUFFERED = 256 * 1024;
const JOIN_TIMEOUT_MS = 150;
/** One answer of the big procedure: a few company lists' worth of JSON. */
const BIG = "x".repeat(256 * 1024);
const MAX_QUEUED = 5_000;

let h: RouterHarness;
const clients: RawClient[] = [];
async function raw(): Promise<RawClient> {
  const c = await RawClient.connect(h.url);
  clients.push(c);
  return c;
}

/**
 * Resolvers of the test.gate calls that have started, oldest first. Calls still waiting in the
 * router have no entry, so the length shows how many are running.
 */
let gates: (() => void)[] = [];
let peakRss = 0;
let answered = 0;
beforeAll(async () => {
  h = await startRouter({
    maxBufferedBytes: MAX_BUFFERED, maxQueuedCalls: MAX_QUEUED, maxSubscriptionsPerSession: 3, joinTimeoutMs: JOIN_TIMEOUT_MS,
  });
  h.router.register("test.big", () => {
    answered++;
    // Memory is sampled inside the handler, while answers pile up; a reading taken after the cut
    // could miss the peak.
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    return BIG;
  });
  h.router.register("test.gate", (args) => new Promise((resolve) => gates.push(() => resolve(args[0]))));
  h.router.register("test.never", () => new Promise(() => {}));
});
afterEach(() => { for (const c of clients.splice(0)) c.terminate(); });
afterAll(() => h.stop());

/**
 * Must be called before the session can end, since a leave that already happened is not replayed.
 * The id check is needed because the listener hears about other sessions as well.
 */
function leaveOf(id: number): Promise<void> {
  return new Promise((resolve) => h.router.onSessionLeave((s) => { if (s.id === id) resolve(); }));
}

describe("a client that stops reading", () => {
  it("is cut once its unread answers pass the limit, and the server's memory stays bounded", async () => {
    const c = await raw();
    const [, id] = await c.join();
    const left = leaveOf(id);
    // Reaches into a private field of ws, because pausing the TCP socket itself makes the unread
    // data back up to the router.
    const socket = (c.ws as unknown as { _socket: Socket })._socket;
    socket.pause();
    const calls = 2_000; // 500 MiB of answers if the router kept them all
    const rssBefore = process.memoryUsage.rss();
    peakRss = rssBefore;
    answered = 0;
    for (let i = 1; i <= calls; i++) c.send([48, i, {}, "test.big", []]);
    await left;

    // Fewer handler runs than calls means that the router stopped working through the backlog once
    // the client was cut.
    expect(answered).toBeLessThan(calls);
    // Router and client share this process, so the 96 MiB allow for both sides, yet stay far below
    // the 500 MiB of a full backlog.
    expect(peakRss - rssBefore).toBeLessThan(96 * 1024 * 1024);
    expect(h.logs.some((l) => String(l[0]).includes("cut: more than"))).toBe(true);
    // Reading again, the client finds what was sent before the cut, then the close frame with its reason.
    socket.resume();
    const { code, reason } = await c.closed;
    expect([code, reason]).toEqual([1008, `more than ${MAX_BUFFERED} bytes unread`]);
  });

  it("is cut once more calls wait than may be queued", async () => {
    const c = await raw();
    await c.join();
    // 32 calls run, 5,000 wait, and one more, 5,033 in all, crosses the limit. The handler never
    // settles, so no place becomes free meanwhile.
    for (let i = 1; i <= 32 + MAX_QUEUED + 1; i++) c.send([48, i, {}, "test.never", []]);
    expect(await c.closed).toEqual({ code: 1008, reason: `more than ${MAX_QUEUED} calls waiting` });
  });
});

describe("calls beyond those in flight", () => {
  it("wait their turn, can be canceled while waiting, and are all answered", async () => {
    gates = [];
    const c = await raw();
    await c.join();
    for (let i = 1; i <= 40; i++) c.send([48, i, {}, "test.gate", [i]]);
    // Call 40 is still waiting, as only 32 run at once. It is canceled before its handler starts
    // and so adds no gate.
    c.send([49, 40, {}]);
    expect(await c.next()).toEqual([8, 48, 40, {}, "wamp.error.canceled"]);
    expect(gates).toHaveLength(32);
    // Each answer makes room for one waiting call.
    const answers: number[] = [];
    // Releasing one gate per answer read lets the 7 calls still waiting, 33 to 39, start one after
    // another.
    while (answers.length < 39) {
      gates.shift()?.();
      const msg = await c.next();
      expect(msg[0]).toBe(50);
      answers.push((msg[3] as number[])[0] ?? 0);
    }
    // Sorted because the order of answers is not the point: each number from 1 to 39 must appear
    // exactly once, and 40 must not.
    expect(answers.sort((a, b) => a - b)).toEqual(Array.from({ length: 39 }, (_, i) => i + 1));
  });
});

describe("subscriptions", () => {
  it("refuses a subscription over the per-session limit with a WAMP error, counting each topic once", async () => {
    const c = await raw();
    await c.join();
    const ids: number[] = [];
    // The fourth request repeats the first topic. Were requests counted instead of topics, it
    // would be the one over the limit of 3.
    for (const [i, topic] of ["t.a", "t.b", "t.c", "t.a"].entries()) {
      c.send([32, i + 1, {}, topic]);
      const msg = await c.next();
      expect(msg[0]).toBe(33);
      ids.push(msg[2] as number);
    }
    expect(ids[3]).toBe(ids[0]);
    c.send([32, 10, {}, "t.d"]);
    expect(await c.next()).toEqual([8, 32, 10, {}, "wamp.error.not_authorized", ["at most 3 subscriptions per session"]]);
    // A freed place can be used again.
    c.send([34, 11, ids[1]]);
    expect(await c.next()).toEqual([35, 11]);
    c.send([32, 12, {}, "t.d"]);
    expect((await c.next())[0]).toBe(33);
  });
});

describe("joining", () => {
  it.each<[string, (c: RawClient) => void]>([
    ["sends nothing after the upgrade", () => {}],
    ["sends HELLO for a ticket but never AUTHENTICATE", (c) => c.send([1, "korvanix", { authmethods: ["ticket"], authid: "t" }])],
  ])("closes a socket that %s", async (_what, act) => {
    const c = await raw();
    act(c);
    expect(await c.closed).toEqual({ code: 1008, reason: "no session opened in time" });
  });

  it("keeps a socket that joined in time", async () => {
    const c = await raw();
    await c.join();
    // Waits 450 ms, three times the join deadline, so a timer left running after WELCOME would
    // have closed the socket.
    await new Promise((r) => setTimeout(r, JOIN_TIMEOUT_MS * 3));
    c.send([32, 1, {}, "t.kept"]);
    expect((await c.next())[0]).toBe(33);
  });
});

describe("sockets per address", () => {
  // A router of its own, so that the limit of 2 does not get in the way of the other tests.
  let small: RouterHarness;
  beforeAll(async () => { small = await startRouter({ maxSocketsPerAddress: 2 }); });
  afterAll(() => small.stop());

  it("refuses an upgrade over the limit with 429 and accepts one again after a socket closed", async () => {
    const first = await RawClient.connect(small.url);
    const second = await RawClient.connect(small.url);
    clients.push(first, second);
    // Neither open socket has sent HELLO, so the limit counts connections and not sessions.
    await expect(RawClient.connect(small.url)).rejects.toThrow(/429/);
    first.close();
    await first.closed;
    let again: RawClient | null = null;
    // The server sees the close a moment after the client does.
    for (let i = 0; i < 50 && !again; i++) {
      again = await RawClient.connect(small.url).catch(() => null);
      if (!again) await new Promise((r) => setTimeout(r, 20));
    }
    expect(again).not.toBeNull();
    clients.push(again!);
  });
});

// What one client may hold of the router: unread output, subscriptions, sockets, and time before it joins.
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RawClient } from "../test/rawClient";
import { startRouter, type RouterHarness } from "../test/routerHarness";

/**
 * One answer of "test.big" carries 256 KiB of text plus its JSON envelope, so a single one is
 * already slightly longer than this limit.
 */
const MAX_BUFFERED = 256 * 1024;
const JOIN_TIMEOUT_MS = 150;
/** One answer of the big procedure: a few company lists' worth of JSON. */
const BIG = "x".repeat(256 * 1024);
/**
 * Above the 2,000 calls that the unread-bytes test sends, so that test cannot be cut for its
 * number of waiting calls instead.
 */
const MAX_QUEUED = 5_000;

let h: RouterHarness;
const clients: RawClient[] = [];
async function raw(): Promise<RawClient> {
  const c = await RawClient.connect(h.url);
  clients.push(c);
  return c;
}

/**
 * One resolver per running "test.gate" call, in the order the handlers ran; calling one answers
 * that call.
 */
let gates: (() => void)[] = [];
/**
 * Sampled inside the "test.big" handler, because memory may already have been given back by the
 * time the test compares it.
 */
let peakRss = 0;
let answered = 0;
beforeAll(async () => {
  h = await startRouter({
    maxBufferedBytes: MAX_BUFFERED, maxQueuedCalls: MAX_QUEUED, maxSubscriptionsPerSession: 3, joinTimeoutMs: JOIN_TIMEOUT_MS,
  });
  h.router.register("test.big", () => {
    answered++;
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    return BIG;
  });
  // Resolves with the call's own first argument, so an answer shows which call it belongs to.
  h.router.register("test.gate", (args) => new Promise((resolve) => gates.push(() => resolve(args[0]))));
  h.router.register("test.never", () => new Promise(() => {}));
});
afterEach(() => { for (const c of clients.splice(0)) c.terminate(); });
afterAll(() => h.stop());

/**
 * Call this before provoking the cut: the listener hears only departures after it is added. The id
 * check is needed because sessions of other tests leave the same router.
 */
function leaveOf(id: number): Promise<void> {
  return new Promise((resolve) => h.router.onSessionLeave((s) => { if (s.id === id) resolve(); }));
}

describe("a client that stops reading", () => {
  it("is cut once its unread answers pass the limit, and the server's memory stays bounded", async () => {
    const c = await raw();
    const [, id] = await c.join();
    const left = leaveOf(id);
    // Reaches for the TCP socket inside the ws client. Pausing it stops reading altogether, so the
    // kernel buffers fill and further answers pile up in the router.
    const socket = (c.ws as unknown as { _socket: Socket })._socket;
    socket.pause();
    const calls = 2_000; // 500 MiB of answers if the router kept them all
    const rssBefore = process.memoryUsage.rss();
    peakRss = rssBefore;
    answered = 0;
    for (let i = 1; i <= calls; i++) c.send([48, i, {}, "test.big", []]);
    // Waits on the router's side, since a paused client cannot see the close frame yet.
    await left;

    expect(answered).toBeLessThan(calls);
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
    // 32 calls run and never end, 5,000 fill the queue, and the last one, number 5,033, is one too
    // many.
    for (let i = 1; i <= 32 + MAX_QUEUED + 1; i++) c.send([48, i, {}, "test.never", []]);
    expect(await c.closed).toEqual({ code: 1008, reason: `more than ${MAX_QUEUED} calls waiting` });
  });
});

describe("calls beyond those in flight", () => {
  it("wait their turn, can be canceled while waiting, and are all answered", async () => {
    gates = [];
    const c = await raw();
    await c.join();
    // Of these 40 calls 32 start and 8 wait, so call 40, canceled next, is still in the queue.
    for (let i = 1; i <= 40; i++) c.send([48, i, {}, "test.gate", [i]]);
    c.send([49, 40, {}]);
    expect(await c.next()).toEqual([8, 48, 40, {}, "wamp.error.canceled"]);
    // Checked after the cancel reply, which comes behind all 40 calls on the same connection: the
    // handlers of the 8 waiting calls have not run.
    expect(gates).toHaveLength(32);
    // Each answer makes room for one waiting call.
    const answers: number[] = [];
    // 40 calls less the canceled one. Each round opens one gate and reads one answer; the 7 calls
    // still waiting add their own gates as places come free.
    while (answers.length < 39) {
      gates.shift()?.();
      const msg = await c.next();
      expect(msg[0]).toBe(50);
      answers.push((msg[3] as number[])[0] ?? 0);
    }
    // Sorted because the order of answers is not part of the promise. The numeric comparison
    // matters: the default sort would put 10 before 2.
    expect(answers.sort((a, b) => a - b)).toEqual(Array.from({ length: 39 }, (_, i) => i + 1));
  });
});

describe("subscriptions", () => {
  it("refuses a subscription over the per-session limit with a WAMP error, counting each topic once", async () => {
    const c = await raw();
    await c.join();
    const ids: number[] = [];
    // The fourth entry repeats "t.a". It gets the same subscription id and takes no new place,
    // which leaves the session exactly at its limit of 3.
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
  // The second case shows that traffic alone does not meet the deadline: a socket that said HELLO
  // but never finished authenticating is closed like a silent one.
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
    // 450 ms, well past the deadline of 150 ms; the subscription afterwards proves that the
    // session still works.
    await new Promise((r) => setTimeout(r, JOIN_TIMEOUT_MS * 3));
    c.send([32, 1, {}, "t.kept"]);
    expect((await c.next())[0]).toBe(33);
  });
});

describe("sockets per address", () => {
  let small: RouterHarness;
  // A router of its own, because a limit of 2 sockets would get in the way of the tests that share
  // `h`.
  beforeAll(async () => { small = await startRouter({ maxSocketsPerAddress: 2 }); });
  afterAll(() => small.stop());

  it("refuses an upgrade over the limit with 429 and accepts one again after a socket closed", async () => {
    const first = await RawClient.connect(small.url);
    const second = await RawClient.connect(small.url);
    clients.push(first, second);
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

/** Sessions of a router of their own, each from a loopback address that stands for one client's address. */
function budgetsHarness(options: Parameters<typeof startRouter>[0]) {
  // `h` is filled in by beforeAll, while the describe body that calls this function runs earlier.
  // Read `ctx.h` inside tests and hooks, not while the tests are being declared.
  const ctx = { h: undefined as unknown as RouterHarness, left: new Set<number>(), open: [] as RawClient[] };
  beforeAll(async () => {
    // A paused client reads no pings and so cannot answer them; a heartbeat cutting it would be
    // mistaken for a budget at work.
    ctx.h = await startRouter({ heartbeatMs: 0, ...options });
    ctx.h.router.onSessionLeave((s) => ctx.left.add(s.id));
  });
  afterEach(() => { for (const c of ctx.open.splice(0)) c.terminate(); });
  afterAll(() => ctx.h.stop());
  return {
    ctx,
    /** A joined session from `localAddress`, subscribed to "t.bulk"; a `paused` one reads nothing more. */
    async session(localAddress: string, paused: boolean): Promise<{ c: RawClient; id: number }> {
      const c = await RawClient.connect(ctx.h.url, { localAddress });
      ctx.open.push(c);
      const [, id] = await c.join();
      c.send([32, 1, {}, "t.bulk"]);
      // Takes the SUBSCRIBED reply before pausing, so the subscription surely stands when events
      // are poured.
      await c.next();
      if (paused) c.pauseReading();
      return { c, id };
    },
    /** Sends `mib` events of 1 MiB to one session, one at a time, letting the socket take what it can. */
    async pour(id: number, mib: number): Promise<void> {
      for (let i = 0; i < mib; i++) {
        // Every session here subscribes to "t.bulk"; `eligible` narrows each event to the one
        // being filled.
        ctx.h.router.publish("t.bulk", [MIB_TEXT], {}, { eligible: [id] });
        await new Promise((r) => setTimeout(r, 2));
      }
    },
    live(id: number): boolean {
      return ctx.h.router.session(id) !== undefined;
    },
  };
}
const MIB = 1024 * 1024;
const MIB_TEXT = "x".repeat(MIB);

describe("unread bytes of an address", () => {
  // The socket and server limits are out of reach of the amounts poured, so only the 32 MiB of the
  // address can cause a cut.
  const b = budgetsHarness({ maxBufferedBytes: 64 * MIB, maxUnreadBytesPerAddress: 32 * MIB, maxUnreadBytesTotal: 1024 * MIB });

  it("cut the address's slowest reader first, not the socket that sent over the budget, and nobody of another address", async () => {
    const other = await b.session("127.0.0.4", true);
    const reader = await b.session("127.0.0.3", false);
    const slowest = await b.session("127.0.0.3", true);
    const late = await b.session("127.0.0.3", true);
    await b.pour(other.id, 24);
    await b.pour(reader.id, 24);
    // Reads all 24 events, so this session has had as much traffic as the slowest one but holds
    // nothing unread.
    for (let i = 0; i < 24; i++) await reader.c.next();
    await b.pour(slowest.id, 24);
    // The address passes its budget while this one is poured into; the one holding more goes.
    await b.pour(late.id, 16);
    expect([slowest, reader, late, other].map((s) => b.live(s.id))).toEqual([false, true, true, true]);
    expect(b.ctx.h.logs.some((l) => String(l[0]).includes(`its address holds more than ${32 * MIB} bytes unread`))).toBe(true);
  });
});

describe("unread bytes of the whole server", () => {
  // Here the address limit is the one out of reach: 24 MiB and 16 MiB on two addresses pass only
  // the server's 32 MiB.
  const b = budgetsHarness({ maxBufferedBytes: 64 * MIB, maxUnreadBytesPerAddress: 1024 * MIB, maxUnreadBytesTotal: 32 * MIB });

  it("cut the slowest reader of the address that holds the most", async () => {
    const heavy = await b.session("127.0.0.5", true);
    const light = await b.session("127.0.0.6", true);
    await b.pour(heavy.id, 24);
    await b.pour(light.id, 16);
    expect([heavy, light].map((s) => b.live(s.id))).toEqual([false, true]);
    expect(b.ctx.h.logs.some((l) => String(l[0]).includes(`the server holds more than ${32 * MIB} bytes unread`))).toBe(true);
  });
});

describe("answers for a client that reads slower than it asks", () => {
  let small: RouterHarness;
  let built = 0;
  beforeAll(async () => {
    small = await startRouter({ heartbeatMs: 0, maxBufferedBytes: 64 * MIB });
    small.router.register("test.mid", () => { built++; return "y".repeat(64 * 1024); });
  });
  afterAll(() => small.stop());

  it("are built only as the socket drains: a client that stops reading gets a few built, and all once it reads again", async () => {
    const c = await RawClient.connect(small.url);
    clients.push(c);
    await c.join();
    c.pauseReading();
    const calls = 400; // 25 MiB of answers, all under the socket's limit
    for (let i = 1; i <= calls; i++) c.send([48, i, {}, "test.mid", []]);
    // Until no more answers are built for a while.
    let seen = -1;
    let still = 0;
    // Ten unchanged polls in a row, about 200 ms, count as standing still. If every answer gets
    // built the loop ends too, and the next check fails.
    while (still < 10 && built < calls) {
      still = built === seen ? still + 1 : 0;
      seen = built;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Half is 200 answers, 12.5 MiB; the kernel's socket buffers must take less than that for this
    // to hold.
    expect(built).toBeLessThan(calls / 2);
    c.pauseReading(false);
    // Collects request ids, so a repeated answer would not count twice.
    const answered = new Set<number>();
    while (answered.size < calls) {
      const msg = await c.next();
      if (msg[0] === 50) answered.add(msg[1] as number);
    }
    expect(built).toBe(calls);
  });
});

describe("bytes of calls waiting, per address", () => {
  const b = budgetsHarness({ maxQueuedBytesPerAddress: 64 * 1024 });

  it("cut the session with the most waiting, and the address's other sessions are still answered", async () => {
    // Registered inside the test because the harness has no router until beforeAll has run.
    b.ctx.h.router.register("test.never", () => new Promise(() => {}));
    b.ctx.h.router.register("test.echo", (args) => args[0]);
    const quiet = await b.session("127.0.0.9", false);
    const pusher = await b.session("127.0.0.9", false);
    const arg = "z".repeat(4 * 1024);
    // 32 run (and never end), the rest wait: more bytes than the address may have waiting.
    for (let i = 1; i <= 60; i++) pusher.c.send([48, i, {}, "test.never", [arg]]);
    expect(await pusher.c.closed).toEqual({ code: 1008, reason: `its address has more than ${64 * 1024} bytes of calls waiting` });
    quiet.c.send([48, 1, {}, "test.echo", ["still here"]]);
    expect(await quiet.c.next()).toEqual([50, 1, {}, ["still here"]]);
  });
});

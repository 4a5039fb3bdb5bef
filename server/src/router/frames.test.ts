// Exact frames, where autobahn would hide them, and malformed input.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startRouter, type RouterHarness } from "../test/routerHarness";
import { RawClient } from "../test/rawClient";
import { connectWamp, type TestSession } from "../test/wampClient";
import { WampError, WampResult } from "./types";

/**
 * The same size builds the oversized frame in the last test: a string of 65,536 "x" characters
 * reaches the limit by itself, and the JSON around it pushes the message over.
 */
const MAX_BYTES = 64 * 1024;
let h: RouterHarness;
/**
 * Holds the resolver of the newest test.gate call. It stays a no-op until that handler has run,
 * because the handler is what assigns it.
 */
let openGate: () => void = () => {};
const clients: RawClient[] = [];
/**
 * Opens the socket only. No session exists until the test sends HELLO itself or calls join, which
 * lets the handshake tests control each frame.
 */
async function raw(query = ""): Promise<RawClient> {
  const c = await RawClient.connect(h.url + query);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  h = await startRouter({ tickets: { "ticket-anna": "anna" }, maxMessageBytes: MAX_BYTES });
  // One handler per way a call can end: plain values, no value, explicit results, deliberate
  // errors thrown or rejected, an unexpected throw, a value JSON cannot hold (a BigInt makes
  // JSON.stringify throw), and one that stays pending until released.
  const results: Record<string, () => unknown> = {
    "test.value": () => 5,
    "test.list": () => [[1, 2]],
    "test.null": () => null,
    "test.nothing": () => undefined,
    "test.empty": () => new WampResult(),
    "test.kwargs": () => new WampResult([1], { more: true }),
    "test.error": () => { throw new WampError("com.veltra.korvanix.error.x", ["why"]); },
    "test.error.bare": () => Promise.reject(new WampError("com.veltra.korvanix.error.y")),
    "test.crash": () => { throw new Error("internal detail"); },
    "test.bigint": () => ({ n: 1n }),
    "test.gate": () => new Promise<string>((resolve) => { openGate = () => resolve("late"); }),
  };
  for (const [uri, fn] of Object.entries(results)) h.router.register(uri, fn);
});
// splice(0) empties the array while handing back its contents, so the next test starts with an
// empty list and no socket is terminated twice.
afterEach(() => { for (const c of clients.splice(0)) c.terminate(); });
afterAll(() => h.stop());

describe("handshake frames", () => {
  it("welcomes HELLO with authid \"\" and no authmethods without a challenge", async () => {
    const c = await raw();
    c.send([1, "korvanix", { roles: { caller: { features: {} } }, authid: "" }]);
    // The session id is random, so it is taken out of the WELCOME frame and checked apart from the
    // fixed details.
    const [type, id, details] = await c.next();
    expect([type, details]).toEqual([2, {
      realm: "korvanix", authid: "", authrole: "anonymous", authmethod: "anonymous",
      roles: { broker: { features: { subscription_revocation: true } }, dealer: { features: { caller_identification: true, call_timeout: true, call_canceling: true } } },
    }]);
    // A missing session would give undefined, which toBeNull rejects, so this also proves that the
    // id in WELCOME is the one the router registered.
    expect(h.router.session(id as number)?.principal).toBeNull();
  });

  it("challenges a ticket HELLO and aborts an unknown ticket", async () => {
    const c = await raw();
    c.send([1, "korvanix", { roles: {}, authid: "ticket-x", authmethods: ["ticket"] }]);
    expect(await c.next()).toEqual([4, "ticket", {}]);
    c.send([5, "ticket-x", {}]);
    expect(await c.next()).toEqual([3, { message: "invalid ticket" }, "com.veltra.korvanix.invalid_ticket"]);
    expect((await c.closed).code).toBe(1000);
  });

  it("refuses upgrades on other paths", async () => {
    await expect(RawClient.connect(h.url.replace("/mobappws", "/other"))).rejects.toThrow(/404/);
  });
});

describe("call frames", () => {
  // A result is [50, request, details, args, kwargs] and an error [8, 48, request, details, uri,
  // args, kwargs], with empty tails left off. A returned list is one value: [[1, 2]] travels as
  // the single argument in [[[1, 2]]]. A crash gives only the generic URI, so "internal detail"
  // must not show up in the frame.
  it.each([
    ["a value", "test.value", [50, 1, {}, [5]]],
    ["a list, not unwrapped", "test.list", [50, 1, {}, [[[1, 2]]]]],
    ["null", "test.null", [50, 1, {}, [null]]],
    ["undefined, as no arguments", "test.nothing", [50, 1, {}]],
    ["an empty WampResult", "test.empty", [50, 1, {}]],
    ["a WampResult with kwargs", "test.kwargs", [50, 1, {}, [1], { more: true }]],
    ["a WampError with args", "test.error", [8, 48, 1, {}, "com.veltra.korvanix.error.x", ["why"]]],
    ["a rejected WampError without args", "test.error.bare", [8, 48, 1, {}, "com.veltra.korvanix.error.y"]],
    ["another throw, without its message", "test.crash", [8, 48, 1, {}, "wamp.error.runtime_error"]],
    ["an unserialisable result", "test.bigint", [8, 48, 1, {}, "wamp.error.runtime_error"]],
    ["an unknown procedure", "test.unknown", [8, 48, 1, {}, "wamp.error.no_such_procedure"]],
  ])("answers %s", async (_name, uri, frame) => {
    const c = await raw();
    await c.join({ ticket: "ticket-anna" });
    c.send([48, 1, { disclose_me: true, timeout: 20 }, uri]);
    // The whole array is compared, so a superfluous empty argument list at the end would fail the
    // test as surely as a wrong value.
    expect(await c.next()).toEqual(frame);
  });

  it("cancels a pending call on CANCEL and drops the handler's late answer", async () => {
    const c = await raw();
    await c.join();
    c.send([48, 9, {}, "test.gate", []]);
    c.send([49, 9, { mode: "kill" }]);
    expect(await c.next()).toEqual([8, 48, 9, {}, "wamp.error.canceled"]);
    // Call 9 has been answered by now. Its handler settles before call 10 is sent, so a second
    // answer for 9 would be read ahead of the result expected below.
    openGate();
    c.send([48, 10, {}, "test.value"]);
    expect(await c.next()).toEqual([50, 10, {}, [5]]);
  });

  // The second element of an ERROR repeats the type of the refused request and the third its id,
  // so UNREGISTER [66, 3, 77] is answered with [8, 66, 3, ...]. PUBLISH asks for an
  // acknowledgement because WAMP sends no reply to a publication without one.
  it.each([
    ["REGISTER", [64, 3, {}, "my.procedure"], [8, 64, 3, {}, "wamp.error.not_authorized"]],
    ["UNREGISTER", [66, 3, 77], [8, 66, 3, {}, "wamp.error.no_such_registration"]],
    ["PUBLISH with acknowledge", [16, 3, { acknowledge: true }, "a.topic", [1]], [8, 16, 3, {}, "wamp.error.not_authorized", ["clients may not publish"]]],
    ["UNSUBSCRIBE of an unknown subscription", [34, 3, 12345], [8, 34, 3, {}, "wamp.error.no_such_subscription"]],
    ["SUBSCRIBE with prefix matching", [32, 3, { match: "prefix" }, "a.topic"], [8, 32, 3, {}, "wamp.error.invalid_argument", ["only exact topic matching"]]],
  ])("refuses %s with an ERROR", async (_name, msg, frame) => {
    const c = await raw();
    await c.join();
    c.send(msg);
    expect(await c.next()).toEqual(frame);
  });
});

describe("event frames", () => {
  // The last column is what follows the details map in the EVENT. Keyword arguments alone still
  // need an empty positional list before them, because position tells the two apart.
  it.each([
    ["nothing", undefined, undefined, []],
    ["arguments", [{ contactID: 3 }], undefined, [[{ contactID: 3 }]]],
    ["keyword arguments only", undefined, { a: 1 }, [[], { a: 1 }]],
  ])("carries %s, one identical frame for every subscriber", async (_name, args, kwargs, tail) => {
    const [a, b] = [await raw(), await raw()];
    await Promise.all([a.join({ ticket: "ticket-anna" }), b.join()]);
    // The request ids differ on purpose, 1 and 5: they belong to each session, while the
    // subscription id compared below is shared by the topic.
    a.send([32, 1, {}, "test.frames"]);
    b.send([32, 5, {}, "test.frames"]);
    const [[, , subA], [, , subB]] = [await a.next(), await b.next()];
    expect(subA).toBe(subB); // one subscription per topic
    expect(h.router.publish("test.frames", args, kwargs)).toBe(2);
    const [ea, eb] = [await a.next(), await b.next()];
    // The publication id is random, so the first frame is compared with its own id here. The next
    // check then proves that both subscribers got that same id.
    expect(ea).toEqual([36, subA, ea[2], {}, ...tail]);
    expect(eb).toEqual(ea);
  });

  it("revokes with UNSUBSCRIBED request 0, silently for a client that did not announce the feature", async () => {
    const [a, b] = [await raw(), await raw()];
    await a.join({ ticket: "ticket-anna" });
    // This client lists the subscriber role with no features, so the router may not send it the
    // revocation form of UNSUBSCRIBED.
    await b.join({ ticket: "ticket-anna", details: { roles: { subscriber: { features: {} } } } });
    a.send([32, 1, {}, "test.revoke"]);
    b.send([32, 1, {}, "test.revoke"]);
    const [, , sub] = await a.next();
    // Both SUBSCRIBED answers are read before revoking, so the count of 2 below cannot depend on
    // how far the router had got.
    await b.next();
    // The count covers the silent client too: its subscription ends like the other one, and only
    // the notice is withheld.
    expect(h.router.revokeSubscriptions((s) => s.principal === "anna", "wamp.error.subscription_revoked")).toBe(2);
    expect(await a.next()).toEqual([35, 0, { subscription: sub, reason: "wamp.error.subscription_revoked" }]);
    expect(h.router.publish("test.revoke", [1])).toBe(0);
    // Frames on one socket keep their order, so a notice sent to this client would be read before
    // the answer to this call.
    b.send([48, 2, {}, "test.value"]);
    expect(await b.next()).toEqual([50, 2, {}, [5]]); // nothing came in between
  });
});

describe("goodbye frames", () => {
  it("answers the app's GOODBYE with wamp.close.goodbye_and_out and closes with 1000", async () => {
    const c = await raw();
    const [, id] = await c.join({ ticket: "ticket-anna" });
    c.send([6, { message: "Regular closing" }, "wamp.error.goodbye_and_out"]);
    expect(await c.next()).toEqual([6, {}, "wamp.close.goodbye_and_out"]);
    expect((await c.closed).code).toBe(1000);
    expect(h.router.session(id)).toBeUndefined();
  });

  it.each([
    ["GOODBYE, closing after the client's reply", { uri: "wamp.close.system_shutdown", message: "bye" }, [6, { message: "bye" }, "wamp.close.system_shutdown"]],
    ["ABORT", { abort: true, uri: "com.veltra.korvanix.invalid_ticket", message: "forgotten" }, [3, { message: "forgotten" }, "com.veltra.korvanix.invalid_ticket"]],
  ])("closes a session from the backend with %s", async (_name, reason, frame) => {
    const c = await raw();
    const [, id] = await c.join();
    h.router.closeSessions((s) => s.id === id, reason);
    expect(await c.next()).toEqual(frame);
    // A GOODBYE needs the client's half of the closing handshake before the socket closes, while
    // an ABORT ends the session without a reply.
    if (frame[0] === 6) c.send([6, {}, "wamp.close.goodbye_and_out"]);
    expect((await c.closed).code).toBe(1000);
  });
});

describe("malformed input closes only that session", () => {
  // A second session that stays open through the whole group. It is not in the clients list, so
  // the cleanup after each test leaves it alone, and a call on it shows that the router still
  // serves others.
  let bystander: TestSession;
  beforeAll(async () => {
    bystander = await connectWamp(h.url, { ticket: "ticket-anna" });
  });
  afterAll(() => bystander.drop());

  const huge = JSON.stringify([48, 1, {}, "test.value", ["x".repeat(MAX_BYTES)]]);
  // The flag says whether the client joins before sending. The last three rows break the handshake
  // itself, so they must run on a socket without a session.
  it.each<[string, boolean, (c: RawClient) => void]>([
    ["not JSON", true, (c) => c.sendText("[48, 1, {}")],
    ["not an array", true, (c) => c.send({ type: 48 })],
    ["an empty array", true, (c) => c.send([])],
    ["a message of an unknown type", true, (c) => c.send([999, 1])],
    ["a CALL of the wrong arity", true, (c) => c.send([48, 1, {}])],
    ["a CALL with a text request id", true, (c) => c.send([48, "1", {}, "test.value"])],
    ["a CALL whose arguments are not a list", true, (c) => c.send([48, 1, {}, "test.value", { a: 1 }])],
    ["a SUBSCRIBE with a number for a topic", true, (c) => c.send([32, 1, {}, 42])],
    ["a second HELLO", true, (c) => c.send([1, "korvanix", {}])],
    ["a YIELD with no invocation", true, (c) => c.send([70, 1, {}])],
    ["a binary frame", true, (c) => c.sendBinary(Buffer.from("[48,1,{},\"test.value\"]"))],
    ["a CALL before HELLO", false, (c) => c.send([48, 1, {}, "test.value"])],
    ["a HELLO whose details are not a map", false, (c) => c.send([1, "korvanix", "details"])],
    ["an AUTHENTICATE without a CHALLENGE", false, (c) => c.send([5, "ticket-anna", {}])],
  ])("%s", async (_name, joinFirst, sendBad) => {
    const c = await raw();
    if (joinFirst) await c.join({ ticket: "ticket-anna" });
    sendBad(c);
    // The details map is skipped because its wording is not part of what is checked; only ABORT
    // and its reason URI are.
    const [type, , reason] = await c.next();
    expect([type, reason]).toEqual([3, "wamp.error.protocol_violation"]);
    await c.closed;
    expect(await bystander.call("test.value")).toBe(5);
  });

  it("an oversized frame (the socket closes with 1009)", async () => {
    const c = await raw();
    await c.join({ ticket: "ticket-anna" });
    c.sendText(huge);
    // The WebSocket layer refuses the frame by its size, so the test looks at the close code and
    // not for a WAMP ABORT.
    expect((await c.closed).code).toBe(1009);
    expect(await bystander.call("test.value")).toBe(5);
  });
});

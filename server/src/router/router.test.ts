// The router checked against autobahn, a WAMP peer nobody here wrote.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startRouter, type RouterHarness } from "../test/routerHarness";
import { connectWamp, WampCallError, WampJoinError, type TestSession, type TestSubscription } from "../test/wampClient";
import { WampError, WampResult, type SessionInfo } from "./types";

/**
 * Maps each ticket to its principal, the user on whose behalf the session acts. Several sessions
 * may use one ticket and then share a principal.
 */
const TICKETS = { "ticket-anna": "anna", "ticket-bob": "bob" };
const TOPIC = "com.veltra.korvanix.events.contacts.presence.updated";

let h: RouterHarness;
/**
 * Sessions to drop after each test. One that must outlive a single test has to be opened with
 * connectWamp directly.
 */
const open: TestSession[] = [];
async function connect(...a: Parameters<typeof connectWamp>): Promise<TestSession> {
  const s = await connectWamp(...a);
  open.push(s);
  return s;
}

beforeAll(async () => {
  h = await startRouter({
    tickets: TICKETS,
    // Returns the principal, or null for an unknown ticket; a throw stands for a failing backend,
    // and the two lead to different abort reasons. Object.hasOwn keeps inherited names such as
    // "constructor" from passing as tickets.
    authenticate: async (ticket) => {
      if (ticket === "ticket-explodes") throw new Error("store down");
      return Object.hasOwn(TICKETS, ticket) ? TICKETS[ticket as keyof typeof TICKETS] : null;
    },
    minCallTimeoutMs: 50,
  });
  // Echoes what the router handed over, so a test can inspect the handler's side of a call from
  // the client.
  h.router.register("test.whoami", (args, kwargs, caller) => ({ args, kwargs, caller }));
  h.router.register("test.fail", () => { throw new WampError("com.veltra.korvanix.error.busy", ["busy"], { retry: true }); });
  h.router.register("test.crash", () => { throw new TypeError("bug in a handler"); });
  h.router.register("test.never", () => new Promise(() => {}));
  h.router.register("test.pair", () => new WampResult([1, 2]));
});
afterEach(async () => {
  for (const s of open.splice(0)) s.drop();
});
afterAll(() => h.stop());

describe("opening a session", () => {
  it("welcomes a ticket session as a user with the authenticator's principal", async () => {
    const joined: SessionInfo[] = [];
    // Registered before connecting, because the join is reported while the session opens.
    h.router.onSessionJoin((s) => joined.push(s));
    const s = await connect(h.url, { ticket: "ticket-anna" });
    expect(s.details).toMatchObject({ authid: "ticket-anna", authrole: "user", authmethod: "ticket" });
    expect(s.details.roles).toMatchObject({ broker: {}, dealer: { features: { caller_identification: true } } });
    // The bounds are those of randomId: 53 random bits plus 1 give 1 to 2^53.
    expect(Number.isInteger(s.id) && s.id >= 1 && s.id <= 2 ** 53).toBe(true);
    const info = h.router.session(s.id);
    expect(info).toMatchObject({ id: s.id, authid: "ticket-anna", authrole: "user", principal: "anna", remoteAddress: "127.0.0.1" });
    expect(joined.map((j) => j.id)).toContain(s.id);
  });

  it("opens an anonymous session without authmethods", async () => {
    const s = await connect(h.url);
    expect(s.details).toMatchObject({ authid: "", authrole: "anonymous" });
    expect(h.router.session(s.id)).toMatchObject({ authid: "", authrole: "anonymous", principal: null });
  });

  it.each([
    ["an unknown ticket", { ticket: "ticket-nobody" }, "com.veltra.korvanix.invalid_ticket"],
    ["an authenticator that throws", { ticket: "ticket-explodes" }, "wamp.error.authentication_failed"],
    ["another realm", { ticket: "ticket-anna", realm: "elsewhere" }, "wamp.error.no_such_realm"],
  ])("aborts %s", async (_name, options, uri) => {
    // Turns the rejection into a value. If the join succeeded by mistake, the value would be a
    // session and the class check below would fail.
    const err = await connectWamp(h.url, options).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WampJoinError);
    expect((err as WampJoinError).info.reason).toBe(uri);
  });

  it("refuses an upgrade without the wamp.2.json subprotocol", async () => {
    const err = await connectWamp(h.url, { protocols: ["wamp.2.msgpack"] }).catch((e: unknown) => e);
    // The refusal comes as HTTP status 400 during the upgrade, before any WAMP message, so there
    // is no abort reason to look at.
    expect((err as WampJoinError).info).toMatchObject({ kind: "unreachable", error: expect.stringContaining("400") });
  });

  it("tells the backend when a session leaves", async () => {
    const left: number[] = [];
    h.router.onSessionLeave((s) => left.push(s.id));
    const s = await connect(h.url, { ticket: "ticket-bob" });
    await s.leave();
    expect(left).toContain(s.id);
    expect(h.router.session(s.id)).toBeUndefined();
  });
});

describe("client identification", () => {
  // The model is percent-encoded: "Pixel%208" has to arrive as "Pixel 8", which shows that the
  // values are decoded.
  const q = "user-agent=ios-korvanix-2.0&x-kvnx-model=Pixel%208&x-kvnx-ios-api=17.1&x-kvnx-uid=42";
  it.each([
    ["headers", "", { "user-agent": "ios-korvanix-1.4", "x-kvnx-model": "iPhone15,2", "x-kvnx-ios-api": "17.4", "x-kvnx-uid": "-1" },
      { userAgent: "ios-korvanix-1.4", model: "iPhone15,2", iosApi: "17.4", uid: "-1" }],
    ["query parameters", `?${q}`, undefined, { userAgent: "ios-korvanix-2.0", model: "Pixel 8", iosApi: "17.1", uid: "42" }],
    // a browser sends its own user-agent header and cannot drop it: the app's query value must win
    ["query parameters over headers", `?${q}`, { "user-agent": "Mozilla/5.0 (X11)", "x-kvnx-uid": "7" },
      { userAgent: "ios-korvanix-2.0", model: "Pixel 8", iosApi: "17.1", uid: "42" }],
  ])("reads the four values from %s", async (_name, query, headers, client) => {
    // The headers option is left out completely when a row has none, so the second row shows the
    // query parameters working without chosen headers.
    const s = await connect(h.url + query, { ticket: "ticket-anna", ...(headers ? { headers } : {}) });
    expect(h.router.session(s.id)?.client).toEqual(client);
  });
});

describe("calls", () => {
  it("hands the handler the arguments and the caller", async () => {
    const s = await connect(h.url, { ticket: "ticket-anna" });
    // toMatchObject lets the caller carry more fields than the three named here, so adding one to
    // the session info does not break this test.
    const r = await s.call("test.whoami", [7, { a: [1] }], { k: "v" }, { disclose_me: true, timeout: 20 });
    expect(r).toMatchObject({ args: [7, { a: [1] }], kwargs: { k: "v" }, caller: { id: s.id, principal: "anna", authrole: "user" } });
  });

  it.each([
    ["a WampError", "test.fail", { uri: "com.veltra.korvanix.error.busy", args: ["busy"], kwargs: { retry: true } }],
    ["any other throw", "test.crash", { uri: "wamp.error.runtime_error", args: [], kwargs: {} }],
    ["an unknown procedure", "test.nothing.here", { uri: "wamp.error.no_such_procedure", args: [], kwargs: {} }],
  ])("answers %s with an ERROR and keeps the session", async (_name, uri, expected) => {
    const s = await connect(h.url, { ticket: "ticket-anna" });
    const err = await s.call(uri).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WampCallError);
    // Spreading copies the error's own fields into a plain object, so the comparison is about uri,
    // args and kwargs and not about the Error class.
    expect({ ...(err as WampCallError) }).toMatchObject(expected);
    // Shows that the session survived the error, and that the two values of a WampResult arrive as
    // two positional results rather than one list.
    expect(await s.callFull("test.pair")).toEqual({ args: [1, 2], kwargs: {} });
  });

  it("gives up on a call after its timeout and keeps serving the session", async () => {
    const s = await connect(h.url, { ticket: "ticket-anna" });
    // The handler never settles, so only the timeout can end this call. The client sees the same
    // URI as for a cancellation.
    const err = await s.call("test.never", [], {}, { timeout: 1 }).catch((e: unknown) => e);
    expect((err as WampCallError).uri).toBe("wamp.error.canceled");
    expect(await s.call("test.whoami", [1])).toMatchObject({ args: [1] });
  });
});

describe("events", () => {
  // anna twice, bob once, one anonymous session: every case is checked on all four.
  let sessions: Record<"anna1" | "anna2" | "bob" | "anon", TestSession>;
  // One subscription to TOPIC per session, under the same keys as sessions, so that results can be
  // reported by name.
  let subs: Record<keyof typeof sessions, TestSubscription>;
  // Grows with each call of receivers, so a marker from an earlier case cannot be taken for the
  // current one.
  let barrier = 0;

  beforeAll(async () => {
    // Opened without the connect helper: sessions it records are dropped after each test, and
    // these four have to last for the whole group.
    const [anna1, anna2, bob, anon] = await Promise.all([
      connectWamp(h.url, { ticket: "ticket-anna" }), connectWamp(h.url, { ticket: "ticket-anna" }),
      connectWamp(h.url, { ticket: "ticket-bob" }), connectWamp(h.url),
    ]);
    sessions = { anna1, anna2, bob, anon };
    const entries = await Promise.all(Object.entries(sessions).map(async ([k, s]) => [k, await s.subscribe(TOPIC)] as const));
    subs = Object.fromEntries(entries) as typeof subs;
  });
  afterAll(() => { for (const s of Object.values(sessions)) s.drop(); });

  /** Publishes, then an event for everyone: once every session has that one, anything for it has arrived. */
  async function receivers(publish: () => number): Promise<{ count: number; got: string[] }> {
    // The subscriptions keep events from earlier cases, so the current length of each list marks
    // where this case begins.
    const before = Object.fromEntries(Object.entries(subs).map(([k, s]) => [k, s.events.length]));
    const count = publish();
    const mark = ++barrier;
    // Published without options and so to all four sessions. Events on one socket keep their
    // order, so whoever has the marker already has anything published before it, and a missing
    // event is proven without a fixed delay.
    h.router.publish(TOPIC, [{ barrier: mark }]);
    await Promise.all(Object.values(subs).map(async (s) => {
      while (!s.events.some((e) => (e.args[0] as { barrier?: number })?.barrier === mark)) await s.next();
    }));
    // Only events after the remembered position count, and markers are left out. What remains are
    // the sessions that got the payload itself.
    const got = Object.entries(subs)
      .filter(([k, s]) => s.events.slice(before[k]).some((e) => (e.args[0] as { barrier?: number })?.barrier === undefined))
      .map(([k]) => k);
    return { count, got };
  }

  // Options are built by a function because session ids are known only once the sessions are open.
  // Filters combine: principals anna and bob select anna1, anna2 and bob, and excluding anna1
  // leaves anna2 and bob. An empty principal list means nobody, unlike a missing one, which means
  // everybody.
  it.each<[string, (ids: Record<string, number>) => object, string[]]>([
    ["no filter", () => ({}), ["anna1", "anna2", "bob", "anon"]],
    ["eligible principals", () => ({ eligiblePrincipals: ["anna"] }), ["anna1", "anna2"]],
    ["eligible session ids", (ids) => ({ eligible: [ids.bob, ids.anna2] }), ["anna2", "bob"]],
    ["exclusion", (ids) => ({ exclude: [ids.anna1] }), ["anna2", "bob", "anon"]],
    ["principals and exclusion together", (ids) => ({ eligiblePrincipals: ["anna", "bob"], exclude: [ids.anna1] }), ["anna2", "bob"]],
    ["an empty principal list", () => ({ eligiblePrincipals: [] }), []],
  ])("delivers with %s only to the sessions it concerns", async (_name, options, expected) => {
    const ids = Object.fromEntries(Object.entries(sessions).map(([k, s]) => [k, s.id]));
    const r = await receivers(() => h.router.publish(TOPIC, [{ contactID: 5 }], {}, options(ids)));
    // Both sides are sorted because the order of sessions has no meaning; the expected list is
    // copied first, since sort would change the table row.
    expect(r.got.sort()).toEqual([...expected].sort());
    // The return value of publish must agree with what really arrived. The marker is not in this
    // number, because the count is taken before it is sent.
    expect(r.count).toBe(expected.length);
  });

  it("delivers arguments and keyword arguments as published", async () => {
    const next = subs.bob.next();
    h.router.publish(TOPIC, [{ contactID: 1, presenceStatus: 3 }, 2], { source: "demo" }, { eligiblePrincipals: ["bob"] });
    expect(await next).toMatchObject({ args: [{ contactID: 1, presenceStatus: 3 }, 2], kwargs: { source: "demo" } });
  });

  it("stops delivering after the client unsubscribes", async () => {
    const s = await connect(h.url, { ticket: "ticket-bob" });
    const sub = await s.subscribe("test.topic.unsub");
    expect(h.router.publish("test.topic.unsub", [1])).toBe(1);
    await sub.unsubscribe();
    // The count drops from 1 to 0, so the subscription is gone in the router and the client is not
    // merely ignoring events.
    expect(h.router.publish("test.topic.unsub", [2])).toBe(0);
  });

  it("refuses client publications: subscribers never see them", async () => {
    const s = await connect(h.url, { ticket: "ticket-bob" });
    // autobahn returns a promise only when an acknowledgement is requested, hence the optional
    // chaining; without the option a refusal would go unnoticed.
    const err = await s.raw.publish(TOPIC, [{ forged: true }], {}, { acknowledge: true })?.catch((e: unknown) => e);
    expect(err).toMatchObject({ error: "wamp.error.not_authorized" });
    const r = await receivers(() => 0);
    expect(r.got).toEqual([]);
  });
});

describe("revocation", () => {
  it("ends a principal's subscriptions with the reason and leaves everyone else's", async () => {
    const [anna, bob] = await Promise.all([connect(h.url, { ticket: "ticket-anna" }), connect(h.url, { ticket: "ticket-bob" })]);
    const [annaCalls, annaPresence, bobPresence] = await Promise.all([
      anna.subscribe("test.rev.calls"), anna.subscribe("test.rev.presence"), bob.subscribe("test.rev.presence"),
    ]);
    // The topic as third argument narrows the revocation: anna has two subscriptions, but only the
    // presence one is ended, so the count is 1.
    expect(h.router.revokeSubscriptions((s) => s.principal === "anna", "user signed out", "test.rev.presence")).toBe(1);
    expect(await annaPresence.revoked).toBe("user signed out");
    // Both had subscribed to this topic. One receiver is left, and the next line shows that it is
    // bob.
    expect(h.router.publish("test.rev.presence", [1])).toBe(1);
    expect((await bobPresence.next()).args).toEqual([1]);
    expect(h.router.publish("test.rev.calls", [2])).toBe(1);
    expect((await annaCalls.next()).args).toEqual([2]);

    // Without a topic the revocation covers all that anna still holds. The presence subscription
    // is already gone, so again only one is counted.
    expect(h.router.revokeSubscriptions((s) => s.principal === "anna", "ticket forgotten")).toBe(1);
    expect(await annaCalls.revoked).toBe("ticket forgotten");
    // Revoking takes away subscriptions, not the session: anna stays connected.
    expect(anna.isOpen).toBe(true);
  });
});

describe("closing", () => {
  it("answers the client's GOODBYE and ends the session", async () => {
    const s = await connect(h.url, { ticket: "ticket-anna" });
    const info = await s.leave("wamp.error.goodbye_and_out", "Regular closing");
    // The client's reason is not echoed. The router replies with its own closing URI, and that is
    // the one the client reports.
    expect(info).toMatchObject({ kind: "closed", reason: "wamp.close.goodbye_and_out", code: 1000 });
    expect(h.router.session(s.id)).toBeUndefined();
  });

  // With a reason the client is told why and counts the session as closed. Without one the socket
  // is dropped with no close frame, which WebSocket clients report as 1006.
  it.each([
    ["GOODBYE", { uri: "com.veltra.korvanix.invalid_ticket", message: "ticket forgotten" }, { kind: "closed", reason: "com.veltra.korvanix.invalid_ticket" }],
    // the /dev "kick": the client must see a lost connection, not an orderly end
    ["no reason (dropped socket)", undefined, { kind: "lost", reason: null, code: 1006 }],
  ])("closes only the chosen sessions with %s", async (_name, reason, expected) => {
    const [anna, bob] = await Promise.all([connect(h.url, { ticket: "ticket-anna" }), connect(h.url, { ticket: "ticket-bob" })]);
    expect(h.router.closeSessions((s) => s.id === anna.id, reason)).toBe(1);
    // Checked before waiting for the client, so the router must forget the session at once and not
    // when the socket has finished closing.
    expect(h.router.session(anna.id)).toBeUndefined();
    expect(await anna.closed).toMatchObject(expected);
    expect(await bob.call("test.whoami", [])).toMatchObject({ caller: { principal: "bob" } });
  });
});

describe("shutdown", () => {
  it("closes every session with 1001 (going away) and refuses new ones", async () => {
    // Has its own router because closing the shared one would leave nothing to connect to for
    // other tests.
    const own = await startRouter({ tickets: TICKETS });
    const s = await connectWamp(own.url, { ticket: "ticket-anna" });
    const url = own.url;
    await own.router.close();
    // No GOODBYE comes before the close, so the client counts the session as lost, though the code
    // tells it that the server is going away.
    expect(await s.closed).toMatchObject({ kind: "lost", code: 1001 });
    const err = await connectWamp(url).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WampJoinError);
    await own.stop();
  });
});

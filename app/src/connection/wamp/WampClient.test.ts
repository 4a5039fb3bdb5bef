/*
 * Drives WampClient in two settings. The first group runs it over real Node sockets against a
 * router that records the frames of its connections, so tests can compare exact wire text and
 * break a connection at a chosen moment. The second replaces sockets and clock with fakes, to play
 * through a thousand attempts without waiting. Sessions arrive as values on the stream from
 * connect(), while an error or completion of that stream means the client has stopped trying.
 * Steps are tied together by waiting for a count of sessions, frames or events, since the two ends
 * run independently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstValueFrom, lastValueFrom, toArray, type Subscription } from "rxjs";
import { NodeSocketFactory } from "../../platform/websocket/NodeSocketFactory";
import {
  SocketConnectError,
  type ClientSocket,
  type SocketFactory,
  type SocketListener,
} from "../../platform/websocket/SocketFactory";
import { WampError, WampSessionClosedError } from "./errors";
import { KorvanixWebSocketTransport } from "./KorvanixWebSocketTransport";
import { WampClient, ticketAuth } from "./WampClient";
import type { WampSession } from "./WampSession";
import { RecordingRouter, testEnvironment } from "./testing/RecordingRouter";
import { the } from "../../test/pick";

/**
 * Compared as text inside the HELLO frame, so the order of the keys counts too: moving a feature
 * in the client's role table fails the tests although the JSON means the same.
 */
const ROLES =
  '{"caller":{"features":{"call_canceling":false,"call_timeout":false,"caller_identification":true,' +
  '"payload_transparency":true,"progressive_call_results":true}},' +
  '"callee":{"features":{"caller_identification":true,"call_trustlevels":false,' +
  '"pattern_based_registration":false,"shared_registration":false,"call_timeout":false,' +
  '"call_canceling":false,"progressive_call_results":true,"payload_transparency":true}},' +
  '"subscriber":{"features":{"call_timeout":false,"call_canceling":false,' +
  '"progressive_call_results":false,"payload_transparency":true,"subscription_revocation":true}},' +
  '"publisher":{"features":{"publisher_identification":true,"subscriber_blackwhite_listing":true,' +
  '"publisher_exclusion":true,"payload_transparency":true}}}';

/** A client over the real transport and Node sockets, with its session stream recorded. */
function startClient(url: string, ticket: string, reconnectDelayMs = 10) {
  const transport = new KorvanixWebSocketTransport({
    url,
    socketFactory: new NodeSocketFactory(),
    environment: testEnvironment(),
  });
  // The ticket serves as authid and as the source of the auth methods. An empty one stands for the
  // time before sign-in.
  const client = new WampClient(transport, { realm: "korvanix", authId: ticket, authMethods: ticketAuth(ticket) });
  const sessions: WampSession[] = [];
  // One object changed in place: tests read its fields later through c.state, where a copied flag
  // would keep its first value.
  const state = { error: null as unknown, completed: false };
  const subscription = client.connect({ reconnectDelayMs }).subscribe({
    next: (s) => sessions.push(s),
    error: (e) => (state.error = e),
    complete: () => (state.completed = true),
  });
  return { transport, sessions, state, subscription };
}

describe("WampClient against a recording router", () => {
  let router: RecordingRouter;
  let running: Subscription | null;
  beforeEach(async () => {
    router = await RecordingRouter.start();
    running = null;
  });
  afterEach(async () => {
    // Unsubscribing comes first because it ends the reconnecting; a client left running would go
    // on trying the address of a stopped router.
    running?.unsubscribe();
    await router.stop();
  });

  // For tests that need an open session. Those that expect a refusal use startClient directly,
  // because this wait for a first session would run out.
  async function connected(ticket = "ticket-1", delay = 10) {
    const c = startClient(router.url, ticket, delay);
    running = c.subscription;
    await router.until(() => c.sessions.length === 1, "a session");
    return { ...c, session: the(c.sessions, 0) };
  }

  it("before sign-in: HELLO with an empty authid and no authmethods, then the session's frames", async () => {
    const { session } = await connected("");
    await firstValueFrom(session.call("com.veltra.korvanix.auth.uuid.get_new"));
    const sub = await session.subscribe("com.veltra.korvanix.events.call.new");
    await sub.unsubscribe();
    await session.close();
    // Request ids count up across the kinds of request within a session: CALL takes 1, SUBSCRIBE 2
    // and UNSUBSCRIBE 3. The 500 is the subscription id the router gave out, not a request id. No
    // AUTHENTICATE frame appears, as no method was offered.
    expect(router.connection(0).frames).toEqual([
      `[1,"korvanix",{"roles":${ROLES},"authid":""}]`,
      '[48,1,{"disclose_me":true,"timeout":20},"com.veltra.korvanix.auth.uuid.get_new"]',
      '[32,2,{},"com.veltra.korvanix.events.call.new"]',
      "[34,3,500]",
      '[6,{"message":"Regular closing"},"wamp.error.goodbye_and_out"]',
    ]);
  });

  it("after sign-in: HELLO with the ticket and authmethods, AUTHENTICATE with the ticket, CALL with arguments", async () => {
    const { session } = await connected("ticket-1");
    await firstValueFrom(session.call("com.veltra.korvanix.userspace.calls.pickup", [7, false]));
    // A single null argument is an argument: it goes out as [null], never as no arguments.
    await firstValueFrom(session.call("com.veltra.korvanix.userspace.voicemail.history.get", [null]));
    // The handshake frames use up no request ids, so the first call after AUTHENTICATE is still
    // number 1.
    expect(router.connection(0).frames).toEqual([
      `[1,"korvanix",{"roles":${ROLES},"authid":"ticket-1","authmethods":["ticket"]}]`,
      '[5,"ticket-1",{}]',
      '[48,1,{"disclose_me":true,"timeout":20},"com.veltra.korvanix.userspace.calls.pickup",[7,false]]',
      '[48,2,{"disclose_me":true,"timeout":20},"com.veltra.korvanix.userspace.voicemail.history.get",[null]]',
    ]);
    expect(session.id).toBe(1000);
  });

  it("delivers progressive results, then the final one, and tolerates null or missing args and kwargs", async () => {
    // Each inner list is the tail of one RESULT: details, args, kwargs. The first two are marked
    // as progress and keep the call open; the third, without the mark, ends it. Null fields have
    // to come out as an empty list and an empty object.
    router.procedures.set("p.progress", () => [[{ progress: true }, [1]], [{ progress: true }, null, null], [{}, [3], { k: 1 }]]);
    router.procedures.set("p.bare", () => [[{}]]);
    const { session } = await connected();
    const results = await lastValueFrom(session.call("p.progress").pipe(toArray()));
    expect(results.map((r) => [r.progress, r.arguments, r.argumentsKw])).toEqual([
      [true, [1], {}],
      [true, [], {}],
      [false, [3], { k: 1 }],
    ]);
    expect((await firstValueFrom(session.call("p.bare"))).arguments).toEqual([]);
  });

  it("a listener that ends the session on the final result still sees the call complete, not fail", async () => {
    const { session } = await connected();
    const seen: string[] = [];
    // Resolves on completion and on failure alike, so a wrong ending shows up as a difference in
    // the log instead of a timeout.
    await new Promise<void>((done) => {
      session.call("com.veltra.korvanix.auth.uuid.get_new").subscribe({
        next: () => {
          seen.push("result");
          // Runs inside the delivery of the final result, before the caller has heard of the
          // completion. Closing a session fails the calls still outstanding, and this one must no
          // longer count among them.
          void session.close();
        },
        error: (e) => {
          seen.push(`error ${e}`);
          done();
        },
        complete: () => {
          seen.push("complete");
          done();
        },
      });
    });
    expect(seen).toEqual(["result", "complete"]);
  });

  // Each tail is what follows the request id in the ERROR frame: details, URI, args, kwargs. A
  // null URI becomes an empty string and null or absent lists become empty ones, so callers can
  // read the fields without checking.
  it.each([
    { name: "with URI, args and kwargs", tail: [{}, "com.veltra.korvanix.error.x", ["why"], { code: 3 }], uri: "com.veltra.korvanix.error.x", args: ["why"], kwargs: { code: 3 } },
    { name: "with null args and kwargs", tail: [{}, "wamp.error.runtime_error", null, null], uri: "wamp.error.runtime_error", args: [], kwargs: {} },
    { name: "without a URI", tail: [{}, null], uri: "", args: [], kwargs: {} },
  ])("an ERROR reply $name fails the call with a WampError", async ({ tail, uri, args, kwargs }) => {
    router.procedures.set("p.fail", () => ({ error: tail }));
    const { session } = await connected();
    // The catch turns the rejection into a plain value whose fields can be compared; a call that
    // succeeded would fail the instance check next.
    const err = await firstValueFrom(session.call("p.fail")).catch((e) => e);
    expect(err).toBeInstanceOf(WampError);
    expect([err.uri, err.args, err.kwargs, err.message]).toEqual([uri, args, kwargs, uri]);
    // An ERROR ends the one call it answers; the session stays usable.
    expect(session.isConnected()).toBe(true);
  });

  it("subscriptions: events in order (null args tolerated), revocation with its reason, subscribe errors", async () => {
    const { session } = await connected();
    const sub = await session.subscribe("t.a");
    const got: unknown[] = [];
    let completed = false;
    sub.events.subscribe({ next: (e) => got.push(e.arguments), complete: () => (completed = true) });
    // The same topic is published with args, with explicit nulls and with nothing after the
    // details; the last two must both arrive as an empty list, not be dropped.
    router.publish("t.a", [{ x: 1 }]);
    router.publish("t.a", null, null);
    router.publish("t.a");
    await router.until(() => got.length === 3, "three events");
    expect(got).toEqual([[{ x: 1 }], [], []]);

    router.revoke("t.a", "wamp.subscription.revoked");
    // A revocation settles onRevoke with the router's reason and completes the event stream, so a
    // listener sees an ordinary end rather than an error.
    expect(await sub.onRevoke).toBe("wamp.subscription.revoked");
    expect([completed, sub.isActive]).toEqual([true, false]);

    router.refusedTopics.set("t.b", "wamp.error.not_authorized");
    const refused = await session.subscribe("t.b").catch((e) => e);
    expect(refused).toBeInstanceOf(WampError);
    expect(refused.uri).toBe("wamp.error.not_authorized");
  });

  it("a lost connection fails outstanding calls, ends subscriptions, and a new session follows without them", async () => {
    // An empty list of replies means no answer at all, which keeps the call outstanding until the
    // connection breaks.
    router.procedures.set("p.never", () => []);
    const c = await connected();
    const sub = await c.session.subscribe("t.a");
    let subEnded = false;
    sub.events.subscribe({ complete: () => (subEnded = true) });
    // The catch is attached at once because the call fails while the test waits for something
    // else; a bare promise could be reported as an unhandled rejection in between.
    const pending = firstValueFrom(c.session.call("p.never")).catch((e) => e);
    // HELLO, AUTHENTICATE, SUBSCRIBE and CALL make four. Breaking the connection before the fourth
    // would not prove that the router had the call.
    await router.until(() => router.connection(0).frames.length === 4, "the call");
    router.connection(0).socket.terminate();
    const err = await pending;
    expect(err).toBeInstanceOf(WampSessionClosedError);
    expect(err.reason).toBe("lost");
    expect(subEnded).toBe(true);
    // onClose is a promise, so it still gives its value when awaited after the session has ended.
    expect(await c.session.onClose).toEqual({ lost: true, reason: "" });
    await router.until(() => c.sessions.length === 2, "a second session");
    const second = the(c.sessions, 1);
    expect([c.session.isConnected(), second.isConnected(), second.id]).toEqual([false, true, 1001]);
    // Nothing of the first session was carried over: the second connection's frames are its own handshake.
    expect(router.parsedFrames(1).map((f) => f[0])).toEqual([1, 5]);
    // The loss is reported through the old session alone; the stream of sessions neither fails nor
    // completes while the client reconnects.
    expect(c.state).toEqual({ error: null, completed: false });
  });

  it.each([
    { end: "close 1000", reconnects: false },
    { end: "close 1001", reconnects: true },
    { end: "broken connection", reconnects: true },
    { end: "router GOODBYE", reconnects: false },
  ])("after $end the client reconnects: $reconnects", async ({ end, reconnects }) => {
    const c = await connected();
    const server = router.connection(0).socket;
    if (end === "close 1000") server.close(1000);
    else if (end === "close 1001") server.close(1001);
    else if (end === "broken connection") server.terminate();
    else router.send([6, { message: "bye" }, "wamp.close.system_shutdown"]);
    // Settles for both kinds of ending, so it suits all four cases; what the client does next is
    // checked separately.
    await c.session.onClose;
    if (reconnects) {
      await router.until(() => c.sessions.length === 2, "a new session");
      expect(c.state.completed).toBe(false);
    } else {
      await router.until(() => c.state.completed, "the end of the stream");
      // 50 ms is five times the reconnect delay of 10 ms, long enough for an unwanted second
      // attempt to show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(router.connections.length).toBe(1);
    }
    // A GOODBYE from the router is answered with one of our own, while the reason the session
    // reports is the router's URI, not the one in the answer.
    if (end === "router GOODBYE") {
      expect(router.parsedFrames(0).at(-1)).toEqual([6, { message: "Regular closing" }, "wamp.error.goodbye_and_out"]);
      expect(await c.session.onClose).toEqual({ lost: false, reason: "wamp.close.system_shutdown" });
    }
  });

  it.each([
    "com.veltra.korvanix.invalid_ticket",
    "wamp.error.not_authorized",
    "wamp.error.no_such_realm",
    "wamp.error.protocol_violation",
  ])("an ABORT %s ends the attempts and fails the session stream", async (reason) => {
    router.rejectReason = reason;
    const c = startClient(router.url, "unknown-ticket");
    running = c.subscription;
    await router.until(() => c.state.error !== null, "the stream's error");
    expect(c.state.error).toMatchObject({ uri: reason });
    // The error has already arrived; this wait of five reconnect delays shows that no attempt
    // follows it.
    await new Promise((r) => setTimeout(r, 50));
    expect([router.connections.length, c.sessions.length]).toEqual([1, 0]);
  });

  it("an ABORT for another reason followed by a lost connection is tried again", async () => {
    // Applies to one attempt: the first connection gets the ABORT and is then broken, the second
    // is let through. Unlike the four reasons above, this one leaves the decision to how the
    // connection ended.
    router.abortNext = { reason: "wamp.error.system_shutdown", close: "terminate" };
    const c = startClient(router.url, "ticket-1");
    running = c.subscription;
    await router.until(() => c.sessions.length === 1, "a session on the second attempt");
    expect(router.connections.length).toBe(2);
  });

  it("20 reconnections: one session each, resubscribed each time, every event delivered once", async () => {
    const c = await connected();
    const received: number[] = [];
    // A session is added only once its subscribe has resolved. An event published before that
    // would find no subscriber and the count would never be reached.
    const subscribed = new Set<WampSession>();
    const onSession = async (s: WampSession) => {
      const sub = await s.subscribe("com.veltra.korvanix.events.contacts.presence.updated");
      sub.events.subscribe((e) => received.push(e.arguments[0] as number));
      subscribed.add(s);
    };
    void onSession(c.session);
    // Round i publishes i on session i, breaks connection i, waits for the next session and
    // subscribes there. After round 19 there are 21 sessions and 20 events, and the publish below
    // the loop adds number 20.
    for (let i = 0; i < 20; i++) {
      await router.until(() => c.sessions.length === i + 1 && subscribed.has(the(c.sessions, i)), `session ${i + 1}`);
      router.publish("com.veltra.korvanix.events.contacts.presence.updated", [i]);
      await router.until(() => received.length === i + 1, `event ${i}`);
      router.connection(i).socket.terminate();
      await router.until(() => c.sessions.length === i + 2, `session ${i + 2}`);
      void onSession(the(c.sessions, i + 1));
    }
    await router.until(() => subscribed.has(the(c.sessions, 20)), "the last subscription");
    router.publish("com.veltra.korvanix.events.contacts.presence.updated", [20]);
    await router.until(() => received.length === 21, "the last event");
    // Leaves time for a duplicate to arrive; without it a second copy of the last event could come
    // after the comparison.
    await new Promise((r) => setTimeout(r, 30));
    // The exact list 0 to 20 rules out a lost event, a repeated one and a change of order at the
    // same time.
    expect(received).toEqual([...Array(21).keys()]);
    expect(new Set(c.sessions.map((s) => s.id)).size).toBe(21);
    expect(router.live().length).toBe(1);
  });

  it("unsubscribing from the session stream leaves with GOODBYE and stops reconnecting", async () => {
    const c = await connected();
    // Nobody listens to the stream any more, so the ending is followed through the session's
    // onClose and the router's own records.
    c.subscription.unsubscribe();
    await c.session.onClose;
    await router.until(() => router.live().length === 0, "the socket closed");
    expect(router.parsedFrames(0).at(-1)).toEqual([6, { message: "Regular closing" }, "wamp.error.goodbye_and_out"]);
    await new Promise((r) => setTimeout(r, 50));
    expect(router.connections.length).toBe(1);
  });
});

describe("WampClient reconnection timing (fake timers)", () => {
  beforeEach(() => {
    // A thousand failed attempts would write a thousand debug lines.
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /**
   * A socket factory whose connections fail while `down` is true; otherwise it hands out a socket that
   * answers HELLO with WELCOME, so that a session opens.
   */
  function scriptedFactory() {
    const state = { down: true, opens: 0, sockets: [] as FakeSocket[] };
    const factory: SocketFactory = {
      connect: async () => {
        // Counted before the failure is thrown, so refused attempts are included.
        state.opens++;
        // It has to be this class: the transport treats it as a lost connection, while another
        // error would reject open().
        if (state.down) throw new SocketConnectError("connect ECONNREFUSED");
        const s = new FakeSocket();
        state.sockets.push(s);
        return s;
      },
    };
    return { factory, state };
  }

  // Declared after the factory that creates it, which works because connect() runs only once a
  // test has started and the whole describe body has been evaluated.
  class FakeSocket implements ClientSocket {
    isOpen = true;
    protocol = "wamp.2.json";
    private _l: SocketListener | null = null;
    send(text: string) {
      const m = JSON.parse(text);
      // The WELCOME waits for a microtask, so it arrives after send() has returned, as an answer
      // from a real socket would, and still needs no step of the fake clock.
      if (m[0] === 1) queueMicrotask(() => this._l?.onText(JSON.stringify([2, 77, {}])));
    }
    close() {
      this.drop(1000);
    }
    setPingInterval() {}
    listen(l: SocketListener) {
      this._l = l;
    }
    /**
     * The default 1006 plays a broken connection, which the transport reports as lost; close()
     * passes 1000 for an orderly end. The guard lets onClose be heard once however often the
     * socket is ended.
     */
    drop(code = 1006) {
      if (!this.isOpen) return;
      this.isOpen = false;
      this._l?.onClose(code, "");
    }
  }

  function start(factory: SocketFactory) {
    const transport = new KorvanixWebSocketTransport({ url: "ws://127.0.0.1:1/", socketFactory: factory, environment: testEnvironment() });
    // No auth methods are given, since the fake socket answers only HELLO and a further handshake
    // step would wait forever.
    const client = new WampClient(transport, { realm: "korvanix", authId: "" });
    const out = { sessions: 0, error: null as Error | null };
    const sub = client.connect({ reconnectAttempts: 1000, reconnectDelayMs: 1500, pingIntervalMs: 10_000 }).subscribe({
      next: () => out.sessions++,
      error: (e) => (out.error = e),
    });
    return { out, sub };
  }

  it("a failed open counts as an attempt; attempts are 1.5 s apart; the client gives up after 1000", async () => {
    vi.useFakeTimers();
    const { factory, state } = scriptedFactory();
    const { out } = start(factory);
    // Advancing by zero still runs the pending promise steps, which the first open() needs before
    // it reaches connect().
    await vi.advanceTimersByTimeAsync(0);
    expect(state.opens).toBe(1);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(state.opens).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.opens).toBe(2);
    // Two attempts have been made; 997 more delays bring them to 999, one short of the limit, so
    // there is no error yet.
    await vi.advanceTimersByTimeAsync(1_500 * 997);
    expect([state.opens, out.error]).toEqual([999, null]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(state.opens).toBe(1000);
    // The error comes together with the thousandth failure, not a delay later, and carries the
    // socket's error as its cause.
    expect(out.error?.message).toMatch(/1000 connection attempts/);
    expect(out.error?.cause).toBeInstanceOf(SocketConnectError);
    // 60 seconds would have room for 40 more attempts at 1.5 seconds each; the count must not
    // move.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.opens).toBe(1000);
  });

  it("a session restarts the count, and each reconnection delivers one new session", async () => {
    vi.useFakeTimers();
    const { factory, state } = scriptedFactory();
    const { out, sub } = start(factory);
    // One attempt at the start and one after each of 900 delays make 901 failures. The next
    // attempt, number 902, succeeds.
    await vi.advanceTimersByTimeAsync(1_500 * 900);
    state.down = false;
    await vi.advanceTimersByTimeAsync(1_500);
    expect(out.sessions).toBe(1);
    state.down = true;
    the(state.sockets, 0).drop();
    // With the 901 earlier failures still counted, the limit would be reached within the first
    // hundred of these. After a restarted count, 999 failures leave one attempt, and that one
    // opens the second session.
    await vi.advanceTimersByTimeAsync(1_500 * 999);
    expect(out.error).toBeNull();
    state.down = false;
    await vi.advanceTimersByTimeAsync(1_500);
    expect([out.sessions, out.error]).toEqual([2, null]);
    sub.unsubscribe();
  });
});

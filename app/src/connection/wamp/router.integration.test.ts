/*
 * Runs `WampClient` over real WebSockets against the server package's router, which is started
 * anew for each test, and checks sign-in, calls, events and the ways a session ends. `sessions`
 * starts a client and collects what its `connect` stream emits; the tests poll those collections
 * with `until`, because both sides work asynchronously. Control goes both ways: a test acts
 * through the client's session, or makes the router publish, revoke or close through `h.router`,
 * then looks at the other side.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { firstValueFrom, type Subscription } from "rxjs";
import WebSocket from "ws";
import { startRouter, type RouterHarness } from "../../../../server/src/test/routerHarness";
import { WampError as RouterWampError } from "../../../../server/src/router/types";
import { BrowserSocketFactory, type WebSocketConstructor } from "../../platform/websocket/BrowserSocketFactory";
import { NodeSocketFactory } from "../../platform/websocket/NodeSocketFactory";
import type { SocketFactory } from "../../platform/websocket/SocketFactory";
import { WampError } from "./errors";
import { KorvanixWebSocketTransport } from "./KorvanixWebSocketTransport";
import { WampClient, ticketAuth } from "./WampClient";
import type { WampSession } from "./WampSession";
import { testEnvironment } from "./testing/RecordingRouter";
import { the } from "../../test/pick";

// Our client against the demo server's router: the two were written apart, so this is where a frame one
// of them gets wrong shows up.
let h: RouterHarness;
let running: Subscription[] = [];

beforeEach(async () => {
  h = await startRouter({ tickets: { "ticket-anna": "anna" } });
  // The returned object reaches the caller as the single element of the result's `arguments`, so
  // it can show what the router knows about the caller.
  h.router.register("com.veltra.korvanix.test.echo", (args, _kw, caller) => ({ args, authid: caller.authid, client: caller.client }));
  h.router.register("com.veltra.korvanix.test.fail", () => {
    throw new RouterWampError("com.veltra.korvanix.error.test", ["nope"], { code: 7 });
  });
});
afterEach(async () => {
  // Clients stop before the router does; one still subscribed would take the shutdown for a lost
  // connection and try again 20 ms later.
  for (const r of running) r.unsubscribe();
  running = [];
  await h.stop();
});

/**
 * Returns at once, before anything is connected. `list` grows by one with each session, so a
 * reconnect shows up as a second entry, and `state.error` is set when the stream fails for good.
 */
function sessions(ticket: string, factory: SocketFactory = new NodeSocketFactory(), userId = 12) {
  const transport = new KorvanixWebSocketTransport({ url: h.url, socketFactory: factory, environment: testEnvironment(userId) });
  const client = new WampClient(transport, { realm: "korvanix", authId: ticket, authMethods: ticketAuth(ticket) });
  const list: WampSession[] = [];
  // An object, not a plain variable: the error arrives after the return, and the caller must see
  // the later assignment.
  const state = { error: null as unknown };
  running.push(client.connect({ reconnectDelayMs: 20 }).subscribe({ next: (s) => list.push(s), error: (e) => (state.error = e) }));
  return { list, state };
}

/**
 * Checks first and sleeps afterwards, so a condition that already holds costs no wait. After about
 * 3 s it rejects, naming what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

it.each([
  { socket: "Node (headers)", factory: () => new NodeSocketFactory() },
  { socket: "browser (query parameters)", factory: () => new BrowserSocketFactory(WebSocket as unknown as WebSocketConstructor) },
])("signs in with a ticket and calls, the router sees the app's identifying values: $socket", async ({ factory }) => {
  const s = sessions("ticket-anna", factory());
  await until(() => s.list.length === 1, "a session");
  const session = the(s.list, 0);
  const result = await firstValueFrom(session.call("com.veltra.korvanix.test.echo", [1, [1, 2], { a: null }]));
  expect(result.arguments).toEqual([
    {
      args: [1, [1, 2], { a: null }],
      authid: "ticket-anna",
      client: { userAgent: "ios-korvanix-3.4.5", model: "iPhone15,2", iosApi: "17.4.1", uid: "12" },
    },
  ]);
  // The `catch` turns the rejection into a value. Had the call succeeded, `err` would be a result
  // and the `instanceof` check would fail.
  const err = await firstValueFrom(session.call("com.veltra.korvanix.test.fail")).catch((e) => e);
  expect(err).toBeInstanceOf(WampError);
  expect([err.uri, err.args, err.kwargs]).toEqual(["com.veltra.korvanix.error.test", ["nope"], { code: 7 }]);
});

it("an unknown ticket ends the attempts with the router's ABORT reason", async () => {
  const s = sessions("ticket-bogus");
  await until(() => s.state.error !== null, "the refusal");
  expect((s.state.error as WampError).uri).toBe("com.veltra.korvanix.invalid_ticket");
  expect(s.list).toEqual([]);
});

it("subscribe, receive events, revocation, and a new session after the router drops the socket", async () => {
  const topic = "com.veltra.korvanix.events.contacts.presence.updated";
  const s = sessions("ticket-anna");
  await until(() => s.list.length === 1, "a session");
  const first = the(s.list, 0);
  const sub = await first.subscribe(topic);
  const got: unknown[] = [];
  sub.events.subscribe((e) => got.push(e.arguments[0]));
  h.router.publish(topic, [{ contactID: 5, presenceStatus: 3 }]);
  // Published without arguments: the event still arrives, and reading element 0 of its list gives
  // undefined.
  h.router.publish(topic);
  await until(() => got.length === 2, "two events");
  expect(got).toEqual([{ contactID: 5, presenceStatus: 3 }, undefined]);

  h.router.revokeSubscriptions(() => true, "wamp.subscription.revoked", topic);
  expect(await sub.onRevoke).toBe("wamp.subscription.revoked");

  // Without a reason the client sees a loss and reconnects; the last test passes one, and the
  // session ends for good.
  h.router.closeSessions(() => true);
  await until(() => s.list.length === 2, "a second session");
  const second = the(s.list, 1);
  expect(second.id).not.toBe(first.id);
  const again = await second.subscribe(topic);
  const later: unknown[] = [];
  again.events.subscribe((e) => later.push(e.arguments[0]));
  h.router.publish(topic, ["once"]);
  await until(() => later.length === 1, "the event on the new session");
  // Leaves time for a duplicate, or a stray delivery to the first session's stream, to show up.
  await new Promise((r) => setTimeout(r, 30));
  expect([got.length, later]).toEqual([2, ["once"]]);
});

it("an anonymous session, and GOODBYE both ways end without reconnecting", async () => {
  const anon = sessions("");
  await until(() => anon.list.length === 1, "an anonymous session");
  expect(h.router.sessions().map((x) => x.authrole)).toEqual(["anonymous"]);
  await the(anon.list, 0).close();
  // Polled because the client's `close` may finish before the router has removed the session.
  await until(() => h.router.sessions().length === 0, "the router forgetting it");

  const user = sessions("ticket-anna");
  await until(() => user.list.length === 1, "a user session");
  h.router.closeSessions(() => true, { uri: "wamp.error.goodbye_and_out", message: "signed out" });
  expect(await the(user.list, 0).onClose).toEqual({ lost: false, reason: "wamp.error.goodbye_and_out" });
  // Three times the 20 ms reconnect delay, so an unwanted new attempt would have begun by now.
  await new Promise((r) => setTimeout(r, 60));
  expect([user.list.length, h.router.sessions().length]).toEqual([1, 0]);
});

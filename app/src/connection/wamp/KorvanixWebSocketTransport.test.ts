/*
 * Runs the transport against a local recording router to check what the handshake sends and how
 * each kind of ending is classified: a connection ends through onConnectionLost or through
 * onDisconnect, not both. Those completions exist only from the first open() on, and the ending of
 * a socket is noticed by the listener that receive() attaches, so tests that wait for a remote end
 * call both first. The keep-alive tests use fake timers and a stub socket for the transport's own
 * timer, then a real Node socket with short intervals for the pings themselves.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { BrowserSocketFactory, type WebSocketConstructor } from "../../platform/websocket/BrowserSocketFactory";
import { NodeSocketFactory } from "../../platform/websocket/NodeSocketFactory";
import {
  SocketConnectError,
  type ClientSocket,
  type SocketFactory,
  type SocketListener,
} from "../../platform/websocket/SocketFactory";
import { KorvanixWebSocketTransport } from "./KorvanixWebSocketTransport";
import { RecordingRouter, testEnvironment } from "./testing/RecordingRouter";
import { only } from "../../test/pick";

const transportOn = (url: string, factory: SocketFactory = new NodeSocketFactory(), userId = -1) =>
  new KorvanixWebSocketTransport({ url, socketFactory: factory, environment: testEnvironment(userId) });

describe("KorvanixWebSocketTransport", () => {
  let router: RecordingRouter;
  beforeEach(async () => {
    router = await RecordingRouter.start();
  });
  afterEach(async () => {
    await router.stop();
  });

  // The three completions are created inside open(), so before it there is nothing to hand out and
  // the getters throw rather than return null.
  it.each(["onReady", "onConnectionLost", "onDisconnect"] as const)("asking for %s before the first open throws", (name) => {
    const t = transportOn(router.url);
    expect(() => t[name]).toThrow(/not opened/);
  });

  it.each([
    { userId: -1, uid: "-1" },
    { userId: 42, uid: "42" },
  ])("sends the four headers and the one subprotocol (user id $userId)", async ({ userId, uid }) => {
    const t = transportOn(router.url, new NodeSocketFactory(), userId);
    await t.open();
    // open() completes onReady before it resolves, so no further wait is needed on the client's
    // side.
    expect(t.isOpen && t.isReady && t.onReady.isCompleted).toBe(true);
    await router.until(() => router.connections.length === 1);
    const connection = only(router.connections);
    const h = connection.headers;
    expect([h["user-agent"], h["x-kvnx-model"], h["x-kvnx-ios-api"], h["x-kvnx-uid"]]).toEqual([
      "ios-korvanix-3.4.5", "iPhone15,2", "17.4.1", uid,
    ]);
    expect(h["sec-websocket-protocol"]).toBe("wamp.2.json");
    expect(connection.url).toBe("/mobappws");
    await t.close();
  });

  it("in a browser sends the same four values as query parameters instead of headers", async () => {
    const t = transportOn(router.url, new BrowserSocketFactory(WebSocket as unknown as WebSocketConstructor), 7);
    await t.open(10_000);
    await router.until(() => router.connections.length === 1);
    const { url, headers } = only(router.connections);
    // The recorded url is only a path with its query, so URL needs some base to parse it; the host
    // is not looked at.
    const q = new URL(url, "http://x").searchParams;
    expect([q.get("user-agent"), q.get("x-kvnx-model"), q.get("x-kvnx-ios-api"), q.get("x-kvnx-uid")]).toEqual([
      "ios-korvanix-3.4.5", "iPhone15,2", "17.4.1", "7",
    ]);
    expect(headers["x-kvnx-uid"]).toBeUndefined();
    expect(headers["sec-websocket-protocol"]).toBe("wamp.2.json");
    // Frames move in both directions through the browser socket too.
    const got: unknown[] = [];
    // receive() attaches the socket listener, so it comes before the send whose answer has to be
    // caught.
    t.receive().subscribe((m) => got.push(m));
    t.send([1, "korvanix", {}]);
    await router.until(() => got.length === 1);
    expect(got[0]).toEqual([2, 1000, { roles: { broker: {}, dealer: {} } }]);
    await t.close();
  });

  it.each([
    { end: "server closes with 1000", expected: "orderly" },
    { end: "server closes with 1001", expected: "lost" },
    { end: "the connection breaks", expected: "lost" },
    { end: "server closes with 1001 after our GOODBYE", expected: "orderly" },
    { end: "server closes with 1001 after its GOODBYE", expected: "orderly" },
  ])("classifies the end when $end as $expected", async ({ end, expected }) => {
    // The router must not answer a GOODBYE by itself here: each case decides alone which frames
    // and which close code the transport sees.
    router.answerGoodbye = false;
    const t = transportOn(router.url);
    await t.open();
    // Calling receive() is what installs the close handler; without it neither completion would be
    // reached and the race below would hang.
    t.receive().subscribe();
    await router.until(() => router.connections.length === 1);
    const connection = only(router.connections);
    const server = connection.socket;
    if (end.includes("our GOODBYE")) {
      t.send([6, { message: "Regular closing" }, "wamp.error.goodbye_and_out"]);
      await router.until(() => connection.frames.length === 1);
    }
    // Sent on the same socket ahead of the close, so the transport has noted the GOODBYE by the
    // time it gets code 1001 and takes the end as orderly.
    if (end.includes("its GOODBYE")) server.send(JSON.stringify([6, {}, "wamp.close.system_shutdown"]));
    // terminate() sends no close frame, so the client sees code 1006, which counts as lost like
    // any code from 1001 up without a GOODBYE.
    if (end.includes("breaks")) server.terminate();
    else server.close(end.includes("1000") ? 1000 : 1001);
    const kind = await Promise.race([
      t.onConnectionLost.promise.then(() => "lost"),
      t.onDisconnect.promise.then(() => "orderly"),
    ]);
    expect(kind).toBe(expected);
    // The race only tells which completion came first; this makes sure the other one did not
    // follow.
    expect(t.onConnectionLost.isCompleted && t.onDisconnect.isCompleted).toBe(false);
    expect(t.isOpen).toBe(false);
  });

  it.each([
    { socket: "Node", factory: () => new NodeSocketFactory() },
    { socket: "browser", factory: () => new BrowserSocketFactory(WebSocket as unknown as WebSocketConstructor) },
  ])("an unreachable server ($socket): open completes, no socket, the loss carries the socket error", async ({ factory }) => {
    // The port is read before the router stops, which leaves an address where nothing listens.
    const port = new URL(router.url).port;
    await router.stop();
    const t = transportOn(`ws://127.0.0.1:${port}/mobappws`, factory());
    // Resolves instead of rejecting: the transport catches a SocketConnectError and completes
    // onConnectionLost with it, so a refused connection looks to the client like a lost one.
    await t.open();
    expect(t.isOpen).toBe(false);
    expect(t.onReady.isCompleted).toBe(false);
    expect(t.onConnectionLost.value).toBeInstanceOf(SocketConnectError);
    expect(() => t.send([1])).toThrow(/not open/);
    // Gives afterEach a running router to stop.
    router = await RecordingRouter.start();
  });

  it("an invalid address is a programming error and propagates from open", async () => {
    // open() turns only a SocketConnectError into a loss and rethrows the rest, so a wrong address
    // is not retried as if the network were down.
    await expect(transportOn("not a url").open()).rejects.not.toBeInstanceOf(SocketConnectError);
  });

  it("close() marks an orderly end, and a second open starts with new completions", async () => {
    const t = transportOn(router.url);
    await t.open();
    t.receive().subscribe();
    const first = t.onDisconnect;
    await t.close();
    // close() completes onDisconnect itself, without waiting for the closing handshake.
    expect(first.isCompleted).toBe(true);
    await t.open();
    // Each open() replaces the completions. One kept from the first connection stays completed and
    // says nothing about the second.
    expect(t.onDisconnect).not.toBe(first);
    expect(t.onDisconnect.isCompleted || t.onConnectionLost.isCompleted).toBe(false);
    await t.close();
  });
});

describe("keep-alive", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A socket that only records the ping intervals it was given. */
  function recordingFactory() {
    const pings: number[] = [];
    const factory: SocketFactory = {
      connect: async () =>
        ({
          isOpen: true,
          protocol: "wamp.2.json",
          send: () => {},
          close: () => {},
          setPingInterval: (ms: number) => pings.push(ms),
          listen: (_l: SocketListener) => {},
        }) satisfies ClientSocket,
    };
    return { factory, pings };
  }

  it("sets the socket's ping interval to two thirds of the option, one period after the open", async () => {
    // Must come before open(), which starts the interval timer; a timer made earlier would run on
    // the real clock.
    vi.useFakeTimers();
    const { factory, pings } = recordingFactory();
    const t = transportOn("ws://127.0.0.1:1/", factory);
    await t.open(10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(pings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // floor(10000 * 2 / 3) = 6666, given to the socket only when the first period of 10000 ms is
    // over.
    expect(pings).toEqual([6_666]);
    await t.close();
    // The stub still reports itself open after close(), so only the cleared timer keeps three more
    // entries from being recorded in these 30 seconds.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pings).toEqual([6_666]);
  });

  it("without the option sets no ping interval", async () => {
    vi.useFakeTimers();
    const { factory, pings } = recordingFactory();
    await transportOn("ws://127.0.0.1:1/", factory).open();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pings).toEqual([]);
  });

  it.each([
    { autoPong: true, expected: "open" },
    { autoPong: false, expected: "lost" },
  ])("a Node socket pings, and ends when pongs stop (server answers: $autoPong)", async ({ autoPong, expected }) => {
    const server = http.createServer();
    // With autoPong off the server receives pings but leaves them unanswered, which imitates a
    // peer that went silent while the connection stays up.
    const wss = new WebSocketServer({ server, autoPong });
    let pings = 0;
    wss.on("connection", (s) => s.on("ping", () => pings++));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const socket = await new NodeSocketFactory().connect(url, { headers: {}, protocols: ["wamp.2.json"] });
    const ended: string[] = [];
    socket.listen({ onText: () => {}, onError: (e) => ended.push(e.message), onClose: (c) => ended.push(`close ${c}`) });
    // Set on the socket directly, without the transport's timer, so pings start within
    // milliseconds.
    socket.setPingInterval(20);
    await new Promise((r) => setTimeout(r, 150));
    // 150 ms has room for about seven pings of 20 ms; asking for three leaves slack for a slow
    // machine. Without pongs the socket ends early, so one ping is enough.
    expect(pings).toBeGreaterThanOrEqual(autoPong ? 3 : 1);
    expect(socket.isOpen ? "open" : "lost").toBe(expected);
    // The error comes before the close. In the transport the first one completes onConnectionLost,
    // and the later 1006 is ignored because a Completion keeps its first value.
    if (!autoPong) expect(ended).toEqual(["Keep-alive ping was not answered", "close 1006"]);
    socket.close(1000);
    // Open connections would hold up both closes below. The WebSocket server does not close the
    // http server it was given, so that one is closed separately.
    for (const c of wss.clients) c.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
    await new Promise<void>((r) => server.close(() => r()));
  });
});

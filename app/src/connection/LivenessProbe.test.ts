import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSocketFactory } from "../platform/websocket/NodeSocketFactory";
import { freshServices, nextValues, resetServices, settle, wampWiring } from "./testSupport";
import { RecordingRouter } from "./wamp/testing/RecordingRouter";
import { WampService, type WampServiceWiring } from "./WampService";

const PROBE = "com.veltra.korvanix.api.get_minimum_protocol_version";

let router: RecordingRouter;
let options: WampServiceWiring;

beforeEach(async () => {
  const s = await freshServices();
  router = await RecordingRouter.start();
  options = wampWiring(s, {
    environment: {
      socketFactory: new NodeSocketFactory(),
      webSocketUrl: () => router.url,
      readPackageInfo: async () => ({ appName: "k", packageName: "lv.example", version: "2.1", buildNumber: "100" }),
      readDeviceInfo: async () => ({ model: "test-phone", systemVersion: "17.0" }),
      reconnectDelayMs: 20,
      // A quiet line is probed soon; the answer may take a while on a busy test machine (a probe that
      // outlives its wait ends the connection, and the test would see a reconnection it did not cause).
      liveness: { intervalMs: 100, timeoutMs: 1000 },
    },
  });
});

afterEach(async () => {
  await resetServices();
  await router.stop();
});

/** The probe calls the client sent on that connection. */
const probes = (connection: number) =>
  connection >= router.connections.length ? 0 : router.parsedFrames(connection).filter((f) => f[0] === 48 && f[3] === PROBE).length;

describe("the in-app path's liveness probe", () => {
  it("keeps a peer that answers, and leaves one that stops answering without closing for a new session", async () => {
    const wamp = await WampService.getInstance(options);
    const sessions = nextValues(wamp.getAuthenticationStream(), 2);
    await wamp.connect();
    await router.until(() => probes(0) >= 2, "two answered probes");
    expect(router.connections).toHaveLength(1);

    router.connection(0).silent = true;
    expect(await sessions).toEqual(["", ""]);
    expect(router.connections).toHaveLength(2);
    expect(router.live()).toEqual([router.connections[1]]);
    expect(wamp.isConnected()).toBe(true);
  });

  it("asks nothing while other frames come in", async () => {
    const wamp = await WampService.getInstance(options);
    const opened = nextValues(wamp.getAuthenticationStream(), 1);
    await wamp.connect();
    await opened;
    // An EVENT of no subscription: the client drops it, but it is traffic from a live peer.
    const traffic = setInterval(() => router.send([36, 1, 1, {}], 0), 10);
    await settle(450);
    clearInterval(traffic);
    expect(probes(0)).toBe(0);
    await router.until(() => probes(0) === 1, "a probe once the line is quiet");
  });
});

import { createRequire } from "node:module";
import { afterEach, beforeEach, expect, it } from "vitest";
import { firstValueFrom, lastValueFrom } from "rxjs";
import { NodeSocketFactory } from "../../platform/websocket/NodeSocketFactory";
import { KorvanixWebSocketTransport } from "./KorvanixWebSocketTransport";
import { WampClient, ticketAuth } from "./WampClient";
import { RecordingRouter, testEnvironment } from "./testing/RecordingRouter";

// autobahn is a peer nobody here wrote: where WAMP leaves no choice, our frames must look like its frames.
const autobahn = createRequire(import.meta.url)("autobahn");
// Its close notices are noise here.
autobahn.log.warn = () => {};
const OPTIONS = { disclose_me: true, timeout: 20 };

/** What these steps use of an autobahn session. */
interface AutobahnSession {
  call(procedure: string, args?: unknown[], kwargs?: unknown, options?: object): Promise<unknown>;
  subscribe(topic: string, handler: () => void): Promise<unknown>;
  unsubscribe(subscription: unknown): Promise<unknown>;
}

/** A HELLO frame: [1, realm, details]. */
type Hello = [number, string, { authid: string; authmethods?: string[]; roles: Record<string, { features?: Record<string, unknown> }> }];

/** The same conversation, in the same order, as a list of steps each client runs. */
async function runAutobahn(url: string): Promise<void> {
  const connection = new autobahn.Connection({
    url,
    realm: "korvanix",
    authid: "ticket-1",
    authmethods: ["ticket"],
    onchallenge: () => "ticket-1",
    max_retries: 0,
  });
  await new Promise<void>((resolve, reject) => {
    connection.onopen = async (session: AutobahnSession) => {
      try {
        await session.call("p.args", [1, "two", { three: 3 }], undefined, { ...OPTIONS });
        await session.call("p.none", undefined, undefined, { ...OPTIONS });
        const sub = await session.subscribe("t.a", () => {});
        await session.unsubscribe(sub);
        connection.onclose = () => {
          resolve();
          return true;
        };
        connection.close("wamp.error.goodbye_and_out", "Regular closing");
      } catch (e) {
        reject(e);
      }
    };
    connection.open();
  });
}

async function runOurs(url: string): Promise<void> {
  const transport = new KorvanixWebSocketTransport({ url, socketFactory: new NodeSocketFactory(), environment: testEnvironment() });
  const client = new WampClient(transport, { realm: "korvanix", authId: "ticket-1", authMethods: ticketAuth("ticket-1") });
  const sessions = client.connect();
  const done = lastValueFrom(sessions, { defaultValue: null });
  const session = await firstValueFrom(sessions);
  await firstValueFrom(session.call("p.args", [1, "two", { three: 3 }]));
  await firstValueFrom(session.call("p.none"));
  const sub = await session.subscribe("t.a");
  await sub.unsubscribe();
  await session.close();
  await done;
}

/** Request ids are each client's own choice: compare the rest. */
function normalise(frames: unknown[][]): unknown[][] {
  return frames.map((f) => ([32, 34, 48].includes(f[0] as number) ? [f[0], "<id>", ...f.slice(2)] : f));
}

let router: RecordingRouter;
beforeEach(async () => {
  router = await RecordingRouter.start();
});
afterEach(async () => {
  await router.stop();
});

it("our frames agree with autobahn's for AUTHENTICATE, CALL, SUBSCRIBE, UNSUBSCRIBE and GOODBYE", async () => {
  await runAutobahn(router.url);
  await runOurs(router.url);
  const [theirs, ours] = [router.parsedFrames(0), router.parsedFrames(1)];
  expect(normalise(ours.slice(1))).toEqual(normalise(theirs.slice(1)));
  expect(ours.map((f) => f[0])).toEqual([1, 5, 48, 48, 32, 34, 6]);
});

it("our HELLO carries what autobahn's does, with the roles and order the operator expects", async () => {
  await runAutobahn(router.url);
  await runOurs(router.url);
  const [theirs, ours] = [router.parsedFrames(0)[0] as Hello, router.parsedFrames(1)[0] as Hello];
  expect(ours.slice(0, 2)).toEqual(theirs.slice(0, 2));
  const pick = (d: Hello[2]) => ({ authid: d.authid, authmethods: d.authmethods, roles: Object.keys(d.roles).sort() });
  expect(pick(ours[2])).toEqual(pick(theirs[2]));
  // Where the two differ on purpose: our keys come in a fixed order, and the feature flags are the app's.
  expect(Object.keys(ours[2])).toEqual(["roles", "authid", "authmethods"]);
  expect(ours[2].roles.subscriber?.features?.subscription_revocation).toBe(true);
  expect(router.connection(1).protocol).toBe("wamp.2.json");
});

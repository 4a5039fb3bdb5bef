// Connection soak, loopback only: on each connection path (the in-app client in Node with the Node socket
// factory; the simulated Android native side) a signed-in app goes through forced drops (the server cuts
// every socket) and server restarts (the demo server stops and starts again on the same port and data), one
// after the other. After each it checks what a person would need: a new session, each topic subscribed
// exactly once on it and only one live session on the server, one reload signal (the authentication
// stream), and a presence event published then handled exactly once. Prints what it saw; it never passes
// or fails.
//
//   node --import tsx bench/soak/run.ts [--rounds 50] [--paths in-app,android]
//
// A round is one drop and one restart, so 50 rounds are 100 reconnections per path.
import "../../app/src/test/setup";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startDemoServer, type DemoServer } from "../../server/src/index";
import { installSimulatedAndroid, type SimulatedAndroid } from "../../app/src/platform/sim";
import { NodeSocketFactory } from "../../app/src/platform/websocket/NodeSocketFactory";
import { signInFirstColleague } from "../../app/src/connection/integrationSupport";
import { freshServices, nextValues, resetServices, settle, until, wampWiring, type Services } from "../../app/src/connection/testSupport";
import { WampSession } from "../../app/src/connection/wamp/WampSession";
import { WampService } from "../../app/src/connection/WampService";
import { EventsMapper } from "../../app/src/events/EventsMapper";
import { SUBSCRIBED_TOPICS, Topics } from "../../app/src/events/topics";
import { eventsFactoriesOf } from "../../app/src/events/testing/paths";
import { guard, loadNote } from "../common/guard";

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const ROUNDS = Number(arg("rounds", "50"));
const PATHS = arg("paths", "in-app,android").split(",");
const RECONNECT_DELAY_MS = 50;
// A round (a drop and a restart) takes a few seconds at most on each path.
guard("soak", 60 + ROUNDS * PATHS.length * 6);
/** How long a published event is given to arrive, and to arrive a second time. */
const DELIVERY_WAIT_MS = 150;

// The app's debug lines would drown the figures.
console.debug = () => {};

// ------------------------------------------------------------------------------------ the demo server

const dataDir = mkdtempSync(join(tmpdir(), "korvanix-soak-"));
const serverOptions = { host: "127.0.0.1", dataDir, colleagues: 8, demo: false, log: () => {} };
let server: DemoServer = await startDemoServer({ ...serverOptions, port: 0 });
const port = server.port;

async function restartServer(): Promise<void> {
  await server.close();
  server = await startDemoServer({ ...serverOptions, port });
}

// ------------------------------------------------------------------------------------ what the app did

/** Every session the app's WAMP clients subscribed on (in-app client or simulated native side), with its topics. */
const subscribed = new Map<WampSession, { topics: string[]; pending: Promise<unknown>[] }>();
const subscribe = WampSession.prototype.subscribe;
WampSession.prototype.subscribe = function (this: WampSession, topic: string, options?: Record<string, unknown>) {
  const entry = subscribed.get(this) ?? { topics: [], pending: [] };
  subscribed.set(this, entry);
  entry.topics.push(topic);
  const result = subscribe.call(this, topic, options);
  entry.pending.push(result.catch(() => undefined));
  return result;
};

/** Marker of a soak event → how many times the app's dispatcher handled it. */
const handled = new Map<number, number>();
const handleResponse = EventsMapper.prototype.handleResponse;
EventsMapper.prototype.handleResponse = function (this: EventsMapper, topic: string, payload: unknown) {
  const marker = (payload as { soak?: unknown } | null)?.soak;
  if (typeof marker === "number") handled.set(marker, (handled.get(marker) ?? 0) + 1);
  return handleResponse.call(this, topic, payload);
};

// ------------------------------------------------------------------------------------------ one path

interface Figures {
  path: string;
  reconnections: number;
  newSessions: number;
  /** Sessions whose topics were not each subscribed exactly once. */
  badSubscriptions: number;
  /** Times the server held more or fewer than one session of the ticket afterwards. */
  badServerSessions: number;
  /** Reload signals (authentication stream) beyond one per reconnection. */
  extraReloads: number;
  eventsDelivered: number;
  eventsTwice: number;
  eventsMissing: number;
  /** Milliseconds from the cut to the reload signal. */
  dropMs: number[];
  restartMs: number[];
  problems: string[];
}

const packageInfo = async () => ({ appName: "soak", packageName: "lv.example", version: "soak", buildNumber: "100" });
const deviceInfo = async () => ({ model: "soak", systemVersion: "0" });
let nextMarker = 1;

async function soak(path: string): Promise<Figures> {
  const f: Figures = {
    path,
    reconnections: 0,
    newSessions: 0,
    badSubscriptions: 0,
    badServerSessions: 0,
    extraReloads: 0,
    eventsDelivered: 0,
    eventsTwice: 0,
    eventsMissing: 0,
    dropMs: [],
    restartMs: [],
    problems: [],
  };
  const s: Services = await freshServices();
  const android = path === "android";
  let sim: SimulatedAndroid | null = null;
  if (android) {
    sim = installSimulatedAndroid({
      url: server.wsUrl,
      socketFactory: new NodeSocketFactory(),
      userId: () => s.settings.userId,
      reconnectDelayMs: RECONNECT_DELAY_MS,
    });
  }
  const wamp = await WampService.getInstance(
    wampWiring(s, {
      factories: eventsFactoriesOf(s),
      environment: {
        socketFactory: new NodeSocketFactory(),
        webSocketUrl: () => server.wsUrl,
        readPackageInfo: packageInfo,
        readDeviceInfo: deviceInfo,
        updateDialog: { show: () => {} },
        reconnectDelayMs: RECONNECT_DELAY_MS,
      },
    }),
  );
  if (sim) {
    const native = sim;
    await until(() => native.jawampa.wampState === "CONNECTED", 5000, "the anonymous native session");
    await wamp.connect();
  } else {
    const opened = nextValues(wamp.getAuthenticationStream(), 1);
    await wamp.connect();
    await opened;
  }
  const { ticket } = await signInFirstColleague(wamp, server, s.settings, android);
  const expectedTopics = android ? [...SUBSCRIBED_TOPICS, Topics.transferCanceled] : [...SUBSCRIBED_TOPICS];
  let reloads = 0;
  const reloadCount = wamp.getAuthenticationStream().subscribe(() => reloads++);
  const colleague = server.store.contacts()[1]?.contactID;
  if (colleague === undefined) throw new Error("the demo company needs a second colleague");

  /** The live session of the app's side: the in-app client's, or the simulated native side's. */
  const currentSession = (): WampSession | null => {
    for (const session of [...subscribed.keys()].reverse()) if (session.isConnected()) return session;
    return null;
  };

  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ["drop", "restart"] as const) {
      const before = currentSession();
      const reloadsBefore = reloads;
      const reopened = nextValues(wamp.getAuthenticationStream(), 1, (t) => t === ticket, 15_000);
      const started = performance.now();
      try {
        if (kind === "drop") server.router.closeSessions(() => true);
        else await restartServer();
        await reopened;
      } catch (err) {
        f.problems.push(`${kind} ${round}: no new session (${err instanceof Error ? err.message : String(err)})`);
        continue;
      }
      (kind === "drop" ? f.dropMs : f.restartMs).push(performance.now() - started);
      f.reconnections++;

      // The new session's subscriptions answered, then a little time for anything that would come twice.
      await until(() => currentSession() !== null && currentSession() !== before, 5000, "the new session").catch(() => {});
      const session = currentSession();
      if (session && session !== before) f.newSessions++;
      const entry = session ? subscribed.get(session) : undefined;
      if (entry) await Promise.all(entry.pending);
      await settle(20);
      const topics = entry?.topics ?? [];
      const once = topics.length === expectedTopics.length && expectedTopics.every((t) => topics.filter((x) => x === t).length === 1);
      if (!once) {
        f.badSubscriptions++;
        f.problems.push(`${kind} ${round}: subscribed ${topics.length} topics (${new Set(topics).size} distinct)`);
      }
      const ofTicket = server.router.sessions().filter((x) => x.authid === ticket).length;
      if (ofTicket !== 1) {
        f.badServerSessions++;
        f.problems.push(`${kind} ${round}: ${ofTicket} sessions of the ticket on the server`);
      }
      if (reloads - reloadsBefore !== 1) f.extraReloads += reloads - reloadsBefore - 1;

      const marker = nextMarker++;
      server.router.publish(Topics.presenceUpdated, [{ contactID: colleague, presenceStatus: (marker % 3) + 1, soak: marker }]);
      await until(() => handled.has(marker), 2000, "the event").catch(() => {});
      await settle(DELIVERY_WAIT_MS);
      const times = handled.get(marker) ?? 0;
      if (times === 0) f.eventsMissing++;
      else f.eventsDelivered++;
      if (times > 1) {
        f.eventsTwice++;
        f.problems.push(`${kind} ${round}: an event handled ${times} times`);
      }
    }
  }

  reloadCount.unsubscribe();
  if (sim) await sim.uninstall();
  else wamp.disconnect();
  await until(() => server.router.sessions().length === 0, 5000, "the sessions to end").catch(() => {});
  await resetServices();
  subscribed.clear();
  return f;
}

// ------------------------------------------------------------------------------------------ the report

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  const upper = s[m] ?? NaN;
  return s.length % 2 ? upper : ((s[m - 1] ?? NaN) + upper) / 2;
};
const ms = (xs: number[]) => (xs.length ? `median ${median(xs).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms` : "n/a");

console.log(`connection soak: ${ROUNDS} forced drops and ${ROUNDS} server restarts per path, loopback`);
try {
  for (const path of PATHS) {
    const f = await soak(path);
    const expected = ROUNDS * 2;
    console.log(`\n${f.path === "android" ? "native bridge (simulated native side)" : "in-app client (Node sockets)"}`);
    console.log(`  reconnections          ${f.reconnections} of ${expected}, each with a new session: ${f.newSessions}`);
    console.log(`  topics once each       ${f.reconnections - f.badSubscriptions} sessions right, ${f.badSubscriptions} wrong`);
    console.log(`  one server session     ${f.reconnections - f.badServerSessions} times, otherwise ${f.badServerSessions}`);
    console.log(`  reload signals         one per reconnection, ${f.extraReloads} extra`);
    console.log(`  events                 ${f.eventsDelivered} handled, ${f.eventsTwice} of them twice, ${f.eventsMissing} missing`);
    console.log(`  back after a drop      ${ms(f.dropMs)}`);
    console.log(`  back after a restart   ${ms(f.restartMs)}`);
    for (const p of f.problems.slice(0, 10)) console.log(`  ! ${p}`);
    if (f.problems.length > 10) console.log(`  ! ... and ${f.problems.length - 10} more`);
    console.log(`  ${loadNote()}`);
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

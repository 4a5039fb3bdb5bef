// Server load: 200 concurrent signed-in sessions subscribed to the presence topic while 50 presence changes
// a second ("userspace.presence.set" calls, each published to the whole company) go through the server for
// 30 s. Prints delivered events/s, the delivery delay (from the change's CALL leaving its client to each
// subscriber's EVENT), and the count of events expected vs delivered.
//
//   node --import tsx bench/server-load/run.ts
//   LOAD_SECONDS=5 LOAD_SESSIONS=200 LOAD_RATE=50 LOAD_TARGET=demo|router|both node --import tsx bench/server-load/run.ts
//
// LOAD_TARGET "demo" (default) runs the full demo server (database, backend, router) with a company of
// LOAD_SESSIONS colleagues who sign in by SMS code first; "router" runs the router alone with a stand-in
// presence procedure, which shows what the router itself costs. The clients run in a child process so that
// the figures for this process are the server's alone.
import { fork } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startDemoServer } from "../../server/src/index";
import { createRouter, WampError } from "../../server/src/router";
import { connectWamp } from "../../server/src/test/wampClient";
import { guard, loadNote } from "../common/guard";

const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const SESSIONS = Number(process.env.LOAD_SESSIONS ?? 200);
const RATE = Number(process.env.LOAD_RATE ?? 50);
const TOPIC = "com.veltra.korvanix.events.contacts.presence.updated";
const PROCEDURE = "com.veltra.korvanix.userspace.presence.set";
const TARGET = process.env.LOAD_TARGET ?? "demo";
// Each target: sign-ins of every session, the load, the drain after it.
guard("server-load", 120 + (TARGET === "both" ? 2 : 1) * (SECONDS + SESSIONS * 0.2 + 60));

interface Target {
  description: string;
  url: string;
  users: { ticket: string; contactID: number }[];
  stop(): Promise<void>;
}

interface Report {
  sessions: number; changes: number; sendSeconds: number; expected: number; delivered: number; spanSeconds: number;
  worstMs: number; p50Ms: number; p99Ms: number; unmatchedEvents: number; unansweredCalls: number; callErrors: number;
}

/** The router alone, with a presence procedure that publishes a colleague record to the whole company. */
async function routerTarget(): Promise<Target> {
  const users = Array.from({ length: SESSIONS }, (_, i) => ({ ticket: `bench-ticket-${i}`, contactID: 1000 + i }));
  const byTicket = new Map(users.map((u) => [u.ticket, String(u.contactID)]));
  const company = users.map((u) => String(u.contactID));
  const router = createRouter({
    realm: "korvanix",
    path: "/mobappws",
    authenticate: (ticket) => byTicket.get(ticket) ?? null,
  });
  router.register(PROCEDURE, (args, _kwargs, caller) => {
    const presence = args[0];
    if (!Number.isInteger(presence) || caller.principal === null) throw new WampError("wamp.error.invalid_argument");
    const contactID = Number(caller.principal);
    router.publish(TOPIC, [{
      contactID, firstname: "Bench", lastname: `User ${contactID}`, msisdn: `+3712000${contactID}`,
      presenceStatus: presence, outboundMSISDN: null, avatar: null, email: `u${contactID}@example.com`,
    }], {}, { eligiblePrincipals: company });
  });
  const server = createServer((_req, res) => { res.statusCode = 404; res.end(); });
  router.attach(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    description: "router only, with a test presence procedure publishing to the company",
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/mobappws`,
    users,
    stop: async () => {
      await router.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The whole demo server, in-memory, with one colleague per session; every colleague signs in by SMS code. */
async function demoTarget(): Promise<Target> {
  const codes = new Map<string, string>();
  const server = await startDemoServer({
    dataDir: ":memory:",
    colleagues: SESSIONS,
    demo: false,
    log: () => {},
    onSms: (sms) => {
      const code = /<#>\s(\w+)\s/.exec(sms.text)?.[1];
      if (code) codes.set(sms.to, code);
    },
  });
  const signIn = async (msisdn: string): Promise<string> => {
    const anon = await connectWamp(server.wsUrl);
    const ticket = await anon.call("com.veltra.korvanix.auth.uuid.get_new") as string;
    const requestId = await anon.call("com.veltra.korvanix.auth.sms_token.request", [ticket, msisdn]);
    await anon.call("com.veltra.korvanix.auth.sms_token.validate", [ticket, requestId, codes.get(msisdn)]);
    await anon.leave();
    return ticket;
  };
  const contacts = server.store.contacts().slice(0, SESSIONS);
  const users: Target["users"] = [];
  for (let i = 0; i < contacts.length; i += 20) {
    const batch = contacts.slice(i, i + 20);
    users.push(...(await Promise.all(batch.map(async (c) => ({ ticket: await signIn(c.msisdn), contactID: c.contactID })))));
  }
  return {
    description: "full demo server: database, backend and router",
    url: server.wsUrl,
    users,
    stop: () => server.close(),
  };
}

async function main(): Promise<void> {
  for (const name of TARGET === "both" ? ["demo", "router"] : [TARGET]) {
    if (name !== "demo" && name !== "router") throw new Error(`LOAD_TARGET must be demo, router or both, not ${name}`);
    await runLoad(name === "demo" ? await demoTarget() : await routerTarget());
  }
}

async function runLoad(target: Target): Promise<void> {
  console.log(`server-load (${target.description}): ${target.users.length} sessions, ${RATE} changes/s, ${SECONDS} s`);

  const child = fork(new URL("./clients.mjs", import.meta.url), [], { execArgv: [] });
  const messages = (type: string) => new Promise<unknown>((resolve, reject) => {
    const onMessage = (m: unknown) => {
      const { type: got, message } = (typeof m === "object" && m !== null ? m : {}) as { type?: unknown; message?: unknown };
      if (got === "error") reject(new Error(String(message ?? "")));
      else if (got === type) { child.off("message", onMessage); resolve(m); }
    };
    child.on("message", onMessage);
    child.once("exit", (code) => reject(new Error(`clients exited (${code})`)));
  });
  const ready = messages("ready");
  const done = messages("report");
  child.send({ url: target.url, users: target.users, topic: TOPIC, procedure: PROCEDURE, rate: RATE, seconds: SECONDS });
  await ready;

  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const cpuStart = process.cpuUsage();
  const wallStart = performance.now();
  // The client process sends its report as the Report it builds.
  const r = (await done) as Report;
  const cpu = process.cpuUsage(cpuStart);
  const wall = performance.now() - wallStart;
  loop.disable();
  child.kill();
  await target.stop();

  const lost = r.expected - r.delivered;
  const fmt = (ms: number) => ms.toFixed(1);
  console.log(`  changes sent ${r.changes} in ${r.sendSeconds.toFixed(1)} s; events expected ${r.expected}, delivered ${r.delivered}, `
    + `${lost === 0 ? "nothing lost" : `LOST ${lost}`}`);
  console.log(`  delivered events/s ${Math.round(r.delivered / r.spanSeconds)}`);
  console.log(`  ${loadNote()}`);
  console.log(`  delivery delay: p50 ${fmt(r.p50Ms)} ms, p99 ${fmt(r.p99Ms)} ms, worst ${fmt(r.worstMs)} ms`);
  console.log(`  server CPU ${(((cpu.user + cpu.system) / 1000 / wall) * 100).toFixed(0)}% of one core; `
    + `server event-loop delay max ${fmt(loop.max / 1e6)} ms`);
  if (r.unansweredCalls || r.callErrors || r.unmatchedEvents) {
    console.log(`  unanswered calls ${r.unansweredCalls}, call errors ${r.callErrors}, unmatched events ${r.unmatchedEvents}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

// The demo server under attack, alone in its own process so that its resident memory is its own. Started
// by run.ts over IPC: sends "ready" with its addresses and limits, then answers (with the request's id)
//   {type: "code", msisdn}   with the latest sign-in code sent to that number,
//   {type: "ticket", index}  with a signed-in ticket of the index-th colleague (no SMS round trip),
//   {type: "stats"}          with its resident memory, its event loop's delay since the last stats, and a
//                            count of what the router and sign-in logged, by kind,
//   {type: "stop"}           by closing and exiting.
// Sign-in waits and the idle time of uploads are shortened (and reported as such) to keep the run short.
import { monitorEventLoopDelay } from "node:perf_hooks";
import * as routerModule from "../../server/src/router/index";
import { startDemoServer } from "../../server/src/index";

const send = process.send?.bind(process);
if (!send) throw new Error("server.ts runs as run.ts's child, over IPC");

const codes = new Map<string, string>();
const logged: Record<string, number> = {};
const kinds: [string, RegExp][] = [
  ["cut: socket unread", /cut: more than \d+ bytes unread/],
  ["cut: address unread", /cut: its address holds more than/],
  ["cut: server unread", /cut: the server holds more than/],
  ["cut: address calls bytes", /cut: its address has more than \d+ bytes of calls/],
  ["cut: calls waiting", /cut: more than \d+ calls waiting/],
  ["cut: no session opened in time", /cut: no session opened in time/],
  ["dropped: no answer to ping", /no answer to ping/],
  ["upgrade refused: sockets per address", /refused: \d+ sockets open already/],
];

const heartbeatMs = Number(process.env.HOSTILE_HEARTBEAT_MS ?? 3000);
const signInLimits = { slowDownMs: 20, maxSlowDownMs: 200 };
const uploadLimits = { idleMs: 2000 };
const server = await startDemoServer({
  dataDir: ":memory:",
  colleagues: Number(process.env.HOSTILE_COLLEAGUES ?? 2000),
  demo: false,
  connectionLimits: { heartbeatMs },
  signInLimits,
  uploadLimits,
  onSms: (sms) => {
    const code = /<#>\s(\w+)\s/.exec(sms.text)?.[1];
    if (code) codes.set(sms.to, code);
  },
  log: (...parts) => {
    const line = parts.map(String).join(" ");
    const kind = kinds.find(([, re]) => re.test(line))?.[0];
    if (kind) logged[kind] = (logged[kind] ?? 0) + 1;
    if (process.env.HOSTILE_DEBUG) console.error(line);
  },
});

const lag = monitorEventLoopDelay({ resolution: 5 });
lag.enable();

const contacts = server.store.contacts();
process.on("message", (m: { type: string; id?: number; msisdn?: string; index?: number }) => {
  if (m.type === "code") {
    send({ id: m.id, code: (m.msisdn === undefined ? undefined : codes.get(m.msisdn)) ?? null });
  } else if (m.type === "ticket") {
    const contact = contacts[m.index ?? 0];
    send({ id: m.id, ticket: contact ? server.backend.signIn.grantTicket(contact.contactID) : null });
  } else if (m.type === "stats") {
    const { rss, heapUsed, external } = process.memoryUsage();
    send({ id: m.id, rss, heapUsed, external, lagMaxMs: lag.max / 1e6, lagP99Ms: lag.percentile(99) / 1e6, logged: { ...logged } });
    lag.reset();
  } else if (m.type === "stop") {
    void server.close().then(() => process.exit(0));
  }
});
// An older router names no defaults; the run then prints "?" for them.
const routerLimits: Record<string, number> = { ...((routerModule as { DEFAULT_ROUTER_LIMITS?: Record<string, number> }).DEFAULT_ROUTER_LIMITS ?? {}), heartbeatMs };
send({
  type: "ready",
  url: server.url,
  wsUrl: server.wsUrl,
  msisdns: contacts.map((c) => c.msisdn),
  colleagues: contacts.length,
  limits: { router: routerLimits, signIn: { ...server.backend.signIn.limits }, uploads: { ...server.store.uploadLimits } },
});

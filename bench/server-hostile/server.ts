// The demo server under attack, alone in its own process so that its resident memory is its own. Started
// by run.ts over IPC: sends "ready" with its WebSocket address, then answers (with the request's id)
//   {type: "code", msisdn}  with the latest sign-in code sent to that number,
//   {type: "stats"}         with its resident memory and a count of what the router logged, by kind,
//   {type: "stop"}          by closing and exiting.
import { startDemoServer } from "../../server/src/index";

const send = process.send?.bind(process);
if (!send) throw new Error("server.ts runs as run.ts's child, over IPC");

const codes = new Map<string, string>();
const logged: Record<string, number> = {};
const kinds: [string, RegExp][] = [
  ["cut: unread output", /cut: more than \d+ bytes unread/],
  ["cut: calls waiting", /cut: more than \d+ calls waiting/],
  ["cut: no session opened in time", /cut: no session opened in time/],
  ["dropped: no answer to ping", /no answer to ping/],
  ["upgrade refused: sockets per address", /refused: \d+ sockets open already/],
];

const server = await startDemoServer({
  dataDir: ":memory:",
  colleagues: Number(process.env.HOSTILE_COLLEAGUES ?? 2000),
  demo: false,
  connectionLimits: { heartbeatMs: Number(process.env.HOSTILE_HEARTBEAT_MS ?? 3000) },
  onSms: (sms) => {
    const code = /<#>\s(\w+)\s/.exec(sms.text)?.[1];
    if (code) codes.set(sms.to, code);
  },
  log: (...parts) => {
    const line = parts.map(String).join(" ");
    const kind = kinds.find(([, re]) => re.test(line))?.[0];
    if (kind) logged[kind] = (logged[kind] ?? 0) + 1;
  },
});

process.on("message", (m: { type: string; id?: number; msisdn?: string }) => {
  if (m.type === "code") send({ id: m.id, code: (m.msisdn === undefined ? undefined : codes.get(m.msisdn)) ?? null });
  else if (m.type === "stats") send({ id: m.id, rss: process.memoryUsage.rss(), logged: { ...logged } });
  else if (m.type === "stop") void server.close().then(() => process.exit(0));
});
send({
  type: "ready",
  wsUrl: server.wsUrl,
  msisdns: server.store.contacts().slice(0, 2).map((c) => c.msisdn),
  colleagues: server.store.contacts().length,
});

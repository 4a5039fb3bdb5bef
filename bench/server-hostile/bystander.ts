// A colleague who only wants the time: one signed-in session from an address of its own (127.0.0.2), calling
// "clock.sync" every 20 ms, in a process of its own so that the attackers' work in run.ts does not delay its
// clock. Started by run.ts over IPC with {type: "start", wsUrl, ticket}; answers
//   {type: "take", id}  with the latencies (ms) of the calls answered since the last take, and how many
//                       calls were still unanswered and for how long the oldest had waited,
//   {type: "stop"}      by leaving.
import { RawClient } from "../../server/src/test/rawClient";

const send = process.send?.bind(process);
if (!send) throw new Error("bystander.ts runs as run.ts's child, over IPC");

const EVERY_MS = 20;
const sentAt = new Map<number, number>();
let latencies: number[] = [];
let timer: ReturnType<typeof setInterval> | undefined;
let client: RawClient | undefined;

process.on("message", (m: { type: string; id?: number; wsUrl?: string; ticket?: string }) => {
  if (m.type === "start" && m.wsUrl && m.ticket) {
    void start(m.wsUrl, m.ticket).then(() => send({ type: "started" }));
  } else if (m.type === "take") {
    const now = performance.now();
    let oldest = 0;
    for (const at of sentAt.values()) oldest = Math.max(oldest, now - at);
    send({ id: m.id, latencies, pending: sentAt.size, oldestPendingMs: oldest });
    latencies = [];
  } else if (m.type === "stop") {
    clearInterval(timer);
    client?.terminate();
    process.exit(0);
  }
});

async function start(wsUrl: string, ticket: string): Promise<void> {
  const c = await RawClient.connect(wsUrl, { localAddress: "127.0.0.2" });
  client = c;
  await c.join({ ticket });
  c.ws.on("message", (data) => {
    const msg = JSON.parse(data.toString()) as unknown[];
    const at = sentAt.get(msg[1] as number);
    if (msg[0] !== 50 || at === undefined) return;
    sentAt.delete(msg[1] as number);
    latencies.push(performance.now() - at);
  });
  let request = 0;
  timer = setInterval(() => {
    request++;
    sentAt.set(request, performance.now());
    c.send([48, request, {}, "com.veltra.korvanix.clock.sync", []]);
  }, EVERY_MS);
}

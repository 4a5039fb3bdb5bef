// The client side of the deflate bench, in its own process so that its CPU time is its own and the
// bench's process counts the server's alone. Started by run.ts over IPC with {url, ticket, deflate, calls,
// procedure}: signs in, asks for the contact list `calls` times one after the other and answers with, per
// answer, the bytes the socket received, this process's CPU time (inflating and parsing) and the wall time.
import type { Socket } from "node:net";
import { WebSocket } from "ws";

interface Job { url: string; ticket: string; deflate: boolean; calls: number; procedure: string }

process.once("message", (job: Job) => {
  void run(job).then(
    (result) => process.send?.(result, () => process.exit(0)),
    (err: unknown) => {
      console.error("deflate client:", err);
      process.exit(1);
    },
  );
});

async function run(job: Job) {
  const ws = new WebSocket(job.url, ["wamp.2.json"], { perMessageDeflate: job.deflate });
  const waiting: ((m: { data: unknown[]; at: number }) => void)[] = [];
  ws.on("message", (data) => {
    const at = performance.now();
    const parsed = JSON.parse(String(data)) as unknown[];
    waiting.shift()?.({ data: parsed, at });
  });
  const next = () => new Promise<{ data: unknown[]; at: number }>((resolve) => waiting.push(resolve));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const send = (m: unknown[]) => ws.send(JSON.stringify(m));
  send([1, "korvanix", { roles: { caller: {} }, authid: job.ticket, authmethods: ["ticket"] }]);
  if ((await next()).data[0] === 4) {
    send([5, job.ticket, {}]);
    const welcome = await next();
    if (welcome.data[0] !== 2) throw new Error(`not signed in: ${JSON.stringify(welcome.data).slice(0, 200)}`);
  }
  const socket = (ws as unknown as { _socket: Socket })._socket;
  const answers: { wire: number; cpuUs: number; wallMs: number; bytes: number }[] = [];
  for (let i = 1; i <= job.calls; i++) {
    const before = socket.bytesRead;
    const cpu = process.cpuUsage();
    const sent = performance.now();
    send([48, i, {}, job.procedure, []]);
    const answer = await next();
    if (answer.data[0] !== 50) throw new Error(`no list: ${JSON.stringify(answer.data).slice(0, 200)}`);
    const used = process.cpuUsage(cpu);
    answers.push({ wire: socket.bytesRead - before, cpuUs: used.user + used.system, wallMs: answer.at - sent, bytes: JSON.stringify(answer.data).length });
  }
  ws.close();
  return { extensions: ws.extensions, answers };
}

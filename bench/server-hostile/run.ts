// Hostile clients against the demo server (loopback only, bounded in time): for each attack, the server's
// resident memory before, at its highest and after, and what the server did about it.
//
//   node --import tsx bench/server-hostile/run.ts
//   HOSTILE_COLLEAGUES=2000 HOSTILE_HEARTBEAT_MS=3000 node --import tsx bench/server-hostile/run.ts
//
// 1. A signed-in socket stops reading and pipelines "userspace.contacts.get_list" calls (at most 15 s).
// 2. A socket stops reading and sends a pong of its own every 100 ms, as if it answered pings.
// 3. One anonymous session subscribes 200,000 distinct topics.
// 4. 2,000 sockets are upgraded from one address and never send HELLO.
// The server runs in a child process, so the memory figures are the server's alone.
import { fork, type ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import { WebSocket } from "ws";
import { RawClient } from "../../server/src/test/rawClient";
import { connectWamp } from "../../server/src/test/wampClient";

const P = "com.veltra.korvanix.";
const MiB = 1024 * 1024;

interface Stats { rss: number; logged: Record<string, number> }

let asked = 0;
/** One request to the server process and its answer, matched by a request number (several may be open). */
function ask<T>(child: ChildProcess, request: object): Promise<T> {
  const id = ++asked;
  return new Promise((resolve) => {
    const onMessage = (m: { id?: number } & T) => {
      if (m.id !== id) return;
      child.off("message", onMessage);
      resolve(m);
    };
    child.on("message", onMessage);
    child.send({ ...request, id });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / MiB).toFixed(0)} MB`;

/** Samples the server's memory while `attack` runs; prints before / highest / after and the new log counts. */
async function measured(child: ChildProcess, name: string, attack: () => Promise<string>): Promise<void> {
  const before = await ask<Stats>(child, { type: "stats" });
  let peak = before.rss;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await ask<Stats>(child, { type: "stats" })).rss);
      await sleep(100);
    }
  })();
  const started = performance.now();
  const outcome = await attack();
  const seconds = (performance.now() - started) / 1000;
  sampling = false;
  await sampler;
  await sleep(500);
  const after = await ask<Stats>(child, { type: "stats" });
  const news = Object.entries(after.logged)
    .map(([k, n]) => [k, n - (before.logged[k] ?? 0)] as const)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${k} ×${n}`);
  console.log(`${name}`);
  console.log(`  server RSS ${mb(before.rss)} before, ${mb(peak)} highest, ${mb(after.rss)} after; ${seconds.toFixed(1)} s`);
  console.log(`  ${outcome}`);
  console.log(`  server log: ${news.length ? news.join(", ") : "nothing"}`);
}

async function signIn(child: ChildProcess, url: string, msisdn: string): Promise<string> {
  const anon = await connectWamp(url);
  const ticket = (await anon.call(P + "auth.uuid.get_new")) as string;
  const requestId = await anon.call(P + "auth.sms_token.request", [ticket, msisdn, false]);
  const { code } = await ask<{ code: string }>(child, { type: "code", msisdn });
  await anon.call(P + "auth.sms_token.validate", [ticket, requestId, code]);
  await anon.leave();
  return ticket;
}

function socketOf(c: RawClient): Socket {
  return (c.ws as unknown as { _socket: Socket })._socket;
}

function within<T>(ms: number, p: Promise<T>): Promise<T | "timeout"> {
  return Promise.race([p, sleep(ms).then(() => "timeout" as const)]);
}

async function pausedReader(child: ChildProcess, url: string, msisdn: string): Promise<string> {
  const ticket = await signIn(child, url, msisdn);
  const c = await RawClient.connect(url);
  await c.join({ ticket });
  const socket = socketOf(c);
  socket.pause();
  let sent = 0;
  let stop = false;
  const until = performance.now() + 15_000;
  // Pipelined in batches, so that the client notices the end of its socket.
  const pump = (async () => {
    while (!stop && performance.now() < until && c.ws.readyState === WebSocket.OPEN) {
      for (let i = 0; i < 200; i++) c.send([48, ++sent, {}, P + "userspace.contacts.get_list", []]);
      await sleep(5);
    }
  })();
  // The client cannot see the close while it does not read; it learns of the cut when it reads again.
  const probe = (async () => {
    while (!stop && performance.now() < until) {
      const stats = await ask<Stats>(child, { type: "stats" });
      if ((stats.logged["cut: unread output"] ?? 0) + (stats.logged["cut: calls waiting"] ?? 0) > 0) return true;
      await sleep(100);
    }
    return false;
  })();
  const cut = await probe;
  stop = true;
  await pump;
  if (!cut) {
    // Reading now would pull in everything the server kept for us.
    c.terminate();
    return `${sent} calls pipelined; NOT CUT within 15 s`;
  }
  socket.resume();
  const closed = await within(5_000, c.closed);
  c.terminate();
  const how = closed === "timeout" ? "no close seen" : `closed ${closed.code}${closed.reason ? ` "${closed.reason}"` : ""}`;
  return `${sent} calls pipelined; the server cut the socket; client saw: ${how}`;
}

async function unsolicitedPongs(url: string): Promise<string> {
  const c = await RawClient.connect(url);
  await c.join();
  socketOf(c).pause();
  const pongs = setInterval(() => { if (c.ws.readyState === WebSocket.OPEN) c.ws.pong(); }, 100);
  // The client is not reading, so it sees its socket end when the server destroys it.
  const ended = await within(15_000, new Promise<void>((resolve) => socketOf(c).once("close", () => resolve())));
  clearInterval(pongs);
  c.terminate();
  return ended === "timeout" ? "STILL ALIVE after 15 s" : "the server dropped the socket";
}

async function subscriptionFlood(url: string): Promise<string> {
  const c = await RawClient.connect(url);
  await c.join();
  const total = 200_000;
  let answered = 0;
  let subscribed = 0;
  let refused = 0;
  const done = new Promise<void>((resolve) => {
    c.ws.on("message", (data) => {
      const msg = JSON.parse(data.toString()) as unknown[];
      if (msg[0] === 33) subscribed++;
      else if (msg[0] === 8) refused++;
      if (++answered === total) resolve();
    });
  });
  for (let i = 0; i < total; i++) {
    c.send([32, i + 1, {}, `com.example.flood.topic${i}`]);
    if (i % 1_000 === 999) await sleep(1);
  }
  const r = await within(30_000, done);
  c.close();
  await within(2_000, c.closed);
  return `${total} SUBSCRIBE sent; ${subscribed} subscribed, ${refused} refused${r === "timeout" ? `, ${total - answered} unanswered` : ""}`;
}

async function idleUpgrades(url: string): Promise<string> {
  const total = 2_000;
  const results = await Promise.all(Array.from({ length: total }, () => new Promise<WebSocket | string>((resolve) => {
    const ws = new WebSocket(url, ["wamp.2.json"]);
    ws.once("open", () => resolve(ws));
    ws.once("error", (e) => resolve(e.message));
  })));
  const open = results.filter((r): r is WebSocket => typeof r !== "string");
  const refused = results.length - open.length;
  const codes = await Promise.all(open.map((ws) => within(15_000, new Promise<number>((resolve) => ws.once("close", (code) => resolve(code))))));
  for (const ws of open) ws.terminate();
  const byCode = new Map<string, number>();
  for (const code of codes) byCode.set(String(code), (byCode.get(String(code)) ?? 0) + 1);
  return `${total} upgrades without HELLO: ${open.length} accepted, ${refused} refused; accepted ones ended: `
    + [...byCode].map(([code, n]) => `${code === "timeout" ? "still open after 15 s" : `close ${code}`} ×${n}`).join(", ");
}

async function main(): Promise<void> {
  const child = fork(new URL("./server.ts", import.meta.url), [], { execArgv: ["--import", "tsx"] });
  const ready = await new Promise<{ wsUrl: string; msisdns: string[]; colleagues: number }>((resolve, reject) => {
    child.once("message", (m) => resolve(m as never));
    child.once("exit", (code) => reject(new Error(`the server exited (${code})`)));
  });
  console.log(`server-hostile: demo server with ${ready.colleagues} colleagues at ${ready.wsUrl}`);
  try {
    const [msisdn] = ready.msisdns;
    if (msisdn === undefined) throw new Error("the server named no colleague to sign in as");
    await measured(child, "1. signed-in socket stops reading, pipelines contacts.get_list", () => pausedReader(child, ready.wsUrl, msisdn));
    await measured(child, "2. socket stops reading, sends unsolicited pongs", () => unsolicitedPongs(ready.wsUrl));
    await measured(child, "3. anonymous session subscribes 200,000 topics", () => subscriptionFlood(ready.wsUrl));
    await measured(child, "4. 2,000 upgrades that never send HELLO", () => idleUpgrades(ready.wsUrl));
  } finally {
    child.send({ type: "stop" });
    await new Promise((r) => { if (child.exitCode !== null) r(null); else child.once("exit", r); });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

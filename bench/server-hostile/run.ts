// Hostile clients against the demo server (loopback only, about a minute): for each attack, the
// limit that should hold it, what the server did, its resident memory before, at its highest and after, its
// event loop's worst delay, and the latency of a bystander, a colleague on another address who calls
// "clock.sync" every 20 ms throughout (first alone, as the peer every other case compares with).
//
//   node --import tsx bench/server-hostile/run.ts
//   HOSTILE_COLLEAGUES=2000 HOSTILE_HEARTBEAT_MS=3000 node --import tsx bench/server-hostile/run.ts
//   HOSTILE_CASES=0,1,2 node --import tsx bench/server-hostile/run.ts     only these cases
//
// Attackers connect from their own loopback addresses (127.0.0.3 and up; the bystander is 127.0.0.2), so
// that the limits per address apply to them and not to the bystander. The server, the bystander and the
// attackers run in three processes: the memory figures are the server's alone, and the attackers' work
// does not delay the bystander's clock.
//
// 0. The bystander alone: the peer of every other case's latencies.
// 1. One address floods: 16 sockets pipeline 1,000 "userspace.contacts.get_list" calls each (for 10 s).
// 2. One address holds 64 sockets that never read, each pipelining 200 of those calls (for 5 s).
// 3. A signed-in socket stops reading and pipelines those calls until it is cut (at most 15 s).
// 4. A socket stops reading and sends a pong of its own every 100 ms, as if it answered pings.
// 5. One anonymous session subscribes 200,000 distinct topics.
// 6. 2,000 sockets are upgraded from one address and never send HELLO.
// 7. One address asks for 3 codes for each of 28 numbers.
// 8. A stranger asks for a colleague's codes and guesses wrong, device after device; then the owner signs in.
// 9. An address's uploads stop sending half way; when can the address upload again? The load average is printed with the figures: latencies taken on a
// busy machine are noisy; memory figures much less so.
import { fork, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import type { Socket } from "node:net";
import { loadavg } from "node:os";
import { WebSocket } from "ws";
import { RawClient } from "../../server/src/test/rawClient";
import { guard } from "../common/guard";

const P = "com.veltra.korvanix.";
const MiB = 1024 * 1024;

interface Stats { rss: number; heapUsed: number; external: number; lagMaxMs: number; lagP99Ms: number; logged: Record<string, number> }
interface Ready {
  url: string;
  wsUrl: string;
  msisdns: string[];
  colleagues: number;
  limits: { router: Record<string, number | undefined>; signIn: Record<string, number | undefined>; uploads: Record<string, number | undefined> };
}
interface Taken { latencies: number[]; pending: number; oldestPendingMs: number }

let asked = 0;
/** One request to a child process and its answer, matched by a request number (several may be open). */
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
const mib = (bytes: number | undefined) => (bytes === undefined ? "?" : `${(bytes / MiB).toFixed(0)} MiB`);
const n = (v: number | undefined) => (v === undefined ? "?" : v.toLocaleString("en-US"));
const load = () => loadavg().map((l) => l.toFixed(2)).join(" ");

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

let server: ChildProcess;
let bystander: ChildProcess;
let ready: Ready;
const summary: string[] = [];

/**
 * Runs one case: samples the server's memory while `attack` runs and prints the limit, the outcome, memory
 * before / highest / after, the worst event-loop delay and the bystander's latencies over the same time.
 */
const only = process.env.HOSTILE_CASES?.split(",").map((c) => c.trim());

async function measured(name: string, limit: string, attack: () => Promise<string>, settleMs = 500): Promise<void> {
  if (only && !only.includes(name.split(".")[0] ?? "")) return;
  const before = await ask<Stats>(server, { type: "stats" });
  await ask<Taken>(bystander, { type: "take" });
  let peak = before.rss;
  let lagMax = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const s = await ask<Stats>(server, { type: "stats" });
      peak = Math.max(peak, s.rss);
      lagMax = Math.max(lagMax, s.lagMaxMs);
      await sleep(100);
    }
  })();
  const started = performance.now();
  const outcome = await attack();
  const seconds = (performance.now() - started) / 1000;
  sampling = false;
  await sampler;
  const seen = await ask<Taken>(bystander, { type: "take" });
  await sleep(settleMs);
  const after = await ask<Stats>(server, { type: "stats" });
  const news = Object.entries(after.logged)
    .map(([k, v]) => [k, v - (before.logged[k] ?? 0)] as const)
    .filter(([, v]) => v > 0)
    .map(([k, v]) => `${k} ×${v}`);
  const sorted = [...seen.latencies].sort((a, b) => a - b);
  const by = `${percentile(sorted, 50).toFixed(1)} / ${percentile(sorted, 99).toFixed(1)} / ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`
    + ` (${sorted.length} calls${seen.pending ? `, ${seen.pending} unanswered, oldest ${seen.oldestPendingMs.toFixed(0)} ms` : ""})`;
  console.log(name);
  console.log(`  limit: ${limit}`);
  console.log(`  ${outcome}`);
  console.log(`  server RSS ${mb(before.rss)} before, ${mb(peak)} highest, ${mb(after.rss)} ${(settleMs / 1000).toFixed(1)} s after; ${seconds.toFixed(1)} s`);
  console.log(`  server event loop: worst delay ${lagMax.toFixed(1)} ms; after: heap ${mb(after.heapUsed)}, outside the heap ${mb(after.external)}`);
  console.log(`  bystander clock.sync p50 / p99 / max: ${by}`);
  console.log(`  server log: ${news.length ? news.join(", ") : "nothing"}; load average ${load()}`);
  summary.push(`${name.split(".")[0]}. p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms; RSS +${mb(peak - before.rss)} highest, ${after.rss >= before.rss ? "+" : ""}${mb(after.rss - before.rss)} after`);
}

function socketOf(ws: WebSocket): Socket {
  return (ws as unknown as { _socket: Socket })._socket;
}

function within<T>(ms: number, p: Promise<T>): Promise<T | "timeout"> {
  return Promise.race([p, sleep(ms).then(() => "timeout" as const)]);
}

/**
 * A signed-in socket that does not parse what it receives (an attacker does not need the answers, and
 * parsing them would load this process): it counts answers and notices its close.
 */
interface Light { ws: WebSocket; answers: number; closed: Promise<number> }
function joinLight(url: string, ticket: string, localAddress: string): Promise<Light> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, ["wamp.2.json"], { localAddress, skipUTF8Validation: true });
    const light: Light = { ws, answers: 0, closed: new Promise((r) => ws.once("close", (code) => r(code))) };
    let joined = false;
    ws.on("error", (e) => { if (!joined) reject(e); });
    ws.once("open", () => ws.send(JSON.stringify([1, "korvanix", { roles: { caller: {} }, authid: ticket, authmethods: ["ticket"] }])));
    ws.on("message", (data: Buffer) => {
      if (joined) {
        light.answers++;
        return;
      }
      const msg = JSON.parse(data.toString()) as unknown[];
      if (msg[0] === 4) ws.send(JSON.stringify([5, ticket, {}]));
      else if (msg[0] === 2) {
        joined = true;
        resolve(light);
      } else reject(new Error(`not welcomed: ${data.toString()}`));
    });
  });
}

async function ticket(index: number): Promise<string> {
  const { ticket: t } = await ask<{ ticket: string | null }>(server, { type: "ticket", index });
  if (!t) throw new Error(`no colleague ${index}`);
  return t;
}

// ---- the cases --------------------------------------------------------------------------------------------

async function quiet(): Promise<string> {
  await sleep(3000);
  return "nothing but the bystander, 3 s";
}

const FLOOD_SOCKETS = 16;
const FLOOD_CALLS = 1000;
const FLOOD_MS = 10_000;

async function pipelinedFlood(): Promise<string> {
  const t = await ticket(5);
  const socks = await Promise.all(Array.from({ length: FLOOD_SOCKETS }, () => joinLight(ready.wsUrl, t, "127.0.0.3")));
  const started = performance.now();
  for (const s of socks) {
    for (let i = 1; i <= FLOOD_CALLS; i++) s.ws.send(JSON.stringify([48, i, {}, P + "userspace.contacts.get_list", []]));
  }
  const total = FLOOD_SOCKETS * FLOOD_CALLS;
  const count = () => socks.reduce((a, s) => a + s.answers, 0);
  while (count() < total && performance.now() - started < FLOOD_MS) await sleep(50);
  const seconds = (performance.now() - started) / 1000;
  const answered = count();
  for (const s of socks) s.ws.terminate();
  return `${FLOOD_SOCKETS} sockets × ${FLOOD_CALLS} pipelined contacts.get_list: ${answered} answered in ${seconds.toFixed(1)} s`
    + ` (${(answered / seconds).toFixed(0)}/s)${answered < total ? `, stopped after ${FLOOD_MS / 1000} s` : ""}`;
}

async function silentSockets(): Promise<string> {
  const t = await ticket(6);
  const count = 64;
  const socks = await Promise.all(Array.from({ length: count }, () => joinLight(ready.wsUrl, t, "127.0.0.4")));
  for (const s of socks) {
    socketOf(s.ws).pause();
    for (let i = 1; i <= 200; i++) s.ws.send(JSON.stringify([48, i, {}, P + "userspace.contacts.get_list", []]));
  }
  await sleep(5000);
  // The server cut some (the log says which); the client would only see it by reading. The rest go now.
  for (const s of socks) s.ws.terminate();
  await sleep(1500);
  return `${count} sockets from one address pipeline 200 contacts.get_list each and never read; held 5 s, then dropped`;
}

async function pausedReader(msisdn: string): Promise<string> {
  const t = await signIn(msisdn, "127.0.0.5");
  const c = await RawClient.connect(ready.wsUrl, { localAddress: "127.0.0.5" });
  await c.join({ ticket: t });
  c.pauseReading();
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
  const before = (await ask<Stats>(server, { type: "stats" })).logged;
  const cuts = (l: Record<string, number>) => Object.entries(l).filter(([k]) => k.startsWith("cut:")).reduce((a, [, v]) => a + v, 0);
  // The client cannot see the close while it does not read; it learns of the cut when it reads again.
  let cut = false;
  while (!cut && performance.now() < until) {
    cut = cuts((await ask<Stats>(server, { type: "stats" })).logged) > cuts(before);
    if (!cut) await sleep(100);
  }
  stop = true;
  await pump;
  if (!cut) {
    // Reading now would pull in everything the server kept for us.
    c.terminate();
    return `${sent} calls pipelined; NOT CUT within 15 s`;
  }
  c.pauseReading(false);
  const closed = await within(5_000, c.closed);
  c.terminate();
  const how = closed === "timeout" ? "no close seen" : `closed ${closed.code}${closed.reason ? ` "${closed.reason}"` : ""}`;
  return `${sent} calls pipelined; the server cut the socket; client saw: ${how}`;
}

async function unsolicitedPongs(): Promise<string> {
  const c = await RawClient.connect(ready.wsUrl, { localAddress: "127.0.0.6" });
  await c.join();
  c.pauseReading();
  const pongs = setInterval(() => { if (c.ws.readyState === WebSocket.OPEN) c.ws.pong(); }, 100);
  // The client is not reading, so it sees its socket end when the server destroys it.
  const ended = await within(15_000, new Promise<void>((resolve) => socketOf(c.ws).once("close", () => resolve())));
  clearInterval(pongs);
  c.terminate();
  return ended === "timeout" ? "STILL ALIVE after 15 s" : "the server dropped the socket";
}

async function subscriptionFlood(): Promise<string> {
  const c = await RawClient.connect(ready.wsUrl, { localAddress: "127.0.0.7" });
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

async function idleUpgrades(): Promise<string> {
  const total = 2_000;
  const results = await Promise.all(Array.from({ length: total }, () => new Promise<WebSocket | string>((resolve) => {
    const ws = new WebSocket(ready.wsUrl, ["wamp.2.json"], { localAddress: "127.0.0.8" });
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
    + [...byCode].map(([code, k]) => `${code === "timeout" ? "still open after 15 s" : `close ${code}`} ×${k}`).join(", ");
}

// ---- sign-in ---------------------------------------------------------------------------------------------

/** An anonymous session that makes one call at a time and gives the answer, or the error's URI. */
async function anonymous(localAddress: string): Promise<{ call: (uri: string, args?: unknown[]) => Promise<{ ok: unknown } | { error: string }>; close: () => void }> {
  const c = await RawClient.connect(ready.wsUrl, { localAddress });
  await c.join();
  let request = 0;
  return {
    call: async (uri, args = []) => {
      const id = ++request;
      c.send([48, id, {}, P + uri, args]);
      for (;;) {
        const msg = await c.next(10_000);
        if (msg[1] === id && msg[0] === 50) return { ok: (msg[3] as unknown[] | undefined)?.[0] };
        if (msg[2] === id && msg[0] === 8) return { error: String(msg[4]) };
      }
    },
    close: () => c.terminate(),
  };
}

async function signIn(msisdn: string, localAddress: string): Promise<string> {
  const a = await anonymous(localAddress);
  try {
    const t = await a.call("auth.uuid.get_new");
    if (!("ok" in t)) throw new Error(t.error);
    const r = await a.call("auth.sms_token.request", [t.ok, msisdn, false]);
    if (!("ok" in r)) throw new Error(`code request refused: ${r.error}`);
    const { code } = await ask<{ code: string }>(server, { type: "code", msisdn });
    const v = await a.call("auth.sms_token.validate", [t.ok, r.ok, code]);
    if (!("ok" in v)) throw new Error(`code refused: ${v.error}`);
    return t.ok as string;
  } finally {
    a.close();
  }
}

async function codesFromOneAddress(): Promise<string> {
  const a = await anonymous("127.0.0.9");
  const numbers = ready.msisdns.slice(100, 128);
  let sent = 0;
  const refusals = new Map<string, number>();
  for (const msisdn of numbers) {
    const t = await a.call("auth.uuid.get_new");
    if (!("ok" in t)) break;
    for (let i = 0; i < 3; i++) {
      const r = await a.call("auth.sms_token.request", [t.ok, msisdn, false]);
      if ("ok" in r) sent++;
      else refusals.set(r.error, (refusals.get(r.error) ?? 0) + 1);
    }
  }
  a.close();
  return `3 codes asked for each of ${numbers.length} numbers: ${sent} sent, refused `
    + ([...refusals].map(([uri, k]) => `${uri.replace(P, "")} ×${k}`).join(", ") || "never");
}

async function strangerLockOut(): Promise<string> {
  const msisdn = ready.msisdns[10] ?? "";
  const stranger = await anonymous("127.0.0.10");
  let requested = 0;
  let guesses = 0;
  const refusals = new Map<string, number>();
  const note = (r: { ok: unknown } | { error: string }) => {
    if ("error" in r && !r.error.endsWith("invalid_code")) refusals.set(r.error.replace(P, ""), (refusals.get(r.error.replace(P, "")) ?? 0) + 1);
    return "ok" in r;
  };
  // Fresh devices, each asking for codes and guessing until refused, for 40 rounds.
  for (let round = 0; round < 40; round++) {
    const t = await stranger.call("auth.uuid.get_new");
    if (!("ok" in t)) break;
    const r = await stranger.call("auth.sms_token.request", [t.ok, msisdn, false]);
    if (!note(r)) continue;
    requested++;
    for (let g = 0; g < 6; g++) {
      guesses++;
      if (note(await stranger.call("auth.sms_token.validate", [t.ok, (r as { ok: unknown }).ok, "AAAAAA"]))) break;
    }
  }
  stranger.close();
  let owner: string;
  try {
    await signIn(msisdn, "127.0.0.11");
    owner = "the owner, from their own address, then signed in";
  } catch (e) {
    owner = `the owner could NOT sign in: ${(e as Error).message.replace(P, "")}`;
  }
  return `a stranger's devices got ${requested} codes and made ${guesses} wrong guesses (answers other than "wrong": `
    + `${[...refusals].map(([uri, k]) => `${uri} ×${k}`).join(", ") || "never"}); ${owner}`;
}

// ---- uploads ---------------------------------------------------------------------------------------------

async function stalledUploads(): Promise<string> {
  const perAddress = ready.limits.uploads.perAddressCount ?? 5;
  const boundary = "----bench-boundary";
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7), Buffer.from([0xff, 0xd9])]);
  const body = Buffer.concat([head, jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const url = new URL(ready.url);
  const post = (whole: boolean) => new Promise<number>((resolve) => {
    const req = request({
      host: url.hostname, port: url.port, path: "/upload_photo", method: "POST", localAddress: "127.0.0.12",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": body.length },
    }, (res) => { res.resume(); res.on("end", () => resolve(res.statusCode ?? 0)); });
    req.on("error", () => resolve(0));
    if (whole) req.end(body);
    else req.write(body.subarray(0, 500));
  });
  const started = performance.now();
  const stalled = Array.from({ length: perAddress }, () => post(false));
  await sleep(200);
  const meanwhile = await post(true);
  let again = 0;
  while (again !== 200 && performance.now() - started < 60_000) {
    await sleep(250);
    again = await post(true);
  }
  const waited = (performance.now() - started) / 1000;
  const ends = await Promise.all(stalled);
  return `${perAddress} uploads stop sending: the address's next upload got ${meanwhile}, then ${again} after ${waited.toFixed(1)} s;`
    + ` the stalled ones got ${[...new Set(ends)].join(", ")}`;
}

// ---- main ------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // About a minute of attacks, and the settling after each.
  guard("server-hostile", 480);
  console.log(`server-hostile: load average ${load()} at the start`);
  server = fork(new URL("./server.ts", import.meta.url), [], { execArgv: ["--import", "tsx"] });
  ready = await new Promise<Ready>((resolve, reject) => {
    server.once("message", (m) => resolve(m as Ready));
    server.once("exit", (code) => reject(new Error(`the server exited (${code})`)));
  });
  bystander = fork(new URL("./bystander.ts", import.meta.url), [], { execArgv: ["--import", "tsx"] });
  bystander.send({ type: "start", wsUrl: ready.wsUrl, ticket: await ticket(1) });
  await new Promise((resolve) => bystander.once("message", resolve));
  const r = ready.limits.router;
  const s = ready.limits.signIn;
  console.log(`demo server with ${ready.colleagues} colleagues at ${ready.wsUrl}; bystander on 127.0.0.2`);
  try {
    const [, msisdn] = ready.msisdns;
    if (msisdn === undefined) throw new Error("the server named no colleague to sign in as");
    await measured("0. quiet: the bystander alone", "-", quiet);
    await measured("1. one address floods: 16 sockets pipeline 1,000 contacts.get_list each",
      `calls served in turn across addresses and sessions, ${n(r.sliceMs)} ms slices; ${n(r.callsInFlight)} in flight and ${n(r.maxQueuedCalls)} waiting per session`,
      pipelinedFlood);
    await measured("2. one address holds 64 sockets that never read, each pipelining contacts.get_list",
      `unread: ${mib(r.maxBufferedBytes)} per socket, ${mib(r.maxUnreadBytesPerAddress)} per address, ${mib(r.maxUnreadBytesTotal)} in all; `
      + `no call starts for a socket with ${mib(r.callPauseBytes)} unread`,
      silentSockets, 2000);
    await measured("3. a signed-in socket stops reading and pipelines contacts.get_list",
      `${n(r.maxQueuedCalls)} calls waiting per session, ${mib(r.maxQueuedBytesPerAddress)} of calls waiting per address`,
      () => pausedReader(msisdn));
    await measured("4. a socket stops reading and sends unsolicited pongs", `ping every ${n(r.heartbeatMs)} ms, cut at the second unanswered`, unsolicitedPongs);
    await measured("5. an anonymous session subscribes 200,000 topics", `${n(r.maxSubscriptionsPerSession)} subscriptions per session`, subscriptionFlood);
    await measured("6. 2,000 upgrades from one address that never send HELLO",
      `${n(r.maxSocketsPerAddress)} sockets per address, ${n(r.joinTimeoutMs)} ms to open a session`, idleUpgrades);
    await measured("7. one address asks for codes for 28 numbers",
      `codes in ${n((s.codeWindowMs ?? 0) / 60_000)} min: ${n(s.codesPerTicket)} per device, ${n(s.codesPerNumber)} per number from one address, `
      + `${n(s.codesPerAddress)} per address, ${n(s.codesPerNumberTotal)} per number from all`,
      codesFromOneAddress);
    await measured("8. a stranger asks for a colleague's codes and guesses, device after device",
      `wrong codes in ${n((s.failureWindowMs ?? 0) / 60_000)} min: 5 per device, ${n(s.failuresPerNumber)} per number from one address, `
      + `${n(s.failuresPerAddress)} per address, ${n(s.failuresPerNumberTotal)} per number from all; `
      + `waits from ${n(s.slowDownMs)} to ${n(s.maxSlowDownMs)} ms (shortened for the run)`,
      strangerLockOut);
    await measured("9. uploads that stop sending",
      `${n(ready.limits.uploads.perAddressCount)} uploads per address; one that sends nothing for ${n(ready.limits.uploads.idleMs)} ms ends (shortened for the run; 30,000 by default)`,
      stalledUploads);
    console.log("\nsummary (bystander; server memory):");
    for (const line of summary) console.log(`  ${line}`);
    console.log(`load average ${load()} at the end`);
  } finally {
    bystander.send({ type: "stop" });
    server.send({ type: "stop" });
    await new Promise((resolve) => { if (server.exitCode !== null) resolve(null); else server.once("exit", resolve); });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});

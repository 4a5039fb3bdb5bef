// Our WAMP client's calls per second and per-call time, against the demo server's router, next to
// autobahn and to bare WebSocket round trips in the same process and the same run. Prints figures only
// (medians of several runs); it never passes or fails.
//
// Every caller sends the same CALL (procedure, options, arguments) to the same router. A run gives each
// caller `--calls` calls per mode, cut into `--rounds` blocks that the callers take in turns (the order
// rotates from block to block), so that the load of a shared machine falls on all of them alike. Ratios
// are taken within each run, then their median is printed. A warm-up is discarded.
//
//   npx tsx bench/wamp-client/run.ts [--runs 5] [--calls 2000] [--rounds 20]
import { createRequire } from "node:module";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { firstValueFrom, lastValueFrom } from "rxjs";
import WebSocket, { WebSocketServer } from "ws";
import { startRouter } from "../../server/src/test/routerHarness";
import { KorvanixWebSocketTransport } from "../../app/src/connection/wamp/KorvanixWebSocketTransport";
import { WampClient, ticketAuth } from "../../app/src/connection/wamp/WampClient";
import type { WampSession } from "../../app/src/connection/wamp/WampSession";
import { NodeSocketFactory } from "../../app/src/platform/websocket/NodeSocketFactory";
import { guard, loadNote } from "../common/guard";

const autobahn = createRequire(import.meta.url)("autobahn");
// Its close notices are noise here.
autobahn.log.warn = () => {};

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg("runs", 5);
const CALLS = arg("calls", 2000);
const ROUNDS = arg("rounds", 20);
/** Calls in flight at once in the throughput mode. */
const WINDOW = 64;
// Each run: every caller's calls in each mode, a few thousand calls a second at the least.
guard("wamp-client", 60 + RUNS * Math.ceil((CALLS * 10) / 500));
const TICKET = "bench-ticket";
const PROCEDURE = "com.veltra.korvanix.bench.echo";
/** A payload of the size of a typical app call: a few ids and a short text. */
const ARGS = [4711, "+37120000000", { presenceStatus: 3, note: "bench" }];

/** One way of making a call and waiting for its answer. */
interface Caller {
  name: string;
  call(): Promise<unknown>;
  close(): Promise<void>;
}

async function ourClient(url: string): Promise<Caller> {
  const transport = new KorvanixWebSocketTransport({
    url,
    socketFactory: new NodeSocketFactory(),
    environment: {
      readPackageInfo: async () => ({ version: "bench" }),
      readDeviceInfo: async () => ({ model: "bench", systemVersion: "0" }),
      userId: () => -1,
    },
  });
  const client = new WampClient(transport, { realm: "korvanix", authId: TICKET, authMethods: ticketAuth(TICKET) });
  const sessions = client.connect();
  const ended = lastValueFrom(sessions, { defaultValue: null });
  const session: WampSession = await firstValueFrom(sessions);
  return {
    name: "our client",
    call: () => firstValueFrom(session.call(PROCEDURE, ARGS)),
    close: async () => {
      await session.close();
      await ended;
    },
  };
}

/** The part of an autobahn session this benchmark uses. */
interface AutobahnSession {
  call(procedure: string, args: unknown[], kwargs: undefined, options: { disclose_me: boolean; timeout: number }): Promise<unknown>;
}

async function autobahnClient(url: string): Promise<Caller> {
  const connection = new autobahn.Connection({
    url,
    realm: "korvanix",
    authid: TICKET,
    authmethods: ["ticket"],
    onchallenge: () => TICKET,
    max_retries: 0,
    protocols: ["wamp.2.json"],
  });
  const session = await new Promise<AutobahnSession>((resolve, reject) => {
    connection.onopen = resolve;
    connection.onclose = (reason: string) => {
      reject(new Error(`autobahn closed: ${reason}`));
      return true;
    };
    connection.open();
  });
  return {
    name: "autobahn",
    call: () => session.call(PROCEDURE, ARGS, undefined, { disclose_me: true, timeout: 20 }),
    close: async () => {
      await new Promise<void>((resolve) => {
        connection.onclose = () => {
          resolve();
          return true;
        };
        connection.close();
      });
    },
  };
}

/**
 * Hand-written frames over a bare socket: the same CALL to the same router with no client library in
 * between. The difference to it is what a client library costs per call.
 */
async function rawFrames(url: string): Promise<Caller> {
  const ws = new WebSocket(url, ["wamp.2.json"]);
  const pending = new Map<number, () => void>();
  let next = 1;
  await new Promise<void>((resolve, reject) => {
    ws.on("error", reject);
    ws.on("message", (data) => {
      const m = JSON.parse(data.toString());
      if (m[0] === 4) ws.send(JSON.stringify([5, TICKET, {}]));
      else if (m[0] === 2) resolve();
      else if (m[0] === 50 || m[0] === 8) {
        const r = m[0] === 50 ? m[1] : m[2];
        pending.get(r)?.();
        pending.delete(r);
      }
    });
    ws.on("open", () => ws.send(JSON.stringify([1, "korvanix", { roles: { caller: {} }, authid: TICKET, authmethods: ["ticket"] }])));
  });
  return {
    name: "raw WAMP frames",
    call: () =>
      new Promise<void>((resolve) => {
        const id = next++;
        pending.set(id, resolve);
        ws.send(JSON.stringify([48, id, { disclose_me: true, timeout: 20 }, PROCEDURE, ARGS]));
      }),
    close: async () => {
      ws.close(1000);
    },
  };
}

/** A WebSocket echo server and a bare client: the floor of one round trip, no WAMP at all. */
async function rawEcho(): Promise<Caller & { stop(): Promise<void> }> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  wss.on("connection", (s) => s.on("message", (d, isBinary) => s.send(d, { binary: isBinary })));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await new Promise((r, j) => {
    ws.once("open", r);
    ws.once("error", j);
  });
  const waiting: (() => void)[] = [];
  ws.on("message", () => waiting.shift()?.());
  let id = 1;
  return {
    name: "raw WebSocket echo",
    call: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        ws.send(JSON.stringify([48, id++, { disclose_me: true, timeout: 20 }, PROCEDURE, ARGS]));
      }),
    close: async () => {
      ws.close(1000);
    },
    stop: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Milliseconds for `n` calls, one call at a time (latency). */
async function sequential(c: Caller, n: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await c.call();
  return performance.now() - t0;
}

/** Milliseconds for `n` calls with WINDOW calls in flight (throughput). */
async function windowed(c: Caller, n: number): Promise<number> {
  let started = 0;
  const t0 = performance.now();
  const lane = async () => {
    while (started < n) {
      started++;
      await c.call();
    }
  };
  await Promise.all(Array.from({ length: Math.min(WINDOW, n) }, lane));
  return performance.now() - t0;
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const upper = s[Math.floor(s.length / 2)];
  const lower = s[Math.ceil(s.length / 2) - 1];
  if (upper === undefined || lower === undefined) throw new Error("no figures to take the median of");
  return (lower + upper) / 2;
};

type Mode = "sequential" | "windowed";
/** One run's figures of one caller: µs per call (sequential) and calls per second (windowed). */
interface RunFigures {
  us: number;
  cps: number;
}

/** One mode of one run: each caller's calls in blocks, taken in turns. Milliseconds per caller. */
async function runMode(callers: readonly Caller[], mode: Mode, perCaller: number, rounds: number, offset: number) {
  const ms = new Map<Caller, number>(callers.map((c) => [c, 0]));
  const block = Math.max(1, Math.floor(perCaller / rounds));
  for (let round = 0; round < rounds; round++) {
    // Rotate the order so that no one always goes first (or last), and reverse it every other block so
    // that no one always follows the same caller (and its garbage).
    const k = (offset + round) % callers.length;
    const order = [...callers.slice(k), ...callers.slice(0, k)];
    if (round % 2 === 1) order.reverse();
    for (const c of order) {
      const t = await (mode === "sequential" ? sequential(c, block) : windowed(c, block));
      ms.set(c, (ms.get(c) ?? 0) + t);
    }
  }
  return { ms, calls: block * rounds };
}

async function main() {
  const h = await startRouter({ tickets: { [TICKET]: "bench" }, log: () => {} });
  h.router.register(PROCEDURE, (args) => args[0]);
  const echo = await rawEcho();
  const callers = [await ourClient(h.url), await autobahnClient(h.url), await rawFrames(h.url), echo];
  // Warm-up, discarded: a whole run, so that every path is compiled and the first run is like the others.
  await runMode(callers, "sequential", CALLS, ROUNDS, 0);
  await runMode(callers, "windowed", CALLS, ROUNDS, 0);
  const runs: Map<string, RunFigures>[] = [];
  for (let run = 0; run < RUNS; run++) {
    const seq = await runMode(callers, "sequential", CALLS, ROUNDS, run);
    const win = await runMode(callers, "windowed", CALLS, ROUNDS, run);
    runs.push(
      new Map(
        callers.map((c) => [
          c.name,
          { us: ((seq.ms.get(c) ?? NaN) * 1000) / seq.calls, cps: win.calls / ((win.ms.get(c) ?? NaN) / 1000) },
        ]),
      ),
    );
  }
  for (const c of callers) await c.close();
  await echo.stop();
  await h.stop();

  const fig = (r: Map<string, RunFigures>, name: string, figure: keyof RunFigures) => {
    const found = r.get(name);
    if (!found) throw new Error(`no figures for ${name}`);
    return found[figure];
  };
  /** Median over the runs of one caller's figure. */
  const m = (name: string, figure: keyof RunFigures) => median(runs.map((r) => fig(r, name, figure)));
  /** Median over the runs of the ratio of two callers' figures in the same run. */
  const ratio = (a: string, b: string, figure: keyof RunFigures) =>
    median(runs.map((r) => fig(r, a, figure) / fig(r, b, figure)));

  const rows = callers.map((c) => ({
    client: c.name,
    "µs/call (sequential)": m(c.name, "us").toFixed(1),
    "calls/s (sequential)": Math.round(1e6 / m(c.name, "us")),
    [`calls/s (${WINDOW} in flight)`]: Math.round(m(c.name, "cps")),
  }));
  console.log(
    `WAMP client benchmark: ${CALLS} calls per caller and mode in each run (${ROUNDS} blocks taken in turns), ` +
      `median of ${RUNS} runs, Node ${process.version}`,
  );
  console.table(rows);
  const ours = "our client";
  const line = (figure: string, peer: string, key: keyof RunFigures, target: string) => {
    const f = (v: number) => (key === "us" ? `${v.toFixed(1)} µs` : `${Math.round(v)}/s`);
    return {
      figure,
      "our client": f(m(ours, key)),
      "same-run peer": `${peer} ${f(m(peer, key))}`,
      "ratio (median of runs)": ratio(ours, peer, key).toFixed(2),
      target,
    };
  };
  console.log("Our client beside its targets (ratio: our client ÷ the peer, taken within each run):");
  console.table([
    line("per call, one at a time", "raw WAMP frames", "us", "≤ 1.10"),
    line("per call, one at a time", "raw WebSocket echo", "us", "floor"),
    line("per call, one at a time", "autobahn", "us", "-"),
    line(`calls/s, ${WINDOW} in flight`, "autobahn", "cps", "≥ 1.10"),
    line(`calls/s, ${WINDOW} in flight`, "raw WAMP frames", "cps", "ceiling"),
  ]);
  const byRun = (peer: string, key: keyof RunFigures) => runs.map((r) => (fig(r, ours, key) / fig(r, peer, key)).toFixed(2)).join(" ");
  console.log(`  run by run: per call ÷ raw WAMP frames ${byRun("raw WAMP frames", "us")}; calls/s ÷ autobahn ${byRun("autobahn", "cps")}`);
  console.log(`  ${loadNote()}`);
  console.log("Per-call cost of a client library (its sequential µs/call minus raw WAMP frames', median of runs):");
  for (const name of [ours, "autobahn"]) {
    const extra = median(runs.map((r) => fig(r, name, "us") - fig(r, "raw WAMP frames", "us")));
    console.log(`  ${name}: ${extra.toFixed(1)} µs`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

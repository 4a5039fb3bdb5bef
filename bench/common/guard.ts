// What every benchmark does before and around its figures: it refuses to run on a busy machine (the figures
// would be the other work's), prints the load average beside its figures, fails loudly when it runs past
// its time limit (a hung browser would otherwise wait for ever at 0 % CPU), and picks the network the
// browser sees (loopback, or a phone network emulated by the browser).
//
//   BENCH_FORCE=1        run even when the machine is busy (a smoke run: its output is not figures)
//   BENCH_MAX_LOAD=1.5   the 1-minute load average above which the machine counts as busy
//   BENCH_LIMIT_S=600    this bench's time limit, in seconds, instead of its own
//   BENCH_NET=phone      (or --net phone) the page's network as a phone's: 150 ms, 1.6 Mbit/s down, 750 kbit/s up,
//                        by Chromium's network emulation (which throttles a WebSocket by its messages' decoded size,
//                        so compression gains nothing there)
//   BENCH_NET=phone-wire the same link made by a TCP proxy in front of the server (bench/common/shaper.ts): the
//                        bytes on the wire count, compressed WebSocket frames included
import { readdirSync, readFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import type { CDPSession } from "playwright-core";
import { startShaper } from "./shaper";
import { random } from "../../server/src/store/seed";

export type NetMode = "loopback" | "phone" | "phone-wire";

/** Chromium's network emulation of a phone network (throughputs in bytes per second). */
export const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } as const;

/** The processes whose work would distort a benchmark's figures: other benches, test runs, builds. */
const BUSY_PATTERNS: [RegExp, string][] = [
  [/bench\/run\.mjs/, "npm run bench"],
  [/bench\/[\w-]+\/(run|clients)\.(ts|mjs)/, "a benchmark"],
  [/\bvitest\b/, "vitest"],
  [/\bvite(\.js)?\s+build\b|\bvite\b.*\bbuild\b/, "vite build"],
  [/\btsc\b/, "tsc"],
];

const force = () => process.env.BENCH_FORCE === "1";

export function loadNote(): string {
  const [one, five, fifteen] = loadavg().map((x) => x.toFixed(2));
  return `load average ${one} / ${five} / ${fifteen} (1 / 5 / 15 min, ${cpus().length} cores)`;
}

/** This process and its ancestors: a bench is started by run.mjs, npm and a shell, which are no load. */
function ancestry(): Set<number> {
  const own = new Set<number>([process.pid]);
  let pid = process.ppid;
  for (let i = 0; i < 32 && pid > 1; i++) {
    own.add(pid);
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      pid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    } catch {
      break;
    }
  }
  return own;
}

/** The other processes now running that would distort the figures, one line each. */
export function competingProcesses(): string[] {
  const own = ancestry();
  const found: string[] = [];
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return found;
  }
  for (const entry of entries) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || own.has(pid)) continue;
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ").trim();
    } catch {
      continue;
    }
    const hit = BUSY_PATTERNS.find(([re]) => re.test(cmd));
    if (hit) found.push(`${hit[1]} (pid ${pid}: ${cmd.slice(0, 100)})`);
  }
  return found;
}

/** Why the machine is too busy for figures now, or null. */
export function busyReason(): string | null {
  const max = Number(process.env.BENCH_MAX_LOAD ?? "1.5");
  const reasons: string[] = [];
  const one = loadavg()[0] ?? 0;
  if (one > max) reasons.push(`1-minute load ${one.toFixed(2)} is above ${max}`);
  const others = competingProcesses();
  if (others.length) reasons.push(`${others.length} other process(es) running: ${others.slice(0, 3).join("; ")}${others.length > 3 ? "; …" : ""}`);
  return reasons.length ? reasons.join("; ") : null;
}

export interface Guard {
  net: NetMode;
  /** Applies the chosen network to a page's CDP session (nothing for loopback and phone-wire). */
  network(cdp: CDPSession): Promise<void>;
  /** The address pages open for a server ("http://host:port"): the server's own, or the shaping proxy's. */
  base(server: { url: string; port: number }): Promise<string>;
  /** The line to print beside the figures: the load now, and whether this was a forced (smoke) run. */
  note(): string;
}

/**
 * Starts a benchmark: refuses (exit 2) on a busy machine unless BENCH_FORCE=1, and arms its time limit
 * (exit 3 with a line saying so). `limitS` is the bench's own estimate of its longest honest run.
 */
export function guard(name: string, limitS: number): Guard {
  const busy = busyReason();
  if (busy && !force()) {
    console.error(`${name}: REFUSED, the machine is busy: ${busy}. Run it on a quiet machine, or set BENCH_FORCE=1 for a smoke run (its output is then not figures).`);
    process.exit(2);
  }
  const forced = busy !== null;
  const limit = Number(process.env.BENCH_LIMIT_S ?? limitS);
  const timer = setTimeout(() => {
    console.error(`${name}: FAILED, still running after its time limit of ${limit} s (BENCH_LIMIT_S); stopped.`);
    process.exit(3);
  }, limit * 1000);
  // The limit never keeps a finished bench alive; a hung one still has the browser's pipe open.
  timer.unref();
  const argNet = process.argv.includes("--net") ? process.argv[process.argv.indexOf("--net") + 1] : undefined;
  const asked = argNet ?? process.env.BENCH_NET ?? "loopback";
  if (asked !== "loopback" && asked !== "phone" && asked !== "phone-wire") {
    console.error(`${name}: FAILED, no network "${asked}" (loopback, phone or phone-wire)`);
    process.exit(1);
  }
  const net: NetMode = asked;
  const described = { loopback: "loopback", phone: "phone (Chromium's emulation: 150 ms, 1.6 Mbit/s down, 750 kbit/s up)", "phone-wire": "phone link shaped on the wire (150 ms, 1.6 Mbit/s down, 750 kbit/s up)" };
  console.log(`${name}: ${loadNote()}; network ${described[net]}; time limit ${limit} s`);
  const shapers = new Map<number, Promise<string>>();
  if (forced) console.log(`${name}: BENCH_FORCE=1 on a busy machine (${busy}): a smoke run, NOT figures`);
  return {
    net,
    async network(cdp) {
      if (net !== "phone") return;
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", { ...PHONE_NETWORK });
    },
    base(server) {
      if (net !== "phone-wire") return Promise.resolve(server.url);
      let url = shapers.get(server.port);
      if (!url) shapers.set(server.port, (url = startShaper(server.port).then((s) => s.url)));
      return url;
    },
    note: () => `${loadNote()}${forced ? "; BENCH_FORCE=1 on a busy machine: NOT figures" : ""}`,
  };
}

/** A seeded generator of numbers in [0, 1), so that two runs draw the same sequence. */
export const seeded = random;

/**
 * The moments (ms from the start) of `count` events at `perSecond` on average, each at a random point of its
 * own slot: events sent on a fixed beat land at the same point of every frame, and a run's tail then
 * depends on where that point happens to fall.
 */
export function jitteredMoments(count: number, perSecond: number, rnd: () => number): number[] {
  const slot = 1000 / perSecond;
  return Array.from({ length: count }, (_, i) => (i + rnd()) * slot);
}

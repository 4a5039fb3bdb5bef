// Where a start's time goes, in Chromium with 4x CPU throttling against the demo server, for a signed-in
// user of a company of 2,000 colleagues: the first load (empty cache) and the warm start (the third load, the
// cache filled and V8's code cache built), each to the first contact row painted, with the app's start-up
// marks on the way (launch, services registered, cache open, texts read, session open, contacts shown).
// Medians of several runs. Prints figures only; it never passes or fails.
//
// With --peer <checkout> the same is measured, alternating run by run, for the app of another checkout (for
// example a git worktree of the commit before a change): the two columns then come from the same sitting.
//
//   node --import tsx bench/startup/run.ts [--runs 5] [--size 2000] [--peer /tmp/peer]
//   PROFILE=1 ... also prints where the warm start's main-thread time went (the app is then built unminified);
//   TRACE=1 ... the main thread's work by kind between the start's marks;
//   LOAD=first ... PROFILE and TRACE look at the first load instead of the warm start.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { FIRST_CONTACT_ID } from "../../server/src/store/seed";
import { startDemoServer, type DemoServer } from "../../server/src/index";
import { chromiumPath } from "../../e2e/helpers/browser";
import { describeHeap, heapUse, totalMb, type HeapUse } from "../common/heap";
import { mainThreadEvents } from "../common/trace";
import { guard, type NetMode } from "../common/guard";

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const RUNS = Number(arg("runs", "5"));
const SIZE = Number(arg("size", "2000"));
const PEER = arg("peer", "");
const THROTTLE = 4;
const USER_ID = FIRST_CONTACT_ID;
/** Targets, ms: the first load by company size (loopback, phone network), the warm start's own rows. */
const COLD_TARGET: Record<NetMode, Record<number, number>> = { loopback: { 2000: 500, 10000: 700 }, phone: { 2000: 1500, 10000: 2500 }, "phone-wire": { 2000: 1500, 10000: 2500 } };
const WARM_TARGET_MS = 300;
// Per run and app: three loads with their settling; and the builds.
const bench = guard("startup", 240 + RUNS * (PEER ? 2 : 1) * 90);

const here = fileURLToPath(new URL(".", import.meta.url));

/** The marks of the app's start, as it leaves them (app/src/ui/timing.ts), in the order they are printed. */
const STEPS: [string, string][] = [
  ["korvanix:start-launch", "launch (scripts loaded and run)"],
  ["korvanix:start-services", "services registered"],
  ["korvanix:start-texts", "texts read"],
  ["korvanix:sqlite-worker-started", "  SQLite worker running"],
  ["korvanix:sqlite-engine-ready", "  SQLite engine ready"],
  ["korvanix:sqlite-storage-ready", "  SQLite storage ready"],
  ["korvanix:sqlite-file-open", "  SQLite file open"],
  ["korvanix:start-cache-open", "cache database open (on the page)"],
  ["korvanix:start-session", "session open"],
  ["korvanix:start-presence", "presence states known"],
  ["korvanix:start-contacts-tab", "contacts tab started"],
  ["korvanix:contacts-shown", "contacts first shown"],
  ["bench:first-row", "first row painted (the frame after)"],
];

const median = (xs: number[]) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
};
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : "—");

/** `picture`: the launch picture of the cached screen painted; `firstRow`: the app's own first row painted. */
type Probe = { marks: Record<string, number>; picture: number; firstRow: number; heap?: HeapUse };
type BenchWindow = Window & typeof globalThis & { __start: Probe };

/**
 * Page-side probes, installed before the app's scripts run: signed in; each mark's first time; the frames'
 * paints. The launch picture and the app's first row painted are read after the fact, each as the first
 * paint after its mark (the app's first contacts list shown with rows on the screen). No script of the bench
 * runs in the page while it starts: the page writes one console line when the first row was painted, which
 * the bench waits for.
 */
function probes({ ticket, userId, shown, picture }: { ticket: string; userId: number; shown: string; picture: string }): void {
  if (!localStorage.getItem("CapacitorStorage.UUID")) {
    localStorage.setItem("CapacitorStorage.UUID", ticket);
    localStorage.setItem("CapacitorStorage.USER_ID", String(userId));
    localStorage.setItem("CapacitorStorage.IS_COMPLIANCE_CONTACTS_ASKED", "true");
  }
  const p: Probe = ((window as BenchWindow).__start = { marks: {}, picture: -1, firstRow: -1 });
  const painted: number[] = [];
  const after = new MessageChannel();
  after.port1.onmessage = () => painted.push(performance.now());
  const frame = () => {
    after.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const paintAfter = (at: number, done: (t: number) => void) => {
    const t = painted.find((x) => x > at);
    if (t !== undefined) done(t);
    else requestAnimationFrame(() => setTimeout(() => paintAfter(at, done), 0));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!(e.name in p.marks)) p.marks[e.name] = e.startTime;
      if (e.name === picture && p.picture < 0) {
        p.picture = 0;
        paintAfter(e.startTime, (t) => (p.picture = t));
      } else if (e.name === shown && p.firstRow < 0 && document.querySelector(".k-contact-row")) {
        p.firstRow = 0;
        paintAfter(e.startTime, (t) => {
          p.firstRow = t;
          p.marks["bench:first-row"] = t;
          // For TRACE=1's stretches of the start, on the page's timeline.
          performance.mark("bench:first-row", { startTime: t });
          console.debug("bench:first-row");
        });
      }
    }
  }).observe({ type: "mark" });
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** Development aid (PROFILE=1, built unminified): the functions with the most total time until the first row. */
function summariseProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (id: number) => {
    const f = byId.get(id)?.callFrame;
    return f ? `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}` : `(node ${id})`;
  };
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const onStack = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) onStack.add(keyOf(n));
    for (const k of onStack) total.set(k, (total.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...total.entries()].filter(([k]) => !k.startsWith("(root)")).sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.PROFILE_TOP ?? 50));
  for (const [k, v] of top) console.log(`    ${v.toFixed(0).padStart(6)} ms  ${k}`);
}

/**
 * Development aid (TRACE=1): the main thread's time by kind of work, between the marks of the start: what
 * the browser did (style, layout, paint, script) in each stretch of the start looked at.
 */
function summariseTrace(buffer: Buffer): void {
  const trace = mainThreadEvents(buffer);
  if (!trace) return;
  const { all: traceEvents, main, own } = trace;
  const marks = traceEvents
    .filter((e) => e.pid === main.pid && (e.name.startsWith("korvanix:") || e.name.startsWith("bench:")) && (e.ph === "R" || e.ph === "I" || e.ph === "n" || e.ph === "b"))
    .sort((a, b) => a.ts - b.ts);
  const anchors: { name: string; ts: number }[] = [];
  for (const m of marks) if (!anchors.some((a) => a.name === m.name)) anchors.push({ name: m.name, ts: m.ts });
  const kinds = ["FunctionCall", "EvaluateScript", "v8.compile", "UpdateLayoutTree", "Layout", "Paint", "PrePaint", "Layerize", "ParseHTML", "ParseAuthorStyleSheet", "TimerFire", "FireAnimationFrame", "RunMicrotasks", "v8.run"];
  let from = own[0]?.ts ?? 0;
  for (const anchor of anchors) {
    const inside = own.filter((e) => e.ts >= from && e.ts < anchor.ts);
    const busy = inside.filter((e) => e.name === "RunTask").reduce((t, e) => t + (e.dur ?? 0), 0) / 1000;
    const parts = kinds
      .map((k) => [k, inside.filter((e) => e.name === k).reduce((t, e) => t + (e.dur ?? 0), 0) / 1000] as const)
      .filter(([, t]) => t >= 5)
      .map(([k, t]) => `${k} ${t.toFixed(0)}`)
      .join(", ");
    console.log(`    → ${anchor.name.padEnd(32)} ${((anchor.ts - from) / 1000).toFixed(0).padStart(5)} ms, tasks ${busy.toFixed(0)} ms: ${parts}`);
    // The script that ran: each task's function (or event) by what called it.
    const calls = new Map<string, number>();
    for (const e of inside) {
      if (e.name !== "FunctionCall" && e.name !== "EventDispatch" && e.name !== "TimerFire" && e.name !== "FireAnimationFrame") continue;
      const d = e.args?.data;
      const key = `${e.name} ${d?.type ?? ""} ${d?.functionName ?? ""} ${(d?.url ?? "").split("/").pop()}:${d?.lineNumber ?? ""}`;
      calls.set(key, (calls.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    for (const [k, t] of [...calls.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6)) if (t >= 10) console.log(`        ${t.toFixed(0).padStart(5)} ms  ${k}`);
    from = anchor.ts;
  }
}

async function load(page: Page, url: string | null, profile = false): Promise<Probe> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  if (profile && process.env.PROFILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const tracing = profile && process.env.TRACE ? page.context().browser() : null;
  if (tracing) await tracing.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing", "v8.execute"] });
  await bench.network(cdp);
  const signal = page.waitForEvent("console", { predicate: (m) => m.text() === "bench:first-row", timeout: 120_000 });
  if (url) await page.goto(url);
  else await page.reload();
  await signal;
  if (tracing) {
    console.log(`  ${url ? "first load" : "warm start"}, the main thread between the marks:`);
    summariseTrace(await tracing.stopTracing());
  }
  if (profile && process.env.PROFILE) {
    const { profile: p } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
    console.log(`  ${url ? "first load" : "warm start"}, total time per function until the first row:`);
    summariseProfile(p);
  }
  // The loads after the session opened settle before the next reload.
  await page.waitForTimeout(2500);
  return page.evaluate(() => (window as BenchWindow).__start);
}

/** One user's first load and warm start (the third load), each in a fresh browser profile's cache. */
async function oneRun(browser: Browser, server: DemoServer, ticket: string): Promise<{ cold: Probe; warm: Probe }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  await context.addInitScript(probes, { ticket, userId: USER_ID, shown: "korvanix:contacts-shown", picture: "korvanix:launch-picture" });
  try {
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("  page error:", e.message));
    const looked = Boolean(process.env.PROFILE || process.env.TRACE);
    const first = process.env.LOAD === "first";
    const cold = await load(page, (await bench.base(server)) + "/", looked && first);
    await load(page, null);
    const warm = await load(page, null, looked && !first);
    warm.heap = await heapUse(page);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

interface Subject {
  name: string;
  server: DemoServer;
  ticket: string;
  runs: { cold: Probe; warm: Probe }[];
}

async function buildApp(appRoot: string, outDir: string): Promise<void> {
  await build({ root: appRoot, configFile: join(appRoot, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, ...(process.env.PROFILE || process.env.TRACE ? { minify: false } : {}) } });
}

function report(subjects: Subject[]): void {
  for (const kind of ["cold", "warm"] as const) {
    const title = kind === "cold" ? "first load after sign-in, empty cache" : "warm start (third load), cache filled";
    console.log(`  ${title}: ms from navigation, medians of ${RUNS}`);
    console.log(`    ${"step".padEnd(34)}${subjects.map((s) => s.name.padStart(14)).join("")}`);
    for (const [mark, label] of STEPS) {
      const cells = subjects.map((s) => ms(median(s.runs.map((r) => r[kind].marks[mark] ?? NaN))).padStart(14));
      console.log(`    ${label.padEnd(34)}${cells.join("")}`);
    }
    // The first rows the user sees: the launch picture of the cached screen where there is one (a run
    // without a picture counts its app's first row), else the app's own.
    const seenFirst = (r: Probe) => (r.picture > 0 ? Math.min(r.picture, r.firstRow) : r.firstRow);
    const pictures = subjects.map((s) => s.runs.filter((r) => r[kind].picture > 0).length);
    const line = (label: string, xs: number[], note = "") => console.log(`    ${label.padEnd(34)}${xs.map((x) => ms(x).padStart(14)).join("")}${note}`);
    const ratio = (xs: number[]) => subjects.length === 2 && line("  ratio to the peer", [], ((xs[0] ?? NaN) / (xs[1] ?? NaN)).toFixed(2).padStart(14));
    const first = subjects.map((s) => median(s.runs.map((r) => seenFirst(r[kind]))));
    const own = subjects.map((s) => median(s.runs.map((r) => r[kind].firstRow)));
    const target = kind === "cold" ? COLD_TARGET[bench.net][SIZE] : WARM_TARGET_MS;
    const targetNote = target ? `target ≤ ${target} ms${bench.net !== "loopback" ? " on the phone network" : ""}` : "no target for this size";
    line("the app's own first row painted", own, `   (${targetNote}; the screen takes input)`);
    ratio(own);
    line("first rows seen", first, `   (the launch picture where drawn: ${pictures.join(" / ")} of ${RUNS} runs)`);
    ratio(first);
  }
  for (const s of subjects) {
    const heaps = s.runs.flatMap((r) => (r.warm.heap ? [r.warm.heap] : []));
    const mid = heaps.sort((a, b) => totalMb(a) - totalMb(b))[Math.floor(heaps.length / 2)];
    if (mid) console.log(`  memory after the warm start (${s.name}, median run): ${describeHeap(mid)}`);
  }
}

const tmpDirs: string[] = [];
const temp = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tmpDirs.push(dir);
  return dir;
};
const subjects: Subject[] = [];
let browser: Browser | null = null;
try {
  const apps: [string, string][] = [["this", join(here, "../../app")]];
  if (PEER) apps.push(["peer", join(PEER, "app")]);
  for (const [name, root] of apps) {
    const outDir = temp("startup-bench-app-");
    await buildApp(root, outDir);
    // Each app has its own server and data, so neither finds the other's session state.
    const server = await startDemoServer({ dataDir: temp("startup-bench-data-"), colleagues: SIZE, staticDir: outDir, log: () => {} });
    subjects.push({ name, server, ticket: server.backend.signIn.grantTicket(USER_ID), runs: [] });
    if (name === "peer") console.log(`  peer: ${PEER} at ${execFileSync("git", ["-C", PEER, "log", "-1", "--format=%h %s"], { encoding: "utf8" }).trim()}`);
  }
  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ["--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  console.log(`startup: Chromium, ${THROTTLE}x CPU throttle (the SQLite worker runs unthrottled), ${bench.net} network, ${SIZE.toLocaleString("en")} colleagues, ${RUNS} runs${PEER ? ", alternating with the peer" : ""}`);
  for (let i = 0; i < RUNS; i++) {
    // Alternating order, so neither app always runs first on a machine that warms up or gets busier.
    const order = i % 2 === 0 ? subjects : [...subjects].reverse();
    for (const s of order) s.runs.push(await oneRun(browser, s.server, s.ticket));
  }
  report(subjects);
  console.log(`  ${bench.note()}`);
} finally {
  await browser?.close();
  for (const s of subjects) await s.server.close();
  for (const dir of tmpDirs) rmSync(dir, { recursive: true, force: true });
}

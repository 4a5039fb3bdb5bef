// The contacts home in Chromium with 4x CPU throttling, against the demo server: cold start with an empty
// cache (signed in, nothing cached) and warm start (cache filled) to the first contact row painted, and what
// the first load fetched before that row; a presence storm of 20 events/s at seeded random moments (event
// received -> contact list repainted: p95, worst, longest task); scrolling the contact list (frame p95); the
// page's own memory. Medians of several runs, for a company of 2,000 and one of 10,000 colleagues, each
// beside its target. Prints figures only; it never passes or fails on one.
//
// For reference the same scroll is measured on a static page of 2,000 plain rows (no app, no framework), and
// the loads and the storm on a bare page against the same server in the same run (`floor.ts`): what the
// machine, the browser and the server cost before the app adds anything.
//
//   node --import tsx bench/contacts/run.ts [--runs 3] [--sizes 2000,10000] [--storm-seconds 10]
//   PROFILE=1 ... also prints the functions with the most self and total time during each storm (the app is
//   then built unminified, so its figures are a little off: profile, then measure without it);
//   PROFILE_OUT=prefix also writes each profile to prefix-<time>.cpuprofile, for DevTools.
//   TRACE=1 ... also prints where the page's main thread spent the storm and the scroll (script, style,
//   layout, paint: the browser's own timeline), and its longest tasks; the static page's scroll likewise;
//   TRACE=1 INVALIDATIONS=1 ... also counts what the browser invalidated (style, layout, paint) and why;
//   BYTES=1 ... also lists what the first load fetched, each with its start (ms from the navigation);
//   SCROLL_CSS='rule' ... adds a style sheet to the app's page before the scroll, to try a change of CSS
//   against the same build (run with and without it, in turns).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from "playwright-core";
import { build } from "vite";
import { FIRST_CONTACT_ID } from "../../server/src/store/seed";
import { WS_PATH, startDemoServer, type DemoServer } from "../../server/src/index";
import { chromiumPath } from "../../e2e/helpers/browser";
import { describeHeap, heapUse, totalMb, type HeapUse } from "../common/heap";
import { mainThreadEvents } from "../common/trace";
import { guard, jitteredMoments, seeded, type NetMode } from "../common/guard";
import { FLOOR_PAGE, writeFloorPage } from "./floor";

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const RUNS = Number(arg("runs", "3"));
const SIZES = arg("sizes", "2000,10000").split(",").map(Number);
const STORM_SECONDS = Number(arg("storm-seconds", "10"));
const EVENTS_PER_SECOND = 20;
const THROTTLE = 4;
const USER_ID = FIRST_CONTACT_ID;
/** Presence ids of the demo company, with status types 1, 2, 3, 2 and 0. */
const PRESENCE_IDS = [1, 2, 3, 4, 5];
/** The marks the contacts tab leaves when a contact list reached it and when it has shown it (app/src/ui/timing.ts). */
const RECEIVED_MARK = "korvanix:contacts-received";
const SHOWN_MARK = "korvanix:contacts-shown";
/** The mark the launch picture's painter leaves when it drew the picture (app/src/contacts/screen/launchPictureData.ts). */
const LAUNCH_PICTURE_MARK = "korvanix:launch-picture";
/** A load that has not painted its first row by then has hung; the bench fails rather than waits. */
const FIRST_ROW_LIMIT_MS = 120_000;
/** Targets, ms: the first load by company size (loopback, phone network); the warm start; the storm. */
const COLD_TARGET: Record<NetMode, Record<number, number>> = { loopback: { 2000: 500, 10000: 700 }, phone: { 2000: 1500, 10000: 2500 }, "phone-wire": { 2000: 1500, 10000: 2500 } };
const WARM_TARGET_MS = 300;
const STORM_RATIO_TARGET = 1.05;
const JS_TARGET_KB = 250;
// Per run and size: three loads and the bare page's, two storms, the scroll, settling; and the build.
const bench = guard("contacts", 180 + RUNS * SIZES.length * (150 + 2 * STORM_SECONDS + (SIZES.some((s) => s > 5000) ? 60 : 0)));

const here = fileURLToPath(new URL(".", import.meta.url));
const appRoot = join(here, "../../app");

/** The entry at a position the caller has worked out to be inside the list. */
const at = <T>(list: readonly T[], i: number): T => {
  const item = list[i];
  if (item === undefined) throw new Error(`no entry ${i} in a list of ${list.length}`);
  return item;
};
const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? at(s, m) : (at(s, m - 1) + at(s, m)) / 2;
};
const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return at(s, Math.min(s.length - 1, Math.ceil(q * s.length) - 1));
};
/** The time from each frame to the next. */
const intervals = (frames: readonly number[]) => frames.slice(1).map((t, i) => t - at(frames, i));
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : "n/a");
/** The longest task reported (the browser reports those of 50 ms and more; 0 when there was none). */
const longestTask = (x: number) => (x > 0 ? ms(x) : "none of 50 ms or more");
const range = (xs: number[]) => (xs.length ? `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}` : "");

/** What the probes record on the page. */
interface BenchState {
  /** The launch picture of the cached screen painted (-1: none drawn). */
  picture: number;
  firstRow: number;
  events: number[];
  received: number[];
  marks: number[];
  frames: number[];
  painted: number[];
  longTasks: { start: number; duration: number }[];
}
type BenchWindow = Window & typeof globalThis & { __bench: BenchState };

/** The part of Ionic's content element that the scroll uses. */
interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/** What DevTools' profiler returns, as far as the summary reads it. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** Page-side probes, installed before the app's scripts run. */
function probes({ ticket, userId, mark, received, picture }: { ticket: string; userId: number; mark: string; received: string; picture: string }): void {
  const w = window as BenchWindow;
  // Signed in: the ticket and the user id the app finds in its settings store.
  if (!localStorage.getItem("CapacitorStorage.UUID")) {
    localStorage.setItem("CapacitorStorage.UUID", ticket);
    localStorage.setItem("CapacitorStorage.USER_ID", String(userId));
    localStorage.setItem("CapacitorStorage.IS_COMPLIANCE_CONTACTS_ASKED", "true");
  }
  const b: BenchState = (w.__bench = { picture: -1, firstRow: -1, events: [], received: [], marks: [], frames: [], painted: [], longTasks: [] });
  // Server events (WAMP EVENT messages) as the page receives them, before the app's own listener.
  const Native = window.WebSocket;
  class Probed extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (e) => {
        if (typeof e.data === "string" && e.data.startsWith("[36,")) b.events.push(performance.now());
      });
    }
  }
  w.WebSocket = Probed;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === mark) b.marks.push(e.startTime);
      else if (e.name === received) b.received.push(e.startTime);
    }
  }).observe({ type: "mark" });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask" });
  // Each frame's start, and the moment after it was painted (a task queued from the frame runs after it).
  const after = new MessageChannel();
  after.port1.onmessage = () => b.painted.push(performance.now());
  const frame = () => {
    b.frames.push(performance.now());
    after.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The launch picture and the app's first contact row, from the page's own marks: each is painted by the
  // first frame after its mark (read after the fact from `painted`). The page then writes one console line,
  // which the bench waits for: nothing of the bench runs in the page while it starts.
  let signalled = false;
  const signalOnceRows = (shownAt: number) => {
    if (b.firstRow >= 0) return;
    b.firstRow = 0;
    const after = () => {
      const at = b.painted.find((t) => t > shownAt);
      if (at === undefined) return void requestAnimationFrame(() => setTimeout(after, 0));
      b.firstRow = at;
      if (!signalled) console.debug("bench:first-row");
      signalled = true;
    };
    after();
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === picture && b.picture < 0) b.picture = e.startTime;
      // A list shown with rows on the screen (the first list shown may be an empty one).
      else if (e.name === mark && b.firstRow < 0 && document.querySelector(".k-contact-row")) signalOnceRows(e.startTime);
    }
  }).observe({ type: "mark" });
}

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await bench.network(cdp);
  return cdp;
}

/** The scripts and WebAssembly the first load fetched before its first row was painted. */
interface FirstLoadBytes {
  /** Scripts the page and its workers fetched, gzipped. */
  jsGzip: number;
  jsFiles: number;
  wasm: number;
  /** What the service worker fetched meanwhile (its precache), gzipped: on the same link, but not run. */
  serviceWorker: number;
}

/**
 * Records what the page and its workers fetch; `stop` keeps those that started before the first row was
 * painted (`firstRow`, ms from the page's time origin). Sizes are those of the built files, gzipped.
 */
function watchFirstLoadBytes(page: Page): { stop: (firstRow: number) => Promise<FirstLoadBytes> } {
  const requests: Request[] = [];
  const seen = (r: Request) => requests.push(r);
  page.context().on("request", seen);
  return {
    async stop(firstRow) {
      page.context().off("request", seen);
      const origin = await page.evaluate(() => performance.timeOrigin);
      const before = requests.filter((r) => r.timing().startTime < 0 || r.timing().startTime <= origin + firstRow);
      if (process.env.BYTES) {
        for (const r of requests) console.log(`    ${(r.timing().startTime - origin).toFixed(0).padStart(6)} ms ${before.includes(r) ? "before" : "after "}${r.serviceWorker() ? " (service worker)" : ""} ${r.url()}`);
      }
      const fromServiceWorker = before.filter((r) => r.serviceWorker() !== null);
      const urls = before.filter((r) => r.serviceWorker() === null).map((r) => r.url());
      let serviceWorker = 0;
      for (const r of fromServiceWorker) {
        try {
          serviceWorker += gzipSync(readFileSync(join(outDir, decodeURIComponent(new URL(r.url()).pathname)))).length;
        } catch {
          // Not a built file.
        }
      }
      let jsGzip = 0;
      let jsFiles = 0;
      let wasm = 0;
      for (const url of new Set(urls)) {
        const path = new URL(url).pathname;
        let file: Buffer;
        try {
          file = readFileSync(join(outDir, decodeURIComponent(path)));
        } catch {
          continue;
        }
        if (/\.m?js$/.test(path)) {
          jsGzip += gzipSync(file).length;
          jsFiles++;
        } else if (path.endsWith(".wasm")) wasm += gzipSync(file).length;
      }
      return { jsGzip, jsFiles, wasm, serviceWorker };
    },
  };
}

/**
 * Loads the page (`navigate`) and returns when its first contact row was painted: the app's first row, and
 * the launch picture painted before it (-1: none), ms from the navigation.
 */
async function firstPaints(page: Page, navigate: () => Promise<unknown>): Promise<{ picture: number; firstRow: number }> {
  const signal = page.waitForEvent("console", { predicate: (m) => m.text() === "bench:first-row", timeout: FIRST_ROW_LIMIT_MS });
  await navigate();
  await signal;
  return page.evaluate(() => {
    const b = (window as BenchWindow).__bench;
    return { picture: b.picture >= 0 ? (b.painted.find((t) => t > b.picture) ?? -1) : -1, firstRow: b.firstRow };
  });
}

async function firstRow(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  return (await firstPaints(page, navigate)).firstRow;
}

/** Waits until no contact list was shown for a while (the loads after a session opened have settled). */
async function settle(page: Page, quietMs = 2500): Promise<void> {
  for (let i = 0; i < 60; i++) {
    const last = await page.evaluate(() => {
      const b = (window as BenchWindow).__bench;
      return { now: performance.now(), mark: b.marks.at(-1) ?? 0 };
    });
    if (last.now - last.mark > quietMs) return;
    await page.waitForTimeout(500);
  }
}

interface Storm {
  latencies: number[];
  /** Per event: received by the page -> list on the bus reached the tab (the event handler's work). */
  handler: number[];
  /** Per event: list reached the tab -> the next list sorted and shown. */
  sort: number[];
  /** Per event: shown -> painted (drawing, and waiting for the frame). */
  paint: number[];
  events: number;
  shown: number;
  /** The longest task the browser reported (it reports those of 50 ms and more; 0 when there was none). */
  longestTask: number;
  /** The longest time between two frames while the storm ran. */
  longestFrame: number;
}

/**
 * Colleagues whose presence events reach the list: those the cache holds. A colleague without a presence
 * state breaks the cache table's NOT NULL rule and is not stored, so the app drops events about them.
 */
function stormTargets(server: DemoServer, size: number): number[] {
  const ids: number[] = [];
  for (let id = USER_ID + 1; id < USER_ID + size; id++) if (server.store.contact(id)?.presenceStatus != null) ids.push(id);
  return ids;
}

async function storm(page: Page, server: DemoServer, targets: number[]): Promise<Storm> {
  await page.evaluate(() => {
    const b = (window as BenchWindow).__bench;
    b.events.length = 0;
    b.received.length = 0;
    b.marks.length = 0;
    b.painted.length = 0;
    b.longTasks.length = 0;
  });
  // The same seed for the app and the bare page, and for every run: the same colleagues, the same moments.
  const random = seeded(12345);
  const rnd = (n: number) => Math.floor(random() * n);
  const total = STORM_SECONDS * EVENTS_PER_SECOND;
  const moments = jitteredMoments(total, EVENTS_PER_SECOND, random);
  const started = Date.now();
  for (let i = 0; i < total; i++) {
    const due = started + at(moments, i);
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // A colleague (never the signed-in user), to a presence other than the one shown.
    const id = at(targets, rnd(targets.length));
    const current = server.store.contact(id)?.presenceStatus ?? null;
    const choices = PRESENCE_IDS.filter((p) => p !== current);
    server.backend.setPresence(id, at(choices, rnd(choices.length)));
  }
  // Let the page work off what is still queued: every event's list reached the tab, and the tab showed a
  // list after the last one.
  for (let i = 0; i < 120; i++) {
    const done = await page.evaluate((n) => {
      const b = (window as BenchWindow).__bench;
      const last = b.received[n - 1];
      return last !== undefined && (b.marks.at(-1) ?? -1) >= last;
    }, total);
    if (done) break;
    await page.waitForTimeout(500);
  }
  await page.waitForTimeout(500);
  const data = await page.evaluate(() => {
    const b = (window as BenchWindow).__bench;
    return {
      events: [...b.events],
      received: [...b.received],
      marks: [...b.marks],
      painted: [...b.painted],
      frames: [...b.frames],
      longTasks: [...b.longTasks],
    };
  });
  // The i-th event received brings the i-th list to the tab (one per presence event). Lists that come
  // faster than the frames wait for the next one, which shows the newest: the event is shown by the first
  // list shown after its own reached the tab, and on screen with the first paint after that.
  const latencies: number[] = [];
  const handler: number[] = [];
  const sort: number[] = [];
  const paint: number[] = [];
  let m = 0;
  let p = 0;
  for (let i = 0; i < Math.min(data.events.length, data.received.length); i++) {
    const [event, received] = [at(data.events, i), at(data.received, i)];
    while (m < data.marks.length && at(data.marks, m) < received) m++;
    const mark = data.marks[m];
    if (mark === undefined) break;
    while (p < data.painted.length && at(data.painted, p) < mark) p++;
    const painted = data.painted[p];
    if (painted === undefined) break;
    latencies.push(painted - event);
    handler.push(received - event);
    sort.push(mark - received);
    paint.push(painted - mark);
  }
  const from = data.events[0] ?? 0;
  const to = data.marks.at(-1) ?? from;
  let longestFrame = 0;
  let previous: number | undefined;
  for (const frame of data.frames) {
    if (previous !== undefined && frame >= from && previous <= to) longestFrame = Math.max(longestFrame, frame - previous);
    previous = frame;
  }
  return {
    latencies,
    handler,
    sort,
    paint,
    events: data.events.length,
    shown: data.marks.length,
    longestTask: Math.max(0, ...data.longTasks.map((t) => t.duration)),
    longestFrame,
  };
}

/**
 * Scrolls the visible contact list through the browser's input pipeline (a wheel gesture, `pxPerSecond`
 * fast, `distance` far, twice down and back up; headless Chromium scrolls no list by synthetic touch); the
 * intervals between the page's frames meanwhile.
 */
async function scroll(page: Page, cdp: CDPSession, distance: number, pxPerSecond: number): Promise<number[]> {
  if (process.env.SCROLL_CSS) await page.addStyleTag({ content: process.env.SCROLL_CSS });
  await page.evaluate(async () => {
    const content = [...document.querySelectorAll<IonContentElement>("ion-content.k-tab-contacts")].find((el) => el.offsetParent !== null);
    if (!content) throw new Error("no contact list on screen");
    (await content.getScrollElement()).scrollTop = 0;
    const b = (window as BenchWindow).__bench;
    b.frames.length = 0;
  });
  await page.waitForTimeout(300);
  if (process.env.TRACE) {
    // What the page costs per frame while nothing moves: a floor for the scroll's own figure.
    await page.evaluate(() => ((window as BenchWindow).__bench.frames.length = 0));
    await page.waitForTimeout(1000);
    const idle = intervals(await page.evaluate(() => [...(window as BenchWindow).__bench.frames]));
    console.log(`  frames while the list stands still: p95 ${ms(quantile(idle, 0.95))}, median ${ms(median(idle))}`);
    const dom = await page.evaluate(() => {
      const count = (root: Document | ShadowRoot): number =>
        [...root.querySelectorAll("*")].reduce((n, el) => n + 1 + (el.shadowRoot ? count(el.shadowRoot) : 0), 0);
      const tab = document.querySelector(".k-tab-contacts .k-grouped-list");
      return { all: count(document), list: tab ? tab.querySelectorAll("*").length : -1 };
    });
    console.log(`  elements on the page: ${dom.all} (shadow roots included), in the contact list: ${dom.list}`);
    await page.evaluate(() => ((window as BenchWindow).__bench.frames.length = 0));
  }
  for (const direction of [-1, 1, -1, 1]) {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: 206,
      y: 600,
      yDistance: direction * distance,
      speed: pxPerSecond,
      gestureSourceType: "mouse",
      preventFling: true,
    });
  }
  const frames = intervals(await page.evaluate(() => [...(window as BenchWindow).__bench.frames]));
  if (process.env.TRACE) console.log(`  frames while scrolling: p95 ${ms(quantile(frames, 0.95))}, median ${ms(median(frames))}`);
  return frames;
}

/** The same wheel scroll over a static page of plain rows: what this machine and browser reach at best. */
async function staticScroll(browser: Browser): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await throttled(page);
    const rows = Array.from({ length: 2000 }, (_, i) => `<div style="height:56px;display:flex;align-items:center;padding:0 16px">Row ${i}</div>`).join("");
    await page.setContent(
      `<div style="position:absolute;inset:0;overflow-y:auto">${rows}</div>` +
        "<script>window.__f=[];(function l(){__f.push(performance.now());requestAnimationFrame(l)})()</script>",
    );
    await page.waitForTimeout(500);
    await page.evaluate("window.__f.length = 0");
    if (process.env.TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    for (const direction of [-1, 1, -1, 1]) {
      await cdp.send("Input.synthesizeScrollGesture", { x: 206, y: 600, yDistance: direction * 3000, speed: 3000, gestureSourceType: "mouse", preventFling: true });
    }
    if (process.env.TRACE) summariseTrace("static page scroll", await browser.stopTracing());
    const frames = intervals((await page.evaluate("window.__f")) as number[]);
    if (process.env.TRACE) console.log(`  static page frames: p95 ${ms(quantile(frames, 0.95))}, median ${ms(median(frames))}`);
    return frames;
  } finally {
    await context.close();
  }
}


/**
 * Watches the page's WAMP socket for the answer to the contacts list call: a first row painted before that
 * answer came from the local cache.
 */
function watchListAnswer(page: Page): { answered: () => boolean; reset: () => void } {
  let answered = false;
  page.on("websocket", (ws) => {
    const calls = new Set<number>();
    const frame = (payload: string | Buffer): unknown[] => {
      try {
        const v: unknown = JSON.parse(String(payload));
        return Array.isArray(v) ? v : [];
      } catch {
        return [];
      }
    };
    ws.on("framesent", ({ payload }) => {
      const f = frame(payload);
      if (f[0] === 48 && f[3] === "com.veltra.korvanix.userspace.contacts.get_list") calls.add(Number(f[1]));
    });
    ws.on("framereceived", ({ payload }) => {
      const f = frame(payload);
      if (f[0] === 50 && calls.has(Number(f[1]))) answered = true;
    });
  });
  return { answered: () => answered, reset: () => (answered = false) };
}

/** A phone-sized browser context, signed in, with the probes in every page. */
async function probedContext(browser: Browser, ticket: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });
  // tsx keeps function names with a helper that the page lacks; page functions need it too.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  await context.addInitScript(probes, { ticket, userId: USER_ID, mark: SHOWN_MARK, received: RECEIVED_MARK, picture: LAUNCH_PICTURE_MARK });
  return context;
}

/** The bare page's figures (`floor.ts`), taken as the app's are. */
interface FloorRun {
  cold: number;
  warm: number;
  storm: Storm;
}

async function floorRun(browser: Browser, server: DemoServer, ticket: string, size: number): Promise<FloorRun> {
  const context = await probedContext(browser, ticket);
  const url = `${await bench.base(server)}${FLOOR_PAGE}#${encodeURIComponent(ticket)}`;
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("  floor page error:", e.message));
  const ready = () => page.waitForFunction(() => (window as Window & { __floorReady?: boolean }).__floorReady === true, null, { timeout: 120_000, polling: 100 });
  try {
    await throttled(page);
    const cold = await firstRow(page, () => page.goto(url));
    await ready();
    // The third load, as the app's warm start.
    for (let i = 0; i < 2; i++) {
      await throttled(page);
      await firstRow(page, () => page.reload({ waitUntil: "commit" }));
      await ready();
    }
    const warm = await page.evaluate(() => (window as BenchWindow).__bench.firstRow);
    const stormResult = await storm(page, server, stormTargets(server, size));
    return { cold, warm, storm: stormResult };
  } finally {
    await context.close();
  }
}

interface Run {
  cold: number;
  warm: number;
  /** The warm start's launch picture painted (-1: none). */
  warmPicture: number;
  /** The warm start's first row was painted before the server's list arrived. */
  warmFromCache: boolean;
  storm: Storm;
  scrollFrames: number[];
  heap: HeapUse;
  firstLoad: FirstLoadBytes;
}

async function oneRun(browser: Browser, server: DemoServer, ticket: string, size: number): Promise<Run> {
  const context = await probedContext(browser, ticket);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("  page error:", e.message));
  try {
    const listAnswer = watchListAnswer(page);
    let cdp = await throttled(page);
    const bytes = watchFirstLoadBytes(page);
    const base = await bench.base(server);
    const cold = await firstRow(page, () => page.goto(base + "/"));
    const firstLoad = await bytes.stop(cold);
    await settle(page);

    // The second load still has V8 building its code cache; a warm start is the third load or later, as a
    // user's every later start is.
    // Throttled from the navigation on, as the first load is: a reload waits for the page's load event.
    await throttled(page);
    await firstRow(page, () => page.reload({ waitUntil: "commit" }));
    await settle(page);

    listAnswer.reset();
    cdp = await throttled(page);
    const { picture: warmPicture, firstRow: warm } = await firstPaints(page, () => page.reload({ waitUntil: "commit" }));
    const warmFromCache = !listAnswer.answered();
    await settle(page);

    if (process.env.PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    if (process.env.TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const stormResult = await storm(page, server, stormTargets(server, size));
    if (process.env.TRACE) summariseTrace("storm", await browser.stopTracing());
    if (process.env.PROFILE) {
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
      summariseProfile(profile);
    }
    await settle(page, 1000);
    if (process.env.TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    if (process.env.PROFILE) await cdp.send("Profiler.start");
    const scrollFrames = await scroll(page, cdp, 3000, 3000);
    if (process.env.PROFILE) {
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
      console.log("  scroll:");
      summariseProfile(profile);
    }
    if (process.env.TRACE) summariseTrace("scroll", await browser.stopTracing());
    const heap = await heapUse(page);
    return { cold, warm, warmPicture, warmFromCache, storm: stormResult, scrollFrames, heap, firstLoad };
  } finally {
    await context.close();
  }
}

/**
 * Development aid (PROFILE=1, which also builds the app unminified so that functions keep their names): the
 * functions with the most self time during the storm, and those with the most total time (own and callees').
 */
function summariseProfile(profile: CpuProfile): void {
  if (process.env.PROFILE_OUT) writeFileSync(`${process.env.PROFILE_OUT}-${Date.now()}.cpuprofile`, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (id: number) => {
    const f = byId.get(id)?.callFrame;
    if (!f) return `(node ${id})`;
    return `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const dt: number[] = profile.timeDeltas;
  profile.samples.forEach((id: number, i: number) => {
    const t = (dt[i] ?? 0) / 1000;
    const key = keyOf(id);
    self.set(key, (self.get(key) ?? 0) + t);
    const onStack = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) onStack.add(keyOf(n));
    for (const k of onStack) total.set(k, (total.get(k) ?? 0) + t);
  });
  const sampled = [...self.values()].reduce((a, b) => a + b, 0);
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .filter(([k]) => !k.startsWith("(root)"))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${v.toFixed(0).padStart(6)} ms  ${k}`)
      .join("\n");
  console.log(`  profile: ${sampled.toFixed(0)} ms sampled; self time:\n${top(self, Number(process.env.PROFILE_TOP ?? 25))}`);
  console.log(`  total time (with callees):\n${top(total, Number(process.env.PROFILE_TOP ?? 40))}`);
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  ...(process.env.INVALIDATIONS ? ["disabled-by-default-devtools.timeline.invalidationTracking", "disabled-by-default-blink.invalidation"] : []),
];

/** Development aid (TRACE=1): time per timeline event on the page's main thread, and its longest tasks. */
function summariseTrace(what: string, buffer: Buffer): void {
  const trace = mainThreadEvents(buffer);
  if (!trace) return;
  const { all, own } = trace;
  const byName = new Map<string, { total: number; count: number }>();
  for (const e of own) {
    const t = byName.get(e.name) ?? { total: 0, count: 0 };
    t.total += (e.dur ?? 0) / 1000;
    t.count++;
    byName.set(e.name, t);
  }
  const rows = [...byName.entries()].sort((a, b) => b[1].total - a[1].total).slice(0, 18);
  console.log(`  trace of the ${what} (main thread, ms; nested events are counted in their parents too):`);
  for (const [name, t] of rows) console.log(`    ${t.total.toFixed(0).padStart(7)}  ${String(t.count).padStart(6)}×  ${name}`);
  const tasks = own.filter((e) => e.name === "RunTask").sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 5);
  console.log(`    longest tasks: ${tasks.map((t) => ((t.dur ?? 0) / 1000).toFixed(0)).join(", ")} ms`);
  for (const task of tasks.slice(0, 3)) {
    const inside = new Map<string, number>();
    for (const e of own) {
      if (e === task || e.ts < task.ts || e.ts >= task.ts + (task.dur ?? 0)) continue;
      const label = e.name === "FunctionCall" ? `FunctionCall ${JSON.stringify(e.args?.data?.functionName ?? "")}` : e.name;
      inside.set(label, (inside.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...inside.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(`      ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${top.map(([n, d]) => `${n} ${d.toFixed(0)}`).join("; ")}`);
  }
  if (process.env.INVALIDATIONS) {
    // Why the page repainted and laid out again: the browser's own reasons, by the element named.
    const reasons = new Map<string, number>();
    for (const e of all) {
      if (!/invalidat/i.test(e.name)) continue;
      const data = (e.args?.data ?? e.args ?? {}) as { reason?: string; nodeName?: string };
      const label = `${e.name} ${data.reason ?? ""} ${data.nodeName ?? JSON.stringify(e.args ?? {}).slice(0, 160)}`;
      reasons.set(label, (reasons.get(label) ?? 0) + 1);
    }
    const top = [...reasons.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20);
    console.log(`    invalidations:\n${top.map(([l, n]) => `      ${String(n).padStart(6)}× ${l}`).join("\n")}`);
  }
  // Which events the page handled, and what their handlers cost.
  const events = new Map<string, { total: number; count: number }>();
  for (const e of own) {
    if (e.name !== "EventDispatch") continue;
    const type = e.args?.data?.type ?? "?";
    const t = events.get(type) ?? { total: 0, count: 0 };
    t.total += (e.dur ?? 0) / 1000;
    t.count++;
    events.set(type, t);
  }
  const eventRows = [...events.entries()].sort((x, y) => y[1].total - x[1].total).slice(0, 6);
  if (eventRows.length) console.log(`    events: ${eventRows.map(([type, t]) => `${type} ${t.total.toFixed(0)} ms (${t.count}×)`).join(", ")}`);
  const [costliest] = eventRows;
  if (costliest) {
    const inside = new Map<string, number>();
    for (const d of own.filter((e) => e.name === "EventDispatch" && e.args?.data?.type === costliest[0])) {
      for (const e of own) {
        if (e === d || e.ts < d.ts || e.ts >= d.ts + (d.dur ?? 0)) continue;
        const data = e.args?.data;
        const label = e.name === "FunctionCall" ? `FunctionCall ${data?.functionName ?? ""} ${(data?.url ?? "").split("/").pop()}:${data?.lineNumber ?? ""}` : e.name;
        inside.set(label, (inside.get(label) ?? 0) + (e.dur ?? 0) / 1000);
      }
    }
    const top = [...inside.entries()].sort((x, y) => y[1] - x[1]).slice(0, 6);
    console.log(`      inside "${costliest[0]}": ${top.map(([n, d]) => `${n} ${d.toFixed(0)}`).join("; ")}`);
  }
  // How much of the page each long layout and style pass walked (the browser's own counts).
  for (const name of ["Layout", "UpdateLayoutTree", "Paint"]) {
    const longest = own.filter((e) => e.name === name).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 3);
    for (const e of longest) console.log(`    ${name} ${((e.dur ?? 0) / 1000).toFixed(0)} ms: ${JSON.stringify(e.args ?? {}).slice(0, 300)}`);
  }
}

function initialScriptGzip(dir: string): { files: number; gzip: number; raw: number } {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const refs = [
    ...[...html.matchAll(/<script[^>]+src="([^"]+)"/g)].flatMap((m) => m[1] ?? []),
    ...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].flatMap((m) => m[1] ?? []),
  ];
  let gzip = 0;
  let raw = 0;
  for (const ref of refs) {
    const code = readFileSync(join(dir, ref));
    raw += code.length;
    gzip += gzipSync(code).length;
  }
  return { files: refs.length, gzip, raw };
}

const outDir = mkdtempSync(join(tmpdir(), "contacts-bench-app-"));
const dataDirs: string[] = [];
let browser: Browser | null = null;
try {
  await build({ root: appRoot, configFile: join(appRoot, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, ...(process.env.PROFILE ? { minify: false } : {}) } });
  const js = initialScriptGzip(outDir);
  writeFloorPage(outDir, { wsPath: WS_PATH, received: RECEIVED_MARK, shown: SHOWN_MARK });
  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ["--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });

  console.log(`contacts: Chromium, ${THROTTLE}x CPU throttle, 412x915 viewport, ${bench.net} network, medians of ${RUNS} runs`);
  const reference = await staticScroll(browser);
  console.log(`  initial JS named by the page: ${(js.gzip / 1024).toFixed(1)} KB gzip (${(js.raw / 1024).toFixed(0)} KB raw, ${js.files} files; what the first load fetched before its first row is below)`);
  console.log(`  reference: a static page of 2,000 plain rows scrolls at a frame p95 of ${ms(quantile(reference, 0.95))}`);
  for (const size of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), "contacts-bench-data-"));
    dataDirs.push(dataDir);
    const server = await startDemoServer({ dataDir, colleagues: size, staticDir: outDir, log: () => {} });
    try {
      const ticket = server.backend.signIn.grantTicket(USER_ID);
      const runs: Run[] = [];
      const floors: FloorRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await oneRun(browser, server, ticket, size));
        floors.push(await floorRun(browser, server, ticket, size));
      }
      const floor = {
        cold: ms(median(floors.map((f) => f.cold))),
        warm: ms(median(floors.map((f) => f.warm))),
        storm: ms(median(floors.map((f) => quantile(f.storm.latencies, 0.95)))),
        longest: median(floors.map((f) => f.storm.longestTask)),
      };
      const cold = runs.map((r) => r.cold);
      const warm = runs.map((r) => r.warm);
      // The first rows the user sees: the launch picture of the cached screen, where one was drawn.
      const seenFirst = runs.map((r) => (r.warmPicture > 0 ? Math.min(r.warmPicture, r.warm) : r.warm));
      const pictures = runs.filter((r) => r.warmPicture > 0).length;
      const p95 = runs.map((r) => quantile(r.storm.latencies, 0.95));
      const worst = runs.map((r) => Math.max(...r.storm.latencies));
      const longest = runs.map((r) => r.storm.longestTask);
      const longestFrame = runs.map((r) => r.storm.longestFrame);
      const scrollP95 = runs.map((r) => quantile(r.scrollFrames, 0.95));
      const dropped = runs.map((r) => (100 * r.scrollFrames.filter((f) => f > 25).length) / Math.max(1, r.scrollFrames.length));
      const shown = runs.map((r) => `${r.storm.shown}/${r.storm.events}`).join(", ");
      console.log(`  ${size.toLocaleString("en")} colleagues (${bench.note()}):`);
      const coldTarget = COLD_TARGET[bench.net][size];
      console.log(
        `    first load after sign-in, empty cache, to first row painted ${ms(median(cold))}` +
          ` (target ${coldTarget ? `≤ ${coldTarget} ms` : "none for this size"}${bench.net !== "loopback" ? " on the phone network" : ""}; runs ${range(cold)}; the bare page ${floor.cold})`,
      );
      const bytes = runs.map((r) => r.firstLoad);
      const jsKb = median(bytes.map((b) => b.jsGzip)) / 1024;
      const wasmKb = median(bytes.map((b) => b.wasm)) / 1024;
      console.log(
        `      fetched before that first row: JS ${jsKb.toFixed(1)} KB gzip in ${median(bytes.map((b) => b.jsFiles))} files, worker included (target ≤ ${JS_TARGET_KB} KB),` +
          ` WASM ${wasmKb > 0 ? `${wasmKb.toFixed(1)} KB gzip` : "none"} (target: none unless the cache is needed);` +
          ` the service worker's precache meanwhile ${(median(bytes.map((b) => b.serviceWorker)) / 1024).toFixed(1)} KB gzip`,
      );
      const fromCache = runs.filter((r) => r.warmFromCache).length;
      console.log(
        `    warm start (third load), cache filled: the app's own first row painted ${ms(median(warm))} (target ≤ ${WARM_TARGET_MS} ms; runs ${range(warm)}),` +
          ` from the cache before the server's list in ${fromCache} of ${runs.length} runs; the bare page's kept rows ${floor.warm};` +
          ` the first rows seen ${ms(median(seenFirst))} (the launch picture in ${pictures} of ${runs.length} runs)`,
      );
      // Ratios within each run: the app's storm beside the bare page's of the same run, then their median.
      const ratios = runs.map((r, i) => quantile(r.storm.latencies, 0.95) / quantile(floors[i]?.storm.latencies ?? [], 0.95));
      const longestOver50 = median(longest) >= 50;
      console.log(
        `    presence storm ${EVENTS_PER_SECOND}/s at random moments (seeded) for ${STORM_SECONDS} s, event -> repainted: p95 ${ms(median(p95))}` +
          ` = ${median(ratios).toFixed(2)}× the bare page of the same run (target ≤ ${STORM_RATIO_TARGET}×; ratios ${ratios.map((x) => x.toFixed(2)).join(", ")}; the bare page p95 ${floor.storm}),` +
          ` worst ${ms(median(worst))}, longest task ${longestTask(median(longest))}${size >= 10000 ? ` (target: none over 50 ms${longestOver50 ? ", MISSED" : ""})` : ""},` +
          ` longest frame ${ms(median(longestFrame))} (lists shown/events: ${shown}); the bare page's longest task ${longestTask(floor.longest)}`,
      );
      const part = (pick: (r: Run) => number[]) =>
        `${ms(median(runs.map((r) => median(pick(r)))))} (p95 ${ms(median(runs.map((r) => quantile(pick(r), 0.95))))})`;
      console.log(
        `      where the time goes, medians: event handler and bus ${part((r) => r.storm.handler)},` +
          ` sort and show ${part((r) => r.storm.sort)}, draw and frame ${part((r) => r.storm.paint)}`,
      );
      console.log(
        `    scrolling by mouse wheel, 3000 px/s: frame p95 ${ms(median(scrollP95))} = ${(median(scrollP95) / quantile(reference, 0.95)).toFixed(2)}× the static page of this run` +
          ` (target ≤ 1.1×; runs ${range(scrollP95)}), frames over 25 ms ${median(dropped).toFixed(1)} %`,
      );
      const heaps = [...runs.map((r) => r.heap)].sort((a, b) => totalMb(a) - totalMb(b));
      const heap = heaps[Math.floor(heaps.length / 2)];
      if (heap) {
        console.log(
          `    memory after the storm and scrolling (median run) ${describeHeap(heap)}` +
            " (CPU throttling does not reach the SQLite worker)",
        );
      }
    } finally {
      await server.close();
    }
  }
} finally {
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
}

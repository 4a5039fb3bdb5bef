// The history and voice-mail screens in Chromium with 4x CPU throttling, against the demo server: a user
// with 5,000 call-history items and 500 voice mails. The time from the drawer tap to the first row painted,
// for each screen: first after a start (a new session empties the cache, so the list comes from the
// server), and again from the warm cache (the tables filled by that opening); the page loaded twice
// before, so V8 has its code cache. And the page's JS heap with both lists loaded. Medians of several runs.
// Prints figures only; it never passes or fails.
//
//   node --import tsx bench/media/run.ts [--runs 3] [--history 5000] [--voicemails 500]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { FIRST_CONTACT_ID, messageAudio } from "../../server/src/store/seed";
import { startDemoServer, type DemoServer } from "../../server/src/index";
import { chromiumPath } from "../../e2e/helpers/browser";
import { guard } from "../common/guard";

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const RUNS = Number(arg("runs", "3"));
const HISTORY = Number(arg("history", "5000"));
const VOICEMAILS = Number(arg("voicemails", "500"));
const THROTTLE = 4;
const FIRST_OPEN_TARGET_MS = 300;
// Per run: three loads and four openings with their pauses; and the build.
const bench = guard("media", 180 + RUNS * 120);
const USER_ID = FIRST_CONTACT_ID;
const SHOWN = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";

const here = fileURLToPath(new URL(".", import.meta.url));
const appRoot = join(here, "../../app");

const median = (xs: number[]) => {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
};
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : "n/a");
const range = (xs: number[]) => (xs.length ? `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}` : "");

type BenchWindow = Window & typeof globalThis & { __paintedAt: number; __tappedAt: number };

/** Signed in: the ticket and the user id the app finds in its settings store. */
function signedIn({ ticket, userId }: { ticket: string; userId: number }): void {
  if (localStorage.getItem("CapacitorStorage.UUID")) return;
  localStorage.setItem("CapacitorStorage.UUID", ticket);
  localStorage.setItem("CapacitorStorage.USER_ID", String(userId));
  localStorage.setItem("CapacitorStorage.IS_COMPLIANCE_CONTACTS_ASKED", "true");
}

/** Fills the user's history and voice mail on the server, spread over the last year. */
function fill(server: DemoServer): void {
  const now = Math.floor(Date.now() / 1000);
  const own = server.store.contact(USER_ID)?.msisdn ?? "";
  for (let k = 0; k < HISTORY; k++) {
    const other = "+3716" + String(1000000 + ((k * 7919) % 8999999));
    const incoming = k % 3 !== 0;
    server.store.addHistory({
      ownerId: USER_ID, type: incoming ? "in" : "out", status: k % 5 === 0 ? 2 : 1, callStarted: now - 60 - k * 6300,
      connectionTime: k % 5 === 0 ? 0 : 30 + (k % 400), otherPartyMSISDN: other,
      dialedDestination: incoming ? own : other, callerID: incoming ? other : own, contactID: null,
    });
  }
  for (let k = 0; k < VOICEMAILS; k++) {
    const audio = messageAudio(k);
    server.store.addVoicemail(USER_ID, "+3716" + String(2000000 + k), audio.file, audio.seconds, now - 120 - k * 60_000);
  }
}

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await bench.network(cdp);
  return cdp;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function home(page: Page): Promise<void> {
  await page.locator(`${SHOWN} .k-contact-row`).first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1500);
}

/** Taps the drawer entry and waits for the screen's first row: milliseconds from the tap to its paint. */
async function openTimed(page: Page, entry: string, row: string): Promise<number> {
  await page.locator(`${SHOWN} ion-menu-button`).click();
  const button = page.locator("ion-menu.show-menu .korvanix-drawer-entry", { hasText: entry });
  await button.waitFor();
  await page.waitForTimeout(600);
  await page.evaluate((selector) => {
    const w = window as BenchWindow;
    w.__paintedAt = -1;
    w.__tappedAt = -1;
    // The tap as the page received it: the bench's own click machinery before it is not counted.
    document.addEventListener("click", (e) => (w.__tappedAt = e.timeStamp), { capture: true, once: true });
    const seen = new MutationObserver(() => {
      if (w.__paintedAt >= 0 || !document.querySelector(selector)) return;
      w.__paintedAt = 0;
      seen.disconnect();
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => {
          w.__paintedAt = performance.now();
          // What the bench waits for: nothing of it runs in the page while the screen opens.
          console.debug("bench:rows-painted");
        };
        c.port2.postMessage(0);
      });
    });
    seen.observe(document, { childList: true, subtree: true });
  }, `${SHOWN} [data-testid=${row}]`);
  const painted = page.waitForEvent("console", { predicate: (m) => m.text() === "bench:rows-painted", timeout: 120_000 });
  await button.click();
  await painted;
  const { tappedAt, paintedAt } = await page.evaluate(() => ({ tappedAt: (window as BenchWindow).__tappedAt, paintedAt: (window as BenchWindow).__paintedAt }));
  if (tappedAt < 0) throw new Error(`the tap on "${entry}" never reached the page`);
  await page.waitForTimeout(1500);
  return paintedAt - tappedAt;
}

interface Run {
  firstHistory: number;
  firstVoiceMail: number;
  history: number;
  voiceMail: number;
  heap: number;
}

async function oneRun(browser: Browser, server: DemoServer, ticket: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  await context.addInitScript(signedIn, { ticket, userId: USER_ID });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("  page error:", e.message));
  try {
    // The first opening fills the tables; the later loads find them filled, and V8 its code cache.
    await page.goto((await bench.base(server)) + "/");
    await home(page);
    await openTimed(page, "Call history", "recent-call-row");
    await openTimed(page, "Voice mail", "voicemail-row");
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await home(page);
    }
    const cdp = await throttled(page);
    // Each new session empties the cache, so the first opening after a start asks the server; the next
    // ones in the session read the filled tables.
    const firstHistory = await openTimed(page, "Call history", "recent-call-row");
    const firstVoiceMail = await openTimed(page, "Voice mail", "voicemail-row");
    const history = await openTimed(page, "Call history", "recent-call-row");
    const voiceMail = await openTimed(page, "Voice mail", "voicemail-row");
    // Both lists loaded: the voice-mail screen on top, the history in the cache.
    const heap = await heapMb(cdp);
    return { firstHistory, firstVoiceMail, history, voiceMail, heap };
  } finally {
    await context.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), "media-bench-app-"));
const dataDir = mkdtempSync(join(tmpdir(), "media-bench-data-"));
let browser: Browser | null = null;
try {
  await build({ root: appRoot, configFile: join(appRoot, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 } });
  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ["--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const server = await startDemoServer({ dataDir, colleagues: 40, staticDir: outDir, log: () => {} });
  try {
    fill(server);
    const ticket = server.backend.signIn.grantTicket(USER_ID);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server, ticket));
    const history = runs.map((r) => r.history);
    const voiceMail = runs.map((r) => r.voiceMail);
    const firstHistory = runs.map((r) => r.firstHistory);
    const firstVoiceMail = runs.map((r) => r.firstVoiceMail);
    console.log(`media: Chromium, ${THROTTLE}x CPU throttle, 412x915 viewport, ${bench.net} network, medians of ${RUNS} runs`);
    console.log(`  call history, ${HISTORY.toLocaleString("en")} items, first opening after a start (from the server), tap to first row painted: ${ms(median(firstHistory))} (target ≤ ${FIRST_OPEN_TARGET_MS} ms; runs ${range(firstHistory)})`);
    console.log(`  voice mail, ${VOICEMAILS.toLocaleString("en")} messages, first opening after a start (from the server), tap to first row painted: ${ms(median(firstVoiceMail))} (target ≤ ${FIRST_OPEN_TARGET_MS} ms; runs ${range(firstVoiceMail)})`);
    console.log(`  call history, ${HISTORY.toLocaleString("en")} items, warm cache: drawer tap to first row painted ${ms(median(history))} (runs ${range(history)})`);
    console.log(`  voice mail, ${VOICEMAILS.toLocaleString("en")} messages, warm cache: drawer tap to first row painted ${ms(median(voiceMail))} (runs ${range(voiceMail)})`);
    console.log(`  JS heap with both lists loaded ${median(runs.map((r) => r.heap)).toFixed(1)} MB (the SQLite worker's memory is not in it)`);
    console.log(`  ${bench.note()}`);
  } finally {
    await server.close();
  }
} finally {
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

// Call control in Chromium with 4x CPU throttling, against the demo server with a company of 2,000:
//   - a group call's event -> the pick-up dialog painted (the event's handling asks the server for the
//     available functions first, so one local round trip is part of it);
//   - a transfer event -> the transfer dialog repainted in its new state (the target answered, or did not).
// Each run takes several samples of each and prints its p95; the figures are medians of several runs. The
// goal is one frame (16 ms) from event arrival to paint. Prints figures only; it never passes or fails.
//
//   node --import tsx bench/calls/run.ts [--runs 3] [--samples 10] [--size 2000]
//   PROFILE=1 ... also prints the functions with the most self time while the samples ran (the app is then
//   built unminified, so its figures are a little off: profile, then measure without it).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { FIRST_CONTACT_ID } from "../../server/src/store/seed";
import { startDemoServer, type DemoServer } from "../../server/src/index";
import { chromiumPath } from "../../e2e/helpers/browser";
import { screenSettled } from "../../e2e/helpers/demo";
import { guard } from "../common/guard";

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const RUNS = Number(arg("runs", "3"));
const SAMPLES = Number(arg("samples", "10"));
const SIZE = Number(arg("size", "2000"));
const THROTTLE = Number(arg("throttle", "4"));
const USER_ID = FIRST_CONTACT_ID;
const CALLER = "+37161234567";
const PICKUP_TARGET_MS = 33;
// Per run: the load, the samples of both kinds with their pauses; and the build.
const bench = guard("calls", 180 + RUNS * (60 + SAMPLES * 8));

const here = fileURLToPath(new URL(".", import.meta.url));
const appRoot = join(here, "../../app");

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
};
const p95 = (xs: number[]) => {
  const s = sorted(xs);
  return s.length === 0 ? NaN : (s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] ?? NaN);
};
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : "n/a");

interface Probe {
  /** Arrival of each WAMP EVENT message. */
  events: number[];
  /** Each change the watched element went through, with the paint that followed it. */
  changes: { at: number; painted: number; what: string }[];
}
type ProbeWindow = Window & typeof globalThis & { __calls: Probe };

/** Page-side probes, installed before the app's scripts run. */
function probes({ ticket, userId }: { ticket: string; userId: number }): void {
  const w = window as ProbeWindow;
  if (!localStorage.getItem("CapacitorStorage.UUID")) {
    localStorage.setItem("CapacitorStorage.UUID", ticket);
    localStorage.setItem("CapacitorStorage.USER_ID", String(userId));
    localStorage.setItem("CapacitorStorage.IS_COMPLIANCE_CONTACTS_ASKED", "true");
  }
  const p: Probe = (w.__calls = { events: [], changes: [] });
  const Native = window.WebSocket;
  class Probed extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (e) => {
        if (typeof e.data === "string" && e.data.startsWith("[36,")) p.events.push(performance.now());
      });
    }
  }
  w.WebSocket = Probed;
  // The paint that shows a change: the task queued from the next frame runs after that frame was drawn.
  const recordPaint = (what: string) => {
    const at = performance.now();
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => {
        p.changes.push({ at, painted: performance.now(), what });
        // What the bench waits for: nothing of it runs in the page while a change is on its way.
        console.debug(`bench:change ${what}`);
      };
      c.port2.postMessage(0);
    });
  };
  // An alert counts as shown once its title is in the document (Ionic draws its content after inserting it).
  const titled = new WeakSet<Element>();
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "attributes" && r.target instanceof HTMLElement && r.target.classList.contains("korvanix-transfer-dialog")) {
        recordPaint("transfer:" + (r.target.dataset.state ?? ""));
      }
    }
    for (const alert of document.querySelectorAll("ion-alert")) {
      const title = alert.querySelector(".alert-title")?.textContent ?? "";
      if (title === "" || titled.has(alert)) continue;
      titled.add(alert);
      recordPaint("dialog:" + title);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-state"] });
}

/**
 * Sets off a change (`trigger`) and returns the time from the first event that arrived after `from` to the
 * paint that showed the change.
 */
async function latencyOf(page: Page, what: RegExp, from: number, trigger: () => void): Promise<number> {
  const prefix = "bench:change ";
  const shown = page.waitForEvent("console", { predicate: (m) => m.text().startsWith(prefix) && what.test(m.text().slice(prefix.length)), timeout: 30_000 });
  trigger();
  await shown;
  return page.evaluate(
    ({ source, from }) => {
      const p = (window as ProbeWindow).__calls;
      const change = p.changes.find((c) => c.at > from && new RegExp(source).test(c.what));
      if (!change) return NaN;
      const event = p.events.filter((t) => t <= change.at && t > from).at(0);
      if ((window as unknown as { __split?: boolean }).__split) console.log(`split: event->change ${(change.at - (event ?? NaN)).toFixed(1)} change->paint ${(change.painted - change.at).toFixed(1)}`);
      return event === undefined ? NaN : change.painted - event;
    },
    { source: what.source, from },
  );
}

/** What DevTools' profiler returns, as far as the summary reads it. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Development aid: the functions with the most self time over the measured windows only. */
class Profiled {
  private readonly _self = new Map<string, number>();
  constructor(private readonly _cdp: CDPSession) {}

  async start(): Promise<void> {
    await this._cdp.send("Profiler.enable");
    await this._cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await this._cdp.send("Profiler.start");
  }

  async stop(): Promise<void> {
    const { profile } = (await this._cdp.send("Profiler.stop")) as { profile: CpuProfile };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples.forEach((id, i) => {
      const f = byId.get(id)?.callFrame;
      const key = f ? `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}` : `(node ${id})`;
      this._self.set(key, (this._self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
  }

  print(what: string): void {
    const top = [...this._self.entries()].filter(([k]) => !k.startsWith("(idle)")).sort((a, b) => b[1] - a[1]).slice(0, 20);
    console.log(`  profile of ${what}, self time:\n` + top.map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`).join("\n"));
    this._self.clear();
  }
}

const now = (page: Page) => page.evaluate(() => performance.now());

async function pickupSamples(page: Page, server: DemoServer, profiled: Profiled | null): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await profiled?.start();
    const from = await now(page);
    let callID = 0;
    out.push(await latencyOf(page, /^dialog:Incoming group call:/, from, () => (callID = server.backend.calls.incoming({ to: 1, targetType: "group", caller: CALLER }).callID)));
    await profiled?.stop();
    server.backend.calls.hangUp(callID);
    await page.locator("ion-alert.korvanix-call-dialog").waitFor({ state: "detached" });
    await page.waitForTimeout(300);
  }
  return out;
}

async function transferSamples(page: Page, server: DemoServer, profiled: Profiled | null): Promise<number[]> {
  const calls = server.backend.calls;
  server.backend.delays.transferRingMs = 600_000;
  const call = calls.incoming({ to: USER_ID, targetType: "user", caller: CALLER, answerAfterMs: 0 });
  // Dialogs take taps only a moment after they appeared, and none for a moment after one closed.
  const actions = page.locator("ion-alert.korvanix-call-dialog[data-tap-armed]", { hasText: "Call actions" });
  await actions.getByRole("button", { name: "Attended transfer" }).click();
  const shown = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";
  await page.locator(`${shown} ion-title`, { hasText: "Attended transfer" }).waitFor();
  await page.locator(`${shown} .k-contact-row`).first().waitFor();
  await screenSettled(page);
  await page.waitForFunction(() => !document.documentElement.hasAttribute("data-tap-quiet"));
  const dialog = page.locator(".korvanix-transfer-dialog");
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Whichever colleagues the list draws first; the outcome is forced, so their presence does not matter.
    await page.locator(`${shown} .k-contact-row`).nth(i % 4).click();
    await dialog.getByRole("button", { name: "CANCEL" }).waitFor();
    const answers = i % 2 === 0;
    await profiled?.start();
    const from = await now(page);
    out.push(await latencyOf(page, answers ? /^transfer:PRECOMPLETE$/ : /^transfer:TRANSFEREE_FAILED$/, from, () => calls.resolveTransfer(calls.openTransferOf(USER_ID), answers)));
    await profiled?.stop();
    // Back to the caller (or closing the failure): the next target restarts the transfer.
    await page.locator(".korvanix-transfer-backdrop[data-tap-armed]").getByRole("button", { name: answers ? "CANCEL" : "CLOSE" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.waitForFunction(() => !document.documentElement.hasAttribute("data-tap-quiet"));
    await page.waitForTimeout(200);
  }
  calls.hangUp(call.callID);
  return out;
}

async function oneRun(browser: Browser, server: DemoServer, ticket: string): Promise<{ pickup: number[]; transfer: number[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  await context.addInitScript(probes, { ticket, userId: USER_ID });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("  page error:", e.message));
  if (process.env.SPLIT) {
    await context.addInitScript({ content: "window.__split = true;" });
    page.on("console", (m) => m.text().startsWith("split:") && console.log("   ", m.text()));
  }
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await bench.network(cdp);
    await page.goto((await bench.base(server)) + "/");
    await page.locator(".k-contact-row").first().waitFor({ timeout: 120_000 });
    // The contacts screen's own look for live calls after the session opened is over.
    await page.waitForTimeout(3000);
    const profiled = process.env.PROFILE ? new Profiled(cdp) : null;
    const pickup = await pickupSamples(page, server, profiled);
    profiled?.print("pick-up");
    const transfer = await transferSamples(page, server, profiled);
    profiled?.print("transfer");
    return { pickup, transfer };
  } finally {
    await context.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), "calls-bench-app-"));
const dataDir = mkdtempSync(join(tmpdir(), "calls-bench-data-"));
let browser: Browser | null = null;
let server: DemoServer | null = null;
try {
  await build({
    root: appRoot,
    configFile: join(appRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, ...(process.env.PROFILE ? { minify: false } : {}) },
  });
  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ["--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  server = await startDemoServer({ dataDir, colleagues: SIZE, staticDir: outDir, log: () => {} });
  const ticket = server.backend.signIn.grantTicket(USER_ID);
  console.log(`calls: Chromium, ${THROTTLE}x CPU throttle, ${bench.net} network, ${SIZE} colleagues, ${SAMPLES} samples a run (the first of each page included), medians of ${RUNS} runs`);
  const runs: { pickup: number[]; transfer: number[] }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await oneRun(browser, server, ticket);
    console.log(`  run ${i + 1}: pick-up p95 ${ms(p95(r.pickup))} (median ${ms(median(r.pickup))}), transfer p95 ${ms(p95(r.transfer))} (median ${ms(median(r.transfer))})`);
    runs.push(r);
  }
  console.log(
    `  group call event -> pick-up dialog painted: p95 ${ms(median(runs.map((r) => p95(r.pickup))))} (target ≤ ${PICKUP_TARGET_MS} ms, the first of a page included),` +
      ` median ${ms(median(runs.map((r) => median(r.pickup))))}, the first of each page ${runs.map((r) => ms(r.pickup[0] ?? NaN)).join(", ")}`,
  );
  console.log(`  transfer event -> dialog state painted:     p95 ${ms(median(runs.map((r) => p95(r.transfer))))}, median ${ms(median(runs.map((r) => median(r.transfer))))}`);
  console.log(`  ${bench.note()}`);
} finally {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

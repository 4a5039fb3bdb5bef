// The destination picker of the routing screen with a large company, in Chromium with 4x CPU throttling,
// against the demo server: opening the colleague picker (tap -> first entry painted) and filtering it
// (each keystroke -> the filtered list painted), p50 / p95 / worst over every run, and the longest task.
// Prints figures only; it never passes or fails.
//
//   node --import tsx bench/routing/run.ts [--runs 5] [--colleagues 2000] [--app-dir <built app>]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { FIRST_CONTACT_ID } from "../../server/src/store/seed";
import { startDemoServer } from "../../server/src/index";
import { chromiumPath } from "../../e2e/helpers/browser";
import { guard } from "../common/guard";

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const RUNS = Number(arg("runs", "5"));
const COLLEAGUES = Number(arg("colleagues", "2000"));
const APP_DIR = arg("app-dir", "");
const THROTTLE = 4;
// Per run: a load, the picker opened and the keys typed; the build; the static reference.
const bench = guard("routing", 240 + RUNS * 60);
const SHOWN = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";
/** What the user types into the search field, a key at a time, and the keys that take letters away again. */
const TYPED = ["a", "n", "n", "Backspace", "Backspace", "Backspace", "O", "Z", "o", "L", "Backspace", "Backspace", "Backspace", "Backspace", "j", "ā", "n"];

const here = fileURLToPath(new URL(".", import.meta.url));
const appRoot = join(here, "../../app");

const at = <T>(list: readonly T[], i: number): T => {
  const item = list[i];
  if (item === undefined) throw new Error(`no entry ${i} in a list of ${list.length}`);
  return item;
};
const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return at(s, Math.min(s.length - 1, Math.ceil(q * s.length) - 1));
};
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : "n/a");

interface Probe {
  inputs: number[];
  painted: number[];
  longTasks: number[];
}
type ProbeWindow = Window & typeof globalThis & { __routing: Probe; __paintAfter: (done: (t: number) => void) => void };

/** Page-side probes, before the app's scripts: signed in, each input event's time, the paint after it. */
function probes({ ticket, userId }: { ticket: string; userId: number }): void {
  const w = window as ProbeWindow;
  if (ticket !== "") {
    localStorage.setItem("CapacitorStorage.UUID", ticket);
    localStorage.setItem("CapacitorStorage.USER_ID", String(userId));
    localStorage.setItem("CapacitorStorage.IS_COMPLIANCE_CONTACTS_ASKED", "true");
  }
  const p: Probe = (w.__routing = { inputs: [], painted: [], longTasks: [] });
  // The moment after the next frame was painted: a task queued from the frame runs after its paint.
  w.__paintAfter = (done) =>
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => done(performance.now());
      c.port2.postMessage(0);
    });
  // The search field's input events; React draws the filtered list in the same task, before that paint.
  document.addEventListener(
    "input",
    (e) => {
      p.inputs.push(e.timeStamp);
      w.__paintAfter((t) => p.painted.push(t));
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.longTasks.push(e.duration);
  }).observe({ type: "longtask" });
}

/** The colleague picker is opened by a tap and shown: the time to its first entry painted. */
async function openPicker(page: Page): Promise<number> {
  const row = `${SHOWN} [data-key="routing_destination"]`;
  await page.locator(row).waitFor();
  const latency = await page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const w = window as ProbeWindow;
        const started = performance.now();
        // No named functions in here: the page has no helper for the names the bundler gives them.
        const observer = new MutationObserver(() => {
          if (document.querySelector("ion-modal.show-modal [role=radio]") === null) return;
          observer.disconnect();
          w.__paintAfter((t) => resolve(t - started));
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
        (document.querySelector(selector) as HTMLElement).click();
      }),
    row,
  );
  await page.locator("ion-modal.show-modal [role=radio]").first().waitFor();
  return latency;
}

async function oneRun(browser: Browser, url: string, ticket: string): Promise<{ open: number; keys: number[]; longestTask: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  await context.addInitScript(probes, { ticket, userId: FIRST_CONTACT_ID });
  try {
    const page = await context.newPage();
    page.on("crash", () => console.error("routing bench: the page crashed"));
    page.on("pageerror", (e) => console.error("routing bench: page error", String(e)));
    await page.goto(url + "/");
    await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor({ timeout: 120_000 });
    await page.locator(`${SHOWN} ion-menu-button`).click();
    await page.locator("ion-menu.show-menu .korvanix-drawer-entry", { hasText: "Number routing" }).click();
    await page.locator(`${SHOWN} [data-key="routing_destination_type"]`).waitFor({ timeout: 60_000 });
    // The colleague list is loaded with the destination type; the measure starts once it is cached.
    await page.locator(`${SHOWN} [data-key="routing_destination_type"]`).click();
    await page.locator("ion-modal.show-modal").getByRole("radio", { name: "Colleague", exact: true }).click();
    await page.locator("ion-modal.show-modal").waitFor({ state: "detached" });
    await page.waitForTimeout(1500);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await bench.network(cdp);
    await page.evaluate(() => ((window as ProbeWindow).__routing.longTasks.length = 0));
    const open = await openPicker(page);
    const picker = page.locator("ion-modal.show-modal");
    await picker.getByRole("button", { name: "Search" }).click();
    const field = picker.getByRole("searchbox");
    await field.waitFor();
    await page.evaluate(() => {
      const p = (window as ProbeWindow).__routing;
      p.inputs.length = 0;
      p.painted.length = 0;
    });
    for (const key of TYPED) {
      // A letter outside the keyboard layout arrives as typed text, as from a phone's keyboard.
      if (key.length === 1) await page.keyboard.insertText(key);
      else await field.press(key);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(500);
    const probe = await page.evaluate(() => (window as ProbeWindow).__routing);
    const keys = probe.inputs.map((t, i) => (probe.painted[i] ?? NaN) - t).filter(Number.isFinite);
    return { open, keys, longestTask: Math.max(0, ...probe.longTasks) };
  } finally {
    await context.close();
  }
}

/**
 * The same keystrokes into a static page: a search field over 2,000 plain rows that a few lines of script
 * filter, with the same probes. What this machine and browser reach at best for one keystroke.
 */
async function staticReference(browser: Browser): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const names = Array.from({ length: 2000 }, (_, i) => `Colleague ${i} ${["Ozola", "Liepa", "Bērziņa", "Kalniņš"][i % 4]}`);
    await page.setContent(
      `<input type="search" aria-label="Search"><div id="rows"></div><script>
        const names = ${JSON.stringify(names)};
        const rows = document.getElementById("rows");
        const draw = (q) => { rows.textContent = ""; for (const n of names.filter((x) => x.toLowerCase().includes(q)).slice(0, 12)) {
          const d = document.createElement("div"); d.textContent = n; d.style.height = "48px"; rows.appendChild(d); } };
        document.querySelector("input").addEventListener("input", (e) => draw(e.target.value.toLowerCase()));
        draw("");
      </script>`,
    );
    await page.evaluate(probes, { ticket: "", userId: 0 });
    const field = page.getByRole("searchbox");
    await field.click();
    for (const key of TYPED) {
      if (key.length === 1) await page.keyboard.insertText(key);
      else await field.press(key);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(500);
    const probe = await page.evaluate(() => (window as ProbeWindow).__routing);
    return probe.inputs.map((t, i) => (probe.painted[i] ?? NaN) - t).filter(Number.isFinite);
  } finally {
    await context.close();
  }
}

const outDir = APP_DIR || mkdtempSync(join(tmpdir(), "routing-bench-app-"));
const dataDir = mkdtempSync(join(tmpdir(), "routing-bench-data-"));
let browser: Browser | null = null;
try {
  if (!APP_DIR) {
    await build({ root: appRoot, configFile: join(appRoot, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 } });
  }
  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ["--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const server = await startDemoServer({ dataDir, colleagues: COLLEAGUES, staticDir: outDir, log: () => {} });
  try {
    const ticket = server.backend.signIn.grantTicket(FIRST_CONTACT_ID);
    const opens: number[] = [];
    const keys: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(browser, await bench.base(server), ticket);
      opens.push(run.open);
      keys.push(...run.keys);
      longest.push(run.longestTask);
    }
    console.log(`routing: destination picker, ${COLLEAGUES.toLocaleString("en")} colleagues, Chromium, ${THROTTLE}x CPU throttle, ${bench.net} network, ${RUNS} runs`);
    console.log(`  open the colleague picker, tap -> first entry painted: p50 ${ms(quantile(opens, 0.5))}, p95 ${ms(quantile(opens, 0.95))}, worst ${ms(Math.max(...opens))}`);
    console.log(
      `  filter, keystroke -> filtered list painted (${keys.length} keys): p50 ${ms(quantile(keys, 0.5))}, p95 ${ms(quantile(keys, 0.95))}, worst ${ms(Math.max(...keys))}`,
    );
    const reference = await staticReference(browser);
    console.log(`  reference: the same keys on a static page of 2,000 plain rows: p50 ${ms(quantile(reference, 0.5))}, p95 ${ms(quantile(reference, 0.95))}`);
    console.log(`  longest task while measuring: ${ms(Math.max(...longest))} (the browser reports tasks of 50 ms and more)`);
    console.log(`  ${bench.note()}`);
  } finally {
    await server.close();
  }
} finally {
  await browser?.close();
  if (!APP_DIR) rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

// SQLite import benchmark: the time to import 2,000 contacts into the browser's SQLite until SQLite has
// them (a COUNT(*) queued behind the inserts), read them back through SQLite and sort them (median of 5), in
// headless Chromium, unthrottled and with 4x CPU throttling of the page (the worker that runs SQLite is not
// throttled: CDP refuses it). Also prints the
// time to open the database, whether it persisted across a reload, and that the SQLite WASM stays out of
// the initial script.
//
//   node --import tsx bench/sqlite-import/run.mjs            (RUNS=5 by default)
import { createServer } from "node:http";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromium } from "playwright-core";
import { chromiumPath } from "../../scripts/chromium.mjs";
import { guard, loadNote } from "../common/guard.ts";

const RUNS = Number(process.env.RUNS ?? 5);
// The build, and each run unthrottled and throttled with its reload.
guard("sqlite-import", 180 + RUNS * 2 * 20);
const here = fileURLToPath(new URL(".", import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "sqlite-import-bench-"));

/**
 * Sorts a copy, so the caller's run order stays as it was. An odd count takes the middle value
 * (five runs: index 2); an even count averages the middle two, so 4, 1, 3, 2 gives (2 + 3) / 2 =
 * 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;
const spread = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

/**
 * Browsers refuse module scripts sent without a JavaScript type, and streaming WASM compilation
 * needs application/wasm.
 */
const MIME = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".wasm": "application/wasm",
  ".css": "text/css",
};

/**
 * Resolves only once the server is listening: port 0 lets the system pick a free port, which the
 * caller then reads from address().
 */
function serve(root) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, "http://x").pathname);
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    // The separator matters: with root /tmp/a, a bare prefix test would also accept /tmp/ab/file.
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // A missing file and a directory both make the read throw, and both are answered with 404.
    try {
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/**
 * Takes the entry scripts and modulepreload links from the built index.html, compresses each file
 * on its own and adds up the sizes. Chunks that are only imported dynamically, and not listed in
 * the HTML, are not counted. The link pattern expects rel before href.
 */
function initialScript(root) {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const entries = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const files = [...entries, ...preloads].map((f) => join(root, f));
  const code = files.map((f) => readFileSync(f));
  const gzip = code.reduce((n, c) => n + gzipSync(c).length, 0);
  const hasSqlite = code.some((c) => c.includes("opfs-sahpool") || c.includes("sqlite3_"));
  return { gzip, hasSqlite };
}

/**
 * browser.newPage() gives each call its own browser context, so every rate starts with empty
 * storage and times a first open. The reload stays within that context, which is what lets the
 * last count show persistence.
 */
async function measure(browser, url, rate) {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(url);
  // The page sets this title in its last statement, after window.bench is assigned, so the calls
  // below find it.
  await page.waitForFunction(() => document.title === "ready");
  const open = await page.evaluate(() => window.bench.open());
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate(() => window.bench.run()));
  await page.reload();
  await page.waitForFunction(() => document.title === "ready");
  // The reload discarded the page's helper, and count() needs one. Each run clears the table
  // before importing, so persisted data counts 2,000 rows, not 2,000 per run.
  await page.evaluate(() => window.bench.open());
  const afterReload = await page.evaluate(() => window.bench.count());
  await page.close();
  return { open, runs, afterReload };
}

let server;
let browser;
try {
  // The relative base makes the HTML refer to ./assets/..., which initialScript can join to the
  // output directory.
  await build({
    root: join(here, "page"),
    configFile: false,
    logLevel: "warn",
    base: "./",
    build: { outDir, emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  });
  const assets = readdirSync(join(outDir, "assets"));
  const wasm = assets.find((f) => f.endsWith(".wasm"));
  const initial = initialScript(outDir);

  server = await serve(outDir);
  // Browsers treat loopback as a secure context even over plain HTTP, and OPFS is available only
  // in one.
  const url = `http://127.0.0.1:${server.address().port}/`;
  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: [
      "--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking",
      "--disable-component-update", "--disable-sync",
    ],
  });

  console.log(`sqlite-import: 2,000 contacts into the browser's SQLite, read back and sorted (median of ${RUNS})`);
  for (const rate of [1, 4]) {
    const r = await measure(browser, url, rate);
    const label = rate === 1 ? "unthrottled" : `${rate}x CPU throttle`;
    const totals = r.runs.map((x) => x.total);
    // Each phase gets its own median, possibly from different runs, so commit, read and sort need
    // not add up to the median total. The copy time lies within the commit time.
    const med = (k) => ms(median(r.runs.map((x) => x[k])));
    console.log(
      `  ${label.padEnd(16)} import+commit+read+sort ${ms(median(totals))} (runs ${spread(totals)})` +
        `  (import until committed ${med("commit")}, read from SQLite ${med("read")}, sort ${med("sort")};` +
        ` floor: the in-memory copy answers after ${med("copy")})` +
        `  first open ${ms(r.open.ms)} [${r.open.storage}]` +
        `  rows in SQLite after reload ${r.afterReload}`,
    );
  }
  console.log("  (CDP throttles the page's main thread only; it refuses workers, where SQLite itself runs)");
  console.log(`  ${loadNote()}`);
  // The script size is gzipped, while the WASM size is the uncompressed file on disk.
  console.log(
    `  initial JS ${(initial.gzip / 1024).toFixed(1)} KB gzip, SQLite in it: ${initial.hasSqlite ? "YES" : "no"}` +
      `; WASM loaded on open: ${wasm ? `${(statSync(join(outDir, "assets", wasm)).size / 1024).toFixed(0)} KB` : "missing"}`,
  );
} finally {
  // Optional calls, because a failed build or launch arrives here with one or both still
  // undefined.
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}

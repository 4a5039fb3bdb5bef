// The contacts answer with and without permessage-deflate: the bytes it takes on the wire, the CPU it
// costs the server (this process's CPU time per answer, building the answer included, which is the same
// either way) and the client (a Node client in a process of its own: inflating and parsing), and the time
// a page in Chromium waits for it, on loopback and on the emulated phone network. Medians over the calls.
// Prints figures only; it never passes or fails.
//
//   node --import tsx bench/deflate/run.ts [--size 2000] [--calls 20] [--page-calls 5]
//
// The server without compression is the same demo server with no socket allowed to compress
// (maxDeflateSockets 0), which is what a browser then gets although it asks.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { FIRST_CONTACT_ID } from "../../server/src/store/seed";
import { startDemoServer, type DemoServer } from "../../server/src/index";
import { chromiumPath } from "../../e2e/helpers/browser";
import { PHONE_NETWORK, guard } from "../common/guard";
import { startShaper } from "../common/shaper";

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const SIZE = Number(arg("size", "2000"));
const CALLS = Number(arg("calls", "20"));
const PAGE_CALLS = Number(arg("page-calls", "5"));
const PROCEDURE = "com.veltra.korvanix.userspace.contacts.get_list";
const USER_ID = FIRST_CONTACT_ID;
// The server's seeding, both clients' calls, and the page's on both networks (a phone link takes seconds
// for each uncompressed answer).
const bench = guard("deflate", 120 + CALLS * 2 + PAGE_CALLS * 3 * 10);

const here = fileURLToPath(new URL(".", import.meta.url));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
};
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : "n/a");

/** Loopback; Chromium's phone network emulation; or a phone link shaped on the wire by a proxy. */
type Network = "loopback" | "emulated" | "shaped";

interface ClientResult {
  extensions: string;
  answers: { wire: number; cpuUs: number; wallMs: number; bytes: number }[];
}

/** The Node client's calls in a child process; the server's CPU time over them is this process's. */
async function nodeClient(server: DemoServer, ticket: string, deflate: boolean): Promise<{ client: ClientResult; serverCpuUs: number }> {
  const child = fork(join(here, "client.ts"), [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const result = new Promise<ClientResult>((resolve, reject) => {
    child.once("message", (m) => resolve(m as ClientResult));
    child.once("exit", (code) => reject(new Error(`the deflate client ended with ${code} before answering`)));
  });
  await new Promise<void>((resolve) => child.once("spawn", () => resolve()));
  const cpu = process.cpuUsage();
  child.send({ url: server.wsUrl, ticket, deflate, calls: CALLS, procedure: PROCEDURE });
  const client = await result;
  const used = process.cpuUsage(cpu);
  return { client, serverCpuUs: used.user + used.system };
}

/** A page's wait for the answer (call sent -> message parsed), `calls` times, against one server. */
async function pageWaits(browser: Browser, server: DemoServer, ticket: string, network: Network): Promise<{ waits: number[]; parse: number[]; extensions: string }> {
  const shaper = network === "shaped" ? await startShaper(server.port) : null;
  const base = shaper?.url ?? server.url;
  const context = await browser.newContext();
  // tsx keeps function names with a helper that the page lacks.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  try {
    const page = await context.newPage();
    // The server's own page, so that the socket's origin is accepted.
    await page.goto(base + "/");
    if (network === "emulated") {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", { ...PHONE_NETWORK });
    }
    return await page.evaluate(
      async ({ url, ticket, calls, procedure }) => {
        const ws = new WebSocket(url, ["wamp.2.json"]);
        const queue: string[] = [];
        const waiting: ((s: string) => void)[] = [];
        const arrived: number[] = [];
        ws.onmessage = (e: MessageEvent<string>) => {
          arrived.push(performance.now());
          const w = waiting.shift();
          if (w) w(e.data);
          else queue.push(e.data);
        };
        const next = () => new Promise<string>((resolve) => {
          const q = queue.shift();
          if (q !== undefined) resolve(q);
          else waiting.push(resolve);
        });
        await new Promise((resolve, reject) => {
          ws.onopen = resolve;
          ws.onerror = reject;
        });
        const send = (m: unknown[]) => ws.send(JSON.stringify(m));
        send([1, "korvanix", { roles: { caller: {} }, authid: ticket, authmethods: ["ticket"] }]);
        if ((JSON.parse(await next()) as unknown[])[0] === 4) {
          send([5, ticket, {}]);
          await next();
        }
        const waits: number[] = [];
        const parse: number[] = [];
        for (let i = 1; i <= calls; i++) {
          const sent = performance.now();
          send([48, i, {}, procedure, []]);
          const text = await next();
          const got = arrived.at(-1) ?? NaN;
          const t = performance.now();
          JSON.parse(text);
          parse.push(performance.now() - t);
          waits.push(got - sent);
        }
        const extensions = ws.extensions;
        ws.close();
        return { waits, parse, extensions };
      },
      { url: base.replace(/^http/, "ws") + new URL(server.wsUrl).pathname, ticket, calls: PAGE_CALLS, procedure: PROCEDURE },
    );
  } finally {
    await context.close();
    await shaper?.close();
  }
}

const dirs: string[] = [];
const servers: DemoServer[] = [];
let browser: Browser | null = null;
try {
  const start = async (noDeflate: boolean) => {
    const dataDir = mkdtempSync(join(tmpdir(), "deflate-bench-data-"));
    dirs.push(dataDir);
    const staticDir = mkdtempSync(join(tmpdir(), "deflate-bench-static-"));
    dirs.push(staticDir);
    const s = await startDemoServer({ dataDir, staticDir, colleagues: SIZE, log: () => {}, ...(noDeflate ? { connectionLimits: { maxDeflateSockets: 0 } } : {}) });
    servers.push(s);
    return s;
  };
  const deflating = await start(false);
  const plain = await start(true);
  const ticketOf = (s: DemoServer) => s.backend.signIn.grantTicket(USER_ID);
  console.log(`deflate: the contacts answer of a company of ${SIZE.toLocaleString("en")}, ${CALLS} calls per client, ${PAGE_CALLS} per page and network`);

  const rows: [string, { client: ClientResult; serverCpuUs: number }][] = [];
  // Alternating, twice, so that neither always runs first.
  for (const deflate of [false, true, true, false]) rows.push([deflate ? "deflate" : "plain", await nodeClient(deflating, ticketOf(deflating), deflate)]);
  const summary = (name: string) => {
    const mine = rows.filter(([n]) => n === name).map(([, r]) => r);
    const answers = mine.flatMap((r) => r.client.answers);
    return {
      extensions: mine.map((r) => r.client.extensions || "none").join(", "),
      bytes: median(answers.map((a) => a.bytes)),
      wire: median(answers.map((a) => a.wire)),
      clientCpu: median(answers.map((a) => a.cpuUs)) / 1000,
      wall: median(answers.map((a) => a.wallMs)),
      serverCpu: median(mine.map((r) => r.serverCpuUs / r.client.answers.length)) / 1000,
      serverRuns: mine.map((r) => (r.serverCpuUs / r.client.answers.length / 1000).toFixed(1)).join(", "),
    };
  };
  const p = summary("plain");
  const d = summary("deflate");
  console.log(`  answer ${kb(p.bytes)} of JSON; Node client (ws), loopback, medians per answer:`);
  console.log(`                               ${"without".padStart(12)}${"with deflate".padStart(14)}`);
  console.log(`    bytes on the wire          ${kb(p.wire).padStart(12)}${kb(d.wire).padStart(14)}   (${((100 * d.wire) / p.wire).toFixed(0)} % of the plain answer)`);
  console.log(`    server CPU per answer      ${ms(p.serverCpu).padStart(12)}${ms(d.serverCpu).padStart(14)}   (building the answer included; compression +${ms(d.serverCpu - p.serverCpu)}; runs ${p.serverRuns} / ${d.serverRuns})`);
  console.log(`    client CPU per answer      ${ms(p.clientCpu).padStart(12)}${ms(d.clientCpu).padStart(14)}   (inflating and parsing; +${ms(d.clientCpu - p.clientCpu)})`);
  console.log(`    call -> answer parsed      ${ms(p.wall).padStart(12)}${ms(d.wall).padStart(14)}`);
  console.log(`    negotiated: ${p.extensions} / ${d.extensions}`);

  browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ["--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  console.log("  a page in Chromium (unthrottled), call sent -> answer received, median; the page's JSON.parse beside it:");
  const labels: Record<Network, string> = {
    loopback: "loopback",
    emulated: "phone network, Chromium's emulation (it throttles a WebSocket by the decoded size)",
    shaped: "phone link, shaped on the wire (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up)",
  };
  for (const network of ["loopback", "emulated", "shaped"] as const) {
    const without = await pageWaits(browser, plain, ticketOf(plain), network);
    const withDeflate = await pageWaits(browser, deflating, ticketOf(deflating), network);
    console.log(`    ${labels[network]}:`);
    console.log(
      `      without ${ms(median(without.waits))} (parse ${ms(median(without.parse))}, "${without.extensions || "none"}"),` +
        ` with deflate ${ms(median(withDeflate.waits))} (parse ${ms(median(withDeflate.parse))}, "${withDeflate.extensions || "none"}")`,
    );
  }
  console.log(`  ${bench.note()}`);
} finally {
  await browser?.close();
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}

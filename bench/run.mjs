// Runs every benchmark in turn and prints their figures: each bench/<name>/run.mjs (or run.ts) and each
// bench/*.bench.mjs, in name order, one process each (through tsx). Benchmarks print figures beside their
// targets; they never pass or fail on a figure. A benchmark that crashes, refuses (the machine is busy) or
// runs past its time limit is reported with a line saying so, the others still run, and the run ends with
// a non-zero exit code.
//
//   npm run bench                 all of them
//   npm run bench -- sqlite       only those whose name contains "sqlite"
//   BENCH_FORCE=1 npm run bench   also on a busy machine (a smoke run: the output is then not figures)
//   BENCH_NET=phone npm run bench the browser benches on an emulated phone network instead of loopback
//   BENCH_RUN_LIMIT_S=900         this runner's limit for each bench, instead of its table below
//
// Each bench arms its own time limit (bench/common/guard.ts); this runner's limit per bench, a little
// longer, catches one that hangs before or outside it: the bench's process group is killed.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const here = fileURLToPath(new URL(".", import.meta.url));
const root = join(here, "..");
const filters = process.argv.slice(2);

/** Minutes a bench may run, its default arguments on a quiet machine and some to spare. */
const LIMIT_MINUTES = { contacts: 40, startup: 15, calls: 15, media: 15, routing: 15, "server-hostile": 10, "server-load": 10, soak: 20, "sqlite-import": 10, "wamp-client": 15, deflate: 10 };
const DEFAULT_LIMIT_MINUTES = 20;
function limitSeconds(name) {
  if (process.env.BENCH_RUN_LIMIT_S) return Number(process.env.BENCH_RUN_LIMIT_S);
  // A limit given to the benches is theirs; this one then only backs it up.
  if (process.env.BENCH_LIMIT_S) return Number(process.env.BENCH_LIMIT_S) + 60;
  return (LIMIT_MINUTES[name] ?? DEFAULT_LIMIT_MINUTES) * 60;
}

function discover() {
  const found = [];
  for (const entry of readdirSync(here).sort()) {
    const path = join(here, entry);
    if (statSync(path).isDirectory()) {
      for (const file of ["run.mjs", "run.ts"]) {
        if (existsSync(join(path, file))) {
          found.push({ name: entry, file: join(path, file) });
          break;
        }
      }
    } else if (entry.endsWith(".bench.mjs")) {
      found.push({ name: entry.replace(/\.bench\.mjs$/, ""), file: path });
    }
  }
  return found.filter((b) => filters.length === 0 || filters.some((f) => b.name.includes(f)));
}

function runOne(bench) {
  const args = ["--import", "tsx", bench.file];
  const limit = limitSeconds(bench.name);
  return new Promise((resolve) => {
    const started = Date.now();
    // A group of its own, so that the browser and the servers it started go with it.
    const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"], detached: true });
    let out = "";
    let err = "";
    let timedOut = false;
    child.stdout.on("data", (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on("data", (chunk) => {
      err += chunk;
      process.stderr.write(chunk);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`\n${bench.name}: FAILED, killed after the runner's limit of ${limit} s`);
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // Gone already.
      }
    }, limit * 1000);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      // Whatever the bench left of its group (a browser of a bench that stopped at its limit).
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // Nothing left.
      }
      resolve({ ...bench, code, signal, timedOut, limit, out, err, seconds: (Date.now() - started) / 1000 });
    });
  });
}

/** Why a bench did not give figures, or "" when it ran to its end. */
function failure(r) {
  if (r.timedOut) return `FAILED: killed after ${r.limit} s`;
  if (r.code === 0) return "";
  if (r.code === 2) return "REFUSED: the machine is busy (BENCH_FORCE=1 runs it anyway)";
  if (r.code === 3) return "FAILED: past its own time limit";
  return `FAILED: ${r.signal ?? `exit ${r.code}`}`;
}

const benches = discover();
if (benches.length === 0) {
  console.log(filters.length ? `no benchmark matches ${filters.join(", ")}` : "no benchmarks found");
  process.exit(0);
}
const results = [];
for (const bench of benches) {
  console.log(`\n=== ${bench.name} (${relative(root, bench.file)})`);
  results.push(await runOne(bench));
}

console.log("\n=== figures (each beside its target, and its floor or peer where the bench has one)");
for (const r of results) {
  const status = failure(r);
  console.log(`${r.name} (${r.seconds.toFixed(0)} s)${status ? `  [${status}]` : ""}`);
  for (const line of r.out.trimEnd().split("\n")) if (line.trim()) console.log(`  ${line}`);
  if (status) for (const line of r.err.trimEnd().split("\n").slice(-3)) if (line.trim()) console.log(`  ! ${line}`);
}
const failed = results.filter((r) => failure(r));
if (failed.length) {
  console.log(`\n${failed.length} of ${results.length} benchmark(s) gave no figures: ${failed.map((r) => `${r.name} (${failure(r)})`).join(", ")}`);
  process.exitCode = 1;
}

// Runs every benchmark in turn and prints their figures: each bench/<name>/run.mjs (or run.ts, through tsx)
// and each bench/*.bench.mjs, in name order, one process each. Benchmarks print figures; they never pass or
// fail, so a benchmark that crashes is reported and the others still run.
//
//   npm run bench                 all of them
//   npm run bench -- sqlite       only those whose name contains "sqlite"
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const here = fileURLToPath(new URL(".", import.meta.url));
const root = join(here, "..");
const filters = process.argv.slice(2);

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
  const args = bench.file.endsWith(".ts") ? ["--import", "tsx", bench.file] : [bench.file];
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.on("close", (code, signal) => resolve({ ...bench, code, signal, out, seconds: (Date.now() - started) / 1000 }));
  });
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

console.log("\n=== figures");
for (const r of results) {
  const status = r.code === 0 ? "" : `  [did not finish: ${r.signal ?? `exit ${r.code}`}]`;
  console.log(`${r.name} (${r.seconds.toFixed(0)} s)${status}`);
  for (const line of r.out.trimEnd().split("\n")) if (line.trim()) console.log(`  ${line}`);
}

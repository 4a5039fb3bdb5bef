// Runs every check of the project and ends with one line "N passed, N failed".
// Typecheck and lint count as one check each; the rest are Vitest's test counts.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";

const results = { passed: 0, failed: 0 };
const run = (label, cmd, args) => {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  return r.status === 0;
};
const check = (label, cmd, args) => {
  if (run(label, cmd, args)) results.passed++;
  else { results.failed++; console.log(`${label}: FAILED`); }
};

check("typecheck", "npm", ["run", "-s", "typecheck"]);
check("lint", "npm", ["run", "-s", "lint"]);

mkdirSync(".test-results", { recursive: true });
const report = ".test-results/vitest.json";
if (existsSync(report)) rmSync(report);
const extra = process.argv.slice(2);
const ok = run("vitest", "node", [
  "node_modules/vitest/vitest.mjs", "run", "--reporter=default", "--reporter=json", `--outputFile=${report}`, ...extra,
]);
if (existsSync(report)) {
  const j = JSON.parse(readFileSync(report, "utf8"));
  results.passed += j.numPassedTests;
  results.failed += j.numFailedTests;
  // A suite that fails to load has no failed test of its own: count it so it cannot pass silently.
  for (const s of j.testResults ?? []) {
    if (s.status === "failed" && (s.assertionResults ?? []).every((a) => a.status !== "failed")) results.failed++;
  }
} else if (!ok) {
  results.failed++;
}
if (!ok && results.failed === 0) results.failed++;
console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(results.failed === 0 ? 0 : 1);

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { simulatedSideIn } from "../../../scripts/simulatedSide.cjs";

const ROOT = path.resolve(import.meta.dirname, "../../..");
const VITE = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");
const outDirs: string[] = [];

/** Builds the app as `npm run build` does (NODE_ENV=production), with the extra arguments, into a new folder. */
function build(args: string[]): Promise<string> {
  const out = mkdtempSync(path.join(tmpdir(), "korvanix-build-"));
  outDirs.push(out);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [VITE, "build", "--logLevel", "error", "--outDir", out, "--emptyOutDir", ...args], {
      cwd: path.join(ROOT, "app"),
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...process.env, NODE_ENV: "production" },
    });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`vite build ${args.join(" ")} failed (${code}): ${errors}`))));
  });
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe("the simulated Android side in the builds", () => {
  // The builds run side by side; each takes a few seconds on a loaded machine.
  const production = build([]);
  const withSim = build(["--mode", "android-sim"]);
  // A failed build fails the test that awaits it, not the run.
  for (const built of [production, withSim]) built.catch(() => undefined);

  it("is left out of the production build, which the phone shells copy", async () => {
    expect(simulatedSideIn(await production)).toEqual([]);
  }, 120_000);

  it("is carried by the android-sim build of the tests, so the check above can see it", async () => {
    const carried = simulatedSideIn(await withSim);
    // Found both by its chunks' names and by its texts in the start chunk, which reads the flag.
    const byName = carried.filter((file) => /sim-/i.test(path.basename(file)));
    expect(byName).not.toEqual([]);
    expect(carried.length).toBeGreaterThan(byName.length);
  }, 120_000);
});

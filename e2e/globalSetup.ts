import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { simulatedSideIn } from "../scripts/simulatedSide.cjs";

const ROOT = path.resolve(import.meta.dirname, "..");

/**
 * Builds the app once into app/dist before the browser tests, in the mode that carries the simulated
 * Android side (the production build leaves it out). E2E_SKIP_BUILD=1 keeps the build that is there (a
 * second run in a row) unless it lacks that side, as one made by `npm run build` does. E2E_STATIC_DIR
 * builds into (and serves) another folder, so that two runs side by side do not overwrite each other's build.
 */
export default function setup(): void {
  const out = process.env.E2E_STATIC_DIR ? path.resolve(process.env.E2E_STATIC_DIR) : path.join(ROOT, "app", "dist");
  if (process.env.E2E_SKIP_BUILD === "1" && existsSync(path.join(out, "index.html")) && simulatedSideIn(out).length > 0) return;
  const vite = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const r = spawnSync(process.execPath, [vite, "build", "--mode", "android-sim", "--logLevel", "warn", "--outDir", out, "--emptyOutDir"], {
    cwd: path.join(ROOT, "app"),
    stdio: "inherit",
    // The test runner sets NODE_ENV=test, which would make this a development build (React's checks, no
    // service worker): the tests run the build users get.
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) throw new Error(`app build failed (exit ${r.status ?? r.signal})`);
}

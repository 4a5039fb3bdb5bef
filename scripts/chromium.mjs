// Where the browser of the tests and benchmarks is: CHROMIUM_PATH, else the system's chromium
// (`which chromium`), else the Chromium that the npm package @sparticuz/chromium ships (unpacked on first
// use), so that `npm test` runs on a machine with no browser installed.
import { execFileSync } from "node:child_process";

/** @returns {Promise<string>} the chromium executable to launch */
export async function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
    if (found !== "") return found;
  } catch {
    // Not installed: the packaged one below.
  }
  try {
    const packaged = (await import("@sparticuz/chromium")).default;
    return await packaged.executablePath();
  } catch (err) {
    throw new Error("no chromium: install it (apt-get install -y chromium), set CHROMIUM_PATH, or run npm install", { cause: err });
  }
}

// Finds the simulated Android side (app/src/app/devAndroidSim.ts and the sim modules of app/src/platform)
// in a built app, so that the phone shells never copy a test build and a test can show that the
// production build leaves it out.
const fs = require("node:fs");
const path = require("node:path");

// Texts of the simulated side that survive minification: the flag's storage key, the simulated phone's
// device name, its storage keys and back-key event, and the class names of what it draws over the page.
const MARKS = ["korvanix.android-sim", "simulated-android", "korvanix.sim-", "k-sim-"];
// Its chunks are named after its modules (sim.ts, nativeNotificationsSim.ts, devAndroidSim.ts).
const CHUNK_NAME = /^sim-|Sim-/;

/** The files under `dir` (relative paths) that carry any part of the simulated side. */
function simulatedSideIn(dir) {
  const found = [];
  const visit = (rel) => {
    const full = path.join(dir, rel);
    for (const entry of fs.readdirSync(full, { withFileTypes: true })) {
      const child = path.join(rel, entry.name);
      if (entry.isDirectory()) visit(child);
      else if (CHUNK_NAME.test(entry.name)) found.push(child);
      else if (/\.(js|mjs|css|html)$/.test(entry.name)) {
        const text = fs.readFileSync(path.join(dir, child), "utf8");
        if (MARKS.some((mark) => text.includes(mark))) found.push(child);
      }
    }
  };
  visit("");
  return found.sort();
}

module.exports = { simulatedSideIn };

// The Capacitor CLI, run directly (its bin script refuses Node 20). The commands that copy the web build
// into the phone shells refuse a build that carries the simulated Android side (`npm start` and the
// browser tests make one): the shells take the production build of `npm run build`.
const path = require("node:path");
const { simulatedSideIn } = require("./simulatedSide.cjs");

const command = process.argv[2];
const copiesTheWebBuild = command === "sync" || command === "copy" || (command === "run" && !process.argv.includes("--no-sync"));
if (copiesTheWebBuild) {
  const dist = path.join(__dirname, "..", "app", "dist");
  let carried = [];
  try {
    carried = simulatedSideIn(dist);
  } catch {
    // No build yet: the CLI says so itself.
  }
  if (carried.length > 0) {
    console.error(`app/dist is a build with the simulated Android side (${carried.join(", ")}).`);
    console.error("Build the production app first (npm run build), then copy it into the shells.");
    process.exit(1);
  }
}
require("@capacitor/cli/dist/index").run();

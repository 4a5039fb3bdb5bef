// `npm start`: builds the app, then runs the demo operator server on 127.0.0.1:8787, which serves the built
// app, the WAMP endpoint and the /dev controls on that one port. The build carries the simulated Android
// side (`?android-sim`, the "android-sim" mode of vite.config.ts); `npm run build` makes the one users get.
//   PORT, HOST, DEMO_DATA_DIR, DEMO_COLLEAGUES   passed on to the server (see server/src/main.ts)
//   SKIP_APP_BUILD=1 or --no-build               start with the app as last built
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const skipBuild = process.argv.includes("--no-build") || process.env.SKIP_APP_BUILD === "1";

if (!skipBuild) {
  console.log("Building the app (npm run build --workspace app -- --mode android-sim) ...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const build = spawnSync(npm, ["run", "build", "--workspace", "app", "--", "--mode", "android-sim"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) {
    console.error("\nThe app build failed; the server was not started. (SKIP_APP_BUILD=1 starts it without a new build.)");
    process.exit(build.status ?? 1);
  }
}

// The server runs in a child Node with the TypeScript loader, so its process id is the server's own.
const server = spawn(process.execPath, ["--import", "tsx", join("server", "src", "main.ts")], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, PORT: process.env.PORT ?? "8787", HOST: process.env.HOST ?? "127.0.0.1" },
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

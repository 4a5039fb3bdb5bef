import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { serviceWorker } from "./serviceWorkerPlugin.ts";

const readJson = (file: string) => JSON.parse(readFileSync(new URL(file, import.meta.url), "utf8"));
const pkg = readJson("./package.json") as { version: string };
// The edition's identity, shared with capacitor.config.ts.
const edition = readJson("./edition.json") as { appId: string; appName: string };

export default defineConfig({
  // Relative asset addresses: the same build works under any path and inside the phone shells.
  base: "./",
  plugins: [react(), serviceWorker(fileURLToPath(new URL("./public", import.meta.url)))],
  define: {
    __KORVANIX_BUILD__: JSON.stringify({
      appId: edition.appId,
      appName: edition.appName,
      version: pkg.version,
      build: "1",
    }),
  },
  build: {
    outDir: "dist",
    // Kept apart from public/assets (translations, images), which are copied as they are.
    assetsDir: "static",
    target: "es2022",
    rolldownOptions: {
      // Ionic's packages declare no side-effect information, so every component they export would be kept.
      // Their modules only define components (registered when first rendered), so unused ones may go.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]@ionic[\\/](react|react-router|core)[\\/].*\.js$/.test(id),
        manualPureFunctions: ["createForwardRef", "createReactComponent"],
      },
      output: {
        // Libraries that change rarely get their own chunks, cached across app updates. Anything loaded
        // with import() (the SQLite WASM, later screens) stays out of them and loads when first needed.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler|react-router|react-router-dom|@remix-run)[\\/]/, priority: 3 },
          ],
        },
      },
    },
  },
  // The SQLite WASM build finds its .wasm file next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { serviceWorker } from "./serviceWorkerPlugin.ts";

/**
 * Lets unused parts of Ionic's React package leave the build. Its classes extend `React.Component`, a
 * property read the bundler must keep, and one `React.memo(...)` at its top level is unmarked: so its tab
 * bar, tabs and back button, unused here, stayed in the first load with the elements they define.
 * Rewritten, they extend the same classes through a named import, and the memo call is marked pure.
 */
function ionicReactTreeShaking(): Plugin {
  return {
    name: "korvanix:ionic-react-tree-shaking",
    apply: "build",
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        const reactImport = "import React, { ";
        if (!code.includes(reactImport)) return null;
        const rewritten = code
          .replace(reactImport, reactImport + "Component as ReactComponentBase_, PureComponent as ReactPureComponentBase_, ")
          .replace(/\bextends React\.Component\b/g, "extends ReactComponentBase_")
          .replace(/\bextends React\.PureComponent\b/g, "extends ReactPureComponentBase_")
          .replace(/^(const \w+ = )React\.memo\(/gm, "$1/*@__PURE__*/ React.memo(");
        return { code: rewritten, map: null };
      },
    },
  };
}

const readJson = (file: string) => JSON.parse(readFileSync(new URL(file, import.meta.url), "utf8"));
const pkg = readJson("./package.json") as { version: string };
// The edition's identity, shared with capacitor.config.ts.
const edition = readJson("./edition.json") as { appId: string; appName: string };

export default defineConfig({
  // Relative asset addresses: the same build works under any path and inside the phone shells.
  base: "./",
  plugins: [react(), ionicReactTreeShaking(), serviceWorker(fileURLToPath(new URL("./public", import.meta.url)))],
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
        // Ionic's React package makes its wrappers with these at module level, unmarked; each wrapper it makes
        // defines its element, so a wrapper nobody uses would still pull that element's code into the first load.
        // The debug log prints nothing in a production build: its calls and their texts go.
        manualPureFunctions: ["createForwardRef", "createReactComponent", "debugLog"],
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

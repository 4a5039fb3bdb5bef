import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, minifySync, transformWithOxc, type Plugin } from "vite";
import { serviceWorker } from "./serviceWorkerPlugin.ts";
import { LAUNCH_PICTURE_ID, LAUNCH_PICTURE_KEY, LAUNCH_PICTURE_MARK, LAUNCH_PICTURE_VERSION } from "./src/shared/launch/launchPictureData.ts";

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

/**
 * Adds the launch picture's painter to the page's HTML as a classic script after the app's root element:
 * it runs while the page is parsed, before any module of the app has loaded, and draws the contacts screen
 * the app last showed (see paintLaunchPicture.ts). It is a file of its own, not inline, so that the
 * page's script policy stays "self". The painter is compiled from its TypeScript and must import nothing.
 */
function launchPicture(): Plugin {
  const file = fileURLToPath(new URL("./src/shared/launch/paintLaunchPicture.ts", import.meta.url));
  const devAddress = "/launch-picture.js";
  let production = false;
  let built = "";
  const compile = async (minify: boolean): Promise<string> => {
    const { code } = await transformWithOxc(readFileSync(file, "utf8"), file, { lang: "ts" });
    const body = code.replace(/^export\s+/gm, "");
    if (/^\s*import\s/m.test(body)) throw new Error(`${file} must import nothing: it runs before the app's modules`);
    const names = { key: LAUNCH_PICTURE_KEY, id: LAUNCH_PICTURE_ID, mark: LAUNCH_PICTURE_MARK, version: LAUNCH_PICTURE_VERSION };
    const script = `(function(){${body}\npaintLaunchPicture(window,${JSON.stringify(names)});})();\n`;
    return minify ? minifySync("launch-picture.js", script, {}).code : script;
  };
  return {
    name: "korvanix:launch-picture",
    configResolved(config) {
      production = config.command === "build";
    },
    async buildStart() {
      if (!production) return;
      const code = await compile(true);
      built = `static/launch-picture-${createHash("sha256").update(code).digest("hex").slice(0, 8)}.js`;
      this.emitFile({ type: "asset", fileName: built, source: code });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== devAddress) return next();
        compile(false).then(
          (code) => {
            res.setHeader("Content-Type", "text/javascript");
            res.end(code);
          },
          (err: unknown) => next(err),
        );
      });
    },
    transformIndexHtml() {
      return [{ tag: "script", attrs: { src: production ? `./${built}` : devAddress }, injectTo: "body" }];
    },
  };
}

const readJson = (file: string) => JSON.parse(readFileSync(new URL(file, import.meta.url), "utf8"));
const pkg = readJson("./package.json") as { version: string };
// The edition's identity, shared with capacitor.config.ts.
const edition = readJson("./edition.json") as { appId: string; appName: string };

/**
 * The build mode that carries the simulated Android side (`vite build --mode android-sim`): the browser
 * tests and `npm start` build with it, and the development server always has it. A plain `vite build`
 * (the web app users get, and what the phone shells copy) leaves it out: the flag that loads it is then a
 * constant false, and the simulated modules are never reached.
 */
export const ANDROID_SIM_MODE = "android-sim";

export default defineConfig(({ command, mode }) => ({
  // Relative asset addresses: the same build works under any path and inside the phone shells.
  base: "./",
  plugins: [react(), ionicReactTreeShaking(), launchPicture(), serviceWorker(fileURLToPath(new URL("./public", import.meta.url)))],
  define: {
    __KORVANIX_BUILD__: JSON.stringify({
      appId: edition.appId,
      appName: edition.appName,
      version: pkg.version,
      build: "1",
    }),
    __KORVANIX_ANDROID_SIM__: JSON.stringify(command === "serve" || mode === ANDROID_SIM_MODE),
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
            // Every module the first screen loads goes into one file with the entry, which compresses better
            // than the few dozen small files the split by importer made of them (a module shared with a lazy
            // screen was a file of its own). Only modules loaded at start are taken, not their lazily loaded
            // imports: a lazy screen keeps its own file and imports what it shares from the entry.
            { name: "start", tags: ["$initial"], includeDependenciesRecursively: false, priority: 1 },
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
}));

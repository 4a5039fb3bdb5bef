// Keeps the app's layers pointing one way: a folder may import only from its own layer or lower ones,
// and only platform/ may import the Capacitor packages.
import path from "node:path";

const SRC = path.resolve(import.meta.dirname, "../../app/src");
const RANK = {
  platform: 0,
  shell: 1,
  data: 2,
  connection: 3,
  events: 4,
  // Shared view models, the screen environment and presentational pieces: below every screen.
  ui: 4.5,
  // Pieces several screens share (the drawer page, the dialling rule, the contact lists, tab bars).
  shared: 4.75,
  account: 5, contacts: 5, calls: 5, media: 5, routing: 5,
  app: 6,
};
// The simulated native side stands in for the phone's native code: it may use our WAMP client, and only
// the top of the app (or a test) may wire it in.
const SIM_RANK = 5.5;
const NATIVE_PACKAGES = /^@capacitor\/|^@capacitor-community\/|^@aparajita\/capacitor-/;

function layerOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith("..") || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length === 1) return { name: "(entry)", rank: 7 };
  if (parts[0] === "platform" && parts[1] === "sim") return { name: "platform/sim", rank: SIM_RANK };
  const rank = RANK[parts[0]];
  return rank === undefined ? null : { name: parts[0], rank };
}

/** The visitors of every kind of import and re-export, handing each source on with whether it is type-only. */
function importVisitors(check) {
  return {
    ImportDeclaration: (n) => check(n, n.source.value, n.importKind === "type"),
    ExportNamedDeclaration: (n) => n.source && check(n, n.source.value, n.exportKind === "type"),
    ExportAllDeclaration: (n) => check(n, n.source.value, n.exportKind === "type"),
    ImportExpression: (n) => n.source.type === "Literal" && check(n, n.source.value, false),
  };
}

const rule = {
  meta: { type: "problem", schema: [], messages: {
    upward: "'{{from}}' must not import from the higher layer '{{to}}'.",
    native: "Only platform/ may import '{{pkg}}'.",
  } },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    if (!own) return {};
    const isTest = /\.test\.tsx?$/.test(file);
    function check(node, source) {
      if (typeof source !== "string") return;
      if (NATIVE_PACKAGES.test(source)) {
        if (own.name !== "platform" && own.name !== "platform/sim" && !isTest) {
          context.report({ node, messageId: "native", data: { pkg: source } });
        }
        return;
      }
      if (!source.startsWith(".")) return;
      const target = layerOf(path.resolve(path.dirname(file), source));
      if (!target) return;
      // Tests may wire the simulated native side into any layer.
      if (isTest && target.name === "platform/sim") return;
      if (target.rank > own.rank) {
        context.report({ node, messageId: "upward", data: { from: own.name, to: target.name } });
      }
    }
    return importVisitors(check);
  },
};

const SCREENS = new Set(["account", "contacts", "calls", "media", "routing"]);
// The shared screen pieces are drawn by screens, so they reach the device the way screens do.
const SCREEN_PIECES = new Set([...SCREENS, "shared"]);
// The highest layer the simulated native side may import: what our own client's side offers, no more.
const SIM_REACH = RANK.events;
// Pure helpers of platform/ that touch no device and no browser-only global: any layer may use them.
const PURE_PLATFORM = new Set(["platform/debugLog", "platform/errors"]);
// Layers that hold services: no Ionic (drawing belongs to the screens and the shared dialog layer).
const NO_IONIC = new Set(["platform", "shell", "data", "connection", "events"]);

// The simulated native side: platform/sim/ and each channel's sim.ts.
const isSimulated = (module) => /^platform\/(sim(\/|$)|[^/]+\/sim$)/.test(module);

function moduleOf(file) {
  const rel = path.relative(SRC, file).split(path.sep).join("/");
  return rel.replace(/\.(tsx?|js)$/, "").replace(/\/index$/, "");
}

/**
 * The shape of the screens: a screen imports no other screen (shared pieces live in shared/), reaches the
 * device only through the screen environment (no platform/ import), and nothing but the top of the app
 * and tests wires in the simulated native side, which itself stands beside the native code and so
 * reaches no screen, screen piece or the top of the app.
 *
 * Options: `{ platform: false }` and `{ ionic: false }` silence those two checks while the last such
 * imports are being moved; both are on by default.
 */
const screensRule = {
  meta: { type: "problem", schema: [{
    type: "object",
    properties: { platform: { type: "boolean" }, ionic: { type: "boolean" } },
    additionalProperties: false,
  }], messages: {
    crossScreen: "The screen '{{from}}' must not import the screen '{{to}}': move what both use to shared/.",
    platform: "A screen reaches the device through the screen environment, not '{{to}}'.",
    sim: "Only app/devAndroidSim.ts and tests may import the simulated native side.",
    simReach: "The simulated native side must not import '{{to}}': it may use only platform/, connection/ and events/.",
    ionic: "'{{from}}' holds services: no '{{pkg}}' here.",
  } },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    if (!own) return {};
    if (/\.test\.tsx?$/.test(file) || /\/testing\//.test(file)) return {};
    const options = context.options[0] ?? {};
    const checkPlatform = options.platform !== false;
    const checkIonic = options.ionic !== false;
    const ownModule = moduleOf(file);
    function check(node, source, typeOnly) {
      if (typeof source !== "string") return;
      if (/^@ionic\//.test(source)) {
        if (checkIonic && NO_IONIC.has(own.name)) context.report({ node, messageId: "ionic", data: { from: own.name, pkg: source } });
        return;
      }
      if (!source.startsWith(".")) return;
      const resolved = path.resolve(path.dirname(file), source);
      const target = layerOf(resolved);
      if (!target) return;
      if (isSimulated(moduleOf(resolved)) && !isSimulated(ownModule) && ownModule !== "app/devAndroidSim") {
        context.report({ node, messageId: "sim" });
        return;
      }
      // The simulated side ranks above the screens (so that only the top may wire it in), which leaves the
      // direction rule blind to what it imports itself.
      if (own.name === "platform/sim" && target.name !== "platform/sim" && target.rank > SIM_REACH) {
        context.report({ node, messageId: "simReach", data: { to: target.name } });
        return;
      }
      if (!SCREEN_PIECES.has(own.name)) return;
      if (SCREENS.has(own.name) && SCREENS.has(target.name) && target.name !== own.name) {
        context.report({ node, messageId: "crossScreen", data: { from: own.name, to: target.name } });
      } else if (checkPlatform && target.name === "platform" && !typeOnly && !PURE_PLATFORM.has(moduleOf(resolved))) {
        context.report({ node, messageId: "platform", data: { to: moduleOf(resolved) } });
      }
    }
    return importVisitors(check);
  },
};

export default { rules: { direction: rule, screens: screensRule } };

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
    return {
      ImportDeclaration: (n) => check(n, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
      ExportAllDeclaration: (n) => check(n, n.source.value),
      ImportExpression: (n) => n.source.type === "Literal" && check(n, n.source.value),
    };
  },
};

export default { rules: { direction: rule } };

// Node has no localStorage; the official preferences plugin's web implementation needs one. Items are
// own enumerable properties, as in a browser, because the plugin lists keys with Object.keys(localStorage).
function createMemoryStorage(): Storage {
  const items: Record<string, string> = {};
  const s = items as unknown as Storage;
  const hidden = (name: string, value: unknown) =>
    Object.defineProperty(s, name, { value, enumerable: false, writable: true });
  hidden("getItem", (k: string) => (Object.prototype.hasOwnProperty.call(items, k) ? items[k] : null));
  hidden("setItem", (k: string, v: string) => { items[k] = String(v); });
  hidden("removeItem", (k: string) => { delete items[k]; });
  hidden("clear", () => { for (const k of Object.keys(items)) delete items[k]; });
  hidden("key", (i: number) => Object.keys(items)[i] ?? null);
  Object.defineProperty(s, "length", { get: () => Object.keys(items).length, enumerable: false });
  return s;
}

// The browser globals the web plugins look for, which Node lacks.
const g = globalThis as { localStorage?: Storage; window?: unknown };
if (typeof g.localStorage === "undefined") {
  g.localStorage = createMemoryStorage();
}
if (typeof g.window === "undefined") {
  // Capacitor's web plugins look at `window`; the global object is enough in Node.
  g.window = globalThis;
}

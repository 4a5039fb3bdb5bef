// Node has no localStorage; the official preferences plugin's web implementation needs one. Items are
// own enumerable properties, as in a browser, because the plugin lists keys with Object.keys(localStorage).
function createMemoryStorage(): Storage {
  const s = {} as Storage;
  const hidden = (name: string, value: unknown) =>
    Object.defineProperty(s, name, { value, enumerable: false, writable: true });
  hidden("getItem", (k: string) => (Object.prototype.hasOwnProperty.call(s, k) ? (s as any)[k] : null));
  hidden("setItem", (k: string, v: string) => { (s as any)[k] = String(v); });
  hidden("removeItem", (k: string) => { delete (s as any)[k]; });
  hidden("clear", () => { for (const k of Object.keys(s)) delete (s as any)[k]; });
  hidden("key", (i: number) => Object.keys(s)[i] ?? null);
  Object.defineProperty(s, "length", { get: () => Object.keys(s).length, enumerable: false });
  return s;
}
if (typeof (globalThis as any).localStorage === "undefined") {
  (globalThis as any).localStorage = createMemoryStorage();
}
if (typeof (globalThis as any).window === "undefined") {
  // Capacitor's web plugins look at `window`; the global object is enough in Node.
  (globalThis as any).window = globalThis;
}

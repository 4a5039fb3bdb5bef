// Node has no localStorage; the official preferences plugin's web implementation needs one.
// A Map-backed Storage lets tests run the real plugin code.
class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length() { return this.m.size; }
  clear() { this.m.clear(); }
  getItem(k: string) { return this.m.has(k) ? this.m.get(k)! : null; }
  key(i: number) { return [...this.m.keys()][i] ?? null; }
  removeItem(k: string) { this.m.delete(k); }
  setItem(k: string, v: string) { this.m.set(k, String(v)); }
}
if (typeof (globalThis as any).localStorage === "undefined") {
  (globalThis as any).localStorage = new MemoryStorage();
}
if (typeof (globalThis as any).window === "undefined") {
  // Capacitor's web plugins look at `window` for listeners; a bare global object is enough in Node.
  (globalThis as any).window = globalThis;
}

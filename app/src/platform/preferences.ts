import { Preferences } from "@capacitor/preferences";
import { debugLog } from "./debugLog";

/**
 * The app's key-value preferences store: every value is loaded into memory when the store is obtained,
 * reads are synchronous, writes update memory at once and go to the platform in call order without the
 * caller waiting. Values are stored as text; booleans as "true"/"false", numbers in decimal, lists of texts
 * as a JSON array.
 */
export class PreferencesStore {
  private static _instance: Promise<PreferencesStore> | null = null;
  private readonly _values = new Map<string, string>();
  /** Writes are chained so that two quick writes of one key end with the later value. */
  private _queue: Promise<unknown> = Promise.resolve();
  /**
   * Keys whose platform write has not finished yet (with how many are in flight), and whether a clear is in
   * flight: a reload must not put back the platform's older value over a newer one held in memory.
   */
  private readonly _pending = new Map<string, number>();
  private _pendingClears = 0;
  /** Writes the platform refused so far (a full local storage, say). */
  private _failures = 0;
  private readonly _failureListeners = new Set<(err: unknown) => void>();

  private constructor() {}

  /** The one store of the process, loaded from the platform on the first call. */
  static getInstance(): Promise<PreferencesStore> {
    if (!PreferencesStore._instance) {
      PreferencesStore._instance = (async () => {
        const store = new PreferencesStore();
        await store._load();
        return store;
      })();
    }
    return PreferencesStore._instance;
  }

  /** Forgets the process-wide instance (tests simulate a restart with it). */
  static resetForTests(): void {
    PreferencesStore._instance = null;
  }

  private async _load(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    if (this._pendingClears > 0) return;
    const loaded = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) loaded.set(key, value);
    for (const key of this._pending.keys()) {
      const mine = this._values.get(key);
      if (mine === undefined) loaded.delete(key);
      else loaded.set(key, mine);
    }
    this._values.clear();
    for (const [key, value] of loaded) this._values.set(key, value);
  }

  /** Reloads the values from the platform; the in-memory values are replaced when it completes. */
  reload(): Promise<void> {
    return this._enqueue(() => this._load());
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const v = this._values.get(key);
    return v === undefined ? null : v === "true";
  }

  getInt(key: string): number | null {
    const v = this._values.get(key);
    if (v === undefined) return null;
    const n = Number(v);
    return Number.isInteger(n) ? n : null;
  }

  getStringList(key: string): string[] | null {
    const v = this._values.get(key);
    if (v === undefined) return null;
    try {
      const list = JSON.parse(v);
      return Array.isArray(list) ? list.map(String) : null;
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._enqueueKey(key, () => Preferences.set({ key, value }));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? "true" : "false");
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueueKey(key, () => Preferences.remove({ key }));
  }

  /** Removes every key. */
  clear(): Promise<void> {
    this._values.clear();
    this._pendingClears++;
    return this._enqueue(() => Preferences.clear()).finally(() => {
      this._pendingClears--;
    });
  }

  private _enqueueKey(key: string, write: () => Promise<unknown>): Promise<void> {
    this._pending.set(key, (this._pending.get(key) ?? 0) + 1);
    return this._enqueue(write).finally(() => {
      const left = (this._pending.get(key) ?? 1) - 1;
      if (left > 0) this._pending.set(key, left);
      else this._pending.delete(key);
    });
  }

  /**
   * Calls `listener` for every write the platform refuses. The value stays in memory for this process but
   * will be gone after a restart, which the user must be told. Returns the function that stops it.
   */
  onWriteFailure(listener: (err: unknown) => void): () => void {
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  /** How many writes the platform has refused since the store was obtained. */
  get failedWrites(): number {
    return this._failures;
  }

  /** Resolves once every write issued so far has finished, whether it succeeded or not. */
  async flush(): Promise<void> {
    await this._queue;
  }

  private _enqueue(write: () => Promise<unknown>): Promise<void> {
    const next = this._queue.then(write, write);
    this._queue = next.catch((e: unknown) => {
      this._failures++;
      debugLog("preferences write failed", e);
      for (const listener of this._failureListeners) listener(e);
    });
    return this._queue as Promise<void>;
  }
}

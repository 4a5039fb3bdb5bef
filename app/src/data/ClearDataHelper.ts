import { debugLog } from "../platform/debugLog";
import type { DatabaseHelper } from "./database/DatabaseHelper";

/** What the data clearing needs of the settings store. */
export interface ClearableSettings {
  clear(): void;
}

/**
 * Empties the local data: the cache when a server session opens, everything at sign-out. Neither operation
 * waits for the deletions; a failed one is only logged, since the next load fills the tables again.
 */
export class ClearDataHelper {
  private static _instance: Promise<ClearDataHelper> | null = null;
  private readonly _signOutClearers = new Map<string, () => void | Promise<void>>();

  /**
   * Adds what sign-out must also empty beyond the settings store and the tables: a cache in memory, files
   * on the device. Registered by name at start-up; a second registration under the same name replaces
   * the first.
   */
  addSignOutClearer(name: string, clear: () => void | Promise<void>): void {
    this._signOutClearers.set(name, clear);
  }

  /** Forgets the clearer registered under `name` (tests, an area that is torn down). */
  removeSignOutClearer(name: string): void {
    this._signOutClearers.delete(name);
  }

  /** The clearers registered with `addSignOutClearer`, by name. */
  signOutClearers(): ReadonlyMap<string, () => void | Promise<void>> {
    return this._signOutClearers;
  }

  constructor(
    private readonly _settings: ClearableSettings,
    private readonly _database: DatabaseHelper,
  ) {}

  /**
   * The process-wide instance, holding the settings store and the database helper. The app's start
   * creates it with them; a later call yields that instance, and one before it fails.
   */
  static getInstance(parts?: { settings: ClearableSettings; database: DatabaseHelper }): Promise<ClearDataHelper> {
    if (!ClearDataHelper._instance) {
      if (!parts) return Promise.reject(new Error("ClearDataHelper is created at start, with the stores it clears"));
      ClearDataHelper._instance = Promise.resolve(new ClearDataHelper(parts.settings, parts.database));
    }
    return ClearDataHelper._instance;
  }

  /** Tests: forget the process-wide instance (and with it the clearers added to it). */
  static resetForTests(): void {
    ClearDataHelper._instance = null;
  }

  /**
   * The settings store (ticket, user id, unread lists and all), then the cache, then what the areas
   * registered (caches in memory, downloaded files). A clearer that fails is only logged: the others
   * must still run, or one broken cache would leave the rest of the user behind.
   */
  clearAll(): void {
    this._settings.clear();
    this.clearDB();
    for (const [name, clear] of this._signOutClearers) {
      try {
        const done = clear();
        if (done instanceof Promise) done.catch((e: unknown) => debugLog(`clearing ${name} at sign-out failed`, e));
      } catch (e) {
        debugLog(`clearing ${name} at sign-out failed`, e);
      }
    }
  }

  /** The cache only; the settings store stays. */
  clearDB(): void {
    this._database.clear().catch((e: unknown) => debugLog("clearing the cache failed", e));
  }
}

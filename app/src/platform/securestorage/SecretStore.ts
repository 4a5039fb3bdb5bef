import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import { getPlatform } from "../capacitor";

/**
 * A small store for credentials. On Android and iOS it is backed by the platform's Keystore / Keychain;
 * the web has no such store, so callers keep their value elsewhere when `platformSecretStore()` is null.
 */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keystore / Keychain through the secure-storage plugin. */
class NativeSecretStore implements SecretStore {
  private readonly _ready: Promise<void>;

  constructor() {
    // The ticket must be readable when the app is woken in the background after a restart, and must
    // never travel to another device inside a backup.
    this._ready = Promise.all([
      SecureStorage.setKeyPrefix("korvanix_"),
      SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly),
    ]).then(() => undefined);
  }

  async get(key: string): Promise<string | null> {
    await this._ready;
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this._ready;
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._ready;
    await SecureStorage.removeItem(key);
  }
}

/** An in-memory secret store: the simulated native side and tests use it. */
export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let nativeStore: NativeSecretStore | null = null;

/** The platform's secret store on Android and iOS; null on the web. */
export function platformSecretStore(): SecretStore | null {
  if (getPlatform() === "web") return null;
  nativeStore ??= new NativeSecretStore();
  return nativeStore;
}

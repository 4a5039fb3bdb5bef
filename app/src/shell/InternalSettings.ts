import { Observable, Subject } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { PreferencesStore } from "../platform/preferences";
import { platformSecretStore, type SecretStore } from "../platform/securestorage/SecretStore";
import { AppSettingsEntity, type AppSettingsJson } from "./AppSettingsEntity";
import { AvailableFunctionsEntity } from "./AvailableFunctionsEntity";
import { isJsonMap } from "./jsonRules";
import { KvxSettingsEntity } from "./KvxSettingsEntity";

/** The preferences keys of the settings store. */
export const SettingsKeys = {
  uuid: "UUID",
  userId: "USER_ID",
  favourites: "FAVOURITES",
  userNumber: "USER_NUMBER",
  outboundNumber: "OUTBOUND_NUMBER",
  presenceStateId: "PRESENCE_STATE_ID",
  subscriptionType: "SUBSCRIPTION_TYPE",
  availableFunctions: "AVAILABLE_FUNCTIONS_ENTITY",
  appSettings: "APP_SETTINGS",
  kvxSettings: "KVX_SETTINGS",
  presenceCalendars: "PRESENCE_CALENDARS",
  includeAllLostCalls: "INCLUDE_ALL_LOST_CALLS",
  isIosContactsConfigured: "IS_IOS_CONTACTS_CONFIGURED",
  isComplianceContactsAsked: "IS_COMPLIANCE_CONTACTS_ASKED",
} as const;

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The app's persistent settings. Every value is held in memory for synchronous reads; each setter changes
 * memory at once and starts the write to the preferences store without waiting, in call order.
 *
 * The ticket ("UUID") is a credential: on Android and iOS it lives in the platform's secure storage, never
 * in the preferences store; on the web there is no such store and it stays in the preferences.
 */
export class InternalSettings {
  private static _instance: Promise<InternalSettings> | null = null;

  uuid = "";
  userId = -1;
  favourites: number[] = [];
  userNumber = "";
  outboundNumber = "";
  presenceStateId: number | null = null;
  subscriptionType: string | null = null;
  availableFunctions: AvailableFunctionsEntity | null = null;
  appSettings: AppSettingsEntity | null = null;
  kvxSettings: KvxSettingsEntity | null = null;
  presenceCalendars: string[] | null = null;
  liveCallsLoaded = false;
  includeAllLostCalls = false;
  isIosContactsConfigured = false;
  isComplianceContactsAsked = false;
  private readonly _favouritesStream = new Subject<number[]>();

  private _store!: PreferencesStore;
  private _secrets: SecretStore | null = null;
  /** Secret-store writes are chained like the preferences writes, so the later ticket wins. */
  private _secretQueue: Promise<void> = Promise.resolve();

  /** Use `getInstance()`; the constructor is public only so the class can serve as its registry key. */
  constructor() {}

  /**
   * The one settings store of the process; the first call opens the preferences store and loads it.
   * `secrets` replaces the platform's secret store on that first call (tests, the simulated phone).
   */
  static getInstance(secrets: SecretStore | null = platformSecretStore()): Promise<InternalSettings> {
    if (!InternalSettings._instance) {
      InternalSettings._instance = (async () => {
        const settings = new InternalSettings();
        settings._store = await PreferencesStore.getInstance();
        settings._secrets = secrets;
        await settings._init();
        return settings;
      })();
      InternalSettings._instance.catch(() => {
        InternalSettings._instance = null;
      });
    }
    return InternalSettings._instance;
  }

  /** Forgets the process-wide instance (tests simulate a restart with it). */
  static resetForTests(): void {
    InternalSettings._instance = null;
  }

  private async _init(): Promise<void> {
    const store = this._store;
    // Native components may have written the store since it was opened; the reads below still use the
    // values loaded when it was obtained.
    void store.reload();

    this.presenceStateId = store.getInt(SettingsKeys.presenceStateId);
    const favourites = store.getStringList(SettingsKeys.favourites);
    if (favourites) this.favourites = this._parseFavourites(favourites);
    this.presenceCalendars = store.getStringList(SettingsKeys.presenceCalendars);

    const userId = store.getInt(SettingsKeys.userId);
    if (userId !== null) this.userId = userId;
    if (store.has(SettingsKeys.appSettings)) this.appSettings = this._readRecord(SettingsKeys.appSettings, AppSettingsEntity.fromJson);
    if (store.has(SettingsKeys.kvxSettings)) this.kvxSettings = this._readRecord(SettingsKeys.kvxSettings, KvxSettingsEntity.fromJson);
    if (store.has(SettingsKeys.availableFunctions)) {
      this.availableFunctions = this._readRecord(SettingsKeys.availableFunctions, AvailableFunctionsEntity.fromJson);
    }
    const userNumber = store.getString(SettingsKeys.userNumber);
    if (userNumber !== null) this.userNumber = userNumber;
    const outboundNumber = store.getString(SettingsKeys.outboundNumber);
    if (outboundNumber !== null) this.outboundNumber = outboundNumber;
    const includeAll = store.getBool(SettingsKeys.includeAllLostCalls);
    if (includeAll !== null) this.includeAllLostCalls = includeAll;
    const iosConfigured = store.getBool(SettingsKeys.isIosContactsConfigured);
    if (iosConfigured !== null) this.isIosContactsConfigured = iosConfigured;
    const complianceAsked = store.getBool(SettingsKeys.isComplianceContactsAsked);
    if (complianceAsked !== null) this.isComplianceContactsAsked = complianceAsked;
    // Waiting for the secure storage comes last, after every read of the values loaded when the store was
    // obtained: the reload started above may replace them while it waits.
    const uuid = await this._loadTicket(store.getString(SettingsKeys.uuid));
    if (uuid !== null) this.uuid = uuid;
    // "SUBSCRIPTION_TYPE" is deliberately not read: it stays unknown until the user card stores it again.
  }

  private _parseFavourites(texts: string[]): number[] {
    const ids: number[] = [];
    for (const text of texts) {
      const trimmed = text.trim();
      if (WHOLE_NUMBER.test(trimmed)) ids.push(Number.parseInt(trimmed, 10));
      else debugLog("settings: ignoring a stored favourite that is not a whole number");
    }
    return ids;
  }

  /** A stored record that does not decode or convert is dropped, so a damaged value cannot stop the start. */
  private _readRecord<T>(key: string, fromJson: (json: unknown) => T): T | null {
    const text = this._store.getString(key);
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded === null) return null;
      if (!isJsonMap(decoded)) throw new TypeError("not a map");
      return fromJson(decoded);
    } catch (err) {
      debugLog(`settings: dropping the unreadable stored ${key}:`, err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  /** The ticket, given the one the preferences store held in clear when it was obtained. */
  private async _loadTicket(clear: string | null): Promise<string | null> {
    const store = this._store;
    if (!this._secrets) return clear;
    let ticket: string | null = null;
    try {
      ticket = await this._secrets.get(SettingsKeys.uuid);
    } catch (err) {
      debugLog("settings: secure storage not readable:", err instanceof Error ? err.message : String(err));
    }
    // A ticket found in clear (written before it moved to secure storage) is taken over and removed.
    if (clear !== null) {
      if (ticket === null && clear !== "") {
        ticket = clear;
        this._writeTicket(clear);
      }
      void store.remove(SettingsKeys.uuid);
    }
    return ticket;
  }

  private _writeTicket(value: string): void {
    const secrets = this._secrets;
    if (!secrets) {
      void this._store.setString(SettingsKeys.uuid, value);
      return;
    }
    this._enqueueSecret(() => (value === "" ? secrets.remove(SettingsKeys.uuid) : secrets.set(SettingsKeys.uuid, value)));
  }

  private _enqueueSecret(write: () => Promise<void>): void {
    this._secretQueue = this._secretQueue
      .then(write)
      .catch((err) => debugLog("settings: secure storage write failed:", err instanceof Error ? err.message : String(err)));
  }

  /** Resolves when every secure-storage write started so far has finished (tests). */
  whenSecretsWritten(): Promise<void> {
    return this._secretQueue;
  }

  /** True when a ticket is stored and the user id is 1 or more. */
  isLoggedIn(): boolean {
    return this.uuid !== "" && this.userId >= 1;
  }

  setUUID(value: string): void {
    this.uuid = value;
    this._writeTicket(value);
  }

  setUserId(value: number): void {
    this.userId = value;
    void this._store.setInt(SettingsKeys.userId, value);
  }

  setFavourites(value: readonly number[]): void {
    this.favourites = [...value];
    void this._store.setStringList(SettingsKeys.favourites, this.favourites.map((id) => String(id)));
    this._favouritesStream.next([...this.favourites]);
  }

  /** The favourite ids each time they are set; late listeners get no replay. */
  getFavouritesStream(): Observable<number[]> {
    return this._favouritesStream.asObservable();
  }

  setUserNumber(value: string): void {
    this.userNumber = value;
    void this._store.setString(SettingsKeys.userNumber, value);
  }

  setOutboundNumber(value: string): void {
    this.outboundNumber = value;
    void this._store.setString(SettingsKeys.outboundNumber, value);
  }

  setPresenceStateId(value: number): void {
    this.presenceStateId = value;
    void this._store.setInt(SettingsKeys.presenceStateId, value);
  }

  setSubscriptionType(value: string): void {
    this.subscriptionType = value;
    void this._store.setString(SettingsKeys.subscriptionType, value);
  }

  setAvailableFunctionsEntity(value: AvailableFunctionsEntity | null): void {
    this.availableFunctions = value;
    void this._store.setString(SettingsKeys.availableFunctions, JSON.stringify(value ? value.toJson() : null));
  }

  setAppSettings(value: AppSettingsEntity | null): void {
    this.appSettings = value;
    void this._store.setString(SettingsKeys.appSettings, JSON.stringify(value ? value.toJson() : null));
  }

  setKvxSettings(value: KvxSettingsEntity | null): void {
    this.kvxSettings = value;
    void this._store.setString(SettingsKeys.kvxSettings, JSON.stringify(value ? value.toJson() : null));
  }

  setPresenceCalendarsList(value: readonly string[]): void {
    this.presenceCalendars = [...value];
    void this._store.setStringList(SettingsKeys.presenceCalendars, this.presenceCalendars);
  }

  setIncludeAllLostCalls(value: boolean): void {
    this.includeAllLostCalls = value;
    void this._store.setBool(SettingsKeys.includeAllLostCalls, value);
  }

  setIsIOSContactsConfigured(): void {
    this.isIosContactsConfigured = true;
    void this._store.setBool(SettingsKeys.isIosContactsConfigured, true);
  }

  setIsComplianceContactsAsked(): void {
    this.isComplianceContactsAsked = true;
    void this._store.setBool(SettingsKeys.isComplianceContactsAsked, true);
  }

  /** Memory only: true once the live calls were loaded since the app last came to the foreground. */
  setLiveCallsLoaded(value: boolean): void {
    this.liveCallsLoaded = value;
  }

  /**
   * Empties the whole preferences store (the unread lists too) and the stored ticket, and resets memory.
   * `liveCallsLoaded` keeps its value and the favourites stream stays silent.
   */
  clear(): void {
    void this._store.clear();
    if (this._secrets) {
      const secrets = this._secrets;
      this._enqueueSecret(() => secrets.remove(SettingsKeys.uuid));
    }
    this.uuid = "";
    this.outboundNumber = "";
    this.presenceStateId = -1;
    this.userId = -1;
    this.favourites = [];
    this.appSettings = null;
    this.kvxSettings = null;
    this.subscriptionType = null;
    this.userNumber = "";
    this.availableFunctions = null;
    this.presenceCalendars = null;
    this.includeAllLostCalls = false;
    this.isIosContactsConfigured = false;
    this.isComplianceContactsAsked = false;
  }

  /** A summary of the signed-in identity. It holds the ticket: never log it. */
  toJson(): { userId: number; uuid: string; userNumber: string; appSettings: AppSettingsJson | null } {
    return {
      userId: this.userId,
      uuid: this.uuid,
      userNumber: this.userNumber,
      appSettings: this.appSettings ? this.appSettings.toJson() : null,
    };
  }
}

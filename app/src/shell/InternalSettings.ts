import { Observable, Subject } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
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
 * Waits between the reads of the ticket at load when the secure storage fails: the Keystore and the
 * Keychain fail now and then for a moment (a device still locked after a restart, a busy keystore
 * daemon), and the start waits for them, so the waits are short.
 */
const TICKET_READ_RETRY_MS = [100, 300, 900] as const;
/** Waits between the reads that go on in the background after those, the last one repeating. */
const TICKET_BACKGROUND_RETRY_MS = [2_000, 5_000, 15_000, 30_000] as const;

/** What a read of the secure storage gave: the ticket, a confirmed empty store, or no answer. */
type TicketRead = { ticket: string } | { empty: true } | { failed: unknown };

/**
 * The app's persistent settings. Every value is held in memory for synchronous reads; each setter changes
 * memory at once and starts the write to the preferences store without waiting, in call order.
 *
 * The ticket ("UUID") is a credential: on Android and iOS it lives in the platform's secure storage, never
 * in the preferences store; on the web there is no such store and it stays in the preferences.
 *
 * A failed read of the secure storage is not "no ticket": only a store that answers "nothing stored"
 * signs the user out. A read that keeps failing at load leaves the user signed in on what is known (the
 * user id and the cached data) with the ticket unknown, and the reads go on in the background until one
 * answers; `whenTicketKnown()` tells when. Signing the user out for a passing keystore fault would throw
 * away a valid sign-in that only an SMS round trip can restore.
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
  /** Secure-storage writes that failed so far. */
  private _secretFailures = 0;
  private readonly _failureListeners = new Set<() => void>();
  /** True while the secure storage has not answered whether a ticket is stored. */
  private _ticketUnreadable = false;
  private _ticketRetry: ReturnType<typeof setTimeout> | null = null;
  /** Pending while the ticket is unreadable. */
  private _ticketKnown: Promise<string> | null = null;
  private _onTicketKnown: ((ticket: string) => void) | null = null;
  /** The settings of the current process, so that a simulated restart can stop its background reads. */
  private static _current: InternalSettings | null = null;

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
        InternalSettings._current = settings;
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
    InternalSettings._current?._stopTicketRetry();
    InternalSettings._current = null;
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
    const uuid = await this._loadTicket(store.getString(SettingsKeys.uuid), userId !== null);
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
      debugLog(`settings: dropping the unreadable stored ${key}:`, describeError(err));
      return null;
    }
  }

  /**
   * The ticket, given the one the preferences store held in clear when it was obtained and whether a user
   * id is stored. Null when none is known (signed out, or the secure storage does not answer).
   */
  private async _loadTicket(clear: string | null, userIdStored: boolean): Promise<string | null> {
    const store = this._store;
    const secrets = this._secrets;
    if (!secrets) return clear;
    if (!userIdStored) {
      // The preferences are gone but the secure storage may not be: the iOS Keychain outlives an uninstall.
      // A ticket without its user id belongs to an earlier installation (or an unfinished sign-in) and
      // must never connect the new one as that user.
      this._enqueueSecret(() => secrets.remove(SettingsKeys.uuid));
      if (clear !== null) void store.remove(SettingsKeys.uuid);
      return null;
    }
    let read = await this._readSecretTicket(secrets);
    for (const waitMs of TICKET_READ_RETRY_MS) {
      if (!("failed" in read)) break;
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      read = await this._readSecretTicket(secrets);
    }
    if ("failed" in read) {
      debugLog("settings: secure storage not readable, the ticket stays unknown for now:", describeError(read.failed));
      // A ticket found in clear stays where it is until the secure storage answers: it may hold a newer one.
      this._ticketUnreadable = true;
      this._ticketKnown = new Promise((resolve) => (this._onTicketKnown = resolve));
      this._scheduleTicketRetry(secrets, clear, 0);
      return null;
    }
    return this._adoptTicket(read, clear);
  }

  /** The ticket the secure storage answered with; a ticket found in clear is taken over when it had none. */
  private _adoptTicket(read: { ticket: string } | { empty: true }, clear: string | null): string | null {
    let ticket = "ticket" in read ? read.ticket : null;
    // A ticket in clear was written before tickets moved to secure storage; it never stays there.
    if (clear !== null) {
      if (ticket === null && clear !== "") {
        ticket = clear;
        this._writeTicket(clear);
      }
      void this._store.remove(SettingsKeys.uuid);
    }
    return ticket;
  }

  private async _readSecretTicket(secrets: SecretStore): Promise<TicketRead> {
    try {
      const ticket = await secrets.get(SettingsKeys.uuid);
      return ticket === null || ticket === "" ? { empty: true } : { ticket };
    } catch (failed) {
      return { failed };
    }
  }

  /** One more background read of the ticket after the attempt-th wait. */
  private _scheduleTicketRetry(secrets: SecretStore, clear: string | null, attempt: number): void {
    const waitMs = TICKET_BACKGROUND_RETRY_MS[Math.min(attempt, TICKET_BACKGROUND_RETRY_MS.length - 1)];
    this._ticketRetry = setTimeout(() => {
      this._ticketRetry = null;
      void this._readSecretTicket(secrets).then((read) => {
        // Signed in anew or cleared meanwhile: that answer is the ticket now.
        if (!this._ticketUnreadable) return;
        if ("failed" in read) {
          debugLog("settings: secure storage still not readable:", describeError(read.failed));
          this._scheduleTicketRetry(secrets, clear, attempt + 1);
          return;
        }
        this._ticketResolved(this._adoptTicket(read, clear) ?? "");
      });
    }, waitMs);
  }

  private _stopTicketRetry(): void {
    if (this._ticketRetry !== null) clearTimeout(this._ticketRetry);
    this._ticketRetry = null;
  }

  /** The ticket is known from now on (read at last, set or cleared); whoever waited for it hears it. */
  private _ticketResolved(ticket: string): void {
    this._stopTicketRetry();
    this.uuid = ticket;
    this._ticketUnreadable = false;
    const notify = this._onTicketKnown;
    this._onTicketKnown = null;
    this._ticketKnown = null;
    notify?.(ticket);
  }

  /**
   * True while the secure storage has not said whether a ticket is stored (it failed at every read so far).
   * The user then counts as signed in when a user id is stored, but there is no ticket to connect with.
   */
  isTicketUnreadable(): boolean {
    return this._ticketUnreadable;
  }

  /**
   * The ticket once it is known: at once, unless the secure storage failed at load; then when a background
   * read answers ("" when it answered that none is stored), or when a ticket is set or the store cleared.
   */
  whenTicketKnown(): Promise<string> {
    return this._ticketKnown ?? Promise.resolve(this.uuid);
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
    this._secretQueue = this._secretQueue.then(write).catch((err: unknown) => {
      this._secretFailures++;
      debugLog("settings: secure storage write failed:", describeError(err));
      for (const listener of this._failureListeners) listener();
    });
  }

  /**
   * Calls `listener` each time a write to the preferences or the secure storage fails: the value holds
   * for this process only. Returns the function that stops it.
   */
  onStoreFailure(listener: () => void): () => void {
    this._failureListeners.add(listener);
    const stopStore = this._store.onWriteFailure(() => listener());
    return () => {
      this._failureListeners.delete(listener);
      stopStore();
    };
  }

  /**
   * Waits for every write started so far, to the preferences and the secure storage; true when none of
   * those still pending at the call failed, so that what was just set will be there after a restart.
   */
  async stored(): Promise<boolean> {
    const before = { store: this._store.failedWrites, secrets: this._secretFailures };
    await Promise.all([this._store.flush(), this._secretQueue]);
    return this._store.failedWrites === before.store && this._secretFailures === before.secrets;
  }

  /** Resolves when every secure-storage write started so far has finished (tests). */
  whenSecretsWritten(): Promise<void> {
    return this._secretQueue;
  }

  /**
   * True when a ticket is stored and the user id is 1 or more. A ticket the secure storage could not read
   * yet counts as stored: the user was signed in, and a keystore fault is no sign-out.
   */
  isLoggedIn(): boolean {
    return (this.uuid !== "" || this._ticketUnreadable) && this.userId >= 1;
  }

  setUUID(value: string): void {
    this._ticketResolved(value);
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
    this._ticketResolved("");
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

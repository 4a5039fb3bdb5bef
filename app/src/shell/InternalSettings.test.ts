/*
 * Vitest suite that pins down how InternalSettings loads, stores and clears its values, with and
 * without a secret store for the ticket held under UUID. Most tests follow one path: seed raw
 * strings or call setters, restart the singletons over the same localStorage, then check both the
 * reopened settings and the raw stored text. Settings and preferences are process-wide singletons,
 * so the hooks reset them around each test. The failure tests use a secret store that throws a set
 * number of times and fake timers, so retries and background reads run without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PreferencesStore } from "../platform/preferences";
import { MemorySecretStore } from "../platform/securestorage/SecretStore";
import { AppSettingsEntity } from "./AppSettingsEntity";
import { AvailableFunctionsEntity } from "./AvailableFunctionsEntity";
import { InternalSettings } from "./InternalSettings";
import { KvxSettingsEntity } from "./KvxSettingsEntity";

/**
 * Values go in as raw strings, past the setters, so a test can plant malformed or incomplete
 * records. The single writes are not awaited; the helper returns once the reload has finished.
 */
async function seed(values: Record<string, string>): Promise<void> {
  const store = await PreferencesStore.getInstance();
  for (const [key, value] of Object.entries(values)) void store.setString(key, value);
  await store.reload();
}

/** A new process: the store and the settings are opened again from what was written. */
async function restart(secrets: MemorySecretStore | null = null): Promise<InternalSettings> {
  // The reload runs on the outgoing store, so it has to come before the resets. With null secrets
  // the ticket is kept in the preferences like any other value.
  await (await PreferencesStore.getInstance()).reload();
  PreferencesStore.resetForTests();
  InternalSettings.resetForTests();
  return InternalSettings.getInstance(secrets);
}

async function storedValues(): Promise<Record<string, string | null>> {
  const store = await PreferencesStore.getInstance();
  await store.reload();
  return Object.fromEntries(store.keys().map((k) => [k, store.getString(k)]));
}

beforeEach(() => {
  // localStorage outlives both singletons, so resetting them alone would let one test's values
  // load in the next.
  localStorage.clear();
  PreferencesStore.resetForTests();
  InternalSettings.resetForTests();
});
afterEach(() => {
  // One group below installs fake timers; undoing that here covers tests that fail halfway too.
  vi.useRealTimers();
  localStorage.clear();
});

/** A secure storage whose reads fail `failures` times (a keystore fault) before they answer. */
class FlakySecretStore extends MemorySecretStore {
  reads = 0;
  constructor(private _failures: number) {
    super();
  }
  override async get(key: string): Promise<string | null> {
    // Counted before the throw, so failed reads are included. With 2 failures, reads 1 and 2 throw
    // and read 3 answers from the map.
    this.reads++;
    if (this._failures > 0) {
      this._failures--;
      throw new Error("keystore not available");
    }
    return super.get(key);
  }
  /**
   * Replaces the remaining count instead of adding to it; 0 makes the next read answer.
   */
  failFor(reads: number): void {
    this._failures = reads;
  }
}

/** Opens the settings with fake timers running, as long as the load and its waits take. */
async function openWith(secrets: MemorySecretStore): Promise<InternalSettings> {
  // Awaiting the restart directly would hang whenever the load waits on a faked setTimeout, since
  // that clock moves only when advanced. The loop therefore steps it by 50 ms until the settings
  // arrive, which requires fake timers to be installed by the caller.
  let opened: InternalSettings | null = null;
  void restart(secrets).then((s) => (opened = s));
  while (!opened) await vi.advanceTimersByTimeAsync(50);
  return opened;
}

describe("InternalSettings", () => {
  it("starts a fresh install with the defaults and nobody signed in", async () => {
    const s = await InternalSettings.getInstance(null);
    expect(s.toJson()).toEqual({ userId: -1, uuid: "", userNumber: "", appSettings: null });
    // These fields are not part of toJson, so they are checked one by one. The presence state
    // starts as null, unlike the user id with its -1.
    expect([s.presenceStateId, s.subscriptionType, s.availableFunctions, s.presenceCalendars, s.favourites]).toEqual([null, null, null, null, []]);
    expect(s.isLoggedIn()).toBe(false);
  });

  it("loads every stored form, leaves the subscription type unread and drops damaged records", async () => {
    await seed({
      UUID: "ticket-1",
      USER_ID: "42",
      FAVOURITES: '["12","7"]',
      PRESENCE_STATE_ID: "3",
      USER_NUMBER: "+37120000001",
      OUTBOUND_NUMBER: "+37167000000",
      SUBSCRIPTION_TYPE: "start",
      PRESENCE_CALENDARS: '["cal-a"]',
      APP_SETTINGS: JSON.stringify({ ringtone: 2 }),
      KVX_SETTINGS: "{not json",
      AVAILABLE_FUNCTIONS_ENTITY: JSON.stringify({ enableBTX: true }),
      INCLUDE_ALL_LOST_CALLS: "true",
      IS_IOS_CONTACTS_CONFIGURED: "true",
      IS_COMPLIANCE_CONTACTS_ASKED: "false",
    });
    const s = await restart();
    expect(s.isLoggedIn()).toBe(true);
    // Numbers are stored as text, the favourites as a list of strings: '["12","7"]' comes back as
    // [12, 7] in the same order.
    expect([s.uuid, s.userId, s.favourites, s.presenceStateId, s.userNumber, s.outboundNumber]).toEqual([
      "ticket-1", 42, [12, 7], 3, "+37120000001", "+37167000000",
    ]);
    // "start" was seeded, yet the field stays null: loading does not restore this key, although
    // its setter writes it.
    expect(s.subscriptionType).toBeNull();
    expect(s.presenceCalendars).toEqual(["cal-a"]);
    // This record holds one key and still loads, because AppSettingsEntity gives each missing key
    // a default. AvailableFunctionsEntity demands all five of its keys, so the seeded record with
    // one key fails.
    expect(s.appSettings?.ringtone).toBe(2);
    // A record that no longer decodes, or lacks a required key, is dropped instead of stopping the start.
    expect(s.kvxSettings).toBeNull();
    expect(s.availableFunctions).toBeNull();
    expect([s.includeAllLostCalls, s.isIosContactsConfigured, s.isComplianceContactsAsked]).toEqual([true, true, false]);
  });

  it("writes every setter in its stored form and reads it back after a restart", async () => {
    const s = await InternalSettings.getInstance(null);
    s.setUUID("t-9");
    s.setUserId(5);
    s.setFavourites([3]);
    s.setUserNumber("+37120000002");
    s.setOutboundNumber("+37120000003");
    s.setPresenceStateId(1);
    s.setSubscriptionType("full");
    s.setAvailableFunctionsEntity(AvailableFunctionsEntity.fromJson({ enableBTX: true, enableATX: true, enableADHOCREC: false, allowPickup: false, allowRecSave: true }));
    const apps = new AppSettingsEntity();
    apps.setRingtone(1);
    s.setAppSettings(apps);
    // Null is written as the text "null" rather than removing the key, and must read back as null.
    s.setKvxSettings(null);
    s.setPresenceCalendarsList(["c1", "c2"]);
    s.setIncludeAllLostCalls(true);
    s.setIsIOSContactsConfigured();
    s.setIsComplianceContactsAsked();
    s.setLiveCallsLoaded(true);

    const stored = await storedValues();
    expect(stored).toMatchObject({
      UUID: "t-9", USER_ID: "5", FAVOURITES: '["3"]', PRESENCE_STATE_ID: "1", SUBSCRIPTION_TYPE: "full",
      KVX_SETTINGS: "null", PRESENCE_CALENDARS: '["c1","c2"]', INCLUDE_ALL_LOST_CALLS: "true",
      AVAILABLE_FUNCTIONS_ENTITY: '{"enableBTX":true,"enableATX":true,"enableADHOCREC":false,"allowPickup":false,"allowRecSave":true}',
    });
    // The flag was set to true above but belongs to the running process: it is not stored, and it
    // reads false after the restart.
    expect(Object.keys(stored)).not.toContain("liveCallsLoaded");

    const t = await restart();
    expect(t.toJson()).toEqual({ userId: 5, uuid: "t-9", userNumber: "+37120000002", appSettings: apps.toJson() });
    expect([t.favourites, t.presenceStateId, t.kvxSettings, t.presenceCalendars, t.availableFunctions?.allowRecSave]).toEqual([[3], 1, null, ["c1", "c2"], true]);
    expect([t.isIosContactsConfigured, t.isComplianceContactsAsked, t.liveCallsLoaded, t.subscriptionType]).toEqual([true, true, false, null]);
  });

  it.each([
    { uuid: "", userId: 5, signedIn: false },
    { uuid: "t", userId: 0, signedIn: false },
    { uuid: "t", userId: -1, signedIn: false },
    { uuid: "t", userId: 1, signedIn: true },
  ])("ticket '$uuid' with user id $userId: signed in $signedIn", async ({ uuid, userId, signedIn }) => {
    // A sign-in needs both a non-empty ticket and a user id above 0; id 1 is the lowest that
    // passes, while 0 and -1 do not.
    const s = await InternalSettings.getInstance(null);
    s.setUUID(uuid);
    s.setUserId(userId);
    expect(s.isLoggedIn()).toBe(signedIn);
  });

  it("emits the favourites it sets, keeps quick writes in order, and clears everything but liveCallsLoaded", async () => {
    const s = await InternalSettings.getInstance(null);
    const seen: number[][] = [];
    const sub = s.getFavouritesStream().subscribe((ids) => seen.push(ids));
    s.setFavourites([3]);
    s.setOutboundNumber("first");
    s.setOutboundNumber("second");
    s.setUUID("t");
    s.setUserId(7);
    s.setKvxSettings(new KvxSettingsEntity());
    s.setLiveCallsLoaded(true);
    // This key is written straight to the preferences store, not through a settings setter, so the
    // empty result at the end shows that clear empties the whole store.
    (await PreferencesStore.getInstance()).setStringList("lost_calls_unread_ids", ["1"]);
    expect((await restart()).outboundNumber).toBe("second");

    // Returns the instance the restart just created. The earlier subscription still belongs to the
    // old instance, so it stays at its single emission.
    const c = await InternalSettings.getInstance(null);
    c.setLiveCallsLoaded(true);
    const seenAfter: number[][] = [];
    c.getFavouritesStream().subscribe((ids) => seenAfter.push(ids));
    c.clear();
    expect(seen).toEqual([[3]]);
    // Neither subscribing nor clear emits, even though clear empties the favourites; a subscriber
    // has to read the field to notice.
    expect(seenAfter).toEqual([]);
    expect([c.uuid, c.userId, c.presenceStateId, c.favourites, c.kvxSettings, c.outboundNumber, c.isLoggedIn()]).toEqual(["", -1, -1, [], null, "", false]);
    expect(c.liveCallsLoaded).toBe(true);
    expect(await storedValues()).toEqual({});
    // A fresh install has no presence state at all; only a cleared one reads -1.
    expect((await restart()).presenceStateId).toBeNull();
    sub.unsubscribe();
  });

  it("a store that refuses writes (local storage full) says so: each failure is reported and stored() answers false", async () => {
    const settings = await InternalSettings.getInstance();
    const failures: number[] = [];
    settings.onStoreFailure(() => failures.push(failures.length + 1));
    // Baseline before the fault: with no write refused, the answer is true.
    expect(await settings.stored()).toBe(true);
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    try {
      settings.setUUID("ticket-1");
      settings.setUserId(1007);
      expect(await settings.stored()).toBe(false);
      // Two setters, two refused writes, two reports: the callback appends 1, then 2, so failures
      // are not merged into one.
      expect(failures).toEqual([1, 2]);
      // The values hold for this process.
      expect(settings.isLoggedIn()).toBe(true);
    } finally {
      setItem.mockRestore();
    }
    // Setting an unchanged value still writes. Once that write succeeds, stored() answers true
    // again, so an earlier failure does not stick.
    settings.setUserId(1007);
    expect(await settings.stored()).toBe(true);
  });

  describe("with the platform's secure storage (Android, iOS)", () => {
    it("keeps the ticket out of the preferences store, reads it back and removes it on clear", async () => {
      const secrets = new MemorySecretStore();
      const s = await InternalSettings.getInstance(secrets);
      s.setUUID("secret-ticket");
      s.setUserId(3);
      // The setter returns before the secret store has been written, so the check must wait for
      // this promise.
      await s.whenSecretsWritten();
      expect(secrets.values.get("UUID")).toBe("secret-ticket");
      // Searches the whole serialised store, so the ticket would be found under any key.
      expect(JSON.stringify(await storedValues())).not.toContain("secret-ticket");

      const t = await restart(secrets);
      expect(t.isLoggedIn()).toBe(true);
      t.clear();
      await t.whenSecretsWritten();
      expect(secrets.values.has("UUID")).toBe(false);
      expect((await restart(secrets)).uuid).toBe("");
    });

    it("takes over a ticket found in clear and removes it from the preferences", async () => {
      await seed({ UUID: "old-clear-ticket", USER_ID: "4" });
      const secrets = new MemorySecretStore();
      const s = await restart(secrets);
      // Loading answers with the ticket at once, but the move between the two stores is complete
      // only after this wait.
      await s.whenSecretsWritten();
      expect(s.uuid).toBe("old-clear-ticket");
      expect(secrets.values.get("UUID")).toBe("old-clear-ticket");
      expect(await storedValues()).not.toHaveProperty("UUID");
    });
  });

  describe("when the secure storage fails", () => {
    beforeEach(async () => {
      // Just the two timeout functions are faked; promises keep running normally. The seeded user
      // id matters as well: without one the ticket is dropped unread and no retry would happen.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await seed({ USER_ID: "4" });
    });

    it.each([
      { what: "a read that fails a few times, then answers, keeps the stored ticket", failures: 3, stored: "t-kept", uuid: "t-kept", signedIn: true },
      { what: "a store that answers 'nothing stored' after failures signs out", failures: 2, stored: null, uuid: "", signedIn: false },
    ])("$what", async ({ failures, stored, uuid, signedIn }) => {
      const secrets = new FlakySecretStore(failures);
      if (stored) secrets.values.set("UUID", stored);
      const s = await openWith(secrets);
      expect([s.uuid, s.isLoggedIn(), s.isTicketUnreadable()]).toEqual([uuid, signedIn, false]);
      // An empty string counts as a known answer too: the promise settles for "nothing stored",
      // not just for a found ticket.
      expect(await s.whenTicketKnown()).toBe(uuid);
      await s.whenSecretsWritten();
      expect(secrets.values.get("UUID") ?? null).toBe(stored);
    });

    it("reads that keep failing leave the user signed in without a ticket until a background read answers", async () => {
      // Far more failures than the test uses up, so reads keep failing until failFor lifts them.
      const secrets = new FlakySecretStore(1_000);
      secrets.values.set("UUID", "t-late");
      const s = await openWith(secrets);
      // The stored user id keeps the user signed in although the ticket is empty; an unreadable
      // ticket is told apart from an absent one.
      expect([s.uuid, s.isLoggedIn(), s.isTicketUnreadable()]).toEqual(["", true, true]);
      let known: string | null = null;
      // Not awaited, because the promise stays pending while reads fail; the variable shows when
      // it settles.
      void s.whenTicketKnown().then((t) => (known = t));

      await vi.advanceTimersByTimeAsync(60_000);
      expect(known).toBeNull();
      const readsSoFar = secrets.reads;
      secrets.failFor(0);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(known).toBe("t-late");
      expect([s.uuid, s.isLoggedIn(), s.isTicketUnreadable()]).toEqual(["t-late", true, false]);
      // Answered: the background reads stop.
      await vi.advanceTimersByTimeAsync(120_000);
      // Exactly one read after the fault is lifted, over 30 s plus a further 120 s: the first
      // answer ends the polling.
      expect(secrets.reads).toBe(readsSoFar + 1);
      expect(secrets.values.get("UUID")).toBe("t-late");
    });

    it("a sign-in or a sign-out while the ticket is unknown is the answer, and the background reads stop", async () => {
      const secrets = new FlakySecretStore(1_000);
      secrets.values.set("UUID", "t-old");
      const s = await openWith(secrets);
      s.setUUID("t-new");
      expect(await s.whenTicketKnown()).toBe("t-new");
      const reads = secrets.reads;
      await vi.advanceTimersByTimeAsync(120_000);
      // The count is unchanged after 120 s, so setting a ticket ended the polling and no late read
      // can bring "t-old" back.
      expect(secrets.reads).toBe(reads);
      await s.whenSecretsWritten();
      expect(secrets.values.get("UUID")).toBe("t-new");

      const c = await openWith(new FlakySecretStore(1_000));
      c.clear();
      // After clear the empty ticket is the known answer, so nobody is signed in and waiting
      // callers are released.
      expect([await c.whenTicketKnown(), c.isLoggedIn(), c.isTicketUnreadable()]).toEqual(["", false, false]);
    });
  });

  it("without a stored user id (an iOS reinstall: the Keychain outlived the preferences) a stored ticket is dropped unread", async () => {
    // Zero failures: the class is used here for its read counter, which must stay at 0 to prove
    // that the ticket was removed without being read.
    const secrets = new FlakySecretStore(0);
    secrets.values.set("UUID", "previous-users-ticket");
    const s = await restart(secrets);
    await s.whenSecretsWritten();
    expect([s.uuid, s.isLoggedIn(), secrets.reads, secrets.values.has("UUID")]).toEqual(["", false, 0, false]);
  });
});

/*
 * Fills the settings, secret store, unread tracker, database tables and a registered cache with
 * one user's data, signs out through `SettingsView`, and checks that each of them is empty. The
 * fixture and the assertions share the same instances, so the checks read what the sign-out worked
 * on. At the end the singletons are dropped and the settings are built again over the same secret
 * store, which stands for a restart.
 */
import { Observable, Subject, of } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PreferencesStore } from "../platform/preferences";
import { MemorySecretStore } from "../platform/securestorage/SecretStore";
import { openMemorySqlDriver } from "../platform/sqlite";
import { AppSettingsEntity } from "../shell/AppSettingsEntity";
import { InternalSettings } from "../shell/InternalSettings";
import { KvxSettingsEntity } from "../shell/KvxSettingsEntity";
import { ClearDataHelper } from "../data/ClearDataHelper";
import { DatabaseHelper } from "../data/database/DatabaseHelper";
import { TableContacts } from "../data/database/TableContacts";
import { TableGroups } from "../data/database/TableGroups";
import { TablePresenceEntities } from "../data/database/TablePresenceEntities";
import { VoiceMailEntity } from "../data/entities/VoiceMailEntity";
import { UnreadContentTracker, UnreadKeys } from "../data/UnreadContentTracker";
import { SIGN_OUT_DELAY_MS, SettingsView, type SettingsConnection } from "./SettingsView";

// Real timers come back first, so a test that failed while they were faked does not leave the
// awaited database reset on a stopped clock.
afterEach(async () => {
  vi.useRealTimers();
  ClearDataHelper.resetForTests();
  InternalSettings.resetForTests();
  UnreadContentTracker.resetForTests();
  PreferencesStore.resetForTests();
  await DatabaseHelper.resetForTests();
  localStorage.clear();
});

/**
 * Each call answers at once with one empty result and completes, so a request made during the
 * sign-out cannot hold it up; the authentication stream never emits.
 */
const connection: SettingsConnection = {
  call: () => of({ arguments: [], argumentsKw: {}, details: {}, progress: false }) as Observable<never>,
  getAuthenticationStream: () => new Subject<string>(),
  connect: async () => {},
  usesNativeBridge: () => false,
};

// The sign-out through the real stores: settings, the ticket in secure storage, the cache, the unread lists and
// a cache an area registered. Nothing of the user is left, not even after a restart.
describe("signing out from the settings screen", () => {
  it("leaves every store empty", async () => {
    const secrets = new MemorySecretStore();
    // The in-memory driver has to be handed over before `getInstance` below asks for the database.
    await DatabaseHelper.resetForTests(() => openMemorySqlDriver());
    const [settings, tracker, database] = await Promise.all([
      InternalSettings.getInstance(secrets),
      UnreadContentTracker.getInstance(),
      DatabaseHelper.getInstance(),
    ]);
    const clearData = await ClearDataHelper.getInstance({ settings, database });
    const dialLists = { employees: ["Anna"] as string[] };
    // The clearer puts a new array in place instead of emptying the old one, so the check further
    // down must read it through `dialLists`.
    clearData.addSignOutClearer("test.dial-lists", () => void (dialLists.employees = []));

    settings.setUUID("ticket-of-anna");
    settings.setUserId(1001);
    settings.setFavourites([1002, 1003]);
    settings.setAppSettings(AppSettingsEntity.fromJson({ ringtone: 2 }));
    settings.setKvxSettings(KvxSettingsEntity.fromJson({ emailAddress: "anna@firma.lv" }));
    settings.setPresenceCalendarsList(["1"]);
    tracker.markAsUnRead(UnreadKeys.VOICEMAIL, VoiceMailEntity.fromJson({ voicemailHistoryItemID: 3 }));
    new TableContacts(database).import([{ contactID: 1002, firstname: "A", lastname: "B", presenceStatus: 1 }]);
    new TableGroups(database).import([{ groupID: 1, name: "Sales", members: [1002] }]);
    new TablePresenceEntities(database).import([{ presenceStatusID: 1, name: "Available", statusType: 1 }]);
    // `setUUID` is not awaited, so the ticket may reach the secret store later. Waiting for it
    // here proves that the store was filled before it is expected to be empty.
    await vi.waitFor(async () => expect(secrets.values.get("UUID")).toBe("ticket-of-anna"));
    // Keeps the final localStorage check from passing merely because nothing had been written.
    expect(Object.keys(localStorage).length).toBeGreaterThan(0);

    // Faked only after the setup, so that the stores were filled in real time and just the
    // sign-out delay is skipped.
    vi.useFakeTimers();
    const routes: string[] = [];
    const view = new SettingsView({
      wamp: connection,
      settings,
      clearData: Promise.resolve(clearData),
      env: {
        translate: (k) => k,
        // Answers "yes" to whatever is asked, so no question stops the sign-out.
        showAlert: async () => "yes",
        showError: () => {},
        loadingDialog: { show: async () => {}, hide: async () => {} },
        replaceAllWithRoute: (r) => routes.push(r),
        removeAccounts: async () => {},
      },
    });
    view.start();
    await view.disassociate();
    // The async variant also lets promise callbacks run between timers, which awaited steps behind
    // the delay need.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    vi.useRealTimers();
    expect(routes).toEqual(["/login"]);

    expect([settings.uuid, settings.userId, settings.favourites, settings.appSettings, settings.kvxSettings, settings.presenceCalendars]).toEqual([
      "",
      -1,
      [],
      null,
      null,
      null,
    ]);
    expect(tracker.getUnreadCount(UnreadKeys.VOICEMAIL)).toBe(0);
    expect(dialLists.employees).toEqual([]);
    for (const rows of [
      await new TableContacts(database).queryAllRows(),
      await new TableGroups(database).queryAllRows(),
      await new TablePresenceEntities(database).queryAllRows(),
    ])
      expect(rows).toEqual([]);
    // Polled, because the removal from the secret store may end after the route change.
    await vi.waitFor(() => expect(secrets.values.size).toBe(0));
    expect(Object.keys(localStorage).filter((k) => k.startsWith("CapacitorStorage."))).toEqual([]);

    // The next start finds nobody.
    InternalSettings.resetForTests();
    // Without both resets the old objects in memory would answer, and the check would say nothing
    // about what was persisted.
    PreferencesStore.resetForTests();
    const restarted = await InternalSettings.getInstance(secrets);
    expect([restarted.isLoggedIn(), restarted.uuid, restarted.favourites]).toEqual([false, "", []]);
  });
});

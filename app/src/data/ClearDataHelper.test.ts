/*
 * Checks what a sign-out wipes and what a plain cache clearing leaves alone. Most tests build a
 * helper from a fake settings store and an in-memory database with rows in two tables, then count
 * the rows that remain; others use the process-wide instances, which are reset after each test.
 * Clearing returns nothing to wait for, so results are read through later queries or after a timer
 * turn.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PreferencesStore } from "../platform/preferences";
import { openMemorySqlDriver } from "../platform/sqlite";
import { InternalSettings } from "../shell/InternalSettings";
import { ClearDataHelper } from "./ClearDataHelper";
import { DatabaseHelper } from "./database/DatabaseHelper";
import { TableContacts } from "./database/TableContacts";
import { TableGroups } from "./database/TableGroups";
import { UnreadContentTracker, UnreadKeys } from "./UnreadContentTracker";
import { VoiceMailEntity } from "./entities/VoiceMailEntity";

/**
 * Puts a row in each of two tables, so a clearing that forgot one of them would be noticed.
 */
async function filled(): Promise<DatabaseHelper> {
  const db = new DatabaseHelper(() => openMemorySqlDriver());
  new TableContacts(db).import([{ contactID: 1, presenceStatus: 1 }]);
  new TableGroups(db).import([{ groupID: 1, name: "g", members: [1] }]);
  await db.database;
  return db;
}

/**
 * The sum is 0 only when both tables are empty.
 */
const rowCount = async (db: DatabaseHelper) =>
  (await new TableContacts(db).queryAllRows()).length + (await new TableGroups(db).queryAllRows()).length;

// These instances outlive a test, and so does localStorage; without the resets the next test would
// start with this one's user id, unread items and clearers.
afterEach(async () => {
  ClearDataHelper.resetForTests();
  InternalSettings.resetForTests();
  UnreadContentTracker.resetForTests();
  PreferencesStore.resetForTests();
  await DatabaseHelper.resetForTests();
  localStorage.clear();
});

describe("ClearDataHelper", () => {
  it("clearAll empties the settings store first, then the cache, and waits for neither", async () => {
    const db = await filled();
    const order: string[] = [];
    const settings = { clear: vi.fn(() => order.push("settings")) };
    // The real method is bound before the spy replaces it, so the mock can note the order and
    // still clear; calling db.clear inside the mock would call the mock again.
    const clear = db.clear.bind(db);
    vi.spyOn(db, "clear").mockImplementation(() => {
      order.push("database");
      return clear();
    });
    expect(new ClearDataHelper(settings, db).clearAll()).toBeUndefined();
    // Nothing has been awaited yet, so both clearings were started within the call itself.
    expect(order).toEqual(["settings", "database"]);
    expect(await rowCount(db)).toBe(0);
  });

  it("clearDB empties the cache and leaves the settings store alone", async () => {
    const db = await filled();
    const settings = { clear: vi.fn() };
    new ClearDataHelper(settings, db).clearDB();
    expect(await rowCount(db)).toBe(0);
    expect(settings.clear).not.toHaveBeenCalled();
  });

  it("a failed deletion is not reported to anyone", async () => {
    const db = await filled();
    vi.spyOn(db, "clear").mockRejectedValue(new Error("disk full"));
    const helper = new ClearDataHelper({ clear() {} }, db);
    expect(() => helper.clearDB()).not.toThrow();
    // One timer turn lets the rejection surface: if the helper left it unhandled, Vitest would
    // report it as an error of the run.
    await new Promise((r) => setTimeout(r, 0));
  });

  it("the process-wide instance clears the real settings, unread lists included", async () => {
    localStorage.setItem("CapacitorStorage.USER_ID", "12");
    // The process-wide database gets its in-memory driver before the first getInstance() asks for
    // it.
    await DatabaseHelper.resetForTests(() => openMemorySqlDriver());
    const [settings, tracker, database] = await Promise.all([
      InternalSettings.getInstance(null),
      UnreadContentTracker.getInstance(),
      DatabaseHelper.getInstance(),
    ]);
    const helper = await ClearDataHelper.getInstance({ settings, database });
    tracker.markAsUnRead(UnreadKeys.VOICEMAIL, VoiceMailEntity.fromJson({ voicemailHistoryItemID: 3 }));
    new TableContacts(await DatabaseHelper.getInstance()).import([{ contactID: 1, presenceStatus: 1 }]);
    expect(settings.userId).toBe(12);

    helper.clearDB();
    // The unread item is not part of the cache, so it survives clearDB and goes only with
    // clearAll.
    expect(tracker.getUnreadCount(UnreadKeys.VOICEMAIL)).toBe(1);
    helper.clearAll();
    // With the stored 12 gone, the user id reads as -1, the value for no user.
    expect([settings.userId, tracker.getUnreadCount(UnreadKeys.VOICEMAIL)]).toEqual([-1, 0]);
    expect(await new TableContacts(await DatabaseHelper.getInstance()).queryAllRows()).toEqual([]);
  });

  it("clearAll runs every registered clearer, and one that fails or rejects does not stop the others", async () => {
    const db = await filled();
    const cleared: string[] = [];
    const helper = new ClearDataHelper({ clear() {} }, db);
    // The two failing clearers are registered first, so the later ones run only if each failure is
    // contained, whether thrown or rejected.
    helper.addSignOutClearer("test.throws", () => {
      throw new Error("broken cache");
    });
    helper.addSignOutClearer("test.rejects", () => Promise.reject(new Error("file busy")));
    helper.addSignOutClearer("test.memory", () => void cleared.push("memory"));
    helper.addSignOutClearer("test.files", async () => void cleared.push("files"));
    helper.clearDB();
    // Clearing the cache alone must not run the sign-out clearers.
    expect(cleared).toEqual([]);
    helper.clearAll();
    // Leaves time for the rejected promise to settle, so that it too is seen to do no harm.
    await new Promise((r) => setTimeout(r, 0));
    expect(cleared).toEqual(["memory", "files"]);
  });

  it("the clearers belong to the process-wide instance: a reset leaves the next one without them", async () => {
    const db = await filled();
    const cleared: string[] = [];
    const first = await ClearDataHelper.getInstance({ settings: { clear() {} }, database: db });
    first.addSignOutClearer("test.memory", () => void cleared.push("memory"));
    ClearDataHelper.resetForTests();
    const next = await ClearDataHelper.getInstance({ settings: { clear() {} }, database: db });
    next.clearAll();
    // The empty list covers both sides: the new instance has no clearers, and its clearAll did not
    // reach the one registered on the first.
    expect([next === first, [...next.signOutClearers().keys()], cleared]).toEqual([false, [], []]);
  });
});

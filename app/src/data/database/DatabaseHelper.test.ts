/*
 * Exercises the cache gateway and the six table classes against a SQLite engine in memory, so
 * ordering, constraints and conflict handling are the engine's own. Each test gets a new helper
 * whose database opens on first use. Many writes are started without waiting, and a later awaited
 * read or query serves as the barrier that shows they have reached the driver. Where the helper's
 * own reads would change the outcome or could be answered from its copy, the tests query the
 * driver directly. Failures of unawaited writes are observed through the helper's
 * `onUnawaitedWriteError` hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMemorySqlDriver, type SqlDriver } from "../../platform/sqlite";
import { only, the } from "../../test/pick";
import { CallRecordEntity } from "../entities/CallRecordEntity";
import { ContactEntity } from "../entities/ContactEntity";
import { GroupEntity } from "../entities/GroupEntity";
import {
  DatabaseHelper,
  TableCallHistory,
  TableCallRecordEntities,
  TableContacts,
  TableGroups,
  TablePresenceEntities,
  TableVoiceMailEntities,
} from "./index";

/**
 * `extra` is spread last, so a test can override any default, for example `presenceStatus: null`.
 * Email and avatar are left out on purpose of the import tests, which expect them to be stored as
 * empty text.
 */
const contact = (id: number, extra: Record<string, unknown> = {}) => ({
  contactID: id, firstname: `F${id}`, lastname: `L${id}`, msisdn: `+3712000000${id}`, presenceStatus: 1, ...extra,
});
const voiceMail = (id: number, sender = "+371") => ({
  voicemailHistoryItemID: id, sender, length: 12, callStarted: 1700000000, messageURL: "https://m/v",
});
/**
 * Serves both as a row of the call history and as the object nested in a call record.
 */
const historyItem = (id: number) => ({
  callHistoryItemID: id, type: "in", status: 1, callStarted: 1700000000, connectionTime: 30,
  otherPartyMSISDN: "+3712", dialedDestination: "+3713", callerID: "+3712", contactID: 4, recordingID: 8,
});

/**
 * Runs `fn` and gathers the failures of the writes it started without waiting. None of them may surface as
 * an unhandled rejection.
 */
async function unawaitedWriteErrors(fn: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const unhandled: unknown[] = [];
  // Having a listener also keeps Node from treating the rejection as fatal, so the failure is
  // reported by the expectation below instead.
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on("unhandledRejection", onUnhandled);
  // The hook is not put back afterwards; `beforeEach` makes a new helper for the next test.
  helper.onUnawaitedWriteError = (_table, error) => seen.push(error);
  try {
    await fn();
    // Rejections of unawaited promises are reported after the pending microtasks have run, so a
    // timer turn must pass before the listener is removed. Without it, a late failure would be
    // missed in both lists.
    await new Promise((r) => setTimeout(r, 20));
  } finally {
    // Runs even when `fn` throws, since a listener left on the process would go on collecting
    // during later tests.
    process.off("unhandledRejection", onUnhandled);
  }
  expect(unhandled).toEqual([]);
  return seen;
}

let helper: DatabaseHelper;
beforeEach(() => {
  helper = new DatabaseHelper(() => openMemorySqlDriver());
});
// Asking for `database` opens it if the test never did, so there is a driver to close even in
// tests that work on a helper of their own.
afterEach(async () => {
  await (await helper.database).close();
});

describe("opening", () => {
  it("creates the six tables with the exact statements, in order", async () => {
    const db = await helper.database;
    // The rowid order of `sqlite_master` is the order in which the tables were created.
    const rows = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(rows.map((r) => r.name)).toEqual(["contacts", "presenceEntities", "groups", "call_history", "voice_mails", "call_records"]);
    // SQLite keeps the text of the CREATE statement, so a change of a type, a constraint or the
    // conflict clause shows up here.
    expect(rows[0]?.sql).toBe(
      "CREATE TABLE contacts (contactID INTEGER PRIMARY KEY ON CONFLICT REPLACE, firstname TEXT NOT NULL, " +
        "lastname TEXT NOT NULL, msisdn TEXT NOT NULL, email TEXT NOT NULL, avatar TEXT, " +
        "presenceStatus INTEGER NOT NULL, outboundMSISDN TEXT NOT NULL, subscription_type TEXT)",
    );
    expect(rows[5]?.sql).toBe(
      "CREATE TABLE call_records (recordingID INTEGER PRIMARY KEY, relatedCallHistoryItem TEXT NOT NULL, recordingURL TEXT NOT NULL)",
    );
    // The helper takes a version of 0 for a new file and creates the tables; the stamp of 1 is
    // what makes the next opening skip that step.
    expect((await db.query("PRAGMA user_version"))[0]?.user_version).toBe(1);
  });

  it("requests that overlap the opening all get the one database", async () => {
    const factory = vi.fn(() => openMemorySqlDriver());
    const h = new DatabaseHelper(factory);
    // All three requests are made in one turn, before the factory's promise can settle. They share
    // one opening because the getter stores its promise at once; the third request gets there
    // through a read.
    const [a, b, c] = await Promise.all([h.database, h.database, h.queryAllRows("contacts").then(() => h.database)]);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith("KorvanixDatabase");
    expect(a).toBe(b);
    expect(b).toBe(c);
    await a.close();
  });

  it("an existing file is opened as it is, not created again", async () => {
    const shared = await helper.database;
    new TableContacts(helper).import([contact(1)]);
    // The second helper receives the same driver, finds version 1 and skips the creation, which
    // would fail on tables that already exist. The driver is closed once, by `afterEach`.
    const reopened = new DatabaseHelper(async () => shared);
    expect(await new TableContacts(reopened).queryAllRows()).toHaveLength(1);
  });

  it("a failed open is retried by the next request", async () => {
    let attempts = 0;
    const h = new DatabaseHelper(async () => {
      // The first call sees 0 and throws, the second sees 1 and opens. The getter drops a rejected
      // opening, so the second request calls the factory again and `attempts` ends at 2.
      if (attempts++ === 0) throw new Error("no storage");
      return openMemorySqlDriver();
    });
    await expect(h.database).rejects.toThrow("no storage");
    const db = await h.database;
    expect(attempts).toBe(2);
    await db.close();
  });
});

describe("imports", () => {
  it("are issued in list order without waiting, ahead of anything the caller does next", async () => {
    const contacts = new TableContacts(helper);
    // Not even the database is open yet: the import must still come before the query.
    const result = contacts.import([contact(3), contact(1), contact(2)]);
    expect(result).toBeUndefined();
    const rows = await contacts.queryAllRows();
    // An INTEGER PRIMARY KEY is the table's rowid, so rows issued as 3, 1, 2 are read back in key
    // order as 1, 2, 3.
    expect(rows.map((r) => r.contactID)).toEqual([1, 2, 3]);
    // The key order of a row is compared too: it has to follow the column order of the CREATE
    // statement.
    expect(Object.keys(the(rows, 0))).toEqual([
      "contactID", "firstname", "lastname", "msisdn", "email", "avatar", "presenceStatus", "outboundMSISDN", "subscription_type",
    ]);
    expect(rows[0]).toMatchObject({ email: "", avatar: "", subscription_type: "" });
  });

  it("a map that does not convert stops the import before any row is written", async () => {
    const contacts = new TableContacts(helper);
    // The first contact is valid and still must not be stored: the whole list is converted before
    // the first insert is issued. The throw is synchronous, so the caller sees it although the
    // writes themselves are not awaited.
    expect(() => contacts.import([contact(1), { contactID: "2" }])).toThrow(TypeError);
    expect(await contacts.queryAllRows()).toEqual([]);
  });

  // The last column says whether `import(null)` must throw. Call history and call records need the
  // `never` cast because they do not fit the shape that accepts null.
  it.each<[string, (h: DatabaseHelper) => { import(list: null): void }, boolean]>([
    ["contacts", (h) => new TableContacts(h), false],
    ["presence states", (h) => new TablePresenceEntities(h), false],
    ["groups", (h) => new TableGroups(h), false],
    ["voice mails", (h) => new TableVoiceMailEntities(h), false],
    ["call history", (h) => new TableCallHistory(h) as never, true],
    ["call records", (h) => new TableCallRecordEntities(h) as never, true],
  ])("%s given none: throws = %s", (_what, table, throws) => {
    const run = () => table(helper).import(null);
    if (throws) expect(run).toThrow();
    else expect(run).not.toThrow();
  });
});

describe("an import put off until the screen has painted", () => {
  /** A helper whose paint is run by the test, over a database the test can read behind its back. */
  async function putOff() {
    // The driver is kept at hand because any read through the helper would first run the writes
    // that were put off, and so hide whether they had waited.
    const db = await openMemorySqlDriver();
    let paint: (() => void) | null = null;
    // The second argument replaces the wait for a real frame: it stores the callback and returns a
    // cancel function that forgets it.
    const h = new DatabaseHelper(async () => db, (run) => {
      paint = run;
      return () => (paint = null);
    });
    const stored = async () => (await db.query("SELECT contactID, presenceStatus FROM contacts ORDER BY contactID")).map((r) => [r.contactID, r.presenceStatus]);
    // `paint` is looked up when called, so it runs the callback registered last, or nothing once
    // the helper has cancelled it.
    return { db, h, contacts: new TableContacts(h), stored, paint: () => paint?.() };
  }

  it("is written at the paint, and not before", async () => {
    const { db, h, contacts, stored, paint } = await putOff();
    contacts.importAfterPaint([contact(2), contact(1)]);
    // Opening the database does not run the waiting writes, so the empty result below cannot be
    // due to a database that was still closed.
    await h.database;
    expect(await stored()).toEqual([]);
    paint();
    // The inserts are handed over from a callback on the opening promise. This query chains on the
    // same promise after them, so once it is answered they have been carried out.
    await h.rawQuery("SELECT 1");
    expect(await stored()).toEqual([[1, 1], [2, 1]]);
    await db.close();
  });

  // Each expected list is what results when the import runs first. An update ahead of the import
  // would change nothing and contact 1 would end with status 1, not 3; a clearing ahead of it
  // would leave both contacts in the table.
  it.each<[string, (h: DatabaseHelper, c: TableContacts) => Promise<unknown>, unknown[][]]>([
    ["a full read", (_h, c) => c.queryAllRows(), [[1, 1], [2, 1]]],
    ["the rows at open", (_h, c) => c.rowsAtOpen(), [[1, 1], [2, 1]]],
    ["a raw query", (_h, c) => c.getContact(1), [[1, 1], [2, 1]]],
    ["an update", (_h, c) => (c.update(ContactEntity.fromJson(contact(1, { presenceStatus: 3 }))), Promise.resolve()), [[1, 3], [2, 1]]],
    ["a delete", (h) => h.delete("contacts", "contactID", 2), [[1, 1]]],
    ["another import", (_h, c) => (c.import([contact(2, { presenceStatus: 4 })]), Promise.resolve()), [[1, 1], [2, 4]]],
    ["the clearing of a new session", (h) => h.clear(), []],
  ])("comes before %s issued ahead of the paint, as if written at once", async (_what, act, expected) => {
    const { db, h, contacts, stored, paint } = await putOff();
    contacts.importAfterPaint([contact(1), contact(2)]);
    await act(h, contacts);
    // The operation has already run the waiting import and cancelled the paint, so this call must
    // not write the list a second time. A second write would undo the update or bring back the
    // deleted contact.
    paint();
    await h.rawQuery("SELECT 1");
    expect(await stored()).toEqual(expected);
    // The line above asks SQLite directly; this read goes through the helper, which may answer
    // from its copy. Both must give the same rows.
    expect((await contacts.queryAllRows()).map((r) => [r.contactID, r.presenceStatus])).toEqual(expected);
    await db.close();
  });

  it("a list that does not convert is reported, and never thrown at the reader that came first", async () => {
    const { db, h, contacts } = await putOff();
    const seen: unknown[] = [];
    h.onUnawaitedWriteError = (_t, error) => seen.push(error);
    contacts.importAfterPaint([contact(1), { contactID: "2" }]);
    // The read triggers the waiting write, and the helper catches what that write throws and
    // passes it to the hook. The reader gets the table as it stands: empty, as contact 1 is not
    // stored either.
    expect(await contacts.queryAllRows()).toEqual([]);
    expect(seen).toEqual([expect.any(TypeError)]);
    await db.close();
  });
});

describe("constraints and conflict policy", () => {
  it("contacts and presence states replace a row with a stored key", async () => {
    const contacts = new TableContacts(helper);
    const presence = new TablePresenceEntities(helper);
    // The helper issues plain inserts, so the replacing comes from the table's own ON CONFLICT
    // REPLACE clause. With both rows in one list, the later one wins.
    contacts.import([contact(1, { firstname: "Old" }), contact(1, { firstname: "New" })]);
    presence.import([{ presenceStatusID: 1, name: "a", statusType: 1 }, { presenceStatusID: 1, name: "b", statusType: 3 }]);
    expect((await contacts.queryAllRows()).map((r) => r.firstname)).toEqual(["New"]);
    expect(await presence.queryAllRows()).toEqual([{ presenceStatusID: 1, name: "b", statusType: 3 }]);
  });

  // The part the four table classes have in common, so that one test body can drive them all.
  type Keyed = (h: DatabaseHelper) => { import(l: unknown[]): void; queryAllRows(): Promise<unknown[]> };
  it.each<[string, Keyed, unknown, unknown, string, unknown]>([
    ["voice mails", (h) => new TableVoiceMailEntities(h), voiceMail(5, "first"), voiceMail(5, "second"), "sender", "first"],
    ["groups", (h) => new TableGroups(h), { groupID: 5, name: "first", members: [] }, { groupID: 5, name: "second", members: [] }, "name", "first"],
    ["call history", (h) => new TableCallHistory(h), historyItem(5), { ...historyItem(5), type: "out" }, "type", "in"],
    [
      "call records",
      (h) => new TableCallRecordEntities(h),
      { recordingID: 5, relatedCallHistoryItem: historyItem(1), recordingURL: "first" },
      { recordingID: 5, relatedCallHistoryItem: historyItem(1), recordingURL: "second" },
      "recordingURL",
      "first",
    ],
  ])("%s keep the stored row when an import repeats its key", async (_what, make, first, second, field, kept) => {
    const table = make(helper);
    // Issued outside the watched function, as this first insert is expected to succeed.
    table.import([first]);
    const errors = await unawaitedWriteErrors(async () => {
      table.import([second]);
      // The read is queued behind the second import, so the duplicate has been refused by the time
      // it is answered.
      await table.queryAllRows();
    });
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/UNIQUE constraint failed/);
    const rows = (await table.queryAllRows()) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.[field]).toBe(kept);
  });

  it("rows with none in a NOT NULL column are not stored; the other rows of the import are", async () => {
    const contacts = new TableContacts(helper);
    const history = new TableCallHistory(helper);
    const errors = await unawaitedWriteErrors(async () => {
      // Each row is an insert of its own: the refusal of contact 2 leaves 1 and 3 stored. The same
      // holds for the history list, where item 1 is refused and item 2 kept.
      contacts.import([contact(1), contact(2, { presenceStatus: null }), contact(3)]);
      history.import([{ ...historyItem(1), connectionTime: null }, historyItem(2)]);
      await history.queryAllRows();
    });
    // The errors arrive in the order the statements were issued, contacts before call history.
    expect(errors.map((e) => String(e))).toEqual([
      expect.stringMatching(/NOT NULL.*contacts\.presenceStatus/),
      expect.stringMatching(/NOT NULL.*call_history\.connectionTime/),
    ]);
    expect((await contacts.queryAllRows()).map((r) => r.contactID)).toEqual([1, 3]);
    expect((await history.queryAllRows()).map((r) => r.callHistoryItemID)).toEqual([2]);
  });
});

describe("rows read back", () => {
  it("a group's members come back as the text [3,5] and convert back into the list", async () => {
    const groups = new TableGroups(helper);
    groups.import([{ groupID: 1, name: "Sales", members: [3, 5] }]);
    const [row] = await groups.queryAllRows();
    // A group without a presence status is stored with null, and its member list as JSON text in a
    // single column.
    expect(row).toEqual({ groupID: 1, name: "Sales", presenceStatus: null, members: "[3,5]" });
    expect(GroupEntity.fromJson(row).members).toEqual([3, 5]);
  });

  it("a call record comes back with the same related call-history item", async () => {
    const answer = { recordingID: 8, relatedCallHistoryItem: historyItem(3), recordingURL: "https://r/8" };
    const records = new TableCallRecordEntities(helper);
    records.import([answer]);
    const row = only(await records.queryAllRows());
    expect(typeof row.relatedCallHistoryItem).toBe("string");
    // One side starts from the text read back and the other from the nested object. Passing both
    // through the entity removes that difference, so the contents are what is compared.
    expect(CallRecordEntity.fromJson(row).toJson()).toEqual(CallRecordEntity.fromJson(answer).toJson());
  });
});

describe("single rows", () => {
  it("getContact finds a stored contact and yields none for an unknown id", async () => {
    const contacts = new TableContacts(helper);
    contacts.import([contact(1), contact(2)]);
    expect((await contacts.getContact(2))?.firstname).toBe("F2");
    expect(await contacts.getContact(99)).toBeNull();
    // A null id is accepted and yields null, just as an unknown id does.
    expect(await contacts.getContact(null)).toBeNull();
  });

  it("update writes the contact's row without waiting; a later read sees it", async () => {
    const contacts = new TableContacts(helper);
    contacts.import([contact(1)]);
    const c = ContactEntity.fromJson(await contacts.getContact(1));
    c.setPresenceStatus(3);
    expect(contacts.update(c)).toBeUndefined();
    // This read is issued after the unawaited update and reaches SQLite after it, so it must see
    // status 3.
    expect((await contacts.getContact(1))?.presenceStatus).toBe(3);
    // Contact 42 was never stored, so the UPDATE matches no row and resolves to 0: an update does
    // not insert.
    expect(await helper.update(TableContacts.toRow(ContactEntity.fromJson(contact(42))))).toBe(0);
  });

  it.each<[string, (h: DatabaseHelper) => { delete(id: number): Promise<number> }, (h: DatabaseHelper) => void]>([
    ["contacts", (h) => new TableContacts(h), (h) => new TableContacts(h).import([contact(1), contact(2)])],
    ["voice mails", (h) => new TableVoiceMailEntities(h), (h) => new TableVoiceMailEntities(h).import([voiceMail(1), voiceMail(2)])],
    [
      "call records",
      (h) => new TableCallRecordEntities(h),
      (h) => new TableCallRecordEntities(h).import([1, 2].map((id) => ({ recordingID: id, relatedCallHistoryItem: {} }))),
    ],
  ])("delete from %s by key: 1 for a stored key, 0 for an unknown one", async (_what, make, fill) => {
    // Filling and deleting use separate table objects; they see the same rows because both work
    // through one helper.
    fill(helper);
    const table = make(helper);
    expect(await table.delete(1)).toBe(1);
    // The first call removed key 1, so the same key now counts as unknown.
    expect(await table.delete(1)).toBe(0);
  });
});

describe("clearing", () => {
  // Puts one row into each table without waiting; whatever the helper is asked next is queued
  // behind these inserts.
  const fillAll = (h: DatabaseHelper) => {
    new TableContacts(h).import([contact(1)]);
    new TablePresenceEntities(h).import([{ presenceStatusID: 1, name: "a", statusType: 1 }]);
    new TableGroups(h).import([{ groupID: 1, name: "g", members: [1] }]);
    new TableCallHistory(h).import([historyItem(1)]);
    new TableVoiceMailEntities(h).import([voiceMail(1)]);
    new TableCallRecordEntities(h).import([{ recordingID: 1, relatedCallHistoryItem: historyItem(1) }]);
  };
  // Counts with SQL on the driver, so the numbers are SQLite's and not those of the helper's
  // copies. The results keep the order of `names`.
  const counts = async (h: DatabaseHelper) => {
    const db = await h.database;
    const names = ["contacts", "presenceEntities", "groups", "call_history", "voice_mails", "call_records"];
    return Promise.all(names.map(async (t) => only(await db.query(`SELECT count(*) AS n FROM ${t}`)).n));
  };

  it("clear empties the six tables in order and keeps them", async () => {
    fillAll(helper);
    // The inserts were chained on this promise earlier, so they are handed to the driver before
    // the wait ends. The spy below therefore records the deletes and none of the inserts.
    const db = await helper.database;
    const seen: string[] = [];
    // Bound before the spy takes the method's place; calling `db.run` inside the mock would call
    // the mock itself.
    const run = db.run.bind(db);
    vi.spyOn(db, "run").mockImplementation((sql, params) => {
      seen.push(sql);
      return run(sql, params);
    });
    await helper.clear();
    expect(seen).toEqual([
      "DELETE FROM contacts", "DELETE FROM presenceEntities", "DELETE FROM groups",
      "DELETE FROM call_history", "DELETE FROM voice_mails", "DELETE FROM call_records",
    ]);
    expect(await counts(helper)).toEqual([0, 0, 0, 0, 0, 0]);
    // The tables are still there: a new import works.
    new TableGroups(helper).import([{ groupID: 1, name: "g", members: [] }]);
    expect(await new TableGroups(helper).queryAllRows()).toHaveLength(1);
  });

  it("a statement issued right after clear() returns never lands between its deletes", async () => {
    fillAll(helper);
    // Not awaited, so the import on the next line is issued while the six deletes are still to be
    // handed over.
    void helper.clear();
    new TablePresenceEntities(helper).import([{ presenceStatusID: 2, name: "fresh", statusType: 1 }]);
    // The old row 1 must be gone and row 2 must remain. If the insert came ahead of this table's
    // delete, row 2 would be lost as well.
    expect(await new TablePresenceEntities(helper).queryAllRows()).toEqual([{ presenceStatusID: 2, name: "fresh", statusType: 1 }]);
  });

  it("clearTable empties one table only", async () => {
    fillAll(helper);
    await helper.clearTable("groups");
    // Groups is the third name in the count order, hence the single 0 in third place.
    expect(await counts(helper)).toEqual([1, 1, 0, 1, 1, 1]);
  });

  it("table and column names outside the schema are refused before any SQL is built", async () => {
    // The names are checked before a promise is made, so the refusal is a synchronous throw and is
    // tested with a function rather than with `rejects`.
    expect(() => helper.clearTable("contacts; DROP TABLE contacts")).toThrow(/unknown table/);
    expect(() => helper.insert("contacts", { "contactID) VALUES (1); --": 1 })).toThrow(/bad column/);
  });
});

describe("the Node driver", () => {
  it("runs statements in call order even when nobody waits", async () => {
    const db: SqlDriver = await openMemorySqlDriver();
    void db.execute(["CREATE TABLE t (n INTEGER)"]);
    for (let i = 0; i < 50; i++) void db.run("INSERT INTO t (n) VALUES (?)", [i]);
    // Placed between the inserts and the read to show that one failing statement does not stop
    // those queued behind it.
    const failed = db.run("INSERT INTO missing VALUES (1)");
    const rows = await db.query("SELECT n FROM t");
    await expect(failed).rejects.toThrow(/no such table/);
    // The 50 numbers from 0 to 49, in the order the loop issued them.
    expect(rows.map((r) => r.n)).toEqual([...Array(50).keys()]);
    await db.close();
  });
});

describe("the cache a run starts with", () => {
  it("is read before the run's first clearing, and goes when fresh rows arrive or at sign-out", async () => {
    // Two helpers over one open driver act as two runs of the program over one file.
    const db = await openMemorySqlDriver();
    const lastRun = new DatabaseHelper(async () => db);
    new TableContacts(lastRun).import([contact(1), contact(2)]);
    new TableGroups(lastRun).import([{ groupID: 7, name: "Sales", members: [1, 2] }]);
    // Waits until the inserts of the first run have been carried out, so the second helper finds
    // them when it opens.
    await lastRun.rawQuery("SELECT 1");

    // The next start: a new session empties the cache as the very first operation.
    const run = new DatabaseHelper(async () => db);
    const contacts = new TableContacts(run);
    // This call also opens the database. The opening queues its reads of the kept tables before it
    // resolves, and the deletes wait for it to resolve, so the rows are read before they are
    // removed.
    void run.clear();
    expect(await contacts.queryAllRows()).toEqual([]);
    // Clearing does not discard the kept rows, so they remain available although the table itself
    // is now empty.
    expect((await contacts.rowsAtOpen()).map((r) => r.contactID)).toEqual([1, 2]);
    expect(await new TableGroups(run).rowsAtOpen()).toHaveLength(1);
    expect(await new TableCallHistory(run).queryAllRows()).toEqual([]);

    // The server's list lands: the old rows are no longer what the table stands for.
    contacts.import([contact(3)]);
    // A write that adds rows discards what was kept for its own table; the groups, not yet written
    // in this run, still have theirs.
    expect(await contacts.rowsAtOpen()).toEqual([]);
    expect(await new TableGroups(run).rowsAtOpen()).toHaveLength(1);
    run.forgetRowsAtOpen();
    expect(await new TableGroups(run).rowsAtOpen()).toEqual([]);
    await db.close();
  });

  it("is empty on a database created by this run", async () => {
    // On a new database the helper creates the tables and keeps nothing, so the answer is an empty
    // list rather than an error.
    expect(await new TableContacts(helper).rowsAtOpen()).toEqual([]);
  });
});

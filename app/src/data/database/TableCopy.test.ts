/*
 * Runs a `DatabaseHelper` on an in-memory SQLite database and compares the rows it answers with
 * the rows a direct query finds there. Before a test, the driver's `query` is kept aside and then
 * replaced by a spy that notes full-table reads in `fullReads`, so a test can tell an answer from
 * the copy from one fetched from SQLite. Many tests first call `filled`, which gives a table its
 * copy and empties that list; the others write or read before a copy exists. Writes are often
 * issued without waiting, because the order of issue, and what a read sees while a write is
 * pending, is what is being checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMemorySqlDriver, SqlError, type SqlDriver, type SqlRow } from "../../platform/sqlite";
import { DatabaseHelper, type RowMap } from "./DatabaseHelper";
import { TABLE_NAMES, type TableName } from "./schema";
import { the } from "../../test/pick";

// The copy of each table, written through exactly as the table classes write, against the real SQLite
// underneath: after every write the copy must hold what SQLite holds, without SQLite being asked.

const contact = (id: number | null, extra: RowMap = {}): RowMap => ({
  contactID: id, firstname: `F${id}`, lastname: `L${id}`, msisdn: "+371", email: "", avatar: "",
  presenceStatus: 1, outboundMSISDN: "+3716", subscription_type: "", ...extra,
});
/**
 * `extra` is spread last, so a case can override a default even with null: `group(2, { members:
 * null })` has null members, which the NOT NULL case relies on.
 */
const group = (id: number | null, extra: RowMap = {}): RowMap => ({ groupID: id, name: `G${id}`, presenceStatus: null, members: "[1]", ...extra });
const presence = (id: number, extra: RowMap = {}): RowMap => ({ presenceStatusID: id, name: `P${id}`, statusType: 1, ...extra });
const history = (id: number, extra: RowMap = {}): RowMap => ({
  callHistoryItemID: id, type: "in", status: 1, callStarted: 1, connectionTime: 2, otherPartyMSISDN: "a",
  dialedDestination: "b", callerID: "c", contactID: null, recordingID: null, ...extra,
});
const voiceMail = (id: number, extra: RowMap = {}): RowMap => ({ voicemailHistoryItemID: id, sender: "s", length: 1, callStarted: 1, messageURL: "u", ...extra });
const record = (id: number, extra: RowMap = {}): RowMap => ({ recordingID: id, relatedCallHistoryItem: "{}", recordingURL: "u", ...extra });

/**
 * Replaced before each test together with its database, so keys start from an empty table and no
 * copy is carried from one test to the next.
 */
let helper: DatabaseHelper;
let db: SqlDriver;
/** The driver's own query, not counted. */
let query: SqlDriver["query"];
/** The full-table reads that reached SQLite through the helper. */
let fullReads: string[];

beforeEach(async () => {
  helper = new DatabaseHelper(() => openMemorySqlDriver());
  // This is the driver the helper itself uses; a spy on it therefore sees the helper's own reads.
  db = await helper.database;
  fullReads = [];
  // Must be taken before the spy is installed. Bound afterwards, `query` would be the spy, and the
  // spy's implementation would call itself without end.
  query = db.query.bind(db);
  vi.spyOn(db, "query").mockImplementation((sql, params) => {
    // Matches by the start of the text, so a lookup such as "SELECT contactID FROM ..." is not
    // noted.
    if (sql.startsWith("SELECT * FROM")) fullReads.push(sql);
    return query(sql, params);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
});

/** What SQLite itself holds, bypassing the helper. */
const stored = (table: TableName): Promise<SqlRow[]> => query(`SELECT * FROM ${table}`);
/**
 * Turns either end of a write into a word that can be compared, and handles the rejection from the
 * moment it is called.
 */
const settled = (p: Promise<unknown>) => p.then(() => "stored", () => "rejected");

/** Fills the table and its copy: the writes, then the first full read. */
async function filled(table: TableName, rows: RowMap[]): Promise<void> {
  // A failing insert is swallowed here, so a row the schema refuses would just be absent from the
  // starting state. The read below is issued after the inserts and sees their rows.
  for (const row of rows) helper.insert(table, row).catch(() => undefined);
  await helper.queryAllRows(table);
  // The read that fills the copy is not part of what a test measures; without this, the checks for
  // no full reads would fail.
  fullReads.length = 0;
}

/**
 * A function and not a promise, because the case tables are built while tests are collected,
 * before `beforeEach` has made a helper.
 */
type Write = (h: DatabaseHelper) => Promise<unknown>;
const insert = (table: TableName, row: RowMap): Write => (h) => h.insert(table, row);

describe("the copy agrees with SQLite", () => {
  // Each case gives the starting rows, one write and how its promise ends. "stored" means only
  // that the promise resolved: an update or delete that matches no row counts as well. For a row
  // without a key, the copy must pick the key SQLite picks: with 4 and 7 stored it is 8, in an
  // empty table 1.
  it.each<[string, TableName, RowMap[], Write, "stored" | "rejected"]>([
    ["contacts: a new key goes in key order", "contacts", [contact(1), contact(3)], insert("contacts", contact(2)), "stored"],
    ["contacts: a stored key is replaced", "contacts", [contact(1), contact(2)], insert("contacts", contact(1, { firstname: "New" })), "stored"],
    ["contacts: none in a NOT NULL column", "contacts", [contact(1)], insert("contacts", contact(2, { presenceStatus: null })), "rejected"],
    ["contacts: a NOT NULL column left out", "contacts", [contact(1)], insert("contacts", { contactID: 2, firstname: "a", lastname: "b", msisdn: "", email: "", presenceStatus: 1 }), "rejected"],
    ["contacts: a replacing row with none in a NOT NULL column keeps the stored one", "contacts", [contact(1)], insert("contacts", contact(1, { email: null })), "rejected"],
    ["contacts: no key takes the next one", "contacts", [contact(4), contact(7)], insert("contacts", contact(null)), "stored"],
    ["contacts: no key in an empty table", "contacts", [], insert("contacts", contact(null)), "stored"],
    ["contacts: nullable columns left out are none", "contacts", [], insert("contacts", { contactID: 5, firstname: "a", lastname: "b", msisdn: "", email: "", presenceStatus: 1, outboundMSISDN: "" }), "stored"],
    ["contacts: an unknown column", "contacts", [contact(1)], insert("contacts", { ...contact(2), nickname: "x" }), "rejected"],
    ["contacts: update of a stored row", "contacts", [contact(1), contact(2)], (h) => h.update(contact(2, { presenceStatus: 3, avatar: null })), "stored"],
    ["contacts: update of some columns", "contacts", [contact(1)], (h) => h.update({ contactID: 1, presenceStatus: 4 }), "stored"],
    ["contacts: update to none in a NOT NULL column", "contacts", [contact(1)], (h) => h.update(contact(1, { presenceStatus: null })), "rejected"],
    ["contacts: update of an unknown key", "contacts", [contact(1)], (h) => h.update(contact(9, { presenceStatus: 3 })), "stored"],
    ["contacts: update without a key", "contacts", [contact(1)], (h) => h.update({ firstname: "x" }), "stored"],
    ["contacts: update of an unknown column", "contacts", [contact(1)], (h) => h.update({ contactID: 1, nickname: "x" }), "rejected"],
    ["contacts: delete a stored key", "contacts", [contact(1), contact(2), contact(3)], (h) => h.delete("contacts", "contactID", 2), "stored"],
    ["contacts: delete an unknown key", "contacts", [contact(1)], (h) => h.delete("contacts", "contactID", 5), "stored"],
    ["contacts: clear the table", "contacts", [contact(1), contact(2)], (h) => h.clearTable("contacts"), "stored"],
    ["presence states: a stored key is replaced", "presenceEntities", [presence(1), presence(2)], insert("presenceEntities", presence(2, { name: "New" })), "stored"],
    ["presence states: none in a NOT NULL column", "presenceEntities", [presence(1)], insert("presenceEntities", presence(2, { statusType: null })), "rejected"],
    ["groups: a stored key is refused, the stored row stays", "groups", [group(1)], insert("groups", group(1, { name: "New" })), "rejected"],
    ["groups: none in a nullable column", "groups", [group(2)], insert("groups", group(1, { presenceStatus: null })), "stored"],
    ["groups: none in a NOT NULL column", "groups", [group(1)], insert("groups", group(2, { members: null })), "rejected"],
    ["groups: no key takes the next one", "groups", [group(3)], insert("groups", group(null)), "stored"],
    ["call history: a stored key is refused", "call_history", [history(1)], insert("call_history", history(1, { type: "out" })), "rejected"],
    ["call history: none in a NOT NULL column", "call_history", [history(1)], insert("call_history", history(2, { callerID: null })), "rejected"],
    ["voice mails: a stored key is refused", "voice_mails", [voiceMail(1)], insert("voice_mails", voiceMail(1, { sender: "x" })), "rejected"],
    ["voice mails: delete a stored key", "voice_mails", [voiceMail(1), voiceMail(2)], (h) => h.delete("voice_mails", "voicemailHistoryItemID", 1), "stored"],
    ["call records: a stored key is refused", "call_records", [record(1)], insert("call_records", record(1, { recordingURL: "x" })), "rejected"],
    ["call records: delete an unknown key", "call_records", [record(1)], (h) => h.delete("call_records", "recordingID", 3), "stored"],
    ["call records: clear the table", "call_records", [record(1)], (h) => h.clearTable("call_records"), "stored"],
  ])("%s", async (_what, table, rows, write, outcome) => {
    await filled(table, rows);
    // Not awaited, so the read below comes while the write is pending. In the first case, with
    // keys 1 and 3 held, the copy's search for 2 ends at `lo` = 1 and returns ~1 = -2; ~(-2) = 1
    // is the index where the row goes in.
    const written = write(helper);
    // Issued before SQLite has run the write: answered from the copy.
    const seen = await helper.queryAllRows(table);
    // Waiting for the outcome here also makes sure SQLite has run the write before `stored` reads
    // the table in the next check.
    expect(await settled(written)).toBe(outcome);
    // Array equality covers the order too: the copy's key order has to match that of a plain
    // SELECT.
    expect(seen).toEqual(await stored(table));
    // SQLite's answer agreed with the copy: the copy is kept, and no full read reached SQLite.
    expect(await helper.queryAllRows(table)).toEqual(seen);
    expect(fullReads).toEqual([]);
  });

  it("the answers of the writes are SQLite's: the new row id, the rows changed", async () => {
    await filled("contacts", [contact(4)]);
    // The largest key is 4, so the new row gets 5; the update below then hits that row, and the
    // delete of 9 hits none.
    expect(await helper.insert("contacts", contact(null))).toBe(5);
    expect(await helper.update(contact(5, { presenceStatus: 2 }))).toBe(1);
    expect(await helper.delete("contacts", "contactID", 9)).toBe(0);
    expect(fullReads).toEqual([]);
  });

  it("a value SQLite would convert gives the copy up: the next read is SQLite's", async () => {
    await filled("contacts", [contact(1)]);
    // `msisdn` is a TEXT column and the value a number, so `TableCopy.insert` answers "unknown"
    // instead of imitating the conversion. SQLite stores the digits as text, which the string
    // expected below shows.
    helper.insert("contacts", contact(2, { msisdn: 37120000000 })).catch(() => undefined);
    const rows = await helper.queryAllRows("contacts");
    expect(rows[1]?.msisdn).toBe("37120000000");
    expect(fullReads).toEqual(["SELECT * FROM contacts"]);
    // Filled again from that read.
    expect(await helper.queryAllRows("contacts")).toEqual(await stored("contacts"));
    // Still the one read from before: the read just made was answered by the refilled copy.
    expect(fullReads).toHaveLength(1);
  });

  it("a write SQLite fails for a reason the copy cannot foresee gives the copy up", async () => {
    await filled("contacts", [contact(1)]);
    const run = db.run.bind(db);
    // Fails just one call. The row itself is valid, so the copy accepts contact 2 and would go on
    // holding a row SQLite lacks if the failure did not discard it.
    vi.spyOn(db, "run").mockImplementationOnce(() => Promise.reject(new SqlError("disk I/O error")));
    await expect(helper.insert("contacts", contact(2))).rejects.toThrow("disk I/O error");
    vi.mocked(db.run).mockImplementation(run);
    expect(await helper.queryAllRows("contacts")).toEqual(await stored("contacts"));
    expect((await helper.queryAllRows("contacts")).map((r) => r.contactID)).toEqual([1]);
  });

  it("a write issued while the first full read is under way: that read answers without it, the next sees it", async () => {
    helper.insert("contacts", contact(1)).catch(() => undefined);
    // Issued between the two inserts and not awaited: its place in the order decides that it sees
    // contact 1 and not contact 2.
    const before = helper.queryAllRows("contacts");
    helper.insert("contacts", contact(2)).catch(() => undefined);
    const after = helper.queryAllRows("contacts");
    expect((await before).map((r) => r.contactID)).toEqual([1]);
    expect((await after).map((r) => r.contactID)).toEqual([1, 2]);
    expect(await helper.queryAllRows("contacts")).toEqual(await stored("contacts"));
    // The write was replayed on the first read's rows: that read became the copy.
    expect(fullReads).toEqual(["SELECT * FROM contacts"]);
  });

  // A table written to at every presence event must get its copy from a read that writes overtook.
  it.each<[string, Write, number]>([
    ["inserts and updates", async (h) => Promise.all([h.insert("contacts", contact(3)), h.update(contact(1, { presenceStatus: 4 })), h.update({ contactID: 3, firstname: "N" })]), 1],
    ["a delete, then a key taken anew", async (h) => Promise.all([h.delete("contacts", "contactID", 2), h.insert("contacts", contact(null))]), 1],
    ["the table emptied, then a row", async (h) => Promise.all([h.clearTable("contacts"), h.insert("contacts", contact(7))]), 1],
    ["a write refused by the schema", async (h) => settled(h.update(contact(1, { presenceStatus: null }))), 1],
    ["a value SQLite converts (read again)", async (h) => settled(h.insert("contacts", contact(5, { msisdn: 37120000000 }))), 2],
  ])("writes issued while the first full read is on its way: %s", async (_what, write, reads) => {
    for (const row of [contact(1), contact(2)]) helper.insert("contacts", row).catch(() => undefined);
    const first = helper.queryAllRows("contacts");
    // Issued before the first read has answered, so there is no copy yet to apply it to; it has to
    // be replayed on the rows that read brings. In the delete case, rows 1 and 2 become row 1
    // alone, and the insert without a key then takes 1 + 1 = 2 again.
    const written = write(helper);
    expect((await first).map((r) => r.contactID)).toEqual([1, 2]);
    await written.catch(() => undefined);
    expect(await helper.queryAllRows("contacts")).toEqual(await stored("contacts"));
    // Repeated to show that the copy is kept: a helper that went to SQLite for each read would
    // exceed the count below.
    expect(await helper.queryAllRows("contacts")).toEqual(await stored("contacts"));
    // One read is enough when the replay can tell the outcome, a refusal included. The number
    // given for a TEXT column makes the outcome "unknown", so the first read's rows cannot become
    // the copy and a second read is needed.
    expect(fullReads).toHaveLength(reads);
  });

  it("a write SQLite refuses after the copy took it: from the refusal on, reads answer what SQLite holds", async () => {
    await filled("contacts", [contact(1)]);
    let refuse: (err: Error) => void = () => undefined;
    // Leaves the write pending until the test calls `refuse`, which holds open the time between
    // the copy taking the row and SQLite answering.
    vi.spyOn(db, "run").mockImplementationOnce(() => new Promise((_ok, fail) => (refuse = fail)));
    const written = settled(helper.insert("contacts", contact(2)));
    // Until SQLite answers, the copy holds the server's row (a read does not wait for the worker).
    expect((await helper.queryAllRows("contacts")).map((r) => r.contactID)).toEqual([1, 2]);
    // Works only once `run` has been called; before that, `refuse` is the empty placeholder and
    // `written` would not settle.
    refuse(new SqlError("database or disk is full"));
    expect(await written).toBe("rejected");
    const after = await helper.queryAllRows("contacts");
    expect(after.map((r) => r.contactID)).toEqual([1]);
    expect(after).toEqual(await stored("contacts"));
  });

  // Half a surrogate pair has no UTF-8 form, so each lone half becomes one U+FFFD: the pair in the
  // wrong order gives two, the well-formed pair stays. `TableCopy` keeps strings as it gets them,
  // so the replacement has to happen before a row reaches it.
  it.each([
    ["a lone high surrogate", "Ann\uD83D", "Ann\uFFFD"],
    ["a lone low surrogate first", "\uDE00nn", "\uFFFDnn"],
    ["a pair in the wrong order", "A\uDE00\uD83Dx", "A\uFFFD\uFFFDx"],
    ["a well-formed pair", "Ann \uD83D\uDE00", "Ann \uD83D\uDE00"],
  ])("text with %s: the copy holds what SQLite stores", async (_what, text, expected) => {
    await filled("contacts", [contact(1)]);
    helper.insert("contacts", contact(2, { firstname: text })).catch(() => undefined);
    helper.update(contact(1, { lastname: text })).catch(() => undefined);
    const seen = await helper.queryAllRows("contacts");
    // Rows come in key order: index 0 is contact 1, changed by the update, and index 1 is contact
    // 2, put in by the insert. Both ways of writing are covered.
    expect([seen[0]?.lastname, seen[1]?.firstname]).toEqual([expected, expected]);
    expect(seen).toEqual(await stored("contacts"));
    // A lookup by that text finds the row.
    expect(await helper.rawQuery("SELECT contactID FROM contacts WHERE firstname = ?", [text])).toEqual([{ contactID: 2 }]);
    expect(fullReads).toEqual([]);
  });

  it("reads that overlap the first one share it", async () => {
    helper.insert("groups", group(1)).catch(() => undefined);
    // Both reads start before either has an answer; only then can the second join the first.
    const reads = await Promise.all([helper.queryAllRows("groups"), helper.queryAllRows("groups")]);
    expect(reads[0]).toEqual(reads[1]);
    expect(fullReads).toEqual(["SELECT * FROM groups"]);
  });

  it("after clear() every table reads empty at once, and writes after it land in the emptied copy", async () => {
    await filled("contacts", [contact(1)]);
    await filled("groups", [group(1)]);
    await filled("voice_mails", [voiceMail(1)]);
    const clearing = helper.clear();
    // Issued while the clearing is still pending; it must land after it, so group 2 survives and
    // group 1 does not.
    helper.insert("groups", group(2)).catch(() => undefined);
    expect(await helper.queryAllRows("contacts")).toEqual([]);
    expect((await helper.queryAllRows("groups")).map((r) => r.groupID)).toEqual([2]);
    await clearing;
    for (const t of TABLE_NAMES) expect(await helper.queryAllRows(t)).toEqual(await stored(t));
    // Not even the tables never read before were read from SQLite: emptied, they hold nothing.
    expect(fullReads).toEqual([]);
  });

  it("a table never read and then emptied and filled again (a new session) is never read back from SQLite", async () => {
    for (const id of [1, 2, 3]) helper.insert("contacts", contact(id)).catch(() => undefined);
    // No read has happened, so the table's content is unknown to the helper until now. Emptying it
    // makes the content known, and a copy can start from no rows.
    void helper.clearTable("contacts");
    for (const id of [4, 2]) helper.insert("contacts", contact(id)).catch(() => undefined);
    helper.update(contact(4, { presenceStatus: 2 })).catch(() => undefined);
    expect(await helper.queryAllRows("contacts")).toEqual(await stored("contacts"));
    // Contact 4 was inserted first, yet 2 comes before it: the copy sorts by key. The old contacts
    // 1 and 3 are gone, and the update reached only 4.
    expect((await helper.queryAllRows("contacts")).map((r) => [r.contactID, r.presenceStatus])).toEqual([[2, 1], [4, 2]]);
    expect(fullReads).toEqual([]);
  });

  it("emptying a table that SQLite fails gives the copy made of it up: the next read is SQLite's", async () => {
    // Awaited so that the row is in SQLite before `run` is made to fail; the failed clearing then
    // leaves it there to be read back.
    await helper.insert("contacts", contact(1));
    const run = db.run.bind(db);
    vi.spyOn(db, "run").mockImplementationOnce(() => Promise.reject(new SqlError("disk I/O error")));
    await expect(helper.clearTable("contacts")).rejects.toThrow("disk I/O error");
    vi.mocked(db.run).mockImplementation(run);
    expect((await helper.queryAllRows("contacts")).map((r) => r.contactID)).toEqual([1]);
    expect(fullReads).toEqual(["SELECT * FROM contacts"]);
  });

  it("rows handed out are the reader's: changing the array or a row does not change the copy", async () => {
    await filled("contacts", [contact(1), contact(2)]);
    const rows = await helper.queryAllRows("contacts");
    // Shortens only the array handed out, since `rows()` returns a slice.
    rows.pop();
    expect(() => {
      // The row object is shared with the copy but frozen, and module code is strict, so the
      // assignment throws instead of being ignored.
      the(rows, 0).firstname = "changed";
    }).toThrow(TypeError);
    expect(await helper.queryAllRows("contacts")).toEqual(await stored("contacts"));
  });

  it("a helper opened afterwards on the same database reads what the copy held", async () => {
    await filled("contacts", [contact(1), contact(2)]);
    helper.update(contact(1, { presenceStatus: 3 })).catch(() => undefined);
    helper.delete("contacts", "contactID", 2).catch(() => undefined);
    const held = await helper.queryAllRows("contacts");
    // A second helper has copies of its own, so its first read has to come from the database. It
    // finds one row, contact 1 with `presenceStatus` 3, which shows that both unawaited writes
    // reached SQLite.
    const reopened = new DatabaseHelper(async () => db);
    expect(await reopened.queryAllRows("contacts")).toEqual(held);
  });
});

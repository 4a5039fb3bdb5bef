// The demo database: what the seed holds at any size, that it is deterministic and kept across reopening,
// and the store operations whose rules are the store's own (lost-caller attempts, one-time uploads).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DemoStore } from "./DemoStore.js";
import { demoMsisdn } from "./seed.js";

describe("seed", () => {
  // Two is the smallest size the checks below can pass at: the first group must contain 1001 and
  // 1002, and every member must resolve to a stored contact.
  it.each([2, 40, 2000])("a company of %i holds everything the app shows", (colleagues) => {
    const store = DemoStore.open({ dataDir: ":memory:", colleagues });
    try {
      const contacts = store.contacts();
      expect(contacts).toHaveLength(colleagues);
      // A Set drops duplicates, so a number given to two colleagues would make its size smaller
      // than the company.
      expect(new Set(contacts.map((c) => c.msisdn)).size).toBe(colleagues);
      const [firstContact] = contacts;
      if (!firstContact) throw new Error("the company has no colleagues");
      expect(firstContact.msisdn).toBe(demoMsisdn(0));

      const types = new Set(store.presenceStates().map((p) => p.statusType));
      // Types 1, 2 and 3 must each occur, and so must at least one type outside that range.
      expect([1, 2, 3].every((t) => types.has(t)) && [...types].some((t) => t < 1 || t > 3)).toBe(true);

      const groups = store.groups();
      expect(groups.length).toBeGreaterThanOrEqual(3);
      // The length check matters because `every` on an empty member list is true.
      expect(groups.every((g) => g.members.length > 0 && g.members.every((m) => store.contact(m) !== null))).toBe(true);
      expect(groups[0]?.members).toEqual(expect.arrayContaining([1001, 1002]));

      const first = firstContact.contactID;
      expect(store.history(first).length).toBeGreaterThan(0);
      expect(store.history(first).some((h) => h.status === 2)).toBe(true);
      expect(store.voicemails(first).length).toBeGreaterThan(0);
      // Checks the link from both ends: the recording's own id, and the `recording_id` kept on the
      // joined history row.
      expect(store.recordings(first).every((r) => r.relatedCallHistoryItem.recordingID === r.recordingID)).toBe(true);
      // The upper bound lies far beyond the seed's times in seconds, so only the colleague's id
      // narrows the result.
      expect(store.lostCalls(0, 4_000_000_000, first).length).toBeGreaterThan(0);
      expect(store.outboundNumbers(first)).toContain(firstContact.msisdn);
      expect(store.setting(first, "available_functions")).not.toBeNull();
      expect(store.setting(first, "number_record")).toMatchObject({ route: { type: "SingleStepRouting" } });
      // Endpoints come in id order; the last one has no `status` key, which `?? null` turns into a
      // comparable null.
      expect(store.endpoints(first).map((e) => e.status?.state ?? null)).toEqual([0, 2, 4, null]);
      expect(store.setting(first, "employee_route")).toEqual([[0, store.endpoints(first)[0]?.endpointID]]);
      // The product is zero as soon as one of the three lists is empty.
      expect(store.voicemailBoxes().length * store.companyNumbers().length * store.audioPrompts().length).toBeGreaterThan(0);
    } finally {
      store.close();
    }
  });

  it("is the same company every time", () => {
    // The seed's times are relative to `now`; without a fixed value, two opens on either side of a
    // second boundary could differ.
    const a = DemoStore.open({ dataDir: ":memory:", colleagues: 60, now: 1_800_000_000 });
    const b = DemoStore.open({ dataDir: ":memory:", colleagues: 60, now: 1_800_000_000 });
    expect(JSON.stringify([a.contacts(), a.groups(), a.history(1007)])).toBe(JSON.stringify([b.contacts(), b.groups(), b.history(1007)]));
    a.close();
    b.close();
  });

  it("is made once: reopening keeps the data and ignores a new size", () => {
    const dir = mkdtempSync(join(tmpdir(), "demo-store-"));
    try {
      // Needs a real folder, because a ":memory:" database is gone once closed.
      const first = DemoStore.open({ dataDir: dir, colleagues: 10 });
      first.setPresence(1001, 5);
      first.addTicket("hash", 1001, 1);
      first.close();
      // The "seeded" meta entry is already there, so `open` skips seeding and the 500 is never
      // used.
      const again = DemoStore.open({ dataDir: dir, colleagues: 500 });
      expect(again.contacts()).toHaveLength(10);
      expect(again.contact(1001)?.presenceStatus).toBe(5);
      expect(again.ticketOwner("hash")).toBe(1001);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  it("opens a database made before uploads were counted, keeping its waiting upload", () => {
    const dir = mkdtempSync(join(tmpdir(), "demo-store-"));
    try {
      const first = DemoStore.open({ dataDir: dir, colleagues: 2 });
      // Recreates the table without `address`, `bytes` and `pending`. Reopening must add them
      // before the statements are prepared, since preparing SQL that names a missing column
      // throws.
      first.db.exec("DROP TABLE uploads; CREATE TABLE uploads (token_hash TEXT PRIMARY KEY, file TEXT NOT NULL, created_at INTEGER NOT NULL)");
      first.db.prepare("INSERT INTO uploads VALUES ('old', 'old.jpg', 1000)").run();
      first.close();
      const again = DemoStore.open({ dataDir: dir });
      expect(again.reserveUpload("new.jpg", "10.0.0.1", 100, 2000)).toBeNull();
      expect(again.uploadFiles()).toEqual(new Set(["old.jpg", "new.jpg"]));
      // Succeeds only if the upgraded row counts as not pending, since `takeUpload` looks up no
      // others; its time 1000 also passes the limit of 500.
      expect(again.takeUpload("old", 500)).toBe("old.jpg");
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("store rules", () => {
  it("counts a caller's attempts on one lost-caller entry and removes it once they get through", () => {
    const store = DemoStore.open({ dataDir: ":memory:", colleagues: 2 });
    store.addLostCall("+37160000001", "+37120000001", 1001, "Anna", 100);
    // Same caller and destination, so the insert turns into an update: attempts go from 1 to 2 and
    // the time from 100 to 200.
    const second = store.addLostCall("+37160000001", "+37120000001", 1001, "Anna", 200);
    expect(second).toEqual({ last_contact: 200, callerid: "+37160000001", attempts: 2, destination: "+37120000001", employee_name: "Anna" });
    expect(store.lostCalls(150, 250, 1001)).toEqual([second]);
    expect(store.lostCalls(150, 250, 1002)).toEqual([]);
    expect(store.removeLostCall("+37160000001", "+37120000001")).toEqual(second);
    expect(store.removeLostCall("+37160000001", "+37120000001")).toBeNull();
    store.close();
  });

  it("hands an upload out once, and not after it is too old", () => {
    const store = DemoStore.open({ dataDir: ":memory:", colleagues: 2 });
    store.addUpload("fresh", "a.jpg", 1000);
    store.addUpload("old", "b.jpg", 10);
    expect(store.takeUpload("fresh", 500)).toBe("a.jpg");
    expect(store.takeUpload("fresh", 500)).toBeNull();
    // 10 is below 500, so the result is null, though the row is deleted all the same.
    expect(store.takeUpload("old", 500)).toBeNull();
    store.close();
  });

  it("counts uploads that are still arriving against the limits, and a completed one at its real size", () => {
    const store = DemoStore.open({ dataDir: ":memory:", colleagues: 2 });
    // Assigns a copy, because the default limits object is shared by all stores and changing it in
    // place would affect the others.
    store.uploadLimits = { ...store.uploadLimits, perAddressCount: 2, perAddressBytes: 1000, totalCount: 3, totalBytes: 10_000 };
    expect(store.reserveUpload("a.jpg", "10.0.0.1", 900, 1)).toBeNull();
    // 900 reserved plus 200 makes 1100, over the 1000 bytes allowed per address.
    expect(store.reserveUpload("b.jpg", "10.0.0.1", 200, 1)).toBe("address");
    expect(store.completeUpload("a.jpg", "hash-a", 100, 2)).toBe(true);
    // Completion cut a.jpg from 900 to 100 bytes, so b.jpg fits at 300; c.jpg would be the third
    // photo where two are allowed.
    expect([store.reserveUpload("b.jpg", "10.0.0.1", 200, 3), store.reserveUpload("c.jpg", "10.0.0.1", 1, 3)]).toEqual([null, "address"]);
    // d.jpg is the third photo overall and fits; e.jpg would be the fourth, although its own
    // address holds none.
    expect([store.reserveUpload("d.jpg", "10.0.0.2", 1, 3), store.reserveUpload("e.jpg", "10.0.0.3", 1, 3)]).toEqual([null, "total"]);
    // A photo still arriving is neither handed out nor stale; at start-up it is dropped.
    expect(store.dropStaleUploads(100)).toEqual(["a.jpg"]);
    // Sorted because the query sets no order.
    expect(store.dropPendingUploads().sort()).toEqual(["b.jpg", "d.jpg"]);
    // The reservation is gone, so the update matches no row and the late photo is not registered.
    expect(store.completeUpload("b.jpg", "hash-b", 100, 4)).toBe(false);
    store.close();
  });

  it("revoked tickets have no owner", () => {
    const store = DemoStore.open({ dataDir: ":memory:", colleagues: 2 });
    store.addTicket("t1", 1001, 1);
    store.addTicket("t2", 1001, 1);
    store.addTicket("t3", 1002, 1);
    // The argument 2 is the revocation time; the expected 2 is the number of tickets revoked, t1
    // and t2.
    expect(store.revokeTicketsOf(1001, 2)).toBe(2);
    expect([store.ticketOwner("t1"), store.ticketOwner("t2"), store.ticketOwner("t3")]).toEqual([null, null, 1002]);
    store.close();
  });
});

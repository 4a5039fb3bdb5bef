/*
 * Checks that crash reports survive a restart, stay within their limits and lose their secrets
 * before they are kept. The first two groups of cases drive the store and the redaction directly
 * over in-memory storage. The last goes through the app's shared reporter, whose service, storage
 * and secrets are module-wide state, so they are reset after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getCrashReporter, setCrashReporter, setCrashReportStorage, DevCrashReporter } from "./CrashReporter";
import { MemoryCrashReportStorage, RecentCrashReports, redactSecrets } from "./RecentCrashReports";

afterEach(() => {
  setCrashReporter(new DevCrashReporter());
  setCrashReportStorage(null);
  getCrashReporter().setSecrets(() => []);
});

describe("RecentCrashReports", () => {
  it("keeps the last reports across a restart, newest first, each cut to the limit", async () => {
    const storage = new MemoryCrashReportStorage();
    const first = new RecentCrashReports(storage, { keep: 3, maxChars: 40 });
    // These four calls are not awaited: adds are chained in call order, so awaiting the fifth
    // below also waits for them. Of the five reports, a limit of 3 leaves failure 3, failure 4 and
    // the TypeError.
    for (let i = 1; i <= 4; i++) void first.add(`Error: failure ${i}`, null, { reason: i === 4 ? "UI toolkit" : undefined });
    await first.add("TypeError: " + "x".repeat(100), "at somewhere", { fatal: true });

    const afterRestart = new RecentCrashReports(storage, { keep: 3, maxChars: 40 });
    const text = await afterRestart.recentReports();
    // Each block starts with its time of recording, which differs from run to run, so it is cut
    // off up to the first space.
    const blocks = text.split("\n\n").map((b) => b.replace(/^\S+ /, ""));
    // The limit of 40 counts the ellipsis: 11 characters of "TypeError: ", 28 x's and "…". The
    // stack came after them and is cut away entirely.
    expect(blocks).toEqual([`fatal\nTypeError: ${"x".repeat(28)}…`, "non-fatal (UI toolkit)\nError: failure 4", "non-fatal\nError: failure 3"]);
    expect(JSON.parse(storage.text ?? "[]")).toHaveLength(3);
  });

  it("starts empty, and over an unreadable kept text", async () => {
    const storage = new MemoryCrashReportStorage();
    expect(await new RecentCrashReports(storage).recentReports()).toBe("");
    // Text that is not JSON reads as an empty list, so the next add replaces it instead of
    // failing.
    storage.text = "{damaged";
    const reports = new RecentCrashReports(storage);
    await reports.add("Error: after damage", null);
    expect(await reports.recentReports()).toContain("Error: after damage");
  });

  // Only the first row passes a known secret; the others depend on the patterns alone.
  it.each([
    ["the signed-in user's ticket, wherever it is", "failed with tk-Secret-42 in it", ["tk-Secret-42"], "failed with [redacted] in it"],
    ["a media address's session id", "GET https://h/vm/1.mp3?session_id=123456789&x=1 failed", [], "GET https://h/vm/1.mp3?session_id=[redacted]&x=1 failed"],
    ["a ticket in a JSON text", 'bad answer {"ticket":"abc.def","n":1}', [], 'bad answer {"ticket":"[redacted]","n":1}'],
    ["a UUID-shaped ticket", "ABORT for 0b0d7f3e-8c1a-4f7e-9a55-2f1c3d4e5f60", [], "ABORT for [redacted]"],
    ["a bearer token", "Authorization: Bearer eyJhbGciOi.x.y", [], "Authorization: Bearer [redacted]"],
    ["nothing secret", "NOT NULL constraint failed: contacts.presenceStatus", [], "NOT NULL constraint failed: contacts.presenceStatus"],
  ])("removes %s", (_what, text, secrets, expected) => {
    expect(redactSecrets(text, secrets)).toBe(expected);
  });
});

describe("the app's crash reporter", () => {
  it("keeps every report, without the ticket, even when the service fails to send it", async () => {
    const storage = new MemoryCrashReportStorage();
    setCrashReportStorage(storage);
    const reporter = getCrashReporter();
    reporter.setSecrets(() => ["ticket-of-user-7"]);
    const failing = new DevCrashReporter();
    failing.recordError = () => Promise.reject(new Error("service down"));
    setCrashReporter(failing);

    // The service's error still reaches the caller, but only once the report has been written, so
    // the storage can be read straight away.
    await expect(reporter.recordError(new Error("wamp call with ticket-of-user-7 failed"), null)).rejects.toThrow("service down");
    const text = await reporter.recentReports();
    expect(text).toContain("Error: wamp call with [redacted] failed");
    expect(storage.text).not.toContain("ticket-of-user-7");
  });
});

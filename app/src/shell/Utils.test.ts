/*
 * Checks the date groups, duration texts and media file helpers against worked values. Dates are
 * built from local calendar fields, as the helpers read them, so the expected groups do not depend
 * on the time zone of the machine. The file tests swap in an in-memory file system made of a set
 * of existing paths and a log of deletions, both emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setFileSystem, type AppFileSystem } from "../platform/filesystem/AppFileSystem";
import { FlavorConfig } from "./FlavorConfig";
import { installTestFlavor } from "./testing/testFlavor";
import { TimeUtils } from "./TimeUtils";
import { Utils } from "./Utils";

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);
/**
 * Echoes the key in brackets, so an expected text shows which key was looked up without depending
 * on any translation.
 */
const brackets = { getTranslation: (key: string) => `[${key}]` };

describe("Utils.getDateTimePeriod", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Wednesday 7 January 2026 gives week (7 - 3 + 10) / 7 = 2. Tuesday the 6th also gives 2, hence
  // -1, while Sunday the 4th gives 1 and falls back to its month. 8 January 2025 gives 2 as well,
  // so it counts as this week.
  it.each([
    { why: "earlier today", now: new Date(2026, 0, 7, 12, 0), at: new Date(2026, 0, 7, 0, 5), period: 0 },
    { why: "yesterday in the same Monday-Sunday week", now: new Date(2026, 0, 7, 12, 0), at: new Date(2026, 0, 6, 12, 0), period: -1 },
    { why: "a Sunday seen from the Monday after", now: new Date(2026, 0, 5, 9, 0), at: new Date(2026, 0, 4, 9, 0), period: 1 },
    { why: "late December seen from 1 January (one ISO week, week numbers 53 and 0)", now: new Date(2027, 0, 1, 10, 0), at: new Date(2026, 11, 28, 10, 0), period: 12 },
    { why: "early January seen from late December", now: new Date(2026, 11, 31, 10, 0), at: new Date(2027, 0, 1, 10, 0), period: 1 },
    { why: "the same week number a year earlier (years are not compared)", now: new Date(2026, 0, 7, 12, 0), at: new Date(2025, 0, 8, 12, 0), period: -1 },
    { why: "an older month", now: new Date(2026, 0, 7, 12, 0), at: new Date(2025, 10, 15, 12, 0), period: 11 },
  ])("$why gives $period", ({ now, at, period }) => {
    // Only Date is faked, which is all the helper reads; real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    expect(Utils.getDateTimePeriod(seconds(at))).toBe(period);
  });

  // Not the ISO week: no corrections at the turn of the year.
  it.each([
    ["Mon 2026-12-28", new Date(2026, 11, 28), 53],
    ["Fri 2027-01-01", new Date(2027, 0, 1), 0],
    ["Mon 2026-01-05", new Date(2026, 0, 5), 2],
    ["Tue 2024-12-31 (leap year, ISO week 1)", new Date(2024, 11, 31), 53],
  ])("week number of %s is %i", (_label, date, week) => {
    // 28 December 2026 is day 362 and a Monday: (362 - 1 + 10) / 7 = 53. 1 January 2027 is a
    // Friday: (1 - 5 + 10) / 7 rounds down to 0.
    expect(Utils._weekNumber(date)).toBe(week);
  });
});

describe("formatting", () => {
  beforeAll(() => {
    installTestFlavor();
  });
  afterAll(() => FlavorConfig.resetForTests());

  // 13 and -2 have no header entry and take the "month_unknown" fallback.
  it.each([
    [0, "[today]"],
    [-1, "[this_week]"],
    [1, "[month_jan]"],
    [12, "[month_dec]"],
    [13, "[month_unknown]"],
    [-2, "[month_unknown]"],
  ])("header of period %i is %s", (id, text) => {
    expect(Utils.getDateHeaderById(brackets, id)).toBe(text);
  });

  // There is no hours part, so minutes run past 59: 3725 s is 62 * 60 + 5.
  it.each([
    [0, "0 min 0 s", "0 [minutes] 0 [seconds]"],
    [187, "3 min 7 s", "3 [minutes] 7 [seconds]"],
    [3725, "62 min 5 s", "62 [minutes] 5 [seconds]"],
    [4530, "75 min 30 s", "75 [minutes] 30 [seconds]"],
  ])("%i seconds: list row %s, live call %s", (s, row, live) => {
    expect(Utils.formatDuration(s)).toBe(row);
    expect(TimeUtils.formatDuration(brackets, s)).toBe(live);
  });

  // 3,599,999 ms is cut to 3599 s; rounding would already show 01:00:00.
  it.each([
    [0, "00:00:00"],
    [5_000, "00:00:05"],
    [3_599_999, "00:59:59"],
    [3_600_000, "01:00:00"],
    [3_723_000, "01:02:03"],
    [(123 * 3600 + 245) * 1000, "123:04:05"],
    [-5_000, "00:00:00"],
  ])("%i ms is %s", (ms, text) => {
    expect(TimeUtils.millisecondsToHMS(ms)).toBe(text);
  });
});

describe("media file helpers", () => {
  const files = new Set<string>();
  const deleted: string[] = [];
  const memoryFs: AppFileSystem = {
    documentsDirectory: async () => "/DOCUMENTS",
    externalStorageDirectory: async () => "/EXTERNAL",
    exists: async (p) => files.has(p),
    deleteFile: async (p) => {
      // Logged even for a path that is not in `files`, so a delete call made without the existence
      // check would show up in `deleted`.
      deleted.push(p);
      files.delete(p);
    },
  };
  beforeAll(() => setFileSystem(memoryFs));
  afterAll(() => setFileSystem(null));
  afterEach(() => {
    files.clear();
    deleted.length = 0;
  });

  // A query string stays part of the name, and a trailing "/" gives an empty name, which the
  // recording path helper refuses.
  it.each([
    ["https://h/media/vm/1234", "1234"],
    ["https://h/media/rec.mp3?x=1", "rec.mp3?x=1"],
    ["no-slash", "no-slash"],
    ["https://h/dir/", ""],
  ])("file name of %s is '%s'", (url, name) => {
    expect(Utils.getFileNameFromUrl(url)).toBe(name);
  });

  it("deletes a downloaded copy where downloads go, and only that", async () => {
    // Holds only while the platform is not reported as "android", which would select the external
    // folder and a different media base.
    expect(await Utils.getStorageDirectory()).toBe("/DOCUMENTS");
    files.add("/DOCUMENTS/Korvanix/voicemail/1234.mp3");
    files.add("/DOCUMENTS/Korvanix/call_records/1234.mp3");
    await Utils.deleteRecordingFile("voicemail", "1234");
    await Utils.deleteRecordingFile("voicemail", "missing");
    expect(deleted).toEqual(["/DOCUMENTS/Korvanix/voicemail/1234.mp3"]);
    // The same file name exists in both folders, so this proves that the folder name takes part in
    // the path.
    expect(files.has("/DOCUMENTS/Korvanix/call_records/1234.mp3")).toBe(true);
  });

  // The empty name has a check of its own; the other three are caught by their "/" or "\".
  it.each(["../call_records/1234", "a/b", "..\\x", ""])("refuses the file name %j that could leave its folder", async (name) => {
    files.add("/DOCUMENTS/Korvanix/call_records/1234.mp3");
    await Utils.deleteRecordingFile("voicemail", name);
    expect(deleted).toEqual([]);
  });

  it("deletes a file by path only when it exists", async () => {
    files.add("/DOCUMENTS/crop.jpg");
    await Utils.deleteFile("/DOCUMENTS/crop.jpg");
    await Utils.deleteFile("/DOCUMENTS/none.jpg");
    expect(deleted).toEqual(["/DOCUMENTS/crop.jpg"]);
  });
});

/*
 * Tests the drawer's state and the badge's state without rendering anything. They run over an
 * in-memory database and the real unread tracker, while a fake connection and a recording
 * environment stand in for the server and the device. A typical test builds a view with `setup`,
 * starts it, waits with `settle` and compares the snapshot or the recorded log. The database and
 * the tracker are module variables renewed before each test, so `setup` has to be called inside a
 * test.
 */
import { NEVER, Observable, of, throwError } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PlatformName } from "../../platform/capacitor";
import type { AppPermission, PermissionState } from "../../platform/permissions";
import { SimulatedPermissions, type SimulatedAnswer } from "../../platform/permissions/sim";
import { PreferencesStore } from "../../platform/preferences";
import { openMemorySqlDriver } from "../../platform/sqlite";
import { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableContacts } from "../../data/database/TableContacts";
import { BusEvents, EventsEmiterService } from "../../data/EventsEmiterService";
import { UnreadContentTracker, UnreadKeys } from "../../data/UnreadContentTracker";
import { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";
import { LostCallerEntity } from "../../data/entities/LostCallerEntity";
import type { TypedCallResult } from "../../connection/callResult";
import { Procedures } from "../../connection/procedures";
import type { AlertOptions } from "../../ui/dialogs";
import { the } from "../../test/pick";
import {
  MANUAL_REPORT_TEXT,
  RECENT_REPORTS_KEY,
  NavigationDrawerView,
  TabsBadgeState,
  menuBadgeKeys,
  type DrawerConnection,
  type DrawerEnvironment,
} from "./NavigationDrawerView";

/**
 * Used both in the contact record and in the settings given to the view; the row in the contacts
 * table is found as the signed-in user's because the two agree.
 */
const USER_ID = 1007;
const userMap = (subscription: string) => ({
  contactID: USER_ID,
  firstname: "Anna",
  lastname: "Bērziņa",
  msisdn: "+37120001007",
  presenceStatus: 1,
  subscription_type: subscription,
});

let db: DatabaseHelper;
let tracker: UnreadContentTracker;

beforeEach(async () => {
  db = new DatabaseHelper(() => openMemorySqlDriver());
  // Waits until the database is open, so a test can import rows straight away.
  await db.database;
  tracker = await UnreadContentTracker.getInstance();
});

afterEach(async () => {
  // The tracker is a shared instance and its marks are stored, so instance, preferences and local
  // storage are all reset. Marks left behind would break the tests that expect a count of 0 at the
  // start.
  UnreadContentTracker.resetForTests();
  PreferencesStore.resetForTests();
  localStorage.clear();
  await (await db.database).close();
});

/**
 * Answers the contact request with one prepared value and keeps the arguments of each call. The
 * two public flags are plain fields a test sets by hand; changing them notifies nobody.
 */
class FakeConnection implements DrawerConnection {
  networkStatusKnown = false;
  connected = false;
  readonly calls: unknown[][] = [];
  constructor(private readonly _answer: unknown | Error) {}
  call(_uri: typeof Procedures.contactsGet, args: [number]): Observable<TypedCallResult<typeof Procedures.contactsGet>> {
    // Recorded before the answer is chosen, so failed requests are counted as well.
    this.calls.push(args);
    // An `Error` is delivered through the stream, as a failed request would be, and not thrown at
    // the caller.
    if (this._answer instanceof Error) return throwError(() => this._answer);
    // The fake answers whatever it was given, also a malformed contact.
    return of({ arguments: [this._answer as never], argumentsKw: {}, details: {}, progress: false });
  }
  isConnected(): boolean {
    return this.connected;
  }
  getLatestErrors(): string {
    // A fixed text that the error report tests look for in the crash keys and in the shared text.
    return "[Session null, wamp.error.no_such_procedure]";
  }
  getAuthenticationStream(): Observable<string> {
    // Neither emits nor completes, so no new session interferes with a running test.
    return NEVER;
  }
}

/**
 * Builds a view with its environment. Left out, the options mean: the web, a server that answers
 * null, a camera permission not yet decided that is granted when asked for, and a user who taps
 * "allow".
 */
function setup(
  o: { platform?: PlatformName; server?: unknown | Error; camera?: PermissionState; cameraAnswer?: SimulatedAnswer; dialog?: string | null; keptReports?: string } = {},
) {
  const wamp = new FakeConnection(o.server ?? null);
  const permissions = new SimulatedPermissions({ camera: o.camera ?? "prompt" }, { camera: o.cameraAnswer ?? "grant" });
  // One record of what the view asked of its environment. Lists keep the order of the calls, and
  // `native` counts the requests to log the native state.
  const log = { routes: [] as string[], dialog: [] as string[], alerts: [] as AlertOptions[], success: [] as string[], native: 0, keys: [] as [string, string][], errors: [] as [string, string | null][], shared: [] as [string, string][] };
  const env: DrawerEnvironment = {
    platform: o.platform ?? "web",
    loadingDialog: { show: async () => void log.dialog.push("show"), hide: async () => void log.dialog.push("hide") },
    readPackageInfo: async () => ({ appName: "ZARTO", packageName: "lv.zarto.korvanix", version: "2.4.1", buildNumber: "57" }),
    flavor: { uiConfiguration: { hideNumberRoutingMenuEntry: false } },
    // The brackets show that a text went through translation: an untranslated key would arrive
    // without them and fail the comparison.
    translate: (key) => `[${key}]`,
    replaceRoute: (name) => void log.routes.push(name),
    // Checking and requesting go to the same simulated permissions, so an answer given to a
    // request also holds for later checks.
    isPermissionGranted: async (p: AppPermission) => (await permissions.check({ permission: p })).state === "granted",
    requestPermission: async (p: AppPermission) => (await permissions.request({ permission: p })).state,
    showAlert: async (options) => {
      log.alerts.push(options);
      // Null is a real answer, a dialog closed without a choice, so only a missing option may
      // become "allow". The shorter `??` would turn null into consent.
      return o.dialog === undefined ? "allow" : o.dialog;
    },
    showSuccess: (message) => void log.success.push(message),
    logNativeState: async () => void log.native++,
    crashReporter: {
      setCustomKey: async (k, v) => void log.keys.push([k, v]),
      recordError: async (e, stack) => void log.errors.push([(e as Error).message, stack]),
      recentReports: async () => o.keptReports ?? "",
    },
    shareText: async (title, text) => void log.shared.push([title, text]),
  };
  const view = new NavigationDrawerView({ currentRoute: "/contacts" }, { wamp, settings: { userId: USER_ID }, database: Promise.resolve(db), unread: tracker, env });
  return { view, wamp, log, permissions };
}

/**
 * Starting a view sets off chained asynchronous work that the tests do not hold a promise for. Ten
 * timers in a row give it time: promise callbacks that are ready run between one timer and the
 * next.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * The routes in drawer order; comparing them as arrays checks the order as well as the selection.
 */
const routes = (s: ReturnType<typeof setup>) => s.view.getSnapshot().items.map((i) => i.route);

describe("the drawer's entries", () => {
  // The "start" subscription loses call history and live calls. Without a user number routing is
  // missing too, and a failed request ends in the same three entries as an empty answer.
  it.each([
    ["a full subscription", userMap("business"), ["/contacts", "/call-history", "/live-calls", "/voice-mail", "/number-routing", "/settings"]],
    ['the "start" subscription', userMap("start"), ["/contacts", "/voice-mail", "/number-routing", "/settings"]],
    ["an unknown user", new Error("wamp.error.not_authorized"), ["/contacts", "/voice-mail", "/settings"]],
    ["no answer", null, ["/contacts", "/voice-mail", "/settings"]],
  ])("for %s", async (_case, server, expected) => {
    const s = setup({ server });
    s.view.start();
    await settle();
    expect(routes(s)).toEqual(expected);
    // One request per start, also when it fails: the view does not try again by itself within the
    // test.
    expect(s.wamp.calls).toEqual([[USER_ID]]);
    // The loading dialog must be hidden after a failure too, or it would stay over the screen.
    expect(s.log.dialog).toEqual(["show", "hide"]);
    expect(s.view.getSnapshot().user?.firstname ?? null).toBe(server instanceof Error || server === null ? null : "Anna");
  });

  it("takes the user from the contacts table when the row is there, without asking the server", async () => {
    new TableContacts(db).import([userMap("business")]);
    // The server is set to fail, so a user in the snapshot can only have come from the table.
    const s = setup({ server: new Error("not asked") });
    s.view.start();
    await settle();
    expect(s.wamp.calls).toEqual([]);
    expect(s.log.dialog).toEqual([]);
    expect(s.view.getSnapshot().user?.lastname).toBe("Bērziņa");
    expect(routes(s)).toHaveLength(6);
  });

  it("carries the unread counts as they were stored when it opened", async () => {
    tracker.markAsUnRead(UnreadKeys.LOST_CALLS, LostCallerEntity.fromJson({ callerid: "+37161234567", last_contact: 1, attempts: 1 }));
    const s = setup({ server: userMap("business") });
    s.view.start();
    await settle();
    // Entries without a counter carry null, while a counted entry with nothing unread carries 0;
    // the comparison keeps the two apart.
    const badges = Object.fromEntries(s.view.getSnapshot().items.map((i) => [i.route, i.badgeCount]));
    expect(badges).toEqual({
      "/contacts": null,
      "/call-history": 1,
      "/live-calls": null,
      "/voice-mail": 0,
      "/number-routing": null,
      "/settings": null,
    });
    // Marked after the opening: the tracker now holds one voice mail, but the shown count must
    // stay at 0 because the drawer does not follow the tracker while open.
    tracker.markAsUnRead(UnreadKeys.VOICEMAIL, VoiceMailEntity.fromJson({ voicemailHistoryItemID: 9 }));
    await settle();
    expect(s.view.getSnapshot().items.find((i) => i.route === "/voice-mail")?.badgeCount).toBe(0);
  });
});

describe("the bottom row", () => {
  it("shows the version, and the connection state only once one is known", async () => {
    const s = setup();
    s.view.start();
    await settle();
    // Null stands for "not known yet", which the drawer shows as no status at all, unlike false
    // for a known lost connection.
    expect(s.view.getSnapshot()).toMatchObject({ version: "2.4.1", connected: null });
    s.wamp.networkStatusKnown = true;
    // Setting a field of the fake tells the view nothing, so it is made to look again by hand.
    s.view.refreshConnectionState();
    expect(s.view.getSnapshot().connected).toBe(false);
    s.wamp.connected = true;
    s.view.refreshConnectionState();
    expect(s.view.getSnapshot().connected).toBe(true);
  });

  // The columns are the expected calls to the native log and the expected crash reports. Android
  // takes the first way, iOS and the web the second, and each platform uses just one of them.
  it.each<[PlatformName, number, number]>([
    ["android", 1, 0],
    ["ios", 0, 1],
    ["web", 0, 1],
  ])("the error report on %s", async (platform, native, crash) => {
    const s = setup({ platform });
    await s.view.sendErrorReport();
    expect(s.log.native).toBe(native);
    // The same text is expected as the error's message and as its stack.
    expect(s.log.errors).toEqual(crash ? [[MANUAL_REPORT_TEXT, MANUAL_REPORT_TEXT]] : []);
    expect(s.log.keys).toEqual(crash ? [["latestErrors", "[Session null, wamp.error.no_such_procedure]"]] : []);
    expect(s.log.success).toEqual(["[error_report_sent]"]);
    // With no reports kept on the device, nothing is offered for sharing, though the success
    // message still appears.
    expect(s.log.shared).toEqual([]);
  });

  it.each<[PlatformName, number]>([
    ["web", 1],
    ["android", 0],
  ])("on %s carries the reports kept on the device and hands them to the user to send", async (platform, crash) => {
    const kept = "2026-12-20T10:00:00Z TypeError: x is undefined";
    const s = setup({ platform, keptReports: kept });
    await s.view.sendErrorReport();
    // Filtered by key because the latest connection errors are recorded under a key of their own.
    // Android sets neither key, yet still shares the text.
    expect(s.log.keys.filter(([k]) => k === RECENT_REPORTS_KEY)).toEqual(crash ? [[RECENT_REPORTS_KEY, kept]] : []);
    expect(s.log.shared).toHaveLength(1);
    // Each shared entry is a pair of title and text; index 1 is the text.
    expect(the(the(s.log.shared, 0), 1)).toContain(kept);
    expect(the(the(s.log.shared, 0), 1)).toContain("[Session null, wamp.error.no_such_procedure]");
  });
});

describe("the profile photo entry", () => {
  // The columns after the name are the permission at the start, the answer to the explanation, the
  // system's answer, the number of explanations shown and the routes opened. The camera opens only
  // with the permission: granted before, or allowed in the dialog and then granted. Any other
  // outcome leaves the user where they are.
  it.each<[string, PermissionState, string | null, SimulatedAnswer, number, string[]]>([
    ["granted already: no dialog", "granted", "allow", "grant", 0, ["/camera"]],
    ["allowed and granted", "prompt", "allow", "grant", 1, ["/camera"]],
    ["allowed but refused", "prompt", "allow", "deny", 1, []],
    ["cancelled", "prompt", "cancel", "grant", 1, []],
    ["closed by a tap outside", "prompt", null, "grant", 1, []],
  ])("camera permission %s", async (_case, camera, dialog, cameraAnswer, alerts, expected) => {
    const s = setup({ camera, dialog, cameraAnswer });
    await s.view.showComplianceDialog();
    expect(s.log.alerts).toHaveLength(alerts);
    if (alerts) expect(s.log.alerts[0]).toMatchObject({ message: "[compliance_camera_description]", dismissible: true });
    expect(s.log.routes).toEqual(expected);
  });
});

describe("TabsBadge", () => {
  it("follows the lost-calls count through the tracker's notices", async () => {
    const badge = new TabsBadgeState(tracker);
    badge.start();
    expect(badge.getSnapshot().count).toBe(0);
    tracker.markAsUnRead(UnreadKeys.LOST_CALLS, LostCallerEntity.fromJson({ callerid: "+37161234567", last_contact: 1, attempts: 1 }));
    // Marking alone changes the tracker but not the badge, which counts again only after the
    // notice sent next.
    expect(badge.getSnapshot().count).toBe(0);
    tracker.emmit();
    await settle();
    expect(badge.getSnapshot().count).toBe(1);
    badge.dispose();
    // The lost calls are cleared after `dispose`, so the old count of 1 must remain; a change to 0
    // would mean the badge was still subscribed.
    tracker.setAllAsRead().emmit();
    await settle();
    expect(badge.getSnapshot().count).toBe(1);
  });

  it("counts again at each lost-call event on the bus, which comes without a tracker notice", async () => {
    const bus = new EventsEmiterService();
    const badge = new TabsBadgeState(tracker, bus);
    badge.start();
    const lost = LostCallerEntity.fromJson({ callerid: "+37161234567", last_contact: 1, attempts: 1 });
    tracker.markAsUnRead(UnreadKeys.LOST_CALLS, lost);
    // The lost call is already marked when the event goes out, in the order the badge relies on:
    // the event prompts a new count of what the tracker holds.
    bus.emmit(BusEvents.LOST_CALLS_UPDATED, { LOST_CALLS_UPDATED: lost });
    await settle();
    expect(badge.getSnapshot().count).toBe(1);
    badge.dispose();
  });

  // Two lost calls and one voice mail make 3. For "start" the lost calls are left out, as its
  // drawer has no call history entry to open them from, which leaves 1.
  it.each<[string, string | null, number]>([
    ["with call history: lost calls and voice mails", "premium", 3],
    ["subscription not yet known: both, as the drawer shows both once it knows", null, 3],
    ["without call history: only voice mails", "start", 1],
  ])("on the menu button sums the drawer's counts, %s", async (_case, subscription, expected) => {
    const bus = new EventsEmiterService();
    const badge = new TabsBadgeState(tracker, bus, () => menuBadgeKeys(subscription));
    badge.start();
    expect(badge.getSnapshot().count).toBe(0);
    for (const callerid of ["+37161234567", "+37161234568"]) {
      const lost = LostCallerEntity.fromJson({ callerid, last_contact: 1, attempts: 1 });
      tracker.markAsUnRead(UnreadKeys.LOST_CALLS, lost);
      bus.emmit(BusEvents.LOST_CALLS_UPDATED, { LOST_CALLS_UPDATED: lost });
    }
    // A new voice mail is marked unread by its handler, which tells only the bus.
    tracker.markAsUnRead(UnreadKeys.VOICEMAIL, VoiceMailEntity.fromJson({ voicemailHistoryItemID: 9 }));
    // The list in the event is empty, yet the voice mail is counted: the number comes from the
    // tracker and not from the event's data.
    bus.emmit(BusEvents.VOICEMAIL, { VOICE_MAIL: [] });
    await settle();
    expect(badge.getSnapshot().count).toBe(expected);
    tracker.setAllAsRead().emmit();
    await settle();
    // Despite its name, `setAllAsRead` clears the lost calls but leaves the voice mail unread: 3
    // less 2 is 1, and for "start" the count was 1 already.
    expect(badge.getSnapshot().count).toBe(1);
    badge.dispose();
  });
});

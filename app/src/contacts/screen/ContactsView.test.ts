/*
 * Drives ContactsView from the outside and checks its snapshot, the calls it made, the stored
 * settings and the dialogs it opened. The database is a real one in memory and the settings are
 * the real InternalSettings, while the connection and the screen environment are fakes that record
 * what is asked of them. A test calls setup, adjusts the fakes, starts the view and then calls
 * flush, because under the fake clock nothing timed happens until a flush moves it. The database
 * and the settings belong to the test, not to a setup, so two views in one test see the same
 * stored state.
 */
import { Observable, Subject, of, throwError } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformName } from "../../platform/capacitor";
import type { AppLifecycleState } from "../../platform/device/lifecycle";
import type { AppPermission, PermissionState } from "../../platform/permissions";
import { SimulatedPermissions } from "../../platform/permissions/sim";
import { PreferencesStore } from "../../platform/preferences";
import { openMemorySqlDriver } from "../../platform/sqlite";
import { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import { InternalSettings } from "../../shell/InternalSettings";
import { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TablePresenceEntities } from "../../data/database/TablePresenceEntities";
import { Procedures } from "../../connection/procedures";
import type { AlertOptions } from "../../ui/dialogs";
import { presenceTableOf } from "../../shared/lists/presenceList";
import { ContactsView, PRESENCE_SESSION_WAIT_MS, type ContactsConnection, type ContactsEnvironment } from "./ContactsView";
import { the } from "../../test/pick";

/**
 * An Error here makes the call fail; anything else becomes the one value of a successful result.
 */
type Answer = unknown | Error;

/**
 * The connected flag and the answers are independent: call answers even while connected is false.
 * A count of 0 with the connection down therefore proves that the view held the request back
 * itself.
 */
class FakeConnection implements ContactsConnection {
  connected = true;
  readonly calls: string[] = [];
  readonly reconnects: string[] = [];
  readonly auth = new Subject<string>();
  constructor(readonly answers: Record<string, Answer>) {}
  // Answers every procedure from the table, whatever its typed result: the screen must cope with any.
  call(uri: string): Observable<never> {
    this.calls.push(uri);
    // Looked up at each call, so a test can replace an entry between two connections. The answer
    // is wrapped as one argument: an empty array gives [[]], an answer without calls, while
    // undefined gives [], no answer at all. The view treats these two differently.
    const answer = this.answers[uri];
    if (answer instanceof Error) return throwError(() => answer);
    return of({ arguments: answer === undefined ? [] : [answer], argumentsKw: {}, details: {}, progress: false }) as Observable<never>;
  }
  isConnected(): boolean {
    return this.connected;
  }
  /**
   * Only notes the ticket. The connection stays as it was until the test sets connected and
   * announces a session through auth.
   */
  reconnect(uuid: string): void {
    this.reconnects.push(uuid);
  }
  getAuthenticationStream(): Observable<string> {
    return this.auth.asObservable();
  }
  count(uri: string): number {
    return this.calls.filter((c) => c === uri).length;
  }
}

const PRESENCE_MAPS = [
  { presenceStatusID: 1, name: "Available", statusType: 1 },
  { presenceStatusID: 2, name: "Busy", statusType: 2 },
];

/** The simulated user answers each explanation with the next entry ("allow", "cancel", or null: a tap outside). */
interface Setup {
  platform?: PlatformName;
  answers?: Record<string, Answer>;
  dialogAnswers?: (string | null)[];
  permissions?: Partial<Record<AppPermission, PermissionState>>;
  showIOSContactsConfigDialog?: boolean;
  bubbleRunning?: boolean;
}

let db: DatabaseHelper;
let settings: InternalSettings;

beforeEach(async () => {
  db = new DatabaseHelper(() => openMemorySqlDriver());
  // The database is opened and the settings are loaded on the real clock; the fake one is switched
  // on last.
  await db.database;
  settings = await InternalSettings.getInstance(null);
  settings.setUUID("ticket-1");
  vi.useFakeTimers();
});

afterEach(async () => {
  // The real clock comes back first, so that closing the database does not wait on a clock nobody
  // moves.
  vi.useRealTimers();
  // Flags such as isComplianceContactsAsked outlive a view, and one left set would keep the
  // dialogs away in a later test.
  InternalSettings.resetForTests();
  PreferencesStore.resetForTests();
  localStorage.clear();
  await (await db.database).close();
});

function setup(o: Setup = {}) {
  // The test's own answers are spread last and win over these defaults. A key given with the value
  // undefined also wins, which is how a test gets a call without an answer value.
  const wamp = new FakeConnection({
    [Procedures.presenceGetList]: PRESENCE_MAPS,
    [Procedures.appPreferencesGet]: { presenceFromCalendar: true },
    [Procedures.callsCurrent]: [],
    [Procedures.mobileprovGetDownloadUrl]: "/mobileprov/profile.mobileconfig",
    ...o.answers,
  });
  // With no contacts permission given, the view starts its dialogs; tests about other things grant
  // it to keep the walk-through out of the way.
  const permissions = new SimulatedPermissions(o.permissions ?? {});
  const dialogAnswers = [...(o.dialogAnswers ?? [])];
  const log = {
    dialogs: [] as AlertOptions[],
    routes: [] as string[],
    opened: [] as string[],
    bubbleStops: 0,
    batterySettings: 0,
  };
  let lifecycle: ((s: AppLifecycleState) => void) | null = null;
  const env: ContactsEnvironment = {
    platform: o.platform ?? "android",
    flavor: { provider: { webBaseUrl: "https://demo.example" }, uiConfiguration: { hideIosDirectoryProfileDialog: false } },
    chatheads: {
      isTransferBubbleRunning: async () => o.bubbleRunning ?? false,
      stopTransferBubbleService: async () => void log.bubbleStops++,
    },
    invokeAppBatteryOptimizationSettings: async () => void log.batterySettings++,
    isPermissionGranted: async (p) => (await permissions.check({ permission: p })).state === "granted",
    requestPermission: async (p) => (await permissions.request({ permission: p })).state,
    showAlert: async (options) => {
      log.dialogs.push(options);
      // The length is tested instead of falling back with ??, because null is a real answer, the
      // tap outside, and must not turn into "cancel". Only a used-up list answers "cancel".
      return dialogAnswers.length > 0 ? dialogAnswers.shift()! : "cancel";
    },
    // The key comes back in brackets, so the expectations name the translation key and also show
    // that the text went through translate.
    translate: (key) => `[${key}]`,
    replaceRoute: (name) => void log.routes.push(name),
    openUrl: async (url) => void log.opened.push(url),
    onLifecycleChange: (listener) => {
      lifecycle = listener;
      // Unsubscribing drops the listener, so a lifecycle event sent after dispose reaches nobody.
      return () => (lifecycle = null);
    },
  };
  // The view gets the same database and settings that the tests inspect directly; a second setup
  // in one test continues with what the first one stored.
  const view = new ContactsView({ showIOSContactsConfigDialog: o.showIOSContactsConfigDialog ?? false }, { wamp, settings, presenceTable: presenceTableOf(Promise.resolve(db)), env });
  return { view, wamp, env, log, permissions, lifecycle: (s: AppLifecycleState) => lifecycle?.(s) };
}

/**
 * Lets SQLite and the promises run, moving the fake clock by `ms`, then by a few single milliseconds: a
 * timer of 0 ms fires 1 ms later, as in Node.
 */
async function flush(ms = 0): Promise<void> {
  // These rounds leave the clock where it is and only let chains of promises settle, so that
  // timers set at the end of such a chain exist before the clock moves.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise<void>((r) => queueMicrotask(r));
  }
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
  // Each flush thus moves the clock 5 ms further than asked: flush(900) ends at 905 ms and a
  // following flush(100) at 1010 ms, so a timer due at 1000 ms fires in the second one.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

describe("the presence list", () => {
  it("comes from the server when the table is empty, is stored, and is then read from the table", async () => {
    const s = setup({ permissions: { contacts: "granted" } });
    s.view.start();
    await flush();
    expect(s.view.getSnapshot().presenceList?.map((p) => p.name)).toEqual(["Available", "Busy"]);
    expect(s.wamp.count(Procedures.presenceGetList)).toBe(1);
    await flush();
    expect(await new TablePresenceEntities(db).queryAllRows()).toHaveLength(2);

    // The announcement runs the whole load again; this time the table has rows, so the view
    // returns before it would ask the server.
    s.wamp.auth.next("ticket-1");
    await flush();
    expect(s.wamp.count(Procedures.presenceGetList)).toBe(1);
    expect(s.view.getSnapshot().presenceList).toHaveLength(2);
  });

  it("a failure with the connection down shows the error and the reconnect button once no session came in time; a later connection clears it", async () => {
    const s = setup({ permissions: { contacts: "granted" }, answers: { [Procedures.presenceGetList]: new Error("Session null") } });
    // Set after the view was built, so its first snapshot still says connected. The state is read
    // again with the next change, which here is the error.
    s.wamp.connected = false;
    s.view.start();
    await flush();
    // Still opening: no request that can only fail, and no error yet.
    expect(s.view.getSnapshot()).toMatchObject({ presenceList: null, errorText: "" });
    expect(s.wamp.count(Procedures.presenceGetList)).toBe(0);
    await flush(PRESENCE_SESSION_WAIT_MS);
    expect(s.view.getSnapshot()).toMatchObject({ presenceList: null, errorText: "[error_loading]", connected: false });
    s.view.reconnect();
    expect(s.wamp.reconnects).toEqual(["ticket-1"]);

    // Connection and answer must be in place before the announcement, as that is what starts the
    // new load; the wait for a session is already over.
    s.wamp.connected = true;
    s.wamp.answers[Procedures.presenceGetList] = PRESENCE_MAPS;
    s.wamp.auth.next("ticket-1");
    await flush();
    expect(s.view.getSnapshot()).toMatchObject({ errorText: "", connected: true });
    expect(s.view.getSnapshot().presenceList).toHaveLength(2);
  });

  // The two rows reach the same wait by different ways. In the first the view sees the connection
  // down and sends nothing; in the second it sends the request and recognises the failure as a
  // missing session.
  it.each([
    ["no session yet", false, new Error("Session null")],
    ["the native side not connected yet", true, new Error("jawampa.error.not_connected")],
  ])("with %s, a slow first session shows no error on its way and the list when it opens", async (_, connected, failure) => {
    const s = setup({ permissions: { contacts: "granted" }, answers: { [Procedures.presenceGetList]: failure } });
    s.wamp.connected = connected;
    s.view.start();
    await flush(PRESENCE_SESSION_WAIT_MS - 1000);
    expect(s.view.getSnapshot()).toMatchObject({ presenceList: null, errorText: "" });
    s.wamp.connected = true;
    s.wamp.answers[Procedures.presenceGetList] = PRESENCE_MAPS;
    s.wamp.auth.next("ticket-1");
    // Ends about one second past the wait limit, so an error timer still able to act would have
    // replaced the list by now.
    await flush(2000);
    expect(s.view.getSnapshot()).toMatchObject({ errorText: "" });
    expect(s.view.getSnapshot().presenceList).toHaveLength(2);
  });

  it("a refusal of the server over an open session shows the error at once", async () => {
    // The connection is up and the error is not one of a missing session, so the view skips the
    // wait.
    const s = setup({ permissions: { contacts: "granted" }, answers: { [Procedures.presenceGetList]: new Error("wamp.error.runtime_error") } });
    s.view.start();
    await flush();
    expect(s.view.getSnapshot()).toMatchObject({ presenceList: null, errorText: "[error_loading]" });
  });
});

describe("the app settings", () => {
  it("are fetched once when none are stored, then kept", async () => {
    const s = setup({ permissions: { contacts: "granted" } });
    s.view.start();
    await flush();
    expect(settings.appSettings?.presenceFromCalendar).toBe(true);
    s.wamp.auth.next("ticket-1");
    await flush();
    expect(s.wamp.count(Procedures.appPreferencesGet)).toBe(1);
  });

  it("stored ones are stored again unchanged and the server is not asked", async () => {
    const stored = AppSettingsEntity.fromJson({ ringtone: 3 });
    settings.setAppSettings(stored);
    const s = setup({ permissions: { contacts: "granted" } });
    s.view.start();
    await flush();
    // Checks identity, not equal content: the view hands the very object it read back to
    // setAppSettings.
    expect(settings.appSettings).toBe(stored);
    expect(s.wamp.count(Procedures.appPreferencesGet)).toBe(0);
  });
});

describe("the live calls check", () => {
  // The columns after the name are the answer, the routes opened and the number of bubble stops.
  // In the last row undefined replaces the default answer, so the result has no arguments and the
  // view neither navigates nor stops the bubble.
  it.each([
    ["calls in progress open the live calls screen", [{ callID: 7 }], ["/live-calls"], 0],
    ["no calls tell the transfer bubble to stop", [], [], 1],
    ["no answer value changes nothing", undefined, [], 0],
  ])("%s, one second after the start", async (_case, current, routes, stops) => {
    const s = setup({ permissions: { contacts: "granted" }, answers: { [Procedures.callsCurrent]: current } });
    s.view.start();
    await flush(900);
    expect(s.wamp.count(Procedures.callsCurrent)).toBe(0);
    await flush(100);
    expect(s.wamp.count(Procedures.callsCurrent)).toBe(1);
    expect(s.log.routes).toEqual(routes);
    expect(s.log.bubbleStops).toBe(stops);
    // Holds for all three rows, since the flag is set on any result before its content is looked
    // at.
    expect(settings.liveCallsLoaded).toBe(true);
  });

  it("is skipped while the transfer bubble runs", async () => {
    const s = setup({ permissions: { contacts: "granted" }, bubbleRunning: true });
    s.view.start();
    await flush(2000);
    expect(s.wamp.count(Procedures.callsCurrent)).toBe(0);
  });

  it("retries every 500 ms while the connection is down", async () => {
    const s = setup({ permissions: { contacts: "granted" } });
    s.wamp.connected = false;
    s.view.start();
    await flush(1000);
    // The clock now stands at about 2510 ms, so the checks near 1000, 1500, 2000 and 2500 ms have
    // all found the connection down. The next falls inside the flush(500) below.
    await flush(1500);
    expect(s.wamp.count(Procedures.callsCurrent)).toBe(0);
    s.wamp.connected = true;
    await flush(500);
    expect(s.wamp.count(Procedures.callsCurrent)).toBe(1);
  });

  it("runs once per foreground period: a resume after a pause checks again, a second resume does not", async () => {
    const s = setup({ permissions: { contacts: "granted" } });
    s.view.start();
    await flush(1000);
    // A new connection plans another check one second later, which finds liveCallsLoaded set and
    // does nothing.
    s.wamp.auth.next("ticket-1");
    await flush(1000);
    expect(s.wamp.count(Procedures.callsCurrent)).toBe(1);

    s.lifecycle("resumed");
    await flush(100);
    expect(s.wamp.count(Procedures.callsCurrent)).toBe(1);
    s.lifecycle("paused");
    expect(settings.liveCallsLoaded).toBe(false);
    s.lifecycle("resumed");
    // 100 ms is enough because a resume checks without the one second delay that follows a
    // connection.
    await flush(100);
    expect(s.wamp.count(Procedures.callsCurrent)).toBe(2);
  });

  it("stops with the screen: nothing is checked or opened after dispose", async () => {
    const s = setup({ permissions: { contacts: "granted" }, answers: { [Procedures.callsCurrent]: [{ callID: 7 }] } });
    s.wamp.connected = false;
    s.view.start();
    await flush(1500);
    // A retry is pending at this moment. With a live call in the answers and the connection up
    // again, a surviving timer would both ask the server and open the route.
    s.view.dispose();
    s.wamp.connected = true;
    await flush(2000);
    expect(s.wamp.count(Procedures.callsCurrent)).toBe(0);
    expect(s.log.routes).toEqual([]);
  });
});

describe("the permission walk-through", () => {
  const texts = (s: ReturnType<typeof setup>) => s.log.dialogs.map((d) => d.message);

  // The columns after the name are the dialog answers, the permissions then requested and the
  // number of times the battery settings open. "cancel" skips only its own request and the next
  // explanation still follows.
  it.each([
    ["allow, allow, allow", ["allow", "allow", "allow"], ["phone", "contacts"], 1],
    ["cancel, cancel, cancel", ["cancel", "cancel", "cancel"], [], 0],
    ["cancel, allow, cancel", ["cancel", "allow", "cancel"], ["contacts"], 0],
  ])("on Android, answered %s: calls, contacts, then battery", async (_case, answers, requested, battery) => {
    const s = setup({ dialogAnswers: answers });
    s.view.start();
    await flush();
    expect(texts(s)).toEqual(["[compliance_phone_description]", "[compliance_contacts_description]", "[battery_optimization_warning]"]);
    expect(the(s.log.dialogs, 0).actions.map((a) => [a.text, a.grey ?? false])).toEqual([
      ["[cancel]", true],
      ["[allow]", false],
    ]);
    expect(s.log.dialogs.every((d) => d.dismissible)).toBe(true);
    expect(s.permissions.requests).toEqual(requested);
    expect(s.log.batterySettings).toBe(battery);
    expect(settings.isComplianceContactsAsked).toBe(true);

    // Offered once per installation.
    s.view.dispose();
    // This setup has fresh permissions without a grant, so only the flag kept in the shared
    // settings can hold the dialogs back.
    const again = setup();
    again.view.start();
    await flush();
    expect(again.log.dialogs).toEqual([]);
  });

  it("a tap outside ends it at that point, and it is not offered again", async () => {
    const s = setup({ dialogAnswers: [null] });
    s.view.start();
    await flush();
    expect(texts(s)).toEqual(["[compliance_phone_description]"]);
    // The flag is set before the first dialog opens, so leaving at any point counts as asked.
    expect(settings.isComplianceContactsAsked).toBe(true);
  });

  it("on iOS there is no battery step, and an allowed contacts permission leads to the directory set-up", async () => {
    const s = setup({ platform: "ios", showIOSContactsConfigDialog: true, dialogAnswers: ["allow", "allow", "yes"] });
    s.view.start();
    await flush();
    expect(texts(s)).toEqual(["[compliance_phone_description]", "[compliance_contacts_description]", "[ldap_modal_content]"]);
    const ldap = the(s.log.dialogs, 2);
    expect(ldap).toMatchObject({ header: "[ldap_modal_title]", dismissible: false, iosStyle: true });
    expect(ldap.actions.map((a) => a.id)).toEqual(["no", "yes"]);
    // The path is appended to webBaseUrl as it comes, with no separator added, so the answer has
    // to bring its own leading slash.
    expect(s.log.opened).toEqual(["https://demo.example/mobileprov/profile.mobileconfig"]);
    expect(settings.isIosContactsConfigured).toBe(true);
  });

  // With the permission already there the two explanations are skipped and the flag alone decides.
  // "no" returns before the download address is requested, so nothing opens and the configured
  // flag stays false.
  it.each([
    ["the flag is false", false, []],
    ["the flag is true", true, ["[ldap_modal_content]"]],
  ])("on iOS with the contacts permission granted and %s", async (_case, flag, dialogs) => {
    const s = setup({ platform: "ios", permissions: { contacts: "granted" }, showIOSContactsConfigDialog: flag, dialogAnswers: ["no"] });
    s.view.start();
    await flush();
    expect(texts(s)).toEqual(dialogs);
    expect(s.log.opened).toEqual([]);
    expect(settings.isIosContactsConfigured).toBe(false);
  });
});

/*
 * Runs the real `AppSettingsView` against a fake connection, a logging store and simulated
 * permissions, and checks what reaches the server, the store, the calendar checker and the user.
 * `setup` builds and starts one view per call, and its options set the platform, the starting
 * record and the answers the user and the device will give. Saves finish through promises, so a
 * test calls `settle` before it looks at the outcome or makes a second change. The time limit test
 * uses fake timers and advances them itself.
 */
import { NEVER, Observable, Subject, of, throwError } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CALL_TIME_LIMIT_MS, withCallTimeLimit } from "../../connection/callTimeLimit";
import { Procedures } from "../../connection/procedures";
import type { PlatformName } from "../../platform/capacitor";
import type { AppPermission, PermissionState } from "../../platform/permissions";
import { SimulatedPermissions, type SimulatedAnswer } from "../../platform/permissions/sim";
import type { WifiAnswer } from "../../platform/wifi/definitions";
import { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import type { AlertOptions } from "../../ui/dialogs";
import { AppSettingsView, type AppSettingsConnection, type AppSettingsEnvironment } from "./AppSettingsView";

/**
 * Plays the server and the calendar checker. A read returns `held`; any other procedure counts as
 * a save, is recorded and then ends as `save` says.
 */
class FakeConnection implements AppSettingsConnection {
  readonly sent: unknown[] = [];
  /**
   * The order of starts and stops, so a test can tell a checker that was put back (stop, start)
   * from one left alone.
   */
  readonly checker: string[] = [];
  readonly auth = new Subject<string>();
  /** The save's answer: refused, none at all (the time limit ends it), or one a test holds. */
  save: "ok" | "refuse" | "never" | Observable<never> = "ok";
  /** What the server holds, for a read. */
  held: unknown = null;
  constructor(refuse = false) {
    if (refuse) this.save = "refuse";
  }
  call(uri: string, args?: unknown[]): Observable<never> {
    // Emits one result synchronously. An undefined value gives an empty argument list, as for a
    // save that returns nothing, while null is passed on as an argument. The cast only satisfies
    // the generic signature of `call`.
    const ok = (value: unknown) => of({ arguments: value === undefined ? [] : [value], argumentsKw: {}, details: {}, progress: false }) as Observable<never>;
    if (uri === Procedures.appPreferencesGet) return ok(this.held);
    // Recorded before the outcome is chosen, so refused and unanswered saves count as sent too.
    // The clone keeps the record as it was at that moment.
    this.sent.push(structuredClone(args?.[0]));
    if (this.save === "refuse") return throwError(() => new Error("wamp.error.invalid_argument"));
    // The source never emits, so the answer is the error the time limit raises. The test has to
    // move the clock by `CALL_TIME_LIMIT_MS` to get it.
    if (this.save === "never") return withCallTimeLimit(uri, NEVER) as Observable<never>;
    if (this.save instanceof Observable) return this.save;
    return ok(undefined);
  }
  getAuthenticationStream(): Observable<string> {
    return this.auth;
  }
  startCalendarChecker(): void {
    this.checker.push("start");
  }
  stopCalendarChecker(): void {
    this.checker.push("stop");
  }
}

interface Setup {
  platform?: PlatformName;
  values?: Partial<ReturnType<AppSettingsEntity["toJson"]>>;
  permissions?: Partial<Record<AppPermission, PermissionState>>;
  /**
   * What the device replies when the view requests the permission, as opposed to `permissions`,
   * the state before any request.
   */
  answers?: Partial<Record<AppPermission, SimulatedAnswer>>;
  /** How the user answers each explanation, in order. */
  dialog?: (string | null)[];
  refuse?: boolean;
  calendarAvailable?: boolean;
  wifiResults?: WifiAnswer;
  presenceCalendars?: string[] | null;
  /**
   * Read at each call of `isLoggedIn`, so a test can sign the user out while a save is still open.
   */
  signedIn?: () => boolean;
}

function setup(o: Setup = {}) {
  // The master switch is on unless a test's `values` say otherwise, as the calendar checker runs
  // only with both switches on.
  const entity = AppSettingsEntity.fromJson({ sendNativePresenceEvents: true, ...o.values });
  const wamp = new FakeConnection(o.refuse);
  const permissions = new SimulatedPermissions(o.permissions ?? {}, o.answers ?? {});
  // A copy, because `showAlert` takes the answers off the front and the caller's array must stay
  // whole.
  const dialogAnswers = [...(o.dialog ?? [])];
  const log = { alerts: [] as AlertOptions[], errors: [] as string[], stored: [] as unknown[], calendarLists: [] as string[][] };
  const store = {
    presenceCalendars: o.presenceCalendars ?? null,
    isLoggedIn: o.signedIn ?? (() => true),
    // Logs the JSON, not the entity: the view passes the same object each time and edits it in
    // place, so logged references would all show the last state.
    setAppSettings: (e: AppSettingsEntity | null) => log.stored.push(e?.toJson()),
    setPresenceCalendarsList: (l: readonly string[]) => log.calendarLists.push([...l]),
  };
  const env: AppSettingsEnvironment = {
    platform: o.platform ?? "android",
    translate: (k) => `[${k}]`,
    showAlert: async (a) => {
      log.alerts.push(a);
      // Null once the answers run out, like a dismissed dialog; the view treats anything but
      // "allow" as a refusal.
      return dialogAnswers.shift() ?? null;
    },
    showError: (m) => log.errors.push(m),
    isPermissionGranted: async (p) => (await permissions.check({ permission: p })).state === "granted",
    requestPermission: async (p) => (await permissions.request({ permission: p })).state,
    calendar: {
      isAvailable: async () => o.calendarAvailable ?? true,
      // The second calendar has no name, which the dialog must turn into an empty title.
      retrieveCalendars: async () => [
        { id: "1", name: "Work" },
        { id: "2", name: null },
      ],
    },
    wifi: {
      canStartScan: async () => "yes",
      canGetScannedResults: async () => o.wifiResults ?? "yes",
      // The repeated SSID stands for two access points of one network.
      getScannedResults: async () => [{ ssid: "Office" }, { ssid: "Office" }, { ssid: "Cafe" }],
    },
  };
  const view = new AppSettingsView({ entity }, { wamp, settings: store, env });
  // Starts the reading of the calendars, which goes on after `setup` has returned; a test that
  // depends on `calendarUnavailable` must settle first.
  view.start();
  return { entity, wamp, view, log, permissions };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a save and its
 * follow-up finish. Under fake timers it would not resolve unless the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Done here so that the real clock returns even when the fake timer test fails halfway;
  // otherwise later calls of `settle` would hang.
  vi.useRealTimers();
});

describe("AppSettingsView", () => {
  it.each([
    ["android", true],
    ["ios", false],
    ["web", false],
  ] as const)("on %s the Wi-Fi and automatic dialling rows are shown: %s", (platform, shown) => {
    expect(setup({ platform }).view.getSnapshot().androidRows).toBe(shown);
  });

  it("where there is no calendar reader the row says so and its controls do nothing", async () => {
    // The permission is granted on purpose: only the missing reader can then be what stops the two
    // calls.
    const s = setup({ platform: "web", calendarAvailable: false, permissions: { calendar: "granted" } });
    await settle();
    expect(s.view.getSnapshot().calendarUnavailable).toBe(true);
    await s.view.setPresenceFromCalendar(true);
    await s.view.selectCalendars();
    expect([s.wamp.sent, s.log.alerts, s.view.getSnapshot().calendarDialog]).toEqual([[], [], null]);
  });

  it("every change is stored and sent as the whole record", async () => {
    const s = setup({ values: { presenceFromWiFi: ["Office"], modifyCallHistory_routed: true } });
    s.view.setPickupOnlyOnCompanyCall(true);
    await settle();
    // `modifyCallHistory_routed` has no control in this section, so its presence shows that the
    // save carries the fields the section does not edit. The single stored entry also shows that
    // an accepted save does not write the store again.
    const whole = { ...new AppSettingsEntity().toJson(), sendNativePresenceEvents: true, presenceFromWiFi: ["Office"], modifyCallHistory_routed: true, pickupOnlyOnCompanyCall: true };
    expect(s.log.stored).toEqual([whole]);
    expect(s.wamp.sent).toEqual([whole]);
  });

  it("the master switch stops the calendar checker though the calendar switch stays on, and starts it again", async () => {
    const s = setup({ values: { presenceFromCalendar: true } });
    s.view.setSendNativePresenceEvents(false);
    // Needed between the two changes: the second would be dropped while the first save is still
    // out.
    await settle();
    expect(s.entity.presenceFromCalendar).toBe(true);
    s.view.setSendNativePresenceEvents(true);
    await settle();
    expect(s.wamp.checker).toEqual(["stop", "start"]);
  });

  it("a save the server refuses shows its error and puts the record and the checker back", async () => {
    const s = setup({ refuse: true, values: { presenceFromCalendar: true } });
    s.view.setSendNativePresenceEvents(false);
    // Inert while the save is out.
    s.view.setPickupOnlyOnCompanyCall(true);
    await settle();
    expect(s.wamp.sent).toHaveLength(1);
    expect(s.log.errors).toEqual(["[error_save_settings]"]);
    expect([s.entity.sendNativePresenceEvents, s.view.getSnapshot().values.sendNativePresenceEvents]).toEqual([true, true]);
    // The stop comes from the change itself, the start from putting the old record back.
    expect(s.wamp.checker).toEqual(["stop", "start"]);
    expect(s.log.stored.at(-1)).toMatchObject({ sendNativePresenceEvents: true });
  });

  it("a save whose answer never came keeps the change and the checker, says so, and then follows the server's record", async () => {
    // Must come before the save, so that the timer of the time limit is created on the fake clock.
    vi.useFakeTimers();
    const s = setup({ values: { presenceFromCalendar: true } });
    s.wamp.save = "never";
    s.view.setSendNativePresenceEvents(false);
    // Checked without waiting, as the change takes effect before any answer arrives.
    expect(s.wamp.checker).toEqual(["stop"]);
    // The server did not save it after all: what it holds goes on screen, into the store and the checker.
    s.wamp.held = { sendNativePresenceEvents: true, presenceFromCalendar: true };
    // The asynchronous variant also runs promise callbacks, which the read that follows the
    // timeout needs.
    await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS);
    expect(s.log.errors).toEqual(["[error_save_no_answer]"]);
    expect(s.view.getSnapshot()).toMatchObject({ saving: false, values: { sendNativePresenceEvents: true, presenceFromCalendar: true } });
    expect(s.log.stored.at(-1)).toMatchObject({ sendNativePresenceEvents: true });
    expect(s.wamp.checker).toEqual(["stop", "start"]);
  });

  it.each([
    ["the section has gone", (s: ReturnType<typeof setup>) => s.view.dispose()],
    ["the user has signed out", (_s: ReturnType<typeof setup>, out: { value: boolean }) => void (out.value = true)],
  ])("a refusal that arrives after %s writes nothing back and leaves the checker alone", async (_case, leave) => {
    const out = { value: false };
    // The closure reads `out.value` at each call, so setting it later signs the user out under a
    // running view.
    const s = setup({ values: { presenceFromCalendar: true }, signedIn: () => !out.value });
    const refusal = new Subject<never>();
    s.wamp.save = refusal;
    s.view.setSendNativePresenceEvents(false);
    // Taken after the change, which has already made one store write and one stop. A refusal that
    // was acted on would add a store write and a start.
    const before = { stored: s.log.stored.length, checker: [...s.wamp.checker] };
    leave(s, out);
    refusal.error(new Error("wamp.error.invalid_argument"));
    await settle();
    expect({ stored: s.log.stored.length, checker: s.wamp.checker }).toEqual(before);
  });

  it('choosing "silent" stores 2 and shows its translated name', async () => {
    const s = setup();
    s.view.openRingtoneDialog();
    s.view.chooseRingtone(2);
    await settle();
    expect(s.view.getSnapshot()).toMatchObject({ ringtoneDialog: false, values: { ringtone: 2 } });
    expect(s.wamp.sent).toMatchObject([{ ringtone: 2 }]);
  });

  // The columns are the phone permission, the user's answers to the explanation, the device's
  // reply to a request, the expected switch and the number of explanations. In the last row the
  // device would grant, so the switch staying off shows that cancelling ends it before the
  // request.
  it.each([
    ["granted already", "granted", [], "grant", true, 0],
    ["allowed and granted", "prompt", ["allow"], "grant", true, 1],
    ["allowed, then refused", "prompt", ["allow"], "deny", false, 1],
    ["explanation cancelled", "prompt", ["cancel"], "grant", false, 1],
  ] as const)("automatic dialling, phone permission %s: on = %s", async (_case, state, dialog, answer, on, alerts) => {
    const s = setup({ permissions: { phone: state }, answers: { phone: answer }, dialog: [...dialog] });
    await s.view.setApiAutoDial(true);
    await settle();
    expect(s.entity.api_auto_dial).toBe(on);
    expect(s.log.alerts).toHaveLength(alerts);
    expect(s.wamp.sent).toHaveLength(on ? 1 : 0);
  });

  it("the calendar switch asks for the permission; refused, nothing changes", async () => {
    const s = setup({ answers: { calendar: "deny" } });
    await s.view.setPresenceFromCalendar(true);
    // No `settle` is needed here: the method returns before it reaches a save.
    expect([s.entity.presenceFromCalendar, s.wamp.sent, s.wamp.checker]).toEqual([false, [], []]);
    s.permissions.answerWith("calendar", "grant");
    await s.view.setPresenceFromCalendar(true);
    await settle();
    expect([s.entity.presenceFromCalendar, s.wamp.checker]).toEqual([true, ["start"]]);
  });

  it("the calendar dialog ticks the chosen ids; cancel keeps the stored list, ok stores the working one", async () => {
    const s = setup({ permissions: { calendar: "granted" }, presenceCalendars: ["2"] });
    await s.view.selectCalendars();
    expect(s.view.getSnapshot().calendarDialog).toEqual({ rows: [{ id: "1", title: "Work" }, { id: "2", title: "" }], selected: ["2"] });
    s.view.toggleCalendar("1", true);
    s.view.closeCalendarDialog(false);
    expect(s.log.calendarLists).toEqual([]);
    // Opening again starts from the stored ["2"], so the tick that was cancelled is gone. Ticking
    // "1" gives ["2", "1"], and unticking "2" leaves ["1"].
    await s.view.selectCalendars();
    s.view.toggleCalendar("1", true);
    s.view.toggleCalendar("2", false);
    s.view.closeCalendarDialog(true);
    expect(s.log.calendarLists).toEqual([["1"]]);
    // The choice stays on the phone.
    expect(s.wamp.sent).toEqual([]);
  });

  it("the network dialog lists each access point, keeps networks out of reach, and saves on ok only", async () => {
    // With location already granted the view skips the explanation and `canStartScan`. "Home" is
    // in the record but not in the scan, so it has no row.
    const s = setup({ permissions: { location: "granted" }, values: { presenceFromWiFi: ["Home"] } });
    await s.view.selectNetworks();
    expect(s.view.getSnapshot().wifiDialog?.rows.map((r) => r.title)).toEqual(["Office", "Office", "Cafe"]);
    s.view.toggleNetwork("Cafe", true);
    s.view.closeWifiDialog(false);
    expect(s.wamp.sent).toEqual([]);
    await s.view.selectNetworks();
    s.view.toggleNetwork("Office", true);
    s.view.closeWifiDialog(true);
    await settle();
    // "Home" survives because the working list starts from the record and a toggle touches one
    // SSID only. "Cafe" is missing because its tick was cancelled.
    expect(s.wamp.sent).toMatchObject([{ presenceFromWiFi: ["Home", "Office"] }]);
  });

  it("with the location services off the network choice says so", async () => {
    // The permission is granted, so the message can only come from the answer about the scan
    // results.
    const s = setup({ permissions: { location: "granted" }, wifiResults: "locationServicesOff" });
    await s.view.selectNetworks();
    expect(s.log.errors).toEqual(["[error_allow_location_access]"]);
    expect(s.view.getSnapshot().wifiDialog).toBeNull();
  });
});

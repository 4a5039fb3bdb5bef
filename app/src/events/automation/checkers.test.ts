/*
 * Drives the two presence checkers against a fake server that records each presence id sent to it,
 * with a simulated calendar and Wi-Fi scanner in place of the phone's. Time is faked:
 * `CalendarChecker` acts on its interval, so a test starts it and moves the clock one tick at a
 * time, while `WifiChecker` does its work within a single `check`. The setup functions build a
 * checker with its server and settings, which a test may change between ticks. In the expected
 * lists, 3 means made unavailable and 1 made available.
 */
import { Observable, of } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceCalendarEvent } from "../../platform/calendar/definitions";
import { SimulatedDeviceCalendar, type SimulatedCalendarData } from "../../platform/calendar/sim";
import { DeviceCalendar } from "../../platform/calendar";
import type { WifiAnswer } from "../../platform/wifi/definitions";
import { SimulatedWifiScanner } from "../../platform/wifi/sim";
import { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import { Procedures } from "../../connection/procedures";
import { CALENDAR_CHECK_MS, CalendarChecker, todayWindow } from "./CalendarChecker";
import { WifiChecker } from "./WifiChecker";

/**
 * Months count from zero, so 5 is June. At the +2 hours used below this is local noon, which keeps
 * events some minutes to either side well inside the local day.
 */
const NOW = Date.UTC(2026, 5, 10, 10, 0, 0);
const MIN = 60_000;

/** The server: the user's contact and every presence.set it received. */
class FakeServer {
  readonly presenceSent: number[] = [];
  /**
   * Tells a read from the server apart from a read of the contacts table, which leaves this at 0.
   */
  contactCalls = 0;
  constructor(public presence: number) {}
  /**
   * Recording a `presence.set` does not change `presence`: the test sets the field itself when the
   * server's presence event is meant to have arrived. The `never` element type lets the result
   * pass for whatever type a checker expects of a call.
   */
  call(uri: string, args?: unknown[]): Observable<never> {
    if (uri === Procedures.presenceSet) this.presenceSent.push(args?.[0] as number);
    if (uri === Procedures.contactsGet) this.contactCalls++;
    const answer = uri === Procedures.contactsGet ? [{ contactID: 7, presenceStatus: this.presence }] : [];
    return of({ arguments: answer, argumentsKw: {}, details: {}, progress: false }) as Observable<never>;
  }
}

/** A step of the checker that waits for the test: the permission, the calendar list, or one calendar's events. */
type HeldStep = "granted" | "calendars" | "events";

/**
 * By default the user is available, calendar "1" is chosen, the permission is granted and the
 * table has no row, so the contact is read from the server. `chosen: null` is passed on as null;
 * leaving it out is what selects "1".
 */
function calendarSetup(
  o: { presence?: number; events?: DeviceCalendarEvent[]; chosen?: string[] | null; granted?: boolean; tableRow?: boolean; held?: HeldStep } = {},
) {
  // With an open gate at first, even a held step runs straight through until the test calls
  // `hold()`.
  let release = () => {};
  let gate = Promise.resolve();
  /** From now on, the held step waits until `release()`. */
  const hold = () => {
    // A promise runs its executor at once, so `release` already belongs to the new gate when
    // `hold()` returns.
    gate = new Promise<void>((r) => (release = r));
  };
  // The gate is looked up when the step runs, not when the setup is built, so a `hold()` made
  // after `start` still catches the next tick. Once released, a gate stays open for later steps.
  const after = async <T>(step: HeldStep, value: () => Promise<T>): Promise<T> => {
    if (o.held === step) await gate;
    return value();
  };
  const server = new FakeServer(o.presence ?? 1);
  // Calendar "2" has an event running at each first tick. A checker that forgot to filter by the
  // chosen ids would see a meeting where a case expects none.
  const calendars: SimulatedCalendarData[] = [
    { id: "1", name: "Work", events: o.events ?? [] },
    { id: "2", name: "Not chosen", events: [{ start: NOW - 10 * MIN, end: NOW + 10 * MIN }] },
  ];
  // The checker keeps this same object and reads it at each tick, so a field changed after `start`
  // takes effect at the next one.
  const settings = {
    userId: 7,
    appSettings: AppSettingsEntity.fromJson({ sendNativePresenceEvents: true, presenceFromCalendar: true }),
    presenceCalendars: o.chosen === undefined ? ["1"] : o.chosen,
  };
  const sim = new SimulatedDeviceCalendar(() => calendars);
  const checker = new CalendarChecker({
    wamp: server,
    settings,
    calendar: {
      isAvailable: async () => true,
      retrieveCalendars: () => after("calendars", async () => (await sim.listCalendars()).calendars),
      retrieveEvents: (calendarId, from, to) => after("events", async () => (await sim.listEvents({ calendarId, from, to })).events),
    },
    contacts: { getContact: async () => (o.tableRow ? { contactID: 7, presenceStatus: server.presence } : null) },
    isCalendarGranted: () => after("granted", async () => o.granted ?? true),
    // The faked clock, which moves with the timers: the first tick sees `NOW` + 5000 ms, not
    // `NOW`.
    now: () => Date.now(),
    // Fixed, so the day's window does not depend on the zone of the machine that runs the tests.
    zoneOffsetMs: () => 2 * 60 * MIN,
  });
  // `hold()` assigns a new function to `release`, so it is wrapped here; returned directly, it
  // would remain the initial one that does nothing.
  return { server, settings, calendars, checker, hold, release: () => release() };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("CalendarChecker", () => {
  it("today is the local day, whatever the zone", () => {
    // 10:00 UTC is 12:00 at +2: local midnight is 22:00 UTC the day before.
    expect(todayWindow(NOW, 2 * 60 * MIN)).toEqual([Date.UTC(2026, 5, 9, 22), Date.UTC(2026, 5, 10, 22)]);
    // 01:00 UTC is 20:00 of the previous day at -5, so 20 hours are taken off and local midnight
    // falls at 05:00 UTC the day before.
    expect(todayWindow(Date.UTC(2026, 5, 10, 1), -5 * 60 * MIN)).toEqual([Date.UTC(2026, 5, 9, 5), Date.UTC(2026, 5, 10, 5)]);
  });

  // Columns: the presence before, the events of calendar "1", the ids sent. The tick comes at
  // `NOW` + 5000 ms and both comparisons are strict, so an event that starts or ends at exactly
  // that instant is not running; one that ends a minute after `NOW` still is.
  it.each([
    ["a running event, user available: made unavailable", 1, [{ start: NOW - MIN, end: NOW + MIN }], [3]],
    ["no running event, user unavailable: made available", 3, [{ start: NOW - 20 * MIN, end: NOW - 10 * MIN }], [1]],
    ["a running event, user unavailable already: nothing", 3, [{ start: NOW - MIN, end: NOW + MIN }], []],
    ["a user at presence 2 is left alone in a meeting", 2, [{ start: NOW - MIN, end: NOW + MIN }], []],
    ["a user at presence 2 is left alone outside one", 2, [], []],
    ["an event starting exactly at the tick does not count yet", 1, [{ start: NOW + CALENDAR_CHECK_MS, end: NOW + 30 * MIN }], []],
    ["an event ending exactly at the tick no longer counts", 3, [{ start: NOW - 30 * MIN, end: NOW + CALENDAR_CHECK_MS }], [1]],
    ["an event without an end is skipped", 1, [{ start: NOW - MIN, end: null }], []],
  ])("%s", async (_case, presence, events, sent) => {
    const s = calendarSetup({ presence, events });
    await s.checker.start();
    // `start` only sets the timer; the first look at the events comes one interval later.
    expect(s.server.presenceSent).toEqual([]);
    await vi.advanceTimersByTimeAsync(CALENDAR_CHECK_MS);
    expect(s.server.presenceSent).toEqual(sent);
  });

  it("follows a meeting to its end, reading the user's row from the table first", async () => {
    // The meeting ends 15000 ms after `NOW`. The ticks at 5000 and 10000 fall inside it, the one
    // at 15000 no longer does, as the end itself does not count.
    const s = calendarSetup({ presence: 1, tableRow: true, events: [{ start: NOW - MIN, end: NOW + 3 * CALENDAR_CHECK_MS }] });
    await s.checker.start();
    await vi.advanceTimersByTimeAsync(CALENDAR_CHECK_MS);
    expect(s.server.presenceSent).toEqual([3]);
    // Until the server's presence event reaches the table, each tick sends the same again.
    await vi.advanceTimersByTimeAsync(CALENDAR_CHECK_MS);
    expect(s.server.presenceSent).toEqual([3, 3]);
    s.server.presence = 3;
    await vi.advanceTimersByTimeAsync(CALENDAR_CHECK_MS);
    expect(s.server.presenceSent).toEqual([3, 3, 1]);
    s.server.presence = 1;
    await vi.advanceTimersByTimeAsync(CALENDAR_CHECK_MS);
    expect(s.server.presenceSent).toEqual([3, 3, 1]);
    expect(s.server.contactCalls).toBe(0);
  });

  it.each([
    ["no calendar chosen", { chosen: [] }],
    ["the choice missing", { chosen: null }],
  ])("%s: the first tick stops the timer and sends nothing", async (_case, o) => {
    // The running event would make an available user unavailable, so an empty list shows that the
    // tick stopped before it read any events.
    const s = calendarSetup({ ...o, events: [{ start: NOW - MIN, end: NOW + MIN }] });
    await s.checker.start();
    await vi.advanceTimersByTimeAsync(CALENDAR_CHECK_MS);
    expect([s.checker.running, s.server.presenceSent]).toEqual([false, []]);
  });

  it("the master switch turned off stops it at the next tick; no permission, no start", async () => {
    const s = calendarSetup({ events: [{ start: NOW - MIN, end: NOW + MIN }] });
    await s.checker.start();
    s.settings.appSettings.sendNativePresenceEvents = false;
    await vi.advanceTimersByTimeAsync(CALENDAR_CHECK_MS);
    expect([s.checker.running, s.server.presenceSent]).toEqual([false, []]);

    const denied = calendarSetup({ granted: false });
    await denied.checker.start();
    expect(denied.checker.running).toBe(false);
  });

  it("started twice, one timer runs; stop ends the checking", async () => {
    const s = calendarSetup({ events: [{ start: NOW - MIN, end: NOW + 60 * MIN }] });
    await s.checker.start();
    await s.checker.start();
    await vi.advanceTimersByTimeAsync(CALENDAR_CHECK_MS);
    // A timer left over from the first `start` would have fired at the same tick and sent a second
    // 3.
    expect(s.server.presenceSent).toEqual([3]);
    s.checker.stop();
    // The event runs for an hour and the presence is still 1, so any timer that survived `stop`
    // would add a 3 at each of these five ticks.
    await vi.advanceTimersByTimeAsync(5 * CALENDAR_CHECK_MS);
    expect(s.server.presenceSent).toEqual([3]);
  });

  it.each([
    ["the permission", "granted"],
    ["the calendars", "calendars"],
  ] as const)("a stop while the start waits for %s wins: no timer, no presence sent; a later start runs", async (_case, held) => {
    const s = calendarSetup({ events: [{ start: NOW - MIN, end: NOW + 60 * MIN }], held });
    s.hold();
    const starting = s.checker.start();
    // Moves the turn counter on, so the pending start finds its own turn outdated when it resumes
    // and sets no timer.
    s.checker.stop();
    // Released before `starting` is awaited, as a start held at the gate would never settle.
    s.release();
    await starting;
    await vi.advanceTimersByTimeAsync(3 * CALENDAR_CHECK_MS);
    expect([s.checker.running, s.server.presenceSent]).toEqual([false, []]);

    // Two starts under way: the later one's timer is the only one.
    const first = s.checker.start();
    // Makes the first start's turn outdated in the same way, which leaves one timer and a single 3
    // after one tick.
    const second = s.checker.start();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(CALENDAR_CHECK_MS);
    expect(s.server.presenceSent).toEqual([3]);
  });

  it("a tick that is still reading when the checker stops sends nothing", async () => {
    const s = calendarSetup({ events: [{ start: NOW - MIN, end: NOW + 60 * MIN }], held: "events" });
    await s.checker.start();
    // Held just after `start`, so that the coming tick stays waiting inside its event read when
    // `stop` is called.
    s.hold();
    await vi.advanceTimersByTimeAsync(CALENDAR_CHECK_MS);
    s.checker.stop();
    s.release();
    // Moves the clock by nothing but lets the released tick go on. It has found a meeting and an
    // available user, so only its check that the checker still runs keeps it from sending 3.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.server.presenceSent).toEqual([]);
  });

  it("on the web the platform's reader answers unavailable", async () => {
    // A null list is harmless to `CalendarChecker`, which then has no calendar to ask and finds no
    // meeting.
    expect([await DeviceCalendar.isAvailable(), await DeviceCalendar.retrieveCalendars()]).toEqual([false, null]);
  });
});

describe("WifiChecker", () => {
  function wifiSetup(o: { presence: number; listed: string[]; networks: string[]; location?: "granted" | "prompt"; grant?: boolean; locationServices?: boolean }) {
    const server = new FakeServer(o.presence);
    // Shared by the checker's permission questions and the scanner, which reads it through a
    // function: when `requestLocation` grants it, the scanner sees the grant too.
    let location = o.location ?? "granted";
    const scanner = new SimulatedWifiScanner(
      async () => location,
      () => ({ networks: o.networks, locationServices: o.locationServices ?? true }),
    );
    const checker = new WifiChecker({
      wamp: server,
      contacts: { getContact: async () => null },
      scanner: {
        // The simulated scanner wraps its answers in objects as the native plugin interface does;
        // the checker takes the bare values, so each method unwraps one field.
        canStartScan: async (): Promise<WifiAnswer> => (await scanner.canStartScan()).answer,
        startScan: async () => (await scanner.startScan()).accepted,
        canGetScannedResults: async (): Promise<WifiAnswer> => (await scanner.canGetScannedResults()).answer,
        getScannedResults: async () => (await scanner.getScannedResults()).accessPoints,
      },
      isLocationGranted: async () => location === "granted",
      requestLocation: async () => {
        if (o.grant) location = "granted";
        return o.grant ?? false;
      },
    });
    const settings = AppSettingsEntity.fromJson({ sendNativePresenceEvents: true, publishPresenceFromWiFi: true, presenceFromWiFi: o.listed });
    return { server, checker, settings, scanner };
  }

  // Columns: the presence before, the listed names, the networks in reach, the ids sent. "office"
  // against "Office" counts as out of reach, so an available user gets 3. With nothing listed no
  // network could match either, and only the early return prevents a 3 there.
  it.each([
    ["no listed network in reach, user available: unavailable", 1, ["Office"], ["Cafe"], [3]],
    ["a listed network in reach, user unavailable: available", 3, ["Office"], ["Cafe", "Office"], [1]],
    ["a listed network in reach, user available: nothing", 1, ["Office"], ["Office"], []],
    ["letter case differs: no match", 1, ["office"], ["Office"], [3]],
    ["a user at presence 2 is left alone", 2, ["Office"], [], []],
    ["nothing listed: no scan, nothing sent", 1, [], ["Cafe"], []],
  ])("%s", async (_case, presence, listed, networks, sent) => {
    const s = wifiSetup({ presence, listed, networks });
    await s.checker.check(s.settings, 7);
    expect(s.server.presenceSent).toEqual(sent);
  });

  it("asks for the location permission and gives up when refused; nobody signed in, nothing at all", async () => {
    const refused = wifiSetup({ presence: 1, listed: ["Office"], networks: [], location: "prompt", grant: false });
    await refused.checker.check(refused.settings, 7);
    // No scan was started: the refusal ends the check before the scanner is touched.
    expect([refused.server.presenceSent, refused.scanner.scans]).toEqual([[], 0]);

    const granted = wifiSetup({ presence: 1, listed: ["Office"], networks: [], location: "prompt", grant: true });
    await granted.checker.check(granted.settings, 7);
    expect(granted.server.presenceSent).toEqual([3]);

    const nobody = wifiSetup({ presence: 1, listed: ["Office"], networks: [] });
    await nobody.checker.check(nobody.settings, -1);
    // A user id of -1 ends the check before the contact is read, hence no contact call either.
    expect([nobody.server.contactCalls, nobody.server.presenceSent]).toEqual([0, []]);
  });

  it("a scanner that cannot scan ends the check silently", async () => {
    // An available user with no listed network in reach would get a 3 if the check went on, so the
    // empty list shows that it ended at the scanner's answer.
    const s = wifiSetup({ presence: 1, listed: ["Office"], networks: [], locationServices: false });
    await s.checker.check(s.settings, 7);
    expect(s.server.presenceSent).toEqual([]);
  });
});

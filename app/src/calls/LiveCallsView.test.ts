/*
 * Checks the live calls screen's logic without drawing it: a stubbed environment answers the
 * server procedures, records what the view sends and lets a test push bus events and session
 * openings. A test prepares its answers, opens the view, flushes the pending promises and reads
 * the snapshot. Time is faked and starts at a fixed moment, so running times and the two-second
 * reconnect limit are exact. Answers are looked up at call time, which lets a test change them
 * after the view has opened.
 */
import { Observable, Subject, of, throwError, type Subscriber } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Procedures } from "../connection/procedures";
import type { CallResult } from "../connection/callResult";
import { PhoneContact } from "../data/entities/PhoneContact";
import { BusEvents, type EventEmitterData } from "../data/EventsEmiterService";
import { AvailableFunctionsEntity } from "../shell/AvailableFunctionsEntity";
import { ChatheadsEventsProcessor } from "../events/chatheads/ChatheadsEventsProcessor";
import { callsFixture, resetCallsFixture } from "../events/chatheads/testing";
import { LiveCallsDuration } from "./LiveCallsDuration";
import { LiveCallsView, type LiveCallsEnvironment } from "./LiveCallsView";
import { contact } from "../shared/testing/fixtures";
import { partyDisplayName } from "../shared/dialling/PartyNames";
import { installTestFlavor } from "../shell/testing/testFlavor";

/**
 * The faked clock starts here too, so Date.now() and the times in the stubbed answers share one
 * origin.
 */
const NOW = Date.parse("2026-03-02T10:00:00Z");
/**
 * The value a procedure returns travels as the first positional argument of the result.
 */
const result = (value: unknown) => ({ arguments: [value], argumentsKw: {}, details: {}, progress: false }) as unknown as CallResult;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * By default an answered call that began 30 seconds before NOW. Its times are in whole seconds,
 * hence the division by 1000, while NOW is in milliseconds.
 */
function callMap(fields: Record<string, unknown> = {}) {
  return {
    callID: 5,
    caller: "+37120000001",
    destination: "+37167000000",
    state: 3,
    korvanixUser1: 7,
    korvanixUser2: null,
    started: NOW / 1000 - 30,
    lastStateChange: NOW / 1000 - 30,
    targetType: "user",
    targetName: "",
    ...fields,
  };
}

type Handler = (args: unknown[]) => Observable<CallResult>;

/**
 * Each call builds a separate world with its own call log, streams and settings, so a test can run
 * two views side by side without their counts mixing.
 */
function setup(options: { granted?: boolean; permission?: "denied" | "prompt"; functions?: AvailableFunctionsEntity | null } = {}) {
  const calls: { procedure: string; args: unknown[] }[] = [];
  const handlers = new Map<string, Handler>();
  // An Error value becomes a stream that fails and any other value a single result. Both are
  // emitted synchronously on subscription, so some tests can check the state right after a press.
  const answer = (procedure: string, value: unknown) => handlers.set(procedure, () => (value instanceof Error ? throwError(() => value) : of(result(value))));
  answer(Procedures.clockSync, iso(NOW));
  answer(Procedures.callsCurrent, [callMap()]);
  answer(Procedures.availableFunctionsGet, { enableBTX: true, enableATX: true, enableADHOCREC: true, allowPickup: true, allowRecSave: true });
  answer(Procedures.callsRecord, null);
  // A plain Subject replays nothing, so opening the view sees no session event until a test sends
  // one.
  const auth = new Subject<string>();
  const bus = new Subject<EventEmitterData>();
  const pushed: unknown[][] = [];
  const reconnects: string[] = [];
  let permissionRequests = 0;
  const settings = {
    availableFunctions: options.functions ?? null,
    uuid: "ticket",
    // Keeps what the view stores, so a test can see that the fetched functions were cached and
    // that later loads find them.
    setAvailableFunctionsEntity(v: AvailableFunctionsEntity | null) {
      this.availableFunctions = v;
    },
  };
  const env: LiveCallsEnvironment = {
    translate: (k) => k,
    pushRoute: (name, args) => void pushed.push([name, args]),
    // The status does not change after a request: with "prompt" it stays "prompt", so only the
    // view's own memory can keep it from asking again.
    permissionStatus: async () => (options.granted ? "granted" : (options.permission ?? "prompt")),
    requestPermission: async () => {
      permissionRequests++;
      return "denied";
    },
    services: {
      wamp: {
        call: ((procedure: string, args: unknown[] = []) => {
          // Logged before the answer is chosen, so procedures that fail are counted as well.
          calls.push({ procedure, args });
          const h = handlers.get(procedure);
          // A procedure without a prepared answer succeeds with null instead of failing.
          return h ? h(args) : of(result(null));
        }) as never,
        getAuthenticationStream: () => auth,
        reconnect: (t: string) => void reconnects.push(t),
      },
      settings,
      bus: { getStream: () => bus },
    },
    phoneBook: { getList: async () => [new PhoneContact("Anna Client", "20000001")], pickPhoneNumber: async () => null },
    // Drops the country prefix before searching: "+37120000001" becomes "20000001" and finds Anna
    // Client, while "+37167000000" finds nobody. The empty name then makes the view fall back to
    // the number.
    nameOf: (number, _colleagues, book) => book.find((c) => c.number.includes(number.replace("+371", "")))?.name ?? "",
  };
  const view = new LiveCallsView(env);
  return {
    view, env, calls, handlers, answer, auth, bus, pushed, reconnects, settings,
    count: (p: string) => calls.filter((c) => c.procedure === p).length,
    permissionRequests: () => permissionRequests,
  };
}

const opened: LiveCallsView[] = [];
/**
 * Registers the view for disposal, starts it and advances by 0 ms, which lets the promise steps of
 * the first load finish without moving the clock.
 */
async function open(t: ReturnType<typeof setup>) {
  opened.push(t.view);
  t.view.start();
  await vi.advanceTimersByTimeAsync(0);
  return t.view;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Taking the views out with splice empties the shared list, so the next test does not dispose
  // them again. This runs before the real timers return, while the clock the views were started
  // under is still in place.
  for (const v of opened.splice(0)) v.dispose();
  vi.useRealTimers();
});

describe("LiveCallsView", () => {
  it("shows the first answered call by its numbers without the contacts permission, and the buttons of the functions", async () => {
    // With a set already stored in the settings the view has no need to ask the server, which the
    // zero count below confirms.
    const t = setup({ functions: new AvailableFunctionsEntity(false, true, true) });
    const s = (await open(t)).getSnapshot();
    expect(s.lookupOff).toBe(true);
    expect(s.callerText).toBe("+37120000001");
    expect(s.destinationText).toBe("+37167000000");
    expect(s.availableFunctions?.enableBTX).toBe(false);
    expect(s.availableFunctions?.enableATX).toBe(true);
    expect(t.count(Procedures.availableFunctionsGet)).toBe(0);
  });

  it("names a colleague from the directory without the contacts permission, also when the colleagues come after the call", async () => {
    installTestFlavor();
    const t = setup();
    const colleagues = new Subject<EventEmitterData>();
    let rows: unknown[] = [];
    const env = {
      ...t.env,
      nameOf: partyDisplayName,
      services: {
        ...t.env.services,
        companyContacts: { readRows: async () => rows, fetch: async () => [], bus: { getStream: () => colleagues }, authentication: t.auth },
      },
    };
    // Assigned after the environment was built; readRows reads the variable when it is called, so
    // it returns these rows. The blanks in the stored number must not prevent the match with
    // "+37120000001".
    rows = [contact(1, "Anna", "Bērziņa", 1, { msisdn: "+371 2000 0001" }).toJson()];
    const first = new LiveCallsView(env);
    const s = (await open({ ...t, view: first })).getSnapshot();
    expect([s.lookupOff, s.callerText, s.destinationText]).toEqual([true, "Anna Bērziņa", "+37167000000"]);

    // The second view starts with an empty directory and therefore shows the number first, until
    // the colleagues arrive on the bus.
    rows = [];
    const later = new LiveCallsView(env);
    await open({ ...t, view: later });
    expect(later.getSnapshot().callerText).toBe("+37120000001");
    // No timer is advanced before the next check, so the view has to rename the party within the
    // event itself.
    colleagues.next({ name: BusEvents.CONTACTS, data: { CONTACTS: [contact(1, "Anna", "Kalniņa")] } });
    expect(later.getSnapshot().callerText).toBe("Anna Kalniņa");
  });

  it("with the permission, the parties carry their phone-book names; unknown functions are asked for and cached", async () => {
    const t = setup({ granted: true });
    const s = (await open(t)).getSnapshot();
    expect(s.callerText).toBe("Anna Client");
    expect(s.destinationText).toBe("+37167000000");
    expect(t.settings.availableFunctions?.enableADHOCREC).toBe(true);
  });

  it("corrects the start by the server's clock: 90 s ahead, a call 30 s old reads about 30 s", async () => {
    const t = setup();
    t.answer(Procedures.clockSync, iso(NOW + 90_000));
    // By the server's clock the call began at NOW + 60 s. Taking off the 90 s lead gives NOW - 30
    // s on the phone, so the first tick, one second later, reads 31 and two further seconds make
    // 33.
    t.answer(Procedures.callsCurrent, [callMap({ started: (NOW + 90_000) / 1000 - 30 })]);
    const call = (await open(t)).getSnapshot().currentCall;
    const ticker = new LiveCallsDuration({ started: call?.started ?? null }, { translate: (k) => k });
    ticker.start();
    expect(ticker.getSnapshot().elapsedText).toBe("");
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticker.getSnapshot().elapsedSeconds).toBe(31);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticker.label()).toBe("duration 0 minutes 33 seconds");
    // The ticker is not in the list of opened views, so its interval has to be ended here.
    ticker.dispose();
  });

  // A null list marks the row where the clock fails and the call list keeps its good default, so
  // the error text there comes from the clock alone.
  it.each([
    ["no calls", () => [] as unknown[], "no_live_calls"],
    ["a failing clock", null, "error_loading"],
    ["a failing list", () => new Error("wamp.error.runtime_error"), "error_loading"],
  ])("%s shows its text", async (_name, list, text) => {
    const t = setup();
    if (list === null) t.answer(Procedures.clockSync, new Error("no clock"));
    else t.answer(Procedures.callsCurrent, list());
    expect((await open(t)).getSnapshot().statusText).toBe(text);
  });

  it("only the first listed call counts: a ringing first call leaves the display as it was", async () => {
    const t = setup();
    const v = await open(t);
    // The second entry is an answered call, so this also shows that the view does not skip ahead
    // to it: call 5 stays, neither replaced by 7 nor cleared.
    t.answer(Procedures.callsCurrent, [callMap({ callID: 6, state: 2 }), callMap({ callID: 7 })]);
    t.bus.next({ name: BusEvents.CALL_UPDATED, data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(v.getSnapshot().currentCall?.callID).toBe(5);
  });

  it("overlapping loads: the answer of the load started last wins, an older one arriving later is dropped", async () => {
    const t = setup();
    const pending: Subscriber<CallResult>[] = [];
    // Holds each request open, so the test decides in which order the two loads are answered.
    t.handlers.set(Procedures.callsCurrent, () => new Observable((s) => void pending.push(s)));
    const v = await open(t);
    t.bus.next({ name: BusEvents.CALL_UPDATED, data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(2);
    // The newer load is answered first with call 9; the older one's call 8 then arrives late and
    // must not replace it.
    pending[1]?.next(result([callMap({ callID: 9 })]));
    await vi.advanceTimersByTimeAsync(0);
    pending[0]?.next(result([callMap({ callID: 8 })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(v.getSnapshot().currentCall?.callID).toBe(9);
  });

  it("records once: the accepted request turns the label, a second press sends nothing; a refusal shows its text", async () => {
    const t = setup();
    const v = await open(t);
    v.record();
    v.record();
    // The stubbed server has accepted within the first press, so the state has turned without any
    // wait.
    expect(v.getSnapshot().recordingOn).toBe(true);
    v.record();
    // Three presses leave one request, carrying the ID of the call on display.
    expect(t.calls.filter((c) => c.procedure === Procedures.callsRecord)).toEqual([{ procedure: Procedures.callsRecord, args: [5] }]);

    const u = setup();
    u.answer(Procedures.callsRecord, new Error("wamp.error.not_authorized"));
    const w = await open(u);
    w.record();
    expect(w.getSnapshot().statusText).toBe("error_record_procedure");
  });

  it.each([
    ["refused: it is not asked again, also at the next opening", "denied", 0],
    ["not yet answered: it is asked once per opening, not at each call event", "prompt", 1],
  ] as const)("the contacts permission %s", async (_name, permission, perOpening) => {
    // Each pass has a new view and a counter starting at zero, so the expected number holds per
    // opening. A memory outliving the view would make the second pass of the "prompt" case come
    // out as 0.
    for (let opening = 1; opening <= 2; opening++) {
      const t = setup({ permission });
      const v = await open(t);
      t.bus.next({ name: BusEvents.CALL_UPDATED, data: null } as EventEmitterData);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.permissionRequests()).toBe(perOpening);
      expect(v.getSnapshot().lookupOff).toBe(true);
    }
  });

  it("records once per call across its buttons: another call's event keeps RECORDING, and the bubble's press counts", async () => {
    const t = setup();
    const v = await open(t);
    v.record();
    // An event of another call reloads the same current call.
    t.bus.next({ name: BusEvents.CALL_UPDATED, data: null } as EventEmitterData);
    await vi.advanceTimersByTimeAsync(0);
    // Reloading the same call must not reset its recording state, or the button would offer a
    // second request.
    expect(v.getSnapshot()).toMatchObject({ recordingRequested: true, recordingOn: true });
    v.record();
    expect(t.count(Procedures.callsRecord)).toBe(1);

    // The call bubble asked first: the screen shows it, and its own button sends nothing.
    const u = setup();
    const w = await open(u);
    const bubbles = callsFixture();
    // The bubble's processor gets the very connection object the screen uses, so its request lands
    // in the same log and the screen can learn of it.
    new ChatheadsEventsProcessor(u.env.services.wamp as never, bubbles.ui).processOnButtonClick({ transfer_type: "record", call_id: 5 });
    expect(w.getSnapshot().recordingOn).toBe(true);
    w.record();
    // The one request counted is the bubble's; the screen's press added none.
    expect(u.count(Procedures.callsRecord)).toBe(1);
    resetCallsFixture();
  });

  it("the transfer buttons open the transfer screen for the current call, once for a double tap", async () => {
    const t = setup();
    const v = await open(t);
    v.transfer("atx");
    // Pressed with no wait after the first, as in a double tap: the second is dropped although it
    // names another kind of transfer.
    v.transfer("btx");
    expect(t.pushed).toEqual([["/transfer", ["atx", 5]]]);
  });

  it("a failing request for the functions shows the general error; the call stays without buttons", async () => {
    const t = setup();
    t.answer(Procedures.availableFunctionsGet, new Error("down"));
    const s = (await open(t)).getSnapshot();
    expect(s.statusText).toBe("error_general");
    expect(s.availableFunctions).toBeNull();
  });

  it("reloads the calls and the buttons when a session opens", async () => {
    const t = setup();
    await open(t);
    t.auth.next("ticket");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.count(Procedures.callsCurrent)).toBe(2);
    // Opening already fetched and stored the functions, so the reload adds a request for the calls
    // but none for the buttons.
    expect(t.count(Procedures.availableFunctionsGet)).toBe(1);
  });

  describe("pull to refresh", () => {
    it("a probe that answers within two seconds does not reconnect", async () => {
      const t = setup();
      let answer: Subscriber<CallResult> | null = null;
      const v = await open(t);
      // Replaced only after opening, because the first load needs the clock's answer too.
      t.handlers.set(Procedures.clockSync, () => new Observable((s) => void (answer = s)));
      const done = v.refresh();
      await vi.advanceTimersByTimeAsync(1500);
      // The cast is for the type checker, which does not see the assignment inside the callback
      // and would take the variable to be still null.
      (answer as Subscriber<CallResult> | null)?.next(result(iso(NOW)));
      await done;
      // Runs well past the two-second limit to show that the answered probe left no reconnect
      // waiting.
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.reconnects).toEqual([]);
      expect(v.getSnapshot().refreshing).toBe(false);
    });

    it("a silent probe reconnects after two seconds; a failing one at once", async () => {
      const t = setup();
      const v = await open(t);
      t.handlers.set(Procedures.clockSync, () => new Observable(() => {}));
      // Not awaited, since the probe never answers; the test moves the clock up to the limit
      // itself.
      void v.refresh();
      await vi.advanceTimersByTimeAsync(1999);
      expect(t.reconnects).toEqual([]);
      // The last millisecond completes the 2000, and the reconnect carries the ticket kept in the
      // settings.
      await vi.advanceTimersByTimeAsync(1);
      expect(t.reconnects).toEqual(["ticket"]);

      const u = setup();
      const w = await open(u);
      u.answer(Procedures.clockSync, new Error("Session null"));
      // Awaited without advancing the clock, so this reconnect cannot come from the two-second
      // limit.
      await w.refresh();
      expect(u.reconnects).toEqual(["ticket"]);
    });
  });
});

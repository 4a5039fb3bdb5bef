/*
 * Runs the connection service against a simulated Android platform, with an in-memory plugin
 * standing in for the native session. Tests put answers into the fake's table or emit on its
 * channels, then read what came out: recorded calls, toasts, bus events, dispatched topics and
 * checker counts. These records are shared variables that are rebuilt before each test. A test
 * stores the ticket, settings and native state first, then creates the service and connects,
 * because the path is chosen at creation and the session is examined at connect. The last group
 * removes the native side and checks the in-app client against a local router.
 */
import { WebPlugin } from "@capacitor/core";
import { lastValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installJawampaImplementation, JawampaChannel, type CallOptions, type JawampaPlugin } from "../platform/jawampa";
import { simulateAndroidPlatform } from "../platform/sim";
import { AppSettingsEntity } from "../shell/AppSettingsEntity";
import { NodeSocketFactory } from "../platform/websocket/NodeSocketFactory";
import { freshServices, nextValues, resetServices, settle, wampWiring, type Services } from "./testSupport";
import { TableContacts } from "../data/database/TableContacts";
import { RecordingRouter } from "./wamp/testing/RecordingRouter";
import { CALL_TIME_LIMIT_MS, CallTimeoutError } from "./callTimeLimit";
import type { EventDispatcher } from "./serviceParts";
import { WampService, type WampServiceOptions } from "./WampService";

/** The native side as a table: each procedure answers with a value, an error, or not at all. */
class FakeNative extends WebPlugin {
  readonly calls: CallOptions[] = [];
  /**
   * Keyed by procedure URI. The function runs anew for each call, so a test can hold a call open
   * or reject it. A URI without an entry answers null, which is a successful answer and not an
   * error.
   */
  readonly answers = new Map<string, () => Promise<unknown>>();
  /**
   * Reported by getWampState(). With this default, connect() finds a session already open; a test
   * that wants another start must set it before connecting.
   */
  state = "CONNECTED";

  async call(options: CallOptions) {
    // Recorded before the answer is awaited, so a call that never completes or fails still counts
    // as sent.
    this.calls.push(options);
    const answer = this.answers.get(options.uri);
    return { value: answer ? await answer() : null };
  }
  async getSessionId() {
    return { value: 4242 };
  }
  async getWampState() {
    return { value: this.state };
  }
  async reconnect() {}
  async startForegroundWithUserStatus() {}
  async logCurrentState() {}
  emit(channel: string, data: unknown) {
    this.notifyListeners(channel, data);
  }
  callsOf(uri: string): CallOptions[] {
    return this.calls.filter((c) => c.uri === uri);
  }
}

const MIN_VERSION = "com.veltra.korvanix.api.get_minimum_protocol_version";
const PICKUP = "com.veltra.korvanix.userspace.calls.pickup";

let s: Services;
let native: FakeNative;
let restorePlatform: () => void;
let dialogs: number;
let dispatched: [string, unknown][];
let checkers: { calendarStarts: number; calendarStops: number; wifiChecks: [unknown, number][] };

/**
 * The stubs come first and the caller's factories and environment are spread over them, so a test
 * replaces just what it names. Other options are not passed on. The wiring counts only for the
 * call that creates the instance: a second call within one test would return the existing service
 * and ignore its build and options.
 */
async function service(build = "57", options: WampServiceOptions = {}): Promise<WampService> {
  return WampService.getInstance(
    wampWiring(s, {
      factories: {
        createServerEvents: () => ({
          createWampEvents: () => ({ subscribeEvents: () => {}, unsubscribeEvents: async () => {} }),
          // Notes topic and payload in arrival order instead of running real handlers, so a test
          // sees exactly what the bridge handed over after decoding.
          createEventsMapper: (): EventDispatcher => ({ handleResponse: async (t, p) => void dispatched.push([t, p]) }),
        }),
        createCalendarChecker: () => ({
          start: async () => void checkers.calendarStarts++,
          stop: () => void checkers.calendarStops++,
        }),
        createWifiChecker: () => ({ check: (a, u) => void checkers.wifiChecks.push([a, u]) }),
        ...options.factories,
      },
      environment: {
        readPackageInfo: async () => ({ appName: "k", packageName: "lv.example.app", version: "1.0", buildNumber: build }),
        readDeviceInfo: async () => ({ model: "m", systemVersion: "1" }),
        updateDialog: { show: () => void dialogs++ },
        ...options.environment,
      },
    }),
  );
}

// The fake plugin and the simulated platform must be in place before service() runs: the choice
// between native bridge and in-app client is made once, while the instance is created, and does
// not change later.
beforeEach(async () => {
  s = await freshServices();
  native = new FakeNative();
  installJawampaImplementation(native as unknown as JawampaPlugin);
  restorePlatform = simulateAndroidPlatform();
  dialogs = 0;
  dispatched = [];
  checkers = { calendarStarts: 0, calendarStops: 0, wifiChecks: [] };
});

afterEach(async () => {
  // Real timers return first, so that the awaited clean-up below does not depend on a clock that
  // nobody advances.
  vi.useRealTimers();
  restorePlatform();
  installJawampaImplementation(null);
  await resetServices();
});

describe("WampService on Android: the update check", () => {
  // Date is faked along with the timers because the one-hour limit compares clock readings, not
  // timers. This hook runs after the outer one, so the services themselves are set up on real
  // timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));

  it("asks 5 s after a signed-in session opens and shows the dialog at most once an hour", async () => {
    s.settings.setUUID("ticket-1");
    // Without a navigator the service returns before showing the dialog, and the count would stay
    // 0 whatever the build.
    s.attachNavigator();
    native.answers.set(MIN_VERSION, async () => 58);
    const wamp = await service("57");
    await wamp.connect();
    // The check is a 5000 ms timer started when the session opens; 4999 ms proves it has not fired
    // early, and the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(native.callsOf(MIN_VERSION)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.callsOf(MIN_VERSION)).toEqual([{ uri: MIN_VERSION }]);
    expect(dialogs).toBe(1);

    // A new session within the hour checks again but shows nothing; after the hour it shows again.
    native.emit(JawampaChannel.connections, { status: "connected" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(native.callsOf(MIN_VERSION)).toHaveLength(2);
    expect(dialogs).toBe(1);
    // Counted from the opening of the session, the dialog appeared at 5 s and the suppressed check
    // ran at 10 s. The next check runs at 3615 s, which is 3610 s after the dialog and so past the
    // hour. A suppressed check does not move the remembered time.
    await vi.advanceTimersByTimeAsync(3_600_000);
    native.emit(JawampaChannel.connections, { status: "connected" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs).toBe(2);
  });

  // The dialog needs an integer minimum and a readable build below it. 58 against 58 and 59
  // against 58 stop at the comparison, "57b" yields no build number, and the text "58" is refused
  // as a minimum before the build is looked at. Only 57 against 58 passes.
  it.each([
    ["an equal build", "58", 58, 0],
    ["a higher build", "59", 58, 0],
    ["an unparsable build", "57b", 58, 0],
    ["a minimum that is not a number", "57", "58", 0],
    ["a lower build", "57", 58, 1],
  ])("with %s the dialog shows %i time(s)", async (_n, build, minimum, shown) => {
    s.settings.setUUID("ticket-1");
    s.attachNavigator();
    native.answers.set(MIN_VERSION, async () => minimum);
    await (await service(build)).connect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs).toBe(shown);
  });

  it("a disposed service leaves its pending check unasked", async () => {
    s.settings.setUUID("ticket-1");
    const wamp = await service("57");
    await wamp.connect();
    // Disposing clears the pending timer. Waiting 10 s, twice the delay, shows that the check was
    // cancelled and not merely late.
    wamp.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(native.callsOf(MIN_VERSION)).toEqual([]);
  });

  it("does not check without a stored ticket", async () => {
    await (await service("1")).connect();
    await vi.advanceTimersByTimeAsync(10_000);
    // Looks at the calls and not the dialogs: no minimum is set here, so a check would be answered
    // with null and show nothing even if it were sent.
    expect(native.callsOf(MIN_VERSION)).toEqual([]);
  });
});

describe("WampService on Android: pick-up", () => {
  it("sends one request while one is in flight, and a new one after a failure", async () => {
    s.attachNavigator();
    let fail!: (e: Error) => void;
    // The rejecter is captured only when the call reaches the fake, so fail() may be used only
    // after the wait below.
    native.answers.set(PICKUP, () => new Promise((_r, reject) => (fail = reject)));
    const wamp = await service();
    wamp.pickupGroupCall(31);
    // The guard is set synchronously in the first request, so this one returns before it calls
    // anything, even though nothing has been awaited in between.
    wamp.pickupGroupCall(31);
    await new Promise((r) => setTimeout(r, 5));
    expect(native.callsOf(PICKUP)).toEqual([{ uri: PICKUP, args: [31, false] }]);

    fail(new Error("jawampa.error.not_connected"));
    await new Promise((r) => setTimeout(r, 5));
    expect(wamp.pickupInProgress).toBe(false);
    // Exactly one message: the ignored second request is silent and does not report a failure of
    // its own.
    expect(s.toasts).toEqual([{ kind: "error", message: "error_pickup_procedure" }]);

    // Replaces the hanging answer. A non-zero integer is what counts as picked up; together with
    // the attached navigator it brings the success bar.
    native.answers.set(PICKUP, async () => 1);
    wamp.pickupGroupCall(32);
    await new Promise((r) => setTimeout(r, 5));
    expect(native.callsOf(PICKUP)).toHaveLength(2);
    expect(s.toasts.at(-1)).toEqual({ kind: "success", message: "pickup_info_text" });
  });

  // Zero is an integer but is excluded explicitly, and null is not a number. Neither is an error,
  // so no error bar appears either, and the guard must still open for the next pick-up.
  it.each([
    ["0", 0, []],
    ["none", null, []],
  ])("an answer of %s shows no success bar and frees the guard", async (_n, answer, toasts) => {
    s.attachNavigator();
    native.answers.set(PICKUP, async () => answer);
    const wamp = await service();
    wamp.pickupGroupCall(1);
    await new Promise((r) => setTimeout(r, 5));
    expect(s.toasts).toEqual(toasts);
    expect(wamp.pickupInProgress).toBe(false);
  });
});

describe("WampService on Android: the call time limit", () => {
  it("a native call that is never answered fails at 15 s with the time limit's error", async () => {
    native.answers.set(PICKUP, () => new Promise(() => {}));
    const wamp = await service();
    // Switched after the service is created but before the call, so that the limit's timer is
    // started on the fake clock.
    vi.useFakeTimers();
    // Turning the rejection into a value here attaches a handler from the start; otherwise the
    // failure would count as unhandled when the clock advances.
    const failed = lastValueFrom(wamp.call(PICKUP as never, [1, false] as never)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS - 1);
    let settled = false;
    void failed.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run, so a call that had settled too early
    // would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failed).toBeInstanceOf(CallTimeoutError);
  });
});

describe("WampService on Android: the bridge streams", () => {
  // Text that parses as JSON arrives decoded, so "42" becomes the number 42; text that does not
  // parse stays a string, and an object passes through unchanged. The order of the messages is
  // kept.
  it("decodes forwarded values, takes non-JSON text and maps as they are, one dispatch per message", async () => {
    const wamp = await service();
    await wamp.connect();
    native.emit(JawampaChannel.events, { uri: "t.a", value: '{"contactID":3}', service: "x" });
    native.emit(JawampaChannel.events, { uri: "t.b", value: "not json {", service: "x" });
    native.emit(JawampaChannel.events, { uri: "t.c", value: { contactID: 4 }, service: "x" });
    native.emit(JawampaChannel.events, { uri: "t.d", value: "42", service: "x" });
    await new Promise((r) => setTimeout(r, 0));
    expect(dispatched).toEqual([
      ["t.a", { contactID: 3 }],
      ["t.b", "not json {"],
      ["t.c", { contactID: 4 }],
      ["t.d", 42],
    ]);
  });

  // Listeners left over from the earlier connects would each deliver the message, giving three
  // dispatches and three bus events here instead of one.
  it("a repeated connect() replaces its subscriptions: no event or update is delivered twice", async () => {
    const wamp = await service();
    await wamp.connect();
    await wamp.connect();
    await wamp.connect();
    native.emit(JawampaChannel.events, { uri: "t.a", value: "1", service: "x" });
    native.emit(JawampaChannel.eventsUpdate, {});
    await new Promise((r) => setTimeout(r, 5));
    expect(dispatched).toEqual([["t.a", 1]]);
    expect(s.busEvents.map((e) => e.name)).toEqual(["lv.veltra.korvanix.call.updated"]);
  });

  it("connect() opens without the connected event; a connected status emits the stored ticket", async () => {
    s.settings.setUUID("ticket-9");
    const wamp = await service();
    const tickets: string[] = [];
    // The stream does not replay, so the subscription must exist before connect() for the empty
    // list below to prove that nothing was emitted.
    wamp.getAuthenticationStream().subscribe((t) => tickets.push(t));
    await wamp.connect();
    expect(wamp.isConnected()).toBe(true);
    expect(tickets).toEqual([]);
    // The session id comes from an asynchronous native call, so it is read after a turn of the
    // event loop, unlike the connected state checked above.
    await new Promise((r) => setTimeout(r, 0));
    expect(wamp.sessionId()).toBe(4242);

    native.emit(JawampaChannel.connections, { status: "connected" });
    expect(tickets).toEqual(["ticket-9"]);
  });

  it.each([
    // Found open at connect(): emptied then, not again at its own "connected".
    ["found open at connect()", "CONNECTED", [], false],
    ["found opening at connect()", "CONNECTING", [], true],
    ["lost and opened again", "CONNECTED", [{ status: "disconnected", reason: "" }, { status: "connecting" }], true],
  ])("a session %s: its \"connected\" status empties the cache only for a new session", async (_, state, before, emptied) => {
    s.settings.setUUID("ticket-9");
    native.state = state;
    const wamp = await service();
    await wamp.connect();
    await settle();
    // Stored only after connect() has settled, so any emptying done while attaching is over.
    // Whether this row survives then depends solely on the statuses emitted next.
    new TableContacts(s.database).import([{ contactID: 7, firstname: "A", lastname: "B", msisdn: "+3712", presenceStatus: 3 }]);
    for (const status of before) native.emit(JawampaChannel.connections, status);
    native.emit(JawampaChannel.connections, { status: "connected" });
    await settle();
    // What changed while there was no session reached no handler: the screens must ask the server.
    expect(await new TableContacts(s.database).queryAllRows()).toHaveLength(emptied ? 0 : 1);
  });

  // A connecting status still counts as connected for isConnected(). A disconnect, even one with a
  // close reason, must leave the ticket stored and the route unchanged, since the native side may
  // open the session again.
  it.each([
    ["connecting", undefined, true],
    ["disconnected", "wamp.close.system_shutdown", false],
    ["disconnected", "", false],
  ])("a %s status (%s) sets the state and never signs out", async (status, reason, connected) => {
    s.settings.setUUID("ticket-9");
    s.settings.setUserId(5);
    // A forced sign-out changes the route only when there is a navigator; attaching one makes the
    // empty route list below meaningful.
    s.attachNavigator();
    const wamp = await service();
    await wamp.connect();
    expect(wamp.networkStatusKnown).toBe(false);
    native.emit(JawampaChannel.connections, { status, reason });
    await new Promise((r) => setTimeout(r, 5));
    expect(wamp.networkStatusKnown).toBe(true);
    expect(wamp.isConnected()).toBe(connected);
    expect(s.settings.uuid).toBe("ticket-9");
    expect(s.replacedRoutes).toEqual([]);
  });

  it("starts the presence automation the stored app settings ask for, on each session", async () => {
    // Each connect() finds the native session open (two starts), and so does the "connected" status (one).
    const CALENDAR_STARTS = 3;
    s.settings.setUserId(5);
    s.settings.setAppSettings(
      AppSettingsEntity.fromJson({ sendNativePresenceEvents: true, presenceFromCalendar: true, publishPresenceFromWiFi: true }),
    );
    const wamp = await service();
    // The native session is already open when connect() attaches to it: the automation starts at once.
    await wamp.connect();
    // The stub counts synchronously when start() is called, so no wait is needed here or after the
    // emits below.
    expect(checkers.calendarStarts).toBe(1);
    await wamp.connect(); // the old calendar checker stops before it is replaced
    expect(checkers.calendarStops).toBe(1);
    native.emit(JawampaChannel.connections, { status: "connected" });
    expect([checkers.calendarStarts, checkers.wifiChecks.length]).toEqual([CALENDAR_STARTS, CALENDAR_STARTS]);
    expect(new Set(checkers.wifiChecks.map(([, user]) => user))).toEqual(new Set([5]));

    // The settings are read again at each session opening, so the change works without a new
    // connect(). The general switch is tested first: with it off, the calendar option alone starts
    // nothing and the count stays at 3.
    s.settings.setAppSettings(AppSettingsEntity.fromJson({ sendNativePresenceEvents: false, presenceFromCalendar: true }));
    native.emit(JawampaChannel.connections, { status: "connected" });
    expect(checkers.calendarStarts).toBe(CALENDAR_STARTS);
  });
});

describe("WampService on an Android shell without a native side", () => {
  it("takes the in-app path, decided once at start, with a debug line", async () => {
    // Undoes the outer hook's fake while the platform still reads as Android. It must come before
    // service(), which asks once whether a native side exists.
    installJawampaImplementation(null);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const router = await RecordingRouter.start();
    try {
      const wamp = await service("57", { environment: { socketFactory: new NodeSocketFactory(), webSocketUrl: () => router.url } });
      expect(debug.mock.calls.map((c) => c.slice(1).join(" "))).toContain(
        "WampService: the Android shell has no native side for jawampa; connecting in-app",
      );
      // Subscribed before connecting because the stream does not replay an opening that has
      // already happened.
      const opened = nextValues(wamp.getAuthenticationStream(), 1);
      await wamp.connect();
      expect(await opened).toEqual([""]);
      expect(wamp.isConnected()).toBe(true);
      expect(router.connections).toHaveLength(1);
    } finally {
      // The services are reset before the router stops, so the client is not left running against
      // a router that has gone.
      await resetServices();
      await router.stop();
    }
  });
});

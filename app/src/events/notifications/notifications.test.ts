/*
 * Drives the local notifications, the Android voice-mail notice and the push connector without a
 * device, by calling the callbacks that hand-made platform objects have captured. Before each test
 * a new navigation service, notices backend and helper are built, and what the code under test
 * does lands in plain arrays: routes in `opened`, dialled numbers in `calls`. The push tests build
 * their own connection and push facility instead and count connects, dispatches and completions. A
 * test triggers a callback, gives pending promises a turn where needed, then compares the
 * recordings.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalNotices, type LocalNoticesBackend } from "../../platform/notifications";
import type { PushFacility } from "../../platform/push";
import { openMemorySqlDriver } from "../../platform/sqlite";
import { NavigationService, type NavigatorContext } from "../../shell/NavigationService";
import { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableVoiceMailEntities } from "../../data/database/TableVoiceMailEntities";
import { LostCallerEntity } from "../../data/entities/LostCallerEntity";
import { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";
import { ApnsConnector, type ApnsConnection } from "../ApnsConnector";
import { CALL_NOTIFICATION_ID, NotificationHelper } from "./NotificationHelper";
import { NotificationsEventsProcessor } from "./NotificationsEventsProcessor";

/** The notifications facility of a phone that shows everything and lets the test select one. */
class ShownNotices implements LocalNoticesBackend {
  readonly shown: { id: number; title: string; body: string }[] = [];
  /**
   * Does nothing until `onSelected` replaces it, so a selection made before a listener is
   * registered is silently lost.
   */
  private _select: (id: number) => void = () => {};
  async requestPermission() {
    return true;
  }
  async schedule(n: { id: number; title: string; body: string }) {
    this.shown.push(n);
  }
  async cancel() {}
  onSelected(listener: (id: number) => void) {
    this._select = listener;
  }
  /**
   * Passes on the id alone, as a phone would; finding the handler that belongs to that id is left
   * to the code above the backend.
   */
  select(id: number) {
    this._select(id);
  }
}

/**
 * Goes through `fromJson`, so the tests use entities parsed from a map. The id also shapes the
 * URL: 11 gives "/media/voicemail/11".
 */
const vm = (id: number, sender: string) => VoiceMailEntity.fromJson({ voicemailHistoryItemID: id, sender, length: 5, callStarted: 1, messageURL: `/media/voicemail/${id}` });

let opened: [string, unknown][];
let calls: string[];
let notices: ShownNotices;
let detach: () => void;
let nav: NavigationService;
let helper: NotificationHelper;

beforeEach(() => {
  opened = [];
  calls = [];
  nav = new NavigationService();
  // One recorder serves all three ways of pushing a route, so the tests see the route name and its
  // argument but not which navigation method was used.
  const open = (name: string, args: unknown) => void opened.push([name, args]);
  const root: NavigatorContext = { pushNamed: open, pushReplacementNamed: open, pushNamedAndRemoveAll: open, pop: () => {}, canPop: () => false };
  // Kept because detaching is how a test takes the screen away. The test that does so runs it
  // again in `afterEach`, so a second call has to be harmless.
  detach = nav.attachRootNavigator(root);
  notices = new ShownNotices();
  // The backend is set on the shared `LocalNotices`, so it is replaced before each test; otherwise
  // `shown` would still hold the notices of the test before.
  LocalNotices.setBackend(notices);
  helper = new NotificationHelper({
    // One number has a name. Any other gives "", which the helper takes as unknown and replaces
    // with the number itself.
    contactDisplayName: async (n) => (n === "+37161234567" ? "Courier" : ""),
    callContactWithCompliance: async (d) => void calls.push(d),
    rootNavigator: () => nav.navigatorKey.currentContext,
  });
});

afterEach(() => {
  detach();
});

describe("local notifications", () => {
  it("each selection opens what its own notification is about, whichever came last", async () => {
    const first = vm(11, "+37161234567");
    await helper.createNotification(first);
    await helper.createLostCallsNotification(LostCallerEntity.fromJson({ callerid: "+37166600001", last_contact: 1766000000, attempts: 1 }));
    await helper.showCallNotificationFor("+37120000009");
    // Titles and texts appear as their keys because `_text` falls back to the key when no
    // translation is available. The ids come from the voice mail's item id, the lost call's
    // `last_contact` and the constant for call requests.
    expect(notices.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [11, "new_voice_mail_notification_title", "new_voice_mail_notification_message Courier."],
      [1766000000, "new_lost_call_notification_title", "new_lost_call_notification_message +37166600001."],
      [CALL_NOTIFICATION_ID, "app_name", "call_notification_text"],
    ]);
    // The oldest notice is selected first, after two newer ones were shown: a single handler
    // shared by all would open the wrong thing here. Three selections give two routes and one
    // call, since a call request opens no screen.
    notices.select(11);
    notices.select(1766000000);
    notices.select(CALL_NOTIFICATION_ID);
    expect(opened).toEqual([
      ["/voice-mail", first],
      ["/call-history", 1],
    ]);
    expect(calls).toEqual(["+37120000009"]);
  });

  it("a sender the phone book does not know is named by the number; without a screen nothing is shown", async () => {
    await helper.createNotification(vm(12, "+37169999999"));
    expect(notices.shown.at(-1)?.body).toBe("new_voice_mail_notification_message +37169999999.");
    detach();
    // The name is looked up first, then the helper finds no screen context and returns before
    // showing anything. The count below therefore stays at the one notice shown before detaching.
    await helper.createNotification(vm(13, "+37169999999"));
    await helper.showCallNotificationFor("+1");
    expect(notices.shown).toHaveLength(1);
  });
});

describe("the Android voice-mail notice", () => {
  it("empties the voice-mail table and opens that voice mail; none and a malformed map change nothing", async () => {
    const db = new DatabaseHelper(() => openMemorySqlDriver());
    const table = new TableVoiceMailEntities(db);
    table.import([vm(1, "+1").toJson()]);
    // `import` is not awaited, so the row is polled for. Without this wait, the emptying checked
    // at the end could be satisfied by a table that had not been filled yet.
    await vi.waitFor(async () => expect(await table.queryAllRows()).toHaveLength(1));
    let send: (event: unknown) => void = () => {};
    // Replaces the native channel: `listen()` runs this body at once, which hands the processor's
    // callback to the test through `send`. The returned stop function has nothing to release.
    const processor = new NotificationsEventsProcessor(db, () => nav.navigatorKey.currentContext, async (onEvent) => {
      send = onEvent;
      return async () => {};
    });
    processor.listen();
    await Promise.resolve();
    // Null is ignored at the start of `_onEvent`; the map with a numeric sender fails in
    // `fromJson`, and that error is caught before the table or the navigator is touched.
    send(null);
    send({ sender: 5 });
    expect(opened).toEqual([]);
    // The route is pushed within this call and can be checked straight away. Emptying the table is
    // only started by it, hence the polling afterwards.
    send(vm(7, "+37161234567").toJson());
    expect(opened).toEqual([["/voice-mail", expect.objectContaining({ voicemailHistoryItemID: 7 })]]);
    await vi.waitFor(async () => expect(await table.queryAllRows()).toHaveLength(0));
    processor.cancel();
    await (await db.database).close();
  });
});

describe("push messages", () => {
  // `connected` stays fixed for the connector's whole life. In the disconnected case
  // `isConnected()` still answers false after the authentication stream emits, so it is the
  // emission that has to release the waiting event.
  function connector(connected: boolean) {
    const auth = new Subject<string>();
    const dispatched: [string, unknown][] = [];
    let connects = 0;
    const tokens: string[] = [];
    const wamp: ApnsConnection = {
      isConnected: () => connected,
      connect: async () => void connects++,
      getAuthenticationStream: () => auth.asObservable(),
      setDeviceTokenString: (t) => void tokens.push(t),
      serverEvents: { createEventsMapper: () => ({ handleResponse: async (topic, payload) => void dispatched.push([topic, payload]) }) },
    };
    let onMessage: (data: Record<string, unknown>) => void = () => {};
    let onToken: (t: string) => void = () => {};
    let completed = 0;
    const push: PushFacility = {
      onMessage: (l) => (onMessage = l),
      onToken: (l) => (onToken = l),
      requestPermission: async () => true,
      registerCategory: async () => {},
      complete: () => void completed++,
    };
    const apns = new ApnsConnector(wamp, push);
    apns.setup();
    // The counters are returned as functions because a plain number would be copied here and stay
    // 0. `message` and `token` likewise look up the registered listener at the time of the call.
    return { auth, dispatched, connects: () => connects, tokens, message: (d: Record<string, unknown>) => onMessage(d), token: (t: string) => onToken(t), completed: () => completed };
  }

  it("while disconnected connects, and dispatches the event exactly once after the connection is up", async () => {
    const c = connector(false);
    c.message({ event: "com.veltra.korvanix.events.voicemail.new", payload: { voicemailHistoryItemID: 3 } });
    expect(c.connects()).toBe(1);
    expect(c.dispatched).toEqual([]);
    // Two emissions for one message: a subscription still active after the first would dispatch
    // the event a second time.
    c.auth.next("t");
    c.auth.next("t");
    await Promise.resolve();
    expect(c.dispatched).toEqual([["com.veltra.korvanix.events.voicemail.new", { voicemailHistoryItemID: 3 }]]);
    expect(c.completed()).toBe(1);
  });

  it.each([
    ["while connected", true, { event: "x", payload: {} }],
    ["without a payload map", false, { event: "x", payload: [1] }],
    ["without an event text", false, { event: 5, payload: {} }],
  ])("changes nothing %s", async (_, connected, data) => {
    const c = connector(connected);
    c.message(data);
    // An event wrongly kept for later would be dispatched by this emission. The expected [0, 0, 1]
    // means no connect and no dispatch, yet the push is still reported complete.
    c.auth.next("t");
    await Promise.resolve();
    expect([c.connects(), c.dispatched.length, c.completed()]).toEqual([0, 0, 1]);
  });

  it("hands each new device token to the connection service", () => {
    const c = connector(true);
    c.token("abc");
    c.token("def");
    expect(c.tokens).toEqual(["abc", "def"]);
  });
});

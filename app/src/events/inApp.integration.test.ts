/*
 * A WampService is driven against a running test server through the whole life of a connection:
 * anonymous session, sign-in, reconnection with the ticket, and the ways a session can end. The
 * server is shared by all tests here, while the services and the client are new for each one. The
 * authentication stream is the main signal: it emits the ticket of an opened session, or empty
 * text for an anonymous one. A test starts listening to it before the action that opens the
 * session, since an emission could otherwise be missed.
 */
import { lastValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TableContacts } from "../data/database/TableContacts";
import { TableVoiceMailEntities } from "../data/database/TableVoiceMailEntities";
import { EventsMapper } from "./EventsMapper";
import { SUBSCRIBED_TOPICS, Topics } from "./topics";
import { inAppOptions } from "./testing/paths";
import { AppSettingsEntity } from "../shell/AppSettingsEntity";
import { callValue, signInFirstColleague, startTestServer, type TestServer } from "../connection/integrationSupport";
import { freshServices, nextValues, resetServices, until, wampWiring, type Services } from "../connection/testSupport";
import { WampError } from "../connection/wamp/errors";
import { WampSession, type WampSubscription } from "../connection/wamp/WampSession";
import { WampService } from "../connection/WampService";
import { only, present, the } from "../test/pick";

let test: TestServer;
let s: Services;
let wamp: WampService;
/**
 * Counts how often the calendar and Wi-Fi checks were started, so a test can tell how many session
 * openings set them going.
 */
let checks: { calendar: number; wifi: number };

beforeAll(async () => {
  test = await startTestServer();
});
afterAll(async () => {
  await test.stop();
});

beforeEach(async () => {
  s = await freshServices();
  checks = { calendar: 0, wifi: 0 };
  wamp = await WampService.getInstance(
    wampWiring(
      s,
      inAppOptions(s, test.server, {
        createCalendarChecker: () => ({ start: async () => void checks.calendar++, stop: () => {} }),
        createWifiChecker: () => ({ check: () => void checks.wifi++ }),
      }),
    ),
  );
});

afterEach(async () => {
  wamp.disconnect();
  vi.restoreAllMocks();
  // The server outlives the test, so a session still open here would be counted by the next test
  // that looks at the router's sessions.
  await until(() => test.server.router.sessions().length === 0, 5000, "the sessions to end");
  await resetServices();
});

/** Connects anonymously, signs in as the first colleague and reconnects with the ticket, as sign-in does. */
async function signIn(): Promise<{ ticket: string; userId: number }> {
  // Begins to collect before `connect`, so the emission of the anonymous session cannot slip past.
  const opened = nextValues(wamp.getAuthenticationStream(), 1);
  await wamp.connect();
  expect(await opened).toEqual([""]);
  return signInFirstColleague(wamp, test.server, s.settings, false);
}

describe("WampService in-app path against the demo server", () => {
  it("fails calls at once with 'Session null' before a session, keeping the last five errors", async () => {
    // Six failures against a limit of five: the list below has five entries, so the oldest was
    // dropped.
    for (let i = 0; i < 6; i++) {
      await expect(lastValueFrom(wamp.call("com.veltra.korvanix.clock.sync"))).rejects.toThrow("Session null");
    }
    expect(wamp.getLatestErrors()).toBe("[Session null, Session null, Session null, Session null, Session null]");
    expect(wamp.isConnected()).toBe(false);
  });

  it("signs in, calls, subscribes the topics only with a ticket, and receives a presence event", async () => {
    // Spied on the prototype because the service creates its sessions itself. The calls still go
    // through to the real method.
    const subscribe = vi.spyOn(WampSession.prototype, "subscribe");
    const { userId } = await signIn();
    expect(wamp.isConnected()).toBe(true);
    // The anonymous session subscribed nothing; the signed-in one every topic once, in order.
    await until(() => subscribe.mock.calls.length >= 25, 5000, "the subscriptions");
    expect(subscribe.mock.calls.map(([topic]) => topic)).toEqual(SUBSCRIBED_TOPICS);

    const list = (await callValue(wamp, "com.veltra.korvanix.userspace.contacts.get_list")) as { contactID: number }[];
    expect(list.map((c) => c.contactID)).toContain(userId);
    // The contacts screen would store the list; rows the table refuses (no presence yet) are left out here.
    new TableContacts(s.database).import(list.filter((c) => (c as { presenceStatus?: unknown }).presenceStatus != null));
    // Chosen by the same presence condition as the stored rows, because the published list is
    // built from the table.
    const colleague = present(list.find((c) => c.contactID !== userId && (c as { presenceStatus?: unknown }).presenceStatus != null), "a colleague with a presence");

    // The listener is in place before the presence changes, and the filter skips other bus events
    // that sign-in may cause.
    const contacts = nextValues(s.bus.getStream(), 1, (e) => e.name === "lv.veltra.korvanix.contacts");
    test.server.backend.setPresence(colleague.contactID, 3);
    const event = only(await contacts);
    const updated = (event.data as { CONTACTS: { contactID: number; presenceStatus: number }[] }).CONTACTS.find(
      (c) => c.contactID === colleague.contactID,
    );
    expect(updated?.presenceStatus).toBe(3);
  });

  it("each session opening clears the cache, starts presence automation, registers the push token and emits the ticket", async () => {
    s.settings.setAppSettings(
      AppSettingsEntity.fromJson({ sendNativePresenceEvents: true, presenceFromCalendar: true, publishPresenceFromWiFi: true }),
    );
    const pushTokens = vi.spyOn(test.server.store, "putPushToken");
    wamp.setDeviceTokenString("push-token-1");
    const { ticket } = await signIn();
    // Two sessions have been opened by now, the anonymous one and the one with the ticket, yet
    // each check ran once: the anonymous opening does not start them.
    expect(checks).toEqual({ calendar: 1, wifi: 1 });
    await until(() => pushTokens.mock.calls.length === 1, 5000, "the push token");
    expect(only(pushTokens.mock.calls)[2]).toEqual({ app_ver: "2.1", ios_ver: "17.0", model: "test-phone" });
    // A marker row: finding the table empty after the reconnection shows that opening the session
    // cleared the cache.
    new TableVoiceMailEntities(s.database).import([{ voicemailHistoryItemID: 1, sender: "1", length: 1, callStarted: 1, messageURL: "" }]);
    const again = nextValues(wamp.getAuthenticationStream(), 1);
    test.server.router.closeSessions(() => true); // the socket drops without GOODBYE
    expect(await again).toEqual([ticket]);
    expect(await new TableVoiceMailEntities(s.database).queryAllRows()).toEqual([]);
    // The dropped connection led to one more signed-in opening, so each count rises from 1 to 2.
    expect(checks).toEqual({ calendar: 2, wifi: 2 });
  });

  it("after 20 reconnections every session subscribed each topic once and an event arrives once", async () => {
    const subscribe = vi.spyOn(WampSession.prototype, "subscribe");
    const { ticket } = await signIn();
    // Waits for each reconnection before dropping the next connection, so all 20 sessions really
    // open.
    for (let i = 0; i < 20; i++) {
      const reopened = nextValues(wamp.getAuthenticationStream(), 1);
      test.server.router.closeSessions(() => true);
      expect(await reopened).toEqual([ticket]);
    }
    // One sign-in and 20 reconnections make 21 signed-in sessions; with 25 topics each that is 525
    // subscriptions.
    await until(() => subscribe.mock.calls.length >= 21 * 25, 5000, "the subscriptions");
    const bySession = new Map<number, string[]>();
    // `contexts` holds the `this` of every call at the same index as its arguments, which lets the
    // topics be grouped by session.
    subscribe.mock.contexts.forEach((session, i) => {
      const id = (session as WampSession).id;
      bySession.set(id, [...(bySession.get(id) ?? []), the(subscribe.mock.calls, i)[0]]);
    });
    // The anonymous session would be a 22nd entry; it is absent because it subscribed nothing.
    expect(bySession.size).toBe(21);
    for (const topics of bySession.values()) expect(topics).toEqual(SUBSCRIBED_TOPICS);
    expect(test.server.router.sessions()).toHaveLength(1);

    // The router must have taken the last session's subscriptions before anything is published.
    const last = (await Promise.all(subscribe.mock.results.slice(-25).map((r) => r.value))) as WampSubscription[];
    expect(last.every((x) => x.isActive)).toBe(true);
    // Installed after the reconnections, so events handled earlier do not count.
    const dispatched = vi.spyOn(EventsMapper.prototype, "handleResponse");
    const colleague = the(test.server.store.contacts(), 1);
    test.server.backend.setPresence(colleague.contactID, 2);
    await until(() => dispatched.mock.calls.some(([t]) => t === Topics.presenceUpdated), 5000, "the presence event");
    // Allows time for a second delivery to arrive; checking at once would pass even if an old
    // subscription were still alive.
    await new Promise((r) => setTimeout(r, 100));
    expect(dispatched.mock.calls.filter(([t]) => t === Topics.presenceUpdated)).toHaveLength(1);
  }, 30_000);

  it("records the error URI of a refused call and ends the session with GOODBYE on disconnect", async () => {
    await signIn();
    // The server refuses text where it expects a numeric id. The `catch` turns the rejection into
    // a value, so that its URI can be compared with the recorded one.
    const err = await lastValueFrom(wamp.call("com.veltra.korvanix.userspace.contacts.get", ["x" as unknown as number])).catch((e) => e);
    expect(err).toBeInstanceOf(WampError);
    expect(wamp.getLatestErrors()).toBe(`[${(err as WampError).uri}]`);

    wamp.disconnect();
    // The client counts as disconnected at once, while the server learns of it a little later and
    // has to be waited for.
    expect(wamp.isConnected()).toBe(false);
    await until(() => test.server.router.sessions().length === 0, 5000, "the server to see the GOODBYE");
    // An orderly end: no new session follows.
    await new Promise((r) => setTimeout(r, 100));
    expect(test.server.router.sessions()).toHaveLength(0);
  });
});

describe("WampService in-app path when the server ends or refuses a signed-in session", () => {
  // Picks the session that signed in with this ticket, so no other session is closed.
  const byTicket = (ticket: string) => (x: { authid: string }) => x.authid === ticket;

  it.each([
    ["a revoked ticket found at reconnection (ABORT)", (ticket: string) => {
      // Revoked before the connection drops, so the automatic retry is sure to meet the refusal.
      test.server.backend.signIn.revoke(ticket);
      test.server.router.closeSessions(byTicket(ticket)); // the connection drops; the retry is refused
    }],
    ["GOODBYE with an invalid ticket", (ticket: string) => {
      test.server.router.closeSessions(byTicket(ticket), { uri: "com.veltra.korvanix.invalid_ticket", message: "bye" });
    }],
    ["GOODBYE and out", (ticket: string) => {
      test.server.router.closeSessions(byTicket(ticket), { uri: "wamp.error.goodbye_and_out", message: "bye" });
    }],
  ])("%s signs the user out with a message, reconnects without a ticket and shows sign-in", async (_n, refuse) => {
    s.attachNavigator();
    const { ticket } = await signIn();
    // The next emission must be the empty one: a retry with the old ticket that succeeded would
    // emit the ticket and fail the test.
    const anonymous = nextValues(wamp.getAuthenticationStream(), 1);
    refuse(ticket);
    expect(await anonymous).toEqual([""]);
    expect(s.settings.uuid).toBe("");
    expect(s.settings.userId).toBe(-1);
    expect(wamp.isConnected()).toBe(true);
    // The route changes separately from the emission of the new session, so it is waited for.
    await until(() => s.replacedRoutes.length > 0, 5000, "the sign-in screen");
    expect(s.replacedRoutes).toEqual(["/login"]);
    // Compares the full list, so a second message for the same sign-out would fail.
    expect(s.toasts).toEqual([{ kind: "error", message: "error_signed_out_by_server" }]);
  });

  // Each case causes its fault and returns a function that ends it, so the test can decide when
  // the server recovers.
  it.each([
    ["a ticket check that fails on the server's side (ABORT)", "wamp.error.authentication_failed", (ticket: string) => {
      // An exception inside the check is a failure of the server and says nothing about the
      // ticket, so the client must keep the ticket and try again.
      const failing = vi.spyOn(test.server.backend.signIn, "authenticate").mockImplementation(() => {
        throw new Error("ticket store unavailable");
      });
      test.server.router.closeSessions(byTicket(ticket));
      return () => failing.mockRestore();
    }],
    ["GOODBYE for a shutdown", "", (ticket: string) => {
      test.server.router.closeSessions(byTicket(ticket), { uri: "wamp.close.system_shutdown", message: "restarting" });
      return () => {};
    }],
  ])("%s keeps the user signed in and connects again with the ticket", async (_n, recorded, fault) => {
    s.attachNavigator();
    const { ticket } = await signIn();
    const again = nextValues(wamp.getAuthenticationStream(), 1);
    const restore = fault(ticket);
    // The fault stays until the refusal has been recorded. Lifted sooner, the first retry could
    // succeed and the refusal would go untested. The shutdown case has no refusal to wait for.
    if (recorded) await until(() => wamp.getLatestErrors().includes(recorded), 5000, "the refusal");
    restore();
    expect(await again).toEqual([ticket]);
    expect(wamp.isConnected()).toBe(true);
    expect(s.settings.uuid).toBe(ticket);
    // The user must notice nothing: no change of screen and no message.
    expect(s.replacedRoutes).toEqual([]);
    expect(s.toasts).toEqual([]);
  });
});

/*
 * Runs the Android path of `WampService` end to end: a test server, a simulated native side that
 * owns the socket, and the service that reaches it over the bridge. The server lives for the whole
 * suite, while the services, the native side and the `WampService` are built anew for each test.
 * The native side connects on its own; a test then connects the service, usually signs in, and
 * closes sessions from the router. What follows is checked in the native status log, the
 * authentication stream, the settings and the routes.
 */
import { lastValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { JawampaErrorText } from "../platform/jawampa";
import { installSimulatedAndroid, type SimulatedAndroid } from "../platform/sim";
import { NodeSocketFactory } from "../platform/websocket/NodeSocketFactory";
import { TableContacts } from "../data/database/TableContacts";
import { nativeBridgeOptions } from "./testing/paths";
import { callValue, signInFirstColleague, startTestServer, type TestServer } from "../connection/integrationSupport";
import { freshServices, nextValues, resetServices, until, wampWiring, type Services } from "../connection/testSupport";
import { WampService } from "../connection/WampService";
import { only, present } from "../test/pick";

let test: TestServer;
let s: Services;
let android: SimulatedAndroid;
let wamp: WampService;

beforeAll(async () => {
  test = await startTestServer();
});
afterAll(async () => {
  await test.stop();
});

// `userId` goes in as a function, so the native side reads the settings as they are after a
// sign-in, not as they were when it was installed. The reconnect delay of 20 ms keeps a retry far
// inside the 5000 ms that the waits allow.
beforeEach(async () => {
  s = await freshServices();
  android = installSimulatedAndroid({ url: test.server.wsUrl, socketFactory: new NodeSocketFactory(), userId: () => s.settings.userId, reconnectDelayMs: 20 });
  wamp = await WampService.getInstance(wampWiring(s, nativeBridgeOptions(s)));
  s.attachNavigator();
});

// The native side goes first, as it would otherwise reconnect while the sessions are awaited. The
// server is shared, so the next test must not start before the router has dropped this one's
// sessions.
afterEach(async () => {
  await android.uninstall();
  await until(() => test.server.router.sessions().length === 0, 5000, "the sessions to end");
  await resetServices();
});

/**
 * A status without a reason stays bare, one with a reason gets it appended: `disconnected` for a
 * plain drop, `disconnected:wamp.error.goodbye_and_out` for a GOODBYE. The tests tell the two
 * kinds of ending apart by this.
 */
const statuses = () => android.jawampa.statusLog.map((e) => (e.reason ? `${e.status}:${e.reason}` : e.status));

/** Signs in over the bridge as the first colleague; the native side reconnects with the ticket. */
async function signIn(): Promise<{ ticket: string; userId: number }> {
  await until(() => android.jawampa.wampState === "CONNECTED", 5000, "the anonymous native session");
  await wamp.connect();
  return signInFirstColleague(wamp, test.server, s.settings, true);
}

describe("WampService Android path through the simulated native side", () => {
  it("signs in, calls over the bridge and receives a forwarded presence event", async () => {
    const { userId } = await signIn();
    expect(wamp.isConnected()).toBe(true);
    // Equal ids show that the service reports the native side's session and has not opened one of
    // its own.
    expect(wamp.sessionId()).toBe(android.jawampa.session?.id);
    wamp.startForegroundWithUserStatus(userId, 3, "+37167000000");
    await until(() => android.jawampa.foregroundStatus !== null, 1000, "the foreground status");
    expect(android.jawampa.foregroundStatus).toEqual({ userId, presenceStatus: 3, outboundMSISDN: "+37167000000" });
    const list = (await callValue(wamp, "com.veltra.korvanix.userspace.contacts.get_list")) as { contactID: number; presenceStatus: unknown }[];
    expect(list.map((c) => c.contactID)).toContain(userId);
    // Contacts without a presence are left out, and the colleague below is picked by the same
    // condition, so the colleague's row is in the table before the event comes.
    new TableContacts(s.database).import(list.filter((c) => c.presenceStatus != null));
    const colleague = present(list.find((c) => c.contactID !== userId && c.presenceStatus != null), "a colleague with a presence");
    // The native side subscribed before it reported the session, on the socket these calls use, so the
    // router holds the subscriptions by now.

    const contacts = nextValues(s.bus.getStream(), 1, (e) => e.name === "lv.veltra.korvanix.contacts");
    // The bus is already being listened to, so the event cannot slip by between the change and the
    // wait.
    test.server.backend.setPresence(colleague.contactID, 3);
    const event = only(await contacts);
    const updated = (event.data as { CONTACTS: { contactID: number; presenceStatus: number }[] }).CONTACTS.find(
      (c) => c.contactID === colleague.contactID,
    );
    expect(updated?.presenceStatus).toBe(3);
  });

  it("a refused call reaches the caller as the native side's error text", async () => {
    await until(() => android.jawampa.wampState === "CONNECTED", 5000);
    await wamp.connect();
    // The catch turns the rejection into a value to look at. Had the call succeeded, the value
    // would carry no `message` and the match below would fail.
    const refused = await lastValueFrom(wamp.call("com.veltra.korvanix.userspace.contacts.get_list")).catch((e: Error) => e);
    expect((refused as Error).message).toMatch(/^com\.veltra\.korvanix\.|^wamp\.error\./);

    await android.jawampa.stop();
    const down = await lastValueFrom(wamp.call("com.veltra.korvanix.clock.sync")).catch((e: Error) => e);
    expect((down as Error).message).toBe(JawampaErrorText.notConnected);
  });

  it.each([
    ["GOODBYE with an invalid ticket", "com.veltra.korvanix.invalid_ticket"],
    ["GOODBYE and out", "wamp.error.goodbye_and_out"],
  ])("the server's %s signs the user out, reconnects without a ticket and shows sign-in", async (_n, uri) => {
    const { ticket } = await signIn();
    const anonymous = nextValues(wamp.getAuthenticationStream(), 1);
    // The stream is listened to before this, since the sign-out runs by itself once the GOODBYE
    // arrives. The filter on `authid` ends just the signed-in session.
    test.server.router.closeSessions((x) => x.authid === ticket, { uri, message: "bye" });
    expect(await anonymous).toEqual([""]);
    expect(statuses()).toContain(`disconnected:${uri}`);
    expect(s.settings.uuid).toBe("");
    expect(s.settings.userId).toBe(-1);
    expect(s.replacedRoutes).toEqual(["/login"]);
    expect(android.jawampa.ticket).toBe("");
    // Signed out does not mean offline: the native side has reconnected by now, without the
    // ticket.
    expect(wamp.isConnected()).toBe(true);
  });

  it("a revoked ticket found at reconnection (ABORT) signs the user out the same way", async () => {
    const { ticket } = await signIn();
    // Revoked before the drop, so the retry that follows already meets the refusal.
    test.server.backend.signIn.revoke(ticket);
    const anonymous = nextValues(wamp.getAuthenticationStream(), 1);
    test.server.router.closeSessions((x) => x.authid === ticket); // the connection drops; the retry is refused
    expect(await anonymous).toEqual([""]);
    expect(statuses()).toEqual(expect.arrayContaining(["disconnected", "connecting", "disconnected:com.veltra.korvanix.invalid_ticket"]));
    expect(s.settings.uuid).toBe("");
    expect(s.replacedRoutes).toEqual(["/login"]);
  });

  it("a refusal that is not about the ticket keeps the user signed in and the native side retries with the ticket", async () => {
    const { ticket } = await signIn();
    // The sign-in fails for a reason of the server's own, so the refusal carries
    // `wamp.error.authentication_failed` and not the invalid-ticket URI. That reason decides
    // whether the user stays signed in.
    const failing = vi.spyOn(test.server.backend.signIn, "authenticate").mockImplementation(() => {
      throw new Error("ticket store unavailable");
    });
    test.server.router.closeSessions((x) => x.authid === ticket);
    await until(() => statuses().includes("disconnected:wamp.error.authentication_failed"), 5000, "the refusal");
    failing.mockRestore();
    // Nothing is awaited between the restore and this line, so no retry can succeed before the
    // stream is listened to.
    const again = nextValues(wamp.getAuthenticationStream(), 1);
    expect(await again).toEqual([ticket]);
    expect(android.jawampa.ticket).toBe(ticket);
    expect(s.settings.uuid).toBe(ticket);
    expect(s.replacedRoutes).toEqual([]);
  });

  it("a lost connection only marks the connection down, then up again with the same ticket", async () => {
    const { ticket } = await signIn();
    const again = nextValues(wamp.getAuthenticationStream(), 1);
    test.server.router.closeSessions(() => true);
    expect(await again).toEqual([ticket]);
    // The log still holds the entries of the first connection and the sign-in, hence just the last
    // three are compared.
    expect(statuses().slice(-3)).toEqual(["disconnected", "connecting", "connected"]);
    expect(s.settings.uuid).toBe(ticket);
    expect(s.replacedRoutes).toEqual([]);
  });
});

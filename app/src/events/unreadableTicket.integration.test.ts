import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PreferencesStore } from "../platform/preferences";
import { MemorySecretStore } from "../platform/securestorage/SecretStore";
import { InternalSettings } from "../shell/InternalSettings";
import { ClearDataHelper } from "../data/ClearDataHelper";
import { TableContacts } from "../data/database/TableContacts";
import { inAppOptions } from "./testing/paths";
import { callValue, signInFirstColleague, startTestServer, type TestServer } from "../connection/integrationSupport";
import { freshServices, nextValues, resetServices, settle, until, wampWiring, type Services } from "../connection/testSupport";
import { WampService } from "../connection/WampService";

/** A keystore that is out of order for its first `failures` reads, then answers. */
class FlakySecretStore extends MemorySecretStore {
  constructor(private _failures: number) {
    super();
  }
  override async get(key: string): Promise<string | null> {
    if (this._failures > 0) {
      this._failures--;
      throw new Error("keystore not available");
    }
    return super.get(key);
  }
}

let test: TestServer;
let s: Services;


beforeAll(async () => {
  test = await startTestServer();
});
afterAll(async () => {
  await test.stop();
});
beforeEach(async () => {
  s = await freshServices();
});
afterEach(async () => {
  (await WampService.getInstance()).disconnect();
  await until(() => test.server.router.sessions().length === 0, 5000, "the sessions to end");
  await resetServices();
});

/**
 * A signed-in user whose app starts again while the keystore fails its first reads (more than the load
 * retries): the settings load without the ticket, and the store answers later with `stored`.
 */
async function restartWithUnreadableTicket(stored: "ticket" | "none") {
  const first = await WampService.getInstance(wampWiring(s, inAppOptions(s, test.server)));
  const opened = nextValues(first.getAuthenticationStream(), 1);
  await first.connect();
  await opened;
  const { ticket, userId } = await signInFirstColleague(first, test.server, s.settings, false);
  first.disconnect();
  await until(() => test.server.router.sessions().length === 0, 5000, "the first sessions to end");

  // A new process: the stored user id stays in the preferences, the ticket in the (now failing) keystore.
  WampService.resetForTests();
  ClearDataHelper.resetForTests();
  InternalSettings.resetForTests();
  PreferencesStore.resetForTests();
  // Out of order for the load's read and its three retries; the first read in the background answers.
  const keystore = new FlakySecretStore(4);
  if (stored === "ticket") await keystore.set("UUID", ticket);
  const settings = await InternalSettings.getInstance(keystore);
  const restarted = { ...s, settings, clearData: new ClearDataHelper(settings, s.database) };
  const wamp = await WampService.getInstance(wampWiring(restarted, inAppOptions(restarted, test.server)));
  return { wamp, settings, ticket, userId };
}

describe("a ticket the secure storage cannot read yet", { timeout: 20_000 }, () => {
  it("waits for the ticket instead of connecting without one, and keeps the cache until then", async () => {
    const { wamp, settings, ticket, userId } = await restartWithUnreadableTicket("ticket");
    expect([settings.isTicketUnreadable(), settings.isLoggedIn()]).toEqual([true, true]);
    new TableContacts(s.database).import([{ contactID: userId, firstname: "A", lastname: "B", presenceStatus: 1 }]);

    const opened = nextValues(wamp.getAuthenticationStream(), 1, () => true, 20_000);
    const connecting = wamp.connect();
    await settle(300);
    // No anonymous session, and so no emptied cache, while the ticket is unknown.
    expect(test.server.router.sessions()).toHaveLength(0);
    expect(await new TableContacts(s.database).queryAllRows()).toHaveLength(1);

    await connecting;
    expect(await opened).toEqual([ticket]);
    expect(await callValue(wamp, "com.veltra.korvanix.userspace.user.get_identity")).toBe(userId);
  });

  it("signs the user out when the store at last answers that no ticket is there", async () => {
    s.attachNavigator();
    const { wamp, settings } = await restartWithUnreadableTicket("none");
    await wamp.connect();
    await until(() => s.replacedRoutes.includes("/login"), 20_000, "the sign-in screen");
    expect([settings.uuid, settings.userId, settings.isLoggedIn()]).toEqual(["", -1, false]);
  });
});

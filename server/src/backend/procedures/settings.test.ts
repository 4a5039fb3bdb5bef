// The settings the settings screen saves: whole records, and a refused one that changes nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WampCallError } from "../../test/wampClient.js";
import { P, startWithTwoUsers, type SignedIn, type TwoUsers } from "../testKit.js";
import { SCENARIOS } from "../scenarios.js";

let anna: SignedIn;
let andris: SignedIn;
/**
 * One server serves all tests here, so saved settings carry over from test to test. Tests that
 * compare with KVX save it first.
 */
let fixture: TwoUsers;

beforeAll(async () => {
  fixture = await startWithTwoUsers();
  ({ anna, andris } = fixture);
});

afterAll(async () => {
  // If the start failed, fixture is still undefined; the optional call keeps a second error from
  // covering the first.
  await fixture?.stop();
});

/**
 * A complete, valid record, so it can be compared with toEqual and varied one field at a time.
 */
const KVX = { outOfOfficeStart: 0, outOfOfficeEnd: 0, emailAddress: "anna@firma.lv", forwardVoicemailToEmail: true, forwardRecordingToEmail: false, forwardFaxToEmail: false };

describe("server-side settings", () => {
  // Each address breaks a different part of the rule: no "@", no domain, a domain without a dot, a
  // space, and nothing before the "@".
  it.each(["anna", "anna@", "anna@firma", "an na@firma.lv", "@firma.lv"])("refuses %j as the address and keeps the stored record", async (address) => {
    await anna.session.call(P + "userspace.settings.kvx_settings.set", [KVX]);
    // A second, valid field is changed along with the bad address, so a partial save would show in
    // the final comparison.
    const refused = anna.session.call(P + "userspace.settings.kvx_settings.set", [{ ...KVX, emailAddress: address, forwardVoicemailToEmail: false }]);
    // Both expectations await the same promise, so the call is sent once.
    await expect(refused).rejects.toBeInstanceOf(WampCallError);
    await expect(refused).rejects.toMatchObject({ uri: "wamp.error.invalid_argument" });
    expect(await anna.session.call(P + "userspace.settings.kvx_settings.get")).toEqual(KVX);
  });

  it('takes "" as no address, and each user has their own record', async () => {
    await anna.session.call(P + "userspace.settings.kvx_settings.set", [{ ...KVX, emailAddress: "" }]);
    expect(await anna.session.call(P + "userspace.settings.kvx_settings.get")).toMatchObject({ emailAddress: "" });
    expect(await andris.session.call(P + "userspace.settings.kvx_settings.get")).not.toEqual({ ...KVX, emailAddress: "" });
  });

  it("the refusing scenario refuses both kinds of save of that user only, until it is lifted", async () => {
    await anna.session.call(P + "userspace.settings.kvx_settings.set", [KVX]);
    // If the scenario were renamed, the optional call would do nothing and the rejections below
    // would fail. The id has to be Anna's.
    const run = (refuse: boolean) => SCENARIOS["refuse-settings"]?.run(fixture.demo.server.backend, { contactID: 1001, refuse });
    run(true);
    try {
      await expect(anna.session.call(P + "userspace.settings.kvx_settings.set", [{ ...KVX, forwardVoicemailToEmail: false }])).rejects.toMatchObject({
        uri: "com.veltra.korvanix.error.invalid_state",
      });
      await expect(anna.session.call(P + "userspace.settings.app_preferences.set", [{ ringtone: 1 }])).rejects.toMatchObject({
        uri: "com.veltra.korvanix.error.invalid_state",
      });
      // Andris saves while Anna is still refused, which shows that the refusal is kept per user.
      await andris.session.call(P + "userspace.settings.app_preferences.set", [{ ringtone: 1 }]);
      expect(await anna.session.call(P + "userspace.settings.kvx_settings.get")).toEqual(KVX);
    } finally {
      // The refusal is lifted even when an expectation fails, because the server is shared with
      // the other tests.
      run(false);
    }
    await anna.session.call(P + "userspace.settings.app_preferences.set", [{ ringtone: 1 }]);
  });
});

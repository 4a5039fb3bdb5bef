// Every procedure through an independent WAMP client: result shapes as the app's entities read them, the
// access rules, and argument checking.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WampCallError, type TestSession } from "../test/wampClient.js";
import { P, SHAPES, shapeProblems, startWithTwoUsers, the, type SignedIn, type TwoUsers } from "./testKit.js";

/**
 * Set once by beforeAll and shared by the whole file, so what one test stores for user 1001
 * (settings, outbound number, routes) is still there in the tests after it.
 */
let anna: SignedIn; // 1001, every function, VoIP
let andris: SignedIn; // 1002
let anon: TestSession;

/**
 * Kept whole next to the three sessions because afterAll stops the server through it and the last
 * test reaches the backend object through it.
 */
let fixture: TwoUsers;

// One server serves every test here. The tests are therefore order-dependent: a check of a seeded
// value has to run before the test that changes that value.
beforeAll(async () => {
  fixture = await startWithTwoUsers();
  ({ anna, andris, anon } = fixture);
});

// The optional call matters when startWithTwoUsers itself failed: fixture is then still undefined,
// and a TypeError here would only add noise to the real error.
afterAll(async () => {
  await fixture?.stop();
});

/**
 * Turns a refused call into its error URI so that a test can compare plain strings. Only a
 * WampCallError is translated; a lost connection or a bug in the client is thrown on and fails the
 * test. A call that succeeds gives "(no error)", which can never equal an expected URI, so a
 * missing refusal shows up as a clear mismatch.
 */
async function callError(session: TestSession, uri: string, args: unknown[] = []): Promise<string> {
  try {
    await session.call(P + uri, args);
  } catch (e) {
    if (e instanceof WampCallError) return e.uri;
    throw e;
  }
  return "(no error)";
}

/**
 * Builds a check for a list result: the problems of all items are joined into one flat array, and
 * an empty array means the list is good. An empty list counts as a problem, because otherwise a
 * shape would pass without a single item having been looked at.
 */
const listOf = (shape: Record<string, Parameters<typeof shapeProblems>[1][string]>) => (v: unknown) =>
  Array.isArray(v) && v.length > 0 ? v.flatMap((x) => shapeProblems(x, shape)) : [`not a non-empty list: ${JSON.stringify(v)}`];

describe("result shapes", () => {
  // Date.parse also takes looser date texts, so the "T" between date and time is asked for
  // separately. Only the form is checked, not how near the value is to the present.
  const isoNow = (v: unknown) => (typeof v === "string" && !Number.isNaN(Date.parse(v)) && /T/.test(v) ? [] : [`not ISO: ${v}`]);
  // Each row holds the URI without its prefix, a function giving the arguments, and a check that
  // returns the problems it found. A check returns text rather than true or false so that a
  // failing row prints the offending value.
  const cases: [string, () => unknown[], (v: unknown) => string[]][] = [
    ["userspace.user.get_identity", () => [], (v) => (v === 1001 ? [] : [`${v}`])],
    ["api.get_minimum_protocol_version", () => [], (v) => (Number.isSafeInteger(v) ? [] : [`${v}`])],
    ["clock.sync", () => [], isoNow],
    ["userspace.contacts.get_list", () => [], listOf(SHAPES.contact)],
    ["userspace.contacts.get", () => [1002], (v) => shapeProblems(v, SHAPES.contact)],
    ["userspace.groups.get_list", () => [], listOf(SHAPES.group)],
    ["userspace.settings.presence.get_list", () => [], listOf(SHAPES.presence)],
    ["userspace.mobileprov.get_downloadURL", () => [], (v) => (typeof v === "string" && v.startsWith("/") ? [] : [`${v}`])],
    ["userspace.calls.current", () => [], (v) => (Array.isArray(v) ? [] : [`${v}`])],
    ["userspace.calls.call_history.get", () => [1001], listOf(SHAPES.history)],
    ["userspace.lost_calls.get", () => [0, 4_000_000_000, true], listOf(SHAPES.lostCaller)],
    ["userspace.voicemail.history.get", () => [null], listOf(SHAPES.voicemail)],
    ["userspace.recording.history.get", () => ["+37120000001"], (v) =>
      listOf(SHAPES.recording)(v).concat((v as { relatedCallHistoryItem: unknown }[]).flatMap((r) => shapeProblems(r.relatedCallHistoryItem, SHAPES.history)))],
    ["userspace.settings.get_available_functions", () => [], (v) => shapeProblems(v, SHAPES.availableFunctions)],
    ["userspace.settings.kvx_settings.get", () => [], (v) => shapeProblems(v, SHAPES.kvxSettings)],
    ["userspace.settings.outbound_msisdn.get", () => [], (v) => (v === "+37167000000" ? [] : [`${v}`])],
    ["userspace.settings.outbound_msisdn.get_list", () => [], (v) => (Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === "string") ? [] : [`${v}`])],
    ["userspace.voip.is_enabled", () => [], (v) => (v === true ? [] : [`${v}`])],
    ["userspace.settings.msisdn.get", () => [], (v) => {
      // An empty list makes first undefined, and the optional chaining then leads to a reported
      // problem instead of a TypeError. Only the first number record is looked at.
      const first = (v as { route?: { type?: unknown } }[])[0];
      return first?.route?.type === "SingleStepRouting" ? [] : [JSON.stringify(v)];
    }],
    ["userspace.employees.list", () => [], listOf(SHAPES.employee)],
    ["userspace.employee_groups.list", () => [], listOf(SHAPES.groupChoice)],
    ["userspace.voicemail_box.list", () => [], listOf(SHAPES.voicemailBox)],
    ["userspace.numbers.list", () => [], listOf(SHAPES.number)],
    ["userspace.audio_prompts.list", () => [], listOf(SHAPES.audioPrompt)],
    ["userspace.contact.employee_route.get", () => [], (v) =>
      Array.isArray(v) && v.every((l) => Array.isArray(l) && l.every(Number.isSafeInteger)) ? [] : [JSON.stringify(v)]],
  ];

  // Comparing with an empty array, rather than counting, makes the failure message list every
  // problem of the shape at once.
  it.each(cases)("%s", async (uri, args, check) => {
    expect(check(await anna.session.call(P + uri, args()))).toEqual([]);
  });

  // The fallback uses ?? because state 0 is a real value: with || the first device would read
  // "none" and the expected [0, 2, 4, "none"] could not be met.
  it("lists devices with the states 0, 2 and 4 and one without any status", async () => {
    const devices = (await anna.session.call(P + "userspace.voip.endpoints.list")) as Record<string, unknown>[];
    expect(devices.map((d) => (d.status as { state?: number } | undefined)?.state ?? "none")).toEqual([0, 2, 4, "none"]);
    // Arrays are compared in order, so this pins the order of the keys as well as their names. A
    // field added to the device record fails here even when it is put last.
    expect(Object.keys(the(devices, 0))).toEqual(["endpointID", "name", "status", "is_active", "first_reg_acl", "contactID"]);
    // The key itself has to be absent. A status sent as null would also read "none" in the mapping
    // above, and only this line tells the two apart.
    expect("status" in the(devices, 3)).toBe(false);
  });

  // The first read expects null, so no earlier test may store app preferences for user 1001.
  it("answers app preferences with none until they are set, then with the stored record", async () => {
    expect(await anna.session.call(P + "userspace.settings.app_preferences.get")).toBeNull();
    // Only two known settings are sent, plus one key the server has no type for. The call has to
    // succeed all the same: an unknown key is no reason to refuse the save.
    await anna.session.call(P + "userspace.settings.app_preferences.set", [{ presenceFromCalendar: true, ringtone: 2, extra: 1 }]);
    const stored = await anna.session.call(P + "userspace.settings.app_preferences.get");
    expect(shapeProblems(stored, SHAPES.appSettings)).toEqual([]);
    // api_auto_dial was not sent, so its false comes from the defaults the server fills in.
    // toMatchObject leaves further keys of the stored record out of the comparison.
    expect(stored).toMatchObject({ presenceFromCalendar: true, ringtone: 2, api_auto_dial: false });
  });

  it("keeps server-side settings and the employee route as set", async () => {
    // All six fields are given, so no default is filled in and the record read back can be
    // compared whole.
    const kvx = { outOfOfficeStart: 0, outOfOfficeEnd: 0, emailAddress: "anna@example.org", forwardVoicemailToEmail: true,
      forwardRecordingToEmail: false, forwardFaxToEmail: false };
    await anna.session.call(P + "userspace.settings.kvx_settings.set", [kvx]);
    expect(await anna.session.call(P + "userspace.settings.kvx_settings.get")).toEqual(kvx);

    const devices = (await anna.session.call(P + "userspace.voip.endpoints.list")) as { endpointID: number }[];
    // The ids are deliberately not in the order the device list gives them, since the ringing
    // order must survive storage. The 0 in the middle belongs to no device: checkEmployeeRoute
    // lets it through without looking it up, but like any id it may appear only once.
    const route = [[the(devices, 1).endpointID, 0, the(devices, 0).endpointID]];
    await anna.session.call(P + "userspace.contact.employee_route.set", [route]);
    expect(await anna.session.call(P + "userspace.contact.employee_route.get")).toEqual(route);
  });

  // Sends back the record just as it was read, with only the route exchanged, and then compares
  // the whole record. A server that dropped or rewrote another field on update would fail the last
  // line.
  it("stores an edited route and sends the rest of the number record back unchanged", async () => {
    const [record] = (await anna.session.call(P + "userspace.settings.msisdn.get")) as Record<string, unknown>[];
    // Contact 1002 is the other signed-in user, so the route names a target that exists, and it
    // carries both a destination type and its contactID.
    const route = { type: "SingleStepRouting", destination: { type: "EmployeeDial", destination: { contactID: 1002 } } };
    await anna.session.call(P + "userspace.numbers.update", [{ ...record, route }]);
    const [after] = (await anna.session.call(P + "userspace.settings.msisdn.get")) as Record<string, unknown>[];
    expect(after).toEqual({ ...record, route });
  });

  it("changes the outbound number only to one the user is offered", async () => {
    // This change stays for the rest of the file. The result-shape row for the same setting
    // expects "+37167000000" and so depends on running before this test.
    await anna.session.call(P + "userspace.settings.outbound_msisdn.set", ["+37120000001"]);
    expect(await anna.session.call(P + "userspace.settings.outbound_msisdn.get")).toBe("+37120000001");
    expect(await callError(anna.session, "userspace.settings.outbound_msisdn.set", ["+37129999999"])).toBe("wamp.error.not_authorized");
  });
});

describe("access rules", () => {
  // The arguments only need to get the call sent. If a procedure checked them before the access
  // rule, a bad one would answer with a different URI and the row would fail, so the order of the
  // two checks is tested too. A new signed-in-only procedure needs a row here.
  const userProcedures: [string, unknown[]][] = [
    ["userspace.user.get_identity", []], ["auth.forget", ["x"]], ["clock.sync", []],
    ["auth.update_apple_id", ["t", {}]], ["userspace.contacts.get_list", []], ["userspace.contacts.get", [1001]],
    ["userspace.groups.get_list", []], ["userspace.settings.presence.get_list", []], ["userspace.presence.set", [1]],
    ["userspace.mobileprov.get_downloadURL", []], ["userspace.profile.picture.set", ["t"]], ["userspace.calls.current", []],
    ["userspace.calls.pickup", [1, false]], ["userspace.calls.record", [1]],
    ["userspace.calls.blind_transfer.initiate", [1, 1002, "contact"]], ["userspace.calls.blind_transfer.cancel", [1]],
    ["userspace.calls.attended_transfer.initiate", [1, 1002, "contact"]],
    ["userspace.calls.attended_transfer.reinitiate", [1, 1002, "contact"]],
    ["userspace.calls.attended_transfer.complete", [1]], ["userspace.calls.attended_transfer.cancel", [1]],
    ["userspace.calls.attended_transfer.return_to_contacts", [1]], ["userspace.calls.call_history.get", [1001]],
    ["userspace.lost_calls.get", [0, 1, true]], ["userspace.voicemail.history.get", [null]], ["userspace.voicemail.archive", [1]],
    ["userspace.recording.history.get", ["+37120000001"]], ["userspace.recording.archive", [1]],
    ["userspace.settings.get_available_functions", []], ["userspace.settings.app_preferences.get", []],
    ["userspace.settings.app_preferences.set", [{}]], ["userspace.settings.kvx_settings.get", []],
    ["userspace.settings.kvx_settings.set", [{}]], ["userspace.settings.outbound_msisdn.get", []],
    ["userspace.settings.outbound_msisdn.get_list", []], ["userspace.settings.outbound_msisdn.set", ["+37167000000"]],
    ["userspace.voip.is_enabled", []], ["userspace.settings.msisdn.get", []], ["userspace.numbers.update", [{}]],
    ["userspace.employees.list", []], ["userspace.employee_groups.list", []], ["userspace.voicemail_box.list", []],
    ["userspace.numbers.list", []], ["userspace.audio_prompts.list", []], ["userspace.voip.endpoints.list", []],
    ["userspace.contact.employee_route.get", []], ["userspace.contact.employee_route.set", [[[0]]]],
  ];

  it.each(userProcedures)("an anonymous session may not call %s", async (uri, args) => {
    expect(await callError(anon, uri, args)).toBe("wamp.error.not_authorized");
  });

  // The counterpart to the table above: the block also has to show that an open procedure is not
  // refused, or a server that turned away every anonymous call would pass.
  it("an anonymous session may ask the minimum protocol version", async () => {
    expect(await anon.call(P + "api.get_minimum_protocol_version")).toBe(1);
  });

  // The rows are built while vitest collects the tests, before beforeAll has signed anyone in. Ids
  // and tickets that exist only at run time therefore stand here as -1 or "" and are replaced
  // inside the test.
  it.each([
    ["another user's call history", "userspace.calls.call_history.get", [1002]],
    ["another user's recordings", "userspace.recording.history.get", ["+37120000002"]],
    ["another user's number route", "userspace.numbers.update", [{ numberID: 1002, msisdn: "+37120000002", route: { type: "SingleStepRouting" } }]],
    ["another user's voice mail", "userspace.voicemail.archive", [-1]],
    ["another user's recording", "userspace.recording.archive", [-1]],
    ["another user's ticket", "auth.forget", [""]],
  ])("refuses %s", async (_what, uri, args) => {
    // Andris reads his own list to get an id that really exists. With an invented id the refusal
    // could come from the item not being found, which says nothing about ownership.
    if (uri === "userspace.voicemail.archive") args = [the((await andris.session.call(P + "userspace.voicemail.history.get", [null])) as { voicemailHistoryItemID: number }[], 0).voicemailHistoryItemID];
    if (uri === "userspace.recording.archive") args = [the((await andris.session.call(P + "userspace.recording.history.get", ["+37120000002"])) as { recordingID: number }[], 0).recordingID];
    // The ticket belongs to 1002 and the caller is 1001, so auth.forget fails before it reaches
    // forgetTicket. Andris must stay signed in, since later tests go on using his session.
    if (uri === "auth.forget") args = [andris.ticket];
    expect(await callError(anna.session, uri, args)).toBe("wamp.error.not_authorized");
  });

  it("acts for the caller: each user sees their own voice mail", async () => {
    // The call takes no user id, so the same arguments from two sessions can give different lists
    // only through the caller the server recognises.
    const own = (s: TestSession) => s.call(P + "userspace.voicemail.history.get", [null]) as Promise<{ voicemailHistoryItemID: number }[]>;
    const a = (await own(anna.session)).map((v) => v.voicemailHistoryItemID);
    const j = (await own(andris.session)).map((v) => v.voicemailHistoryItemID);
    // Without this the next line would prove nothing, because an empty list has no id in common
    // with any other.
    expect(a.length).toBeGreaterThan(0);
    expect(a.filter((id) => j.includes(id))).toEqual([]);
  });
});

describe("argument checks", () => {
  // Calls come from Anna, who is signed in, so the access rule is passed and the arguments alone
  // decide. Some rows are wrong in value rather than type: the route [[0, 0]] passes the device
  // lookup for both zeros and fails because 0 appears twice, and the 309-character address has a
  // valid form, so only its length is refused.
  it.each([
    ["userspace.contacts.get", ["1001"]],
    ["userspace.contacts.get", []],
    ["userspace.contacts.get_list", [1]],
    ["userspace.presence.set", [99]],
    ["userspace.presence.set", [1.5]],
    ["userspace.voicemail.history.get", []],
    ["userspace.voicemail.history.get", [0]],
    ["userspace.calls.pickup", [1, true]],
    ["userspace.lost_calls.get", [10, 5, true]],
    ["userspace.lost_calls.get", [0, 5, "yes"]],
    ["userspace.calls.blind_transfer.initiate", [1, 1002, "colleague"]],
    ["userspace.calls.blind_transfer.initiate", [1, "1002", "contact"]],
    ["userspace.calls.attended_transfer.initiate", [1, "+37161234567", "number"]],
    ["userspace.settings.app_preferences.set", [{ ringtone: "loud" }]],
    ["userspace.settings.app_preferences.set", [null]],
    ["userspace.settings.kvx_settings.set", [{ emailAddress: 5 }]],
    ["userspace.settings.kvx_settings.set", [{ emailAddress: `${"a".repeat(300)}@firma.lv` }]],
    ["userspace.contact.employee_route.set", [[0, 1]]],
    ["userspace.contact.employee_route.set", [[[0, 0]]]],
    ["userspace.contact.employee_route.set", [[[999999]]]],
    ["userspace.numbers.update", [{ numberID: 1001, route: { type: "Teleport" } }]],
    ["userspace.numbers.update", [{ numberID: 1001, route: { type: "SingleStepRouting", destination: { type: "GroupDial", destination: { groupID: "7" } } } }]],
    ["auth.sms_token.request", ["t", 37120000001, false]],
    ["auth.sms_token.validate", ["t", ""]],
  ])("%s %j is an invalid argument", async (uri, args) => {
    expect(await callError(anna.session, uri, args)).toBe("wamp.error.invalid_argument");
  });

  // Refusals and even successes are acceptable here; only wamp.error.runtime_error counts as a
  // failure, because it means a handler threw something it had not foreseen.
  it("no procedure fails with a runtime error on odd arguments, and the server goes on", async () => {
    const odd: unknown[][] = [[], [null], [{}], [[]], ["x", "y", "z", "w"], [-1, -1, -1], [{ route: [] }], [1e300]];
    const uris = [
      "auth.uuid.get_new", "auth.sms_token.request", "auth.sms_token.validate", "api.get_minimum_protocol_version",
      "userspace.calls.pickup", "userspace.calls.blind_transfer.initiate", "userspace.calls.attended_transfer.reinitiate",
      "userspace.lost_calls.get", "userspace.numbers.update", "userspace.settings.kvx_settings.set",
      "userspace.contact.employee_route.set", "userspace.profile.picture.set", "auth.update_apple_id", "auth.forget",
      "userspace.recording.history.get", "userspace.settings.outbound_msisdn.set", "userspace.calls.record",
    ];
    // Failing pairs are collected instead of asserted one by one, so a single run names all of
    // them. The loops make 17 times 8 calls less the one skipped, 135 in all.
    const runtime: string[] = [];
    for (const uri of uris) {
      for (const args of odd) {
        if (uri === "auth.forget" && typeof args[0] === "string") continue; // would sign the test user out
        if ((await callError(anna.session, uri, args)) === "wamp.error.runtime_error") runtime.push(`${uri} ${JSON.stringify(args)}`);
      }
    }
    expect(runtime).toEqual([]);
    // Asked on the same session after all the odd calls, this shows that the server is still
    // running and that Anna is still signed in.
    expect(await anna.session.call(P + "userspace.user.get_identity")).toBe(1001);
  });
});

describe("directory-profile addresses", () => {
  // Takes the token out of the download path. The pattern is anchored at both ends, so a path with
  // anything before or after the expected form yields "" instead of a token.
  const tokenOf = (path: unknown) => /^\/mobileprov\/([A-Za-z0-9_-]+)\.mobileconfig$/.exec(String(path))?.[1] ?? "";

  it("a colleague who asks without end holds only the last five; another colleague's stays good", async () => {
    const backend = fixture.demo.server.backend;
    // Issued before the flood of Anna's tokens. If the limit were counted over all users together,
    // this oldest token would be the first to go.
    const andrisToken = tokenOf(await andris.session.call(P + "userspace.mobileprov.get_downloadURL"));
    const tokens: string[] = [];
    // Goes straight to the backend, which spares ten thousand round trips through the WAMP client.
    for (let i = 0; i < 10_000; i++) tokens.push(backend.issueMobileprovToken(1001));
    // The last token comes from the real procedure, which shows that it draws on the same per-user
    // limit as the direct calls. That makes 10,001 tokens for user 1001.
    tokens.push(tokenOf(await anna.session.call(P + "userspace.mobileprov.get_downloadURL")));
    // Exactly five of the 10,001 still have an owner. The next line adds which ones: the newest
    // five, so the limit drops the oldest and not the latest request.
    expect(tokens.map((t) => backend.mobileprovOwner(t)).filter((o) => o !== null)).toEqual(Array(5).fill(1001));
    expect(tokens.slice(-5).map((t) => backend.mobileprovOwner(t))).toEqual(Array(5).fill(1001));
    expect(backend.mobileprovOwner(andrisToken)).toBe(1002);
  });
});

// The development control surface over HTTP: its lists, every scenario with the event it causes, and
// the refusals (bad bodies, demo mode off).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectWamp, WampJoinError } from "../test/wampClient.js";
import {
  EV, P, SHAPES, SMS_PATTERN, settle, shapeProblems, signIn, startTestServer, type SignedIn, type TestServer,
} from "../backend/testKit.js";

/**
 * One server and two sessions shared by the suites below, apart from those that start their own.
 * Changes made by one test stay visible to the next, so the order of the tests matters.
 */
let demo: TestServer;
let anna: SignedIn;
let andris: SignedIn;

// Anna signs in before Andris, one after the other: the outbox test expects exactly their two
// messages in this order.
beforeAll(async () => {
  demo = await startTestServer();
  anna = await signIn(demo.server, "+37120000001");
  andris = await signIn(demo.server, "+37120000002");
});

afterAll(async () => {
  // The optional chaining covers a setup that failed halfway. A failing leave is ignored so that
  // the server is still stopped.
  for (const u of [anna, andris]) await u?.session.leave().catch(() => {});
  await demo?.stop();
});

/**
 * A string body is sent as it stands, which lets a test post broken JSON; anything else is
 * serialised. The default server is read at each call, after beforeAll has set it, and passing
 * undefined as the type keeps the JSON content type.
 */
async function post(name: string, body: unknown, type = "application/json", server = demo): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(`${server.server.url}/dev/scenario/${name}`, {
    method: "POST", headers: { "content-type": type }, body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe("lists", () => {
  // Must run before any test that signs in another user, because each sign-in adds a message to
  // the outbox and the list is compared as a whole.
  it("GET /dev/users lists the demo users and /dev/sms the outbox, oldest first", async () => {
    const users = (await (await fetch(demo.server.url + "/dev/users")).json()) as unknown[];
    expect(users).toHaveLength(40);
    expect(users[0]).toEqual({ contactID: 1001, firstname: "Anna", lastname: "Bērziņa", msisdn: "+37120000001" });
    const sms = (await (await fetch(demo.server.url + "/dev/sms")).json()) as { to: string; text: string }[];
    expect(sms.map((m) => m.to)).toEqual(["+37120000001", "+37120000002"]);
    // Comparing the key list as an array also fixes the order of the keys, which toEqual on the
    // object itself would not.
    expect(Object.keys(sms[0]!)).toEqual(["to", "text", "at"]);
    expect(sms[0]!.text).toMatch(SMS_PATTERN);
  });

  it("GET /dev is a page with a button for every scenario", async () => {
    const page = await (await fetch(demo.server.url + "/dev")).text();
    for (const name of ["presence", "incoming-call", "end-call", "voicemail", "lost-call", "origination", "groups-updated",
      "available-functions", "callerid-list-updated", "kick", "reject-ticket", "colleague-joined", "colleague-left"]) {
      // Matches the exact markup, so a change to the button's attributes or wording fails here
      // too.
      expect(page).toContain(`<button type="submit">Run ${name}</button>`);
    }
  });
});

describe("scenarios", () => {
  // Each row holds the scenario, its body, the end of the event topic, the part of the payload to
  // check (undefined for an event without arguments) and whether Andris gets the event as well as
  // Anna.
  it.each([
    ["presence", { contactID: 1002, presenceStatus: 2 }, "contacts.presence.updated", { contactID: 1002, presenceStatus: 2 }, true],
    ["incoming-call", { to: 1001, targetType: "user", caller: "+37161234567" }, "call.new", { state: 2, korvanixUser1: 1001 }, false],
    ["voicemail", { contactID: 1001 }, "voicemail.new", { sender: "+37161234567" }, false],
    ["lost-call", { contactID: 1001, callerid: "+37160000009" }, "live.lost_call.new", { callerid: "+37160000009", attempts: 1 }, false],
    ["origination", { contactID: 1001, destination: "+37160000001" }, "origination.request", { destination: "+37160000001" }, false],
    ["available-functions", { contactID: 1001, enableATX: false }, "user_settings.available_functions.updated", undefined, false],
    ["callerid-list-updated", { contactID: 1001, numbers: ["+37167000000"] }, "user.settings.callerid_list.updated", undefined, false],
    ["groups-updated", {}, "groups.updated", undefined, true],
  ])("%s", async (name, body, topic, payload, everyone) => {
    // Both subscriptions must be in place before the scenario runs; an event published earlier
    // would be missed.
    const [a, j] = await Promise.all([anna.session.subscribe(EV + topic), andris.session.subscribe(EV + topic)]);
    const r = await post(name, body);
    expect(r.status).toBe(200);
    const ev = await a.next();
    if (payload) expect(ev.args[0]).toMatchObject(payload);
    else expect(ev.args).toEqual([]);
    // Anna's event has arrived, but that says nothing about Andris's connection. The round trip on
    // his session brings in whatever was sent to him before, so a count of 0 really means that
    // nothing was sent.
    await settle(andris.session);
    expect(j.events.length).toBe(everyone ? 1 : 0);
    await Promise.all([a.unsubscribe(), j.unsubscribe()]);
  });

  // Relies on the rows above: enableATX was switched off and the number list replaced there.
  // enableBTX was not in that body and is still true, so a scenario changes only the keys it is
  // given.
  it("changes what the procedures answer afterwards", async () => {
    expect(await anna.session.call(P + "userspace.settings.get_available_functions")).toMatchObject({ enableATX: false, enableBTX: true });
    expect(await anna.session.call(P + "userspace.settings.outbound_msisdn.get_list")).toEqual(["+37167000000"]);
  });

  it("incoming-call with answerAfterMs is answered, and end-call ends it", async () => {
    const sub = await anna.session.subscribe(EV + "call.completed");
    const { json: call } = await post("incoming-call", { to: 1001, targetType: "user", caller: "+37161234567", answerAfterMs: 0 });
    // Even with a delay of 0 the answer comes after the response to the post, so the test waits a
    // moment. 20 ms stays well below the 300 ms ring timeout of the test server.
    await new Promise((r) => setTimeout(r, 20));
    const calls = (await (await fetch(demo.server.url + "/dev/calls")).json()) as { callID: number }[];
    // Looked up by id, because the list may hold other calls. The states seen in this suite are 2
    // for a new call, 3 once answered and 4 when completed.
    expect(calls.find((c) => c.callID === call.callID)).toMatchObject({ state: 3 });
    expect((await post("end-call", { callID: call.callID })).status).toBe(200);
    expect((await sub.next()).args[0]).toMatchObject({ callID: call.callID, state: 4 });
    await sub.unsubscribe();
  });

  it("kick drops the user's sockets without GOODBYE; the ticket still works", async () => {
    // A user of its own, so that the sessions of Anna and Andris, which other tests use, stay
    // open.
    const user = await signIn(demo.server, "+37120000003");
    expect((await post("kick", { contactID: 1003 })).json).toEqual({ closed: 1 });
    // "lost" means the connection ended without the closing handshake of the protocol, which is
    // how the app would see a network failure.
    expect((await user.session.closed).kind).toBe("lost");
    const again = await connectWamp(demo.server.wsUrl, { ticket: user.ticket });
    expect(await again.call(P + "userspace.user.get_identity")).toBe(1003);
    await again.leave();
  });

  it("reject-ticket drops the sockets and the reconnect is refused as an invalid ticket", async () => {
    const user = await signIn(demo.server, "+37120000004");
    // Unlike kick this also revokes the ticket, hence the second count. Each is 1 because this
    // user signed in once.
    expect((await post("reject-ticket", { contactID: 1004 })).json).toEqual({ revoked: 1, closed: 1 });
    expect((await user.session.closed).kind).toBe("lost");
    // The catch turns the refusal into a value. Had the join succeeded, the value would be a
    // session and the next check would fail.
    const refused = await connectWamp(demo.server.wsUrl, { ticket: user.ticket }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(WampJoinError);
    expect((refused as WampJoinError).info.reason).toBe("com.veltra.korvanix.invalid_ticket");
  });

  // The rows separate the kinds of refusal: 400 for a malformed body or value, 403 for a colleague
  // who may not be removed, 404 for an unknown scenario, contact or call, 409 for a number already
  // in use, 415 for the wrong content type. "+371 2000 0002" conflicts because without its blanks
  // it is Andris's number.
  it.each([
    ["no-such-thing", { contactID: 1001 }, "application/json", 404],
    ["presence", "{not json", "application/json", 400],
    ["presence", [1, 2], "application/json", 400],
    ["presence", { contactID: "1001", presenceStatus: 1 }, "application/json", 400],
    ["presence", { contactID: 1, presenceStatus: 1 }, "application/json", 404],
    ["presence", { contactID: 1001, presenceStatus: 77 }, "application/json", 400],
    ["answer-call", { callID: -5 }, "application/json", 404],
    ["end-call", { callID: 123456 }, "application/json", 404],
    ["presence", { contactID: 1001, presenceStatus: 1 }, "text/plain", 415],
    ["colleague-joined", {}, "application/json", 400],
    ["colleague-joined", { firstname: "Marta", lastname: 7 }, "application/json", 400],
    ["colleague-joined", { firstname: "  ", lastname: "Ozola" }, "application/json", 400],
    ["colleague-joined", { firstname: "Marta", lastname: "x".repeat(101) }, "application/json", 400],
    ["colleague-joined", { firstname: "Marta", lastname: "Ozola", msisdn: "2000 00ab" }, "application/json", 400],
    ["colleague-joined", { firstname: "Marta", lastname: "Ozola", msisdn: 37120000099 }, "application/json", 400],
    ["colleague-joined", { firstname: "Marta", lastname: "Ozola", msisdn: "+371 2000 0002" }, "application/json", 409],
    ["colleague-left", {}, "application/json", 400],
    ["colleague-left", { contactID: "1004" }, "application/json", 400],
    ["colleague-left", { contactID: 1001 }, "application/json", 403],
    ["colleague-left", { contactID: 1003 }, "application/json", 403],
    ["colleague-left", { contactID: 99999 }, "application/json", 404],
  ])("refuses %s %j (%s) with %i", async (name, body, type, status) => {
    const r = await post(name, body, type);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe("string");
  });

  // Runs after the refused rows and looks at the same server: a colleague stored or removed by one
  // of them would change the count of 40.
  it("a refused colleague scenario changes nothing", async () => {
    expect((await (await fetch(demo.server.url + "/dev/users")).json()) as unknown[]).toHaveLength(40);
  });
});

describe("colleagues joining and leaving", () => {
  // A company of its own: these scenarios change who is in it.
  let company: TestServer;
  // Hides the outer anna within this suite. The post helper still defaults to the outer server, so
  // every call here has to name company.
  let anna: SignedIn;
  const list = async () => (await anna.session.call(P + "userspace.contacts.get_list")) as { contactID: number }[];

  beforeAll(async () => {
    company = await startTestServer();
    anna = await signIn(company.server, "+37120000001");
  });

  afterAll(async () => {
    await anna?.session.leave().catch(() => {});
    await company?.stop();
  });

  // The demo users take the ids 1001 to 1040, so the first newcomer is 1041, and the generated
  // number and email address end in 41. The blanks around the first name are cut, and the email
  // address is written without its diacritics.
  it("colleague-joined stores a contact, announces it in the contact form and lets them sign in", async () => {
    const sub = await anna.session.subscribe(EV + "contacts.contact.new");
    const r = await post("colleague-joined", { firstname: " Mārtiņš ", lastname: "Ozols" }, undefined, company);
    expect(r.status).toBe(200);
    const ev = await sub.next();
    expect(ev.args).toHaveLength(1);
    // Needed beside the comparison below, because toEqual ignores the order of the keys while
    // shapeProblems checks it.
    expect(shapeProblems(ev.args[0], SHAPES.contact)).toEqual([]);
    expect(ev.args[0]).toEqual({
      contactID: 1041, firstname: "Mārtiņš", lastname: "Ozols", email: "martins.ozols41@demo-company.example",
      msisdn: "+37120000041", avatar: "", presenceStatus: 1, outboundMSISDN: "+37167000000", subscription_type: "business",
    });
    expect(r.json).toEqual(ev.args[0]);
    expect(await list()).toContainEqual(ev.args[0]);

    // A given number is used instead of a generated one and stored without its blanks. The id
    // still moves on by one.
    const second = await post("colleague-joined", { firstname: "Ieva", lastname: "Liepa", msisdn: "+371 2999 0001" }, undefined, company);
    expect(second.json).toMatchObject({ contactID: 1042, msisdn: "+37129990001" });
    // The same subscription is still open, so next() now gives the second event, and it must equal
    // what the post returned.
    expect((await sub.next()).args[0]).toEqual(second.json);
    await sub.unsubscribe();

    const ieva = await signIn(company.server, "+37129990001");
    expect(ieva.userId).toBe(1042);
    expect(await ieva.session.call(P + "userspace.contacts.get", [1042])).toEqual(second.json);
    // The newcomer's own number comes last, after the two company numbers.
    expect(await ieva.session.call(P + "userspace.settings.outbound_msisdn.get_list")).toEqual(["+37167000000", "+37167000100", "+37129990001"]);
    await ieva.session.leave();
  });

  it("colleague-left removes the colleague and their memberships, tells the company and signs them out", async () => {
    const groups = (await anna.session.call(P + "userspace.groups.get_list")) as { groupID: number; members: number[] }[];
    // Takes the first group member above 1003, because removing 1001 or 1003 is refused with 403.
    // A group member is needed so that the membership check further down has something to prove.
    const leaver = groups.flatMap((g) => g.members).find((m) => m > 1003)!;
    // Read before the removal, since afterwards the contact can no longer be fetched; the response
    // and the event are both compared with it.
    const before = (await list()).find((c) => c.contactID === leaver);
    // Demo numbers follow the id: 1005 gives 5, padded to "0000005", so "+37120000005". The
    // identity check on the next line confirms that the number belongs to the chosen colleague.
    const them = await signIn(company.server, `+3712${String(leaver - 1000).padStart(7, "0")}`);
    expect(them.userId).toBe(leaver);
    const [deleted, regrouped, own] = await Promise.all([
      anna.session.subscribe(EV + "contacts.contact.deleted"),
      anna.session.subscribe(EV + "groups.updated"),
      them.session.subscribe(EV + "contacts.contact.deleted"),
    ]);

    const r = await post("colleague-left", { contactID: leaver }, undefined, company);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ contact: before, revoked: 1, closed: 1 });
    const ev = await deleted.next();
    expect(shapeProblems(ev.args[0], SHAPES.contact)).toEqual([]);
    expect(ev.args[0]).toEqual(before);
    await regrouped.next();

    expect((await list()).map((c) => c.contactID)).not.toContain(leaver);
    const after = (await anna.session.call(P + "userspace.groups.get_list")) as { members: number[] }[];
    expect(after.flatMap((g) => g.members)).not.toContain(leaver);
    // The catch returns the error's address. If the call succeeded, the contact itself would be
    // compared and the test would fail.
    expect(await anna.session.call(P + "userspace.contacts.get", [leaver]).catch((e: { uri: string }) => e.uri))
      .toBe("com.veltra.korvanix.error.not_found");

    expect((await them.session.closed).kind).toBe("lost");
    // Checked only after the session has closed, when no further event can arrive: the leaver is
    // not told of their own removal.
    expect(own.events).toEqual([]);
    const refused = await connectWamp(company.server.wsUrl, { ticket: them.ticket }).catch((e: unknown) => e);
    expect((refused as WampJoinError).info.reason).toBe("com.veltra.korvanix.invalid_ticket");
    expect((await post("colleague-left", { contactID: leaver }, undefined, company)).status).toBe(404);
    // The subscription of the leaver is left out because its session is already gone.
    await Promise.all([deleted.unsubscribe(), regrouped.unsubscribe()]);
  });

  it("an id is never given twice, also when the newest colleague left", async () => {
    // Five colleagues means the ids 1001 to 1005, so 1005 is the newest.
    const small = await startTestServer({ colleagues: 5 });
    try {
      const run = async (name: string, body: unknown) => (await post(name, body, undefined, small)).status;
      const join = async () => (await post("colleague-joined", { firstname: "Toms", lastname: "Vilks" }, undefined, small)).json;
      expect(await run("colleague-left", { contactID: 1005 })).toBe(200);
      // Taking the highest remaining id plus one would give 1005 again, as 1004 is the highest
      // left. Getting 1006 shows that used ids are remembered, and the next round repeats this
      // with an id given at run time.
      expect(await join()).toMatchObject({ contactID: 1006 });
      expect(await run("colleague-left", { contactID: 1006 })).toBe(200);
      expect(await join()).toMatchObject({ contactID: 1007, msisdn: "+37120000007" });
    } finally {
      await small.stop();
    }
  });
});

// Uses a server of its own, because the mode is set at start.
it("is not there when the server does not run in demo mode", async () => {
  const plain = await startTestServer({ demo: false });
  try {
    for (const path of ["/dev", "/dev/users", "/dev/sms"]) expect((await fetch(plain.server.url + path)).status).toBe(404);
    // The content type and the JSON are well formed, so the 404 comes from the mode and not from a
    // check of the request.
    const r = await fetch(plain.server.url + "/dev/scenario/kick", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    expect(r.status).toBe(404);
  } finally {
    await plain.stop();
  }
});

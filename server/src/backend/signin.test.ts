// Sign-in as the app does it, through an independent WAMP client: ticket, SMS code, validation, ticket
// session, identity; code expiry and attempts; forgetting the ticket; a restart keeps users signed in.
import { afterEach, describe, expect, it } from "vitest";
import { connectWamp, WampCallError, WampJoinError, type TestSession } from "../test/wampClient.js";
import { P, SMS_PATTERN, latestCode, present, signIn, startTestServer, the, type TestServer } from "./testKit.js";

const ANNA = "+37120000001";
/**
 * Each test starts its own server and puts it here, so that afterEach can stop it even when the
 * test fails halfway.
 */
let demo: TestServer | undefined;
const open: TestSession[] = [];

afterEach(async () => {
  // splice(0) hands over the sessions and empties the list in one step, so none is left for the
  // next test. Errors on leaving are ignored, because some tests end with a session the server is
  // closing.
  for (const s of open.splice(0)) if (s.isOpen) await s.leave().catch(() => {});
  await demo?.stop();
  // Cleared so that a following test whose start fails does not lead to a second stop of this
  // server.
  demo = undefined;
});

/**
 * Needs demo to be started first. The session is put on the open list at once, so a test need not
 * close it itself.
 */
async function anonymous(): Promise<TestSession> {
  const s = await connectWamp(present(demo, "a started demo server").server.wsUrl);
  open.push(s);
  return s;
}

/**
 * Reduces a failed call or a failed join to one string. A refused call gives its URI; a refused
 * join gives the router's reason, or the kind of failure when no reason came. Anything else is
 * thrown on, so an unexpected fault is not mistaken for a refusal.
 */
async function errorOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof WampCallError) return e.uri;
    if (e instanceof WampJoinError) return e.info.reason ?? e.info.kind;
    throw e;
  }
  return "(no error)";
}

describe("sign-in", () => {
  it("goes from a new ticket through the SMS code to a ticket session that knows its user", async () => {
    demo = await startTestServer();
    const anon = await anonymous();
    const ticket = await anon.call(P + "auth.uuid.get_new");
    expect(ticket).toMatch(/^[0-9a-f-]{36}$/);
    // Not usable before the code is validated.
    expect(await errorOf(connectWamp(demo.server.wsUrl, { ticket: ticket as string }))).toBe("com.veltra.korvanix.invalid_ticket");

    const requestId = await anon.call(P + "auth.sms_token.request", [ticket, ANNA, true]);
    expect(typeof requestId).toBe("string");
    const sms = the(demo.server.backend.signIn.outbox, -1);
    expect(sms.to).toBe(ANNA);
    expect(sms.text).toMatch(SMS_PATTERN);
    expect(Date.parse(sms.at)).not.toBeNaN();

    // The code is typed in lower case on purpose: letter case must not matter when a user copies
    // it from the message.
    await anon.call(P + "auth.sms_token.validate", [ticket, requestId, latestCode(demo.server, ANNA).toLowerCase()]);
    const session = await connectWamp(demo.server.wsUrl, { ticket: ticket as string });
    open.push(session);
    expect(session.details.authrole).toBe("user");
    expect(await session.call(P + "userspace.user.get_identity")).toBe(1001);
    // The ticket is spent: it cannot ask for another code.
    expect(await errorOf(anon.call(P + "auth.sms_token.request", [ticket, ANNA, false]))).toBe("com.veltra.korvanix.invalid_ticket");
  });

  it("validates with an empty request id against the device's latest code", async () => {
    demo = await startTestServer();
    const anon = await anonymous();
    const ticket = await anon.call(P + "auth.uuid.get_new");
    await anon.call(P + "auth.sms_token.request", [ticket, ANNA, false]);
    await anon.call(P + "auth.sms_token.request", [ticket, ANNA, false]); // replaces the first code
    await anon.call(P + "auth.sms_token.validate", [ticket, "", latestCode(demo.server, ANNA)]);
    // authenticate answers with the user id as text, while get_identity gives it as a number.
    expect(demo.server.backend.authenticate(ticket as string)).toBe("1001");
  });

  it.each([
    ["a number outside the company", "+37129999999", "com.veltra.korvanix.error.unknown_number"],
    ["a ticket the server never issued", "made-up", "com.veltra.korvanix.invalid_ticket"],
  ])("refuses an SMS request for %s", async (_what, value, uri) => {
    demo = await startTestServer();
    const anon = await anonymous();
    const ticket = await anon.call(P + "auth.uuid.get_new");
    // A leading "+" marks the row's value as a phone number to go with a good ticket; otherwise
    // the value takes the ticket's place next to a known number. Each row is thus wrong in one
    // argument only.
    const args = value.startsWith("+") ? [ticket, value, false] : [value, ANNA, false];
    expect(await errorOf(anon.call(P + "auth.sms_token.request", args))).toBe(uri);
    // The refusal must come before anything is sent: no message may go out for either row.
    expect(demo.server.backend.signIn.outbox).toEqual([]);
  });

  it("allows five attempts: four wrong codes and then the right one succeed, five wrong ones end the code", async () => {
    // Without the slow-down, which the address's growing count would otherwise bring in.
    demo = await startTestServer({ signInLimits: { slowAfterFailures: 1000 } });
    const { server } = demo;
    const anon = await anonymous();
    // Runs one full round with a fresh ticket and code: the given number of wrong tries, then the
    // right code. The result holds one entry more than the number of wrong tries. Both rounds use
    // the same server and address, so nine wrong tries add up by the end.
    const attempt = async (wrong: number) => {
      const ticket = await anon.call(P + "auth.uuid.get_new");
      const id = await anon.call(P + "auth.sms_token.request", [ticket, ANNA, false]);
      const errors: string[] = [];
      for (let i = 0; i < wrong; i++) errors.push(await errorOf(anon.call(P + "auth.sms_token.validate", [ticket, id, "WRONG1"])));
      errors.push(await errorOf(anon.call(P + "auth.sms_token.validate", [ticket, id, latestCode(server, ANNA)])));
      return errors;
    };
    expect(await attempt(4)).toEqual([...Array(4).fill("com.veltra.korvanix.error.invalid_code"), "(no error)"]);
    expect(await attempt(5)).toEqual([
      ...Array(4).fill("com.veltra.korvanix.error.invalid_code"),
      // The fifth wrong code uses the code up; from then on even the right one is told that, not "wrong".
      "com.veltra.korvanix.error.code_spent",
      "com.veltra.korvanix.error.code_spent",
    ]);
  });

  it("lets a code expire after five minutes", async () => {
    // The server reads this variable as its clock, so the test moves time forward by adding to it
    // and never has to wait.
    let now = Date.parse("2026-12-19T10:00:00Z");
    demo = await startTestServer({ now: () => now });
    const { server } = demo;
    const anon = await anonymous();
    const run = async (waitMs: number) => {
      const ticket = await anon.call(P + "auth.uuid.get_new");
      const id = await anon.call(P + "auth.sms_token.request", [ticket, ANNA, false]);
      // The clock moves between the request and the validation, so the wait is exactly the age of
      // the code when it is checked.
      now += waitMs;
      return errorOf(anon.call(P + "auth.sms_token.validate", [ticket, id, latestCode(server, ANNA)]));
    };
    // The limit itself still counts as in time: 300,000 ms succeeds and 300,001 ms is expired.
    expect(await run(5 * 60 * 1000)).toBe("(no error)");
    expect(await run(5 * 60 * 1000 + 1)).toBe("com.veltra.korvanix.error.code_expired");
    // The expired code typed again is still expired, not wrong.
    const ticket = await anon.call(P + "auth.uuid.get_new");
    const id = await anon.call(P + "auth.sms_token.request", [ticket, ANNA, false]);
    now += 5 * 60 * 1000 + 1;
    // The two tries run one after the other on the same code. The second shows that a late try
    // does not change the answer to a wrong or spent code.
    const again = () => errorOf(anon.call(P + "auth.sms_token.validate", [ticket, id, latestCode(server, ANNA)]));
    expect([await again(), await again()]).toEqual(["com.veltra.korvanix.error.code_expired", "com.veltra.korvanix.error.code_expired"]);
  });

  it("keeps no ticket in the database, only its hash", async () => {
    demo = await startTestServer();
    const { ticket, session } = await signIn(demo.server, ANNA);
    open.push(session);
    // Reads the table directly, since the backend's own methods would not show what is really
    // written to it.
    const rows = demo.server.store.db.prepare("SELECT * FROM tickets").all();
    expect(JSON.stringify(rows)).not.toContain(ticket);
    // Without a row the check above would pass on an empty table, so this shows that the ticket
    // was in fact recorded.
    expect(rows).toHaveLength(1);
  });
});

describe("forgetting and rejected tickets", () => {
  it("auth.forget answers, then closes that ticket's sessions, and the ticket opens no session again", async () => {
    demo = await startTestServer();
    // Two sign-ins of the same user give two tickets. The second one is what shows that forgetting
    // works per ticket and not per user.
    const phone = await signIn(demo.server, ANNA);
    const tablet = await signIn(demo.server, ANNA);
    open.push(phone.session, tablet.session);
    await phone.session.call(P + "auth.forget", [phone.ticket]);
    // The answer to auth.forget arrives before the session ends, so the test waits for the closing
    // instead of checking for it straight away.
    const closed = await phone.session.closed;
    expect(closed.kind).toBe("closed");
    expect(await errorOf(connectWamp(demo.server.wsUrl, { ticket: phone.ticket }))).toBe("com.veltra.korvanix.invalid_ticket");
    // Another device of the same user keeps its own ticket.
    expect(await tablet.session.call(P + "userspace.user.get_identity")).toBe(1001);
  });

  it("refuses calls on a session whose ticket was rejected before it closed", async () => {
    demo = await startTestServer();
    const anna = await signIn(demo.server, ANNA);
    open.push(anna.session);
    // Revokes the tickets in the sign-in part directly while the client still holds its session,
    // so the refusal has to come from the check made on each call.
    demo.server.backend.signIn.revokeAllOf(1001);
    expect(await errorOf(anna.session.call(P + "userspace.contacts.get_list"))).toBe("com.veltra.korvanix.invalid_ticket");
  });
});

describe("restart", () => {
  it("keeps signed-in users signed in and does not seed the company again", async () => {
    demo = await startTestServer();
    const { ticket, session } = await signIn(demo.server, ANNA);
    // Presence 4 serves as a mark: finding it after the restart shows that the old data was read
    // and not created anew.
    await session.call(P + "userspace.presence.set", [4]);
    await session.leave();
    const dataDir = demo.dataDir;
    await demo.stop({ keepData: true });

    // Asks for 500 colleagues on the old data directory. If the company were seeded again the
    // contact list would grow, so the 40 contacts below prove that it was not.
    demo = await startTestServer({ dataDir, colleagues: 500 });
    const again = await connectWamp(demo.server.wsUrl, { ticket });
    open.push(again);
    expect(await again.call(P + "userspace.user.get_identity")).toBe(1001);
    const contacts = (await again.call(P + "userspace.contacts.get_list")) as { contactID: number; presenceStatus: number }[];
    expect(contacts).toHaveLength(40);
    expect(contacts.find((c) => c.contactID === 1001)?.presenceStatus).toBe(4);
    // The server is stopped before its directory is deleted, so the database is no longer in use.
    // Clearing demo keeps afterEach from stopping it again.
    await demo.stop();
    demo = undefined;
    const { rmSync } = await import("node:fs");
    // With force set, a directory that is already gone is not an error.
    rmSync(dataDir, { recursive: true, force: true });
  });
});

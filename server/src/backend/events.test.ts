// Events that follow the users' own actions reach exactly the sessions they concern.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestSession, type TestSubscription } from "../test/wampClient.js";
import { EV, P, SHAPES, settle, shapeProblems, startWithTwoUsers, the, type SignedIn, type TwoUsers } from "./testKit.js";

/**
 * One server and these sessions serve every test in the file, so state that one test changes, such
 * as andris's presence, is still changed for the next.
 */
let anna: SignedIn;
let andris: SignedIn;
let anon: TestSession;

let fixture: TwoUsers;

beforeAll(async () => {
  fixture = await startWithTwoUsers();
  ({ anna, andris, anon } = fixture);
});

afterAll(async () => {
  // If the start failed, fixture is still undefined; the optional call then keeps teardown from
  // throwing a second error that would hide the first.
  await fixture?.stop();
});

/**
 * Resolves once all three subscriptions are in place. Tests call it before the action they
 * trigger, since an event published earlier would be missed and next() would have nothing to
 * return.
 */
async function subscribeAll(topic: string): Promise<{ anna: TestSubscription; andris: TestSubscription; anon: TestSubscription }> {
  const [a, j, n] = await Promise.all([anna.session.subscribe(EV + topic), andris.session.subscribe(EV + topic), anon.subscribe(EV + topic)]);
  return { anna: a, andris: j, anon: n };
}

/**
 * Runs before each check that a subscription stayed empty. Without it the check could pass merely
 * because an unwanted event had not arrived yet.
 */
async function settleAll(): Promise<void> {
  await Promise.all([anna.session, andris.session, anon].map(settle));
}

describe("company events", () => {
  it("a presence change reaches every signed-in colleague with the contact record, and no anonymous session", async () => {
    const subs = await subscribeAll("contacts.presence.updated");
    await andris.session.call(P + "userspace.presence.set", [3]);
    const [ev] = (await subs.anna.next()).args as Record<string, unknown>[];
    expect(shapeProblems(ev, SHAPES.contact)).toEqual([]);
    expect(ev).toMatchObject({ contactID: 1002, presenceStatus: 3 });
    // The user who made the change gets the event too, with the same record as the colleague.
    expect((await subs.andris.next()).args[0]).toEqual(ev);
    await settleAll();
    expect(subs.anon.events).toEqual([]);
  });

  it("a new outbound number updates the contact for the company", async () => {
    const subs = await subscribeAll("contacts.contact.updated");
    await anna.session.call(P + "userspace.settings.outbound_msisdn.set", ["+37167000100"]);
    expect((await subs.andris.next()).args[0]).toMatchObject({ contactID: 1001, outboundMSISDN: "+37167000100" });
    await settleAll();
    expect(subs.anon.events).toEqual([]);
  });
});

describe("the user's own events", () => {
  it.each([
    ["voice mail", "voicemail.archived", "userspace.voicemail.history.get", [null], "voicemailHistoryItemID", "userspace.voicemail.archive"],
    ["recording", "recording.archived", "userspace.recording.history.get", ["+37120000001"], "recordingID", "userspace.recording.archive"],
  ] as const)("archiving a %s tells its owner only, and it leaves the list", async (_what, topic, list, listArgs, idKey, archive) => {
    const subs = await subscribeAll(topic);
    // The row's arguments are readonly because of "as const", so they are spread into a fresh
    // array for the call.
    const before = (await anna.session.call(P + list, [...listArgs])) as Record<string, unknown>[];
    const id = the(before, 0)[idKey] as number;
    await anna.session.call(P + archive, [id]);
    const payload = (await subs.anna.next()).args[0];
    // The two topics carry different payloads: a voice mail event is the bare id, while a
    // recording event is a record that repeats the id inside its call history item.
    if (topic === "voicemail.archived") expect(payload).toBe(id);
    else expect(payload).toMatchObject({ recordingID: id, relatedCallHistoryItem: { recordingID: id } });
    const after = (await anna.session.call(P + list, [...listArgs])) as Record<string, unknown>[];
    expect(after.map((r) => r[idKey])).not.toContain(id);
    await settleAll();
    expect(subs.andris.events).toEqual([]);
    expect(subs.anon.events).toEqual([]);
  });
});

// The call simulation as the app meets it: call states, history and lost callers, group pick-up,
// recording, and blind and attended transfers with the states the transfer dialog follows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectWamp, WampCallError, type TestSubscription } from "../test/wampClient.js";
import { EV, P, SHAPES, present, settle, shapeProblems, signIn, startTestServer, the, type SignedIn, type TestServer } from "./testKit.js";

/**
 * One server and three signed-in sessions serve all tests, so state carries over from one test to
 * the next. Tests therefore end the calls they start and undo settings that beforeEach does not
 * reset.
 */
let demo: TestServer;
let anna: SignedIn; // 1001
let andris: SignedIn; // 1002, in the same groups
let outsider: SignedIn; // not in group 1
const CALLER = "+37161234567";

/**
 * Only these topics reach an Inbox. An assertion that an inbox is empty says nothing about a topic
 * missing from this list.
 */
const TOPICS = [
  "call.new", "call.updated", "call.completed", "call.pickup.new", "call.pickup.completed", "call.pickup.failed",
  "contacts.history.new", "recording.new", "live.lost_call.new", "live.lost_call.remove",
  "call.transfer.new", "call.transfer.updated", "call.transfer.completed", "call.transfer.failed", "call.transfer.canceled",
];

/** Every call-related event a user receives, in order, as [topic, payload]. */
class Inbox {
  /**
   * Events received but not yet taken. The reference is fixed and the array is changed in place:
   * the subscription loops append, while wait and clear remove.
   */
  readonly seen: [string, Record<string, unknown>][] = [];
  /**
   * Resolvers of the wait calls now sleeping, to be woken by the next event of any topic.
   */
  private waiters: (() => void)[] = [];

  /**
   * Resolves only once every subscription stands, so an event caused after awaiting this cannot be
   * lost to a late subscribe.
   */
  static async of(user: SignedIn): Promise<Inbox> {
    const inbox = new Inbox();
    await Promise.all(TOPICS.map(async (t) => {
      const sub: TestSubscription = await user.session.subscribe(EV + t);
      const take = async () => {
        for (;;) {
          // Nothing awaits this loop, so a rejection is turned into null and ends it, instead of
          // surfacing as an unhandled rejection.
          const ev = await sub.next(60_000).catch(() => null);
          if (!ev) return;
          inbox.seen.push([t, ev.args[0] as Record<string, unknown>]);
          // The list is emptied before the resolvers run, so each is called once from here, and a
          // wait that finds no match registers anew for the next event.
          inbox.waiters.splice(0).forEach((w) => w());
        }
      };
      // Not awaited, because the loop goes on for as long as events come and awaiting it would
      // keep the inbox from being returned.
      void take();
    }));
    return inbox;
  }

  /** Waits for the first event (not yet taken) that matches, and takes every event up to it. */
  async wait(topic: string, match: Record<string, unknown> = {}, timeoutMs = 3000): Promise<Record<string, unknown>> {
    // Every pass searches what has already arrived before looking at the clock, so an event that
    // came before the call, or just before the deadline, is still found.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Fields are compared with ===, so match can hold only primitives in practice; an equal but
      // separate object would not match. Fields not named in match are ignored.
      const i = this.seen.findIndex(([t, p]) => t === topic && Object.entries(match).every(([k, v]) => p?.[k] === v));
      // Takes the match and everything before it. With new, updated and completed in the list,
      // waiting for updated finds i = 1, removes two events and leaves completed. Waits must thus
      // follow the order of arrival: waiting for a later event first discards the earlier ones.
      if (i >= 0) return the(this.seen.splice(0, i + 1), -1)[1];
      if (Date.now() > deadline) throw new Error(`no ${topic} ${JSON.stringify(match)}; saw ${JSON.stringify(this.seen)}`);
      // Wakes on the next event or after 50 ms, whichever is first. Without the timer a silent
      // server would leave the deadline unchecked. A resolver whose timer fired first stays listed
      // until the next event, where calling it again does nothing.
      await new Promise<void>((ok) => {
        this.waiters.push(ok);
        setTimeout(ok, 50);
      });
    }
  }

  clear(): void {
    this.seen.length = 0;
  }
}

let inbox: { anna: Inbox; andris: Inbox; outsider: Inbox };

/**
 * Turns an expected refusal into its error URI, so that a test can compare it as a string.
 * Anything but a WampCallError is thrown on, so a broken test or connection is not mistaken for a
 * refusal.
 */
async function errorOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof WampCallError) return e.uri;
    throw e;
  }
  // A call that succeeds gives a text that is no URI, so an expected refusal that did not happen
  // fails the comparison with a readable message.
  return "(no error)";
}

beforeAll(async () => {
  demo = await startTestServer();
  const groupOne = demo.server.store.groupMembers(1);
  const other = present(demo.server.store.contacts().find((c) => !groupOne.includes(c.contactID)), "a colleague outside group 1");
  anna = await signIn(demo.server, "+37120000001");
  andris = await signIn(demo.server, "+37120000002");
  // This colleague is picked by not being in group 1, not by a known number, so a ticket is
  // granted directly and used to connect, without going through signIn.
  const ticket = demo.server.backend.signIn.grantTicket(other.contactID);
  outsider = { session: await connectWamp(demo.server.wsUrl, { ticket }), ticket, userId: other.contactID };
  inbox = { anna: await Inbox.of(anna), andris: await Inbox.of(andris), outsider: await Inbox.of(outsider) };
});

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed halfway and left some of these unset.
  // Errors on leaving are swallowed so that the server is stopped in any case.
  for (const u of [anna, andris, outsider]) await u?.session.leave().catch(() => {});
  await demo?.stop();
});

beforeEach(() => {
  for (const i of Object.values(inbox)) i.clear();
  // Some tests make 1002 unavailable with presence 3. Back at 1, a transfer to this colleague is
  // answered unless the test arranges otherwise.
  demo.server.backend.setPresence(1002, 1);
});

/**
 * Runs `fn` with calls and transfer targets ringing long enough for the test's requests to arrive before
 * they are answered or given up, also on a busy machine.
 */
async function slowRing(fn: () => Promise<void>): Promise<void> {
  // The backend's own object, changed in place; the copy on the next line keeps the old values. A
  // test inside may change the delays further, as those setting 60 seconds do, and the finally
  // block undoes that too.
  const delays = demo.server.backend.delays;
  const before = { ...delays };
  // 400 ms leaves room for a request while the target rings, yet stays well within the 3000 ms a
  // wait allows for the answer. The 5000 ms for calls lies beyond that wait, so an unanswered call
  // keeps ringing meanwhile.
  delays.transferRingMs = 400;
  delays.ringTimeoutMs = 5000;
  try {
    await fn();
  } finally {
    Object.assign(delays, before);
  }
}

/** Ends a call the test made, if it is still live. */
function end(callId: number): void {
  // The check lets a test call this without knowing whether the call is already over.
  if (demo.server.backend.calls.call(callId)) demo.server.backend.calls.hangUp(callId);
}

/** A call from outside that `user` has answered. */
async function answeredCall(user: SignedIn, box: Inbox): Promise<number> {
  const call = demo.server.backend.calls.incoming({ to: user.userId, targetType: "user", caller: CALLER, answerAfterMs: 0 });
  // Waiting for state 3 also takes the call's earlier events out of the box, so the test's next
  // wait starts after the answer.
  await box.wait("call.updated", { callID: call.callID, state: 3 });
  return call.callID;
}

describe("calls to a colleague", () => {
  it("rings, is answered, recorded and ended, leaving a history item with its recording", async () => {
    const call = demo.server.backend.calls.incoming({ to: 1001, targetType: "user", caller: CALLER, answerAfterMs: 10 });
    const ringing = await inbox.anna.wait("call.new", { callID: call.callID });
    // In these tests a call's state is 2 while ringing, 3 once answered and 4 when ended.
    expect(shapeProblems(ringing, SHAPES.call)).toEqual([]);
    expect(ringing).toMatchObject({ state: 2, caller: CALLER, destination: "+37120000001", korvanixUser1: 1001, targetType: "user" });
    await inbox.anna.wait("call.updated", { callID: call.callID, state: 3 });

    const current = (await anna.session.call(P + "userspace.calls.current")) as Record<string, unknown>[];
    expect(current).toEqual([expect.objectContaining({ callID: call.callID, state: 3, korvanixUser1: 1001 })]);
    // Recording is asked for while the call is live; the recording itself is announced after the
    // hang-up.
    await anna.session.call(P + "userspace.calls.record", [call.callID]);

    demo.server.backend.calls.hangUp(call.callID);
    await inbox.anna.wait("call.completed", { callID: call.callID, state: 4 });
    const item = await inbox.anna.wait("contacts.history.new");
    expect(shapeProblems(item, SHAPES.history)).toEqual([]);
    expect(item).toMatchObject({ type: "in", status: 1, otherPartyMSISDN: CALLER });
    const recording = await inbox.anna.wait("recording.new");
    // The recording event carries the whole history item, equal to the one announced just before,
    // and both name the same recordingID.
    expect(recording).toMatchObject({ recordingID: item.recordingID, relatedCallHistoryItem: item });
    expect(await anna.session.call(P + "userspace.calls.current")).toEqual([]);

    // Another user's events could still be on their way, so the session is settled before an empty
    // inbox is taken as proof that none were sent.
    await settle(andris.session);
    expect(inbox.andris.seen).toEqual([]);
  });

  it("that nobody answers becomes a missed call and a lost caller, removed when the caller gets through", async () => {
    // A number no other test calls from, so that the attempts count below is 1 whatever ran
    // before.
    const caller = "+37169990001";
    // With no answerAfterMs nobody answers and the call ends by itself. Its final state is 4, as
    // for an answered call; history status 2 and a connectionTime of 0 tell the two apart.
    const call = demo.server.backend.calls.incoming({ to: 1001, targetType: "user", caller });
    await inbox.anna.wait("call.completed", { callID: call.callID, state: 4 });
    expect(await inbox.anna.wait("contacts.history.new")).toMatchObject({ status: 2, callerID: caller, connectionTime: 0 });
    const lost = await inbox.anna.wait("live.lost_call.new");
    expect(lost).toMatchObject({ callerid: caller, destination: "+37120000001", attempts: 1, employee_name: "Anna Bērziņa" });
    const own = (await anna.session.call(P + "userspace.lost_calls.get", [0, 4_000_000_000, false])) as { callerid: string }[];
    expect(own.map((l) => l.callerid)).toContain(caller);

    // The same caller must be answered for the entry to go: the removal is matched by the caller's
    // number, not by the first call's ID.
    const again = demo.server.backend.calls.incoming({ to: 1001, targetType: "user", caller, answerAfterMs: 0 });
    expect(await inbox.anna.wait("live.lost_call.remove")).toMatchObject({ callerid: caller });
    end(again.callID);
  });
});

describe("group calls", () => {
  it("ring every member, and one member's pick-up withdraws the others' offers", () => slowRing(async () => {
    const call = demo.server.backend.calls.incoming({ to: 1, targetType: "group", caller: CALLER });
    const ringing = await inbox.anna.wait("call.new", { callID: call.callID });
    // A ringing group call belongs to nobody yet, so korvanixUser1 is null; the pick-up below sets
    // it to 1002.
    expect(ringing).toMatchObject({ state: 2, targetType: "group", targetName: "Sales", korvanixUser1: null });
    await inbox.andris.wait("call.new", { callID: call.callID });
    expect(await andris.session.call(P + "userspace.calls.current")).toEqual([expect.objectContaining({ callID: call.callID })]);

    // A pick-up returns its ID, or 0 when it comes too late. Zero is an ordinary result, not an
    // error, so the caller has to check for it.
    const pickupId = await andris.session.call(P + "userspace.calls.pickup", [call.callID, false]);
    expect(pickupId).not.toBe(0);
    const taken = await inbox.anna.wait("call.pickup.new", { callID: call.callID });
    expect(shapeProblems(taken, SHAPES.pickup)).toEqual([]);
    await inbox.anna.wait("call.updated", { callID: call.callID, state: 3, korvanixUser1: 1002 });
    expect(await inbox.andris.wait("call.pickup.completed")).toEqual({ pickupID: pickupId, callID: call.callID });

    // Too late: the call is no longer ringing.
    expect(await anna.session.call(P + "userspace.calls.pickup", [call.callID, false])).toBe(0);
    // The late member gets a failed event besides the 0. Someone outside the group is refused with
    // an error instead, even though the call is no longer ringing.
    await inbox.anna.wait("call.pickup.failed", { callID: call.callID });
    expect(await errorOf(outsider.session.call(P + "userspace.calls.pickup", [call.callID, false]))).toBe("wamp.error.not_authorized");

    await settle(outsider.session);
    expect(inbox.outsider.seen).toEqual([]);
    end(call.callID);
  }));

  // The table holds functions because it is built while tests are being collected, before
  // beforeAll has assigned the sessions; the bare variables would still be undefined.
  it.each([
    ["a colleague outside the group", () => outsider],
    ["a member of the group", () => anna],
  ])("calling the group, %s cannot pick up their own call; another member can", (_who, callerOf) => slowRing(async () => {
    const caller = callerOf();
    const msisdn = demo.server.store.contact(caller.userId)?.msisdn ?? "";
    const call = demo.server.backend.calls.incoming({ to: 1, targetType: "group", caller: msisdn });
    await inbox.andris.wait("call.new", { callID: call.callID });
    // Calling from a user's own number makes the backend recognise them as the call's other party.
    // That is why even a group member is refused here, while Andris may pick up the same call.
    expect(call.korvanixUser2).toBe(caller.userId);
    expect(await errorOf(caller.session.call(P + "userspace.calls.pickup", [call.callID, false]))).toBe("wamp.error.not_authorized");
    expect(await andris.session.call(P + "userspace.calls.pickup", [call.callID, false])).not.toBe(0);
    await inbox.andris.wait("call.pickup.completed", { callID: call.callID });
    end(call.callID);
  }));
});

describe("transfers", () => {
  it("a blind transfer to an available colleague completes and the call moves to them", async () => {
    const callId = await answeredCall(anna, inbox.anna);
    const id = await anna.session.call(P + "userspace.calls.blind_transfer.initiate", [callId, 1002, "contact"]);
    const first = await inbox.anna.wait("call.transfer.new");
    expect(shapeProblems(first, SHAPES.transfer)).toEqual([]);
    expect(first).toMatchObject({ transferID: id, callID: callId, type: "btx", transferTargetType: "contact", contactID: 1001 });
    await inbox.anna.wait("call.transfer.completed", { transferID: id, state: "completed" });
    await inbox.andris.wait("call.updated", { callID: callId, state: 3, korvanixUser1: 1002 });
    // The call keeps its ID when it moves: it disappears from one user's current calls and appears
    // in the other's.
    expect(await anna.session.call(P + "userspace.calls.current")).toEqual([]);
    expect(await andris.session.call(P + "userspace.calls.current")).toEqual([expect.objectContaining({ callID: callId })]);
    end(callId);
  });

  // Each row gives a label, the kind of transfer, its target, the presence to set, and the topic
  // and state expected. An unavailable target fails a blind transfer but leaves an attended one
  // waiting, since its initiator is still there to decide.
  it.each([
    ["blind, target unavailable", "blind_transfer", [1002, "contact"], 3, "call.transfer.failed", "failed"],
    ["blind, to a number", "blind_transfer", ["+37161112233", "number"], 1, "call.transfer.completed", "completed"],
    ["attended, target answers", "attended_transfer", [1002, "contact"], 1, "call.transfer.updated", "connected"],
    ["attended, target unavailable", "attended_transfer", [1002, "contact"], 3, "call.transfer.updated", "waiting"],
    ["attended, to a group", "attended_transfer", [2, "group"], 1, "call.transfer.updated", "connected"],
  ] as const)("%s: %s", async (_what, kind, target, presence, topic, state) => {
    demo.server.backend.setPresence(1002, presence);
    demo.server.backend.setPresence(1003, presence);
    const callId = await answeredCall(anna, inbox.anna);
    // The target is spread into the arguments, so the first row sends the call ID, 1002 and
    // "contact".
    const id = await anna.session.call(P + `userspace.calls.${kind}.initiate`, [callId, ...target]);
    expect(await inbox.anna.wait(topic, { transferID: id })).toMatchObject({ state, type: kind === "blind_transfer" ? "btx" : "atx" });
    end(callId);
  });

  it("an attended transfer goes back to the caller, restarts under its id, and completes", () => slowRing(async () => {
    const callId = await answeredCall(anna, inbox.anna);
    const id = await anna.session.call(P + "userspace.calls.attended_transfer.initiate", [callId, 1002, "contact"]);
    // Completing is allowed only once the target is connected. The slow ring guarantees time for
    // this request to arrive before that.
    expect(await errorOf(anna.session.call(P + "userspace.calls.attended_transfer.complete", [id])))
      .toBe("com.veltra.korvanix.error.invalid_state");
    await inbox.anna.wait("call.transfer.updated", { transferID: id, state: "connected" });
    await anna.session.call(P + "userspace.calls.attended_transfer.return_to_contacts", [id]);
    await inbox.anna.wait("call.transfer.updated", { transferID: id, state: "returned" });
    await anna.session.call(P + "userspace.calls.attended_transfer.reinitiate", [id, 1, "group"]);
    // Matching on the target type as well makes sure this is the group's connection, since the
    // transfer ID is the same as for the first target.
    await inbox.anna.wait("call.transfer.updated", { transferID: id, state: "connected", transferTargetType: "group" });
    await anna.session.call(P + "userspace.calls.attended_transfer.complete", [id]);
    await inbox.anna.wait("call.transfer.completed", { transferID: id, state: "completed" });
    // The user's leg ends for them, as their own call's end; the call goes on for the group's member.
    await inbox.anna.wait("call.completed", { callID: callId, state: 4, korvanixUser1: 1001 });
    expect(await anna.session.call(P + "userspace.calls.current")).toEqual([]);
    // Absence cannot be waited for, so fixed pauses before and after the hang-up give stray events
    // time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    end(callId);
    await new Promise((r) => setTimeout(r, 100));
    // The wait for call.completed took everything up to this user's own end of the call. Any call
    // event left over would mean they are still told about a call that now belongs to someone
    // else.
    expect(inbox.anna.seen.filter(([t, p]) => t.startsWith("call.") && !t.startsWith("call.transfer.") && p.callID === callId)).toEqual([]);
  }));

  it("an attended transfer whose target's line failed restarts under its id; one left returned gives way to a new one", () => slowRing(async () => {
    const calls = demo.server.backend.calls;
    // Longer than the test runs, so the target never answers by itself and only failTransfer and
    // resolveTransfer decide. This overrides the 400 ms from slowRing, which restores the original
    // value.
    demo.server.backend.delays.transferRingMs = 60_000;
    const callId = await answeredCall(anna, inbox.anna);
    const id = (await anna.session.call(P + "userspace.calls.attended_transfer.initiate", [callId, 1002, "contact"])) as number;
    calls.failTransfer(id);
    await inbox.anna.wait("call.transfer.failed", { transferID: id });
    // A failed transfer can be restarted because its call is still live; the last part of this
    // test shows the opposite case.
    await anna.session.call(P + "userspace.calls.attended_transfer.reinitiate", [id, 1, "group"]);
    await inbox.anna.wait("call.transfer.updated", { transferID: id, state: "calling", transferTargetType: "group" });

    expect(calls.resolveTransfer(id, true)).toEqual({ transferID: id, state: "connected" });
    await anna.session.call(P + "userspace.calls.attended_transfer.return_to_contacts", [id]);
    // Starting a new transfer of the same call cancels the returned one and gets an ID of its own,
    // unlike reinitiate.
    const next = await anna.session.call(P + "userspace.calls.blind_transfer.initiate", [callId, 1002, "contact"]);
    await inbox.anna.wait("call.transfer.canceled", { transferID: id });
    expect(next).not.toBe(id);
    end(callId);
    // A transfer failed by the call's end has nothing to go on with.
    const other = await answeredCall(anna, inbox.anna);
    const gone = (await anna.session.call(P + "userspace.calls.attended_transfer.initiate", [other, 1002, "contact"])) as number;
    end(other);
    await inbox.anna.wait("call.transfer.failed", { transferID: gone });
    expect(await errorOf(anna.session.call(P + "userspace.calls.attended_transfer.reinitiate", [gone, 1002, "contact"])))
      .not.toBe("(no error)");
  }));

  it.each([["blind_transfer", [1002, "contact"]], ["attended_transfer", [1002, "contact"]]] as const)(
    "a %s cancelled before the target answers ends as canceled",
    async (kind, target) => {
      // The cancel must arrive while the target still rings, also on a busy machine.
      await slowRing(async () => {
        const callId = await answeredCall(anna, inbox.anna);
        const id = await anna.session.call(P + `userspace.calls.${kind}.initiate`, [callId, ...target]);
        await anna.session.call(P + `userspace.calls.${kind}.cancel`, [id]);
        expect(await inbox.anna.wait("call.transfer.canceled", { transferID: id })).toMatchObject({ state: "canceled" });
        // Longer than the 400 ms ring, so the moment when the target would have answered has
        // passed. Nothing more may be reported for a canceled transfer.
        await new Promise((r) => setTimeout(r, 500));
        expect(inbox.anna.seen.filter(([t, p]) => t.startsWith("call.transfer.") && p.transferID === id)).toEqual([]);
        end(callId);
      });
    },
  );

  it("refuses transfers of someone else's call, of others' transfers, and without the function", async () => {
    const callId = await answeredCall(anna, inbox.anna);
    expect(await errorOf(andris.session.call(P + "userspace.calls.blind_transfer.initiate", [callId, 1003, "contact"])))
      .toBe("wamp.error.not_authorized");
    const id = await anna.session.call(P + "userspace.calls.attended_transfer.initiate", [callId, 1002, "contact"]);
    expect(await errorOf(andris.session.call(P + "userspace.calls.attended_transfer.cancel", [id]))).toBe("wamp.error.not_authorized");
    // Her own transfer, but of the other kind, so the error is about state and not about
    // permission. The refusal leaves it open, and the attended cancel below then ends it.
    expect(await errorOf(anna.session.call(P + "userspace.calls.blind_transfer.cancel", [id]))).toBe("com.veltra.korvanix.error.invalid_state");
    await anna.session.call(P + "userspace.calls.attended_transfer.cancel", [id]);

    demo.server.backend.setAvailableFunctions(1001, { enableBTX: false });
    expect(await errorOf(anna.session.call(P + "userspace.calls.blind_transfer.initiate", [callId, 1002, "contact"])))
      .toBe("com.veltra.korvanix.error.function_disabled");
    // Switched back on by hand because beforeEach does not reset functions, and later tests start
    // blind transfers as this user.
    demo.server.backend.setAvailableFunctions(1001, { enableBTX: true });
    end(callId);
  });

  it("an ended call fails its open transfer", async () => {
    // An unavailable target leaves the attended transfer waiting, so it is still open when the
    // call ends.
    demo.server.backend.setPresence(1002, 3);
    const callId = await answeredCall(anna, inbox.anna);
    const id = await anna.session.call(P + "userspace.calls.attended_transfer.initiate", [callId, 1002, "contact"]);
    end(callId);
    expect(await inbox.anna.wait("call.transfer.failed", { transferID: id })).toMatchObject({ state: "failed" });
  });
});

describe("transfer targets as the service meets them", () => {
  it.each([
    ["blind", "blind_transfer", "call.transfer.failed", "failed"],
    ["attended", "attended_transfer", "call.transfer.updated", "waiting"],
  ] as const)("a %s transfer to a colleague busy on another call is not taken", (_what, kind, topic, state) => slowRing(async () => {
    // Presence stays at 1 here, so it is the live call alone that makes this colleague
    // unavailable.
    const busy = await answeredCall(andris, inbox.andris);
    const callId = await answeredCall(anna, inbox.anna);
    const id = await anna.session.call(P + `userspace.calls.${kind}.initiate`, [callId, 1002, "contact"]);
    expect(await inbox.anna.wait(topic, { transferID: id, state })).toMatchObject({ state });
    end(callId);
    end(busy);
  }));

  it("the development page makes a ringing target answer, not answer, or the transfer fail", () => slowRing(async () => {
    const calls = demo.server.backend.calls;
    demo.server.backend.delays.transferRingMs = 60_000;
    const callId = await answeredCall(anna, inbox.anna);
    const id = (await anna.session.call(P + "userspace.calls.attended_transfer.initiate", [callId, 1002, "contact"])) as number;
    // Looks up the transfer by the user who started it, here giving the ID that initiate returned.
    expect(calls.openTransferOf(1001)).toBe(id);
    expect(calls.resolveTransfer(id, false)).toEqual({ transferID: id, state: "waiting" });
    await inbox.anna.wait("call.transfer.updated", { transferID: id, state: "waiting" });
    // Only a ringing target can be resolved, and this one has already not answered. The call
    // throws directly instead of rejecting, hence the arrow function. After reinitiate the target
    // rings again and the same request succeeds.
    expect(() => calls.resolveTransfer(id, true)).toThrow(/invalid_state/);
    await anna.session.call(P + "userspace.calls.attended_transfer.reinitiate", [id, 1002, "contact"]);
    expect(calls.resolveTransfer(id, true)).toEqual({ transferID: id, state: "connected" });
    expect(calls.failTransfer(id)).toEqual({ transferID: id, state: "failed" });
    await inbox.anna.wait("call.transfer.failed", { transferID: id });
    expect(() => calls.failTransfer(id)).toThrow(/invalid_state/);
    // A failed transfer no longer counts as open, although the call itself is still live.
    expect(() => calls.openTransferOf(1001)).toThrow(/not_found/);
    end(callId);
  }));

  it("a call ends when a colleague in it leaves the company", async () => {
    // A colleague made for this test, so that removing them leaves the users and groups of the
    // other tests as they were.
    const joined = demo.server.backend.addColleague({ firstname: "Ilze", lastname: "Liepa" });
    const call = demo.server.backend.calls.incoming({ to: joined.contactID, targetType: "user", caller: CALLER, answerAfterMs: 0 });
    // The new colleague has no session and no inbox to wait on, so a short pause lets the
    // immediate answer take effect.
    await new Promise((r) => setTimeout(r, 20));
    expect(demo.server.backend.calls.call(call.callID)?.state).toBe(3);
    demo.server.backend.removeColleague(joined.contactID);
    // Checked with no await in between: the call is gone by the time removeColleague returns.
    expect(demo.server.backend.calls.call(call.callID)).toBeNull();
  });
});

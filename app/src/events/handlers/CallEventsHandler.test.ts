import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Procedures } from "../../connection/procedures";
import { CallResponse } from "../../data/entities/CallResponse";
import { CallPickup } from "../../data/entities/CallPickup";
import { LostCallerEntity } from "../../data/entities/LostCallerEntity";
import { BusEvents } from "../../data/EventsEmiterService";
import { UnreadKeys, type UnreadContentTracker } from "../../data/UnreadContentTracker";
import { Chatheads } from "../chatheads/Chatheads";
import { callMap, callsFixture, resetCallsFixture } from "../chatheads/testing";
import { Topics } from "../topics";
import { CallEventsHandler, PICKUP_OFFER_LIMIT_MS } from "./CallEventsHandler";

let f: ReturnType<typeof callsFixture>;
let handler: CallEventsHandler;
let unread: string[];
/**
 * Counts the tracker's own announcements; the local notifications are in f.notices.
 */
let notices: number;

beforeEach(() => {
  vi.useFakeTimers();
  f = callsFixture();
  unread = [];
  notices = 0;
  const tracker = {
    getUnReadContentIds: () => [...unread],
    emmit: () => void notices++,
    markAsUnRead: (_k: string, item: LostCallerEntity) => {
      if (!unread.includes(item.getReadId())) unread.push(item.getReadId());
    },
    removeFromUnread: (_k: string, item: LostCallerEntity) => {
      unread.splice(unread.indexOf(item.getReadId()), 1);
    },
  } as unknown as UnreadContentTracker;
  handler = new CallEventsHandler(f.wamp, new Chatheads(f.wamp, f.ui), { ...f.ui, unread: tracker });
});
afterEach(() => {
  vi.useRealTimers();
  resetCallsFixture();
});

/**
 * For a ringing call the returned promise settles before the offer is considered, because the
 * handler only schedules that step.
 */
const event = (fields: Record<string, unknown> = {}, topic: string = Topics.callUpdated) =>
  handler.handleCallEvent(CallResponse.fromJson(callMap(fields)), topic);

/** The event, then the zero-delay turn of a ringing call. */
async function ring(fields: Record<string, unknown> = {}, topic: string = Topics.callUpdated): Promise<void> {
  await event(fields, topic);
  // The async form also lets promises run between timers, which the handler needs while it awaits
  // the list of current calls and the start of the offer.
  await vi.advanceTimersByTimeAsync(0);
}

describe("ringing calls", () => {
  it("a group call of nobody in particular: offered with its dialog, notice and sound, withdrawn after 30 s", async () => {
    f.withPreferences({ ringtone: 0 });
    await ring();
    expect(f.busEvents[0]).toEqual({ name: BusEvents.CALL_UPDATED, data: null });
    expect([...handler.pendingOffers]).toEqual([5]);
    const [dialog] = f.openDialogs();
    expect(dialog?.header).toBe("pickup_dialog_group_title");
    // The translated part is the bare key, so each line reads as the key joined directly to the
    // number.
    expect(dialog?.lines).toEqual(["pickup_caller+37120000001", "pickup_destination+37167000000"]);
    expect(dialog?.actions.map((a) => a.id)).toEqual(["cancel", "pickup"]);
    expect(f.notices).toEqual([{ id: 101, title: "pickup_notice_group_title+37120000001", body: "pickup_destination+37167000000" }]);
    expect(f.sound.plays).toBe(1);

    // The limit starts once the offer is made, and no fake time has passed by then, so the offer
    // must survive 29,999 ms and go on the next one.
    await vi.advanceTimersByTimeAsync(PICKUP_OFFER_LIMIT_MS - 1);
    expect(f.openDialogs()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.openDialogs()).toHaveLength(0);
    expect(f.cancelledNotices).toEqual([101]);
    expect(f.sound.stops).toBe(1);
    expect(handler.pendingOffers.size).toBe(0);
  });

  // The last two columns say whether the call is offered and whether the limit withdraws it. With
  // user id 7, a call for 9 reaches the subscription check and gets no timer when offered; a call
  // for 7 is handled before that check, so "start" does not block it.
  it.each([
    ["another colleague's call, basic subscription: offered without limit", { korvanixUser1: 9 }, null, true, false],
    ["another colleague's call, subscription 'start': not offered", { korvanixUser1: 9 }, "start", false, false],
    ["the user's own call: offered with the limit", { korvanixUser1: 7 }, "start", true, true],
  ])("%s", async (_name, fields, subscription, offered, limited) => {
    f.settings.subscriptionType = subscription;
    await ring(fields);
    expect(handler.pendingOffers.has(5)).toBe(offered);
    await vi.advanceTimersByTimeAsync(PICKUP_OFFER_LIMIT_MS);
    // An offer without the limit must still be pending after the 30 seconds.
    expect(handler.pendingOffers.has(5)).toBe(offered && !limited);
  });

  // The handler checks whether the longer number ends with the shorter one. "+37120000007" ends
  // with "37120000007", and also with "20000007" when the call's number is the shorter, so neither
  // is offered. Every string ends with an empty one, so an unknown user number blocks the offer
  // too.
  it.each([
    ["the user's own number with the international prefix", "+37120000007", "37120000007", false],
    ["the user's number without the prefix", "20000007", "+37120000007", false],
    ["another number", "+37167000000", "+37120000007", true],
    ["any number when the user's number is not known", "+37167000000", "", false],
  ])("only company calls: a call to %s is offered: %s", async (_name, destination, userNumber, offered) => {
    f.withPreferences({ pickupOnlyOnCompanyCall: true });
    f.settings.userNumber = userNumber;
    await ring({ destination });
    expect(handler.pendingOffers.has(5)).toBe(offered);
  });

  it("a call not for a group is offered only while the server lists it, with the dialog that cannot pick up", async () => {
    f.answers.set(Procedures.callsCurrent, [callMap({ callID: 6 })]);
    await ring({ targetType: "user" });
    expect(handler.pendingOffers.size).toBe(0);

    // Call 5 is listed now, but as answered: a matching id is not enough, the listed call must
    // still be ringing.
    f.answers.set(Procedures.callsCurrent, [callMap({ callID: 6 }), callMap({ callID: 5, state: 3 })]);
    await ring({ targetType: "user" });
    expect(handler.pendingOffers.size).toBe(0);

    f.answers.set(Procedures.callsCurrent, [callMap({ callID: 6 }), callMap({ callID: 5 })]);
    await ring({ targetType: "user" });
    expect([...handler.pendingOffers]).toEqual([5]);
    const [dialog] = f.openDialogs();
    expect(dialog?.header).toBe("pickup_dialog_title");
    expect(dialog?.actions.map((a) => a.id)).toEqual(["cancel"]);
    expect(f.notices[0]?.title).toBe("pickup_notice_title+37120000001");
    expect(f.sound.plays).toBe(0);
  });

  it("a new call asks for the available functions first and keeps them; their failure ends the event before any offer", async () => {
    f.settings.availableFunctions = null;
    f.answers.set(Procedures.availableFunctionsGet, { enableBTX: true, enableATX: false, enableADHOCREC: false, allowPickup: true, allowRecSave: false });
    await ring({}, Topics.callNew);
    // The exact list also shows that a group call is offered without asking for the current calls.
    expect(f.procedures()).toEqual([Procedures.availableFunctionsGet]);
    expect(f.ui.settings.availableFunctions?.enableATX).toBe(false);
    expect(handler.pendingOffers.has(5)).toBe(true);

    f.answers.set(Procedures.availableFunctionsGet, new Error("wamp.error.runtime_error"));
    // The rejection comes before the handler looks at the call's state, so no ringing turn is ever
    // scheduled; the zero-delay advance below would reveal one.
    await expect(event({ callID: 8 }, Topics.callNew)).rejects.toThrow("handleCallEvent error");
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.pendingOffers.has(8)).toBe(false);
  });

  // The screen is checked before the id is added, so the pending set stays empty as well as the
  // dialogs.
  it("no screen to show it over: no offer", async () => {
    f.detachNavigator();
    await ring();
    expect(handler.pendingOffers.size).toBe(0);
    expect(f.dialogs).toHaveLength(0);
  });
});

describe("withdrawing offers", () => {
  // The withdrawals are functions because the table is built before beforeEach has created a
  // handler.
  it.each([
    ["somebody picks it up", () => handler.handleNewPickup(new CallPickup(5))],
    ["the call ends", () => event({ state: 4 })],
  ])("%s: the offer goes at once, and its limit later changes nothing", async (_name, withdraw) => {
    await ring();
    await withdraw();
    expect(f.openDialogs()).toHaveLength(0);
    expect(handler.pendingOffers.size).toBe(0);
    // The limit's timer is not cleared by an earlier withdrawal. It still fires, finds no pending
    // id and returns, so the notice is cancelled once and not twice.
    await vi.advanceTimersByTimeAsync(PICKUP_OFFER_LIMIT_MS);
    expect(f.cancelledNotices).toEqual([101]);
  });

  it("the call answered: the offer goes", async () => {
    await ring({ targetType: "group" });
    // A colleague, 9, answered the call, so the offer is withdrawn and no call-actions dialog
    // takes its place.
    await event({ state: 3, korvanixUser1: 9 });
    expect(f.openDialogs()).toHaveLength(0);
    expect(handler.pendingOffers.size).toBe(0);
  });

  it("an event for a call without an offer withdraws nothing", async () => {
    await ring();
    // The check for a pending id matters because stopPickupService takes no call id: without it,
    // news of call 99 would close the dialog of call 5.
    await handler.handleNewPickup(new CallPickup(99));
    expect(f.openDialogs()).toHaveLength(1);
  });

  it("'Pick up' sends one pick-up and withdraws the offer; 'Cancel' only withdraws it", async () => {
    await ring();
    f.openDialogs()[0]?.press("pickup");
    // Lets the promises started by the press settle before the results are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.pickups).toEqual([5]);
    expect(f.openDialogs()).toHaveLength(0);
    expect(f.cancelledNotices).toEqual([101]);

    await ring({ callID: 6 });
    f.openDialogs()[0]?.press("cancel");
    await vi.advanceTimersByTimeAsync(0);
    // Still only the pick-up of call 5: cancelling call 6 sent nothing.
    expect(f.pickups).toEqual([5]);
    expect(f.openDialogs()).toHaveLength(0);
  });

  it("each ringing call keeps its own offer: ending, picking up or cancelling one leaves the others", async () => {
    f.withPreferences({ ringtone: 0 });
    await ring({ callID: 5 });
    await ring({ callID: 6 });
    await ring({ callID: 7 });
    const shown = () => f.openDialogs().map((d) => f.dialogs.indexOf(d) + 5);
    expect(shown()).toEqual([5, 6, 7]);
    await event({ callID: 7, state: 4 });
    expect(shown()).toEqual([5, 6]);
    await event({ callID: 5, state: 4 });
    expect(shown()).toEqual([6]);
    expect(f.sound.stops).toBe(0);
    expect(f.cancelledNotices).toEqual([]);
    await ring({ callID: 8 });
    f.dialogs[3]?.press("cancel");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([6]);
    await handler.handleNewPickup(new CallPickup(6));
    expect(shown()).toEqual([]);
    expect(f.cancelledNotices).toEqual([101]);
  });

  it("a failed pick-up shows its bar", async () => {
    await handler.handleFailedPickup(new CallPickup(5));
    expect(f.errors).toEqual(["pickup_failed"]);
  });
});

describe("the user's own answered call", () => {
  it("shows the call-actions dialog while the server lists the call; its end closes the transfer screen and the bubble", async () => {
    // The handler asks for the current calls before showing the bubble, so without this answer the
    // event would show none.
    f.answers.set(Procedures.callsCurrent, [callMap({ state: 3, korvanixUser1: 7 })]);
    await event({ state: 3, korvanixUser1: 7 });
    expect(handler.transferBubbleShown).toBe(true);
    const [dialog] = f.openDialogs();
    expect(dialog?.header).toBe("call_actions");
    expect(dialog?.actions.map((a) => a.id)).toEqual(["btx", "atx", "record", "cancel"]);

    await event({ state: 4, korvanixUser1: 7 });
    // Each event first announces the update; the closing notice comes last because it is sent only
    // for the ended call of the user, after the offer is withdrawn.
    expect(f.busEvents.map((e) => e.name)).toEqual([BusEvents.CALL_UPDATED, BusEvents.CALL_UPDATED, BusEvents.CLOSE_INTENT_FILTER]);
    expect(handler.transferBubbleShown).toBe(false);
    expect(f.openDialogs()).toHaveLength(0);
    // The call-actions notice has its own id, 102, apart from the 101 of a pick-up offer.
    expect(f.cancelledNotices).toEqual([102]);
  });

  // The first row fails the comparison of 9 with user id 7. The second passes it, as state 5 is
  // treated like state 3, but the list holds only call 5 and not 8.
  it.each([
    ["a colleague's call", { state: 3, korvanixUser1: 9 }],
    ["a call the server no longer lists", { state: 5, korvanixUser1: 7, callID: 8 }],
  ])("%s shows no bubble", async (_name, fields) => {
    f.answers.set(Procedures.callsCurrent, [callMap({ state: 3, korvanixUser1: 7 })]);
    await event(fields);
    expect(handler.transferBubbleShown).toBe(false);
    expect(f.dialogs).toHaveLength(0);
  });

  it("the end of the user's call without a bubble still closes the transfer screen, and stops no bubble", async () => {
    await event({ state: 4, korvanixUser1: 7 });
    expect(f.busEvents.map((e) => e.name)).toContain(BusEvents.CLOSE_INTENT_FILTER);
    // The bubble flag was never set, so the handler skips stopping the bubble and no notice is
    // cancelled.
    expect(f.cancelledNotices).toEqual([]);
  });

  it("on Android the bubbles go over the chatheads channel", async () => {
    const android = { ...f.ui, android: true };
    // No tracker is passed, which is enough here because only the lost-call methods ask for one.
    handler = new CallEventsHandler(f.wamp, new Chatheads(f.wamp, android), android);
    f.answers.set(Procedures.callsCurrent, [callMap({ state: 3, korvanixUser1: 7 })]);
    await ring();
    await event({ state: 3, korvanixUser1: 7 });
    await event({ state: 4, korvanixUser1: 7 });
    // The order matters: the answer event withdraws the offer before it starts the transfer
    // bubble.
    expect(f.channel).toEqual(["startPickupService", "stopPickupService", "startTransferBubbleService", "stopTransferBubbleService"]);
    expect(f.dialogs).toHaveLength(0);
  });
});

describe("lost calls", () => {
  // The default destination equals the fixture's userNumber, so an unchanged lost call counts as
  // one to the user.
  const lost = (fields: Record<string, unknown> = {}) =>
    LostCallerEntity.fromJson({ callerid: "+37129999999", destination: "+37120000007", last_contact: 1, attempts: 1, ...fields });

  it("a lost call to the user marks its caller once and is announced each time; its removal unmarks it", async () => {
    await handler.handleNewLostCall(lost());
    await handler.handleNewLostCall(lost());
    expect(unread).toEqual(["+37129999999"]);
    await handler.handleDeletedLostCall(lost());
    expect(unread).toEqual([]);
    // Two arrivals and one removal make three announcements, although the second arrival added no
    // new mark.
    expect(f.busEvents.map((e) => e.name)).toEqual(Array(3).fill(BusEvents.LOST_CALLS_UPDATED));
    // Every badge hears of each change from the tracker.
    expect(notices).toBe(3);
    expect(UnreadKeys.LOST_CALLS).toBe("lost_calls_unread_ids");
  });

  // The destination must equal the user's number exactly here, unlike the company-call check,
  // which compares endings.
  it("a lost call to another number changes nothing", async () => {
    await handler.handleNewLostCall(lost({ destination: "+37167000000" }));
    await handler.handleDeletedLostCall(lost({ destination: "+37167000000" }));
    expect(unread).toEqual([]);
    expect(f.busEvents).toEqual([]);
  });
});

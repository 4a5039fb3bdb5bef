/*
 * Exercises the user card's view model against a fresh test world for each test, with no component
 * rendered. The helpers put a row in the cache, start a card with a fake screen environment and
 * wait until the user has arrived; each test then drives the card through the bus, a new session,
 * a resume or a direct method call. What the card did is read from its snapshot, the stored
 * settings, the calls the connection recorded, and the arrays the fakes write to. The server's
 * answers have to be registered before the step that asks for them, and database writes are polled
 * because the card doesn't wait for them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycleState } from "../../platform/device/lifecycle";
import { Procedures } from "../../connection/procedures";
import { TableContacts } from "../../data/database/TableContacts";
import { ContactEntity } from "../../data/entities/ContactEntity";
import { BusEvents, type EventEmitterData } from "../../data/EventsEmiterService";
import { CallFailure, createWorld, type TestWorld } from "../../shared/testing/harness";
import { PRESENCE, TEST_FLAVOR, contactMap, useTestFlavor } from "../../shared/testing/fixtures";
import { AppUserCardView } from "./AppUserCardView";

const USER = 100;
/**
 * Presence 2 is neither of the ids the switch sets (1 and 3), so a changed status can be told from
 * the starting one, while the switch still begins as on.
 */
const ME = contactMap(USER, "Ilze", "Liepa", 2, { outboundMSISDN: "+37167000000", subscription_type: "start" });

let w: TestWorld;
let card: AppUserCardView;
let messages: string[];
let events: EventEmitterData[];
/**
 * The card's own resume listener, caught by the fake environment in open(); calling it plays the
 * app's return from the background. It is null before a card starts and again once the card has
 * unsubscribed.
 */
let lifecycle: ((s: AppLifecycleState) => void) | null;
let loading: string[];

beforeAll(useTestFlavor);
beforeEach(async () => {
  w = await createWorld(USER);
  messages = [];
  events = [];
  loading = [];
  lifecycle = null;
  // Subscribed before any card exists, so that no event of the test is missed.
  w.bus.getStream().subscribe((e) => events.push(e));
});
// The card goes first because its subscriptions and services belong to the world that is closed
// next.
afterEach(async () => {
  card?.dispose();
  await w.close();
});

/**
 * Whatever the card should find at its start must be prepared before this call: start() at once
 * looks up the user and, when no number is stored, requests the outbound number.
 */
function open(): AppUserCardView {
  card = new AppUserCardView({ presenceList: PRESENCE }, {
    services: w.services,
    showError: (m) => messages.push(`error:${m}`),
    showSuccess: (m) => messages.push(`success:${m}`),
    loadingDialog: { show: async () => void loading.push("show"), hide: async () => void loading.push("hide") },
    // Keys stand for their texts, as where no translations are loaded.
    translate: (key) => key,
    onLifecycleChange: (l) => {
      lifecycle = l;
      return () => (lifecycle = null);
    },
  });
  card.start();
  return card;
}

/**
 * The row is imported before the card opens, so the user comes from the cache and contactsGet is
 * not called; tests can then count calls of that procedure from zero. Only the user is awaited
 * here, and the outbound number may still be on its way.
 */
async function shown(): Promise<AppUserCardView> {
  new TableContacts(w.db).import([ME]);
  w.connection.answer(Procedures.outboundMsisdnGet, "+37167000000");
  const c = open();
  await vi.waitFor(() => expect(c.getSnapshot().user).not.toBeNull());
  return c;
}

describe("AppUserCardView start", () => {
  it("shows the cached user with the dot colour and the switch on for any presence but 3, and stores the user's numbers", async () => {
    const c = await shown();
    expect(c.getSnapshot()).toMatchObject({ available: true, presenceColor: TEST_FLAVOR.colors.presenceType2 });
    expect(w.settings.userNumber).toBe(ME.msisdn);
    expect(w.settings.subscriptionType).toBe("start");
    // The number can come from the cached row or from the server's answer. Both carry the same
    // value, so the order of arrival doesn't matter.
    await vi.waitFor(() => expect(c.getSnapshot().outboundNumber).toBe("+37167000000"));
  });

  it("fetches the user by id when the row is missing; with no answer the card stays empty", async () => {
    w.connection.answer(Procedures.contactsGet, null).answer(Procedures.outboundMsisdnGet, "");
    const c = open();
    await vi.waitFor(() => expect(w.connection.callsOf(Procedures.contactsGet)).toEqual([[USER]]));
    // The request being recorded doesn't mean its answer was handled. The pause lets the null
    // answer reach the card, as the user would be null before that in any case.
    await new Promise((r) => setTimeout(r, 10));
    expect(c.getSnapshot().user).toBeNull();
  });

  it("shows the server's row after every new session: what changed while there was none came by no event", async () => {
    const c = await shown();
    expect(c.getSnapshot().available).toBe(true);
    // Set elsewhere while the connection was down; the cache still holds the old row.
    w.connection.answer(Procedures.contactsGet, { ...ME, presenceStatus: 3, outboundMSISDN: "+37167000999" });
    // A value on the authentication stream stands for a new session and makes the card call
    // contactsGet without looking at the cache, which still has presence 2.
    w.connection.auth.next("ticket");
    await vi.waitFor(() => expect(c.getSnapshot()).toMatchObject({ available: false, outboundNumber: "+37167000999" }));
    // Exactly one call: the start was served by the cache, so this one belongs to the new session.
    expect(w.connection.callsOf(Procedures.contactsGet)).toEqual([[USER]]);
  });

  it("does not ask for the outbound number when one is stored", async () => {
    w.settings.setOutboundNumber("+37167000100");
    // The row's number is empty, so the number on the card can only be the stored one; an empty
    // number never replaces what is shown.
    new TableContacts(w.db).import([{ ...ME, outboundMSISDN: "" }]);
    const c = open();
    await vi.waitFor(() => expect(c.getSnapshot().user).not.toBeNull());
    expect(c.getSnapshot().outboundNumber).toBe("+37167000100");
    expect(w.connection.callsOf(Procedures.outboundMsisdnGet)).toEqual([]);
  });

  it("stores the server's outbound number when none is stored; a failure makes the next resume ask again", async () => {
    w.connection.answer(Procedures.outboundMsisdnGet, new CallFailure("x")).answer(Procedures.contactsGet, null);
    const c = open();
    await vi.waitFor(() => expect(c.getSnapshot().outboundFailed).toBe(true));
    w.connection.answer(Procedures.outboundMsisdnGet, "+37167000100");
    // The failed request left outboundFailed set, which lets the resume through to a second
    // request.
    lifecycle!("resumed");
    await vi.waitFor(() => expect(c.getSnapshot().outboundNumber).toBe("+37167000100"));
    expect(w.settings.outboundNumber).toBe("+37167000100");
    lifecycle!("resumed");
    // One call at the start and one at the first resume. The second resume returns early, since
    // the failure flag is cleared and a number is stored.
    expect(w.connection.callsOf(Procedures.outboundMsisdnGet)).toHaveLength(2);
  });

  it("takes the user from a contact list on the bus, and reads the cache when the list lacks the user", async () => {
    const c = await shown();
    // Spied on only after the card is shown, so the read made at the start doesn't count.
    const read = vi.spyOn(TableContacts.prototype, "getContact");
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: [ContactEntity.fromJson({ ...ME, presenceStatus: 3 })] });
    await vi.waitFor(() => expect(c.getSnapshot().available).toBe(false));
    expect(read).not.toHaveBeenCalled();
    // The event before changed the card but not the table. The cached row still has presence 2, so
    // reading it turns the switch on again, which proves where the value came from.
    w.bus.emmit(BusEvents.CONTACTS, { CONTACTS: [] });
    await vi.waitFor(() => expect(c.getSnapshot().available).toBe(true));
    expect(read).toHaveBeenCalledWith(USER);
  });

  it("shows the user the bus announces", async () => {
    const c = await shown();
    w.bus.emmit(BusEvents.USER, { USER: ContactEntity.fromJson({ ...ME, presenceStatus: 3 }) });
    await vi.waitFor(() => expect(c.getSnapshot().available).toBe(false));
    expect(c.getSnapshot().presenceColor).toBe(TEST_FLAVOR.colors.presenceType3);
  });
});

describe("AppUserCardView presence switch", () => {
  it.each([
    [false, 3],
    [true, 1],
  ])("switching to %s sends %i, saves it on the user, refreshes the foreground status and announces it", async (value, id) => {
    const c = await shown();
    w.connection.answer(Procedures.presenceSet, null);
    await c.savePresenceState(value);
    expect(w.connection.callsOf(Procedures.presenceSet)).toEqual([[id]]);
    expect(w.settings.presenceStateId).toBe(id);
    expect(c.getSnapshot().user!.presenceStatus).toBe(id);
    expect(c.getSnapshot().available).toBe(value);
    // The number is the one on the user's row, handed on together with the new presence id.
    expect(w.connection.foreground).toEqual([[USER, id, "+37167000000"]]);
    // The card starts the update without waiting for it, so the row is read until the new id
    // appears.
    await vi.waitFor(async () => expect((await new TableContacts(w.db).getContact(USER))?.presenceStatus).toBe(id));
    await vi.waitFor(() => expect(events.some((e) => e.name === BusEvents.USER_PRESENCE_CHANGED)).toBe(true));
    expect(messages).toEqual(["success:presence_state_saved"]);
  });

  it("moves the switch back and restores the stored presence when the server refuses", async () => {
    const c = await shown();
    // Gives the card a previous id to return to: the setting goes from 1 to 3 with the request and
    // back to 1 on the refusal.
    w.settings.setPresenceStateId(1);
    w.connection.answer(Procedures.presenceSet, new CallFailure("refused"));
    const saving = c.savePresenceState(false);
    // Checked before the promise is awaited, because the switch has to move at once and not with
    // the answer.
    expect(c.getSnapshot().available).toBe(false);
    await saving;
    expect(c.getSnapshot().available).toBe(true);
    expect(w.settings.presenceStateId).toBe(1);
    // The user entity is changed only after the server accepts, so it keeps presence 2 here.
    expect(c.getSnapshot().user!.presenceStatus).toBe(2);
    expect(messages).toEqual(["error:failed_presence_state_save"]);
    expect(events.some((e) => e.name === BusEvents.USER_PRESENCE_CHANGED)).toBe(false);
  });

  it("answers each of two quick flips on its own", async () => {
    const c = await shown();
    // Id 3 fails and id 1 succeeds. The first flip's refusal sets the switch to the opposite of
    // false, which is true, and the second flip wanted true as well, so the end state is the same
    // whichever answer comes first.
    w.connection.answer(Procedures.presenceSet, ([id]: unknown[]) => (id === 3 ? new CallFailure("x") : null));
    await Promise.all([c.savePresenceState(false), c.savePresenceState(true)]);
    expect(c.getSnapshot().available).toBe(true);
    // Sorted because the order of the two messages is not part of what is tested.
    expect(messages.sort()).toEqual(["error:failed_presence_state_save", "success:presence_state_saved"]);
  });
});

describe("AppUserCardView outbound number", () => {
  it("fetches the list once behind the loading indicator, then opens the dialog at once from it", async () => {
    const c = await shown();
    w.connection.answer(Procedures.outboundMsisdnGetList, ["+37167000000", "+37167000100"]);
    await c._loadOutboundNumberList();
    expect(loading).toEqual(["show", "hide"]);
    expect(c.getSnapshot()).toMatchObject({ dialogOpen: true, outboundNumbers: ["+37167000000", "+37167000100"] });
    c.closeDialog();
    await c._loadOutboundNumberList();
    expect(c.getSnapshot().dialogOpen).toBe(true);
    // Still a single show and hide: the second opening uses the list kept in the state, which
    // closing the dialog doesn't drop.
    expect(loading).toEqual(["show", "hide"]);
    expect(w.connection.callsOf(Procedures.outboundMsisdnGetList)).toHaveLength(1);
  });

  it("choosing the number already in use closes the dialog without a request or a message", async () => {
    const c = await shown();
    // The set request would succeed if it were made, so a card that didn't stop early would show
    // up in both the calls and the messages.
    w.connection.answer(Procedures.outboundMsisdnGetList, ["+37167000100"]).answer(Procedures.outboundMsisdnSet, null);
    // Sets the number on the card only, not in the settings; the choice is compared with the
    // number shown.
    c.setCurrentOutboundNumber("+37167000100");
    await c._loadOutboundNumberList();
    await c._saveOutboundNumber("+37167000100");
    expect(w.connection.callsOf(Procedures.outboundMsisdnSet)).toEqual([]);
    expect(messages).toEqual([]);
    expect(c.getSnapshot().dialogOpen).toBe(false);
  });

  it("reports a failing list with its translated text and opens nothing", async () => {
    const c = await shown();
    w.connection.answer(Procedures.outboundMsisdnGetList, new CallFailure("x"));
    await c._loadOutboundNumberList();
    // The indicator must be hidden on the failing path too, or it would stay over the screen.
    expect(loading).toEqual(["show", "hide"]);
    expect(messages).toEqual(["error:error_loading_outbound_numbers"]);
    expect(c.getSnapshot().dialogOpen).toBe(false);
  });

  it("saves a chosen number: stored, on the user's row, on the card, then the dialog closes", async () => {
    const c = await shown();
    w.connection.answer(Procedures.outboundMsisdnGetList, ["+37167000100"]).answer(Procedures.outboundMsisdnSet, null);
    await c._loadOutboundNumberList();
    await c._saveOutboundNumber("+37167000100");
    expect(w.connection.callsOf(Procedures.outboundMsisdnSet)).toEqual([["+37167000100"]]);
    expect(w.settings.outboundNumber).toBe("+37167000100");
    expect(c.getSnapshot()).toMatchObject({ outboundNumber: "+37167000100", dialogOpen: false });
    expect(c.getSnapshot().user!.outboundMSISDN).toBe("+37167000100");
    // After a number change the service is called with the user's id alone; the two arguments left
    // out are recorded as null.
    expect(w.connection.foreground).toEqual([[USER, null, null]]);
    await vi.waitFor(async () => expect((await new TableContacts(w.db).getContact(USER))?.outboundMSISDN).toBe("+37167000100"));
    expect(messages).toEqual(["success:outbound_number_saved"]);
  });

  it("keeps the dialog open when saving fails", async () => {
    const c = await shown();
    w.connection.answer(Procedures.outboundMsisdnGetList, ["+37167000100"]).answer(Procedures.outboundMsisdnSet, new CallFailure("x"));
    await c._loadOutboundNumberList();
    await c._saveOutboundNumber("+37167000100");
    expect(c.getSnapshot().dialogOpen).toBe(true);
    // Settings, row and card are written only after the server accepts the number, so a failure
    // leaves them as they were.
    expect(w.settings.outboundNumber).not.toBe("+37167000100");
    expect(messages).toEqual(["error:error_save_outbound_number"]);
  });
});

import { Observable, Subject, of, throwError, type Subscriber } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Procedures } from "../connection/procedures";
import type { CallResult } from "../connection/callResult";
import { ContactEntity } from "../data/entities/ContactEntity";
import { GroupEntity } from "../data/entities/GroupEntity";
import { BusEvents, type EventEmitterData } from "../data/EventsEmiterService";
import type { TransferTarget } from "../shared/lists/transfer";
import { PhoneContact } from "../data/entities/PhoneContact";
import { installTestFlavor } from "../shell/testing/testFlavor";
import { TransferState } from "./TransferDialog";
import { TransferView, type TransferDependencies } from "./TransferView";

const result = (value: unknown) => ({ arguments: [value], argumentsKw: {}, details: {}, progress: false }) as unknown as CallResult;
const PRESENCE = [{ presenceStatusID: 1, name: "Available", statusType: 1 }];
/**
 * The contact id 3 and the group id 4 differ from the call id 5 and the transfer id 17 used below,
 * so swapped arguments show up in the recorded calls.
 */
const anna = ContactEntity.fromJson({ contactID: 3, firstname: "Anna", lastname: "Ozola", avatar: "https://x/a.png", presenceStatus: 1 });
const sales = new GroupEntity(4, "Sales", 1, [3]);

/**
 * An Error makes the call fail, "pending" leaves it unanswered until the test answers it, and
 * another value becomes the answer.
 */
type Reply = unknown | Error | "pending";

function setup(kind: "btx" | "atx", options: { platform?: "android" | "ios" | "web"; rows?: unknown[] } = {}) {
  const calls: { procedure: string; args: unknown[] }[] = [];
  const replies = new Map<string, Reply>();
  // Holds the subscribers of unanswered calls in subscription order, so a test can deliver the
  // answer at the moment it chooses.
  const pending: Subscriber<CallResult>[] = [];
  const bus = new Subject<EventEmitterData>();
  const auth = new Subject<string>();
  // The ways off the screen are logged apart: back for goBack, closedApp for closing the app,
  // replaced for a route change. A test can therefore tell which path was taken, not just that the
  // screen was left.
  const log = { back: 0, closedApp: 0, replaced: [] as string[], errors: [] as string[], dismissed: 0, imported: 0 };
  replies.set(Procedures.presenceGetList, PRESENCE);
  replies.set(Procedures.blindTransferInitiate, 17);
  replies.set(Procedures.attendedTransferInitiate, 17);
  const env: TransferDependencies = {
    platform: options.platform ?? "web",
    translate: (k) => k,
    showError: (m) => void log.errors.push(m),
    replaceRoute: (name) => void log.replaced.push(name),
    canCloseApp: options.platform === "android",
    closeApp: () => void log.closedApp++,
    goBack: () => void log.back++,
    dismissMessageBars: () => void log.dismissed++,
    isPermissionGranted: async () => true,
    phoneBook: { getList: async () => [], pickPhoneNumber: async () => null },
    services: {
      wamp: {
        call: ((procedure: string, args: unknown[] = []) => {
          calls.push({ procedure, args });
          // The reply is looked up at each call, so a test may change it between two calls. A
          // procedure with no entry answers null, which counts as success.
          const reply = replies.has(procedure) ? replies.get(procedure) : null;
          if (reply === "pending") return new Observable<CallResult>((s) => void pending.push(s));
          if (reply instanceof Error) return throwError(() => reply);
          // This answers during the subscribe call itself, so right after chooseTarget the dialog
          // already has transfer id 17 and no wait is needed.
          return of(result(reply));
        }) as never,
        getAuthenticationStream: () => auth,
      },
      bus: { getStream: () => bus },
      presenceTable: {
        // Without rows the table reads as empty, which sends the view to the server for the
        // presence states.
        queryAllRows: async () => (options.rows ?? []) as Record<string, unknown>[],
        import: () => void log.imported++,
      },
    },
  };
  const view = new TransferView({ kind, callId: 5 }, env);
  // The transfer type defaults to the view's own kind; it matters for "connected", which the view
  // acts on for "atx" only.
  const event = (TRANSFER_ID: number, TRANSFER_STATE: string, TRANSFER_TYPE: string = kind) =>
    bus.next({ name: BusEvents.TRANSFER_INTENT_FILTER, data: { TRANSFER_ID, CALL_ID: 5, TRANSFER_TYPE, TRANSFER_STATE } });
  const sent = (procedure: string) => calls.filter((c) => c.procedure === procedure).map((c) => c.args);
  // The dialog is read afresh on each call because every accepted target puts a new one in the
  // snapshot; a dialog kept from before would be the old one.
  return { view, env, log, replies, pending, bus, auth, event, sent, dialog: () => view.getSnapshot().dialog };
}

const views: TransferView[] = [];
/**
 * Use this before choosing a target: chooseTarget returns silently while the presence list is
 * null, and that list arrives only after the asynchronous reads begun by start.
 */
async function open(t: ReturnType<typeof setup>) {
  views.push(t.view);
  t.view.start();
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Emptying the array while looping keeps a view from being disposed again after the next test.
  // It runs before the real timers return, so the views are stopped under the clock they started
  // with.
  for (const v of views.splice(0)) v.dispose();
  vi.useRealTimers();
});

describe("TransferView", () => {
  it("loads the presence states from the server when the table is empty, from the table otherwise", async () => {
    const t = await open(setup("btx"));
    expect(t.view.getSnapshot().presenceList).toHaveLength(1);
    expect(t.log.imported).toBe(1);
    const u = await open(setup("btx", { rows: PRESENCE }));
    expect(u.view.getSnapshot().presenceList).toHaveLength(1);
    expect(u.sent(Procedures.presenceGetList)).toEqual([]);
  });

  it("blind transfer to a colleague: 17 becomes the transfer id, transfer 18 is ignored, 'completed' ends it and 'close' goes back", async () => {
    const t = await open(setup("btx"));
    t.view.chooseTarget({ contact: anna });
    expect(t.sent(Procedures.blindTransferInitiate)).toEqual([[5, 3, "contact"]]);
    const d = t.dialog()!;
    expect(d.transferId).toBe(17);
    expect(d.getSnapshot()).toMatchObject({ state: TransferState.INITIALISED, title: "Anna Ozola", initials: "AO", subtitle: "transfering", busy: true, leftButtonShown: true });
    // An event for another transfer still makes the view store its dialog's id, 17, but 18 does
    // not match it, so the state is left alone.
    t.event(18, "completed");
    await vi.advanceTimersByTimeAsync(0);
    expect(d.state).toBe(TransferState.INITIALISED);
    t.event(17, "completed");
    await vi.advanceTimersByTimeAsync(0);
    expect(d.getSnapshot()).toMatchObject({ state: TransferState.COMPLETED, title: "transfer_completed", leftButtonText: "close", headerSymbol: "check" });
    d.pressLeftButton();
    expect(t.log.back).toBe(1);
  });

  it("attended transfer to a group: 'connected' shows the complete button and a clock from 00:00:00; complete sends the id", async () => {
    const t = await open(setup("atx"));
    t.view.chooseTarget({ group: sales });
    expect(t.sent(Procedures.attendedTransferInitiate)).toEqual([[5, 4, "group"]]);
    const d = t.dialog()!;
    expect(d.getSnapshot()).toMatchObject({ subtitle: "calling", headerSymbol: "group" });
    t.event(17, "connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(d.getSnapshot()).toMatchObject({ state: TransferState.PRECOMPLETE, subtitle: "00:00:00", completeButtonShown: true, busy: false });
    // 2100 ms covers two full seconds and stops short of the third, so the clock reads 00:00:02
    // without resting on an exact boundary.
    await vi.advanceTimersByTimeAsync(2100);
    expect(d.getSnapshot().subtitle).toBe("00:00:02");
    d.complete();
    // The second press must send nothing: the list of sent calls below holds a single [17].
    d.complete();
    expect(t.sent(Procedures.attendedTransferComplete)).toEqual([[17]]);
  });

  it("cancel while connected returns to the caller, keeps the screen, and the next target restarts under the same id", async () => {
    const t = await open(setup("atx"));
    t.view.chooseTarget({ contact: anna });
    // Besides allowing completion, this event stores 17 as the current transfer id, which the
    // restart further down passes on.
    t.event(17, "connected");
    await vi.advanceTimersByTimeAsync(0);
    t.dialog()!.pressLeftButton();
    expect(t.sent(Procedures.attendedTransferReturnToContacts)).toEqual([[17]]);
    expect(t.view.getSnapshot().reinitiate).toBe(true);
    t.view.chooseTarget({ group: sales });
    // A restart is addressed by the transfer id 17 where an initiate takes the call id 5; the
    // group id 4 and its kind follow as usual.
    expect(t.sent(Procedures.attendedTransferReinitiate)).toEqual([[17, 4, "group"]]);
    expect(t.dialog()!.transferId).toBe(17);
    expect(t.dialog()!.state).toBe(TransferState.INITIALISED);
    expect(t.log.back + t.log.replaced.length).toBe(0);
  });

  // Both states lead to the same failure of the target. "waiting" counts only when the transfer id
  // is not 0, which 17 satisfies.
  it.each(["waiting", "failed"])("a target that does not take it (%s): 'close' keeps the screen for the next target", async (state) => {
    const t = await open(setup("atx"));
    t.view.chooseTarget({ contact: anna });
    t.event(17, state);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dialog()!.getSnapshot()).toMatchObject({ state: TransferState.TRANSFEREE_FAILED, title: "transfer_failed", leftButtonText: "close" });
    // Closing after the target failed marks the next choice as a restart instead of going back.
    t.dialog()!.pressLeftButton();
    t.view.chooseTarget({ group: sales });
    expect(t.sent(Procedures.attendedTransferReinitiate)).toEqual([[17, 4, "group"]]);
  });

  it("a refused initiate fails the dialog; 'close' goes back", async () => {
    const t = setup("btx");
    t.replies.set(Procedures.blindTransferInitiate, new Error("com.veltra.korvanix.error.transfer_target_unreachable"));
    await open(t);
    t.view.chooseTarget({ number: "+37129999999" });
    expect(t.sent(Procedures.blindTransferInitiate)).toEqual([[5, "+37129999999", "number"]]);
    // FAILED differs from TRANSFEREE_FAILED above: no transfer was set up, so closing it leaves
    // the screen and there is nothing to restart.
    expect(t.dialog()!.getSnapshot()).toMatchObject({ state: TransferState.FAILED, title: "transfer_failed" });
    t.dialog()!.pressLeftButton();
    expect(t.log.back).toBe(1);
  });

  it("cancel before the initiate answers closes the dialog and sends nothing", async () => {
    const t = setup("btx");
    t.replies.set(Procedures.blindTransferInitiate, "pending");
    await open(t);
    t.view.chooseTarget({ contact: anna });
    expect(t.dialog()!.getSnapshot().leftButtonShown).toBe(false);
    t.dialog()!.pressLeftButton();
    // The answer comes after the dialog was closed. It must neither reopen the dialog nor lead to
    // a cancel for the id it carries.
    t.pending[0]?.next(result(17));
    expect(t.sent(Procedures.blindTransferCancel)).toEqual([]);
    expect(t.dialog()!.getSnapshot().open).toBe(false);
  });

  it.each([
    ["a colleague's number, however the phone book writes it", "+371 2000 0017", "Juris Ozols"],
    ["a number only the phone book knows", "+37161234567", "Plumber"],
    ["a number nobody knows", "+37169999999", "+37169999999"],
  ])("the dialog of %s is titled by the colleagues, then the phone book", async (_, number, title) => {
    installTestFlavor();
    const t = setup("atx");
    const juris = ContactEntity.fromJson({ contactID: 17, firstname: "Juris", lastname: "Ozols", msisdn: "+37120000017" }).toJson();
    // Setup gives no company contacts, so this copy adds them along with a filled phone book. The
    // colleague is stored as +37120000017 and chosen as "+371 2000 0017", so the match has to hold
    // despite the spaces.
    const env = {
      ...t.env,
      services: {
        ...t.env.services,
        companyContacts: { readRows: async () => [juris], fetch: async () => [], bus: { getStream: () => new Subject<EventEmitterData>() }, authentication: t.auth },
      },
      phoneBook: { getList: async () => [new PhoneContact("Plumber", "+37161234567")], pickPhoneNumber: async () => null },
    };
    const view = new TransferView({ kind: "atx", callId: 5 }, env);
    // Replacing the view in the copy makes open start and later dispose this one. The dialog
    // helper still reads the view from setup, which is why the snapshot is taken from the local
    // view below.
    await open({ ...t, view });
    view.chooseTarget({ number });
    expect(view.getSnapshot().dialog!.getSnapshot()).toMatchObject({ title, headerSymbol: "phone" });
  });

  it("an attended transfer to a picked number sends nothing and keeps turning", async () => {
    const t = await open(setup("atx"));
    t.view.chooseTarget({ number: "+37129999999" });
    expect(t.dialog()!.getSnapshot()).toMatchObject({ state: TransferState.POSTINIT, busy: true, leftButtonShown: false, headerSymbol: "phone" });
    expect(t.sent(Procedures.attendedTransferInitiate)).toEqual([]);
  });

  it("a target of no known kind shows the unexpected error", async () => {
    const t = await open(setup("btx"));
    // The cast gets past the type so that the run-time check for a contact, group or number key is
    // reached; it reports the error before a dialog is created.
    t.view.chooseTarget({ other: 1 } as unknown as TransferTarget);
    expect(t.log.errors).toEqual(["error_unexpected_error"]);
    expect(t.dialog()).toBeNull();
  });

  describe("leaving", () => {
    it("back to the caller without a transfer leaves at once: the contacts on the web, the background on Android", async () => {
      const t = await open(setup("btx"));
      t.view.backToCaller();
      expect(t.log.replaced).toEqual(["/contacts"]);
      const u = await open(setup("btx", { platform: "android" }));
      // Setup allows closing the app on Android only, so the same call that shows the contacts on
      // the web closes the app here.
      u.view.backToCaller();
      expect(u.log.closedApp).toBe(1);
    });

    it("back to the caller during a transfer cancels it and leaves on the answer; a refused cancel keeps the screen", async () => {
      const t = await open(setup("btx"));
      t.view.chooseTarget({ contact: anna });
      // No branch acts on "new", but the event stores 17 as the current transfer id. Without it
      // the bar would find 0 and leave without a cancel.
      t.event(17, "new");
      await vi.advanceTimersByTimeAsync(0);
      t.replies.set(Procedures.blindTransferCancel, new Error("down"));
      t.view.backToCaller();
      expect(t.log.errors).toEqual(["error_general"]);
      // The id is reset as soon as the cancel is sent, whatever the answer. The second press
      // therefore finds 0 and leaves at once, and only one cancel is recorded.
      expect(t.view.getSnapshot().currentTransferId).toBe(0);
      expect(t.log.replaced).toEqual([]);
      t.view.backToCaller();
      expect(t.log.replaced).toEqual(["/contacts"]);
      expect(t.sent(Procedures.blindTransferCancel)).toEqual([[17]]);
    });

    it("a refused return to the caller shows its bar and closes the screen", async () => {
      const t = setup("atx");
      t.replies.set(Procedures.attendedTransferReturnToContacts, new Error("down"));
      await open(t);
      t.view.chooseTarget({ contact: anna });
      t.event(17, "connected");
      await vi.advanceTimersByTimeAsync(0);
      t.dialog()!.pressLeftButton();
      // A failed return clears the message bars, shows its own error and goes back, unlike a
      // failed cancel, which keeps the screen.
      expect(t.log).toMatchObject({ dismissed: 1, errors: ["error_transfer_failed"], back: 1 });
    });

    // The last column lists the events played before the button is pressed: with none the blind
    // dialog asks for a cancel, while "connected" turns the attended one's press into a return to
    // the caller.
    it.each([
      ["blind: a cancel", "btx", Procedures.blindTransferCancel, []],
      ["attended, connected: a return to the caller", "atx", Procedures.attendedTransferReturnToContacts, ["connected"]],
    ] as const)("while %s is out, no target is chosen and the bar does nothing", async (_name, kind, procedure, events) => {
      const t = setup(kind);
      t.replies.set(procedure, "pending");
      await open(t);
      t.view.chooseTarget({ contact: anna });
      for (const e of events) t.event(17, e);
      await vi.advanceTimersByTimeAsync(0);
      t.dialog()!.pressLeftButton();
      t.view.chooseTarget({ contact: anna });
      t.view.backToCaller();
      expect(t.sent(procedure)).toEqual([[17]]);
      // Adding both initiates lets one check serve both kinds: the total of 1 is the first choice,
      // so the second one was dropped while the request was out.
      expect(t.sent(Procedures.blindTransferInitiate).length + t.sent(Procedures.attendedTransferInitiate).length).toBe(1);
      expect(t.sent(Procedures.attendedTransferReinitiate)).toEqual([]);
      // Once answered, the screen takes the next target (the attended one restarts under its id).
      t.pending[0]?.next(result(null));
      t.view.chooseTarget({ contact: anna });
      if (kind === "atx") expect(t.sent(Procedures.attendedTransferReinitiate)).toEqual([[17, 3, "contact"]]);
    });

    it("the end of the call keeps a completed transfer on screen until its 'close', which leaves", async () => {
      const t = await open(setup("btx"));
      t.view.chooseTarget({ contact: anna });
      // The order matters: the dialog must already be completed when the call's end arrives, or
      // the view would close it and switch to the contacts.
      t.event(17, "completed");
      t.bus.next({ name: BusEvents.CLOSE_INTENT_FILTER, data: null });
      await vi.advanceTimersByTimeAsync(0);
      expect(t.log.replaced).toEqual([]);
      expect(t.dialog()!.getSnapshot().open).toBe(true);
      t.dialog()!.pressLeftButton();
      expect(t.log.back).toBe(1);
    });

    it.each([
      ["ios", []],
      ["android", ["/contacts"]],
      ["web", ["/contacts"]],
    ] as const)("the call's end on %s: replaced by %j", async (platform, replaced) => {
      // Android is expected to show the contacts here too, not to close the app as the
      // back-to-caller bar does; iOS stays where it is.
      const t = await open(setup("btx", { platform }));
      t.bus.next({ name: BusEvents.CLOSE_INTENT_FILTER, data: null });
      await vi.advanceTimersByTimeAsync(0);
      expect(t.log.replaced).toEqual(replaced);
    });
  });
});

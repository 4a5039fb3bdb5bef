/*
 * Drives a Chatheads instance through the calls fixture and checks the dialogs, screen changes,
 * notices and ringing that follow when the app draws its own dialogs. A test sets the surroundings
 * first (top screen, settings, lifecycle state), then starts or stops an offer or the call-actions
 * bubble, and reads what the fixture recorded. Calls to showRoute matter most: the top screen
 * decides whether the call-actions dialog is drawn or waits under the transfer screen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Procedures } from "../../connection/procedures";
import { AvailableFunctionsEntity } from "../../shell/AvailableFunctionsEntity";
import { Chatheads } from "./Chatheads";
import { callMap, callsFixture, resetCallsFixture } from "./testing";

let f: ReturnType<typeof callsFixture>;
let chatheads: Chatheads;

beforeEach(() => {
  // Offers and the bubble live in the instance, so a new one per test starts with neither.
  f = callsFixture();
  chatheads = new Chatheads(f.wamp, f.ui);
});
afterEach(resetCallsFixture);

describe("Chatheads on the iOS and web path", () => {
  it.each([
    ["the navigator has the transfer screen on top", "/transfer", ["/contacts"]],
    // The route generated last was the transfer screen, but the user went back from it.
    ["the user went back from the transfer screen", "/live-calls", []],
  ])("the end of the call-actions bubble leaves the transfer screen only when %s", async (_name, shown, replaced) => {
    f.navigation.currentRoute = "/transfer";
    // With "/transfer" on top the start opens no dialog and only marks the bubble as covered, and
    // the stop then replaces the screens with "/contacts". With "/live-calls" the start opens a
    // dialog, the stop closes it, and replacedAll stays empty.
    f.showRoute(shown);
    await chatheads.startTransferBubbleService(5);
    await chatheads.stopTransferBubbleService();
    expect(f.openDialogs()).toHaveLength(0);
    expect(f.replacedAll).toEqual(replaced);
  });

  it("a withdrawn offer takes its own dialog and leaves the screen as it is, the transfer screen too", async () => {
    f.showRoute("/transfer");
    await chatheads.startPickupService(callMap({ callID: 5 }));
    await chatheads.startPickupService(callMap({ callID: 6 }));
    await chatheads.stopPickupService(5);
    expect(f.openDialogs().map((d) => d.lines[0])).toHaveLength(1);
    // Index 1 is the dialog of call 6, the second one shown; withdrawing call 5 must not close it.
    expect(f.dialogs[1]?.closed).toBe(false);
    expect(f.replacedAll).toEqual([]);
  });

  it("the call-actions dialog stays under the transfer screen it opened and shows again when the user backs out", async () => {
    f.showRoute("/contacts");
    await chatheads.startTransferBubbleService(5);
    f.openDialogs()[0]?.press("btx");
    expect(f.pushed).toEqual([{ name: "/transfer", args: ["btx", 5] }]);
    f.showRoute("/transfer");
    // The press has already dropped the dialog from the bubble and marked it as covered, so the
    // route listener draws nothing while "/transfer" is on top.
    expect(f.openDialogs()).toHaveLength(0);
    // A new answered-state event while the transfer screen is open keeps it under that screen.
    await chatheads.startTransferBubbleService(5);
    expect(f.openDialogs()).toHaveLength(0);
    f.showRoute("/live-calls");
    expect(f.openDialogs().map((d) => d.header)).toEqual(["call_actions"]);

    // Once the call has ended, leaving a transfer screen brings nothing back.
    f.openDialogs()[0]?.press("atx");
    f.showRoute("/transfer");
    // Stopping clears the bubble, so the route change that follows finds nothing to bring back.
    await chatheads.stopTransferBubbleService();
    f.showRoute("/contacts");
    expect(f.openDialogs()).toHaveLength(0);
  });

  it("the call-actions dialog offers only the allowed actions; recording keeps it open and is asked once", async () => {
    f.settings.availableFunctions = new AvailableFunctionsEntity(false, true, true);
    await chatheads.startTransferBubbleService(5);
    const [dialog] = f.openDialogs();
    expect(dialog?.actions.map((a) => a.text)).toEqual(["attended_transfer", "start_recording", "cancel"]);
    dialog?.press("record");
    // The record action keeps the dialog open, so it can be pressed twice; the second press finds
    // call 5 already requested and sends nothing.
    dialog?.press("record");
    expect(f.openDialogs()).toHaveLength(1);
    expect(f.calls.filter((c) => c.procedure === Procedures.callsRecord)).toHaveLength(1);
    dialog?.press("atx");
    expect(f.pushed).toEqual([{ name: "/transfer", args: ["atx", 5] }]);
  });

  it("without known available functions there is no call-actions dialog", async () => {
    f.settings.availableFunctions = null;
    await chatheads.startTransferBubbleService(5);
    expect(f.dialogs).toHaveLength(0);
  });

  it("in the background the call-actions notice 102 is shown as well", async () => {
    f.navigation.appLifecycleState = "paused";
    await chatheads.startTransferBubbleService(5);
    // The notice is started without being awaited, so one timer turn lets it arrive before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.notices.map((n) => [n.id, n.title])).toEqual([[102, "call_actions"]]);
  });

  it("a silent ringtone setting plays nothing for a group call", async () => {
    f.withPreferences({ ringtone: 2 });
    await chatheads.startPickupService(callMap());
    expect(f.sound.plays).toBe(0);
  });
});

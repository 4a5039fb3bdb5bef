/*
 * Runs Chatheads on its path without the native channel, against a fixture that records dialogs,
 * notices, calls, routes and sounds. Tests set the route, lifecycle state or settings first,
 * because Chatheads reads them when a method is called. They then start a service, press buttons
 * or withdraw the offer, and read the records.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Procedures } from "../../connection/procedures";
import { AvailableFunctionsEntity } from "../../shell/AvailableFunctionsEntity";
import { Chatheads } from "./Chatheads";
import { callMap, callsFixture, resetCallsFixture } from "./testing";

let f: ReturnType<typeof callsFixture>;
let chatheads: Chatheads;

beforeEach(() => {
  f = callsFixture();
  chatheads = new Chatheads(f.wamp, f.ui);
});
afterEach(resetCallsFixture);

describe("Chatheads on the iOS and web path", () => {
  it.each([
    ["on the transfer screen, the app goes back to the contacts", "/transfer", ["/contacts"]],
    ["elsewhere, only the dialog goes", "/live-calls", []],
  ])("withdrawing the offer %s", async (_name, route, replaced) => {
    f.navigation.currentRoute = route;
    await chatheads.startPickupService(callMap());
    await chatheads.stopPickupService();
    expect(f.openDialogs()).toHaveLength(0);
    expect(f.replacedAll).toEqual(replaced);
  });

  it("the call-actions dialog offers only the allowed actions; recording keeps it open and is asked once", async () => {
    // The one false flag is blind transfer's, so "btx" is missing from the actions below.
    f.settings.availableFunctions = new AvailableFunctionsEntity(false, true, true);
    await chatheads.startTransferBubbleService(5);
    const [dialog] = f.openDialogs();
    expect(dialog?.actions.map((a) => a.text)).toEqual(["attended_transfer", "start_recording", "cancel"]);
    // Recording keeps the dialog open, so the second press reaches the same processor, which must
    // not send the call again.
    dialog?.press("record");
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
    // The notice is shown without being awaited; one timer turn lets it reach the record.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.notices.map((n) => [n.id, n.title])).toEqual([[102, "call_actions"]]);
  });

  it("a silent ringtone setting plays nothing for a group call", async () => {
    // 2 is the value of RINGTONE_SILENT in Chatheads; the dialog and notice would still appear.
    f.withPreferences({ ringtone: 2 });
    await chatheads.startPickupService(callMap());
    expect(f.sound.plays).toBe(0);
  });
});

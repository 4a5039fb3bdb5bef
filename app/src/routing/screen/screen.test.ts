/*
 * Drives the three view models of the number-routing screen against a scripted connection and
 * checks what they send, what their snapshots hold and which messages they show. A test scripts
 * the answers, starts a view, lets the fake clock run so that the answers arrive, then acts on the
 * view and reads the calls the connection recorded. The connection and the message list are shared
 * variables made anew before each test, so no call or message carries over. Edits go in through
 * the editor views, and their effect is read from the tab view's route and changed flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Procedures } from "../../connection/procedures";
import { DialsList } from "../model/DialsList";
import type { RouteMap } from "../model/NumberRoute";
import { FakeRefusal, type FakeRoutingConnection } from "../testing/FakeRoutingConnection";
import { companyConnection, keyAsText } from "../testing/routingFixtures";
import { DevicesTabView, deviceState } from "./DevicesTabView";
import { NumberRoutingTabView } from "./NumberRoutingTabView";
import { NumberRoutingView } from "./NumberRoutingView";

let wamp: FakeRoutingConnection;
let messages: string[];
/**
 * The callbacks look `messages` up when they fire, so they write to the array of the running test.
 * The prefix lets one list check both the kind of a message and its order.
 */
const env = () => ({
  translate: keyAsText,
  showError: (m: string) => messages.push("error:" + m),
  showSuccess: (m: string) => messages.push("success:" + m),
  routingTimeouts: [15, 25, 35, 40],
});
beforeEach(() => {
  // Needed before a view starts: the connection answers through setTimeout, so on the fake clock
  // nothing arrives until a test runs the timers. That leaves room to act while a request is still
  // under way.
  vi.useFakeTimers();
  wamp = companyConnection();
  messages = [];
});
afterEach(() => vi.useRealTimers());

/**
 * The ids match the company fixture: group 1 is Sales, prompt 1 is Welcome. Tests compare against
 * this object itself, so an edit that changed it in place would spoil the later ones.
 */
const ONE_STEP: RouteMap = {
  type: "SingleStepRouting",
  destination: { type: "GroupDial", destination: { groupID: 1 } },
  greeting: { destination: { promptID: 1 } },
  extraData: { callType: "seq" },
};

/**
 * Scripts the number's record before the start, because the fake fails a procedure it has no
 * answer for. Running the timers to the end also serves requests that are made only once the
 * record has arrived. `route` is unknown so that tests can load broken routes too.
 */
async function routingTab(route: unknown, voip = false) {
  wamp.answer(Procedures.msisdnGet, [{ numberID: 7, msisdn: "+37120000001", name: "Mobile", route }]);
  const dials = new DialsList(wamp);
  const view = new NumberRoutingTabView({ voip }, { wamp, dials, env: env() });
  view.start();
  await vi.runAllTimersAsync();
  return { view, dials };
}

/**
 * Takes the editor from the present snapshot at each call, so after a switch of type or a revert a
 * test does not hold on to an earlier one. The kind found goes into the error, which tells a wrong
 * editor from none.
 */
function oneStep(view: NumberRoutingTabView) {
  const editor = view.getSnapshot().editor;
  if (editor?.kind !== "one") throw new Error(`no one-step editor but ${editor?.kind}`);
  return editor.view;
}

function twoStep(view: NumberRoutingTabView) {
  const editor = view.getSnapshot().editor;
  if (editor?.kind !== "two") throw new Error(`no two-step editor but ${editor?.kind}`);
  return editor.view;
}

/**
 * `save()` hands back no promise to wait for; the refusal or success is in only after the timers
 * have run.
 */
async function save(view: NumberRoutingTabView | DevicesTabView): Promise<void> {
  view.save();
  await vi.runAllTimersAsync();
}

describe("NumberRoutingTabView", () => {
  it("saves the whole record with the edited route, the other keys unchanged; a grey save sends it as it was", async () => {
    wamp.answer(Procedures.numbersUpdate, null);
    const { view } = await routingTab(ONE_STEP);
    expect(view.getSnapshot().changed).toBe(false);
    // Nothing was edited, yet the save is sent: this is call 0, with the route exactly as loaded.
    await save(view);
    expect(wamp.callsOf(Procedures.numbersUpdate)).toEqual([[{ numberID: 7, msisdn: "+37120000001", name: "Mobile", route: ONE_STEP }]]);

    // The new type needs its own list of choices, so the timers must run before `choices` is read.
    // Its first entry is then contact 1001, the first employee of the fixture.
    oneStep(view).chooseDestinationType("EmployeeDial");
    await vi.runAllTimersAsync();
    const anna = oneStep(view).getSnapshot().choices[0];
    if (!anna) throw new Error("no choices");
    oneStep(view).chooseDestination(anna);
    expect(view.getSnapshot().changed).toBe(true);
    await save(view);
    // Index 1, since the unedited save was call 0. The group's `extraData` is gone along with the
    // group, while the greeting stays.
    expect(wamp.callsOf(Procedures.numbersUpdate)[1]).toEqual([
      {
        numberID: 7,
        msisdn: "+37120000001",
        name: "Mobile",
        route: { type: "SingleStepRouting", destination: { type: "EmployeeDial", destination: { contactID: 1001 } }, greeting: { destination: { promptID: 1 } } },
      },
    ]);
    expect([view.getSnapshot().changed, messages]).toEqual([false, ["success:route_save_success", "success:route_save_success"]]);
  });

  it("a greeting switched on without a prompt is not sent", async () => {
    wamp.answer(Procedures.numbersUpdate, null);
    const { view } = await routingTab({ type: "SingleStepRouting", destination: { type: "Busy", destination: {} } });
    oneStep(view).setGreeting(true);
    await save(view);
    expect(wamp.callsOf(Procedures.numbersUpdate)[0]?.[0]).toMatchObject({ route: { type: "SingleStepRouting", destination: { type: "Busy", destination: {} } } });
    // The switch was on with no prompt chosen; after the save the editor shows it off again.
    expect(oneStep(view).getSnapshot().greetingOn).toBe(false);
  });

  it("a two-step route goes out with its type and steps only, the steps as they are", async () => {
    wamp.answer(Procedures.numbersUpdate, null);
    // The empty `type` and the greeting without a prompt are there on purpose: inside a step, such
    // leftovers must come back as they were loaded.
    const first = { type: "", destination: { type: "EmployeeDial", destination: { contactID: 1001, timeout: 25 } }, greeting: { destination: {} } };
    const second = { type: "", destination: { type: "VoicemailDial", destination: { voicemailBoxID: 1 } } };
    const { view } = await routingTab({ type: "TwoStepRouting", first_step: first, second_step: second, greeting: { destination: { promptID: 1 } } });
    await save(view);
    expect(wamp.callsOf(Procedures.numbersUpdate)[0]?.[0]).toMatchObject({ route: { type: "TwoStepRouting", first_step: first, second_step: second } });
    // `toMatchObject` ignores extra keys, so the dropped outer greeting needs this check of its
    // own.
    expect(wamp.callsOf(Procedures.numbersUpdate)[0]?.[0]).not.toHaveProperty("route.greeting");
  });

  it("switching the type starts a new two-step route and switching back brings the saved one, unchanged", async () => {
    const { view } = await routingTab(ONE_STEP);
    view.chooseRoutingType("TwoStepRouting");
    // The new route is a bare frame, with nothing taken over from the one-step route that was
    // showing.
    expect(view.route).toEqual({ type: "TwoStepRouting", first_step: { destination: { destination: {} } }, second_step: {} });
    // An edit to the new route, so that the next check also proves it does not leak into the saved
    // one-step route.
    twoStep(view).chooseTimeout(15);
    view.chooseRoutingType("SingleStepRouting");
    expect(view.route).toEqual(ONE_STEP);
    expect(view.getSnapshot().routeType).toBe("SingleStepRouting");
  });

  it("revert brings the saved route back and clears the changed flag", async () => {
    const { view } = await routingTab(ONE_STEP);
    oneStep(view).chooseCallType("random");
    oneStep(view).setGreeting(false);
    expect(view.getSnapshot().changed).toBe(true);
    view.revert();
    // The editor is asked as well as the route: "random" must be back to "seq" on the screen, not
    // just in the data.
    expect([view.route, view.getSnapshot().changed, oneStep(view).getSnapshot().callType]).toEqual([ONE_STEP, false, "seq"]);
  });

  // The first two refusals have a text of their own in ROUTE_REFUSALS. `wamp.error.runtime_error`
  // is not listed there, so it ends in the fallback `route_save_error`.
  it.each([
    ["com.veltra.korvanix.error.not_found", "route_save_error_not_found"],
    ["wamp.error.invalid_argument", "route_save_error_invalid"],
    ["wamp.error.runtime_error", "route_save_error"],
  ])("a save refused with %s keeps the edits and shows %s", async (uri, key) => {
    wamp.answer(Procedures.numbersUpdate, new FakeRefusal(uri));
    const { view } = await routingTab(ONE_STEP);
    oneStep(view).chooseCallType("random");
    // Two saves without running the timers in between: the second meets the first still
    // unanswered, and one recorded call shows that it was dropped.
    view.save();
    view.save();
    await vi.runAllTimersAsync();
    expect(wamp.callsOf(Procedures.numbersUpdate)).toHaveLength(1);
    expect(messages).toEqual(["error:" + key]);
    expect([view.getSnapshot().changed, oneStep(view).getSnapshot().callType]).toEqual([true, "random"]);
    // A refused save must not become the saved copy, so revert still leads to the route first
    // loaded.
    view.revert();
    expect(view.route).toEqual(ONE_STEP);
  });

  // Each row holds a name for the title, the route as the server gives it, and the editor kind
  // expected. The last row has a known routing type but a step whose destination type has no
  // reader, which makes the whole route unreadable.
  it.each<[string, unknown, string]>([
    ["a type without editor", { type: "IVR", menu: [1, 2] }, "notImplemented"],
    ["no route", null, "notImplemented"],
    ["a route that is a text", "ring everyone", "unreadable"],
    ["a step the editors cannot read", { type: "TwoStepRouting", first_step: { destination: { type: "FaxDial" } } }, "unreadable"],
  ])("%s shows no editor and cannot be saved over", async (_name, route, kind) => {
    const { view } = await routingTab(route);
    expect([view.getSnapshot().editor?.kind, view.canSave]).toEqual([kind, false]);
    view.save();
    // The fake records a call as it is made, before it is answered, so the empty list can be
    // checked without running the timers.
    expect(wamp.callsOf(Procedures.numbersUpdate)).toEqual([]);
  });

  it("a failed load shows error_loading; a new session loads again and keeps the edits over the server's route; closing empties the dial lists", async () => {
    wamp.answer(Procedures.msisdnGet, new FakeRefusal("wamp.error.runtime_error"));
    const dials = new DialsList(wamp);
    const view = new NumberRoutingTabView({ voip: false }, { wamp, dials, env: env() });
    view.start();
    await vi.runAllTimersAsync();
    expect([view.getSnapshot().message, view.canSave]).toEqual(["error_loading", false]);

    // Replaces the refusal, as the fake keeps one answer per procedure. The next value on the
    // authentication stream stands for a new session and triggers the second load.
    wamp.answer(Procedures.msisdnGet, [{ numberID: 7, route: ONE_STEP }]);
    wamp.auth.next("ticket");
    await vi.runAllTimersAsync();
    oneStep(view).chooseCallType("random");
    // Taken before the third load, to compare with what the view holds after it.
    const edited = view.route;
    // Changed elsewhere while the connection was down.
    const elsewhere = { ...ONE_STEP, extraData: { callType: "seq_start_random" } };
    wamp.answer(Procedures.msisdnGet, [{ numberID: 7, name: "renamed", route: elsewhere }]);
    wamp.auth.next("ticket");
    await vi.runAllTimersAsync();
    expect([view.getSnapshot().message, view.route, view.getSnapshot().changed]).toEqual(["", edited, true]);
    expect(oneStep(view).getSnapshot().callType).toBe("random");
    // The server's route is the saved copy now.
    view.revert();
    // Had the reload left the old saved copy in place, this would give "seq" instead of
    // "seq_start_random".
    expect([view.route, view.getSnapshot().changed]).toEqual([elsewhere, false]);
    await vi.runAllTimersAsync();
    // Makes sure there is something to empty; otherwise the check after `dispose()` would pass on
    // lists that had not been loaded.
    expect(dials.loadedKeys.length).toBeGreaterThan(0);
    view.dispose();
    expect(dials.loadedKeys).toEqual([]);
  });

  it("an unreadable saved route of a type is not brought back when that type is chosen: a new route of it starts", async () => {
    const unreadable = { type: "SingleStepRouting", destination: { type: "FaxDial" } };
    const { view } = await routingTab(unreadable);
    expect(view.getSnapshot().editor?.kind).toBe("unreadable");
    view.chooseRoutingType("SingleStepRouting");
    await vi.runAllTimersAsync();
    expect(view.getSnapshot().editor?.kind).toBe("one");
    // The saved route has the chosen type, but bringing it back would lead to the unreadable state
    // again, so its FaxDial destination must be gone.
    expect((view.route as RouteMap).destination).not.toEqual(unreadable.destination);
    view.dispose();
  });
});

describe("DevicesTabView", () => {
  // One endpoint for each outcome of `deviceState`: state 0 reads as active, 2 as inactive, 4 as
  // error, and a missing status as unavailable.
  const ENDPOINTS = [
    { endpointID: 3, name: "Desk phone", status: { state: 0 } },
    { endpointID: 5, name: "Softphone", status: { state: 2 } },
    { endpointID: 7, name: "Conference room", status: { state: 4 } },
    { endpointID: 9, name: "Old handset" },
  ];

  // The save is scripted to succeed here; a test that wants a refusal replaces that answer after
  // the load.
  async function devicesTab(route: unknown) {
    wamp.answer(Procedures.employeeRouteGet, route).answer(Procedures.voipEndpointsList, ENDPOINTS).answer(Procedures.employeeRouteSet, null);
    const view = new DevicesTabView({ ...env(), services: { wamp } });
    view.start();
    await vi.runAllTimersAsync();
    return view;
  }

  it("ticks the loaded route, saves it as one list, and moves a device ticked again to the end", async () => {
    const view = await devicesTab([[3, 5], [7]]);
    expect(view.getSnapshot().route).toEqual([3, 5, 7]);
    await save(view);
    // From [3, 5, 7] the first toggle gives [3, 7] and the second [3, 7, 5]. Ticking the phone, id
    // 0, then gives [3, 7, 5, 0].
    view.toggle(5);
    view.toggle(5);
    view.toggle(0);
    await save(view);
    // The brackets are, from outside in: the calls, the arguments of a call, the route, and its
    // single group. The loaded groups [3, 5] and [7] are thus sent merged into one.
    expect(wamp.callsOf(Procedures.employeeRouteSet)).toEqual([[[[3, 5, 7]]], [[[3, 7, 5, 0]]]]);
    expect(messages).toEqual(["success:devices_tab_route_saved", "success:devices_tab_route_saved"]);
  });

  it("lists the phone first, green, and tells each state apart", async () => {
    const view = await devicesTab([[0]]);
    const devices = view.getSnapshot().devices;
    // The server lists four endpoints; the view puts the phone, id 0, before them.
    expect(devices.map((d) => [d.endpointID, deviceState(d)])).toEqual([
      [0, "active"],
      [3, "active"],
      [5, "inactive"],
      [7, "error"],
      [9, "unavailable"],
    ]);
    expect(devices[0]?.name).toBe("devices_tab_mobile_phone");
    // Skips the first three and asks about devices 7 and 9, whose states have an error text to
    // show.
    for (const d of devices.slice(3)) view.showState(d);
    expect(messages).toEqual(["error:devices_tab_status_error", "error:devices_tab_status_unavailable"]);
  });

  it("after a new session the route is the server's again, without duplicates, and the flag stays", async () => {
    const view = await devicesTab([[3, 5]]);
    // Leaves [3, 7] unsaved. The reload then brings [[3, 5], [5]], which flattens to [3, 5] with
    // the second 5 dropped.
    view.toggle(5);
    view.toggle(7);
    wamp.answer(Procedures.employeeRouteGet, [[3, 5], [5]]);
    wamp.auth.next("ticket");
    await vi.runAllTimersAsync();
    expect([view.getSnapshot().route, view.getSnapshot().changed]).toEqual([[3, 5], true]);
  });

  // The last row is a flat list where a list of groups is expected; it counts as a failed load,
  // not as an empty route.
  it.each<[string, unknown, string]>([
    ["no route", null, "devices_tab_route_empty"],
    ["a route that fails", new FakeRefusal("wamp.error.runtime_error"), "error_loading"],
    ["a route that is not a list of lists", [3, 5], "error_loading"],
  ])("%s shows its text and no save button", async (_name, answer, text) => {
    const view = await devicesTab(answer);
    expect([view.getSnapshot().message, view.canSave]).toEqual([text, false]);
  });

  it("a refused save keeps the route and the changed flag", async () => {
    const view = await devicesTab([[3]]);
    wamp.answer(Procedures.employeeRouteSet, new FakeRefusal("wamp.error.invalid_argument"));
    view.toggle(9);
    await save(view);
    // Device 9 stays ticked after the refusal, so the user can save again without repeating the
    // edit.
    expect([view.getSnapshot().route, view.getSnapshot().changed, messages]).toEqual([[3, 9], true, ["error:devices_tab_route_not_saved_invalid"]]);
  });
});

describe("NumberRoutingView", () => {
  it("asks for VoIP at start and at each new session; a failed check means none", async () => {
    wamp.answer(Procedures.voipIsEnabled, true);
    const view = new NumberRoutingView({ services: { wamp } });
    view.start();
    await vi.runAllTimersAsync();
    // Moves to the devices tab first, so that the later reset of `tabIndex` to 0 has something to
    // undo.
    view.setTabIndex(1);
    expect(view.getSnapshot()).toEqual({ voip: true, tabIndex: 1 });
    wamp.answer(Procedures.voipIsEnabled, false);
    wamp.auth.next("ticket");
    await vi.runAllTimersAsync();
    expect(view.getSnapshot()).toEqual({ voip: false, tabIndex: 0 });
  });
});

/*
 * Runs the one-step and two-step route editors against a fake connection and checks the snapshots
 * they draw and the routes they report. The connection and the list cache are shared variables,
 * rebuilt before each test, so a test can replace an answer or clear the cache before it opens an
 * editor. Tests that need choices let the pending answers in by running the fake timers, then act
 * on the view and compare the last report. Choices act synchronously, so a report can be read
 * right after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Procedures } from "../../connection/procedures";
import { DialsList } from "../model/DialsList";
import type { RouteMap } from "../model/NumberRoute";
import { FakeRefusal, type FakeRoutingConnection } from "../testing/FakeRoutingConnection";
import { companyConnection, keyAsText } from "../testing/routingFixtures";
import { OneStepView, offeredDestinationTypes } from "./OneStepView";
import { TwoStepView } from "./TwoStepView";

let wamp: FakeRoutingConnection;
let dials: DialsList;
beforeEach(() => {
  vi.useFakeTimers();
  wamp = companyConnection();
  // DialsList keeps what it has loaded, so a list left over from one test would answer the next
  // without a request.
  dials = new DialsList(wamp);
});
afterEach(() => vi.useRealTimers());

/** A started editor over `step` and the steps it reported, as they were at each report. */
async function editor(step: RouteMap, options: { isFirstStep?: boolean; voip?: boolean } = {}) {
  // Each report is cloned because the editor goes on changing the objects it shares with the
  // route; uncloned, earlier entries could change with later choices.
  const reports: RouteMap[] = [];
  const view = new OneStepView(
    { step, isFirstStep: options.isFirstStep, voip: options.voip ?? false },
    { dials, onChange: (s) => reports.push(structuredClone(s)) },
  );
  // Starting asks for the prompts, and the target's choices are requested only once those have
  // arrived. Both loads must be through before the snapshot shows a chosen name.
  view.start();
  await vi.runAllTimersAsync();
  return { view, reports, last: () => reports.at(-1) };
}

describe("OneStepView", () => {
  // The VoIP rule is tested before the first-step rule, so the two flags act independently: of
  // seven types a first step loses three, and VoipDial goes only when VoIP is off.
  it.each([
    [true, false, ["EmployeeDial", "GroupDial", "NumberDial"]],
    [true, true, ["EmployeeDial", "GroupDial", "NumberDial", "VoipDial"]],
    [false, false, ["EmployeeDial", "GroupDial", "VoicemailDial", "NumberDial", "Busy", "Email"]],
    [false, true, ["EmployeeDial", "GroupDial", "VoicemailDial", "NumberDial", "Busy", "Email", "VoipDial"]],
  ])("a first step (%s) with VoIP (%s) offers %j", (first, voip, types) => {
    expect(offeredDestinationTypes(first, voip)).toEqual(types);
  });

  it("shows the saved step: the prompt, the switch and the target's name", async () => {
    const { view } = await editor({
      type: "SingleStepRouting",
      destination: { type: "EmployeeDial", destination: { contactID: 1002 } },
      greeting: { destination: { promptID: 3 } },
    });
    const s = view.getSnapshot();
    expect([s.greetingOn, s.chosenPrompt?.name, s.destinationType, s.chosenName]).toEqual([true, "Closed", "EmployeeDial", "Jānis Liepa"]);
  });

  it("a target that is not in the list shows as not chosen; a failed prompt list fills nothing in", async () => {
    // Target 99 stays in the step, but no loaded group has that id, so the name remains null.
    const gone = await editor({ type: "SingleStepRouting", destination: { type: "GroupDial", destination: { groupID: 99 } } });
    expect(gone.view.getSnapshot().chosenName).toBeNull();

    wamp.answer(Procedures.audioPromptsList, new FakeRefusal("wamp.error.runtime_error"));
    // The first editor has already loaded the prompts; without this clear the second would get
    // them from the cache and the refusal would not be met.
    dials.clear();
    const { view } = await editor({
      type: "SingleStepRouting",
      destination: { type: "GroupDial", destination: { groupID: 1 } },
      greeting: { destination: {} },
    });
    // The switch and the choices are both filled in from the prompt callback. When that load
    // fails, the stored greeting leaves the switch off and group 1 gets no name.
    expect([view.getSnapshot().greetingOn, view.getSnapshot().chosenName]).toEqual([false, null]);
  });

  it("a group with a ringing order: red until chosen, gone with another destination type", async () => {
    const { view, last } = await editor({ type: "SingleStepRouting", destination: { type: "Busy" } });
    view.chooseDestinationType("GroupDial");
    // Choosing a type empties the choices and asks for the new type's list, so the groups can be
    // searched only after the timers have run.
    await vi.runAllTimersAsync();
    expect(last()).toEqual({ type: "SingleStepRouting", destination: { type: "GroupDial", destination: {} } });
    const sales = view.getSnapshot().choices.find((c) => c.name === "Sales");
    if (!sales) throw new Error("no Sales group");
    view.chooseDestination(sales);
    expect(view.getSnapshot().callType).toBeNull();
    view.chooseCallType("seq_start_random");
    expect(last()).toEqual({
      type: "SingleStepRouting",
      destination: { type: "GroupDial", destination: { groupID: 1 } },
      extraData: { callType: "seq_start_random" },
    });
    // A new type replaces the inner destination and empties the extra data, which drops both
    // groupID 1 and the ringing order.
    view.chooseDestinationType("EmployeeDial");
    expect(last()).toEqual({ type: "SingleStepRouting", destination: { type: "EmployeeDial", destination: {} } });
  });

  it("choosing the type that is already set clears the chosen target", async () => {
    const { view, last } = await editor({ type: "SingleStepRouting", destination: { type: "VoicemailDial", destination: { voicemailBoxID: 1 } } });
    expect(view.getSnapshot().chosenName).toBe("Main box");
    view.chooseDestinationType("VoicemailDial");
    // The box list is cached, so it is delivered again during the call itself. The name stays null
    // because the target was cleared before the list was asked for.
    expect(view.getSnapshot().chosenName).toBeNull();
    expect(last()?.destination).toEqual({ type: "VoicemailDial", destination: {} });
  });

  it("the greeting switch: on without a prompt, a prompt chosen, off", async () => {
    const { view, last } = await editor({ type: "SingleStepRouting", destination: { type: "Busy", destination: {} } });
    view.setGreeting(true);
    expect(last()?.greeting).toEqual({ destination: {} });
    const welcome = view.getSnapshot().prompts[0];
    if (!welcome) throw new Error("no prompts");
    // The prompt is written into the greeting object that switching on created; with the greeting
    // off, choosing one would change only the snapshot.
    view.choosePrompt(welcome);
    expect(last()?.greeting).toEqual({ destination: { promptID: 1 } });
    view.setGreeting(false);
    expect(last()).not.toHaveProperty("greeting");
  });

  it("an e-mail confirmed empty is stored as typed and no longer shows as missing", async () => {
    const { view, last } = await editor({ type: "SingleStepRouting", destination: { type: "Email", destination: {} } });
    expect(view.getSnapshot().email).toBeNull();
    view.setEmail("");
    // Null means no address is stored, while an empty string counts as a confirmed one.
    expect([view.getSnapshot().email, last()?.destination]).toEqual(["", { type: "Email", destination: { email: "" } }]);
  });

  it("a VoIP destination offers the user's endpoints", async () => {
    const { view } = await editor({ type: "SingleStepRouting", destination: { type: "VoipDial", destination: { endpointID: 17 } } }, { voip: true });
    expect(view.getSnapshot().chosenName).toBe("Desk phone");
  });
});

describe("TwoStepView", () => {
  function twoStep(route: RouteMap) {
    const reports: RouteMap[] = [];
    const view = new TwoStepView(
      { route, voip: false },
      { dials, onChange: (r) => reports.push(structuredClone(r)), timeouts: [15, 25, 35, 40], translate: keyAsText },
    );
    // Only starts the editors; a test that needs their lists has to run the timers itself.
    view.start();
    return { view, reports, last: () => reports.at(-1) };
  }

  it("a new two-step route gets an empty first and second step", () => {
    const route: RouteMap = { type: "TwoStepRouting" };
    const { view } = twoStep(route);
    // The constructor adds the missing steps to the caller's own route object, before anything is
    // chosen or reported.
    expect(route).toEqual({ type: "TwoStepRouting", first_step: { destination: { destination: {} } }, second_step: {} });
    expect([view.getSnapshot().timeout, view.firstStep.getSnapshot().stepTitle]).toEqual([null, "routing_first_step"]);
  });

  it("the timeout goes along with the first step's target and goes away with another type", async () => {
    const { view, last } = twoStep({
      type: "TwoStepRouting",
      first_step: { type: "", destination: { type: "EmployeeDial", destination: { contactID: 1001 } } },
      second_step: { type: "", destination: { type: "Busy", destination: {} } },
    });
    await vi.runAllTimersAsync();
    // Writes 35 into the inner destination object that the first step's editor also holds.
    // Choosing contact 1002 then sets only contactID there, so the timeout is still in that
    // editor's report.
    view.chooseTimeout(35);
    const anna = view.firstStep.getSnapshot().choices.find((c) => c.id === 1002);
    if (!anna) throw new Error("no choice");
    view.firstStep.chooseDestination(anna);
    expect(last()?.first_step).toEqual({ type: "", destination: { type: "EmployeeDial", destination: { contactID: 1002, timeout: 35 } } });
    // A new type puts a fresh inner object in place of the shared one, and the 35 goes with the
    // old object. The second step is untouched, since each editor's report replaces only its own
    // step.
    view.firstStep.chooseDestinationType("GroupDial");
    expect(last()?.first_step).toEqual({ type: "", destination: { type: "GroupDial", destination: {} } });
    expect(last()?.second_step).toEqual({ type: "", destination: { type: "Busy", destination: {} } });
  });
});

// The route checks on their own (shape, completeness, what a route names) and through "numbers.update",
// where a refused route must leave the saved one as it was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WampError } from "../router/types.js";
import { WampCallError } from "../test/wampClient.js";
import { checkRoute, type RouteTargets } from "./routes.js";
import { P, startWithTwoUsers, type TwoUsers } from "./testKit.js";

/**
 * A small fixed world in place of the store. Ids outside it, such as colleague 4242, group 9, box
 * 5, prompt 77 and endpoint 18, are the ones the table expects to be not found.
 */
const targets: RouteTargets = {
  contact: (id) => id === 1001 || id === 1002,
  group: (id) => id === 1,
  voicemailBox: (id) => id === 1,
  prompt: (id) => id === 1,
  endpoint: (id) => id === 17,
};

/**
 * The two nested destinations follow the record's own form: the outer one names the kind, the
 * inner one holds the id. The empty type is accepted for a step inside a two-step route, but not
 * for a whole route.
 */
const step = (type: string, inner: Record<string, unknown> = {}) => ({ type: "", destination: { type, destination: inner } });
/**
 * The spread comes first so that the route type replaces the step's empty one. For example,
 * one("Busy") gives type "SingleStepRouting" with destination type "Busy" and an empty inner map.
 * Extra fields such as a greeting go in last.
 */
const one = (type: string, inner: Record<string, unknown> = {}, more: Record<string, unknown> = {}) => ({
  ...step(type, inner),
  type: "SingleStepRouting",
  ...more,
});

function refusal(route: unknown): string {
  try {
    // Because targets are passed, one-step routes and both steps of two-step routes must be
    // complete. That is why a GroupDial without a groupID is refused, while the IVR route needs no
    // destination.
    checkRoute(route, targets);
  } catch (e) {
    if (e instanceof WampError) return e.uri;
    // Anything but a WampError is a fault in the checker itself, and must fail the test instead of
    // passing for a refusal.
    throw e;
  }
  return "accepted";
}

describe("checkRoute", () => {
  // Two refusals are told apart: not_found for a well-formed id that names nothing, and
  // invalid_argument for a route that is malformed or incomplete. The shape is checked first, so a
  // missing id never reaches the lookup.
  it.each<[string, unknown, string]>([
    ["a group with a ringing order and a greeting", one("GroupDial", { groupID: 1 }, { greeting: { destination: { promptID: 1 } }, extraData: { callType: "seq" } }), "accepted"],
    ["busy", one("Busy"), "accepted"],
    ["an e-mail", one("Email", { email: "anna@example.org" }), "accepted"],
    ["a two-step route, a step greeting without prompt", { type: "TwoStepRouting", first_step: { ...step("EmployeeDial", { contactID: 1002, timeout: 25 }), greeting: { destination: {} } }, second_step: step("VoicemailDial", { voicemailBoxID: 1 }) }, "accepted"],
    ["a route type the app does not edit", { type: "IVR", menu: { "1": "sales" } }, "accepted"],
    ["a colleague that does not exist", one("EmployeeDial", { contactID: 4242 }), "com.veltra.korvanix.error.not_found"],
    ["a group that does not exist", one("GroupDial", { groupID: 9 }), "com.veltra.korvanix.error.not_found"],
    ["a box that does not exist", { type: "TwoStepRouting", first_step: step("EmployeeDial", { contactID: 1001 }), second_step: step("VoicemailDial", { voicemailBoxID: 5 }) }, "com.veltra.korvanix.error.not_found"],
    ["a prompt that does not exist", one("Busy", {}, { greeting: { destination: { promptID: 77 } } }), "com.veltra.korvanix.error.not_found"],
    ["another user's endpoint", one("VoipDial", { endpointID: 18 }), "com.veltra.korvanix.error.not_found"],
    ["a group without a group", one("GroupDial"), "wamp.error.invalid_argument"],
    ["an empty e-mail", one("Email", { email: " " }), "wamp.error.invalid_argument"],
    ["no destination type", { type: "SingleStepRouting", destination: { destination: {} } }, "wamp.error.invalid_argument"],
    ["a two-step route without its second step", { type: "TwoStepRouting", first_step: step("EmployeeDial", { contactID: 1001 }) }, "wamp.error.invalid_argument"],
    ["a second step that is empty", { type: "TwoStepRouting", first_step: step("EmployeeDial", { contactID: 1001 }), second_step: {} }, "wamp.error.invalid_argument"],
  ])("%s: %s", (_name, route, expected) => {
    expect(refusal(route)).toBe(expected);
  });
});

describe("numbers.update", () => {
  // These tests go through a running server and its store, unlike the table above, which calls the
  // checker directly.
  let fixture: TwoUsers;
  beforeAll(async () => {
    fixture = await startWithTwoUsers();
  });
  afterAll(async () => {
    await fixture?.stop();
  });

  it("a refused route leaves the saved one in force", async () => {
    const session = fixture.anna.session;
    // The record as the server holds it now, kept for the comparison at the end. The answer is a
    // list, hence the destructuring.
    const [record] = (await session.call(P + "userspace.settings.msisdn.get")) as Record<string, unknown>[];
    // Well-formed and complete, so the only thing left to refuse is the group, whose id must not
    // exist in the test data.
    const bad = { type: "SingleStepRouting", destination: { type: "GroupDial", destination: { groupID: 999999 } } };
    // Stays empty if the call succeeds or fails with some other kind of error, and the expectation
    // below then fails.
    let uri = "";
    try {
      // Spreading the saved record keeps its numberID and msisdn, so the ownership check passes
      // and the route check is reached.
      await session.call(P + "userspace.numbers.update", [{ ...record, route: bad }]);
    } catch (e) {
      if (e instanceof WampCallError) uri = e.uri;
    }
    expect(uri).toBe("com.veltra.korvanix.error.not_found");
    // Comparing the whole record shows that neither the route nor any other field was touched by
    // the refused update.
    expect(await session.call(P + "userspace.settings.msisdn.get")).toEqual([record]);
  });
});

/*
 * Pins down how route records are read, written and judged readable, how raw records become picker
 * choices, and when a loaded choice list is kept. The route and choice cases are pure calls on
 * plain objects. The DialsList cases run against a fake connection under fake timers: a test
 * queues answers by procedure, asks for lists, lets the timers run, then looks at the receivers,
 * the recorded calls and loadedKeys. An event on the fake's auth stream stands for a new session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Procedures } from "../../connection/procedures";
import { FakeRoutingConnection, FakeRefusal } from "../testing/FakeRoutingConnection";
import { choicesOf, filterByName, numberName } from "./choices";
import { DialsList } from "./DialsList";
import { Greeting, NumberRoute, isReadableRoute, type RouteMap } from "./NumberRoute";

describe("NumberRoute", () => {
  // Each row is a title, the record read and the record expected back. For `{ callType: null }`,
  // fromJson copies extraData as it stands, and toJson drops it because a null callType counts as
  // absent.
  it.each<[string, RouteMap, RouteMap]>([
    ["a one-step route without destination gets the empty one", { type: "SingleStepRouting" }, { type: "SingleStepRouting", destination: { destination: {} } }],
    [
      "an empty extraData is left out",
      { type: "SingleStepRouting", destination: { type: "Busy", destination: {} }, extraData: {} },
      { type: "SingleStepRouting", destination: { type: "Busy", destination: {} } },
    ],
    [
      "a null callType is left out",
      { type: "SingleStepRouting", destination: { type: "Busy" }, extraData: { callType: null } },
      { type: "SingleStepRouting", destination: { type: "Busy" } },
    ],
    [
      "a full one-step route comes back as it was",
      {
        type: "SingleStepRouting",
        destination: { type: "GroupDial", destination: { groupID: 7 } },
        greeting: { destination: { promptID: 3 } },
        extraData: { callType: "seq" },
      },
      {
        type: "SingleStepRouting",
        destination: { type: "GroupDial", destination: { groupID: 7 } },
        greeting: { destination: { promptID: 3 } },
        extraData: { callType: "seq" },
      },
    ],
    [
      "a two-step route keeps only its type and steps",
      { type: "TwoStepRouting", first_step: { type: "" }, second_step: { type: "" }, greeting: { destination: {} }, destination: { type: "Busy" } },
      { type: "TwoStepRouting", first_step: { type: "" }, second_step: { type: "" } },
    ],
    ["a record without type reads as the empty type", { type: null }, { type: "", destination: { destination: {} } }],
  ])("%s", (_name, record, written) => {
    expect(NumberRoute.fromJson(record).toJson()).toEqual(written);
  });

  // The shared inner object carries edits back: a timeout written through the route's inner
  // destination also shows in the step it was read from. Copying deeper in fromJson would cut that
  // link.
  it("copies one level deep: the inner destination stays shared with the record", () => {
    const inner = { contactID: 5, timeout: 25 };
    const step = { type: "", destination: { type: "EmployeeDial", destination: inner } };
    const route = NumberRoute.fromJson(step);
    // toBe compares identity, so this pair fails both when the outer object is shared and when the
    // inner one is copied.
    expect(route.destination).not.toBe(step.destination);
    expect(route.getDestination().destination).toBe(inner);
  });

  // The "Busy" written here lands on a throwaway object. A caller that wants to keep such a change
  // must assign the destination back to the route.
  it("getDestination of a destination-less route is not stored", () => {
    const route = new NumberRoute();
    route.getDestination().type = "Busy";
    expect(route.destination).toBeUndefined();
  });

  // Absent parts are readable, wrongly shaped ones are not. In the last row "Busy" passes as a
  // known type, then the inner list fails the map check, which makes the whole route unreadable.
  it.each<[string, unknown, boolean]>([
    ["a one-step route", { type: "SingleStepRouting", destination: { type: "GroupDial", destination: { groupID: 1 } } }, true],
    ["a route without destination", { type: "SingleStepRouting" }, true],
    ["a route that is a text", "SingleStepRouting", false],
    ["a destination that is a list", { type: "SingleStepRouting", destination: [] }, false],
    ["an unknown destination type", { type: "SingleStepRouting", destination: { type: "FaxDial" } }, false],
    ["a greeting that is a number", { type: "SingleStepRouting", greeting: 3 }, false],
    ["a two-step route whose second step is a text", { type: "TwoStepRouting", first_step: {}, second_step: "x" }, false],
    ["a two-step route with an inner destination list", { type: "TwoStepRouting", first_step: { destination: { type: "Busy", destination: [] } } }, false],
  ])("isReadableRoute: %s", (_name, route, readable) => {
    expect(isReadableRoute(route)).toBe(readable);
  });
});

describe("Greeting and the choice lists", () => {
  const prompt = { audioFileLength: 3, created: 1, name: "Welcome", promptID: 4, audioFileURL: "u", type: 1 };

  it("a prompt record needs all six keys with their types", () => {
    expect(Greeting.fromJson(prompt)).toEqual(new Greeting("Welcome", 4));
    // "created" is not kept in the Greeting, yet a wrong type there still rejects the whole
    // record.
    expect(() => Greeting.fromJson({ ...prompt, created: "yesterday" })).toThrow(TypeError);
    // Rest destructuring builds a copy without audioFileURL, leaving the shared prompt whole.
    const { audioFileURL: _drop, ...short } = prompt;
    expect(() => Greeting.fromJson(short)).toThrow(TypeError);
  });

  it.each([
    [{ country_code: "", number: "8000", name: "" }, "8000"],
    [{ country_code: "", number: "8000", name: "Desk" }, "8000, Desk"],
    [{ country_code: "371", number: "67000000", name: "" }, "371 67000000"],
    [{ country_code: "371", number: "67000000", name: "Main line" }, "371 67000000, Main line"],
  ])("number %j is shown as %s", (record, name) => {
    expect(numberName(record)).toBe(name);
  });

  it("turns records into choices by the type's keys, leaving out those without an id", () => {
    // The second record has no contactID, so its id is undefined and no choice is made, although
    // its name is complete.
    expect(choicesOf("EmployeeDial", [{ firstname: "Anna", lastname: "Ozola", contactID: 3 }, { firstname: "No", lastname: "Id" }])).toEqual([
      { name: "Anna Ozola", id: 3, folded: "anna ozola" },
    ]);
    // A number's id is the text of the number itself, while the other lists here use numeric ids;
    // both kinds must pass through unconverted.
    expect(choicesOf("NumberDial", [{ country_code: "", number: "8000", name: "" }]).map((c) => c.id)).toEqual(["8000"]);
    expect(choicesOf("VoicemailDial", [{ name: "Main box", voicemailBoxID: 1 }]).map((c) => c.id)).toEqual([1]);
  });

  it("filters names whatever the case of the letters typed", () => {
    const list = choicesOf("GroupDial", [
      { name: "Sales", groupID: 1 },
      { name: "Support", groupID: 2 },
      { name: "Pre-SALES", groupID: 3 },
    ]);
    // "sAl" folds to "sal", found inside "sales" and "pre-sales" but not "support": a match may
    // start anywhere, and the list order is kept.
    expect(filterByName(list, "sAl").map((c) => c.id)).toEqual([1, 3]);
    // An empty query hands back the same array, not a copy.
    expect(filterByName(list, "")).toBe(list);
  });
});

describe("DialsList", () => {
  let wamp: FakeRoutingConnection;
  let dials: DialsList;
  beforeEach(() => {
    // Timers are faked before the connection and the list are built, so timers these set stay
    // under the test's control.
    vi.useFakeTimers();
    wamp = new FakeRoutingConnection();
    dials = new DialsList(wamp);
  });
  afterEach(() => vi.useRealTimers());

  // Null means the receiver did not run, which keeps a failed load apart from an empty list.
  async function load(key: Parameters<DialsList["get"]>[0]): Promise<unknown[] | null> {
    let got: unknown[] | null = null;
    dials.get(key, (list) => (got = [...list]));
    await vi.runAllTimersAsync();
    return got;
  }

  it("answers a second get from the cache, an empty list included", async () => {
    wamp.answer(Procedures.employeeGroupsList, []).answer(Procedures.voicemailBoxList, [{ name: "Main box", voicemailBoxID: 1 }]);
    expect(await load(Procedures.employeeGroupsList)).toEqual([]);
    expect(await load(Procedures.voicemailBoxList)).toEqual([{ name: "Main box", voicemailBoxID: 1 }]);
    let second: unknown = null;
    // No timers run between this get and the check, so a cached list must reach its receiver
    // synchronously.
    dials.get(Procedures.employeeGroupsList, (list) => (second = list));
    expect(second).toEqual([]);
    expect(wamp.calls.map((c) => c.procedure)).toEqual([Procedures.employeeGroupsList, Procedures.voicemailBoxList]);
    expect(dials.loadedKeys).toEqual([Procedures.employeeGroupsList, Procedures.voicemailBoxList]);
  });

  it("a failed or malformed load reaches no receiver and caches nothing", async () => {
    wamp.answer(Procedures.employeesList, new FakeRefusal("wamp.error.runtime_error")).answer(Procedures.numbersList, { not: "a list" });
    // The refusal arrives as an error and the next answer is no list; both must end with the
    // receiver uncalled.
    expect(await load(Procedures.employeesList)).toBeNull();
    expect(await load(Procedures.numbersList)).toBeNull();
    expect(dials.loadedKeys).toEqual([]);
  });

  it("a new session empties it, and a list asked for before is not kept", async () => {
    wamp.answer(Procedures.employeeGroupsList, [{ name: "Sales", groupID: 1 }]);
    await load(Procedures.employeeGroupsList);
    dials.get(Procedures.employeeGroupsList, () => {});
    // Still one call: the second get was served from the cache.
    expect(wamp.calls).toHaveLength(1);

    wamp.auth.next("ticket");
    expect(dials.loadedKeys).toEqual([]);
    dials.get(Procedures.employeeGroupsList, () => {});
    // The session changes while the request is pending, so its late answer belongs to the old
    // session and must not refill the cache.
    wamp.auth.next("ticket");
    await vi.runAllTimersAsync();
    expect(dials.loadedKeys).toEqual([]);
  });

  it("two gets of a list on its way share one request; one that cancels is left out", async () => {
    wamp.answer(Procedures.audioPromptsList, [{ name: "Hello", promptID: 3 }]);
    const [first, second, cancelled] = [vi.fn(), vi.fn(), vi.fn()];
    dials.get(Procedures.audioPromptsList, first);
    dials.get(Procedures.audioPromptsList, second);
    // Unsubscribing before the answer drops this receiver alone; the shared request goes on for
    // the other two.
    dials.get(Procedures.audioPromptsList, cancelled).unsubscribe();
    await vi.runAllTimersAsync();
    expect(wamp.calls).toHaveLength(1);
    // The nesting reads as calls, then arguments, then the list: each receiver ran once with one
    // argument.
    expect([first.mock.calls, second.mock.calls]).toEqual([[[[{ name: "Hello", promptID: 3 }]]], [[[{ name: "Hello", promptID: 3 }]]]]);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("a cancelled get still keeps the list for the next caller", async () => {
    wamp.answer(Procedures.audioPromptsList, []);
    const receive = vi.fn();
    // Even with its sole receiver gone the request runs to its end, and the empty answer is
    // cached.
    dials.get(Procedures.audioPromptsList, receive).unsubscribe();
    await vi.runAllTimersAsync();
    expect(receive).not.toHaveBeenCalled();
    expect(dials.loadedKeys).toEqual([Procedures.audioPromptsList]);
  });
});

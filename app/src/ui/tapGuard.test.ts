/*
 * Checks the tap rule without a page: the tests hand `TapRule` plain objects as surfaces and
 * made-up times in milliseconds. `run` replays a list of openings, closings and taps against one
 * fresh rule and compares the outcome of each tap. The last two tests call the rule directly, as
 * they need places on the screen or a click that had no press.
 */
import { describe, expect, it } from "vitest";
import { TAP_ARM_MS, TAP_QUIET_MS, TapRule } from "./tapGuard";

/** One gesture: its press at `at` on a surface (or none), its click on a surface (or none). */
type Step =
  | { open: string; at: number }
  | { close: string; at: number }
  | { tap: string | null; at: number; clickOn?: string | null; opensBeforeClick?: string; expect: "taken" | "swallowed" };

function run(steps: Step[]): void {
  const rule = new TapRule();
  const surfaces = new Map<string, object>();
  // The rule knows surfaces by object identity, so one name has to give the same object throughout
  // a run.
  const surface = (name: string | null) => {
    if (name === null) return null;
    let s = surfaces.get(name);
    if (!s) surfaces.set(name, (s = { name }));
    return s;
  };
  for (const step of steps) {
    if ("open" in step) rule.opened(surface(step.open)!, step.at);
    else if ("close" in step) rule.closed(surface(step.close)!, step.at);
    else {
      // The order is that of a real gesture: press, a surface that may open 10 ms later, then
      // click. With a press at 5000 and an opening at 5010, the press is let through but the click
      // is swallowed, as 5000 is before 5010 + 400.
      const pressSwallowed = rule.press(surface(step.tap), step.at);
      if (step.opensBeforeClick) rule.opened(surface(step.opensBeforeClick)!, step.at + 10);
      // An omitted `clickOn` means the click lands where the press did, while null means it lands
      // on no surface. The call is made even after a swallowed press, because it ends the gesture.
      const clickSwallowed = rule.follow(surface(step.clickOn === undefined ? step.tap : step.clickOn), true);
      // The time is part of both objects so that a failure shows which tap went wrong.
      expect({ at: step.at, result: pressSwallowed || clickSwallowed ? "swallowed" : "taken" }).toEqual({ at: step.at, result: step.expect });
    }
  }
}

describe("the tap rule of dialogs and bubbles", () => {
  it.each<[string, Step[]]>([
    [
      "a dialog takes no tap until a person can have seen it, then takes them",
      [
        { open: "actions", at: 1000 },
        { tap: "actions", at: 1000 + TAP_ARM_MS - 1, expect: "swallowed" },
        { tap: "actions", at: 1000 + TAP_ARM_MS, expect: "taken" },
      ],
    ],
    [
      // A double tap on "Pick up": the call-actions dialog comes up under the finger between the taps.
      "a press begun before a dialog appeared does not click it",
      [{ tap: null, at: 5000, clickOn: "actions", opensBeforeClick: "actions", expect: "swallowed" }],
    ],
    [
      // A double tap on the transfer dialog's CANCEL: the second tap falls on the colleague row beneath.
      "a closing dialog passes no tap to what lies beneath, for a moment",
      [
        { open: "transfer", at: 0 },
        { close: "transfer", at: 2000 },
        { tap: null, at: 2000 + 80, expect: "swallowed" },
        { tap: null, at: 2000 + TAP_QUIET_MS - 1, expect: "swallowed" },
        { tap: null, at: 2000 + TAP_QUIET_MS, expect: "taken" },
      ],
    ],
    [
      "a dialog that opened within the moment after another closed is not armed by it",
      [
        { open: "offer", at: 0 },
        { close: "offer", at: 1000 },
        { open: "actions", at: 1100 },
        { tap: "actions", at: 1300, expect: "swallowed" },
        { tap: "actions", at: 1100 + TAP_ARM_MS, expect: "taken" },
      ],
    ],
    [
      "a dialog shown anew once its entrance is over waits the moment again",
      [
        { open: "actions", at: 0 },
        { open: "actions", at: 250 },
        { tap: "actions", at: 250 + TAP_ARM_MS - 1, expect: "swallowed" },
        { tap: "actions", at: 250 + TAP_ARM_MS, expect: "taken" },
      ],
    ],
    [
      "a surface still open is not disturbed by another surface opening or by taps elsewhere",
      [
        { open: "bubble", at: 0 },
        { tap: null, at: 1000, expect: "taken" },
        { open: "offer", at: 1500 },
        { tap: "bubble", at: 1600, expect: "taken" },
      ],
    ],
  ])("%s", (_name, steps) => run(steps));

  it("a bubble that goes keeps only its own place from taps; a dialog without a place keeps the whole screen", () => {
    const rule = new TapRule();
    const bubble = {};
    const dialog = {};
    rule.opened(bubble, 0);
    // The place spans x 300 to 380 and y 600 to 720 and is kept until 1500. At 1100 the point
    // (320, 650) lies inside and is swallowed; (100, 300) lies outside and passes.
    rule.closed(bubble, 1000, { x: 300, y: 600, width: 80, height: 120 });
    expect([rule.press(null, 1100, { x: 320, y: 650 }), rule.press(null, 1100, { x: 100, y: 300 })]).toEqual([true, false]);
    rule.opened(dialog, 0);
    // Closed without a place, so any point counts. The bubble's entry ran out at 1500, which
    // leaves the dialog alone to swallow the press at 2100.
    rule.closed(dialog, 2000);
    expect(rule.press(null, 2100, { x: 100, y: 300 })).toBe(true);
  });

  it("a click without a press of its own (the keyboard) is left alone", () => {
    const rule = new TapRule();
    const dialog = {};
    rule.opened(dialog, 0);
    // No `press` came before, so there is no gesture to judge and the dialog's recent opening does
    // not matter.
    expect(rule.follow(dialog, true)).toBe(false);
  });
});

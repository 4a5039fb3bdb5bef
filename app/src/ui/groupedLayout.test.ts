import { describe, expect, it } from "vitest";
import { ROW_HEIGHT as R, SECTION_HEADER_HEIGHT as H, SPACED_SECTION_HEADER_HEIGHT as S, groupedLayout, slotsBetween } from "./groupedLayout";

// Two sections: a plain header with 3 rows, a spaced header with 2 rows.
const layout = groupedLayout([3, 2], [H, S]);
const second = H + 3 * R;

describe("grouped list layout", () => {
  it("places headers and rows one after the other", () => {
    expect(layout.tops).toEqual([0, second]);
    expect(layout.firsts).toEqual([0, 3]);
    expect(layout.total).toBe(second + S + 2 * R);
    expect(slotsBetween(layout, 0, layout.total)).toEqual([
      { kind: "header", section: 0, top: 0, height: H, extent: H + 3 * R },
      { kind: "item", index: 0, top: H },
      { kind: "item", index: 1, top: H + R },
      { kind: "item", index: 2, top: H + 2 * R },
      { kind: "header", section: 1, top: second, height: S, extent: S + 2 * R },
      { kind: "item", index: 3, top: second + S },
      { kind: "item", index: 4, top: second + S + R },
    ]);
  });

  it.each([
    // A section's header is drawn with any of its rows: it is the one that stays on top.
    ["the band inside one row", H + R + 1, H + R + 2, ["header0", "item1"]],
    ["a band ending exactly where a row starts", H, H + R, ["header0", "item0"]],
    ["a band across the section break", H + 2 * R + 1, second + S + 1, ["header0", "item2", "header1", "item3"]],
    ["a band below the list", layout.total, layout.total + 500, []],
  ])("draws only what overlaps %s", (_what, from, to, expected) => {
    const names = slotsBetween(layout, from, to).map((s) => (s.kind === "header" ? `header${s.section}` : `item${s.index}`));
    expect(names).toEqual(expected);
  });

  it("handles an empty list", () => {
    const empty = groupedLayout([], []);
    expect(empty.total).toBe(0);
    expect(slotsBetween(empty, 0, 100)).toEqual([]);
  });
});

/*
 * Checks the layout arithmetic and element pooling of the grouped lists as pure functions, with no
 * rendering. A small two-section layout pins exact positions and the edges of a band; a 100-row
 * layout is then swept through many scroll offsets, each turned into a pixel band by `bandAt`. The
 * rows that `pooledSlots` returns for a band go on to `assignPlaces`, whose `byKey` must be passed
 * into the next call, as it is the only memory of which element drew which row.
 */
import { describe, expect, it } from "vitest";
import {
  ROW_HEIGHT as R,
  SECTION_HEADER_HEIGHT as H,
  SPACED_SECTION_HEADER_HEIGHT as S,
  assignPlaces,
  groupedLayout,
  pooledSlots,
  poolSize,
  slotsBetween,
} from "./groupedLayout";

// Two sections: a plain header with 3 rows, a spaced header with 2 rows.
const layout = groupedLayout([3, 2], [H, S]);
/**
 * The first section ends where the second begins: 32 + 3 * 56 = 200, which makes the whole list
 * 200 + 52 + 2 * 56 = 364 high.
 */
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

  // Bands are half-open, and the cases sit one pixel from an edge to show it. The band 32 to 88
  // leaves out item1, which starts at 88, while 145 to 253 takes in item2 (144 to 200) by its
  // lower part and item3 (from 252) by a single pixel.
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

describe("a list drawn by a pool of row elements", () => {
  // Sections of 40, none (a header alone) and 60 rows, as a screen 900 px high scrolls them.
  const long = groupedLayout([40, 0, 60], [H, S, S]);
  const BAND = 280;
  // Here 36: floor((900 + 2 * 280) / 280) + 2 = 7 bands, or 1960 px, hold 35 rows of 56, and one
  // more covers a band that starts inside a row.
  const size = poolSize(900, BAND, BAND);
  // Snaps the viewport with its overscan outwards to whole bands, so the drawn range changes only
  // when a band edge is crossed. It spans at most 7 bands, the number `poolSize` allows for.
  const bandAt = (top: number) => {
    const from = Math.max(0, Math.floor((top - BAND) / BAND));
    const to = Math.floor((top + 900 + BAND) / BAND);
    return [from * BAND, (to + 1) * BAND] as const;
  };

  it("draws every row the band overlaps, completed to the pool's size, with the headers of their sections", () => {
    // A step of 97 divides neither the band nor the row height, so offsets within both vary. Near
    // the end the pool must fill upwards: at 5723 the band starts at 5320 and overlaps only rows
    // 92 to 99, so rows 64 to 99 are drawn.
    for (let top = 0; top <= long.total; top += 97) {
      const [fromY, toY] = bandAt(top);
      const wanted = slotsBetween(long, fromY, toY).filter((s) => s.kind === "item").map((s) => (s.kind === "item" ? s.index : -1));
      const { headers, rows } = pooledSlots(long, fromY, toY, size, true);
      const drawn = rows.map((r) => r.index);
      expect(wanted.length).toBeLessThanOrEqual(size);
      expect(drawn).toEqual(expect.arrayContaining(wanted));
      expect(drawn).toHaveLength(size);
      // One run of rows, each at the place the plain layout puts it.
      expect(drawn).toEqual(Array.from({ length: size }, (_, k) => (drawn[0] ?? 0) + k));
      const placed = new Map(slotsBetween(long, 0, long.total).map((s) => [s.kind === "item" ? s.index : `h${s.section}`, s.top]));
      for (const r of rows) expect(r.top).toBe(placed.get(r.index));
      // The section of every row drawn has its header drawn; the header-only section between is drawn too
      // when the rows around it are.
      const sections = new Set(headers.map((h) => h.section));
      // Row 40 already belongs to section 2, because the empty section 1 takes up no row index.
      for (const r of rows) expect(sections.has(r.index < 40 ? 0 : 2)).toBe(true);
      if (drawn.includes(39) && drawn.includes(40)) expect(sections.has(1)).toBe(true);
    }
  });

  it("draws only the band without filling, and nothing below the list", () => {
    expect(pooledSlots(long, 0, 3 * BAND, size, false).rows.map((r) => r.index)).toEqual(
      slotsBetween(long, 0, 3 * BAND).flatMap((s) => (s.kind === "item" ? [s.index] : [])),
    );
    // Without a row in the band there is nothing to fill from, so even `fill` returns no rows.
    expect(pooledSlots(long, long.total, long.total + BAND, size, true)).toEqual({ headers: [], rows: [] });
    // A list shorter than the pool gives all its rows and no made-up indexes.
    expect(pooledSlots(groupedLayout([3], [H]), 0, 10 * BAND, size, true).rows.map((r) => r.index)).toEqual([0, 1, 2]);
  });

  it("scrolling hands the elements of the rows that left to the rows that came, and moves no other row", () => {
    let previous = new Map<number, number>();
    let before: { index: number; place: number }[] = [];
    for (let top = 0; top <= long.total; top += 131) {
      const [fromY, toY] = bandAt(top);
      const { rows } = pooledSlots(long, fromY, toY, size, true);
      const { places, byKey } = assignPlaces(previous, rows.map((r) => r.index));
      const now = rows.map((r, i) => ({ index: r.index, place: places[i] ?? -1 }));
      // Every element draws one row; a row still drawn keeps its element; the pool never grows.
      expect(new Set(places).size).toBe(places.length);
      for (const b of before) {
        const kept = now.find((n) => n.index === b.index);
        if (kept) expect(kept.place).toBe(b.place);
      }
      // Holds because each step draws exactly 36 rows and new ones take the lowest free place, so
      // places stay within 0 to 35.
      expect(Math.max(...places)).toBeLessThan(size);
      previous = byKey;
      before = now;
    }
  });

  it.each([
    ["a row that moved keeps its element", [1, 2, 3], [3, 1, 2], [2, 0, 1]],
    ["a new row takes the element that was freed", [1, 2, 3], [1, 4, 3], [0, 1, 2]],
    ["more rows take new elements", [1, 2], [5, 1, 2, 6], [2, 0, 1, 3]],
    ["a key seen twice gets two elements", [1, 2], [1, 1, 2], [0, 2, 1]],
  ])("%s", (_what, first, second, expected) => {
    // Starting from an empty map, the first keys get places 0, 1, 2 in order. In the last case the
    // first 1 keeps place 0 and 2 keeps place 1 before the repeated 1 gets a new one, hence [0, 2,
    // 1].
    const { byKey } = assignPlaces(new Map(), first);
    expect(assignPlaces(byKey, second).places).toEqual(expected);
  });
});

/** Height of every element row of the grouped lists. */
export const ROW_HEIGHT = 56;
/** Heights of a section header without and with the space above it. */
export const SECTION_HEADER_HEIGHT = 32;
export const SPACED_SECTION_HEADER_HEIGHT = 52;

/** The header heights of sections; "spaced" sections have the space above their header. */
export function headerHeights(spaced: readonly boolean[]): number[] {
  return spaced.map((s) => (s ? SPACED_SECTION_HEADER_HEIGHT : SECTION_HEADER_HEIGHT));
}

/** Where the sections of a grouped list lie: every header and row height is known, so nothing is measured. */
export interface GroupedLayout {
  readonly counts: readonly number[];
  readonly heights: readonly number[];
  /** Top of each section (its header). */
  readonly tops: readonly number[];
  /** Index of each section's first element. */
  readonly firsts: readonly number[];
  readonly total: number;
}

export function groupedLayout(counts: readonly number[], heights: readonly number[]): GroupedLayout {
  const tops: number[] = [];
  const firsts: number[] = [];
  let y = 0;
  let index = 0;
  for (let s = 0; s < counts.length; s++) {
    tops.push(y);
    firsts.push(index);
    const count = counts[s] ?? 0;
    y += (heights[s] ?? SECTION_HEADER_HEIGHT) + count * ROW_HEIGHT;
    index += count;
  }
  return { counts, heights, tops, firsts, total: y };
}

/**
 * A section's header, drawn for every section that overlaps the band: it spans the whole section
 * (`extent`), so that the header inside it stays on top while its section scrolls and is pushed away by
 * the next one; `height` is the header's own height.
 */
export type Slot =
  | { kind: "header"; section: number; top: number; height: number; extent: number }
  | { kind: "item"; index: number; top: number };

/** The sections and rows that overlap the band [fromY, toY) of the list, top to bottom. */
export function slotsBetween(layout: GroupedLayout, fromY: number, toY: number): Slot[] {
  const slots: Slot[] = [];
  const { counts, heights, tops, firsts } = layout;
  for (let s = 0; s < counts.length; s++) {
    const top = tops[s] ?? 0;
    const count = counts[s] ?? 0;
    const headerH = heights[s] ?? SECTION_HEADER_HEIGHT;
    const bottom = top + headerH + count * ROW_HEIGHT;
    if (bottom <= fromY) continue;
    if (top >= toY) break;
    slots.push({ kind: "header", section: s, top, height: headerH, extent: bottom - top });
    const first = Math.max(0, Math.floor((fromY - top - headerH) / ROW_HEIGHT));
    const last = Math.min(count - 1, Math.ceil((toY - top - headerH) / ROW_HEIGHT) - 1);
    const firstIndex = firsts[s] ?? 0;
    for (let k = first; k <= last; k++) slots.push({ kind: "item", index: firstIndex + k, top: top + headerH + k * ROW_HEIGHT });
  }
  return slots;
}

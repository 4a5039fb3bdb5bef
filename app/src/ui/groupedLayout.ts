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

/** What a list with a pool of row elements draws: the headers of its sections and its rows, top to bottom. */
export interface PooledSlots {
  headers: Extract<Slot, { kind: "header" }>[];
  rows: Extract<Slot, { kind: "item" }>[];
}

/**
 * The slots of a list that draws its rows with a pool of `size` elements. With `fill`, the rows overlapping
 * the band [fromY, toY) are completed to `size` rows (below the band first), so that every row scrolling
 * out frees the element that a row scrolling in takes. `size` must be at least the number of rows that a
 * band can overlap (`poolSize`); rows beyond it are left out.
 */
export function pooledSlots(layout: GroupedLayout, fromY: number, toY: number, size: number, fill: boolean): PooledSlots {
  const band = slotsBetween(layout, fromY, toY);
  let first = -1;
  let count = 0;
  for (const s of band) {
    if (s.kind !== "item") continue;
    if (first < 0) first = s.index;
    count++;
  }
  let last = first < 0 ? -1 : first + Math.min(count, size) - 1;
  if (fill && first >= 0) {
    last = Math.min(itemCount(layout) - 1, first + size - 1);
    first = Math.max(0, last - size + 1);
  }
  const slots = first < 0 ? band : slotsBetween(layout, Math.min(fromY, rowTop(layout, first)), Math.max(toY, rowTop(layout, last) + ROW_HEIGHT));
  const result: PooledSlots = { headers: [], rows: [] };
  for (const s of slots) {
    if (s.kind === "header") result.headers.push(s);
    else if (s.index >= first && s.index <= last) result.rows.push(s);
  }
  return result;
}

/**
 * How many rows a band can overlap in a screen `height` high, drawing `overscanPx` beyond both edges in
 * bands of `bandPx`.
 */
export function poolSize(height: number, overscanPx: number, bandPx: number): number {
  const bands = Math.floor((Math.max(0, height) + 2 * overscanPx) / bandPx) + 2;
  return Math.ceil((bands * bandPx) / ROW_HEIGHT) + 1;
}

/**
 * Which element of the pool draws each row, given the rows' keys in order and the elements that drew them
 * before: a row that was drawn keeps its element, and new rows take the elements that were freed, then new
 * ones. A key seen twice gets an element of its own each time.
 */
export function assignPlaces<K>(previous: ReadonlyMap<K, number>, keys: readonly K[]): { places: number[]; byKey: Map<K, number> } {
  const places = new Array<number>(keys.length).fill(-1);
  const byKey = new Map<K, number>();
  const taken = new Set<number>();
  keys.forEach((key, i) => {
    const place = previous.get(key);
    if (place === undefined || taken.has(place)) return;
    places[i] = place;
    taken.add(place);
    byKey.set(key, place);
  });
  let free = 0;
  keys.forEach((key, i) => {
    if (places[i] !== -1) return;
    while (taken.has(free)) free++;
    places[i] = free;
    taken.add(free);
    if (!byKey.has(key)) byKey.set(key, free);
  });
  return { places, byKey };
}

function itemCount(layout: GroupedLayout): number {
  const n = layout.counts.length;
  return n === 0 ? 0 : (layout.firsts[n - 1] ?? 0) + (layout.counts[n - 1] ?? 0);
}

/** Top of row `index` (which must exist): its section is the last one starting at or before it. */
function rowTop(layout: GroupedLayout, index: number): number {
  const { firsts, tops, heights } = layout;
  let lo = 0;
  let hi = firsts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((firsts[mid] ?? 0) <= index) lo = mid;
    else hi = mid - 1;
  }
  return (tops[lo] ?? 0) + (heights[lo] ?? SECTION_HEADER_HEIGHT) + (index - (firsts[lo] ?? 0)) * ROW_HEIGHT;
}

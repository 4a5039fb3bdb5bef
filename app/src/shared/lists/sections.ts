/**
 * The sections of a grouped list: a header before the first element and wherever the key changes from the
 * element before. The elements must already be in order; equal keys that are not adjacent make separate
 * sections, each with its own header.
 */
export interface Sections {
  /** The key of each section. */
  readonly keys: readonly number[];
  /** How many elements each section holds (what the virtualised list calls group counts). */
  readonly counts: number[];
}

export const NO_SECTIONS: Sections = { keys: [], counts: [] };

export function sectionsOf<T>(items: readonly T[], keyOf: (item: T) => number): Sections {
  const keys: number[] = [];
  const counts: number[] = [];
  let last: number | undefined;
  for (const item of items) {
    const key = keyOf(item);
    if (counts.length === 0 || key !== last) {
      keys.push(key);
      counts.push(1);
      last = key;
    } else {
      counts[counts.length - 1]!++;
    }
  }
  return { keys, counts };
}

/**
 * The sections of a list sorted by its key, as `sectionsOf` gives them, found by binary search: a list of
 * ten thousand colleagues has a handful of sections, and a presence event should not read every key.
 */
export function sectionsOfSorted<T>(items: readonly T[], keyOf: (item: T) => number): Sections {
  const keys: number[] = [];
  const counts: number[] = [];
  let start = 0;
  while (start < items.length) {
    const key = keyOf(items[start]!);
    // The first element after `start` with a greater key.
    let lo = start + 1;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keyOf(items[mid]!) === key) lo = mid + 1;
      else hi = mid;
    }
    keys.push(key);
    counts.push(lo - start);
    start = lo;
  }
  return { keys, counts };
}

/** The header key of a contacts section: "available_contacts" for presence type 1, else "unavailable_contacts". */
export function contactHeaderKey(type: number): string {
  return type === 1 ? "available_contacts" : "unavailable_contacts";
}

/** Whether a contacts section's header has the space above it: all but the available colleagues'. */
export function contactHeaderSpaced(type: number): boolean {
  return type !== 1;
}

/** The header key of a groups section: "group_available" for presence type 1, else "group_unavailable". */
export function groupHeaderKey(type: number): string {
  return type === 1 ? "group_available" : "group_unavailable";
}

/*
 * Runs the binary search and the plain walk over the same sorted keys and expects equal sections,
 * from an empty list to one long run.
 */
import { describe, expect, it } from "vitest";
import { sectionsOf, sectionsOfSorted } from "./sections";

describe("sections of a sorted list", () => {
  it.each([
    [[], { keys: [], counts: [] }],
    [[1], { keys: [1], counts: [1] }],
    [[0, 1, 1, 1, 2, 3, 3], { keys: [0, 1, 2, 3], counts: [1, 3, 1, 2] }],
    [[2, 2, 2, 2, 2], { keys: [2], counts: [5] }],
  ])("binary search finds what a walk over every key finds: %j", (keys, expected) => {
    const id = (k: number) => k;
    expect(sectionsOfSorted(keys, id)).toEqual(expected);
    expect(sectionsOf(keys, id)).toEqual(expected);
  });
});

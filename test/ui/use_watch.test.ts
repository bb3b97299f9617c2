/*
 * Checks when two selected values count as unchanged: by Object.is, and for arrays element by
 * element, one level deep.
 */
import { describe, expect, it } from "vitest";
import { sameSelection } from "../../src/ui/use_watch";

/**
 * Shared by the rows, so tuples holding it carry the same reference and not merely an equal array.
 */
const list = ["a", "b"];

describe("sameSelection", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["the same object", list, list, true],
    ["NaN and NaN", NaN, NaN, true],
    ["0 and -0", 0, -0, false],
    ["two records with equal fields", { a: 1 }, { a: 1 }, false],
    ["tuples with the same elements", [list, 1, null], [list, 1, null], true],
    ["tuples with one element replaced by an equal copy", [["a", "b"], 1], [["a", "b"], 1], false],
    ["tuples of different lengths", [1, 2], [1, 2, undefined], false],
    ["a tuple and a non-array", [1], 1, false],
  ])("%s: %s", (_case, a, b, same) => {
    // Compared in both directions, since a length check must catch the longer tuple on either
    // side.
    expect([sameSelection(a, b), sameSelection(b, a)]).toEqual([same, same]);
  });
});

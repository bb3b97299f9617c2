// Nearest stop in a direction, over plain rectangles.
import { describe, expect, it } from "vitest";
import { arrowDirection, nearestInDirection, type Direction, type Rect } from "../../src/ui/focus";

/**
 * Sizes become edges here: box(40, 200) spans 40 to 140 across and 200 to 240 down.
 */
const box = (left: number, top: number, width = 100, height = 40): Rect => ({ left, top, right: left + width, bottom: top + height });

// A 3×3 grid of 100×40 boxes with 20 px gaps, row by row.
const grid = [0, 60, 120].flatMap((top) => [0, 120, 240].map((left) => box(left, top)));

/**
 * `expected` is an index into `candidates`, or -1 when no stop qualifies.
 */
type Case = [name: string, from: Rect, candidates: Rect[], direction: Direction, expected: number];

/**
 * Grid indexes are row × 3 + column, so 4 is the centre and 7 lies below it. The grid cases pass
 * the starting box among the candidates too, and it must not be picked. In the cross-axis case the
 * stop at 300 is only 5 px lower but shares no width with 0 to 100, so the one 160 px lower wins.
 * The zoomed box ends at 42, 2 px past its neighbour's top, and still reaches it; an overlap of 20
 * px is too much.
 */
const cases: Case[] = [
  ["grid: down from the centre", grid[4], grid, "down", 7],
  ["grid: up from the centre", grid[4], grid, "up", 1],
  ["grid: left from the centre", grid[4], grid, "left", 3],
  ["grid: right from the centre", grid[4], grid, "right", 5],
  ["grid: nothing above the top row", grid[1], grid, "up", -1],
  ["grid: nothing right of the last column", grid[5], grid, "right", -1],
  ["the nearer of two in line wins", box(0, 0), [box(0, 200), box(0, 60)], "down", 1],
  ["overlap on the cross axis beats a nearer stop off to the side", box(0, 0), [box(300, 45), box(40, 200)], "down", 1],
  ["among overlapping ones, the better-centred wins at equal gap", box(100, 0), [box(0, 60), box(90, 60)], "down", 1],
  ["without overlap, straight ahead beats far to the side", box(0, 0), [box(600, 60), box(130, 100)], "down", 1],
  ["a stop behind is never chosen", box(0, 100), [box(0, 0)], "down", -1],
  ["a zoomed stop still reaches a neighbour it overlaps slightly", box(-4, -2, 108, 44), [box(0, 40)], "down", 0],
  ["a stop half inside is not 'below'", box(0, 0), [box(0, 20)], "down", -1],
  ["a wide bar below is reached from any column", grid[2], [box(0, 200, 360, 60)], "down", 0],
  ["a tall side rail is reached from any row", grid[6], [box(-200, 0, 80, 400)], "left", 0],
];

describe("nearestInDirection", () => {
  it.each(cases)("%s", (_name, from, candidates, direction, expected) => {
    expect(nearestInDirection(from, candidates, direction)).toBe(expected);
  });
});

// "toString" is inherited by ordinary objects, so a direction table read by bare property access
// would return a function for it. The row demands null, as for any key that is not an arrow.
describe("keys", () => {
  it.each([
    [{ key: "ArrowUp" }, "up"],
    [{ key: "ArrowLeft" }, "left"],
    [{ key: "Tab" }, null],
    [{ key: "toString" }, null],
  ] as const)("arrowDirection(%o) is %s", (event, expected) => {
    expect(arrowDirection(event.key)).toBe(expected);
  });
});

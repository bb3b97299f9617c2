// Stepping through the zap lists and typing channel numbers.
import { describe, expect, it } from "vitest";
import { NumberEntry } from "../../src/host/web/player/number_entry";
import { SeekRamp } from "../../src/host/web/player/seek_ramp";
import { ZapList } from "../../src/host/web/player/zap_list";

/**
 * `unusable` takes positions counted from 0, while names and URLs count from 1: `list(5, [3])`
 * leaves "Ch 4" without a URL. The entry keeps its name and its place, so the positions after it
 * don't shift.
 */
const list = (count: number, unusable: number[] = []) =>
  new ZapList(
    Array.from({ length: count }, (_, i) => `Ch ${i + 1}`),
    Array.from({ length: count }, (_, i) => (unusable.includes(i) ? null : `http://tv.test/${i + 1}.ts`)),
  );

describe("ZapList.step", () => {
  // A start of -1 means nothing in the list is playing. Skipping goes on in the direction of the
  // step: from 2 downwards, entry 3 has no URL, so it lands on 4; from 4 with entry 0 unusable it
  // wraps to 0 and moves on to 1.
  it.each<[string, ZapList, number, 1 | -1, number | null]>([
    ["down from the middle", list(5), 2, 1, 3],
    ["up from the middle", list(5), 2, -1, 1],
    ["down from the last wraps to the first", list(5), 4, 1, 0],
    ["up from the first wraps to the last", list(5), 0, -1, 4],
    ["down from outside the list starts at the first", list(5), -1, 1, 0],
    ["up from outside the list starts at the last", list(5), -1, -1, 4],
    ["an entry without a URL is stepped over", list(5, [3]), 2, 1, 4],
    ["stepped over round the end too", list(5, [0]), 4, 1, 1],
    ["a list of one stays on it", list(1), 0, 1, 0],
    ["an empty list goes nowhere", list(0), -1, 1, null],
    ["a list without one usable URL goes nowhere", list(3, [0, 1, 2]), 0, 1, null],
  ])("%s", (_label, zap, from, step, expected) => {
    // `??` keeps a landing on index 0 as 0; `||` would turn it into null and hide the wrap to the
    // first entry.
    expect(zap.step(from, step)?.index ?? null).toBe(expected);
  });

  it("gives the name and URL of where it lands, and the position as the user reads it", () => {
    const zap = list(340);
    expect(zap.step(10, 1)).toMatchObject({ index: 11, url: "http://tv.test/12.ts", name: "Ch 12" });
    expect(zap.positionText(11)).toBe("12 / 340");
    expect(zap.positionText(-1)).toBe("");
  });
});

describe("ZapList.byNumber", () => {
  // Channel numbers start at 1, so 340 is index 339 and 0 is out of range. Channel 5 is index 4,
  // the one entry without a URL, and gets an answer of its own.
  it.each<[number, unknown]>([
    [1, 0],
    [340, 339],
    [0, "outOfRange"],
    [341, "outOfRange"],
    [5, "unavailable"],
  ])("channel %s", (number, expected) => {
    const found = list(340, [4]).byNumber(number);
    expect(typeof found === "string" ? found : found.index).toBe(expected);
  });
});

describe("NumberEntry", () => {
  // Each digit says whether the number is complete; the last line is what is taken.
  it.each<[string, number, string, boolean[], number]>([
    ["waits while a longer number could follow", 340, "12", [false, false], 12],
    ["complete at as many digits as the list's size has", 340, "123", [false, false, true], 123],
    ["complete when no further digit could be a channel", 340, "35", [false, true], 35],
    ["one digit is all a list of nine needs", 9, "7", [true], 7],
    ["a leading zero counts as a digit", 340, "012", [false, false, true], 12],
  ])("%s", (_label, count, typed, completes, taken) => {
    const entry = new NumberEntry(count);
    // The digits go into one entry in order, each answer depending on those before. With 340
    // channels, "12" could still become 120 to 129, but "35" could only become 350 or more, so it
    // is complete at two digits.
    expect([...typed].map((d) => entry.push(d))).toEqual(completes);
    expect(entry.digits).toBe(typed);
    expect(entry.take()).toBe(taken);
    // Taking empties the entry: it is no longer active, and a second take gives null instead of
    // the same number again.
    expect([entry.active, entry.take()]).toEqual([false, null]);
  });
});

describe("SeekRamp", () => {
  it("steps grow while the key is held, and repeats faster than the player follows are dropped", () => {
    const ramp = new SeekRamp();
    const presses: [number, boolean][] = [
      [0, false],
      [100, true],
      [500, true],
      [1_200, true],
      [3_500, true],
      [6_500, true],
      [7_000, false],
    ];
    // One ramp sees the presses in time order. The repeat at 100 ms is dropped as null, later
    // repeats climb from 10 to 180, and the fresh press at 7_000 ms starts again at 10.
    expect(presses.map(([at, repeat]) => ramp.press(at, repeat))).toEqual([10, null, 10, 30, 60, 180, 10]);
  });
});

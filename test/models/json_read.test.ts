import { describe, expect, it } from "vitest";
import { anyToText, readText, readTextEither, toInteger } from "../../src/models/json_read";

describe("integer reading", () => {
  it.each<[unknown, number | null]>([
    [42, 42],
    [-7, -7],
    [42.0, 42],
    ["42", 42],
    [" 42 ", 42],
    ["+7", 7],
    ["-3", -3],
    ["-0", 0],
    ["007", 7],
    [7.5, null],
    ["7.5", null],
    ["1e3", null],
    ["0x10", null],
    ["", null],
    ["  ", null],
    ["-", null],
    ["12 34", null],
    ["forty", null],
    ["99999999999999999999", null],
    [true, null],
    [{}, null],
    [[1], null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (value, expected) => {
    expect(toInteger(value)).toBe(expected);
  });
});

describe("any to text", () => {
  it.each<[unknown, string | null]>([
    ["abc", "abc"],
    ["", ""],
    [12, "12"],
    [7.5, "7.5"],
    [-0.25, "-0.25"],
    [true, "true"],
    [false, "false"],
    [[1, "a"], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (value, expected) => {
    expect(anyToText(value)).toBe(expected);
  });

  // Deeper than JSON.stringify can follow on a thread's stack, in a worker's too.
  it.each<[string, number, string, string]>([
    ["arrays", 100_000, "[", "]"],
    ["objects", 100_000, '{"k":', "}"],
  ])("reads %s nested %i deep as absent", (_, depth, open, close) => {
    expect(anyToText(JSON.parse(open.repeat(depth) + "1" + close.repeat(depth)))).toBeNull();
  });
});

describe("text reading", () => {
  it.each<[unknown, string | null]>([
    ["x", "x"],
    ["", ""],
    [null, null],
    [undefined, null],
  ])("accepts %j", (value, expected) => {
    expect(readText({ k: value }, "k")).toBe(expected);
  });

  it.each([[1], [true], [[]], [{}]])("rejects %j with a TypeError naming the key", (value) => {
    expect(() => readText({ plot: value }, "plot")).toThrow(TypeError);
    expect(() => readText({ plot: value }, "plot")).toThrow(/"plot"/);
  });

  it("takes the second key only when the first is absent or null", () => {
    expect(readTextEither({ a: "1", b: "2" }, "a", "b")).toBe("1");
    expect(readTextEither({ a: null, b: "2" }, "a", "b")).toBe("2");
    expect(readTextEither({ b: "2" }, "a", "b")).toBe("2");
    expect(readTextEither({}, "a", "b")).toBeNull();
    // The value taken is checked, whichever key it came from; the other is not.
    expect(() => readTextEither({ a: 5, b: "2" }, "a", "b")).toThrow(/"a"/);
    expect(() => readTextEither({ b: 5 }, "a", "b")).toThrow(/"b"/);
    expect(readTextEither({ a: "1", b: 5 }, "a", "b")).toBe("1");
  });
});

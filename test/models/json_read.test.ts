/*
 * Checks the small readers that turn loosely typed JSON values into integers, texts, flags, ids
 * and objects. A value that does not fit gives null instead of an error, so callers can choose
 * their own fallback; the object reader is the exception and throws.
 */
import { describe, expect, it } from "vitest";
import { anyToText, readFlag, readIdText, readObject, readText, readTextEither, toInteger } from "../../src/models/json_read";

describe("integer reading", () => {
  // A text is accepted only as a whole number in plain decimal digits, with an optional sign and
  // outer spaces. Far past the exact integers the answer is null, not a rounded number.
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
    // toBe tells 0 from -0, so the text -0 has to come out as plain 0.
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
    // The 1 in the middle keeps the object form valid, since a key needs a value.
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

  // Unlike anyToText, which writes lists and objects out as JSON, readText treats them as absent;
  // numbers and booleans still become text.
  it.each<[unknown, string | null]>([
    [1, "1"],
    [7.5, "7.5"],
    [true, "true"],
    [[], null],
    [{}, null],
    [["a"], null],
  ])("reads %j leniently as %j", (value, expected) => {
    expect(readText({ plot: value }, "plot")).toBe(expected);
  });

  it("takes the second key only when the first is absent or null", () => {
    expect(readTextEither({ a: "1", b: "2" }, "a", "b")).toBe("1");
    expect(readTextEither({ a: null, b: "2" }, "a", "b")).toBe("2");
    expect(readTextEither({ b: "2" }, "a", "b")).toBe("2");
    expect(readTextEither({}, "a", "b")).toBeNull();
    // A number is read as its text, whichever key it came from.
    expect(readTextEither({ a: 5, b: "2" }, "a", "b")).toBe("5");
    expect(readTextEither({ b: 5 }, "a", "b")).toBe("5");
    expect(readTextEither({ a: "1", b: 5 }, "a", "b")).toBe("1");
  });
});

describe("flag reading", () => {
  // Null means no readable flag and is kept apart from 0, which is an explicit no.
  it.each<[unknown, number | null]>([
    [1, 1],
    ["1", 1],
    [true, 1],
    ["true", 1],
    [" TRUE ", 1],
    [0, 0],
    ["0", 0],
    [false, 0],
    ["false", 0],
    ["", null],
    [null, null],
    [undefined, null],
    ["yes", null],
  ])("reads %j as %j", (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });
});

describe("object reading", () => {
  it("reads PHP's empty array as an empty object, and refuses other lists and values", () => {
    expect(readObject([], '"info"')).toEqual({});
    expect(readObject({ a: 1 }, '"info"')).toEqual({ a: 1 });
    // The second argument serves as the name of the value in the error message.
    expect(() => readObject(["x"], '"info"')).toThrow('"info" must be a JSON object, not array');
    expect(() => readObject("x", '"info"')).toThrow(TypeError);
  });
});

describe("id text for stream URLs", () => {
  // The id stays text, so 90071992547409930 keeps digits that a number would round. It must still
  // look like an integer: 12a and 4.5 give null.
  it.each<[unknown, string | null]>([
    [42, "42"],
    ["42", "42"],
    [" 42 ", "42"],
    ["90071992547409930", "90071992547409930"],
    ["-3", "-3"],
    ["12a", null],
    ["", null],
    [4.5, null],
    [null, null],
  ])("reads %j as %j", (value, expected) => {
    expect(readIdText({ id: value }, "id")).toBe(expected);
  });
});

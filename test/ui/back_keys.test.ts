/*
 * Runs isBackKey over a table of key presses and compares each answer with the last column. Escape
 * counts inside a text field too, whereas Backspace counts only outside one. Repeats of Escape,
 * GoBack and keyCode 10009 are refused, and the rows keyed "Unidentified" must be recognised by
 * keyCode alone.
 */
import { describe, expect, it } from "vitest";
import { isBackKey } from "../../src/ui/navigator";

describe("isBackKey", () => {
  it.each([
    // key, keyCode, repeat, inTextField, back
    ["Escape", 27, false, false, true],
    ["Escape", 27, false, true, true],
    ["Backspace", 8, false, false, true],
    ["Backspace", 8, false, true, false],
    ["GoBack", 0, false, false, true],
    ["BrowserBack", 166, false, false, true],
    ["Back", 4, false, false, true],
    ["XF86Back", 10009, false, false, true],
    ["Unidentified", 461, false, false, true],
    ["Escape", 27, true, false, false],
    ["GoBack", 0, true, false, false],
    ["Unidentified", 10009, true, false, false],
    ["Enter", 13, false, false, false],
    ["ArrowLeft", 37, false, false, false],
    ["Delete", 46, false, false, false],
  ] as const)("%s (keyCode %d, repeat %s, in text field %s) → %s", (key, keyCode, repeat, inTextField, back) => {
    expect(isBackKey({ key, keyCode, repeat, inTextField })).toBe(back);
  });
});

/*
 * Checks argbToCss on 0xAARRGGBB numbers: a full alpha gives six hex digits, a lower one gives
 * rgba() with three decimals, as 0x8a = 138 / 255 = 0.541.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, withOpacity } from "../../src/utils/color";

describe("argbToCss", () => {
  it.each([
    [0xff6c63ff, "#6c63ff"],
    [0xff000000, "#000000"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x8a000000, "rgba(0, 0, 0, 0.541)"],
    [withOpacity(0xff00d9ff, 0.25), "rgba(0, 217, 255, 0.251)"],
    [withOpacity(0xffffffff, 0.15), "rgba(255, 255, 255, 0.149)"],
  ])("0x%s → %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

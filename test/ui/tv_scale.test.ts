// The TV scale's rule, and the screen metrics that layouts read while it is in force.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getScreenMetrics, setScreenScaleRule, subscribeScreenMetrics } from "../../src/platform/screen_metrics";
import { tvScale } from "../../src/ui/tv_scale";

describe("tvScale", () => {
  it.each<[width: number, height: number, scale: number, layout: [number, number]]>([
    [1280, 720, 1, [1280, 720]],
    [1024, 768, 1, [1024, 768]],
    [1281, 720, 1, [1281, 720]],
    [1920, 1080, 1.5, [1280, 720]],
    [1920, 1200, 1.5, [1280, 800]],
    [2560, 1440, 2, [1280, 720]],
    [3840, 2160, 3, [1280, 720]],
    // Not a multiple of 1/64: rounded down, so the layout is a little wider than 1280.
    [1366, 768, 1.0625, [1285.65, 722.82]],
    // Wider than 16:9: still by width, the layout is lower than 720.
    [2560, 1080, 2, [1280, 540]],
  ])("%i × %i is drawn at %f, laid out at %j", (width, height, scale, [layoutWidth, layoutHeight]) => {
    expect(tvScale(width)).toBe(scale);
    expect(width / scale).toBeCloseTo(layoutWidth, 1);
    expect(height / scale).toBeCloseTo(layoutHeight, 1);
  });
});

describe("screen metrics under a scale rule", () => {
  const window = Object.assign(new EventTarget(), { innerWidth: 1920, innerHeight: 1080 });
  const resize = (width: number, height: number) => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event("resize"));
  };

  beforeEach(() => {
    vi.stubGlobal("window", window);
  });
  afterEach(() => {
    setScreenScaleRule(null);
    vi.unstubAllGlobals();
  });

  it("gives layout pixels and follows every resize, telling subscribers once per change", () => {
    const seen: unknown[] = [];
    const unsubscribe = subscribeScreenMetrics(() => seen.push(getScreenMetrics()));
    setScreenScaleRule(tvScale);
    expect(getScreenMetrics()).toEqual({ width: 1280, height: 720, scale: 1.5 });
    resize(3840, 2160);
    resize(3840, 2160);
    resize(1280, 720);
    // The same layout size at another scale is still a change: the drawing must follow.
    resize(2560, 1440);
    setScreenScaleRule(null);
    unsubscribe();
    expect(seen).toEqual([
      { width: 1280, height: 720, scale: 1.5 },
      { width: 1280, height: 720, scale: 3 },
      { width: 1280, height: 720, scale: 1 },
      { width: 1280, height: 720, scale: 2 },
      { width: 2560, height: 1440, scale: 1 },
    ]);
  });
});

// The shared ticks of the device's clock, on a controlled clock: each unit's boundaries,
// one timer per unit for all listeners, none left once nobody listens.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, type TickUnit } from "../../src/ui/clock";

/**
 * The month counts from 0, so this is January in local time. The next second is 700 ms away and
 * the next minute 14.7 s, so a timer that merely waited a whole unit would miss the boundary.
 */
const AT_10_00_45_300 = new Date(2026, 0, 15, 10, 0, 45, 300);

beforeEach(() => {
  vi.useFakeTimers();
  // Set again before each test, so every expected time is counted from 10:00:45.300.
  vi.setSystemTime(AT_10_00_45_300);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Listens to `unit` and keeps the clock's time at each tick, as "mm:ss.SSS". */
function listen(unit: TickUnit) {
  const heard: string[] = [];
  const stop = systemClock.onTick(unit, () => {
    const now = systemClock.now();
    heard.push(`${String(now.getMinutes()).padStart(2, "0")}:${String(now.getSeconds()).padStart(2, "0")}.${String(now.getMilliseconds()).padStart(3, "0")}`);
  });
  return { heard, stop };
}

describe("systemClock ticks", () => {
  // 120 s end at 10:02:45.300, past two minute boundaries; 2.8 s end at 48.100, past three second
  // boundaries.
  it.each<[TickUnit, number, string[]]>([
    ["minute", 120_000, ["01:00.000", "02:00.000"]],
    ["second", 2_800, ["00:46.000", "00:47.000", "00:48.000"]],
  ])("each %s on its boundary, not a whole unit after listening began", (unit, forMs, expected) => {
    const { heard, stop } = listen(unit);
    vi.advanceTimersByTime(forMs);
    stop();
    expect(heard).toEqual(expected);
  });

  it("shares one timer per unit between its listeners, and stops it once the last one leaves", () => {
    const minutes = [listen("minute"), listen("minute")];
    const seconds = listen("second");
    // Three listeners but two timers: one for both minute listeners, one for the second.
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(15_000);
    expect(minutes.map((m) => m.heard)).toEqual([["01:00.000"], ["01:00.000"]]);

    minutes[0].stop();
    // Runs from 10:01:00.300 to 10:02:00.300, crossing one minute boundary, which only the
    // remaining minute listener hears.
    vi.advanceTimersByTime(60_000);
    expect(minutes.map((m) => m.heard.length)).toEqual([1, 2]);
    minutes[1].stop();
    seconds.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps ticking for the others when a listener throws", () => {
    // Silences console.error while the faulty listener throws; nothing here asserts that it was
    // called.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const stopFaulty = systemClock.onTick("second", () => {
      throw new Error("faulty view");
    });
    const { heard, stop } = listen("second");
    // Lands exactly on 47.000, and a timer due at that very moment still fires, so two ticks are
    // heard.
    vi.advanceTimersByTime(1_700);
    stopFaulty();
    stop();
    errors.mockRestore();
    expect(heard).toEqual(["00:46.000", "00:47.000"]);
  });
});

/*
 * Checks that ParentalLock hides adult categories until the right PIN is given and slows down
 * repeated wrong guesses. Each test builds its own lock over a small in-memory store, so a run of
 * wrong PINs never carries over. The store verifies PINs against one digest made before the tests,
 * and the clock stands still until a test moves it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { digestPin, verifyPin } from "../../src/platform/pin_digest";
import { MAX_WRONG_PINS, ParentalLock, WRONG_PIN_WAIT_MS, type ParentalStore } from "../../src/services/parental_lock";

const CATEGORIES = [
  { categoryId: "1", categoryName: "News" },
  { categoryId: "7", categoryName: "Adult" },
  { categoryId: "8", categoryName: "Kids" },
];

let digest = "";

/** The settings as the store holds them: the switch and the PIN's digest. */
function store(enabled: boolean): ParentalStore {
  return { isParentalEnabled: () => enabled, verifyParentalPin: (pin) => verifyPin(pin, digest) };
}

beforeAll(async () => {
  digest = await digestPin("4321");
});

describe("ParentalLock", () => {
  beforeEach(() => {
    // Faking Date alone leaves promises and real timers running, so an awaited unlock can finish
    // while the wait is measured on a clock the test moves.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 15, 10, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hides nothing while parental control is off", () => {
    const lock = new ParentalLock(store(false));
    expect(lock.locked).toBe(false);
    expect(lock.visible(CATEGORIES)).toBe(CATEGORIES);
    expect(lock.hidden("Adult")).toBe(false);
  });

  it("hides adult categories until the right PIN, then for the rest of the run", async () => {
    const lock = new ParentalLock(store(true));
    const shown = lock.visible(CATEGORIES);
    expect(shown.map((c) => c.categoryName)).toEqual(["News", "Kids"]);
    // Same input array, same result object: the filtered list must be reused, not rebuilt on each
    // call.
    expect(lock.visible(CATEGORIES)).toBe(shown);
    expect([...lock.hiddenIds(CATEGORIES)]).toEqual(["7"]);

    const heard = vi.fn();
    lock.addListener(heard);
    expect(await lock.unlock("1111")).toEqual({ kind: "wrong" });
    expect(lock.locked).toBe(true);
    expect(heard).not.toHaveBeenCalled();

    expect(await lock.unlock("4321")).toEqual({ kind: "unlocked" });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(lock.locked).toBe(false);
    expect(lock.visible(CATEGORIES)).toBe(CATEGORIES);
    expect(lock.hiddenIds(CATEGORIES).size).toBe(0);
  });

  it("makes the next try wait 30 s after five wrong PINs in a row, even the right one", async () => {
    const lock = new ParentalLock(store(true));
    // Runs MAX_WRONG_PINS - 1 times, so the next wrong PIN is the one that reaches the limit and
    // answers wait instead of wrong.
    for (let i = 1; i < MAX_WRONG_PINS; i++) expect(await lock.unlock("0000")).toEqual({ kind: "wrong" });
    expect(await lock.unlock("0000")).toEqual({ kind: "wait", seconds: 30 });

    // Leaves 1 s of the 30, during which even the right PIN is refused.
    vi.advanceTimersByTime(WRONG_PIN_WAIT_MS - 1000);
    expect(await lock.unlock("4321")).toEqual({ kind: "wait", seconds: 1 });
    expect(lock.locked).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(lock.waitSeconds).toBe(0);
    expect(await lock.unlock("4321")).toEqual({ kind: "unlocked" });
  });

  it("counts wrong PINs in a row however far apart they come", async () => {
    const lock = new ParentalLock(store(true));
    for (let i = 1; i < MAX_WRONG_PINS; i++) await lock.unlock("0000");
    // The fifth wrong one starts the wait; the run is not reset by waiting between tries.
    vi.advanceTimersByTime(60_000);
    expect(await lock.unlock("0000")).toEqual({ kind: "wait", seconds: 30 });
  });

  it("takes one PIN at a time", async () => {
    const lock = new ParentalLock(store(true));
    // Not awaited, so this PIN is still being checked when the second arrives; the second is
    // turned away without disturbing it.
    const first = lock.unlock("4321");
    expect(await lock.unlock("0000")).toEqual({ kind: "busy" });
    expect(await first).toEqual({ kind: "unlocked" });
  });
});

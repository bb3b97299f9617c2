/*
 * Tests the guard that keeps one extra history entry above the page, so that the browser's Back
 * pops a screen of the app instead of leaving it. `FakeHistory` queues traversals and runs them on
 * `deliver()`, which lets a test look at the moment between asking for a Back and its landing.
 * `setUp` plays the app: a counter of screens to pop, lowered on each reported Back, with the
 * guard told after each change whether it is still wanted.
 */
import { describe, expect, it } from "vitest";
import { HistoryBackGuard } from "../../src/platform/system_back";

/** Session history of one page: entries, the current index, and popstate after each traversal. */
class FakeHistory {
  entries: unknown[];
  index: number;
  private listener: ((event: { state: unknown }) => void) | null = null;
  private pending: number[] = [];

  constructor(state: unknown = null) {
    this.entries = [state];
    this.index = 0;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // As in a browser, a push drops the entries ahead of the current one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  /** Traversals are asynchronous, as in a browser; deliver() runs them. */
  back(): void {
    this.pending.push(-1);
  }

  addEventListener(_type: "popstate", listener: (event: { state: unknown }) => void): void {
    this.listener = listener;
  }

  /** The user presses Back in the browser. */
  userBack(): void {
    this.pending.push(-1);
    this.deliver();
  }

  userForward(): void {
    this.pending.push(1);
    this.deliver();
  }

  deliver(): void {
    // The queue is checked again on each round because the listener may itself call `back()`; that
    // step then runs in the same delivery.
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      const next = this.index + delta;
      // A step past either end moves nothing and fires no event.
      if (next < 0 || next >= this.entries.length) continue;
      this.index = next;
      this.listener?.({ state: this.state });
    }
  }

  /** Entries above the page's own one. */
  get guards(): number {
    // The page's own entry has index 0, so the index counts the entries above it up to the current
    // one. An entry left ahead after a Back does not count.
    return this.index;
  }
}

function setUp(reloadedOnGuard = false) {
  const history = new FakeHistory();
  // Has to happen before the guard is built, so that the guard finds its own mark as the current
  // state, as after a reload.
  if (reloadedOnGuard) history.pushState({ orvaBackGuard: true });
  // The fake serves both as the history and as the source of popstate events.
  const guard = new HistoryBackGuard(history, history);
  let poppable = 0;
  guard.subscribe(() => {
    if (poppable > 0) poppable--;
    guard.setWanted(poppable > 0);
  });
  const setPoppable = (n: number) => {
    poppable = n;
    guard.setWanted(n > 0);
  };
  // `poppable` is returned as a function because the plain number would stay at its value from
  // setup.
  return { history, guard, setPoppable, poppable: () => poppable };
}

describe("HistoryBackGuard", () => {
  it("keeps one entry above the page while the app can pop", () => {
    const { history, setPoppable } = setUp();
    setPoppable(1);
    setPoppable(2);
    expect(history.guards).toBe(1);
  });

  it("catches each browser Back, and re-arms while something is left to pop", () => {
    const { history, setPoppable, poppable } = setUp();
    setPoppable(2);
    // Index 1 goes to 0, the counter falls from 2 to 1, and as a screen is still left the guard
    // pushes its entry again. The next Back brings the counter to 0, and nothing is pushed.
    history.userBack();
    expect(poppable()).toBe(1);
    expect(history.guards).toBe(1);
    history.userBack();
    expect(poppable()).toBe(0);
    expect(history.guards).toBe(0);
  });

  it("takes the guard away when the app pops by itself to the first screen, without taking that for a Back", () => {
    const { history, setPoppable, poppable, guard } = setUp();
    let backs = 0;
    guard.subscribe(() => backs++);
    setPoppable(1);
    setPoppable(0); // e.g. Escape popped the last screen
    // Dropping to 0 only queued the guard's own Back; it lands here and must not be reported to
    // subscribers.
    history.deliver();
    expect(history.guards).toBe(0);
    expect(backs).toBe(0);
    expect(poppable()).toBe(0);
  });

  it("says when its own Back has landed, so an entry pushed after a dialog closed is not the one taken", async () => {
    const { history, guard, setPoppable } = setUp();
    await guard.settled(); // nothing on its way
    setPoppable(1);
    setPoppable(0); // a dialog closed
    let landed = false;
    void guard.settled().then(() => (landed = true));
    // One microtask turn, enough for an already settled promise to set the flag, so false means
    // the guard is really waiting.
    await Promise.resolve();
    expect(landed).toBe(false);
    history.deliver();
    await Promise.resolve();
    expect([landed, history.guards]).toEqual([true, 0]);
  });

  it("waits for its own Back before arming again", () => {
    const { history, setPoppable } = setUp();
    setPoppable(1);
    setPoppable(0);
    setPoppable(1); // pushed again before the traversal happened
    // The old entry is still current while its Back is queued. Pushing right away would show 2
    // here and leave three entries in the end.
    expect(history.guards).toBe(1);
    history.deliver();
    expect(history.guards).toBe(1);
    expect(history.entries).toHaveLength(2);
  });

  it("steps off a guard of an earlier run (a reload on it) when there is nothing to pop", () => {
    const { history, guard } = setUp(true);
    let backs = 0;
    guard.subscribe(() => backs++);
    history.deliver();
    expect(history.guards).toBe(0);
    expect(backs).toBe(0);
  });

  it("arms on a forward step onto an old guard without taking it for a Back", () => {
    const { history, setPoppable, guard } = setUp();
    let backs = 0;
    setPoppable(1);
    // The index is now 0 with the guard's entry still ahead. Going forward lands on it, and as
    // nothing is left to pop, the guard steps back off it within the same delivery.
    history.userBack(); // pops the last screen: nothing left, the guard stays forward
    guard.subscribe(() => backs++);
    history.userForward();
    expect(backs).toBe(0);
    expect(history.guards).toBe(0);
  });
});

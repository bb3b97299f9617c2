// The guide grid's state without a DOM: remote moves keep their focus time, Left and Right
// cross the window's edges, days jump at the same hour, the category filter and the lock
// narrow the rows, and OK goes where the programme's time says.
import { describe, expect, it } from "vitest";
import { Category } from "../../src/models/category";
import { Channel } from "../../src/models/channel";
import type { GuideProgramme } from "../../src/models/guide";
import { _GuideGridScreenState, type GuideGridServices } from "../../src/screens/guide_grid_screen_state";
import { ParentalLock } from "../../src/services/parental_lock";
import { ManualClock } from "../fixtures/manual_clock";

/**
 * Thursday evening, 20:10 local time; month 0 is January. The minutes matter: 20:10 lies inside
 * the 20:00 half hour, and it is the exact end of one programme and start of the next in the OK
 * tests.
 */
const NOW = new Date(2026, 0, 15, 20, 10);
/**
 * Local time in milliseconds on 15 January plus dayOffset. The Date constructor carries
 * overflowing days, and counting in calendar days rather than 24-hour steps keeps the hour the
 * same in any time zone: at(20, 0, 1) is 20:00 on the 16th.
 */
const at = (h: number, m = 0, dayOffset = 0) => new Date(2026, 0, 15 + dayOffset, h, m).getTime();

function programme(title: string, start: number, end: number): GuideProgramme {
  return { title, startMs: start, endMs: end, subTitle: null, description: null, categories: [], episode: null, icon: null };
}

/** Programmes back to back from `from`, one per [title, minutes]. */
function run(from: number, ...parts: readonly (readonly [string, number])[]): GuideProgramme[] {
  // Carries the end of one programme over as the start of the next, so a list from here has no
  // gaps or overlaps. run(at(20), ["a1", 15], ["a2", 15]) gives 20:00–20:15 and 20:15–20:30.
  let start = from;
  return parts.map(([title, minutes]) => {
    const p = programme(title, start, start + minutes * 60_000);
    start = p.endMs;
    return p;
  });
}

function channel(id: number, categoryId = "1"): Channel {
  return new Channel({ streamId: id, name: `Channel ${id}`, streamUrl: `http://panel.test/live/u/p/${id}.ts`, categoryId });
}

/**
 * What a test may vary. Only rows is required, one list of programmes per channel; an empty list
 * is a channel without programmes.
 */
interface Setup {
  readonly rows: readonly (readonly GuideProgramme[])[];
  readonly categoryOf?: (row: number) => string;
  readonly categories?: readonly Category[];
  readonly parental?: ParentalLock;
  readonly archive?: boolean;
}

/**
 * Builds an attached state over stub services. What the state asks of the player, navigator and
 * messages lands in calls as text, in order, so one comparison checks both the action and its
 * target.
 */
function grid({ rows, categoryOf = () => "1", categories = [new Category({ categoryId: "1", categoryName: "News" })], parental, archive = true }: Setup) {
  // Row i becomes stream id 100 + i, which is why the expectations speak of play:100 for the first
  // row and archive:101 for the second.
  const channels = rows.map((_, i) => channel(100 + i, categoryOf(i)));
  // Keyed by the Channel object itself, so programmesFor finds a row only when it is handed the
  // same instance that is in channels. An equal copy would get undefined.
  const byChannel = new Map(channels.map((c, i) => [c, rows[i]]));
  const calls: string[] = [];
  const services: GuideGridServices = {
    xtream: { channels, liveCategories: categories, addListener: () => {}, removeListener: () => {} },
    programmes: {
      programmesFor: (c) => byChannel.get(c),
      // Hands back an unsubscribe function that does nothing, since these rows do not change after
      // they are built.
      watchChannel: () => () => {},
      span: { fromMs: at(0, 0, -1), toMs: at(0, 0, 7) },
    },
    navigator: { pop: () => (calls.push("pop"), true) },
    isTv: true,
    clock: new ManualClock(NOW),
    parental: parental ? { lock: parental, askPin: async () => false } : undefined,
    messages: { show: (text) => void calls.push(`message:${text}`) },
    play: (c) => void calls.push(`play:${c.streamId}`),
    hasArchive: () => archive,
    playArchive: (c, p) => void calls.push(`archive:${c.streamId}:${p.title}`),
  };
  const state = new _GuideGridScreenState(services);
  state.attach(() => {});
  // A window of two hours from 20:00, eight rows high.
  state.viewScrolled(at(20), 2 * 3_600_000, 8);
  return { state, calls, channels, services };
}

/**
 * A cell without a programme has no title, so its bounds are printed instead and a failed
 * expectation shows where focus landed.
 */
const focusedTitle = (state: _GuideGridScreenState) => state.focus.cell.programme?.title ?? `gap ${state.focus.cell.startMs}-${state.focus.cell.endMs}`;

describe("moves by remote", () => {
  it("keeps the focus time down a column of short programmes instead of drifting to their starts", () => {
    // The starts differ from row to row on purpose, so a focus time that slipped to a programme's
    // start would pick another cell in the next row.
    const { state } = grid({
      rows: [
        run(at(19), ["long", 180]),
        run(at(20), ["a1", 15], ["a2", 15], ["a3", 60]),
        run(at(20), ["b", 30]),
        run(at(19, 30), ["c1", 40], ["c2", 50]),
      ],
    });
    expect(focusedTitle(state)).toBe("long");
    const seen: string[] = [];
    for (const key of ["down", "right", "down", "down", "up", "up"] as const) {
      expect(state.move(key)).toBe(true);
      seen.push(focusedTitle(state));
    }
    // Right set the focus time to 20:15; "b" (20:00–20:30) keeps it, so "c2" (from 20:10) follows, not "c1".
    expect(seen).toEqual(["a1", "a2", "b", "c2", "b", "a2"]);
    // The way back up proves the same: with the time slipped to b's start at 20:00, the last Up
    // would have landed on a1 (20:00–20:15) instead of a2.
    expect(state.focus.timeMs).toBe(at(20, 15));
  });

  it("moves by 30 minutes in a row without programmes, and into a row's gaps by their column", () => {
    // Empty time is cut into half-hour columns, and a column stops where a programme begins.
    // Before "late" at 20:20 the 20:00 column is therefore only 20:00–20:20.
    const { state } = grid({ rows: [[], run(at(20, 20), ["late", 40])] });
    const cells: string[] = [];
    const time = (ms: number) => new Date(ms).toTimeString().slice(0, 5);
    const cell = () => `${time(state.focus.cell.startMs)}-${time(state.focus.cell.endMs)} ${state.focus.cell.programme?.title ?? "-"}`;
    cells.push(cell());
    for (const key of ["right", "left", "left", "down", "left", "right", "right"] as const) {
      state.move(key);
      cells.push(cell());
    }
    expect(cells).toEqual([
      "20:00-20:30 -",
      "20:30-21:00 -",
      "20:00-20:30 -",
      "19:30-20:00 -",
      // Down at 19:30: nothing on then in the second row.
      "19:30-20:00 -",
      "19:00-19:30 -",
      "19:30-20:00 -",
      "20:00-20:20 -",
    ]);
    // From the shortened gap, one more Right enters the programme itself instead of skipping to
    // the 20:30 column.
    state.move("right");
    expect(cell()).toBe("20:20-21:00 late");
  });

  it("moves the window when Left or Right leaves it, and leaves it alone inside", () => {
    // Hour-long programmes from 18:00 to midnight around a window of 20:00–22:00. Focus begins on
    // p20, the one on at 20:10, so there is room to leave the window on both sides.
    const { state } = grid({ rows: [run(at(18), ["p18", 60], ["p19", 60], ["p20", 60], ["p21", 60], ["p22", 60], ["p23", 60])] });
    let notified = 0;
    state.grid.addListener(() => notified++);
    const steps: string[] = [];
    for (const key of ["right", "right", "left", "left", "left"] as const) {
      state.move(key);
      steps.push(`${focusedTitle(state)} window ${new Date(state.viewStartMs).getHours()}:${String(new Date(state.viewStartMs).getMinutes()).padStart(2, "0")}`);
    }
    expect(steps).toEqual([
      "p21 window 20:00",
      // 22:00 is the window's right edge: it moves on, a column before the cell kept in view.
      "p22 window 21:30",
      // Back to a programme that starts left of the window: the window shows its start.
      "p21 window 21:00",
      "p20 window 20:00",
      "p19 window 19:00",
    ]);
    // One notification per key press, including the first, which changed the focus but left the
    // window at 20:00.
    expect(notified).toBe(5);
  });

  it("goes a page of rows at a time, and leaves the grid by Up from the first row only", () => {
    // Twenty rows with a page of eight: pageDown goes from row 0 to 8, and from the last row, 19,
    // three pageUps give 11, 3 and then 0, because the step is cut off at the first row.
    const { state } = grid({ rows: Array.from({ length: 20 }, () => run(at(20), ["x", 60])) });
    expect(state.move("pageDown")).toBe(true);
    expect(state.focus.row).toBe(8);
    state.move("last");
    expect(state.focus.row).toBe(19);
    // False means there is no row that way and focus has stayed where it was.
    expect(state.move("down")).toBe(false);
    state.move("pageUp");
    state.move("pageUp");
    state.move("pageUp");
    expect(state.focus.row).toBe(0);
    expect(state.move("up")).toBe(false);
  });
});

describe("days", () => {
  it("lists the guide's days and jumps a day ahead and back at the same hour", () => {
    const { state } = grid({ rows: [run(at(19), ["today", 120]), run(at(19, 0, 1), ["tomorrow", 120])] });
    expect(state.days.map((d) => d.label).slice(0, 3)).toEqual(["Yesterday", "Today", "Tomorrow"]);
    // The guide runs from yesterday's midnight to the midnight seven days ahead. That end is
    // exclusive, so the days are offsets -1 to 6, eight in all.
    expect(state.days).toHaveLength(8);
    expect(state.shownDay).toBe(at(0));
    state.move("down");
    // A copy, so the comparison after the return jump is with the values of this moment, whatever
    // the state does to its focus object.
    const before = { ...state.focus };
    state.chooseDay(at(0, 0, 1));
    expect(state.viewStartMs).toBe(at(20, 0, 1));
    expect(state.shownDay).toBe(at(0, 0, 1));
    // Still the second row and the same hour: "tomorrow" runs 19:00–21:00 on the 16th, so it
    // covers the time that was focused today.
    expect(focusedTitle(state)).toBe("tomorrow");
    state.chooseDay(at(0));
    expect(state.viewStartMs).toBe(at(20));
    expect(state.focus).toEqual(before);
  });

  it("keeps a jump to the last day inside the guide", () => {
    const { state } = grid({ rows: [[]] });
    // With the window at 23:00, the same hour on the last day would show until 01:00, an hour past
    // the guide's end. The start is pulled back to 22:00 so that the two hours end at midnight.
    state.viewScrolled(at(23), 2 * 3_600_000, 8);
    state.chooseDay(at(0, 0, 6));
    expect(state.viewStartMs).toBe(at(22, 0, 6));
  });
});

describe("a guide read while the screen is open", () => {
  it("shows its days and lands focus on its programmes", () => {
    const listeners = new Set<() => void>();
    const c = channel(100);
    let span: { fromMs: number; toMs: number } | null = null;
    // Undefined is a channel whose programmes have not been read, unlike the empty list in the
    // other tests.
    let list: GuideProgramme[] | undefined = undefined;
    const state = new _GuideGridScreenState({
      ...grid({ rows: [[]] }).services,
      xtream: { channels: [c], addListener: () => {}, removeListener: () => {} },
      programmes: {
        programmesFor: () => list,
        watchChannel: () => () => {},
        // A getter, so the state sees the span assigned later in the test; a plain property would
        // keep the null of this moment.
        get span() {
          return span;
        },
        addListener: (l) => void listeners.add(l),
        removeListener: (l) => void listeners.delete(l),
      },
    });
    let rebuilds = 0;
    state.attach(() => rebuilds++);
    expect([state.hasGuide, state.days.map((d) => d.label)]).toEqual([false, ["Today"]]);
    span = { fromMs: at(0, 0, -1), toMs: at(0, 0, 7) };
    list = run(at(20), ["news", 30]);
    // Called by hand after both span and list are set, as the state reads them again when it is
    // told of a change.
    for (const l of listeners) l();
    expect(rebuilds).toBeGreaterThan(0);
    expect([state.hasGuide, state.days.length, focusedTitle(state)]).toEqual([true, 8, "news"]);
    state.detach();
    // Detach must take back the listener that attach registered, or a closed screen would go on
    // being rebuilt.
    expect(listeners.size).toBe(0);
  });
});

describe("category filter", () => {
  it("lists one category's channels, keeps the focused channel, and hides adult categories while locked", () => {
    const categories = [
      new Category({ categoryId: "1", categoryName: "News" }),
      new Category({ categoryId: "2", categoryName: "Sport" }),
      new Category({ categoryId: "9", categoryName: "XXX Adult" }),
    ];
    const lock = new ParentalLock({ isParentalEnabled: () => true, verifyParentalPin: async () => false });
    // Row 3 alone is in category 9, so with the lock closed it drops out of the full list and the
    // channel of row 4 moves up to index 3.
    const { state, channels } = grid({ rows: [[], [], [], [], []], categories, categoryOf: (i) => ["1", "2", "2", "9", "1"][i], parental: lock });
    expect(state.categories.map((c) => c.categoryName)).toEqual(["News", "Sport"]);
    expect(state.channels).toEqual([channels[0], channels[1], channels[2], channels[4]]);
    state.move("down");
    state.move("down");
    state.chooseCategory("2");
    expect(state.channels).toEqual([channels[1], channels[2]]);
    // Focus follows the channel, not the row number: channels[2] is third in the full list and
    // second among the Sport channels. Clearing the filter puts it back at row 2.
    expect(state.focus.row).toBe(1);
    state.chooseCategory(null);
    expect(state.channels[state.focus.row]).toBe(channels[2]);
  });
});

describe("OK", () => {
  // "recent" ends and "on air" starts at exactly 20:10, the clock's time. The cases below thus fix
  // the boundary: an end equal to now counts as past, a start equal to now as running.
  const rows = [run(at(18), ["past", 60], ["recent", 70], ["on air", 60], ["later", 60])];
  // Running plays live, past goes to the archive or shows a message without one, and future makes
  // no call because it opens the details instead.
  it.each([
    { moves: [] as const, archive: true, calls: ["play:100"] },
    { moves: ["left"] as const, archive: true, calls: ["archive:100:recent"] },
    { moves: ["left", "left"] as const, archive: false, calls: ["message:Not available in the archive"] },
    { moves: ["right"] as const, archive: true, calls: [] },
  ])("after $moves with archive $archive: $calls", ({ moves, archive, calls: expected }) => {
    const { state, calls } = grid({ rows, archive });
    for (const key of moves) state.move(key);
    state.activate();
    expect(calls).toEqual(expected);
  });

  it("shows a future programme's details; Back closes them before it leaves the screen", () => {
    const { state, calls } = grid({ rows });
    state.move("right");
    state.activate();
    expect(state.details?.programme.title).toBe("later");
    expect(state.handleBack()).toBe(true);
    expect(state.details).toBeNull();
    // False tells the caller that nothing was open to close, and leaving is then its own step
    // through leave().
    expect(state.handleBack()).toBe(false);
    state.leave();
    expect(calls).toEqual(["pop"]);
  });

  it("plays the channel from a row without programmes, and routes a tap like OK", () => {
    const { state, calls } = grid({ rows: [[], rows[0]] });
    state.activate();
    // The tap names a cell in a row that does not have the focus. It must move the focus there as
    // well as open the programme, which the last expectation checks.
    state.tapCell(1, { startMs: rows[0][1].startMs, endMs: rows[0][1].endMs, programme: rows[0][1] });
    expect(calls).toEqual(["play:100", "archive:101:recent"]);
    expect(state.focus.row).toBe(1);
  });
});

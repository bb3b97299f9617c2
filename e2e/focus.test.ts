// Directional focus in Chromium: arrows move between stops, dialogs keep focus, excluded
// subtrees are skipped, OK acts once per press, and a 50,000-row list never drops focus,
// opens on a remembered row and can be entered after it was scrolled away.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { harnessSession } from "./support/harness_session";

/**
 * Each test opens a fresh harness page, puts focus on a known stop, sends keys and compares the
 * marker that focused reads from the active element. Query parameters choose the variant: a plain
 * page with a grid, tiles, a text field and a dialog, or a list with its row count, starting row,
 * autofocus and scaling. Counters shown on the page tell what was activated. Checks without
 * polling demand that focus has moved by the time the key press returns; polled ones allow the
 * page time to settle.
 */
const session = harnessSession();

function openPage(search = "", viewport = { width: 1100, height: 700 }): Promise<Page> {
  return session.openPage("focus", { search, viewport, ready: "[data-screen]" });
}

/** A short description of the focused element, by its data-* marker. */
function focused(page: Page): Promise<string> {
  // A highlighted tile is tested first because focus sits on its wrapper while data-tile is on a
  // descendant. Otherwise the first marker in the list's order wins. Comparing with null lets an
  // attribute without a value count too, which is why the text field reads as "text:".
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    if (el.classList.contains("orva-tv-focus")) return `tile:${el.querySelector("[data-tile]")?.getAttribute("data-tile")}`;
    for (const name of ["cell", "row", "tile", "open", "dialog", "index", "above", "beside", "text"]) {
      const value = el.getAttribute(`data-${name}`);
      if (value !== null) return `${name}:${value}`;
    }
    return el.tagName.toLowerCase();
  });
}

const count = (page: Page, name: string) => page.locator(`[data-count="${name}"]`).textContent().then(Number);

async function focusOn(page: Page, selector: string): Promise<void> {
  // Focus is set by script, so a case starts from its own stop whatever the page autofocused.
  await page.locator(selector).focus();
}

describe("directional focus", () => {
  it("autofocuses the screen's first stop", async () => {
    const page = await openPage();
    await expect.poll(() => focused(page)).toBe("tile:zoom");
    await page.close();
  });

  type Move = [from: string, keys: string[], expected: string];
  // Cells 0 to 8 stand three to a row, so down adds 3 and right adds 1: from 0, two rights and two
  // downs pass 1, 2 and 5 to reach 8. With no stop in that direction focus stays put, as for cell
  // 2 going right; cell 6 going down leaves the grid for the row below.
  const moves: Move[] = [
    ["[data-cell='4']", ["ArrowDown"], "cell:7"],
    ["[data-cell='4']", ["ArrowUp"], "cell:1"],
    ["[data-cell='4']", ["ArrowLeft"], "cell:3"],
    ["[data-cell='4']", ["ArrowRight"], "cell:5"],
    ["[data-cell='0']", ["ArrowRight", "ArrowRight", "ArrowDown", "ArrowDown"], "cell:8"],
    ["[data-cell='2']", ["ArrowRight"], "cell:2"],
    ["[data-cell='0']", ["ArrowUp"], "cell:0"],
    ["[data-cell='6']", ["ArrowDown"], "row:before"],
    ["[data-row='before']", ["ArrowRight"], "row:after"],
    ["[data-row='after']", ["ArrowLeft"], "row:before"],
    ["[data-row='before']", ["ArrowDown"], "tile:zoom"],
    [".orva-tv-focus:has([data-tile='flat'])", ["ArrowLeft"], "tile:zoom"],
    // Up and down leave a text field; left and right move the caret first.
    ["[data-text]", ["ArrowLeft"], "text:"],
    ["[data-text]", ["ArrowUp"], "tile:flat"],
  ];

  it.each(moves)("from %s, %j lands on %s", async (from, keys, expected) => {
    const page = await openPage();
    await focusOn(page, from);
    for (const key of keys) await page.keyboard.press(key);
    // Read once, without polling: the move has to be complete when the last press returns.
    expect(await focused(page)).toBe(expected);
    await page.close();
  });

  it("leaves a text field sideways only once the caret reaches its start", async () => {
    const page = await openPage();
    await focusOn(page, "[data-open='dialog']");
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("text:");
    // From offset 3 the three presses take the caret to 2, 1 and 0 while the field keeps focus.
    // Only the fourth, with the caret already at the start, moves to the neighbouring stop.
    await page.evaluate(() => (document.querySelector("[data-text]") as HTMLInputElement).setSelectionRange(3, 3));
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    expect(await focused(page)).toBe("text:");
    await page.keyboard.press("ArrowLeft");
    expect(await focused(page)).toBe("open:dialog");
    await page.close();
  });

  it("keeps focus inside the top dialog", async () => {
    const page = await openPage();
    await focusOn(page, "[data-open='dialog']");
    await page.keyboard.press("Enter");
    await page.waitForSelector(".orva-dialog");
    const seen = new Set<string>();
    // The keys push in all four directions, some twice, so that a way out on any side of the
    // dialog would show up in the set.
    for (const key of ["ArrowRight", "ArrowDown", "ArrowUp", "ArrowUp", "ArrowLeft", "ArrowLeft", "ArrowRight", "ArrowDown"]) {
      await page.keyboard.press(key);
      seen.add(await focused(page));
    }
    expect([...seen].every((name) => name.startsWith("dialog:"))).toBe(true);
    // Both buttons must turn up; otherwise arrows that did nothing at all would also pass as
    // keeping focus inside.
    expect(seen).toEqual(new Set(["dialog:cancel", "dialog:ok"]));
    await page.close();
  });
});

describe("TvFocusHighlight", () => {
  type Press = [name: string, press: (page: Page) => Promise<void>];
  // Builds a press that Playwright's keyboard is not used for: a key-down alone, with a chosen key
  // name and key code. A scripted event does not trigger the browser's own click on a button, so
  // the action counted must come from the page's key handling.
  const remote = (key: string, keyCode: number, repeat = false) => (page: Page) =>
    page.evaluate(
      ({ key, keyCode, repeat }) => {
        const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, repeat });
        // An own property hides the inherited keyCode, so listeners read the number given here.
        Object.defineProperty(event, "keyCode", { get: () => keyCode });
        document.activeElement?.dispatchEvent(event);
      },
      { key, keyCode, repeat },
    );
  const presses: Press[] = [
    ["Enter", (page) => page.keyboard.press("Enter")],
    ["NumpadEnter", (page) => page.keyboard.press("NumpadEnter")],
    ["a held Enter (with repeats)", async (page) => {
      // Playwright marks a second down of a key still held as a repeat, so this is one press and
      // three repeats, and still one action.
      for (let i = 0; i < 4; i++) await page.keyboard.down("Enter");
      await page.keyboard.up("Enter");
    }],
    ["the remote's OK with a repeat", async (page) => {
      await remote("Select", 23)(page);
      await remote("Select", 23, true)(page);
    }],
    ["game-pad A", remote("GamepadA", 195)],
    ["game-pad A by key code only", remote("Unidentified", 195)],
  ];

  it.each(presses)("acts exactly once for %s", async (_name, press) => {
    const page = await openPage();
    await expect.poll(() => focused(page)).toBe("tile:zoom");
    await press(page);
    // The counter starts again with each page, so 1 means that this press acted once, whatever
    // repeats followed it.
    await expect.poll(() => count(page, "selects")).toBe(1);
    expect(await focused(page)).toBe("tile:zoom");
    await page.close();
  });

  it("shows the ring, glow and zoom only while focused, without moving the content", async () => {
    const page = await openPage();
    const look = (tile: string) =>
      page.locator(`[data-tile='${tile}']`).evaluate((el) => {
        // The ring, glow and zoom are drawn on the box two levels above the marked content, so
        // styles are read from there and the position from the content.
        const box = el.parentElement!.parentElement!;
        const style = getComputedStyle(box);
        // offsetLeft and offsetTop are layout positions that transforms do not alter, so a
        // difference between idle and focused would mean the content really shifted.
        return { border: style.borderTopColor, width: style.borderTopWidth, glow: style.boxShadow !== "none", transform: style.transform, left: (el as HTMLElement).offsetLeft, top: (el as HTMLElement).offsetTop };
      });
    await expect.poll(() => focused(page)).toBe("tile:zoom");
    await expect.poll(() => look("zoom")).toMatchObject({ border: "rgb(0, 217, 255)", width: "3px", glow: true });
    expect((await look("zoom")).transform).toMatch(/^matrix\(1\.04, 0, 0, 1\.04/);
    const idle = await look("flat");
    // The idle tile already has a transparent 2px border. Focus only colours it, which is how the
    // ring appears without pushing the content.
    expect(idle).toMatchObject({ border: "rgba(0, 0, 0, 0)", width: "2px", glow: false, transform: "none" });

    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("tile:flat");
    await expect.poll(() => look("flat")).toMatchObject({ border: "rgb(0, 217, 255)", width: "2px", glow: true, transform: "none" });
    const lit = await look("flat");
    expect([lit.left, lit.top]).toEqual([idle.left, idle.top]);
    await expect.poll(() => look("zoom")).toMatchObject({ border: "rgba(0, 0, 0, 0)", glow: false, transform: "none" });
    await page.close();
  });

  it("keeps inner controls out of focus while taps still reach them", async () => {
    const page = await openPage();
    await page.locator("[data-inner]").click();
    expect(await count(page, "inner")).toBe(1);
    // An element with tabindex -1 can still take focus from a click, so this checks that the tile
    // keeps it after the inner control has acted.
    expect(await focused(page)).toBe("tile:zoom");
    expect(await page.locator("[data-inner]").getAttribute("tabindex")).toBe("-1");
    await page.close();
  });
});

describe("virtual list of 50,000 rows", () => {
  const focusedRow = (page: Page) => focused(page);

  it("walks down row by row from the top, never dropping focus to the body", async () => {
    const page = await openPage("?list=50000");
    await focusOn(page, "[data-above]");
    await page.keyboard.press("ArrowDown");
    expect(await focusedRow(page)).toBe("index:0");
    for (let i = 1; i <= 30; i++) {
      await page.keyboard.press("ArrowDown");
      // Within the walk only a fall to the body is an error; the exact row is polled after it. The
      // first press entered at row 0, so thirty more must end on row 30 with none lost.
      expect(await focusedRow(page)).not.toBe("body");
    }
    await expect.poll(() => focusedRow(page)).toBe("index:30");
    await page.keyboard.press("Enter");
    // This counter holds the index of the chosen row, not a number of presses.
    expect(await count(page, "selected")).toBe(30);
    await page.close();
  });

  it("goes deep with End and with a long hold, and back out at the top", async () => {
    const page = await openPage("?list=50000");
    await focusOn(page, "[data-above]");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("End");
    expect(await focusedRow(page)).not.toBe("body");
    await expect.poll(() => focusedRow(page)).toBe("index:49999");
    await page.keyboard.press("Home");
    expect(await focusedRow(page)).not.toBe("body");
    await expect.poll(() => focusedRow(page)).toBe("index:0");

    // No key-up comes between the downs, so this is a single hold of one press and 149 repeats,
    // each worth one row from 0 to 150. PageUp then goes back 8 rows, to 142.
    for (let i = 0; i < 150; i++) {
      await page.keyboard.down("ArrowDown");
      expect(await focusedRow(page)).not.toBe("body");
    }
    await page.keyboard.up("ArrowDown");
    await expect.poll(() => focusedRow(page)).toBe("index:150");
    await page.keyboard.press("PageUp");
    await expect.poll(() => focusedRow(page)).toBe("index:142");
    await page.close();
  });

  // The list answers its own keys within the key-down: focus is already on the new row then,
  // also after a jump to a row that was not mounted, not a frame later.
  type ListKey = [before: string[], key: string, atKeyDown: string, settled: string];
  // The third value is read while the key-down is still being dispatched, the fourth once things
  // are quiet. Down on the last row, 49999, must change nothing.
  const listKeys: ListKey[] = [
    [[], "ArrowDown", "index:1", "index:1"],
    [[], "PageDown", "index:8", "index:8"],
    [[], "End", "index:49999", "index:49999"],
    [["End"], "Home", "index:0", "index:0"],
    [["End"], "ArrowDown", "index:49999", "index:49999"],
  ];

  it.each(listKeys)("after %j, %s is on %s at the end of the key-down and on %s after", async (before, key, atKeyDown, settled) => {
    const page = await openPage("?list=50000");
    await focusOn(page, "[data-above]");
    await page.keyboard.press("ArrowDown");
    for (const k of before) await page.keyboard.press(k);
    // The preparing keys must have settled first, or the value recorded below could belong to one
    // of them.
    await expect.poll(() => focusedRow(page)).toBe(before.includes("End") ? "index:49999" : "index:0");
    // Bubbling to the window, after the list's own handler.
    await page.evaluate(() => {
      // Added after the preparing keys and removed after one call, so it records the tested key
      // alone.
      window.addEventListener(
        "keydown",
        () => {
          const el = document.activeElement as HTMLElement | null;
          // Focus on something without an index is recorded by its role, so a list holding focus
          // itself can be told from a lost focus.
          document.body.dataset.atKeyDown = el?.dataset.index !== undefined ? `index:${el.dataset.index}` : (el?.getAttribute("role") ?? "body");
        },
        { once: true },
      );
    });
    await page.keyboard.press(key);
    expect(await page.evaluate(() => document.body.dataset.atKeyDown)).toBe(atKeyDown);
    await expect.poll(() => focusedRow(page)).toBe(settled);
    await page.close();
  });

  it("keeps focus when the focused row is scrolled away, and gives it back to that row", async () => {
    const page = await openPage("?list=50000");
    await focusOn(page, "[data-above]");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    // Two presses have put focus on row 1. Scrolling this far unmounts that row, and the browser
    // would drop focus to the body unless the list takes it over.
    await page.locator("[role='listbox']").evaluate((el) => (el.scrollTop = 200_000));
    await expect.poll(() => page.locator("[data-index='1']").count()).toBe(0);
    expect(await focused(page)).not.toBe("body");
    await page.keyboard.press("ArrowDown");
    // The list still counts from row 1, so down gives 2 rather than a row near the scrolled
    // position. Three ups then pass 1 and 0 and leave at the top.
    await expect.poll(() => focusedRow(page)).toBe("index:2");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect(await focusedRow(page)).toBe("above:");
    await page.close();
  });

  /** The list's scroll position, and whether row `index` is mounted and wholly in its view. */
  const view = (page: Page, index: number) =>
    page.evaluate((index) => {
      const list = document.querySelector("[role='listbox']")!.getBoundingClientRect();
      const row = document.querySelector(`[data-index='${index}']`)?.getBoundingClientRect();
      // A row that is not mounted counts as out of view, and one flush with an edge as inside.
      // Both rectangles are as drawn, so the comparison also holds on a scaled page.
      return { scrollTop: document.querySelector("[role='listbox']")!.scrollTop, inView: !!row && row.top >= list.top && row.bottom <= list.bottom };
    }, index);

  type Opening = [search: string, enter: [from: string, key: string] | null, row: number];
  // Without an entry the page's autofocus has to focus the row itself. With one, the list must
  // already show row 3000 before focus enters it.
  const openings: Opening[] = [
    ["?list=50000&initial=3000&autofocus", null, 3000],
    ["?list=50000&initial=49999&autofocus", null, 49999],
    ["?list=50000&initial=3000", ["[data-above]", "ArrowDown"], 3000],
    ["?list=50000&initial=3000", ["[data-beside]", "ArrowLeft"], 3000],
  ];

  it.each(openings)("%s opens showing its row and, entered by %j, focuses row %i", async (search, enter, row) => {
    const page = await openPage(search);
    await expect.poll(() => view(page, row).then((v) => v.inView)).toBe(true);
    if (enter) {
      await focusOn(page, enter[0]);
      await page.keyboard.press(enter[1]);
    }
    await expect.poll(() => focusedRow(page)).toBe(`index:${row}`);
    expect((await view(page, row)).inView).toBe(true);
    // Up is used because the last row has nothing below it; landing on the row before proves that
    // keys continue from the opened row.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedRow(page)).toBe(`index:${row - 1}`);
    await page.close();
  });

  // Focus leaves the list, the user scrolls it (wheel, touch), then arrows come back in: on the
  // focused row while it is on screen, else on the visible row nearest the way in, unscrolled.
  // The same rows when the page is drawn scaled up, as on a 1080p TV.
  type Entry = [name: string, walk: number, from: string, scrollTop: number, key: string, lands: number];
  // The numbers fit rows 48 px high. 200,000 / 48 is 4166.67, so row 4166 is cut by the top edge
  // and 4167 is the first whole one; likewise 144 makes row 3 the first. From the side the nearest
  // row is further down, 4171. Row 5 starts at 240, still visible after scrolling by 96, so it
  // gets focus back.
  const entries: Entry[] = [
    ["far away, from above", 0, "[data-above]", 200_000, "ArrowDown", 4167],
    ["far away, from the side", 0, "[data-beside]", 200_000, "ArrowLeft", 4171],
    ["a few rows away, still mounted", 0, "[data-above]", 144, "ArrowDown", 3],
    ["still on screen", 5, "[data-beside]", 96, "ArrowLeft", 5],
  ];
  const drawings = [
    ["", { width: 1100, height: 700 }],
    ["&tvscale", { width: 1920, height: 1080 }],
  ] as const;
  // Four entries in two drawings make eight cases, with the drawing and viewport appended to each
  // entry to match the test's parameters.
  const drawnEntries = drawings.flatMap(([drawing, viewport]) => entries.map((entry) => [...entry, drawing, viewport] as const));

  it.each(drawnEntries)("focused row scrolled %s: %s then %s at %i, %s lands on row %i (%s)", async (_name, walk, from, scrollTop, key, lands, drawing, viewport) => {
    const page = await openPage(`?list=50000${drawing}`, viewport);
    await focusOn(page, "[data-above]");
    // One press more than walk, since the first only enters the list at row 0: a walk of 5 takes
    // six presses.
    for (let i = 0; i <= walk; i++) await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedRow(page)).toBe(`index:${walk}`);
    await focusOn(page, from);
    await page.locator("[role='listbox']").evaluate((el, top) => (el.scrollTop = top), scrollTop);
    await expect.poll(() => view(page, lands).then((v) => v.inView)).toBe(true);
    // The list hears a scroll at the next frame, as it would a person's.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.keyboard.press(key);
    expect(await focusedRow(page)).not.toBe("body");
    await expect.poll(() => focusedRow(page)).toBe(`index:${lands}`);
    // Taking focus must not scroll the list, not even by a pixel.
    expect((await view(page, lands)).scrollTop).toBe(scrollTop);
    await page.keyboard.press("ArrowDown");
    // The next step counts from the row landed on, so 4167 leads to 4168 and not back to the row
    // focused before the scroll.
    await expect.poll(() => focusedRow(page)).toBe(`index:${lands + 1}`);
    await page.close();
  });
});

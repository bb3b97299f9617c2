// The guide grid in Chromium, on its test page of 2,000 invented channels and eight days
// of programmes, the clock at 20:10: by remote on a TV (a day ahead and back, OK on the
// programme on air, on a past one with and without archive, on a future one), by touch on
// a phone (scrolling both ways, taps), the category filter, and French at 360 px.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { harnessSession } from "./support/harness_session";
import { misfitTexts } from "./support/text_fit";

const session = harnessSession();

const TV = { width: 1280, height: 720 };
const PHONE = { width: 360, height: 740 };

interface Call {
  readonly kind: string;
  readonly channel?: string;
  readonly title?: string;
  readonly text?: string;
}

/**
 * The TV size and no touch are the defaults, so a phone test passes both `PHONE` and `true`. The
 * page counts as ready once the screen element exists, which can be before programmes are in, so
 * callers wait for a cell or a notice themselves.
 */
function open(search: string, viewport = TV, touch = false): Promise<Page> {
  return session.openPage("guide_grid", { search, viewport, hasTouch: touch, isMobile: touch, ready: "[data-screen='/guide-grid']" });
}

/** Opens on a TV once the first row's programmes are in and focus is on one of them. */
async function openTv(search = ""): Promise<Page> {
  // `search` is glued on after `?tv=1`, so an extra parameter has to start with "&" here, while
  // `open` takes one starting with "?".
  const page = await open(`?tv=1${search}`);
  await page.waitForFunction(() => document.activeElement?.matches(".ggrid-cell[data-focused]"));
  return page;
}

/** Where focus is: "cell row start title", "day label", "category name", or the element. */
function focused(page: Page): Promise<string> {
  // The function runs inside the browser, so it can use nothing from the test's own scope, and it
  // hands back a plain string the tests can match.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    if (el.matches(".ggrid-cell, .ggrid-slot")) {
      const row = el.closest<HTMLElement>("[data-grid-row]")!.dataset.gridRow;
      // An element without `data-time` reads as "gap", and a missing title leaves the trailing
      // space: a free slot in row 5 gives "cell 5 gap ".
      return `cell ${row} ${el.dataset.time ?? "gap"} ${el.querySelector(".ggrid-cell-title")?.textContent ?? ""}`;
    }
    if (el.dataset.day) return `day ${el.textContent}`;
    // Compared with undefined rather than tested for truth, so a chip whose `data-category` is an
    // empty string still counts as a category.
    if (el.dataset.category !== undefined) return `category ${el.textContent}`;
    return el.className || el.tagName.toLowerCase();
  });
}

/**
 * Reads the list the page keeps of what it was asked to do. The result is a copy taken at that
 * moment, so a test calls this again after further key presses.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { guideGridCalls: Call[] }).guideGridCalls);

/**
 * Keys go in one at a time, each awaited before the next, because the later ones depend on where
 * the earlier ones moved focus.
 */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/** The focused cell's programme start, as the page shows it. */
const focusedStart = (page: Page) => page.evaluate(() => Number((document.activeElement as HTMLElement).dataset.start));
const shownDay = (page: Page) => page.locator("[data-day][data-selected]").textContent();
const channelNames = (page: Page) => page.locator(".ggrid-channel-name").allTextContents();

describe("by remote", () => {
  it("opens on the programme on air in the first row, and OK plays its channel", async () => {
    const page = await openTv();
    expect(await focused(page)).toMatch(/^cell 0 onAir /);
    await press(page, "Enter");
    // The whole list is compared, so a second call caused by the same key press would fail the
    // test too.
    expect(await calls(page)).toEqual([{ kind: "play", channel: "Arena Arena 1" }]);
  });

  it("goes a day ahead and back from the day strip, landing at the same hour", async () => {
    const page = await openTv();
    // Start and label are both kept for the return trip, as two programmes in a row could share a
    // title.
    const start = await focusedStart(page);
    const title = await focused(page);
    await press(page, "ArrowUp");
    expect(await focused(page)).toBe("day Today");
    // Right moves to the next day chip and Enter chooses it; the checks below then look at both
    // the chip and the grid's corner label.
    await press(page, "ArrowRight", "Enter");
    expect(await shownDay(page)).toBe("Tomorrow");
    expect(await page.locator(".ggrid-corner").textContent()).toBe("Tomorrow");
    await press(page, "ArrowDown");
    const tomorrow = await focused(page);
    expect(tomorrow).toMatch(/^cell 0 future /);
    // The programme on at 20:10 tomorrow.
    const next = await focusedStart(page);
    // The bounds are loose because tomorrow's programme need not begin at the same minute. If
    // today's began at 19:30, tomorrow's must begin after 15:30 and no later than 21:30.
    expect(next).toBeGreaterThan(start + 20 * 3_600_000);
    expect(next).toBeLessThanOrEqual(start + 26 * 3_600_000);
    await press(page, "ArrowUp");
    expect(await focused(page)).toBe("day Tomorrow");
    await press(page, "ArrowLeft", "Enter", "ArrowDown");
    // Coming back must land on the very programme the test began with, not just on one at a
    // similar hour.
    expect(await focused(page)).toBe(title);
    expect(await focusedStart(page)).toBe(start);
  });

  it("plays a past programme from the archive, and says when one is not in it", async () => {
    const page = await openTv();
    // The first channel keeps an archive, the second does not.
    await press(page, "ArrowLeft");
    const past = await focused(page);
    expect(past).toMatch(/^cell 0 past /);
    // The selector looks inside the focused cell, so an archive mark on a neighbouring programme
    // does not count.
    expect(await page.locator(":focus [data-archive]").count()).toBe(1);
    // Enter must leave focus in the grid for this to work: the same run of keys goes on to the row
    // below and one programme back.
    await press(page, "Enter", "ArrowDown", "ArrowLeft");
    expect(await focused(page)).toMatch(/^cell 1 past /);
    expect(await page.locator(":focus [data-archive]").count()).toBe(0);
    await press(page, "Enter");
    // Order matters here: first the archive request, then the message for the second channel, and
    // no play call in between. The expected title is the focus label with its "cell 0 past "
    // prefix cut off.
    expect(await calls(page)).toEqual([
      { kind: "archive", channel: "Arena Arena 1", title: past.replace(/^cell 0 past /, "") },
      { kind: "message", text: "Not available in the archive" },
    ]);
    await page.getByText("Not available in the archive").waitFor();
  });

  it("shows a future programme's details, which Back closes, focus back on the programme", async () => {
    const page = await openTv();
    await press(page, "ArrowRight");
    const future = await focused(page);
    expect(future).toMatch(/^cell 0 future /);
    await press(page, "Enter");
    const details = page.locator("[data-details]");
    await details.waitFor();
    expect(await details.locator(".ggrid-details-title").textContent()).toBe(future.replace(/^cell 0 future /, ""));
    expect(await details.textContent()).toContain("Today");
    // Opening the details must not start playback, so the list of calls is still empty.
    expect(await calls(page)).toEqual([]);
    await press(page, "Escape");
    await details.waitFor({ state: "detached" });
    // The panel being gone does not by itself mean focus is back, so the test waits for a focused
    // cell before it reads the label.
    await page.waitForFunction(() => document.activeElement?.matches(".ggrid-cell[data-focused]"));
    expect(await focused(page)).toBe(future);
    // OK on its button closes it too.
    await press(page, "Enter");
    await details.waitFor();
    // No arrow key is pressed first, so this works only if opening the details puts focus on the
    // button.
    await press(page, "Enter");
    await details.waitFor({ state: "detached" });
    expect(await calls(page)).toEqual([]);
  });

  it("keeps a few rows mounted of 2,000, reaches the last channel and moves by 30 minutes in a row without programmes", async () => {
    const page = await openTv();
    expect(await page.locator("[data-grid-row]").count()).toBeLessThan(30);
    await press(page, "End");
    // Rows count from 0, so the last of 2,000 is row 1999, while the number in its channel name
    // counts from 1.
    await page.waitForFunction(() => document.activeElement?.closest("[data-grid-row]")?.getAttribute("data-grid-row") === "1999");
    expect(await page.locator("[data-channel-row='1999'] .ggrid-channel-name").textContent()).toBe("Volt Volt 2000");
    // Checked again after the jump: the mounted rows must move along with focus, not pile up from
    // the top to the end.
    expect(await page.locator("[data-grid-row]").count()).toBeLessThan(30);
    // The sixth channel has no programmes: one greyed cell across, steps of 30 minutes.
    await press(page, "Home", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown");
    expect(await page.locator("[data-grid-row='5'] [data-no-programmes]").textContent()).toBe("No programme information");
    // The slot's position is its inline `left` style, a length with a unit, which `parseFloat`
    // reduces to the number.
    const slot = () => page.evaluate(() => (document.activeElement as HTMLElement).style.left);
    expect(await focused(page)).toBe("cell 5 gap ");
    const at = parseFloat(await slot());
    await press(page, "ArrowRight");
    // One step is 30 minutes and 200 pixels on the TV layout, so an hour is 400 pixels wide.
    expect(parseFloat(await slot()) - at).toBe(200);
    await press(page, "Enter");
    // OK in a row without programmes still plays the channel.
    expect(await calls(page)).toEqual([{ kind: "play", channel: "Jazz Arena 6" }]);
  });

  it("filters by category from the strip above the days", async () => {
    const page = await openTv();
    // Up and Down between the strips land on their chosen chips.
    await press(page, "ArrowUp", "ArrowUp");
    expect(await focused(page)).toBe("category All");
    await press(page, "ArrowDown");
    expect(await focused(page)).toBe("day Today");
    await press(page, "ArrowUp");
    await press(page, "ArrowRight", "ArrowRight", "Enter");
    expect(await focused(page)).toBe("category Sport");
    // The list is filtered after the key press returns, so the test waits for the new first name
    // before reading the others.
    await page.waitForFunction(() => document.querySelector(".ggrid-channel-name")?.textContent === "Coast Arena 2");
    expect((await channelNames(page)).slice(0, 3)).toEqual(["Coast Arena 2", "Prime Arena 8", "Cinéma Coast 14"]);
    // Two steps down: from the categories to the days, then from the days into the grid.
    await press(page, "ArrowDown", "ArrowDown");
    expect(await focused(page)).toMatch(/^cell 0 /);
    await press(page, "Enter");
    // Only the channel is compared, to show that row 0 now stands for the first channel of the
    // filtered list.
    expect((await calls(page))[0]).toMatchObject({ channel: "Coast Arena 2" });
  });
});

describe("by touch", () => {
  it("scrolls both ways with the channels and the ruler kept in place, and a tap acts on the programme", async () => {
    const page = await open("", PHONE, true);
    await page.waitForSelector(".ggrid-cell");
    const scroller = page.locator(".ggrid-scroller");
    const box = (await scroller.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the scroller.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Forty rows of 56 pixels, 2,240 in all. The call returns before the scrolling has ended,
    // hence the wait on `scrollTop`.
    await page.mouse.wheel(0, 56 * 40);
    await page.waitForFunction(() => document.querySelector<HTMLElement>(".ggrid-scroller")!.scrollTop >= 56 * 40);
    // The column shows the rows the grid shows, at their height.
    const rowTop = async (selector: string) => (await page.locator(selector).boundingBox())!.y;
    // Row 40 is at the top by now, so row 42 lies in view, two rows down.
    await page.waitForSelector("[data-grid-row='42'] .ggrid-cell");
    // The channel column and the grid are separate elements, so their tops are compared, with less
    // than a pixel allowed for rounding.
    expect(Math.abs((await rowTop("[data-channel-row='42']")) - (await rowTop("[data-grid-row='42']")))).toBeLessThan(1);
    const rulerBefore = (await page.locator(".ggrid-tick").allTextContents()).join(" ");
    // A half hour is 120 pixels on the phone, so eight of them move the view by 960 pixels, or
    // four hours.
    await page.mouse.wheel(120 * 8, 0);
    await page.waitForFunction(() => document.querySelector<HTMLElement>(".ggrid-scroller")!.scrollLeft >= 120 * 8);
    // The ticks are drawn anew some time after the scroll, so the test waits until their joined
    // text differs from the text before.
    await page.waitForFunction((before) => [...document.querySelectorAll(".ggrid-tick")].map((t) => t.textContent).join(" ") !== before, rulerBefore);
    // Four hours on: the first tick in view is later than it was.
    const firstTickInView = () =>
      page.evaluate(() => {
        const left = document.querySelector(".ggrid-ruler-view")!.getBoundingClientRect().left;
        // Ticks may be mounted to the left of the visible part, so those are skipped; the one
        // pixel allows for rounding at the edge.
        return [...document.querySelectorAll(".ggrid-tick")].find((t) => t.getBoundingClientRect().left >= left - 1)?.textContent;
      });
    // Taking off the four hours scrolled, the first tick was 19:30 when the page opened at 20:10.
    expect(await firstTickInView()).toBe("23:30");
    expect(Math.abs((await rowTop("[data-channel-row='42']")) - (await rowTop("[data-grid-row='42']")))).toBeLessThan(1);
    // A programme in view, later tonight: its details.
    const cell = page.locator("[data-grid-row='42'] .ggrid-cell[data-time='future']").first();
    // Read before the tap, so the details can be compared with the cell that was touched.
    const title = await cell.locator(".ggrid-cell-title").textContent();
    await cell.tap();
    await page.locator("[data-details]").waitFor();
    expect(await page.locator(".ggrid-details-title").textContent()).toBe(title);
    await page.locator("[data-close]").tap();
    await page.locator("[data-details]").waitFor({ state: "detached" });
    // A tap on a category chip filters.
    await page.locator("[data-category='4']").tap();
    // The filtered channels are numbered from 0 again, so row 0 is the one to watch.
    await page.waitForFunction(() => document.querySelector("[data-channel-row='0'] .ggrid-channel-name")?.textContent === "Cinéma Arena 4");
  });

  it("fits in French at 360 px, the no-guide and no-channel notices too", async () => {
    const page = await open("?lang=fr", PHONE, true);
    await page.waitForSelector(".ggrid-cell");
    expect(await page.locator(".guide-title").textContent()).toBe("Guide TV");
    expect(await shownDay(page)).toBe("Aujourd'hui");
    // A document wider than the viewport would make the whole page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    // A title cut off inside its own box would not widen the page, so it is measured separately.
    const title = await page.locator(".guide-title").evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(title).toBe(true);
    expect(await page.locator("[data-grid-row='5'] [data-no-programmes]").textContent()).toBe("Aucune information sur le programme");

    // The notices each need a page of their own, because the query string decides what the page
    // starts with.
    const noGuide = await open("?lang=fr&guide=0", PHONE, true);
    await noGuide.waitForSelector("[data-notice]");
    expect(await noGuide.locator("[data-notice]").textContent()).toContain("Pas encore de guide des programmes");
    expect(await misfitTexts(noGuide)).toEqual([]);
    const noChannels = await open("?lang=fr&channels=0", PHONE, true);
    await noChannels.waitForSelector("[data-notice]");
    expect(await noChannels.locator("[data-notice]").textContent()).toBe("Chargez d'abord les chaînes TV en direct");
    expect(await misfitTexts(noChannels)).toEqual([]);
  });
});

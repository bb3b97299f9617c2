// The series browser in Chromium, reached from home after logging in to the host's demo
// provider: a series' seasons as chips and the episodes of the one chosen, an episode
// played as "Series - Episode" (the host's player on a TV, the player screen elsewhere),
// the remote alone from a category to a playing episode, Back level by level, and French
// at 360 px with every text whole and in its place.
import { mkdirSync } from "node:fs";
import type { BrowserContextOptions, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FR_TEXTS } from "../src/services/localization_service";
import { appSession, loginWithDemo, screenStack } from "./support/app_session";
import { seedSettings } from "./support/seed_settings";
import { misfitTexts } from "./support/text_fit";

const session = appSession();
/**
 * The last route section is the screen on top. Screens below it stay in the document, so selectors
 * without this prefix could match them.
 */
const top = "section.orva-route:last-child";
const screen = `${top} [data-screen='/series']`;
const OVERLAY = "[data-orva-player=fullscreen]";
const SHOTS = "/tmp/shots";

/**
 * The browser context's options plus two of the tests' own: the query string of the address and
 * the settings stored before the app starts.
 */
interface Open extends BrowserContextOptions {
  readonly search?: string;
  readonly settings?: Record<string, string>;
}

// The screenshots need their folder. With recursive set, one that is already there is no error.
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/** A fresh profile through the login form to home. */
async function reachHome({ search, settings, ...options }: Open): Promise<Page> {
  // A new context has its own storage, so each call begins logged out, with no favourites left by
  // another test.
  const context = await session.newContext(options);
  // The settings are written before the first page opens, so the app finds them when it starts.
  // Seeding them later would leave the login form in the default language.
  if (settings) await seedSettings(context, session.appUrl(), settings);
  const page = await context.newPage();
  await page.goto(session.appUrl(search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  // In French the form is filled here through its translated placeholders. Otherwise loginWithDemo
  // does the filling.
  if (settings?.app_language === "fr") {
    await page.getByPlaceholder(FR_TEXTS.playlist_name).fill("Salon");
    await page.getByPlaceholder(FR_TEXTS.username).fill("demo");
    await page.getByPlaceholder(FR_TEXTS.password).fill("demo");
    await page.locator("input[placeholder^='http://']").first().fill(session.demoServer());
    await page.locator(top).getByRole("button", { name: FR_TEXTS.add_user, exact: true }).click();
    await page.waitForSelector(`${top} [data-screen='/home']`, { timeout: 15_000 });
  } else {
    await loginWithDemo(page, { server: session.demoServer() });
  }
  // A click leaves the pointer where the button was. It is moved to the corner so that it does not
  // rest over the middle of the next screen while focus is read or a picture is taken.
  await page.mouse.move(0, 0);
  return page;
}

/** Where focus is: a category row, a poster, an episode row, a season chip, or what else. */
function focused(page: Page): Promise<string> {
  // The tests are decided from the most specific kind of element to the least, and the first match
  // names the focus. Rows are told by class, then identified by their data attributes, giving
  // values such as "poster:0".
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    // The category's name sits on a descendant of the focused row, so it is looked up inside the
    // element and counts only if the element is itself a row.
    const category = el.querySelector<HTMLElement>("[data-category]")?.dataset.category;
    if (el.classList.contains("orva-cb-row") && category) return `category:${category}`;
    if (el.classList.contains("orva-cb-item")) return `poster:${el.dataset.index}`;
    if (el.classList.contains("series-episode-item")) return `episode:${el.dataset.index}`;
    // Seasons are numbered from 0 in the attribute, so "season:0" is the chip labelled Season 1.
    if (el.dataset.season !== undefined) return `season:${el.dataset.season}`;
    // Looks outwards, so focus on a hero tile or on something inside it gives the same answer.
    if (el.closest("[data-hero]")) return `hero:${el.closest<HTMLElement>("[data-hero]")!.dataset.hero}`;
    // Falls back to the class or the tag name, so a failed expectation says which element had the
    // focus.
    return el.className || el.tagName.toLowerCase();
  });
}

const episodeTitles = (page: Page) => page.locator(`${screen} .series-episode-title`).allInnerTexts();
/**
 * The same title element is the screen's heading while browsing and the series' name in the
 * details, so the answer depends on the level that is open.
 */
const seriesTitle = (page: Page) => page.locator(`${screen} .browse-title`).innerText();

describe("layouts", () => {
  // The two widths sit on either side of the breakpoint: 599 is still mobile, 600 is already
  // desktop. On mobile no grid pane exists until a category is chosen.
  it.each([
    [599, "mobile", 0],
    [600, "desktop", 1],
  ])("at %i px wide the screen is %s, with %i grid pane(s) beside the sidebar at first", async (width, layout, panes) => {
    const page = await reachHome({ viewport: { width, height: 720 } });
    await page.locator(`${top} [data-hero='series']`).click();
    await page.waitForSelector(`${screen} [data-category]`);
    expect(await page.getAttribute(screen, "data-layout")).toBe(layout);
    expect(await page.locator(`${screen} .orva-cb-content`).count()).toBe(panes);
    await page.locator(`${screen} [data-category='special:all']`).click();
    await page.waitForSelector(`${screen} .orva-cb-item`);
    // Widths are rounded to whole pixels, while a column's share of the pane can be a fraction.
    const widths = await page.locator(`${screen} .orva-cb-item`).evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().width)));
    // Three columns or five, each row of the same width, the short last one included.
    const pane = await page.locator(`${screen} .orva-cb-items`).evaluate((el) => el.clientWidth);
    const columns = layout === "mobile" ? 3 : 5;
    // One pixel of tolerance covers the rounding. In a pane 599 px wide, three columns get 199.67
    // px each, and a cell measured as 200 is 0.33 away.
    for (const w of widths) expect(Math.abs(w - pane / columns)).toBeLessThanOrEqual(1);
  });
});

describe("on a TV, by remote alone", () => {
  it("goes from a category to the first poster, its first episode, and plays it in the host's player; Back steps out level by level", async () => {
    const page = await reachHome({ viewport: { width: 1280, height: 720 }, search: "?tv=1" });
    // The start focus on the live TV tile is waited for, since the two steps to the right are
    // counted from there.
    await expect.poll(() => focused(page)).toBe("hero:live-tv");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe("hero:series");
    await page.keyboard.press("Enter");
    await page.waitForSelector(`${screen} [data-category]`);
    // The screen opens with the focus on ALL, from where the steps down below are counted.
    await expect.poll(() => focused(page)).toBe("category:special:all");
    await page.screenshot({ path: `${SHOTS}/tv_series_open.png` });

    // Down past FAVOURITES and RECENTLY ADDED to the first category.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    // The provider's categories have numeric ids while the fixed ones begin with "special:", so
    // the pattern proves that the focus has left the fixed rows without relying on a certain id.
    await expect.poll(() => focused(page)).toMatch(/^category:\d+$/);
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("poster:0");
    // Kept to be compared with the details' title and, further down, with the player's label.
    const firstName = await page.locator(`${screen} .orva-cb-item[data-index='0'] .orva-poster-title`).innerText();
    await page.screenshot({ path: `${SHOTS}/tv_series_grid.png` });

    await page.keyboard.press("Enter");
    await page.waitForSelector(`${screen} [data-series-detail]`);
    // The details open with the first episode focused, so one Enter would already play it.
    await expect.poll(() => focused(page)).toBe("episode:0");
    expect(await seriesTitle(page)).toBe(firstName);
    await page.screenshot({ path: `${SHOTS}/tv_series_detail.png` });
    // The first title of season 1, remembered before the season changes so that coming back to it
    // can be checked.
    const [firstEpisode] = await episodeTitles(page);

    // The chips are reached by remote too: Up from the first episode, Right to the second season.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focused(page)).toBe("season:0");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe("season:1");
    await page.keyboard.press("Enter");
    // Selection is checked apart from focus: Right only moved the focus to the second chip, and
    // Enter chose it.
    await expect.poll(() => page.locator(`${screen} [data-season='1']`).getAttribute("aria-selected")).toBe("true");
    // The list is replaced after the choice, so the first title is polled until it is marked S2
    // E1.
    await expect.poll(async () => (await episodeTitles(page))[0]).toMatch(/ S2 E1: /);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    // The exact title from before must return, not merely some episode of season 1.
    await expect.poll(async () => (await episodeTitles(page))[0]).toBe(firstEpisode);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(page)).toBe("episode:0");

    await page.keyboard.press("Enter");
    await page.waitForSelector(OVERLAY);
    // The player's label joins the series and the episode title, both read from the screens passed
    // on the way.
    expect(await page.getAttribute(OVERLAY, "aria-label")).toBe(`${firstName} - ${firstEpisode}`);
    // A missing video counts as 0, so this waits both for the element and for more than 0.3 s of
    // real playback.
    await page.waitForFunction((selector) => (document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? 0) > 0.3, `${OVERLAY} video`, { timeout: 15_000 });

    // Back closes the player onto the details, then steps to the grid with the poster focused, then leaves.
    await page.keyboard.press("Escape");
    await page.waitForSelector(OVERLAY, { state: "detached" });
    expect(await page.locator(`${screen} [data-series-detail]`).count()).toBe(1);
    // The focus returns to the episode that was played, not to the season chips or the back
    // button.
    await expect.poll(() => focused(page)).toBe("episode:0");
    await page.keyboard.press("Escape");
    await page.waitForSelector(`${screen} [data-series-detail]`, { state: "detached" });
    // Leaving the details puts the focus back on the poster they were opened from, so the next
    // Back leaves the screen.
    await expect.poll(() => focused(page)).toBe("poster:0");
    await page.keyboard.press("Escape");
    await page.waitForSelector(`${top} [data-screen='/home']`);
  });
});

describe("at desktop width", () => {
  it("shows one chip per season, lists the chosen season's episodes, and plays one in the player screen as Series - Episode", async () => {
    const page = await reachHome({ viewport: { width: 1280, height: 720 } });
    await page.locator(`${top} [data-hero='series']`).click();
    await page.waitForSelector(`${screen} [data-category]`);
    // On desktop the pane is there from the start and holds a prompt until a category is chosen.
    expect(await page.locator(`${screen} .orva-cb-content`).innerText()).toContain("Select a category");
    await page.locator(`${screen} [data-category='20']`).click();
    await page.locator(`${screen} .orva-cb-item[data-index='0']`).click();
    await page.waitForSelector(`${screen} [data-series-detail]`);
    const name = await seriesTitle(page);

    const chips = page.locator(`${screen} [data-season]`);
    // Every demo series has two or three seasons.
    expect(await chips.count()).toBeGreaterThanOrEqual(2);
    // Checks that both labels are among the chips without fixing their number, as a series with a
    // third season must pass too.
    expect(await chips.allInnerTexts()).toEqual(expect.arrayContaining(["Season 1", "Season 2"]));
    expect(await chips.nth(0).getAttribute("aria-selected")).toBe("true");
    expect((await episodeTitles(page))[0]).toMatch(/ S1 E1: /);

    await chips.nth(1).click();
    expect(await chips.nth(1).getAttribute("aria-selected")).toBe("true");
    // The old rows may stay for a moment after the click, so this polls until every title shown
    // belongs to season 2.
    await expect.poll(async () => (await episodeTitles(page)).every((t) => / S2 E\d+: /.test(t))).toBe(true);
    // Index 1 is the second episode of the season. The row clicked below carries the same index,
    // so title and click belong together.
    const second = (await episodeTitles(page))[1];
    await page.screenshot({ path: `${SHOTS}/desktop_series_detail.png` });

    await page.locator(`${screen} .series-episode-item[data-index='1']`).click();
    await page.waitForSelector(`${top} [data-screen='player']`);
    // The pointer goes to the centre of the 1280 × 720 window before the player's title is read,
    // and the title is polled.
    await page.mouse.move(640, 360);
    await expect.poll(() => page.locator(`${top} .orva-player__title`).innerText()).toBe(`${name} - ${second}`);
    await page.keyboard.press("Escape");
    // The player must be gone from the stack with the series screen still in it. The count below
    // then shows that the details stayed open.
    await expect.poll(() => screenStack(page)).toEqual(["/home", "/series"]);
    expect(await page.locator(`${screen} [data-series-detail]`).count()).toBe(1);
  });

  it("lists every series under ALL and marks a favourite series at once, which FAVOURITES then lists", async () => {
    const page = await reachHome({ viewport: { width: 1280, height: 720 } });
    await page.locator(`${top} [data-hero='series']`).click();
    await page.locator(`${screen} [data-category='special:all']`).click();
    await page.waitForSelector(`${screen} .orva-cb-item`);
    // The demo provider's total. It is polled because the series arrive after the category has
    // been chosen.
    await expect.poll(() => page.locator(`${screen} .series-count`).innerText()).toBe("12 series");
    await page.locator(`${screen} .orva-cb-item[data-index='3']`).click();
    const favourite = page.locator(`${screen} .series-favorite`);
    await expect.poll(() => favourite.innerText()).toBe("Favorite");
    await favourite.click();
    expect(await favourite.innerText()).toBe("Favorited");
    // Read from the open details, so the comparison below does not depend on which series stands
    // at index 3.
    const name = await seriesTitle(page);

    await page.locator(`${screen} [data-back]`).click();
    await page.locator(`${screen} [data-category='special:favourites']`).click();
    // The profile is new, so the list must hold exactly this one series; a second name would be an
    // error.
    await expect.poll(() => page.locator(`${screen} .orva-poster-title`).allInnerTexts()).toEqual([name]);
    expect(await page.locator(`${screen} [data-category='special:favourites'] .orva-cb-row-count`).innerText()).toBe("1");
  });
});

describe("on a phone, by touch", () => {
  it("takes turns between the sidebar, the grid and the details, and the back arrow steps back through them", async () => {
    const page = await reachHome({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await page.locator(`${top} [data-hero='series']`).tap();
    await page.locator(`${screen} [data-category='21']`).tap();
    await page.waitForSelector(`${screen} .orva-cb-item`);
    // At 360 px the sidebar is taken out of the document while the grid is shown, not just covered
    // by it.
    expect(await page.locator(`${screen} [data-category]`).count()).toBe(0);
    await page.locator(`${screen} .orva-cb-item[data-index='0']`).tap();
    await page.waitForSelector(`${screen} [data-series-detail] .series-episode`);
    await page.screenshot({ path: `${SHOTS}/phone_series_detail.png` });

    const back = page.locator(`${screen} [data-back]`);
    // Three taps on the same button take three steps: details to grid, grid to categories,
    // categories to home. Each wait ensures that the next tap acts on the new level.
    await back.tap();
    await page.waitForSelector(`${screen} .orva-cb-item`);
    await back.tap();
    await page.waitForSelector(`${screen} [data-category]`);
    await back.tap();
    await page.waitForSelector(`${top} [data-screen='/home']`);
  });
});

describe("in French at 360 px wide", () => {
  it("keeps every text of the sidebar, the grid and the details whole and in its place", async () => {
    // The language is seeded, so the login form and everything after it are in French from the
    // first screen.
    const page = await reachHome({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, settings: { app_language: "fr" } });
    await page.locator(`${top} [data-hero='series']`).tap();
    await page.waitForSelector(`${screen} [data-category]`);
    // No series is open yet, so the title element holds the translated screen heading.
    expect(await seriesTitle(page)).toBe(FR_TEXTS.tv_series);
    await page.screenshot({ path: `${SHOTS}/fr_360_series_categories.png` });
    // Nothing is exempted here, so every text that misfitTexts looks at has to fit. The label
    // names the level in a failure.
    expect(await misfitTexts(page), "categories").toEqual([]);

    await page.locator(`${screen} [data-category='22']`).tap();
    await page.waitForSelector(`${screen} .orva-cb-item`);
    await page.screenshot({ path: `${SHOTS}/fr_360_series_grid.png` });
    // textContent gives the names as they stand in the document, unaffected by how they are laid
    // out. They are then handed over as texts from the provider.
    const posterNames = await page.locator(`${screen} .orva-poster-title`).allTextContents();
    expect(await misfitTexts(page, posterNames), "grid").toEqual([]);

    await page.locator(`${screen} .orva-cb-item[data-index='0']`).tap();
    await page.waitForSelector(`${screen} [data-series-detail] .series-episode`);
    await page.screenshot({ path: `${SHOTS}/fr_360_series_detail.png` });
    // Titles and plots come from the provider: they may end in an ellipsis.
    const provided = [...(await episodeTitles(page)), await seriesTitle(page)];
    expect(await misfitTexts(page, provided), "details").toEqual([]);
  });
});

// The live TV screen in Chromium, reached from home after logging in to the host's demo
// provider: the two layouts either side of 700 px, a TV driven by the remote alone through
// the host's full-screen player, a phone by touch, and French at 360 px with every text
// whole and in its place.
import type { BrowserContextOptions, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FR_TEXTS } from "../src/services/localization_service";
import { appSession, loginWithDemo } from "./support/app_session";
import { seedSettings } from "./support/seed_settings";
import { misfitTexts } from "./support/text_fit";

const session = appSession();
/**
 * Narrows a selector to the last route section, so that an element in a route section before it
 * cannot match instead.
 */
const top = "section.orva-route:last-child";
const screen = `${top} [data-screen='/live-tv']`;

interface Open extends BrowserContextOptions {
  readonly search?: string;
  readonly settings?: Record<string, string>;
}

/** A fresh profile through the login form to home. */
async function reachHome({ search, settings, ...options }: Open): Promise<Page> {
  // Only the browser's own options get here; search and settings have been taken out of them. The
  // settings are seeded before the first page is opened, so the app finds them when it starts.
  const context = await session.newContext(options);
  if (settings) await seedSettings(context, session.appUrl(), settings);
  const page = await context.newPage();
  await page.goto(session.appUrl(search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  // French is the one language handled here, by finding fields and button through the app's own
  // French texts. Any other setting goes through loginWithDemo. The server field is found by how
  // its hint begins.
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
  // Logging in by mouse leaves the pointer where the button was. Moving it to the corner keeps it
  // from hovering over whatever home shows at that spot.
  await page.mouse.move(0, 0);
  return page;
}

/** Where focus is: a category row, a channel row, or what else. */
function focused(page: Page): Promise<string> {
  // The checks run from the most specific to the least. A category's id sits on an element inside
  // the focused row, a channel's index on the focused element itself, and a hero may be the
  // focused element or one around it. The fallback to class or tag name makes a failed poll say
  // where focus really went.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    const category = el.querySelector<HTMLElement>("[data-category]")?.dataset.category;
    if (el.classList.contains("orva-cb-row") && category) return `category:${category}`;
    if (el.classList.contains("orva-cb-item")) return `channel:${el.dataset.index}`;
    if (el.closest("[data-hero]")) return `hero:${el.closest<HTMLElement>("[data-hero]")!.dataset.hero}`;
    return el.className || el.tagName.toLowerCase();
  });
}

/**
 * Gives the zero-based row index as a string, so the third channel is "2". The locator waits for a
 * selected row to exist, and throws if it finds more than one.
 */
const selectedRow = (page: Page) => page.locator(`${screen} [data-channel-row][data-selected]`).getAttribute("data-channel-row");

describe("layouts", () => {
  let page: Page;
  // The three cases below share this page and run in order, so the widths 699, 700, 699 cross the
  // boundary once in each direction without another login.
  beforeAll(async () => {
    page = await reachHome({ viewport: { width: 699, height: 720 } });
    await page.locator(`${top} [data-hero='live-tv']`).click();
    await page.waitForSelector(`${screen} [data-category]`);
  });

  it.each([
    [699, "mobile", 0],
    [700, "desktop", 1],
    [699, "mobile", 0],
  ])("at %i px wide the screen is %s, with %i preview panel(s)", async (width, layout, previews) => {
    await page.setViewportSize({ width, height: 720 });
    // The layout follows the resize a moment later, so it is polled. The counts after it are read
    // just once, which works because the new layout is in place by then.
    await expect.poll(() => page.getAttribute(screen, "data-layout")).toBe(layout);
    expect(await page.locator(`${screen} [data-panel='preview']`).count()).toBe(previews);
    // The mobile layout shows the categories alone until one is chosen.
    expect(await page.locator(`${screen} .orva-cb-content`).count()).toBe(layout === "mobile" ? 0 : 1);
  });
});

const OVERLAY = "[data-orva-player=fullscreen]";
const bannerName = (page: Page) => page.locator(`${OVERLAY} [data-player-channel]`).innerText();
/**
 * The text has the form "2 / 12": the channel's place counted from one, then the length of the
 * list.
 */
const bannerPosition = (page: Page) => page.locator(`${OVERLAY} [data-player-position]`).innerText();
/** Resolves once the full-screen player's video has played `seconds` past where it is now. */
async function advances(page: Page, seconds = 0.5): Promise<void> {
  const video = `${OVERLAY} video`;
  // Needs the player to be open already, since a missing video throws here. With the default half
  // second, a video now at 3.2 s has to get past 3.7 s, so a picture frozen on its first frame
  // does not pass.
  const from = await page.evaluate((selector) => document.querySelector<HTMLVideoElement>(selector)!.currentTime, video);
  await page.waitForFunction(([selector, past]) => document.querySelector<HTMLVideoElement>(selector)!.currentTime > past, [video, from + seconds] as const, { timeout: 15_000 });
}

describe("on a TV, by remote alone", () => {
  it("goes home → live TV → a category → a channel that plays full screen, zaps by Down and by number, and Back selects the last one watched", async () => {
    const page = await reachHome({ viewport: { width: 1280, height: 720 }, search: "?tv=1" });
    await expect.poll(() => focused(page)).toBe("hero:live-tv");
    await page.keyboard.press("Enter");
    await page.waitForSelector(`${screen} [data-category]`);
    // Focus moves after the screen has appeared, so its place is polled before a key is pressed. A
    // key sent too early would go to whatever had focus until then.
    await expect.poll(() => focused(page)).toBe("category:1");

    // Leaves category 1 for the row below it, so the list that opens is that of a category reached
    // by the remote and not the one focused at the start.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.waitForSelector(`${screen} [data-channel-row]`);
    // After a load the first channel takes focus.
    await expect.poll(() => focused(page)).toBe("channel:0");
    // Read while the list is on screen, as the reference for the player's banner. Indexes here
    // start at zero and the banner counts from one, so names[1] goes with "2 / count".
    const names = await page.locator(`${screen} [data-channel-row] .live-row-name`).allInnerTexts();
    const count = names.length;
    // The number key pressed further down picks the fifth channel, names[4], so a shorter list
    // could not carry the test.
    expect(count).toBeGreaterThanOrEqual(5);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");

    // The host's player over the app, on the channel chosen, really playing.
    await page.waitForSelector(OVERLAY);
    expect([await bannerName(page), await bannerPosition(page)]).toEqual([names[1], `2 / ${count}`]);
    await advances(page);

    await page.keyboard.press("ArrowDown");
    // Waits for the banner to show the next name before reading the position, which could
    // otherwise still belong to the channel being left.
    await page.waitForFunction(([selector, name]) => document.querySelector(selector)?.textContent === name, [`${OVERLAY} [data-player-channel]`, names[2]] as const);
    expect(await bannerPosition(page)).toBe(`3 / ${count}`);
    await advances(page);

    // The remote's number counts from one: 5 tunes to names[4], which is also row "4" once the
    // list is back.
    await page.keyboard.press("5");
    await page.waitForFunction(([selector, name]) => document.querySelector(selector)?.textContent === name, [`${OVERLAY} [data-player-channel]`, names[4]] as const);
    await advances(page);

    // Back closes the player; the list shows the channel last watched, focused.
    await page.keyboard.press("Escape");
    await page.waitForSelector(OVERLAY, { state: "detached" });
    // The list was left on row 1 and the zaps went on to row 4, so this shows that the selection
    // follows what was watched and not what was opened.
    await expect.poll(() => selectedRow(page)).toBe("4");
    await expect.poll(() => focused(page)).toBe("channel:4");
    expect(await page.locator(`${top} [data-screen]`).getAttribute("data-screen")).toBe("/live-tv");
    // Counted over the whole document, so a video left behind by the closed player would be found
    // wherever it sits.
    expect(await page.locator("video").count()).toBe(0);

    // The next Back leaves the screen.
    await page.keyboard.press("Escape");
    await page.waitForSelector(`${top} [data-screen='/home']`);
  });
});

describe("at desktop width", () => {
  it("plays the selected channel in the preview; a double click goes full screen and Back returns, the same playback going on", async () => {
    const page = await reachHome({ viewport: { width: 1280, height: 720 } });
    await page.locator(`${top} [data-hero='live-tv']`).click();
    await page.locator(`${screen} [data-category='1']`).click();
    await page.locator(`${screen} [data-channel-row='1']`).click();

    // Leaves out the value of data-stage, so the same selector finds the video in the preview and
    // in full screen.
    const video = `${screen} [data-stage] video`;
    await page.waitForFunction((selector) => (document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? 0) > 0.5, video, { timeout: 15_000 });
    // A property set by hand lives on this one DOM element. If going full screen and back put
    // another video element in its place, the mark would be gone when it is read again at the end.
    await page.evaluate((selector) => ((document.querySelector(selector) as HTMLVideoElement & { mark?: string }).mark = "first"), video);
    const before = await page.evaluate((selector) => document.querySelector<HTMLVideoElement>(selector)!.currentTime, video);

    await page.locator(`${screen} [data-channel-row='1']`).dblclick();
    const stage = page.locator(`${screen} [data-stage='fullscreen']`);
    await stage.waitFor();
    // The box equals the viewport given above, so the stage covers the window from corner to
    // corner with no bar or margin left.
    expect(await stage.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    await page.keyboard.press("Escape");
    await page.waitForSelector(`${screen} [data-stage='preview']`);

    // One video element all along, never started over.
    expect(await page.locator("video").count()).toBe(1);
    expect(await page.evaluate((selector) => (document.querySelector(selector) as HTMLVideoElement & { mark?: string }).mark, video)).toBe("first");
    await page.waitForFunction(([selector, past]) => document.querySelector<HTMLVideoElement>(selector)!.currentTime > past, [video, before + 0.5] as const, { timeout: 15_000 });
    expect(await page.locator(`${top} [data-screen]`).getAttribute("data-screen")).toBe("/live-tv");
  });
});

describe("on a phone, by touch", () => {
  it("shows the categories, then a category's channels, and a 180-high video area once a channel is selected", async () => {
    // Playwright's tap() throws in a context without hasTouch. At 390 px the width is below the
    // 700 px boundary, so this is the mobile layout.
    const page = await reachHome({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
    await page.locator(`${top} [data-hero='live-tv']`).tap();
    await page.locator(`${screen} [data-category='2']`).tap();
    await page.waitForSelector(`${screen} [data-channel-row]`);
    // On a phone the channels take the place of the categories instead of standing beside them.
    // The video area is absent too, because choosing a category does not select a channel.
    expect(await page.locator(`${screen} [data-category]`).count()).toBe(0);
    expect(await page.locator(`${screen} .live-mobile-video`).count()).toBe(0);

    await page.locator(`${screen} [data-channel-row='2']`).tap();
    const video = page.locator(`${screen} .live-mobile-video`);
    await video.waitFor();
    // boundingBox() gives null for an element that is not visible. The optional access turns that
    // into undefined, which fails the comparison instead of throwing.
    expect((await video.boundingBox())?.height).toBe(180);
    expect(await selectedRow(page)).toBe("2");
    // Tapping the video area opens the full-screen view; a tap there closes it.
    await video.locator("[data-tap='open']").tap();
    await page.locator(`${screen} [data-stage='fullscreen'] [data-tap='exit']`).tap();
    await expect.poll(() => page.locator(`${screen} [data-stage='fullscreen']`).count()).toBe(0);
  });
});

describe("in French at 360 px wide", () => {
  it("keeps every text of the categories, the channels and the video area whole and in its place", async () => {
    const page = await reachHome({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, settings: { app_language: "fr" } });
    await page.locator(`${top} [data-hero='live-tv']`).tap();
    await page.waitForSelector(`${screen} [data-category]`);
    // Taken before the check, so the picture is there to look at when a text turns out not to fit.
    await page.screenshot({ path: "/tmp/shots/fr_360_live_categories.png" });
    expect(await misfitTexts(page), "categories").toEqual([]);

    await page.locator(`${screen} [data-category='1']`).tap();
    // Waits for a row that has a programme on air, not just for the rows, so that the check covers
    // programme titles as well as channel names.
    await page.waitForSelector(`${screen} [data-channel-row] [data-programme='onAir']`);
    await page.locator(`${screen} [data-channel-row='0']`).tap();
    await page.locator(`${screen} .live-mobile-video`).waitFor();
    // allTextContents() gives the full text in the DOM even where the row shows it cut short. Each
    // programme line goes into the list twice over: whole, and below as its separate child nodes,
    // trimmed.
    const channelNames = await page.locator(`${screen} .live-row-name`).allTextContents();
    const programmes = await page.locator(`${screen} .live-row-programme`).allTextContents();
    // The title on air comes first; the next one's gives way when the row is narrow.
    const programmeParts = await page.locator(`${screen} .live-row-programme`).evaluateAll((lines) => lines.flatMap((line) => [...line.childNodes].map((n) => (n.textContent ?? "").trim())));
    await page.screenshot({ path: "/tmp/shots/fr_360_live_channels.png" });
    // Names and titles come from the provider: they may end in an ellipsis.
    expect(await misfitTexts(page, [...channelNames, ...programmes, ...programmeParts]), "channels").toEqual([]);
  });
});

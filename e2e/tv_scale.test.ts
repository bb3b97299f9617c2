// A TV wider than 1280 pixels shows the app as at 1280×720, only bigger: the same layout,
// every rect scaled by the same factor, arrows and clicks landing where they do at 1280×720,
// a long list scrolling to its focused card, dialogs and the message strip on the screen,
// and the scale following a resized window. Without the TV flag nothing is scaled.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appSession, fillDemoLogin, loginWithDemo, screenStack as stack } from "./support/app_session";

const session = appSession();

interface Viewport {
  readonly width: number;
  readonly height: number;
}

const HD: Viewport = { width: 1280, height: 720 };
const FULL_HD: Viewport = { width: 1920, height: 1080 };
/** Each size with the factor it is drawn at, compared with 1280×720. */
const SCALED: readonly [Viewport, number][] = [
  [FULL_HD, 1.5],
  [{ width: 2560, height: 1440 }, 2],
  [{ width: 3840, height: 2160 }, 3],
];

async function reachHome(viewport: Viewport, search: string): Promise<Page> {
  const context = await session.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(session.appUrl(search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  await loginWithDemo(page, { server: session.demoServer() });
  await page.mouse.move(0, 0);
  return page;
}

/** Resizes the window and waits until the app has drawn the new size. */
async function resize(page: Page, viewport: Viewport): Promise<void> {
  await page.setViewportSize(viewport);
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Runs every animation and transition to its end (the focus zoom included). */
function settle(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
    }
  });
}

type Rects = Record<string, [left: number, top: number, width: number, height: number]>;

/** The drawn rects of the home screen's parts, by a name of each, with the focus ring. */
async function homeRects(page: Page): Promise<Rects> {
  await settle(page);
  return page.evaluate(() => {
    const home = document.querySelector("[data-screen='/home']")!;
    const named: [string, Element][] = [
      ["screen", home],
      ["title", home.querySelector(".home-title")!],
      ["focused", home.querySelector("[data-focused]")!],
      ...[...home.querySelectorAll("[data-hero], [data-tile], [data-search-pill], [aria-label='Settings'], [data-expiration], [data-logged-in]")].map(
        (el): [string, Element] => [el.getAttribute("data-hero") ?? el.getAttribute("aria-label") ?? [...el.attributes].map((a) => a.name).join(" "), el],
      ),
    ];
    return Object.fromEntries(
      named.map(([name, el]) => {
        const box = el.getBoundingClientRect();
        return [name, [box.left, box.top, box.width, box.height]];
      }),
    );
  });
}

/**
 * The parts whose rect in `drawn` is not `factor` times their rect in `reference`. Text is
 * laid out again at the bigger size, so a text's width may be off by a drawn pixel.
 */
function notScaledBy(drawn: Rects, reference: Rects, factor: number): string[] {
  expect(Object.keys(drawn).sort()).toEqual(Object.keys(reference).sort());
  return Object.keys(reference).filter((name) => drawn[name].some((value, i) => Math.abs(value - reference[name][i] * factor) > 2));
}

/** What the app lays out in: the home screen's size in layout pixels and its layout. */
function layoutOf(page: Page) {
  return page.evaluate(() => {
    const home = document.querySelector<HTMLElement>("[data-screen='/home']")!;
    return { width: home.clientWidth, height: home.clientHeight, layout: home.dataset.layout, clock: document.querySelectorAll("[data-clock]").length };
  });
}

/** A short name of the focused element. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    // A focus wrapper names itself by what it wraps.
    const stop = el.matches("[data-hero], [aria-label]") ? el : (el.querySelector("[aria-label]") ?? el);
    return stop.getAttribute("data-hero") ?? stop.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
  });
}

const WALK = ["ArrowRight", "ArrowRight", "ArrowDown", "ArrowLeft", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowUp", "ArrowRight", "ArrowLeft", "ArrowDown"];

/** From the live TV card, the stops the walk reaches, one per key. */
async function walk(page: Page): Promise<string[]> {
  await page.locator("[data-hero='live-tv']").focus();
  const reached: string[] = [];
  for (const key of WALK) {
    await page.keyboard.press(key);
    reached.push(await focused(page));
  }
  return reached;
}

const centre = ([left, top, width, height]: Rects[string]) => ({ x: left + width / 2, y: top + height / 2 });

describe("on a TV wider than 1280 pixels", () => {
  let page: Page;
  let reference: Rects;
  let firstDrawn: Rects;
  beforeAll(async () => {
    page = await reachHome(FULL_HD, "?tv=1");
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-hero") === "live-tv");
    firstDrawn = await homeRects(page);
    await resize(page, HD);
    reference = await homeRects(page);
  });

  it("opens drawn at 1.5× the home screen of a 1280×720 screen", () => {
    expect(notScaledBy(firstDrawn, reference, 1.5)).toEqual([]);
  });

  it.each(SCALED)("at %j lays out as at 1280×720 and draws every part %f times bigger", async (viewport, factor) => {
    await resize(page, viewport);
    expect(await layoutOf(page)).toEqual({ width: 1280, height: 720, layout: "wide", clock: 1 });
    expect(notScaledBy(await homeRects(page), reference, factor)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.currentCSSZoom)).toBe(factor);
    // The painted logo has a pixel of its canvas for each pixel drawn, so it stays sharp.
    const logo = await page.locator("[data-screen='/home'] canvas").first().evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.getBoundingClientRect().width]);
    expect(logo[0]).toBeCloseTo(logo[1], 0);
  });

  it("fills a 16:10 screen: 1280 layout pixels wide and 800 high", async () => {
    await resize(page, { width: 1920, height: 1200 });
    expect(await layoutOf(page)).toEqual({ width: 1280, height: 800, layout: "wide", clock: 1 });
    const screen = (await homeRects(page)).screen;
    expect(screen).toEqual([0, 0, 1920, 1200]);
  });

  it("follows the window back down to 1280×720, unscaled", async () => {
    await resize(page, HD);
    expect(notScaledBy(await homeRects(page), reference, 1)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.currentCSSZoom)).toBe(1);
  });

  it.each(SCALED)("at %j the arrows walk the stops they walk at 1280×720", async (viewport) => {
    await resize(page, HD);
    const expected = await walk(page);
    expect(new Set(expected).size).toBeGreaterThanOrEqual(5);
    await resize(page, viewport);
    expect(await walk(page)).toEqual(expected);
  });

  const cards = [
    ["movies", "/movies"],
    ["FAVORITES", "/favorites"],
  ] as const;
  it.each(SCALED.flatMap(([viewport, factor]) => cards.map(([name, route]) => [viewport, factor, name, route] as const)))(
    "at %j, drawn at %f, a click where 1280×720 has the %s card opens %s",
    async (viewport, factor, name, route) => {
      await resize(page, viewport);
      const { x, y } = centre(reference[name]);
      await page.mouse.click(x * factor, y * factor);
      await expect.poll(() => stack(page)).toEqual(["/home", route]);
      await page.keyboard.press("Escape");
      await expect.poll(() => stack(page)).toEqual(["/home"]);
    },
  );

  it("keeps a dialog and the message strip inside the screen, drawn 1.5× as at 1280×720", async () => {
    /** The settings screen's Clear Cache message and Reset dialog: their rects and the dialog's height limit. */
    const overlays = async () => {
      await page.locator("section.orva-route:last-child [data-screen='/home'] [aria-label='Settings']").click();
      await page.waitForSelector("[data-screen='/settings']");
      await page.locator("[data-screen='/settings'] [data-tile='clear_cache']").click();
      await page.waitForSelector(".orva-message-strip");
      await page.locator("[data-screen='/settings'] [data-tile='reset_app']").click();
      await page.waitForSelector(".orva-dialog");
      await settle(page);
      const drawn = await page.evaluate(() => {
        const rect = (selector: string): Rects[string] => {
          const box = document.querySelector(selector)!.getBoundingClientRect();
          return [box.left, box.top, box.width, box.height];
        };
        const rects: Rects = { dialog: rect(".orva-dialog"), strip: rect(".orva-message-strip") };
        return { rects, maxHeight: getComputedStyle(document.querySelector(".orva-dialog")!).maxHeight };
      });
      await page.getByRole("button", { name: "Cancel", exact: true }).click();
      await expect.poll(() => page.locator(".orva-dialog").count()).toBe(0);
      await page.keyboard.press("Escape");
      await expect.poll(() => stack(page)).toEqual(["/home"]);
      return drawn;
    };
    await resize(page, HD);
    const atHd = await overlays();
    await resize(page, FULL_HD);
    const atFullHd = await overlays();
    // In layout pixels, the screen's height less the barrier's padding, as at 1280×720.
    expect(atFullHd.maxHeight).toBe(atHd.maxHeight);
    expect(notScaledBy(atFullHd.rects, atHd.rects, 1.5)).toEqual([]);
  });
});

describe("a long list on a TV wider than 1280 pixels", () => {
  const SAVED = 7;
  let page: Page;

  /** From the home screen to a login screen on top, through the settings' Change Playlist. */
  async function openLoginFromHome(): Promise<void> {
    await page.locator("section.orva-route:last-child [data-screen='/home'] [aria-label='Settings']").click();
    await page.locator("[data-screen='/settings'] [data-tile='change_playlist']").click();
    await page.waitForSelector("section.orva-route:last-child [data-screen='/login']");
  }

  beforeAll(async () => {
    page = await reachHome(FULL_HD, "?tv=1");
    // Seven saved connections: three rows of cards, more than a 720-pixel-high screen shows.
    for (let i = 2; i <= SAVED; i++) {
      await openLoginFromHome();
      await fillDemoLogin(page, { server: session.demoServer(), name: `Demo ${i}` });
      await page.locator("section.orva-route:last-child").getByRole("button", { name: "ADD USER", exact: true }).click();
      await page.waitForSelector("section.orva-route:last-child [data-screen='/home']", { timeout: 15_000 });
    }
    await openLoginFromHome();
    await page.locator("section.orva-route:last-child").getByRole("button", { name: "LIST USERS", exact: true }).click();
    await page.waitForSelector(`[data-saved-user='${SAVED - 1}']`);
  });

  /** Down from the first card to the last row: the focused card, the list's scroll and whether the card is wholly shown. */
  async function scrollDown(viewport: Viewport) {
    await resize(page, viewport);
    await page.locator(".login-user-card-stop").first().focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await settle(page);
    return page.evaluate(() => {
      const grid = document.querySelector(".login-user-grid")!;
      // The focus stop, without the zoom of its ring.
      const stop = document.activeElement!;
      const [view, box] = [grid.getBoundingClientRect(), stop.getBoundingClientRect()];
      return {
        card: stop.querySelector("[data-saved-user]")?.getAttribute("data-saved-user"),
        columns: getComputedStyle(grid).gridTemplateColumns.split(" ").length,
        scrollTop: grid.scrollTop,
        shown: box.top >= view.top && box.bottom <= view.bottom,
      };
    });
  }

  it.each(SCALED)("at %j scrolls to the focused card as at 1280×720", async (viewport) => {
    const { scrollTop, ...expected } = await scrollDown(HD);
    expect(expected).toEqual({ card: "6", columns: 3, shown: true });
    expect(scrollTop).toBeGreaterThan(0);
    const { scrollTop: scaledScrollTop, ...scaled } = await scrollDown(viewport);
    expect(scaled).toEqual(expected);
    // Scroll offsets are in layout pixels; a scaled one is snapped to a drawn pixel.
    expect(Math.abs(scaledScrollTop - scrollTop)).toBeLessThanOrEqual(1);
  });
});

describe("not on a TV", () => {
  it("draws a 1920×1080 window at its own size", async () => {
    const page = await reachHome(FULL_HD, "");
    expect(await page.evaluate(() => document.documentElement.currentCSSZoom)).toBe(1);
    expect(await layoutOf(page)).toEqual({ width: 1920, height: 1080, layout: "wide", clock: 1 });
    // The title's 18 px at a line height of 1.2, as drawn.
    expect((await page.locator(".home-title").boundingBox())?.height).toBeCloseTo(18 * 1.2, 0);
  });
});

// The home screen in Chromium, reached by logging in to the host's demo provider: the two
// layouts either side of 600 px, the remote and the bottom bar on a TV, the clock and the
// ages of a screen left open, a required update announced by the host, and screenshots of
// every device kind.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatDate } from "../src/utils/date_format";
import { appSession, loginWithDemo, screenStack as stack } from "./support/app_session";
import { startTestHost, type TestHost } from "./support/host";
import { appDist } from "./support/paths";

const session = appSession();

interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A fresh profile, through the splash and the login form with the demo account, to home. */
async function reachHome(viewport: Viewport, options: { search?: string; scale?: number; via?: TestHost; clockFrom?: Date } = {}): Promise<Page> {
  const base = options.via?.url ?? session.host.url;
  const context = await session.newContext({ viewport, deviceScaleFactor: options.scale ?? 1 });
  // The page's time runs from there as usual, until a test stops or moves it.
  if (options.clockFrom) await context.clock.install({ time: options.clockFrom });
  const page = await context.newPage();
  await page.goto(new URL(options.search || "/", base).href);
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  await loginWithDemo(page, { server: new URL("/demo", base).href });
  // No hover left over from the login button.
  await page.mouse.move(0, 0);
  return page;
}

function focusedHero(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-hero") ?? null);
}

/** Runs every entrance to its end, as a person would see the screen once it settled. */
function finishEntrances(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
    }
  });
}

/** Vertical centres of the three hero cards (a zoomed card keeps its centre). */
function heroCentres(page: Page): Promise<number[]> {
  return page.$$eval("[data-hero]", (cards) =>
    cards.map((card) => {
      const box = card.getBoundingClientRect();
      return Math.round(box.top + box.height / 2);
    }),
  );
}

/** Two frames later: whatever a key press changes has been drawn. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

describe("home screen layouts", () => {
  let page: Page;
  beforeAll(async () => {
    page = await reachHome({ width: 600, height: 800 });
  });

  it.each([
    [599, "compact", 0, "", "stacked"],
    [600, "wide", 1, "Master Search", "row"],
    [599, "compact", 0, "", "stacked"],
  ])("at %i px wide is %s: clock shown %i time(s), search pill %j, hero cards %s", async (width, layout, clocks, pillText, heroes) => {
    await page.setViewportSize({ width, height: 800 });
    await expect.poll(() => page.getAttribute("[data-screen='/home']", "data-layout")).toBe(layout);
    expect(await page.locator("[data-clock]").count()).toBe(clocks);
    if (clocks) expect(await page.textContent("[data-clock]")).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d [AP]M {3}[A-Z][a-z]{2} \d\d, \d{4}$/);
    expect((await page.textContent("[data-search-pill]"))?.trim()).toBe(pillText);
    const [live, movies, series] = await heroCentres(page);
    const arrangement = movies === series && live === movies ? "row" : live < movies && movies === series ? "stacked" : "other";
    expect(arrangement).toBe(heroes);
  });
});

describe("home screen on a TV", () => {
  let page: Page;
  beforeAll(async () => {
    page = await reachHome({ width: 1280, height: 720 }, { search: "?tv=1" });
  });

  it("shows everything at once, focus on the live TV card, and the demo account in the bottom bar", async () => {
    await expect.poll(() => focusedHero(page)).toBe("live-tv");
    expect(await page.locator("[data-screen='/home'] [data-entrance]").count()).toBe(0);
    // The demo account runs out a year from the day it logs in, at midnight UTC.
    const expiry = formatDate(new Date(Math.floor(Date.now() / 86_400_000 + 365) * 86_400_000), "dd/MM/yyyy");
    expect(await page.textContent("[data-expiration]")).toBe(`Expiration : ${expiry}`);
    expect(await page.textContent("[data-logged-in]")).toBe("Logged in : demo");
  });

  it("opens live TV on OK, and Back comes home with focus on the same card", async () => {
    await page.keyboard.press("Enter");
    await expect.poll(() => stack(page)).toEqual(["/home", "/live-tv"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => stack(page)).toEqual(["/home"]);
    await expect.poll(() => focusedHero(page)).toBe("live-tv");
  });

  it("moves with the arrows between the hero cards and down to the tiles", async () => {
    const walk: [string, string | null][] = [
      ["ArrowRight", "movies"],
      ["ArrowRight", "series"],
      ["ArrowLeft", "movies"],
      ["ArrowDown", null],
    ];
    const reached: (string | null)[] = [];
    for (const [key] of walk) {
      await page.keyboard.press(key);
      reached.push(await focusedHero(page));
    }
    expect(reached).toEqual(walk.map(([, hero]) => hero));
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-tile") ?? false)).toBe(true);
  });
});

describe("home screen left open", () => {
  it("moves its clock on at each minute, and the ages each second for a minute, then each minute", async () => {
    const installed = new Date(2026, 0, 15, 9, 58, 0);
    const page = await reachHome({ width: 1280, height: 720 }, { search: "?tv=1", clockFrom: installed });
    const clock = () => page.textContent("[data-clock]");
    const age = () => page.textContent("[data-hero='live-tv'] .home-hero-updated");
    // A refresh that has ended: no load is left to move the age's start.
    await page.click("[data-hero='live-tv'] .home-hero-refresh");
    await expect.poll(() => page.locator(".home-hero-refresh[aria-busy]").count()).toBe(0);

    const stopped = installed.getTime() + 60_000;
    await page.clock.pauseAt(stopped);
    expect(await clock()).toBe(`${formatDate(new Date(stopped), "hh:mm a")}   ${formatDate(new Date(stopped), "MMM dd, yyyy")}`);
    const seconds = Number(/(\d+) sec ago$/.exec((await age()) ?? "")?.[1]);
    expect(seconds).toBeLessThan(59);

    await page.clock.runFor(1_000);
    expect(await age()).toBe(`Last updated: ${seconds + 1} sec ago`);
    await page.clock.runFor((59 - seconds) * 1_000);
    expect(await age()).toBe("Last updated: 1 min ago");
    // An hour on: the screen shows the time it is, not the time it was built.
    await page.clock.fastForward("59:00");
    const now = new Date(await page.evaluate(() => Date.now()));
    expect(await clock()).toBe(`${formatDate(now, "hh:mm a")}   ${formatDate(now, "MMM dd, yyyy")}`);
    expect(await age()).toBe("Last updated: 1h ago");
  });
});

describe("home screen with a required update", () => {
  let updating: TestHost;
  beforeAll(async () => {
    updating = await startTestHost(appDist, {
      versionManifest: {
        latest_version: "99.0.0",
        min_supported_version: "99.0.0",
        apk_url: "https://updates.invalid/orva.apk",
        apk_url_arm64: null,
        release_notes_fr: null,
        release_notes_en: "A required release.",
      },
    });
  });
  afterAll(async () => {
    await updating?.close();
  });

  it("shows the update dialog over home, and Back does not close it", async () => {
    const page = await reachHome({ width: 1280, height: 720 }, { search: "?tv=1", via: updating });
    await page.waitForSelector("[data-update-dialog=required]", { timeout: 15_000 });
    await page.keyboard.press("Escape");
    await nextFrames(page);
    expect(await page.locator("[data-update-dialog=required]").count()).toBe(1);
    expect((await stack(page)).at(-1)).toBe("/home");
  });
});

describe("home screen looks", () => {
  it.each<[string, Viewport, string, number, boolean]>([
    ["home_tv_1280", { width: 1280, height: 720 }, "?tv=1", 1, false],
    ["home_tv_1920", { width: 1920, height: 1080 }, "?tv=1", 1, false],
    ["home_phone_390x844", { width: 390, height: 844 }, "", 3, true],
    ["home_phone_landscape_844x390", { width: 844, height: 390 }, "", 3, false],
    ["home_desktop_1440", { width: 1440, height: 900 }, "", 1, false],
  ])("%s: fills the screen and keeps every card whole", async (name, viewport, search, scale, mayScroll) => {
    const page = await reachHome(viewport, { search, scale });
    await finishEntrances(page);
    await expect.poll(() => focusedHero(page)).toBe("live-tv");
    const fit = await page.evaluate(() => {
      const route = document.querySelector("[data-screen='/home']")!.closest("section.orva-route")!;
      const onScreen = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
      };
      // The focused card zooms and wears a ring: nothing around it may clip it.
      const clipped = [...document.querySelectorAll("[data-hero], [data-tile]")].some((stop) => {
        for (let e = stop.parentElement; e && e !== route; e = e.parentElement) if (getComputedStyle(e).overflow !== "visible") return true;
        return false;
      });
      return {
        scrollsSideways: route.scrollWidth > route.clientWidth,
        scrolls: route.scrollHeight > route.clientHeight,
        clipped,
        allOnScreen: [...document.querySelectorAll("[data-hero], [data-tile], [data-expiration], [data-logged-in]")].every(onScreen),
      };
    });
    expect([fit.scrollsSideways, fit.clipped]).toEqual([false, false]);
    if (!mayScroll) expect([fit.scrolls, fit.allOnScreen]).toEqual([false, true]);
    await page.screenshot({ path: `/tmp/shots/${name}.png` });
  });
});

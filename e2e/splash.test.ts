// The splash screen from the Node host: the brand with its entrances, then the login
// screen in its place; on a TV everything is there in the first frame.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSession, screenStack as stack } from "./support/app_session";

/**
 * Opens the app on its splash screen and measures what is drawn there, first on a phone-sized
 * window and then with the TV query. openApp returns as soon as the splash is present, so the
 * first opacity reading can catch entrances still under way. finishEntrances then jumps them to
 * their end for the measurements of the final picture. Both tests end by waiting for the login
 * screen to take over.
 */
const session = appSession();

async function openApp(viewport: { width: number; height: number }, search = "", deviceScaleFactor = 1): Promise<{ page: Page; requests: string[] }> {
  const context = await session.newContext({ viewport, deviceScaleFactor });
  const page = await context.newPage();
  const requests: string[] = [];
  // Attached before goto so that the first request is recorded too. The array is returned while
  // the listener keeps filling it, so a test reading it later also sees what came after openApp
  // returned.
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  await page.goto(session.appUrl(search));
  await page.waitForSelector("[data-screen=splash]");
  return { page, requests };
}

/** Each part's own opacity times its ancestors', as it is drawn now. */
function shownOpacities(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const splash = document.querySelector("[data-screen=splash]")!;
    const parts: Record<string, Element | null> = {
      logo: splash.querySelector("canvas"),
      title: splash.querySelector("h1"),
      tagline: splash.querySelector("p"),
      busy: splash.querySelector("[role=progressbar]"),
    };
    const result: Record<string, number> = {};
    for (const [name, element] of Object.entries(parts)) {
      let opacity = 1;
      // Opacity is not inherited in the computed style, so a title at 1 inside a wrapper at 0.5
      // would read as 1; multiplying up to the root gives the 0.5 that is seen.
      for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      // A part that was not found gets -1, which no product of opacities can equal, so the
      // comparison with fullyShown fails on it.
      result[name] = element ? opacity : -1;
    }
    return result;
  });
}

/** Runs every entrance to its end; the busy indicator keeps turning. */
function finishEntrances(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      // An animation that repeats forever has an end time of Infinity, and finish() throws on it,
      // so those are left running.
      if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
    }
  });
}

const fullyShown = { logo: 1, title: 1, tagline: 1, busy: 1 };

describe("splash screen", () => {
  it("on a phone, brings the brand in, then gives way to the login screen for good, without a request on the way", async () => {
    const { page, requests } = await openApp({ width: 390, height: 844 }, "", 3);
    expect(await page.locator("[data-screen=splash] h1").textContent()).toBe("Orva Player Pro");
    expect(await page.getByText("Your Premium Streaming Experience").count()).toBe(1);
    expect(await page.$$eval("[data-entrance]", (els) => els.map((e) => e.getAttribute("data-entrance")))).toEqual(["down", "up", "up", "fade"]);
    // The title and the tagline wait for their delays; the busy indicator for 1500 ms.
    const early = await shownOpacities(page);
    expect([early.title < 1, early.tagline < 1, early.busy < 1]).toEqual([true, true, true]);

    await finishEntrances(page);
    expect(await shownOpacities(page)).toEqual(fullyShown);
    const logoBox = await page.locator("[data-screen=splash] [role=img]").boundingBox();
    // The last number is the logo's horizontal centre: on a 390 px window, a 140 px box starting
    // at 125 has its middle at 195.
    expect(logoBox && [logoBox.width, logoBox.height, Math.round(logoBox.x + logoBox.width / 2)]).toEqual([140, 140, 195]);
    // Drawn at the device's pixel ratio, not scaled up.
    const canvas = await page.$eval("[data-screen=splash] canvas", (c: HTMLCanvasElement) => [c.width / c.getBoundingClientRect().width, c.height / c.getBoundingClientRect().height]);
    expect(canvas.map((ratio) => Math.round(ratio * 100) / 100)).toEqual([3, 3]);
    // The play symbol covers the tile's centre.
    const centre = await page.$eval("[data-screen=splash] canvas", (c: HTMLCanvasElement) => [...c.getContext("2d")!.getImageData(c.width / 2, c.height / 2, 1, 1).data]);
    expect(centre).toEqual([255, 255, 255, 255]);
    await page.screenshot({ path: "/tmp/splash_phone.png" });

    await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
    await expect.poll(() => stack(page)).toEqual(["/login"]);
    // Page assets are expected and ignored; only relay, demo and API paths count. The list is read
    // once login is on screen, so it covers the whole splash.
    const appRequests = requests.filter((path) => path.startsWith("/relay") || path.startsWith("/demo") || path.startsWith("/api/"));
    expect(appRequests).toEqual([]);

    await page.keyboard.press("Escape");
    // Still a single entry after Escape: the splash was replaced, not left underneath to go back
    // to.
    expect(await stack(page)).toEqual(["/login"]);
  });

  it("on a TV, shows everything at once and in place, with no entrance running", async () => {
    const { page } = await openApp({ width: 1280, height: 720 }, "?tv=1");
    // Read straight after opening, without finishEntrances, so the opacities below must already be
    // full by themselves.
    expect(await page.locator("[data-entrance]").count()).toBe(0);
    expect(await shownOpacities(page)).toEqual(fullyShown);
    // Endless animations are filtered out, so a turning busy indicator does not count as an
    // entrance.
    const running = await page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).length);
    expect(running).toBe(0);
    const title = await page.locator("[data-screen=splash] h1").boundingBox();
    // 640 is half of the 1280 px window; less than one pixel of difference allows for fractional
    // text widths.
    expect(title && Math.abs(title.x + title.width / 2 - 640)).toBeLessThan(1);
    await page.screenshot({ path: "/tmp/splash_tv.png" });
    await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  });
});

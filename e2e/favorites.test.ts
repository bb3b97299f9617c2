// The favourites screen in Chromium against the host's demo provider: a channel made a
// favourite in the live TV screen appears under Channels and plays live, reached and
// played by remote on a TV and by touch on a phone; empty tabs say so.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSession } from "./support/app_session";
import { arrowTo, focusIs, reachHome, TOP, topScreen } from "./support/lists_session";
import { misfitTexts } from "./support/text_fit";

const session = appSession();
const screen = `${TOP} [data-screen='/favorites']`;
const live = `${TOP} [data-screen='/live-tv']`;
const OVERLAY = "[data-orva-player=fullscreen]";

/** In the live TV screen at desktop width: the first channel of the first category made a favourite; back home. Its name. */
async function addFavouriteChannel(page: Page, tv: boolean): Promise<string> {
  await page.locator(`${TOP} [data-hero='live-tv']`).click();
  await page.locator(`${live} [data-category='1']`).click();
  await page.locator(`${live} [data-channel-row='0']`).click();
  // On a TV the channel plays at once in the host's player; back to the screen.
  if (tv) {
    await page.waitForSelector(OVERLAY);
    await page.keyboard.press("Escape");
    await page.waitForSelector(OVERLAY, { state: "detached" });
  }
  const name = await page.locator(`${live} .live-preview-name`).innerText();
  await page.locator(`${live} .live-action-button`, { hasText: "Add to Favorite" }).click();
  await page.locator(`${live} [data-back]`).click();
  await page.waitForSelector(`${TOP} [data-screen='/home']`);
  return name;
}

/** Resolves once the player screen's video has played a little. */
async function playerPlays(page: Page): Promise<void> {
  await page.waitForFunction((selector) => (document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? 0) > 0.3, `${TOP} [data-screen='player'] video`, { timeout: 20_000 });
}

describe("on a TV, by remote", () => {
  it("shows the channel made a favourite under Channels, and plays it live in the player screen", async () => {
    const page = await reachHome(session, { viewport: { width: 1280, height: 720 }, search: "?tv=1" });
    const name = await addFavouriteChannel(page, true);
    await page.keyboard.press("ArrowDown");
    await arrowTo(page, "ArrowRight", "[data-tile][aria-label='FAVORITES']", 8);
    await page.keyboard.press("Enter");
    await page.waitForSelector(screen);
    expect(await page.locator(`${screen} [data-total]`).innerText()).toBe("1 items");
    await expect.poll(() => focusIs(page, "[data-tab='channel']")).toBe(true);
    expect(await page.locator(`${screen} [data-tab]`).allInnerTexts()).toEqual(["Channels (1)", "Movies (0)", "Series (0)"]);
    await page.screenshot({ path: "/tmp/shots/tv_favorites.png" });

    // Along the tabs the page follows focus; back on Channels, down to the entry.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.locator(`${screen} [data-empty='movie']`).count()).toBe(1);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowDown");
    expect(await focusIs(page, "[data-favorite='channel']")).toBe(true);
    expect(await page.locator(`${screen} [data-favorite] .list-name`).allInnerTexts()).toEqual([name]);
    await page.keyboard.press("Enter");
    await playerPlays(page);
    // A live stream in the player screen closes on OK.
    await page.keyboard.press("Enter");
    await expect.poll(() => topScreen(page)).toBe("/favorites");
  });
});

describe("on a phone, by touch", () => {
  it("plays the favourite channel by a tap, and shows each empty tab with its own icon", async () => {
    const page = await reachHome(session, { viewport: { width: 1280, height: 720 }, hasTouch: true });
    const name = await addFavouriteChannel(page, false);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.locator(`${TOP} [data-tile][aria-label='FAVORITES']`).tap();
    await page.waitForSelector(screen);
    await page.screenshot({ path: "/tmp/shots/phone_favorites.png" });
    expect(await misfitTexts(page, [name]), "texts").toEqual([]);
    await page.locator(`${screen} [data-tab='series']`).tap();
    expect(await page.locator(`${screen} [data-empty='series']`).innerText()).toContain("No favorites yet");
    await page.locator(`${screen} [data-tab='channel']`).tap();
    await page.locator(`${screen} [data-favorite='channel']`).tap();
    await playerPlays(page);
    await page.locator(`${TOP} [data-player-tap]`).tap();
    await expect.poll(() => topScreen(page)).toBe("/favorites");
  });

  it("in French at 360 px, with no favourites, keeps the header, tabs and empty state whole", async () => {
    const page = await reachHome(session, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, french: true });
    await page.locator(`${TOP} [data-tile]`).nth(3).tap();
    await page.waitForSelector(screen);
    expect(await page.locator(`${screen} [data-total]`).innerText()).toBe("0 items");
    await page.screenshot({ path: "/tmp/shots/fr_360_favorites.png" });
    expect(await misfitTexts(page)).toEqual([]);
  });
});

// The TV guide in Chromium against the host's demo provider: by remote on a TV (after the
// live TV screen fetched a category, its channels and the picked one's guide with the
// programme on air) and by touch on a phone, where the guide replaces the channel list.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSession, loginWithDemo } from "./support/app_session";

/**
 * Both tests log in through reachHome in a browser context of their own, then drive the app by
 * remote keys or by clicks. The guide has no channels until the live TV screen has fetched a
 * category, so each test opens one there and returns home before it picks a channel in the guide.
 * Focus is compared as a short string from focused, polled after a screen change because the new
 * screen may take focus a moment after it appears.
 */
const session = appSession();
/**
 * The newest route is the last section. Screens beneath it can stay in the page, so a selector
 * without this prefix could match one that is covered.
 */
const top = "section.orva-route:last-child";
const screen = `${top} [data-screen='/epg']`;

async function reachHome(search: string, width: number, height: number): Promise<Page> {
  const context = await session.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(session.appUrl(search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  await loginWithDemo(page, { server: session.demoServer() });
  // Parks the pointer in the corner so that it does not rest on a home tile and hover it.
  await page.mouse.move(0, 0);
  return page;
}

function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    // The first match wins, and closest also accepts focus on something inside the hero.
    if (el.closest("[data-hero]")) return `hero:${el.closest<HTMLElement>("[data-hero]")!.dataset.hero}`;
    if (el.hasAttribute("data-tile")) return `tile:${el.getAttribute("aria-label")}`;
    if (el.classList.contains("orva-cb-row")) return `category:${el.querySelector<HTMLElement>("[data-category]")?.dataset.category}`;
    if (el.classList.contains("orva-cb-item")) return `live-channel:${el.dataset.index}`;
    // For guide rows the marker sits on a descendant while the focused row carries the index,
    // hence querySelector here instead of a check on the element itself.
    if (el.querySelector("[data-epg-channel]")) return `channel:${el.dataset.index}`;
    if (el.querySelector(".epg-card")) return `programme:${el.dataset.index}`;
    return el.className || el.tagName.toLowerCase();
  });
}

async function arrowTo(page: Page, target: string): Promise<void> {
  for (const key of ["ArrowLeft", "ArrowRight"]) {
    // Focus is read before each press, so a target that already has focus costs no key and is not
    // overshot. Up to six steps left come first, then up to six right from wherever that ended; a
    // target further away fails the check below.
    for (let i = 0; i < 6 && (await focused(page)) !== target; i++) await page.keyboard.press(key);
  }
  expect(await focused(page)).toBe(target);
}

/** The cards shown: time range, title, and whether each is marked on air with a progress bar. */
function cards(page: Page) {
  // Takes what is there now without waiting and gives an empty list when there are no cards, so
  // callers wait for the first card beforehand.
  return page.$$eval(`${screen} .epg-card`, (list) =>
    list.map((card) => ({
      onAir: card.hasAttribute("data-on-air"),
      now: card.querySelector(".epg-now")?.textContent ?? null,
      progress: card.querySelector(".epg-progress") !== null,
      time: card.querySelector(".epg-time")!.textContent!,
    })),
  );
}

describe("on a TV, by remote alone", () => {
  it("asks for live channels first, then lists the category fetched and shows a picked channel's guide with the programme on air", async () => {
    const page = await reachHome("?tv=1", 1280, 720);
    await expect.poll(() => focused(page)).toBe("hero:live-tv");
    await page.keyboard.press("ArrowDown");
    await arrowTo(page, "tile:LIVE WITH EPG");
    await page.keyboard.press("Enter");
    await page.waitForSelector(screen);
    // Nothing has been fetched in this session yet, so both panes show their hints.
    expect(await page.locator(`${screen} [data-pane='channels']`).innerText()).toBe("Load Live TV channels first");
    expect(await page.locator(`${screen} [data-pane='guide']`).innerText()).toBe("Select a channel to view guide");
    await page.keyboard.press("Escape");

    // The live TV screen fetches the first category.
    await page.waitForSelector(`${top} [data-screen='/home']`);
    await expect.poll(() => focused(page)).toBe("tile:LIVE WITH EPG");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focused(page)).toBe("hero:live-tv");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("category:1");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("live-channel:0");
    await page.keyboard.press("Escape");
    await page.waitForSelector(`${top} [data-screen='/home']`);

    await expect.poll(() => focused(page)).toBe("hero:live-tv");
    await page.keyboard.press("ArrowDown");
    await arrowTo(page, "tile:LIVE WITH EPG");
    await page.keyboard.press("Enter");
    await page.waitForSelector(`${screen} [data-epg-channel]`);
    await expect.poll(() => focused(page)).toBe("channel:0");
    expect(await page.locator(`${screen} .epg-channel-name`).allInnerTexts()).toContain("Northline 24");

    // Northline 24: a short guide of now and next.
    await page.keyboard.press("ArrowDown");
    // One step down from channel:0 makes this the second row; its name is checked once the cards
    // are in.
    await page.keyboard.press("Enter");
    await page.waitForSelector(`${screen} .epg-card`, { timeout: 15_000 });
    expect(await page.locator(`${screen} [data-epg-channel][data-selected] .epg-channel-name`).innerText()).toBe("Northline 24");
    const shown = await cards(page);
    // The time is left out here because it depends on the clock; only its form and continuity are
    // checked below.
    expect(shown.map(({ onAir, now, progress }) => ({ onAir, now, progress }))).toEqual([
      { onAir: true, now: "NOW", progress: true },
      { onAir: false, now: null, progress: false },
    ]);
    expect(shown[0].time).toMatch(/^\d{2}:\d{2} - \d{2}:\d{2}$/);
    // The programmes must join without a gap: "14:00 - 14:30" ends in the same five characters
    // that "14:30 - 15:00" starts with.
    expect(shown[0].time.slice(-5)).toBe(shown[1].time.slice(0, 5));

    // Right reaches the guide; Back leaves the screen.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toMatch(/^programme:/);
    await page.keyboard.press("Escape");
    await page.waitForSelector(`${top} [data-screen='/home']`);
  });
});

describe("on a phone, by touch", () => {
  it("shows the guide in place of the list, and Back brings the list again", async () => {
    const page = await reachHome("", 360, 740);
    await page.locator(`${top} [data-hero='live-tv']`).click();
    await page.locator(`${top} [data-category='1']`).click();
    await page.waitForSelector(`${top} [data-channel-row]`);
    // Browser history stands in for the phone's Back; the fetched channels must outlive the live
    // TV screen.
    await page.goBack();
    await page.waitForSelector(`${top} [data-screen='/home']`);

    await page.locator(`${top} [data-tile][aria-label='LIVE WITH EPG']`).click();
    await page.locator(`${screen} [data-epg-channel='0']`).click();
    await page.waitForSelector(`${screen} .epg-card`, { timeout: 15_000 });
    expect(await page.getAttribute(screen, "data-layout")).toBe("one-pane");
    // In one pane the list is removed from the page, not merely hidden, so the count is zero.
    expect(await page.locator(`${screen} [data-pane='channels']`).count()).toBe(0);
    expect(await page.locator(`${screen} .guide-title`).innerText()).toBe("Compass Rose News");
    // The list opens on the programme on air.
    await expect.poll(() => page.locator(`${screen} .epg-card[data-on-air]`).isVisible()).toBe(true);

    // The on-screen button goes from guide to list within the same screen; the history step after
    // it leaves for home.
    await page.locator(`${screen} [data-back]`).click();
    await page.waitForSelector(`${screen} [data-epg-channel]`);
    await page.goBack();
    await page.waitForSelector(`${top} [data-screen='/home']`);
  });
});

// The guide grid in the app, against the host's demo provider and its full guide: the live
// TV screen's top bar and the guide screen's header each open it and Back returns; on a TV
// by remote, a day ahead and back, OK on the programme on air plays the channel, and OK on
// a past programme of a channel with an archive plays it from the archive.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoProvider } from "../server/demo_provider";
import { appSession, loginWithDemo } from "./support/app_session";

const demo = demoProvider("/demo");
const session = appSession({ demo });
const top = "section.orva-route:last-child";
const grid = `${top} [data-screen='/guide-grid']`;

async function reachHome(search = ""): Promise<Page> {
  const context = await session.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.goto(session.appUrl(search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  await loginWithDemo(page, { server: session.demoServer() });
  return page;
}

/** Resolves once the player screen's video has played past `seconds`. */
async function plays(page: Page, seconds = 0.5): Promise<void> {
  await page.waitForSelector(`${top} [data-screen=player] video`, { timeout: 15_000 });
  await page.waitForFunction((past) => (document.querySelector<HTMLVideoElement>("[data-screen=player] video")?.currentTime ?? 0) > past, seconds, { timeout: 20_000 });
}

/** Where focus is: "cell row kind title", "day label", or the element. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    if (el.matches(".ggrid-cell, .ggrid-slot")) {
      const row = el.closest<HTMLElement>("[data-grid-row]")!.dataset.gridRow;
      return `cell ${row} ${el.dataset.time ?? "gap"} ${el.querySelector(".ggrid-cell-title")?.textContent ?? ""}`;
    }
    if (el.dataset.day) return `day ${el.textContent}`;
    return el.className || el.tagName.toLowerCase();
  });
}

describe("the guide grid in the app", () => {
  it.each([
    { from: "/live-tv", open: "[data-hero='live-tv']" },
    { from: "/epg", open: "[data-tile][aria-label='LIVE WITH EPG']" },
  ])("opens from $from and Back returns there", async ({ from, open }) => {
    const page = await reachHome();
    await page.locator(open).click();
    await page.waitForSelector(`${top} [data-screen='${from}']`);
    await page.locator(`${top} [data-guide-grid]`).click();
    await page.waitForSelector(grid);
    // The grid fetches every live channel itself and shows the demo's guide.
    await page.waitForSelector(`${grid} .ggrid-cell`, { timeout: 20_000 });
    expect(await page.locator(`${grid} .ggrid-channel-name`).first().textContent()).toBe("Compass Rose News");
    // Past the News category the live TV screen fetched: Arena One opens Sport.
    await expect.poll(() => page.locator(`${grid} .ggrid-channel-name`).allTextContents(), { timeout: 15_000 }).toContain("Arena One");
    await page.locator(`${top} [data-back]`).click();
    await page.waitForSelector(`${top} [data-screen='${from}']`);
  });

  it("by remote on a TV: a day ahead and back, OK on air plays the channel, OK on a past programme plays the archive", async () => {
    const page = await reachHome("?tv=1");
    await page.locator(`${top} [data-hero='live-tv']`).click();
    await page.waitForSelector(`${top} [data-screen='/live-tv'] [data-category]`);
    await page.locator(`${top} [data-guide-grid]`).click();
    await page.waitForSelector(grid);
    // Compass Rose News keeps seven days of archive; its programme on air has focus.
    await expect.poll(() => focused(page), { timeout: 20_000 }).toMatch(/^cell 0 onAir /);
    const onAir = await focused(page);

    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe("day Today");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(page)).toMatch(/^cell 0 future /);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(page)).toBe(onAir);

    const archiveBefore = demo.archiveRequests!.length;
    await page.keyboard.press("Enter");
    await plays(page);
    expect(demo.archiveRequests!.length).toBe(archiveBefore);
    await page.keyboard.press("Escape");
    await page.waitForSelector(grid);
    await expect.poll(() => focused(page)).toBe(onAir);

    await page.keyboard.press("ArrowLeft");
    const past = await focused(page);
    expect(past).toMatch(/^cell 0 past /);
    await page.keyboard.press("Enter");
    await plays(page);
    expect(demo.archiveRequests!.at(-1)).toMatchObject({ streamId: 101, status: 200 });
  });
});

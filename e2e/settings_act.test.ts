// Settings acting on playback in Chromium against the host's demo provider, set as an
// earlier run would have left them in the settings box: Stream Format chooses the engine
// the next live channel plays through.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { BoxValue } from "../src/boxstore/box";
import { appSession, loginWithDemo } from "./support/app_session";
import { seedSettings } from "./support/seed_settings";

/**
 * Starts the app with chosen settings already in place and checks how live playback responds.
 * liveTvWith prepares a fresh profile, logs in with the demo account and opens category 1; each
 * test then picks channel row 1 itself and watches the video element. The tests share one host and
 * browser, but each closes its own context. Selectors are tied to the last route section, so
 * screens lower on the stack cannot match.
 */
const session = appSession();
const TOP = "section.orva-route:last-child";
const SCREEN = `${TOP} [data-screen='/live-tv']`;
const VIDEO = `${SCREEN} [data-stage] video`;

async function liveTvWith(settings: Record<string, BoxValue>): Promise<Page> {
  const context = await session.newContext({ viewport: { width: 1280, height: 720 } });
  // The settings go into the context before it has a page, so the app finds them on its very first
  // load.
  await seedSettings(context, session.appUrl(), settings);
  const page = await context.newPage();
  await page.goto(session.appUrl());
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  await loginWithDemo(page, { server: session.demoServer() });
  await page.locator(`${TOP} [data-hero='live-tv']`).click();
  await page.locator(`${SCREEN} [data-category='1']`).click();
  return page;
}

describe("Stream Format", () => {
  it.each([
    ["Auto", "hls"],
    ["MPEG-TS (.ts)", "mpegts"],
  ])("%s plays the next live channel through the %s engine", async (format, kind) => {
    const page = await liveTvWith({ format });
    await page.locator(`${SCREEN} [data-channel-row='1']`).click();
    // Waits for a playback position past 0.5 s, which an element that is merely present would not
    // reach. A missing video counts as 0, so the wait continues instead of throwing.
    await page.waitForFunction((selector) => (document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? 0) > 0.5, VIDEO, { timeout: 20_000 });
    expect(await page.getAttribute(VIDEO, "data-stream-kind")).toBe(kind);
    await page.context().close();
  });
});

describe("Auto Play and Show EPG off", () => {
  it("a selected channel shows its card until tapped, and the rows show no programme", async () => {
    const page = await liveTvWith({ auto_play: false, show_epg: false });
    await page.locator(`${SCREEN} [data-channel-row='1']`).click();
    await page.waitForSelector(`${SCREEN} [data-stage='preview'] .live-card`);
    expect(await page.locator(`${SCREEN} [data-stage='preview'] .live-card-hint`).innerText()).toBe("Tap to play");
    // Counted only after the card has appeared; any earlier, zero videos could just mean the stage
    // was still empty.
    expect(await page.locator(`${SCREEN} video`).count()).toBe(0);
    expect(await page.locator(`${SCREEN} .live-row-programme`).count()).toBe(0);
    await page.screenshot({ path: "/tmp/shots/live_tv_auto_play_off.png" });

    await page.locator(`${SCREEN} [data-stage='preview'] [data-tap='open']`).click();
    await page.waitForFunction((selector) => (document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? 0) > 0.5, VIDEO, { timeout: 20_000 });
    expect(await page.locator(`${SCREEN} [data-stage='fullscreen']`).count()).toBe(0);
    await page.context().close();
  });
});

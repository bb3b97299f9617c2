// The ways into the guide grid in the app, against the host's demo provider: the live TV
// screen's top bar and the guide screen's header each open it, and Back returns.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSession, loginWithDemo } from "./support/app_session";

const session = appSession();
const top = "section.orva-route:last-child";

async function reachHome(): Promise<Page> {
  const context = await session.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(session.appUrl(""));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  await loginWithDemo(page, { server: session.demoServer() });
  return page;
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
    await page.waitForSelector(`${top} [data-screen='/guide-grid']`);
    // No channels fetched yet: the grid asks for them first, as the guide screen does.
    expect(await page.locator(`${top} [data-notice]`).textContent()).toBe("Load Live TV channels first");
    await page.locator(`${top} [data-back]`).click();
    await page.waitForSelector(`${top} [data-screen='${from}']`);
  });
});

// The full guide (XMLTV) in Chromium against the host's demo provider: the panel's
// xmltv.php loaded on login, a channel whose short guide is empty showing now and next
// from it, the settings listing the source with its match rate; a playlist whose channels
// have no panel id getting their lines from the playlist header's guide; and a guide cut
// short in its gzip keeping what came before the cut and saying so. The demo's guide holds
// an empty <date/>, as many real guides do.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createDemoHandler, DEMO_CREDENTIALS } from "../server/demo/index";
import { appSession, loginWithDemo } from "./support/app_session";

const top = "section.orva-route:last-child";
const live = `${top} [data-screen='/live-tv']`;

/** The programme line under the row of `name`, once it is shown. */
function programmeLine(page: Page, name: string): Promise<string> {
  return page.evaluate((wanted) => {
    const rows = [...document.querySelectorAll<HTMLElement>("[data-screen='/live-tv'] [data-channel-row]")];
    const row = rows.find((r) => r.querySelector(".live-row-name")?.textContent === wanted);
    return row?.querySelector(".live-row-programme")?.textContent ?? "";
  }, name);
}

async function openCategory(page: Page, id: string): Promise<void> {
  await page.locator(`${top} [data-hero='live-tv']`).click();
  await page.locator(`${live} [data-category='${id}']`).click();
  await page.waitForSelector(`${live} [data-channel-row]`);
}

async function guideTile(page: Page): Promise<string> {
  await page.keyboard.press("Escape");
  await page.waitForSelector(`${top} [data-screen='/home']`);
  await page.locator(`${top} [data-screen='/home']`).getByRole("button", { name: "Settings", exact: true }).first().click();
  const tile = page.locator(`${top} [data-screen='/settings'] [data-guide-source]`).first();
  await tile.waitFor();
  return tile.innerText();
}

describe("a panel's guide", () => {
  const session = appSession();

  it("fills in now and next where the short guide has none, and the settings list it with its match rate", async () => {
    const context = await session.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(session.appUrl());
    await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
    // The demo's guide carries an empty <date/>, which a guide reader must take in its stride.
    expect(await (await fetch(`${session.demoServer()}/guide.xml`)).text()).toContain("<date/>");
    await loginWithDemo(page, { server: session.demoServer() });
    await openCategory(page, "3");
    // Little Lanterns: no short guide, matched to the full guide by its name alone.
    await expect.poll(() => programmeLine(page, "Little Lanterns"), { timeout: 20_000 }).toMatch(/^.+ · Next: .+$/);
    await expect.poll(() => guideTile(page), { timeout: 20_000 }).toMatch(/49 of 50 channels matched · updated just now/);
  });
});

describe("a playlist's guide from its header", () => {
  const session = appSession();

  it("gives the playlist's channels, which have no panel id, the programme on air and the next one", async () => {
    const context = await session.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(session.appUrl());
    await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
    const login = page.locator(`${top} [data-screen='/login']`);
    await page.getByRole("radio", { name: "M3U / URL" }).click();
    await login.getByPlaceholder("Playlist Name").fill("Demo list");
    const { username, password } = DEMO_CREDENTIALS;
    await login.locator("input[placeholder^='http://provider']").fill(`${session.demoServer()}/get.php?username=${username}&password=${password}&type=m3u_plus&output=ts`);
    await login.getByRole("button", { name: "ADD USER", exact: true }).click();
    await page.waitForSelector(`${top} [data-screen='/home']`, { timeout: 15_000 });
    await page.locator(`${top} [data-hero='live-tv']`).click();
    await page.locator(`${live} [data-category]`).first().click();
    await page.waitForSelector(`${live} [data-channel-row]`);
    await expect.poll(() => programmeLine(page, "Compass Rose News"), { timeout: 20_000 }).toMatch(/^.+ · Next: .+$/);
    expect(await guideTile(page)).toMatch(/Playlist header/);
  });
});

describe("a guide cut short", () => {
  const demo = createDemoHandler();
  // The gzipped guide stops about a third of the way in: the first groups' channels keep their programmes.
  demo.setFaults([{ action: "xmltv", gzip: true, cutAt: 40_000 }]);
  const session = appSession({ demo: { handler: demo, credentials: DEMO_CREDENTIALS } });

  it("keeps the programmes read before the cut and says the guide was cut short", async () => {
    const context = await session.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(session.appUrl());
    await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
    await loginWithDemo(page, { server: session.demoServer() });
    await page.locator(`${top} [data-screen='/home']`).getByRole("button", { name: "Settings", exact: true }).first().click();
    const tile = page.locator(`${top} [data-screen='/settings'] [data-guide-source]`).first();
    await expect.poll(() => tile.innerText(), { timeout: 20_000 }).toMatch(/cut short/);
    expect(await tile.innerText()).toMatch(/[1-9]\d* channels · [1-9][\d,]* programmes/);
  });
});

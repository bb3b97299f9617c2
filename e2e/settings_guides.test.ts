// The TV guide sources of the settings in Chromium against the host's demo provider: the
// address dialog by remote, a refused address kept in the field with the reason under it,
// in French at phone width. Screenshots go to the temp folder for a look.
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FR_TEXTS } from "../src/services/localization_service";
import { appSession, loginWithDemo } from "./support/app_session";

/**
 * Drives the add-guide dialog from the settings screen and checks how it answers addresses it
 * refuses. settingsPage logs in, opens settings and, for French, switches the language there
 * before returning the page. One test then works by keyboard alone with the TV query set, the
 * other by clicks on a narrow window. The locators are functions of the page because each test
 * opens a page of its own.
 */
const session = appSession();
const settings = (page: Page) => page.locator("section.orva-route:last-child [data-screen='/settings']");
const dialog = (page: Page) => page.locator(".orva-dialog");

async function openSettings(page: Page): Promise<void> {
  await page.locator("section.orva-route:last-child [data-screen='/home']").getByRole("button", { name: "Settings", exact: true }).first().click();
  await settings(page).waitFor({ timeout: 15_000 });
}

async function settingsPage(options: { search?: string; width?: number; height?: number; french?: boolean } = {}): Promise<Page> {
  const context = await session.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 720 } });
  const page = await context.newPage();
  await page.goto(session.appUrl(options.search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  await loginWithDemo(page, { server: session.demoServer() });
  await openSettings(page);
  if (options.french) {
    // A new language lands on a fresh home screen.
    await settings(page).locator("[data-tile='app_language']").click();
    await dialog(page).locator("[data-choice='fr']").click();
    // openSettings clicks a button on the home screen, so home has to be on top before it is
    // called again.
    await page.locator("section.orva-route:last-child [data-screen='/home']").waitFor();
    await openSettings(page);
  }
  return page;
}

describe("adding a guide address", () => {
  it("by remote: OK on the tile opens the field focused, Enter tries the address, a refused one stays with the reason, Back closes", async () => {
    const page = await settingsPage({ search: "?tv=1" });
    // Looks for the tile inside the focused element, not on it or above it. The result is null
    // when the focus holds no tile, and the loop below then simply presses again.
    const focusedTile = () => page.evaluate(() => document.activeElement?.querySelector("[data-tile]")?.getAttribute("data-tile") ?? null);
    // Focus is checked before each press, so a tile that is already focused costs none. The cap of
    // 30 ends the walk if the tile is never reached, and the next expectation then reports where
    // the focus stopped.
    for (let presses = 0; presses < 30 && (await focusedTile()) !== "add_guide"; presses++) await page.keyboard.press("ArrowDown");
    expect(await focusedTile()).toBe("add_guide");
    await page.keyboard.press("Enter");
    const field = dialog(page).locator("[data-address-field]");
    // Keyboard typing goes to whatever has the focus, so the text must wait until the field has
    // it.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type("guides.example/tv.xml");
    await page.keyboard.press("Enter");
    await expect.poll(() => dialog(page).locator("[data-address-problem]").textContent()).toBe("Enter an address starting with http:// or https://");
    expect([await field.inputValue(), await field.getAttribute("aria-invalid")]).toEqual(["guides.example/tv.xml", "true"]);
    // Down from the field reaches the buttons.
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.closest(".orva-dialog-actions") !== null)).toBe(true);
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    await page.context().close();
  });

  it("in French at 360 px: the section and the dialog speak French", async () => {
    const page = await settingsPage({ width: 360, height: 740, french: true });
    const section = settings(page).locator("[data-settings-section='guides']");
    await section.scrollIntoViewIfNeeded();
    // innerText puts line breaks between blocks; folding each run of whitespace into one space
    // lets texts be compared however they wrap at this width.
    const text = (await section.innerText()).replace(/\s+/g, " ");
    for (const key of ["guide_add", "guide_add_subtitle"] as const) expect(text, key).toContain(FR_TEXTS[key]);
    await section.locator("[data-tile='add_guide']").click();
    // This address does have a scheme, just not an accepted one, whereas the keyboard test enters
    // one with no scheme at all.
    await dialog(page).locator("[data-address-field]").fill("ftp://guides.example/tv.xml");
    await dialog(page).locator("[data-add-guide]").click();
    await expect.poll(() => dialog(page).locator("[data-address-problem]").textContent()).toBe(FR_TEXTS.guide_address_invalid);
    // One contiguous string checks the order too: title, reason, cancel, add. The typed address
    // does not come between them, because innerText leaves out an input's value.
    expect((await dialog(page).innerText()).replace(/\s+/g, " ")).toContain(`${FR_TEXTS.guide_add} ${FR_TEXTS.guide_address_invalid} ${FR_TEXTS.cancel} ${FR_TEXTS.add}`);
    await page.screenshot({ path: join(tmpdir(), "orva-settings-guides-phone-360-fr.png") });
    await page.context().close();
  });
});

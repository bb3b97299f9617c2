// French, about a third longer than English, on the narrowest phones: every text of the
// login screen (both forms, the saved-users list empty and filled) and of the home screen
// stays inside the screen and inside its own box, and no word is broken across lines
// (a line may end after a hyphen).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FR_TEXTS } from "../src/services/localization_service";
import { appSession, screenStack as stack } from "./support/app_session";
import { seedSettings } from "./support/seed_settings";
import { misfitTexts } from "./support/text_fit";

const session = appSession();

function finishEntrances(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
    }
  });
}

const top = "section.orva-route:last-child";
const button = (page: Page, name: string) => page.locator(top).getByRole("button", { name, exact: true });

describe.each([360, 390])("in French at %i px wide", (width) => {
  it("the login screen's forms and saved list and the home screen keep every text whole and in its place", async () => {
    const context = await session.newContext({ viewport: { width, height: 800 } });
    await seedSettings(context, session.appUrl(), { app_language: "fr" });
    const page = await context.newPage();
    await page.goto(session.appUrl());
    await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
    const shot = (name: string) => page.screenshot({ path: `/tmp/shots/fr_${width}_${name}.png` });

    await shot("login_xtream");
    expect(await misfitTexts(page), "panel form").toEqual([]);
    await page.locator(".login-compact").evaluate((form) => form.scrollTo(0, form.scrollHeight));
    await shot("login_xtream_end");
    await page.getByRole("radio", { name: "M3U / URL" }).click();
    await shot("login_m3u");
    expect(await misfitTexts(page), "playlist form").toEqual([]);
    await page.getByRole("radio", { name: "XTREAM CODES" }).click();
    await page.getByText(FR_TEXTS.list_users).click();
    await shot("login_list_empty");
    expect(await misfitTexts(page), "empty saved list").toEqual([]);
    await button(page, "Back").click();

    const server = session.demoServer();
    await page.getByPlaceholder(FR_TEXTS.playlist_name).fill("Salon");
    await page.getByPlaceholder(FR_TEXTS.username).fill("demo");
    await page.getByPlaceholder(FR_TEXTS.password).fill("demo");
    await page.locator("input[placeholder^='http://']").first().fill(server);
    await button(page, FR_TEXTS.add_user).click();
    await page.waitForSelector(`${top} [data-screen='/home']`, { timeout: 15_000 });
    await page.mouse.move(0, 0);
    await finishEntrances(page);
    await shot("home");
    expect(await misfitTexts(page), "home").toEqual([]);

    await page.locator(`${top} [aria-label='Settings']`).click();
    await page.locator(`${top} [data-tile='change_playlist']`).click();
    await page.waitForSelector(`${top} [data-screen='/login']`);
    await page.locator(top).getByText(FR_TEXTS.list_users).click();
    await page.waitForSelector(`${top} [data-saved-user]`);
    await shot("login_list");
    expect(await misfitTexts(page, ["Salon", server]), "saved list").toEqual([]);
    // Change Playlist replaces the settings screen; the home screen stays below.
    expect(await stack(page)).toEqual(["/home", "/login"]);
  });
});

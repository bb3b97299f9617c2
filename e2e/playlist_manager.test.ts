// The playlist manager in Chromium against the host's demo provider: on a TV, by remote,
// a panel account is added from the empty view and one press on its Connect logs in and
// lands on the home screen; on a phone, in French, an entry is deleted after the question.
import { describe, expect, it } from "vitest";
import { FR_TEXTS } from "../src/services/localization_service";
import { appSession, screenStack } from "./support/app_session";
import { arrowTo, focusIs, reachHome, TOP } from "./support/lists_session";
import { misfitTexts } from "./support/text_fit";

const session = appSession();
const screen = `${TOP} [data-screen='/playlist-manager']`;
const dialog = `${screen} [data-add-dialog]`;

describe("on a TV, by remote", () => {
  it("adds a panel account and connects with it in one press", async () => {
    const page = await reachHome(session, { viewport: { width: 1280, height: 720 }, search: "?tv=1" });
    await arrowTo(page, "ArrowDown", "[data-tile]");
    await arrowTo(page, "ArrowRight", "[data-tile][aria-label='PLAYLISTS']", 8);
    await page.keyboard.press("Enter");
    await page.waitForSelector(`${screen} [data-empty]`);
    await expect.poll(() => focusIs(page, "[data-add]")).toBe(true);
    // Back closes the dialog alone, and focus comes back to Add.
    await page.keyboard.press("Enter");
    await page.waitForSelector(dialog);
    await page.keyboard.press("Escape");
    await page.waitForSelector(dialog, { state: "detached" });
    expect(await page.locator(screen).count()).toBe(1);
    await expect.poll(() => focusIs(page, "[data-add]")).toBe(true);
    await page.keyboard.press("Enter");
    await page.waitForSelector(dialog);
    // The name field is focused; the remote's arrows walk down the fields.
    await expect.poll(() => focusIs(page, "[data-field='name']")).toBe(true);
    await page.keyboard.type("Living room");
    for (const [field, value] of [["server", session.demoServer()], ["username", "demo"], ["password", "demo"]]) {
      await arrowTo(page, "ArrowDown", `[data-field='${field}']`, 4);
      await page.keyboard.type(value);
    }
    await page.screenshot({ path: "/tmp/shots/tv_playlist_add.png" });
    await page.keyboard.press("Enter");
    await page.waitForSelector(dialog, { state: "detached" });
    expect(await page.locator(`${screen} [data-playlist] .list-name`).allInnerTexts()).toEqual(["Living room"]);
    await page.screenshot({ path: "/tmp/shots/tv_playlist_manager.png" });
    expect(await misfitTexts(page)).toEqual([]);

    // Focus is on the new entry's Connect: one press connects and goes home.
    await expect.poll(() => focusIs(page, "[data-playlist] [data-connect]")).toBe(true);
    await page.keyboard.press("Enter");
    await page.waitForSelector(`${TOP} [data-screen='/home']`, { timeout: 15_000 });
    expect(await screenStack(page)).not.toContain("/playlist-manager");
  });
});

describe("on a phone, in French", () => {
  it("shows the entries in French and deletes one after asking", async () => {
    const page = await reachHome(session, { viewport: { width: 360, height: 740 }, french: true });
    await page.locator(`${TOP} [data-tile][aria-label='${FR_TEXTS.playlists}']`).click();
    await page.waitForSelector(screen);
    expect(await page.locator(`${screen} [data-empty]`).innerText()).toContain(FR_TEXTS.no_playlists);
    for (const name of ["Salon", "Cuisine"]) {
      await page.locator(`${screen} [data-add]`).click();
      await page.locator(`${dialog} [data-chip='m3u']`).click();
      await page.locator(`${dialog} [data-field='name']`).fill(name);
      await page.locator(`${dialog} [data-field='m3uUrl']`).fill(`http://lists.example/${name}.m3u`);
      if (name === "Salon") {
        await page.screenshot({ path: "/tmp/shots/phone_fr_playlist_add.png" });
        expect(await misfitTexts(page)).toEqual([]);
      }
      await page.locator(`${dialog} [data-confirm-add]`).click();
      await page.waitForSelector(dialog, { state: "detached" });
    }
    await page.screenshot({ path: "/tmp/shots/phone_fr_playlist_manager.png" });
    // The addresses are the user's and may be cut with an ellipsis; no text of the screen may.
    const addresses = await page.locator(`${screen} [data-playlist] .list-detail`).allInnerTexts();
    expect(await misfitTexts(page, addresses)).toEqual([]);
    await page.locator(`${screen} [data-playlist='0'] [data-delete]`).click();
    const question = page.getByRole("dialog");
    expect(await question.innerText()).toContain("Supprimer « Salon » ?");
    await question.getByRole("button", { name: FR_TEXTS.delete }).click();
    await expect.poll(() => page.locator(`${screen} [data-playlist] .list-name`).allInnerTexts()).toEqual(["Cuisine"]);
    // Opened again, the list is the one stored.
    await page.keyboard.press("Escape");
    await page.locator(`${TOP} [data-tile][aria-label='${FR_TEXTS.playlists}']`).click();
    await expect.poll(() => page.locator(`${screen} [data-playlist] .list-name`).allInnerTexts()).toEqual(["Cuisine"]);
  });
});

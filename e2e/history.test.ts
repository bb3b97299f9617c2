// The history screen in Chromium against the host's demo provider: a film played through
// the app (found in the search) comes first in the history, plays again from there, and
// Clear empties the history after asking; by remote on a TV and by touch on a phone.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSession } from "./support/app_session";
import { arrowTo, focusIs, reachHome, TOP, topScreen } from "./support/lists_session";
import { misfitTexts } from "./support/text_fit";

const session = appSession();
const screen = `${TOP} [data-screen='/history']`;
const search = `${TOP} [data-screen='/search']`;
const OVERLAY = "[data-orva-player=fullscreen]";
/**
 * Reads the names as they are at that moment, in page order, without waiting for entries to
 * appear; callers wait for the history screen first. Index 0 is the top entry.
 */
const entryNames = (page: Page) => page.locator(`${screen} [data-history-entry] .list-name`).allInnerTexts();

describe("on a TV, by remote", () => {
  it("lists the film just watched first, plays it again, and clears the history after the confirmation", async () => {
    const page = await reachHome(session, { viewport: { width: 1280, height: 720 }, search: "?tv=1" });
    // A film watched: found in the search, played in the host's player, closed.
    await arrowTo(page, "ArrowUp", "[data-search-pill]");
    await page.keyboard.press("Enter");
    await page.waitForSelector(search);
    await page.keyboard.type("kingdom of kites");
    // Waits until the search has narrowed to one film before the arrows move, as focus could land
    // elsewhere while results still change.
    await expect.poll(() => page.locator(`${search} [data-result='movie']`).count()).toBe(1);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.waitForSelector(OVERLAY);
    await page.keyboard.press("Escape");
    // The player must be gone before the next Escape, which is meant for the search screen and
    // leads back to home.
    await page.waitForSelector(OVERLAY, { state: "detached" });
    await page.keyboard.press("Escape");
    await page.waitForSelector(`${TOP} [data-screen='/home']`);

    // Down from the search pill lands on a tile at the right; the history tile is left of it.
    await arrowTo(page, "ArrowDown", "[data-tile]");
    await arrowTo(page, "ArrowLeft", "[data-tile][aria-label='HISTORY']", 8);
    await page.keyboard.press("Enter");
    await page.waitForSelector(screen);
    expect((await entryNames(page))[0]).toBe("Kingdom of Kites");
    // Holds because the film was played moments ago in this same test.
    expect(await page.locator(`${screen} [data-age]`).first().innerText()).toBe("Just now");
    // The first entry is focused for the remote; OK plays it.
    await expect.poll(() => focusIs(page, "[data-history-entry]")).toBe(true);
    await page.screenshot({ path: "/tmp/shots/tv_history.png" });
    // No arrow is pressed first: Enter relies on the focus that the poll above has confirmed.
    await page.keyboard.press("Enter");
    await page.waitForSelector(OVERLAY);
    // The title in the player shows that the entry started its own film, not just that a player
    // opened.
    expect(await page.locator(OVERLAY).innerText()).toContain("Kingdom of Kites");
    await page.keyboard.press("Escape");
    await page.waitForSelector(OVERLAY, { state: "detached" });

    // Focus is back on the list after the player closes; up leaves the entries, and Clear is then
    // reached to the right.
    await page.keyboard.press("ArrowUp");
    await arrowTo(page, "ArrowRight", "[data-clear-history]");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("Clear all watch history?");
    // Cancel is focused first; the red Clear is beside it.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.waitForSelector(`${screen} [data-empty]`);
    // The Clear button goes away together with the entries.
    expect(await page.locator(`${screen} [data-clear-history]`).count()).toBe(0);
    await page.keyboard.press("Escape");
    // Leaves and opens the history again, to show that the clearing outlasts the screen and was
    // not just a change in what it drew.
    await page.locator(`${TOP} [data-tile][aria-label='HISTORY']`).click();
    await page.waitForSelector(`${screen} [data-empty]`);
  });
});

describe("on a phone, by touch", () => {
  it("plays the film watched from the history in the player screen, and Cancel in the dialog keeps the history", async () => {
    const page = await reachHome(session, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await page.locator(`${TOP} [data-search-pill]`).tap();
    await page.locator(`${search} [data-search-field]`).fill("salt flats");
    await page.locator(`${search} [data-result='movie']`).first().tap();
    // Here the film opens as a screen on the app's stack, not as the overlay of the TV test, so
    // the browser's back closes it.
    await page.waitForSelector(`${TOP} [data-screen='player']`);
    await page.goBack();
    // Polled, since the app may change its top screen a little after the browser has gone back.
    await expect.poll(() => topScreen(page)).toBe("/search");
    await page.locator(`${search} [data-back]`).tap();
    await page.locator(`${TOP} [data-tile][aria-label='HISTORY']`).tap();
    await page.waitForSelector(screen);
    // Compares the whole list, so the session must start with an empty history; a film left from
    // the TV test would fail it.
    expect(await entryNames(page)).toEqual(["Across the Salt Flats"]);
    await page.screenshot({ path: "/tmp/shots/phone_history.png" });
    // Comparing with an empty array, and not a count, makes a failure print the texts that do not
    // fit.
    expect(await misfitTexts(page)).toEqual([]);

    await page.locator(`${screen} [data-history-entry]`).first().tap();
    // A position past 0.3 seconds shows that the film is really running, where a video element
    // alone would show just that the screen opened. A missing video counts as 0, so the wait goes
    // on for up to 20 seconds.
    await page.waitForFunction((selector) => (document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? 0) > 0.3, `${TOP} [data-screen='player'] video`, {
      timeout: 20_000,
    });
    await page.goBack();
    await expect.poll(() => topScreen(page)).toBe("/history");

    await page.locator(`${screen} [data-clear-history]`).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).tap();
    // The same single entry as before the dialog: asking alone removes nothing.
    expect(await entryNames(page)).toEqual(["Across the Salt Flats"]);
  });

  it("in French at 360 px, with nothing watched, keeps the empty state whole", async () => {
    const page = await reachHome(session, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, french: true });
    // Chosen by position because the label is translated and 'HISTORY' would not match. Counting
    // starts at 0, so this is the fifth tile; a change in tile order breaks it, and the wait for
    // the history screen below would then time out.
    await page.locator(`${TOP} [data-tile]`).nth(4).tap();
    await page.waitForSelector(`${screen} [data-empty]`);
    await page.screenshot({ path: "/tmp/shots/fr_360_history.png" });
    expect(await misfitTexts(page)).toEqual([]);
  });
});

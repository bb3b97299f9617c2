// The search screen in Chromium against the host's demo provider: right after login a
// film is found by part of its name (the screen fetches the whole lists itself), a TV
// goes field → chips → results by remote and plays through the host's player, a phone
// narrows by a chip and plays by touch, and the layouts are pictured on a TV and in French.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSession } from "./support/app_session";
import { arrowTo, focusIs, reachHome, TOP, topScreen } from "./support/lists_session";
import { misfitTexts } from "./support/text_fit";

const session = appSession();
/**
 * Tied to the topmost route, so the screens that stay mounted underneath cannot match.
 */
const screen = `${TOP} [data-screen='/search']`;
const OVERLAY = "[data-orva-player=fullscreen]";
/**
 * Names in the order shown. Nothing is waited for here, so callers poll while results are still
 * arriving.
 */
const resultNames = (page: Page) => page.locator(`${screen} [data-result] .list-name`).allInnerTexts();

describe("on a TV, by remote alone", () => {
  it("finds a film by part of its name right after login, goes field → chips → results, and plays it in the host's player", async () => {
    const page = await reachHome(session, { viewport: { width: 1280, height: 720 }, search: "?tv=1" });
    // The search pill is reached by arrow keys from the home screen's own focus; no pointer is
    // used in this test.
    await arrowTo(page, "ArrowUp", "[data-search-pill]");
    await page.keyboard.press("Enter");
    await page.waitForSelector(screen);
    // The field must hold the focus before the typing starts, as keyboard.type sends its keys to
    // whatever is focused.
    await expect.poll(() => focusIs(page, "[data-search-field]")).toBe(true);
    await page.keyboard.type("copper comp");
    // Polled because the lists are still being fetched after login, and the film appears once they
    // hold it.
    await expect.poll(() => resultNames(page)).toEqual(["The Copper Compass"]);
    // The count is read only when the progress line has gone, so it covers the complete lists. Its
    // wording is the same for one result as for many.
    await page.waitForSelector(`${screen} [data-catalogue-progress]`, { state: "detached" });
    expect(await page.locator(`${screen} [data-result-count]`).innerText()).toBe("1 results found");
    await page.screenshot({ path: "/tmp/shots/tv_search_results.png" });

    // Down from the field lands on the first chip, All. Two steps to the right reach Movies, so
    // one other chip lies between them.
    await page.keyboard.press("ArrowDown");
    expect(await focusIs(page, "[data-chip='All']")).toBe(true);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await focusIs(page, "[data-chip='Movies']")).toBe(true);
    await page.keyboard.press("Enter");
    // The choice is read from aria-pressed, which is separate from the focus: a chip can be
    // focused without being the chosen one.
    expect(await page.getAttribute(`${screen} [data-chip='Movies']`, "aria-pressed")).toBe("true");
    await page.keyboard.press("ArrowDown");
    expect(await focusIs(page, "[data-result='movie']")).toBe(true);
    // Up and down again: from the results to the chosen chip, and back.
    await page.keyboard.press("ArrowUp");
    // Up from the results returns to the chosen chip, not to the first one in the row.
    expect(await focusIs(page, "[data-chip='Movies']")).toBe(true);
    await page.keyboard.press("ArrowUp");
    expect(await focusIs(page, "[data-search-field]")).toBe(true);
    // Two steps down from the field: the first to the chips, the second to the result.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await focusIs(page, "[data-result='movie']")).toBe(true);
    await page.keyboard.press("Enter");

    await page.waitForSelector(OVERLAY, { timeout: 15_000 });
    // The overlay must name the film that was focused, which ties the player to the result that
    // Enter was pressed on.
    expect(await page.locator(OVERLAY).innerText()).toContain("The Copper Compass");
    await page.keyboard.press("Escape");
    await page.waitForSelector(OVERLAY, { state: "detached" });
    // Back from the player shows the same query and results.
    expect(await topScreen(page)).toBe("/search");
    // The query was not typed again, so equal results show that the screen kept its state under
    // the player.
    expect(await resultNames(page)).toEqual(["The Copper Compass"]);
  });
});

describe("on a phone, by touch", () => {
  it("lists channels first, narrows to one kind by a chip, plays a channel live, and shows the no-results text and the prompt again after Clear", async () => {
    const page = await reachHome(session, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await page.locator(`${TOP} [data-search-pill]`).tap();
    await page.waitForSelector(screen);
    // With nothing typed the screen shows its prompt. The same element is looked for again after
    // Clear.
    expect(await page.locator(`${screen} [data-prompt]`).count()).toBe(1);
    await page.locator(`${screen} [data-search-field]`).fill("news");
    await page.waitForSelector(`${screen} [data-catalogue-progress]`, { state: "detached" });
    // The first row has to be a channel, although films or series may match "news" as well. A
    // missing attribute becomes an empty string, so polling simply goes on.
    await expect.poll(async () => (await page.locator(`${screen} [data-result]`).first().getAttribute("data-result")) ?? "").toBe("live");
    await page.locator(`${screen} [data-chip='Series']`).tap();
    const kinds = await page.locator(`${screen} [data-result]`).evaluateAll((rows) => rows.map((r) => r.getAttribute("data-result")));
    // Asks only that no other kind remains. An empty list satisfies it too, so nothing is said
    // here about how many series match.
    expect(kinds.every((kind) => kind === "series")).toBe(true);

    // Choosing another chip replaces the narrowing to series, so channels are listed again and the
    // first can be tapped.
    await page.locator(`${screen} [data-chip='Live TV']`).tap();
    await page.locator(`${screen} [data-result='live']`).first().tap();
    await page.waitForSelector(`${TOP} [data-screen='player'] [data-player-tap]`);
    // A live stream closes on a tap.
    await page.locator(`${TOP} [data-player-tap]`).tap();
    // The tap on the player must lead back to the search screen, where the next steps type a new
    // query.
    await expect.poll(() => topScreen(page)).toBe("/search");

    await page.locator(`${screen} [data-search-field]`).fill("no such title anywhere");
    // The text quotes the query exactly as typed, which also shows that the list belongs to this
    // query and not to "news".
    expect(await page.locator(`${screen} [data-no-results]`).innerText()).toBe('No results for "no such title anywhere"');
    await page.locator(`${screen} [data-clear]`).tap();
    expect(await page.locator(`${screen} [data-prompt]`).count()).toBe(1);
    // An emptied field shows no count at all, rather than a count of zero.
    expect(await page.locator(`${screen} [data-result-count]`).count()).toBe(0);
  });
});

describe("in French at 360 px wide", () => {
  it("keeps the prompt, the chips and the rows whole", async () => {
    const page = await reachHome(session, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, french: true });
    await page.locator(`${TOP} [data-search-pill]`).tap();
    await page.waitForSelector(screen);
    // The texts are measured once the progress line has left, so a passing line neither shifts the
    // layout nor is measured itself.
    await page.waitForSelector(`${screen} [data-catalogue-progress]`, { state: "detached" });
    await page.screenshot({ path: "/tmp/shots/fr_360_search_prompt.png" });
    expect(await misfitTexts(page), "prompt").toEqual([]);
    await page.locator(`${screen} [data-search-field]`).fill("the");
    await page.waitForSelector(`${screen} [data-result]`);
    await page.screenshot({ path: "/tmp/shots/fr_360_search_results.png" });
    // Row names and details are handed over separately from the screen's own texts. The label
    // "results" tells a failure here from one at the prompt.
    expect(await misfitTexts(page, await page.locator(`${screen} .list-name, ${screen} .list-detail`).allInnerTexts()), "results").toEqual([]);
  });
});

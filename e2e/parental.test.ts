// Parental control in Chromium against the host's demo provider, whose live and film lists
// each have an "Adult" category: with it on (set in an earlier run) the category is gone
// from live TV, films and search; a wrong PIN leaves it hidden, the right one brings it
// back everywhere for the rest of the run.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { digestPin } from "../src/platform/pin_digest";
import { EN_TEXTS, FR_TEXTS } from "../src/services/localization_service";
import { appSession, loginWithDemo } from "./support/app_session";
import { seedSettings } from "./support/seed_settings";

const session = appSession();
/**
 * Matches a route section that is the last child of its parent. Selectors are prefixed with it so
 * that a match inside an earlier section neither satisfies a wait nor adds to a count.
 */
const TOP = "section.orva-route:last-child";
/**
 * The same digits are digested into the seeded settings and typed into the dialog later, so both
 * sides must use this constant. The wrong PIN typed in the first test has to differ from it.
 */
const PIN = "2468";
const LIVE_ADULT = "[data-category='8']";
const FILM_ADULT = "[data-category='15']";
const LOCK_ROW = "[data-category='parental-lock']";

/**
 * Brings a fresh context to the home screen with the lock already set. The caller's options are
 * spread after the default viewport, so a phone test can replace 1280x720 with its own size.
 */
async function reachHome({ search, french = false, ...options }: BrowserContextOptions & { search?: string; french?: boolean } = {}): Promise<Page> {
  const context = await session.newContext({ viewport: { width: 1280, height: 720 }, ...options });
  // Seeding comes before the first page opens, so that the app starts with these settings. What is
  // stored is the digest of the PIN, not its digits.
  await seedSettings(context, session.appUrl(), { parental_enabled: true, parental_pin: await digestPin(PIN), ...(french ? { app_language: "fr" } : {}) });
  const page = await context.newPage();
  await page.goto(session.appUrl(search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  // The French form is filled in through its French placeholders and button text, so a missing
  // translation here would time out instead of passing unnoticed.
  if (french) {
    await page.getByPlaceholder(FR_TEXTS.playlist_name).fill("Salon");
    await page.getByPlaceholder(FR_TEXTS.username).fill("demo");
    await page.getByPlaceholder(FR_TEXTS.password).fill("demo");
    await page.locator("input[placeholder^='http://']").first().fill(session.demoServer());
    await page.locator(TOP).getByRole("button", { name: FR_TEXTS.add_user, exact: true }).click();
    await page.waitForSelector(`${TOP} [data-screen='/home']`, { timeout: 15_000 });
  } else {
    await loginWithDemo(page, { server: session.demoServer() });
  }
  return page;
}

async function openFromHome(page: Page, hero: string, screen: string): Promise<void> {
  await page.locator(`${TOP} [data-hero='${hero}']`).click();
  // Either category row counts as loaded, whichever shows first. The checks for an absent category
  // use count(), which does not wait, so without this wait they could pass on a list that is still
  // empty.
  await page.waitForSelector(`${TOP} [data-screen='${screen}'] [data-category='pinned:all'], ${TOP} [data-screen='${screen}'] [data-category='1']`, { timeout: 15_000 });
}

/**
 * Presses Escape once, so it suits screens that lie one step above home; with a dialog still open,
 * that key press might not reach the screen.
 */
async function backHome(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForSelector(`${TOP} [data-screen='/home']`);
}

/** The names the search lists for `query`, once the whole lists are in. */
async function searchFor(page: Page, query: string): Promise<string[]> {
  await page.locator(`${TOP} [data-search-pill]`).click();
  await page.waitForSelector(`${TOP} [data-screen='/search']`);
  // Covers both shapes of the field: an input inside the marked element, or an input that carries
  // the mark itself.
  await page.locator(`${TOP} [data-search-field] input, ${TOP} input[data-search-field]`).first().fill(query);
  // A progress element that is already gone satisfies this at once. Reading the names earlier
  // could return an incomplete list, and an empty result would then prove nothing about hidden
  // films.
  await page.waitForSelector(`${TOP} [data-catalogue-progress]`, { state: "detached", timeout: 15_000 });
  const names = await page.locator(`${TOP} [data-screen='/search'] [data-result] .list-name`).allInnerTexts();
  await backHome(page);
  return names;
}

/**
 * Submits without waiting for the outcome, because a wrong PIN leaves the dialog open and the
 * right one closes it; each caller waits for the result it expects.
 */
async function enterPin(page: Page, pin: string): Promise<void> {
  await page.locator("[data-parental-pin]").fill(pin);
  await page.locator("[data-parental-unlock]").click();
}

describe("parental control on", () => {
  it("hides the adult category from live TV, films and search; a wrong PIN leaves it hidden, the right one brings it back", async () => {
    const page = await reachHome();

    await openFromHome(page, "movies", "/movies");
    await page.waitForSelector(`${TOP} ${LOCK_ROW}`);
    expect(await page.locator(`${TOP} ${FILM_ADULT}`).count()).toBe(0);
    await backHome(page);
    // The same query returns three names at the end of this test, so the empty list here comes
    // from the lock and not from a query without matches.
    expect(await searchFor(page, "nocturne")).toEqual([]);

    await openFromHome(page, "live-tv", "/live-tv");
    // A locator looks its element up again at each use, so this one still works after the dialog
    // has been opened and cancelled.
    const lockRow = page.locator(`${TOP} ${LOCK_ROW}`);
    expect(await lockRow.textContent()).toBe(EN_TEXTS.parental_unlock_row);
    expect(await page.locator(`${TOP} ${LIVE_ADULT}`).count()).toBe(0);

    await lockRow.click();
    await enterPin(page, "1357");
    await expect.poll(() => page.locator("[data-parental-notice]").innerText()).toBe(EN_TEXTS.parental_wrong_pin);
    await page.screenshot({ path: "/tmp/shots/parental_wrong_pin.png" });
    await page.getByRole("button", { name: EN_TEXTS.cancel, exact: true }).click();
    await page.waitForSelector("[data-parental-pin]", { state: "detached" });
    expect(await page.locator(`${TOP} ${LIVE_ADULT}`).count()).toBe(0);

    await lockRow.click();
    await enterPin(page, PIN);
    await page.waitForSelector("[data-parental-pin]", { state: "detached" });
    await page.waitForSelector(`${TOP} ${LIVE_ADULT}`);
    expect(await page.locator(`${TOP} ${LOCK_ROW}`).count()).toBe(0);
    await page.screenshot({ path: "/tmp/shots/parental_unlocked_live.png" });
    await backHome(page);

    // The PIN was entered on the live TV screen; films and search are now opened without entering
    // it again, which shows that one unlock covers them all.
    await openFromHome(page, "movies", "/movies");
    await page.waitForSelector(`${TOP} ${FILM_ADULT}`);
    await backHome(page);
    expect(await searchFor(page, "nocturne")).toEqual(["Nocturne Lounge", "Nocturne Cabaret", "The Nocturne Curtain"]);
  });
});

describe("the lock row elsewhere", () => {
  it("on a TV, by remote alone: Down to the lock row, OK, the PIN and OK bring the category back, focus kept on the sidebar", async () => {
    const page = await reachHome({ search: "?tv=1" });
    await page.locator(`${TOP} [data-hero='live-tv']`).click();
    // Asks whether the focused element has a descendant matching the selector. Both comparisons
    // are needed: with no focused element the optional chain gives undefined, which would pass a
    // test against null alone.
    const row = (selector: string) => page.evaluate((s) => document.activeElement?.querySelector(s) !== null && document.activeElement?.querySelector(s) !== undefined, selector);
    await page.waitForSelector(`${TOP} ${LOCK_ROW}`);
    // Focus is checked before each press, so the loop stops on the row instead of moving past it.
    // Ten presses is the limit; the expectation below then fails if the row was not reached.
    for (let i = 0; i < 10 && !(await row(LOCK_ROW)); i++) await page.keyboard.press("ArrowDown");
    expect(await row(LOCK_ROW)).toBe(true);
    await page.keyboard.press("Enter");
    // Typed keys go to whatever holds the focus, so the PIN field must have it before the digits
    // are sent.
    await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-parental-pin"))).toBe(true);
    await page.keyboard.type(PIN);
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-parental-pin]", { state: "detached" });
    await page.waitForSelector(`${TOP} ${LIVE_ADULT}`);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".orva-cb-sidebar, [class*='orva-cb']") !== null && document.activeElement !== document.body)).toBe(true);
    await page.screenshot({ path: "/tmp/shots/parental_tv_unlocked.png" });
  });

  it("on a French phone 360 wide: the lock row reads whole, and the dialog is French", async () => {
    const page = await reachHome({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, french: true });
    await page.locator(`${TOP} [data-hero='live-tv']`).tap();
    const lockRow = page.locator(`${TOP} ${LOCK_ROW}`);
    await lockRow.waitFor();
    expect(await lockRow.textContent()).toBe(FR_TEXTS.parental_unlock_row);
    const name = lockRow.locator(".orva-cb-row-name");
    // Text that is cut off makes scrollWidth larger than clientWidth, even where an ellipsis hides
    // the overflow.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await lockRow.tap();
    await page.waitForSelector("[data-parental-pin]");
    expect(await page.locator(".orva-parental-dialog .orva-dialog-title").innerText()).toBe(FR_TEXTS.parental_enter_pin);
    await page.screenshot({ path: "/tmp/shots/parental_phone_fr.png" });
    // Still on the categories behind the dialog.
    expect(await page.locator("[data-screen='/live-tv'] [data-category='1']").count()).toBe(1);
  });
});

// The browser host's full-screen player and the player screen in Chromium, over the host
// and its demo films: opening from the app's bridge, zapping by keys and typed numbers,
// the banner, a film's progress and seeking, a stream that cannot play, Back by key and by
// history, one media element however often it zaps, and the player screen's closing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { OverlayRequest } from "./harness/player_page";
import type { PlayerStream } from "../src/screens/player_screen";
import { AC3_FILM_ID } from "../server/demo/index";
import { harnessSession } from "./support/harness_session";

/**
 * Each test loads the harness page afresh, so lists such as `reports` start empty and a length of
 * 1 means this test's own player has closed. Opening takes two steps: `prepare` hands the page
 * what to play, then a click on the top screen's open button starts it. From there the tests press
 * keys as a user would and watch the page's elements for the outcome. What the app itself saw is
 * read from `window.playerPage`: its screen stack, the keys that reached it and the player's
 * closing reports.
 */
const session = harnessSession({ host: true });

/** Demo films that exist (two categories of eight). */
const FILM_IDS = [501, 502, 503, 504, 505, 506, 507, 508, 511, 512, 513, 514];
/**
 * Selectors start from this so that they match inside the full-screen player alone; waiting for it
 * to be detached is how tests know the player has gone.
 */
const OVERLAY = "[data-orva-player=fullscreen]";
/** The "open" button of the top screen. */
const OPEN = "section.orva-route:last-child button[data-open]";

async function playerPage(search = ""): Promise<Page> {
  const page = await session.openPage("player", { search, ready: () => window.playerPage !== undefined });
  // The harness object can exist before the first screen is drawn, so the button is waited for as
  // well.
  await page.waitForSelector(OPEN);
  return page;
}

/** Film URLs as a zap list: "Film 1" … "Film 12". */
async function zapList(page: Page) {
  const urls = await page.evaluate((ids) => ids.map((id) => window.playerPage.filmUrl(id)), FILM_IDS);
  // Names follow the position in the list, not the film's id: id 511 is at index 8 and so is "Film
  // 9".
  return { urls, names: urls.map((_, i) => `Film ${i + 1}`) };
}

/** Opens the full-screen player with a click, as the app would from a user's press. */
async function openOverlay(page: Page, request: OverlayRequest): Promise<void> {
  // Has to come before the click, which carries no data of its own about what to open.
  await page.evaluate((overlay) => window.playerPage.prepare({ overlay }), request);
  await page.click(OPEN);
  await page.waitForSelector(OVERLAY);
  // The overlay's element may appear before the app's call to open it has been answered, so the
  // answer is waited for too.
  await page.waitForFunction(() => window.playerPage.opened.length > 0);
}

/**
 * Opens entry `index`, counted from zero, with the whole list to zap through. The addresses are
 * films, but `isLive: true` makes the player treat them as channels. Title, address and zapIndex
 * must name the same entry; the list is returned so that a test can compare the closing report
 * with it.
 */
async function openLive(page: Page, index: number): Promise<{ urls: string[]; names: string[] }> {
  const list = await zapList(page);
  await openOverlay(page, { isLive: true, title: list.names[index], url: list.urls[index], zapNames: list.names, zapUrls: list.urls, zapIndex: index });
  return list;
}

/**
 * A Playwright locator waits for its element and throws if the selector matches more than one.
 */
const text = (page: Page, selector: string) => page.locator(`${OVERLAY} ${selector}`).innerText();
const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>(`[data-orva-player] video`)!.currentTime);
const reports = (page: Page) => page.evaluate(() => window.playerPage.reports);

describe("the full-screen player with a zap list", () => {
  it("plays, zaps with Down and by number, shows the banner on OK, and Back tells the app where it was", async () => {
    const page = await playerPage();
    // With a second screen on the stack, a Back that leaked through to the app would show as a
    // missing "/details".
    await page.evaluate(() => window.playerPage.pushDetails());
    await page.waitForFunction(() => window.playerPage.stack().length === 2);
    const { urls } = await openLive(page, 1);
    expect(await page.evaluate(() => window.playerPage.opened)).toEqual([true]);
    // Index 1 is shown counted from one: "Film 2" and "2 / 12".
    expect([await text(page, "[data-player-channel]"), await text(page, "[data-player-position]")]).toEqual(["Film 2", `2 / ${FILM_IDS.length}`]);
    // A time past zero shows that the stream really plays, which the channel's name alone would
    // not.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>("[data-orva-player] video")!.currentTime > 0.5);

    await page.keyboard.press("ArrowDown");
    await page.waitForFunction(() => document.querySelector("[data-player-channel]")?.textContent === "Film 3");
    expect(await text(page, "[data-player-position]")).toBe(`3 / ${FILM_IDS.length}`);

    // "1" could still become 10, 11 or 12: the player waits, then jumps.
    await page.keyboard.press("1");
    expect(await text(page, "[data-player-digits]")).toBe("1");
    await page.waitForFunction(() => document.querySelector("[data-player-channel]")?.textContent === "Film 1");
    await page.keyboard.press("1");
    // Must follow the first digit within the player's waiting time; typed too late, 1 and 2 would
    // be two jumps and end on "Film 2".
    await page.keyboard.press("2");
    await page.waitForFunction(() => document.querySelector("[data-player-channel]")?.textContent === "Film 12");
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>("[data-orva-player] video")!.currentTime > 0.3);

    // The zap has shown the banner already. Unless it is gone first, the check after Enter would
    // pass on that old banner.
    await page.waitForSelector(`${OVERLAY} [data-player-banner]`, { state: "detached", timeout: 15_000 });
    await page.keyboard.press("Enter");
    await page.waitForSelector(`${OVERLAY} [data-player-banner]`);

    await page.keyboard.press("Escape");
    await page.waitForSelector(OVERLAY, { state: "detached" });
    await page.waitForFunction(() => window.playerPage.reports.length === 1);
    // The report names the entry last zapped to, "Film 12" at index 11, and not index 1 that the
    // app opened.
    expect(await reports(page)).toEqual([{ url: urls[11], index: 11, isLive: true }]);
    // The app heard none of the player's keys, kept its screens, and has its focus back.
    const focused = () => document.activeElement?.closest("[data-screen]")?.getAttribute("data-screen") + (document.activeElement?.hasAttribute("data-open") ? " open" : "");
    expect(await page.evaluate(() => [window.playerPage.appKeys, window.playerPage.stack()])).toEqual([[], ["/home", "/details"]]);
    // `focused` joins the screen's name with " open" when the open button has the focus. Focus
    // lost to the body would give "undefined" and fail here.
    expect(await page.evaluate(focused)).toBe("/details open");
    expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
  });

  it("shows the programme on air the app gives for the channel", async () => {
    const page = await playerPage();
    const list = await zapList(page);
    // Started ten minutes ago and lasting an hour, the programme has fifty minutes left, so it is
    // on air throughout the test.
    const start = Date.now() - 600_000;
    await page.evaluate(
      ({ url, start }) => window.playerPage.setGuide({ [url]: { title: "Evening News", start, end: start + 3_600_000 } }),
      { url: list.urls[4], start },
    );
    // Opens on the channel before it, which has no programme, so the next check shows that nothing
    // is made up for it.
    await openLive(page, 3);
    expect(await page.locator(`${OVERLAY} [data-player-programme]`).count()).toBe(0);
    await page.keyboard.press("ArrowDown");
    await page.waitForSelector(`${OVERLAY} [data-player-programme]`);
    expect(await text(page, "[data-player-programme]")).toContain("Evening News");
  });

  it("leaves exactly one media element after a hundred zaps", async () => {
    const page = await playerPage();
    const { urls } = await openLive(page, 0);
    // Goes up at i = 2, 5, … 98 and down otherwise, without waiting for a stream to start, so zaps
    // overtake streams still being opened.
    for (let i = 0; i < 100; i++) await page.keyboard.press(i % 3 === 2 ? "ArrowUp" : "PageDown");
    // 67 down, 33 up from the first of twelve.
    const expected = (((67 - 33) % FILM_IDS.length) + FILM_IDS.length) % FILM_IDS.length;
    // 34 steps forward in a list of twelve wrap round twice and leave 10, so the name awaited is
    // "Film 11".
    await page.waitForFunction((name) => document.querySelector("[data-player-channel]")?.textContent === name, `Film ${expected + 1}`);
    expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(1);
    // The last stream must still play; a single element that had stopped working would pass the
    // count above.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>("[data-orva-player] video")!.currentTime > 0.3);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => window.playerPage.reports.length === 1);
    expect(await reports(page)).toEqual([{ url: urls[expected], index: expected, isLive: true }]);
  });

  it("closes on the platform's back gesture (history Back) without the app's screens moving", async () => {
    const page = await playerPage();
    await page.evaluate(() => window.playerPage.pushDetails());
    await page.waitForFunction(() => window.playerPage.stack().length === 2);
    const { urls } = await openLive(page, 2);
    await page.goBack();
    await page.waitForSelector(OVERLAY, { state: "detached" });
    await page.waitForFunction(() => window.playerPage.reports.length === 1);
    expect(await reports(page)).toEqual([{ url: urls[2], index: 2, isLive: true }]);
    // That one Back was spent on the player, so both of the app's screens are still there.
    expect(await page.evaluate(() => window.playerPage.stack())).toEqual(["/home", "/details"]);
    // The app's own Back still works afterwards.
    await page.goBack();
    // A history entry left behind by the player would swallow this second Back, and the stack
    // would stay at two.
    await page.waitForFunction(() => window.playerPage.stack().length === 1);
  });
});

describe("a film in the full-screen player", () => {
  it("shows its progress with elapsed and total time, and seeks with the arrows", async () => {
    const page = await playerPage();
    const url = await page.evaluate(() => window.playerPage.filmUrl(505));
    await openOverlay(page, { isLive: false, title: "The Film", url });
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>("[data-orva-player] video")!.currentTime > 0.5);
    await page.keyboard.press("Enter"); // pause
    // While paused the time stands still, which the close comparisons below depend on.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>("[data-orva-player] video")!.paused);
    // The pause must fall within the first ten seconds for this pattern to match; the film lasts
    // 15.
    expect(await text(page, "[data-player-times]")).toMatch(/^0:0\d \/ 0:15$/);
    const before = await videoTime(page);
    await page.keyboard.press("ArrowRight");
    // One press moves ten seconds. In a film of 15, the full step fits only if the pause came
    // before 0:05. The small tolerance allows for the element not landing on the exact fraction
    // asked for.
    await page.waitForFunction((to) => Math.abs(document.querySelector<HTMLVideoElement>("[data-orva-player] video")!.currentTime - to) < 0.01, before + 10);
    // Paused at 0.8, for example, the film is now at 10.8, which is rounded down and shown as
    // "0:10 / 0:15".
    expect(await text(page, "[data-player-times]")).toBe(`0:${String(Math.floor(before + 10)).padStart(2, "0")} / 0:15`);
    await page.keyboard.press("ArrowLeft");
    await page.waitForFunction((to) => Math.abs(document.querySelector<HTMLVideoElement>("[data-orva-player] video")!.currentTime - to) < 0.01, before);
    await page.keyboard.press("Backspace");
    await page.waitForFunction(() => window.playerPage.reports.length === 1);
    // Opened without a zap list, the film has no place in one, so the index is -1.
    expect(await reports(page)).toEqual([{ url, index: -1, isLive: false }]);
  });
});

describe("a stream that cannot play", () => {
  it("says why in plain words, and Back still closes", async () => {
    const page = await playerPage();
    const url = await page.evaluate(() => `${location.origin}/demo/movie/demo/demo/999.mp4`);
    await openOverlay(page, { isLive: true, title: "Missing", url });
    // The attribute carries the kind of failure, so the wait ends only for an HTTP failure and not
    // for another kind.
    await page.waitForSelector(`${OVERLAY} [data-player-failure=http]`);
    expect(await text(page, ".orva-player__failure-message")).toBe("This stream was not found on the provider's server (HTTP 404).");
    await page.keyboard.press("Escape");
    await page.waitForSelector(OVERLAY, { state: "detached" });
    await page.waitForFunction(() => window.playerPage.reports.length === 1);
    // The app gets its report even though nothing ever played.
    expect(await reports(page)).toEqual([{ url, index: -1, isLive: true }]);
  });

  it("plays the demo's AC-3 film converted on the host, saying so while the conversion starts", async () => {
    const page = await playerPage();
    // The notice shows only until the picture comes: note each time it appears.
    await page.evaluate(() => {
      // Kept on `window` so that a later evaluate can read it; the cast is there because the
      // page's types do not declare the property.
      const seen: string[] = ((window as unknown as { notices: string[] }).notices = []);
      new MutationObserver(() => {
        const notice = document.querySelector("[data-orva-player=fullscreen] [data-player-notice=converting]");
        // The observer runs on every change in the page, so a text equal to the last one noted is
        // skipped. Ten changes under the same notice still give one entry.
        if (notice && seen.at(-1) !== notice.textContent) seen.push(notice.textContent ?? "");
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const url = await page.evaluate((id) => `${location.origin}/demo/movie/demo/demo/${id}.mp4`, AC3_FILM_ID);
    // The observer has to be in place by now, or a notice that comes and goes quickly would be
    // missed.
    await openOverlay(page, { isLive: false, title: "Orbit of Glass", url });
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>("[data-orva-player] video")!.currentTime > 0.5);
    // A single entry means that the notice appeared and that its words did not change while it
    // showed.
    expect(await page.evaluate(() => (window as unknown as { notices: string[] }).notices)).toEqual(["Converting audio on the host"]);
    expect(await page.locator(`${OVERLAY} [data-player-failure]`).count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.waitForSelector(OVERLAY, { state: "detached" });
  });

  it("says it in French when the app is in French", async () => {
    const page = await playerPage("?lang=fr");
    const url = await page.evaluate(() => `${location.origin}/demo/movie/demo/demo/999.mp4`);
    await openOverlay(page, { isLive: true, title: "Absent", url });
    // The kind of failure is the same in each language, so the wait is shared with the English
    // test and only the sentence differs.
    await page.waitForSelector(`${OVERLAY} [data-player-failure=http]`);
    expect(await text(page, ".orva-player__failure-message")).toBe("Ce flux est introuvable sur le serveur du fournisseur (HTTP 404).");
  });
});

describe("the player screen", () => {
  // Opens the player as one of the app's own screens and returns once its picture moves, so keys
  // pressed afterwards meet a playing stream. It clicks the top screen's open button, so the
  // previous player screen must have closed before it is called again.
  async function pushScreen(page: Page, stream: PlayerStream) {
    await page.evaluate((screen) => window.playerPage.prepare({ screen }), stream);
    await page.click(OPEN);
    await page.waitForFunction(() => window.playerPage.stack().at(-1) === "player");
    // The screen can be on the stack before its <video> exists; a missing element counts as time 0
    // and the wait goes on.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>("[data-screen=player] video")?.currentTime ?? 0) > 0.3);
  }

  it("plays a film in the embedded view, which takes its own keys, with the back button only while its controls show", async () => {
    const page = await playerPage();
    const url = await page.evaluate(() => window.playerPage.filmUrl(506));
    await pushScreen(page, { name: "A Film", streamUrl: url, isLive: false });
    // A locator looks its element up at each use, so this one still works after the button has
    // been removed and shown again.
    const back = page.locator("[data-screen=player] .orva-player-screen__back");
    // The view opens with its controls shown, and reports them to the screen.
    await back.waitFor();
    // The controls go away by themselves during play. Waiting for that makes their return after
    // Enter a real change.
    await page.waitForSelector("[data-screen=player] .orva-player-screen__back", { state: "detached", timeout: 15_000 });
    await page.keyboard.press("Enter"); // the view's: pause, and its controls show
    await back.waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>("[data-screen=player] video")!.paused);
    // Enter paused the film and did not close the screen, unlike for a live stream in the next
    // test.
    expect(await page.evaluate(() => window.playerPage.stack())).toEqual(["/home", "player"]);
    await back.click();
    await page.waitForFunction(() => window.playerPage.stack().length === 1);
    // Leaving the screen must take its media element along.
    expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
  });

  it("closes a live stream on the first OK", async () => {
    const page = await playerPage();
    const url = await page.evaluate(() => window.playerPage.filmUrl(507));
    // `isLive` alone makes this film's address count as a channel, and so decides what OK does.
    await pushScreen(page, { name: "A Channel", streamUrl: url, isLive: true });
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => window.playerPage.stack().length === 1);
  });

  it("closes a live stream on a tap, and a film's on Back", async () => {
    const page = await playerPage();
    const url = await page.evaluate(() => window.playerPage.filmUrl(508));
    await pushScreen(page, { name: "A Channel", streamUrl: url, isLive: true });
    // Clicks a point on the page and not a chosen element, so the tap meets whatever the view has
    // there.
    await page.mouse.click(400, 300);
    // The home screen has to be on top again before the next push, which uses its open button.
    await page.waitForFunction(() => window.playerPage.stack().length === 1);
    // The same address, now as a film: only the flag differs between the two halves of this test.
    await pushScreen(page, { name: "A Film", streamUrl: url, isLive: false });
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => window.playerPage.stack().length === 1);
  });
});

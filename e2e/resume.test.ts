// Films and episodes in Chromium over the host and its demo: a film stopped at 30 s offers
// "Resume from 0:30" when played again and resumes there, with its position kept in the
// box "history"; an episode's end offers the next one and plays it. On a TV through the
// host's full-screen player, elsewhere through the player screen.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { harnessSession } from "./support/harness_session";

const session = harnessSession({ host: true });

const VIDEO = "[data-orva-player] video";

/**
 * Opens the page with the given query string and returns once the film's button exists, so callers
 * can click and read window.vodPage straight away.
 */
async function vodPage(search: string): Promise<Page> {
  const page = await session.openPage("vod", { search, ready: () => window.vodPage !== undefined });
  await page.waitForSelector("[data-play=film]");
  return page;
}

/**
 * Gives -1 when there is no video element, which cannot be confused with a video standing at 0.
 */
const videoTime = (page: Page) => page.evaluate((selector) => document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? -1, VIDEO);

/**
 * Playing means that the element exists, is not paused and has gone strictly past the given
 * second. After a seek to 30, waiting with 30 therefore proves that playback moved on, since
 * exactly 30 does not pass.
 */
async function waitPlaying(page: Page, from = 0.3): Promise<void> {
  await page.waitForFunction(
    ({ selector, from }) => {
      const video = document.querySelector<HTMLVideoElement>(selector);
      return !!video && !video.paused && video.currentTime > from;
    },
    { selector: VIDEO, from },
    { timeout: 30_000 },
  );
}

/** Seeks the element itself, as a drag on the progress bar would. */
async function seekVideo(page: Page, seconds: number | "nearEnd"): Promise<void> {
  await page.evaluate(
    ({ selector, seconds }) => {
      const video = document.querySelector<HTMLVideoElement>(selector)!;
      // "nearEnd" leaves 0.4 s to play, so the end is reached by playback itself. The duration
      // must be known by then, because assigning NaN to currentTime throws; the tests call
      // waitPlaying first.
      video.currentTime = seconds === "nearEnd" ? video.duration - 0.4 : seconds;
    },
    { selector: VIDEO, seconds },
  );
}

// The same three tests run for both players. Only the query string differs, and each test opens
// its own page.
describe.each([
  ["on a TV, in the host's full-screen player", "?tv=1"],
  ["elsewhere, in the player screen", ""],
])("%s", (_name, search) => {
  it("a film stopped at 30 s offers Resume from 0:30, resumes there, and keeps its position in the history box", async () => {
    const page = await vodPage(search);
    // The stream address doubles as the key under which the history entry is looked up.
    const url = await page.evaluate(() => window.vodPage.film.streamUrl);
    await page.click("[data-play=film]");
    await waitPlaying(page);
    // A film of several minutes, its length known and seekable.
    expect(await page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)!.duration, VIDEO)).toBeGreaterThanOrEqual(240);
    await seekVideo(page, 30);
    // Without this wait the pause below could come before the seek has taken effect, and an
    // earlier position could be stored.
    await waitPlaying(page, 30);
    await page.keyboard.press(" "); // pause: the position is told now
    // A missing entry gives Number(undefined), which is NaN and fails the comparison, so this
    // keeps polling until the position is written. Only then is the player closed.
    await page.waitForFunction((u) => Number(window.vodPage.historyEntry(u)?.position_s) >= 30, url);
    await page.keyboard.press("Escape");
    // The player must be gone before the film's button is clicked again, and a later wait for a
    // video must not find the old element.
    await page.waitForSelector(VIDEO, { state: "detached" });

    const entry = await page.evaluate((u) => window.vodPage.historyEntry(u), url);
    expect(entry).toMatchObject({ name: "The Marathon Signal", stream_url: url, watched: false });
    expect(entry!.position_s as number).toBeGreaterThanOrEqual(30);
    // The seek went to 30 and the pause follows soon after playback passes it, so the stored
    // position lies from 30 up to, but not including, 31.
    expect(entry!.position_s as number).toBeLessThan(31);
    expect(entry!.duration_s as number).toBeGreaterThanOrEqual(240);
    // The poster's mark shows it part-way.
    await page.waitForSelector("[data-watch-mark=progress]");

    await page.click("[data-play=film]");
    const resume = page.locator("[data-resume-choice=resume]");
    await resume.waitFor();
    expect(await resume.innerText()).toBe("Resume from 0:30");
    expect(await page.locator("[data-resume-choice=startOver]").innerText()).toBe("Start over");
    // The resume choice already has the focus, which is why a plain Enter below accepts it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-resume-choice"))).toBe("resume");
    await page.keyboard.press("Enter");
    await waitPlaying(page, 30);
    // waitPlaying only proves a position beyond 30. This sets the upper limit: 31.4 passes, 32 or
    // a start much further on does not.
    expect(Math.abs((await videoTime(page)) - 30)).toBeLessThan(2);
  });

  it("the resume question is driven by the remote, and Back there plays nothing", async () => {
    const page = await vodPage(search);
    const url = await page.evaluate(() => window.vodPage.film.streamUrl);
    await page.click("[data-play=film]");
    await waitPlaying(page);
    await seekVideo(page, 30);
    await waitPlaying(page, 30);
    await page.keyboard.press(" ");
    // The question is asked only for a film with a stored position, so the entry has to be there
    // before the film is opened again.
    await page.waitForFunction((u) => Number(window.vodPage.historyEntry(u)?.position_s) >= 30, url);
    await page.keyboard.press("Escape");
    await page.waitForSelector(VIDEO, { state: "detached" });
    await page.click("[data-play=film]");
    await page.locator("[data-resume-choice=resume]").waitFor();
    // The remote moves between the two choices.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-resume-choice"));
    // Start over lies to the left of the focused resume choice, so Left and then Right visits both
    // and ends where it began.
    await page.keyboard.press("ArrowLeft");
    expect(await focused()).toBe("startOver");
    await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe("resume");
    await page.keyboard.press("Escape");
    await page.locator("[data-resume-choice=resume]").waitFor({ state: "detached" });
    // Back closes the question, and no video element may have been created behind it.
    expect(await page.locator(VIDEO).count()).toBe(0);
  });

  it("an episode's end offers the next one, which plays, is recorded, and offers the one after it", async () => {
    const page = await vodPage(search);
    // The addresses of the first two following episodes. They serve as history keys below: the
    // second must be recorded, the third must not.
    const [second, third] = await page.evaluate(() => window.vodPage.episode.upNext!.map((e) => e.streamUrl));
    await page.click("[data-play=episode]");
    await waitPlaying(page);
    await seekVideo(page, "nearEnd");
    const card = page.locator("[data-player-next-up]");
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator("[data-player-next-title]").innerText()).toBe("Saltwick Quay - Episode 2");
    // The number of seconds is left open, since the countdown is already running when the text is
    // read.
    expect(await card.locator("[data-player-next-count]").innerText()).toMatch(/^Starts in \d+ s$/);
    await page.keyboard.press("Enter"); // play now
    await card.waitFor({ state: "detached" });
    // The entry is looked up by the second episode's own address and must carry its name, so the
    // episode is recorded as itself and not under the one before it.
    await page.waitForFunction((u) => window.vodPage.historyEntry(u)?.name === "Saltwick Quay - Episode 2", second);
    await waitPlaying(page);

    // The next one is offered in turn; Back stops the countdown and stays at the end.
    await seekVideo(page, "nearEnd");
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator("[data-player-next-title]").innerText()).toBe("Saltwick Quay - Episode 3");
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });
    // Back took away only the card. The player stays, and episode 3, offered but never started,
    // has no history entry.
    expect(await page.locator(VIDEO).count()).toBe(1);
    expect(await page.evaluate((u) => window.vodPage.historyEntry(u), third)).toBeNull();
  });
});

// Zapping speed in headless Chromium: the host's full-screen player on a TV, playing the
// demo's live HLS channels through the host's relay on loopback. Each zap is a Down key;
// the time counted runs from its key-down to the animation frame in which the next
// channel's source has shown its first picture (the element's frame count), its name on
// the banner. The figure is
// the median of 10 zaps against 300 ms, the longest a zap may take to feel instant;
// measured on this machine and with the page's CPU throttled to a TV box's.
import type { Page } from "playwright-core";
import { withHarness, type DeviceProfile } from "./support/browser";
import { printFigure } from "./support/figure";

const ZAPS = 10;
const BOUND_MS = 300;
// Demo live channels: the first two categories.
const CHANNEL_IDS = [101, 102, 103, 104, 105, 106, 107, 111, 112, 113, 114, 115, 116, 117];
// How long each channel plays before the next zap, as a viewer glances at it.
const WATCH_MS = 1_500;

// Page-side, as plain text: the bench runner's transpiler would add helpers the page lacks.
const PROBE = `
// Registered before the player's own key handling, which keeps keys from the rest of the page.
let lastKeyDown = null;
window.addEventListener("keydown", (event) => { lastKeyDown = event.timeStamp; }, { capture: true });
window.armZap = (expectedName) => {
  lastKeyDown = null;
  const video = () => document.querySelector("[data-orva-player] video");
  const before = video()?.src;
  return new Promise((done) => {
    // Each frame, until the next channel's source is on the element and has shown a frame.
    const wait = (now) => {
      const name = document.querySelector("[data-orva-player=fullscreen] [data-player-channel]")?.textContent;
      const el = video();
      const shown = el && el.src && el.src !== before && el.readyState >= 2 && el.getVideoPlaybackQuality().totalVideoFrames > 0;
      if (lastKeyDown === null || name !== expectedName || !shown) return requestAnimationFrame(wait);
      done(now - lastKeyDown);
    };
    requestAnimationFrame(wait);
  });
};
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(page: Page, url: string, profile: DeviceProfile): Promise<void> {
  await page.addInitScript(PROBE);
  await page.goto(`${url}/player.html?tv=1`);
  await page.waitForFunction(() => window.playerPage !== undefined);
  const origin = new URL(url).origin;
  const urls = CHANNEL_IDS.map((id) => `${origin}/demo/live/demo/demo/${id}.m3u8`);
  const names = CHANNEL_IDS.map((id) => `Channel ${id}`);
  await page.evaluate(
    (overlay) => window.playerPage.prepare({ overlay }),
    { isLive: true, title: names[0], url: urls[0], zapNames: names, zapUrls: urls, zapIndex: 0 },
  );
  await page.click("section.orva-route:last-child button[data-open]");
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>("[data-orva-player] video")?.currentTime ?? 0) > 0.2, null, { timeout: 20_000 });

  const times: number[] = [];
  for (let zap = 1; zap <= ZAPS; zap++) {
    await page.waitForTimeout(WATCH_MS);
    await page.evaluate(`window.__zap = armZap(${JSON.stringify(names[zap])}), 0`);
    await page.keyboard.press("ArrowDown");
    times.push((await page.evaluate("Promise.race([window.__zap, new Promise((_, no) => setTimeout(() => no(new Error(\"no frame of the next channel within 10 s: \" + document.querySelector(\"[data-orva-player=fullscreen] [data-player-channel]\")?.textContent)), 10000))])")) as number);
  }
  const ms = median(times);
  console.log(`zap, ${profile.label} (Down to the next live HLS channel's first painted frame, ${ZAPS} zaps):`);
  console.log(`  median ${ms.toFixed(0)} ms  min ${Math.min(...times).toFixed(0)} ms  max ${Math.max(...times).toFixed(0)} ms  bound ${BOUND_MS} ms`);
  printFigure(`zap_first_frame${profile.suffix}_vs_300ms`, ms / BOUND_MS, { atMost: 1 });
}

await withHarness((harness) => harness.forEachProfile((page, profile) => measure(page, harness.url, profile)), { host: true });

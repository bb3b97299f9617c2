// Holding the remote's Down key in a live category of 20,000 channels, in the real live TV
// screen (e2e/harness/live_tv.html): from the top, key repeats every 33 ms for 5 s, each
// moving focus one row, scrolling, mounting rows whose logos and programme lines arrive
// as they do. The figure is the worst frame of those 5 s (the middle of three holds),
// against 50 ms, the longest a remote's user takes as still moving. Measured on this
// machine and with the page's CPU throttled to a TV box's.
import type { Page } from "playwright-core";
import { withHarness, type DeviceProfile } from "./support/browser";
import { FRAMES_SCRIPT, measureKeyHold } from "./support/key_hold";

const CHANNELS = 20_000;

const focusedIndex = (page: Page) => page.evaluate(() => Number((document.activeElement as HTMLElement | null)?.dataset.index ?? -1));

async function measure(page: Page, url: string, profile: DeviceProfile): Promise<void> {
  await page.addInitScript(FRAMES_SCRIPT);
  await page.goto(`${url}/live_tv.html?tv=1&channels=${CHANNELS}`);
  await page.waitForSelector("[data-category='1']");
  await page.keyboard.press("Enter");
  // A TV moves focus to the first channel once the list is shown.
  await measureKeyHold(page, profile, {
    name: "live_list",
    what: `${CHANNELS} channels`,
    atTop: async () => void (await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.index === "0")),
    focusedRow: () => focusedIndex(page),
  });
}

await withHarness((harness) => harness.forEachProfile((page, profile) => measure(page, harness.url, profile)));

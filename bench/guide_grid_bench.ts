// Holding the remote's Down key over 2,000 channels of eight days' programmes, in the real
// guide grid (e2e/harness/guide_grid.html): from the top, key repeats every 33 ms for 5 s,
// each moving focus one channel at the same moment, scrolling, mounting rows whose
// programmes arrive a moment later. The figure is the worst frame of those 5 s (the middle
// of three holds), against 50 ms, the longest a remote's user takes as still moving. Measured on this
// machine and with the page's CPU throttled to a TV box's.
import type { Page } from "playwright-core";
import { withHarness, type DeviceProfile } from "./support/browser";
import { FRAMES_SCRIPT, measureKeyHold } from "./support/key_hold";

const CHANNELS = 2_000;

const focusedRow = (page: Page) =>
  page.evaluate(() => Number((document.activeElement as HTMLElement | null)?.closest<HTMLElement>("[data-grid-row]")?.dataset.gridRow ?? -1));

async function measure(page: Page, url: string, profile: DeviceProfile): Promise<void> {
  await page.addInitScript(FRAMES_SCRIPT);
  await page.goto(`${url}/guide_grid.html?tv=1&channels=${CHANNELS}`);
  await measureKeyHold(page, profile, {
    name: "guide_grid",
    what: `${CHANNELS} channels`,
    atTop: async () =>
      void (await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.closest<HTMLElement>("[data-grid-row]")?.dataset.gridRow === "0")),
    focusedRow: () => focusedRow(page),
  });
}

await withHarness((harness) => harness.forEachProfile((page, profile) => measure(page, harness.url, profile)));

// Holding the remote's Down key over 2,000 channels of eight days' programmes, in the real
// guide grid (e2e/harness/guide_grid.html): from the top, key repeats every 33 ms for 5 s,
// each moving focus one channel at the same moment, scrolling, mounting rows whose
// programmes arrive a moment later. The figure is the worst frame of those 5 s (the middle
// of three holds), against 50 ms, the longest a remote's user takes as still moving. Measured on this
// machine and with the page's CPU throttled to a TV box's.
import type { Page } from "playwright-core";
import { TV_BOX, withHarness, type DeviceProfile } from "./support/browser";
import { printFigure } from "./support/figure";

const CHANNELS = 2_000;
const HOLD_MS = 5_000;
const REPEAT_MS = 33;
const HOLDS = 3;
const BOUND_MS = 50;

// Page-side, as plain text: the bench runner's transpiler would add helpers the page lacks.
const FRAMES = `
window.startFrames = () => {
  const gaps = [];
  let last = performance.now();
  let running = true;
  const frame = (now) => {
    gaps.push(now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.stopFrames = () => { running = false; return gaps; };
};
`;

const focusedRow = (page: Page) =>
  page.evaluate(() => Number((document.activeElement as HTMLElement | null)?.closest<HTMLElement>("[data-grid-row]")?.dataset.gridRow ?? -1));

async function measure(page: Page, url: string, profile: DeviceProfile): Promise<void> {
  await page.addInitScript(FRAMES);
  await page.goto(`${url}/guide_grid.html?tv=1&channels=${CHANNELS}`);
  const atTop = () => (document.activeElement as HTMLElement | null)?.closest<HTMLElement>("[data-grid-row]")?.dataset.gridRow === "0";
  await page.waitForFunction(atTop);
  await page.waitForTimeout(500);

  // Three holds, each from the top: the figure is the middle one of their worst frames, so
  // that one stall of this shared machine does not decide it alone.
  const worsts: number[] = [];
  for (let hold = 0; hold < HOLDS; hold++) {
    if (hold > 0) {
      await page.keyboard.press("Home");
      await page.waitForFunction(atTop);
      await page.waitForTimeout(500);
    }
    await page.evaluate("window.startFrames()");
    const started = Date.now();
    let presses = 0;
    while (Date.now() - started < HOLD_MS) {
      await page.keyboard.down("ArrowDown");
      presses++;
      await page.waitForTimeout(REPEAT_MS);
    }
    await page.keyboard.up("ArrowDown");
    const gaps = (await page.evaluate("window.stopFrames()")) as number[];
    const reached = await focusedRow(page);
    // The first gap runs from the start call to the first frame.
    const frames = gaps.slice(1);
    const worst = Math.max(...frames);
    const sorted = [...frames].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    console.log(`guide_grid, ${profile.label} (Down held ${HOLD_MS / 1000} s in ${CHANNELS} channels, ${presses} key repeats, focus reached row ${reached}):`);
    console.log(`  frames ${frames.length}  p95 ${p95.toFixed(1)} ms  worst ${worst.toFixed(1)} ms  bound ${BOUND_MS} ms`);
    if (reached < presses / 2) throw new Error(`Focus reached row ${reached} only, for ${presses} key repeats`);
    worsts.push(worst);
  }
  const worst = [...worsts].sort((a, b) => a - b)[Math.floor(HOLDS / 2)];
  // A TV box, four times slower, is allowed two such frames, as for a single focus move.
  printFigure(`guide_grid_worst_frame${profile.suffix}_vs_50ms`, worst / BOUND_MS, { atMost: profile === TV_BOX ? 2 : 1 });
}

await withHarness((harness) => harness.forEachProfile((page, profile) => measure(page, harness.url, profile)));

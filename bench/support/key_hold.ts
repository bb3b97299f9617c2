// Holding the remote's Down key over a long list in a harness page: key repeats every 33 ms
// for 5 s, each moving focus one row, while every frame's gap is recorded. Three holds,
// each from the top; the figure is the middle one of their worst frames, so that one stall
// of this shared machine does not decide it alone.
import type { Page } from "playwright-core";
import { TV_BOX, type DeviceProfile } from "./browser";
import { printFigure } from "./figure";

export const HOLD_MS = 5_000;
const REPEAT_MS = 33;
const HOLDS = 3;
export const BOUND_MS = 50;

/** Page-side, as plain text: the bench runner's transpiler would add helpers the page lacks. */
export const FRAMES_SCRIPT = `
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

export interface KeyHold {
  /** The figure's name before its profile suffix ("live_list"). */
  readonly name: string;
  /** "20000 channels", for the printed lines. */
  readonly what: string;
  /** Resolves once focus is on the first row. */
  atTop(): Promise<void>;
  /** The row focus is on now. */
  focusedRow(): Promise<number>;
}

/** Measures the holds on a page already showing the list with FRAMES_SCRIPT installed, and prints the figure. */
export async function measureKeyHold(page: Page, profile: DeviceProfile, hold: KeyHold): Promise<void> {
  await hold.atTop();
  await page.waitForTimeout(500);
  const worsts: number[] = [];
  for (let round = 0; round < HOLDS; round++) {
    if (round > 0) {
      await page.keyboard.press("Home");
      await hold.atTop();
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
    const reached = await hold.focusedRow();
    // The first gap runs from the start call to the first frame.
    const frames = gaps.slice(1);
    const worst = Math.max(...frames);
    const sorted = [...frames].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    console.log(`${hold.name}, ${profile.label} (Down held ${HOLD_MS / 1000} s in ${hold.what}, ${presses} key repeats, focus reached row ${reached}):`);
    console.log(`  frames ${frames.length}  p95 ${p95.toFixed(1)} ms  worst ${worst.toFixed(1)} ms  bound ${BOUND_MS} ms`);
    if (reached < presses / 2) throw new Error(`Focus reached row ${reached} only, for ${presses} key repeats`);
    worsts.push(worst);
  }
  const worst = [...worsts].sort((a, b) => a - b)[Math.floor(HOLDS / 2)];
  // A TV box, four times slower, is allowed two such frames, as for a single focus move.
  printFigure(`${hold.name}_worst_frame${profile.suffix}_vs_50ms`, worst / BOUND_MS, { atMost: profile === TV_BOX ? 2 : 1 });
}

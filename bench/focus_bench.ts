// Remote-control latency in headless Chromium: a screen with a 5,000-row virtual list, and
// the time from an ArrowDown key-down to the next row focused and its frame painted,
// against one 16 ms frame. Measured in the page: the key-down's timestamp, then the first
// animation frame once focus has moved, then the task after that frame (it is painted).
// Also counted, to tell causes apart: presses whose next row was not mounted at key-down, and
// presses where focus had not reached the row by the first frame after the key.
// Measured twice: on this machine (goal: one frame) and with the page's CPU throttled to a
// TV box's (goal: two frames).
import type { Page } from "playwright-core";
import { TV_BOX, withHarness, type DeviceProfile } from "./support/browser";
import { printFigure } from "./support/figure";

const ROWS = 5_000;
const PRESSES = Number(process.env.PRESSES ?? 200);
const WARMUP = 10;
const FRAME_MS = 16;

// Page-side, as plain text: the bench runner's transpiler would add helpers the page lacks.
const PROBE = `
// Resolves to [ms, whether the row was mounted before the key, frames until it had focus].
window.armProbe = (expected) => new Promise((done) => {
  const mounted = document.querySelector('[data-index="' + expected + '"]') !== null;
  window.addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    const channel = new MessageChannel();
    let frames = 0;
    channel.port1.onmessage = () => done([performance.now() - start, mounted, frames]);
    const frame = () => {
      frames++;
      if (document.activeElement?.dataset?.index === String(expected)) channel.port2.postMessage(null);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
});
// The same path for a key nothing answers: the browser's own key-to-frame time.
window.armIdleProbe = () => new Promise((done) => {
  window.addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now() - start);
    requestAnimationFrame(() => channel.port2.postMessage(null));
  }, { capture: true, once: true });
});
`;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** Presses ArrowDown through the list on a fresh page and prints the profile's figure. */
async function measure(page: Page, url: string, profile: DeviceProfile): Promise<void> {
  await page.addInitScript(PROBE);
  await page.goto(`${url}/focus.html?list=${ROWS}`);
  await page.waitForSelector("[data-above]");
  await page.locator("[data-above]").focus();
  await page.keyboard.press("ArrowDown");
  await page.waitForSelector("[data-index='0']:focus");

  const samples: number[] = [];
  let unmounted = 0;
  let lateFocus = 0;
  for (let i = 0; i < WARMUP + PRESSES; i++) {
    const expected = i + 1;
    await page.evaluate(`window.__latency = armProbe(${expected}), 0`);
    await page.keyboard.press("ArrowDown");
    const [ms, mounted, frames] = (await page.evaluate("window.__latency")) as [number, boolean, number];
    if (i < WARMUP) continue;
    samples.push(ms);
    if (!mounted) unmounted++;
    if (frames > 1) lateFocus++;
  }
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) {
    await page.evaluate("window.__latency = armIdleProbe(), 0");
    await page.keyboard.press("Shift");
    idle.push((await page.evaluate("window.__latency")) as number);
  }

  const median = quantile(samples, 0.5);
  const p95 = quantile(samples, 0.95);
  const frames = profile === TV_BOX ? 2 : 1;
  console.log(`focus_move, ${profile.label} (ArrowDown in a ${ROWS}-row list, key-down to focused row painted, n=${samples.length}):`);
  console.log(`  median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms  max ${Math.max(...samples).toFixed(2)} ms  frame ${FRAME_MS} ms`);
  const over = samples.filter((ms) => ms > FRAME_MS).length;
  console.log(`  over one frame ${over}  next row not mounted at key-down ${unmounted}  focus not there by the first frame ${lateFocus}`);
  console.log(`  browser floor, a key nothing answers, key-down to painted: median ${quantile(idle, 0.5).toFixed(2)} ms  p95 ${quantile(idle, 0.95).toFixed(2)} ms`);
  printFigure(`focus_move_p95${profile.suffix}_vs_frame`, p95 / FRAME_MS, { atMost: frames });
}

await withHarness((harness) => harness.forEachProfile((page, profile) => measure(page, harness.url, profile)));

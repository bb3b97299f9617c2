// One key typed in the search screen over 100,000 channels, 100,000 films and 20,000
// series held in memory (e2e/harness/search.html): from the key-down to the laid-out screen
// that shows its results, searched by the provider client and drawn by the real screen. Five
// words of ten characters are typed, the field cleared between them: 50 keys. The figure
// is the 95th percentile against one 16 ms frame on this machine; the same is printed, as
// a plain line, with the page's CPU throttled to a TV box's.
import type { Page } from "playwright-core";
import { TV_BOX, withHarness, type DeviceProfile } from "./support/browser";
import { printFigure } from "./support/figure";

const WORDS = ["silent har", "midnight c", "crimson ec", "the storm ", "garden iro"];
const FRAME_MS = 16;

// Page-side, as plain text: the bench runner's transpiler would add helpers the page lacks.
// A key's time runs from the page's key-down handler to the end of the layout of what it
// changed: the search, the screen's render and commit, style and layout, all the work that
// must fit before the frame can be drawn. Neither the key's way from the browser process
// to the page nor the wait for the display's next frame is the app's, and neither counts.
const KEY_TIMES = `
window.keyTimes = [];
let start = null;
window.addEventListener("keydown", () => { start = performance.now(); }, true);
window.addEventListener("input", () => {
  if (start === null) return;
  document.body.getBoundingClientRect();
  document.querySelector("[data-result-count]")?.offsetHeight;
  window.keyTimes.push(performance.now() - start);
  start = null;
});
`;

async function measure(page: Page, url: string, profile: DeviceProfile): Promise<void> {
  await page.addInitScript(KEY_TIMES);
  await page.goto(`${url}/search.html`);
  await page.waitForSelector("[data-search-field]");
  await page.waitForSelector("[data-catalogue-progress]", { state: "detached" });
  let typed = 0;
  let results = 0;
  for (const word of WORDS) {
    for (const key of word) {
      await page.keyboard.press(key === " " ? "Space" : key);
      typed++;
      await page.waitForFunction((n) => (window as unknown as { keyTimes: number[] }).keyTimes.length >= n, typed);
    }
    results += Number((await page.locator("[data-result-count]").innerText()).split(" ")[0]);
    await page.click("[data-clear]");
    await page.waitForTimeout(100);
    // The clear button's own key-less click adds no time; keys are counted from here on.
  }
  const times = (await page.evaluate("window.keyTimes")) as number[];
  const searches = ((await page.evaluate("window.searchTimes")) as number[]).sort((a, b) => a - b);
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1];
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`search_keystroke, ${profile.label} (${times.length} keys over 220,000 names, ${results} results for the five words):`);
  console.log(`  of which the search: median ${searches[Math.floor(searches.length / 2)].toFixed(1)} ms  p95 ${searches[Math.ceil(searches.length * 0.95) - 1].toFixed(1)} ms`);
  console.log(`  slowest ${sorted.slice(-5).map((t) => t.toFixed(1)).join(" ")} ms`);
  console.log(`  median ${median.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  worst ${sorted.at(-1)!.toFixed(1)} ms  frame ${FRAME_MS} ms`);
  if (times.length !== WORDS.join("").length) throw new Error(`${times.length} key times for ${WORDS.join("").length} keys`);
  // The goal is one frame on this machine; the TV-box profile is shown beside it for comparison, without a goal of its own yet.
  if (profile === TV_BOX) console.log(`  (TV-box class: p95 ${(p95 / FRAME_MS).toFixed(2)} frames)`);
  else printFigure("search_keystroke_p95_vs_frame", p95 / FRAME_MS, { atMost: 1 });
}

await withHarness((harness) => harness.forEachProfile((page, profile) => measure(page, harness.url, profile)));

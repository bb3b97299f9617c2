// The film browser on a TV with a film category of 20,000, served by the fixture panel and
// fetched through the host's relay by the real screen (e2e/harness/movies.html):
// - the time from choosing the category (OK on its sidebar row) to the first poster
//   painted, against 300 ms: the request, the workers reading the answer, the grid drawn;
// - holding the remote's Down key in the grid for 5 s (key repeats every 33 ms, each a
//   row of five posters, whose pictures arrive as they do), the worst frame against 50 ms
//   (the middle of three holds, so that one stall of this shared machine does not decide).
// Posters are 300 × 450 PNG pictures from a server of their own, each film under its own
// address, as a provider's image host sends them. Measured on this machine and with the
// page's CPU throttled to a TV box's.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { startPanelServer, type PanelRecord } from "../server/panel/panel_server";
import { crc32Js } from "../src/boxstore/crc32";
import { FIXTURE_PASSWORD, FIXTURE_USER, panelFixture } from "../test/fixtures/panel_fixture";
import { TV_BOX, withHarness, type DeviceProfile } from "./support/browser";
import { printFigure } from "./support/figure";
import { FRAMES_SCRIPT } from "./support/key_hold";

const FILMS = 20_000;
const CATEGORY = "1";
const HOLD_MS = 5_000;
const REPEAT_MS = 33;
const HOLDS = 3;
const FRAME_BOUND_MS = 50;
const FIRST_POSTER_BOUND_MS = 300;
const CHOICES = 5;

const POSTER_KINDS = 40;

/** An RGB PNG of `width` × `height`: bands of colour that differ by `seed`. */
function posterPng(seed: number, width = 300, height = 450): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const band = Math.floor((x + y * 2) / 37) + seed;
      rows[at + 1 + x * 3] = (band * 53 + y) & 0xff;
      rows[at + 2 + x * 3] = (band * 97 + x) & 0xff;
      rows[at + 3 + x * 3] = (seed * 31 + ((x * y) >> 6)) & 0xff;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32Js(body, 0, body.length) >>> 0, body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

/** Serves /poster/N.png (any query) on a loopback port. */
async function startPosterServer(): Promise<{ url: string; server: Server }> {
  const posters = Array.from({ length: POSTER_KINDS }, (_, i) => posterPng(i));
  const server = createServer((req, res) => {
    const match = /^\/poster\/(\d+)\.png$/.exec(new URL(req.url ?? "/", "http://posters.invalid").pathname);
    const body = match ? posters[Number(match[1])] : undefined;
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": "image/png", "Content-Length": String(body.length), "Cache-Control": "public, max-age=3600" });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function filmCategory(posterBase: string): { categories: PanelRecord[]; body: Uint8Array } {
  const parts: string[] = new Array(FILMS);
  for (let i = 0; i < FILMS; i++) {
    parts[i] =
      `{"num":${i + 1},"name":"Film ${i + 1} of the night","stream_type":"movie","stream_id":${100000 + i},` +
      `"stream_icon":"${posterBase}/poster/${i % POSTER_KINDS}.png?film=${i}","rating":"${(4 + (i % 50) / 10).toFixed(1)}",` +
      `"added":"${1600000000 + i}","category_id":"${CATEGORY}","container_extension":"mp4","custom_sid":"","direct_source":""}`;
  }
  return {
    categories: [{ category_id: CATEGORY, category_name: "Twenty thousand films", parent_id: 0 }],
    body: new TextEncoder().encode(`[${parts.join(",")}]`),
  };
}

// Page-side, as plain text: the bench runner's transpiler would add helpers the page lacks.
const PROBES = `
// From the next key-down to the first poster's frame painted (the task after that frame).
window.armFirstPoster = () => new Promise((done) => {
  window.addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now() - start);
    const frame = () => {
      if (document.querySelector('.orva-cb-item[data-index="0"] [data-movie-poster]')) requestAnimationFrame(() => channel.port2.postMessage(null));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
});
${FRAMES_SCRIPT}`;

const focusedKey = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.querySelector<HTMLElement>("[data-category]")?.dataset.category ?? (el?.dataset.index !== undefined ? `poster:${el.dataset.index}` : "");
  });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function waitFor(page: Page, what: () => Promise<boolean>, label: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (!(await what())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${label}`);
    await page.waitForTimeout(50);
  }
}

async function measure(page: Page, url: string, profile: DeviceProfile): Promise<void> {
  await page.addInitScript(PROBES);
  await page.goto(url);
  await page.waitForFunction(() => "ready" in document.body.dataset || "failed" in document.body.dataset, undefined, { timeout: 60_000 });
  const failed = await page.evaluate(() => document.body.dataset.failed);
  if (failed !== undefined) throw new Error(`The page did not start: ${failed}`);
  const row = page.locator(`[data-category='${CATEGORY}'] .orva-cb-row-count`);
  // The background counting has read the whole category once: it no longer competes.
  await waitFor(page, async () => (await row.count()) > 0 && (await row.innerText()) === String(FILMS), "the category's count");
  await waitFor(page, async () => (await focusedKey(page)) === "pinned:all", "focus on ALL");
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
  await waitFor(page, async () => (await focusedKey(page)) === CATEGORY, "focus on the category");

  // (b) Choosing the category, several times: Left from the grid goes back to its row.
  const firstPoster: number[] = [];
  for (let choice = 0; choice < CHOICES; choice++) {
    if (choice > 0) {
      await page.keyboard.press("ArrowLeft");
      await waitFor(page, async () => (await focusedKey(page)) === CATEGORY, "focus back on the category");
      await page.waitForTimeout(1_000);
    }
    await page.evaluate("window.__firstPoster = armFirstPoster(), 0");
    await page.keyboard.press("Enter");
    firstPoster.push((await page.evaluate("window.__firstPoster")) as number);
    await waitFor(page, async () => (await focusedKey(page)) === "poster:0", "focus on the first poster");
  }
  const first = median(firstPoster);
  console.log(`movie_grid, ${profile.label} (OK on a category of ${FILMS} films to the first poster painted, ${CHOICES} times):`);
  console.log(`  median ${first.toFixed(0)} ms  all ${firstPoster.map((ms) => ms.toFixed(0)).join(" ")} ms  bound ${FIRST_POSTER_BOUND_MS} ms`);

  // (a) Holding Down, three times from the top, once the posters in view have come.
  await page.waitForTimeout(1_500);
  const worsts: number[] = [];
  for (let hold = 0; hold < HOLDS; hold++) {
    if (hold > 0) {
      await page.keyboard.press("Home");
      await waitFor(page, async () => (await focusedKey(page)) === "poster:0", "focus on the first poster");
      await page.waitForTimeout(1_500);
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
    const gaps = ((await page.evaluate("window.stopFrames()")) as number[]).slice(1);
    const reached = Number(((await focusedKey(page)) || "poster:-1").replace("poster:", ""));
    const sorted = [...gaps].sort((a, b) => a - b);
    console.log(`  Down held ${HOLD_MS / 1000} s: ${presses} key repeats, focus reached poster ${reached} (row ${Math.floor(reached / 5)})`);
    console.log(`  frames ${gaps.length}  p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms  worst ${sorted.at(-1)!.toFixed(1)} ms  bound ${FRAME_BOUND_MS} ms`);
    if (reached / 5 < presses / 2) throw new Error(`Focus reached poster ${reached} only, for ${presses} key repeats`);
    worsts.push(sorted.at(-1)!);
  }
  // A TV box, four times slower, is allowed twice the bound, as the other browser figures are.
  const allowed = profile === TV_BOX ? 2 : 1;
  printFigure(`movie_grid_worst_frame${profile.suffix}_vs_50ms`, median(worsts) / FRAME_BOUND_MS, { atMost: allowed });
  printFigure(`movie_grid_first_poster${profile.suffix}_vs_300ms`, first / FIRST_POSTER_BOUND_MS, { atMost: allowed });
}

await withHarness(
  async (harness) => {
    const posters = await startPosterServer();
    const films = filmCategory(posters.url);
    const panel = await startPanelServer({ data: { ...panelFixture(), vodCategories: films.categories, vodStreams: [], bodies: { get_vod_streams: films.body } } });
    try {
      const search = new URLSearchParams({ tv: "1", panel: panel.url, user: FIXTURE_USER, pass: FIXTURE_PASSWORD });
      await harness.forEachProfile((page, profile) => measure(page, `${harness.url}/movies.html?${search}`, profile));
    } finally {
      await panel.close();
      await new Promise((resolve) => posters.server.close(resolve));
    }
  },
  { host: true },
);

// Catalogue fetching against its bounds:
// - a 100,000-film get_vod_streams answer (about 40 MB) turned into Movie records by
//   fetchMovies, against decoding and JSON.parse of the same bytes on this thread;
// - the longest stall of this thread's event loop while fetchMovies runs, against a frame;
// - counting 400 categories against a panel answering each after 20 ms, against the time
//   of 100 batches of 4 requests at 20 ms each.
// The panels run in a child process: a panel is another machine, and its work must count
// neither as a stall nor as time of this side.

import { spawn } from "node:child_process";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startPanelServer } from "../server/panel/panel_server";
import { Category } from "../src/models/category";
import { UserConfig } from "../src/models/user_config";
import { shutdownCompute } from "../src/platform/compute";
import { XtreamService } from "../src/services/xtream_service";
import { bigVodCatalogue } from "../test/fixtures/big_catalogue";
import { FIXTURE_PASSWORD, FIXTURE_USER, panelFixture } from "../test/fixtures/panel_fixture";

const FILMS = 100_000;
const ROUNDS = 7;
const WARMUPS = 2;
const FRAME_MS = 16;
const COUNT_CATEGORIES = 400;
const COUNT_DELAY_MS = 20;

// A full collection before each timed part, so that one part's garbage is not collected
// in the other's time.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function figure(name: string, ratio: number, goal: number): void {
  console.log(`bench ${name} ratio=${ratio.toFixed(2)} goal<=${goal}`);
}

function panelFor(url: string): XtreamService {
  const xtream = new XtreamService();
  xtream.userConfig = new UserConfig({ serverUrl: url, username: FIXTURE_USER, password: FIXTURE_PASSWORD });
  return xtream;
}

async function childPanel(kind: string): Promise<void> {
  const big = kind === "films" ? bigVodCatalogue(FILMS) : bigVodCatalogue(40_000, { categories: COUNT_CATEGORIES });
  const panel = await startPanelServer({
    data: { ...panelFixture(), vodCategories: big.categories, bodies: { get_vod_streams: big.body } },
  });
  if (kind === "count") {
    panel.setFaults([{ action: "get_vod_streams", params: { username: FIXTURE_USER }, delayMs: COUNT_DELAY_MS }]);
  }
  console.log(panel.url);
  // Ends with the parent.
  process.stdin.resume();
  process.stdin.on("end", () => void panel.close().then(() => process.exit(0)));
}

async function startChildPanel(kind: "films" | "count"): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--panel", kind], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the panel process ended (${code})`)));
  });
  return { url, stop: () => child.stdin!.end() };
}

/** Decoding and JSON.parse on this thread, in ms. */
function timeBareParse(bytes: Uint8Array): number {
  const started = performance.now();
  const parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown[];
  const ms = performance.now() - started;
  if (parsed.length !== FILMS) throw new Error("the baseline did not see every film");
  return ms;
}

async function filmBench(): Promise<void> {
  const { url, stop } = await startChildPanel("films");
  const bytes = bigVodCatalogue(FILMS).body;
  console.log(`films: ${FILMS}, ${(bytes.length / 1e6).toFixed(1)} MB`);
  const xtream = panelFor(url);

  const parseTimes: number[] = [];
  const fetchTimes: number[] = [];
  const stalls: number[] = [];
  for (let round = 0; round < WARMUPS + ROUNDS; round++) {
    collect();
    const parseMs = timeBareParse(bytes);

    collect();
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const started = performance.now();
    const movies = await xtream.fetchMovies();
    const fetchMs = performance.now() - started;
    delay.disable();
    if (movies.length !== FILMS) throw new Error(`fetchMovies gave ${movies.length} films`);
    const stallMs = delay.max / 1e6;
    console.log(
      `${round < WARMUPS ? "warm-up" : "round  "} JSON.parse ${parseMs.toFixed(0).padStart(5)} ms` +
        `  fetchMovies ${fetchMs.toFixed(0).padStart(5)} ms  longest stall ${stallMs.toFixed(1)} ms`,
    );
    if (round >= WARMUPS) {
      parseTimes.push(parseMs);
      fetchTimes.push(fetchMs);
      stalls.push(stallMs);
    }
  }
  stop();
  console.log(`longest stall of all rounds: ${Math.max(...stalls).toFixed(1)} ms (the figure takes the median round)`);
  figure("vod_fetch_vs_json_parse", median(fetchTimes) / median(parseTimes), 2);
  figure("vod_fetch_main_stall_vs_frame", median(stalls) / FRAME_MS, 3);
}

async function countBench(): Promise<void> {
  const { url, stop } = await startChildPanel("count");
  const categories = bigVodCatalogue(40_000, { categories: COUNT_CATEGORIES }).categories.map((c) => Category.fromJson(c));
  const xtream = panelFor(url);
  const ideal = (COUNT_CATEGORIES / 4) * COUNT_DELAY_MS;
  const times: number[] = [];
  for (let round = 0; round < 4; round++) {
    let last: Category[] = [];
    const started = performance.now();
    await xtream._countItemsPerCategory("get_vod_streams", categories, (version) => (last = version));
    const ms = performance.now() - started;
    if (last.some((c) => c.itemCount === 0)) throw new Error("a category was left uncounted");
    // The first round warms the panel's per-category lists.
    console.log(`${round === 0 ? "warm-up" : "round  "} counting ${COUNT_CATEGORIES} categories: ${ms.toFixed(0)} ms (ideal ${ideal} ms)`);
    if (round > 0) times.push(ms);
  }
  stop();
  figure("count_categories_vs_ideal", median(times) / ideal, 1.5);
}

const panelArg = process.argv.indexOf("--panel");
if (panelArg >= 0) {
  await childPanel(process.argv[panelArg + 1]);
} else {
  // Optional arguments pick figures: "films", "count".
  const only = process.argv.slice(2);
  if (only.length === 0 || only.includes("films")) await filmBench();
  if (only.length === 0 || only.includes("count")) await countBench();
  shutdownCompute();
}

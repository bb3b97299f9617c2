// Playing a film through the host's converter, in headless Chromium against the host on
// loopback, on the demo's 20 s film with AC-3 sound.
//   converted_first_frame_vs_1500ms: from opening the film to the animation frame in which
//     the element has painted a picture and decoded sound, the median of 5 opens, against
//     1.5 s, the longest a film may take to start without the viewer wondering; once per
//     device profile.
//   conversion_cpu_share: the CPU time ffmpeg and ffprobe take for one conversion while the
//     film plays 20 s, as a share of one core (a host is often a small box serving a TV).
// Without ffmpeg on PATH the benchmark says so and measures nothing.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { AC3_FILM_ID } from "../server/demo/index";
import { withHarness, type DeviceProfile, type Harness } from "./support/browser";
import { printFigure } from "./support/figure";

const OPENS = 5;
const BOUND_MS = 1_500;
const PLAY_MS = 20_000;
/** Clock ticks a second in /proc's CPU times. */
const TICKS = 100;

function hasFfmpeg(): boolean {
  try {
    execFileSync("ffmpeg", ["-version"], { stdio: "ignore" });
    execFileSync("ffprobe", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Fields of /proc/<pid>/stat after the command name, from the state on (field 3 is index 0). */
function statFields(pid: number | "self"): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

/**
 * CPU seconds of this process's ffmpeg and ffprobe children: those running (utime + stime
 * of each) and those that ended (cutime + cstime of this process, once reaped).
 */
function converterCpuSeconds(): number {
  const self = statFields("self")!;
  let ticks = Number(self[13]) + Number(self[14]);
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let comm: string;
    try {
      comm = readFileSync(`/proc/${name}/comm`, "utf8").trim();
    } catch {
      continue;
    }
    if (comm !== "ffmpeg" && comm !== "ffprobe") continue;
    const fields = statFields(Number(name));
    if (fields && Number(fields[1]) === process.pid) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / TICKS;
}

// Page-side, as plain text: the bench runner's transpiler would add helpers the page lacks.
const FIRST_FRAME_WITH_SOUND = `(url) => new Promise((done, fail) => {
  const video = document.getElementById("video");
  const started = performance.now();
  window.engines.open(url, false);
  const give_up = setTimeout(() => fail(new Error("no picture with sound within 10 s: " + JSON.stringify(window.engines.status()))), 10000);
  const wait = (now) => {
    const painted = video.getVideoPlaybackQuality().totalVideoFrames > 0;
    const sound = (video.webkitAudioDecodedByteCount || 0) > 0;
    if (!painted || !sound) return requestAnimationFrame(wait);
    clearTimeout(give_up);
    done(now - started);
  };
  requestAnimationFrame(wait);
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function openEngines(page: Page, harness: Harness): Promise<void> {
  await page.goto(`${harness.url}/player_engines.html`);
  await page.waitForFunction(() => document.title === "ready");
}

async function firstFrame(page: Page, harness: Harness, profile: DeviceProfile): Promise<void> {
  await openEngines(page, harness);
  const film = `${harness.url}/demo/movie/demo/demo/${AC3_FILM_ID}.mp4`;
  // Once to load the player's modules, as a viewer's first film does before the ones counted.
  await page.evaluate(`(${FIRST_FRAME_WITH_SOUND})(${JSON.stringify(film)})`);
  const times: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    await page.evaluate(() => window.engines.destroy());
    await page.waitForTimeout(300);
    times.push((await page.evaluate(`(${FIRST_FRAME_WITH_SOUND})(${JSON.stringify(film)})`)) as number);
  }
  await page.evaluate(() => window.engines.destroy());
  const ms = median(times);
  console.log(`converted film, ${profile.label} (open to the first frame with sound, ${OPENS} opens):`);
  console.log(`  median ${ms.toFixed(0)} ms  min ${Math.min(...times).toFixed(0)} ms  max ${Math.max(...times).toFixed(0)} ms  bound ${BOUND_MS} ms`);
  printFigure(`converted_first_frame${profile.suffix}_vs_1500ms`, ms / BOUND_MS, { atMost: 1 });
}

async function cpuShare(page: Page, harness: Harness): Promise<void> {
  await openEngines(page, harness);
  await page.waitForTimeout(1_000);
  const before = converterCpuSeconds();
  const started = performance.now();
  await page.evaluate((url) => window.engines.open(url, false), `${harness.url}/demo/movie/demo/demo/${AC3_FILM_ID}.mp4`);
  await page.waitForTimeout(PLAY_MS);
  const played = (await page.evaluate(() => window.engines.status()!)).currentTime;
  const seconds = converterCpuSeconds() - before;
  const wall = (performance.now() - started) / 1000;
  await page.evaluate(() => window.engines.destroy());
  console.log(`conversion CPU (ffmpeg and ffprobe for one film, ${wall.toFixed(1)} s, ${played.toFixed(1)} s of it played):`);
  console.log(`  ${seconds.toFixed(2)} CPU s, ${((seconds / wall) * 100).toFixed(1)} % of one core, bound 50 %`);
  printFigure("conversion_cpu_share", seconds / wall, { atMost: 0.5 });
}

if (!hasFfmpeg()) {
  console.log("bench-skipped ffmpeg and ffprobe are not on PATH (Debian: apt-get install -y ffmpeg): converted_first_frame_vs_1500ms and conversion_cpu_share not measured");
} else {
  await withHarness(
    async (harness) => {
      await harness.forEachProfile((page, profile) => firstFrame(page, harness, profile));
      const page = await harness.openPage({ suffix: "", label: "this machine", cpuSlowdown: 1 });
      try {
        await cpuShare(page, harness);
      } finally {
        await page.close();
      }
    },
    { host: true },
  );
}

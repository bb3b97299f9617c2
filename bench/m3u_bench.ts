// Playlist parsing: ours against three npm parsers and against splitting the text into lines.
// A 100,000-entry playlist (about 23 MB) is built once; every contender gets warm-up runs,
// then the median of its timed runs counts.
//
// Each run starts from a collected heap and ends with a young-generation collection while
// its result is still held, as a caller keeps what it parsed: every contender pays for the
// objects it keeps, and none for another's. Without this, whether a collection fell inside
// a run depended on what ran before it, and split's time flipped between 5 and 25 ms.

import { parseM3U } from "@iptv/playlist";
import iptvPlaylistParser from "iptv-playlist-parser";
import { M3uParser } from "m3u-parser-generator";
import { M3UParser } from "../src/services/m3u_parser";

const ENTRIES = 100_000;
const WARMUP_RUNS = 3;
const TIMED_RUNS = 15;
// The peers take seconds per run: fewer runs are enough to place them.
const PEER_WARMUP_RUNS = 1;
const PEER_TIMED_RUNS = 5;

function buildPlaylist(): string {
  const parts: string[] = ['#EXTM3U x-tvg-url="http://epg.example.com/guide.xml.gz"\n'];
  for (let i = 0; i < ENTRIES; i++) {
    const id = 100_000 + i;
    // Providers list channels category by category: 250 groups of 400.
    const group = `Group ${Math.floor(i / 400)} | Sports`;
    const name = `Channel ${id} FHD`;
    parts.push(
      `#EXTINF:-1 tvg-id="channel${id}.uk" tvg-name="${name}" ` +
        `tvg-logo="http://logos.example.com/ch/${id}.png" group-title="${group}",${name}\n` +
        `http://provider.example.com:8080/live/user123/pass456/${id}.m3u8\n`,
    );
  }
  return parts.join("");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Contender = { label: string; run: () => readonly unknown[]; times: number[] };

// Results are counted into this so that no run can be optimised away.
let sink = 0;

const collect = (globalThis as { gc?: (options?: { type: "minor" | "major" }) => void }).gc;
if (!collect) throw new Error("Run with node --expose-gc (npm run bench does)");

function timeOnce(contender: Contender): number {
  collect!();
  const started = performance.now();
  const result = contender.run();
  collect!({ type: "minor" });
  const ms = performance.now() - started;
  sink += result.length;
  return ms;
}

/** Runs the contenders in turns (rotating who goes first), so that all see the same heap. */
function measure(contenders: Contender[], warmups: number, timed: number): void {
  for (let round = 0; round < warmups + timed; round++) {
    for (let k = 0; k < contenders.length; k++) {
      const contender = contenders[(round + k) % contenders.length];
      const ms = timeOnce(contender);
      if (round >= warmups) contender.times.push(ms);
    }
  }
}

function report(contender: Contender): number {
  const ms = median(contender.times);
  const runs = contender.times.length;
  const label = contender.label.padEnd(24);
  console.log(`${label} median ${ms.toFixed(1).padStart(8)} ms  (${runs} runs)`);
  return ms;
}

const text = buildPlaylist();
console.log(`playlist: ${ENTRIES} entries, ${(text.length / 1e6).toFixed(1)} MB`);

const contenderOf = (label: string, run: () => readonly unknown[]): Contender => ({ label, run, times: [] });
const ours = contenderOf("M3UParser.parse", () => M3UParser.parse(text));
const split = contenderOf('text.split("\\n")', () => text.split("\n"));
const peers = [
  contenderOf("iptv-playlist-parser", () => iptvPlaylistParser.parse(text).items),
  contenderOf("m3u-parser-generator", () => new M3uParser().parse(text).medias),
  contenderOf("@iptv/playlist", () => parseM3U(text).channels),
];

// Each parser must see every entry, or its figure means nothing.
for (const parser of [ours, ...peers]) {
  const count = parser.run().length;
  if (count !== ENTRIES) throw new Error(`${parser.label} found ${count} entries, not ${ENTRIES}`);
}

measure([ours, split], WARMUP_RUNS, TIMED_RUNS);
// Each peer alone: their garbage would otherwise land in our runs.
for (const peer of peers) measure([peer], PEER_WARMUP_RUNS, PEER_TIMED_RUNS);

const oursMs = report(ours);
const splitMs = report(split);
const [playlistParserMs, generatorMs, iptvPlaylistMs] = peers.map(report);
if (sink === 0) throw new Error("no entries counted");

const ratio = (theirs: number) => (oursMs / theirs).toFixed(3);
console.log(`bench m3u_parse_vs_iptv_playlist_parser ratio=${ratio(playlistParserMs)} goal<=0.15`);
console.log(`bench m3u_parse_vs_m3u_parser_generator ratio=${ratio(generatorMs)} goal<=0.35`);
console.log(`bench m3u_parse_vs_iptv_playlist ratio=${ratio(iptvPlaylistMs)} goal<=0.05`);
console.log(`bench m3u_parse_vs_split ratio=${ratio(splitMs)} goal<=5`);

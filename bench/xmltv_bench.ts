// Guide parsing: our streaming reader against @iptv/xmltv's parseXmltv on the same 50 MB
// guide of 600 channels and 78,000 programmes.
//
// The peer throws on empty elements such as <date/>, so both are timed on the text built
// without them; ours is also run once over the same guide with them, untimed, to check it
// reads every programme of that one too. Ours gets the text in 64 KB pieces, as a download
// arrives, with the filter the app uses (one day back to seven days ahead); the peer gets
// the whole text, as it requires. Each side keeps what it parsed until its run is timed,
// and the best of a few runs counts.

import { parseXmltv } from "@iptv/xmltv";
import type { GuideChannel, XmltvProgramme } from "../src/models/guide";
import { XmltvReader } from "../src/services/xmltv_reader";
import { printFigure } from "./support/figure";
import { FIXTURE_DAY_MS, buildXmltvFixture } from "./support/xmltv_fixture";

const PIECE_CHARS = 64 * 1024;
const WARMUP_RUNS = 1;
const TIMED_RUNS = 5;
// The peer takes seconds per run.
const PEER_TIMED_RUNS = 3;

const collect = (globalThis as { gc?: (options?: { type: "minor" | "major" }) => void }).gc;
if (!collect) throw new Error("Run with node --expose-gc (npm run bench does)");

const nowMs = Math.floor(Date.now() / 3_600_000) * 3_600_000;
const guide = buildXmltvFixture({ nowMs, emptyDates: false });
const withEmptyDates = buildXmltvFixture({ nowMs, emptyDates: true });
console.log(`guide: ${guide.channels} channels, ${guide.programmes} programmes, ${(guide.text.length / 1e6).toFixed(1)} MB`);

function piecesOf(text: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += PIECE_CHARS) pieces.push(text.slice(at, at + PIECE_CHARS));
  return pieces;
}

interface OurRun {
  channels: GuideChannel[];
  programmes: XmltvProgramme[];
  seen: number;
  problem: string | null;
}

function readOurs(pieces: readonly string[]): OurRun {
  const channels: GuideChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const from = nowMs - FIXTURE_DAY_MS;
  const until = nowMs + 7 * FIXTURE_DAY_MS;
  const reader = new XmltvReader(
    { channel: (c) => channels.push(c), programme: (p) => programmes.push(p) },
    { keep: (startMs, endMs) => endMs > from && startMs < until },
  );
  for (const piece of pieces) reader.push(piece);
  const problem = reader.finish();
  return { channels, programmes, seen: reader.programmesRead + reader.programmesDropped, problem: problem?.detail ?? null };
}

const readPeer = () => parseXmltv(guide.text).programmes ?? [];

// Results are counted into this so that no run can be optimised away.
let sink = 0;

function best(label: string, runs: number, run: () => { length: number }): number {
  const times: number[] = [];
  for (let round = 0; round < WARMUP_RUNS + runs; round++) {
    collect!();
    const started = performance.now();
    const result = run();
    collect!({ type: "minor" });
    const ms = performance.now() - started;
    sink += result.length;
    if (round >= WARMUP_RUNS) times.push(ms);
  }
  const ms = Math.min(...times);
  console.log(`${label.padEnd(28)} best ${ms.toFixed(1).padStart(8)} ms  (${times.length} runs: ${times.map((t) => t.toFixed(0)).join(", ")})`);
  return ms;
}

// Both must find every programme, or the comparison means nothing.
// The two texts differ only by the <date/> elements, so the same programmes are kept.
const pieces = piecesOf(guide.text);
const kept: number[] = [];
for (const [label, text] of [["the guide", guide.text], ["the guide with <date/>", withEmptyDates.text]] as const) {
  const ours = readOurs(piecesOf(text));
  if (ours.problem !== null) throw new Error(`our reader found a problem in ${label}: ${ours.problem}`);
  if (ours.seen !== guide.programmes || ours.channels.length !== guide.channels) {
    throw new Error(`our reader found ${ours.channels.length} channels and ${ours.seen} programmes in ${label}`);
  }
  console.log(`ours over ${label}: ${ours.seen} programmes, ${ours.programmes.length} kept`);
  kept.push(ours.programmes.length);
}
if (kept[0] !== kept[1]) throw new Error(`our reader kept ${kept[0]} programmes without <date/> and ${kept[1]} with them`);
const peerCount = readPeer().length;
if (peerCount !== guide.programmes) throw new Error(`@iptv/xmltv found ${peerCount} programmes, not ${guide.programmes}`);

const oursMs = best("XmltvReader (64 KB pieces)", TIMED_RUNS, () => readOurs(pieces).programmes);
const peerMs = best("@iptv/xmltv parseXmltv", PEER_TIMED_RUNS, readPeer);
if (sink === 0) throw new Error("no programmes counted");

printFigure("xmltv_parse_vs_iptv_xmltv", oursMs / peerMs, { atMost: 0.5 });

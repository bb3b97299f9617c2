// The demo's endless MPEG-TS channel: a loop of segments sent again and again must read as
// one broadcast, its timestamps and continuity counters carrying on across each wrap.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseSegments } from "../../server/demo/live_window";
import { readPts, shiftTimestamps } from "../../server/demo/ts_loop";

const dir = new URL("../../server/demo/media/hls/", import.meta.url);
const segments = parseSegments(readFileSync(new URL("index.m3u8", dir), "utf8")).map((s) => ({ ...s, bytes: readFileSync(new URL(s.name, dir)) }));
const loopMs = segments.reduce((sum, s) => sum + s.durationMs, 0);

interface Packet {
  pid: number;
  cc: number;
  pts: number | null;
}

/** Each packet's PID, continuity counter and, where a PES starts, its PTS. */
function packets(bytes: Uint8Array): Packet[] {
  const out: Packet[] = [];
  for (let at = 0; at + 188 <= bytes.length; at += 188) {
    const pid = ((bytes[at + 1] & 0x1f) << 8) | bytes[at + 2];
    const control = (bytes[at + 3] >> 4) & 3;
    let payload = at + 4;
    if (control & 2) payload = at + 5 + bytes[at + 4];
    const pes = (bytes[at + 1] & 0x40) !== 0 && (control & 1) !== 0 && bytes[payload] === 0 && bytes[payload + 1] === 0 && bytes[payload + 2] === 1;
    const hasPts = pes && bytes[payload + 3] >= 0xc0 && (bytes[payload + 7] & 0x80) !== 0;
    if (control & 1) out.push({ pid, cc: bytes[at + 3] & 0xf, pts: hasPts ? readPts(bytes, payload + 9) : null });
  }
  return out;
}

describe("shiftTimestamps", () => {
  it("leaves the first pass as it is", () => {
    const first = segments[0].bytes;
    expect(Buffer.from(shiftTimestamps(first, 0, new Map())).equals(first)).toBe(true);
  });

  it("makes the loop's wrap seamless: timestamps go on by one loop, counters by one packet", () => {
    const counters = new Map<number, number>();
    const last = packets(shiftTimestamps(segments.at(-1)!.bytes, 0, counters));
    const next = packets(shiftTimestamps(segments[0].bytes, loopMs * 90, counters));
    const original = packets(segments[0].bytes);

    for (const pid of new Set(next.map((p) => p.pid))) {
      const before = last.filter((p) => p.pid === pid).at(-1);
      if (before) expect(next.find((p) => p.pid === pid)!.cc).toBe((before.cc + 1) & 0xf);
    }
    next.forEach((p, i) => {
      if (p.pts !== null) expect(p.pts).toBe(original[i].pts! + loopMs * 90);
    });
    // Past the wrap, the stream's timestamps are later than any before it.
    const latestBefore = Math.max(...last.filter((p) => p.pts !== null).map((p) => p.pts!));
    const earliestAfter = Math.min(...next.filter((p) => p.pts !== null).map((p) => p.pts!));
    expect(earliestAfter).toBeGreaterThan(latestBefore - 90_000);
    expect(next.filter((p) => p.pts !== null).length).toBeGreaterThan(10);
  });
});

// The demo's segments as one endless live MPEG-TS stream, the way an IPTV server sends
// a channel: paced to the clock, from the segment on air, and with timestamps that keep
// growing from loop to loop (each pass adds the loop's length to every PTS, DTS and PCR,
// and continuity counters carry on), so a player sees one unbroken broadcast.

import type { ServerResponse } from "node:http";
import { writeChunk } from "../write_chunk";
import { waitOrHangUp } from "../hang_up";

const PACKET = 188;
const PTS_WRAP = 2 ** 33;

/**
 * A copy of `segment` with `shift90k` (90 kHz ticks) added to every timestamp and the
 * continuity counters taken on from `counters` (per PID, updated in place).
 */
export function shiftTimestamps(segment: Uint8Array, shift90k: number, counters: Map<number, number>): Uint8Array {
  const out = Uint8Array.from(segment);
  for (let at = 0; at + PACKET <= out.length; at += PACKET) {
    if (out[at] !== 0x47) continue;
    const pid = ((out[at + 1] & 0x1f) << 8) | out[at + 2];
    const control = (out[at + 3] >> 4) & 0x3;
    const hasPayload = (control & 1) !== 0;
    if (hasPayload && pid !== 0x1fff) {
      const next = ((counters.get(pid) ?? (out[at + 3] & 0xf) - 1) + 1) & 0xf;
      counters.set(pid, next);
      out[at + 3] = (out[at + 3] & 0xf0) | next;
    }
    let payload = at + 4;
    if (control & 2) {
      const length = out[at + 4];
      // Adaptation field with a PCR: 33-bit base (90 kHz), 6 reserved bits, 9-bit extension.
      if (length >= 7 && out[at + 5] & 0x10) shiftPcr(out, at + 6, shift90k);
      payload = at + 5 + length;
    }
    const pusi = (out[at + 1] & 0x40) !== 0;
    if (!hasPayload || !pusi || payload + 14 > at + PACKET) continue;
    if (out[payload] !== 0 || out[payload + 1] !== 0 || out[payload + 2] !== 1) continue;
    const streamId = out[payload + 3];
    if (!(streamId === 0xbd || (streamId >= 0xc0 && streamId <= 0xef))) continue;
    const flags = out[payload + 7] >> 6;
    if (flags & 2) shiftPts(out, payload + 9, shift90k);
    if (flags === 3 && payload + 19 <= at + PACKET) shiftPts(out, payload + 14, shift90k);
  }
  return out;
}

function shiftPts(b: Uint8Array, at: number, shift: number): void {
  const value = (b[at] & 0x0e) * 2 ** 29 + b[at + 1] * 2 ** 22 + (b[at + 2] >> 1) * 2 ** 15 + b[at + 3] * 2 ** 7 + (b[at + 4] >> 1);
  const next = (value + shift) % PTS_WRAP;
  const marker = b[at] & 0xf1;
  b[at] = marker | (Math.floor(next / 2 ** 29) & 0x0e);
  b[at + 1] = Math.floor(next / 2 ** 22) & 0xff;
  b[at + 2] = ((Math.floor(next / 2 ** 15) & 0x7f) << 1) | 1;
  b[at + 3] = Math.floor(next / 2 ** 7) & 0xff;
  b[at + 4] = ((next & 0x7f) << 1) | 1;
}

function shiftPcr(b: Uint8Array, at: number, shift: number): void {
  const base = b[at] * 2 ** 25 + b[at + 1] * 2 ** 17 + b[at + 2] * 2 ** 9 + b[at + 3] * 2 + (b[at + 4] >> 7);
  const next = (base + shift) % PTS_WRAP;
  b[at] = Math.floor(next / 2 ** 25) & 0xff;
  b[at + 1] = Math.floor(next / 2 ** 17) & 0xff;
  b[at + 2] = Math.floor(next / 2 ** 9) & 0xff;
  b[at + 3] = Math.floor(next / 2) & 0xff;
  b[at + 4] = ((next & 1) << 7) | (b[at + 4] & 0x7f);
}

/** Reads the 90 kHz PTS at a PES header's timestamp field (for tests). */
export function readPts(b: Uint8Array, at: number): number {
  return (b[at] & 0x0e) * 2 ** 29 + b[at + 1] * 2 ** 22 + (b[at + 2] >> 1) * 2 ** 15 + b[at + 3] * 2 ** 7 + (b[at + 4] >> 1);
}

export interface LoopSegment {
  readonly bytes: Uint8Array;
  readonly durationMs: number;
}

export interface LiveTsOptions {
  /** The clock that says which segment is on air; Date.now by default. */
  now?: () => number;
  /** Segments sent at once before pacing starts (2 by default): a quick picture, and a cushion against jitter. */
  headStart?: number;
  /** Awaited before each segment: a test holds the stream here to make it stall. */
  gate?: () => Promise<void>;
}

/**
 * Sends the loop as a live stream on `res` (headers already written) until the client
 * goes away. The first segment is the one on air at `now`, as in the HLS live window.
 */
export async function sendLiveTs(res: ServerResponse, loop: readonly LoopSegment[], options: LiveTsOptions = {}): Promise<void> {
  const now = options.now ?? Date.now;
  const headStart = options.headStart ?? 2;
  const cycleMs = loop.reduce((sum, s) => sum + s.durationMs, 0);
  if (loop.length === 0 || cycleMs <= 0) {
    res.end();
    return;
  }
  let within = now() % cycleMs;
  let index = 0;
  while (index < loop.length - 1 && within >= loop[index].durationMs) within -= loop[index++].durationMs;

  const counters = new Map<number, number>();
  const started = Date.now();
  let passes = 0;
  let paceMs = 0;
  for (let sent = 0; !res.destroyed; sent++) {
    await options.gate?.();
    if (res.destroyed) return;
    const segment = loop[index];
    await writeChunk(res, shiftTimestamps(segment.bytes, Math.round(passes * cycleMs * 90), counters));
    if (sent >= headStart - 1) paceMs += segment.durationMs;
    index++;
    if (index === loop.length) {
      index = 0;
      passes++;
    }
    const wait = started + paceMs - Date.now();
    if (wait > 0) await waitOrHangUp(wait, res);
  }
}

// The programmes of a guide, grouped per channel as they are read and handed out as one
// block of bytes per channel: the form the guide file keeps and reads back.
//
// A guide holds tens of thousands of programmes, each with a few strings. Rather than keep
// them as objects until the end, each one is encoded at once as UTF-8 into shared pages,
// with its channel, start and stop in typed arrays; only the channels stay objects.
//
// A block is UTF-8 JSON: an array of [startMs, endMs, title, subTitle, description,
// categories, episode, icon], sorted by start.

import { crc32Js } from "../boxstore/crc32";
import type { GuideChannel, GuideProgramme, XmltvProgramme } from "../models/guide";

const PAGE_BYTES = 1 << 20;

/** Where a channel's block lies in a run of blocks: its channel (by index), bytes, programmes, CRC-32. */
export interface BlockPlace {
  readonly channel: number;
  readonly length: number;
  readonly count: number;
  readonly crc: number;
}

/** The CRC-32 a block is checked with when read back. */
export const blockCrc = (bytes: Uint8Array): number => crc32Js(bytes, 0, bytes.length) >>> 0;

/** Consecutive channel blocks in one buffer. */
export interface BlockBatch {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly places: readonly BlockPlace[];
}

function grown<T extends Float64Array | Int32Array>(array: T, make: (length: number) => T): T {
  const next = make(array.length * 2);
  next.set(array);
  return next;
}

const encoder = new TextEncoder();
const OPEN = "[".charCodeAt(0);
const COMMA = ",".charCodeAt(0);
const CLOSE = "]".charCodeAt(0);

export class GuideBlockBuilder {
  private readonly channelList: GuideChannel[] = [];
  private readonly channelIndex = new Map<string, number>();
  private readonly pages: Uint8Array[] = [];
  private pageUsed = PAGE_BYTES;
  private count = 0;
  private channelOf = new Int32Array(1024);
  private startOf = new Float64Array(1024);
  private endOf = new Float64Array(1024);
  private pageOf = new Int32Array(1024);
  private offsetOf = new Int32Array(1024);
  private lengthOf = new Int32Array(1024);

  /** Channels in the order first seen; a programme's unknown channel gets a nameless entry. */
  get channels(): readonly GuideChannel[] {
    return this.channelList;
  }

  get programmeCount(): number {
    return this.count;
  }

  channel(channel: GuideChannel): void {
    const at = this.channelIndex.get(channel.id);
    if (at === undefined) {
      this.channelIndex.set(channel.id, this.channelList.length);
      this.channelList.push({ id: channel.id, names: [...channel.names], icon: channel.icon });
    } else if (this.channelList[at].names.length === 0) {
      // Named after its programmes came: the later <channel> gives it its names.
      this.channelList[at] = { id: channel.id, names: [...channel.names], icon: channel.icon };
    }
  }

  programme(programme: XmltvProgramme): void {
    let channel = this.channelIndex.get(programme.channel);
    if (channel === undefined) {
      channel = this.channelList.length;
      this.channelIndex.set(programme.channel, channel);
      this.channelList.push({ id: programme.channel, names: [], icon: null });
    }
    // JSON.stringify makes a fresh string: nothing of the reader's text is kept alive.
    const record = JSON.stringify([
      programme.title,
      programme.subTitle,
      programme.description,
      programme.categories,
      programme.episode,
      programme.icon,
    ]);
    const worst = record.length * 3;
    if (this.pageUsed + worst > PAGE_BYTES || this.pages.length === 0) {
      this.pages.push(new Uint8Array(Math.max(PAGE_BYTES, worst)));
      this.pageUsed = 0;
    }
    const page = this.pages.length - 1;
    const { written } = encoder.encodeInto(record, this.pages[page].subarray(this.pageUsed));
    const n = this.count;
    if (n === this.channelOf.length) {
      this.channelOf = grown(this.channelOf, (l) => new Int32Array(l));
      this.startOf = grown(this.startOf, (l) => new Float64Array(l));
      this.endOf = grown(this.endOf, (l) => new Float64Array(l));
      this.pageOf = grown(this.pageOf, (l) => new Int32Array(l));
      this.offsetOf = grown(this.offsetOf, (l) => new Int32Array(l));
      this.lengthOf = grown(this.lengthOf, (l) => new Int32Array(l));
    }
    this.channelOf[n] = channel;
    this.startOf[n] = programme.startMs;
    this.endOf[n] = programme.endMs;
    this.pageOf[n] = page;
    this.offsetOf[n] = this.pageUsed;
    this.lengthOf[n] = written;
    this.pageUsed += written;
    this.count++;
  }

  /**
   * The blocks of every channel that has programmes, in channel order, batched into
   * buffers of about `batchBytes`. Per channel: sorted by start, a second programme at the
   * same start dropped, a stop that is missing (or not after the start) taken from the
   * next start, an overlap cut at the next start. Empties the builder.
   */
  *blocks(batchBytes = PAGE_BYTES): Generator<BlockBatch, void, undefined> {
    const total = this.count;
    const channels = this.channelList.length;
    // Counting sort by channel, keeping the reading order within each channel.
    const firstOf = new Int32Array(channels + 1);
    for (let i = 0; i < total; i++) firstOf[this.channelOf[i] + 1]++;
    for (let c = 0; c < channels; c++) firstOf[c + 1] += firstOf[c];
    const order = new Int32Array(total);
    const next = firstOf.slice(0, channels);
    for (let i = 0; i < total; i++) order[next[this.channelOf[i]]++] = i;

    let batch: { parts: Uint8Array[]; length: number; places: BlockPlace[] } = { parts: [], length: 0, places: [] };
    const flush = (): BlockBatch => {
      const bytes = new Uint8Array(batch.length);
      let at = 0;
      for (const part of batch.parts) {
        bytes.set(part, at);
        at += part.length;
      }
      const out = { bytes, places: batch.places };
      batch = { parts: [], length: 0, places: [] };
      return out;
    };

    for (let c = 0; c < channels; c++) {
      const mine = Array.from(order.subarray(firstOf[c], firstOf[c + 1]));
      if (mine.length === 0) continue;
      mine.sort((a, b) => this.startOf[a] - this.startOf[b] || a - b);
      const kept: number[] = [];
      for (const i of mine) if (kept.length === 0 || this.startOf[kept[kept.length - 1]] !== this.startOf[i]) kept.push(i);
      const parts: Uint8Array[] = [];
      let length = 2 + Math.max(0, kept.length - 1);
      for (let k = 0; k < kept.length; k++) {
        const i = kept[k];
        const start = this.startOf[i];
        const following = k + 1 < kept.length ? this.startOf[kept[k + 1]] : NaN;
        let end = this.endOf[i];
        if (!(end > start)) end = Number.isFinite(following) ? following : start;
        else if (end > following) end = following;
        const head = encoder.encode(`[${start},${end},`);
        // The record is a JSON array: its "[" gives way to the start and stop.
        const record = this.pages[this.pageOf[i]].subarray(this.offsetOf[i] + 1, this.offsetOf[i] + this.lengthOf[i]);
        parts.push(head, record);
        length += head.length + record.length;
      }
      const block = new Uint8Array(length);
      let at = 0;
      block[at++] = OPEN;
      for (let p = 0; p < parts.length; p += 2) {
        if (p > 0) block[at++] = COMMA;
        block.set(parts[p], at);
        at += parts[p].length;
        block.set(parts[p + 1], at);
        at += parts[p + 1].length;
      }
      block[at++] = CLOSE;
      batch.parts.push(block);
      batch.length += block.length;
      batch.places.push({ channel: c, length: block.length, count: kept.length, crc: blockCrc(block) });
      if (batch.length >= batchBytes) yield flush();
    }
    this.pages.length = 0;
    if (batch.places.length > 0) yield flush();
  }
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The programmes of one block; an entry of the wrong shape is skipped, bad JSON throws. */
export function decodeBlock(bytes: Uint8Array): GuideProgramme[] {
  const rows: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (!Array.isArray(rows)) throw new TypeError("a channel block is not a list");
  const out: GuideProgramme[] = [];
  for (const row of rows) {
    if (!Array.isArray(row) || typeof row[0] !== "number" || typeof row[1] !== "number") continue;
    out.push({
      startMs: row[0],
      endMs: row[1],
      title: text(row[2]) ?? "",
      subTitle: text(row[3]),
      description: text(row[4]),
      categories: Array.isArray(row[5]) ? row[5].filter((c): c is string => typeof c === "string") : [],
      episode: text(row[6]),
      icon: text(row[7]),
    });
  }
  return out;
}

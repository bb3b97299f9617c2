// The guides kept on the device, one file per source, in a folder of the app's files.
//
// File layout (all numbers little-endian):
//   0   8 bytes  magic "ORVGUIDE"
//   8   u32      version (1)
//   12  u32      index length in bytes
//   16  f64      index offset (the index ends the file)
//   24  u32      CRC-32 of the index
//   28  u32      CRC-32 of bytes 0..27
//   32  …        channel blocks, one after another (see guide_blocks.ts)
//   …            the index: UTF-8 JSON { meta, channels: [[id, names, icon, offset,
//                length, count, crc]] }, one entry per channel, offset 0 for none
//
// Opening reads the header and the index only, so app start does not grow with the guide;
// a channel's programmes are one read of its block. A download writes "<key>.part" and
// renames it over "<key>.guide" only once whole, so a crash or a full disk never leaves
// half a guide under the real name. One download per key at a time, across tabs too (the
// "<key>.lock" lock).
//
// Files are opened per read, never held: in the browser an open file blocks the rename
// another tab makes. A guide whose file was replaced or removed since it was opened
// answers [] (its header no longer matches); open the key again for the new one.

import { BoxLockedError } from "../boxstore/errors";
import type { BoxFile, FileBackend } from "../boxstore/file_backend";
import type { GuideChannel, GuideProblem, GuideProgramme } from "../models/guide";
import { computeStream } from "../platform/compute";
import { debugLog, describeError } from "../platform/logger";
import { blockCrc, decodeBlock, type BlockPlace } from "./guide_blocks";
import type { GuideDownloadChunk, GuideDownloadInput } from "./guide_download";

export interface GuideRequest {
  readonly url: string;
  readonly userAgent: string | null;
  readonly windowFromMs: number;
  readonly windowToMs: number;
}

export interface StoredGuideMeta {
  readonly fetchedAtMs: number;
  readonly windowFromMs: number;
  readonly windowToMs: number;
  readonly problem: GuideProblem | null;
  readonly channelCount: number;
  readonly programmeCount: number;
  readonly bytesRead: number;
}

export interface StoredGuide {
  readonly meta: StoredGuideMeta;
  readonly channels: readonly GuideChannel[];
  /** Sorted by start; [] for an unknown channel. Reads only that channel's block from the file. */
  programmes(channelId: string): Promise<readonly GuideProgramme[]>;
  close(): Promise<void>;
}

export interface GuideDownloadResult {
  readonly guide: StoredGuide | null;
  readonly problem: GuideProblem | null;
}

const MAGIC = "ORVGUIDE";
const VERSION = 1;
export const GUIDE_HEADER_BYTES = 32;
/** An index bigger than this is taken for damage, not read. */
const MAX_INDEX_BYTES = 64 * 1024 * 1024;
const RENAME_TRIES = 5;

const crc = blockCrc;

interface Header {
  readonly indexLength: number;
  readonly indexOffset: number;
  readonly indexCrc: number;
}

function encodeHeader(header: Header): Uint8Array {
  const bytes = new Uint8Array(GUIDE_HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < MAGIC.length; i++) bytes[i] = MAGIC.charCodeAt(i);
  view.setUint32(8, VERSION, true);
  view.setUint32(12, header.indexLength, true);
  view.setFloat64(16, header.indexOffset, true);
  view.setUint32(24, header.indexCrc, true);
  view.setUint32(28, crc(bytes.subarray(0, 28)), true);
  return bytes;
}

class Damaged extends Error {}

function decodeHeader(bytes: Uint8Array): Header {
  if (bytes.length < GUIDE_HEADER_BYTES) throw new Damaged("shorter than its header");
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) throw new Damaged("not a guide file");
  const view = new DataView(bytes.buffer, bytes.byteOffset, GUIDE_HEADER_BYTES);
  if (view.getUint32(28, true) !== crc(bytes.subarray(0, 28))) throw new Damaged("its header is damaged");
  const version = view.getUint32(8, true);
  if (version !== VERSION) throw new Damaged(`version ${version} is not known`);
  return { indexLength: view.getUint32(12, true), indexOffset: view.getFloat64(16, true), indexCrc: view.getUint32(24, true) };
}

interface ChannelEntry {
  readonly channel: GuideChannel;
  readonly offset: number;
  readonly length: number;
  readonly count: number;
  readonly crc: number;
}

type IndexRow = [string, string[], string | null, number, number, number, number];

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function readMeta(value: unknown): StoredGuideMeta {
  const m = value as Record<string, unknown> | null;
  const numbers = ["fetchedAtMs", "windowFromMs", "windowToMs", "channelCount", "programmeCount", "bytesRead"] as const;
  if (typeof m !== "object" || m === null || numbers.some((k) => typeof m[k] !== "number")) throw new Damaged("its index has no readable summary");
  const p = m.problem as Record<string, unknown> | null;
  const problem = p && isText(p.kind) && isText(p.detail) ? ({ kind: p.kind, detail: p.detail } as GuideProblem) : null;
  return {
    fetchedAtMs: m.fetchedAtMs as number,
    windowFromMs: m.windowFromMs as number,
    windowToMs: m.windowToMs as number,
    problem,
    channelCount: m.channelCount as number,
    programmeCount: m.programmeCount as number,
    bytesRead: m.bytesRead as number,
  };
}

function readIndex(bytes: Uint8Array, header: Header): { meta: StoredGuideMeta; entries: ChannelEntry[] } {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new Damaged("its index is not readable");
  }
  const index = value as { meta?: unknown; channels?: unknown } | null;
  if (typeof index !== "object" || index === null || !Array.isArray(index.channels)) throw new Damaged("its index lists no channels");
  const meta = readMeta(index.meta);
  const entries: ChannelEntry[] = [];
  for (const row of index.channels as unknown[]) {
    const [id, names, icon, offset, length, count, blockCrc] = (Array.isArray(row) ? row : []) as unknown[];
    const valid =
      isText(id) &&
      Array.isArray(names) &&
      names.every(isText) &&
      (icon === null || isText(icon)) &&
      isCount(offset) &&
      isCount(length) &&
      isCount(count) &&
      isCount(blockCrc) &&
      (offset === 0 ? length === 0 : offset >= GUIDE_HEADER_BYTES && offset + length <= header.indexOffset);
    if (!valid) throw new Damaged("its index has a channel it cannot place");
    entries.push({ channel: { id, names, icon }, offset, length, count, crc: blockCrc });
  }
  return { meta, entries };
}

/** A kept guide: channels in memory, programmes read per channel on demand. */
class FileGuide implements StoredGuide {
  readonly channels: readonly GuideChannel[];
  private readonly byId = new Map<string, ChannelEntry>();
  private closed = false;
  private session: { file: Promise<BoxFile | null>; users: number } | null = null;

  constructor(
    private readonly backend: FileBackend,
    private readonly path: string,
    private readonly header: Uint8Array,
    readonly meta: StoredGuideMeta,
    entries: readonly ChannelEntry[],
  ) {
    this.channels = entries.map((e) => e.channel);
    for (const entry of entries) if (!this.byId.has(entry.channel.id)) this.byId.set(entry.channel.id, entry);
  }

  async programmes(channelId: string): Promise<readonly GuideProgramme[]> {
    const entry = this.byId.get(channelId);
    if (this.closed || !entry || entry.length === 0) return [];
    return this.withFile(async (file) => {
      const bytes = await file.read(entry.offset, entry.length);
      if (bytes.length !== entry.length || crc(bytes) !== entry.crc) {
        debugLog(`Guide ${this.path}: the block of a channel is damaged; it shows no programmes`);
        return [];
      }
      return decodeBlock(bytes);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** Runs `read` on the file while it is still this guide's; [] otherwise. Concurrent reads share one open. */
  private async withFile(read: (file: BoxFile) => Promise<GuideProgramme[]>): Promise<GuideProgramme[]> {
    this.session ??= { file: this.openSame(), users: 0 };
    const session = this.session;
    session.users++;
    try {
      const file = await session.file;
      return file ? await read(file) : [];
    } catch (error) {
      debugLog(`Guide ${this.path}: programmes could not be read (${describeError(error)})`);
      return [];
    } finally {
      if (--session.users === 0) {
        if (this.session === session) this.session = null;
        const file = await session.file.catch(() => null);
        await file?.close().catch(() => {});
      }
    }
  }

  private async openSame(): Promise<BoxFile | null> {
    // openFile creates a missing file: look first.
    if (!(await this.backend.exists(this.path))) {
      debugLog(`Guide ${this.path}: the file is gone; open the guide again`);
      return null;
    }
    const file = await this.backend.openFile(this.path);
    const now = await file.read(0, GUIDE_HEADER_BYTES);
    if (now.length === GUIDE_HEADER_BYTES && now.every((b, i) => b === this.header[i])) return file;
    await file.close().catch(() => {});
    debugLog(`Guide ${this.path}: the file was replaced; open the guide again`);
    return null;
  }
}

function isFullDisk(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const code = (error as { code?: unknown } | null)?.code;
  return name === "BoxFullError" || name === "QuotaExceededError" || code === "ENOSPC" || code === "EDQUOT";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class GuideStore {
  private readonly running = new Map<string, Promise<GuideDownloadResult>>();

  constructor(
    private readonly backend: FileBackend,
    private readonly folder: string,
    private readonly options: {
      relayOrigin: string | null;
      /** No byte for this long ends a download; GUIDE_STALL_LIMIT_MS unless given. */
      stallLimitMs?: number;
    },
  ) {}

  /** The kept guide of `key`, reading only its header and channel index (never the programmes); null when none is kept or the file is damaged (say why in a debug line and remove it). */
  async open(key: string): Promise<StoredGuide | null> {
    const path = this.pathOf(key, "guide");
    try {
      if (!(await this.backend.exists(path))) return null;
    } catch (error) {
      debugLog(`Guide ${key}: the kept guide could not be looked for (${describeError(error)})`);
      return null;
    }
    let file: BoxFile | null = null;
    try {
      file = await this.backend.openFile(path);
      const size = await file.size();
      const headerBytes = await file.read(0, GUIDE_HEADER_BYTES);
      const header = decodeHeader(headerBytes);
      const { indexLength, indexOffset } = header;
      if (!Number.isSafeInteger(indexOffset) || indexOffset < GUIDE_HEADER_BYTES || indexOffset + indexLength !== size)
        throw new Damaged(`its size (${size} bytes) does not match its header`);
      if (indexLength > MAX_INDEX_BYTES) throw new Damaged("its index is too big to be real");
      const indexBytes = await file.read(indexOffset, indexLength);
      if (indexBytes.length !== indexLength || crc(indexBytes) !== header.indexCrc) throw new Damaged("its index is damaged");
      const { meta, entries } = readIndex(indexBytes, header);
      return new FileGuide(this.backend, path, headerBytes.slice(), meta, entries);
    } catch (error) {
      await file?.close().catch(() => {});
      file = null;
      if (!(error instanceof Damaged)) {
        debugLog(`Guide ${key}: the kept guide could not be read (${describeError(error)})`);
        return null;
      }
      debugLog(`Guide ${key}: the kept guide is damaged (${error.message}); it was removed`);
      await this.backend.remove(path).catch(() => {});
      return null;
    } finally {
      await file?.close().catch(() => {});
    }
  }

  /** Downloads, reads and keeps the guide; the kept one is replaced only when this one read at least one programme or channel (a failed download keeps the old guide and reports its problem). */
  download(key: string, request: GuideRequest, onProgress?: (bytesRead: number) => void): Promise<GuideDownloadResult> {
    // A second call for a key being downloaded shares the first one's outcome.
    const running = this.running.get(key);
    if (running) return running;
    const started = this.downloadOnce(key, request, onProgress).finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }

  async remove(key: string): Promise<void> {
    await this.backend.remove(this.pathOf(key, "guide"));
    await this.backend.remove(this.pathOf(key, "part"));
  }

  private pathOf(key: string, kind: "guide" | "part" | "lock"): string {
    if (!/^[a-z0-9]{1,64}$/.test(key)) throw new TypeError("A guide key is letters and digits: use guideSourceKey");
    return `${this.folder}/${key}.${kind}`;
  }

  private async downloadOnce(key: string, request: GuideRequest, onProgress?: (bytesRead: number) => void): Promise<GuideDownloadResult> {
    const kept = async (problem: GuideProblem): Promise<GuideDownloadResult> => ({ guide: await this.open(key), problem });
    const partPath = this.pathOf(key, "part");
    await this.backend.ensureFolder(this.folder);
    let lock;
    try {
      lock = await this.backend.lock(this.pathOf(key, "lock"));
    } catch (error) {
      if (!(error instanceof BoxLockedError)) throw error;
      return kept({ kind: "download", detail: "another window is loading this guide" });
    }
    let file: BoxFile | null = null;
    try {
      file = await this.backend.openFile(partPath);
      await file.truncate(0);
      const written = await this.receive(file, request, onProgress);
      if (written.channels.length === 0 && written.programmeCount === 0) {
        await file.close();
        file = null;
        await this.backend.remove(partPath);
        return kept(written.problem ?? { kind: "notXml", detail: "the guide lists no channel and no programme" });
      }
      await file.flush();
      await file.close();
      file = null;
      await this.replace(partPath, this.pathOf(key, "guide"));
      const guide = await this.open(key);
      return { guide, problem: written.problem };
    } catch (error) {
      await file?.close().catch(() => {});
      await this.backend.remove(partPath).catch(() => {});
      if (isFullDisk(error)) {
        debugLog(`Guide ${key}: no room left to keep it (${describeError(error)})`);
        return kept({ kind: "download", detail: "the device has no room left to keep this guide" });
      }
      debugLog(`Guide ${key}: it could not be kept (${describeError(error)})`);
      return kept({ kind: "download", detail: `the guide could not be kept (${describeError(error)})` });
    } finally {
      await lock.release().catch(() => {});
    }
  }

  /** Runs the download in the worker and writes what it sends into `file`, index and header last. */
  private async receive(
    file: BoxFile,
    request: GuideRequest,
    onProgress?: (bytesRead: number) => void,
  ): Promise<{ channels: readonly GuideChannel[]; programmeCount: number; problem: GuideProblem | null }> {
    const { relayOrigin, stallLimitMs } = this.options;
    const input: GuideDownloadInput = { ...request, relayOrigin, stallLimitMs };
    let offset = GUIDE_HEADER_BYTES;
    let writing: Promise<void> = Promise.resolve();
    let writeFailure: unknown = null;
    const placed = new Map<number, { offset: number; place: BlockPlace }>();
    let end: Extract<GuideDownloadChunk, { kind: "end" }> | null = null;

    await computeStream(
      "downloadGuide",
      input,
      (chunk) => {
        if (chunk.kind === "progress") onProgress?.(chunk.bytesRead);
        else if (chunk.kind === "blocks") {
          let at = offset;
          for (const place of chunk.places) {
            placed.set(place.channel, { offset: at, place });
            at += place.length;
          }
          const bytes = chunk.bytes;
          const where = offset;
          offset = at;
          // Writes go one after another; the first failure stops the rest.
          writing = writing.then(() => (writeFailure === null ? file.write(bytes, where) : undefined)).catch((error: unknown) => {
            writeFailure ??= error;
          });
        } else end = chunk;
      },
      [],
      "guide",
    );
    await writing;
    if (writeFailure !== null) throw writeFailure;
    const last = end as Extract<GuideDownloadChunk, { kind: "end" }> | null;
    if (!last) throw new Error("the guide reader ended without a summary");

    let programmeCount = 0;
    const rows: IndexRow[] = last.channels.map((channel, i) => {
      const block = placed.get(i);
      programmeCount += block?.place.count ?? 0;
      return [channel.id, [...channel.names], channel.icon, block?.offset ?? 0, block?.place.length ?? 0, block?.place.count ?? 0, block?.place.crc ?? 0];
    });
    const meta: StoredGuideMeta = {
      fetchedAtMs: Date.now(),
      windowFromMs: request.windowFromMs,
      windowToMs: request.windowToMs,
      problem: last.problem,
      channelCount: last.channels.length,
      programmeCount,
      bytesRead: last.bytesRead,
    };
    if (last.channels.length > 0 || programmeCount > 0) {
      // A random stamp makes every download's index (and so its header) differ from the last.
      const stamp = Math.random().toString(36).slice(2);
      const index = new TextEncoder().encode(JSON.stringify({ meta, stamp, channels: rows }));
      // Taken before the write: a backend may take the buffer over (OPFS moves it to its worker).
      const header = encodeHeader({ indexLength: index.length, indexOffset: offset, indexCrc: crc(index) });
      await file.write(index, offset);
      await file.write(header, 0);
    }
    return { channels: last.channels, programmeCount, problem: last.problem };
  }

  /** Renames the finished file over the kept one; a reader in another tab may hold it a moment. */
  private async replace(from: string, to: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.backend.rename(from, to);
        return;
      } catch (error) {
        if (attempt >= RENAME_TRIES) throw error;
        await sleep(50 * attempt);
      }
    }
  }
}

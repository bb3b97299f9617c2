// One box: the whole key map in memory, every change appended to the box file.
//
// `committed` mirrors the file (value, offset and length of each live frame). Writes
// that have started but not yet reached the file live in `overlay` (key -> value or
// DELETED; `hideCommitted` while a clear is pending), so readers see them at once.
// File work runs one operation at a time from `queue`, in start order.
import { crc32Js, type Crc32Fn } from "./crc32";
import { BoxFullError, BoxStoreError, messageOf } from "./errors";
import type { BoxFile, FileBackend, LockHandle } from "./file_backend";
import {
  DELETED,
  FrameEncoder,
  FrameInputError,
  isIntKey,
  FrameScanner,
  type BoxKey,
  type BoxValue,
  type FrameValue,
} from "./frame_codec";
import { KeyTable } from "./key_table";

export type { BoxKey, BoxValue } from "./frame_codec";

export const DATA_EXT = ".orvabox";
export const COMPACT_EXT = ".orvaboxc";
export const LOCK_EXT = ".lock";
export const BOX_NAME = /^[a-z0-9_-]{1,64}$/;

const COMPACT_MIN_DEAD = 60;
const COMPACT_DEAD_RATIO = 0.15;
const COPY_BLOCK = 64_000;
/**
 * The largest box file open() can read: it is replayed from one buffer, with int32
 * positions into it. Writes never take a file past it (or past a box's lower limit).
 */
export const MAX_FILE_BYTES = 2 ** 31 - 1;

const enum OpKind {
  Write,
  Clear,
  Compact,
  Close,
}

interface Op {
  kind: OpKind;
  keys: BoxKey[] | null;
  values: FrameValue[] | null;
  lengths: number[] | null;
  bytes: Uint8Array | null;
  /** A write's byte count, and the clears queued before it (see queuedBytes). */
  size: number;
  clears: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export function checkBoxName(name: unknown): string {
  if (typeof name !== "string" || !BOX_NAME.test(name))
    throw new BoxStoreError(
      `Box name ${JSON.stringify(name)} is not allowed: use 1 to 64 lower-case letters, digits, "_" or "-".`,
    );
  return name;
}

export interface BoxFiles {
  data: string;
  compaction: string;
  lock: string;
}

export function boxFiles(folder: string, name: string): BoxFiles {
  const base = `${folder}/${checkBoxName(name)}`;
  return { data: base + DATA_EXT, compaction: base + COMPACT_EXT, lock: base + LOCK_EXT };
}

export interface BoxOpenOptions {
  /** Called when close() starts, with the promise of its end. */
  onClose?: (box: Box, closed: Promise<void>) => void;
  /**
   * The size the file may grow to, at most and by default MAX_FILE_BYTES: a write that
   * would take it further, even after a compaction, fails with BoxFullError.
   */
  maxFileBytes?: number;
}

export class Box {
  readonly name: string;
  private readonly backend: FileBackend;
  private readonly files: BoxFiles;
  private readonly encoder: FrameEncoder;
  private readonly onClose?: BoxOpenOptions["onClose"];
  private readonly maxFileBytes: number;
  private file: BoxFile | null;
  private lockHandle: LockHandle | null;
  private open = true;

  private readonly committed: KeyTable;
  private end: number;
  private dead: number;
  private retryCompactionAt = 0;

  private readonly overlay = new Map<BoxKey, FrameValue>();
  private readonly touches = new Map<BoxKey, number>();
  private hideCommitted = false;
  private pendingClears = 0;
  private sortedKeys: BoxKey[] | null = null;

  /**
   * Bytes of the queued writes since the last queued clear: with the file's end (0 once
   * a clear is queued) a bound on where the next write lands.
   */
  private queuedBytes = 0;
  private clearsQueued = 0;

  private queue: (Op | undefined)[] = [];
  private head = 0;
  private draining = false;

  private constructor(
    name: string,
    backend: FileBackend,
    files: BoxFiles,
    crc: Crc32Fn,
    file: BoxFile,
    lock: LockHandle,
    committed: KeyTable,
    end: number,
    dead: number,
    options: BoxOpenOptions,
  ) {
    this.name = name;
    this.backend = backend;
    this.files = files;
    this.encoder = new FrameEncoder(crc);
    this.file = file;
    this.lockHandle = lock;
    this.committed = committed;
    this.end = end;
    this.dead = dead;
    this.onClose = options.onClose;
    this.maxFileBytes = options.maxFileBytes ?? MAX_FILE_BYTES;
  }

  /** Opens (recovering) the box `name` in `folder`; the folder must exist. */
  static async open(folder: string, name: string, backend: FileBackend, options: BoxOpenOptions = {}): Promise<Box> {
    const files = boxFiles(folder, name);
    const max = options.maxFileBytes;
    if (max !== undefined && !(Number.isInteger(max) && max >= 0 && max <= MAX_FILE_BYTES))
      throw new BoxStoreError(`Box '${name}' cannot be opened: maxFileBytes is ${max}; use 0 to ${MAX_FILE_BYTES}.`);
    const crc = backend.crc32 ?? crc32Js;
    // Lock before touching any file: a compaction file may belong to a live holder.
    const lock = await backend.lock(files.lock).catch((e: unknown) => {
      throw wrap(name, "cannot be opened", e);
    });
    let file: BoxFile | null = null;
    try {
      if (await backend.exists(files.compaction)) {
        if (await backend.exists(files.data)) {
          await backend.remove(files.compaction);
        } else {
          console.warn(`Box '${name}': finishing an interrupted compaction (renaming the compaction file).`);
          await backend.rename(files.compaction, files.data);
        }
      }
      file = await backend.openFile(files.data);
      const committed = new KeyTable();
      let dead = 0;
      let size = -1;
      let sized = false;
      const scanner = new FrameScanner(crc, {
        records: () => committed.records(),
        frames(records, runEnd) {
          // Size the table once, from how densely the first window packs frames.
          if (!sized) {
            sized = true;
            committed.reserve(Math.ceil((records.count * size * 1.1) / runEnd));
          }
          dead += committed.replay(records);
        },
      });
      const start = (buffer: Uint8Array): boolean => {
        if (size < 0) {
          size = buffer.length;
          if (size <= MAX_FILE_BYTES) committed.setSource(buffer);
        }
        return size <= MAX_FILE_BYTES;
      };
      // Replay what has arrived while the rest is being read.
      const progress = (buffer: Uint8Array, available: number) => {
        if (start(buffer)) scanner.feed(buffer, available, false);
      };
      const bytes = file.readAllProgressively ? await file.readAllProgressively(progress) : await file.readAll();
      if (!start(bytes)) throw new BoxStoreError(`Box '${name}' cannot be opened: its file is 2 GiB or larger.`);
      const { end, stop } = scanner.feed(bytes, bytes.length, true)!;
      if (stop?.fatal)
        throw new BoxStoreError(
          `Box '${name}' cannot be opened: ${stop.reason} in the frame at offset ${stop.offset} of ${files.data}.`,
        );
      if (stop) {
        console.warn(
          `Box '${name}': ${stop.reason} at offset ${stop.offset}; cutting the file from ${bytes.length} to ${end} bytes.`,
        );
        await file.truncate(end);
      }
      return new Box(name, backend, files, crc, file, lock, committed, end, dead, options);
    } catch (e) {
      await file?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw wrap(name, "cannot be opened", e);
    }
  }

  get isOpen(): boolean {
    return this.open;
  }

  get length(): number {
    this.checkOpen();
    if (this.overlay.size === 0 && !this.hideCommitted) return this.committed.size;
    let n = this.hideCommitted ? 0 : this.committed.size;
    for (const [key, value] of this.overlay) {
      const inFile = !this.hideCommitted && this.committed.has(key);
      if (value === DELETED) {
        if (inFile) n--;
      } else if (!inFile) {
        n++;
      }
    }
    return n;
  }

  get(key: BoxKey, defaultValue?: BoxValue): BoxValue | undefined {
    this.checkOpen();
    if (this.overlay.size !== 0) {
      const v = this.overlay.get(key);
      if (v !== undefined) return v === DELETED ? defaultValue : v;
    }
    if (this.hideCommitted) return defaultValue;
    const value = this.committed.get(key);
    return value === undefined ? defaultValue : value;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    if (this.overlay.size !== 0) {
      const v = this.overlay.get(key);
      if (v !== undefined) return v !== DELETED;
    }
    return !this.hideCommitted && this.committed.has(key);
  }

  /** Integer keys by value, then text keys by UTF-16 code units. */
  keys(): BoxKey[] {
    this.checkOpen();
    if (this.sortedKeys === null) {
      const ints: number[] = [];
      const texts: string[] = [];
      const add = (key: BoxKey) => (typeof key === "number" ? ints.push(key) : texts.push(key));
      if (!this.hideCommitted)
        for (const key of this.committed.keys()) if (this.overlay.get(key) !== DELETED) add(key);
      for (const [key, value] of this.overlay)
        if (value !== DELETED && (this.hideCommitted || !this.committed.has(key))) add(key);
      ints.sort((a, b) => a - b);
      texts.sort();
      this.sortedKeys = (ints as BoxKey[]).concat(texts);
    }
    return this.sortedKeys.slice();
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.write([key], [value]);
  }

  /**
   * Puts the pairs in order, as one frame each, appended to the file together. Not
   * all-or-nothing: after a write cut short (a crash) each pair is whole or absent (its
   * key keeps the earlier value), and only the first pairs may be kept. The file format
   * has no frame that readers of existing files would skip to mark a batch: every frame
   * sets or deletes a key, and an unknown key or value type fails their open.
   */
  putAll(entries: Iterable<[BoxKey, BoxValue]> | Record<string, BoxValue>): Promise<void> {
    const keys: BoxKey[] = [];
    const values: FrameValue[] = [];
    const pairs: Iterable<[BoxKey, BoxValue]> =
      entries !== null && typeof entries === "object" && Symbol.iterator in entries
        ? (entries as Iterable<[BoxKey, BoxValue]>)
        : Object.entries(entries as Record<string, BoxValue>);
    for (const [key, value] of pairs) {
      keys.push(key);
      values.push(value);
    }
    return this.write(keys, values);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the keys, appended together; cut short, it keeps only the first deletions, as putAll. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const wanted: BoxKey[] = [];
    const values: FrameValue[] = [];
    for (const key of keys) {
      // Nothing to write for a key that is nowhere: not in the view, the file, or a pending write.
      if (this.open && !this.containsKey(key) && !this.committed.has(key) && !this.touches.has(key)) {
        if (typeof key === "string" || (typeof key === "number" && isIntKey(key))) continue;
      }
      wanted.push(key);
      values.push(DELETED);
    }
    return this.write(wanted, values);
  }

  /** Empties the view now and the file in turn. */
  clear(): Promise<void> {
    if (!this.open) return Promise.reject(this.closedError());
    this.overlay.clear();
    this.hideCommitted = true;
    this.pendingClears++;
    this.sortedKeys = null;
    this.queuedBytes = 0;
    this.clearsQueued++;
    return this.enqueue(OpKind.Clear, null, null, null, null);
  }

  /** Rewrites the file with only the live frames. */
  compact(): Promise<void> {
    if (!this.open) return Promise.reject(this.closedError());
    return this.enqueue(OpKind.Compact, null, null, null, null);
  }

  /** Finishes the queued file work, then releases the file and the lock. */
  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.open = false;
    const closed = this.enqueue(OpKind.Close, null, null, null, null);
    this.onClose?.(this, closed);
    return closed;
  }

  private write(keys: BoxKey[], values: FrameValue[]): Promise<void> {
    if (!this.open) return Promise.reject(this.closedError());
    const encoder = this.encoder;
    const lengths = new Array<number>(keys.length);
    try {
      for (let i = 0; i < keys.length; i++) lengths[i] = encoder.add(keys[i], values[i]);
    } catch (e) {
      encoder.reset();
      if (e instanceof FrameInputError)
        return Promise.reject(new BoxStoreError(`Box '${this.name}': nothing written: ${e.message}.`));
      return Promise.reject(e);
    }
    if (keys.length === 0) return Promise.resolve();
    const full = this.checkRoom(encoder.size);
    if (full !== null) {
      encoder.reset();
      return Promise.reject(full);
    }
    const bytes = encoder.take();
    for (let i = 0; i < keys.length; i++) this.stage(keys[i], values[i]);
    return this.enqueue(OpKind.Write, keys, values, lengths, bytes);
  }

  private stage(key: BoxKey, value: FrameValue): void {
    if (this.sortedKeys !== null && (value === DELETED || !this.containsKey(key))) this.sortedKeys = null;
    this.overlay.set(key, value);
    this.touches.set(key, (this.touches.get(key) ?? 0) + 1);
  }

  private enqueue(
    kind: OpKind,
    keys: BoxKey[] | null,
    values: FrameValue[] | null,
    lengths: number[] | null,
    bytes: Uint8Array | null,
  ): Promise<void> {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    const size = bytes === null ? 0 : bytes.length;
    this.queuedBytes += size;
    this.queue.push({ kind, keys, values, lengths, bytes, size, clears: this.clearsQueued, resolve, reject });
    if (!this.draining) void this.drain();
    return done;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    while (this.head < this.queue.length) {
      const op = this.queue[this.head]!;
      let error: unknown = null;
      try {
        if (op.kind === OpKind.Write) {
          // Inline rather than through apply(): one promise hop less on every write.
          const bytes = op.bytes!;
          op.bytes = null;
          if (this.end + bytes.length > this.maxFileBytes) await this.makeRoom(bytes.length);
          const start = this.end;
          const file = this.file ?? (await this.dataFile());
          try {
            await file.write(bytes, start);
          } catch (e) {
            // Cut partial bytes so the next frame starts where this one would have.
            await file.truncate(start).catch(() => {});
            throw e;
          }
          this.commitWrite(op, start);
        } else {
          await this.apply(op);
        }
      } catch (e) {
        error = e;
      }
      if (op.kind === OpKind.Write && op.clears === this.clearsQueued) this.queuedBytes -= op.size;
      this.queue[this.head++] = undefined;
      if (this.head === this.queue.length) {
        this.queue = [];
        this.head = 0;
      } else if (this.head >= 1024 && this.head * 2 >= this.queue.length) {
        this.queue = this.queue.slice(this.head);
        this.head = 0;
      }
      if (error !== null) {
        if (op.kind === OpKind.Write || op.kind === OpKind.Clear) this.restage();
        op.reject(this.wrapOp(op.kind, error));
        continue;
      }
      op.resolve();
      if (op.kind === OpKind.Write && this.shouldCompact()) {
        try {
          await this.compactFile();
        } catch (e) {
          // Not again after every write: wait until twice as many frames are dead.
          this.retryCompactionAt = this.dead * 2;
          console.warn(`Box '${this.name}': compaction failed, the box is unchanged: ${messageOf(e)}`);
        }
      }
    }
    this.draining = false;
  }

  private apply(op: Op): Promise<void> {
    switch (op.kind) {
      case OpKind.Clear:
        return this.applyClear();
      case OpKind.Compact:
        return this.compactFile();
      default:
        return this.applyClose();
    }
  }

  /** The frames of a write are in the file from `start` on. */
  private commitWrite(op: Op, start: number): void {
    const keys = op.keys!;
    const values = op.values!;
    const lengths = op.lengths!;
    const committed = this.committed;
    let offset = start;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const value = values[i];
      const length = lengths[i];
      if (value === DELETED ? committed.delete(key) : committed.set(key, value, offset, length)) this.dead++;
      offset += length;
      const left = this.touches.get(key)! - 1;
      if (left === 0) {
        this.touches.delete(key);
        this.overlay.delete(key);
      } else {
        this.touches.set(key, left);
      }
    }
    this.end = offset;
  }

  private async applyClear(): Promise<void> {
    const file = await this.dataFile();
    await file.truncate(0);
    this.end = 0;
    this.dead = 0;
    this.retryCompactionAt = 0;
    this.committed.clear();
    if (--this.pendingClears === 0) this.hideCommitted = false;
  }

  private async applyClose(): Promise<void> {
    const file = this.file;
    const lock = this.lockHandle;
    this.file = null;
    this.lockHandle = null;
    this.committed.clear();
    this.overlay.clear();
    this.touches.clear();
    this.sortedKeys = null;
    try {
      await file?.close();
    } finally {
      await lock?.release();
    }
  }

  /** After a failed write: the view is the file plus the writes still queued, in order. */
  private restage(): void {
    this.overlay.clear();
    this.touches.clear();
    this.hideCommitted = false;
    this.pendingClears = 0;
    this.sortedKeys = null;
    for (let i = this.head; i < this.queue.length; i++) {
      const op = this.queue[i]!;
      if (op.kind === OpKind.Clear) {
        this.overlay.clear();
        this.hideCommitted = true;
        this.pendingClears++;
      } else if (op.kind === OpKind.Write) {
        const keys = op.keys!;
        const values = op.values!;
        for (let j = 0; j < keys.length; j++) {
          this.overlay.set(keys[j], values[j]);
          this.touches.set(keys[j], (this.touches.get(keys[j]) ?? 0) + 1);
        }
      }
    }
  }

  private shouldCompact(): boolean {
    const live = this.committed.size;
    return (
      this.dead > COMPACT_MIN_DEAD &&
      (live === 0 || this.dead / live > COMPACT_DEAD_RATIO) &&
      this.dead >= this.retryCompactionAt
    );
  }

  /**
   * Refuses a write of `size` bytes that could take the file past its limit even after a
   * compaction; counts the queued writes as if each added its full size. A write let
   * through here fits when its turn comes (makeRoom), unless a clear before it failed.
   */
  private checkRoom(size: number): BoxFullError | null {
    const max = this.maxFileBytes;
    const base = this.pendingClears > 0 ? 0 : this.end;
    if (base + this.queuedBytes + size <= max) return null;
    const live = (this.pendingClears > 0 ? 0 : this.committed.liveBytes()) + this.queuedBytes;
    return live + size <= max ? null : this.fullError(size, live);
  }

  /** Compacts, when that makes room for `size` more bytes, before a write that would not fit. */
  private async makeRoom(size: number): Promise<void> {
    const live = this.committed.liveBytes();
    if (live + size > this.maxFileBytes) throw this.fullError(size, live);
    await this.compactFile();
  }

  private fullError(size: number, live: number): BoxFullError {
    return new BoxFullError(
      `Box '${this.name}' is full, nothing written: the write of ${size} bytes would take its file, ` +
        `even compacted, to ${live + size} bytes, past its limit of ${this.maxFileBytes}.`,
    );
  }

  /** The data file, reopened if a failed compaction left it closed. */
  private async dataFile(): Promise<BoxFile> {
    if (this.file === null) this.file = await this.backend.openFile(this.files.data);
    return this.file;
  }

  private async compactFile(): Promise<void> {
    const { backend, files } = this;
    const source = await this.dataFile();
    const table = this.committed;
    const live = table.slotsByOffset();
    const out = await backend.openFile(files.compaction);
    let outOpen = true;
    let renamed = false;
    try {
      await out.truncate(0);
      let block = new Uint8Array(COPY_BLOCK);
      let used = 0;
      let outPos = 0;
      const flush = async () => {
        if (used === 0) return;
        await out.write(used === block.length ? block : block.slice(0, used), outPos);
        outPos += used;
        block = new Uint8Array(COPY_BLOCK);
        used = 0;
      };
      // Read window over the source: live frames are mostly near one another.
      let win: Uint8Array = new Uint8Array(0);
      let winStart = 0;
      for (const slot of live) {
        const offset = table.offsetOf(slot);
        const length = table.lengthOf(slot);
        if (offset < winStart || offset + length > winStart + win.length) {
          win = await source.read(offset, Math.max(COPY_BLOCK, length));
          winStart = offset;
          if (win.length < length)
            throw new Error(`the frame at offset ${offset} (${length} bytes) runs past the end of the file`);
        }
        const from = offset - winStart;
        if (length > COPY_BLOCK) {
          await flush();
          for (let done = 0; done < length; done += COPY_BLOCK) {
            const piece = win.slice(from + done, from + Math.min(length, done + COPY_BLOCK));
            await out.write(piece, outPos);
            outPos += piece.length;
          }
          continue;
        }
        if (used + length > COPY_BLOCK) await flush();
        block.set(win.subarray(from, from + length), used);
        used += length;
      }
      await flush();
      await out.flush();
      outOpen = false;
      await out.close();
      this.file = null;
      await source.close();
      await backend.rename(files.compaction, files.data);
      renamed = true;
    } catch (e) {
      if (outOpen) await out.close().catch(() => {});
      // A rename that removed the data file but did not finish still leaves the full copy.
      if (!renamed && !(await backend.exists(files.data).catch(() => true))) {
        renamed = await backend.rename(files.compaction, files.data).then(
          () => true,
          () => false,
        );
      }
      if (!renamed) await backend.remove(files.compaction).catch(() => {});
      if (!renamed) throw e;
    } finally {
      if (renamed) {
        let offset = 0;
        for (const slot of live) {
          table.moveTo(slot, offset);
          offset += table.lengthOf(slot);
        }
        this.end = offset;
        this.dead = 0;
        this.retryCompactionAt = 0;
      }
    }
    await this.dataFile();
  }

  private checkOpen(): void {
    if (!this.open) throw this.closedError();
  }

  private closedError(): BoxStoreError {
    return new BoxStoreError(`Box '${this.name}' is closed.`);
  }

  private wrapOp(kind: OpKind, error: unknown): BoxStoreError {
    const what =
      kind === OpKind.Write
        ? "could not write"
        : kind === OpKind.Clear
          ? "could not clear"
          : kind === OpKind.Compact
            ? "could not compact"
            : "could not close";
    return wrap(this.name, what, error);
  }
}

function wrap(name: string, what: string, error: unknown): BoxStoreError {
  if (error instanceof BoxStoreError) return error;
  return new BoxStoreError(`Box '${name}' ${what}: ${messageOf(error)}`, { cause: error });
}

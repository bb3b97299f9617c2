// Box files on the local file system (Node host, tools, tests).
import { promises as fs, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { resolve } from "node:path";
import * as zlib from "node:zlib";
import { crc32Js, type Crc32Fn } from "./crc32";
import { BoxLockedError } from "./errors";
import { boxNameOf, type BoxFile, type FileBackend, type LockHandle } from "./file_backend";

const zlibCrc = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

/**
 * zlib's CRC-32 (Node 20.15 and later), the portable one otherwise. Short ranges stay in
 * JS: below about a hundred bytes the native call costs more than the work.
 */
export const nodeCrc32: Crc32Fn =
  typeof zlibCrc === "function"
    ? (bytes, start, end) =>
        end - start < 128
          ? crc32Js(bytes, start, end)
          : zlibCrc(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end))
    : crc32Js;

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

const PIECE = 512 * 1024;

/** A buffer of its own (not pooled), not zero-filled: only bytes read into it are ever exposed. */
function uninitialised(length: number): Uint8Array {
  const b = Buffer.allocUnsafeSlow(length);
  return new Uint8Array(b.buffer, b.byteOffset, length);
}

class NodeBoxFile implements BoxFile {
  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buf = uninitialised(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(buf, done, length - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? buf : buf.subarray(0, done);
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, await this.size());
  }

  async readAllProgressively(progress: (buffer: Uint8Array, available: number) => void): Promise<Uint8Array> {
    const size = await this.size();
    if (size <= PIECE) return this.read(0, size);
    // All pieces at once, on the thread pool; the caller works on each prefix as it completes.
    const buf = uninitialised(size);
    const pieces = Math.ceil(size / PIECE);
    const arrived = new Uint8Array(pieces);
    let reported = 0;
    const readPiece = async (k: number) => {
      const end = Math.min(size, (k + 1) * PIECE);
      for (let at = k * PIECE; at < end; ) {
        const { bytesRead } = await this.handle.read(buf, at, end - at, at);
        if (bytesRead === 0) throw new Error("the file became shorter while it was read");
        at += bytesRead;
      }
      arrived[k] = 1;
      const before = reported;
      while (reported < pieces && arrived[reported]) reported++;
      if (reported > before && reported < pieces) progress(buf, reported * PIECE);
    };
    const results = await Promise.allSettled(Array.from({ length: pieces }, (_, k) => readPiece(k)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;
    return buf;
  }

  async write(bytes: Uint8Array, offset: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, offset + done);
      if (bytesWritten === 0) throw new Error("the file took no more bytes");
      done += bytesWritten;
    }
  }

  truncate(size: number): Promise<void> {
    return this.handle.truncate(size);
  }

  flush(): Promise<void> {
    return this.handle.sync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

// Locks this process holds (absolute paths), released on exit if still held.
const held = new Set<string>();
let exitHookInstalled = false;
const ownContent = `${process.pid}\n`;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const path of held) {
      try {
        if (readFileSync(path, "utf8") === ownContent) unlinkSync(path);
      } catch {
        // already gone
      }
    }
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return code(e) === "EPERM";
  }
}

// The lock file is a few bytes on a local disk: plain system calls are cheaper than a
// round trip through the thread pool.
function readLock(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch (e) {
    if (code(e) === "ENOENT") return null;
    throw e;
  }
}

function ownerOf(content: string): number | null {
  const m = /^\s*(\d{1,10})\s*$/.exec(content);
  if (!m) return null;
  const pid = Number(m[1]);
  return pid > 0 ? pid : null;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Node has no portable advisory lock: the lock file is created exclusively and holds
 * its owner's PID. A file whose process is gone (or that holds no PID) is taken over.
 */
async function takeLock(lockPath: string): Promise<LockHandle> {
  const path = resolve(lockPath);
  const box = boxNameOf(lockPath);
  if (held.has(path)) throw new BoxLockedError(`Box '${box}' is already open in this process.`);
  held.add(path); // reserved now, so a second lock() here cannot mistake our file for a stale one
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        writeFileSync(path, ownContent, { flag: "wx" });
        installExitHook();
        return {
          release: async () => {
            if (!held.delete(path)) return;
            if (readLock(path) === ownContent) await fs.unlink(path).catch(() => {});
          },
        };
      } catch (e) {
        if (code(e) !== "EEXIST") throw e;
      }
      let content = readLock(path);
      if (content === null) continue;
      if (content === "") {
        // Possibly a holder between creating the file and writing its PID.
        await sleep(50);
        content = readLock(path);
        if (content === null) continue;
      }
      const pid = ownerOf(content);
      // Our own PID here is a leftover of an earlier process that had the same PID.
      if (pid !== null && pid !== process.pid && isAlive(pid))
        throw new BoxLockedError(`Box '${box}' is in use by another process (pid ${pid}).`);
      // Stale: replace it only if nobody replaced it meanwhile.
      if (readLock(path) !== content) continue;
      await fs.unlink(path).catch((e: unknown) => {
        if (code(e) !== "ENOENT") throw e;
      });
    }
    throw new BoxLockedError(`Box '${box}' is being opened by another process at the same time.`);
  } catch (e) {
    held.delete(path);
    throw e;
  }
}

export class NodeFileBackend implements FileBackend {
  readonly crc32: Crc32Fn = nodeCrc32;

  async ensureFolder(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    // A stat is cheaper as a plain system call than through the thread pool.
    return statSync(path, { throwIfNoEntry: false }) !== undefined;
  }

  async remove(path: string): Promise<void> {
    try {
      await fs.unlink(path);
    } catch (e) {
      if (code(e) !== "ENOENT") throw e;
    }
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  async openFile(path: string): Promise<BoxFile> {
    for (;;) {
      try {
        return new NodeBoxFile(await fs.open(path, "r+"));
      } catch (e) {
        if (code(e) !== "ENOENT") throw e;
      }
      try {
        // Not "w": another opener may have created it meanwhile, and "a" ignores positions.
        return new NodeBoxFile(await fs.open(path, "wx+"));
      } catch (e) {
        if (code(e) !== "EEXIST") throw e;
      }
    }
  }

  lock(path: string): Promise<LockHandle> {
    return takeLock(path);
  }
}

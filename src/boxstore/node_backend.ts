// Box files on the local file system (Node host, tools, tests).
import {
  closeSync,
  constants as fsConstants,
  fstatSync,
  linkSync,
  openSync,
  promises as fs,
  readFileSync,
  readSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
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

function readFd(fd: number): string {
  const chunks: Buffer[] = [];
  const chunk = Buffer.alloc(256);
  for (let at = 0; ; ) {
    const n = readSync(fd, chunk, 0, chunk.length, at);
    if (n === 0) return Buffer.concat(chunks).toString("utf8");
    chunks.push(Buffer.from(chunk.subarray(0, n)));
    at += n;
  }
}

function ownerOf(content: string): number | null {
  const m = /^\s*(\d{1,10})\s*$/.exec(content);
  if (!m) return null;
  const pid = Number(m[1]);
  return pid > 0 ? pid : null;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Puts our lock file at `path` whole (never seen empty); false when a file is there. */
function createLock(path: string, token: string): boolean {
  const tmp = `${path}.${process.pid}-${token}`;
  writeFileSync(tmp, ownContent, { flag: "wx" });
  try {
    linkSync(tmp, path);
    return true;
  } catch (e) {
    if (code(e) === "EEXIST") return false;
    // No hard links on this file system: an exclusive create, written right after.
    if (code(e) !== "EPERM" && code(e) !== "ENOTSUP" && code(e) !== "EOPNOTSUPP") throw e;
    try {
      writeFileSync(path, ownContent, { flag: "wx" });
      return true;
    } catch (e2) {
      if (code(e2) === "EEXIST") return false;
      throw e2;
    }
  } finally {
    unlinkSync(tmp);
  }
}

/**
 * Whether this taker may remove the stale lock file open as `fd`. Takers append a claim
 * line ("+pid token") to the file itself, through the descriptor, so every claim lands on
 * that one file whatever its name points to by then; the first claim of a live process
 * wins. Only the winner removes the file, so no taker can remove a lock that replaced it.
 */
function winsStaleLock(fd: number, content: string, token: string): boolean {
  const mine = `+${process.pid} ${token}`;
  const firstLive = (text: string): string | null => {
    for (const line of text.split("\n").slice(1)) {
      if (line === mine) return line;
      const m = /^\+(\d{1,10}) [0-9a-z]+$/.exec(line);
      // A claim with our PID but not our token is a leftover of an earlier process.
      if (m && Number(m[1]) !== process.pid && isAlive(Number(m[1]))) return line;
    }
    return null;
  };
  let first = firstLive(content);
  if (first === null) {
    // On a line of its own, whatever the file ends with (an empty line is skipped).
    writeSync(fd, `\n${mine}\n`);
    first = firstLive(readFd(fd));
  }
  return first === mine;
}

/**
 * Node has no portable advisory lock: the lock file is created exclusively and holds its
 * owner's PID. A file whose process is gone (or that holds no PID) is stale; of the
 * processes that find it so, the one that wins it (winsStaleLock) removes it, and then
 * all of them try to create theirs again.
 */
async function takeLock(lockPath: string): Promise<LockHandle> {
  const path = resolve(lockPath);
  const box = boxNameOf(lockPath);
  if (held.has(path)) throw new BoxLockedError(`Box '${box}' is already open in this process.`);
  held.add(path); // reserved now, so a second lock() here cannot mistake our file for a stale one
  const token = Math.random().toString(36).slice(2, 10) || "0";
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      if (createLock(path, token)) {
        installExitHook();
        return {
          release: async () => {
            if (!held.delete(path)) return;
            if (readLock(path) === ownContent) await fs.unlink(path).catch(() => {});
          },
        };
      }
      let fd: number;
      try {
        // Appending, never creating: the claims must go to the file that is there.
        fd = openSync(path, fsConstants.O_RDWR | fsConstants.O_APPEND);
      } catch (e) {
        if (code(e) === "ENOENT") continue;
        throw e;
      }
      try {
        let content = readFd(fd);
        if (content === "") {
          // Possibly a holder of an earlier build, between creating the file and writing its PID.
          await sleep(50);
          content = readFd(fd);
        }
        const newline = content.indexOf("\n");
        const pid = ownerOf(newline < 0 ? content : content.slice(0, newline));
        // Our own PID here is a leftover of an earlier process that had the same PID.
        if (pid !== null && pid !== process.pid && isAlive(pid))
          throw new BoxLockedError(`Box '${box}' is in use by another process (pid ${pid}).`);
        if (winsStaleLock(fd, content, token)) {
          // Still under the lock's name unless an earlier winner removed it and then ended.
          const stale = fstatSync(fd);
          const now = statSync(path, { throwIfNoEntry: false });
          if (now !== undefined && now.ino === stale.ino && now.dev === stale.dev) {
            try {
              unlinkSync(path);
            } catch (e) {
              if (code(e) !== "ENOENT") throw e;
            }
          }
        } else {
          // Another process is taking it over: its lock shows up in a moment.
          await sleep(5 + attempt * 10);
        }
      } finally {
        closeSync(fd);
      }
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

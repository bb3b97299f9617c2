// What the box store needs from a file system. Paths are always the store folder,
// "/", and a file name made from a checked box name.
import type { Crc32Fn } from "./crc32";

export interface BoxFile {
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  readAll(): Promise<Uint8Array>;
  /**
   * Optional readAll that reports progress: `progress(buffer, available)` each time more
   * of the buffer (from its start) has arrived, while the rest is still being read.
   */
  readAllProgressively?(progress: (buffer: Uint8Array, available: number) => void): Promise<Uint8Array>;
  /**
   * One positional write of all of `bytes`; resolves when written. The backend may take
   * ownership of the bytes' buffer (it can be detached afterwards).
   */
  write(bytes: Uint8Array, offset: number): Promise<void>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface LockHandle {
  release(): Promise<void>;
}

export interface FileBackend {
  /** Creates the folder and its parents when missing. */
  ensureFolder(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /** Renames a file, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing, creating it empty when missing. */
  openFile(path: string): Promise<BoxFile>;
  /** Takes the exclusive lock behind `path`; rejects with BoxLockedError when someone else holds it. */
  lock(path: string): Promise<LockHandle>;
  /** A faster CRC-32 than the portable one, when the platform has it. */
  readonly crc32?: Crc32Fn;
}

/** "folder/name.lock" → "name", for messages. */
export function boxNameOf(path: string): string {
  const file = path.slice(path.lastIndexOf("/") + 1);
  const dot = file.indexOf(".");
  return dot < 0 ? file : file.slice(0, dot);
}

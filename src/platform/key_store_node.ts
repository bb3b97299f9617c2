// Node-only backend of the key store: the data key as 32 raw bytes in "secret.key",
// readable by its owner only. Never imported by browser code.

import { constants } from "node:fs";
import { link, mkdir, open, unlink } from "node:fs/promises";
import path from "node:path";
import { debugLog } from "./logger";
import { KeyStoreError, type KeyBackend } from "./key_store";

const KEY_FILE = "secret.key";
const KEY_BYTES = 32;
const OWNER_ONLY = 0o600;
const CHECKS_MODE = process.platform !== "win32"; // Windows has no owner/group/other bits

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

export class NodeKeyFileBackend implements KeyBackend {
  readonly folder: string;

  constructor(folder: string) {
    this.folder = folder;
  }

  get keyFile(): string {
    return path.join(this.folder, KEY_FILE);
  }

  async loadOrCreateDataKey(): Promise<Uint8Array> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const created = await this.createExclusively();
    return created ?? this.load();
  }

  async deleteDataKey(): Promise<void> {
    await unlink(this.keyFile).catch((error: unknown) => {
      if (errorCode(error) !== "ENOENT") throw error;
    });
  }

  /** A new key, or null when a key file is already there. */
  private async createExclusively(): Promise<Uint8Array | null> {
    const key = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    // Written in full under a private name first, then linked into place: a process
    // starting at the same moment sees either no key file or a complete one.
    const suffix = Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(8))).toString("hex");
    const temp = path.join(this.folder, `${KEY_FILE}.${suffix}.tmp`);
    const handle = await open(temp, "wx", OWNER_ONLY);
    try {
      try {
        await handle.writeFile(key);
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await link(temp, this.keyFile);
        return key;
      } catch (error) {
        if (errorCode(error) === "EEXIST") return null;
        if (!["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"].includes(errorCode(error) ?? "")) {
          throw error;
        }
      }
      // A file system without hard links: create the key file itself, exclusively.
      return await this.writeExclusively(key);
    } finally {
      await unlink(temp).catch(() => undefined);
    }
  }

  private async writeExclusively(key: Uint8Array): Promise<Uint8Array | null> {
    let handle;
    try {
      handle = await open(this.keyFile, "wx", OWNER_ONLY);
    } catch (error) {
      if (errorCode(error) === "EEXIST") return null;
      throw error;
    }
    try {
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return key;
  }

  private async load(): Promise<Uint8Array> {
    // Not through a symbolic link: the key file must be the one in this folder.
    const handle = await open(this.keyFile, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw new KeyStoreError(`the key file is not a regular file: ${this.keyFile}`);
      if (CHECKS_MODE && (stat.mode & 0o077) !== 0) {
        await handle.chmod(OWNER_ONLY);
        debugLog(`Key file was readable by others; its mode is now 0600: ${this.keyFile}`);
      }
      const buffer = new Uint8Array(KEY_BYTES + 1);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      if (bytesRead !== KEY_BYTES) {
        throw new KeyStoreError(
          `the key file is damaged (expected ${KEY_BYTES} bytes): ${this.keyFile}`,
        );
      }
      return buffer.slice(0, KEY_BYTES);
    } finally {
      await handle.close();
    }
  }
}

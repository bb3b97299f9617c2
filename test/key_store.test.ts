/*
 * Exercises sealing short texts under a data key that lives in a file. KeyStore is one shared
 * object: init loads a key through a NodeKeyFileBackend, and protect and reveal then work with
 * that key until another init succeeds. The outer beforeEach gives each test a new temporary
 * folder, so a key file made by one test is not met by the next. The backend tests also call
 * loadOrCreateDataKey directly and look at the file itself: its length, its mode and what becomes
 * of it on a refusal.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyStore, KeyStoreError } from "../src/platform/key_store";
import { NodeKeyFileBackend } from "../src/platform/key_store_node";

/**
 * A sealed value is this prefix followed by base64 text. The tests spell the prefix out
 * themselves, so changing the stored format makes them fail.
 */
const PREFIX = "orva-enc:v1:";
const isWindows = process.platform === "win32";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "orva-keys-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("KeyStore before init", () => {
  it("refuses to protect or reveal", async () => {
    // Clears the module cache so that the import below gives a KeyStore that has never seen init.
    // The one imported at the top may already hold a key from another test.
    vi.resetModules();
    const fresh = await import("../src/platform/key_store");
    expect(fresh.KeyStore.isReady).toBe(false);
    expect(() => fresh.KeyStore.protect("secret")).toThrow(/not initialised/);
    expect(() => fresh.KeyStore.reveal(`${PREFIX}AAAA`)).toThrow(/not initialised/);
    // Plain text needs no key.
    expect(fresh.KeyStore.reveal("plain")).toBe("plain");
  });
});

describe("KeyStore protect and reveal", () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the folder already exists and is empty; each test here
    // starts with a newly made key.
    await KeyStore.init(new NodeKeyFileBackend(folder));
  });

  it.each(["", "secret", "p&ss#wo rd?=/", "mot de passe é 🔑 \u0000", "x".repeat(10_000)])(
    "round-trips %j without showing it",
    (plain) => {
      const sealed = KeyStore.protect(plain);
      expect(KeyStore.isProtected(sealed)).toBe(true);
      expect(sealed.startsWith(PREFIX)).toBe(true);
      // An empty text is contained in every string, and one or two characters could turn up in the
      // base64 by chance.
      if (plain.length > 2) expect(sealed).not.toContain(plain);
      expect(KeyStore.reveal(sealed)).toBe(plain);
    },
  );

  it("uses a fresh nonce for every value", () => {
    const a = KeyStore.protect("same");
    const b = KeyStore.protect("same");
    expect(a).not.toBe(b);
    // nonce (12) + text (4) + tag (16)
    expect(Buffer.from(a.slice(PREFIX.length), "base64")).toHaveLength(32);
  });

  // Only the exact prefix marks a value as sealed. Another version number or other letter case
  // makes it plain text, which passes through untouched.
  it.each(["hunter2", "", "orva-enc:v2:abc", "ORVA-ENC:V1:abc"])(
    "returns text stored unprotected (%j) unchanged",
    (plain) => {
      expect(KeyStore.isProtected(plain)).toBe(false);
      expect(KeyStore.reveal(plain)).toBe(plain);
    },
  );

  it("reports a damaged value clearly, without its content", () => {
    const sealed = KeyStore.protect("secret-value");
    const bytes = Buffer.from(sealed.slice(PREFIX.length), "base64");
    // Flips the lowest bit of one byte in a copy, so each case is damaged in one place and the
    // original bytes stay intact.
    const flipped = (at: number) => {
      const copy = Buffer.from(bytes);
      copy[at] ^= 1;
      return PREFIX + copy.toString("base64");
    };
    // The sealed bytes are 12 of nonce, 12 of text and 16 of tag, 40 in all. Twenty bytes are too
    // few even for nonce and tag. The base64 text has 56 characters and its last four carry a
    // single byte, so cutting them leaves 39.
    const damaged = [
      flipped(0), // nonce
      flipped(14), // ciphertext
      flipped(bytes.length - 1), // tag
      PREFIX + bytes.subarray(0, 20).toString("base64"),
      PREFIX + bytes.toString("base64").slice(0, -4),
      `${PREFIX}not base64!`,
      PREFIX,
    ];
    for (const text of damaged) {
      let error: unknown;
      try {
        KeyStore.reveal(text);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(KeyStoreError);
      expect((error as Error).message).toMatch(/^stored password cannot be decrypted/);
      expect((error as Error).message).not.toContain(bytes.toString("base64").slice(0, 8));
    }
  });

  it("cannot reveal a value protected under another key", async () => {
    const sealed = KeyStore.protect("secret");
    const other = await mkdtemp(path.join(os.tmpdir(), "orva-keys-other-"));
    try {
      // Replaces the key held by the shared KeyStore, while the value above was sealed under the
      // earlier one.
      await KeyStore.init(new NodeKeyFileBackend(other));
      expect(() => KeyStore.reveal(sealed)).toThrow(
        /^stored password cannot be decrypted: it was protected with another key/,
      );
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });
});

describe("NodeKeyFileBackend", () => {
  it("creates an owner-only key file and reads the same key on the next start", async () => {
    const nested = path.join(folder, "data", "dir");
    await KeyStore.init(new NodeKeyFileBackend(nested));
    const sealed = KeyStore.protect("kept across starts");

    const keyFile = path.join(nested, "secret.key");
    expect(await readFile(keyFile)).toHaveLength(32);
    if (!isWindows) expect((await stat(keyFile)).mode & 0o777).toBe(0o600);

    // A new backend object has no memory of the first, so the key has to come from the file.
    await KeyStore.init(new NodeKeyFileBackend(nested));
    expect(KeyStore.reveal(sealed)).toBe("kept across starts");
  });

  it("gives one key to starts that race on a fresh folder", async () => {
    // Six separate backends share nothing but the folder. Each must return the bytes that ended up
    // on disk, or whatever it sealed would be unreadable after a restart.
    const backends = Array.from({ length: 6 }, () => new NodeKeyFileBackend(folder));
    const keys = await Promise.all(backends.map((b) => b.loadOrCreateDataKey()));
    const stored = await readFile(path.join(folder, "secret.key"));
    for (const key of keys) expect(Buffer.from(key).equals(stored)).toBe(true);
    // No temporary files are left behind.
    expect(await readdir(folder)).toEqual(["secret.key"]);
  });

  it.skipIf(isWindows)("repairs a key file readable by others and keeps its key", async () => {
    const backend = new NodeKeyFileBackend(folder);
    const key = await backend.loadOrCreateDataKey();
    await chmod(backend.keyFile, 0o644);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    try {
      expect(Buffer.from(await backend.loadOrCreateDataKey()).equals(Buffer.from(key))).toBe(true);
      expect(debug).toHaveBeenCalledWith(expect.stringContaining("0600"));
    } finally {
      debug.mockRestore();
    }
    expect((await stat(backend.keyFile)).mode & 0o777).toBe(0o600);
  });

  // Lengths 31 and 33 miss the required 32 by one on either side.
  it.each([
    ["empty", Buffer.alloc(0)],
    ["short", Buffer.alloc(31, 7)],
    ["long", Buffer.alloc(33, 7)],
  ])("refuses a %s key file and leaves it in place", async (_name, content) => {
    const keyFile = path.join(folder, "secret.key");
    await writeFile(keyFile, content, { mode: 0o600 });
    await expect(KeyStore.init(new NodeKeyFileBackend(folder))).rejects.toThrow(/key file is damaged/);
    // The file must survive the refusal: a new key in its place would leave everything sealed
    // under the old one unreadable.
    expect((await readFile(keyFile)).equals(content)).toBe(true);
  });

  it.skipIf(isWindows)("does not follow a key file that is a symbolic link", async () => {
    const elsewhere = path.join(folder, "elsewhere.key");
    // The target would be a valid key file, with 32 bytes and owner-only mode, so the link itself
    // is the only ground for refusal.
    await writeFile(elsewhere, Buffer.alloc(32, 1), { mode: 0o600 });
    const keyFolder = path.join(folder, "keys");
    await mkdir(keyFolder);
    await symlink(elsewhere, path.join(keyFolder, "secret.key"));
    await expect(new NodeKeyFileBackend(keyFolder).loadOrCreateDataKey()).rejects.toMatchObject({
      code: "ELOOP",
    });
  });

  it("keeps the earlier key when init fails", async () => {
    await KeyStore.init(new NodeKeyFileBackend(folder));
    const sealed = KeyStore.protect("still readable");
    const broken = path.join(folder, "broken");
    await mkdir(broken);
    // Five bytes are no key, so init has to fail before it replaces the key in use.
    await writeFile(path.join(broken, "secret.key"), "short", { mode: 0o600 });
    await expect(KeyStore.init(new NodeKeyFileBackend(broken))).rejects.toThrow(KeyStoreError);
    expect(KeyStore.reveal(sealed)).toBe("still readable");
  });
});

/*
 * Runs boxes on real files in a temporary folder and checks both sides of them: what a box answers
 * from memory and which bytes it leaves on disk. Expected files are built frame by frame with the
 * same encoder the store uses, and written files are scanned back into pairs for comparison.
 * Damage is made by writing altered bytes before the box is opened, and disk errors by a backend
 * that wraps the Node one and fails on request. BoxStore is shared state, so a test starts it on
 * its own folder and the store is closed before that folder is deleted.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Box, COMPACT_EXT, DATA_EXT, MAX_FILE_BYTES } from "../../src/boxstore/box";
import { BoxFullError, BoxLockedError, BoxStore, BoxStoreError } from "../../src/boxstore/box_store";
import { crc32Js } from "../../src/boxstore/crc32";
import type { BoxFile, FileBackend, LockHandle } from "../../src/boxstore/file_backend";
import { DELETED, FrameEncoder, scanFrames, type BoxKey, type BoxValue, type FrameValue } from "../../src/boxstore/frame_codec";
import { NodeFileBackend } from "../../src/boxstore/node_backend";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "orva-box-"));
});
afterEach(async () => {
  // Comes before the folder is removed, so no box still has files open in it, and the next test
  // can start the store on another folder.
  await BoxStore.close();
  // Undoes the spies on console.warn; otherwise their call counts and silence would reach into
  // later tests.
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

const dataPath = (name: string) => join(folder, name + DATA_EXT);

/**
 * Encodes the pairs in order into one run of bytes, as a box would append them. DELETED as a value
 * gives a deletion frame.
 */
function frames(pairs: [BoxKey, FrameValue][]): Uint8Array {
  const enc = new FrameEncoder(crc32Js);
  for (const [k, v] of pairs) enc.add(k, v);
  return enc.take();
}

function frameOf(key: BoxKey, value: FrameValue): Uint8Array {
  return frames([[key, value]]);
}

/** Frames of a file in order, as [key, value] with DELETED for deletions. */
async function fileFrames(name: string): Promise<[BoxKey, FrameValue][]> {
  const seen: [BoxKey, FrameValue][] = [];
  const bytes = await readFile(dataPath(name));
  // A null stop means the scan reached the end without meeting damage. The check below turns a bad
  // tail into a failure instead of quietly returning only the frames before it.
  const { stop } = scanFrames(bytes, crc32Js, (k, v) => seen.push([k, v]));
  expect(stop).toBeNull();
  return seen;
}

/**
 * Keys become property names, so the integer 1 and the text "1" would fall together. It suits
 * boxes with text keys only.
 */
function view(box: Box): Record<string, BoxValue | undefined> {
  return Object.fromEntries(box.keys().map((k) => [String(k), box.get(k)]));
}

/**
 * Fresh means the store is started anew, not that the box is empty: a file the test has put in the
 * folder beforehand is opened and replayed.
 */
async function openFresh(name: string, backend: FileBackend = new NodeFileBackend()): Promise<Box> {
  BoxStore.init(folder, backend);
  return BoxStore.openBox(name);
}

describe("the bytes a box appends", () => {
  // The lengths follow from the layout. For "app_language" they are 4 for the length field, 2 + 12
  // for the key, 1 + 4 + 2 for the text value and 4 for the checksum, 29 in all. The deletion has
  // no value part: 4 + 2 + 11 + 4 = 21.
  it.each<[string, (box: Box) => Promise<void>, number, number[]]>([
    ['"en" under "app_language"', (b) => b.put("app_language", "en"), 29, [29, 0, 0, 0]],
    ['true under "auto_play"', (b) => b.put("auto_play", true), 21, [21, 0, 0, 0]],
    ['deleting "user_config"', (b) => b.delete("user_config"), 21, [21, 0, 0, 0, 1, 11, ...new TextEncoder().encode("user_config")]],
  ])("%s", async (_what, change, length, head) => {
    const box = await openFresh("settings");
    // Gives the third case something to delete, because deleting an absent key writes nothing.
    await box.put("user_config", "{}");
    const before = (await readFile(dataPath("settings"))).length;
    await change(box);
    // Skips the frame written above, so that only the bytes of the change are looked at.
    const bytes = new Uint8Array(await readFile(dataPath("settings"))).subarray(before);
    expect(bytes.length).toBe(length);
    expect([...bytes.subarray(0, head.length)]).toEqual(head);
    // The frame is the one the format describes, its checksum included.
    const crcAt = bytes.length - 4;
    // The checksum covers all bytes before it, the length field included, and is stored in
    // little-endian order. The byte offset has to be passed because the array is a view that
    // starts inside a larger buffer.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(crcAt, true)).toBe(crc32Js(bytes, 0, crcAt));
  });
});

describe("opening a damaged file", () => {
  const a = frameOf("a", "first");
  const b = frameOf("b", "second");
  const c = frameOf("c", "third");
  const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  // Flips one bit in the value, just ahead of the checksum: the "n" of "second" becomes "o". The
  // length stays right, so only the checksum can tell. The copy keeps the shared frame intact for
  // the other cases.
  const badCrc = (f: Uint8Array) => {
    const copy = f.slice();
    copy[copy.length - 6] ^= 0x01;
    return copy;
  };
  // Writes the low 16 bits in little-endian order, enough for the numbers used here: 5000 becomes
  // 136, 19, 0, 0.
  const lengthField = (n: number) => Uint8Array.from([n & 0xff, (n >> 8) & 0xff, 0, 0]);

  // In each row the good frames before the damage are kept and the file is cut right behind them.
  // The smallest length is 8, for the length field and the checksum alone, so 7 and the 0 read
  // from zeroed bytes are both refused as lengths.
  it.each<[string, Uint8Array, Record<string, string>, number, string]>([
    ["the last frame cut short", cat(a, b, c.subarray(0, c.length - 3)), { a: "first", b: "second" }, a.length + b.length, "truncated frame"],
    ["fewer than 4 bytes after the last frame", cat(a, b, Uint8Array.of(9, 0)), { a: "first", b: "second" }, a.length + b.length, "truncated frame"],
    ["a wrong checksum in the middle loses it and all after", cat(a, badCrc(b), c), { a: "first" }, a.length, "checksum mismatch"],
    ["a length below 8", cat(a, lengthField(7), Uint8Array.of(1, 2, 3, 4, 5)), { a: "first" }, a.length, "bad length"],
    ["zeroed bytes at the end", cat(a, b, new Uint8Array(64)), { a: "first", b: "second" }, a.length + b.length, "bad length"],
    ["a frame longer than the file", cat(a, lengthField(5000), b), { a: "first" }, a.length, "truncated frame"],
  ])("%s", async (_what, bytes, expected, goodEnd, reason) => {
    await writeFile(dataPath("settings"), bytes);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const box = await openFresh("settings");
    expect(view(box)).toEqual(expected);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(reason));
    // Read before any new write, so the cut must have been made by the open.
    expect((await readFile(dataPath("settings"))).length).toBe(goodEnd);
    // The next write lands right after the good frames.
    await box.put("d", "next");
    await box.close();
    const again = await BoxStore.openBox("settings");
    expect(view(again)).toEqual({ ...expected, d: "next" });
    // Still one warning after the second open: the first one repaired the file for good.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  /** A frame with a right checksum around an arbitrary body (from the key type on). */
  function rawFrame(body: number[]): Uint8Array {
    // Eight bytes more than the body, for the length field in front and the checksum behind.
    const out = new Uint8Array(body.length + 8);
    const dv = new DataView(out.buffer);
    dv.setUint32(0, out.length, true);
    out.set(body, 4);
    // Has to come last, as the checksum covers the length and the body written above.
    dv.setUint32(out.length - 4, crc32Js(out, 0, out.length - 4), true);
    return out;
  }

  // A right checksum means the bytes are as they were written, so unknown content is not taken for
  // a torn tail. Cutting it off would destroy data that is intact; the open fails instead and the
  // file keeps every byte.
  it.each<[string, number[], string]>([
    ["an unknown value type", [1, 1, 0x6b, 9, 1, 2, 3], "unknown value type 9"],
    ["a typed list (type 5), which this store never writes", [1, 1, 0x6b, 5, 0, 0, 0, 0], "unknown value type 5"],
    ["an unknown key type", [2, 1, 0x6b, 3, 1], "unknown key type 2"],
    ["a text value whose count runs past the frame", [1, 1, 0x6b, 4, 200, 0, 0, 0, 0x61], "malformed frame"],
  ])("%s with a right checksum fails the open and leaves the file alone", async (_what, body, reason) => {
    // A good frame stands on each side, so the comparison of the whole file would show both a cut
    // and a rewrite.
    const bytes = cat(a, rawFrame(body), b);
    await writeFile(dataPath("settings"), bytes);
    const backend = new NodeFileBackend();
    BoxStore.init(folder, backend);
    // Turns the rejection into a value. Should the open succeed, this holds a Box and the next
    // check fails.
    const error = await BoxStore.openBox("settings").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxStoreError);
    expect((error as Error).message).toContain("'settings'");
    expect((error as Error).message).toContain(reason);
    expect(new Uint8Array(await readFile(dataPath("settings")))).toEqual(bytes);
    expect(BoxStore.isBoxOpen("settings")).toBe(false);
    // The lock was released.
    const lock = await backend.lock(join(folder, "settings.lock"));
    await lock.release();
  });

  it("takes a finished compaction file as the data file, with a console line", async () => {
    // There is no data file beside it, so the compaction file is the only copy and must be kept
    // under the data file's name.
    await writeFile(join(folder, "settings" + COMPACT_EXT), cat(a, b));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const box = await openFresh("settings");
    expect(view(box)).toEqual({ a: "first", b: "second" });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("compaction"));
    expect(existsSync(join(folder, "settings" + COMPACT_EXT))).toBe(false);
  });

  it("deletes an unfinished compaction file beside the data file", async () => {
    await writeFile(dataPath("settings"), cat(a, b, c));
    // Holds a valid frame but fewer than the data file. If it were preferred, "b" and "c" would be
    // lost.
    await writeFile(join(folder, "settings" + COMPACT_EXT), a);
    const box = await openFresh("settings");
    expect(view(box)).toEqual({ a: "first", b: "second", c: "third" });
    expect(existsSync(join(folder, "settings" + COMPACT_EXT))).toBe(false);
  });
});

describe("a putAll cut short (a torn write)", () => {
  const before: [BoxKey, BoxValue][] = [
    ["a", "old-a"],
    ["keep", "yes"],
  ];
  // Overwrites "a" and adds two keys, so a cut can leave an old value standing as well as leave a
  // key out.
  const batch: [BoxKey, BoxValue][] = [
    ["a", "new-a"],
    ["b", "new-b"],
    ["c", "new-c"],
  ];
  const head = frames(before);
  const body = frames(batch);
  /** Where each pair's frame ends in the batch. */
  const ends = batch.map((_, i) => frames(batch.slice(0, i + 1)).length);

  // Shows that a batch is written as plain frames behind the earlier ones. The cuts below rest on
  // this, as they build the file by hand.
  it("is one run of frames appended after the earlier ones", async () => {
    const box = await openFresh("settings");
    await box.putAll(before);
    await box.putAll(batch);
    expect(new Uint8Array(await readFile(dataPath("settings")))).toEqual(Uint8Array.from([...head, ...body]));
  });

  // Tries every length from nothing to the whole batch. A pair takes 21 bytes here, so the batch
  // has 63 and there are 64 cases.
  it.each(Array.from({ length: body.length + 1 }, (_, cut) => cut))(
    "cut after %i bytes of the batch: each pair whole or absent, and only the first pairs kept",
    async (cut) => {
      await writeFile(dataPath("settings"), Uint8Array.from([...head, ...body.subarray(0, cut)]));
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const box = await openFresh("settings");
      // Counts the pairs that are whole within the cut. A cut at 30 bytes keeps one pair, so the
      // file must shrink to the earlier frames plus 21 bytes.
      const kept = ends.filter((end) => end <= cut).length;
      const goodEnd = kept === 0 ? 0 : ends[kept - 1];
      expect(view(box)).toEqual({ ...Object.fromEntries(before), ...Object.fromEntries(batch.slice(0, kept)) });
      expect((await readFile(dataPath("settings"))).length).toBe(head.length + goodEnd);
      // A cut exactly between two frames leaves a valid file, so there is nothing to repair and no
      // warning.
      expect(warn).toHaveBeenCalledTimes(cut === goodEnd ? 0 : 1);
    },
  );
});

describe("reopening a file another writer left", () => {
  /** Deterministic pseudo-random numbers, so a failure can be replayed. */
  function prng(seed: number): () => number {
    // The state must not be 0, because the shifts and XORs below would keep it at 0 forever.
    let x = seed >>> 0 || 1;
    return () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // The shift makes the signed result unsigned, so the number lies from 0 up to but not
      // including 1 and can serve as an index factor.
      return (x >>> 0) / 2 ** 32;
    };
  }

  /** What a replay must give: the final map and how many frames became dead. */
  function model(frames: [BoxKey, FrameValue][]): { map: Map<BoxKey, BoxValue>; dead: number } {
    const map = new Map<BoxKey, BoxValue>();
    let dead = 0;
    for (const [k, v] of frames) {
      // A frame for a key that is present makes the earlier frame dead, whether it overwrites or
      // deletes. Put, put, delete on one key counts 2; deleting an absent key counts nothing.
      if (map.has(k)) dead++;
      if (v === DELETED) map.delete(k);
      else map.set(k, v);
    }
    return { map, dead };
  }

  it.each([1, 2, 3])("replays a long mixed history like a plain map (seed %i)", async (seed) => {
    const random = prng(seed);
    // 207 keys for 6000 frames, so most keys are overwritten and deleted many times. The first
    // ones cover both ends of the integer range, the empty text and characters of more than one
    // byte.
    const keys: BoxKey[] = [0, 7, 4294967295, "", "a", "clé", "📺 tv", ...Array.from({ length: 200 }, (_, i) => `channel_${i}`)];
    const history: [BoxKey, FrameValue][] = [];
    // Enough bytes (over 1 MiB) that the file is read in pieces while it is replayed.
    for (let i = 0; i < 6000; i++) {
      const key = keys[Math.floor(random() * keys.length)];
      const r = random();
      // The thresholds share out the kinds: about 15% deletions, 5% each of booleans, nulls, whole
      // numbers and fractions, and the rest texts of varying length.
      const value: FrameValue =
        r < 0.15 ? DELETED : r < 0.2 ? random() < 0.5 : r < 0.25 ? null : r < 0.3 ? Math.floor(random() * 1e6) : r < 0.35 ? random() : `v${i}-` + "é".repeat(Math.floor(random() * 300));
      history.push([key, value]);
    }
    const bytes = frames(history);
    // Guards the test itself: with a smaller file the replay in pieces would no longer be covered.
    expect(bytes.length).toBeGreaterThan(1 << 20);
    await writeFile(dataPath("cache"), bytes);
    const box = await openFresh("cache");
    const expected = model(history).map;
    expect(box.length).toBe(expected.size);
    for (const [k, v] of expected) expect(box.get(k), `key ${String(k)}`).toEqual(v);
    // Sorts the model's keys by the rule the box follows: integers before texts, integers by
    // value, texts by code unit.
    expect(box.keys()).toEqual([...expected.keys()].sort((a, b) =>
      typeof a === "number" ? (typeof b === "number" ? a - b : -1) : typeof b === "number" ? 1 : a < b ? -1 : a > b ? 1 : 0,
    ));
  });

  // 15 live keys at the end; deletions of absent keys add nothing; the next overwrite compacts only past 60.
  it.each([
    [59, false],
    [60, true],
  ])("counts dead frames at open: %i dead, then one overwrite compacts: %s", async (dead, compacts) => {
    const history: [BoxKey, FrameValue][] = [];
    // Five integer keys and fifteen text keys, k5 to k19, so both kinds take part in the counting.
    for (let i = 0; i < 20; i++) history.push([i < 5 ? i : `k${i}`, "first"]);
    for (let i = 0; i < 10; i++) history.push([`k${10 + i}`, DELETED]); // 10 dead, 10 live
    for (let i = 0; i < 5; i++) history.push([`absent${i}`, DELETED]); // nothing
    for (let i = 0; i < 5; i++) history.push([`k${10 + i}`, "again"]); // new again: 15 live
    // Alternates between two live keys, so each added frame makes exactly one more dead. It starts
    // from 40 frames with 10 dead and ends at 89 or 90 frames.
    for (let i = history.length; model(history).dead < dead; i++) history.push([i % 2 ? 3 : "k7", `over${i}`]);
    expect(model(history).dead).toBe(dead);
    await writeFile(dataPath("cache"), frames(history));
    const box = await openFresh("cache");
    // Overwrites a live key and so adds one dead frame: 59 become 60, which is not enough, and 60
    // become 61, which is.
    await box.put("k7", "last");
    await box.close();
    const after = await fileFrames("cache");
    // Without a compaction the file has the old frames and the new one; with it, one frame for
    // each of the 15 live keys.
    expect(after.length).toBe(compacts ? 15 : history.length + 1);
  });
});

describe("compaction", () => {
  // Writes each key once, then spreads the overwrites over the keys in turn. The box is closed
  // before the frames are counted, so that a compaction under way has finished, and is handed back
  // reopened.
  async function overwrite(keys: number, overwrites: number): Promise<{ frames: number; box: Box }> {
    const box = await openFresh("cache");
    await box.putAll(Array.from({ length: keys }, (_, i) => [`k${i}`, `v${i}`] as [string, string]));
    for (let i = 0; i < overwrites; i++) await box.put(`k${i % keys}`, `w${i}`);
    await box.close();
    const n = (await fileFrames("cache")).length;
    return { frames: n, box: await BoxStore.openBox("cache") };
  }

  // Two conditions have to hold together: more than 60 dead frames, and more than 0.15 dead frames
  // per live key. With 500 keys 61 dead are too few in proportion; with 10 keys 60 are too few in
  // number.
  it.each([
    [500, 61, false],
    [10, 60, false],
    [10, 61, true],
    [407, 61, false], // 61/407 is just under 0.15
    [406, 61, true], // 61/406 is just over
  ])("%i keys, %i overwrites: compacts %s", async (keys, overwrites, compacts) => {
    const { frames: n, box } = await overwrite(keys, overwrites);
    expect(n).toBe(compacts ? keys : keys + overwrites);
    expect(box.length).toBe(keys);
    for (let i = 0; i < Math.min(overwrites, keys); i++) {
      // Finds the last overwrite that hit key i. With 10 keys, 61 overwrites and i = 3 it is 60 -
      // ((60 - 3) % 10) = 53, and 53 % 10 is 3 again.
      const last = overwrites - 1 - ((overwrites - 1 - i) % keys);
      expect(box.get(`k${i}`)).toBe(`w${last}`);
    }
  });

  it("copies the live frames' bytes unchanged, in file order", async () => {
    const box = await openFresh("cache");
    await box.putAll([["x", "1"], [5, true], ["y", "é"]]);
    for (let i = 0; i < 61; i++) await box.put("x", `x${i}`);
    await box.close();
    // "x" was put first, but its live frame is the last one written, so it comes last. The order
    // is that of the live frames and not of the first puts.
    const expected = frames([[5, true], ["y", "é"], ["x", "x60"]]);
    expect(new Uint8Array(await readFile(dataPath("cache")))).toEqual(expected);
  });

  it("an empty box after deletes qualifies and leaves an empty file", async () => {
    const box = await openFresh("history");
    // 61 deletions leave 61 dead frames, just past the count, and no live key at all, so the share
    // of dead frames has nothing to be measured against.
    const keys = Array.from({ length: 61 }, (_, i) => `h${i}`);
    await box.putAll(keys.map((k) => [k, "x"] as [string, string]));
    await box.deleteAll(keys);
    await box.close();
    expect((await readFile(dataPath("history"))).length).toBe(0);
  });

  it("compact() on demand keeps values and later appends", async () => {
    const box = await openFresh("cache");
    await box.putAll({ a: "1", b: "2" });
    await box.put("a", "3");
    await box.delete("b");
    // Only two frames are dead here, far too few for a compaction to start by itself.
    await box.compact();
    expect(await fileFrames("cache")).toEqual([["a", "3"]]);
    await box.put("c", "4");
    // The file is read by its path, so an append that still went to the file from before the
    // compaction would be missing.
    expect(await fileFrames("cache")).toEqual([["a", "3"], ["c", "4"]]);
  });
});

/** The Node backend with writes that fail on demand. */
class FaultyBackend implements FileBackend {
  /**
   * Declared ahead of crc32, whose initial value is read from it; fields are set in the order they
   * are written.
   */
  private readonly inner = new NodeFileBackend();
  readonly crc32 = this.inner.crc32;
  /** Decides per write: fail it outright, fail after writing half, or let it through. */
  onWrite: (path: string, bytes: Uint8Array) => "ok" | "fail" | "partial" = () => "ok";
  failTruncate = false;

  ensureFolder(path: string) {
    return this.inner.ensureFolder(path);
  }
  exists(path: string) {
    return this.inner.exists(path);
  }
  remove(path: string) {
    return this.inner.remove(path);
  }
  rename(from: string, to: string) {
    return this.inner.rename(from, to);
  }
  lock(path: string): Promise<LockHandle> {
    return this.inner.lock(path);
  }
  async openFile(path: string): Promise<BoxFile> {
    const file = await this.inner.openFile(path);
    return {
      size: () => file.size(),
      read: (o, n) => file.read(o, n),
      readAll: () => file.readAll(),
      flush: () => file.flush(),
      close: () => file.close(),
      truncate: async (size) => {
        // Only a truncate to 0, as a clear makes, is failed. Cutting off a partial write behind
        // earlier frames still works.
        if (this.failTruncate && size === 0) throw new Error("injected truncate failure");
        return file.truncate(size);
      },
      write: async (bytes, offset) => {
        // Asked once per write and given the path, so a test can count writes or fail only those
        // to the compaction file.
        const mode = this.onWrite(path, bytes);
        // Leaves half of the bytes in the file before the error below, as when a disk gives out
        // midway. The box then has a torn frame of its own to remove.
        if (mode === "partial") await file.write(bytes.subarray(0, bytes.length >> 1), offset);
        if (mode !== "ok") throw new Error("injected write failure");
        return file.write(bytes, offset);
      },
    };
  }
}

describe("a failed write", () => {
  // A step pairs a change with how its promise must end. The two records after the steps in a row
  // are the view while the writes are pending and the view once they have settled.
  type Step = [(box: Box) => Promise<void>, "ok" | "fails"];
  // Each step is one write; the failing ones fail after writing half their bytes.
  it.each<[string, Record<string, string>, Step[], Record<string, string>, Record<string, string>]>([
    ["a put of a new key", {}, [[(b) => b.put("k", "new"), "fails"]], { k: "new" }, {}],
    ["an overwrite", { k: "old" }, [[(b) => b.put("k", "bad"), "fails"]], { k: "bad" }, { k: "old" }],
    [
      "a failed write followed by a queued one on the same key",
      { k: "old" },
      [
        [(b) => b.put("k", "bad"), "fails"],
        [(b) => b.put("k", "later"), "ok"],
      ],
      { k: "later" },
      { k: "later" },
    ],
    [
      "a good write followed by a failed one on the same key",
      { k: "old" },
      [
        [(b) => b.put("k", "good"), "ok"],
        [(b) => b.put("k", "bad"), "fails"],
      ],
      { k: "bad" },
      { k: "good" },
    ],
    [
      "a failed putAll between good writes",
      { a: "1" },
      [
        [(b) => b.put("a", "2"), "ok"],
        [(b) => b.putAll({ a: "bad", b: "bad" }), "fails"],
        [(b) => b.put("c", "3"), "ok"],
      ],
      { a: "bad", b: "bad", c: "3" },
      { a: "2", c: "3" },
    ],
    ["a delete", { k: "kept", x: "gone?" }, [[(b) => b.delete("x"), "fails"]], { k: "kept" }, { k: "kept", x: "gone?" }],
    [
      "a delete after a failed put of the same key",
      { x: "old" },
      [
        [(b) => b.put("x", "bad"), "fails"],
        [(b) => b.delete("x"), "ok"],
      ],
      {},
      {},
    ],
  ])("%s", async (_what, initial, steps, during, after) => {
    const backend = new FaultyBackend();
    const box = await openFresh("settings", backend);
    await box.putAll(initial);
    let n = 0;
    // Set only after the initial values are stored. The counter matches writes to steps by order,
    // so it needs one write per step, carried out in the order they were started.
    backend.onWrite = () => (steps[n++][1] === "fails" ? "partial" : "ok");
    // Starts all steps without waiting, so later ones are queued behind a failing one. Errors are
    // turned into values at once, which lets Promise.all wait for every step.
    const results = steps.map(([run]) => run(box).then(() => "ok", (e: unknown) => e));
    // No write has finished yet, and the view already shows all changes, those that are going to
    // fail included.
    expect(view(box)).toEqual(during);
    const settled = await Promise.all(results);
    steps.forEach(([, outcome], i) => {
      const r = settled[i];
      if (outcome === "ok") {
        expect(r, `step ${i}`).toBe("ok");
      } else {
        expect(r, `step ${i}`).toBeInstanceOf(BoxStoreError);
        expect((r as Error).message).toContain("'settings'");
        // The box wraps the backend's error in its own and keeps the original as the cause.
        expect(((r as Error).cause as Error).message).toBe("injected write failure");
      }
    });
    // A failed change is undone down to the last one that succeeded, not simply to the starting
    // value: after a good put of "good" and a failed put of "bad", "good" is what remains.
    expect(view(box)).toEqual(after);
    expect(box.length).toBe(Object.keys(after).length);
    backend.onWrite = () => "ok";
    await box.close();
    const warn = vi.spyOn(console, "warn");
    const again = await BoxStore.openBox("settings");
    expect(view(again)).toEqual(after);
    expect(warn).not.toHaveBeenCalled(); // the partial bytes were cut: nothing to recover
  });

  it("a failed clear brings the values back", async () => {
    const backend = new FaultyBackend();
    const box = await openFresh("settings", backend);
    await box.putAll({ a: "1", b: "2" });
    backend.failTruncate = true;
    const cleared = box.clear();
    const later = box.put("c", "3");
    // The clear has not failed yet, so the view shows it as done, with only the later put on top.
    expect(view(box)).toEqual({ c: "3" });
    await expect(cleared).rejects.toBeInstanceOf(BoxStoreError);
    await later;
    // The old values return beside "c": undoing the clear must not wipe out a write made after it.
    expect(view(box)).toEqual({ a: "1", b: "2", c: "3" });
  });

  it("a failed compaction leaves the box as it was", async () => {
    const backend = new FaultyBackend();
    const box = await openFresh("cache", backend);
    await box.putAll({ a: "1", b: "2" });
    // Ordinary appends go through, so only the building of the compacted copy fails.
    backend.onWrite = (path) => (path.endsWith(COMPACT_EXT) ? "fail" : "ok");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    for (let i = 0; i < 61; i++) await box.put("a", `a${i}`); // the 61st tries to compact
    await box.put("a", "a61"); // no new attempt right after a failure
    // The puts themselves succeeded, and the failed attempt gave one warning. The put after it,
    // with more dead frames still, did not try again.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("compaction failed"));
    // A compaction asked for by the caller reports its failure by rejecting, where the automatic
    // one only warns.
    await expect(box.compact()).rejects.toThrow("injected write failure");
    expect(existsSync(join(folder, "cache" + COMPACT_EXT))).toBe(false);
    expect(view(box)).toEqual({ a: "a61", b: "2" });
    // Two frames from the putAll, 61 overwrites and one more make 64: nothing was dropped.
    expect((await fileFrames("cache")).length).toBe(64);
    backend.onWrite = () => "ok";
    await box.compact();
    await box.put("b", "3");
    await box.close();
    // The compaction kept the live frames in file order, "b" before the newer "a"; the last put of
    // "b" was then appended.
    expect(await fileFrames("cache")).toEqual([["b", "2"], ["a", "a61"], ["b", "3"]]);
  });
});

describe("writes", () => {
  it("are seen at once and reach the file in start order", async () => {
    const box = await openFresh("history");
    const started: Promise<void>[] = [];
    const expected: [BoxKey, FrameValue][] = [];
    // Few enough overwrites (39 dead frames) that no compaction rewrites the order.
    for (let i = 0; i < 200; i++) {
      // "k3" gets 41 of the 200 puts: 40 from the multiples of five and one from i = 3 itself. The
      // other keys are written once.
      const key = i % 5 === 0 ? "k3" : `k${i}`;
      started.push(box.put(key, `v${i}`));
      expected.push([key, `v${i}`]);
      // Read before the put has reached the file, since its promise is only collected here.
      expect(box.get(key)).toBe(`v${i}`);
    }
    started.push(box.delete("k3"));
    expected.push(["k3", DELETED]);
    expect(box.containsKey("k3")).toBe(false);
    started.push(box.putAll([[1, true], ["k3", null]]));
    expected.push([1, true], ["k3", null]);
    expect(box.get("k3", "default")).toBeNull();
    await Promise.all(started);
    // Compares the frames, not just the final values, so two writes that changed places would show
    // even where the end result is the same.
    expect(await fileFrames("history")).toEqual(expected);
  });

  it("queued writes larger than the encoder's slabs keep their own bytes", async () => {
    const box = await openFresh("cache");
    const expected: [BoxKey, FrameValue][] = [];
    const started: Promise<void>[] = [];
    // Queues about 150 KB without waiting. The values differ in number and letter, so a buffer
    // reused before its write was done would show up as the wrong text.
    for (let i = 0; i < 300; i++) {
      const value = `${i}:` + String.fromCharCode(97 + (i % 26)).repeat(500);
      started.push(box.put(`k${i}`, value));
      expected.push([`k${i}`, value]);
    }
    const big = "é".repeat(100_000); // 200 KB in one frame
    started.push(box.putAll([["big", big], ["after", "x"]]));
    expected.push(["big", big], ["after", "x"]);
    await Promise.all(started);
    expect(await fileFrames("cache")).toEqual(expected);
  });

  it("a clear between queued writes keeps only the writes after it", async () => {
    const box = await openFresh("settings");
    await box.putAll({ a: "0", b: "0" });
    // The clear drops the values stored before and the put queued ahead of it. "b" is already gone
    // when it is deleted, and "a" comes back with the value written after the clear.
    const ops = [box.put("a", "1"), box.clear(), box.put("c", "2"), box.delete("b"), box.put("a", "3")];
    expect(view(box)).toEqual({ a: "3", c: "2" });
    await Promise.all(ops);
    expect(view(box)).toEqual({ a: "3", c: "2" });
    await box.close();
    expect(view(await BoxStore.openBox("settings"))).toEqual({ a: "3", c: "2" });
  });

  it.each<[string, BoxKey, unknown]>([
    ["a text key over 255 UTF-8 bytes", "é".repeat(128), "v"],
    ["a negative integer key", -5, "v"],
    ["an integer key above 2^32-1", 2 ** 32, "v"],
    ["a fractional key", 2.5, "v"],
    ["an object value", "k", { nested: true }],
  ])("rejects %s with nothing written or changed", async (_what, key, value) => {
    const box = await openFresh("settings");
    await box.put("k", "before");
    const size = (await readFile(dataPath("settings"))).length;
    // A good pair stands before the bad one, so the check below fails if a batch is applied up to
    // the point of the error.
    const error = await box.putAll([["ok", "1"], [key, value as BoxValue]]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxStoreError);
    expect((error as Error).message).toContain("'settings'");
    expect(view(box)).toEqual({ k: "before" });
    expect((await readFile(dataPath("settings"))).length).toBe(size);
  });
});

describe("the size a box file may reach", () => {
  // Small enough for a handful of frames to fill the file.
  const CAP = 4096;
  // Measures the file on disk, so writes still in the queue are not included.
  const size = async (name = "cache") => (await readFile(dataPath(name))).length;

  async function capped(backend: FileBackend = new NodeFileBackend()): Promise<Box> {
    BoxStore.init(folder, backend, { maxFileBytes: CAP });
    return BoxStore.openBox("cache");
  }

  /** Live frames only (keys f0, f1, …) until the file is `bytes` long. */
  async function fill(box: Box, bytes: number): Promise<void> {
    for (let i = 0, left = bytes - (await size()); left > 0; i++) {
      // The names start again at f0 with each call, so filling a box that already holds such keys
      // would overwrite them and leave dead frames.
      const key = `f${i}`;
      const empty = frameOf(key, "").length;
      // Takes 1000 bytes at a time unless fewer than 20 would be left over, too few to count on
      // for another frame. From 1086 it takes 1000 and then 86; from 1010 it takes all at once.
      const take = left - 1000 >= 20 ? 1000 : left;
      await box.put(key, "v".repeat(take - empty));
      left -= take;
    }
    expect(await size()).toBe(bytes);
  }

  async function expectFull(write: Promise<void>): Promise<void> {
    const error = await write.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxFullError);
    expect((error as Error).message).toMatch(/Box 'cache' is full, nothing written/);
    expect((error as Error).message).toContain(String(CAP));
  }

  // The box is 10 bytes short of its limit with live frames only: a compaction frees nothing.
  it.each<[string, (box: Box) => Promise<void>]>([
    ["a put of a new key", (b) => b.put("new", "x".repeat(20))],
    ["an overwrite with a shorter value", (b) => b.put("f0", "")],
    ["a putAll", (b) => b.putAll({ a: "1", b: "2" })],
    ["a delete", (b) => b.delete("f0")],
    ["a deleteAll", (b) => b.deleteAll(["f0", "f1"])],
  ])("%s that would pass the limit is refused with nothing changed", async (_what, write) => {
    const box = await capped();
    // Even the smallest changes need more than the 10 bytes left: deleting "f0" takes a frame of
    // 12, and overwriting it with an empty text takes 17.
    await fill(box, CAP - 10);
    const before = view(box);
    const bytes = new Uint8Array(await readFile(dataPath("cache")));
    const refused = write(box);
    // Checked before the refusal is awaited. Unlike a write that fails on disk, one that does not
    // fit must never show in the view.
    expect(view(box)).toEqual(before); // not even for a moment
    await expectFull(refused);
    expect(view(box)).toEqual(before);
    expect(new Uint8Array(await readFile(dataPath("cache")))).toEqual(bytes);
    await box.close();
    expect(view(await BoxStore.openBox("cache"))).toEqual(before);
  });

  it("a write that ends exactly at the limit is taken, one byte more is not", async () => {
    const box = await capped();
    // Leaves room for exactly the two frames that follow, 17 + 16 = 33 bytes, so the putAll ends
    // at 4096.
    await fill(box, CAP - frameOf("a", "1").length - frameOf("b", "").length);
    await box.putAll([["a", "1"], ["b", ""]]);
    expect(await size()).toBe(CAP);
    await fill(box, CAP); // nothing to add
    await box.clear();
    // The frame for "a" takes 18 bytes and only 17 are left, so the put would end at 4097.
    await fill(box, CAP - frameOf("a", "12").length + 1);
    await expectFull(box.put("a", "12"));
  });

  it("a write that fits only after a compaction compacts first, then goes through", async () => {
    const box = await capped();
    const big = (c: string) => c.repeat(700);
    await box.putAll({ k0: big("a"), k1: big("b") });
    // A frame takes 717 bytes here. The file grows from 1,434 to 3,585 with three overwrites, and
    // another 717 would pass 4,096. Three dead frames are far below the usual count, so only the
    // lack of room can start the compaction.
    for (let i = 0; (await size()) + frameOf("k2", big("c")).length <= CAP; i++) await box.put(`k${i % 2}`, big(String(i)));
    const last = view(box);
    await box.put("k2", big("c"));
    expect(existsSync(join(folder, "cache" + COMPACT_EXT))).toBe(false);
    // Compacted to the two live frames, then the new one.
    const kept = await fileFrames("cache");
    expect(kept.length).toBe(3);
    expect(kept[2]).toEqual(["k2", big("c")]);
    expect(await size()).toBeLessThanOrEqual(CAP);
    await box.close();
    expect(view(await BoxStore.openBox("cache"))).toEqual({ ...last, k2: big("c") });
  });

  it("counts the writes still queued, and a queued clear makes room for those after it", async () => {
    const box = await capped();
    await fill(box, CAP - 40);
    const a = box.put("a", "1"); // 17 bytes each
    const b = box.put("b", "2");
    // Of the 40 free bytes the two queued puts have claimed 34, though they may not be in the file
    // yet. Measured by the file alone, this put would seem to fit.
    const c = expectFull(box.put("c", "3")); // 51 in all: past the limit
    expect(box.containsKey("c")).toBe(false);
    await Promise.all([a, b, c]);
    expect(await size()).toBe(CAP - 6);
    const cleared = box.clear();
    // The frame takes 4,014 bytes and fits only in an emptied file, so room has to be counted as
    // it will be once the queued clear is done.
    const after = box.put("big", "x".repeat(CAP - 100));
    await Promise.all([cleared, after]);
    expect(Object.keys(view(box))).toEqual(["big"]);
  });

  it("a write let through behind a clear that then fails is refused when its turn comes", async () => {
    const backend = new FaultyBackend();
    const box = await capped(backend);
    await fill(box, CAP - 10);
    const before = view(box);
    backend.failTruncate = true;
    const cleared = box.clear();
    // At the time of the call the pending clear makes room for its 118 bytes. The clear then fails
    // and 10 bytes are left, so the room has to be checked again just before writing.
    const put = expectFull(box.put("new", "x".repeat(100)));
    await expect(cleared).rejects.toBeInstanceOf(BoxStoreError);
    await put;
    expect(view(box)).toEqual(before);
    expect(await size()).toBe(CAP - 10);
  });

  // A limit must be a whole number within the range; the cases are one below it, a fraction, one
  // above it and NaN, which a plain comparison with the two ends could let through.
  it.each([-1, 1.5, MAX_FILE_BYTES + 1, Number.NaN])("refuses the limit %d", async (maxFileBytes) => {
    await expect(Box.open(folder, "cache", new NodeFileBackend(), { maxFileBytes })).rejects.toThrow(
      /maxFileBytes .* 0 to 2147483647/,
    );
  });

  it("is by default the largest file a box can be opened with", async () => {
    expect(MAX_FILE_BYTES).toBe(2 ** 31 - 1);
    const box = await Box.open(folder, "cache", new NodeFileBackend(), { maxFileBytes: MAX_FILE_BYTES });
    await box.close();
  });
});

describe("reads", () => {
  it("list integer keys by value, then texts by UTF-16 code units", async () => {
    const box = await openFresh("favorites");
    await box.putAll([
      ["channel_9", "a"],
      ["channel_10", "b"],
      [10, "c"],
      [9, "d"],
      ["Zed", "e"],
      ["a", "f"],
      ["\u{1F600}", "g"], // a surrogate pair sorts by its high surrogate, below U+FF5E
      ["\uff5e", "h"],
      ["", "i"],
    ]);
    // An order by code point would put U+FF5E before the emoji, and one that reads numbers inside
    // texts would put channel_9 before channel_10.
    expect(box.keys()).toEqual([9, 10, "", "Zed", "a", "channel_10", "channel_9", "\u{1F600}", "\uff5e"]);
    await box.delete(9);
    // The key list was read once before the delete, so a sorted list kept from that call has to be
    // brought up to date.
    expect(box.keys()[0]).toBe(10);
  });

  it("give the default only for absent keys; a stored null is a value", async () => {
    const box = await openFresh("settings");
    await box.put("n", null);
    expect(box.get("n", "d")).toBeNull();
    expect(box.get("missing", "d")).toBe("d");
    // Without a default an absent key gives undefined, which keeps it apart from a stored null.
    expect(box.get("missing")).toBeUndefined();
    expect(box.containsKey("n")).toBe(true);
  });

  it("fail on a closed box", async () => {
    const box = await openFresh("settings");
    await box.close();
    expect(box.isOpen).toBe(false);
    // Reads answer directly and so throw on the spot; the put below reports the same state through
    // its promise.
    expect(() => box.get("a")).toThrow(BoxStoreError);
    expect(() => box.keys()).toThrow(/'settings' is closed/);
    await expect(box.put("a", "b")).rejects.toBeInstanceOf(BoxStoreError);
  });
});

describe("BoxStore", () => {
  it("creates the folder with its parents, dropping a trailing slash", async () => {
    BoxStore.init(join(folder, "a/b/c") + "/", new NodeFileBackend());
    const box = await BoxStore.openBox("settings");
    await box.put("x", "y");
    expect(existsSync(join(folder, "a/b/c/settings" + DATA_EXT))).toBe(true);
  });

  it("gives the same box to concurrent and later opens, and box() after that", async () => {
    BoxStore.init(folder, new NodeFileBackend());
    // Both calls start before either has finished, so the second must join the open under way.
    // Opening the files again would run into the lock of the first.
    const [one, two] = await Promise.all([BoxStore.openBox("settings"), BoxStore.openBox("settings")]);
    expect(one).toBe(two);
    expect(await BoxStore.openBox("settings")).toBe(one);
    expect(BoxStore.box("settings")).toBe(one);
    expect(BoxStore.isBoxOpen("settings")).toBe(true);
  });

  // The name becomes part of the file's path, so separators and dots are refused, as are capitals,
  // the empty name and one of 65 characters.
  it.each(["Settings", "", "a/b", "../x", "a".repeat(65), "box.name"])("rejects the box name %j", async (name) => {
    BoxStore.init(folder, new NodeFileBackend());
    await expect(BoxStore.openBox(name)).rejects.toBeInstanceOf(BoxStoreError);
  });

  it("box() of a box not opened names it", () => {
    BoxStore.init(folder, new NodeFileBackend());
    expect(() => BoxStore.box("cache")).toThrow(/Box not found\. Did you forget to call BoxStore\.openBox\('cache'\)\?/);
  });

  it("can be reopened on another folder after close()", async () => {
    BoxStore.init(folder, new NodeFileBackend());
    await (await BoxStore.openBox("settings")).put("where", "first");
    // Switching folders with a box still open is refused; the store has to be closed first.
    expect(() => BoxStore.init(join(folder, "other"), new NodeFileBackend())).toThrow(BoxStoreError);
    await BoxStore.close();
    expect(BoxStore.isBoxOpen("settings")).toBe(false);
    BoxStore.init(join(folder, "other"), new NodeFileBackend());
    // The same box name in another folder is another file, so the value stored before is not
    // found.
    expect((await BoxStore.openBox("settings")).get("where")).toBeUndefined();
  });

  it("a box closed and opened again right away sees its writes", async () => {
    BoxStore.init(folder, new NodeFileBackend());
    const box = await BoxStore.openBox("settings");
    void box.put("a", "1");
    void box.close();
    // Neither the put nor the close was awaited. The open has to wait for both, or it would meet
    // the lock or miss the value.
    const again = await BoxStore.openBox("settings");
    expect(again).not.toBe(box);
    expect(again.get("a")).toBe("1");
  });

  it("a second Box.open in this process is refused while the first is open", async () => {
    const backend = new NodeFileBackend();
    const box = await Box.open(folder, "settings", backend);
    // Box.open does not share a box as BoxStore.openBox does: a second call for an open box fails
    // on its lock.
    await expect(Box.open(folder, "settings", backend)).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
  });
});

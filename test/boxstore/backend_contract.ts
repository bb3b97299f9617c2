// What every file backend must do for the box store, as plain async cases: run under
// vitest with the Node backend and in Chromium (e2e/harness/box_contract.ts) with OPFS.
// No test framework here; `fail` throws.
import { Box, DATA_EXT, COMPACT_EXT } from "../../src/boxstore/box";
import { BoxStore, BoxFullError, BoxLockedError, BoxStoreError } from "../../src/boxstore/box_store";
import { crc32Js } from "../../src/boxstore/crc32";
import type { FileBackend } from "../../src/boxstore/file_backend";
import { FrameEncoder, scanFrames, type BoxKey, type BoxValue } from "../../src/boxstore/frame_codec";

/**
 * A case passes when run resolves and fails when it rejects. It needs an empty folder of its own:
 * several cases use the same box names and check exact key lists and file sizes, so files left by
 * another case would break them.
 */
export interface ContractCase {
  name: string;
  run(backend: FileBackend, folder: string): Promise<void>;
}

/**
 * The return type never lets the compiler treat a call as the end of a path, which is why rejects
 * needs no return after its last line.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares JSON texts, so property order counts and the integer 7 differs from the text "7". A
 * null differs from undefined at the top level, but inside an array undefined is written as null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Hands the error back so that a case can go on to check its message. Subclasses of the wanted
 * type pass as well.
 */
async function rejects(promise: Promise<unknown>, type: new (...args: never[]) => Error, what: string): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof type) return e;
    fail(`${what}: expected ${type.name}, got ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  }
  // Stands after the try block: inside it, this error would be caught by the catch above and
  // reported as one of the wrong type.
  fail(`${what}: expected ${type.name}, but it succeeded`);
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (s: string) => new TextEncoder().encode(s);

/** The keys and values a box file replays to, and how many frames it holds. */
function replay(bytes: Uint8Array): { frames: number; end: number; entries: [BoxKey, BoxValue][] } {
  // A Map keeps an overwritten key at its first position, while a key deleted and set again moves
  // to the end. The entries therefore come in that order, not in the sorted order of Box.keys.
  const map = new Map<BoxKey, BoxValue>();
  let frames = 0;
  const { end } = scanFrames(bytes, crc32Js, (key, value) => {
    // Deletion frames are counted too, so the number can be larger than the number of puts.
    frames++;
    if (typeof value === "symbol") map.delete(key);
    else map.set(key, value);
  });
  return { frames, end, entries: [...map] };
}

/**
 * Works out the expected size by encoding the pair alone. For a one-letter key and a text of 600
 * bytes that is 616: 4 for the length, 3 for the key, 5 for the value's type and count, 600 for
 * the text and 4 for the checksum.
 */
function frameLength(key: BoxKey, value: BoxValue): number {
  return new FrameEncoder(crc32Js).add(key, value);
}

async function fileBytes(backend: FileBackend, path: string): Promise<Uint8Array> {
  const file = await backend.openFile(path);
  try {
    return await file.readAll();
  } finally {
    // Closed even when the read fails, since a file left open could not be opened again under
    // OPFS.
    await file.close();
  }
}

/** Runs `body` with the store on `folder`, closing every box afterwards. */
async function withStore(backend: FileBackend, folder: string, body: () => Promise<void>): Promise<void> {
  // BoxStore is shared by the whole process, so the closing below is also what lets the next case
  // start it on another folder.
  BoxStore.init(folder, backend);
  try {
    await body();
  } finally {
    await BoxStore.close();
  }
}

/**
 * The box must be open already. The Box returned is a new one, so what it answers has been read
 * back from the file and not from the old view.
 */
async function reopen(name: string): Promise<Box> {
  await BoxStore.box(name).close();
  return BoxStore.openBox(name);
}

/** The data file's bytes, read with the box closed (OPFS opens a file only once at a time). */
async function closedBytes(backend: FileBackend, folder: string, name: string): Promise<Uint8Array> {
  // Leaves the box closed: a case that wants to write again has to call openBox first.
  if (BoxStore.isBoxOpen(name)) await BoxStore.box(name).close();
  return fileBytes(backend, `${folder}/${name}${DATA_EXT}`);
}

export const contractCases: ContractCase[] = [
  {
    name: "file primitives: positional write, read, truncate, rename over an existing file",
    async run(backend, folder) {
      await backend.ensureFolder(`${folder}/a/b`);
      const path = `${folder}/a/b/f.bin`;
      if (await backend.exists(path)) fail("a new file exists before it is opened");
      const file = await backend.openFile(path);
      same(await file.size(), 0, "size of a new file");
      await file.write(bytesOf("hello world"), 0);
      // Replaces one byte in the middle, turning "hello world" into "hello World". The later bytes
      // must stay, so a write may not cut the file at its end.
      await file.write(bytesOf("W"), 6);
      same(text(await file.read(6, 5)), "World", "read in the middle");
      // The file has 11 bytes, so a read of 100 from offset 8 gives the 3 that are left and does
      // not fail or pad.
      same(text(await file.read(8, 100)), "rld", "read past the end is short");
      // Cuts the file to "hello"; the write at offset 5 then lands exactly at the new end and
      // gives 6 bytes.
      await file.truncate(5);
      await file.write(bytesOf("!"), 5);
      await file.flush();
      same(text(await file.readAll()), "hello!", "after truncate and write at the end");
      await file.close();
      if (!(await backend.exists(path))) fail("the file is missing after close");
      same(text(await fileBytes(backend, path)), "hello!", "content after reopening");

      const other = `${folder}/a/b/g.bin`;
      const g = await backend.openFile(other);
      // The target is longer (19 bytes) than the file that replaces it (6), so a rename that only
      // copied over the start would leave a visible tail.
      await g.write(bytesOf("old content, longer"), 0);
      await g.close();
      await backend.rename(path, other);
      if (await backend.exists(path)) fail("the renamed file is still there");
      same(text(await fileBytes(backend, other)), "hello!", "rename replaced the target");
      await backend.remove(other);
      await backend.remove(other); // a missing file is fine
      if (await backend.exists(other)) fail("removed file exists");
    },
  },
  {
    name: "values of every kind survive a reopen, keys in store order",
    async run(backend, folder) {
      // The folder has missing parents and a trailing slash, so opening the box has to cope with
      // both.
      await withStore(backend, `${folder}/nested/store/`, async () => {
        const box = await BoxStore.openBox("settings");
        // Holds the smallest and largest integer keys, text beyond ASCII, and the values false,
        // null and "", which a truthiness test would mistake for absent ones.
        const values: [BoxKey, BoxValue][] = [
          ["app_language", "en"],
          ["title", "Télé — 电视 📺"],
          ["auto_play", true],
          ["show_epg", false],
          ["count", 42],
          ["ratio", 0.25],
          ["nothing", null],
          [7, "seven"],
          [0, "zero"],
          [4294967295, "max"],
          ["channel_9", "9"],
          ["channel_10", "10"],
          ["empty", ""],
        ];
        await box.putAll(values);
        const again = await reopen("settings");
        for (const [key, value] of values) same(again.get(key), value, `value of ${String(key)}`);
        // Integers come first by value, then texts by code unit, which puts channel_10 before
        // channel_9. The pairs were written in another order, so this shows that the keys are
        // sorted.
        same(
          again.keys(),
          [0, 7, 4294967295, "app_language", "auto_play", "channel_10", "channel_9", "count", "empty", "nothing", "ratio", "show_epg", "title"],
          "key order",
        );
      });
    },
  },
  {
    name: "deletes survive a reopen; deleting an absent key writes nothing",
    async run(backend, folder) {
      await withStore(backend, folder, async () => {
        const box = await BoxStore.openBox("favorites");
        await box.putAll({ channel_1: "a", channel_2: "b", movie_3: "c" });
        await box.delete("channel_1");
        await box.deleteAll(["movie_3", "absent"]);
        // The size covers three puts and two deletions; "absent" added nothing. It is the mark the
        // last check compares with.
        const size = (await closedBytes(backend, folder, "favorites")).length;
        const again = await BoxStore.openBox("favorites");
        same(again.keys(), ["channel_2"], "keys after reopen");
        await again.delete("never_there");
        same((await closedBytes(backend, folder, "favorites")).length, size, "file size after deleting an absent key");
      });
    },
  },
  {
    name: "clear empties the view and the file; later writes start at offset 0",
    async run(backend, folder) {
      await withStore(backend, folder, async () => {
        const box = await BoxStore.openBox("history");
        await box.putAll({ a: "1", b: "2" });
        const cleared = box.clear();
        // Checked before the clear is awaited: the view has to be empty as soon as the call
        // returns.
        same(box.length, 0, "length right after clear");
        await cleared;
        await box.put("c", "3");
        const bytes = await closedBytes(backend, folder, "history");
        // Old bytes left in the file, or a new frame written at the old end, would make it longer
        // than this one frame.
        same(bytes.length, frameLength("c", "3"), "file holds only the frame after the clear");
        const again = await BoxStore.openBox("history");
        same(again.keys(), ["c"], "keys after reopen");
      });
    },
  },
  {
    name: "the 61st overwrite in a box of 10 keys compacts to one frame per key",
    async run(backend, folder) {
      await withStore(backend, folder, async () => {
        const box = await BoxStore.openBox("cache");
        for (let k = 0; k < 10; k++) await box.put(`key_${k}`, `v${k}`);
        // Gives each of the ten keys six overwrites. The last round ends with key_0, which is why
        // it is expected to hold w60 later on.
        for (let i = 1; i <= 60; i++) await box.put(`key_${i % 10}`, `w${i}`);
        same(replay(await closedBytes(backend, folder, "cache")).frames, 70, "frames before the 61st overwrite");
        const reopened = await BoxStore.openBox("cache"); // counts the 60 dead frames again
        // Makes the 61st dead frame, the first count above 60. The box was closed just before, so
        // this also needs the dead frames to have been counted at open.
        await reopened.put("key_1", "last");
        const after = replay(await closedBytes(backend, folder, "cache")); // close waits for the compaction
        same(after.frames, 10, "frames after compaction");
        if (await backend.exists(`${folder}/cache${COMPACT_EXT}`)) fail("compaction file left behind");
        const again = await BoxStore.openBox("cache");
        same(again.get("key_1"), "last", "overwritten value");
        same(again.get("key_0"), "w60", "value written before compaction");
        same(again.length, 10, "keys after compaction");
        await again.put("key_2", "after");
        // Ten compacted frames and one new one: the overwrite of key_2 is appended, and a single
        // dead frame does not start another compaction.
        same(replay(await closedBytes(backend, folder, "cache")).frames, 11, "append after compaction");
      });
    },
  },
  {
    name: "a truncated last frame is cut at open and the next write follows the good frames",
    async run(backend, folder) {
      await withStore(backend, folder, async () => {
        const box = await BoxStore.openBox("settings");
        await box.put("a", "first");
        await box.put("b", "second");
        await box.put("c", "third");
        await box.close();
        const path = `${folder}/settings${DATA_EXT}`;
        const file = await backend.openFile(path);
        const full = await file.size();
        // Three bytes fewer cut into the 4-byte checksum of the third frame, so its key and value
        // are there but the frame is incomplete.
        await file.truncate(full - 3);
        await file.close();
        const again = await BoxStore.openBox("settings");
        same(again.keys(), ["a", "b"], "keys kept");
        const good = frameLength("a", "first") + frameLength("b", "second");
        // Nothing was written since the reopen, so the shorter file shows that the open itself
        // removed the broken tail.
        same((await closedBytes(backend, folder, "settings")).length, good, "file cut to the last good frame");
        await (await BoxStore.openBox("settings")).put("d", "fourth");
        const r = replay(await closedBytes(backend, folder, "settings"));
        same(r.entries, [["a", "first"], ["b", "second"], ["d", "fourth"]], "replay after the next write");
        // If the new frame had gone to the old end of the file, the scan would have stopped at the
        // remains of the third frame.
        same(r.end, good + frameLength("d", "fourth"), "no gap before the new frame");
      });
    },
  },
  {
    name: "a left-over compaction file is removed beside a data file and taken as the data file alone",
    async run(backend, folder) {
      await withStore(backend, folder, async () => {
        const box = await BoxStore.openBox("settings");
        await box.put("kept", "yes");
        await box.close();
        const data = `${folder}/settings${DATA_EXT}`;
        const comp = `${folder}/settings${COMPACT_EXT}`;
        const bytes = await fileBytes(backend, data);
        const c = await backend.openFile(comp);
        // Five bytes are less than one whole frame, so nothing could be read from this copy; the
        // value has to come from the data file.
        await c.write(bytes.slice(0, 5), 0); // an unfinished copy
        await c.close();
        const reopened = await BoxStore.openBox("settings");
        if (await backend.exists(comp)) fail("unfinished compaction file still there");
        same(reopened.get("kept"), "yes", "value with an unfinished compaction file");
        await reopened.put("more", "also");
        await reopened.close();
        // A finished copy whose rename did not happen.
        const finished = await fileBytes(backend, data);
        const c2 = await backend.openFile(comp);
        await c2.write(finished, 0);
        await c2.close();
        // Leaves the compaction file as the only copy of the data. Deleting it as in the first
        // half would lose both keys.
        await backend.remove(data);
        const third = await BoxStore.openBox("settings");
        same(third.keys(), ["kept", "more"], "keys read from the compaction file");
        if (await backend.exists(comp)) fail("compaction file not renamed");
      });
    },
  },
  {
    name: "a write past the box's size limit is refused with nothing written; one that fits once compacted compacts first",
    async run(backend, folder) {
      // The box is opened here without BoxStore, so the case makes the folder itself.
      await backend.ensureFolder(folder);
      // Three values take 3 × 616 = 1,848 bytes and fit; a fourth would bring the file to 2,464.
      // With all three live a compaction would free nothing, hence the refusal.
      const limit = 2048;
      const value = (c: string) => c.repeat(600);
      const box = await Box.open(folder, "cache", backend, { maxFileBytes: limit });
      const one = frameLength("a", value("x"));
      try {
        await box.putAll({ a: value("1"), b: value("2"), c: value("3") }); // 3 × 616 bytes
        await rejects(box.put("d", value("4")), BoxFullError, "a fourth value, all three live");
        same(box.keys(), ["a", "b", "c"], "keys after the refused put");
        // The deletion appends an 11-byte frame, so the file first grows from 1,848 to 1,859
        // bytes. Adding 616 gives 2,475, over the limit, while the compacted file takes 1,232 +
        // 616 = 1,848.
        await box.delete("c");
        // 1,859 bytes in the file, 1,232 of them live: the next value fits only compacted.
        await box.put("d", value("4"));
        same(box.get("d"), value("4"), "value written after the compaction");
      } finally {
        // An open box holds its lock, so it is closed even when a check fails.
        await box.close();
      }
      const bytes = await fileBytes(backend, `${folder}/cache${DATA_EXT}`);
      same(bytes.length, 3 * one, "file: the two live frames, then the new one");
      same(replay(bytes).entries, [["a", value("1")], ["b", value("2")], ["d", value("4")]], "replay after reopening");
    },
  },
  {
    name: "a lock is exclusive: a second lock and a second open of the box fail with BoxLockedError",
    async run(backend, folder) {
      await backend.ensureFolder(folder);
      const path = `${folder}/settings.lock`;
      const first = await backend.lock(path);
      const err = await rejects(backend.lock(path), BoxLockedError, "second lock");
      if (!err.message.includes("settings")) fail(`lock error does not name the box: ${err.message}`);
      await first.release();
      const again = await backend.lock(path);
      // This is the same lock file the box uses, so it has to be free before the open that
      // follows.
      await again.release();

      const box = await Box.open(folder, "settings", backend);
      try {
        await rejects(Box.open(folder, "settings", backend), BoxLockedError, "second open of an open box");
      } finally {
        await box.close();
      }
      // Opens only if closing the box gave its lock back, also after the refused second open.
      const reopened = await Box.open(folder, "settings", backend);
      await reopened.close();
    },
  },
  {
    name: "store errors name the box",
    async run(backend, folder) {
      await withStore(backend, folder, async () => {
        const box = await BoxStore.openBox("settings");
        // One byte over the longest text key, which is 255 bytes in UTF-8.
        const long = await rejects(box.put("k".repeat(256), "v"), BoxStoreError, "key of 256 bytes");
        if (!long.message.includes("settings")) fail(`error does not name the box: ${long.message}`);
        await box.close();
        // The put has to return a rejected promise: an error thrown on the spot would leave the
        // case before rejects could look at it.
        await rejects(box.put("a", "b"), BoxStoreError, "put on a closed box");
        // BoxStore.box throws directly instead of returning a promise, so rejects cannot be used
        // and the error is kept here for the check below.
        let threw: unknown = null;
        try {
          BoxStore.box("settings");
        } catch (e) {
          threw = e;
        }
        if (!(threw instanceof BoxStoreError) || !threw.message.includes("'settings'"))
          fail(`BoxStore.box of a closed box: ${String(threw)}`);
      });
    },
  },
];

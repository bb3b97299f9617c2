/*
 * Runs the box command line as a child process and checks its exit code, its output and the files
 * it leaves behind. Each test gets its own temporary folder, removed afterwards, so box files
 * never carry over between tests. Stores are made either by the put command itself or from bytes
 * built with the frame encoder, some with a damaged tail; dump output is then parsed line by line
 * as JSON and compared with hand-computed offsets.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crc32Js } from "../../src/boxstore/crc32";
import { DELETED, FrameEncoder, type BoxKey, type FrameValue } from "../../src/boxstore/frame_codec";

const repoRoot = resolve(import.meta.dirname, "../..");

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "orva-box-cli-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Resolves even when the command fails, so tests can assert on a non-zero code. A numeric exit
 * code passes through and a null one (killed by a signal) becomes 1, while a text code such as
 * ENOENT from a failed spawn turns into NaN, which matches neither 0 nor 1.
 */
function box(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((ok) => {
    // The script path is relative, so the child must start in the repository root wherever the
    // test runner was launched.
    execFile(process.execPath, ["--import", "tsx", "scripts/box.ts", ...args], { cwd: repoRoot }, (error, stdout, stderr) =>
      ok({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Trimming drops the final newline, which would otherwise leave an empty last entry that
 * JSON.parse rejects.
 */
const lines = (text: string) => text.trim().split("\n").map((l) => JSON.parse(l) as unknown);

function frames(pairs: [BoxKey, FrameValue][]): Uint8Array {
  const enc = new FrameEncoder(crc32Js);
  for (const [k, v] of pairs) enc.add(k, v);
  return enc.take();
}

describe("box put, delete and dump", () => {
  it("writes the pairs in order and dumps every frame", async () => {
    const put = await box("put", folder, "settings", "app_language", '"en"', "auto_play", "true", "n", "3", "r", "0.5", "z", "null");
    expect(put).toMatchObject({ code: 0, stderr: "" });
    // Only "n" exists, so the dump below gains one deletion frame and nothing for "absent".
    expect(await box("delete", folder, "settings", "n", "absent")).toMatchObject({ code: 0 });
    const dump = await box("dump", join(folder, "settings.orvabox"));
    expect(dump.code).toBe(0);
    // Each offset is the sum of the lengths before it: 29 + 21 = 50, then 70, 90 and 102. The
    // frame that set "n" stays in the file; its deletion is a later frame.
    expect(lines(dump.stdout)).toEqual([
      { offset: 0, length: 29, key: "app_language", value: "en" },
      { offset: 29, length: 21, key: "auto_play", value: true },
      { offset: 50, length: 20, key: "n", value: 3 },
      { offset: 70, length: 20, key: "r", value: 0.5 },
      { offset: 90, length: 12, key: "z", value: null },
      { offset: 102, length: 11, key: "n", deleted: true },
    ]);
    expect(existsSync(join(folder, "settings.lock"))).toBe(false);
  });

  const good = frames([
    [7, "seven"],
    ["b", DELETED],
  ]);
  // The intact frames take 23 + 11 = 34 bytes, so a damaged tail always begins at offset 34.
  const withTail = (tail: number[]) => Uint8Array.from([...good, ...tail]);
  // Key "k", value type 9, right checksum.
  const typed = new Uint8Array(12);
  // The first four bytes hold the frame length 12, low byte first: 8 bytes here plus a 4-byte
  // checksum.
  typed.set([12, 0, 0, 0, 1, 1, 0x6b, 9]);
  // The checksum covers bytes 0 to 7 and must be right, or the dump would report a mismatch before
  // the value type.
  new DataView(typed.buffer).setUint32(8, crc32Js(typed, 0, 8), true);

  // The cut frame claims 40 bytes but has 6; the bad length claims 3, less than its own length
  // field. Flipping one bit at index 8 leaves the length field intact, so only the checksum can
  // fail.
  it.each<[string, Uint8Array, string | null]>([
    ["an intact file", good, null],
    ["a cut frame", withTail([40, 0, 0, 0, 1, 2]), "truncated frame"],
    ["a bad length", withTail([3, 0, 0, 0, 0, 0, 0, 0]), "bad length"],
    ["a checksum mismatch", withTail([...frames([["c", "x"]]).map((b, i) => (i === 8 ? b ^ 1 : b))]), "checksum mismatch"],
    ["an unknown value type", withTail([...typed]), "unknown value type 9"],
  ])("dump of %s shows the frames and where replay stopped, changing nothing", async (_what, bytes, reason) => {
    const path = join(folder, "cache.orvabox");
    await writeFile(path, bytes);
    const dump = await box("dump", path);
    // A damaged tail is reported in the output, not through the exit code.
    expect(dump.code).toBe(0);
    const expected: unknown[] = [
      { offset: 0, length: 23, key: 7, value: "seven" },
      { offset: 23, length: 11, key: "b", deleted: true },
    ];
    if (reason) expected.push({ stopped_at: good.length, reason });
    expect(lines(dump.stdout)).toEqual(expected);
    expect(new Uint8Array(await readFile(path))).toEqual(bytes);
    expect(existsSync(join(folder, "cache.lock"))).toBe(false);
  });

  it("help says what a put or delete cut short keeps", async () => {
    const help = await box("help");
    expect(help.code).toBe(0);
    expect(help.stdout).not.toMatch(/in one write/);
    const put = help.stdout.slice(help.stdout.indexOf("box -- put"), help.stdout.indexOf("box -- delete"));
    // Help text wraps over lines, so runs of whitespace become one space before a sentence is
    // matched.
    const said = (text: string) => text.replace(/\s+/g, " ");
    expect(said(put)).toMatch(/not all-or-nothing: a write cut short \(a crash\) keeps each pair whole or not at all, and may keep only the first pairs/i);
    expect(said(help.stdout.slice(help.stdout.indexOf("box -- delete")))).toMatch(/a write cut short may keep only the first deletions/);
  });

  it.each<[string, string[], RegExp]>([
    ["no command", [], /No command given\.[\s\S]*Usage:/],
    ["an unknown command", ["list"], /Unknown command 'list'[\s\S]*Usage:/],
    ["put without a value", ["put", "F", "settings", "k"], /put takes FOLDER, BOX, then KEY JSON pairs/],
    ["delete without a key", ["delete", "F", "settings"], /delete takes FOLDER, BOX and at least one KEY/],
    ["an object value", ["put", "F", "settings", "k", '{"a":1}'], /is an object.*pass a JSON string: '"\{\\"a\\":1\}"'/],
    ["an array value", ["put", "F", "settings", "k", "[1]"], /is an array.*pass a JSON string/],
    ["a value that is not JSON", ["put", "F", "settings", "k", "en"], /not JSON: en\. .*'"en"'/],
    ["a bad box name", ["put", "F", "Settings", "k", "1"], /Box name "Settings" is not allowed/],
    ["a missing file to dump", ["dump", "F/none.orvabox"], /no such file/],
  ])("%s: exit code 1 with a message, no stack trace, nothing written", async (_what, args, message) => {
    // A leading "F" stands for the temporary folder, so "F/none.orvabox" becomes a path inside it.
    // No other argument in the table may start with a capital F.
    const run = await box(...args.map((a) => (a.startsWith("F") ? a.replace(/^F/, folder) : a)));
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(existsSync(join(folder, "settings.orvabox"))).toBe(false);
  });
});

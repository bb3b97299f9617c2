import { describe, expect, it } from "vitest";
import { crc32Combine, crc32Js, extendRun, runStart, type Crc32Fn } from "../../src/boxstore/crc32";
import {
  DELETED,
  FrameEncoder,
  FrameScanner,
  PlainRecords,
  scanFrames,
  type BoxKey,
  type FrameValue,
} from "../../src/boxstore/frame_codec";
import { nodeCrc32 } from "../../src/boxstore/node_backend";

const crcs: [string, Crc32Fn][] = [
  ["portable", crc32Js],
  ["node", nodeCrc32],
];

describe.each(crcs)("CRC-32 (%s)", (_name, crc) => {
  it("gives the check value of '123456789'", () => {
    const bytes = new TextEncoder().encode("123456789");
    expect(crc(bytes, 0, bytes.length)).toBe(0xcbf43926);
  });

  it.each([0, 1, 7, 8, 9, 15, 16, 17, 1000])("matches a bitwise CRC over %i bytes at an odd offset", (n) => {
    const bytes = new Uint8Array(n + 5);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 73 + 11) & 0xff;
    let c = 0xffffffff;
    for (let i = 3; i < 3 + n; i++) {
      c ^= bytes[i];
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    expect(crc(bytes, 3, 3 + n)).toBe((c ^ 0xffffffff) >>> 0);
  });
});

function encode(key: BoxKey, value: FrameValue): Uint8Array {
  const enc = new FrameEncoder(crc32Js);
  enc.add(key, value);
  return enc.take();
}

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
const f64 = (x: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return [...b];
};
/** A whole frame from its body (key type onwards): length in front, checksum behind. */
function frame(body: number[]): number[] {
  const head = [...u32(body.length + 8), ...body];
  return [...head, ...u32(crc32Js(Uint8Array.from(head), 0, head.length))];
}

describe("frame layout", () => {
  it.each<[string, BoxKey, FrameValue, number[]]>([
    ['"en" under "app_language" (29 bytes)', "app_language", "en", [1, 12, ...utf8("app_language"), 4, ...u32(2), ...utf8("en")]],
    ['true under "auto_play" (21 bytes)', "auto_play", true, [1, 9, ...utf8("auto_play"), 3, 1]],
    ['deletion of "user_config" (21 bytes, no value part)', "user_config", DELETED, [1, 11, ...utf8("user_config")]],
    ["false", "b", false, [1, 1, ...utf8("b"), 3, 0]],
    ["null", "n", null, [1, 1, ...utf8("n"), 0]],
    ["an integer is type 1, as a double", "i", 42, [1, 1, ...utf8("i"), 1, ...f64(42)]],
    ["a real number is type 2", "r", 0.5, [1, 1, ...utf8("r"), 2, ...f64(0.5)]],
    ["an integer key", 4294967295, "x", [0, ...u32(4294967295), 4, ...u32(1), ...utf8("x")]],
    ["UTF-8 key and value", "clé", "télé", [1, 4, ...utf8("clé"), 4, ...u32(6), ...utf8("télé")]],
  ])("%s", (_what, key, value, body) => {
    const bytes = [...encode(key, value)];
    expect(bytes).toEqual(frame(body));
  });

  it("gives the documented sizes", () => {
    expect(encode("app_language", "en").length).toBe(29);
    expect([...encode("app_language", "en").subarray(0, 4)]).toEqual([29, 0, 0, 0]);
    expect(encode("auto_play", true).length).toBe(21);
    expect(encode("user_config", DELETED).length).toBe(21);
  });

  it.each<[string, unknown, unknown]>([
    ["a key of 256 UTF-8 bytes", "k".repeat(256), "v"],
    ["a key of 86 three-byte characters", "€".repeat(86), "v"],
    ["a negative integer key", -1, "v"],
    ["an integer key above 2^32-1", 4294967296, "v"],
    ["a fractional key", 1.5, "v"],
    ["an object value", "k", { a: 1 }],
    ["an undefined value", "k", undefined],
  ])("rejects %s and keeps earlier frames", (_what, key, value) => {
    const enc = new FrameEncoder(crc32Js);
    enc.add("a", "1");
    expect(() => enc.add(key as BoxKey, value as FrameValue)).toThrow();
    expect([...enc.take()]).toEqual([...encode("a", "1")]);
  });

  it("accepts a key of exactly 255 bytes", () => {
    const bytes = encode("€".repeat(85), "v");
    const seen: BoxKey[] = [];
    scanFrames(bytes, crc32Js, (key) => seen.push(key));
    expect(seen).toEqual(["€".repeat(85)]);
  });

  it("replays what it encodes, value by value", () => {
    const pairs: [BoxKey, FrameValue][] = [
      ["short", "x"],
      ["long", "é".repeat(5000)],
      [3, true],
      ["gone", DELETED],
      ["big", 2 ** 53 + 2],
      ["neg", -0.125],
    ];
    const enc = new FrameEncoder(crc32Js);
    for (const [k, v] of pairs) enc.add(k, v);
    const bytes = enc.take();
    const seen: [BoxKey, FrameValue][] = [];
    const result = scanFrames(bytes, crc32Js, (k, v) => seen.push([k, v]));
    expect(result).toEqual({ end: bytes.length, stop: null });
    expect(seen).toEqual(pairs);
  });
});

describe("checking a run of frames with one CRC pass", () => {
  it.each([0, 1, 15, 16, 17, 255, 256, 4095, 4096, 65535, 65536, 65537, 1 << 20])(
    "combining CRCs over a second part of %i bytes matches one CRC over both",
    (n) => {
      const a = Uint8Array.from({ length: 37 }, (_, i) => (i * 31 + 7) & 0xff);
      const b = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 3) & 0xff);
      const ab = new Uint8Array(a.length + b.length);
      ab.set(a);
      ab.set(b, a.length);
      expect(crc32Combine(crc32Js(a, 0, a.length), crc32Js(b, 0, n), n)).toBe(crc32Js(ab, 0, ab.length));
    },
  );

  it("extending a run by frames of repeated and new lengths gives the run's CRC", () => {
    const enc = new FrameEncoder(crc32Js);
    // Lengths that repeat (cached per length) and one-offs, some of them long.
    const texts = ["a", "bb", "a", "bb", "x".repeat(70_000), "a", "y".repeat(300), "y".repeat(300)];
    const lengths = texts.map((t, i) => enc.add(`k${i}`, t));
    const run = enc.take();
    let expected = runStart;
    for (const length of lengths.slice(1)) expected = extendRun(expected, length);
    expect(crc32Js(run, 0, run.length) | 0).toBe(expected);
  });
});

describe("replay fed in pieces", () => {
  const good = (() => {
    const enc = new FrameEncoder(crc32Js);
    for (let i = 0; i < 40; i++) enc.add(i % 3 === 0 ? i : `key_${i % 17}`, i % 5 === 0 ? DELETED : "v".repeat(i * 7));
    return enc.take().slice();
  })();
  const damaged: [string, Uint8Array, string | undefined][] = [
    ["intact", good, undefined],
    ["cut short", good.slice(0, good.length - 5), "truncated frame"],
    ["a wrong checksum in the middle", good.map((b, i) => (i === Math.floor(good.length / 2) ? b ^ 0x10 : b)), "checksum mismatch"],
    ["a zeroed tail", Uint8Array.from([...good, ...new Uint8Array(20)]), "bad length"],
  ];

  function replay(bytes: Uint8Array, pieces: number[]) {
    const seen: unknown[] = [];
    const plain = new PlainRecords();
    const scanner = new FrameScanner(crc32Js, {
      records: () => plain,
      frames(r) {
        for (let i = 0; i < r.count; i++) seen.push([r.offset[r.base + i], r.length[r.base + i], r.kind[i]]);
      },
    });
    // A stop can be known before the end (a bad checksum, a bad length); later feeds repeat it.
    for (const at of pieces) scanner.feed(bytes, at, false);
    return { result: scanner.feed(bytes, bytes.length, true), seen };
  }

  it.each(damaged)("%s: the same frames and stop at any piece boundaries", (_what, bytes, reason) => {
    const whole = replay(bytes, []);
    expect(whole.result?.stop?.reason).toBe(reason);
    for (const step of [1, 7, 64, 333, 1000]) {
      const at: number[] = [];
      for (let p = step; p < bytes.length; p += step) at.push(p);
      expect(replay(bytes, at), `pieces of ${step}`).toEqual(whole);
    }
  });
});

import { describe, expect, it } from "vitest";
import { crc32Js, type Crc32Fn } from "../../src/boxstore/crc32";
import { DELETED, FrameEncoder, scanFrames, type BoxKey, type FrameValue } from "../../src/boxstore/frame_codec";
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
    const result = scanFrames(bytes, crc32Js, (k, v) => seen.push([k, v as FrameValue]));
    expect(result).toEqual({ end: bytes.length, stop: null });
    expect(seen).toEqual(pairs);
  });
});

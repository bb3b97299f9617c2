/*
 * Checks an image cache that is bounded both by number of entries and by decoded bytes. Images are
 * plain width and height objects, so sizes can be worked out by hand and nothing is decoded. A put
 * may push out the least recently used entries, a get renews an entry, and lowering a limit trims
 * without waiting for a put. The last test follows the release callback through each way an image
 * can leave.
 */
import { describe, expect, it } from "vitest";
import { ImageCache } from "../../src/ui/image_cache";

// A w × h image decodes to w·h·4 bytes; 16 × 16 is 1,024 bytes.
const image = (width = 16, height = 16) => ({ width, height });

function cache(maximumSize: number, maximumSizeBytes: number) {
  const c = new ImageCache();
  c.maximumSize = maximumSize;
  c.maximumSizeBytes = maximumSizeBytes;
  return c;
}

/**
 * Looks with containsKey because a get counts as a use and would disturb the order under test. The
 * result follows the order of `candidates`, not the cache's.
 */
function keys(c: ImageCache, candidates: string[]) {
  return candidates.filter((k) => c.containsKey(k));
}

describe("ImageCache", () => {
  // At 1,024 bytes each, 2,500 bytes hold two images, since a third would make 3,072; the count
  // limit of 3 is not what decides. In the last row 4,096 bytes would hold four, so the count of 2
  // decides.
  it.each([
    ["by count", 2, 1_000_000, ["a", "b", "c"], ["b", "c"]],
    ["by bytes", 100, 2_048, ["a", "b", "c"], ["b", "c"]],
    ["by bytes when that limit comes first", 3, 2_500, ["a", "b", "c", "d"], ["c", "d"]],
    ["by count when that limit comes first", 2, 4_096, ["a", "b", "c", "d"], ["c", "d"]],
  ])("evicts the least recently used %s", (_how, size, bytes, put, left) => {
    const c = cache(size, bytes);
    for (const key of put) c.put(key, image());
    expect(keys(c, put)).toEqual(left);
    expect(c.currentSize).toBe(left.length);
    expect(c.currentSizeBytes).toBe(left.length * 1_024);
  });

  it("counts a get as a use", () => {
    const c = cache(2, 1_000_000);
    c.put("a", image());
    c.put("b", image());
    // Makes b the oldest, so the next put drops b and not a.
    c.get("a");
    c.put("c", image());
    expect(keys(c, ["a", "b", "c"])).toEqual(["a", "c"]);
  });

  it("does not keep an image bigger than the byte limit, nor push others out for it", () => {
    const c = cache(60, 25_165_824);
    c.put("small", image());
    // 4,000 × 2,000 × 4 is 32,000,000 bytes, over the limit even in an empty cache, so evicting
    // others could not make room.
    expect(c.put("huge", image(4_000, 2_000))).toBe(false);
    expect(keys(c, ["small", "huge"])).toEqual(["small"]);
    expect(c.currentSizeBytes).toBe(1_024);
  });

  it("replaces an entry under the same key without counting it twice", () => {
    const c = cache(60, 1_000_000);
    c.put("a", image(16, 16));
    c.put("a", image(32, 16));
    expect(c.currentSize).toBe(1);
    // 32 × 16 × 4 is 2,048; had the old entry's bytes stayed, this would be 3,072.
    expect(c.currentSizeBytes).toBe(2_048);
  });

  it("trims at once when a limit is lowered", () => {
    const c = cache(10, 1_000_000);
    for (const key of ["a", "b", "c"]) c.put(key, image());
    // Three images hold 3,072 bytes, so two must go, oldest first, with no put to trigger it.
    c.maximumSizeBytes = 1_024;
    expect(keys(c, ["a", "b", "c"])).toEqual(["c"]);
    c.maximumSize = 0;
    expect(c.currentSize).toBe(0);
  });

  it("evicts and clears, keeping the byte count right", () => {
    const c = cache(10, 1_000_000);
    c.put("a", image());
    c.put("b", image(32, 32));
    expect(c.evict("a")).toBe(true);
    expect(c.evict("a")).toBe(false);
    // Only b is left, at 32 × 32 × 4 bytes; the failed second evict must not subtract anything.
    expect(c.currentSizeBytes).toBe(4_096);
    c.clear();
    expect([c.currentSize, c.currentSizeBytes, c.get("b")]).toEqual([0, 0, undefined]);
  });

  it("hands every image that leaves to its release, once, and none that stays", () => {
    const released: string[] = [];
    const named = (name: string) => ({ width: 16, height: 16, name });
    const c = new ImageCache<{ width: number; height: number; name: string }>((image) => released.push(image.name));
    c.maximumSize = 2;
    c.put("a", named("a1"));
    c.put("a", named("a2")); // replaced
    c.put("b", named("b"));
    c.get("a"); // used: b is now the oldest
    c.put("c", named("c")); // over the count
    c.evict("a");
    c.clear();
    // In order: a1 on replacement, b when c exceeds the count, a2 on evict, and c on clear. A
    // missing name would mean an image never released, a double one an image released twice.
    expect(released).toEqual(["a1", "b", "a2", "c"]);
  });
});

import { afterAll, describe, expect, it } from "vitest";
import { bodyInput, compute, computeStream, shutdownCompute } from "../src/platform/compute";
import { LIST_CHUNK_SIZE } from "../src/platform/compute_functions";

afterAll(() => shutdownCompute());

function records(count: number): { stream_id: number; name: string }[] {
  return Array.from({ length: count }, (_, i) => ({ stream_id: i, name: `Film ${i} é` }));
}

describe("compute", () => {
  it.each([
    ["[1,2,3]", 3],
    ["[]", 0],
    ['{"a":[1,2]}', 0],
    ["null", 0],
  ])("runs the function in a worker: %s", async (text, count) => {
    expect(await compute("_countJsonList", text)).toBe(count);
  });

  it("decodes transferred body bytes in the worker, without a copy", async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(records(500)));
    const { input, transfer } = bodyInput({ body: bytes, contentType: "application/json" });
    expect(await compute("_countJsonList", input, transfer)).toBe(500);
    // Moved, not copied: the bytes are gone on this side.
    expect(bytes.byteLength).toBe(0);
  });

  it("runs several calls in parallel, each with its own result", async () => {
    const sizes = Array.from({ length: 12 }, (_, i) => i * 37);
    const results = await Promise.all(sizes.map((n) => compute("_countJsonList", JSON.stringify(records(n)))));
    expect(results).toEqual(sizes);
  });

  it.each([
    ["bad JSON keeps its SyntaxError", "_countJsonList", "{oops", "SyntaxError", /JSON/],
    ["a streamed function asked for one result is refused", "jsonListChunks", "[]", "TypeError", /use computeStream/],
    ["an unknown name is refused", "_noSuchFunction", "[]", "Error", /No background function named "_noSuchFunction"/],
  ])("passes errors back: %s", async (_label, name, input, errorName, message) => {
    const failure = await compute(name as "_countJsonList", input).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).name).toBe(errorName);
    expect((failure as Error).message).toMatch(message);
    if (errorName === "TypeError") expect(failure).toBeInstanceOf(TypeError);
  });

  it("keeps working after a failed call", async () => {
    await expect(compute("_countJsonList", "{oops")).rejects.toThrow();
    expect(await compute("_countJsonList", "[0]")).toBe(1);
  });
});

describe("computeStream", () => {
  it("delivers the chunks in order, each no bigger than a chunk", async () => {
    const all = records(2 * LIST_CHUNK_SIZE + 7);
    const chunks: { stream_id: number }[][] = [];
    await computeStream("jsonListChunks", JSON.stringify(all), (chunk) => {
      chunks.push(chunk as { stream_id: number }[]);
    });
    expect(chunks.map((c) => c.length)).toEqual([LIST_CHUNK_SIZE, LIST_CHUNK_SIZE, 7]);
    expect(chunks.flat()).toEqual(all);
  });

  it("takes transferred bytes too", async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(records(10)));
    const { input, transfer } = bodyInput({ body: bytes, contentType: "audio/x-mpegurl" });
    const got: unknown[] = [];
    await computeStream("jsonListChunks", input, (chunk) => got.push(...chunk), transfer);
    expect(got).toEqual(records(10));
  });

  it("delivers the chunks before a failure, then rejects", async () => {
    const text = JSON.stringify([...records(LIST_CHUNK_SIZE), ...records(3), 7]);
    let delivered = 0;
    const failure = await computeStream("jsonListChunks", text, (chunk) => (delivered += chunk.length)).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe(`List element ${LIST_CHUNK_SIZE + 3} is not a JSON object`);
    expect(delivered).toBe(LIST_CHUNK_SIZE);
  });

  it("rejects with what the chunk handler threw, and the worker serves the next call", async () => {
    const text = JSON.stringify(records(3 * LIST_CHUNK_SIZE));
    let calls = 0;
    const failure = await computeStream("jsonListChunks", text, () => {
      calls++;
      throw new RangeError("list full");
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RangeError);
    expect(calls).toBe(1);
    expect(await compute("_countJsonList", text)).toBe(3 * LIST_CHUNK_SIZE);
  });
});

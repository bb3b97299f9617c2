// Where the browser's private file storage is missing (here: Node, which has neither
// workers in the browser sense nor navigator.storage), the backend says so plainly.
import { describe, expect, it } from "vitest";
import { BoxStoreError } from "../../src/boxstore/errors";
import { OpfsFileBackend } from "../../src/boxstore/opfs_backend";

describe("OpfsFileBackend.create", () => {
  it("fails with a clear BoxStoreError without OPFS", async () => {
    const error = await OpfsFileBackend.create().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxStoreError);
    expect((error as Error).message).toMatch(/^This browser does not offer the private file storage the player needs/);
  });
});

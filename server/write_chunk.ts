import type { ServerResponse } from "node:http";

/**
 * Writes `chunk`; when the socket's buffer is full, waits until it drains or the answer
 * closes. Both listeners go once either fires: a long stream waits thousands of times.
 */
export async function writeChunk(res: ServerResponse, chunk: Uint8Array): Promise<void> {
  if (res.write(chunk)) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done).on("close", done);
  });
}

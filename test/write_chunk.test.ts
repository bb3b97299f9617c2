/*
 * Streams 64 chunks of 256 KiB, 16 MiB in all, through writeChunk to a slow reader on the same
 * machine, and checks that each byte arrives and that no listeners are left to pile up on the
 * response.
 */
import { createServer, get } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, it } from "vitest";
import { writeChunk } from "../server/write_chunk";

it("waits for every drain of a long stream without piling up listeners", async () => {
  const chunk = Buffer.alloc(256 * 1024, 7);
  const listeners: number[] = [];
  const server = createServer(async (_req, res) => {
    for (let i = 0; i < 64; i++) {
      await writeChunk(res, chunk);
      listeners.push(res.listenerCount("close") + res.listenerCount("drain"));
    }
    res.end();
  });
  // Port 0 lets the system choose a free port, which address() then tells.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const received = await new Promise<number>((resolve, reject) => {
    get(`http://127.0.0.1:${port}/`, (res) => {
      let bytes = 0;
      // A slow reader, so that the server's writes wait for drains.
      res.on("data", (data: Buffer) => {
        bytes += data.length;
        res.pause();
        setTimeout(() => res.resume(), 1);
      });
      res.on("end", () => resolve(bytes));
    }).on("error", reject);
  });
  server.close();
  expect(received).toBe(64 * chunk.length);
  // The count after the first chunk is the measure; one listener left behind per write would push
  // later counts above it.
  expect(Math.max(...listeners)).toBe(listeners[0]);
});

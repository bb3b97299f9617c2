// The look at an archive address before the player opens it, against the demo provider
// on 127.0.0.1: an address that plays, refusals, and a stream that never ends (the look
// reads its first bytes and hangs up instead of waiting for its end).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoHandler, DEMO_CREDENTIALS } from "../server/demo/index";
import { probeArchive } from "../src/services/catchup_probe";

const { username: USER, password: PASS } = DEMO_CREDENTIALS;
let server: Server;
let origin: string;

beforeAll(async () => {
  const demo = createDemoHandler();
  server = createServer((req, res) => {
    void demo(req, res).then((answered) => {
      if (!answered) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe("probeArchive", () => {
  it.each([
    ["the minutes form", `/demo/streaming/timeshift.php?username=${USER}&password=${PASS}&stream=101&start=2025-06-14:10-00&duration=30`, { ok: true }],
    ["the .ts form", `/demo/timeshift/${USER}/${PASS}/30/2025-06-14:10-00/101.ts`, { ok: true }],
    ["a start with seconds", `/demo/streaming/timeshift.php?username=${USER}&password=${PASS}&stream=101&start=2025-06-14%2010:00:00&duration=1800`, { ok: false, reason: "HTTP 400" }],
    ["a channel without archive", `/demo/streaming/timeshift.php?username=${USER}&password=${PASS}&stream=104&start=2025-06-14:10-00&duration=30`, { ok: false, reason: "HTTP 404" }],
    // Endless: only its first bytes are read.
    ["a live stream", `/demo/live/${USER}/${PASS}/101.ts`, { ok: true }],
  ])("%s", async (_what, path, expected) => {
    expect(await probeArchive(`${origin}${path}`)).toEqual(expected);
  });

  it("names a network failure without the address", async () => {
    const result = await probeArchive(`http://127.0.0.1:9/streaming/timeshift.php?username=u&password=secret`);
    expect(result.ok).toBe(false);
    expect(JSON.stringify(result)).not.toContain("secret");
  });
});

/*
 * Runs checkHost against a real HTTP server on a loopback port, so the answers it judges come over
 * a socket. The request path picks the server's behaviour, and each test compares the verdict and
 * the reported address, which is the page's folder without file name, query or hash. The server
 * and its list of requests are shared by the tests.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkHost } from "../../src/host/web/host_reachability";
import { closedPort } from "../fixtures/http_client_routes";

// A host that answers each path with the status it names ("/502/" answers 502); "/silent/" never answers.
let server: Server;
let base: string;
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(`${req.method} ${req.url}`);
    // Returning without ending the response leaves the request hanging, so the check can finish
    // only through its own timeoutMs.
    if (req.url?.startsWith("/silent/")) return;
    // "/502/" splits into "", "502" and "", so index 1 holds the status. A part that is no number
    // gives NaN and falls back to 200.
    res.writeHead(Number(req.url?.split("/")[1]) || 200);
    res.end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, so one left over from the silent path could hold up the
  // teardown.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

describe("checkHost", () => {
  it.each([
    ["answers", "/200/", true],
    ["answers with an error of its own", "/500/", true],
    ["asks for pairing first", "/403/", true],
    ["is away behind a gateway", "/502/", false],
    ["is unavailable behind a gateway", "/503/", false],
    ["never answers", "/silent/", false],
  ])("when the host %s", async (_what, folder, reachable) => {
    const check = await checkHost({ pageUrl: `${base}${folder}index.html?tv=1#x`, timeoutMs: 500 });
    expect(check).toEqual({ reachable, address: `${base}${folder}` });
  });

  it("asks the page's folder with HEAD, without the page's query", async () => {
    // Earlier tests have pushed to the same array, so it is emptied in place.
    asked.length = 0;
    await checkHost({ pageUrl: `${base}/200/?tv=1` });
    expect(asked).toEqual(["HEAD /200/"]);
  });

  it("says a port with nothing listening is unreachable, naming the address", async () => {
    const port = await closedPort();
    expect(await checkHost({ pageUrl: `http://127.0.0.1:${port}/?tv=1` })).toEqual({ reachable: false, address: `http://127.0.0.1:${port}/` });
  });

  it("has nothing to ask for a page that no HTTP host served", async () => {
    expect(await checkHost({ pageUrl: "file:///android_asset/index.html" })).toEqual({ reachable: true, address: "file:///android_asset/" });
  });
});

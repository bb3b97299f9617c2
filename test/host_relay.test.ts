// The host's relay against real upstream servers on 127.0.0.1: what passes through, the
// faults it turns into clear answers, and many streams at once within bounded memory.
import { fork, type ChildProcess } from "node:child_process";
import { lookup as systemLookup } from "node:dns";
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, LookupFunction } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_CREDENTIALS } from "../server/demo/index";
import { createHost, HOST_USER_AGENT, type RunningHost } from "../server/host";
import { hostDirs, type HostDirs } from "./fixtures/host_dirs";
import { closedPort } from "./fixtures/http_client_routes";
import { cookieOf, send, type RawAnswer } from "./fixtures/raw_http";

const CHUNK = Buffer.alloc(64 * 1024, 0x47);

/** Writes n bytes from one shared chunk, waiting whenever the socket is full. */
async function writeBytes(res: ServerResponse, n: number): Promise<void> {
  let left = n;
  while (left > 0 && !res.destroyed) {
    const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
    left -= piece.length;
    if (!res.write(piece)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off("drain", done).off("close", done);
          resolve();
        };
        res.on("drain", done).on("close", done);
      });
    }
  }
  res.end();
}

let endlessClosed: Promise<void> = Promise.resolve();
let releaseEndless: () => void = () => {};

const routes: Record<string, (req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => void> = {
  "/echo": (req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify(req.headers));
  },
  "/bytes": (_req, res, query) => {
    const n = Number(query.get("n"));
    res.writeHead(200, { "Content-Type": "video/mp2t", "Content-Length": String(n) });
    void writeBytes(res, n);
  },
  "/endless": (req, res) => {
    req.socket.once("close", () => releaseEndless());
    res.writeHead(200, { "Content-Type": "video/mp2t" });
    void writeBytes(res, Number.MAX_SAFE_INTEGER);
  },
  "/stall": () => {},
  "/stall-body": (_req, res) => {
    res.writeHead(200, { "Content-Type": "video/mp2t" });
    res.write(CHUNK);
  },
  "/file": (req, res) => {
    const whole = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
    if (!range) {
      res.writeHead(200, { "Content-Type": "video/mp4", "Accept-Ranges": "bytes", "Content-Length": "100" });
      res.end(whole);
      return;
    }
    const [start, end] = [Number(range[1]), Number(range[2])];
    res.writeHead(206, {
      "Content-Type": "video/mp4",
      "Accept-Ranges": "bytes",
      "Content-Range": `bytes ${start}-${end}/100`,
      "Content-Length": String(end - start + 1),
    });
    res.end(whole.subarray(start, end + 1));
  },
  "/foreign-headers": (_req, res) => {
    res.writeHead(200, {
      "Content-Type": "text/plain",
      "Set-Cookie": "session=stolen; Path=/",
      "X-Relay-Error": "refused",
      "Access-Control-Allow-Origin": "*",
      ETag: '"v1"',
    });
    res.end("hello");
  },
  "/hop": (_req, res, query) => {
    const n = Number(query.get("n"));
    if (n === 0) {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("arrived");
      return;
    }
    res.writeHead(n % 2 ? 302 : 307, { Location: `/hop?n=${n - 1}` });
    res.end();
  },
  "/to-scheme": (_req, res, query) => {
    res.writeHead(302, { Location: query.get("location")! });
    res.end();
  },
  "/cacheable": (_req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain", "Cache-Control": "public, max-age=86400", Expires: "Thu, 01 Jan 2099 00:00:00 GMT" });
    res.end("keep me");
  },
};

let upstream: Server;
let upstreamBase: string;
let host: RunningHost;
let cookie: string;
let dirs: HostDirs;
const logLines: string[] = [];

// Names under .test never reach a resolver: they fail as a missing host would.
const lookup: LookupFunction = (hostname, options, callback) => {
  if (hostname.endsWith(".test")) {
    const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND", hostname });
    process.nextTick(() => (callback as (e: Error) => void)(error));
    return;
  }
  systemLookup(hostname, options, callback);
};

function relayUrl(target: string): string {
  return `${host.url}relay?url=${encodeURIComponent(target)}`;
}

function relay(target: string, headers: Record<string, string> = {}, method = "GET"): Promise<RawAnswer> {
  return send(relayUrl(target), { method, headers: { Cookie: cookie, ...headers } });
}

beforeAll(async () => {
  upstream = createServer((req, res) => {
    const url = new URL(req.url!, "http://x");
    const route = routes[url.pathname];
    if (route) route(req, res, url.searchParams);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  dirs = hostDirs();
  host = await createHost({ dataDir: dirs.dataDir, appDir: dirs.appDir, port: 0, host: "127.0.0.1", lookup, log: (line) => logLines.push(line) });
  cookie = cookieOf(await send(host.url));
});

afterAll(async () => {
  await host?.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
  dirs.remove();
});

beforeEach(() => {
  logLines.length = 0;
});

describe("what passes through", () => {
  it("sends the player's agent and headers, and nothing of the browser's", async () => {
    const answer = await relay(`${upstreamBase}/echo`, {
      "X-Relay-User-Agent": "okhttp/4.9.0",
      "User-Agent": "Mozilla/5.0 (X11; Linux) Chrome/130",
      Accept: "*/*",
      Range: "bytes=0-",
      "If-None-Match": '"v1"',
      Origin: "http://127.0.0.1",
      Referer: "http://127.0.0.1/live-tv",
      "Accept-Encoding": "gzip, br",
      "X-Extra": "1",
    });
    const seen = JSON.parse(answer.body.toString()) as Record<string, string>;
    expect(seen).toMatchObject({ "user-agent": "okhttp/4.9.0", accept: "*/*", range: "bytes=0-", "if-none-match": '"v1"', "accept-encoding": "identity" });
    for (const name of ["cookie", "origin", "referer", "x-extra", "x-relay-user-agent", "x-relay-timeout-ms"]) expect(seen).not.toHaveProperty(name);
  });

  it("names itself when the page names no agent", async () => {
    const seen = JSON.parse((await relay(`${upstreamBase}/echo`)).body.toString()) as Record<string, string>;
    expect(seen["user-agent"]).toBe(HOST_USER_AGENT);
  });

  it.each([
    ["the query's agent, for elements that can send no header", "okhttp/4.9.0", {}, "okhttp/4.9.0"],
    ["the header's agent over the query's", "VLC/3.0", { "X-Relay-User-Agent": "okhttp/4.9.0" }, "okhttp/4.9.0"],
    ["its own agent for a query agent with control characters", "okhttp\r\nX-Injected: 1", {}, HOST_USER_AGENT],
    ["its own agent for an overlong query agent", "a".repeat(600), {}, HOST_USER_AGENT],
  ])("sends %s", async (_name, ua, headers, expected) => {
    const answer = await send(`${relayUrl(`${upstreamBase}/echo`)}&ua=${encodeURIComponent(ua)}`, { headers: { Cookie: cookie, ...headers } });
    const seen = JSON.parse(answer.body.toString()) as Record<string, string>;
    expect(seen["user-agent"]).toBe(expected);
    expect(seen).not.toHaveProperty("x-injected");
  });

  it.each<[string, string | null, Record<string, string>, string | null]>([
    ["the header's referrer", null, { "X-Relay-Referer": "http://site.example/watch" }, "http://site.example/watch"],
    ["the query's referrer, for elements that can send no header", "https://site.example/", {}, "https://site.example/"],
    ["the header's referrer over the query's", "http://a.example/", { "X-Relay-Referer": "http://b.example/" }, "http://b.example/"],
    ["no referrer for one that is no http address", "javascript:alert(1)", {}, null],
    ["no referrer for one with credentials", "http://anna:s3cret@site.example/", {}, null],
    ["no referrer for one with control characters", "http://site.example/\r\nX-Injected: 1", {}, null],
    ["no referrer of the page's own", null, { Referer: "http://127.0.0.1/live-tv" }, null],
  ])("sends %s", async (_name, ref, headers, expected) => {
    const query = ref === null ? "" : `&ref=${encodeURIComponent(ref)}`;
    const answer = await send(`${relayUrl(`${upstreamBase}/echo`)}${query}`, { headers: { Cookie: cookie, ...headers } });
    const seen = JSON.parse(answer.body.toString()) as Record<string, string>;
    expect(seen.referer ?? null).toBe(expected);
    expect(seen).not.toHaveProperty("x-injected");
    expect(seen).not.toHaveProperty("x-relay-referer");
  });

  it("names the address that finally answered after redirects, and only then", async () => {
    const redirected = await relay(`${upstreamBase}/hop?n=2`);
    expect([redirected.status, redirected.headers["x-relay-location"]]).toEqual([200, `${upstreamBase}/hop?n=0`]);
    const direct = await relay(`${upstreamBase}/hop?n=0`);
    expect(direct.headers).not.toHaveProperty("x-relay-location");
  });

  it("passes Range with 206 and Content-Range, and HEAD without a body", async () => {
    const part = await relay(`${upstreamBase}/file`, { Range: "bytes=10-19" });
    expect([part.status, part.headers["content-range"], part.headers["content-length"], part.headers["accept-ranges"]]).toEqual([206, "bytes 10-19/100", "10", "bytes"]);
    expect([...part.body]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const head = await relay(`${upstreamBase}/file`, {}, "HEAD");
    expect([head.status, head.headers["content-length"], head.body.length]).toEqual([200, "100", 0]);
  });

  it("keeps the upstream's cookies, CORS and relay-like headers away from this origin", async () => {
    const answer = await relay(`${upstreamBase}/foreign-headers`);
    expect([answer.status, answer.body.toString(), answer.headers.etag]).toEqual([200, "hello", '"v1"']);
    for (const name of ["set-cookie", "x-relay-error", "access-control-allow-origin"]) expect(answer.headers).not.toHaveProperty(name);
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it("follows 5 redirects and refuses a 6th or one to another scheme", async () => {
    const five = await relay(`${upstreamBase}/hop?n=5`);
    expect([five.status, five.body.toString()]).toEqual([200, "arrived"]);
    const six = await relay(`${upstreamBase}/hop?n=6`);
    expect([six.status, six.headers["x-relay-error"], six.body.toString()]).toEqual([502, "redirect", expect.stringMatching(/^Too many redirects/)]);
    for (const location of ["ftp://files.example/list.m3u", "file:///etc/passwd", "javascript:alert(1)"]) {
      const refused = await relay(`${upstreamBase}/to-scheme?location=${encodeURIComponent(location)}`);
      expect([refused.status, refused.headers["x-relay-error"], refused.body.toString()]).toEqual([502, "redirect", expect.stringMatching(/not http or https/)]);
    }
  });
});

describe("redirects to an address with a user name or password", () => {
  // The second server stands for wherever the redirect points: it must hear nothing.
  let second: Server;
  let secondHost: string;
  const heard: IncomingMessage["headers"][] = [];

  beforeAll(async () => {
    second = createServer((req, res) => {
      heard.push(req.headers);
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("reached");
    });
    await new Promise<void>((resolve) => second.listen(0, "127.0.0.1", resolve));
    secondHost = `127.0.0.1:${(second.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise((resolve) => second.close(resolve)));

  it.each([
    ["a user name and password", (where: string) => `http://user:pass@${where}/get.php`],
    ["a user name only", (where: string) => `http://user@${where}/get.php`],
    ["a scheme-relative address", (where: string) => `//user:pass@${where}/get.php`],
  ])("%s: refused, and the target never asked", async (_label, location) => {
    const answer = await relay(`${upstreamBase}/to-scheme?location=${encodeURIComponent(location(secondHost))}`);
    expect([answer.status, answer.headers["x-relay-error"], answer.body.toString()]).toEqual([502, "redirect", expect.stringMatching(/user name or password/)]);
    expect(heard).toEqual([]);
  });
});

describe("requests the relay refuses", () => {
  it.each([
    ["no target", null],
    ["a relative address", "/player_api.php"],
    ["another scheme", "ftp://files.example/list.m3u"],
    ["a file", "file:///etc/passwd"],
    ["a user name and password before the host", `http://user:pw@127.0.0.1:1/`],
    ["not an address", "http://[bad"],
  ])("%s: 400 with a clear text", async (_label, target) => {
    const answer = await send(target === null ? `${host.url}relay` : relayUrl(target), { headers: { Cookie: cookie } });
    expect([answer.status, answer.headers["x-relay-error"]]).toEqual([400, "bad-target"]);
    expect(answer.body.toString()).toMatch(/absolute http or https|user name or password/);
  });

  it.each(["POST", "PUT", "DELETE"])("%s: 405", async (method) => {
    const answer = await relay(`${upstreamBase}/echo`, {}, method);
    expect([answer.status, answer.headers.allow]).toEqual([405, "GET, HEAD"]);
  });
});

describe("faults upstream", () => {
  it("answers 502 when the upstream refuses the connection", async () => {
    const port = await closedPort();
    const answer = await relay(`http://127.0.0.1:${port}/player_api.php?username=u&password=pw`);
    expect([answer.status, answer.headers["x-relay-error"], answer.body.toString().trim()]).toEqual([
      502,
      "refused",
      `Upstream refused the connection (ECONNREFUSED 127.0.0.1:${port})`,
    ]);
  });

  it("answers 502 when the host name is unknown", async () => {
    const answer = await relay("http://panel.test/player_api.php");
    expect([answer.status, answer.headers["x-relay-error"], answer.body.toString().trim()]).toEqual([502, "dns", "Upstream host not found (ENOTFOUND panel.test)"]);
  });

  it("answers 504 when the upstream sends nothing within the time limit", async () => {
    const answer = await relay(`${upstreamBase}/stall`, { "X-Relay-Timeout-Ms": "200" });
    expect([answer.status, answer.headers["x-relay-error"], answer.body.toString().trim()]).toEqual([
      504,
      "timeout",
      `Upstream did not answer within 0.2 s (${new URL(upstreamBase).host})`,
    ]);
  });

  it("cuts the client when the upstream stalls mid-body", async () => {
    const outcome = await relay(`${upstreamBase}/stall-body`, { "X-Relay-Timeout-Ms": "200" }).then(
      () => "answered",
      (error: NodeJS.ErrnoException) => error.code ?? error.message,
    );
    expect(outcome).toMatch(/ECONNRESET|aborted/);
  });

  it("drops the upstream request when the client goes away mid-stream", async () => {
    endlessClosed = new Promise((resolve) => (releaseEndless = resolve));
    const req = request(relayUrl(`${upstreamBase}/endless`), { headers: { Cookie: cookie } }, (res) => {
      let seen = 0;
      res.on("data", (chunk: Buffer) => {
        seen += chunk.length;
        if (seen > 1 << 20) req.destroy();
      });
    });
    req.on("error", () => {});
    req.end();
    await endlessClosed;
  });
});

describe("caching", () => {
  // Relay addresses carry the panel's address with its password, and the demo's answers
  // are addressed by the account: none may stay in the browser's disk cache. The demo's
  // artwork and catch-up segments name no account and may.
  const { username: U, password: P } = DEMO_CREDENTIALS;
  const account = `username=${U}&password=${P}`;
  const demo = (path: string) => send(`${host.demo.server}${path}`);

  it.each<[string, () => Promise<RawAnswer>, number, RegExp]>([
    ["a relay answer the upstream lets be cached", () => relay(`${upstreamBase}/cacheable`), 200, /^no-store$/],
    ["a relay failure", () => relay("http://panel.test/player_api.php"), 502, /^no-store$/],
    ["a panel login", () => demo(`/player_api.php?${account}`), 200, /^no-store$/],
    ["a panel login with a wrong password", () => demo(`/player_api.php?username=${U}&password=nope`), 200, /^no-store$/],
    ["a panel list", () => demo(`/player_api.php?${account}&action=get_live_streams`), 200, /^no-store$/],
    ["a playlist", () => demo(`/get.php?${account}&type=m3u_plus&output=ts`), 200, /^no-store$/],
    ["a live playlist", () => demo(`/live/${U}/${P}/101.m3u8`), 200, /\bno-store\b/],
    // An endless stream: its headers are what matter here.
    ["a live stream", () => send(`${host.demo.server}/live/${U}/${P}/101.ts`, { method: "HEAD" }), 200, /^no-store$/],
    ["a live segment under the account's path", () => demo(`/live/${U}/${P}/seg_000.ts`), 200, /^no-store$/],
    ["a film", () => demo(`/movie/${U}/${P}/501.mp4`), 200, /^no-store$/],
    ["a catch-up segment", () => demo("/streaming/seg_000.ts"), 200, /^public, max-age=\d+$/],
    ["artwork", () => demo("/art/poster/501.svg"), 200, /^public, max-age=\d+$/],
  ])("%s", async (_label, ask, status, cache) => {
    const answer = await ask();
    expect([answer.status, answer.headers["cache-control"]]).toEqual([status, expect.stringMatching(cache)]);
    expect(answer.headers).not.toHaveProperty("expires");
  });
});

describe("logs", () => {
  it("name the target's host and the outcome, never its path, query or credentials", async () => {
    await relay(`${upstreamBase}/echo?username=alice&password=hunter2`);
    await relay(`http://panel.test/live/alice/hunter2/1.ts`);
    const host = new URL(upstreamBase).host;
    expect(logLines).toEqual([`relay GET ${host} 200`, "relay GET panel.test 502 dns"]);
  });
});

describe("many streams at once", () => {
  const STREAMS = 50;
  const BYTES = 8 << 20;
  let child: ChildProcess;
  let childUrl: string;
  let childDirs: HostDirs;

  type Memory = { rss: number; heapUsed: number; maxRss: number };

  function memory(): Promise<Memory> {
    return new Promise((resolve) => {
      child.once("message", (m) => resolve(m as Memory));
      child.send("memory");
    });
  }

  /** Reads a whole stream; a held one stops after its first piece until `release` settles. */
  function stream(headers: Record<string, string>, release: Promise<void> | null): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request(`${childUrl}relay?url=${encodeURIComponent(`${upstreamBase}/bytes?n=${BYTES}`)}`, { headers }, (res) => {
        let total = 0;
        res.on("data", (chunk: Buffer) => {
          if (total === 0 && release) {
            res.pause();
            void release.then(() => res.resume());
          }
          total += chunk.length;
        });
        res.on("end", () => resolve(total));
        res.on("error", reject);
      });
      req.on("error", reject);
      req.end();
    });
  }

  beforeAll(async () => {
    childDirs = hostDirs();
    child = fork(fileURLToPath(new URL("./fixtures/host_child.ts", import.meta.url)), [childDirs.dataDir, childDirs.appDir], { execArgv: ["--import", "tsx", "--expose-gc"] });
    childUrl = await new Promise<string>((resolve, reject) => {
      child.once("message", (m) => resolve((m as { url: string }).url));
      child.once("exit", (code) => reject(new Error(`The host process stopped (exit code ${code})`)));
    });
  });

  afterAll(async () => {
    if (child?.connected) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.send("close");
      await exited;
    }
    childDirs.remove();
  });

  it("all complete, and clients that stop reading hold the upstream back instead of filling the host's memory", async () => {
    const page = await send(childUrl);
    const headers = { Cookie: cookieOf(page) };
    // Warm up first, so the figures compare steady states.
    await Promise.all([stream(headers, null), stream(headers, Promise.resolve())]);
    const before = await memory();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held = Array.from({ length: STREAMS / 2 }, () => stream(headers, released));
    const flowing = await Promise.all(Array.from({ length: STREAMS / 2 }, () => stream(headers, null)));
    // The readers that stopped have their streams' upstreams waiting, not buffered here.
    const whileHeld = await memory();
    release();
    const totals = [...flowing, ...(await Promise.all(held))];
    const after = await memory();
    expect(totals).toEqual(Array(STREAMS).fill(BYTES));
    const streamed = STREAMS * BYTES;
    expect(whileHeld.rss - before.rss).toBeLessThan(streamed / 8);
    expect(after.maxRss - before.maxRss).toBeLessThan(streamed / 8);
  });
});

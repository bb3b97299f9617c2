import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeBody, httpGet, setHttpTransport, type HttpError } from "../src/platform/http_client";

// A tiny server with one route per behaviour under test.
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  "/echo": (req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify(req.headers));
  },
  "/status": (req, res) => {
    const code = Number(new URL(req.url!, "http://x").searchParams.get("code"));
    res.writeHead(code, { "Content-Type": "text/plain; charset=utf-8" });
    res.end(`answer ${code} – ünïcode`);
  },
  "/no-type": (_req, res) => {
    res.writeHead(200);
    res.end(Buffer.from([0x48, 0xe9]));
  },
  "/redirect": (_req, res) => {
    res.writeHead(302, { Location: "/status?code=200" });
    res.end();
  },
  "/slow-headers": (_req, res) => {
    setTimeout(() => res.end("late"), 5_000).unref();
  },
  "/slow-body": (_req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": "10" });
    res.write("12345");
    setTimeout(() => res.end("67890"), 5_000).unref();
  },
  "/cut": (req, res) => {
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "1000" });
    res.write("[1,2,3", () => setTimeout(() => req.socket.destroy(), 30));
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => routes[new URL(req.url!, "http://x").pathname]?.(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => setHttpTransport(null));

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(Error);
  return outcome as HttpError;
}

describe("httpGet", () => {
  it.each([200, 404, 500])("answers status %i as a response, with its body and type", async (code) => {
    const res = await httpGet(`${base}/status?code=${code}`, { timeoutMs: 5_000 });
    expect(res.status).toBe(code);
    expect(res.contentType).toBe("text/plain; charset=utf-8");
    expect(res.text()).toBe(`answer ${code} – ünïcode`);
    expect(res.body).toBeInstanceOf(Uint8Array);
  });

  it("sends the given headers, a custom User-Agent included", async () => {
    const res = await httpGet(`${base}/echo`, {
      headers: { "User-Agent": "okhttp/4.9.0", Accept: "*/*", "X-Extra": "1" },
      timeoutMs: 5_000,
    });
    const seen = JSON.parse(res.text()) as Record<string, string>;
    expect(seen["user-agent"]).toBe("okhttp/4.9.0");
    expect(seen.accept).toBe("*/*");
    expect(seen["x-extra"]).toBe("1");
  });

  it("follows redirects", async () => {
    const res = await httpGet(`${base}/redirect`, { timeoutMs: 5_000 });
    expect(res.status).toBe(200);
    expect(res.text()).toBe("answer 200 – ünïcode");
  });

  it("decodes by the answer's Content-Type: none and not UTF-8 gives Latin-1", async () => {
    const res = await httpGet(`${base}/no-type`, { timeoutMs: 5_000 });
    expect(res.contentType).toBeNull();
    expect(res.text()).toBe("Hé");
  });

  it.each([
    ["before the headers", "/slow-headers"],
    ["while the body is read", "/slow-body"],
  ])("gives up at the time limit %s", async (_when, path) => {
    const error = await failure(httpGet(`${base}${path}`, { timeoutMs: 200 }));
    expect(error.message).toBe("Request timed out after 0.2 s");
    expect(error.kind).toBe("timeout");
  });

  it("describes a refused connection", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(httpGet(`http://127.0.0.1:${port}/player_api.php?password=pw`, { timeoutMs: 5_000 }));
    expect(error.message).toBe(`Connection refused (ECONNREFUSED 127.0.0.1:${port})`);
    expect(error.kind).toBe("network");
  });

  it("fails on a connection cut mid-body", async () => {
    const error = await failure(httpGet(`${base}/cut`, { timeoutMs: 5_000 }));
    expect(error.kind).toBe("network");
    expect(error.message).toMatch(/^Connection closed before the whole answer arrived/);
  });

  it.each([
    ["not a URL", "http//panel/player_api.php?username=u&password=hunter2"],
    ["no http scheme", "ftp://panel/player_api.php?username=u&password=hunter2"],
  ])("refuses %s without repeating the address", async (_label, url) => {
    const error = await failure(httpGet(url, { timeoutMs: 5_000 }));
    expect(error.message).not.toContain("hunter2");
  });

  it("keeps the time limit with a transport that ignores the abort signal", async () => {
    setHttpTransport({ get: () => new Promise(() => {}) });
    const error = await failure(httpGet(`${base}/echo`, { timeoutMs: 200 }));
    expect(error.message).toBe("Request timed out after 0.2 s");
  });

  it("hands the request to the installed transport", async () => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    setHttpTransport({
      async get(url, { headers }) {
        seen.push({ url, headers });
        return { status: 203, contentType: "application/json", body: new TextEncoder().encode('{"ok":true}') };
      },
    });
    const res = await httpGet("http://panel.example/x", { headers: { "User-Agent": "ua" }, timeoutMs: 1_000 });
    expect(seen).toEqual([{ url: "http://panel.example/x", headers: { "User-Agent": "ua" } }]);
    expect([res.status, res.text()]).toEqual([203, '{"ok":true}']);
  });
});

describe("decodeBody", () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const bytes = (...values: number[]) => new Uint8Array(values);
  const c1 = Array.from({ length: 0x20 }, (_, i) => 0x80 + i);

  it.each<[string, Uint8Array, string | null, string]>([
    ["application/json without charset is UTF-8", utf8('{"n":"Amélie ✓"}'), "application/json", '{"n":"Amélie ✓"}'],
    ["charset parameter is case-insensitive and may be quoted", utf8("ñ"), 'text/plain; Charset="UTF-8"', "ñ"],
    ["a UTF-8 BOM is dropped", bytes(0xef, 0xbb, 0xbf, 0x41), "application/json; charset=utf-8", "A"],
    ["utf8 label", utf8("ß"), "text/plain; charset=utf8", "ß"],
    [
      "iso-8859-1 is true Latin-1, 0x80-0x9F included",
      bytes(0x41, 0xe9, ...c1, 0xff),
      "text/plain; charset=iso-8859-1",
      "Aé" + String.fromCharCode(...c1) + "ÿ",
    ],
    ["latin1 label", bytes(0x80, 0xe0), "text/plain; charset=latin1", "\u0080à"],
    ["no charset, valid UTF-8 is UTF-8", utf8("#EXTINF:-1,Télé 1"), "audio/x-mpegurl", "#EXTINF:-1,Télé 1"],
    ["no charset, Latin-1 bytes are Latin-1", bytes(0x54, 0xe9, 0x6c, 0xe9), "text/html", "Télé"],
    ["no Content-Type at all behaves the same", bytes(0xe9), null, "é"],
    ["an unknown charset is Latin-1", bytes(0x41, 0xe9, 0x93), "text/plain; charset=x-klingon", "Aé\u0093"],
    ["windows-1251 is Cyrillic", bytes(0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2), "text/plain; charset=windows-1251", "Привет"],
    ["windows-1252 is not Latin-1", bytes(0x80, 0x81, 0x93, 0xe9), "text/plain; charset=windows-1252", "€\u0081“é"],
    ["us-ascii below 0x80", utf8("plain"), "text/plain; charset=us-ascii", "plain"],
    ["an empty body", bytes(), "application/json", ""],
  ])("%s", (_label, body, contentType, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  it.each<[string, Uint8Array, string | null, RegExp]>([
    ["invalid UTF-8 with charset=utf-8", bytes(0x41, 0xc3, 0x28), "text/plain; charset=utf-8", /not valid utf-8/],
    ["invalid UTF-8 as application/json", bytes(0x5b, 0xe9, 0x5d), "application/json", /not valid utf-8/],
    ["us-ascii with a high byte", bytes(0x41, 0xe9), "text/plain; charset=us-ascii", /not valid us-ascii.*offset 1/],
    ["invalid bytes in another named charset", bytes(0x82, 0x20), "text/plain; charset=shift_jis", /not valid shift_jis/],
  ])("throws on %s", (_label, body, contentType, message) => {
    expect(() => decodeBody(body, contentType)).toThrow(message);
  });

  it("decodes a large Latin-1 body whole", () => {
    const big = new Uint8Array(100_003).map((_, i) => 0x80 + (i % 0x80));
    const text = decodeBody(big, "text/plain; charset=iso-8859-1");
    expect(text.length).toBe(big.length);
    expect([text.charCodeAt(0), text.charCodeAt(100_002)]).toEqual([big[0], big[100_002]]);
  });
});

// The HTTP client's behaviour as one table, run under Node (test/http_client.test.ts) and in
// Chromium through the host's relay (e2e/http_client.test.ts): statuses, headers, charsets,
// time limits and failures must come out the same on both. Plain functions only, so the
// browser bundle can carry it.
import { decodeBody, httpGet, setHttpTransport, type HttpError, type HttpTransport } from "../src/platform/http_client";

export interface HttpClientContext {
  /** The server of fixtures/http_client_routes.ts, "http://127.0.0.1:PORT". */
  base: string;
  /** A loopback port where nothing listens. */
  closedPort: number;
  /** The transport in use; put back after a case that replaces it. */
  transport: HttpTransport;
}

export interface HttpClientCase {
  group: "httpGet" | "decodeBody";
  name: string;
  run(ctx: HttpClientContext): Promise<void>;
}

function fail(what: string, actual: unknown, expected: unknown): never {
  throw new Error(`${what}: got ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
}

function equal(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) fail(what, actual, expected);
}

function matches(actual: string, pattern: RegExp, what: string): void {
  if (!pattern.test(actual)) fail(what, actual, String(pattern));
}

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error)) throw new Error("expected the request to fail, and it answered");
  return outcome as HttpError;
}

async function withTransport(ctx: HttpClientContext, transport: HttpTransport, run: () => Promise<void>): Promise<void> {
  setHttpTransport(transport);
  try {
    await run();
  } finally {
    setHttpTransport(ctx.transport);
  }
}

const get = (url: string, timeoutMs = 5_000, headers?: Record<string, string>) => httpGet(url, { headers, timeoutMs });

const httpGetCases: HttpClientCase[] = [
  ...[200, 404, 500].map(
    (code): HttpClientCase => ({
      group: "httpGet",
      name: `answers status ${code} as a response, with its body and type`,
      async run({ base }) {
        const res = await get(`${base}/status?code=${code}`);
        equal([res.status, res.contentType, res.text()], [code, "text/plain; charset=utf-8", `answer ${code} – ünïcode`], "answer");
        equal(res.body instanceof Uint8Array, true, "body is bytes");
      },
    }),
  ),
  {
    group: "httpGet",
    name: "sends the given User-Agent and Accept, and none of the page's own cookies, Origin or Referer",
    async run({ base }) {
      const res = await get(`${base}/echo`, 5_000, { "User-Agent": "okhttp/4.9.0", Accept: "*/*" });
      const seen = JSON.parse(res.text()) as Record<string, string>;
      equal([seen["user-agent"], seen.accept], ["okhttp/4.9.0", "*/*"], "headers seen");
      equal(["cookie", "origin", "referer"].filter((h) => h in seen), [], "page headers seen");
    },
  },
  {
    group: "httpGet",
    name: "follows redirects",
    async run({ base }) {
      const res = await get(`${base}/redirect`);
      equal([res.status, res.text()], [200, "answer 200 – ünïcode"], "answer");
    },
  },
  {
    group: "httpGet",
    name: "decodes by the answer's Content-Type: none and not UTF-8 gives Latin-1",
    async run({ base }) {
      const res = await get(`${base}/no-type`);
      equal([res.contentType, res.text()], [null, "Hé"], "answer");
    },
  },
  {
    group: "httpGet",
    name: "hands the body over byte for byte",
    async run({ base }) {
      const res = await get(`${base}/bytes`);
      equal(Array.from(res.body), Array.from({ length: 256 }, (_, i) => i), "body");
    },
  },
  ...[
    ["before the headers", "/slow-headers"],
    ["while the body is read", "/slow-body"],
  ].map(
    ([when, path]): HttpClientCase => ({
      group: "httpGet",
      name: `gives up at the time limit ${when}`,
      async run({ base }) {
        const error = await failure(get(`${base}${path}`, 200));
        equal([error.message, error.kind], ["Request timed out after 0.2 s", "timeout"], "failure");
      },
    }),
  ),
  {
    group: "httpGet",
    name: "describes a refused connection",
    async run({ closedPort }) {
      const error = await failure(get(`http://127.0.0.1:${closedPort}/player_api.php?password=pw`));
      matches(error.message, new RegExp(`refused.* \\(ECONNREFUSED 127\\.0\\.0\\.1:${closedPort}\\)$`, "i"), "message");
      equal(error.kind, "network", "kind");
    },
  },
  {
    group: "httpGet",
    name: "fails on a connection cut mid-body",
    async run({ base }) {
      const error = await failure(get(`${base}/cut`));
      equal(error.kind, "network", "kind");
      matches(error.message, /^Connection closed before the whole answer arrived/, "message");
    },
  },
  ...[
    ["not a URL", "http://[bad/player_api.php?username=u&password=hunter2"],
    ["no http scheme", "ftp://panel/player_api.php?username=u&password=hunter2"],
  ].map(
    ([label, url]): HttpClientCase => ({
      group: "httpGet",
      name: `refuses ${label} without repeating the address`,
      async run() {
        const error = await failure(get(url));
        equal(error.message.includes("hunter2"), false, "password in the message");
      },
    }),
  ),
  {
    group: "httpGet",
    name: "keeps the time limit with a transport that ignores the abort signal",
    run: (ctx) =>
      withTransport(ctx, { get: () => new Promise(() => {}) }, async () => {
        const error = await failure(get(`${ctx.base}/echo`, 200));
        equal(error.message, "Request timed out after 0.2 s", "message");
      }),
  },
  {
    group: "httpGet",
    name: "hands the request to the installed transport",
    async run(ctx) {
      const seen: { url: string; headers: Record<string, string> }[] = [];
      const transport: HttpTransport = {
        async get(url, { headers }) {
          seen.push({ url, headers });
          return { status: 203, contentType: "application/json", body: new TextEncoder().encode('{"ok":true}') };
        },
      };
      await withTransport(ctx, transport, async () => {
        const res = await get("http://panel.example/x", 1_000, { "User-Agent": "ua" });
        equal(seen, [{ url: "http://panel.example/x", headers: { "User-Agent": "ua" } }], "requests");
        equal([res.status, res.text()], [203, '{"ok":true}'], "answer");
      });
    },
  },
];

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);
const c1 = Array.from({ length: 0x20 }, (_, i) => 0x80 + i);

const decodings: [string, Uint8Array, string | null, string][] = [
  ["application/json without charset is UTF-8", utf8('{"n":"Amélie ✓"}'), "application/json", '{"n":"Amélie ✓"}'],
  ["charset parameter is case-insensitive and may be quoted", utf8("ñ"), 'text/plain; Charset="UTF-8"', "ñ"],
  ["a UTF-8 BOM is dropped", bytes(0xef, 0xbb, 0xbf, 0x41), "application/json; charset=utf-8", "A"],
  ["utf8 label", utf8("ß"), "text/plain; charset=utf8", "ß"],
  ["iso-8859-1 is true Latin-1, 0x80-0x9F included", bytes(0x41, 0xe9, ...c1, 0xff), "text/plain; charset=iso-8859-1", "Aé" + String.fromCharCode(...c1) + "ÿ"],
  ["latin1 label", bytes(0x80, 0xe0), "text/plain; charset=latin1", "\u0080à"],
  ["no charset, valid UTF-8 is UTF-8", utf8("#EXTINF:-1,Télé 1"), "audio/x-mpegurl", "#EXTINF:-1,Télé 1"],
  ["no charset, Latin-1 bytes are Latin-1", bytes(0x54, 0xe9, 0x6c, 0xe9), "text/html", "Télé"],
  ["no Content-Type at all behaves the same", bytes(0xe9), null, "é"],
  ["an unknown charset is Latin-1", bytes(0x41, 0xe9, 0x93), "text/plain; charset=x-klingon", "Aé\u0093"],
  ["windows-1251 is Cyrillic", bytes(0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2), "text/plain; charset=windows-1251", "Привет"],
  ["windows-1252 is not Latin-1", bytes(0x80, 0x81, 0x93, 0xe9), "text/plain; charset=windows-1252", "€\u0081“é"],
  ["us-ascii below 0x80", utf8("plain"), "text/plain; charset=us-ascii", "plain"],
  ["an empty body", bytes(), "application/json", ""],
];

const refusals: [string, Uint8Array, string | null, RegExp][] = [
  ["invalid UTF-8 with charset=utf-8", bytes(0x41, 0xc3, 0x28), "text/plain; charset=utf-8", /not valid utf-8/],
  ["invalid UTF-8 as application/json", bytes(0x5b, 0xe9, 0x5d), "application/json", /not valid utf-8/],
  ["us-ascii with a high byte", bytes(0x41, 0xe9), "text/plain; charset=us-ascii", /not valid us-ascii.*offset 1/],
  ["invalid bytes in another named charset", bytes(0x82, 0x20), "text/plain; charset=shift_jis", /not valid shift_jis/],
];

const decodeBodyCases: HttpClientCase[] = [
  ...decodings.map(
    ([label, body, contentType, expected]): HttpClientCase => ({
      group: "decodeBody",
      name: label,
      async run() {
        equal(decodeBody(body, contentType), expected, "text");
      },
    }),
  ),
  ...refusals.map(
    ([label, body, contentType, message]): HttpClientCase => ({
      group: "decodeBody",
      name: `throws on ${label}`,
      async run() {
        let thrown: unknown = null;
        try {
          decodeBody(body, contentType);
        } catch (error) {
          thrown = error;
        }
        if (!(thrown instanceof Error)) throw new Error("expected decodeBody to throw");
        matches(thrown.message, message, "message");
      },
    }),
  ),
  {
    group: "decodeBody",
    name: "decodes a large Latin-1 body whole",
    async run() {
      const big = new Uint8Array(100_003).map((_, i) => 0x80 + (i % 0x80));
      const text = decodeBody(big, "text/plain; charset=iso-8859-1");
      equal([text.length, text.charCodeAt(0), text.charCodeAt(100_002)], [big.length, big[0], big[100_002]], "text");
    },
  },
];

export const httpClientCases: readonly HttpClientCase[] = [...httpGetCases, ...decodeBodyCases];

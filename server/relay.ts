// GET /relay?url=<target>: fetches panels, playlists and streams on the app's behalf, since
// a page can set no User-Agent and panels send no CORS headers. The answer streams through
// as it comes (backpressure from the client reaches the upstream socket). One time limit
// covers connecting, the first byte and every stall between chunks.
//
// Errors the relay makes itself carry X-Relay-Error, so the app tells them from answers.
// An answer reached through redirects names the address that gave it in X-Relay-Location,
// so a playlist's relative segment names resolve against where it really came from.
//
// The wanted agent comes in X-Relay-User-Agent or, from elements that can send no header
// (<video src>), in the query as ua=; a wanted Referer (some streams play only for their
// own site) likewise in X-Relay-Referer or ref=. The page's own Referer never goes out.

import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import { relayLine, type LogSink } from "./log";

export type RelayErrorKind = "bad-target" | "refused" | "dns" | "timeout" | "redirect" | "failed";

export interface RelayOptions {
  /** The upstream User-Agent when the request names none in X-Relay-User-Agent. */
  userAgent: string;
  log: LogSink;
  /** Name resolution; the system's by default. */
  lookup?: LookupFunction;
}

export interface Relay {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Ends every kept-alive upstream connection. */
  close(): void;
}

export const MAX_REDIRECTS = 5;
const DEFAULT_TIMEOUT_MS = 120_000;
const MAX_TIMEOUT_MS = 600_000;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// What a player needs of the page's request; nothing else of the browser's (cookies,
// Origin, Referer, its own agent) goes out.
const REQUEST_HEADERS = ["accept", "accept-language", "range", "if-range", "if-none-match", "if-modified-since"];
const ANSWER_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges", "content-encoding", "etag", "last-modified"];

// What a User-Agent may hold: printable ASCII, bounded (it goes out as a header).
const AGENT_TEXT = /^[\x20-\x7e]{1,512}$/;

/** The agent the page asks for, from the header or else the query; null for none or an unusable one. */
function wantedAgent(header: string | string[] | undefined, query: string | null): string | null {
  const text = typeof header === "string" && header ? header : query;
  return text && AGENT_TEXT.test(text) ? text : null;
}

// What a wanted Referer may be: printable ASCII, bounded, an http or https address without
// user name or password.
const REFERER_TEXT = /^[\x20-\x7e]{1,2048}$/;

/** The Referer the page asks for, from the header or else the query; null for none or an unusable one. */
function wantedReferer(header: string | string[] | undefined, query: string | null): string | null {
  const text = typeof header === "string" && header ? header : query;
  if (!text || !REFERER_TEXT.test(text)) return null;
  const target = httpTarget(text);
  return typeof target === "string" ? null : text;
}

const NAME_FAILURES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_FAIL", "EAI_NONAME", "EAI_NODATA"]);

/**
 * An address the relay may ask, the first one and every redirect alike: http or https, and
 * no user name or password (Node would send them upstream as Basic credentials).
 */
function httpTarget(text: string | null, base?: URL): URL | "not-http" | "credentials" {
  if (!text) return "not-http";
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return "not-http";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "not-http";
  return url.username || url.password ? "credentials" : url;
}

function timeoutOf(header: string | string[] | undefined): number {
  const text = Array.isArray(header) ? header[0] : header;
  if (!text || !/^\d{1,10}$/.test(text.trim())) return DEFAULT_TIMEOUT_MS;
  return Math.min(Math.max(Number(text), 1), MAX_TIMEOUT_MS);
}

function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

export function relayFailure(res: ServerResponse, status: number, kind: RelayErrorKind, message: string): void {
  const body = Buffer.from(message + "\n", "utf8");
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(body.length),
    "Cache-Control": "no-store",
    "X-Relay-Error": kind,
  });
  res.end(body);
}

export function createRelay(options: RelayOptions): Relay {
  const agents = {
    "http:": new http.Agent({ keepAlive: true }),
    "https:": new https.Agent({ keepAlive: true }),
  };
  return {
    handle(req, res) {
      const method = req.method ?? "GET";
      if (method !== "GET" && method !== "HEAD") {
        res.setHeader("Allow", "GET, HEAD");
        relayFailure(res, 405, "bad-target", "The relay answers GET and HEAD only.");
        return;
      }
      const query = new URL(req.url ?? "/", "http://relay.invalid").searchParams;
      const target = httpTarget(query.get("url"));
      if (target === "not-http") {
        relayFailure(res, 400, "bad-target", "The relay needs ?url= with an absolute http or https address.");
        return;
      }
      if (target === "credentials") {
        relayFailure(res, 400, "bad-target", "The relay does not send addresses with a user name or password before the host.");
        return;
      }
      const headers: Record<string, string> = {};
      for (const name of REQUEST_HEADERS) {
        const value = req.headers[name];
        if (typeof value === "string") headers[name] = value;
      }
      headers["user-agent"] = wantedAgent(req.headers["x-relay-user-agent"], query.get("ua")) ?? options.userAgent;
      const referer = wantedReferer(req.headers["x-relay-referer"], query.get("ref"));
      if (referer !== null) headers.referer = referer;
      // Bodies pass through undecoded; asking for none keeps Content-Length true to the bytes.
      headers["accept-encoding"] = "identity";
      new Exchange(res, target, method, headers, timeoutOf(req.headers["x-relay-timeout-ms"]), options, agents).start();
    },
    close() {
      agents["http:"].destroy();
      agents["https:"].destroy();
    },
  };
}

class Exchange {
  private upstream: http.ClientRequest | null = null;
  private timer: NodeJS.Timeout | null = null;
  private redirects = 0;
  private done = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly target: URL,
    private readonly method: string,
    private readonly headers: Record<string, string>,
    private readonly timeoutMs: number,
    private readonly options: RelayOptions,
    private readonly agents: Record<"http:" | "https:", http.Agent>,
  ) {
    // The client went away: drop the upstream request with it.
    res.on("close", () => {
      if (!res.writableFinished) this.stop();
    });
  }

  start(): void {
    this.send(this.target);
  }

  private send(url: URL): void {
    this.arm();
    const protocol = url.protocol as "http:" | "https:";
    const request = (protocol === "https:" ? https : http).request(url, {
      method: this.method,
      headers: this.headers,
      agent: this.agents[protocol],
      lookup: this.options.lookup,
    });
    this.upstream = request;
    request.on("response", (answer) => {
      if (this.upstream === request) this.onAnswer(url, answer);
      else answer.destroy();
    });
    request.on("error", (error) => {
      if (this.upstream === request) this.onError(url, error as NodeJS.ErrnoException);
    });
    request.end();
  }

  private onAnswer(url: URL, answer: IncomingMessage): void {
    if (this.done) {
      answer.destroy();
      return;
    }
    const status = answer.statusCode ?? 502;
    const location = answer.headers.location;
    if (REDIRECT_STATUSES.has(status) && location) {
      this.upstream = null;
      answer.destroy();
      if (this.redirects >= MAX_REDIRECTS) {
        this.fail(502, "redirect", `Too many redirects: more than ${MAX_REDIRECTS} (last from ${url.host})`);
        return;
      }
      const next = httpTarget(location, url);
      if (next === "not-http") {
        this.fail(502, "redirect", `Upstream redirected to an address that is not http or https (from ${url.host})`);
        return;
      }
      if (next === "credentials") {
        this.fail(502, "redirect", `Upstream redirected to an address with a user name or password before the host (from ${url.host})`);
        return;
      }
      this.redirects++;
      this.send(next);
      return;
    }

    const headers: Record<string, string | string[]> = {
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      // A relayed page opened on its own must not run as this host's origin.
      "Content-Security-Policy": "sandbox; default-src 'none'",
    };
    for (const name of ANSWER_HEADERS) {
      const value = answer.headers[name];
      if (value !== undefined) headers[name] = value;
    }
    if (this.redirects > 0) headers["X-Relay-Location"] = url.href;
    this.res.writeHead(status, headers);
    this.log(status);

    answer.on("data", (chunk: Buffer) => {
      this.arm();
      if (!this.res.write(chunk)) {
        // The client is slower: stop reading upstream, and do not count its pause as a stall.
        this.disarm();
        answer.pause();
      }
    });
    this.res.on("drain", () => {
      if (this.done) return;
      this.arm();
      answer.resume();
    });
    answer.on("end", () => {
      this.finish();
      this.res.end();
    });
    answer.on("error", () => {});
    answer.on("close", () => {
      // Cut before the end: the client must see a cut too, not a short answer.
      if (!answer.complete && !this.done) {
        this.finish();
        this.res.destroy();
      }
    });
  }

  private onError(url: URL, error: NodeJS.ErrnoException): void {
    if (this.done) return;
    if (this.res.headersSent) {
      this.finish();
      this.res.destroy();
      return;
    }
    const code = error.code ?? "";
    const { address, port } = error as { address?: string; port?: number };
    const where = address ? `${address}:${port}` : url.host;
    if (code === "ECONNREFUSED") {
      this.fail(502, "refused", `Upstream refused the connection (ECONNREFUSED ${where})`);
    } else if (NAME_FAILURES.has(code)) {
      this.fail(502, "dns", `Upstream host not found (${code} ${url.hostname})`);
    } else {
      this.fail(502, "failed", `Upstream connection failed (${code || error.message} ${url.host})`);
    }
  }

  private onTimeout(): void {
    if (this.done) return;
    if (this.res.headersSent) {
      this.log("stalled");
      this.stop();
      this.res.destroy();
      return;
    }
    this.fail(504, "timeout", `Upstream did not answer within ${seconds(this.timeoutMs)} (${this.target.host})`);
  }

  private fail(status: number, kind: RelayErrorKind, message: string): void {
    this.stop();
    this.log(`${status} ${kind}`);
    relayFailure(this.res, status, kind, message);
  }

  private log(outcome: string | number): void {
    this.options.log(relayLine(this.method, this.target, outcome));
  }

  private arm(): void {
    this.disarm();
    this.timer = setTimeout(() => this.onTimeout(), this.timeoutMs);
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private finish(): void {
    this.done = true;
    this.disarm();
  }

  /** Ends the exchange and the upstream request, whatever state it is in. */
  private stop(): void {
    this.finish();
    const upstream = this.upstream;
    this.upstream = null;
    upstream?.destroy();
  }
}

// GET with headers and a time limit, giving status, content type and body bytes; the text
// of a body follows one charset rule (decodeBody). The transport is replaceable: the
// default one calls the platform fetch; the browser swaps in one that goes through the
// host's relay.
//
// Panel URLs carry passwords in the query, so no URL ever goes into an error message.

export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** The body as text by the charset rule; throws when the bytes are invalid in that charset. */
  text(): string;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Covers the whole exchange: connecting, the headers and reading the whole body. */
  timeoutMs: number;
  /** Reads no more of the body than this, then hangs up: a look at a stream that may never end. */
  maxBodyBytes?: number;
}

export interface TransportRequest {
  headers: Record<string, string>;
  /** Aborted when the time limit runs out; the transport should stop at once. */
  signal: AbortSignal;
  /** The caller's time limit, for a transport that hands it on (the relay). */
  timeoutMs?: number;
  /** Stop reading the body after this many bytes (see HttpGetOptions). */
  maxBodyBytes?: number;
}

export interface TransportResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * What carries a GET. It follows redirects, answers every status as a response and throws
 * an Error with a readable message (no URL in it) when the exchange fails.
 */
export interface HttpTransport {
  get(url: string, request: TransportRequest): Promise<TransportResponse>;
}

export type HttpFailureKind = "timeout" | "network" | "decode";

/** A failed exchange or an undecodable body. The name stays "Error" so descriptions read plainly. */
export class HttpError extends Error {
  readonly kind: HttpFailureKind;
  constructor(message: string, kind: HttpFailureKind, options?: { cause?: unknown }) {
    super(message, options);
    this.kind = kind;
  }
}

// ---------------------------------------------------------------------------------------
// Network failures of fetch: Node's fetch throws TypeError("fetch failed") with the socket
// error as cause (sometimes an AggregateError of one per address); mid-body it throws
// TypeError("terminated"). Browsers give only "Failed to fetch".

const FAILURE_WORDS: Record<string, string> = {
  ECONNREFUSED: "Connection refused",
  ECONNRESET: "Connection reset by peer",
  ENOTFOUND: "Host not found",
  EAI_AGAIN: "Host name lookup failed",
  EAI_FAIL: "Host name lookup failed",
  EAI_NONAME: "Host not found",
  ETIMEDOUT: "Connection timed out",
  EHOSTUNREACH: "Host unreachable",
  ENETUNREACH: "Network unreachable",
  ENETDOWN: "Network is down",
  EPIPE: "Connection closed",
  ECONNABORTED: "Connection aborted",
  EPROTO: "Protocol error",
  UND_ERR_SOCKET: "Connection closed by the server",
  UND_ERR_CONNECT_TIMEOUT: "Connection timed out",
  UND_ERR_HEADERS_TIMEOUT: "The server sent no answer headers in time",
  UND_ERR_BODY_TIMEOUT: "The server stopped sending the body",
  UND_ERR_CLOSED: "Connection closed",
  UND_ERR_INVALID_ARG: "Invalid request",
  HPE_INVALID_CONSTANT: "Malformed HTTP answer",
  HPE_INVALID_HEADER_TOKEN: "Malformed HTTP answer headers",
  ERR_TLS_CERT_ALTNAME_INVALID: "TLS certificate does not match the host",
  CERT_HAS_EXPIRED: "TLS certificate has expired",
  DEPTH_ZERO_SELF_SIGNED_CERT: "Self-signed TLS certificate",
  SELF_SIGNED_CERT_IN_CHAIN: "Self-signed TLS certificate in chain",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "TLS certificate cannot be verified",
};

interface SystemErrorLike {
  message?: string;
  code?: string;
  address?: string;
  port?: number;
  hostname?: string;
  socket?: { remoteAddress?: string; remotePort?: number };
  cause?: unknown;
  errors?: unknown[];
}

function asRecord(value: unknown): SystemErrorLike | null {
  return typeof value === "object" && value !== null ? (value as SystemErrorLike) : null;
}

/** The innermost error that names a code, looking through causes and aggregated errors. */
function rootCause(error: unknown): SystemErrorLike | null {
  let current = asRecord(error);
  for (let depth = 0; current && depth < 8; depth++) {
    if (current.code) return current;
    const next = asRecord(current.cause) ?? asRecord(current.errors?.[0]);
    if (!next) return current;
    current = next;
  }
  return current;
}

function redact(message: string, url: string): string {
  let out = message;
  if (url) out = out.split(url).join("<url>");
  const query = url.indexOf("?");
  if (query >= 0 && query < url.length - 1) out = out.split(url.slice(query + 1)).join("<query>");
  return out;
}

/** A readable description of a fetch failure, e.g. "Connection refused (ECONNREFUSED 127.0.0.1:9)". */
export function describeFetchFailure(error: unknown, url: string): string {
  const root = rootCause(error);
  const top = asRecord(error);
  // Node's fetch says "terminated" when the connection ends while the body is read.
  const midBody = top?.message === "terminated";
  const code = root?.code;
  if (code) {
    const socket = root.socket;
    const where = root.address
      ? root.port !== undefined
        ? `${root.address}:${root.port}`
        : root.address
      : socket?.remoteAddress
        ? `${socket.remoteAddress}:${socket.remotePort}`
        : (root.hostname ?? "");
    let words = FAILURE_WORDS[code] ?? root.message ?? "Request failed";
    if (midBody) words = code === "ECONNRESET" ? "Connection reset before the whole answer arrived" : "Connection closed before the whole answer arrived";
    return redact(`${words} (${code}${where ? " " + where : ""})`, url);
  }
  if (midBody) return "Connection closed before the whole answer arrived";
  const message = root?.message || top?.message || String(error);
  return `Request failed (${redact(message, url)})`;
}

/**
 * The whole body, read piece by piece into one buffer. arrayBuffer() copies a big body in
 * one go when it ends, which stalls the calling thread for a frame or more on a 40 MB list.
 */
export async function readBody(response: Response, maxBytes = Infinity): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer()).slice(0, maxBytes);
  const declared = Number(response.headers.get("content-length"));
  let buffer = new Uint8Array(Math.min(Number.isSafeInteger(declared) && declared > 0 ? declared : 64 * 1024, maxBytes));
  let length = 0;
  let sinceYield = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.byteLength > buffer.byteLength) {
      const grown = new Uint8Array(Math.max(buffer.byteLength * 2, length + value.byteLength));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(value, length);
    length += value.byteLength;
    if (length >= maxBytes) {
      await reader.cancel().catch(() => {});
      return buffer.slice(0, maxBytes);
    }
    sinceYield += value.byteLength;
    if (sinceYield >= YIELD_EVERY_BYTES) {
      sinceYield = 0;
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }
  // A body shorter than declared keeps only what came; a whole buffer stays transferable.
  return length === buffer.byteLength ? buffer : buffer.slice(0, length);
}

const YIELD_EVERY_BYTES = 1 << 20;

export const fetchTransport: HttpTransport = {
  async get(url, { headers, signal, maxBodyBytes }) {
    let response: Response;
    try {
      // Panel and playlist answers carry the account: keep them out of the browser's disk cache.
      response = await fetch(url, { method: "GET", headers, signal, redirect: "follow", cache: "no-store" });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new HttpError(describeFetchFailure(error, url), "network", { cause: error });
    }
    let body: Uint8Array;
    try {
      body = await readBody(response, maxBodyBytes);
    } catch (error) {
      if (signal.aborted) throw error;
      throw new HttpError(describeFetchFailure(error, url), "network", { cause: error });
    }
    return { status: response.status, contentType: response.headers.get("content-type"), body };
  },
};

let transport: HttpTransport = fetchTransport;

/** Replaces the transport for every later request; none puts the fetch transport back. */
export function setHttpTransport(next: HttpTransport | null): void {
  transport = next ?? fetchTransport;
}

export function getHttpTransport(): HttpTransport {
  return transport;
}

function formatSeconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

function checkUrl(url: string): void {
  const base = (globalThis as { location?: { href?: string } }).location?.href;
  let parsed: URL;
  try {
    parsed = base ? new URL(url, base) : new URL(url);
  } catch {
    throw new HttpError("Invalid URL", "network");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new HttpError(`Unsupported URL scheme "${parsed.protocol}"`, "network");
  }
}

class BufferedResponse implements HttpResponse {
  private decoded: string | undefined;
  constructor(
    readonly status: number,
    readonly contentType: string | null,
    readonly body: Uint8Array,
  ) {}
  text(): string {
    if (this.decoded === undefined) this.decoded = decodeBody(this.body, this.contentType);
    return this.decoded;
  }
}

/**
 * GET `url`. Non-2xx statuses are answers; a failure or the time limit rejects with an
 * HttpError ("Request timed out after 15 s", "Connection refused (ECONNREFUSED …)").
 */
export async function httpGet(url: string, options: HttpGetOptions): Promise<HttpResponse> {
  checkUrl(url);
  const controller = new AbortController();
  const limit = formatSeconds(options.timeoutMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new HttpError(`Request timed out after ${limit}`, "timeout");
      controller.abort(error);
      reject(error);
    }, options.timeoutMs);
  });
  // A transport that ignores the signal still loses the race.
  timedOut.catch(() => {});
  try {
    const answer = await Promise.race([
      transport.get(url, { headers: { ...options.headers }, signal: controller.signal, timeoutMs: options.timeoutMs, maxBodyBytes: options.maxBodyBytes }),
      timedOut,
    ]);
    return new BufferedResponse(answer.status, answer.contentType, answer.body);
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason as HttpError;
    if (error instanceof HttpError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new HttpError(`Request failed (${redact(message, url)})`, "network", { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------
// Charset rule.

// The WHATWG decoder maps all of these to windows-1252; they are decoded by hand as true
// ISO-8859-1 (every byte is the code point of the same number).
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso88591",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "latin-1",
  "l1",
  "cp819",
  "ibm819",
  "csisolatin1",
]);

const ASCII_LABELS = new Set([
  "us-ascii",
  "ascii",
  "us",
  "iso646-us",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "cp367",
  "ibm367",
  "csascii",
]);

// Node's TextDecoder decodes windows-1252 as Latin-1 (browsers do not), so it is done by
// hand too: 0x80-0x9F per the WHATWG table, every other byte as in Latin-1.
const WINDOWS_1252_LABELS = new Set(["windows-1252", "cp1252", "x-cp1252"]);
const WINDOWS_1252_HIGH = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";

const CHUNK = 0x4000;

/** ISO-8859-1: byte n is U+00nn. Built in chunks so large bodies stay fast. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join("");
}

function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]);
}

function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0x80) {
      throw new HttpError(`The answer is not valid us-ascii text (byte 0x${bytes[i].toString(16)} at offset ${i})`, "decode");
    }
  }
  return decodeLatin1(bytes);
}

let utf8Decoder: TextDecoder | undefined;

function decodeUtf8(bytes: Uint8Array): string {
  utf8Decoder ??= new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });
  try {
    return utf8Decoder.decode(bytes);
  } catch (error) {
    throw new HttpError("The answer is not valid utf-8 text", "decode", { cause: error });
  }
}

function isUtf8Label(label: string): boolean {
  return label === "utf-8" || label === "utf8";
}

/** The media type (lower case) and the charset parameter (lower case, unquoted) of a Content-Type. */
export function parseContentType(contentType: string | null): { mimeType: string; charset: string | null } {
  if (!contentType) return { mimeType: "", charset: null };
  const [type, ...params] = contentType.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
    charset = value ? value.toLowerCase() : null;
    break;
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

/**
 * The text of a body by its Content-Type:
 * - a named charset that is known decodes strictly in it (invalid bytes throw);
 *   utf-8 drops a leading BOM; Latin-1 labels are true ISO-8859-1; unknown labels give Latin-1;
 * - "application/json" without a charset is strict UTF-8;
 * - anything else without a charset is UTF-8 when the bytes are valid UTF-8, else Latin-1
 *   (panels and playlists send UTF-8 as audio/x-mpegurl or text/html with no charset).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mimeType, charset } = parseContentType(contentType);
  if (charset === null) {
    if (mimeType === "application/json") return decodeUtf8(bytes);
    try {
      return decodeUtf8(bytes);
    } catch {
      return decodeLatin1(bytes);
    }
  }
  if (isUtf8Label(charset)) return decodeUtf8(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new HttpError(`The answer is not valid ${charset} text`, "decode", { cause: error });
  }
}

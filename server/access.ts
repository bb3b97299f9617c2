// Who may use the host. The relay serves only pages this host served: those pages carry an
// HttpOnly cookie derived from a secret kept in the data folder. On 127.0.0.1 the app's
// page hands the cookie out; on the local network a device first enters the pairing code
// the host printed at start.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isIP } from "node:net";
import path from "node:path";
import type { LogSink } from "./log";

const SECRET_FILE = "relay_secret";
const SECRET_BYTES = 32;
const SECRET_TEXT = /^[0-9a-f]{64}$/;
// Chromium keeps a cookie at most 400 days.
const COOKIE_MAX_AGE_S = 400 * 24 * 3600;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

async function readSecret(file: string): Promise<Buffer | null> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return null;
    throw error;
  }
  if (!SECRET_TEXT.test(text.trim())) {
    throw new Error(`The host's secret file ${file} is damaged. Delete it and start again (paired devices then pair again).`);
  }
  if (process.platform !== "win32") {
    const { mode } = await fs.stat(file);
    if (mode & 0o077) await fs.chmod(file, 0o600);
  }
  return Buffer.from(text.trim(), "hex");
}

/**
 * The host's secret, made at first start. It is written whole into a private file of its
 * own and then linked into place, which fails when the name exists: two hosts starting at
 * once on one folder both end up reading the one complete secret.
 */
export async function loadOrCreateSecret(dataDir: string): Promise<Buffer> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRET_FILE);
  const existing = await readSecret(file);
  if (existing) return existing;

  const temp = path.join(dataDir, `.${SECRET_FILE}.${randomBytes(8).toString("hex")}.tmp`);
  const handle = await fs.open(temp, "wx", 0o600);
  try {
    await handle.writeFile(randomBytes(SECRET_BYTES).toString("hex") + "\n");
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.link(temp, file);
  } catch (error) {
    if (errorCode(error) !== "EEXIST") throw error;
  } finally {
    await fs.rm(temp, { force: true });
  }
  const secret = await readSecret(file);
  if (!secret) throw new Error(`The host's secret file ${file} vanished while starting.`);
  return secret;
}

/** What the cookie carries: derived from the secret, so the secret itself never leaves the host. */
export function accessToken(secret: Buffer): string {
  return createHmac("sha256", secret).update("orva relay access").digest("base64url");
}

export function newPairingCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return address === "::1" || (isIP(v4) === 4 && v4.startsWith("127."));
}

/** Whether a Host header names this machine; any other name reaching a loopback socket is a rebound DNS name. */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return hostname === "localhost" || hostname === "[::1]" || (isIP(hostname) === 4 && hostname.startsWith("127."));
}

// ---------------------------------------------------------------------------------------
// Wrong pairing codes: a few per client address, and a cap over all of them, per minute.

export interface LimiterOptions {
  perClient?: number;
  overall?: number;
  windowMs?: number;
  now?: () => number;
}

interface ClientRecord {
  failures: number[];
  blockedUntil: number;
}

const MAX_TRACKED_CLIENTS = 1000;

export class PairingLimiter {
  private readonly perClient: number;
  private readonly overall: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly clients = new Map<string, ClientRecord>();
  private failures: number[] = [];
  private blockedUntil = 0;

  constructor(options: LimiterOptions = {}) {
    this.perClient = options.perClient ?? 5;
    this.overall = options.overall ?? 30;
    this.windowMs = options.windowMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds until `address` may try again; 0 when it may now. */
  waitFor(address: string): number {
    const now = this.now();
    const until = Math.max(this.blockedUntil, this.clients.get(address)?.blockedUntil ?? 0);
    return Math.max(0, until - now);
  }

  recordFailure(address: string): void {
    const now = this.now();
    const since = now - this.windowMs;
    const client = this.clients.get(address) ?? { failures: [], blockedUntil: 0 };
    client.failures = client.failures.filter((t) => t > since);
    client.failures.push(now);
    if (client.failures.length >= this.perClient) {
      client.blockedUntil = now + this.windowMs;
      client.failures = [];
    }
    this.clients.set(address, client);
    this.failures = this.failures.filter((t) => t > since);
    this.failures.push(now);
    if (this.failures.length >= this.overall) {
      this.blockedUntil = now + this.windowMs;
      this.failures = [];
    }
    if (this.clients.size > MAX_TRACKED_CLIENTS) {
      for (const [key, record] of this.clients) {
        if (record.blockedUntil <= now && record.failures.every((t) => t <= since)) this.clients.delete(key);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------

export interface AccessOptions {
  token: string;
  port: number;
  /** Devices other than this machine pair first. */
  lan: boolean;
  pairingCode: string | null;
  limiter?: PairingLimiter;
  log: LogSink;
}

export interface Client {
  /** This machine, asking by a loopback name. */
  local: boolean;
  /** Carries the right cookie. */
  authorised: boolean;
}

const MAX_FORM_BYTES = 1024;

export class Access {
  private readonly cookieName: string;
  private readonly limiter: PairingLimiter;

  constructor(private readonly options: AccessOptions) {
    // Cookies ignore ports: one name per port keeps two hosts on one machine apart.
    this.cookieName = `orva_access_${options.port}`;
    this.limiter = options.limiter ?? new PairingLimiter();
  }

  client(req: IncomingMessage): Client {
    const local = isLoopbackAddress(req.socket.remoteAddress) && isLoopbackHostHeader(req.headers.host);
    const value = cookieValue(req.headers.cookie, this.cookieName);
    return { local, authorised: value !== null && sameText(value, this.options.token) };
  }

  setCookie(res: ServerResponse): void {
    res.setHeader(
      "Set-Cookie",
      `${this.cookieName}=${this.options.token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${COOKIE_MAX_AGE_S}`,
    );
  }

  /** The pairing page and its form (GET and POST /pair). */
  async pairing(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const code = this.options.pairingCode;
    if (!this.options.lan || code === null) {
      redirect(res, "/");
      return;
    }
    if (req.method === "GET" || req.method === "HEAD") {
      page(res, 200, "");
      return;
    }
    if (req.method !== "POST") {
      res.writeHead(405, { Allow: "GET, POST", "Content-Type": "text/plain; charset=utf-8" });
      res.end("Method not allowed\n");
      return;
    }
    const address = req.socket.remoteAddress ?? "?";
    const wait = this.limiter.waitFor(address);
    if (wait > 0) {
      res.setHeader("Retry-After", String(Math.ceil(wait / 1000)));
      page(res, 429, "Too many wrong codes. Wait a minute, then try again.");
      req.resume();
      return;
    }
    const form = await readForm(req);
    const given = (form?.get("code") ?? "").replace(/\s+/g, "");
    if (!sameText(given, code)) {
      this.limiter.recordFailure(address);
      this.options.log(`pairing: wrong code from ${address}`);
      page(res, 403, "That code is not the one the host printed. Try again.");
      return;
    }
    this.options.log(`pairing: ${address} paired`);
    this.setCookie(res);
    redirect(res, "/", 303);
  }
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_FORM_BYTES) return null;
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}

export function redirect(res: ServerResponse, location: string, status = 302): void {
  res.writeHead(status, { Location: location, "Cache-Control": "no-store", "Content-Length": "0" });
  res.end();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);
}

function page(res: ServerResponse, status: number, message: string): void {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orva Player Pro: pair this device</title>
<style>
body{margin:0;min-height:100vh;display:grid;place-items:center;background:#0b0f1a;color:#e8ecf5;font:20px system-ui,sans-serif}
form{display:grid;gap:16px;max-width:24em;padding:24px;text-align:center}
input{font-size:40px;letter-spacing:.3em;text-align:center;padding:12px;border-radius:8px;border:2px solid #4a5878;background:#141b2d;color:inherit}
input:focus,button:focus{outline:3px solid #4f8cff}
button{font-size:22px;padding:12px;border:0;border-radius:8px;background:#4f8cff;color:#fff}
p.msg{color:#ffb4a8}
</style></head><body>
<form method="post" action="/pair">
<h1>Pair this device</h1>
<p>Enter the 6-digit code the Orva host printed when it started.</p>
${message ? `<p class="msg" role="alert">${escapeHtml(message)}</p>` : ""}
<input name="code" inputmode="numeric" pattern="[0-9]{6}" maxlength="6" autocomplete="one-time-code" required autofocus aria-label="Pairing code">
<button type="submit">Pair</button>
</form></body></html>
`;
  const body = Buffer.from(html, "utf8");
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": String(body.length),
    "Cache-Control": "no-store",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(body);
}

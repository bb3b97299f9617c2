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
import { safeNext, sendPairingPage } from "./pairing_page";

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
// Pairing tries, per minute. A try counts from the moment its request arrives, before its
// code does, so that codes sent at once are limited as codes sent one after the other: a
// right code hands its place back, anything else (a wrong code, a body too large or cut
// off) keeps it as a wrong code. Caps that several addresses share never turn away an
// address that has not tried yet: a network spraying wrong codes leaves each of its
// addresses that tried one try a minute, and many tries from everyone only space the
// checks out.

export interface LimiterOptions {
  /** Tries a minute from one address. */
  perClient?: number;
  /** Tries a minute from one network (an IPv4 /24, an IPv6 /64) past which each of its addresses gets one try a minute. */
  perNetwork?: number;
  /** Tries a minute from everyone past which the checks wait their turn, a minute/overall apart. */
  overall?: number;
  windowMs?: number;
  now?: () => number;
}

/** A try turned away, or let through: then settled once its code is known, or once its request fails. */
export type PairingAttempt =
  | { refused: true; waitMs: number }
  | { refused: false; delayMs: number; settle(right: boolean): void };

/** Wrong codes within the window and the tries still waiting for their code. */
class Tally {
  failures: number[] = [];
  pending = 0;
  blockedUntil = 0;

  count(since: number): number {
    while (this.failures.length > 0 && this.failures[0] <= since) this.failures.shift();
    return this.failures.length + this.pending;
  }

  idle(since: number, now: number): boolean {
    return this.pending === 0 && this.blockedUntil <= now && this.count(since) === 0;
  }
}

const MAX_TRACKED = 1000;

/** The network an address is counted in with its neighbours: its /24 for IPv4, its /64 for IPv6. */
export function networkOf(address: string): string {
  const v4 = address.toLowerCase().startsWith("::ffff:") ? address.slice(7) : address;
  if (isIP(v4) === 4) return `${v4.split(".").slice(0, 3).join(".")}.0/24`;
  const bare = address.split("%")[0].toLowerCase();
  if (isIP(bare) !== 6) return address;
  // A dotted tail holds the last 32 bits: two groups, past the /64 anyway.
  const groups = (part: string) => (part ? part.split(":").flatMap((g) => (g.includes(".") ? ["0", "0"] : [g])) : []);
  const [head, tail] = bare.split("::");
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const full = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right];
  return `${full.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, "")).join(":")}::/64`;
}

export class PairingLimiter {
  private readonly perClient: number;
  private readonly perNetwork: number;
  private readonly overall: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly clients = new Map<string, Tally>();
  private readonly networks = new Map<string, Tally>();
  private readonly everyone = new Tally();
  /** When the next check may run once past the overall cap. */
  private nextTurn = 0;

  constructor(options: LimiterOptions = {}) {
    this.perClient = options.perClient ?? 5;
    this.perNetwork = options.perNetwork ?? 20;
    this.overall = options.overall ?? 60;
    this.windowMs = options.windowMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds until `address` may try again; 0 when it may now. */
  waitFor(address: string): number {
    return this.waitAt(address, this.now());
  }

  /** Counts a try from `address`, or refuses it. */
  start(address: string): PairingAttempt {
    const now = this.now();
    const waitMs = this.waitAt(address, now);
    if (waitMs > 0) return { refused: true, waitMs };
    const tallies = [this.tally(this.clients, address), this.tally(this.networks, networkOf(address)), this.everyone];
    for (const tally of tallies) tally.pending++;
    let delayMs = 0;
    if (this.everyone.count(now - this.windowMs) > this.overall) {
      const turn = Math.max(now, this.nextTurn);
      this.nextTurn = turn + this.windowMs / this.overall;
      delayMs = turn - now;
    }
    let settled = false;
    return {
      refused: false,
      delayMs,
      settle: (right) => {
        if (settled) return;
        settled = true;
        const at = this.now();
        for (const tally of tallies) {
          tally.pending--;
          if (!right) tally.failures.push(at);
        }
        const client = tallies[0];
        client.count(at - this.windowMs);
        if (client.failures.length >= this.perClient) {
          client.blockedUntil = at + this.windowMs;
          client.failures = [];
        }
        this.forget(at);
      },
    };
  }

  private waitAt(address: string, now: number): number {
    const client = this.clients.get(address);
    if (!client) return 0;
    if (client.blockedUntil > now) return client.blockedUntil - now;
    const since = now - this.windowMs;
    const used = client.count(since);
    if (used === 0) return 0;
    const network = this.networks.get(networkOf(address));
    const allowed = network && network.count(since) >= this.perNetwork ? 1 : this.perClient;
    if (used < allowed) return 0;
    // The next place frees when the oldest wrong code ages out, or when a waiting try settles.
    return client.failures.length > 0 ? client.failures[0] + this.windowMs - now : this.windowMs;
  }

  private tally(map: Map<string, Tally>, key: string): Tally {
    let tally = map.get(key);
    if (!tally) {
      tally = new Tally();
      map.set(key, tally);
    }
    return tally;
  }

  private forget(now: number): void {
    const since = now - this.windowMs;
    for (const map of [this.clients, this.networks]) {
      if (map.size <= MAX_TRACKED) continue;
      for (const [key, tally] of map) if (tally.idle(since, now)) map.delete(key);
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
      sendPairingPage(req, res, { status: 200, next: safeNext(new URL(req.url ?? "/", "http://host.invalid").searchParams.get("next")) });
      return;
    }
    if (req.method !== "POST") {
      res.writeHead(405, { Allow: "GET, POST", "Content-Type": "text/plain; charset=utf-8" });
      res.end("Method not allowed\n");
      return;
    }
    const address = req.socket.remoteAddress ?? "?";
    const attempt = this.limiter.start(address);
    if (attempt.refused) {
      res.setHeader("Retry-After", String(Math.ceil(attempt.waitMs / 1000)));
      sendPairingPage(req, res, { status: 429, message: "too_many", next: "/" });
      req.resume();
      return;
    }
    let form: URLSearchParams | null;
    try {
      [form] = await Promise.all([readForm(req), pause(attempt.delayMs)]);
    } catch {
      attempt.settle(false);
      this.options.log(`pairing: unfinished try from ${address}`);
      res.destroy();
      return;
    }
    const given = (form?.get("code") ?? "").replace(/\s+/g, "");
    const next = safeNext(form?.get("next"));
    const right = sameText(given, code);
    attempt.settle(right);
    if (!right) {
      this.options.log(`pairing: wrong code from ${address}`);
      sendPairingPage(req, res, { status: 403, message: "wrong_code", next });
      return;
    }
    this.options.log(`pairing: ${address} paired`);
    this.setCookie(res);
    redirect(res, next, 303);
  }
}

/** The form, or null when it is too large; throws when the request breaks off before its end. */
async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_FORM_BYTES) return null;
    chunks.push(chunk);
  }
  if (!req.complete) throw new Error("The request broke off");
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export function redirect(res: ServerResponse, location: string, status = 302): void {
  res.writeHead(status, { Location: location, "Cache-Control": "no-store", "Content-Length": "0" });
  res.end();
}

/** The pairing page's address for a device that asked for `requested`: the address rides along, unless it is the start page. */
export function pairingLocation(requested: string | undefined): string {
  const next = safeNext(requested);
  return next === "/" ? "/pair" : `/pair?next=${encodeURIComponent(next)}`;
}

// GET /convert?url=…&start=…: plays what the browser cannot decode by running ffmpeg on the
// source, the picture copied and the sound turned into AAC, fragmented MP4 for films
// (MPEG-TS with live=1) streamed to the client as it comes. GET /convert/info?url=… says
// first what the source holds and how long it is, since a <video> cannot read headers.
//
// ffmpeg reads the source through this host's own relay on loopback, so the provider sees
// the player's agent and referrer and never a second kind of client. Its relay address
// carries a ticket that stands for the real one while the conversion runs: the provider's
// address, with the account in it, never appears in a process list.

import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { ffmpegArguments, ffprobeArguments, readProbe } from "./convert_args";
import { ConversionLimiter } from "./convert_limit";
import type { LogSink } from "./log";

export const CONVERT_PATH = "/convert";
export const CONVERT_INFO_PATH = "/convert/info";
/** Set on every failure the converter answers itself, naming its kind. */
export const CONVERT_ERROR_HEADER = "X-Convert-Error";

export type ConvertErrorKind = "no-ffmpeg" | "busy" | "bad-source" | "failed";

export interface ConverterOptions {
  /** The ffmpeg program; "ffmpeg" on PATH by default. */
  readonly ffmpeg?: string;
  /** The ffprobe program; "ffprobe" on PATH by default. */
  readonly ffprobe?: string;
  /** Conversions at once; 2 by default. */
  readonly max?: number;
  readonly log: LogSink;
}

export interface Converter {
  /** Answers /convert and /convert/info. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): void;
  /** For a relay request of one of this host's own ffmpeg runs: the relay request it stands for; null otherwise. */
  relayRequest(req: IncomingMessage): string | null;
  /** Process ids of the running conversions. */
  readonly running: readonly number[];
  /** Stops every conversion. */
  close(): void;
}

export const MAX_CONVERSIONS = 2;
/** Probes at once: each is a short ffprobe, but a page asking in a loop must not fill the machine. */
const MAX_PROBES = 4;
/** How long a new conversion waits for one that is stopping (a seek replaces a conversion). */
const SLOT_WAIT_MS = 2_500;
/** SIGTERM first; what is still running this much later is killed. */
const KILL_AFTER_MS = 1_000;
const PROBE_TIMEOUT_MS = 20_000;
const TICKET_PARAM = "conversion";

interface Source {
  readonly url: string;
  readonly userAgent: string | null;
  readonly referrer: string | null;
}

const MESSAGES: Readonly<Record<ConvertErrorKind, string>> = {
  "no-ffmpeg": "This host has no ffmpeg to convert the stream's sound. Install it (Debian package: ffmpeg) and start the host again.",
  busy: `The host is busy converting ${MAX_CONVERSIONS} other streams. Stop one of them and try again.`,
  "bad-source": "The converter needs ?url= with an absolute http or https address.",
  failed: "ffmpeg could not convert this stream.",
};

const STATUS: Readonly<Record<ConvertErrorKind, number>> = { "no-ffmpeg": 503, busy: 503, "bad-source": 400, failed: 502 };

function failure(res: ServerResponse, kind: ConvertErrorKind, message = MESSAGES[kind]): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(JSON.stringify({ error: kind, message }), "utf8");
  res.writeHead(STATUS[kind], {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(body.length),
    "Cache-Control": "no-store",
    [CONVERT_ERROR_HEADER]: kind,
  });
  res.end(body);
}

function sourceOf(query: URLSearchParams): Source | null {
  const text = query.get("url");
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password) return null;
  // The relay checks the agent and referrer as it checks its own query's.
  return { url: url.href, userAgent: query.get("ua"), referrer: query.get("ref") };
}

function startOf(query: URLSearchParams): number {
  const start = Number(query.get("start") ?? 0);
  return Number.isFinite(start) && start > 0 ? Math.min(start, 7 * 24 * 3600) : 0;
}

/** The address the request came in on, as a URL's host: the relay answers there. */
function hostOf(address: string | undefined): string {
  if (!address) return "127.0.0.1";
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return v4.includes(":") ? `[${v4}]` : v4;
}

/** The last line ffmpeg wrote to stderr, for the log; its input is the ticketed relay address, nothing secret. */
function lastLine(stderr: string): string {
  const lines = stderr.trim().split("\n");
  return (lines.at(-1) ?? "").slice(0, 200);
}

export function createConverter(options: ConverterOptions): Converter {
  const ffmpeg = options.ffmpeg ?? "ffmpeg";
  const ffprobe = options.ffprobe ?? "ffprobe";
  const limiter = new ConversionLimiter(options.max ?? MAX_CONVERSIONS);
  const tickets = new Map<string, Source>();
  const children = new Set<ChildProcess>();

  /** The relay address ffmpeg reads, on the host the request came in by (a loopback name). */
  const relayAddress = (req: IncomingMessage, source: Source): { url: string; ticket: string } => {
    const ticket = randomBytes(16).toString("hex");
    tickets.set(ticket, source);
    return { url: `http://${hostOf(req.socket.localAddress)}:${req.socket.localPort}/relay?${TICKET_PARAM}=${ticket}`, ticket };
  };

  const stop = (child: ChildProcess) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    }, KILL_AFTER_MS);
    timer.unref();
    child.once("exit", () => clearTimeout(timer));
  };

  let probes = 0;
  const info = (req: IncomingMessage, res: ServerResponse, source: Source, live: boolean) => {
    if (!limiter.free || probes >= MAX_PROBES) {
      failure(res, "busy");
      return;
    }
    probes++;
    const { url, ticket } = relayAddress(req, source);
    const child = spawn(ffprobe, ffprobeArguments(url, live), { stdio: ["ignore", "pipe", "pipe"] });
    children.add(child);
    let stdout = "";
    let stderr = "";
    child.stdout!.setEncoding("utf8").on("data", (text: string) => (stdout += text));
    child.stderr!.setEncoding("utf8").on("data", (text: string) => (stderr = (stderr + text).slice(-4096)));
    const timer = setTimeout(() => stop(child), PROBE_TIMEOUT_MS);
    res.on("close", () => stop(child));
    child.on("error", (error: NodeJS.ErrnoException) => {
      options.log(`convert: ffprobe did not start: ${error.code ?? error.message}`);
      failure(res, error.code === "ENOENT" ? "no-ffmpeg" : "failed");
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      probes--;
      children.delete(child);
      tickets.delete(ticket);
      if (res.headersSent || res.destroyed) return;
      const probed = code === 0 ? readProbe(stdout) : null;
      if (!probed) {
        options.log(`convert: ffprobe failed (${code}): ${lastLine(stderr)}`);
        failure(res, "failed", "ffprobe could not read this stream.");
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      res.end(JSON.stringify(probed));
    });
  };

  const convert = async (req: IncomingMessage, res: ServerResponse, source: Source, start: number, live: boolean) => {
    const release = await limiter.acquire(SLOT_WAIT_MS);
    if (release === null) {
      failure(res, "busy");
      return;
    }
    if (res.destroyed) {
      release();
      return;
    }
    const { url, ticket } = relayAddress(req, source);
    const child = spawn(ffmpeg, ffmpegArguments({ source: url, start, live }), { stdio: ["ignore", "pipe", "pipe"] });
    children.add(child);
    let stderr = "";
    child.stderr!.setEncoding("utf8").on("data", (text: string) => (stderr = (stderr + text).slice(-4096)));
    res.on("close", () => stop(child));
    child.on("error", (error: NodeJS.ErrnoException) => {
      options.log(`convert: ffmpeg did not start: ${error.code ?? error.message}`);
      failure(res, error.code === "ENOENT" ? "no-ffmpeg" : "failed");
    });
    const stdout = child.stdout!;
    stdout.once("data", (first: Buffer) => {
      if (res.destroyed) return;
      res.writeHead(200, {
        "Content-Type": live ? "video/mp2t" : "video/mp4",
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      });
      res.write(first);
      stdout.pipe(res);
    });
    child.on("close", (code, signal) => {
      children.delete(child);
      tickets.delete(ticket);
      release();
      if (signal === null && code !== 0) options.log(`convert: ffmpeg ended (${code}): ${lastLine(stderr)}`);
      if (!res.headersSent) failure(res, "failed");
      else if (code !== 0 && signal === null) res.destroy();
    });
    options.log(`convert: ${live ? "live" : "film"} from ${new URL(source.url).host}${start > 0 ? ` at ${start.toFixed(1)} s` : ""}`);
  };

  return {
    handle(req, res, pathname) {
      if (req.method !== "GET") {
        res.setHeader("Allow", "GET");
        res.writeHead(405, { "Content-Type": "text/plain; charset=utf-8" }).end("The converter answers GET only.\n");
        return;
      }
      const query = new URL(req.url ?? "/", "http://convert.invalid").searchParams;
      const source = sourceOf(query);
      if (source === null) {
        failure(res, "bad-source");
        return;
      }
      if (pathname === CONVERT_INFO_PATH) info(req, res, source, query.get("live") === "1");
      else void convert(req, res, source, startOf(query), query.get("live") === "1");
    },
    relayRequest(req) {
      const query = new URL(req.url ?? "/", "http://relay.invalid").searchParams;
      const ticket = query.get(TICKET_PARAM);
      const source = ticket ? tickets.get(ticket) : undefined;
      if (!source) return null;
      const relayed = new URLSearchParams({ url: source.url });
      if (source.userAgent) relayed.set("ua", source.userAgent);
      if (source.referrer) relayed.set("ref", source.referrer);
      return `/relay?${relayed}`;
    },
    get running() {
      return [...children].filter((c) => c.spawnfile === ffmpeg && c.pid !== undefined).map((c) => c.pid!);
    },
    close() {
      for (const child of children) child.kill("SIGKILL");
      children.clear();
      tickets.clear();
    },
  };
}

// The Node host: the built app, the relay, the demo panel at /demo, and on the local
// network the pairing page. See access.ts for who may use what.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, LookupFunction } from "node:net";
import { extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import pkg from "../package.json" with { type: "json" };
import { Access, accessToken, isLoopbackAddress, loadOrCreateSecret, newPairingCode, pairingLocation, redirect, type PairingLimiter } from "./access";
import { CONVERT_INFO_PATH, CONVERT_PATH, createConverter, type Converter } from "./convert";
import { demoProvider, type DemoProvider } from "./demo_provider";
import { answerHostPairing, HOST_PAIRING_PATH, reachableAddresses } from "./host_pairing";
import { silentLog, type LogSink } from "./log";
import { createRelay, relayFailure } from "./relay";
import { serveStatic } from "./static_files";

export const HOST_USER_AGENT = `OrvaHost/${pkg.version}`;
export const DEMO_PREFIX = "/demo";

const repoRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));

export interface HostOptions {
  /** Holds the host's own files (the relay secret). */
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  /** The address to listen on, e.g. "127.0.0.1" or "0.0.0.0". */
  host: string;
  /** Other devices must pair first; always so when `host` is not a loopback address. */
  lan?: boolean;
  /** The built pages to serve; default the app's dist folder. */
  appDir?: string;
  /** What answers under /demo; the built-in demo provider by default. */
  demo?: DemoProvider;
  log?: LogSink;
  /** Name resolution for the relay; the system's by default. */
  lookup?: LookupFunction;
  limiter?: PairingLimiter;
  /** Served at /api/version.json instead of the manifest of this very version (tests announce updates with it). */
  versionManifest?: Readonly<Record<string, unknown>>;
  /** The programs that convert sound the browser cannot decode; "ffmpeg" and "ffprobe" on PATH by default. */
  converter?: { ffmpeg?: string; ffprobe?: string };
}

export interface RunningHost {
  /** "http://127.0.0.1:PORT/"; the loopback address also when listening on every address. */
  url: string;
  port: number;
  lan: boolean;
  /** The code other devices enter; none on 127.0.0.1. */
  pairingCode: string | null;
  /** The demo provider's server address and account, for the login screen. */
  demo: { server: string; username: string; password: string };
  /** Process ids of the ffmpeg conversions running now. */
  conversions(): readonly number[];
  close(): Promise<void>;
}

/** A start failure worth one line to the user. */
export class HostStartError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = "HostStartError";
  }
}

function text(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(body + "\n");
}

/** The update manifest of this very version: the app served here announces nothing. */
export const VERSION_MANIFEST_PATH = "/api/version.json";

function versionManifest(res: ServerResponse, served?: Readonly<Record<string, unknown>>): void {
  const manifest = served ?? {
    latest_version: pkg.version,
    min_supported_version: null,
    apk_url: null,
    apk_url_arm64: null,
    release_notes_fr: null,
    release_notes_en: null,
  };
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(JSON.stringify(manifest));
}

function pathnameOf(req: IncomingMessage): string | null {
  try {
    return decodeURIComponent(new URL(req.url ?? "/", "http://host.invalid").pathname);
  } catch {
    return null;
  }
}

function listenFailure(error: NodeJS.ErrnoException, host: string, port: number): HostStartError {
  if (error.code === "EADDRINUSE") {
    return new HostStartError(
      `Port ${port} is already in use on ${host}. Stop the other program or start on another port: PORT=<port> npm start`,
      error.code,
    );
  }
  if (error.code === "EACCES") {
    return new HostStartError(`Port ${port} on ${host} needs more rights than this user has. Choose a port above 1023: PORT=<port> npm start`, error.code);
  }
  if (error.code === "EADDRNOTAVAIL") {
    return new HostStartError(`${host} is not an address of this machine. Set HOST to one of its addresses, or to 0.0.0.0.`, error.code);
  }
  return new HostStartError(`The host could not listen on ${host}:${port}: ${error.message}`, error.code);
}

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

export async function createHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? silentLog;
  const loopbackOnly = options.host === "localhost" || isLoopbackAddress(options.host);
  const lan = options.lan === true || !loopbackOnly;
  const appDir = options.appDir ?? join(repoRoot, "dist");
  const secret = await loadOrCreateSecret(options.dataDir);
  const demo = options.demo ?? demoProvider(DEMO_PREFIX);
  const relay = createRelay({ userAgent: HOST_USER_AGENT, log, lookup: options.lookup });
  const converter: Converter = createConverter({ ...options.converter, log });
  const pairingCode = lan ? newPairingCode() : null;
  // The cookie is named after the port, known once listening.
  let access: Access | null = null;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = pathnameOf(req);
    if (pathname === null || access === null) {
      text(res, 400, "Bad request");
      return;
    }
    const client = access.client(req);
    if (!lan && !client.local) {
      text(res, 403, "This host answers only to 127.0.0.1 and localhost.");
      return;
    }
    if (pathname === "/pair") {
      await access.pairing(req, res);
      return;
    }
    if (pathname === HOST_PAIRING_PATH) {
      answerHostPairing(req, res, client.local, { lan, code: pairingCode, addresses: reachableAddresses(options.host, port, lan) });
      return;
    }
    if (pathname === "/relay") {
      // The host's own ffmpeg reading a source: its ticket stands for the address and the cookie.
      const ticketed = converter.relayRequest(req);
      if (ticketed !== null) {
        req.url = ticketed;
        relay.handle(req, res);
        return;
      }
      // Sec-Fetch-Site catches pages of other local servers: SameSite ignores ports.
      const site = req.headers["sec-fetch-site"];
      if (!client.authorised || site === "cross-site" || site === "same-site") {
        relayFailure(res, 403, "bad-target", "The relay serves only pages of this host.");
        return;
      }
      relay.handle(req, res);
      return;
    }
    if (pathname === CONVERT_PATH || pathname === CONVERT_INFO_PATH) {
      // Who may convert is who may use the relay: a conversion reads through it.
      const site = req.headers["sec-fetch-site"];
      if (!client.authorised || site === "cross-site" || site === "same-site") {
        relayFailure(res, 403, "bad-target", "The converter serves only pages of this host.");
        return;
      }
      converter.handle(req, res, pathname);
      return;
    }
    if (!client.local && !client.authorised) {
      // The address asked for rides along, so that pairing ends where the device was going (?tv=1 kept).
      if (req.method === "GET" || req.method === "HEAD") redirect(res, pairingLocation(req.url));
      else text(res, 403, "Pair this device first.");
      return;
    }
    if (pathname === VERSION_MANIFEST_PATH && (req.method === "GET" || req.method === "HEAD")) {
      versionManifest(res, options.versionManifest);
      return;
    }
    if (await demo.handler(req, res)) return;
    // The app's page hands out the cookie (every path without an extension serves it).
    const ext = extname(pathname);
    if (ext === "" || ext === ".html") access.setCookie(res);
    if (await serveStatic(appDir, req, res)) return;
    res.removeHeader("Set-Cookie");
    text(res, 404, "Not found");
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) text(res, 500, "Internal error");
      else res.destroy();
    });
  });
  await new Promise<void>((resolvePromise, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => reject(listenFailure(error, options.host, options.port)));
    server.listen(options.port, options.host, () => resolvePromise());
  });
  server.on("error", (error) => log(`host: ${error.message}`));
  const port = (server.address() as AddressInfo).port;
  access = new Access({ token: accessToken(secret), port, lan, pairingCode, limiter: options.limiter, log });

  const url = `http://${urlHost(options.host)}:${port}/`;
  return {
    url,
    port,
    lan,
    pairingCode,
    conversions: () => converter.running,
    demo: { server: `${url.slice(0, -1)}${DEMO_PREFIX}`, ...demo.credentials },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
        relay.close();
        converter.close();
      }),
  };
}

// What the host tells its own machine about pairing: whether it serves the network, the
// code other devices enter, and the addresses to open on them. Only a client on this very
// machine (a loopback socket with a loopback Host name) is told; anyone else is refused.
import type { IncomingMessage, ServerResponse } from "node:http";
import { networkInterfaces } from "node:os";

export const HOST_PAIRING_PATH = "/host/pairing";

/** The answer of HOST_PAIRING_PATH. */
export interface HostPairingInfo {
  readonly lan: boolean;
  readonly code: string | null;
  /** "http://ADDRESS:PORT/" for each network address other devices can reach. */
  readonly addresses: readonly string[];
}

/** This machine's IPv4 addresses on its networks. */
export function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === "IPv4" && !a.internal)
    .map((a) => a!.address);
}

/** Where other devices reach a host listening on `host`: every network address for a wildcard, else that address. */
export function reachableAddresses(host: string, port: number, lan: boolean, interfaces: () => string[] = networkAddresses): string[] {
  if (!lan) return [];
  const wildcard = host === "0.0.0.0" || host === "::";
  const names = wildcard ? interfaces() : host === "localhost" || host.startsWith("127.") || host === "::1" ? [] : [host];
  return names.map((name) => `http://${name.includes(":") ? `[${name}]` : name}:${port}/`);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": String(bytes.length), "Cache-Control": "no-store" });
  res.end(bytes);
}

/** Answers HOST_PAIRING_PATH; `local`: the client is this machine. */
export function answerHostPairing(req: IncomingMessage, res: ServerResponse, local: boolean, info: HostPairingInfo): void {
  const site = req.headers["sec-fetch-site"];
  if (!local || site === "cross-site" || site === "same-site") {
    json(res, 403, { error: "Only the host's own machine may ask for the pairing code." });
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET", "Content-Type": "text/plain; charset=utf-8" });
    res.end("Method not allowed\n");
    return;
  }
  json(res, 200, info);
}

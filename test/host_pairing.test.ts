// Pairing for people who never see the host's console: the code and addresses told to
// the host's own machine only, the pairing page in the device's language with the logo,
// and the address a device was going to kept through pairing, never one of another site.
import { afterEach, describe, expect, it } from "vitest";
import { createHost, type HostOptions, type RunningHost } from "../server/host";
import { reachableAddresses } from "../server/host_pairing";
import { pairingLanguage, safeNext } from "../server/pairing_page";
import { hostDirs, type HostDirs } from "./fixtures/host_dirs";
import { cookieOf, send } from "./fixtures/raw_http";

const started: RunningHost[] = [];
const folders: HostDirs[] = [];

/**
 * Unlike its namesake in the access tests, this one always makes a new folder, so no two hosts
 * here share a secret. Port 0 asks the system for a free port.
 */
async function startHost(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  const dirs = hostDirs();
  folders.push(dirs);
  const host = await createHost({ dataDir: dirs.dataDir, appDir: dirs.appDir, port: 0, host: "127.0.0.1", ...options });
  started.push(host);
  return host;
}

afterEach(async () => {
  // The folders may go only after the hosts using them have closed; `splice(0)` also clears the
  // lists for the next test.
  await Promise.all(started.splice(0).map((h) => h.close()));
  for (const dirs of folders.splice(0)) dirs.remove();
});

// Another device, as the host sees it: a Host header naming the network address.
const device = (host: RunningHost, extra: Record<string, string> = {}) => ({ Host: `192.168.1.20:${host.port}`, ...extra });

describe("the pairing endpoint", () => {
  it("tells this machine the code; a host on 127.0.0.1 alone has none", async () => {
    const lan = await startHost({ lan: true });
    const answer = await send(`${lan.url}host/pairing`);
    expect([answer.status, answer.headers["cache-control"]]).toEqual([200, "no-store"]);
    expect(JSON.parse(answer.body.toString())).toEqual({ lan: true, code: lan.pairingCode, addresses: [] });
    const alone = await startHost();
    expect(JSON.parse((await send(`${alone.url}host/pairing`)).body.toString())).toEqual({ lan: false, code: null, addresses: [] });
  });

  /** A device on the network that entered the code: it carries the cookie, yet is not this machine. */
  const pairedDevice = async (host: RunningHost) => {
    const paired = await send(`${host.url}pair`, {
      method: "POST",
      headers: device(host, { "Content-Type": "application/x-www-form-urlencoded" }),
      body: `code=${host.pairingCode}`,
    });
    // The cookie is joined to the network `Host` header, so the request is a fully paired device's
    // and is still not the host's own machine.
    return device(host, { Cookie: cookieOf(paired) });
  };

  // The last row leaves the `Host` header alone, so its refusal rests on `Sec-Fetch-Site` only.
  it.each<[string, (host: RunningHost) => Record<string, string> | Promise<Record<string, string>>]>([
    ["another device", (host) => device(host)],
    ["another device already paired", pairedDevice],
    ["a rebound DNS name on this machine", (host) => ({ Host: `attacker.example:${host.port}` })],
    ["a page of another local site", () => ({ "Sec-Fetch-Site": "cross-site" })],
  ])("refuses %s and tells it nothing", async (_, headers) => {
    const host = await startHost({ lan: true });
    // One row pairs first and gives a promise, the others give plain headers; `await` takes both.
    const answer = await send(`${host.url}host/pairing`, { headers: await headers(host) });
    expect(answer.status).toBe(403);
    expect(answer.body.toString()).not.toContain(host.pairingCode);
  });

  it("lists every network address of a host on all addresses, the one it listens on otherwise", () => {
    const interfaces = () => ["192.168.1.5", "10.0.0.7"];
    expect(reachableAddresses("0.0.0.0", 8080, true, interfaces)).toEqual(["http://192.168.1.5:8080/", "http://10.0.0.7:8080/"]);
    expect(reachableAddresses("192.168.1.5", 8080, true, interfaces)).toEqual(["http://192.168.1.5:8080/"]);
    expect(reachableAddresses("127.0.0.1", 8080, true, interfaces)).toEqual([]);
    expect(reachableAddresses("127.0.0.1", 8080, false, interfaces)).toEqual([]);
  });
});

describe("the pairing page", () => {
  // The highest weight among the supported languages wins, and a missing weight counts as 1:
  // "en-GB" therefore beats French at 0.9, while "en;q=0.3,fr;q=0.7" gives French although English
  // comes first. German is passed over, and English is left when nothing fits.
  it.each<[string, string | undefined, "en" | "fr"]>([
    ["French", "fr-FR,fr;q=0.9,en;q=0.8", "fr"],
    ["French after a language it does not have", "de-DE,fr;q=0.8,en;q=0.5", "fr"],
    ["English before French", "en-GB,fr;q=0.9", "en"],
    ["French weighted above English", "en;q=0.3,fr;q=0.7", "fr"],
    ["nothing", undefined, "en"],
    ["a language it does not have", "de", "en"],
  ])("follows a device asking for %s", (_, header, lang) => {
    expect(pairingLanguage(header)).toBe(lang);
  });

  it("shows the logo and the French texts, and keeps where the device was going", async () => {
    const host = await startHost({ lan: true });
    const page = await send(`${host.url}pair?next=${encodeURIComponent("/live-tv?tv=1")}`, { headers: device(host, { "Accept-Language": "fr-FR" }) });
    const html = page.body.toString();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain("Associer cet appareil");
    expect(html).toContain('<svg class="logo"');
    // The address came in encoded in the query and stands decoded in a hidden field, so the form
    // sends it back along with the code.
    expect(html).toContain('<input type="hidden" name="next" value="/live-tv?tv=1">');
    const paired = await send(`${host.url}pair`, {
      method: "POST",
      headers: device(host, { "Content-Type": "application/x-www-form-urlencoded" }),
      body: `code=${host.pairingCode}&next=${encodeURIComponent("/live-tv?tv=1")}`,
    });
    // The redirect leads to the address from the form, query included, instead of to the start
    // page.
    expect([paired.status, paired.headers.location]).toEqual([303, "/live-tv?tv=1"]);
  });

  // Only a path on this host is kept; anything else falls back to "/". Browsers read a leading
  // "//" as another host, and a backslash there as a slash, so "/\evil.example" would lead away as
  // well. A line break could end the `Location` header and begin a new one. "/pair" would send a
  // device that has just paired back to the form.
  it.each<[string, string | null, string]>([
    ["the start page with ?tv=1", "/?tv=1", "/?tv=1"],
    ["a path with its query", "/live-tv?tv=1&x=%20y", "/live-tv?tv=1&x=%20y"],
    ["nothing", null, "/"],
    ["another site", "http://evil.example/", "/"],
    ["another site without a scheme", "//evil.example/x", "/"],
    ["a backslash trick", "/\\evil.example", "/"],
    ["a header split", "/a\r\nSet-Cookie: x=1", "/"],
    ["the pairing page itself", "/pair?next=/", "/"],
  ])("goes on to %s", (_, next, where) => {
    expect(safeNext(next)).toBe(where);
  });
});

// Who may use the host: the secret in the data folder, the cookie the app's page hands out,
// rebound host names, pairing on the local network and its limits, and start failures.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PairingLimiter } from "../server/access";
import { createHost, HostStartError, type HostOptions, type RunningHost } from "../server/host";
import { hostDirs, type HostDirs } from "./fixtures/host_dirs";
import { cookieOf, send } from "./fixtures/raw_http";

const started: RunningHost[] = [];
const folders: HostDirs[] = [];
let target: { url: string; close(): Promise<void> };

async function startHost(options: Partial<HostOptions> = {}, dirs: HostDirs = hostDirs()): Promise<RunningHost> {
  folders.push(dirs);
  const host = await createHost({ dataDir: dirs.dataDir, appDir: dirs.appDir, port: 0, host: "127.0.0.1", ...options });
  started.push(host);
  return host;
}

function relayPath(): string {
  return `relay?url=${encodeURIComponent(`${target.url}/ok`)}`;
}

beforeAll(async () => {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain" });
    res.end("ok");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  target = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
});

afterEach(async () => {
  await Promise.all(started.splice(0).map((h) => h.close()));
  for (const dirs of folders.splice(0)) dirs.remove();
});

afterAll(() => target.close());

describe("the secret", () => {
  it("is made once, owner-only, and two hosts starting together on one folder share it", async () => {
    const dirs = hostDirs();
    const [a, b] = await Promise.all([startHost({}, dirs), startHost({}, dirs)]);
    const file = join(dirs.dataDir, "relay_secret");
    expect(readFileSync(file, "utf8")).toMatch(/^[0-9a-f]{64}\n$/);
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dirs.dataDir)).toEqual(["relay_secret"]);

    const tokenOf = async (host: RunningHost) => cookieOf(await send(host.url)).split("=")[1];
    const [tokenA, tokenB] = await Promise.all([tokenOf(a), tokenOf(b)]);
    expect(tokenA).toBe(tokenB);
    // The cookie is derived from the secret, never the secret itself.
    expect(Buffer.from(tokenA, "base64url").toString("hex")).not.toBe(readFileSync(file, "utf8").trim());
    // A cookie handed out by one host opens the other's relay.
    const answer = await send(`${b.url}${relayPath()}`, { headers: { Cookie: `orva_access_${b.port}=${tokenA}` } });
    expect(answer.status).toBe(200);
  });

  it("refuses to start on a damaged secret file, saying which", async () => {
    const dirs = hostDirs();
    folders.push(dirs);
    await mkdir(dirs.dataDir, { recursive: true });
    writeFileSync(join(dirs.dataDir, "relay_secret"), "abc");
    await expect(createHost({ dataDir: dirs.dataDir, appDir: dirs.appDir, port: 0, host: "127.0.0.1" })).rejects.toThrow(
      /relay_secret is damaged\. Delete it/,
    );
  });
});

describe("on 127.0.0.1", () => {
  let host: RunningHost;
  let cookie: string;

  it("hands the cookie out with the app's page only, HttpOnly, SameSite=Strict, for the whole site", async () => {
    host = await startHost();
    for (const path of ["", "index.html", "live-tv?tv=1"]) {
      const page = await send(`${host.url}${path}`);
      expect(page.status).toBe(200);
      expect(page.headers["set-cookie"]?.[0]).toMatch(new RegExp(`^orva_access_${host.port}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/; Max-Age=\\d+$`));
    }
    const script = await send(`${host.url}assets/app.js`);
    expect([script.status, script.headers["set-cookie"]]).toEqual([200, undefined]);
  });

  it.each<[string, (port: number, cookie: string) => Record<string, string>, number]>([
    ["the page's cookie", (_port, cookie) => ({ Cookie: cookie }), 200],
    ["the cookie among others", (_port, cookie) => ({ Cookie: `theme=dark; ${cookie}; lang=fr` }), 200],
    ["no cookie", () => ({}), 403],
    ["a wrong value", (port) => ({ Cookie: `orva_access_${port}=${"A".repeat(43)}` }), 403],
    ["a shorter value", (port) => ({ Cookie: `orva_access_${port}=x` }), 403],
    ["the value under another port's name", (port, cookie) => ({ Cookie: `orva_access_${port + 1}=${cookie.split("=")[1]}` }), 403],
    ["the cookie, from another site's page", (_port, cookie) => ({ Cookie: cookie, "Sec-Fetch-Site": "cross-site" }), 403],
    ["the cookie, from another port's page", (_port, cookie) => ({ Cookie: cookie, "Sec-Fetch-Site": "same-site" }), 403],
    ["the cookie, from this host's page", (_port, cookie) => ({ Cookie: cookie, "Sec-Fetch-Site": "same-origin" }), 200],
  ])("a relay request with %s: %i", async (_label, headers, status) => {
    host = await startHost();
    cookie = cookieOf(await send(host.url));
    const answer = await send(`${host.url}${relayPath()}`, { headers: headers(host.port, cookie) });
    expect(answer.status).toBe(status);
    if (status === 403) expect([answer.headers["x-relay-error"], answer.body.toString().trim()]).toEqual(["bad-target", "The relay serves only pages of this host."]);
  });

  it("answers nothing to a host name that is not this machine's (a rebound DNS name)", async () => {
    host = await startHost();
    cookie = cookieOf(await send(host.url));
    for (const path of ["", relayPath(), "demo/player_api.php"]) {
      const answer = await send(`${host.url}${path}`, { headers: { Host: `panel-ads.example:${host.port}`, Cookie: cookie } });
      expect([answer.status, answer.headers["set-cookie"]]).toEqual([403, undefined]);
    }
    for (const name of ["localhost", "[::1]", "127.0.0.2"]) {
      expect((await send(host.url, { headers: { Host: `${name}:${host.port}` } })).status).toBe(200);
    }
  });

  it("serves the demo panel at /demo to the page without the relay", async () => {
    host = await startHost();
    const { server, username, password } = host.demo;
    expect(server).toBe(`${host.url}demo`);
    const login = await send(`${server}/player_api.php?username=${username}&password=${password}`);
    expect(JSON.parse(login.body.toString())).toMatchObject({ user_info: { auth: 1, status: "Active" } });
  });
});

describe("on the local network", () => {
  // Another device, as the host sees it: a Host header naming the network address.
  const device = (host: RunningHost, extra: Record<string, string> = {}) => ({ Host: `192.168.1.20:${host.port}`, ...extra });
  const pair = (host: RunningHost, code: string) =>
    send(`${host.url}pair`, {
      method: "POST",
      headers: device(host, { "Content-Type": "application/x-www-form-urlencoded" }),
      body: `code=${encodeURIComponent(code)}`,
    });
  const wrongCode = (host: RunningHost) => String((Number(host.pairingCode) + 1) % 1_000_000).padStart(6, "0");

  it("sends an unpaired device to the pairing page and keeps the relay closed to it", async () => {
    const host = await startHost({ lan: true });
    expect(host.pairingCode).toMatch(/^\d{6}$/);
    for (const path of ["", "live-tv", "demo/player_api.php", "assets/app.js"]) {
      const answer = await send(`${host.url}${path}`, { headers: device(host) });
      expect([answer.status, answer.headers.location, answer.headers["set-cookie"]]).toEqual([302, "/pair", undefined]);
    }
    expect((await send(`${host.url}${relayPath()}`, { headers: device(host) })).status).toBe(403);
    const page = await send(`${host.url}pair`, { headers: device(host) });
    expect([page.status, page.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    expect(page.body.toString()).toContain('<form method="post" action="/pair">');
    expect(page.body.toString()).not.toContain(host.pairingCode);
  });

  it("pairs a device that enters the code: the cookie, then the app and the relay", async () => {
    const host = await startHost({ lan: true });
    const paired = await pair(host, ` ${host.pairingCode!.slice(0, 3)} ${host.pairingCode!.slice(3)} `);
    expect([paired.status, paired.headers.location]).toEqual([303, "/"]);
    const cookie = cookieOf(paired);
    expect(paired.headers["set-cookie"]?.[0]).toMatch(/; HttpOnly; SameSite=Strict; Path=\//);
    expect((await send(host.url, { headers: device(host, { Cookie: cookie }) })).status).toBe(200);
    expect((await send(`${host.url}${relayPath()}`, { headers: device(host, { Cookie: cookie }) })).body.toString()).toBe("ok");
  });

  it("needs no pairing on this machine", async () => {
    const host = await startHost({ lan: true });
    const page = await send(host.url);
    expect(page.status).toBe(200);
    expect((await send(`${host.url}${relayPath()}`, { headers: { Cookie: cookieOf(page) } })).status).toBe(200);
  });

  it("turns a device away for a minute after 5 wrong codes, the right one included", async () => {
    const host = await startHost({ lan: true });
    for (let i = 0; i < 5; i++) {
      const wrong = await pair(host, wrongCode(host));
      expect([wrong.status, wrong.headers["set-cookie"]]).toEqual([403, undefined]);
      expect(wrong.body.toString()).toContain("That code is not the one the host printed");
    }
    const limited = await pair(host, host.pairingCode!);
    expect([limited.status, limited.headers["set-cookie"]]).toEqual([429, undefined]);
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(50);
  });
});

describe("the pairing limiter", () => {
  function limiter(options: { perClient?: number; overall?: number } = {}) {
    let now = 1_000_000;
    const l = new PairingLimiter({ ...options, windowMs: 60_000, now: () => now });
    return { l, advance: (ms: number) => (now += ms) };
  }

  it("blocks a client for a minute after 5 wrong codes within a minute, and no one else", () => {
    const { l, advance } = limiter();
    for (let i = 0; i < 4; i++) l.recordFailure("10.0.0.2");
    expect(l.waitFor("10.0.0.2")).toBe(0);
    l.recordFailure("10.0.0.2");
    expect([l.waitFor("10.0.0.2"), l.waitFor("10.0.0.3")]).toEqual([60_000, 0]);
    advance(60_000);
    expect(l.waitFor("10.0.0.2")).toBe(0);
  });

  it("forgets wrong codes older than a minute", () => {
    const { l, advance } = limiter();
    for (let i = 0; i < 4; i++) l.recordFailure("10.0.0.2");
    advance(61_000);
    l.recordFailure("10.0.0.2");
    expect(l.waitFor("10.0.0.2")).toBe(0);
  });

  it("blocks everyone when wrong codes from many addresses reach the overall cap", () => {
    const { l } = limiter({ overall: 30 });
    for (let i = 0; i < 30; i++) l.recordFailure(`10.0.1.${i}`);
    expect(l.waitFor("10.0.9.9")).toBe(60_000);
  });
});

describe("start failures", () => {
  it("says in one line that the port is taken", async () => {
    const first = await startHost();
    const dirs = hostDirs();
    folders.push(dirs);
    const error = await createHost({ dataDir: dirs.dataDir, appDir: dirs.appDir, port: first.port, host: "127.0.0.1" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostStartError);
    expect((error as HostStartError).code).toBe("EADDRINUSE");
    expect((error as HostStartError).message).toBe(
      `Port ${first.port} is already in use on 127.0.0.1. Stop the other program or start on another port: PORT=<port> npm start`,
    );
  });
});

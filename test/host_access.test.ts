// Who may use the host: the secret in the data folder, the cookie the app's page hands out,
// rebound host names, pairing on the local network and its limits, and start failures.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PairingLimiter } from "../server/access";
import { createHost, HostStartError, type HostOptions, type RunningHost } from "../server/host";
import { hostDirs, type HostDirs } from "./fixtures/host_dirs";
import { cookieOf, send, type RawAnswer } from "./fixtures/raw_http";

/**
 * Hosts and folders a test has opened, emptied again after each test. A test that calls
 * `createHost` itself must add its folder here by hand.
 */
const started: RunningHost[] = [];
const folders: HostDirs[] = [];
/**
 * A small upstream server for the relay to fetch from, shared by all tests of the file.
 */
let target: { url: string; close(): Promise<void> };

/**
 * Port 0 lets the system pick a free port, so hosts can run side by side. `options` comes last and
 * overrides the defaults. The folder is noted before the start, so it is removed even when
 * `createHost` fails; two hosts on one folder note it twice, and its `remove` then runs twice.
 */
async function startHost(options: Partial<HostOptions> = {}, dirs: HostDirs = hostDirs()): Promise<RunningHost> {
  folders.push(dirs);
  const host = await createHost({ dataDir: dirs.dataDir, appDir: dirs.appDir, port: 0, host: "127.0.0.1", ...options });
  started.push(host);
  return host;
}

function relayPath(): string {
  // The target is encoded so that its own colon and slashes stay inside the `url` parameter. There
  // is no leading slash because `host.url` already ends with one.
  return `relay?url=${encodeURIComponent(`${target.url}/ok`)}`;
}

beforeAll(async () => {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain" });
    res.end("ok");
  });
  // The port is known only once the server listens, so `target` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  target = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
});

afterEach(async () => {
  // Hosts are closed before their folders go, so none is still running on a folder being removed.
  // `splice(0)` empties the list as it reads it, leaving nothing over for the next test.
  await Promise.all(started.splice(0).map((h) => h.close()));
  for (const dirs of folders.splice(0)) dirs.remove();
});

afterAll(() => target.close());

describe("the secret", () => {
  it("is made once, owner-only, and two hosts starting together on one folder share it", async () => {
    const dirs = hostDirs();
    // Both starts run at once on a folder without a secret, so the two hosts compete to create the
    // file and must still end up with the same content.
    const [a, b] = await Promise.all([startHost({}, dirs), startHost({}, dirs)]);
    const file = join(dirs.dataDir, "relay_secret");
    // 64 hex digits are 32 bytes, followed by one line break.
    expect(readFileSync(file, "utf8")).toMatch(/^[0-9a-f]{64}\n$/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others. Windows has no such mode bits, so the check is left out there.
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
    // The secret is the only file left, so the race may not leave a temporary file or a second
    // secret behind.
    expect(readdirSync(dirs.dataDir)).toEqual(["relay_secret"]);

    // Cuts the value out of the `name=value` pair. The names differ because they carry the port,
    // so only the values can be compared.
    const tokenOf = async (host: RunningHost) => cookieOf(await send(host.url)).split("=")[1];
    const [tokenA, tokenB] = await Promise.all([tokenOf(a), tokenOf(b)]);
    expect(tokenA).toBe(tokenB);
    // The cookie is derived from the secret, never the secret itself.
    expect(Buffer.from(tokenA, "base64url").toString("hex")).not.toBe(readFileSync(file, "utf8").trim());
    // A cookie handed out by one host opens the other's relay.
    const answer = await send(`${b.url}${relayPath()}`, { headers: { Cookie: `orva_access_${b.port}=${tokenA}` } });
    // The token of host `a` was sent under the cookie name of host `b`. The name has to fit the
    // port, while the value is good for both because they share the secret.
    expect(answer.status).toBe(200);
  });

  it("refuses to start on a damaged secret file, saying which", async () => {
    const dirs = hostDirs();
    folders.push(dirs);
    // `writeFileSync` doesn't create folders, so the data folder has to exist before the broken
    // secret can be put in it.
    await mkdir(dirs.dataDir, { recursive: true });
    writeFileSync(join(dirs.dataDir, "relay_secret"), "abc");
    await expect(createHost({ dataDir: dirs.dataDir, appDir: dirs.appDir, port: 0, host: "127.0.0.1" })).rejects.toThrow(
      /relay_secret is damaged\. Delete it/,
    );
  });
});

// Hosts here start without `lan`, so the page itself hands out the cookie and no pairing takes
// part.
describe("on 127.0.0.1", () => {
  let host: RunningHost;
  let cookie: string;

  it("hands the cookie out with the app's page only, HttpOnly, SameSite=Strict, for the whole site", async () => {
    host = await startHost();
    // Three ways to reach the page: the root, its file name, and an address inside the app with a
    // query.
    for (const path of ["", "index.html", "live-tv?tv=1"]) {
      const page = await send(`${host.url}${path}`);
      expect(page.status).toBe(200);
      // The cookie name ends in the port because browsers don't keep cookies of different ports
      // apart; two hosts on one machine would otherwise overwrite each other's. The value is 43
      // base64url characters, the length of 32 bytes without padding.
      expect(page.headers["set-cookie"]?.[0]).toMatch(new RegExp(`^orva_access_${host.port}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/; Max-Age=\\d+$`));
    }
    const script = await send(`${host.url}assets/app.js`);
    expect([script.status, script.headers["set-cookie"]]).toEqual([200, undefined]);
  });

  // Headers are built by functions because the port and the cookie exist only once the host runs.
  // The wrong values come in the right length and in a shorter one, so the comparison must cope
  // with both. "same-site" is what a browser sends from another port of the same host, since a
  // site doesn't include the port; only "same-origin" means this host's own page.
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
    // The relay names the reason in a header as well as in the body, so a caller can tell this 403
    // from one that comes from the stream's server.
    if (status === 403) expect([answer.headers["x-relay-error"], answer.body.toString().trim()]).toEqual(["bad-target", "The relay serves only pages of this host."]);
  });

  it("answers nothing to a host name that is not this machine's (a rebound DNS name)", async () => {
    host = await startHost();
    cookie = cookieOf(await send(host.url));
    // The cookie sent along is valid, so the refusal can only come from the `Host` header. It
    // covers the page, the relay and the demo panel, and the page gives out no new cookie.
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
    // No cookie is sent here: the panel's login goes by the user name and password in the query.
    const login = await send(`${server}/player_api.php?username=${username}&password=${password}`);
    expect(JSON.parse(login.body.toString())).toMatchObject({ user_info: { auth: 1, status: "Active" } });
  });
});

describe("on the local network", () => {
  // Another device, as the host sees it: a Host header naming the network address.
  const device = (host: RunningHost, extra: Record<string, string> = {}) => ({ Host: `192.168.1.20:${host.port}`, ...extra });
  // Enters a code as the pairing page's form would. `localAddress` sets the address the request
  // comes from, which lets one test play many devices; left undefined, the system chooses it.
  const pair = (host: RunningHost, code: string, localAddress?: string) =>
    send(`${host.url}pair`, {
      method: "POST",
      headers: device(host, { "Content-Type": "application/x-www-form-urlencoded" }),
      body: `code=${encodeURIComponent(code)}`,
      localAddress,
    });
  // A code that differs from the right one for each `n` from 1 to 999,999. The remainder wraps
  // round at the top, so 999999 plus 1 becomes 0, and the padding turns that into "000000", still
  // six digits.
  const wrongCode = (host: RunningHost, n = 1) => String((Number(host.pairingCode) + n) % 1_000_000).padStart(6, "0");

  /**
   * A POST /pair whose body waits until `finish` or `cut`. It asks to be continued, and
   * `ready` settles once the host has taken the request in (its 100 Continue, or its answer).
   */
  function heldPair(host: RunningHost, body: string) {
    // The length is announced before any of the body is sent, so the host knows more is to come.
    // `body.length` counts characters, which equals bytes here because the bodies are plain ASCII.
    const req = request(`${host.url}pair`, {
      method: "POST",
      headers: device(host, { "Content-Type": "application/x-www-form-urlencoded", "Content-Length": String(body.length), Expect: "100-continue" }),
    });
    // Either event settles it. A host that turns the request away at once may answer without a 100
    // Continue, and waiting for `continue` alone would then hang the test.
    const ready = new Promise<void>((resolve) => req.once("continue", resolve).once("response", () => resolve()));
    // A broken connection resolves to "cut" instead of rejecting, so `Promise.all` over several
    // held requests still waits for all of them.
    const answer = new Promise<RawAnswer | "cut">((resolve) => {
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", () => resolve("cut"));
    });
    // Node holds the headers back until the body starts or the request ends. Sending them now is
    // what lets the host take in a request whose code hasn't been written.
    req.flushHeaders();
    return {
      ready,
      answer,
      finish: () => req.end(body),
      // Three characters go out before the connection is destroyed, fewer than the announced
      // length, so the host never gets a complete code.
      cut: () => {
        req.write(body.slice(0, 3));
        req.destroy();
      },
    };
  }

  it("sends an unpaired device to the pairing page and keeps the relay closed to it", async () => {
    const host = await startHost({ lan: true });
    expect(host.pairingCode).toMatch(/^\d{6}$/);
    // The address asked for rides along to the pairing page.
    for (const [path, location] of [
      ["", "/pair"],
      ["live-tv?tv=1", "/pair?next=%2Flive-tv%3Ftv%3D1"],
      ["demo/player_api.php", "/pair?next=%2Fdemo%2Fplayer_api.php"],
      ["assets/app.js", "/pair?next=%2Fassets%2Fapp.js"],
    ]) {
      // The start page needs no `next`; the other paths are carried in it in encoded form, so
      // their own "?" and "=" don't mix with the query of the pairing page. None of these answers
      // sets a cookie.
      const answer = await send(`${host.url}${path}`, { headers: device(host) });
      expect([answer.status, answer.headers.location, answer.headers["set-cookie"]]).toEqual([302, location, undefined]);
    }
    // The relay refuses outright instead of redirecting, since a player asking for a stream could
    // do nothing with an HTML page.
    expect((await send(`${host.url}${relayPath()}`, { headers: device(host) })).status).toBe(403);
    const page = await send(`${host.url}pair`, { headers: device(host) });
    expect([page.status, page.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    expect(page.body.toString()).toContain('<form method="post" action="/pair">');
    expect(page.body.toString()).not.toContain(host.pairingCode);
  });

  it("pairs a device that enters the code: the cookie, then the app and the relay", async () => {
    const host = await startHost({ lan: true });
    // Spaces around and inside the code don't count, so a code typed as two groups of three, like
    // " 123 456 ", is accepted.
    const paired = await pair(host, ` ${host.pairingCode!.slice(0, 3)} ${host.pairingCode!.slice(3)} `);
    // A 303 makes the browser fetch the next page with GET, so the posted code isn't sent again.
    // Without a `next` in the form the way leads to the start page.
    expect([paired.status, paired.headers.location]).toEqual([303, "/"]);
    const cookie = cookieOf(paired);
    expect(paired.headers["set-cookie"]?.[0]).toMatch(/; HttpOnly; SameSite=Strict; Path=\//);
    expect((await send(host.url, { headers: device(host, { Cookie: cookie }) })).status).toBe(200);
    expect((await send(`${host.url}${relayPath()}`, { headers: device(host, { Cookie: cookie }) })).body.toString()).toBe("ok");
  });

  it("needs no pairing on this machine", async () => {
    const host = await startHost({ lan: true });
    // No `device` headers here: the `Host` header then names the loopback address, which is how
    // the host tells its own machine from a device, even with `lan` on.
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
    // Even the right code gets 429 and no cookie. A different answer for it would tell the device
    // that it had found the code.
    const limited = await pair(host, host.pairingCode!);
    expect([limited.status, limited.headers["set-cookie"]]).toEqual([429, undefined]);
    // `Retry-After` is in seconds. The wait is a minute less what the test has used up, so the
    // check leaves a margin of ten seconds.
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(50);
  });

  it("checks at most 5 codes of a burst whose requests all arrive before their codes", async () => {
    const host = await startHost({ lan: true });
    // The right code sits in the middle at position 25. The others are offset by 1 to 50, so they
    // all differ from it and from each other.
    const codes = Array.from({ length: 50 }, (_, i) => (i === 25 ? host.pairingCode! : wrongCode(host, i + 1)));
    const burst = codes.map((code) => heldPair(host, `code=${code}`));
    // All 50 requests must be taken in before one code is sent. If tries were counted only once
    // their code was read, the whole burst would find the count at zero and be let through.
    await Promise.all(burst.map((h) => h.ready));
    for (const h of burst) h.finish();
    const answers = (await Promise.all(burst.map((h) => h.answer))) as RawAnswer[];
    // Both 403 and 303 mean a code was checked. Which five requests get in depends on arrival, so
    // the right code may or may not be among them; only the number is fixed.
    expect(answers.filter((a) => a.status === 403 || a.status === 303)).toHaveLength(5);
    for (const turnedAway of answers.filter((a) => a.status !== 403 && a.status !== 303)) {
      expect([turnedAway.status, turnedAway.headers["set-cookie"]]).toEqual([429, undefined]);
      expect(turnedAway.body.toString()).toContain("Too many wrong codes. Wait a minute, then try again.");
      expect(Number(turnedAway.headers["retry-after"])).toBeGreaterThan(0);
    }
  });

  // The last column names the method of the held request to call. The three rows cover a try that
  // ends with a wrong code, one with a body over the limit, and one that never delivers its code.
  it.each<[string, (host: RunningHost) => string, "finish" | "cut"]>([
    ["its wrong code arrives", (host) => `code=${wrongCode(host)}`, "finish"],
    ["its body is too large", () => `code=${"1".repeat(4000)}`, "finish"],
    ["it breaks off before its code", (host) => `code=${wrongCode(host)}`, "cut"],
  ])("counts a try from its start, and still once %s: the right code behind 5 of them is refused", async (_label, body, end) => {
    // A cut-off request gets no answer, so the log is the only place where the test can see that
    // the host is done with it.
    const lines: string[] = [];
    const host = await startHost({ lan: true, log: (line) => lines.push(line) });
    const held = Array.from({ length: 5 }, () => heldPair(host, body(host)));
    await Promise.all(held.map((h) => h.ready));
    // The five held tries haven't sent a code yet and already use up the allowance.
    expect((await pair(host, host.pairingCode!)).status).toBe(429);

    for (const h of held) h[end]();
    for (const answer of await Promise.all(held.map((h) => h.answer))) if (answer !== "cut") expect(answer.status).toBe(403);
    // The host has settled all 5 (a cut-off one answers nothing).
    await vi.waitFor(() => expect(lines.filter((l) => l.startsWith("pairing:"))).toHaveLength(5));
    // Asked again once the five are settled: a try that ended without a readable code must keep
    // its place just like a wrong code. Otherwise breaking off would give the try back.
    const after = await pair(host, host.pairingCode!);
    expect([after.status, after.headers["set-cookie"]]).toEqual([429, undefined]);
  });

  // Every address of 127.0.0.0/8 is this machine on Linux: each stands for another device.
  it.skipIf(process.platform !== "linux")("never turns away a device that has made no wrong try, however many others made", async () => {
    const host = await startHost({ lan: true });
    const others = [
      ...Array.from({ length: 40 }, (_, i) => `127.0.0.${10 + i}`),
      ...Array.from({ length: 10 }, (_, i) => `127.0.${1 + i}.2`),
    ];
    const wrong = await Promise.all(others.map((address, i) => pair(host, wrongCode(host, i + 1), address)));
    // One wrong try each, and all of them are checked: a crowded network alone doesn't turn a
    // first try away.
    expect(wrong.map((a) => a.status)).toEqual(others.map(() => 403));
    // This network had its fill: a device of it that tried already waits.
    expect((await pair(host, wrongCode(host), others[0])).status).toBe(429);
    // Without `localAddress` this comes from an address that isn't in `others`. Being let in now
    // shows that the limit on the network holds back only devices that have already tried.
    const fresh = await pair(host, host.pairingCode!);
    expect([fresh.status, fresh.headers.location]).toEqual([303, "/"]);
  });
});

describe("the pairing limiter", () => {
  function limiter(options: { perClient?: number; perNetwork?: number; overall?: number } = {}) {
    // A clock the test moves by hand. The limiter reads it through the closure on each call, so
    // `advance` takes effect at once and no test has to wait a real minute.
    let now = 1_000_000;
    const l = new PairingLimiter({ ...options, windowMs: 60_000, now: () => now });
    // Starts a try and leaves it open, so the caller decides when and how to settle it. It throws
    // on a refusal, which also leaves only the admitted form of the result for TypeScript.
    const letThrough = (address: string) => {
      const attempt = l.start(address);
      if (attempt.refused) throw new Error(`${address} was refused`);
      return attempt;
    };
    /** One try with a wrong code: whether it was let through to be checked. */
    const wrong = (address: string) => {
      const attempt = l.start(address);
      if (attempt.refused) return "refused";
      attempt.settle(false);
      return "checked";
    };
    return { l, letThrough, wrong, advance: (ms: number) => (now += ms) };
  }

  it("lets 5 tries a minute through from an address, counted as they start, and blocks it a minute after 5 wrong", () => {
    const { l, letThrough, wrong, advance } = limiter();
    const open = Array.from({ length: 5 }, () => letThrough("10.0.0.2"));
    // The sixth try is refused although none of the five has been settled, because the places are
    // taken at the start.
    expect(l.start("10.0.0.2")).toEqual({ refused: true, waitMs: 60_000 });
    // A right code hands its place back; wrong ones keep theirs.
    open[0].settle(true);
    // The count goes from 5 to 4 when the first try succeeds, and this wrong one fills the free
    // place again.
    expect(wrong("10.0.0.2")).toBe("checked");
    for (const attempt of open.slice(1)) attempt.settle(false);
    expect([l.waitFor("10.0.0.2"), l.waitFor("10.0.0.3")]).toEqual([60_000, 0]);
    // Exactly one window later the block is over; the limit itself no longer counts as blocked.
    advance(60_000);
    expect(wrong("10.0.0.2")).toBe("checked");
  });

  it("forgets wrong codes older than a minute", () => {
    const { wrong, advance } = limiter();
    for (let i = 0; i < 4; i++) wrong("10.0.0.2");
    advance(61_000);
    // Two tries are needed to show it: if the four old ones still counted, the first would be the
    // fifth and pass, and only the second would be refused.
    expect([wrong("10.0.0.2"), wrong("10.0.0.2")]).toEqual(["checked", "checked"]);
  });

  // 30 addresses make one wrong try each, then one address makes two tries.
  it.each<[string, (i: number) => string, string, string[]]>([
    ["a fresh address of the spraying /24", (i) => `192.168.1.${10 + i}`, "192.168.1.200", ["checked", "refused"]],
    ["an address of another /24", (i) => `192.168.1.${10 + i}`, "192.168.2.200", ["checked", "checked"]],
    ["a fresh address among sprayers from every /24", (i) => `10.0.${i}.1`, "10.0.99.1", ["checked", "checked"]],
    ["a fresh address of the spraying /64", (i) => `2001:db8:0:1::${(10 + i).toString(16)}`, "2001:db8::1:0:0:0:c8", ["checked", "refused"]],
    ["an address of another /64", (i) => `2001:db8:0:1::${(10 + i).toString(16)}`, "2001:db8:0:2::c8", ["checked", "checked"]],
    ["an IPv4 address written as IPv6", (i) => `::ffff:192.168.1.${10 + i}`, "192.168.1.200", ["checked", "refused"]],
  ])("a /24 or /64 spraying wrong codes: %s", (_label, sprayer, address, outcomes) => {
    const { wrong } = limiter({ perNetwork: 20 });
    for (let i = 0; i < 30; i++) expect(wrong(sprayer(i))).toBe("checked");
    expect([wrong(address), wrong(address)]).toEqual(outcomes);
  });

  it("spaces the checks out past the overall cap, and never refuses a fresh address for it", () => {
    const { letThrough, wrong } = limiter({ overall: 30 });
    // Each address has a /24 of its own, so neither the limit per address nor the one per network
    // comes into play, only the overall one.
    for (let i = 0; i < 30; i++) expect(wrong(`10.0.${i}.1`)).toBe("checked");
    // Past the cap a fresh address is delayed instead of refused. The first goes at once and each
    // next one waits 2_000 ms longer, which is the window of 60_000 ms divided by 30.
    expect(["10.1.0.1", "10.1.1.1", "10.1.2.1"].map((address) => letThrough(address).delayMs)).toEqual([0, 2_000, 4_000]);
  });
});

describe("start failures", () => {
  it("says in one line that the port is taken", async () => {
    const first = await startHost();
    // The second host gets its own folder, so the port is the only thing the two have in common.
    const dirs = hostDirs();
    folders.push(dirs);
    // The rejection is turned into a value so that its class, code and text can be checked in
    // turn. Had the start succeeded, the value would be a host and the first check would fail.
    const error = await createHost({ dataDir: dirs.dataDir, appDir: dirs.appDir, port: first.port, host: "127.0.0.1" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostStartError);
    expect((error as HostStartError).code).toBe("EADDRINUSE");
    expect((error as HostStartError).message).toBe(
      `Port ${first.port} is already in use on 127.0.0.1. Stop the other program or start on another port: PORT=<port> npm start`,
    );
  });
});

/*
 * Runs the guide store against real files in a temporary folder and real HTTP servers on this
 * machine. Invented guides are served whole, compressed, cut, stalled or replaced by something
 * else; a store downloads them, and the result is read back through the returned guide or through
 * a second store over the same folder. The servers start once for all tests, while the folder is
 * new for each, so a test that needs an older guide downloads one first. Wrapped backends change
 * single file operations to imitate a full device, a write that takes the buffer away, or to count
 * what is read.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxFullError } from "../../src/boxstore/errors";
import type { BoxFile, FileBackend } from "../../src/boxstore/file_backend";
import { NodeFileBackend } from "../../src/boxstore/node_backend";
import { shutdownCompute } from "../../src/platform/compute";
import { createRelay } from "../../server/relay";
import { silentLog } from "../../server/log";
import { GUIDE_HEADER_BYTES, GuideStore, type GuideRequest } from "../../src/services/guide_store";
import { guideSourceKey } from "../../src/services/guide_sources";

// Times are in the window unless named otherwise: 20 December 2026, UTC.
const DAY = "20261220";
/**
 * The window is exactly one day, from midnight to midnight UTC.
 */
const WINDOW_FROM = Date.UTC(2026, 11, 20, 0, 0);
const WINDOW_TO = Date.UTC(2026, 11, 21, 0, 0);
/**
 * Takes a time as four digits: "1300" gives 13 and 00, the moment 13:00 UTC on the day of the
 * window.
 */
const at = (hhmm: string) => Date.UTC(2026, 11, 20, Number(hhmm.slice(0, 2)), Number(hhmm.slice(2)));

/**
 * Times are written as fourteen digits with a +0000 offset. A null stop leaves the attribute out
 * altogether. Title and extra go in as they are, so a caller must escape them for XML.
 */
function programme(channel: string, start: string, stop: string | null, title: string, extra = ""): string {
  const stopAttr = stop === null ? "" : ` stop="${stop} +0000"`;
  return `<programme start="${start} +0000"${stopAttr} channel="${channel}"><title lang="en">${title}</title>${extra}</programme>\n`;
}

/** Two channels, one programme per channel out of order, a repeat, one outside the window, one without a stop. */
function smallGuide(titlePrefix = ""): string {
  // Of the six programmes, four survive a download: Eight, Ten, Noon and One pm. The prefix goes
  // before every title, so a second version of the guide can be told from the first.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="invented">\n',
    '<channel id="one.tv"><display-name>One</display-name><display-name>One HD</display-name><icon src="http://logos.invalid/one.png"/></channel>\n',
    '<channel id="two.tv"><display-name>Deux Télé</display-name></channel>\n',
    programme("one.tv", `${DAY}100000`, `${DAY}110000`, `${titlePrefix}Ten`, '<desc lang="en">At ten &amp; on.</desc><category lang="en">News</category>'),
    programme("one.tv", `${DAY}080000`, `${DAY}100000`, `${titlePrefix}Eight`),
    programme("one.tv", "20261225080000", "20261225090000", `${titlePrefix}Christmas`),
    programme("two.tv", `${DAY}120000`, null, `${titlePrefix}Noon`),
    programme("two.tv", `${DAY}130000`, `${DAY}140000`, `${titlePrefix}One pm`),
    programme("two.tv", `${DAY}130000`, `${DAY}140000`, `${titlePrefix}One pm again`),
    "</tv>\n",
  ].join("");
}

/** One channel with many programmes of long descriptions, for cuts and for reading sizes. */
function longGuide(count: number): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n<channel id="long.tv"><display-name>Long</display-name></channel>\n'];
  for (let i = 0; i < count; i++) {
    // One programme a minute from the start of the window: 1200 of them cover 20 hours, so none
    // falls outside the day.
    const start = WINDOW_FROM + i * 60_000;
    // "2026-12-20T00:01:00.000Z" loses its dashes, colons and T, and the first fourteen characters
    // remain: "20261220000100".
    const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14);
    // The sentence is 28 characters or more and is repeated 20 times, so 1200 programmes carry
    // over 670,000 characters of description. The size comparison in the opening test needs a
    // guide that large.
    parts.push(programme("long.tv", stamp(start), stamp(start + 60_000), `Minute ${i}`, `<desc>${`Programme number ${i} goes on. `.repeat(20)}</desc>`));
  }
  parts.push("</tv>\n");
  return parts.join("");
}

const LONG = longGuide(1200);
const LONG_GZ = gzipSync(LONG);
/**
 * Encoded as Latin-1, each é is a single byte that is not valid UTF-8 in this place, so the names
 * come out right only if the declared encoding is followed.
 */
const LATIN1 = Buffer.from(
  '<?xml version="1.0" encoding="ISO-8859-1"?>\n<tv><channel id="fr.tv"><display-name>Télé</display-name></channel>\n' +
    programme("fr.tv", `${DAY}090000`, `${DAY}100000`, "Été") +
    "</tv>\n",
  "latin1",
);

let server: http.Server;
let base: string;
let relayServer: http.Server;
let relayOrigin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // A request carries just a path; the made-up host is there because URL needs a complete
    // address to parse.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const send = (status: number, body: string | Buffer, type = "application/xml") => {
      // Counted in bytes, not characters: the accents in the small guide take two bytes each in
      // UTF-8, and a length that is too small would cut the body.
      res.writeHead(status, { "Content-Type": type, "Content-Length": String(Buffer.byteLength(body)) });
      res.end(body);
    };
    switch (path) {
      case "/guide.xml":
        return send(200, smallGuide());
      case "/second.xml":
        return send(200, smallGuide("New "));
      case "/guide.xml.gz":
        return send(200, gzipSync(smallGuide()), "application/gzip");
      // Neither the path nor the content type says gzip, so only the first bytes can give it away.
      case "/epg":
        return send(200, gzipSync(smallGuide()), "application/octet-stream");
      case "/latin1.xml":
        return send(200, LATIN1);
      case "/long.xml":
        return send(200, LONG);
      case "/cut.xml.gz":
        // The Content-Length fits the half that is sent, so the HTTP transfer itself ends normally
        // and only the gzip stream inside is incomplete.
        return send(200, LONG_GZ.subarray(0, Math.floor(LONG_GZ.length / 2)), "application/gzip");
      case "/stops.xml": {
        // Promises the whole guide, sends half, then hangs up.
        res.writeHead(200, { "Content-Type": "application/xml", "Content-Length": String(Buffer.byteLength(LONG)) });
        // The connection is destroyed in the write's callback, once the half has been handed on;
        // destroying it at once could lose the part that the test expects to be kept.
        res.write(LONG.slice(0, LONG.length / 2), () => res.destroy());
        return;
      }
      case "/silent":
        // Never answers; the connection is dropped when the server closes.
        return;
      case "/hangs.xml":
        // Headers and half a guide go out and then nothing more, with the connection left open.
        // There is no error to notice, so only a time limit can end this download.
        res.writeHead(200, { "Content-Type": "application/xml" });
        res.write(LONG.slice(0, LONG.length / 2));
        return;
      case "/page":
        return send(200, "<!DOCTYPE html><html><head><title>Log in</title></head><body>Please log in</body></html>", "text/html");
      case "/empty.xml":
        return send(200, '<?xml version="1.0"?><tv></tv>');
      default:
        return send(404, "not here", "text/plain");
    }
  });
  // Port 0 lets the system pick a free one, so the address can be put together only after the
  // server is listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const relay = createRelay({ userAgent: "test", log: silentLog });
  relayServer = http.createServer((req, res) => {
    // Only the relay's own path is passed on; the rest gets a 404, so a request sent to the wrong
    // path shows up as a failure.
    if (req.url?.startsWith("/relay?")) relay.handle(req, res);
    else res.writeHead(404).end();
  });
  // Ties the relay's life to its server, so closing the server at the end closes the relay too.
  relayServer.on("close", () => relay.close());
  await new Promise<void>((ok) => relayServer.listen(0, "127.0.0.1", ok));
  relayOrigin = `http://127.0.0.1:${(relayServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  shutdownCompute();
  // Connections are cut before close is called. close waits for open ones, and those of the silent
  // and hanging paths would not end by themselves.
  server.closeAllConnections();
  relayServer.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  await new Promise((ok) => relayServer.close(ok));
});

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "orva-guides-"));
});
afterEach(async () => {
  // Puts console.debug back after the tests that spy on it, so that lines collected in one do not
  // count in another.
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Every request uses the same one-day window; only the path differs.
 */
const request = (path: string): GuideRequest => ({ url: `${base}${path}`, userAgent: "OrvaTest/1", windowFromMs: WINDOW_FROM, windowToMs: WINDOW_TO });
const titles = (list: readonly { title: string }[]) => list.map((p) => p.title);

/** The Node backend, taking over every buffer written as the browser's does (it may: see BoxFile.write). */
function takingBackend(): FileBackend {
  const backend = new NodeFileBackend();
  return {
    ...bound(backend),
    // Comes after the spread, so it replaces the plain openFile while the other operations go
    // through unchanged.
    openFile: async (path) => {
      const file = await backend.openFile(path);
      return {
        ...boundFile(file),
        write: async (bytes, offset) => {
          // The copy has to be made first, since the transfer on the next line leaves the original
          // buffer empty.
          const copy = bytes.slice();
          // Transferring the buffer detaches it, so a store that went on using the bytes after
          // writing them would find nothing there. This is done only when the view covers its
          // whole buffer; otherwise bytes outside the view would be lost too.
          if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) structuredClone(bytes.buffer, { transfer: [bytes.buffer as ArrayBuffer] });
          await file.write(copy, offset);
        },
      };
    },
  };
}

/**
 * Each call makes a new store over the same folder. Nothing held in memory carries over, so what a
 * second store finds must have come from the disk.
 */
function storeOver(backend: FileBackend = takingBackend(), relay: string | null = null): GuideStore {
  return new GuideStore(backend, folder, { relayOrigin: relay });
}

describe("GuideStore.download", () => {
  // The same content arrives in four ways, and one set of expectations holds for all of them: how
  // it was transported must not show in what is kept.
  it.each([
    ["plain XML", "/guide.xml", false],
    ["gzip named by its .gz suffix", "/guide.xml.gz", false],
    ["gzip known by its first bytes only", "/epg", false],
    ["plain XML through the relay", "/guide.xml", true],
  ])("keeps %s, programmes per channel sorted by start", async (_label, path, viaRelay) => {
    const store = storeOver(takingBackend(), viaRelay ? relayOrigin : null);
    const progress: number[] = [];
    const { guide, problem } = await store.download("k1", request(path), (n) => progress.push(n));
    expect(problem).toBeNull();
    expect(guide).not.toBeNull();
    expect(guide!.channels).toEqual([
      { id: "one.tv", names: ["One", "One HD"], icon: "http://logos.invalid/one.png" },
      { id: "two.tv", names: ["Deux Télé"], icon: null },
    ]);
    const one = await guide!.programmes("one.tv");
    // Christmas is outside the window: dropped.
    expect(titles(one)).toEqual(["Eight", "Ten"]);
    // The entity in the description is decoded, so "&amp;" has become a plain ampersand.
    expect(one[1]).toMatchObject({ startMs: at("1000"), endMs: at("1100"), description: "At ten & on.", categories: ["News"] });
    const two = await guide!.programmes("two.tv");
    // The repeat at 13:00 is dropped; Noon has no stop and ends where the next begins.
    expect(titles(two)).toEqual(["Noon", "One pm"]);
    expect(two[0].endMs).toBe(at("1300"));
    expect(await guide!.programmes("nobody.tv")).toEqual([]);
    // The count is of programmes kept, 4, and not of the 6 in the file.
    expect(guide!.meta).toMatchObject({ problem: null, channelCount: 2, programmeCount: 4, windowFromMs: WINDOW_FROM, windowToMs: WINDOW_TO });
    expect(guide!.meta.bytesRead).toBeGreaterThan(0);
    // The last progress report and the stored byte count agree, so the figure shown during loading
    // is the final one.
    expect(progress.at(-1)).toBe(guide!.meta.bytesRead);

    // Read back by a store that did not download it, which shows that the header and the index on
    // disk are complete.
    const reopened = await storeOver().open("k1");
    expect(reopened!.meta).toEqual(guide!.meta);
    expect(titles(await reopened!.programmes("two.tv"))).toEqual(["Noon", "One pm"]);
  });

  it("reads a guide that declares ISO-8859-1 in that encoding", async () => {
    const { guide, problem } = await storeOver().download("k", request("/latin1.xml"));
    expect(problem).toBeNull();
    expect(guide!.channels[0].names).toEqual(["Télé"]);
    expect(titles(await guide!.programmes("fr.tv"))).toEqual(["Été"]);
  });

  // The two cuts are noticed in different places: the first while unpacking a body that arrived in
  // full, the second because the connection ended before the promised length. Both give the kind
  // "cut".
  it.each([
    ["a gzip stream cut short", "/cut.xml.gz", /ends early/],
    ["a body that stops mid-way", "/stops.xml", /connection closed/],
  ])("keeps what came before %s, and says it was cut", async (_label, path, detail) => {
    const { guide, problem } = await storeOver().download("k", request(path));
    expect(problem?.kind).toBe("cut");
    expect(problem?.detail).toMatch(detail);
    const kept = await guide!.programmes("long.tv");
    // Where exactly the cut falls depends on how the data was split on the way, so the bounds are
    // loose: more than 50 shows that a good part was kept, fewer than 1200 that it is not the
    // whole.
    expect(kept.length).toBeGreaterThan(50);
    expect(kept.length).toBeLessThan(1200);
    expect(titles(kept.slice(0, 3))).toEqual(["Minute 0", "Minute 1", "Minute 2"]);
    // The problem is stored with the guide as well, so it can still be told after the guide is
    // opened again.
    expect(guide!.meta.problem).toEqual(problem);
  });

  // The paths ending in "closed-port" and "not-web" are not served; they are markers that the test
  // turns into other addresses. A null kind means any problem will do, and a null detail leaves
  // the wording open.
  it.each([
    ["a 404", "/missing", "download", /HTTP 404/],
    ["a web page", "/page", "webPage", null],
    ["a guide with nothing in it", "/empty.xml", null, null],
    ["a server that is not there", "closed-port", "download", /could not reach/],
    ["a relay that cannot reach the server", "relay-closed-port", "download", /./],
    ["an address that is not a web address", "not-web", "download", /not an http or https address/],
  ])("keeps the old guide after %s and says what was wrong", async (_label, path, kind, detail) => {
    const store = storeOver(takingBackend(), path.startsWith("relay") ? relayOrigin : null);
    // Puts a good guide in place first, so there is something the failed download could wrongly
    // overwrite.
    await store.download("k", request("/guide.xml"));
    // These addresses carry a password in the query, so the later check can show that the message
    // does not repeat it. Nothing is expected to listen on that port of this machine.
    const url = path.endsWith("closed-port")
      ? "http://127.0.0.1:9/guide.xml?password=secret"
      : path === "not-web"
        ? "file:///etc/passwd?password=secret"
        : `${base}${path}`;
    const { guide, problem } = await store.download("k", { ...request(path), url });
    if (kind) expect(problem?.kind).toBe(kind);
    else expect(problem).not.toBeNull();
    if (detail) expect(problem?.detail).toMatch(detail);
    expect(problem?.detail).not.toContain("secret");
    // Titles without "New" or gaps: the first guide is still there and readable, although the
    // result also reports a problem.
    expect(titles(await guide!.programmes("one.tv"))).toEqual(["Eight", "Ten"]);
  });

  // The limit of 300 ms appears as 0.3 s in the text. What came before the silence decides the
  // kind: with no answer at all it is a failed download, with half a guide it is a cut one that
  // keeps its programmes.
  it.each([
    ["a server that never answers", "/silent", "download", "no answer within 0.3 s"],
    ["a server that stops sending", "/hangs.xml", "cut", /^the server sent nothing for 0.3 s, after [\d,]+ bytes$/],
  ])("gives up on %s after the stall limit", async (_label, path, kind, detail) => {
    const store = new GuideStore(takingBackend(), folder, { relayOrigin: null, stallLimitMs: 300 });
    const { guide, problem } = await store.download("k", request(path));
    expect(problem?.kind).toBe(kind);
    expect(problem?.detail).toMatch(detail);
    if (kind === "cut") expect((await guide!.programmes("long.tv")).length).toBeGreaterThan(50);
  });

  it("lets one window at a time download a guide: another one keeps what is kept and says why", async () => {
    // Two stores over one folder stand for two windows. They share no memory, so only the lock on
    // the files can keep them apart.
    const [a, b] = await Promise.all([storeOver().download("k", request("/long.xml")), storeOver().download("k", request("/guide.xml"))]);
    // Either one may get the lock first, so the winner is picked by its result and not by its
    // position.
    const [winner, loser] = a.problem === null ? [a, b] : [b, a];
    expect(winner.guide).not.toBeNull();
    // The guide is null because nothing had been kept before; the loser does not wait for the
    // winner's guide.
    expect(loser).toEqual({ guide: null, problem: { kind: "download", detail: "another window is loading this guide" } });
  });

  it("keeps the old guide when the device is full, and says so", async () => {
    await storeOver().download("k", request("/guide.xml"));
    // Set only to keep the expected debug output quiet; this test does not look at it.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const backend = new NodeFileBackend();
    const full: FileBackend = {
      ...bound(backend),
      openFile: async (path) => {
        const file = await backend.openFile(path);
        // Only files ending in .part refuse to be written. The new guide is built in such a file,
        // so the kept one is not touched when the device is full.
        if (!path.endsWith(".part")) return file;
        return { ...boundFile(file), write: async () => Promise.reject(new BoxFullError("The guide folder is full.")) };
      },
    };
    const { guide, problem } = await storeOver(full).download("k", request("/second.xml"));
    expect(problem).toEqual({ kind: "download", detail: "the device has no room left to keep this guide" });
    // The result carries the old guide beside the problem, so a caller can go on showing it.
    expect(titles(await guide!.programmes("one.tv"))).toEqual(["Eight", "Ten"]);
  });

  it("replaces the kept guide, and a guide opened before answers nothing rather than failing", async () => {
    const store = storeOver();
    // first stays open while the second download replaces the file it was reading from.
    const { guide: first } = await store.download("k", request("/guide.xml"));
    const { guide: second } = await store.download("k", request("/second.xml"));
    expect(titles(await second!.programmes("one.tv"))).toEqual(["New Eight", "New Ten"]);
    // The spy is set after both downloads, so the lines it collects come from reading the replaced
    // guide.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // Offsets learned from the old file would point at wrong places in the new one. The old guide
    // therefore answers with an empty list and a debug line instead of mixing the two.
    expect(await first!.programmes("one.tv")).toEqual([]);
    expect(debug.mock.calls.flat().join("\n")).toMatch(/replaced/);
    // Removing the guide has the same effect on one still open: it answers nothing and does not
    // throw.
    await store.remove("k");
    expect(await second!.programmes("one.tv")).toEqual([]);
    expect(await store.open("k")).toBeNull();
  });

  it("runs one download per key at a time", async () => {
    const store = storeOver();
    const [a, b] = await Promise.all([store.download("k", request("/guide.xml")), store.download("k", request("/guide.xml"))]);
    // The very same object, not just an equal one: the second call joined the download already
    // running. This holds within one store; two stores are turned apart by the lock instead.
    expect(a).toBe(b);
  });
});

describe("GuideStore.open", () => {
  it("reads only the header and the channel index, however many programmes are kept", async () => {
    await storeOver().download("k", request("/long.xml"));
    // Taken from the finished file on disk, for comparison with the bytes that opening it reads.
    const size = (await readFile(join(folder, "k.guide"))).length;
    const backend = new NodeFileBackend();
    const reads: number[] = [];
    const counting: FileBackend = {
      ...bound(backend),
      openFile: async (path) => {
        const file = await backend.openFile(path);
        return {
          ...boundFile(file),
          read: async (offset, length) => {
            // Counts the bytes actually returned, which can be fewer than asked for near the end
            // of a file.
            const bytes = await file.read(offset, length);
            reads.push(bytes.length);
            return bytes;
          },
          // Fails loudly if opening ever falls back to reading everything, which the count of
          // reads alone would not notice.
          readAll: async () => Promise.reject(new Error("opening must not read the whole file")),
        };
      },
    };
    const guide = await storeOver(counting).open("k");
    expect(guide!.meta.programmeCount).toBe(1200);
    const read = reads.reduce((a, b) => a + b, 0);
    expect(reads[0]).toBe(GUIDE_HEADER_BYTES);
    // Under 1 kB is read of more than 500,000 bytes. There is one channel, so the index is small
    // however many programmes it has, and the cost of opening does not grow with them.
    expect(read).toBeLessThan(1024);
    expect(size).toBeGreaterThan(500_000);
  });

  // The header is at the front of the file and the index at its end. Byte 13 therefore damages the
  // header, and the fifth byte from the end the index; either must be noticed on opening, before
  // any programme is read.
  it.each([
    ["not a guide at all", (_bytes: Buffer) => Buffer.from("hello, this is not a guide file at all, but it is long enough")],
    ["cut short", (bytes: Buffer) => bytes.subarray(0, bytes.length - 10)],
    ["a changed byte in the index", (bytes: Buffer) => flip(bytes, bytes.length - 5)],
    ["a changed byte in the header", (bytes: Buffer) => flip(bytes, 13)],
  ])("drops a kept file that is %s, with a debug line", async (_label, damage) => {
    await storeOver().download("k", request("/guide.xml"));
    const path = join(folder, "k.guide");
    await writeFile(path, damage(await readFile(path)));
    // Set after the download, so only the lines from opening the damaged file are collected.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await storeOver().open("k")).toBeNull();
    expect(debug.mock.calls.flat().join("\n")).toMatch(/damaged/);
    // The file is deleted and not merely passed over, so the same damage is not met at the next
    // opening.
    expect(await new NodeFileBackend().exists(path)).toBe(false);
  });

  it("answers nothing for a channel whose block was damaged, and the rest as kept", async () => {
    await storeOver().download("k", request("/guide.xml"));
    const path = join(folder, "k.guide");
    // Three bytes past the header lies the first block of programmes, that of one.tv. The header
    // and the index stay whole, so the guide still opens.
    await writeFile(path, flip(await readFile(path), GUIDE_HEADER_BYTES + 3));
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const guide = await storeOver().open("k");
    // The damage is found only when the block is read, and it costs this channel alone.
    expect(await guide!.programmes("one.tv")).toEqual([]);
    expect(debug.mock.calls.flat().join("\n")).toMatch(/damaged/);
    expect(titles(await guide!.programmes("two.tv"))).toEqual(["Noon", "One pm"]);
  });

  it("has nothing for a key never downloaded", async () => {
    expect(await storeOver().open(await guideSourceKey(`${base}/guide.xml`))).toBeNull();
  });
});

describe("guideSourceKey", () => {
  it("gives a plain file stem, the same for the same address and another for another", async () => {
    // The password holds slashes and dots on purpose: the key becomes a file name, and used raw it
    // would lead out of the guide folder.
    const a = await guideSourceKey("http://panel.invalid/xmltv.php?username=u&password=p/../../x");
    expect(a).toMatch(/^[a-z0-9]+$/);
    expect(await guideSourceKey("http://panel.invalid/xmltv.php?username=u&password=p/../../x")).toBe(a);
    // The addresses differ in one letter of the password, so the key must depend on the query and
    // not just on host and path.
    expect(await guideSourceKey("http://panel.invalid/xmltv.php?username=u&password=q/../../x")).not.toBe(a);
  });
});

/**
 * Works on a copy, so the bytes passed in stay as they were. Turning over all eight bits
 * guarantees a different value whatever the byte was: 0x00 becomes 0xff and 0xff becomes 0x00.
 */
function flip(bytes: Buffer, at: number): Buffer {
  const out = Buffer.from(bytes);
  out[at] ^= 0xff;
  return out;
}

// The backends' methods are class methods: spread copies would lose them.
function bound(backend: FileBackend): FileBackend {
  // Each arrow calls through the original object, which keeps this intact. The result can be
  // spread and then overridden, with the override placed after the spread. A method added to the
  // interface has to be passed on here too.
  return {
    ensureFolder: (p) => backend.ensureFolder(p),
    exists: (p) => backend.exists(p),
    remove: (p) => backend.remove(p),
    rename: (a, b) => backend.rename(a, b),
    openFile: (p) => backend.openFile(p),
    lock: (p) => backend.lock(p),
  };
}

function boundFile(file: BoxFile): BoxFile {
  // The same for an opened file. Overrides such as the counting read replace one entry, and the
  // others still reach the real file, so size, flush and close act on it as usual.
  return {
    size: () => file.size(),
    read: (o, l) => file.read(o, l),
    readAll: () => file.readAll(),
    write: (b, o) => file.write(b, o),
    truncate: (s) => file.truncate(s),
    flush: () => file.flush(),
    close: () => file.close(),
  };
}

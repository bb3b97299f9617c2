// The guide store in Chromium: the page is served by the host, the guides by a server on
// another loopback port (so through the relay), read in the guide worker, kept in OPFS.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GuideOutcome } from "./harness/guide_store_page";
import { harnessSession } from "./support/harness_session";

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The two bounds are exactly one day apart,
 * in UTC.
 */
const FROM = Date.UTC(2026, 11, 20);
const TO = Date.UTC(2026, 11, 21);

/**
 * Builds an XMLTV guide of `count` one-minute programmes, back to back from `FROM`. Even 1,000 of
 * them last 16 hours 40 minutes and so stay inside the day that the downloads ask for.
 */
function guide(count: number, title = "Show"): string {
  // Takes the dashes, colons and "T" out of the ISO form and keeps 14 digits, which drops the
  // milliseconds and the "Z". One minute past midnight ends in "000100", followed by the zone.
  const stamp = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14)} +0000`;
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n<channel id="a.tv"><display-name>A</display-name></channel>\n'];
  for (let i = 0; i < count; i++) {
    const start = FROM + i * 60_000;
    parts.push(`<programme start="${stamp(start)}" stop="${stamp(start + 60_000)}" channel="a.tv"><title>${title} ${i}</title><desc>${"Words go on. ".repeat(30)}</desc></programme>\n`);
  }
  // This one starts long after `TO`, so its title must be missing from the results; that is what
  // shows the window being applied.
  parts.push('<programme start="20270301000000 +0000" stop="20270301010000 +0000" channel="a.tv"><title>Later</title></programme>\n</tv>\n');
  return parts.join("");
}

const LONG_GZ = gzipSync(guide(1000));
const session = harnessSession({ host: true });
let server: http.Server;
let base: string;
let page: Page;

beforeAll(async () => {
  // Unknown paths leave `body` null and get a 404, which the test of a failed download relies on.
  // The cut file is the first half of the packed bytes.
  server = http.createServer((req, res) => {
    const body =
      req.url === "/guide.xml" ? Buffer.from(guide(3)) :
      req.url === "/guide.xml.gz" ? gzipSync(guide(3, "Packed")) :
      req.url === "/cut.xml.gz" ? LONG_GZ.subarray(0, LONG_GZ.length >> 1) :
      null;
    if (!body) {
      res.writeHead(404).end("no");
      return;
    }
    // The length is that of the bytes really sent, so a cut guide arrives as a complete response
    // and only its gzip data ends early. No content encoding is declared, so the browser does not
    // unpack it.
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": String(body.length) });
    res.end(body);
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  page = await session.openPage("guide_store", { ready: () => document.title === "ready" });
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first.
  server?.closeAllConnections();
  await new Promise((ok) => server?.close(ok));
});

/**
 * The page function cannot see this file's constants, so the address and the window travel as its
 * argument.
 */
const downloadIn = (tab: Page, key: string, path: string): Promise<GuideOutcome> =>
  tab.evaluate(({ key, url, from, to }) => window.guideStore.download(key, url, from, to), { key, url: `${base}${path}`, from: FROM, to: TO });
const download = (key: string, path: string) => downloadIn(page, key, path);

describe("guides in Chromium", () => {
  it.each([
    ["plain", "/guide.xml", "Show"],
    ["gzipped", "/guide.xml.gz", "Packed"],
  ])("a %s guide comes through the relay and is kept in OPFS, within its window", async (_label, path, title) => {
    const outcome = await download(`k${title.toLowerCase()}`, path);
    expect(outcome.problem).toBeNull();
    expect(outcome.titles).toEqual({ "a.tv": [`${title} 0`, `${title} 1`, `${title} 2`] });
    // Opens the guide again under the same key, without a download, and expects the same titles.
    expect(await page.evaluate((key) => window.guideStore.open(key), `k${title.toLowerCase()}`)).toMatchObject({ titles: outcome.titles });
  });

  it("a cut gzipped guide keeps what came before the cut and says so; a 404 then keeps it too", async () => {
    const cut = await download("kcut", "/cut.xml.gz");
    expect(cut.problem?.kind).toBe("cut");
    const kept = cut.titles["a.tv"];
    // How many programmes half the packed bytes hold depends on the compression, so only a modest
    // lower bound is set.
    expect(kept.length).toBeGreaterThan(50);
    expect(kept.slice(0, 2)).toEqual(["Show 0", "Show 1"]);

    // The same key as before, so a failed download has a kept guide that it could wrongly replace.
    const missing = await download("kcut", "/missing");
    expect(missing.problem).toMatchObject({ kind: "download", detail: expect.stringMatching(/HTTP 404/) });
    expect(missing.titles["a.tv"]).toEqual(kept);
  });
});

describe("two tabs", () => {
  it("a tab that replaces the guide another tab holds: the other answers nothing rather than failing, and opens the new one", async () => {
    // Both tabs share one context and one folder, and therefore the same stored files; the time in
    // the name keeps the folder new for this run.
    const context = await session.newContext();
    try {
      const search = `?folder=two-tabs-${Date.now().toString(36)}`;
      const ready = () => document.title === "ready";
      const a = await session.openPage("guide_store", { context, search, ready });
      const b = await session.openPage("guide_store", { context, search, ready });
      expect((await downloadIn(a, "k", "/guide.xml")).problem).toBeNull();
      expect(await a.evaluate(() => window.guideStore.hold("k"))).toBe(true);
      expect(await a.evaluate(() => window.guideStore.heldTitles("a.tv"))).toEqual(["Show 0", "Show 1", "Show 2"]);

      // The other tab writes under the key that the first one still holds.
      const replaced = await downloadIn(b, "k", "/guide.xml.gz");
      expect(replaced.problem).toBeNull();
      expect(await a.evaluate(() => window.guideStore.heldTitles("a.tv"))).toEqual([]);
      expect((await a.evaluate(() => window.guideStore.open("k")))?.titles).toEqual({ "a.tv": ["Packed 0", "Packed 1", "Packed 2"] });
    } finally {
      await context.close();
    }
  });
});

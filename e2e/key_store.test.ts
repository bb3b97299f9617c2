// The browser's protected key store: secrets sealed in one page load open in the next,
// the master key cannot be read by script, and two tabs starting at once share one key.
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { harnessDist } from "./support/paths";
import { startStaticServer, type RunningServer } from "./support/static_server";

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;

beforeAll(async () => {
  server = await startStaticServer(harnessDist);
  browser = await launchBrowser();
});

beforeEach(async () => {
  await context?.close();
  context = await browser.newContext();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

async function openPage() {
  const page = await context.newPage();
  await page.goto(`${server.url}/key_store.html`);
  await page.waitForFunction(() => document.title === "ready");
  return page;
}

describe("protected key store in the browser", () => {
  it("opens after a reload what it sealed before, and never keeps the secret in the clear", async () => {
    const page = await openPage();
    await page.evaluate(() => window.keyStore.init());
    const sealed = await page.evaluate(() => window.keyStore.protect("p&ss#wörd"));
    expect(sealed).toMatch(/^orva-enc:v1:/);
    expect(sealed).not.toContain("p&ss");

    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    await page.evaluate(() => window.keyStore.init());
    expect(await page.evaluate((s) => window.keyStore.reveal(s), sealed)).toBe("p&ss#wörd");
  });

  it("keeps a master key that script can use but not extract", async () => {
    const page = await openPage();
    await page.evaluate(() => window.keyStore.init());
    const stored = await page.evaluate(() => window.keyStore.storedRecords());
    expect(stored.masterType).toBe("secret");
    expect(stored.masterExtractable).toBe(false);
  });

  it("gives two tabs that start at once the same key", async () => {
    const [a, b] = await Promise.all([openPage(), openPage()]);
    await Promise.all([a.evaluate(() => window.keyStore.init()), b.evaluate(() => window.keyStore.init())]);
    const sealedInA = await a.evaluate(() => window.keyStore.protect("secret"));
    expect(await b.evaluate((s) => window.keyStore.reveal(s), sealedInA)).toBe("secret");
  });
});

// The browser's protected key store: secrets sealed in one page load open in the next,
// the master key cannot be read by script, and two tabs starting at once share one key.
import type { BrowserContext } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { harnessSession } from "./support/harness_session";

const session = harnessSession();
let context: BrowserContext;

beforeEach(async () => {
  // Closes the previous test's context, if there was one, and starts another with empty storage.
  // Without that, init() could find the master key an earlier test stored.
  await context?.close();
  context = await session.newContext();
});

/**
 * Pages opened here share the current context and so its storage, which lets a second page find
 * what the first one stored.
 */
function openPage() {
  return session.openPage("key_store", { context, ready: () => document.title === "ready" });
}

describe("protected key store in the browser", () => {
  it("opens after a reload what it sealed before, and never keeps the secret in the clear", async () => {
    const page = await openPage();
    await page.evaluate(() => window.keyStore.init());
    const sealed = await page.evaluate(() => window.keyStore.protect("p&ss#wörd"));
    expect(sealed).toMatch(/^orva-enc:v1:/);
    expect(sealed).not.toContain("p&ss");

    // The reload drops the page's memory, so the second init() has to get the key from storage.
    // The sealed text survives because the test process holds it.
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
    // A CryptoKey that is not extractable makes exportKey reject, while encrypting and decrypting
    // with it still work.
    expect(stored.masterExtractable).toBe(false);
  });

  it("gives two tabs that start at once the same key", async () => {
    const [a, b] = await Promise.all([openPage(), openPage()]);
    // Both inits are started before either is awaited, so they can overlap on the shared storage.
    await Promise.all([a.evaluate(() => window.keyStore.init()), b.evaluate(() => window.keyStore.init())]);
    const sealedInA = await a.evaluate(() => window.keyStore.protect("secret"));
    expect(await b.evaluate((s) => window.keyStore.reveal(s), sealedInA)).toBe("secret");
  });
});

// The HTTP client table in Chromium: the page is served by the host, and every request to
// the fixture server (another loopback port, so another origin) goes through the relay.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHttpClientFixture, type HttpClientFixture } from "../test/fixtures/http_client_routes";
import { httpClientCases } from "../test/http_client_cases";
import { harnessSession } from "./support/harness_session";

const session = harnessSession({ host: true });
let fixture: HttpClientFixture;
let page: Page;

beforeAll(async () => {
  fixture = await startHttpClientFixture();
  page = await session.openPage("http_client", { ready: () => document.title === "ready" });
});

afterAll(async () => {
  await fixture?.close();
});

for (const group of ["httpGet", "decodeBody"] as const) {
  describe(`${group} in Chromium`, () => {
    it.each(httpClientCases.filter((c) => c.group === group).map((c) => [c.name]))("%s", async (name) => {
      const ctx = { base: fixture.base, closedPort: fixture.closedPort };
      expect(await page.evaluate(({ name, ctx }) => window.httpClient.run(name, ctx), { name, ctx })).toEqual({ ok: true });
    });
  });
}

describe("same-origin requests", () => {
  it("never answer from the browser's cache, even for an answer that allows it", async () => {
    // The page's own script is cacheable for a year and already in the cache.
    const script = await page.evaluate(() => document.querySelector<HTMLScriptElement>("script[src]")!.src);
    const transfers = await page.evaluate((path) => window.httpClient.sameOriginTransfers(path), new URL(script).pathname);
    expect(transfers).toHaveLength(2);
    for (const bytes of transfers) expect(bytes).toBeGreaterThan(0);
  });
});

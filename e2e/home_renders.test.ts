// The home screen draws itself again for what it shows of the provider client, and not for
// the background counting's batches, which only change the category lists.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { harnessDist } from "./support/paths";
import { startStaticServer, type RunningServer } from "./support/static_server";

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  server = await startStaticServer(harnessDist);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface HomeHarness {
  countBatch(): void;
  switchAccount(username: string): void;
  renders(): number;
}

type HarnessWindow = Window & { readonly homeHarness: HomeHarness };

describe("home screen renders", () => {
  it("stay the same through counting batches and follow a change of the connection", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${server.url}/home.html`);
    await expect.poll(() => page.textContent("[data-logged-in]")).toBe("Logged in : viewer");
    const notifications = () => page.textContent("#notifications").then(Number);
    const renders = () => page.evaluate(() => (window as unknown as HarnessWindow).homeHarness.renders());
    // A refresh drawn to its end: the screen's own loads are over, the first one included.
    await page.click("[data-hero='live-tv'] .home-hero-refresh");
    await expect.poll(() => page.locator(".home-hero-refresh[aria-busy]").count()).toBe(0);
    const settled = await renders();
    expect(settled).toBeGreaterThan(0);

    for (let batch = 1; batch <= 3; batch++) {
      const before = await notifications();
      await page.evaluate(() => (window as unknown as HarnessWindow).homeHarness.countBatch());
      // Drawn by the view that hears every notification: the home screen has heard it too.
      await expect.poll(notifications).toBe(before + 1);
    }
    expect(await renders()).toBe(settled);

    await page.evaluate(() => (window as unknown as HarnessWindow).homeHarness.switchAccount("another"));
    await expect.poll(() => page.textContent("[data-logged-in]")).toBe("Logged in : another");
    expect(await renders()).toBeGreaterThan(settled);
    await page.close();
  });
});

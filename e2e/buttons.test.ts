// The house buttons in Chromium: one action per press, whatever the key and however long it is held.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { harnessDist } from "./support/paths";
import { startStaticServer, type RunningServer } from "./support/static_server";

let browser: Browser;
let server: RunningServer;
let page: Page;

beforeAll(async () => {
  server = await startStaticServer(harnessDist);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function freshPage(): Promise<Page> {
  page = await browser.newPage({ viewport: { width: 1100, height: 600 } });
  await page.goto(`${server.url}/buttons.html`);
  await page.waitForSelector("[data-kind]");
  return page;
}

const presses = (kind: string) => page.locator(`[data-presses="${kind}"]`).textContent().then(Number);

type Press = [name: string, press: (kind: string) => Promise<void>];

const pressKinds: Press[] = [
  ["Enter", () => page.keyboard.press("Enter")],
  ["Space", () => page.keyboard.press(" ")],
  ["a held Enter (with repeats)", async () => {
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
  }],
  ["a held Space (with repeats)", async () => {
    await page.keyboard.down(" ");
    await page.keyboard.down(" ");
    await page.keyboard.up(" ");
  }],
  ["a click", (kind) => page.locator(`[data-kind="${kind}"]`).click()],
];

describe.each(["raised", "icon"])("%s button", (kind) => {
  it.each(pressKinds)("acts exactly once for %s", async (_name, press) => {
    await freshPage();
    await page.locator(`[data-kind="${kind}"]`).focus();
    await press(kind);
    await expect.poll(() => presses(kind)).toBe(1);
    await page.close();
  });
});

// The house buttons in Chromium: one action per press, whatever the key and however long it is held.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { harnessSession } from "./support/harness_session";

const session = harnessSession();
/**
 * Shared because the press table below is built before any page exists: its closures read this
 * variable when they run, so freshPage must have set it before a press or a count is asked for.
 */
let page: Page;

async function freshPage(): Promise<Page> {
  page = await session.openPage("buttons", { viewport: { width: 1100, height: 600 }, ready: "[data-kind]" });
  return page;
}

const presses = (kind: string) => page.locator(`[data-presses="${kind}"]`).textContent().then(Number);

type Press = [name: string, press: (kind: string) => Promise<void>];

const pressKinds: Press[] = [
  ["Enter", () => page.keyboard.press("Enter")],
  ["Space", () => page.keyboard.press(" ")],
  ["a held Enter (with repeats)", async () => {
    // Playwright sends a further down for a key already held as an auto-repeat keydown, so this is
    // one press with two repeats. The single up ends it, and the counter must still read 1.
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

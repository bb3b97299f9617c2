// Views over shared state in Chromium: useWatch follows every notification, with a
// selector only the changes of what it selects, read() does not listen, and a view asking
// for the device kind follows the window size.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { harnessSession } from "./support/harness_session";

const session = harnessSession();
let page: Page;

beforeAll(async () => {
  page = await session.openPage("shared_state", { viewport: { width: 800, height: 600 }, ready: "#add" });
});

const text = (id: string) => page.locator(`#${id}`).textContent();
const renders = (id: string) => text(id).then(Number);

describe("useWatch and read", () => {
  it("re-renders a watching view on each notification, a reading one never", async () => {
    await page.click("#add");
    await page.click("#add");
    await expect.poll(() => text("watching")).toBe("ch1,ch2");
    const before = await renders("watching-renders");
    await page.click("#touch"); // same list, still a notification
    await expect.poll(() => renders("watching-renders")).toBe(before + 1);
    expect(await text("reading")).toBe("");
    expect(await renders("reading-renders")).toBe(1);
  });
});

describe("useWatch with selectors", () => {
  it("re-renders only when a selected value or an element of a selected tuple changes", async () => {
    await expect.poll(() => text("selecting")).toBe("2 ch1..ch2");
    const selecting = await renders("selecting-renders");
    const watching = await renders("watching-renders");
    await page.click("#touch");
    // The watching view has heard the notification, so the selecting one has too.
    await expect.poll(() => renders("watching-renders")).toBe(watching + 1);
    expect(await renders("selecting-renders")).toBe(selecting);

    await page.click("#rename"); // same length, another last element
    await expect.poll(() => text("selecting")).toBe("2 ch1..renamed");
    await page.click("#add");
    await expect.poll(() => text("selecting")).toBe("3 ch1..ch3");
  });
});

describe("useIsLeanbackDevice", () => {
  it("answers false off a TV and re-renders its view when the window size changes", async () => {
    expect(await text("tv")).toBe("false");
    const before = await renders("layout-renders");
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(() => renders("layout-renders")).toBeGreaterThan(before);
    expect(await text("tv")).toBe("false");
  });
});

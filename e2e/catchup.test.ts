// The catch-up screen in Chromium against the host's demo provider: by remote on a TV
// (grid, programmes, a programme that plays in the player screen from the minutes form
// of the archive address) and by touch on a phone (a channel whose short guide holds no
// past programme lists its archive from the full listing), and an account whose password
// holds "&" that still plays catch-up.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoProvider } from "../server/demo_provider";
import { appSession, fillDemoLogin, loginWithDemo } from "./support/app_session";

const AMP_PASSWORD = "p&ss";
const demo = demoProvider("/demo", { accounts: [{ username: "demo", password: AMP_PASSWORD }] });
const session = appSession({ demo });
const top = "section.orva-route:last-child";
const screen = `${top} [data-screen='/catchup']`;

async function reachHome(search: string, width: number, height: number, password = "demo"): Promise<Page> {
  const context = await session.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(session.appUrl(search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  if (password === "demo") {
    await loginWithDemo(page, { server: session.demoServer() });
  } else {
    await fillDemoLogin(page, { server: session.demoServer(), password });
    await page.locator(`${top} [data-screen='/login']`).getByRole("button", { name: "ADD USER", exact: true }).click();
    await page.waitForSelector(`${top} [data-screen='/home']`, { timeout: 15_000 });
  }
  await page.mouse.move(0, 0);
  return page;
}

/** What has focus: a home card by its label, a grid cell, a programme row, or the element's class. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    if (el.closest("[data-hero]")) return `hero:${el.closest<HTMLElement>("[data-hero]")!.dataset.hero}`;
    if (el.hasAttribute("data-tile")) return `tile:${el.getAttribute("aria-label")}`;
    if (el.querySelector("[data-catchup-channel]")) return `channel:${el.dataset.index}`;
    if (el.querySelector("[data-catchup-program]")) return `programme:${el.dataset.index}`;
    return el.className || el.tagName.toLowerCase();
  });
}

/** Moves along the row of home tiles with the arrows until `target` has focus. */
async function arrowTo(page: Page, target: string): Promise<void> {
  for (const key of ["ArrowLeft", "ArrowRight"]) {
    for (let i = 0; i < 6 && (await focused(page)) !== target; i++) await page.keyboard.press(key);
  }
  expect(await focused(page)).toBe(target);
}

/** Resolves once the player screen's video has played past `seconds`. */
async function plays(page: Page, seconds = 0.5): Promise<void> {
  await page.waitForSelector(`${top} [data-screen=player] video`, { timeout: 15_000 });
  await page.waitForFunction((past) => (document.querySelector<HTMLVideoElement>("[data-screen=player] video")?.currentTime ?? 0) > past, seconds, {
    timeout: 20_000,
  });
}

const lastArchiveRequest = () => demo.archiveRequests!.at(-1);

describe("on a TV, by remote alone", () => {
  it("goes home → catch-up → a channel → a past programme that plays from the minutes form, and Back returns to the programmes", async () => {
    const page = await reachHome("?tv=1", 1280, 720);
    await expect.poll(() => focused(page)).toBe("hero:live-tv");
    await page.keyboard.press("ArrowDown");
    await arrowTo(page, "tile:CATCH UP");
    await page.keyboard.press("Enter");

    // No live channels were held: all are fetched, and those with an archive shown.
    await page.waitForSelector(`${screen} [data-catchup-channel]`, { timeout: 15_000 });
    expect((await page.locator(`${screen} .catchup-cell-name`).allInnerTexts()).slice(0, 4)).toEqual(["Compass Rose News", "Northline 24", "Civic Report", "Dawnline World"]);
    await expect.poll(() => focused(page)).toBe("channel:0");
    await page.keyboard.press("Enter");

    await page.waitForSelector(`${screen} [data-catchup-program]`, { timeout: 15_000 });
    expect(await page.locator(`${screen} .guide-title`).innerText()).toBe("Compass Rose News");
    expect(await page.locator(`${screen} [data-archive-days]`).innerText()).toBe("7 days");
    await expect.poll(() => focused(page)).toBe("programme:0");
    const title = await page.locator(`${screen} [data-index='0'] .catchup-row-title`).innerText();
    await page.keyboard.press("Enter");

    await plays(page);
    expect(lastArchiveRequest()).toMatchObject({ form: "query", streamId: 101, status: 200 });
    expect(lastArchiveRequest()!.start).toMatch(/^\d{4}-\d{2}-\d{2}:\d{2}-\d{2}$/);

    await page.keyboard.press("Escape");
    await page.waitForSelector(`${top} [data-screen='/catchup'] [data-catchup-program]`);
    expect(await page.locator(`${screen} [data-index='0'] .catchup-row-title`).innerText()).toBe(title);
  });
});

describe("on a phone, by touch", () => {
  it("lists a channel's archive from the full listing when its short guide has no past programme, and plays one", async () => {
    const page = await reachHome("", 360, 740);
    await page.locator(`${top} [data-tile][aria-label='CATCH UP']`).click();
    await page.locator(`${screen} [data-catchup-channel='1']`).click();
    await page.waitForSelector(`${screen} [data-source='listing'] [data-catchup-program]`, { timeout: 15_000 });
    expect(await page.locator(`${screen} .guide-title`).innerText()).toBe("Northline 24");
    await page.locator(`${screen} [data-index='0'] [data-catchup-program]`).click();
    await plays(page);
    expect(lastArchiveRequest()).toMatchObject({ form: "query", streamId: 102, status: 200 });

    await page.goBack();
    await page.waitForSelector(`${screen} [data-catchup-program]`);
    // The arrow goes back to the grid, and from there out of the screen.
    await page.locator(`${screen} [data-back]`).click();
    await page.waitForSelector(`${screen} [data-catchup-channel]`);
    await page.locator(`${screen} [data-back]`).click();
    await page.waitForSelector(`${top} [data-screen='/home']`);
  });

  it("lists the full guide's programmes for a channel the panel lists nothing of", async () => {
    const page = await reachHome("", 360, 740);
    await page.locator(`${top} [data-tile][aria-label='CATCH UP']`).click();
    await page.locator(`${screen} [data-catchup-channel='2']`).click();
    await page.waitForSelector(`${screen} [data-source='guide'] [data-catchup-program]`, { timeout: 15_000 });
    expect(await page.locator(`${screen} [data-index='0'] .catchup-row-title`).innerText()).not.toMatch(/^\w{3} \d{2}:00 – \d{2}:00$/);
  });

  it("offers hour blocks for a channel neither the panel nor a guide lists anything of", async () => {
    // The panel's xmltv.php answers a web page: no guide at all.
    demo.handler.setFaults([{ action: "xmltv", html: true }]);
    try {
      const page = await reachHome("", 360, 740);
      await page.locator(`${top} [data-tile][aria-label='CATCH UP']`).click();
      await page.locator(`${screen} [data-catchup-channel='2']`).click();
      await page.waitForSelector(`${screen} [data-source='hours'] [data-catchup-program]`, { timeout: 15_000 });
      expect(await page.locator(`${screen} [data-index='0'] .catchup-row-title`).innerText()).toMatch(/^\w{3} \d{2}:00 – \d{2}:00$/);
    } finally {
      demo.handler.setFaults([]);
    }
  });

  it("plays catch-up for an account whose password holds &", async () => {
    const page = await reachHome("", 360, 740, AMP_PASSWORD);
    await page.locator(`${top} [data-tile][aria-label='CATCH UP']`).click();
    await page.locator(`${screen} [data-catchup-channel='0']`).click();
    const before = demo.archiveRequests!.length;
    await page.locator(`${screen} [data-index='0'] [data-catchup-program]`).click();
    await plays(page);
    // The demo notes only requests of an account it knows: the password arrived whole
    // (in the look before the player opens, and in the player's own request).
    const seen = demo.archiveRequests!.slice(before);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((r) => r.form === "query" && r.streamId === 101 && r.status === 200)).toBe(true);
  });
});

describe("from the live TV screen, by touch on a wide screen", () => {
  it("opens from the live TV screen's Catch Up button on that channel's programmes", async () => {
    const page = await reachHome("", 1280, 720);
    await page.locator(`${top} [data-hero='live-tv']`).click();
    await page.locator(`${top} [data-category='1']`).click();
    await page.locator(`${top} [data-channel-row='0']`).click();
    await page.locator(`${top} .live-action-button`, { hasText: "Catch Up" }).click();
    await page.waitForSelector(`${screen} [data-catchup-program]`, { timeout: 15_000 });
    expect(await page.locator(`${screen} .guide-title`).innerText()).toBe("Compass Rose News");
    await page.locator(`${screen} [data-back]`).click();
    // The grid holds the category the live TV screen fetched.
    await page.waitForSelector(`${screen} [data-catchup-channel]`);
    expect(await page.locator(`${screen} .catchup-cell-name`).allInnerTexts()).toEqual(["Compass Rose News", "Northline 24", "Civic Report", "Dawnline World"]);
  });
});

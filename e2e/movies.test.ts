// The film browser in Chromium, reached from home after logging in to the host's demo
// provider, here with one more category of 42 films whose answers a test can spoil: a TV
// driven by the remote alone through the host's full-screen player and back, a phone whose
// top-bar back button steps out level by level, the failure panel and its Retry, and
// French at phone and TV sizes with every text whole and in its place.
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createArtworkHandler } from "../server/demo/artwork";
import { DEMO_CREDENTIALS, demoPanelData } from "../server/demo/demo_data";
import { demoMediaFile } from "../server/demo/index";
import { createDemoMediaHandler } from "../server/demo/live_window";
import { createHost, type RunningHost } from "../server/host";
import { createPanelHandler, type PanelHandler } from "../server/panel/panel_server";
import { FR_TEXTS } from "../src/services/localization_service";
import { loginWithDemo } from "./support/app_session";
import { launchBrowser } from "./support/browser";
import { appDist } from "./support/paths";
import { seedSettings } from "./support/seed_settings";
import { misfitTexts } from "./support/text_fit";

const PREFIX = "/demo";
const FESTIVAL = "90";
/**
 * Resolved from this module's own location, so it does not depend on the directory the tests are
 * started from.
 */
const mediaDir = fileURLToPath(new URL("../server/demo/media", import.meta.url));

/** The demo provider with a "Festival" category of 42 films; `panel` is its panel, for faults. */
function festivalDemo() {
  const artwork = createArtworkHandler(PREFIX);
  const media = createDemoMediaHandler({ prefix: PREFIX, mediaDir, now: Date.now });
  let panel: PanelHandler | null = null;
  // The panel is built on the first request that needs it, because its data holds absolute
  // addresses and the host's port is not known until it listens. The address comes from that
  // request's Host header. Later requests get the same panel, which is what lets a fault added by
  // a test take effect.
  const panelFor = (req: IncomingMessage): PanelHandler => {
    if (panel) return panel;
    const base = `http://${req.headers.host ?? "127.0.0.1"}${PREFIX}`;
    const data = demoPanelData(base);
    data.vodCategories.push({ category_id: FESTIVAL, category_name: "Festival", parent_id: 0 });
    // The loop gives "Festival Film 1" the stream id 9000 and "Festival Film 42" the id 9041. The
    // total of 42 is what the sidebar, the failure message and the count after Retry are checked
    // against.
    for (let i = 0; i < 42; i++) {
      data.vodStreams.push({ num: 1000 + i, name: `Festival Film ${i + 1}`, stream_id: 9000 + i, stream_icon: "", category_id: FESTIVAL, container_extension: "mp4", rating: "" });
    }
    panel = createPanelHandler({ data, prefix: PREFIX, publicUrl: base, mediaDir, mediaFile: demoMediaFile, epgClock: "local" });
    return panel;
  };
  return {
    credentials: DEMO_CREDENTIALS,
    handler: async (req: IncomingMessage, res: ServerResponse) => {
      // The base address is there just so that a bare path can be parsed; nothing but the path
      // name is used.
      const path = new URL(req.url ?? "/", "http://demo.invalid").pathname;
      // Returning false leaves the request unhandled. The added slash keeps the match to paths
      // under /demo/, so that one like "/demonstration" is not claimed.
      if (!path.startsWith(PREFIX + "/")) return false;
      // Each handler gets its turn only if the one before it did not answer. The panel comes last,
      // so requests for pictures and media never cause it to be built.
      return (await artwork(req, res)) || (await media(req, res)) || panelFor(req)(req, res);
    },
    // A function and not a plain property, because the panel is still null when this object is
    // made. Callers get the current one once a request has created it.
    panel: () => panel,
  };
}

const demo = festivalDemo();
let host: RunningHost;
let dataDir: string;
let browser: Browser;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "orva-e2e-movies-"));
  // Port 0 lets the system pick a free port, so the tests take every address from host.url. The
  // host and the browser don't depend on each other and start together.
  [host, browser] = await Promise.all([createHost({ dataDir, appDir: appDist, port: 0, host: "127.0.0.1", demo }), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The data directory is
  // removed last, after the host that works in it has closed.
  await browser?.close();
  await host?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const top = "section.orva-route:last-child";
const screen = `${top} [data-screen='/movies']`;
const OVERLAY = "[data-orva-player=fullscreen]";

interface Open extends BrowserContextOptions {
  readonly search?: string;
  readonly french?: boolean;
}

/** A fresh profile through the login form to home. */
async function reachHome({ search = "", french = false, ...options }: Open): Promise<Page> {
  const context = await browser.newContext(options);
  if (french) await seedSettings(context, host.url, { app_language: "fr" });
  const page = await context.newPage();
  // A search such as "?tv=1" resolves against the host's address and keeps its root path; an empty
  // one falls back to "/".
  await page.goto(new URL(search || "/", host.url).href);
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  const server = new URL(PREFIX, host.url).href;
  if (french) {
    await page.getByPlaceholder(FR_TEXTS.playlist_name).fill("Salon");
    await page.getByPlaceholder(FR_TEXTS.username).fill("demo");
    await page.getByPlaceholder(FR_TEXTS.password).fill("demo");
    await page.locator("input[placeholder^='http://']").first().fill(server);
    await page.locator(top).getByRole("button", { name: FR_TEXTS.add_user, exact: true }).click();
    await page.waitForSelector(`${top} [data-screen='/home']`, { timeout: 15_000 });
  } else {
    await loginWithDemo(page, { server });
  }
  await page.mouse.move(0, 0);
  return page;
}

/** Where focus is: a sidebar row, a poster, a button of the details, or what else. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    // Categories, PLAY and the favourite button carry their marker on an element inside the
    // focused one, so the search goes downwards. A poster has its index on the focused element
    // itself, and for a hero the search goes upwards.
    const category = el.querySelector<HTMLElement>("[data-category]")?.dataset.category;
    if (el.classList.contains("orva-cb-row") && category) return `category:${category}`;
    if (el.classList.contains("orva-cb-item")) return `poster:${el.dataset.index}`;
    if (el.querySelector("[data-play]")) return "play";
    if (el.querySelector("[data-favorite]")) return "favorite";
    if (el.closest("[data-hero]")) return `hero:${el.closest<HTMLElement>("[data-hero]")!.dataset.hero}`;
    return el.className || el.tagName.toLowerCase();
  });
}

const shown = (page: Page) => page.evaluate((s) => {
  const root = document.querySelector(s);
  // "left" means that the film screen is no longer in the last route section. The details are
  // tested before the grid and the sidebar, so they count as shown even if those are still in the
  // page.
  if (!root) return "left";
  if (root.querySelector("[data-movie-detail]")) return "details";
  if (root.querySelector(".orva-cb-items")) return root.querySelector(".orva-cb-sidebar") ? "sidebar and grid" : "grid";
  return root.querySelector(".orva-cb-sidebar") ? "sidebar" : "?";
}, screen);

describe("on a TV, by remote alone", () => {
  it("goes home → films → a category → its first poster → the details → PLAY in the host's player, and Back returns to PLAY, then to the poster", async () => {
    const page = await reachHome({ viewport: { width: 1280, height: 720 }, search: "?tv=1" });
    await expect.poll(() => focused(page)).toBe("hero:live-tv");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe("hero:movies");
    await page.keyboard.press("Enter");
    await page.waitForSelector(`${screen} [data-category]`);
    // A TV loads nothing until an entry is chosen; focus starts on ALL.
    await expect.poll(() => focused(page)).toBe("category:pinned:all");
    expect(await page.locator(`${screen} [data-movie-poster]`).count()).toBe(0);

    // Three steps down from ALL pass two other entries and land on category 10. A change in the
    // number of entries above it would make this loop miss.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(page)).toBe("category:10");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("poster:0");
    expect(await page.locator(`${screen} .movies-count`).innerText()).toBe("8 movies");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe("poster:1");
    // Read from the grid before the details replace it, to check that they belong to the poster
    // that had focus.
    const title = await page.locator(`${screen} .orva-cb-item[data-index='1'] .orva-poster-title`).innerText();

    await page.keyboard.press("Enter");
    await expect.poll(() => shown(page)).toBe("details");
    await expect.poll(() => focused(page)).toBe("play");
    expect(await page.locator(`${screen} .movie-detail-title`).innerText()).toBe(title);
    await page.screenshot({ path: "/tmp/shots/tv_movie_detail.png" });

    await page.keyboard.press("Enter");
    await page.waitForSelector(OVERLAY);
    const video = `${OVERLAY} video`;
    // A video that does not exist yet counts as being at 0, so one wait covers both the element
    // appearing and the playback getting under way.
    await page.waitForFunction((selector) => (document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? 0) > 0.3, video, { timeout: 15_000 });

    // Back closes the host's player: the details are still there, PLAY focused.
    await page.keyboard.press("Escape");
    await page.waitForSelector(OVERLAY, { state: "detached" });
    await expect.poll(() => focused(page)).toBe("play");
    expect(await shown(page)).toBe("details");

    // The remote's Back steps out of the details first, onto the poster they came from.
    await page.keyboard.press("Escape");
    await expect.poll(() => shown(page)).toBe("sidebar and grid");
    await expect.poll(() => focused(page)).toBe("poster:1");
    // On a TV the sidebar and the grid are shown together, so there is no level between them and
    // this Escape goes straight home. A phone shows them one at a time and needs another step.
    await page.keyboard.press("Escape");
    await page.waitForSelector(`${top} [data-screen='/home']`);
  });
});

describe("on a phone, by touch", () => {
  it("the top bar's back button steps from the details to the grid, to the sidebar, then leaves", async () => {
    const page = await reachHome({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await page.locator(`${top} [data-hero='movies']`).tap();
    await page.locator(`${screen} [data-category='11']`).tap();
    await expect.poll(() => shown(page)).toBe("grid");
    const cells = page.locator(`${screen} .orva-cb-item`);
    // Three posters a row.
    const tops = await Promise.all([0, 1, 2, 3].map(async (i) => Math.round((await cells.nth(i).boundingBox())!.y)));
    // The first three posters share one top edge and the fourth starts lower. The edges are
    // rounded to whole pixels so that fractions in the layout cannot tell equal rows apart.
    expect(tops.slice(0, 3)).toEqual([tops[0], tops[0], tops[0]]);
    expect(tops[3]).toBeGreaterThan(tops[0]);
    await page.screenshot({ path: "/tmp/shots/phone_movie_grid.png" });

    await cells.nth(0).tap();
    await expect.poll(() => shown(page)).toBe("details");
    const favorite = page.locator(`${screen} [data-favorite]`);
    await favorite.tap();
    // Both values are read once, right after the tap, so the button has to change at once and its
    // marker and label have to agree.
    expect([await favorite.getAttribute("data-favorite"), await favorite.innerText()]).toEqual(["on", "Favorited"]);
    await page.screenshot({ path: "/tmp/shots/phone_movie_detail.png" });

    // A locator looks its element up again for each tap, so this one works on every level, even
    // where the button is drawn anew.
    const back = page.locator(`${screen} [data-back]`);
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      await back.tap();
      // Gives the screen time to change before it is read. The steps are collected and compared
      // together, so a failure shows the whole path and not just the first wrong turn.
      await page.waitForTimeout(100);
      steps.push(await shown(page));
    }
    expect(steps).toEqual(["grid", "sidebar", "left"]);
    await page.waitForSelector(`${top} [data-screen='/home']`);
  });
});

describe("a category whose count says 42 but that loads nothing", () => {
  it("shows the failure panel, and Retry loads the films once the panel answers", async () => {
    const page = await reachHome({ viewport: { width: 1280, height: 720 } });
    await page.locator(`${top} [data-hero='movies']`).click();
    const row = page.locator(`${screen} [data-category='${FESTIVAL}']`);
    // The failure panel quotes the expected number, so the count has to be there before the
    // category is opened. By now the panel has answered requests as well, so it exists when the
    // next line uses it.
    await expect.poll(() => row.locator(".orva-cb-row-count").innerText(), { timeout: 15_000 }).toBe("42");
    // Spoils one answer and no more: the next film list asked for this category is an empty JSON
    // list. An empty list alone could be a category without films; against a count of 42 it is a
    // failure. Retry then gets the real answer.
    demo.panel()!.addFault({ action: "get_vod_streams", params: { category_id: FESTIVAL }, body: { bytes: "[]", contentType: "application/json" }, times: 1 });

    await row.click();
    const notice = page.locator(`${screen} .orva-cb-notice`);
    await expect.poll(() => notice.innerText()).toContain("Couldn't load movies");
    expect(await notice.innerText()).toContain("Server may be busy. 42 movies expected.");
    await page.screenshot({ path: "/tmp/shots/desktop_movies_failed.png" });

    await notice.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => page.locator(`${screen} .movies-count`).innerText()).toBe("42 movies");
    // The notice has to go as well; films loaded behind a panel that stayed would still look like
    // a failure.
    expect(await page.locator(`${screen} .orva-cb-notice`).count()).toBe(0);
  });
});

describe("in French", () => {
  it.each<[string, Open]>([
    ["at 360 px wide", { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, french: true }],
    ["on a TV of 1280 × 720", { viewport: { width: 1280, height: 720 }, search: "?tv=1", french: true }],
  ])("%s keeps every text of the grid and the details whole and in its place", async (label, options) => {
    const page = await reachHome(options);
    // The screenshot's name hangs on the first word of the label, so "at 360 px wide" gives fr_360
    // and the other case fr_tv. Rewording a label can make both cases write to the same files.
    const name = label.startsWith("at") ? "fr_360" : "fr_tv";
    // tap() needs a context with touch, which only the phone case has, so the TV case clicks
    // instead.
    const open = async (selector: string) => (options.hasTouch ? page.locator(selector).tap() : page.locator(selector).click());
    await open(`${top} [data-hero='movies']`);
    // A TV loads no films until an entry is chosen, so ALL is opened explicitly in both cases.
    await open(`${screen} [data-category='pinned:all']`);
    await page.waitForSelector(`${screen} [data-movie-poster]`);
    // Film titles come from the provider and may be cut short, so they are passed on as
    // exceptions, both as they stand and trimmed. The app's own texts get no such allowance.
    const titles = await page.locator(`${screen} .orva-poster-title`).allTextContents();
    await page.screenshot({ path: `/tmp/shots/${name}_movie_grid.png` });
    expect(await misfitTexts(page, [...titles, ...titles.map((t) => t.trim())]), "grid").toEqual([]);

    await open(`${screen} .orva-cb-item[data-index='0']`);
    await page.waitForSelector(`${screen} [data-movie-detail]`);
    // Waits until the details have finished loading, so that the check measures the final texts
    // and not those shown in the meantime.
    await expect.poll(() => page.locator(`${screen} [data-loading-details]`).count()).toBe(0);
    await page.screenshot({ path: `/tmp/shots/${name}_movie_detail.png` });
    expect(await page.locator(`${screen} [data-play]`).innerText()).toBe(FR_TEXTS.play);
    expect(await misfitTexts(page, titles), "details").toEqual([]);
  });
});

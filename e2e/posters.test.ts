// Poster tiles in Chromium against the host's demo artwork: pictures decoded at the grid's
// width and kept in the bounded cache, placeholders for missing and broken pictures.
import type { Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TileSpec } from "./harness/posters_page";
import { harnessSession } from "./support/harness_session";

const session = harnessSession({ host: true });
let page: Page;

/**
 * The id becomes the file name, so poster(501) asks the demo server for /art/poster/501.svg. The
 * tests use separate ids where an earlier load could change the result.
 */
const poster = (id: number) => `${session.host.demo.server}/art/poster/${id}.svg`;

// One page serves the whole suite, so tiles, cached pictures and the cache's bound carry over from
// test to test unless they are put back.
beforeAll(async () => {
  page = await session.openPage("posters", { ready: () => document.title === "ready" });
});

// The tiles are taken down before the cache is emptied. Each test then starts with no tile mounted
// and nothing cached, which the exact count of 1 in the first test relies on.
beforeEach(async () => {
  await show([]);
  await page.evaluate(() => window.posters.clearCache());
});

function show(tiles: TileSpec[]): Promise<void> {
  return page.evaluate((tiles) => window.posters.show(tiles), tiles);
}

/** Each tile's picture state, the scaled picture's own width and the badge text. */
function tiles() {
  // Here width is a marker, not a number: "scaled" when the img has a blob: source, null for
  // another source or no img at all. A missing badge is turned into null so that it compares
  // exactly.
  return page.$$eval("[data-tile]", (cells) =>
    cells.map((cell) => ({
      image: cell.querySelector("[data-image]")?.getAttribute("data-image"),
      width: cell.querySelector("img")?.src.startsWith("blob:") ? "scaled" : null,
      rating: cell.querySelector(".orva-poster-rating")?.textContent ?? null,
      title: cell.querySelector(".orva-poster-title")?.textContent,
    })),
  );
}

/**
 * Waits in two steps: first no tile may still say "loading", then each img must have finished.
 * With no tile or no img on the page both conditions hold at once, so a page of placeholders does
 * not hang.
 */
async function settled(): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-image="loading"]').length === 0, null, { timeout: 10_000 });
  // An img also counts as complete after a failed load, so this only ends the waiting. Whether a
  // picture succeeded is read from data-image.
  await page.waitForFunction(() => [...document.querySelectorAll("img")].every((img) => img.complete), null, { timeout: 10_000 });
}

describe("poster tiles", () => {
  it("decode a picture at 342 px, and show the placeholder with no picture or a broken one; blank ratings give no badge", async () => {
    // Four cases side by side: a good address, null, an address expected to fail, and an empty
    // string. The empty string must end as "none", like null, and not as "failed".
    await show([
      { imageUrl: poster(501), title: "With picture", rating: "7.5" },
      { imageUrl: null, title: "No picture", rating: "" },
      { imageUrl: `${session.host.demo.server}/art/poster/404404.svg`, title: "Broken picture", rating: "  " },
      { imageUrl: "", title: "Empty address", rating: null },
    ]);
    await settled();
    expect(await tiles()).toEqual([
      { image: "shown", width: "scaled", rating: "7.5", title: "With picture" },
      { image: "none", width: null, rating: null, title: "No picture" },
      { image: "failed", width: null, rating: null, title: "Broken picture" },
      { image: "none", width: null, rating: null, title: "Empty address" },
    ]);
    // Only the picture is kept, counted at its shown size: 342 × 513 × 4 bytes.
    expect(await page.evaluate(() => window.posters.cache())).toEqual({ count: 1, bytes: 342 * 513 * 4 });
  });

  it("scale a big raster picture down to 342 px wide, keeping its proportions", async () => {
    // An 800 × 1200 PNG made in the page.
    const big = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 800;
      canvas.height = 1200;
      const pen = canvas.getContext("2d")!;
      pen.fillStyle = "#3a6";
      pen.fillRect(0, 0, 800, 1200);
      return canvas.toDataURL("image/png");
    });
    await show([{ imageUrl: big, title: "Big", rating: null }]);
    await settled();
    // The shown size follows from one factor: 342 / 800 = 0.4275, and 1200 × 0.4275 = 513. Natural
    // sizes are read because they belong to the decoded picture, whatever CSS does to the element.
    const size = await page.$eval("[data-tile] img", (img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.src.slice(0, 5)]);
    expect(size).toEqual([342, 513, "blob:"]);
  });

  it("draw a picture already decoded in the frame the tile mounts, without asking again", async () => {
    await show([{ imageUrl: poster(502), title: "A", rating: null }]);
    await settled();
    // The number of resource entries so far. If it is the same after the second mount, the picture
    // was not fetched again.
    const asked = await page.evaluate(() => performance.getEntriesByType("resource").length);
    // Unmount, then mount again in one task and read before any later task runs.
    const state = await page.evaluate(async (tile) => {
      window.posters.show([]);
      // Gives the removal a task of its own, so the next call mounts a new tile instead of
      // updating the old one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      window.posters.show([tile]);
      // Resumes inside the next frame's callbacks, before that frame is painted. A tile still at
      // "loading" here would be visible as a flicker.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return document.querySelector("[data-image]")?.getAttribute("data-image");
    }, { imageUrl: poster(502), title: "A", rating: null });
    expect(state).toBe("shown");
    expect(await page.evaluate(() => performance.getEntriesByType("resource").length)).toBe(asked);
  });

  it("hold no more pictures than the cache's bound, each shown all the same", async () => {
    await page.evaluate(() => window.posters.limit(3));
    try {
      // Six pictures against a bound of 3: all six tiles must say "shown" although only three
      // pictures may stay counted in the cache.
      await show([501, 502, 503, 504, 505, 506].map((id) => ({ imageUrl: poster(id), title: `Film ${id}`, rating: null })));
      await settled();
      expect((await tiles()).map((t) => t.image)).toEqual(Array(6).fill("shown"));
      expect((await page.evaluate(() => window.posters.cache())).count).toBe(3);
    } finally {
      // The page is shared, so the bound is raised again even when an expectation above throws.
      // Otherwise a later test would run with room for three pictures.
      await page.evaluate(() => window.posters.limit(1000));
    }
  });
});

// The category browser in Chromium, on its test page of 3,000 invented categories: by
// remote on a TV (focus across the panes, counts arriving, the filter, 20,000 items to
// their end, the content's slots), by touch on a phone (the panes in turn, scrolling,
// nothing cut in French at 360 px) and by mouse on a desktop (both panes, quiet clicks).
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { harnessSession } from "./support/harness_session";

const session = harnessSession();

const TV = { width: 1280, height: 720 };
const PHONE = { width: 360, height: 740 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * The options are spread after the viewport, so a viewport among them would win, while the ready
 * selector comes last and cannot be overridden. It names a category row, because the tests start
 * from a drawn list.
 */
function open(search: string, viewport: { width: number; height: number }, options: BrowserContextOptions = {}): Promise<Page> {
  return session.openPage("category_browser", { search, viewport, ...options, ready: "[data-category]" });
}

/**
 * Playwright's tap() throws in a context without hasTouch, so the tests by touch must open their
 * page through here.
 */
const openPhone = (search = "") => open(search, PHONE, { hasTouch: true, isMobile: true });

/** Where focus is: a category row, an item, the search field, a button, or nowhere. */
function focused(page: Page): Promise<string> {
  // The order of the checks decides the answer: a row or item is named as such even if it is a
  // button, and anything within the search box reads as "search". A row's key sits on a
  // descendant, an item's index on the focused element itself. A button without an aria-label goes
  // by its text, as in "button:Retry".
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    if (el.classList.contains("orva-cb-row")) return `category:${el.querySelector<HTMLElement>("[data-category]")?.dataset.category}`;
    if (el.classList.contains("orva-cb-item")) return `item:${el.dataset.index}`;
    if (el.closest(".orva-cb-search")) return "search";
    if (el.tagName === "BUTTON") return `button:${el.getAttribute("aria-label") ?? el.textContent?.trim()}`;
    return el.className || el.tagName.toLowerCase();
  });
}

/**
 * The locator is strict, so two marked rows make this throw. It also waits for a marked row to be
 * in the document, so it can only answer while the chosen row is drawn, not when it is scrolled
 * far away.
 */
const selected = (page: Page) => page.locator("[data-category][data-selected]").getAttribute("data-category");
const count = (page: Page, key: string) => page.locator(`[data-category="${key}"] .orva-cb-row-count`).textContent();
/**
 * Reads the rows in the document at that moment, without waiting and in document order. Callers
 * therefore poll the first name before they rely on the rest.
 */
const rowNames = (page: Page) => page.locator("[data-category] .orva-cb-row-name").allTextContents();

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** The first-column item wholly in view whose middle is nearest the middle of a category row. */
function itemBeside(page: Page, key: string): Promise<string> {
  // The function runs in the browser and can't see the test's variables, so the key is handed over
  // as an argument. For a row from 300 to 340 the middle is 320: items with middles at 310 and 345
  // lie 10 and 25 away, and the first wins. On a tie the earlier item in the document stays, and
  // "none" comes back if no item qualifies.
  return page.evaluate((key) => {
    const row = document.querySelector(`[data-category="${key}"]`)!.getBoundingClientRect();
    const list = document.querySelector(".orva-cb-items")!.getBoundingClientRect();
    const y = (row.top + row.bottom) / 2;
    let best = "none";
    let distance = Infinity;
    for (const cell of document.querySelectorAll<HTMLElement>(".orva-cb-item")) {
      const box = cell.getBoundingClientRect();
      // More than a pixel right of the list's left edge means a later column of the grid. Items
      // clipped at the top or bottom are passed over too, since entering the pane should land on
      // one that is fully visible.
      if (box.left > list.left + 1 || box.top < list.top || box.bottom > list.bottom) continue;
      const d = Math.abs((box.top + box.bottom) / 2 - y);
      if (d < distance) [best, distance] = [`item:${cell.dataset.index}`, d];
    }
    return best;
  }, key);
}

/** The category rows wholly in view, top first. */
function rowsInView(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector(".orva-cb-rows")!.getBoundingClientRect();
    // Sorted by place on screen because document order need not match it in a list that draws rows
    // as they come into view. Callers pick by index, so [3] has to mean the fourth visible row.
    return [...document.querySelectorAll<HTMLElement>("[data-category]")]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= list.top && box.bottom <= list.bottom;
      })
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((row) => row.dataset.category!);
  });
}

/** Whether the element is wholly inside the list or grid that scrolls it. */
function whollyInView(page: Page, selector: string): Promise<boolean> {
  // An element that isn't drawn gives false instead of an error, which lets callers poll until it
  // appears. The half pixel absorbs fractional layout: with the view ending at 700, a box ending
  // at 700.4 passes and one ending at 701 fails.
  return page.evaluate((selector) => {
    const el = document.querySelector(selector);
    const list = el?.closest("[role=listbox]");
    if (!el || !list) return false;
    const box = el.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    return box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5;
  }, selector);
}

/**
 * The counters are keyed by item index and run from the last reset: { 0: 1, 1: 1 } means items 0
 * and 1 were each drawn once. An item not drawn since then has no entry, so an empty object means
 * that none was.
 */
const renders = (page: Page) => page.evaluate(() => ({ ...window.categoryHarness.renders }));
const resetRenders = (page: Page) => page.evaluate(() => window.categoryHarness.resetRenders());

describe("by remote on a TV", () => {
  it("chooses with OK, lands on the first item after the load, and hands focus across the panes", async () => {
    const page = await open("?tv=1", TV);
    // The first focus is awaited before any key is sent, since a key pressed earlier would go to
    // whatever holds focus then and throw off the count of steps.
    await expect.poll(() => focused(page)).toBe("category:everything");
    await press(page, "ArrowDown", 6);
    expect(await focused(page)).toBe("category:c6");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("item:0");
    expect(await selected(page)).toBe("c6");

    await press(page, "ArrowDown", 3);
    expect(await focused(page)).toBe("item:3");
    await press(page, "ArrowLeft");
    expect(await focused(page)).toBe("category:c6");
    // Right enters at the item in view beside the row, not at the one last focused.
    await press(page, "ArrowDown", 2);
    const beside = await itemBeside(page, "c8");
    expect(beside).not.toBe("item:3");
    await press(page, "ArrowRight");
    expect(await focused(page)).toBe(beside);
    // Right was pressed from c8, yet Left returns to c6: moving over the rows doesn't choose one,
    // and the way back leads to the chosen category.
    await press(page, "ArrowLeft");
    expect(await focused(page)).toBe("category:c6");
    await page.close();
  });

  it("keeps focus and selection while the counts arrive, also when the new list has a category more on top", async () => {
    const page = await open("?tv=1&counts=later", TV);
    await expect.poll(() => focused(page)).toBe("category:everything");
    await press(page, "ArrowDown", 6);
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("item:0");
    await press(page, "ArrowLeft");
    await press(page, "ArrowDown", 3);
    expect([await focused(page), await count(page, "c9")]).toEqual(["category:c9", "0"]);
    // The reset comes after the items have loaded and focus has left them, so those draws don't
    // count and the empty result at the end speaks only for the counts and the moves that follow.
    await resetRenders(page);

    await page.evaluate(() => window.categoryHarness.deliverCounts(10));
    await expect.poll(() => count(page, "c9")).toBe("34");
    expect([await focused(page), await selected(page), await count(page, "c6")]).toEqual(["category:c9", "c6", "223"]);

    // A category added on top shifts the others down by one. Focus kept by position would slip
    // from c9 to c8, so this shows that it is kept by key, and the ArrowDown after it shows that
    // the next step starts from the new position.
    await page.evaluate(() => window.categoryHarness.deliverCounts(3000, { newFirst: true }));
    await expect.poll(() => rowNames(page).then((names) => names[0])).toBe("Brand new");
    expect([await focused(page), await selected(page), await count(page, "c10")]).toEqual(["category:c9", "c6", "71"]);
    await press(page, "ArrowDown");
    expect(await focused(page)).toBe("category:c10");
    // The items were not drawn again for any of it.
    expect(await renders(page)).toEqual({});
    await page.close();
  });

  it("filters the categories with the search field, one stop above them, and comes back to the chosen one", async () => {
    const page = await open("?tv=1", TV);
    await expect.poll(() => focused(page)).toBe("category:everything");
    await press(page, "ArrowUp");
    expect(await focused(page)).toBe("search");
    // The mixed case is deliberate: the names read "Québec Kids", so the match has to ignore case.
    // Only drawn rows are checked below, which is why the first name is polled before the others
    // are compared.
    await page.keyboard.type("québec KIDS");
    await expect.poll(() => rowNames(page).then((names) => names[0])).toBe("Québec Kids 0032");
    expect((await rowNames(page)).every((name) => name.startsWith("Québec Kids"))).toBe(true);

    // The first press leaves the field for the first match, the second reaches c112. That makes
    // c112 the second row of the filtered list, so two presses of ArrowUp lead from it back to the
    // field later on.
    await press(page, "ArrowDown", 2);
    expect(await focused(page)).toBe("category:c112");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("item:0");

    // The whole list again: the chosen category stays marked, far down the list.
    await press(page, "ArrowLeft");
    await press(page, "ArrowUp", 2);
    expect(await focused(page)).toBe("search");
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    await expect.poll(() => rowNames(page).then((names) => names[0])).toBe("Everything");
    // The chosen row isn't in the document now, as the list draws only the part around the view.
    // This is the precondition for the last steps, where Left must bring back a row that doesn't
    // exist yet.
    expect(await page.locator("[data-category='c112']").count()).toBe(0);
    await press(page, "ArrowDown");
    expect(await focused(page)).toBe("category:everything");
    await press(page, "ArrowRight");
    expect(await focused(page)).toMatch(/^item:/);
    // The row is far down: the list holds focus until it is drawn, then the row has it.
    await press(page, "ArrowLeft");
    expect(await focused(page)).not.toBe("body");
    await expect.poll(() => focused(page)).toBe("category:c112");
    expect(await whollyInView(page, "[data-category='c112']")).toBe(true);
    await page.close();
  });

  it("goes to the end of 20,000 items by key, drawing only what is in view and re-drawing only the items a move concerns", async () => {
    const page = await open("?tv=1&grid=1", TV);
    await expect.poll(() => focused(page)).toBe("category:everything");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("item:0");
    await resetRenders(page);
    await press(page, "ArrowRight");
    expect(await focused(page)).toBe("item:1");
    // One move concerns two items, the one losing focus and the one gaining it, and each is drawn
    // once. A higher count or a third key would mean that a key press redraws more of the grid
    // than it has to.
    expect(await renders(page)).toEqual({ 0: 1, 1: 1 });

    await press(page, "End");
    await expect.poll(() => focused(page)).toBe("item:19999");
    expect(await whollyInView(page, "[data-index='19999']")).toBe(true);
    expect(await page.locator(".orva-cb-item").count()).toBeLessThan(100);

    // Four steps left go from 19999 to 19995, the first item of the last row. The fifth has no
    // item to its left and so leaves the grid for the chosen category.
    await press(page, "ArrowLeft", 4);
    expect(await focused(page)).toBe("item:19995");
    await press(page, "ArrowLeft");
    expect(await focused(page)).toBe("category:everything");
    // Back in: at the item in view beside the row, where the grid was left scrolled.
    const beside = await itemBeside(page, "everything");
    await press(page, "ArrowRight");
    expect(await focused(page)).toBe(beside);
    // slice(5) drops "item:", leaving the index. If no item had qualified, "none" would become an
    // empty string and then 0, which fails here as it should.
    expect(Number(beside.slice(5))).toBeGreaterThan(19_900);
    await page.close();
  });

  it("keeps a short last row of a grid in the columns of the rows above it", async () => {
    const page = await open("?grid=1", DESKTOP);
    await page.click("[data-category='long']");
    // Looks items up by their index instead of their place among the drawn elements, because that
    // place changes as the grid scrolls and draws other rows.
    const item = (i: number) => page.locator(`[data-pane='content'] [data-index='${i}']`);
    await item(0).click();
    await page.keyboard.press("End");
    await item(63).waitFor();
    // 64 items in 5 columns: the last row holds 60–63; item 0 has scrolled away, so compare with row 11.
    const boxes = await Promise.all([55, 58, 60, 63].map((i) => item(i).boundingBox()));
    // Row 11 holds 55–59 and row 12 holds 60–63, so 55 and 60 share the first column and 58 and 63
    // the fourth (58 − 55 = 63 − 60 = 3). If the four last items were stretched over the full
    // width, both their widths and the left edge of 63 would differ.
    const [first, fourth, lastRowFirst, last] = boxes.map((b) => b!);
    expect([lastRowFirst.width, last.width]).toEqual([first.width, first.width]);
    expect([lastRowFirst.x, last.x]).toEqual([first.x, fourth.x]);
    await page.close();
  });

  it("shows the screen's slots: a failure whose Retry loads, an empty category, a load in progress", async () => {
    const page = await open("?tv=1", TV);
    await expect.poll(() => focused(page)).toBe("category:everything");
    const content = page.locator("[data-pane=content]");
    expect(await content.getByText("Select a category").isVisible()).toBe(true);

    await press(page, "ArrowDown", 2);
    await press(page, "Enter");
    await expect.poll(() => content.getByText("Server error").isVisible()).toBe(true);
    // A load that fails has no item to receive focus, so it stays on the row. Right then has to
    // find the Retry button as the pane's entry, and only the successful retry moves focus to item
    // 0.
    expect(await focused(page)).toBe("category:unreachable");
    await press(page, "ArrowRight");
    expect(await focused(page)).toBe("button:Retry");
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("item:0");
    expect(await page.locator(".harness-count").textContent()).toBe("42 Channels");

    await press(page, "ArrowLeft");
    await press(page, "ArrowUp");
    await press(page, "Enter");
    await expect.poll(() => content.getByText("No data available").isVisible()).toBe(true);
    expect(await focused(page)).toBe("category:empty");

    await press(page, "ArrowDown", 2);
    await press(page, "Enter");
    await expect.poll(() => content.getByRole("progressbar").isVisible()).toBe(true);
    // This load stays open until the page is told to release it, so the progress bar can be
    // observed without racing a timer.
    await page.evaluate(() => window.categoryHarness.release());
    await expect.poll(() => focused(page)).toBe("item:0");
    expect(await page.locator(".harness-count").textContent()).toBe("12 Channels");
    await page.close();
  });
});

/**
 * Spaces the touch moves one frame apart, so that the browser handles them as a drag over time and
 * not as a single jump.
 */
const nextFrame = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));

/** Drags a finger up by `distance` pixels on the element and holds it still before lifting, so nothing flings on. */
async function swipeUp(page: Page, selector: string, distance: number): Promise<void> {
  // Starts low in the element to leave room for the way up: in a box from 100 to 740 the finger
  // goes down at 612, and a distance of 400 ends at 212. The element must be visible, since
  // boundingBox gives null otherwise.
  const box = (await page.locator(selector).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height * 0.8);
  // Playwright's touchscreen offers only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  const steps = 12;
  // Twelve moves cover the distance: for 400 pixels the third is at 100 and the twelfth at 400.
  // Math.min keeps moves 13 to 15 at 400, so the finger rests before it lifts and has no speed
  // left to fling with.
  for (let i = 1; i <= steps + 3; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - Math.round((Math.min(i, steps) * distance) / steps) }] });
    await nextFrame(page);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const scrollTop = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.scrollTop);

describe("by touch on a phone", () => {
  it("shows the categories alone, then the chosen one's items alone; the back button returns to the categories", async () => {
    const page = await openPhone();
    expect(await page.locator("[data-pane=content]").count()).toBe(0);
    await swipeUp(page, ".orva-cb-rows", 400);
    // The bound is below the 400 pixels dragged because a browser can use up the first part of a
    // drag in telling it from a tap.
    await expect.poll(() => scrollTop(page, ".orva-cb-rows")).toBeGreaterThan(200);
    const key = (await rowsInView(page))[3];
    const title = await page.locator(`[data-category='${key}'] .orva-cb-row-name`).textContent();
    await page.locator(`[data-category='${key}']`).tap();
    await expect.poll(() => page.locator("[data-item]").count()).toBeGreaterThan(0);
    expect([await page.locator("[data-pane=sidebar]").count(), await page.locator("h1").textContent()]).toEqual([0, title]);

    await swipeUp(page, ".orva-cb-items", 400);
    await expect.poll(() => scrollTop(page, ".orva-cb-items")).toBeGreaterThan(200);
    const shown = page.locator("[data-item]").nth(8);
    const name = await shown.locator("span").textContent();
    await shown.tap();
    await expect.poll(() => page.locator("[data-chosen-item]").textContent()).toBe(name);

    await page.locator("[data-back]").tap();
    await expect.poll(() => page.locator("[data-pane=sidebar]").count()).toBe(1);
    expect([await page.locator("[data-pane=content]").count(), await selected(page)]).toEqual([0, key]);
    // The sidebar was out of the document while the items were shown, so its scroll position went
    // with it. The chosen row must be brought into view again when the list is built anew.
    await expect.poll(() => whollyInView(page, `[data-category='${key}']`)).toBe(true);
    // Nothing left to step back to: the screen's own back (leaving it) follows.
    await page.locator("[data-back]").tap();
    await expect.poll(() => page.locator("[data-left='1']").count()).toBe(1);
    await page.close();
  });

  /** What sticks out of the screen or is cut without an ellipsis, by a short description. */
  function overflows(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const screen = document.querySelector("[data-screen]")!;
      const found: string[] = [];
      const name = (el: Element) => `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.slice(0, 30)}"`;
      if (screen.scrollWidth > screen.clientWidth) found.push("the screen scrolls sideways");
      for (const el of screen.querySelectorAll<HTMLElement>("*")) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.left < -0.5 || box.right > innerWidth + 0.5) found.push(`${name(el)} sticks out`);
        // clientWidth is 0 for inline elements, which are skipped here and covered by the check of
        // their edges. Both widths are rounded to whole pixels, so a difference of one isn't taken
        // for a cut.
        const cut = el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1;
        if (cut && getComputedStyle(el).textOverflow !== "ellipsis") found.push(`${name(el)} is cut`);
      }
      // A placeholder is no child element, so the walk above can't report it. Its width is
      // measured on a canvas set to the field's own font.
      const input = screen.querySelector<HTMLInputElement>(".orva-cb-search input");
      if (input) {
        const pen = document.createElement("canvas").getContext("2d")!;
        pen.font = getComputedStyle(input).font;
        if (pen.measureText(input.placeholder).width > input.clientWidth) found.push(`the hint "${input.placeholder}" is cut`);
      }
      return found;
    });
  }

  it("cuts nothing at 360 px in French, in every pane and state", async () => {
    const page = await openPhone("?lang=fr");
    expect(await page.locator(".orva-cb-search input").getAttribute("placeholder")).toBe("Rechercher dans les catégories");
    expect(await overflows(page)).toEqual([]);
    const states: [key: string, shows: string][] = [
      ["unreachable", "text=Réessayer"],
      ["empty", "text=Aucune donnée disponible"],
      ["slow", "[role=progressbar]"],
      ["long", "[data-item]"],
    ];
    // Each round starts and ends on the list of categories, as the phone shows one pane at a time.
    // The slow load isn't released, so the back button also has to work while it is still running.
    for (const [key, shows] of states) {
      await page.locator(`[data-category='${key}']`).tap();
      await page.waitForSelector(`[data-pane=content] >> ${shows}`);
      expect(await overflows(page), `with ${key} chosen`).toEqual([]);
      await page.locator("[data-back]").tap();
      await page.waitForSelector("[data-pane=sidebar]");
    }
    await page.close();
  });
});

describe("by mouse on a desktop", () => {
  it("shows both panes; clicks choose a category and an item, the wheel scrolls each pane, and focus stays put after a load", async () => {
    const page = await open("", DESKTOP);
    await page.locator("[data-category='c5']").click();
    await expect.poll(() => page.locator("[data-item]").count()).toBeGreaterThan(0);
    // With the mouse, focus stays on the clicked row after the load, whereas choosing with OK on a
    // TV moves it to item 0.
    expect([await page.locator("[data-pane=sidebar]").count(), await selected(page), await focused(page)]).toEqual([1, "c5", "category:c5"]);

    await page.locator(".orva-cb-items").hover();
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => scrollTop(page, ".orva-cb-items")).toBeGreaterThan(1000);
    const item = page.locator("[data-item]").nth(5);
    const name = await item.locator("span").textContent();
    await item.click();
    await expect.poll(() => page.locator("[data-chosen-item]").textContent()).toBe(name);

    await page.locator(".orva-cb-rows").hover();
    await page.mouse.wheel(0, 40_000);
    await expect.poll(() => scrollTop(page, ".orva-cb-rows")).toBeGreaterThan(30_000);
    // Taken from the rows in view after the scroll, as which ones they are depends on where the
    // wheel stopped. The test then follows that key, not a fixed one.
    const key = (await rowsInView(page))[4];
    const far = page.locator(`[data-category='${key}']`);
    await far.click();
    await expect.poll(() => selected(page)).toBe(key);
    expect(await page.locator("h1").textContent()).toBe(await far.locator(".orva-cb-row-name").textContent());
    await page.close();
  });

  it("filters as the user types, and lights the ring for keys only, without moving the row", async () => {
    const page = await open("", DESKTOP);
    await page.locator(".orva-cb-search input").click();
    await page.keyboard.type("maroc sport");
    await expect.poll(() => rowNames(page).then((names) => names[0])).toBe("Maroc Sport 0014");

    const look = (key: string) =>
      page.locator(`[data-category='${key}']`).evaluate((el) => {
        const style = getComputedStyle(el);
        const name = el.querySelector(".orva-cb-row-name")!.getBoundingClientRect();
        // The place of the name is recorded along with the ring and glow, so that a border or
        // padding that changes on focus shows up as a shift.
        return { ring: style.borderTopColor, width: style.borderTopWidth, glow: style.boxShadow !== "none", at: [name.left, name.top] };
      });
    const idle = await look("c14");
    await page.locator("[data-category='c14']").click();
    expect(await focused(page)).toBe("category:c14");
    // Computed styles spell a transparent colour as rgba(0, 0, 0, 0). The row does have focus
    // after the click, so this separates being focused from being lit.
    expect(await look("c14")).toMatchObject({ ring: "rgba(0, 0, 0, 0)", glow: false });
    await press(page, "ArrowDown");
    expect(await focused(page)).toBe("category:c94");
    await expect.poll(() => look("c94")).toMatchObject({ ring: "rgb(0, 217, 255)", width: "2px", glow: true });
    // Only the left edge is compared with the idle look, because c94 is a different row from c14
    // and has a different top.
    expect((await look("c94")).at[0]).toBe(idle.at[0]);
    await page.close();
  });
});

// The application shell in Chromium. The screen stack, every kind of Back, dialogs and
// key-downs run on the shell page (the app's root view with a stand-in on every route);
// start-up, the TV switch and the second tab that cannot have the storage run on the app.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { harnessSession } from "./support/harness_session";
import { appDist } from "./support/paths";
import { startStaticServer, type RunningServer } from "./support/static_server";

/**
 * Gives out the browser contexts and the shell pages; the built app has its own static server,
 * shared by the tests that call openApp. Tests don't share a page: each opens its own, so the
 * stack a test starts from is the first screen alone.
 */
const session = harnessSession();
let app: RunningServer;

beforeAll(async () => {
  app = await startStaticServer(appDist);
});

afterAll(async () => {
  // If the server failed to start, app is still undefined here; the optional call keeps a second
  // error from piling onto the first.
  await app?.close();
});

const LOGIN = "section.orva-route [data-screen='/login']";

/** A fresh profile (own storage) on a TV-sized window. */
function newContext(viewport = { width: 1280, height: 720 }): Promise<BrowserContext> {
  // A context of its own keeps remembered settings and held storage from reaching the next test.
  // Tests that need two loads or two tabs to share storage pass one context along instead.
  return session.newContext({ viewport });
}

/** Opens the app and waits until the splash has handed over to the login screen. */
async function openApp(context: BrowserContext, search = ""): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.url}/${search}`);
  await page.waitForSelector("[data-screen]");
  // The first data-screen to appear is enough to tell the two outcomes apart. A tab that failed to
  // start never shows the login screen, so waiting for it would only run into the timeout; the
  // page is returned as it stands.
  if ((await page.locator("[data-screen=startup-failure]").count()) === 0) {
    await page.waitForSelector(LOGIN);
  }
  return page;
}

/** Opens the shell page on its first screen, the "/login" stand-in. */
async function openShell(): Promise<Page> {
  return session.openPage("shell", { context: await newContext(), ready: LOGIN });
}

/** The screens on the stack, bottom first ("/login", "/home", …). */
function stack(page: Page): Promise<string[]> {
  // A section with no data-screen inside still yields "?", so it counts towards the depth and
  // shows up in a failed comparison.
  return page.$$eval("section.orva-route", (sections) => sections.map((s) => s.querySelector("[data-screen]")?.getAttribute("data-screen") ?? "?"));
}

const dialogs = (page: Page) => page.locator(".orva-dialog");
/**
 * Role lookups skip hidden elements by default, so buttons on covered screens don't match.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function pushRoutes(page: Page, ...titles: string[]): Promise<void> {
  for (const title of titles) {
    // The depth is read before the click, and each push must show before the next title is looked
    // up; otherwise that lookup could run against the screen being covered.
    const depth = (await stack(page)).length;
    await button(page, title).click();
    await expect.poll(() => stack(page).then((s) => s.length)).toBe(depth + 1);
  }
}

/** A key-down as a TV remote's browser sends it. */
async function remoteKey(page: Page, key: string, keyCode: number, repeat = false): Promise<void> {
  await page.evaluate(
    ({ key, keyCode, repeat }) => {
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, repeat });
      // An own property on the event shadows the read-only keyCode of its prototype, so the page's
      // handlers read the remote's code, such as 10009.
      Object.defineProperty(event, "keyCode", { get: () => keyCode });
      // Sent from the focused element so that it bubbles through the same ancestors as a real key.
      // A scripted event brings no browser default with it: what happens comes from the page's
      // handlers alone.
      (document.activeElement ?? document.body).dispatchEvent(event);
    },
    { key, keyCode, repeat },
  );
}

/** Whether the page is on the history entry the app keeps above its own. */
const onBackGuard = (page: Page) => page.evaluate(() => (history.state as { orvaBackGuard?: boolean } | null)?.orvaBackGuard === true);

describe("start-up", () => {
  it("boots through the splash to the login screen with the title, the dark page and no history entry of its own", async () => {
    const page = await openApp(await newContext());
    expect(await stack(page)).toEqual(["/login"]);
    expect(await page.title()).toBe("Orva Player Pro");
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(10, 14, 33)");
    // With only the first screen up there is nothing to pop, so the guard entry must not be there
    // yet.
    expect(await onBackGuard(page)).toBe(false);
  });
});

type BackAction = [name: string, back: (page: Page) => Promise<unknown>];

/**
 * The order matters: the dialog tests take the first four entries. The name "browser Back" is also
 * compared in the stack test, so renaming it here alone would change what that test does.
 */
const backActions: BackAction[] = [
  ["browser Back", (page) => page.goBack()],
  ["Escape", (page) => page.keyboard.press("Escape")],
  ["Backspace outside a text field", (page) => page.keyboard.press("Backspace")],
  ["the remote's GoBack key", (page) => remoteKey(page, "GoBack", 0)],
  ["Tizen's back key (10009)", (page) => remoteKey(page, "XF86Back", 10009)],
  ["webOS's back key (461)", (page) => remoteKey(page, "Unidentified", 461)],
];

describe("screen stack", () => {
  it.each(backActions)("%s pops the top screen, down to the first one", async (name, back) => {
    const page = await openShell();
    await pushRoutes(page, "Home", "Movies", "Series");
    await expect.poll(() => stack(page)).toEqual(["/login", "/home", "/movies", "/series"]);
    expect(await onBackGuard(page)).toBe(true);

    await back(page);
    await expect.poll(() => stack(page)).toEqual(["/login", "/home", "/movies"]);
    // No wait between these two: each Back has to pop a screen of its own, from three screens down
    // to one.
    await back(page);
    await back(page);
    await expect.poll(() => stack(page)).toEqual(["/login"]);
    // Nothing left to pop: the app gives its history entry away, so Back leaves the page next.
    await expect.poll(() => onBackGuard(page)).toBe(false);
    // Browser Back is left out because, with the guard entry gone, it would leave the page. The
    // keys must do nothing on the first screen.
    if (name !== "browser Back") {
      await back(page);
      expect(await stack(page)).toEqual(["/login"]);
    }
  });

  it("keeps a covered screen mounted with its state, and gives its focus back", async () => {
    const page = await openShell();
    await pushRoutes(page, "Home");
    const field = page.getByRole("textbox", { name: "Try typing" });
    await field.fill("kept while covered");
    // Filling the field left focus there, so it is moved to the button first; that button is what
    // must have focus again after Back.
    await button(page, "Settings").focus();
    await button(page, "Settings").press("Enter");
    await expect.poll(() => stack(page)).toEqual(["/login", "/home", "/settings"]);
    // The first section is the bottom of the stack, "/login". An attribute without a value reads
    // as an empty string, so only null means it is absent.
    expect(await page.locator("section.orva-route").first().getAttribute("hidden")).not.toBeNull();

    await page.keyboard.press("Escape");
    await expect.poll(() => stack(page)).toEqual(["/login", "/home"]);
    expect(await field.inputValue()).toBe("kept while covered");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Settings");
  });

  it("lets Backspace edit a text field without going back", async () => {
    const page = await openShell();
    await pushRoutes(page, "Home");
    const field = page.getByRole("textbox", { name: "Try typing" });
    await field.fill("abc");
    await field.press("Backspace");
    expect(await field.inputValue()).toBe("ab");
    expect(await stack(page)).toEqual(["/login", "/home"]);
  });

  it("ignores a held Back key's repeats", async () => {
    const page = await openShell();
    await pushRoutes(page, "Home", "Movies");
    // Both events are marked as repeats with no first press before them, so neither may pop and
    // all three screens stay.
    await remoteKey(page, "Escape", 27, true);
    await remoteKey(page, "GoBack", 0, true);
    expect(await stack(page)).toEqual(["/login", "/home", "/movies"]);
  });

  it("acts once per key-down on a button: neither the key's own click nor a held key's repeats act again", async () => {
    const page = await openShell();
    await button(page, "Home").focus();
    // The browser clicks a focused button when Space is released. If that click acted on top of
    // the key-down, a second action would follow the push of "/home".
    await page.keyboard.press(" ");
    await expect.poll(() => stack(page)).toEqual(["/login", "/home"]);
    await button(page, "Show dialog").focus();
    await page.keyboard.down("Enter");
    // Playwright marks a second down without an up between as a repeat. Had it pressed OK, the
    // dialog count below would be 0 instead of 1.
    await page.keyboard.down("Enter"); // held: a repeat, landing on the dialog's OK
    await page.keyboard.up("Enter");
    await expect.poll(() => dialogs(page).count()).toBe(1);
    await page.keyboard.press("Escape");
    await button(page, "Movies").focus();
    // The first down opens "/movies" and focus moves there, so the repeat and the release land on
    // a button that was never pressed. A stack ending at "/movies" shows that neither acted.
    await page.keyboard.down(" ");
    await page.keyboard.down(" ");
    await page.keyboard.up(" "); // on the next screen's first button
    await expect.poll(() => stack(page)).toEqual(["/login", "/home", "/movies"]);
  });
});

describe("dialogs", () => {
  // Browser Back, Escape, Backspace and GoBack; the two remotes known by key code are covered by
  // the stack test only.
  it.each(backActions.slice(0, 4))("%s closes the dialog before the screen, and focus returns", async (_name, back) => {
    const page = await openShell();
    await pushRoutes(page, "Home");
    await button(page, "Show dialog").click();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    // The screen behind is out of reach while the dialog is up.
    expect(await page.locator("section.orva-route").last().getAttribute("inert")).not.toBeNull();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("OK");

    // The same action is used twice: the first closes the dialog and leaves "/home" in place, the
    // second pops "/home".
    await back(page);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(await stack(page)).toEqual(["/login", "/home"]);
    expect(await page.getByText("Dialog closed: by Back").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Show dialog");

    await back(page);
    await expect.poll(() => stack(page)).toEqual(["/login"]);
  });

  it("resolves with what its button closes it with, and keeps Tab inside it", async () => {
    const page = await openShell();
    await pushRoutes(page, "Home");
    await button(page, "Show dialog").click();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    // Checked after every press, so focus that slipped out and came back would still be caught.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => !!document.activeElement?.closest(".orva-dialog"))).toBe(true);
    }
    await button(page, "Cancel").click();
    await expect.poll(() => page.getByText("Dialog closed: cancel").isVisible()).toBe(true);
  });

  it("keeps a dialog that may not be dismissed through every Back and a tap outside", async () => {
    const page = await openShell();
    await pushRoutes(page, "Home");
    await button(page, "Dialog Back cannot close").click();
    await expect.poll(() => dialogs(page).count()).toBe(1);

    await page.keyboard.press("Escape");
    await remoteKey(page, "GoBack", 0);
    await page.goBack();
    // A corner of the 1280 by 720 window. The next test closes a dismissible dialog with a tap at
    // this same point, so it does lie outside.
    await page.mouse.click(10, 10);
    expect(await dialogs(page).count()).toBe(1);
    expect(await stack(page)).toEqual(["/login", "/home"]);
    // Browser Back is still caught after the swallowed one.
    await expect.poll(() => onBackGuard(page)).toBe(true);

    await button(page, "Close").click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(["/login"]);
  });

  it("closes a dismissible dialog on a tap outside it", async () => {
    const page = await openShell();
    // No wait for the push is needed, since the next click waits until its button is there.
    await button(page, "Home").click();
    await button(page, "Show dialog").click();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    await page.mouse.click(10, 10);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(await stack(page)).toEqual(["/login", "/home"]);
  });
});

/** Where focus is once the login screen is up: on its mode toggle, elsewhere in it, or outside it. */
async function loginFocus(page: Page): Promise<string> {
  // Let the screen's own focus land first.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  return page.evaluate(() => {
    const el = document.activeElement;
    // Focus on the body means nothing was focused, which counts as outside.
    if (!el || el === document.body || !el.closest("[data-screen='/login']")) return "outside the screen";
    return el.closest("[data-mode-toggle]") ? "mode toggle" : `another element of the screen (${el.outerHTML.slice(0, 80)})`;
  });
}

describe("device kind", () => {
  it("remembers ?tv=1 across loads until ?tv=0 forgets it", async () => {
    // One context for every load, because the remembered choice has to outlive the page.
    const context = await newContext();
    const page = await openApp(context, "?tv=1");
    await expect.poll(() => loginFocus(page), { message: 'after loading "/?tv=1"' }).toBe("mode toggle");

    // Each row is a load and the focus it must give: no query still gives the toggle from the
    // earlier ?tv=1, ?tv=0 clears it, and the last load shows that it stays cleared.
    for (const [search, focus] of [
      ["", "mode toggle"],
      ["?tv=0", "outside the screen"],
      ["", "outside the screen"],
    ]) {
      await page.goto(`${app.url}/${search}`);
      await page.waitForSelector(LOGIN);
      // Focus may reach the toggle late, so that is polled. Outside is where a fresh page starts,
      // so polling would pass at once; the wait inside loginFocus is what gives a wrong focus time
      // to land.
      if (focus === "mode toggle") await expect.poll(() => loginFocus(page), { message: `after loading "/${search}"` }).toBe(focus);
      else expect(await loginFocus(page), `after loading "/${search}"`).toBe(focus);
    }
  });
});

describe("storage held by another tab", () => {
  it("shows the second tab why it cannot start, while the first keeps working", async () => {
    const context = await newContext();
    const first = await openApp(context);
    // Opened in the same context, and only after the first tab has reached its login screen, so it
    // is this one that finds the storage taken.
    const second = await openApp(context);

    expect(await second.getByRole("heading", { name: "Orva Player Pro can't open its storage" }).isVisible()).toBe(true);
    expect(await second.getByText("Close the other tab or window of the player, then reload this page.").isVisible()).toBe(true);
    expect(await second.evaluate(() => document.activeElement?.textContent)).toBe("Reload");
    expect(await second.locator("section.orva-route").count()).toBe(0);

    await first.bringToFront();
    await first.getByRole("button", { name: "LIST USERS" }).click();
    await expect.poll(() => first.getByRole("heading", { name: "Saved Users" }).isVisible()).toBe(true);
    await first.getByRole("button", { name: "ADD NEW" }).click();
    await expect.poll(() => first.getByText("Enter Your Login Details").isVisible()).toBe(true);

    // Once the first tab is gone, Reload in the second one starts the app.
    await first.close();
    await second.bringToFront();
    // Enter works because Reload has had focus since the failure screen came up.
    await second.keyboard.press("Enter");
    // Either screen will do, as the splash may already be gone when this looks.
    await second.waitForSelector("[data-screen=splash], [data-screen='/login']");
  });
});

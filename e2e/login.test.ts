// The login screen in Chromium against the host and its demo provider, used as a person
// would: typing in the form, the remote's arrows and OK on a TV, the saved connections
// across a reload, and the layouts either side of 700 px.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSession, fillDemoLogin, screenStack as stack } from "./support/app_session";

const session = appSession();

/**
 * The two sizes lie on either side of the 700 px boundary, so the phone gets the compact form and
 * the TV the wide one.
 */
const PHONE = { width: 390, height: 844 };
const TV = { width: 1280, height: 720 };

/** Opens the app in a fresh profile and waits for the login screen after the splash. */
async function openLogin(viewport: { width: number; height: number }, search = ""): Promise<{ context: BrowserContext; page: Page }> {
  // Each call makes its own context, so a test starts without saved connections. With one saved,
  // the app goes on to home and the wait for the login screen would time out.
  const context = await session.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(session.appUrl(search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  return { context, page };
}

const demoServer = () => session.demoServer();
/**
 * A string hint matches any placeholder that contains it, whatever the case. Pass a regular
 * expression where the match has to be tighter.
 */
const field = (page: Page, hint: string | RegExp) => page.getByPlaceholder(hint);
/**
 * The exact match matters: without it "Delete" would also find the card's "Delete Demo" button,
 * and the click would fail on two matches.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** What has focus: a field's hint, a button's text, or a marker attribute. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    // A field is known by its hint and not by its value, so the answer stays the same after
    // something is typed. The toggle is tested before the general case, which would give its text
    // instead of a fixed name.
    if (el instanceof HTMLInputElement) return `field:${el.placeholder}`;
    if (el.hasAttribute("data-mode-toggle")) return "mode-toggle";
    return el.textContent?.trim() ?? el.tagName;
  });

const fillDemoForm = (page: Page, password = "demo") => fillDemoLogin(page, { server: demoServer(), password });

describe("adding a connection", () => {
  it("takes the demo account typed in the form to the home screen, for good", async () => {
    const { page } = await openLogin(PHONE);
    await fillDemoForm(page);
    await button(page, "ADD USER").click();
    await page.waitForSelector("[data-screen='/home']", { timeout: 15_000 });
    // Home stands alone on the stack because it replaced the login screen instead of being put
    // over it. That is why Escape, pressed next, has nowhere to go back to.
    expect(await stack(page)).toEqual(["/home"]);
    await page.keyboard.press("Escape");
    expect(await stack(page)).toEqual(["/home"]);
  });

  it("shows the panel's message for a wrong password, and a missing field before any request", async () => {
    const { page } = await openLogin(PHONE);
    const requests: string[] = [];
    // Listening starts before the first press of the button, so a request sent by that press is
    // recorded. Only the path is kept, since the check below looks for the panel's API in it and
    // lets the app's other requests pass.
    page.on("request", (request) => requests.push(new URL(request.url()).pathname));
    await field(page, "Playlist Name").fill("Demo");
    await button(page, "ADD USER").click();
    // With only the playlist name filled in, the form itself has to refuse. The alert appears
    // without any answer from the panel.
    expect(await page.getByRole("alert").textContent()).toBe("Please fill all fields");
    // A tap focuses the button without lighting the remote's ring.
    expect(await page.locator(".orva-tv-focus[data-focused]").count()).toBe(0);
    expect(requests.filter((path) => path.includes("player_api"))).toEqual([]);

    await fillDemoForm(page, "nope");
    // Typing clears the message.
    expect(await page.getByRole("alert").count()).toBe(0);
    await button(page, "ADD USER").click();
    // This message comes from the panel, so it shows up only after a round trip and is polled.
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Wrong user name or password. The demo account is demo / demo.");
    expect(await stack(page)).toEqual(["/login"]);
    // A refused login has to leave the button usable, or the user could not correct the password
    // and try again.
    expect(await button(page, "ADD USER").isEnabled()).toBe(true);
  });

  it("switches forms with the mode toggle and keeps what was typed", async () => {
    const { page } = await openLogin(PHONE);
    await field(page, "Username").fill("kept");
    await page.getByRole("radio", { name: "M3U / URL" }).click();
    expect(await field(page, "EPG URL (.xml) — optional").isVisible()).toBe(true);
    // The user name field is gone from the page while the other form shows, not just hidden. The
    // "kept" found again below must therefore have been held outside the input element.
    expect(await field(page, "Username").count()).toBe(0);
    await page.getByRole("radio", { name: "XTREAM CODES" }).click();
    expect(await field(page, "Username").inputValue()).toBe("kept");
    // The eye shows and hides the password.
    await field(page, "Password").fill("secret");
    expect(await field(page, "Password").getAttribute("type")).toBe("password");
    await button(page, "Show password").click();
    expect(await field(page, "Password").getAttribute("type")).toBe("text");
  });
});

describe("the form's fields", () => {
  it("show their hint in dimmed white and light their frame while focused", async () => {
    const { page } = await openLogin(PHONE);
    // The border belongs to the frame around the input, while the colours of text and hint are the
    // input's own. Both are read as computed styles, so the expected values are in the browser's
    // rgb form however the style sheet writes them.
    const look = (hint: string) =>
      field(page, hint).evaluate((input) => {
        const frame = getComputedStyle(input.closest(".orva-focusable-field")!);
        return { hint: getComputedStyle(input, "::placeholder").color, border: `${frame.borderTopWidth} ${frame.borderTopColor}`, text: getComputedStyle(input).color };
      });
    const idle = { hint: "rgba(255, 255, 255, 0.59)", border: "1px rgba(255, 255, 255, 0.196)", text: "rgb(255, 255, 255)" };
    expect(await look("Username")).toEqual(idle);
    await field(page, "Username").focus();
    // Just the border changes with focus, so the rest of the idle look is reused. Polling allows
    // for a frame that has not reached its final style. The last check shows that the unfocused
    // field next to it stays idle.
    await expect.poll(() => look("Username")).toEqual({ ...idle, border: "3px rgb(0, 217, 255)" });
    expect(await look("Password")).toEqual(idle);
  });
});

describe("on a TV, with the remote only", () => {
  it("starts on the mode toggle and does the whole login with arrows, OK and typing", async () => {
    const { page } = await openLogin(TV, "?tv=1");
    await expect.poll(() => focused(page)).toBe("mode-toggle");
    // Gives the state of each radio in page order. The presses below go from the first mode to the
    // second with Right, back to the first with Enter, and stay there on Left because nothing lies
    // further left.
    const modes = () => page.$$eval("[role=radio]", (radios) => radios.map((r) => r.getAttribute("aria-checked")));
    await page.keyboard.press("ArrowRight");
    expect(await modes()).toEqual(["false", "true"]);
    await page.keyboard.press("Enter");
    expect(await modes()).toEqual(["true", "false"]);
    await page.keyboard.press("ArrowLeft");
    expect(await modes()).toEqual(["true", "false"]);

    const form = page.locator("[data-form-scroll]");
    // The padding starts at 20px and grows by 250px when a field gets focus. It is still 270px at
    // the end with the button focused, so it depends on a field having had focus, not on one
    // having it now.
    expect(await form.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe("20px");
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("field:Playlist Name");
    // The form scrolls clear of the on-screen keyboard once a field has had focus.
    expect(await form.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe("270px");
    await page.keyboard.type("Living room");
    // Up from the first field goes to the toggle and Down comes back to the same field, so the
    // round trip leaves focus where the Enter below needs it.
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe("mode-toggle");
    await page.keyboard.press("ArrowDown");

    // The keyboard's action key moves on to the next field.
    await page.keyboard.press("Enter");
    expect(await focused(page)).toBe("field:Username");
    // Text goes to whatever has focus, not to a named field. The focus check before each piece of
    // typing is therefore what ensures that it lands in the right place.
    await page.keyboard.type("demo");
    await page.keyboard.press("Enter");
    expect(await focused(page)).toBe("field:Password");
    await page.keyboard.type("demo");
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toMatch(/^field:http:\/\//);
    await page.keyboard.type(demoServer());
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("ADD USER");
    // The remote lights the ring, whereas a tap focuses without it. The locator also fails if more
    // than one element is lit at the same time.
    expect(await page.locator(".orva-tv-focus[data-focused]").textContent()).toBe("ADD USER");
    expect(await form.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe("270px");
    await page.keyboard.press("Enter");

    await page.waitForSelector("[data-screen='/home']", { timeout: 15_000 });
    expect(await stack(page)).toEqual(["/home"]);
  });

  it("opens the saved list on OK and starts on its first card, or on ADD NEW when it is empty", async () => {
    const { page } = await openLogin(TV, "?tv=1");
    await expect.poll(() => focused(page)).toBe("mode-toggle");
    // The toggle keeps left and right for itself: down into the form, then left to the brand side.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowLeft");
    // Left can land on either of two buttons on the brand side. From CONNECT VPN one step to the
    // right reaches LIST USERS, so both landings end in the same place.
    if ((await focused(page)) === "CONNECT VPN") await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("LIST USERS");
    await page.keyboard.press("Enter");
    // The profile is new, so the list is empty and ADD NEW is the one place for focus to start.
    expect(await page.getByText("No saved users").isVisible()).toBe(true);
    await expect.poll(() => focused(page)).toBe("ADD NEW");
    // Back returns to the form rather than leaving.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByText("Enter Your Login Details").isVisible()).toBe(true);
    // The list and the form are two views of one route: Escape changes the view while the stack
    // stays as it was.
    expect(await stack(page)).toEqual(["/login"]);
  });
});

/** From the home screen to a login screen on top, through the settings' Change Playlist. */
async function openLoginFromHome(page: Page): Promise<void> {
  // Works after a login and after a reload alike, because with a connection saved the app opens on
  // home. The final wait asks for the last route, as the login screen is now put over the others.
  await page.waitForSelector("[data-screen='/home']", { timeout: 15_000 });
  await page.locator("[data-screen='/home'] [aria-label='Settings']").first().click();
  await page.waitForSelector("[data-screen='/settings']");
  await page.locator("[data-screen='/settings'] [data-tile='change_playlist']").click();
  await page.waitForSelector("section.orva-route:last-child [data-screen='/login']");
}

describe("saved connections", () => {
  it("survive a reload, connect with one press, and are removed only after confirmation", async () => {
    const { page } = await openLogin(TV);
    await fillDemoForm(page);
    await button(page, "ADD USER").click();
    await page.waitForSelector("[data-screen='/home']", { timeout: 15_000 });

    // Nothing in the stored list shows the password.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("orva");
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (name.startsWith("settings") && handle.kind === "file") return new TextDecoder().decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      }
      return "";
    });
    // Finding the list and a sealed value first proves that the right file was read. Without that,
    // the missing password below would prove nothing.
    expect(stored).toContain("saved_users");
    expect(stored).toContain("orva-enc:v1:");
    expect(stored).not.toMatch(/"password":"demo"/);

    // The context stays open through the reload, so the stored connection is there when the app
    // starts again.
    await page.reload();
    await openLoginFromHome(page);
    await button(page, "LIST USERS").click();
    const card = page.locator("[data-saved-user]");
    expect(await card.count()).toBe(1);
    expect(await card.textContent()).toContain("Demo");
    expect(await card.textContent()).toContain(demoServer());

    await page.getByRole("button", { name: "Delete Demo" }).click();
    expect(await page.locator(".orva-dialog").textContent()).toContain('Remove "Demo"?');
    // The card must outlive both ways of declining, Cancel here and Escape further down. The card
    // is still needed at the end, where one press on it connects.
    await button(page, "Cancel").click();
    expect(await card.count()).toBe(1);
    // A remote reaches the same question with its menu key on the focused card.
    await page.locator(".login-user-card-stop").focus();
    await page.keyboard.press("ContextMenu");
    expect(await page.locator(".orva-dialog").textContent()).toContain('Remove "Demo"?');
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".orva-dialog").count()).toBe(0);
    expect(await card.count()).toBe(1);

    await card.click();
    await page.waitForSelector("section.orva-route:last-child [data-screen='/home']", { timeout: 15_000 });
  });

  it("lays out the form and the list in one column below 700 px and side by side from 700 px", async () => {
    const { page } = await openLogin({ width: 699, height: 800 });
    await fillDemoForm(page);
    await button(page, "ADD USER").click();
    // The list needs a saved connection to show a card, so the login screen is reached the long
    // way round, after a first login.
    await openLoginFromHome(page);
    const screen = page.locator("section.orva-route:last-child [data-screen='/login']");
    const layout = () => screen.getAttribute("data-layout");
    expect(await layout()).toBe("compact");
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(layout).toBe("wide");

    await screen.getByText("LIST USERS").click();
    const grid = () =>
      screen.locator(".login-user-grid").evaluate((el) => {
        const card = el.querySelector<HTMLElement>(".login-user-card-stop")!.getBoundingClientRect();
        // The computed track list names every column, as in "300px 300px 300px", so splitting it
        // at the spaces counts them. The ratio is rounded to one decimal: a card of 360 by 200
        // gives 1.8, and differences of a pixel don't matter.
        return { columns: getComputedStyle(el).gridTemplateColumns.split(" ").length, ratio: Math.round((card.width / card.height) * 10) / 10 };
      });
    expect(await grid()).toEqual({ columns: 3, ratio: 1.8 });
    await page.setViewportSize({ width: 699, height: 800 });
    // Polling the whole object waits until columns and ratio are both right, so a layout caught
    // halfway through the resize is just read again.
    await expect.poll(grid).toEqual({ columns: 1, ratio: 3 });

    await screen.getByRole("button", { name: "Delete Demo" }).click();
    // Looked up on the page and not within the login screen, so it is found wherever the dialog is
    // attached.
    await button(page, "Delete").click();
    await expect.poll(() => screen.getByText("No saved users").isVisible()).toBe(true);
  });
});

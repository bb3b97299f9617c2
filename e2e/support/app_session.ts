// What the app's browser tests share: the host with its demo provider and one Chromium for
// the whole file, fresh profiles that are closed at the end, and the steps a person takes
// to get past the login screen.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { startTestHost, type TestHost, type TestHostOptions } from "./host";
import { appDist } from "./paths";

export interface AppSession {
  readonly host: TestHost;
  readonly browser: Browser;
  /** A fresh profile (its own storage), closed after the file's tests. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** The app's address on the host, with `search` ("?tv=1") when given. */
  appUrl(search?: string): string;
  /** The demo panel's address on the host, as a user types it in the login form. */
  demoServer(): string;
}

/** Registers the file's set-up and tear-down; the getters work inside its tests. */
export function appSession(hostOptions: TestHostOptions = {}): AppSession {
  let host: TestHost | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [host, browser] = await Promise.all([startTestHost(appDist, hostOptions), launchBrowser()]);
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await host?.close();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`appSession: no ${what} outside a test`);
    return value;
  };

  return {
    get host() {
      return ready(host, "host");
    },
    get browser() {
      return ready(browser, "browser");
    },
    async newContext(options?: BrowserContextOptions) {
      const context = await ready(browser, "browser").newContext(options);
      contexts.push(context);
      return context;
    },
    appUrl(search = "") {
      return new URL(search || "/", ready(host, "host").url).href;
    },
    demoServer() {
      return new URL("/demo", ready(host, "host").url).href;
    },
  };
}

/** The screens on the stack, bottom first ("/login", "/home", …). */
export function screenStack(page: Page): Promise<string[]> {
  return page.$$eval("section.orva-route", (sections) => sections.map((s) => s.querySelector("[data-screen]")?.getAttribute("data-screen") ?? "?"));
}

export interface DemoLogin {
  /** The demo panel's address. */
  readonly server: string;
  readonly name?: string;
  readonly password?: string;
}

/** Types the demo account into the login form on top of the stack. */
export async function fillDemoLogin(page: Page, { server, name = "Demo", password = "demo" }: DemoLogin): Promise<void> {
  const form = page.locator("section.orva-route:last-child [data-screen='/login']");
  await form.getByPlaceholder("Playlist Name").fill(name);
  await form.getByPlaceholder("Username").fill("demo");
  await form.getByPlaceholder("Password").fill(password);
  await form.locator("input[placeholder^='http://']").first().fill(server);
}

/** From the login screen on top, with the demo account, to the home screen. */
export async function loginWithDemo(page: Page, login: DemoLogin): Promise<void> {
  await fillDemoLogin(page, login);
  await page.locator("section.orva-route:last-child [data-screen='/login']").getByRole("button", { name: "ADD USER", exact: true }).click();
  await page.waitForSelector("section.orva-route:last-child [data-screen='/home']", { timeout: 15_000 });
}

// What the browser tests of the test pages (e2e/harness) share: the built pages served on
// a loopback port, by a plain static server or, for pages that need the relay, the cookie
// or the demo panel, by the Node host; one Chromium for the whole file; fresh profiles
// closed at the end; and opening a page once it says it is ready.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { startTestHost, type TestHost, type TestHostOptions } from "./host";
import { harnessDist } from "./paths";
import { startStaticServer, type RunningServer } from "./static_server";

export interface HarnessSessionOptions {
  /** Serve the pages from the Node host rather than a static server. */
  readonly host?: boolean;
  /** How that host is started. */
  readonly hostOptions?: TestHostOptions;
}

/** Options of a fresh profile, and how to open the page. */
export interface OpenPageOptions extends BrowserContextOptions {
  /** "?tv=1&lang=fr" */
  readonly search?: string;
  /** A selector to wait for, or a predicate run in the page until it holds. */
  readonly ready?: string | (() => unknown);
  /** Opens the page in this profile (the options above then do not apply); otherwise in a fresh one that closes with the page. */
  readonly context?: BrowserContext;
}

export interface HarnessSession {
  readonly browser: Browser;
  /** The host serving the pages; only with `host: true`. */
  readonly host: TestHost;
  /** The address of page `name` ("focus" for focus.html). */
  pageUrl(name: string, search?: string): string;
  /** A fresh profile (its own storage), closed after the file's tests. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  openPage(name: string, options?: OpenPageOptions): Promise<Page>;
}

/** Registers the file's set-up and tear-down; the getters work inside its tests. */
export function harnessSession({ host: viaHost = false, hostOptions }: HarnessSessionOptions = {}): HarnessSession {
  let server: RunningServer | TestHost | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([viaHost ? startTestHost(harnessDist, hostOptions) : startStaticServer(harnessDist), launchBrowser()]);
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`harnessSession: no ${what} outside a test`);
    return value;
  };

  const session: HarnessSession = {
    get browser() {
      return ready(browser, "browser");
    },
    get host() {
      if (!viaHost) throw new Error("harnessSession: the pages are not served by the host; ask for { host: true }");
      return ready(server as TestHost | undefined, "host");
    },
    pageUrl(name, search = "") {
      // The host's address ends in "/", the static server's does not.
      const base = ready(server, "server").url.replace(/\/?$/, "/");
      return new URL(`${name}.html${search}`, base).href;
    },
    async newContext(options) {
      const context = await ready(browser, "browser").newContext(options);
      contexts.push(context);
      return context;
    },
    async openPage(name, { search, ready: until, context, ...contextOptions } = {}) {
      const page = context ? await context.newPage() : await ready(browser, "browser").newPage(contextOptions);
      await page.goto(session.pageUrl(name, search));
      if (typeof until === "string") await page.waitForSelector(until);
      else if (until) await page.waitForFunction(until);
      return page;
    },
  };
  return session;
}

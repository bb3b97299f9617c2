// The Node host in Chromium: the built app from the host, its cookie, logins to the demo
// panel (same origin) and to a panel on another port (through the relay), the background
// workers of the built pages, and the relay closed to anything but the host's pages.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPanelServer, type PanelFault, type RunningPanel } from "../server/panel/panel_server";
import { closedPort } from "../test/fixtures/http_client_routes";
import { FIXTURE_PASSWORD, FIXTURE_USER, panelFixture } from "../test/fixtures/panel_fixture";
import { harnessSession } from "./support/harness_session";
import { startTestHost, type TestHost } from "./support/host";
import { appDist } from "./support/paths";

/**
 * Two hosts run side by side: the one behind this session opens the harness pages, while appHost
 * below serves the built app. Their ports differ, and the relay cookie checked below is named
 * after appHost's.
 */
const session = harnessSession({ host: true });
let appHost: TestHost;
let panel: RunningPanel;

beforeAll(async () => {
  // Neither server needs the other, so they start together. Both variables are assigned once both
  // starts have succeeded; after a failed start they stay undefined, which the optional calls in
  // afterAll allow for.
  [appHost, panel] = await Promise.all([startTestHost(appDist), startPanelServer({ data: panelFixture() })]);
});

afterAll(async () => {
  await Promise.all([appHost?.close(), panel?.close()]);
});

async function newPage(): Promise<Page> {
  // A context of its own gives the page an empty cookie jar, so the first cookie read from it can
  // be taken as the host's.
  return (await session.newContext()).newPage();
}

function harnessPage(): Promise<Page> {
  return session.openPage("host", { ready: () => document.title === "ready" });
}

describe("the app from the host", () => {
  it("starts, and its page holds a relay cookie that script cannot read but its requests carry", async () => {
    const page = await newPage();
    await page.goto(appHost.url);
    await page.waitForSelector("[data-screen]");
    const [cookie] = await page.context().cookies();
    // Browsers share cookies between the ports of one address, so the port in the name keeps two
    // hosts on the same machine from overwriting each other's cookie.
    expect(cookie).toMatchObject({ name: `orva_access_${appHost.port}`, httpOnly: true, sameSite: "Strict", path: "/" });
    expect(await page.evaluate(() => document.cookie)).toBe("");
    const target = `${panel.url}/player_api.php?username=${FIXTURE_USER}&password=${FIXTURE_PASSWORD}`;
    // The browser attaches the cookie itself, since the path is on the page's own origin. Encoding
    // the target keeps its "&password=" from being read as a parameter of the relay.
    const status = await page.evaluate((t) => fetch(`/relay?url=${encodeURIComponent(t)}`).then((r) => r.status), target);
    expect(status).toBe(200);
  });

  it("keeps the relay closed to a request without the cookie", async () => {
    const target = `${panel.url}/player_api.php?username=${FIXTURE_USER}&password=${FIXTURE_PASSWORD}`;
    // Node's fetch keeps no cookies, so this request arrives without one. The header is checked
    // besides the status because a panel could answer 403 too.
    const answer = await fetch(`${appHost.url}relay?url=${encodeURIComponent(target)}`);
    expect([answer.status, answer.headers.get("x-relay-error")]).toEqual([403, "bad-target"]);
  });
});

describe("the provider client in the browser", () => {
  async function login(page: Page, server: string, username: string, password: string) {
    // The callback runs in the page and cannot see the test's variables, so they travel as an
    // argument.
    return page.evaluate(({ server, username, password }) => window.hostPage.login(server, username, password), { server, username, password });
  }

  it("logs in to the demo panel on the page's own origin and fetches categories", async () => {
    const page = await harnessPage();
    const { username, password } = session.host.demo;
    const outcome = await login(page, await page.evaluate(() => `${location.origin}/demo`), username, password);
    expect(outcome).toMatchObject({ ok: true, errorMessage: null });
    expect([outcome.live.length > 0, outcome.films.length > 0]).toEqual([true, true]);
  });

  it("logs in to a panel on another port through the relay and fetches categories", async () => {
    const page = await harnessPage();
    // Requests recorded by earlier tests would otherwise be found first when the login's user
    // agent is looked up.
    panel.clearRequests();
    const outcome = await login(page, panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    expect(outcome).toEqual({ ok: true, errorMessage: null, live: ["News", "Sports"], films: ["Action", "Comédie"] });
    // The app names no agent for panel calls: the relay's own, never the browser's.
    expect(panel.requests.find((r) => r.action === "login")?.userAgent).toMatch(/^OrvaHost\//);
  });

  it("runs background work in Web Workers of the built pages", async () => {
    const page = await harnessPage();
    const count = await page.evaluate(() => window.hostPage.countJsonList(JSON.stringify(Array.from({ length: 1234 }, (_, i) => ({ i })))));
    expect(count).toBe(1234);
  });
});

describe("the relay's own failures reach the app as failures, not as answers", () => {
  const login = `player_api.php?username=${FIXTURE_USER}&password=${FIXTURE_PASSWORD}`;
  // Targets are functions because this table is built while tests are collected, before beforeAll
  // has given panel a value.
  it.each<[string, () => Promise<string>, { timeoutMs: number; fault?: PanelFault }, { kind: string; message: RegExp }]>([
    [
      "a refused connection",
      async () => `http://127.0.0.1:${await closedPort()}/${login}`,
      { timeoutMs: 5_000 },
      { kind: "network", message: /^Upstream refused the connection \(ECONNREFUSED 127\.0\.0\.1:\d+\)$/ },
    ],
    ["an address the relay will not fetch", async () => "ftp://files.example/list.m3u", { timeoutMs: 5_000 }, { kind: "network", message: /absolute http or https/ }],
    [
      "the relay's time limit",
      async () => `${panel.url}/${login}`,
      { timeoutMs: 100, fault: { action: "login", delayMs: 5_000 } },
      { kind: "timeout", message: /^Upstream did not answer within 1\.1 s/ },
    ],
  ])("%s", async (_label, target, { timeoutMs, fault }, expected) => {
    const page = await harnessPage();
    // In the time limit case the page asks for 100 ms and the expected message says 1.1 s, so the
    // panel's 5,000 ms delay outlasts both.
    panel.setFaults(fault ? [fault] : []);
    try {
      const url = await target();
      const outcome = await page.evaluate(({ url, timeoutMs }) => window.hostPage.transportGet(url, timeoutMs), { url, timeoutMs });
      expect(outcome).toEqual({ kind: expected.kind, message: expect.stringMatching(expected.message) });
    } finally {
      // The panel is shared, so a delay left behind would slow later logins.
      panel.clearFaults();
    }
  });
});

// Pairing a TV with the host in Chromium: a device reaching the host by a network name (not
// this machine) is sent to the pairing page, shown in its language with the logo, and once
// the code is entered it lands on the address it opened, ?tv=1 kept, in the TV layout. On
// the host's own computer, the pairing panel shows the code and the addresses to open.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHost, type RunningHost } from "../server/host";
import { FR_TEXTS } from "../src/services/localization_service";
import { launchBrowser } from "./support/browser";
import { hostDirs, type HostDirs } from "../test/fixtures/host_dirs";
import { appDist, harnessDist } from "./support/paths";

// A name for this machine as a TV on the network would reach it: the host sees a Host header that is no loopback name.
const TV_NAME = "living-room-host.test";

let host: RunningHost;
let dirs: HostDirs;
let browser: Browser;

beforeAll(async () => {
  dirs = hostDirs();
  host = await createHost({ dataDir: dirs.dataDir, appDir: appDist, port: 0, host: "127.0.0.1", lan: true });
  // Plain http on a network name is no secure context, and there the app cannot open its storage
  // (private files, key store); the origin is treated as secure to follow pairing through to the app.
  browser = await launchBrowser([`--host-resolver-rules=MAP ${TV_NAME} 127.0.0.1`, `--unsafely-treat-insecure-origin-as-secure=http://${TV_NAME}:${host.port}`]);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  dirs?.remove();
});

describe("a TV on the network, in French", () => {
  it("pairs on a French page with the logo and goes on to the address it opened, ?tv=1 kept", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "fr-FR" });
    const page = await context.newPage();
    await page.goto(`http://${TV_NAME}:${host.port}/?tv=1`);
    await page.waitForSelector("form[action='/pair']");
    expect(await page.locator("html").getAttribute("lang")).toBe("fr");
    expect(await page.locator("h1").innerText()).toBe("Associer cet appareil");
    expect(await page.locator("svg.logo").isVisible()).toBe(true);
    await page.screenshot({ path: "/tmp/shots/tv_fr_pairing.png" });

    // A wrong code first: the page says so in French and still knows where to go.
    await page.keyboard.type(String((Number(host.pairingCode) + 1) % 1_000_000).padStart(6, "0"));
    await page.keyboard.press("Enter");
    await page.waitForSelector("p.msg");
    expect(await page.locator("p.msg").innerText()).toBe("Ce code n'est pas celui de l'hôte. Réessayez.");
    await page.locator("input[name='code']").fill(host.pairingCode!);
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
    const reached = new URL(page.url());
    expect([reached.hostname, reached.pathname, reached.search]).toEqual([TV_NAME, "/", "?tv=1"]);
    // The app is in French and laid out for a remote.
    expect(await page.locator("[data-screen='/login']").innerText()).toContain(FR_TEXTS.enter_login_details);
    await page.screenshot({ path: "/tmp/shots/tv_fr_paired.png" });
    // Paired or not, a device on the network is never told the code.
    const asked = await page.evaluate(async () => (await fetch("/host/pairing")).status);
    expect(asked).toBe(403);
    await context.close();
  });
});

describe("the pairing panel on the host's own computer", () => {
  let pages: RunningHost;
  let pageDirs: HostDirs;
  beforeAll(async () => {
    pageDirs = hostDirs();
    pages = await createHost({ dataDir: pageDirs.dataDir, appDir: harnessDist, port: 0, host: "127.0.0.1", lan: true });
  });
  afterAll(async () => {
    await pages?.close();
    pageDirs?.remove();
  });

  it("shows the host's own code; on another device it shows nothing", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(`${pages.url}host_pairing.html`);
    await page.waitForSelector("[data-pairing-code]");
    expect(await page.locator("[data-pairing-code]").innerText()).toBe(pages.pairingCode);

    const tv = await context.newPage();
    await tv.goto(`http://${TV_NAME}:${pages.port}/host_pairing.html`);
    await tv.locator("input[name='code']").fill(pages.pairingCode!);
    await tv.keyboard.press("Enter");
    await tv.waitForSelector("[data-ready]");
    // The answer (a refusal) has come once the page has settled; the panel stays away.
    await tv.waitForLoadState("networkidle");
    expect(await tv.locator("[data-host-pairing]").count()).toBe(0);
    await context.close();
  });

  it.each<[string, { width: number; height: number }, string]>([
    ["on a TV screen", { width: 1280, height: 720 }, "?fixed=1"],
    ["on a phone, in French", { width: 360, height: 740 }, "?fixed=1&lang=fr"],
  ])("fits %s", async (_, viewport, search) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(`${pages.url}host_pairing.html${search}`);
    await page.waitForSelector("[data-pairing-code]");
    expect(await page.locator("[data-pairing-address]").allInnerTexts()).toEqual(["http://192.168.1.40:8080/?tv=1", "http://10.0.0.12:8080/?tv=1"]);
    const panel = await page.locator("[data-host-pairing]").boundingBox();
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(viewport.width);
    if (search.includes("fr")) expect(await page.locator("[data-host-pairing]").innerText()).toContain(FR_TEXTS.pairing_code);
    await page.screenshot({ path: `/tmp/shots/pairing_panel_${viewport.width}.png` });
    await context.close();
  });
});

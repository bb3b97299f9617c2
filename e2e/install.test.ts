// The installable app in Chromium against the Node host: the manifest and its icons, the
// service worker, starting with the host stopped, a new host version replacing the kept
// app, and the host's other answers (relay, demo panel, update manifest) never kept.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createHost, type RunningHost } from "../server/host";
import { startPanelServer, type RunningPanel } from "../server/panel/panel_server";
import { FIXTURE_PASSWORD, FIXTURE_USER, panelFixture } from "../test/fixtures/panel_fixture";
import { launchBrowser } from "./support/browser";
import { appDist } from "./support/paths";
import { seedSettings } from "./support/seed_settings";

let browser: Browser;
let panel: RunningPanel;
/**
 * Undo steps registered by the helpers below as they create things, so a test that fails halfway
 * still has its directories, hosts and contexts released.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  [browser, panel] = await Promise.all([launchBrowser(), startPanelServer({ data: panelFixture() })]);
});

afterEach(async () => {
  // Taking the steps out of the list first keeps them from running again after the next test.
  // Reverse order closes a context before the host it was using, and stops a host before its data
  // directory is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  await browser?.close();
  await panel?.close();
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A host that a test may stop and start again on the same port, as a user restarts it. */
class RestartableHost {
  private running: RunningHost | null = null;
  /**
   * Zero lets the system pick a free port at the first start. The port given is then kept, because
   * service workers and caches belong to an origin, port included: on another port the page would
   * find nothing it had kept.
   */
  private port = 0;
  /**
   * Field initialisers run before the constructor body, so the directory's removal is registered
   * ahead of the host's stop and, in reverse order, happens after it.
   */
  private readonly dataDir = tempDir("orva-e2e-install-host-");

  constructor(private appDir: string) {
    cleanups.push(() => this.stop());
  }

  get url(): string {
    // Meaningful after the first start; until then the port is still 0. The trailing slash lets
    // tests append a file name or a query directly.
    return `http://127.0.0.1:${this.port}/`;
  }

  /**
   * Without an argument the build of the previous start is served again; a build passed here is
   * remembered for later starts. A running host must be stopped first, since the new one takes the
   * same port.
   */
  async start(appDir = this.appDir): Promise<void> {
    this.appDir = appDir;
    this.running = await createHost({ dataDir: this.dataDir, appDir, port: this.port, host: "127.0.0.1" });
    this.port = this.running.port;
  }

  async stop(): Promise<void> {
    // Does nothing when the host is already stopped, so the cleanup can follow a test that stopped
    // it itself.
    await this.running?.close();
    this.running = null;
  }
}

async function newContext(): Promise<BrowserContext> {
  // Contexts share no storage, so each test begins without a worker or caches from another one.
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  cleanups.push(() => context.close());
  return context;
}

/** Opens the app and waits until its service worker is active and controls the page. */
async function openInstalled(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  // On a first visit the controller is null until the worker takes over the open page, so an
  // active worker alone would not be enough. A test that reloads with the host stopped depends on
  // this wait.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, { timeout: 15_000 });
  return page;
}

/** Every cache of the page's origin, with the paths (and queries) it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      contents[name] = requests.map((request) => {
        const url = new URL(request.url);
        // The origin is dropped so that paths compare with the build's file list whatever the
        // port; the query stays, so a kept relay answer would show up with its target.
        return url.pathname + url.search;
      });
    }
    return contents;
  });
}

/** The build's file list and version, as the built worker carries them. */
function builtShell(appDir: string): { version: string; files: string[] } {
  const worker = readFileSync(join(appDir, "sw.js"), "utf8");
  // Matches a double-quoted literal passed to JSON.parse; the escape branch steps over \" so that
  // the match does not end at a quote inside the list.
  const literal = /JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(worker);
  if (!literal) throw new Error("sw.js carries no file list");
  // Parsed twice: the inner call turns the source literal into JSON text, the outer one turns that
  // text into the object. "{\"version\":\"x1\"}" first becomes {"version":"x1"}, then an object
  // whose version is x1.
  return JSON.parse(JSON.parse(literal[1]) as string) as { version: string; files: string[] };
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

describe("installing", () => {
  it("keeps every file the build emitted, but the worker itself and the source maps", () => {
    const emitted = readdirSync(appDist, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(appDist, join(entry.parentPath, entry.name)).split(sep).join("/"))
      .filter((file) => file !== "sw.js" && !file.endsWith(".map"));
    // The emitted names are sorted here and the worker's are not, so this also requires the
    // worker's list to be in sorted order.
    expect(builtShell(appDist).files).toEqual(emitted.sort());
  });

  it("serves the worker, the page and the manifests fresh, so a new version is seen at once", async () => {
    const host = new RestartableHost(appDist);
    await host.start();
    const headers = [];
    // The empty name is the page itself, at the host's root.
    for (const file of ["sw.js", "", "manifest.webmanifest", "manifest-tv.webmanifest"]) {
      const answer = await fetch(host.url + file);
      headers.push([file, answer.headers.get("cache-control"), answer.headers.get("content-type")]);
    }
    // With no-cache a browser may store the answer but has to ask the host again before using it.
    expect(headers).toEqual([
      ["sw.js", "no-cache", "text/javascript; charset=utf-8"],
      ["", "no-cache", "text/html; charset=utf-8"],
      ["manifest.webmanifest", "no-cache", "application/manifest+json"],
      ["manifest-tv.webmanifest", "no-cache", "application/manifest+json"],
    ]);
  });

  it.each([
    ["a phone or a desktop", "", "manifest.webmanifest", "any", "/"],
    ["a TV", "?tv=1", "manifest-tv.webmanifest", "landscape", "/?tv=1"],
  ])("on %s, links a manifest Chromium finds installable, with PNG icons of their stated sizes", async (_device, search, file, orientation, start) => {
    const host = new RestartableHost(appDist);
    await host.start();
    const page = await openInstalled(await newContext(), host.url + search);

    const href = await page.$eval("link[rel=manifest]", (link: HTMLLinkElement) => link.href);
    expect(href).toBe(host.url + file);
    // Script in the page cannot ask whether Chromium would install the app, so the question goes
    // through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data: string };
    expect(parsed.errors).toEqual([]);
    const installability = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
    // Test profiles are private windows, where Chromium installs nothing; that is all it may object to.
    expect(installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);

    const manifest = JSON.parse(parsed.data) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: "Orva Player Pro",
      display: "standalone",
      background_color: "#0A0E21",
      theme_color: "#0A0E21",
      orientation,
    });
    // Both sides are resolved to absolute addresses, the manifest's relative to its own location,
    // so the way start_url is written does not matter.
    expect(new URL(manifest.start_url as string, href).href).toBe(new URL(start, host.url).href);
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]);
    for (const icon of manifest.icons) {
      const header = await page.evaluate(async (src) => {
        const response = await fetch(src);
        const bytes = new Uint8Array(await response.arrayBuffer());
        const view = new DataView(bytes.buffer);
        // A PNG opens with 8 signature bytes, of which bytes 1 to 3 spell "PNG". The first chunk's
        // length and type take 8 more, so the width is at offset 16 and the height at 20, both
        // big-endian as getUint32 reads by default.
        return { type: response.headers.get("content-type"), signature: [...bytes.slice(1, 4)], width: view.getUint32(16), height: view.getUint32(20) };
      }, new URL(icon.src, href).href);
      // The icons are square, so one side stands for both: "192x192" gives 192. The icon's address
      // in the assertion names the one that failed.
      const side = Number(icon.sizes.split("x")[0]);
      expect(header, icon.src).toEqual({ type: "image/png", signature: [0x50, 0x4e, 0x47], width: side, height: side });
    }
    // The app's build is kept, in one cache named by its version.
    const shell = builtShell(appDist);
    const caches = await cacheContents(page);
    expect(Object.keys(caches)).toEqual([`orva-app-${shell.version}`]);
    // Cached paths start with a slash and the build's names do not: index.html is expected as
    // /index.html. Sorting both sides leaves the order of caching out of the comparison.
    expect(caches[`orva-app-${shell.version}`].sort()).toEqual(shell.files.map((f) => `/${f}`).sort());
  });
});

describe("starting without the host", () => {
  it.each([
    ["en", "Cannot reach the host", "Still no answer from the host.", "Retry"],
    ["fr", "Impossible de joindre l'hôte", "Toujours aucune réponse de l'hôte.", "Réessayer"],
  ])("(%s) shows the address it tried and a Retry that starts the app once the host is back", async (lang, title, stillDown, retry) => {
    const host = new RestartableHost(appDist);
    await host.start();
    const context = await newContext();
    // Seeded before the first page opens, so the app already starts in French. The English case
    // sets nothing and so covers the language used without a stored choice.
    if (lang !== "en") await seedSettings(context, host.url, { app_language: lang });
    const page = await openInstalled(context, host.url);

    await host.stop();
    // Nothing listens on the port now, so whatever this reload shows comes from what the worker
    // kept.
    await page.reload();
    await page.waitForSelector("[data-screen=host-unreachable]");
    expect(await page.getByRole("heading", { name: title }).isVisible()).toBe(true);
    expect(await page.locator("[data-address]").textContent()).toBe(host.url);
    // Focus already rests on Retry, which is why a bare Enter is enough below, as on a remote.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(retry);

    // The first try is made while the host is still down: the screen has to stay and report the
    // failure before the second try succeeds.
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("status").textContent()).toBe(stillDown);

    await host.start();
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  });
});

describe("a new host version", () => {
  it("is the app of the next start, and its files replace the kept ones", async () => {
    // The next version: the same build with a marked page and a worker of another version.
    const next = tempDir("orva-e2e-next-build-");
    cpSync(appDist, next, { recursive: true });
    const old = builtShell(appDist);
    // Reversing keeps the length and characters, so a version such as 12ab becomes ba21 and still
    // fits where the old one stood.
    const nextVersion = old.version.split("").reverse().join("");
    // Changed bytes in sw.js are what make the browser install a new worker; an identical file
    // would leave the old one in place.
    writeFileSync(join(next, "sw.js"), readFileSync(join(next, "sw.js"), "utf8").replace(old.version, nextVersion));
    // The mark tells which build a page came from, as the two are otherwise the same.
    writeFileSync(join(next, "index.html"), readFileSync(join(next, "index.html"), "utf8").replace("<head>", '<head><meta name="orva-test-build" content="next">'));

    const host = new RestartableHost(appDist);
    await host.start();
    const page = await openInstalled(await newContext(), host.url);
    expect(Object.keys(await cacheContents(page))).toEqual([`orva-app-${old.version}`]);

    await host.stop();
    await host.start(next);
    await page.reload();
    await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
    // One reload is enough to see the mark: with the host reachable, the page comes from the host
    // and not from the older cache.
    expect(await page.locator("meta[name=orva-test-build]").count()).toBe(1);
    // Polled, because the new worker fills its cache and the old cache goes away in the
    // background, possibly after the login screen has appeared.
    await expect.poll(() => cacheContents(page).then(Object.keys), { timeout: 15_000 }).toEqual([`orva-app-${nextVersion}`]);

    // Started once more without the host: the next version's page is the kept one.
    await host.stop();
    await page.reload();
    await page.waitForSelector("[data-screen=host-unreachable]");
    expect(await page.locator("meta[name=orva-test-build]").count()).toBe(1);
  });
});

describe("what the worker leaves alone", () => {
  it("keeps no answer of the relay, the demo panel or the update manifest", async () => {
    const host = new RestartableHost(appDist);
    await host.start();
    const page = await openInstalled(await newContext(), host.url);
    const shell = builtShell(appDist);
    const panelAnswer = `${panel.url}/player_api.php?username=${FIXTURE_USER}&password=${FIXTURE_PASSWORD}`;
    // These paths are on the page's own origin, within the worker's reach, so their absence from
    // the cache is the worker's choice.
    const paths = [`/relay?url=${encodeURIComponent(panelAnswer)}`, "/demo/player_api.php?username=demo&password=demo", "/api/version.json"];

    const statuses = await page.evaluate((paths) => Promise.all(paths.map((path) => fetch(path).then((r) => r.status))), paths);
    // Three successes first: a failed request would leave nothing to keep and make the checks
    // below pass for the wrong reason.
    expect(statuses).toEqual([200, 200, 200]);
    const caches = await cacheContents(page);
    expect(Object.keys(caches)).toEqual([`orva-app-${shell.version}`]);
    const kept = Object.values(caches).flat();
    // Removing the leading slash gives the form used in the build's list; a path with a query,
    // such as the relay's, would not match and would be reported.
    expect(kept.filter((path) => !shell.files.includes(path.slice(1)))).toEqual([]);

    // With the host gone nothing answers them: no copy was kept anywhere.
    await host.stop();
    // A rejected fetch becomes "no answer" while a response of whatever status becomes "HTTP" and
    // its number, so an error page made up by the worker would fail the test as well.
    const failures = await page.evaluate(
      (paths) => Promise.all(paths.map((path) => fetch(path).then((r) => `HTTP ${r.status}`, () => "no answer"))),
      paths,
    );
    expect(failures).toEqual(["no answer", "no answer", "no answer"]);
  });
});

// What browser benchmarks share: the harness pages built into a folder of their own (so a
// browser-test run going on at the same time keeps its dist-harness), a server for them,
// headless Chromium, and the device profiles every browser figure is measured under:
//   await withHarness((h) => h.forEachProfile(async (page, profile) => {
//     await page.goto(`${h.url}/some_page.html`); …
//     printFigure(`some_move${profile.suffix}_vs_frame`, ratio, { atMost: … });
//   }));
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../../e2e/support/browser";
import { repoRoot } from "../../e2e/support/paths";
import { startTestHost } from "../../e2e/support/host";
import { startStaticServer } from "../../e2e/support/static_server";

export interface DeviceProfile {
  /** Goes into figure names after the measured subject: "" or "_tvbox". */
  readonly suffix: string;
  /** For output next to the figures. */
  readonly label: string;
  /** Chromium's CPU throttling rate: 1 is none, 4 is four times slower. */
  readonly cpuSlowdown: number;
}

export const DESKTOP: DeviceProfile = { suffix: "", label: "this machine", cpuSlowdown: 1 };
/** Our users' TV boxes have CPUs several times slower than a desktop. */
export const TV_BOX: DeviceProfile = { suffix: "_tvbox", label: "TV-box class (CPU throttled 4x)", cpuSlowdown: 4 };
/** Every browser figure is printed once per profile, in this order. */
export const DEVICE_PROFILES: readonly DeviceProfile[] = [DESKTOP, TV_BOX];

/** Builds every e2e/harness page (React's production build) into a new temporary folder. */
async function buildHarnessPages(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: resolve(repoRoot, "vite.harness.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export interface Harness {
  /** Base URL of the built pages, e.g. `${url}/focus.html`. */
  url: string;
  browser: Browser;
  /** A new page under the profile's CPU throttling, before any navigation. */
  openPage(profile: DeviceProfile, viewport?: { width: number; height: number }): Promise<Page>;
  /** Runs `body` once per device profile, each time on a new page that is closed afterwards. */
  forEachProfile(body: (page: Page, profile: DeviceProfile) => Promise<void>): Promise<void>;
}

/**
 * Builds the harness pages, serves them and starts Chromium for `body`; everything is
 * stopped and the built folder removed afterwards, whatever `body` does.
 */
export async function withHarness<T>(body: (harness: Harness) => Promise<T>, { host = false }: { host?: boolean } = {}): Promise<T> {
  const outDir = await mkdtemp(join(tmpdir(), "orva-bench-harness-"));
  try {
    await buildHarnessPages(outDir);
    // The Node host, for pages that need its relay and demo provider.
    const server = host ? await startTestHost(outDir) : await startStaticServer(outDir);
    try {
      const browser = await launchBrowser();
      try {
        const harness: Harness = {
          url: server.url.replace(/\/$/, ""),
          browser,
          openPage: (profile, viewport) => openPage(browser, profile, viewport),
          forEachProfile: async (each) => {
            for (const profile of DEVICE_PROFILES) {
              const page = await openPage(browser, profile);
              try {
                await each(page, profile);
              } finally {
                await page.close();
              }
            }
          },
        };
        return await body(harness);
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

async function openPage(browser: Browser, profile: DeviceProfile, viewport = { width: 1280, height: 720 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  if (profile.cpuSlowdown !== 1) {
    // Applies to this page's renderer for as long as the page lives.
    const session = await page.context().newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: profile.cpuSlowdown });
  }
  return page;
}

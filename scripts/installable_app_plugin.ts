// The build step that makes the app installable: the web app manifests (one for phones,
// tablets and desktops, one for TVs) and the service worker, given the list of the files
// this build emitted and a version drawn from their contents.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import type { AppShell } from "../src/host/web/app_shell_policy";
// Loaded with Vite's config, which resolves no file extensions.
// eslint-disable-next-line no-restricted-imports
import { APP_ICONS } from "./app_icons/icon_set.ts";

export const SERVICE_WORKER_FILE = "sw.js";
export const MANIFEST_FILE = "manifest.webmanifest";
export const TV_MANIFEST_FILE = "manifest-tv.webmanifest";
const PLACEHOLDER = /(["'`])__ORVA_APP_SHELL__\1/g;
const PAGE_BACKGROUND = "#0A0E21";

/** The manifest of one device kind; both name the same app, so installing on either is one app. */
export function webAppManifest(tv: boolean): Record<string, unknown> {
  return {
    id: "./",
    name: "Orva Player Pro",
    short_name: "Orva Player",
    description: "An IPTV player for TV boxes, phones and desktop browsers.",
    // A TV keeps its layout when started from its home screen.
    start_url: tv ? "./?tv=1" : "./",
    scope: "./",
    display: "standalone",
    // Phones may turn the start-up screens upright; the screens with content lock landscape themselves.
    orientation: tv ? "landscape" : "any",
    background_color: PAGE_BACKGROUND,
    theme_color: PAGE_BACKGROUND,
    icons: APP_ICONS.map((icon) => ({ src: icon.file, sizes: `${icon.size}x${icon.size}`, type: "image/png", purpose: icon.kind })),
  };
}

function filesUnder(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

export function installableAppPlugin(serviceWorkerSource: string): Plugin {
  let publicDir = "";
  return {
    name: "orva-installable-app",
    apply: "build",
    // After the page itself is emitted, so that it is in the list.
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: serviceWorkerSource, fileName: SERVICE_WORKER_FILE });
      this.emitFile({ type: "asset", fileName: MANIFEST_FILE, source: JSON.stringify(webAppManifest(false), null, 2) });
      this.emitFile({ type: "asset", fileName: TV_MANIFEST_FILE, source: JSON.stringify(webAppManifest(true), null, 2) });
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const [file, output] of Object.entries(bundle)) {
        if (file === SERVICE_WORKER_FILE || file.endsWith(".map")) continue;
        contents.set(file, output.type === "chunk" ? output.code : output.source);
      }
      for (const file of publicDir ? filesUnder(publicDir) : []) contents.set(file, readFileSync(join(publicDir, file)));
      if (!contents.has("index.html")) this.error("The service worker's file list has no index.html");

      const files = [...contents.keys()].sort();
      const hash = createHash("sha256");
      for (const file of files) hash.update(file).update("\0").update(contents.get(file)!).update("\0");
      const shell: AppShell = { version: hash.digest("hex").slice(0, 16), files };

      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker?.type !== "chunk") this.error(`${SERVICE_WORKER_FILE} was not built`);
      const found = worker.code.match(PLACEHOLDER)?.length ?? 0;
      if (found !== 1) this.error(`${SERVICE_WORKER_FILE} should hold the file list's place once, not ${found} times`);
      if (worker.imports.length > 0) this.error(`${SERVICE_WORKER_FILE} must stand alone, yet imports ${worker.imports.join(", ")}`);
      worker.code = worker.code.replace(PLACEHOLDER, () => JSON.stringify(JSON.stringify(shell)));
    },
  };
}

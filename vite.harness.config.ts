// Test pages for the browser tests (not part of the app): every e2e/harness/*.html.
import { defineConfig } from "vite";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import pkg from "./package.json" with { type: "json" };

const root = resolve(import.meta.dirname, "e2e/harness");
/**
 * Maps page name to full path: a page demo.html would become the input "demo". The folder is read
 * once, when the config loads.
 */
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith(".html"))
    .map((f) => [f.replace(/\.html$/, ""), resolve(root, f)]),
);

/**
 * The output folder lies outside `root`, where Vite does not empty it unless emptyOutDir is set.
 */
export default defineConfig({
  root,
  base: "./",
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: resolve(import.meta.dirname, "dist-harness"), emptyOutDir: true, target: "es2022", rollupOptions: { input: pages } },
  worker: { format: "es" },
});

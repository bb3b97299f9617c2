import { defineConfig } from "vite";
import { resolve } from "node:path";
import pkg from "./package.json" with { type: "json" };
// Vite loads its config without a bundler: local imports name their files in full.
// eslint-disable-next-line no-restricted-imports
import { installableAppPlugin } from "./scripts/installable_app_plugin.ts";

export default defineConfig({
  root: ".",
  base: "./",
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  plugins: [installableAppPlugin(resolve(import.meta.dirname, "src/sw.ts"))],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
  },
  worker: { format: "es" },
});

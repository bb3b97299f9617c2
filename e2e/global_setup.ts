// Builds the app and the browser test pages once for the whole browser run.
import { build } from "vite";
import { resolve } from "node:path";
import { repoRoot } from "./support/paths";

export default async function setup(): Promise<void> {
  const quiet = { logLevel: "warn" as const };
  await build({ ...quiet, configFile: resolve(repoRoot, "vite.config.ts") });
  await build({ ...quiet, configFile: resolve(repoRoot, "vite.harness.config.ts") });
}

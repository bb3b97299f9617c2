// Builds the app and the browser test pages once for the whole browser run.
import { build } from "vite";
import { resolve } from "node:path";
import { repoRoot } from "./support/paths";

export default async function setup(): Promise<void> {
  // Vitest sets NODE_ENV=test, which would give the pages React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    const quiet = { logLevel: "warn" as const, mode: "production" };
    await build({ ...quiet, configFile: resolve(repoRoot, "vite.config.ts") });
    await build({ ...quiet, configFile: resolve(repoRoot, "vite.harness.config.ts") });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

// Builds the app when its build is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const SOURCES = ["src", "index.html", "vite.config.ts", "package.json"];

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function buildIsStale(root: string, dist: string): boolean {
  const builtPage = join(dist, "index.html");
  if (!existsSync(builtPage)) return true;
  const sources = SOURCES.map((p) => join(root, p)).filter(existsSync);
  return Math.max(...sources.map(newestMtime)) > statSync(builtPage).mtimeMs;
}

/** True when it had to build. */
export async function ensureAppBuilt(root: string, dist: string): Promise<boolean> {
  if (!buildIsStale(root, dist)) return false;
  // Vite is loaded only when needed: a fresh build starts the host faster without it.
  const { build } = await import("vite");
  await build({ configFile: join(root, "vite.config.ts"), logLevel: "warn" });
  return true;
}

/*
 * Absolute folder paths, found from this module's own location rather than the working directory.
 */
import { fileURLToPath } from "node:url";
import { resolve } from "node:path";

export const repoRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));
export const appDist = resolve(repoRoot, "dist");
export const harnessDist = resolve(repoRoot, "dist-harness");

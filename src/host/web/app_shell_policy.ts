// How the app's service worker answers a request: only the files of the app's own build
// are ever answered from its cache. Everything else (the relay, conversions, the demo
// panel, the update manifest, other sites) goes to the network untouched.

/** What the worker's cache holds: one build's files, named by the build's version. */
export interface AppShell {
  readonly version: string;
  /** Paths relative to the worker's scope ("index.html", "assets/index-1a2b.js"). */
  readonly files: readonly string[];
}

export type ShellAnswer =
  /** Not the worker's business: the browser fetches it as if there were no worker. */
  | "network"
  /** The app's page: the host's current one, or the cached one when the host does not answer. */
  | "page"
  /** A file named by its content: the cached copy never goes stale. */
  | "cacheFirst"
  /** A file of the build without a hash in its name (icons, manifests): fresh when the host answers. */
  | "networkFirst";

export const CACHE_PREFIX = "orva-app-";
export const PAGE_FILE = "index.html";
const HASHED_FOLDER = "assets/";

export function cacheName(shell: AppShell): string {
  return CACHE_PREFIX + shell.version;
}

export interface ShellRequest {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/** `url`'s path inside the scope ("" for the scope itself), or null when outside it. */
export function pathInScope(url: string, scope: string): string | null {
  const target = new URL(url);
  const base = new URL(scope);
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return null;
  return target.pathname.slice(base.pathname.length);
}

export function shellAnswer(request: ShellRequest, scope: string, files: ReadonlySet<string>): ShellAnswer {
  if (request.method !== "GET") return "network";
  const path = pathInScope(request.url, scope);
  if (path === null) return "network";
  if (request.mode === "navigate") return path === "" || path === PAGE_FILE ? "page" : "network";
  if (!files.has(path)) return "network";
  return path.startsWith(HASHED_FOLDER) ? "cacheFirst" : "networkFirst";
}

/** Whether a network answer is worth less than the cached copy: a gateway saying the host is away. */
export function isGatewayFailure(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

/**
 * The files a page names (its scripts, style sheets, icons, manifest) that are not in the
 * list: the page is of another build than the list, as when the host changed version while
 * the worker was keeping its files.
 */
export function filesMissingFor(page: string, files: ReadonlySet<string>): string[] {
  const named = [...page.matchAll(/\b(?:src|href)=["']\.\/([^"'?#]+)/g)].map((match) => match[1]);
  return named.filter((file) => !files.has(file));
}

// The app's service worker: keeps one build's files so the app starts without the host,
// and replaces them with the next build's as soon as the host serves a new version.
import { cacheName, CACHE_PREFIX, filesMissingFor, isGatewayFailure, PAGE_FILE, shellAnswer, type AppShell, type ShellAnswer } from "./host/web/app_shell_policy";

// The build writes this build's version and file list in place of the text below.
const shell: AppShell = JSON.parse("__ORVA_APP_SHELL__") as AppShell;

// A host that accepts the connection but does not answer counts as away after this long.
const NETWORK_PATIENCE_MS = 5_000;

// The worker's own global, with the few members used here (the DOM library has no worker types).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}
const worker = self as unknown as WorkerScope;

const scope = worker.registration.scope;
const files = new Set(shell.files);
const currentCache = cacheName(shell);

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(currentCache);
      // Past the browser's HTTP cache: the files must be the host's, of this very build.
      await cache.addAll(shell.files.map((file) => new Request(new URL(file, scope), { cache: "reload" })));
      const page = await cache.match(new URL(PAGE_FILE, scope).href);
      const missing = filesMissingFor(page ? await page.text() : "", files);
      if (!page || missing.length > 0) {
        // Half one build, half another: keep the old app and try again at the next start.
        await caches.delete(currentCache);
        throw new Error(`The host's page is of another build (it names ${missing.join(", ")})`);
      }
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== currentCache) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener("fetch", (event) => {
  const request = event.request;
  const answer = shellAnswer(request, scope, files);
  if (answer === "network") return;
  event.respondWith(respond(answer, request));
});

function cached(url: string): Promise<Response | undefined> {
  return caches.open(currentCache).then((cache) => cache.match(url, { ignoreSearch: true }));
}

/** The network's answer, or null when the host is away (no answer in time, or a gateway's failure). */
async function fromNetwork(request: Request): Promise<Response | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NETWORK_PATIENCE_MS);
  });
  try {
    const response = await Promise.race([fetch(request), patience]);
    return response && !isGatewayFailure(response.status) ? response : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function respond(answer: Exclude<ShellAnswer, "network">, request: Request): Promise<Response> {
  if (answer === "cacheFirst") {
    const hit = await cached(request.url);
    if (hit) return hit;
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      void caches.open(currentCache).then((cache) => cache.put(request.url, copy));
    }
    return response;
  }
  const fresh = await fromNetwork(request);
  if (fresh) return fresh;
  const fallback = await cached(answer === "page" ? new URL(PAGE_FILE, scope).href : request.url);
  // Nothing kept either: the browser's own failure is all there is to show.
  return fallback ?? fetch(request);
}

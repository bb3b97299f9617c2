// Pictures decoded at the width they are shown at, kept in the bounded image cache. A
// provider's poster may be 2000 px tall; kept whole, a grid of them would hold hundreds of
// megabytes. The bytes are fetched (the page's own origin directly, any other through the
// host's relay, which needs no CORS; both keep the browser's disk cache) and decoded,
// scaled, straight into an ImageBitmap, off the page's thread; only the bitmap is kept.
// What the browser cannot decode from bytes alone (SVG) goes through an <img>.
import { imageCache } from "../ui/image_cache";

/** Loads running at once; the rest wait their turn, newest first (what is on screen now). */
const MAX_LOADS = 6;

type Outcome = ImageBitmap | "failed";

interface Waiting {
  readonly key: string;
  readonly url: string;
  readonly width: number;
  readonly listeners: Set<(outcome: Outcome) => void>;
}

const waiting: Waiting[] = [];
const running = new Map<string, Set<(outcome: Outcome) => void>>();
/** Addresses that failed in this run, so a poster scrolled past again is not asked again. */
const failed = new Set<string>();

export function imageKey(url: string, width: number): string {
  return `${width}|${url}`;
}

/** The decoded picture when it is in the cache (it becomes the most recently used). */
export function cachedImage(url: string, width: number): ImageBitmap | null {
  const found = imageCache.get(imageKey(url, width));
  return found instanceof ImageBitmap ? found : null;
}

export function hasFailed(url: string): boolean {
  return failed.has(url);
}

/**
 * Asks for `url` decoded at `width` px; `done` hears the bitmap (still owned by the cache,
 * or by nobody when it was too big to keep: draw it at once) or "failed". The returned
 * function withdraws the ask: a picture nobody waits for any more is not loaded.
 */
export function requestImage(url: string, width: number, done: (outcome: Outcome) => void): () => void {
  const key = imageKey(url, width);
  const listeners = running.get(key) ?? waiting.find((w) => w.key === key)?.listeners;
  if (listeners) {
    listeners.add(done);
    return () => listeners.delete(done);
  }
  const entry: Waiting = { key, url, width, listeners: new Set([done]) };
  waiting.push(entry);
  pump();
  return () => {
    entry.listeners.delete(done);
    if (entry.listeners.size === 0) {
      const at = waiting.indexOf(entry);
      if (at >= 0) waiting.splice(at, 1);
    }
  };
}

function pump(): void {
  while (running.size < MAX_LOADS && waiting.length > 0) {
    const next = waiting.pop()!;
    running.set(next.key, next.listeners);
    void decode(next.url, next.width).then((outcome) => {
      running.delete(next.key);
      if (outcome === "failed") failed.add(next.url);
      else if (!imageCache.put(next.key, outcome) && next.listeners.size === 0) outcome.close();
      for (const listener of next.listeners) listener(outcome);
      pump();
    });
  }
}

/** Where the page may fetch `url` from: its own origin as is, any other through the relay. */
function fetchable(url: string): string | null {
  let target: URL;
  try {
    target = new URL(url, location.href);
  } catch {
    return null;
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") return null;
  return target.origin === location.origin ? target.href : `${location.origin}/relay?url=${encodeURIComponent(target.href)}`;
}

async function decode(url: string, width: number): Promise<Outcome> {
  const address = fetchable(url);
  if (address === null) return "failed";
  let blob: Blob;
  try {
    const response = await fetch(address, { credentials: "same-origin" });
    if (!response.ok) return "failed";
    blob = await response.blob();
  } catch {
    return decodeByElement(url, width); // no relay here (a page of its own): the element needs none
  }
  if (blob.type.includes("svg")) return decodeByElement(URL.createObjectURL(blob), width, true);
  try {
    return await createImageBitmap(blob, { resizeWidth: width, resizeQuality: "medium" });
  } catch {
    return "failed";
  }
}

async function decodeByElement(url: string, width: number, ownedUrl = false): Promise<Outcome> {
  const image = new Image();
  image.decoding = "async";
  image.src = url;
  try {
    await image.decode();
    const scale = Math.min(1, width / Math.max(1, image.naturalWidth));
    const resizeWidth = Math.max(1, Math.round(image.naturalWidth * scale));
    const resizeHeight = Math.max(1, Math.round(image.naturalHeight * scale));
    return await createImageBitmap(image, { resizeWidth, resizeHeight, resizeQuality: "medium" });
  } catch {
    return "failed";
  } finally {
    image.src = "";
    if (ownedUrl) URL.revokeObjectURL(url);
  }
}

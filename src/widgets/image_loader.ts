// Pictures decoded at the width they are shown at, kept in the bounded image cache. A
// provider's poster may be 2000 px tall; kept whole, a grid of them would hold hundreds of
// megabytes. The picture is read by an <img> (which needs no CORS and uses the browser's
// disk cache), scaled once into an ImageBitmap, and only the bitmap is kept.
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

async function decode(url: string, width: number): Promise<Outcome> {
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
  }
}

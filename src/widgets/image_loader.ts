// Pictures scaled to the width they are shown at, kept in the bounded image cache. A
// provider's poster may be 2000 px tall; a grid of them kept whole would hold hundreds of
// megabytes. The bytes are fetched (the page's own origin directly, any other through the
// host's relay, which needs no CORS; both keep the browser's disk cache), decoded scaled
// off the page's thread, and encoded again small (WebP, a few tens of kilobytes): tiles
// show that with a plain <img>, which the compositor draws and decodes at its real size,
// rather than a canvas per tile, whose pixels every frame would have to hand over. SVG
// scales by itself and is shown as it came.
import { imageCache, type SizedImage } from "../ui/image_cache";

/** Loads running at once; the rest wait their turn, newest first (what is on screen now). */
const MAX_LOADS = 6;
const ENCODING = { type: "image/webp", quality: 0.9 } as const;

/** A picture ready to show: its address (an object URL the cache owns) and its size. */
export interface ScaledPicture extends SizedImage {
  readonly url: string;
}

type Outcome = ScaledPicture | "failed";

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

function isPicture(value: unknown): value is ScaledPicture {
  return typeof value === "object" && value !== null && typeof (value as ScaledPicture).url === "string";
}

/** The picture when it is in the cache (it becomes the most recently used). */
export function cachedImage(url: string, width: number): ScaledPicture | null {
  const found = imageCache.get(imageKey(url, width));
  return isPicture(found) ? found : null;
}

export function hasFailed(url: string): boolean {
  return failed.has(url);
}

/** A picture the cache would not keep (bigger than its bound): its waiting tiles load it within the grace. */
function releasePicture(image: ScaledPicture): void {
  if (image.url.startsWith("blob:")) setTimeout(() => URL.revokeObjectURL(image.url), 10_000);
}

/**
 * Asks for `url` scaled to `width` px; `done` hears the picture or "failed". The returned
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
    void load(next.url, next.width).then((outcome) => {
      running.delete(next.key);
      if (outcome === "failed") failed.add(next.url);
      else if (!imageCache.put(next.key, outcome)) releasePicture(outcome);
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
  if (target.protocol === "data:" || target.protocol === "blob:") return target.href;
  if (target.protocol !== "http:" && target.protocol !== "https:") return null;
  return target.origin === location.origin ? target.href : `${location.origin}/relay?url=${encodeURIComponent(target.href)}`;
}

async function load(url: string, width: number): Promise<Outcome> {
  const address = fetchable(url);
  if (address === null) return "failed";
  let blob: Blob;
  try {
    const response = await fetch(address, { credentials: "same-origin" });
    if (!response.ok) return "failed";
    blob = await response.blob();
  } catch {
    return fromElement(url, width); // no relay here (a page of its own): an element needs none
  }
  try {
    if (blob.type.includes("svg")) return await asIs(URL.createObjectURL(blob), width);
    // Scaled while decoding, off the page's thread (a picture narrower than `width` grows a little).
    return await encoded(await createImageBitmap(blob, { resizeWidth: width, resizeQuality: "medium" }));
  } catch {
    return "failed";
  }
}

async function fromElement(url: string, width: number): Promise<Outcome> {
  const image = new Image();
  image.decoding = "async";
  image.src = url;
  try {
    await image.decode();
    const scale = Math.min(1, width / Math.max(1, image.naturalWidth));
    const resizeWidth = Math.max(1, Math.round(image.naturalWidth * scale));
    const resizeHeight = Math.max(1, Math.round(image.naturalHeight * scale));
    return await encoded(await createImageBitmap(image, { resizeWidth, resizeHeight, resizeQuality: "medium" }));
  } catch {
    return "failed";
  } finally {
    image.src = "";
  }
}

/** An SVG (or what cannot be drawn again) shown as it came, sized by its own proportions. */
async function asIs(objectUrl: string, width: number): Promise<ScaledPicture> {
  const image = new Image();
  image.src = objectUrl;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(objectUrl);
    throw error;
  }
  const height = image.naturalWidth > 0 ? Math.round((image.naturalHeight / image.naturalWidth) * width) : Math.round(width * 1.5);
  return { url: objectUrl, width, height };
}

/** The scaled bitmap encoded small; the bitmap is let go. */
async function encoded(bitmap: ImageBitmap): Promise<ScaledPicture> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("bitmaprenderer");
    if (!context) throw new Error("no bitmap renderer");
    const { width, height } = bitmap;
    context.transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob(ENCODING);
    return { url: URL.createObjectURL(blob), width, height };
  } finally {
    bitmap.close();
  }
}

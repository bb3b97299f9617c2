// The decoded-image cache: bounded by a count and by an estimate of decoded bytes,
// least recently used entries leaving first when either bound is passed. An entry that
// leaves is handed to `release` (a bitmap's pixels or an object URL's bytes go back at
// once, not at the next collection).

export interface SizedImage {
  readonly width: number;
  readonly height: number;
}

/** Decoded RGBA: four bytes a pixel. */
export function estimateImageBytes(image: SizedImage): number {
  return Math.max(0, Math.round(image.width)) * Math.max(0, Math.round(image.height)) * 4;
}

interface Entry<V> {
  readonly image: V;
  readonly bytes: number;
}

export class ImageCache<V extends SizedImage = SizedImage> {
  // A Map iterates in insertion order: the first key is the least recently used.
  readonly #entries = new Map<string, Entry<V>>();
  #bytes = 0;
  #maximumSize = 1000;
  #maximumSizeBytes = 100 * 1024 * 1024;

  constructor(private readonly release: (image: V) => void = () => {}) {}

  get maximumSize(): number {
    return this.#maximumSize;
  }

  set maximumSize(value: number) {
    this.#maximumSize = Math.max(0, Math.floor(value));
    this.trim();
  }

  get maximumSizeBytes(): number {
    return this.#maximumSizeBytes;
  }

  set maximumSizeBytes(value: number) {
    this.#maximumSizeBytes = Math.max(0, Math.floor(value));
    this.trim();
  }

  get currentSize(): number {
    return this.#entries.size;
  }

  get currentSizeBytes(): number {
    return this.#bytes;
  }

  containsKey(key: string): boolean {
    return this.#entries.has(key);
  }

  /** The image under `key`, which becomes the most recently used. */
  get(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.image;
  }

  /** Keeps `image` as the most recently used; false when it alone passes a bound. */
  put(key: string, image: V): boolean {
    this.evict(key);
    const bytes = estimateImageBytes(image);
    if (this.#maximumSize === 0 || bytes > this.#maximumSizeBytes) return false;
    this.#entries.set(key, { image, bytes });
    this.#bytes += bytes;
    this.trim();
    return true;
  }

  evict(key: string): boolean {
    const entry = this.#entries.get(key);
    if (!entry) return false;
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
    this.release(entry.image);
    return true;
  }

  clear(): void {
    const images = [...this.#entries.values()];
    this.#entries.clear();
    this.#bytes = 0;
    for (const entry of images) this.release(entry.image);
  }

  private trim(): void {
    while (this.#entries.size > this.#maximumSize || this.#bytes > this.#maximumSizeBytes) {
      const oldest = this.#entries.keys().next();
      if (oldest.done) break;
      this.evict(oldest.value);
    }
  }
}

/** An <img> given a picture just before it left may still be loading it: its bytes stay this long. */
const OBJECT_URL_GRACE_MS = 10_000;

/** What a kept picture holds outside the heap: a bitmap's pixels, an object URL's bytes. */
function releaseImage(image: SizedImage): void {
  if (typeof ImageBitmap !== "undefined" && image instanceof ImageBitmap) image.close();
  const url = (image as { url?: unknown }).url;
  if (typeof url === "string" && url.startsWith("blob:")) setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_GRACE_MS);
}

/** The process-wide cache of decoded pictures; start-up sets its bounds. */
export const imageCache = new ImageCache(releaseImage);

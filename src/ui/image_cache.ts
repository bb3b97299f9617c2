// The decoded-image cache: bounded by a count and by an estimate of decoded bytes,
// least recently used entries leaving first when either bound is passed.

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
  private readonly _entries = new Map<string, Entry<V>>();
  private _bytes = 0;
  private _maximumSize = 1000;
  private _maximumSizeBytes = 100 * 1024 * 1024;

  get maximumSize(): number {
    return this._maximumSize;
  }

  set maximumSize(value: number) {
    this._maximumSize = Math.max(0, Math.floor(value));
    this._trim();
  }

  get maximumSizeBytes(): number {
    return this._maximumSizeBytes;
  }

  set maximumSizeBytes(value: number) {
    this._maximumSizeBytes = Math.max(0, Math.floor(value));
    this._trim();
  }

  get currentSize(): number {
    return this._entries.size;
  }

  get currentSizeBytes(): number {
    return this._bytes;
  }

  containsKey(key: string): boolean {
    return this._entries.has(key);
  }

  /** The image under `key`, which becomes the most recently used. */
  get(key: string): V | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.image;
  }

  /** Keeps `image` as the most recently used; false when it alone passes a bound. */
  put(key: string, image: V): boolean {
    this.evict(key);
    const bytes = estimateImageBytes(image);
    if (this._maximumSize === 0 || bytes > this._maximumSizeBytes) return false;
    this._entries.set(key, { image, bytes });
    this._bytes += bytes;
    this._trim();
    return true;
  }

  evict(key: string): boolean {
    const entry = this._entries.get(key);
    if (!entry) return false;
    this._entries.delete(key);
    this._bytes -= entry.bytes;
    return true;
  }

  clear(): void {
    this._entries.clear();
    this._bytes = 0;
  }

  private _trim(): void {
    while (this._entries.size > this._maximumSize || this._bytes > this._maximumSizeBytes) {
      const oldest = this._entries.keys().next();
      if (oldest.done) break;
      this.evict(oldest.value);
    }
  }
}

/** The process-wide cache; start-up sets its bounds. */
export const imageCache = new ImageCache();

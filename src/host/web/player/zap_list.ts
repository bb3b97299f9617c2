// The channels the player can step through: the app's names, URLs and request options by
// position. A position whose URL is unusable is kept (positions and the index reported
// back stay the app's own) but skipped when zapping.
import type { StreamRequester } from "./relay_route";

export interface ZapPosition {
  /** Position in the app's lists. */
  readonly index: number;
  readonly url: string;
  /** Empty when the app gave no usable name. */
  readonly name: string;
  /** How this channel's stream must be asked for (its playlist entry's agent and referrer). */
  readonly requester: StreamRequester;
}

export type NumberJump = ZapPosition | "outOfRange" | "unavailable";

export class ZapList {
  constructor(
    private readonly names: readonly (string | null)[],
    private readonly urls: readonly (string | null)[],
    /** Per position; `fallback` where the app named none. */
    private readonly requesters: readonly (StreamRequester | null)[] = [],
    private readonly fallback: StreamRequester = { userAgent: "", referrer: null },
  ) {}

  static readonly empty = new ZapList([], []);

  get count(): number {
    return this.urls.length;
  }

  /** Whether there is anything to step to. */
  get canZap(): boolean {
    return this.urls.some((url) => url !== null);
  }

  at(index: number): ZapPosition | null {
    const url = Number.isInteger(index) ? this.urls[index] : undefined;
    if (url === undefined || url === null) return null;
    return { index, url, name: this.names[index] ?? "", requester: this.requesters[index] ?? this.fallback };
  }

  indexOf(url: string): number {
    return this.urls.indexOf(url);
  }

  /** The next usable position in `step`'s direction, round the ends; from -1, the first or the last. */
  step(from: number, step: 1 | -1): ZapPosition | null {
    const count = this.count;
    if (count === 0) return null;
    let at = from >= 0 && from < count ? from : step === 1 ? -1 : count;
    for (let tried = 0; tried < count; tried++) {
      at = (((at + step) % count) + count) % count;
      const found = this.at(at);
      if (found) return found;
    }
    return null;
  }

  /** A channel number as the user types it: 1-based. */
  byNumber(number: number): NumberJump {
    if (!Number.isInteger(number) || number < 1 || number > this.count) return "outOfRange";
    return this.at(number - 1) ?? "unavailable";
  }

  /** "12 / 340"; empty outside the lists. */
  positionText(index: number): string {
    return index >= 0 && index < this.count ? `${index + 1} / ${this.count}` : "";
  }
}

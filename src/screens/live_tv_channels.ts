// What the live TV screen works out from a channel list: the quality badge of a name, the
// search by name, and the window of neighbouring channels the host's player zaps through.
import type { Channel, StreamRequestOptions } from "../models/channel";

export type QualityBadge = "UHD" | "FHD" | "HD";

/** From the name, case-sensitive: "UHD" before "FHD" before "HD"; none for "hd extra". */
export function qualityBadge(name: string): QualityBadge | null {
  if (!name.includes("HD")) return null;
  if (name.includes("UHD")) return "UHD";
  if (name.includes("FHD")) return "FHD";
  return "HD";
}

/** The zap lists handed to the host's player with a channel. */
export interface ZapWindow {
  readonly names: readonly string[];
  readonly urls: readonly string[];
  /** Each entry's own agent and referrer (playlist channels that need them), else null. */
  readonly requestOptions: readonly (StreamRequestOptions | null)[];
  /** Position of the chosen channel in the lists; -1 when they are empty. */
  readonly index: number;
}

/** At most this many neighbours go to the host's player. */
export const ZAP_WINDOW = 3000;

/**
 * The channels around the first one with `url` in `source`: all of them up to 3000, else
 * 3000 with the chosen one as near the middle as the ends allow. Empty lists and -1 when
 * `url` is not in `source`.
 */
export function zapWindow(source: readonly Channel[], url: string): ZapWindow {
  const at = source.findIndex((c) => c.streamUrl === url);
  if (at < 0) return { names: [], urls: [], requestOptions: [], index: -1 };
  let start = 0;
  let end = source.length;
  if (source.length > ZAP_WINDOW) {
    start = Math.min(Math.max(0, at - ZAP_WINDOW / 2), source.length - ZAP_WINDOW);
    end = start + ZAP_WINDOW;
  }
  const names = new Array<string>(end - start);
  const urls = new Array<string>(end - start);
  const requestOptions = new Array<StreamRequestOptions | null>(end - start);
  for (let i = start; i < end; i++) {
    names[i - start] = source[i].name;
    urls[i - start] = source[i].streamUrl;
    requestOptions[i - start] = source[i].requestOptions;
  }
  return { names, urls, requestOptions, index: at - start };
}

/**
 * The channel search: channels whose name holds the text in any case, in order. The
 * lower-cased names of one list are kept, so each key typed costs one pass of comparisons.
 */
export class ChannelFilter {
  private list: readonly Channel[] = [];
  private lowerNames: readonly string[] | null = null;

  apply(channels: readonly Channel[], text: string): readonly Channel[] {
    if (text === "") return channels;
    if (channels !== this.list || this.lowerNames === null) {
      this.list = channels;
      this.lowerNames = channels.map((c) => c.name.toLowerCase());
    }
    const needle = text.toLowerCase();
    const names = this.lowerNames;
    return channels.filter((_, i) => names[i].includes(needle));
  }
}

/** The first channel with `url` in `first`, else in `second`. */
export function findByUrl(url: string, first: readonly Channel[], second: readonly Channel[]): Channel | null {
  return first.find((c) => c.streamUrl === url) ?? second.find((c) => c.streamUrl === url) ?? null;
}

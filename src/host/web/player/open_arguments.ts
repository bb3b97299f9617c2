// Reading the app's `open` argument map. The stream itself must be usable (an error answer
// otherwise); the zap lists are taken as far as they go: an odd entry is skipped, never
// the whole list.
import { debugLog } from "../../../platform/logger";
import type { MessageValue } from "../../../platform/method_channel";
import { PLAYER_USER_AGENT } from "../../../platform/native_video_controller";
import type { StreamRequester } from "./relay_route";
import type { UpNextItem } from "./next_up";
import { ZapList } from "./zap_list";

export interface OpenRequest {
  readonly url: string;
  readonly title: string;
  readonly isLive: boolean;
  /** How `url` must be asked for: the entry's own agent and referrer, else the player's agent. */
  readonly requester: StreamRequester;
  readonly zap: ZapList;
  /** Where `url` sits in the zap lists; -1 outside them. */
  readonly zapIndex: number;
  /** A film resumed: where to begin, in seconds. */
  readonly startAt?: number;
  /** The episodes after this one, offered in turn at each end. */
  readonly upNext: readonly UpNextItem[];
  /** Forward buffer to aim for, in seconds; the engine's default when absent. */
  readonly bufferSeconds?: number;
}

export class OpenArgumentsError extends Error {
  override name = "OpenArgumentsError";
}

type MessageMap = { readonly [key: string]: MessageValue };

function isMap(value: MessageValue): value is MessageMap {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function optionalText(map: MessageMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new OpenArgumentsError(`open: ${key} must be a text, not ${describe(value)}`);
  return value;
}

function textList(map: MessageMap, key: string): (string | null)[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new OpenArgumentsError(`open: ${key} must be a list of texts, not ${describe(value)}`);
  return (value as readonly MessageValue[]).map((item) => (typeof item === "string" && item.trim() !== "" ? item : null));
}

function describe(value: MessageValue): string {
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "bytes";
  if (value === null) return "nothing";
  return typeof value === "object" ? "a map" : `a ${typeof value}`;
}

/** A film's start position, when it is a usable one. */
export function readStartAt(value: MessageValue | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A forward buffer asked for, when it is a usable one. */
export function readBufferSeconds(value: MessageValue | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The episodes that follow; an entry without a usable address is skipped, never the list. */
export function readUpNext(value: MessageValue | undefined): UpNextItem[] {
  if (!Array.isArray(value)) return [];
  const items: UpNextItem[] = [];
  for (const entry of value as readonly MessageValue[]) {
    if (!isMap(entry) || typeof entry.url !== "string" || entry.url.trim() === "") continue;
    items.push({ title: typeof entry.title === "string" ? entry.title : "", url: entry.url });
  }
  return items;
}

/** The request in `args`; throws OpenArgumentsError saying what is wrong with it. */
export function readOpenArguments(args: MessageValue): OpenRequest {
  if (!isMap(args)) throw new OpenArgumentsError(`open needs an argument map, not ${describe(args)}`);
  const url = args.url;
  if (typeof url !== "string" || url.trim() === "") throw new OpenArgumentsError("open: url must be a non-empty text");
  const isLive = args.isLive;
  if (typeof isLive !== "boolean") throw new OpenArgumentsError(`open: isLive must be a boolean, not ${describe(isLive ?? null)}`);
  const title = optionalText(args, "title", "");
  const userAgent = optionalText(args, "userAgent", PLAYER_USER_AGENT) || PLAYER_USER_AGENT;
  const referrer = optionalText(args, "referrer", "") || null;
  const requester: StreamRequester = { userAgent, referrer };

  const urls = textList(args, "zapUrls");
  const names = textList(args, "zapNames").slice(0, urls.length);
  // Per-entry options say what each entry needs; without them every entry is asked for as the opened one.
  const agents = textList(args, "zapUserAgents").slice(0, urls.length);
  const referrers = textList(args, "zapReferrers").slice(0, urls.length);
  const perEntry = agents.length > 0 || referrers.length > 0;
  const requesters = perEntry
    ? urls.map((_, i) => ({ userAgent: agents[i] ?? PLAYER_USER_AGENT, referrer: referrers[i] ?? null }))
    : [];
  const skipped = urls.filter((u) => u === null).length;
  if (skipped > 0) debugLog(`open: ${skipped} of ${urls.length} zap entries have no usable URL and are skipped`);

  const rawIndex = args.zapIndex;
  if (rawIndex !== undefined && rawIndex !== null && typeof rawIndex !== "number") {
    throw new OpenArgumentsError(`open: zapIndex must be a number, not ${describe(rawIndex)}`);
  }
  const zap = new ZapList(names, urls, requesters, requester);
  const given = typeof rawIndex === "number" && Number.isFinite(rawIndex) ? Math.trunc(rawIndex) : -1;
  // The app's index when it names a usable entry, else where the URL is found, else none.
  const zapIndex = zap.at(given) ? given : zap.indexOf(url);
  const startAt = isLive ? undefined : readStartAt(args.startAt);
  const upNext = isLive ? [] : readUpNext(args.upNext);
  const bufferSeconds = readBufferSeconds(args.bufferSeconds);
  return { url, title, isLive, requester, zap, zapIndex, ...(startAt !== undefined ? { startAt } : {}), upNext, ...(bufferSeconds !== undefined ? { bufferSeconds } : {}) };
}

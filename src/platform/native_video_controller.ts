// The app's side of the host's player: open its full-screen player, hear when it closes,
// and whether embedded video views can be made. Nothing here decodes video.
import type { StreamRequestOptions } from "../models/channel";
import { debugLog, describeError } from "./logger";
import { MethodChannel, type MessageValue } from "./method_channel";
import { platformViews } from "./platform_view";

export const NATIVE_PLAYER_CHANNEL = "orva/native_player";
export const NATIVE_VIDEO_VIEW_TYPE = "orva/native_video";
export const NATIVE_VIDEO_CONTROLS_CHANNEL = "orva/native_video/controls";
/** The agent every stream request names; providers whitelist player agents. */
export const PLAYER_USER_AGENT = "okhttp/4.9.0";

const playerChannel = new MethodChannel(NATIVE_PLAYER_CHANNEL);

/** What the host sends when its full-screen player closes. */
export interface FullscreenClosedReport {
  readonly url: string | null;
  readonly index: number;
  readonly isLive: boolean;
}

export type FullscreenClosedHandler = (url: string | null, index: number, isLive: boolean) => void;

/** The `open` argument map, keys in the order the host reads them. */
export interface OpenPlayerArguments {
  readonly url: string;
  readonly title: string;
  readonly isLive: boolean;
  readonly userAgent: string;
  /** Only when the stream's playlist entry names one. */
  readonly referrer?: string;
  readonly zapNames: readonly string[];
  readonly zapUrls: readonly string[];
  readonly zapIndex: number;
  /** Per zap entry, only when some entry has options of its own; null is the player's agent. */
  readonly zapUserAgents?: readonly (string | null)[];
  readonly zapReferrers?: readonly (string | null)[];
  /** A film resumed: where to begin, in seconds. */
  readonly startAt?: number;
  /** The episodes after this one in its season, offered in turn at each end. */
  readonly upNext?: readonly UpNextEntry[];
  /** Forward buffer to aim for, in seconds; the player's default when absent. */
  readonly bufferSeconds?: number;
}

/** An episode the player may go on to. */
export interface UpNextEntry {
  readonly title: string;
  readonly url: string;
}

/** What a film's player is opened with besides its stream. */
export interface FilmOpenOptions {
  readonly startAt?: number;
  readonly upNext?: readonly UpNextEntry[];
}

function filmArguments(film: FilmOpenOptions): { startAt?: number; upNext?: UpNextEntry[] } {
  const startAt = film.startAt !== undefined && Number.isFinite(film.startAt) && film.startAt > 0 ? film.startAt : undefined;
  const upNext = film.upNext?.map((e) => ({ title: e.title, url: e.url }));
  return { ...(startAt !== undefined ? { startAt } : {}), ...(upNext && upNext.length > 0 ? { upNext } : {}) };
}

/** Creation parameters of an `orva/native_video` view. */
export interface NativeVideoParams {
  readonly url: string;
  readonly title: string;
  readonly isLive: boolean;
  readonly userAgent: string;
  readonly referrer: string | null;
  readonly surfaceView: boolean;
  readonly startAt?: number;
  readonly upNext?: readonly UpNextEntry[];
  readonly bufferSeconds?: number;
}

let bufferSecondsSource: () => number | undefined = () => undefined;

/** Where the forward buffer of each stream opened comes from (the app's settings); read at each open. */
export function setPlayerBufferSource(source: () => number | undefined): void {
  bufferSecondsSource = source;
}

/** The forward buffer to ask for now, as an argument member; none when unset. */
export function bufferArgument(): { bufferSeconds?: number } {
  const seconds = bufferSecondsSource();
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? { bufferSeconds: seconds } : {};
}

/** A film view's creation parameters: its stream's, with where to begin and what follows. */
export function filmViewParams(params: NativeVideoParams, film: FilmOpenOptions): NativeVideoParams {
  return { ...params, ...filmArguments(film) };
}

/** How the host must ask for a stream: its playlist entry's agent and referrer, else the player's agent. */
export function streamRequester(options: StreamRequestOptions | null | undefined): { userAgent: string; referrer: string | null } {
  return { userAgent: options?.userAgent || PLAYER_USER_AGENT, referrer: options?.referrer || null };
}

/** The request options of the opened stream and of its zap entries (in zapUrls' order). */
export interface PlayerRequestOptions {
  readonly stream?: StreamRequestOptions | null;
  readonly zap?: readonly (StreamRequestOptions | null)[];
}

function openArguments(
  isLive: boolean,
  title: string,
  url: string,
  zapNames: readonly string[],
  zapUrls: readonly string[],
  zapIndex: number,
  requests: PlayerRequestOptions,
  film: FilmOpenOptions,
): OpenPlayerArguments {
  const own = streamRequester(requests.stream);
  const zap = requests.zap ?? [];
  const perEntry = zap.some((options) => options?.userAgent || options?.referrer);
  return {
    url,
    title,
    isLive,
    userAgent: own.userAgent,
    ...(own.referrer ? { referrer: own.referrer } : {}),
    zapNames,
    zapUrls,
    zapIndex,
    ...(perEntry
      ? {
          zapUserAgents: zapUrls.map((_, i) => zap[i]?.userAgent || null),
          zapReferrers: zapUrls.map((_, i) => zap[i]?.referrer || null),
        }
      : {}),
    ...(isLive ? {} : filmArguments(film)),
    ...bufferArgument(),
  };
}

/** Opens the host's full-screen player; true once it is up. Never throws. */
export async function openNativeFullscreenPlayer(
  isLive: boolean,
  title: string,
  url: string,
  zapNames: readonly string[] = [],
  zapUrls: readonly string[] = [],
  zapIndex = -1,
  requests: PlayerRequestOptions = {},
  channel: MethodChannel = playerChannel,
  film: FilmOpenOptions = {},
): Promise<boolean> {
  try {
    await channel.invokeMethod("open", openArguments(isLive, title, url, zapNames, zapUrls, zapIndex, requests, film));
    return true;
  } catch (error) {
    debugLog(`openNativeFullscreenPlayer failed: ${describeError(error)}`);
    return false;
  }
}

/** Whether embedded video views can be made here (a host registered the view type). */
export function nativeVideoSupported(): boolean {
  return platformViews.has(NATIVE_VIDEO_VIEW_TYPE);
}

/** Reads a `fullscreenClosed` argument map; an absent or odd map counts as empty. */
export function readFullscreenClosed(args: MessageValue): FullscreenClosedReport {
  const map = args !== null && typeof args === "object" && !Array.isArray(args) && !(args instanceof Uint8Array)
    ? (args as { readonly [key: string]: MessageValue })
    : {};
  const url = typeof map.url === "string" ? map.url : null;
  const index = typeof map.index === "number" && Number.isFinite(map.index) ? Math.trunc(map.index) : -1;
  const isLive = typeof map.isLive === "boolean" ? map.isLive : true;
  return { url, index, isLive };
}

/**
 * With a handler, makes it the one receiver of the host's player calls; with null, removes
 * it. Only `fullscreenClosed` reaches the handler; other calls are answered with nothing.
 */
export function setNativeFullscreenClosedHandler(
  handler: FullscreenClosedHandler | null,
  channel: MethodChannel = playerChannel,
): void {
  if (!handler) {
    channel.setMethodCallHandler(null);
    return;
  }
  channel.setMethodCallHandler((call) => {
    if (call.method !== "fullscreenClosed") return null;
    const report = readFullscreenClosed(call.arguments);
    handler(report.url, report.index, report.isLive);
    return null;
  });
}

/** The host's player asks the app what is on air on a stream it shows (for its banner). */
export const PLAYER_GUIDE_CHANNEL = "orva/native_player/guide";

/** A programme on air; times in milliseconds since the epoch. */
export interface ProgrammeOnAir {
  readonly title: string;
  readonly start: number;
  readonly end: number;
  /** The programme after it, when the guide knows it. */
  readonly next?: { readonly title: string; readonly start: number; readonly end: number } | null;
}

export type ProgrammeLookup = (url: string) => Promise<ProgrammeOnAir | null>;

const guideChannel = new MethodChannel(PLAYER_GUIDE_CHANNEL);

/**
 * With a lookup, answers the host's `programmeOnAir` calls (argument map `url`) with the
 * programme or null; with null, removes it (the host then shows no programme).
 */
export function setPlayerGuideHandler(lookup: ProgrammeLookup | null, channel: MethodChannel = guideChannel): void {
  if (!lookup) {
    channel.setMethodCallHandler(null);
    return;
  }
  channel.setMethodCallHandler(async (call) => {
    if (call.method !== "programmeOnAir") return null;
    const args = call.arguments;
    const url = args !== null && typeof args === "object" && !Array.isArray(args) ? (args as { url?: unknown }).url : null;
    if (typeof url !== "string") return null;
    const programme = await lookup(url);
    if (!programme) return null;
    const next = programme.next ? { title: programme.next.title, start: programme.next.start, end: programme.next.end } : null;
    return { title: programme.title, start: programme.start, end: programme.end, next };
  });
}

/**
 * The host's player tells the app how far a film or an episode has played (`progress`:
 * `url`, `title`, `position` and `duration` in seconds, the latter null while unknown,
 * `ended`), and when it went on by itself to the next episode (`started`: `url`, `title`).
 */
export const PLAYER_PROGRESS_CHANNEL = "orva/native_player/progress";

export interface PlayerProgress {
  readonly url: string;
  readonly title: string;
  readonly positionS: number;
  /** NaN while unknown. */
  readonly durationS: number;
  readonly ended: boolean;
}

export interface PlayerProgressHandler {
  progress(report: PlayerProgress): void;
  started(url: string, title: string): void;
}

const progressChannel = new MethodChannel(PLAYER_PROGRESS_CHANNEL);

/** Reads a `progress` argument map; null when it names no stream or no position. */
export function readPlayerProgress(args: MessageValue): PlayerProgress | null {
  if (args === null || typeof args !== "object" || Array.isArray(args) || args instanceof Uint8Array) return null;
  const map = args as { readonly [key: string]: MessageValue };
  if (typeof map.url !== "string" || map.url === "" || typeof map.position !== "number" || !Number.isFinite(map.position)) return null;
  const duration = typeof map.duration === "number" && Number.isFinite(map.duration) && map.duration > 0 ? map.duration : NaN;
  return { url: map.url, title: typeof map.title === "string" ? map.title : "", positionS: Math.max(0, map.position), durationS: duration, ended: map.ended === true };
}

/** With a handler, makes it the receiver of the player's progress calls; with null, removes it. */
export function setPlayerProgressHandler(handler: PlayerProgressHandler | null, channel: MethodChannel = progressChannel): void {
  if (!handler) {
    channel.setMethodCallHandler(null);
    return;
  }
  channel.setMethodCallHandler((call) => {
    const args = call.arguments;
    if (call.method === "progress") {
      const report = readPlayerProgress(args);
      if (report) handler.progress(report);
    } else if (call.method === "started" && args !== null && typeof args === "object" && !Array.isArray(args)) {
      const { url, title } = args as { url?: unknown; title?: unknown };
      if (typeof url === "string" && url !== "") handler.started(url, typeof title === "string" ? title : "");
    }
    return null;
  });
}

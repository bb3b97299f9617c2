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
}

/** Creation parameters of an `orva/native_video` view. */
export interface NativeVideoParams {
  readonly url: string;
  readonly title: string;
  readonly isLive: boolean;
  readonly userAgent: string;
  readonly referrer: string | null;
  readonly surfaceView: boolean;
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
): Promise<boolean> {
  try {
    await channel.invokeMethod("open", openArguments(isLive, title, url, zapNames, zapUrls, zapIndex, requests));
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
    return programme ? { title: programme.title, start: programme.start, end: programme.end } : null;
  });
}

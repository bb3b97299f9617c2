// Where a connection's full guides come from: the guide address typed at login, the
// playlist header's x-tvg-url / url-tvg, a panel's xmltv.php, and the addresses the user
// added in the settings; less the ones the user removed. Each address is one source,
// listed once, in that order (an earlier source wins when two guides name a channel).
import { displayUrl } from "../models/url_secrets";
import type { UserConfig } from "../models/user_config";
import type { PlaylistHeader } from "./m3u_parser";

export type GuideSourceOrigin = "typed" | "playlist" | "panel" | "added";

export interface GuideSource {
  /** The address with any account in it: only ever fetched, never shown or logged. */
  readonly url: string;
  readonly origin: GuideSourceOrigin;
  /** The address as shown: without its query or user info. */
  readonly label: string;
}

/** What the user changed of a connection's sources. */
export interface GuideSourceChoices {
  readonly added: readonly string[];
  readonly removed: readonly string[];
}

export const NO_CHOICES: GuideSourceChoices = { added: [], removed: [] };

/** The panel's full guide; the account goes percent-encoded so "&" or "#" in it survive. */
export function panelGuideUrl(config: UserConfig): string | null {
  if (config.serverUrl === null || config.username === null || config.password === null) return null;
  return `${config.serverUrl}/xmltv.php?username=${encodeURIComponent(config.username)}&password=${encodeURIComponent(config.password)}`;
}

export function guideSourcesFor(config: UserConfig | null, header: PlaylistHeader, choices: GuideSourceChoices): GuideSource[] {
  if (config === null) return [];
  const found: { url: string; origin: GuideSourceOrigin }[] = [];
  if (config.connectionType === "m3u") {
    if (config.epgUrl) found.push({ url: config.epgUrl, origin: "typed" });
    for (const url of header.guideUrls) found.push({ url, origin: "playlist" });
  } else {
    const url = panelGuideUrl(config);
    if (url !== null) found.push({ url, origin: "panel" });
  }
  for (const url of choices.added) found.push({ url, origin: "added" });

  const removed = new Set(choices.removed);
  const seen = new Set<string>();
  const sources: GuideSource[] = [];
  for (const { url, origin } of found) {
    const address = url.trim();
    if (!/^https?:\/\//i.test(address) || seen.has(address) || removed.has(address)) continue;
    seen.add(address);
    sources.push({ url: address, origin, label: displayUrl(address) });
  }
  return sources;
}

/**
 * Whose sources these are: the panel and user name, or the playlist address. Kept as a
 * SHA-256 digest so the settings never hold an account in the clear.
 */
export async function connectionKeyOf(config: UserConfig): Promise<string> {
  const identity = config.connectionType === "m3u" ? `m3u ${config.m3uUrl ?? ""}` : `panel ${config.serverUrl ?? ""} ${config.username ?? ""}`;
  return sha256Hex(identity);
}

/** A source's file stem in the guide store: a digest of its address, so no outside text reaches a path. */
export async function guideSourceKey(url: string): Promise<string> {
  return `g${(await sha256Hex(url)).slice(0, 32)}`;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

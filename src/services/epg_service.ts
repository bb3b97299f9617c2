// The full programme guides (XMLTV) of the connection in use: which sources it has and how
// each stands, keeping them fresh (a kept guide older than 12 hours is fetched again in
// the background when the connection opens), matching the connection's channels to the
// guides' channels, and the programmes of one channel, read from the device's copy only
// when a screen asks for that channel.
import type { Channel } from "../models/channel";
import type { GuideChannel, GuideProblem, GuideProgramme } from "../models/guide";
import type { UserConfig } from "../models/user_config";
import { debugLog } from "../platform/logger";
import { ChangeNotifier } from "../utils/change_notifier";
import {
  connectionKeyOf,
  guideSourceKey,
  guideSourcesFor,
  NO_CHOICES,
  type GuideSource,
  type GuideSourceChoices,
  type GuideSourceOrigin,
} from "./guide_sources";
import type { GuideRequest, StoredGuide } from "./guide_store";
import { buildGuideMatcher } from "./guide_match";
import { NO_HEADER, type PlaylistHeader } from "./m3u_parser";
import { archiveDaysOf } from "./playlist_catchup";

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** A kept guide older than this is fetched again when the connection opens. */
export const GUIDE_REFRESH_AFTER_MS = 12 * HOUR_MS;
export const GUIDE_DAYS_AHEAD = 7;
/** How long a one-off question waits for a first guide still downloading. */
const FIRST_GUIDE_WAIT_MS = 20_000;
/** Channels whose programmes stay decoded in memory. */
const KEPT_CHANNELS = 400;
/** Where the user's added and removed sources are kept, per connection. */
export const GUIDE_CHOICES_SETTING = "guide_sources";
/** The keys of every guide kept on the device, so that a reset can remove them all. */
export const GUIDE_FILES_SETTING = "guide_files";

// ---- what the service is built on (the app's in guide_setup.ts; tests hand their own) ----

/** A kept guide: its summary, its channels, and each channel's programmes read on demand. */
export type KeptGuide = StoredGuide;
export type { GuideRequest };

/** The device's copies of guides, by source key. */
export interface GuideKeeper {
  open(key: string): Promise<KeptGuide | null>;
  download(key: string, request: GuideRequest, onProgress?: (bytesRead: number) => void): Promise<{ readonly guide: KeptGuide | null; readonly problem: GuideProblem | null }>;
  remove(key: string): Promise<void>;
}

export interface GuideMatch {
  readonly sourceId: string;
  readonly channelId: string;
}

export interface GuideMatcher {
  match(channel: { readonly epgChannelId: string | null; readonly name: string; readonly guideName: string | null }): GuideMatch | null;
}

export type GuideMatcherBuilder = (guides: readonly { readonly sourceId: string; readonly channels: readonly GuideChannel[] }[]) => GuideMatcher;

/** What the guides follow of the provider client. */
export interface GuideProvider {
  readonly userConfig: UserConfig | null;
  readonly m3uHeader: PlaylistHeader;
  /** The channels known now: every playlist channel, or a panel's last fetched list. */
  readonly channels: readonly Channel[];
  readonly m3uChannels: readonly Channel[];
  /** A panel's whole live list (for the match rate); none: the channels known are counted. */
  fetchLiveChannels?(options: { categoryId?: string | null }): Promise<readonly Channel[]>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface GuideSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
  sealUrl(url: string): string;
  revealUrl(stored: string): string;
}

export interface GuideEnvironment {
  readonly keeper: GuideKeeper | null;
  readonly settings: GuideSettings | null;
  readonly buildMatcher: GuideMatcherBuilder;
  readonly now: () => number;
  /** The agent guides are asked with; none: the platform's. */
  readonly userAgent?: string | null;
}

// ---- what screens read ----

export type GuideSourceStatus = "waiting" | "loading" | "ready" | "failed";

export interface GuideSourceState {
  readonly key: string;
  readonly label: string;
  readonly origin: GuideSourceOrigin;
  readonly status: GuideSourceStatus;
  /** When the kept copy was fetched; none before the first. */
  readonly fetchedAtMs: number | null;
  /** What went wrong the last time (the kept copy may still be in use). */
  readonly problem: GuideProblem | null;
  readonly channelCount: number;
  readonly programmeCount: number;
  /** Bytes read so far while loading. */
  readonly bytesRead: number;
}

export interface MatchRate {
  readonly matched: number;
  readonly total: number;
}

/** The programme on air and the one after it; either may be none. */
export interface NowAndNext {
  readonly now: GuideProgramme | null;
  readonly next: GuideProgramme | null;
}

interface SourceEntry {
  readonly source: GuideSource;
  readonly key: string;
  guide: KeptGuide | null;
  status: GuideSourceStatus;
  problem: GuideProblem | null;
  bytesRead: number;
}

const NO_MATCHER: GuideMatcher = { match: () => null };
/** One empty list for every channel no guide names: views compare snapshots by identity. */
const NO_PROGRAMMES: readonly GuideProgramme[] = Object.freeze([]);

let appEnvironment: () => GuideEnvironment = () => ({ keeper: null, settings: null, buildMatcher: buildGuideMatcher, now: Date.now });

/** The environment the app's shared EpgService is created with (set once storage is open). */
export function setGuideEnvironment(make: () => GuideEnvironment): void {
  appEnvironment = make;
}

export class EpgService extends ChangeNotifier {
  private readonly env: GuideEnvironment;
  private provider: GuideProvider | null = null;
  private entries: SourceEntry[] = [];
  private sourceStates: readonly GuideSourceState[] = [];
  private connectionKey: string | null = null;
  private choices: GuideSourceChoices = NO_CHOICES;
  private seenConfig: UserConfig | null = null;
  private seenHeader: PlaylistHeader = NO_HEADER;
  private connecting: Promise<void> = Promise.resolve();
  /** The connection's sources are being listed and their kept guides opened. */
  private opening = false;
  /** Bumped by every new connection: work of an older one is dropped. */
  private generation = 0;
  private matcher: GuideMatcher = NO_MATCHER;
  private matches = new WeakMap<Channel, GuideMatch | null>();
  private rate: { channels: readonly Channel[]; rate: MatchRate } | null = null;
  /** A panel's longest live list seen for this connection: a category's, or all of them. */
  private widestList: readonly Channel[] = [];
  private askedAllChannels = false;
  // Decoded programmes by "source key \n channel id \n shift", least recently used first.
  private readonly kept = new Map<string, readonly GuideProgramme[]>();
  private readonly reading = new Set<string>();
  private readonly watchers = new Map<string, { readonly channel: Channel; readonly listeners: Set<() => void> }>();
  private readonly downloads: SourceEntry[] = [];
  /** The run taking queued downloads one after another; none while idle. */
  private pumping: Promise<void> | null = null;
  private staleCheck: ReturnType<typeof setInterval> | null = null;

  constructor(env: GuideEnvironment = appEnvironment()) {
    super();
    this.env = env;
  }

  /** Follows the provider client: a new connection or playlist header brings its guides. */
  attach(provider: GuideProvider): void {
    if (this.provider === provider) return;
    this.provider?.removeListener(this.onProviderChange);
    this.provider = provider;
    provider.addListener(this.onProviderChange);
    this.onProviderChange();
    // An app left open for days still gets fresh guides.
    this.staleCheck ??= setInterval(() => this.refreshStale(), HOUR_MS);
    (this.staleCheck as { unref?: () => void }).unref?.();
  }

  override dispose(): void {
    if (this.staleCheck !== null) clearInterval(this.staleCheck);
    this.provider?.removeListener(this.onProviderChange);
    this.generation++;
    for (const entry of this.entries) void entry.guide?.close();
    super.dispose();
  }

  /** Settles once the sources of the connection in use are opened (not downloaded). */
  get ready(): Promise<void> {
    return this.connecting;
  }

  get sources(): readonly GuideSourceState[] {
    return this.sourceStates;
  }

  /** Whether a guide is on its way while none is kept yet (a first download). */
  get isLoading(): boolean {
    return !this.hasGuide && this.entries.some((e) => e.status === "loading" || e.status === "waiting");
  }

  /** Whether any guide is kept for the connection in use. */
  get hasGuide(): boolean {
    return this.entries.some((e) => e.guide !== null);
  }

  /** The days the kept guides cover; none when none is kept. */
  get span(): { readonly fromMs: number; readonly toMs: number } | null {
    let fromMs = Infinity;
    let toMs = -Infinity;
    for (const { guide } of this.entries) {
      if (guide === null) continue;
      fromMs = Math.min(fromMs, guide.meta.windowFromMs);
      toMs = Math.max(toMs, guide.meta.windowToMs);
    }
    return fromMs < toMs ? { fromMs, toMs } : null;
  }

  /** How many of the connection's known channels a guide names. */
  matchRate(): MatchRate {
    const channels = this.knownChannels();
    if (this.rate?.channels === channels) return this.rate.rate;
    let matched = 0;
    for (const channel of channels) if (this.matchOf(channel) !== null) matched++;
    const rate = { matched, total: channels.length };
    this.rate = { channels, rate };
    return rate;
  }

  /** The guide channel `channel` is matched to; none when no kept guide names it. */
  matchOf(channel: Channel): GuideMatch | null {
    let match = this.matches.get(channel);
    if (match === undefined) {
      match = this.matcher.match(channel);
      this.matches.set(channel, match);
    }
    return match;
  }

  /** The programmes of `channel`, sorted by start: undefined while not read yet, [] when no guide has it. */
  programmesFor(channel: Channel): readonly GuideProgramme[] | undefined {
    const match = this.matchOf(channel);
    // Not known yet while the kept guides are being opened, or a first one is on its way.
    if (match === null) return this.opening || this.isLoading ? undefined : NO_PROGRAMMES;
    const id = this.cacheKey(match, channel);
    const programmes = this.kept.get(id);
    if (programmes === undefined) return undefined;
    this.kept.delete(id);
    this.kept.set(id, programmes);
    return programmes;
  }

  /** Asks for `channel`'s programmes when not read yet; `onChange` runs when they arrive or the guides change. */
  watchChannel(channel: Channel, onChange: () => void): () => void {
    this.addListener(onChange);
    const key = this.watchKey(channel);
    let watching = this.watchers.get(key);
    if (!watching) this.watchers.set(key, (watching = { channel, listeners: new Set() }));
    watching.listeners.add(onChange);
    this.readIfWanted(channel);
    const entry = watching;
    return () => {
      this.removeListener(onChange);
      entry.listeners.delete(onChange);
      if (entry.listeners.size === 0 && this.watchers.get(key) === entry) this.watchers.delete(key);
    };
  }

  /** Starts reading a watched channel's programmes when a guide names it and they are not kept. */
  private readIfWanted(channel: Channel): void {
    const match = this.matchOf(channel);
    if (match !== null && !this.kept.has(this.cacheKey(match, channel))) void this.read(match, channel);
  }

  /** The programme on air on `channel` at `nowMs` and the next: undefined while not read yet. */
  nowAndNext(channel: Channel, nowMs: number): NowAndNext | undefined {
    const programmes = this.programmesFor(channel);
    if (programmes === undefined) return undefined;
    return nowAndNextIn(programmes, nowMs);
  }

  /** Reads `channel`'s programmes now (for a one-off answer such as the player's banner). */
  async programmesOf(channel: Channel): Promise<readonly GuideProgramme[]> {
    await this.connecting;
    // A first guide on its way is waited for, a while.
    if (this.isLoading) await Promise.race([this.settled(), new Promise((resolve) => setTimeout(resolve, FIRST_GUIDE_WAIT_MS))]);
    const match = this.matchOf(channel);
    if (match === null) return [];
    const known = this.kept.get(this.cacheKey(match, channel));
    return known ?? (await this.read(match, channel));
  }

  // ---- sources ----

  /** Adds a guide address for the connection in use and loads it. */
  async addSource(url: string): Promise<"added" | "invalid" | "known"> {
    const address = url.trim();
    if (!/^https?:\/\/[^\s/?#]+/i.test(address)) return "invalid";
    await this.connecting;
    if (this.entries.some((e) => e.source.url === address)) return "known";
    const removed = this.choices.removed.filter((u) => u !== address);
    await this.saveChoices({ added: [...this.choices.added.filter((u) => u !== address), address], removed });
    await this.rebuild();
    const entry = this.entries.find((e) => e.source.url === address);
    if (entry && entry.guide === null) this.queueDownload(entry);
    return "added";
  }

  /** Removes a source: its kept copy is deleted and it is not listed again for this connection. */
  async removeSource(key: string): Promise<void> {
    await this.connecting;
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    const url = entry.source.url;
    const added = this.choices.added.filter((u) => u !== url);
    const removed = entry.source.origin === "added" ? this.choices.removed : [...this.choices.removed, url];
    await this.saveChoices({ added, removed });
    await entry.guide?.close();
    entry.guide = null;
    await this.env.keeper?.remove(key).catch((error: unknown) => debugLog(`Could not remove a kept guide: ${messageOf(error)}`));
    await this.rebuild();
  }

  /** Fetches one source again now, or all of them. */
  async refresh(key?: string): Promise<void> {
    await this.connecting;
    for (const entry of this.entries) if (key === undefined || entry.key === key) this.queueDownload(entry);
  }

  /** Removes every kept guide of every connection (the app is reset). */
  async removeAllKept(): Promise<void> {
    this.generation++;
    this.downloads.length = 0;
    const keys = new Set([...this.keptKeys(), ...this.entries.map((e) => e.key)]);
    for (const entry of this.entries) {
      await entry.guide?.close();
      entry.guide = null;
      entry.status = "waiting";
    }
    for (const key of keys) await this.env.keeper?.remove(key).catch((error: unknown) => debugLog(`Could not remove a kept guide: ${messageOf(error)}`));
    await this.env.settings?.set(GUIDE_FILES_SETTING, []).catch(() => {});
    this.guidesChanged();
  }

  /** Waits until no download is queued or running (for tests and the settings' "Refresh"). */
  async settled(): Promise<void> {
    await this.connecting;
    while (this.pumping) await this.pumping;
  }

  // ---- inside ----

  private readonly onProviderChange = (): void => {
    const provider = this.provider;
    if (!provider) return;
    if (provider.userConfig !== this.seenConfig || provider.m3uHeader !== this.seenHeader) {
      if (provider.userConfig !== this.seenConfig) {
        this.widestList = [];
        this.askedAllChannels = false;
      }
      this.seenConfig = provider.userConfig;
      this.seenHeader = provider.m3uHeader;
      this.connecting = this.connect();
    }
    if (provider.channels.length > this.widestList.length) {
      this.widestList = provider.channels;
      this.publishStates();
    }
  };

  /** Asks a panel for its whole live list once per connection, so the match rate counts every channel. */
  async countAllChannels(): Promise<void> {
    const provider = this.provider;
    if (!provider?.fetchLiveChannels || this.askedAllChannels || provider.userConfig === null || provider.userConfig.connectionType === "m3u") return;
    this.askedAllChannels = true;
    try {
      const all = await provider.fetchLiveChannels({ categoryId: null });
      if (all.length > this.widestList.length && provider.userConfig === this.seenConfig) {
        this.widestList = all;
        this.publishStates();
      }
    } catch (error) {
      debugLog(`The live list for the guide match could not be fetched: ${messageOf(error)}`);
    }
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this.opening = this.seenConfig !== null;
    try {
      await this.openConnection(generation);
    } finally {
      if (generation === this.generation) {
        this.opening = false;
        this.publishStates();
      }
    }
  }

  private async openConnection(generation: number): Promise<void> {
    const config = this.seenConfig;
    const old = this.entries;
    this.entries = [];
    this.downloads.length = 0;
    this.kept.clear();
    this.matcher = NO_MATCHER;
    this.rate = null;
    for (const entry of old) void entry.guide?.close();
    this.connectionKey = config === null ? null : await connectionKeyOf(config);
    if (generation !== this.generation) return;
    this.choices = this.readChoices();
    await this.rebuild(generation);
    if (generation !== this.generation) return;
    this.refreshStale();
  }

  /** Queues the sources with no kept copy, or one older than 12 hours. */
  private refreshStale(): void {
    const now = this.env.now();
    for (const entry of this.entries) {
      // A source that failed is tried again on the next open or refresh, not every hour.
      if (entry.status === "failed" && entry.guide === null) continue;
      if (entry.guide === null || now - entry.guide.meta.fetchedAtMs > GUIDE_REFRESH_AFTER_MS) this.queueDownload(entry);
    }
  }

  /** Lists the sources anew, opening kept copies of new ones. */
  private async rebuild(generation = this.generation): Promise<void> {
    const provider = this.provider;
    const sources = guideSourcesFor(this.seenConfig, provider?.m3uHeader ?? NO_HEADER, this.choices);
    const entries: SourceEntry[] = [];
    for (const source of sources) {
      const key = await guideSourceKey(source.url);
      const known = this.entries.find((e) => e.key === key);
      if (known) {
        entries.push(known);
        continue;
      }
      let guide: KeptGuide | null = null;
      try {
        guide = (await this.env.keeper?.open(key)) ?? null;
      } catch (error) {
        debugLog(`A kept guide could not be opened: ${messageOf(error)}`);
      }
      if (generation !== this.generation) {
        void guide?.close();
        return;
      }
      entries.push({ source, key, guide, status: guide ? "ready" : "waiting", problem: guide?.meta.problem ?? null, bytesRead: 0 });
    }
    for (const entry of this.entries) if (!entries.includes(entry)) void entry.guide?.close();
    this.entries = entries;
    this.guidesChanged();
  }

  private queueDownload(entry: SourceEntry): void {
    if (!this.env.keeper || this.downloads.includes(entry)) return;
    this.downloads.push(entry);
    if (entry.status !== "loading") entry.status = entry.guide ? "ready" : "waiting";
    this.publishStates();
    this.pumping ??= this.pumpDownloads();
  }

  private async pumpDownloads(): Promise<void> {
    // Settles after its caller has kept it as the run in progress, never before.
    await Promise.resolve();
    try {
      for (let entry = this.downloads.shift(); entry !== undefined; entry = this.downloads.shift()) {
        if (this.entries.includes(entry)) await this.download(entry);
      }
    } finally {
      this.pumping = null;
    }
  }

  private async download(entry: SourceEntry): Promise<void> {
    const keeper = this.env.keeper;
    if (!keeper) return;
    const generation = this.generation;
    entry.status = "loading";
    entry.bytesRead = 0;
    this.publishStates();
    const now = this.env.now();
    const request: GuideRequest = {
      url: entry.source.url,
      userAgent: this.env.userAgent ?? null,
      windowFromMs: now - this.archiveDays() * DAY_MS,
      windowToMs: now + GUIDE_DAYS_AHEAD * DAY_MS,
    };
    let lastShown = 0;
    const onProgress = (bytes: number) => {
      entry.bytesRead = bytes;
      if (bytes - lastShown < 1 << 20) return;
      lastShown = bytes;
      this.publishStates();
    };
    let result: { guide: KeptGuide | null; problem: GuideProblem | null };
    try {
      result = await keeper.download(entry.key, request, onProgress);
    } catch (error) {
      result = { guide: null, problem: { kind: "download", detail: messageOf(error) } };
    }
    if (generation !== this.generation || !this.entries.includes(entry)) {
      void result.guide?.close();
      return;
    }
    if (result.problem) debugLog(`Guide ${entry.source.label}: ${result.problem.kind}: ${result.problem.detail}`);
    if (result.guide) {
      if (entry.guide !== result.guide) void entry.guide?.close();
      entry.guide = result.guide;
      await this.rememberKept(entry.key);
    }
    entry.problem = result.problem;
    entry.status = entry.guide ? "ready" : "failed";
    this.guidesChanged();
  }

  /** A guide arrived, left or changed: matches and decoded programmes start again. */
  private guidesChanged(): void {
    this.matcher = this.env.buildMatcher(
      this.entries.flatMap((e) => (e.guide ? [{ sourceId: e.key, channels: e.guide.channels }] : [])),
    );
    this.clearMatches();
    this.kept.clear();
    this.publishStates();
    // Channels on screen before the guide came (or changed) are read now.
    for (const { channel } of this.watchers.values()) this.readIfWanted(channel);
  }

  private clearMatches(): void {
    // A WeakMap cannot be emptied: channels are matched again through a fresh one.
    this.matches = new WeakMap();
    this.rate = null;
  }

  private publishStates(): void {
    this.sourceStates = this.entries.map((e) => ({
      key: e.key,
      label: e.source.label,
      origin: e.source.origin,
      status: e.status,
      fetchedAtMs: e.guide?.meta.fetchedAtMs ?? null,
      problem: e.problem,
      channelCount: e.guide?.meta.channelCount ?? 0,
      programmeCount: e.guide?.meta.programmeCount ?? 0,
      bytesRead: e.bytesRead,
    }));
    this.notifyListeners();
  }

  private async read(match: GuideMatch, channel: Channel): Promise<readonly GuideProgramme[]> {
    const id = this.cacheKey(match, channel);
    const entry = this.entries.find((e) => e.key === match.sourceId);
    if (!entry?.guide || this.reading.has(id)) return this.kept.get(id) ?? [];
    const guide = entry.guide;
    this.reading.add(id);
    let programmes: readonly GuideProgramme[];
    try {
      programmes = shifted(await guide.programmes(match.channelId), this.shiftMsOf(channel));
    } catch (error) {
      debugLog(`A guide's programmes could not be read: ${messageOf(error)}`);
      programmes = [];
    } finally {
      this.reading.delete(id);
    }
    if (entry.guide !== guide) return programmes;
    this.kept.set(id, programmes);
    while (this.kept.size > KEPT_CHANNELS) this.kept.delete(this.kept.keys().next().value!);
    for (const listener of [...(this.watchers.get(this.watchKey(channel))?.listeners ?? [])]) listener();
    return programmes;
  }

  private cacheKey(match: GuideMatch, channel: Channel): string {
    return `${match.sourceId}\n${match.channelId}\n${this.shiftMsOf(channel)}`;
  }

  private watchKey(channel: Channel): string {
    return `${channel.streamUrl}\n${channel.name}`;
  }

  /** A playlist's "tvg-shift" (the entry's, else the header's), in milliseconds. */
  private shiftMsOf(channel: Channel): number {
    const hours = channel.tvgShift ?? this.seenHeader.tvgShift ?? 0;
    return Number.isFinite(hours) ? Math.round(hours * HOUR_MS) : 0;
  }

  /** How far back guides are kept: the longest archive among the known channels, 1 to 14 days. */
  private archiveDays(): number {
    let days = 0;
    for (const channel of this.knownChannels()) {
      const archive = archiveDaysOf(channel);
      if (archive > days) days = archive;
    }
    return Math.min(14, Math.max(1, days || (this.seenConfig?.connectionType === "m3u" ? 1 : 7)));
  }

  private knownChannels(): readonly Channel[] {
    const provider = this.provider;
    if (!provider) return [];
    return provider.userConfig?.connectionType === "m3u" ? provider.m3uChannels : this.widestList;
  }

  private keptKeys(): string[] {
    const stored = this.env.settings?.get(GUIDE_FILES_SETTING);
    return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === "string") : [];
  }

  private async rememberKept(key: string): Promise<void> {
    const keys = this.keptKeys();
    if (keys.includes(key)) return;
    await this.env.settings?.set(GUIDE_FILES_SETTING, [...keys, key]).catch((error: unknown) => debugLog(`Could not note a kept guide: ${messageOf(error)}`));
  }

  private readChoices(): GuideSourceChoices {
    const settings = this.env.settings;
    const key = this.connectionKey;
    if (!settings || key === null) return NO_CHOICES;
    const all = settings.get(GUIDE_CHOICES_SETTING);
    const mine = all !== null && typeof all === "object" ? (all as Record<string, unknown>)[key] : undefined;
    if (mine === null || typeof mine !== "object") return NO_CHOICES;
    const list = (value: unknown): string[] => {
      if (!Array.isArray(value)) return [];
      const urls: string[] = [];
      for (const stored of value) {
        if (typeof stored !== "string") continue;
        try {
          urls.push(settings.revealUrl(stored));
        } catch (error) {
          debugLog(`A kept guide address could not be opened: ${messageOf(error)}`);
        }
      }
      return urls;
    };
    const { added, removed } = mine as { added?: unknown; removed?: unknown };
    return { added: list(added), removed: list(removed) };
  }

  private async saveChoices(choices: GuideSourceChoices): Promise<void> {
    this.choices = choices;
    const settings = this.env.settings;
    const key = this.connectionKey;
    if (!settings || key === null) return;
    const all = settings.get(GUIDE_CHOICES_SETTING);
    const next: Record<string, unknown> = all !== null && typeof all === "object" && !Array.isArray(all) ? { ...(all as Record<string, unknown>) } : {};
    next[key] = { added: choices.added.map(settings.sealUrl), removed: choices.removed.map(settings.sealUrl) };
    await settings.set(GUIDE_CHOICES_SETTING, next);
  }
}

/** The programme on air at `nowMs` (start ≤ now < end) and the one after it, by binary search. */
export function nowAndNextIn(programmes: readonly GuideProgramme[], nowMs: number): NowAndNext {
  let low = 0;
  let high = programmes.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (programmes[mid].startMs <= nowMs) low = mid + 1;
    else high = mid;
  }
  const before = low > 0 ? programmes[low - 1] : null;
  const now = before !== null && before.endMs > nowMs ? before : null;
  return { now, next: programmes[low] ?? null };
}

function shifted(programmes: readonly GuideProgramme[], shiftMs: number): readonly GuideProgramme[] {
  if (shiftMs === 0) return programmes;
  return programmes.map((p) => ({ ...p, startMs: p.startMs + shiftMs, endMs: p.endMs + shiftMs }));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

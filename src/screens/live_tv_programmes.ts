// The programme on air under each channel row, and the next one: from the panel's short
// guide, or from the full guide (XMLTV) when the short guide has none or the channel has no
// panel id (a playlist's). Short guides are asked only for the rows on screen (a row watches its channel while it is mounted), at
// most two at a time, and kept for the run; an answer for a channel no row shows any more
// is dropped, so a fast scroll through 20,000 rows neither floods the panel nor fills
// memory with guides nobody saw.
import type { Channel } from "../models/channel";
import type { EpgProgram } from "../models/epg";
import type { GuideProgramme } from "../models/guide";
import { nowAndNextIn, type NowAndNext } from "../services/epg_service";

export type GuideFetch = (streamId: number) => Promise<readonly EpgProgram[]>;

/** Short guides by stream URL, kept for the whole run (across visits of the screen). */
export type GuideCache = Map<string, readonly EpgProgram[]>;

export const sharedGuideCache: GuideCache = new Map();

/** What a row shows under the name: the title on air (and the next one's), none, or not known yet. */
export type ProgrammeLine =
  | { readonly kind: "pending" }
  | { readonly kind: "none" }
  | { readonly kind: "onAir"; readonly title: string; readonly next: string | null };

/** The full guide, as the rows read it (the guide service). */
export interface FullGuide {
  programmesFor(channel: Channel): readonly GuideProgramme[] | undefined;
  watchChannel(channel: Channel, onChange: () => void): () => void;
  programmesOf(channel: Channel): Promise<readonly GuideProgramme[]>;
}

/** A programme on air as the banner shows it, with the next one when known. */
export interface OnAirWithNext {
  readonly title: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly next: { readonly title: string; readonly startMs: number; readonly endMs: number } | null;
}

/** Rows of playlist channels have no panel id; their address or name tells them apart. */
const channelKey = (channel: Channel): string => channel.streamUrl || channel.name;

const PENDING: ProgrammeLine = { kind: "pending" };
const NONE: ProgrammeLine = { kind: "none" };

interface Watched {
  readonly streamId: number;
  readonly listeners: Set<() => void>;
}

export class ProgrammeGuide {
  private readonly watched = new Map<string, Watched>();
  private readonly queue: string[] = [];
  private readonly inFlight = new Set<string>();
  // Titles on air handed out, so that a row's snapshot keeps its identity while it holds.
  private readonly lines = new Map<string, ProgrammeLine>();
  private closed = false;
  /** Callers of programmeOnAir still waiting for their answer. */
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly fetch: GuideFetch,
    private readonly now: () => number,
    private readonly cache: GuideCache = new Map(),
    private readonly maxInFlight = 2,
    private readonly full: FullGuide | null = null,
  ) {}

  /** Requests under way, for tests and the curious. */
  get requestsInFlight(): number {
    return this.inFlight.size;
  }

  /**
   * A row of `channel` is on screen: its guide is asked for unless known; `onChange` runs
   * when it arrives. Returns the way to stop watching (the row left the screen).
   */
  watch(channel: Channel, onChange: () => void): () => void {
    if (this.closed) return () => {};
    const stopFull = this.full?.watchChannel(channel, onChange) ?? (() => {});
    const stopShort = this.watchShort(channel, onChange);
    return () => {
      stopFull();
      stopShort();
    };
  }

  private watchShort(channel: Channel, onChange: () => void): () => void {
    const url = channel.streamUrl;
    const streamId = channel.streamId;
    // Playlist channels have no id, and so no short guide.
    if (streamId === null || url === "") return () => {};
    let entry = this.watched.get(url);
    if (!entry) {
      entry = { streamId, listeners: new Set() };
      this.watched.set(url, entry);
      if (this.isStale(url)) this.cache.delete(url);
      if (!this.cache.has(url) && !this.inFlight.has(url)) {
        this.queue.push(url);
        this.pump();
      }
    }
    entry.listeners.add(onChange);
    const watching = entry;
    return () => {
      watching.listeners.delete(onChange);
      if (watching.listeners.size > 0 || this.watched.get(url) !== watching) return;
      this.watched.delete(url);
      const queued = this.queue.indexOf(url);
      if (queued >= 0) this.queue.splice(queued, 1);
    };
  }

  /** The line under the row of `channel`, read against the clock. */
  lineFor(channel: Channel): ProgrammeLine {
    const now = this.now();
    let title: string | null = null;
    let next: string | null = null;
    if (channel.streamId !== null) {
      const programmes = this.cache.get(channel.streamUrl);
      if (programmes === undefined) return PENDING;
      const at = programmes.findIndex((p) => p.isPlayingAt(now));
      if (at >= 0) {
        title = programmes[at].title;
        next = programmes[at + 1]?.title ?? null;
      }
    }
    if (title === null || next === null) {
      const full = this.fullNowAndNext(channel, now);
      if (full === undefined && title === null) return PENDING;
      if (title === null && full?.now) {
        title = full.now.title || null;
        next = full.next?.title || null;
      } else if (title !== null && full?.next && full.now?.title === title) {
        next = full.next.title || null;
      }
    }
    if (title === null) return NONE;
    const key = channelKey(channel);
    const kept = this.lines.get(key);
    if (kept?.kind === "onAir" && kept.title === title && kept.next === next) return kept;
    const line: ProgrammeLine = { kind: "onAir", title, next };
    this.lines.set(key, line);
    return line;
  }

  /** The full guide's programme on air and next; undefined while not read, none without a full guide. */
  private fullNowAndNext(channel: Channel, nowMs: number): NowAndNext | null | undefined {
    if (this.full === null) return null;
    const programmes = this.full.programmesFor(channel);
    return programmes === undefined ? undefined : nowAndNextIn(programmes, nowMs);
  }

  /** For the player's banner: the programme on air with the next one, short guide first, then the full guide. */
  async onAirWithNext(channel: Channel): Promise<OnAirWithNext | null> {
    const now = this.now();
    const short = await this.programmeOnAir(channel);
    if (short !== null) {
      const list = this.cache.get(channel.streamUrl) ?? [];
      const after = list[list.indexOf(short) + 1];
      let next = after ? { title: after.title, startMs: after.start.epochMs, endMs: after.end.epochMs } : null;
      if (next === null && this.full !== null) {
        const full = nowAndNextIn(await this.full.programmesOf(channel), now);
        if (full.next) next = { title: full.next.title, startMs: full.next.startMs, endMs: full.next.endMs };
      }
      return { title: short.title, startMs: short.start.epochMs, endMs: short.end.epochMs, next };
    }
    if (this.full === null || this.closed) return null;
    const full = nowAndNextIn(await this.full.programmesOf(channel), now);
    if (full.now === null) return null;
    const next = full.next ? { title: full.next.title, startMs: full.next.startMs, endMs: full.next.endMs } : null;
    return { title: full.now.title, startMs: full.now.startMs, endMs: full.now.endMs, next };
  }

  /** The programme on air on `channel`, from the cache or asked for now (for the host player's banner). */
  programmeOnAir(channel: Channel): Promise<EpgProgram | null> {
    const url = channel.streamUrl;
    if (channel.streamId === null || this.closed) return Promise.resolve(null);
    if (this.cache.has(url) && !this.isStale(url)) return Promise.resolve(this.onAirIn(this.cache.get(url)!));
    return new Promise((resolve) => {
      let stop = () => {};
      const settle = () => {
        this.waiting.delete(settle);
        stop();
        const programmes = this.cache.get(url);
        resolve(programmes === undefined ? null : this.onAirIn(programmes));
      };
      this.waiting.add(settle);
      stop = this.watch(channel, () => {
        if (this.cache.has(url)) settle();
      });
      this.refreshStale(url);
    });
  }

  /**
   * The clock moved on (once a minute): guides of watched channels whose programmes have
   * all ended are asked again, and every row reads its line anew.
   */
  tick(): void {
    if (this.closed) return;
    for (const [url, entry] of this.watched) {
      this.refreshStale(url);
      for (const listener of [...entry.listeners]) listener();
    }
  }

  /** The screen closed: answers still to come are dropped, waiting callers get none. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.watched.clear();
    for (const settle of [...this.waiting]) settle();
  }

  private refreshStale(url: string): void {
    if (!this.isStale(url)) return;
    this.cache.delete(url);
    if (!this.inFlight.has(url) && !this.queue.includes(url)) {
      this.queue.push(url);
      this.pump();
    }
  }

  private onAirIn(programmes: readonly EpgProgram[]): EpgProgram | null {
    const now = this.now();
    return programmes.find((p) => p.isPlayingAt(now)) ?? null;
  }

  /** A kept guide whose every programme has ended says nothing of now: ask again. */
  private isStale(url: string): boolean {
    const programmes = this.cache.get(url);
    if (programmes === undefined || programmes.length === 0) return false;
    const now = this.now();
    return programmes.every((p) => p.end.epochMs <= now);
  }

  private pump(): void {
    while (!this.closed && this.inFlight.size < this.maxInFlight && this.queue.length > 0) {
      const url = this.queue.shift()!;
      const entry = this.watched.get(url);
      if (!entry) continue;
      this.inFlight.add(url);
      void this.ask(url, entry.streamId);
    }
  }

  private async ask(url: string, streamId: number): Promise<void> {
    let programmes: readonly EpgProgram[];
    try {
      programmes = await this.fetch(streamId);
    } catch {
      programmes = []; // the provider client answers failures with an empty guide already
    }
    this.inFlight.delete(url);
    if (this.closed) return;
    const entry = this.watched.get(url);
    if (entry) {
      this.cache.set(url, programmes);
      for (const listener of [...entry.listeners]) listener();
    }
    this.pump();
  }
}

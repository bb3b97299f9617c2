// The programme on air under each channel row, from the panel's short guide. Guides are
// asked only for the rows on screen (a row watches its channel while it is mounted), at
// most two at a time, and kept for the run; an answer for a channel no row shows any more
// is dropped, so a fast scroll through 20,000 rows neither floods the panel nor fills
// memory with guides nobody saw.
import type { Channel } from "../models/channel";
import type { EpgProgram } from "../models/epg";

export type GuideFetch = (streamId: number) => Promise<readonly EpgProgram[]>;

/** Short guides by stream URL, kept for the whole run (across visits of the screen). */
export type GuideCache = Map<string, readonly EpgProgram[]>;

export const sharedGuideCache: GuideCache = new Map();

/** What a row shows under the name: the title on air, none, or not known yet. */
export type ProgrammeLine = { readonly kind: "pending" } | { readonly kind: "none" } | { readonly kind: "onAir"; readonly title: string };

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
    const url = channel.streamUrl;
    const streamId = channel.streamId;
    // Playlist channels have no id, and so no short guide.
    if (this.closed || streamId === null || url === "") return () => {};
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
    if (channel.streamId === null) return NONE;
    const programmes = this.cache.get(channel.streamUrl);
    if (programmes === undefined) return PENDING;
    const onAir = this.onAirIn(programmes);
    if (onAir === null) return NONE;
    const kept = this.lines.get(channel.streamUrl);
    if (kept?.kind === "onAir" && kept.title === onAir.title) return kept;
    const line: ProgrammeLine = { kind: "onAir", title: onAir.title };
    this.lines.set(channel.streamUrl, line);
    return line;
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

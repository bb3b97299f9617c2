// The catch-up screen's state: the archive channels, the finished programmes of the one
// picked (newest first), and playing one from the panel's archive in the player screen.
// Programmes come from the short guide; most panels keep only now and next there, so the
// full archive listing is asked next, and without one the archive is offered hour by hour
// over the channel's archive days; the full guide (XMLTV) fills in where the panel lists
// nothing. A playlist's channels with catch-up attributes list the full guide's
// programmes. Playing goes through the archive player (archive_player.ts).
import type { Channel } from "../models/channel";
import { EpgProgram, GuideTime } from "../models/epg";
import type { GuideProgramme } from "../models/guide";
import type { UserConfig } from "../models/user_config";
import type { ArchiveForm } from "../services/catchup_address";
import type { ArchiveProbe } from "../services/catchup_probe";
import { ArchivePlayer, type ArchiveAddress, type PlaylistArchive } from "./archive_player";
import { asEpgProgram } from "./epg_screen_state";
import type { StorageService } from "../services/storage_service";
import type { Clock } from "../ui/clock";
import { ScreenState } from "../ui/screen_state";
import type { ScreenNavigator } from "../ui/screen_navigator";
import type { PlayerStream } from "./player_screen_state";

/** What the screen needs of the provider client. */
export interface CatchupProvider {
  readonly userConfig: UserConfig | null;
  readonly channels: readonly Channel[];
  /** Every channel of the playlist in use (playlist mode). */
  readonly m3uChannels?: readonly Channel[];
  fetchLiveChannels(options: { categoryId?: string | null }): Promise<readonly Channel[]>;
  fetchEpg(streamId: number): Promise<readonly EpgProgram[]>;
  fetchArchiveListing(streamId: number): Promise<readonly EpgProgram[]>;
  fetchPanelTimeZone(): Promise<string | null>;
}

export interface CatchupServices {
  readonly xtream: CatchupProvider;
  readonly navigator: Pick<ScreenNavigator, "pop">;
  readonly store: Pick<typeof StorageService, "getSetting" | "setSetting" | "addToHistory">;
  readonly clock: Clock;
  readonly messages: { show(text: string): void };
  /** Whether an archive address answers with something to play. */
  readonly probe: ArchiveProbe;
  /** Pushes the player screen with the stream. */
  play(stream: PlayerStream): void;
  /** The text shown when neither archive address answers. */
  unavailableText(reason: string): string;
  /** Catch-up of a playlist's entries; none: panels only. */
  readonly playlistArchive?: PlaylistArchive;
  /** The full guides (XMLTV); none: the panel's listings only. */
  readonly fullGuide?: { programmesOf(channel: Channel): Promise<readonly GuideProgramme[]> };
}

/** Where the programmes listed came from. */
export type ProgramSource = "guide" | "listing" | "hours";

export { ARCHIVE_FORMS_KEY } from "./archive_player";

/** Finished strictly before `nowMs`, newest first (a guide in time order, reversed). */
export function finishedNewestFirst(programs: readonly EpgProgram[], nowMs: number): EpgProgram[] {
  return programs.filter((p) => p.end.epochMs < nowMs).reverse();
}

/** Whole hours of this device's clock over the last `days` days before `nowMs`, the newest first, named "Tue 14:00 – 15:00". */
export function archiveHours(days: number, nowMs: number, dayName: (date: Date) => string): EpgProgram[] {
  const newestEnd = new Date(nowMs);
  newestEnd.setMinutes(0, 0, 0);
  const blocks: EpgProgram[] = [];
  const count = Math.max(1, days) * 24;
  for (let i = 0; i < count; i++) {
    const end = new Date(newestEnd);
    end.setHours(newestEnd.getHours() - i);
    const start = new Date(end);
    start.setHours(end.getHours() - 1);
    // A clock change makes an hour of the wall clock longer or shorter; it is kept whole.
    if (end.getTime() - start.getTime() <= 0) continue;
    const from = GuideTime.local(start.getTime());
    const to = GuideTime.local(end.getTime());
    blocks.push(new EpgProgram({ title: `${dayName(start)} ${from.clockText} – ${to.clockText}`, start: from, end: to }));
  }
  return blocks;
}

interface Programmes {
  readonly programs: readonly EpgProgram[];
  readonly source: ProgramSource;
}

export class _CatchupScreenState extends ScreenState<CatchupServices> {
  channels: readonly Channel[] = [];
  selectedChannel: Channel | null = null;
  programs: readonly EpgProgram[] = [];
  programSource: ProgramSource = "guide";
  isLoading = false;
  /** The programme whose archive address is being tried. */
  openingProgram: EpgProgram | null = null;

  private readonly programLoad = this.loadable<Programmes>(undefined, { isEmpty: () => false });
  readonly archive: ArchivePlayer;

  constructor(
    services: CatchupServices,
    /** The channel the screen was opened for (from the live TV screen): its programmes show at once. */
    private readonly openedFor: Channel | null = null,
    /** Names a weekday for the hour blocks. */
    private readonly dayName: (date: Date) => string = (date) => date.toDateString().slice(0, 3),
  ) {
    super(services);
    this.archive = new ArchivePlayer({ ...services, now: () => services.clock.now().getTime() });
  }

  get isLoadingPrograms(): boolean {
    return this.programLoad.isLoading;
  }

  override initState(): void {
    // Asked once, now: a restarted app has not seen the account answer that names it.
    if (this.services.xtream.userConfig?.connectionType !== "m3u") void this.archive.panelTimeZone();
    void this._loadCatchupChannels();
    if (this.openedFor !== null && this.archive.hasArchive(this.openedFor)) void this._loadPrograms(this.openedFor);
  }

  async _loadCatchupChannels(): Promise<void> {
    const { xtream } = this.services;
    this.setState(() => (this.isLoading = true));
    const playlist = xtream.userConfig?.connectionType === "m3u";
    if (!playlist && xtream.channels.length === 0) await xtream.fetchLiveChannels({});
    if (!this.mounted) return;
    this.setState(() => {
      const known = playlist ? (xtream.m3uChannels ?? xtream.channels) : xtream.channels;
      this.channels = known.filter((c) => this.archive.hasArchive(c));
      this.isLoading = false;
    });
  }

  async _loadPrograms(channel: Channel): Promise<void> {
    const streamId = channel.streamId;
    if (streamId === null && !this.archive.hasArchive(channel)) return;
    this.setState(() => {
      this.selectedChannel = channel;
      this.programs = [];
    });
    const applied = await this.programLoad.load(() => this.findPrograms(channel, streamId));
    if (!applied) return;
    const found = this.programLoad.value;
    this.setState(() => {
      this.programs = found?.programs ?? [];
      this.programSource = found?.source ?? "guide";
    });
  }

  private async findPrograms(channel: Channel, streamId: number | null): Promise<Programmes> {
    const { xtream, clock, fullGuide } = this.services;
    if (streamId !== null) {
      const guide = finishedNewestFirst(await xtream.fetchEpg(streamId), clock.now().getTime());
      if (guide.length > 0 || !this.mounted) return { programs: guide, source: "guide" };
      const listing = finishedNewestFirst(await xtream.fetchArchiveListing(streamId), clock.now().getTime());
      if (listing.length > 0) return { programs: listing, source: "listing" };
    }
    if (fullGuide) {
      const now = clock.now().getTime();
      const kept = (await fullGuide.programmesOf(channel)).filter((p) => this.archive.canPlay(channel, p, now));
      if (kept.length > 0) return { programs: kept.map(asEpgProgram).reverse(), source: "guide" };
    }
    return { programs: archiveHours(this.archive.archiveDays(channel), clock.now().getTime(), this.dayName), source: "hours" };
  }

  /** The back arrow: from the programmes to the grid, from the grid out of the screen. */
  back(): void {
    if (this.selectedChannel === null) {
      this.services.navigator.pop();
      return;
    }
    this.setState(() => {
      this.selectedChannel = null;
      this.programs = [];
    });
  }

  /** The form this connection played with last, then the other. */
  archiveForms(config: UserConfig): readonly ArchiveForm[] {
    return this.archive.archiveForms(config);
  }

  /** The archive addresses of `program` on the channel, in the order to try; none without a connection. */
  _getCatchupUrls(channel: Channel, program: EpgProgram): Promise<ArchiveAddress[]> {
    return this.archive.addresses(channel, { startMs: program.start.epochMs, endMs: program.end.epochMs });
  }

  /** A programme chosen: the first archive address that answers plays in the player screen. */
  async _playProgram(program: EpgProgram): Promise<void> {
    const channel = this.selectedChannel;
    if (channel === null || this.services.xtream.userConfig === null || this.openingProgram !== null) return;
    this.setState(() => (this.openingProgram = program));
    try {
      await this.archive.play(channel, program.title, { startMs: program.start.epochMs, endMs: program.end.epochMs }, () => this.mounted && this.selectedChannel === channel);
    } finally {
      if (this.mounted) this.setState(() => (this.openingProgram = null));
    }
  }
}

// The catch-up screen's state: the archive channels, the finished programmes of the one
// picked (newest first), and playing one from the panel's archive in the player screen.
// Programmes come from the short guide; most panels keep only now and next there, so the
// full archive listing is asked next, and without one the archive is offered hour by hour
// over the channel's archive days. The archive address is tried in the form this
// connection last played, then the other; the one that answers is remembered.
import type { Channel } from "../models/channel";
import { EpgProgram, GuideTime } from "../models/epg";
import type { UserConfig } from "../models/user_config";
import { ARCHIVE_FORMS, catchupAddress, type ArchiveForm } from "../services/catchup_address";
import type { ArchiveProbe } from "../services/catchup_probe";
import type { StorageService } from "../services/storage_service";
import type { Clock } from "../ui/clock";
import { ScreenState } from "../ui/screen_state";
import type { ScreenNavigator } from "../ui/screen_navigator";
import type { PlayerStream } from "./player_screen_state";

/** What the screen needs of the provider client. */
export interface CatchupProvider {
  readonly userConfig: UserConfig | null;
  readonly channels: readonly Channel[];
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
}

/** Where the programmes listed came from. */
export type ProgramSource = "guide" | "listing" | "hours";

/** The settings key of the archive address form each connection plays with. */
export const ARCHIVE_FORMS_KEY = "catchup_archive_forms";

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

function connectionKey(config: UserConfig): string {
  return `${config.serverUrl ?? ""}|${config.username ?? ""}`;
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
  private timeZone: Promise<string | null> = Promise.resolve(null);

  constructor(
    services: CatchupServices,
    /** The channel the screen was opened for (from the live TV screen): its programmes show at once. */
    private readonly openedFor: Channel | null = null,
    /** Names a weekday for the hour blocks. */
    private readonly dayName: (date: Date) => string = (date) => date.toDateString().slice(0, 3),
  ) {
    super(services);
  }

  get isLoadingPrograms(): boolean {
    return this.programLoad.isLoading;
  }

  override initState(): void {
    // Asked once, now: a restarted app has not seen the account answer that names it.
    this.timeZone = this.services.xtream.fetchPanelTimeZone().catch(() => null);
    void this._loadCatchupChannels();
    if (this.openedFor?.tvArchive === 1) void this._loadPrograms(this.openedFor);
  }

  async _loadCatchupChannels(): Promise<void> {
    const { xtream } = this.services;
    this.setState(() => (this.isLoading = true));
    if (xtream.channels.length === 0) await xtream.fetchLiveChannels({});
    if (!this.mounted) return;
    this.setState(() => {
      this.channels = xtream.channels.filter((c) => c.tvArchive === 1);
      this.isLoading = false;
    });
  }

  async _loadPrograms(channel: Channel): Promise<void> {
    const streamId = channel.streamId;
    if (streamId === null) return;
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

  private async findPrograms(channel: Channel, streamId: number): Promise<Programmes> {
    const { xtream, clock } = this.services;
    const guide = finishedNewestFirst(await xtream.fetchEpg(streamId), clock.now().getTime());
    if (guide.length > 0 || !this.mounted) return { programs: guide, source: "guide" };
    const listing = finishedNewestFirst(await xtream.fetchArchiveListing(streamId), clock.now().getTime());
    if (listing.length > 0) return { programs: listing, source: "listing" };
    return { programs: archiveHours(channel.tvArchiveDuration ?? 0, clock.now().getTime(), this.dayName), source: "hours" };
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
    const remembered = this.rememberedForms()[connectionKey(config)];
    return remembered === "path" ? ["path", "query"] : ARCHIVE_FORMS;
  }

  /** The archive addresses of `program` on the selected channel, in the order to try; none without a panel connection. */
  async _getCatchupUrls(channel: Channel, program: EpgProgram): Promise<{ form: ArchiveForm; url: string }[]> {
    const config = this.services.xtream.userConfig;
    if (config === null || config.serverUrl === null || channel.streamId === null) return [];
    const timeZone = await this.timeZone;
    const request = {
      serverUrl: config.serverUrl,
      username: config.username ?? "",
      password: config.password ?? "",
      streamId: channel.streamId,
      startMs: program.start.epochMs,
      endMs: program.end.epochMs,
      timeZone,
    };
    return this.archiveForms(config).map((form) => ({ form, url: catchupAddress(form, request) }));
  }

  /** A programme chosen: the first archive address that answers plays in the player screen. */
  async _playProgram(program: EpgProgram): Promise<void> {
    const channel = this.selectedChannel;
    const config = this.services.xtream.userConfig;
    if (channel === null || config === null || this.openingProgram !== null) return;
    this.setState(() => (this.openingProgram = program));
    let reason = "no panel connection";
    try {
      for (const { form, url } of await this._getCatchupUrls(channel, program)) {
        const result = await this.services.probe(url);
        if (!this.mounted || this.selectedChannel !== channel) return;
        if (!result.ok) {
          reason = result.reason;
          continue;
        }
        await this.rememberForm(config, form);
        const name = `${channel.name} - ${program.title}`;
        void this.services.store.addToHistory(name, url).catch(() => {});
        this.services.play({ name, streamUrl: url, isLive: false });
        return;
      }
      this.services.messages.show(this.services.unavailableText(reason));
    } finally {
      if (this.mounted) this.setState(() => (this.openingProgram = null));
    }
  }

  private rememberedForms(): Record<string, unknown> {
    try {
      const stored = this.services.store.getSetting(ARCHIVE_FORMS_KEY);
      const map: unknown = typeof stored === "string" ? JSON.parse(stored) : null;
      return map !== null && typeof map === "object" && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  private async rememberForm(config: UserConfig, form: ArchiveForm): Promise<void> {
    const forms = this.rememberedForms();
    const key = connectionKey(config);
    if (forms[key] === form) return;
    try {
      await this.services.store.setSetting(ARCHIVE_FORMS_KEY, JSON.stringify({ ...forms, [key]: form }));
    } catch {
      // Not remembered: the next play tries the usual order again.
    }
  }
}

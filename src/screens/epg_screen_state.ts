// The TV guide's state: the live channels the provider client fetched last, the channel
// picked, and its short guide. A guide answer for a channel no longer picked is dropped
// (the load helper keeps only the latest load's answer), as is one after the screen closed.
import type { Category } from "../models/category";
import type { Channel } from "../models/channel";
import { EpgProgram, GuideTime } from "../models/epg";
import type { GuideProgramme } from "../models/guide";
import type { Clock } from "../ui/clock";
import { ScreenState } from "../ui/screen_state";
import type { ScreenNavigator } from "../ui/screen_navigator";
import type { ParentalGate } from "../services/parental_lock";
import { withoutHiddenItems } from "./parental_rows";
import { ProgrammeGuide, sharedGuideCache, type FullGuide } from "./live_tv_programmes";

/** What the screen needs of the provider client. */
export interface EpgProvider {
  readonly channels: readonly Channel[];
  readonly liveCategories?: readonly Category[];
  fetchEpg(streamId: number): Promise<readonly EpgProgram[]>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface EpgServices {
  readonly xtream: EpgProvider;
  readonly navigator: Pick<ScreenNavigator, "pop">;
  readonly isTv: boolean;
  readonly clock: Clock;
  /** Leaves out the channels of adult categories while locked; none: nothing hidden. */
  readonly parental?: ParentalGate;
  /** The full guides (XMLTV), shown when the short guide has nothing; none: short guides only. */
  readonly fullGuide?: FullGuide;
  /** The Show EPG setting: off, the channel rows show no programme lines. True when absent. */
  showEpg?(): boolean;
}

export class _EpgScreenState extends ScreenState<EpgServices> {
  selectedChannel: Channel | null = null;
  programs: readonly EpgProgram[] = [];
  /** The provider client's last fetched live channels, as last seen. */
  channels: readonly Channel[] = [];

  private readonly guideLoad = this.loadable<readonly EpgProgram[]>(undefined, { isEmpty: () => false });
  /** The now-and-next lines of the channel rows; none when Show EPG is off. */
  readonly rowGuide: ProgrammeGuide | null;
  private stopTicks: () => void = () => {};

  get isLoading(): boolean {
    return this.guideLoad.isLoading;
  }

  constructor(services: EpgServices) {
    super(services);
    this.channels = this.shownChannels();
    this.rowGuide =
      (services.showEpg?.() ?? true)
        ? new ProgrammeGuide((id) => services.xtream.fetchEpg(id), () => services.clock.now().getTime(), sharedGuideCache, 2, services.fullGuide ?? null)
        : null;
  }

  override initState(): void {
    this.services.xtream.addListener(this.onProviderChange);
    this.onProviderChange();
    const guide = this.rowGuide;
    if (guide) this.stopTicks = this.services.clock.onTick("minute", () => guide.tick());
  }

  override dispose(): void {
    this.services.xtream.removeListener(this.onProviderChange);
    this.stopTicks();
    this.rowGuide?.close();
  }

  async _loadEpg(channel: Channel): Promise<void> {
    const streamId = channel.streamId;
    const full = this.services.fullGuide;
    if (streamId === null && !full) return;
    this.setState(() => {
      this.selectedChannel = channel;
      this.programs = [];
    });
    const applied = await this.guideLoad.load(async () => {
      const short = streamId === null ? [] : await this.services.xtream.fetchEpg(streamId);
      if (short.length > 0 || !full) return short;
      return (await full.programmesOf(channel)).map(asEpgProgram);
    });
    if (!applied) return;
    this.setState(() => (this.programs = this.guideLoad.value ?? []));
  }

  /** The back arrow on a phone, where the guide replaces the list: back to the list first. */
  clearSelection(): boolean {
    if (this.selectedChannel === null) return false;
    this.setState(() => {
      this.selectedChannel = null;
      this.programs = [];
    });
    return true;
  }

  leave(): void {
    this.services.navigator.pop();
  }

  private readonly onProviderChange = (): void => {
    const list = this.shownChannels();
    if (list !== this.channels) this.setState(() => (this.channels = list));
  };

  private shownChannels(): readonly Channel[] {
    const { xtream, parental } = this.services;
    return withoutHiddenItems(parental, xtream.channels, xtream.liveCategories ?? []);
  }
}

/** A full guide's programme as the guide list shows it, on this device's clock. */
export function asEpgProgram(programme: GuideProgramme): EpgProgram {
  return new EpgProgram({
    title: programme.title || programme.subTitle || "No Title",
    description: programme.description,
    start: GuideTime.local(programme.startMs),
    end: GuideTime.local(programme.endMs),
  });
}

/** What a programme card shows at `nowMs`: on air (strictly inside its times) with its progress. */
export function programmeMark(program: EpgProgram, nowMs: number): { readonly onAir: boolean; readonly progress: number } {
  const onAir = program.isPlayingAt(nowMs);
  return { onAir, progress: onAir ? program.progressAt(nowMs) : 0 };
}

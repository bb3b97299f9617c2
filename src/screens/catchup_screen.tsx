// The archive browser behind "/catchup": a grid of the channels with an archive, then the
// finished programmes of the one picked, newest first; a programme plays from the panel's
// archive in the player screen. Opened from the live TV screen with a channel, it shows
// that channel's programmes at once.
import { useCallback, useMemo } from "react";
import { Channel } from "../models/channel";
import type { EpgProgram } from "../models/epg";
import { L } from "../services/localization_service";
import { probeArchive } from "../services/catchup_probe";
import { GlyphIcon } from "../ui/icons";
import { useRouteArguments } from "../ui/navigator";
import { useScreenState } from "../ui/screen_state";
import { Spinner } from "../ui/spinner";
import { VirtualList } from "../ui/virtual_list";
import { useScreenMetrics } from "../utils/helpers";
import { _CatchupScreenState, type CatchupServices } from "./catchup_screen_state";
import { PLAYLIST_ARCHIVE } from "./archive_player";
import { GuideHeader, GuideNotice } from "./epg_screen_parts";
import { ChannelLogo } from "./live_tv_channel_row";
import { pushPlayerScreen } from "./player_screen";
import { useScreenServices, type ScreenServices } from "./screen_services";
import "./epg_screen.css";
import "./catchup_screen.css";

/**
 * ChannelGrid takes the padding off both sides of the screen's width and the gap off each column's
 * share, then adds the gap back to the row height.
 */
const GRID_GAP = 12;
const GRID_PADDING = 16;
const PROGRAMME_ROW_HEIGHT = 78;

/**
 * The two getters read xtream and epg from the screen services at each use, so whoever keeps this
 * object sees their present values. The other members are fixed when the object is built.
 */
export function catchupServices(services: ScreenServices): CatchupServices {
  return {
    get xtream() {
      return services.xtream;
    },
    navigator: services.navigator,
    store: services.store,
    clock: services.clock,
    messages: services.messages,
    probe: probeArchive,
    // ArchivePlayer calls play as a plain function without a result, so its own promise settles
    // without waiting for whatever the push returns.
    play: (stream) => void pushPlayerScreen(services.navigator, stream),
    // The reason is either the probe's or one of ArchivePlayer's own phrases, such as "no
    // connection".
    unavailableText: (reason) => L.tf("catchup_unavailable", { reason }),
    get fullGuide() {
      return services.epg;
    },
    playlistArchive: PLAYLIST_ARCHIVE,
  };
}

/**
 * The instanceof test decides the entry: a Channel as route argument is handed on as the picked
 * one, while a missing argument or one of another kind becomes null.
 */
export function CatchupScreen() {
  const services = useScreenServices();
  const args = useRouteArguments();
  return <CatchupScreenView services={catchupServices(services)} channel={args instanceof Channel ? args : null} />;
}

export function CatchupScreenView({ services, channel }: { readonly services: CatchupServices; readonly channel?: Channel | null }) {
  // One formatter serves every date label the state asks for, and it keeps the language L.lang had
  // when this function ran.
  const state = useScreenState(() => {
    const weekday = new Intl.DateTimeFormat(L.lang, { weekday: "short" });
    return new _CatchupScreenState(services, channel ?? null, (date) => weekday.format(date));
  });
  // This value picks both the header and the body. The spinner here covers only the wait for
  // channels; once one is selected, ProgramList shows its own loading state.
  const selected = state.selectedChannel;
  return (
    <div className="catchup-screen" data-screen="/catchup">
      <GuideHeader title={selected ? selected.name : "Catch-up TV"} onBack={() => state.back()}>
        {selected ? (
          <span className="catchup-days" data-archive-days="">
            <GlyphIcon name="history" size={16} />
            {`${state.archive.archiveDays(selected)} days`}
          </span>
        ) : null}
      </GuideHeader>
      <main className="catchup-body">
        {state.isLoading && selected === null ? (
          <div className="guide-notice">
            <Spinner size={40} strokeWidth={3} color="#6C63FF" />
          </div>
        ) : selected === null ? (
          <ChannelGrid state={state} />
        ) : (
          <ProgramList state={state} />
        )}
      </main>
    </div>
  );
}

function ChannelGrid({ state }: { readonly state: _CatchupScreenState }) {
  const { width } = useScreenMetrics();
  const channels = state.channels;
  // A width of 599 gives two columns, 600 gives four.
  const columns = width < 600 ? 2 : 4;
  // At a width of 1280 with four columns: (1280 - 32) / 4 - 12 = 300 for the cell, and the row
  // height below becomes 300 / 1.2 + 12 = 262.
  const cellWidth = (width - 2 * GRID_PADDING) / columns - GRID_GAP;
  const rowHeight = Math.round(cellWidth / 1.2 + GRID_GAP);
  const renderChannel = useCallback(
    (index: number) => {
      const channel = channels[index];
      return (
        <div className="catchup-cell" data-catchup-channel={index}>
          <ChannelLogo url={channel.streamIcon} size={50} />
          <span className="catchup-cell-name">{channel.name}</span>
          <span className="catchup-cell-mark">
            <GlyphIcon name="history" size={14} />
          </span>
        </div>
      );
    },
    [channels],
  );
  // The channel is looked up at the moment of selection, so the callback depends on the state
  // alone and stays the same function when the channels change.
  const onSelect = useCallback((index: number) => void state._loadPrograms(state.channels[index]), [state]);
  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render, whether or not there are channels.
  if (channels.length === 0) {
    return <GuideNotice icon="history" lines={[L.t("no_catchup_channels"), "Load Live TV channels first, or your provider", "may not support catch-up"]} />;
  }
  return (
    <VirtualList
      count={channels.length}
      columns={columns}
      rowHeight={rowHeight}
      renderItem={renderChannel}
      onSelect={onSelect}
      autofocus
      className="catchup-grid"
      itemClassName="catchup-item"
      label={L.t("catch_up")}
    />
  );
}

/**
 * Pads to two digits: 7 becomes "07", 12 stays as it is.
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

function ProgramList({ state }: { readonly state: _CatchupScreenState }) {
  const { programs, programSource, openingProgram } = state;
  // The row being opened is found by object identity, so openingProgram must be the very object in
  // the programs array, not an equal copy. It is also a dependency: without it the callback would
  // keep comparing with an old value and the row's spinner would not follow the state.
  const renderProgram = useCallback(
    (index: number) => <ProgramRow program={programs[index]} hours={programSource === "hours"} opening={programs[index] === openingProgram} />,
    [programs, programSource, openingProgram],
  );
  const onSelect = useCallback((index: number) => void state._playProgram(state.programs[index]), [state]);
  const note = useMemo(() => (programSource === "hours" ? <p className="catchup-note">{L.t("catchup_by_hour")}</p> : null), [programSource]);
  // Loading is tested before emptiness, so a list that is empty only because it is still loading
  // shows the spinner and not the "no programmes" notice.
  if (state.isLoadingPrograms) {
    return (
      <div className="guide-notice">
        <Spinner size={40} strokeWidth={3} color="#6C63FF" />
      </div>
    );
  }
  if (programs.length === 0) return <GuideNotice icon="calendar" lines={[L.t("no_catchup_programs")]} />;
  return (
    <div className="catchup-programs" data-source={programSource}>
      {note}
      <VirtualList
        count={programs.length}
        rowHeight={PROGRAMME_ROW_HEIGHT}
        renderItem={renderProgram}
        onSelect={onSelect}
        autofocus
        className="catchup-program-list"
        itemClassName="catchup-item"
        label={state.selectedChannel?.name}
      />
    </div>
  );
}

/**
 * With hours set, the row leaves out the time range. A false opening is turned into undefined so
 * that React omits data-opening; false itself would be written out as the text "false", and a
 * selector on the attribute's presence would still match.
 */
function ProgramRow({ program, hours, opening }: { readonly program: EpgProgram; readonly hours: boolean; readonly opening: boolean }) {
  // getMonth counts from zero, hence the + 1 below: 5 March prints as "5/3".
  const start = program.start.toDate();
  // A missing or empty description adds no element to the row.
  const description = program.description;
  return (
    <div className="catchup-row" data-catchup-program="" data-opening={opening || undefined}>
      <span className="catchup-date">
        <span className="catchup-date-day">{`${start.getDate()}/${start.getMonth() + 1}`}</span>
        <span className="catchup-date-time">{`${pad2(program.start.hour)}:${pad2(program.start.minute)}`}</span>
      </span>
      <span className="catchup-row-texts">
        <span className="catchup-row-title">{program.title}</span>
        {hours ? null : <span className="catchup-row-time">{program.timeRange}</span>}
        {description ? <span className="catchup-row-description">{description}</span> : null}
      </span>
      <span className="catchup-row-play">{opening ? <Spinner size={22} strokeWidth={2} color="#6C63FF" /> : <GlyphIcon name="play" size={26} />}</span>
    </div>
  );
}

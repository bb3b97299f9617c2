// The programme guide behind "/epg": the live channels fetched last at the left, the short
// guide of the one picked at the right, the programme on air marked with its progress. On
// a phone the two panes take the screen in turn: the guide replaces the list, and Back
// (the arrow or the system's) shows the list again.
import { useCallback, useState, useSyncExternalStore } from "react";
import type { Channel } from "../models/channel";
import type { ProgrammeGuide } from "./live_tv_programmes";
import { SettingsKeys } from "../services/storage_service";
import type { EpgProgram } from "../models/epg";
import { L } from "../services/localization_service";
import { useClockTick } from "../ui/clock";
import { useBackInterceptor } from "../ui/navigator";
import { useScreenState } from "../ui/screen_state";
import { Spinner } from "../ui/spinner";
import { VirtualList } from "../ui/virtual_list";
import { GlyphIcon } from "../ui/icons";
import { useScreenMetrics } from "../utils/helpers";
import { GuideGridButton, GuideHeader, GuideNotice } from "./epg_screen_parts";
import { _EpgScreenState, programmeMark, type EpgServices } from "./epg_screen_state";
import { useScreenServices, type ScreenServices } from "./screen_services";
import "./epg_screen.css";

/** Below this width one pane shows at a time. */
const ONE_PANE_BELOW = 700;
/**
 * Each row gets this height whether or not it carries a programme line, so the name and the line
 * together have to fit in it.
 */
const CHANNEL_ROW_HEIGHT = 48;
/**
 * One height for all cards: a card with a description and a progress bar gets the same 106 as one
 * with only a time and a title.
 */
const PROGRAMME_ROW_HEIGHT = 106;

/**
 * The provider client and the full guide are getters, so each read goes to the screen services at
 * that moment; the navigator, clock and parental gate are read once, here. Spreading this object
 * into another would fix both getters at their value of that moment.
 */
export function epgServices(services: ScreenServices): EpgServices {
  return {
    get xtream() {
      return services.xtream;
    },
    navigator: services.navigator,
    isTv: services.isTv,
    clock: services.clock,
    parental: services.parental,
    // The state's _loadEpg asks this guide only when the channel has no stream id or its short
    // guide came back empty.
    get fullGuide() {
      return services.epg;
    },
    // Only a stored false hides the programme lines; an absent setting counts as on. The state
    // asks once, in its constructor, so a state already built keeps its choice when the setting
    // changes.
    showEpg: () => services.store.getSetting(SettingsKeys.showEpg) !== false,
  };
}

export function EpgScreen() {
  const services = useScreenServices();
  // A new services object is made at each render, but its getters read the same screen services,
  // so the view and the state see the same provider and guide whichever object they hold.
  return <EpgScreenView services={epgServices(services)} onGuideGrid={() => void services.navigator.pushNamed("/guide-grid")} />;
}

/** `onGuideGrid`: the header's way to the guide grid; none, no button. */
export function EpgScreenView({ services, onGuideGrid }: { readonly services: EpgServices; readonly onGuideGrid?: () => void }) {
  const state = useScreenState(() => new _EpgScreenState(services));
  // A width of 699 gives one pane, 700 gives two. The picked channel is held in the state and not
  // in the layout, so turning the device keeps it.
  const onePane = useScreenMetrics().width < ONE_PANE_BELOW;
  const { channels, selectedChannel } = state;
  // clearSelection both acts and answers: true when it dropped a selection, false when there was
  // none. With two panes it is not called at all, so Back does not empty a guide standing beside
  // its list.
  useBackInterceptor(() => onePane && state.clearSelection());

  // The picked row is found by stream address and not by object, so it stays marked when the list
  // is replaced by new Channel objects. Entries sharing one address are marked together.
  const selectedUrl = selectedChannel?.streamUrl ?? null;
  // The selected address is a dependency because the row's mark is drawn in here: a pick has to
  // produce a new renderer for the mark to move.
  const renderChannel = useCallback(
    (index: number) => {
      const channel = channels[index];
      const selected = selectedUrl !== null && channel.streamUrl === selectedUrl;
      // With undefined React leaves the data-selected attribute out; false would be written as the
      // text "false" and still match a style rule that tests for the attribute.
      return (
        <div className="epg-channel" data-epg-channel={index} data-selected={selected || undefined}>
          <span className="epg-channel-name">{channel.name}</span>
          {state.rowGuide ? <ChannelProgrammeLine guide={state.rowGuide} channel={channel} /> : null}
        </div>
      );
    },
    [channels, selectedUrl, state],
  );
  // The index is looked up in the state's list at the moment of the choice. A channel without a
  // stream id is not even selected when there is no full guide, as _loadEpg returns first.
  const onSelectChannel = useCallback((index: number) => void state._loadEpg(state.channels[index]), [state]);
  // With one pane and a guide open, the first press clears the selection and stays; the next finds
  // nothing selected, gets false and leaves. With two panes the first press leaves.
  const back = () => {
    if (!(onePane && state.clearSelection())) state.leave();
  };

  // With one pane exactly one of these two is true, with two panes both are. At width 600 the list
  // shows until a channel is picked, then the guide takes its place.
  const showList = !onePane || selectedChannel === null;
  const showGuide = !onePane || selectedChannel !== null;
  return (
    <div className="epg-screen" data-screen="/epg" data-layout={onePane ? "one-pane" : "two-panes"}>
      <GuideHeader title={onePane && selectedChannel ? selectedChannel.name : L.t("tv_guide")} onBack={back}>
        {onGuideGrid ? <GuideGridButton onPress={onGuideGrid} /> : null}
      </GuideHeader>
      <div className="epg-body">
        {showList ? (
          <aside className="epg-channels" data-pane="channels">
            {channels.length === 0 ? (
              <GuideNotice lines={["Load Live TV channels first"]} />
            ) : (
              <VirtualList
                count={channels.length}
                rowHeight={CHANNEL_ROW_HEIGHT}
                renderItem={renderChannel}
                onSelect={onSelectChannel}
                autofocus
                className="epg-channel-list"
                itemClassName="epg-list-item"
                label={L.t("channels")}
              />
            )}
          </aside>
        ) : null}
        {showGuide ? (
          <section className="epg-guide" data-pane="guide">
            <GuidePane state={state} services={services} />
          </section>
        ) : null}
      </div>
    </div>
  );
}

function GuidePane({ state, services }: { readonly state: _EpgScreenState; readonly services: EpgServices }) {
  if (state.selectedChannel === null) {
    return (
      <div className="guide-notice">
        <GlyphIcon name="schedule" size={56} />
        <p className="guide-notice-main">{L.t("select_channel_guide")}</p>
      </div>
    );
  }
  // This test has to come before the one for an empty list: _loadEpg empties the programmes before
  // it asks, so the pane would otherwise announce a missing guide while the answer is on its way.
  if (state.isLoading) {
    return (
      <div className="guide-notice">
        <Spinner size={40} strokeWidth={3} color="#6C63FF" />
      </div>
    );
  }
  if (state.programs.length === 0) return <GuideNotice lines={[L.t("no_epg_data")]} />;
  // The key gives a channel at another address a new ProgrammeList, so the opening position is
  // worked out for its own programmes and not kept from the channel before.
  return <ProgrammeList key={state.selectedChannel.streamUrl} programs={state.programs} services={services} />;
}

/**
 * The minute tick is subscribed here and not higher up, so passing time redraws the programmes
 * without the channel pane.
 */
function ProgrammeList({ programs, services }: { readonly programs: readonly EpgProgram[]; readonly services: EpgServices }) {
  // The on-air mark and the progress follow the clock, a minute at a time.
  const now = useClockTick(services.clock, "minute").getTime();
  // The time is a dependency, so each tick brings a new renderer, and the mark moves on when one
  // programme ends and the next begins.
  const renderProgramme = useCallback((index: number) => <ProgrammeCard program={programs[index]} nowMs={now} />, [programs, now]);
  // The list opens on the programme on air, as a guide is read from now on.
  const [onAirAt] = useState(() => Math.max(0, programs.findIndex((p) => p.isPlayingAt(now))));
  // The opening index is fixed at the first render, so later ticks do not move it. With nothing on
  // air findIndex gives -1, which Math.max turns into 0, the top of the list.
  return (
    <VirtualList
      count={programs.length}
      initialIndex={onAirAt}
      rowHeight={PROGRAMME_ROW_HEIGHT}
      renderItem={renderProgramme}
      className="epg-programme-list"
      itemClassName="epg-list-item"
      label={L.t("tv_guide")}
    />
  );
}

/** The programme on air and the next one under a channel's name. */
function ChannelProgrammeLine({ guide, channel }: { readonly guide: ProgrammeGuide; readonly channel: Channel }) {
  // React subscribes again whenever it is given another subscribe function, so this one is kept
  // until the guide or the channel changes.
  const watch = useCallback((onChange: () => void) => guide.watch(channel, onChange), [guide, channel]);
  // React compares snapshots by identity, so lineFor has to return the same object as long as the
  // line has not changed.
  const line = useSyncExternalStore(watch, () => guide.lineFor(channel));
  if (line.kind !== "onAir") return null;
  return (
    <span className="epg-channel-programme" data-programme="onAir">
      {line.title}
      {line.next ? <span className="epg-channel-next">{` · ${L.tf("next_programme", { title: line.next })}`}</span> : null}
    </span>
  );
}

/** "Tue 21 · " before the times of a programme on another day than today; nothing for today's. */
function dayOf(startMs: number, nowMs: number): string {
  const start = new Date(startMs);
  // Calendar days of this device are compared, not hours apart: at 00:10, a programme on air since
  // 23:50 is marked with yesterday's day.
  if (start.toDateString() === new Date(nowMs).toDateString()) return "";
  // French gets French day names, any other language British English ones. The separator is part
  // of the result, so today's empty string leaves no stray dot before the times.
  return `${start.toLocaleDateString(L.lang === "fr" ? "fr-FR" : "en-GB", { weekday: "short", day: "numeric" })} · `;
}

function ProgrammeCard({ program, nowMs }: { readonly program: EpgProgram; readonly nowMs: number }) {
  // Progress is a fraction, 0 when off air. 0.375 gives a bar 37.5% wide and, rounded, 38 for
  // screen readers.
  const { onAir, progress } = programmeMark(program, nowMs);
  const description = program.description;
  return (
    <article className="epg-card" data-on-air={onAir || undefined}>
      <div className="epg-card-top">
        {onAir ? <span className="epg-now">{L.t("now")}</span> : null}
        <span className="epg-time">{dayOf(program.start.epochMs, nowMs)}{program.timeRange}</span>
      </div>
      <h3 className="epg-card-title">{program.title}</h3>
      {description ? <p className="epg-card-description">{description}</p> : null}
      {onAir ? (
        <div className="epg-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
          <div className="epg-progress-fill" style={{ width: `${progress * 100}%` }} />
        </div>
      ) : null}
    </article>
  );
}

// One channel's row of the guide grid and the time ruler above the rows. A row draws only
// the programmes overlapping the time the grid has mounted, listens to its own channel's
// programmes and to whether focus is in it, so a move re-renders the two rows it concerns.
import { memo, useCallback, useLayoutEffect, useRef, useSyncExternalStore, type MouseEvent } from "react";
import type { Channel } from "../models/channel";
import type { GuideProgramme } from "../models/guide";
import { L } from "../services/localization_service";
import { GlyphIcon } from "../ui/icons";
import { ChannelLogo } from "./live_tv_channel_row";
import type { _GuideGridScreenState, GuideGridProgrammes } from "./guide_grid_screen_state";
import { cellAt, clockText, programmesBetween, programmeTime, slotStart, SLOT_MS, type GridCell } from "./guide_grid_time";

/** Sizes of the grid, in logical pixels, and where its time starts. */
export interface GridGeometry {
  readonly rowHeight: number;
  readonly channelWidth: number;
  readonly slotWidth: number;
  readonly rulerHeight: number;
  /** The moment at the left edge of the time area (the guide's first midnight). */
  readonly originMs: number;
  readonly endMs: number;
}

export const pxPerMs = (g: GridGeometry) => g.slotWidth / SLOT_MS;
/** The x of `ms` in the grid's content, the channel column included. */
export const xOf = (g: GridGeometry, ms: number) => g.channelWidth + (ms - g.originMs) * pxPerMs(g);

export interface GridRowProps {
  readonly state: _GuideGridScreenState;
  readonly programmes: GuideGridProgrammes;
  readonly channel: Channel;
  readonly row: number;
  /** The time mounted, [fromMs, toMs). */
  readonly fromMs: number;
  readonly toMs: number;
  readonly nowMs: number;
  readonly geometry: GridGeometry;
  /** Whether focus is inside the grid, so the focused cell may take it. */
  readonly ownsFocus: () => boolean;
  /** Where focus goes when the focused cell leaves the page. */
  readonly parkFocus: () => void;
}

const subscribeTo = (state: _GuideGridScreenState) => (onChange: () => void) => {
  state.grid.addListener(onChange);
  return () => state.grid.removeListener(onChange);
};

export const GridRow = memo(function GridRow({ state, programmes, channel, row, fromMs, toMs, nowMs, geometry, ownsFocus, parkFocus }: GridRowProps) {
  const watch = useCallback((onChange: () => void) => programmes.watchChannel(channel, onChange), [programmes, channel]);
  const list = useSyncExternalStore(watch, () => programmes.programmesFor(channel));
  const subscribe = useCallback((onChange: () => void) => subscribeTo(state)(onChange), [state]);
  // The focused cell of this row as "start-end", or "" when focus is elsewhere.
  const focusKey = useSyncExternalStore(subscribe, () => (state.focus.row === row ? `${state.focus.cell.startMs}-${state.focus.cell.endMs}` : ""));
  const focused = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const el = focused.current;
    if (focusKey && el && document.activeElement !== el && ownsFocus()) el.focus({ preventScroll: true });
  }, [focusKey, ownsFocus]);

  const focusedRef = useCallback(
    (el: HTMLElement | null) => {
      // Still in the page here: focus leaves before the browser drops it on <body>.
      if (el === null && focused.current && document.activeElement === focused.current) parkFocus();
      focused.current = el;
    },
    [parkFocus],
  );

  const y = row * geometry.rowHeight;
  const cell = focusKey ? state.focus.cell : null;
  const shown = list ? programmesBetween(list, fromMs, toMs) : [];
  const tapGap = (event: MouseEvent<HTMLElement>) => {
    const box = event.currentTarget.closest<HTMLElement>("[data-grid-row]")!.getBoundingClientRect();
    const ms = geometry.originMs + (event.clientX - box.left - geometry.channelWidth) / pxPerMs(geometry);
    state.tapCell(row, cellAt(list ?? [], ms, geometry.originMs, geometry.endMs));
  };
  return (
    <div className="ggrid-row" data-grid-row={row} style={{ top: y, height: geometry.rowHeight }}>
      {list === undefined ? (
        <div className="ggrid-empty" data-loading="" style={spanStyle(geometry, geometry.originMs, geometry.endMs)} onClick={tapGap} />
      ) : list.length === 0 ? (
        <div className="ggrid-empty" data-no-programmes="" style={spanStyle(geometry, geometry.originMs, geometry.endMs)} onClick={tapGap}>
          <span className="ggrid-cell-texts" style={{ left: geometry.channelWidth }}>
            <span className="ggrid-cell-title">{L.t("guide_no_programme")}</span>
          </span>
        </div>
      ) : null}
      {shown.map((p) => {
        const isFocused = cell !== null && cell.programme === p;
        return (
          <ProgrammeCell
            key={p.startMs}
            state={state}
            channel={channel}
            programme={p}
            row={row}
            nowMs={nowMs}
            geometry={geometry}
            focusRef={isFocused ? focusedRef : undefined}
          />
        );
      })}
      {cell !== null && cell.programme === null ? (
        <div ref={focusedRef} className="ggrid-slot" data-focused="" data-focus-stop="" tabIndex={0} style={spanStyle(geometry, cell.startMs, cell.endMs)} />
      ) : null}
      <div className="ggrid-channel" style={{ width: geometry.channelWidth }}>
        <span className="ggrid-channel-number">{row + 1}</span>
        <ChannelLogo url={channel.streamIcon} size={geometry.rowHeight > 60 ? 36 : 28} />
        <span className="ggrid-channel-name">{channel.name}</span>
      </div>
    </div>
  );
});

function spanStyle(g: GridGeometry, fromMs: number, toMs: number) {
  const left = xOf(g, Math.max(fromMs, g.originMs));
  return { left, width: Math.max(1, xOf(g, Math.min(toMs, g.endMs)) - left) };
}

interface ProgrammeCellProps {
  readonly state: _GuideGridScreenState;
  readonly channel: Channel;
  readonly programme: GuideProgramme;
  readonly row: number;
  readonly nowMs: number;
  readonly geometry: GridGeometry;
  readonly focusRef?: (el: HTMLElement | null) => void;
}

function ProgrammeCell({ state, channel, programme, row, nowMs, geometry, focusRef }: ProgrammeCellProps) {
  const time = programmeTime(programme, nowMs);
  const archived = time === "past" && state.archiveMark(channel, programme, nowMs);
  const cell: GridCell = { startMs: programme.startMs, endMs: programme.endMs, programme };
  return (
    <div
      ref={focusRef}
      className="ggrid-cell"
      data-time={time}
      data-start={programme.startMs}
      data-focused={focusRef ? "" : undefined}
      data-focus-stop={focusRef ? "" : undefined}
      tabIndex={focusRef ? 0 : -1}
      style={spanStyle(geometry, programme.startMs, programme.endMs)}
      onClick={() => state.tapCell(row, cell)}
    >
      <span className="ggrid-cell-texts" style={{ left: geometry.channelWidth }}>
        <span className="ggrid-cell-title">
          {archived ? (
            <span className="ggrid-archive" data-archive="" title={L.t("guide_in_archive")} aria-label={L.t("guide_in_archive")}>
              <GlyphIcon name="replay" size={14} />
            </span>
          ) : null}
          {programme.title}
        </span>
        <span className="ggrid-cell-time">
          {clockText(programme.startMs)} – {clockText(programme.endMs)}
        </span>
      </span>
    </div>
  );
}

/** The ruler of 30-minute columns over the mounted time, with the shown day in its corner. */
export const TimeRuler = memo(function TimeRuler({ fromMs, toMs, nowMs, geometry, dayLabel }: { readonly fromMs: number; readonly toMs: number; readonly nowMs: number; readonly geometry: GridGeometry; readonly dayLabel: string }) {
  const ticks: number[] = [];
  for (let t = Math.max(geometry.originMs, slotStart(fromMs)); t < Math.min(toMs, geometry.endMs); t += SLOT_MS) ticks.push(t);
  return (
    <div className="ggrid-ruler" style={{ height: geometry.rulerHeight }}>
      {ticks.map((t) => (
        <span key={t} className="ggrid-tick" style={{ left: xOf(geometry, t), width: geometry.slotWidth }}>
          {clockText(t)}
        </span>
      ))}
      {nowMs >= geometry.originMs && nowMs < geometry.endMs ? <span className="ggrid-ruler-now" style={{ left: xOf(geometry, nowMs) }} /> : null}
      <span className="ggrid-corner" style={{ width: geometry.channelWidth }}>
        {dayLabel}
      </span>
    </div>
  );
});

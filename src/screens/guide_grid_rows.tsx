// One channel's row of the guide grid and the time ruler above the rows. A row draws only
// the programmes overlapping the time the grid has mounted (cut at the view's edges), listens to its own channel's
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
/** The x of `ms` in the grid's scrolled content (the channel column is beside it). */
export const xOf = (g: GridGeometry, ms: number) => (ms - g.originMs) * pxPerMs(g);

export interface GridRowProps {
  readonly state: _GuideGridScreenState;
  readonly programmes: GuideGridProgrammes;
  readonly channel: Channel;
  readonly row: number;
  /** The time mounted, [fromMs, toMs). */
  readonly fromMs: number;
  readonly toMs: number;
  /** The time in view: cells across its edges are cut there, so their texts stay in view. */
  readonly clipFromMs: number;
  readonly clipToMs: number;
  readonly nowMs: number;
  readonly geometry: GridGeometry;
  /** Whether focus belongs to the grid, so the focused cell may take it. */
  readonly ownsFocus: () => boolean;
  /** Where focus goes when the focused cell leaves the page. */
  readonly parkFocus: () => void;
}

const subscribeTo = (state: _GuideGridScreenState) => (onChange: () => void) => {
  state.grid.addListener(onChange);
  return () => state.grid.removeListener(onChange);
};

export const GridRow = memo(function GridRow({ state, programmes, channel, row, fromMs, toMs, clipFromMs, clipToMs, nowMs, geometry, ownsFocus, parkFocus }: GridRowProps) {
  const watch = useCallback((onChange: () => void) => programmes.watchChannel(channel, onChange), [programmes, channel]);
  const list = useSyncExternalStore(watch, () => programmes.programmesFor(channel));
  const subscribe = useCallback((onChange: () => void) => subscribeTo(state)(onChange), [state]);
  // The focused cell of this row as "start-end", or "" when focus is elsewhere.
  const focusKey = useSyncExternalStore(subscribe, () => (state.focus.row === row ? `${state.focus.cell.startMs}-${state.focus.cell.endMs}` : ""));
  const element = useRef<HTMLDivElement>(null);

  // The focused cell takes focus once drawn, while the grid has it; a cell losing focus to
  // nothing (a gap's slot removed) leaves it with the grid rather than with <body>.
  // Programmes arriving redraw the row: a focused gap's slot may go with them.
  useLayoutEffect(() => {
    if (!ownsFocus()) return;
    const active = document.activeElement;
    const dropped = active === null || active === document.body;
    const cell = focusKey === "" ? null : element.current?.querySelector<HTMLElement>("[data-focused]");
    if (cell && active !== cell) cell.focus({ preventScroll: true });
    else if (!cell && dropped) parkFocus();
  }, [focusKey, list, ownsFocus, parkFocus]);

  // Still in the page here: focus leaves a row going away before the browser drops it on <body>.
  useLayoutEffect(
    () => () => {
      if (element.current?.contains(document.activeElement)) parkFocus();
    },
    [parkFocus],
  );

  const y = row * geometry.rowHeight;
  const cell = focusKey ? state.focus.cell : null;
  let shown = list ? programmesBetween(list, fromMs, toMs) : [];
  // The focused programme stays drawn while its row is, even scrolled out of the time mounted.
  if (cell?.programme && !shown.includes(cell.programme)) shown = [cell.programme, ...shown];
  const tapGap = (event: MouseEvent<HTMLElement>) => {
    const rowEl = event.currentTarget.closest<HTMLElement>("[data-grid-row]")!;
    const box = rowEl.getBoundingClientRect();
    // Rects are in drawn pixels, offsets in layout pixels: they differ when the app is drawn scaled.
    const drawn = rowEl.offsetWidth > 0 ? box.width / rowEl.offsetWidth : 1;
    const ms = geometry.originMs + (event.clientX - box.left) / drawn / pxPerMs(geometry);
    state.tapCell(row, cellAt(list ?? [], ms, geometry.originMs, geometry.endMs));
  };
  return (
    <div ref={element} className="ggrid-row" data-grid-row={row} style={{ top: y, height: geometry.rowHeight }}>
      {list === undefined ? (
        <div className="ggrid-empty" data-loading="" style={spanStyle(geometry, clipFromMs, clipToMs)} onClick={tapGap} />
      ) : list.length === 0 ? (
        <div className="ggrid-empty" data-no-programmes="" style={spanStyle(geometry, clipFromMs, clipToMs)} onClick={tapGap}>
          <span className="ggrid-cell-texts">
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
            fromMs={clipped(p, clipFromMs, clipToMs)[0]}
            toMs={clipped(p, clipFromMs, clipToMs)[1]}
            focused={isFocused}
          />
        );
      })}
      {cell !== null && cell.programme === null ? (
        <div className="ggrid-slot" data-focused="" data-focus-stop="" tabIndex={-1} style={spanStyle(geometry, ...clipped(cell, clipFromMs, clipToMs))} />
      ) : null}
    </div>
  );
});

/** What of `[startMs, endMs)` is drawn: cut at the view's edges when it crosses them. */
function clipped({ startMs, endMs }: { readonly startMs: number; readonly endMs: number }, fromMs: number, toMs: number): [number, number] {
  if (endMs <= fromMs || startMs >= toMs) return [startMs, endMs];
  return [Math.max(startMs, fromMs), Math.min(endMs, toMs)];
}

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
  /** What of the programme is drawn. */
  readonly fromMs: number;
  readonly toMs: number;
  readonly focused: boolean;
}

// Memoised: a focus move re-renders the two cells whose focus changed.
const ProgrammeCell = memo(function ProgrammeCell({ state, channel, programme, row, nowMs, geometry, fromMs, toMs, focused }: ProgrammeCellProps) {
  const time = programmeTime(programme, nowMs);
  const archived = time === "past" && state.archiveMark(channel, programme, nowMs);
  const cell: GridCell = { startMs: programme.startMs, endMs: programme.endMs, programme };
  return (
    <div
      className="ggrid-cell"
      data-time={time}
      data-start={programme.startMs}
      data-focused={focused ? "" : undefined}
      data-focus-stop={focused ? "" : undefined}
      // Never changed: a new tab index on the focused element makes the browser restyle at once.
      tabIndex={-1}
      style={spanStyle(geometry, fromMs, toMs)}
      onClick={() => state.tapCell(row, cell)}
    >
      <span className="ggrid-cell-texts">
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
});

/** A channel's cell of the column at the left: number, logo, name. */
export const ChannelCell = memo(function ChannelCell({ channel, row, geometry }: { readonly channel: Channel; readonly row: number; readonly geometry: GridGeometry }) {
  return (
    <div className="ggrid-channel" data-channel-row={row} style={{ top: row * geometry.rowHeight, height: geometry.rowHeight }}>
      <span className="ggrid-channel-number">{row + 1}</span>
      <ChannelLogo url={channel.streamIcon} size={geometry.rowHeight > 60 ? 36 : 28} />
      <span className="ggrid-channel-name">{channel.name}</span>
    </div>
  );
});

/** The ruler of 30-minute columns over the mounted time. */
export const TimeRuler = memo(function TimeRuler({ fromMs, toMs, nowMs, geometry }: { readonly fromMs: number; readonly toMs: number; readonly nowMs: number; readonly geometry: GridGeometry }) {
  const ticks: number[] = [];
  for (let t = Math.max(geometry.originMs, slotStart(fromMs)); t < Math.min(toMs, geometry.endMs); t += SLOT_MS) ticks.push(t);
  return (
    <>
      {ticks.map((t) => (
        <span key={t} className="ggrid-tick" style={{ left: xOf(geometry, t), width: geometry.slotWidth }}>
          {clockText(t)}
        </span>
      ))}
      {nowMs >= geometry.originMs && nowMs < geometry.endMs ? <span className="ggrid-ruler-now" style={{ left: xOf(geometry, nowMs) }} /> : null}
    </>
  );
});

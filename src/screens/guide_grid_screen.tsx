// The guide grid behind "/guide-grid": channels down, the guide's time across in 30-minute
// columns, a line at now. One native scroll container scrolls both ways (the channel column
// and the time ruler stay in place by sticking), and mounts only the rows in view and, in
// each, the programmes of the time in view, with a margin both ways. By remote the grid
// answers its own keys; Up from the first row goes to the day strip above it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type FocusEvent, type KeyboardEvent } from "react";
import { L } from "../services/localization_service";
import { isActivationKey } from "../ui/activation_keys";
import { useClockTick } from "../ui/clock";
import { useAutofocus, useFocusNode } from "../ui/focus";
import { useBackInterceptor } from "../ui/navigator";
import { useScreenState } from "../ui/screen_state";
import { Spinner } from "../ui/spinner";
import { useScreenMetrics } from "../utils/helpers";
import { probeArchive } from "../services/catchup_probe";
import { ArchivePlayer, PLAYLIST_ARCHIVE } from "./archive_player";
import { appContentPlayer } from "./content_player";
import { pushPlayerScreen } from "./player_screen";
import { GuideHeader, GuideNotice } from "./epg_screen_parts";
import { GuideGridDetails } from "./guide_grid_details";
import { ChannelCell, GridRow, pxPerMs, TimeRuler, xOf, type GridGeometry } from "./guide_grid_rows";
import { _GuideGridScreenState, type GridKey, type GuideGridServices } from "./guide_grid_screen_state";
import { useScreenServices, type ScreenServices } from "./screen_services";
import "./epg_screen.css";
import "./live_tv_screen.css";
import "./guide_grid_screen.css";

/** Below this width the grid uses its narrow sizes. */
const NARROW_BELOW = 600;
const ROWS_OVERSCAN = 3;
/** Time mounted either side of the view, and the step the mounted time moves by. */
const TIME_MARGIN_MS = 30 * 60_000;

const KEY_MOVES: Readonly<Record<string, GridKey>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  PageUp: "pageUp",
  PageDown: "pageDown",
  ChannelUp: "pageUp",
  ChannelDown: "pageDown",
  Home: "first",
  End: "last",
};

/** The app's collaborators as this screen sees them. */
export function guideGridServices(services: ScreenServices): GuideGridServices {
  const player = appContentPlayer(services);
  const archive = new ArchivePlayer({
    xtream: services.xtream,
    store: services.store,
    messages: services.messages,
    probe: probeArchive,
    play: (stream) => void pushPlayerScreen(services.navigator, stream),
    unavailableText: (reason) => L.tf("catchup_unavailable", { reason }),
    playlistArchive: PLAYLIST_ARCHIVE,
    now: () => services.clock.now().getTime(),
  });
  return {
    get xtream() {
      return services.xtream;
    },
    get programmes() {
      return services.epg;
    },
    navigator: services.navigator,
    isTv: services.isTv,
    clock: services.clock,
    parental: services.parental,
    messages: services.messages,
    play: (channel) => player.playLive({ name: channel.name, streamUrl: channel.streamUrl, requestOptions: channel.requestOptions }),
    hasArchive: (channel, programme, nowMs) => archive.canPlay(channel, programme, nowMs),
    playArchive: (channel, programme) => void archive.play(channel, programme.title || programme.subTitle || "", programme),
    loadAllChannels: () => services.xtream.fetchLiveChannels({ categoryId: null }),
  };
}

export function GuideGridScreen() {
  const services = useScreenServices();
  return <GuideGridScreenView services={guideGridServices(services)} />;
}

export function GuideGridScreenView({ services }: { readonly services: GuideGridServices }) {
  const state = useScreenState(() => new _GuideGridScreenState(services));
  const narrow = useScreenMetrics().width < NARROW_BELOW;
  const now = useClockTick(services.clock, "minute").getTime();
  useBackInterceptor(() => state.handleBack());
  const { channels, details } = state;
  const screen = useRef<HTMLDivElement>(null);
  const focusShownDay = useCallback(() => screen.current?.querySelector<HTMLElement>("[data-day][data-selected]")?.focus(), []);
  // Up and Down between the strips go to their chosen chips, wherever focus is in them.
  const onStripKey = useCallback((event: KeyboardEvent<HTMLElement>) => {
    const strip = event.currentTarget.dataset.strip;
    const to = event.key === "ArrowUp" && strip === "days" ? "[data-category][data-selected]" : event.key === "ArrowDown" && strip === "categories" ? "[data-day][data-selected]" : null;
    const target = to ? screen.current?.querySelector<HTMLElement>(to) : null;
    if (!target || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    target.focus();
  }, []);
  // Closed details hand focus back to the grid, which gives it to the focused programme.
  const hadDetails = useRef(false);
  useLayoutEffect(() => {
    if (hadDetails.current && details === null) screen.current?.querySelector<HTMLElement>(".ggrid-scroller")?.focus({ preventScroll: true });
    hadDetails.current = details !== null;
  }, [details]);

  let body;
  if (state.isWaiting && (channels.length === 0 || !state.hasGuide))
    body = (
      <div className="guide-notice" data-loading="">
        <Spinner size={40} strokeWidth={3} color="#6C63FF" />
      </div>
    );
  else if (channels.length === 0 && state.categoryId === null) body = <GuideNotice icon="liveTv" lines={[L.t("guide_load_channels")]} />;
  else if (!state.hasGuide) body = <GuideNotice icon="calendar" lines={[L.t("guide_no_guide"), L.t("guide_no_guide_hint")]} />;
  else
    body = (
      <>
        <CategoryChips state={state} onKeyDown={onStripKey} />
        <DayStrip state={state} onKeyDown={onStripKey} />
        <GridBody state={state} services={services} narrow={narrow} nowMs={now} onLeaveTop={focusShownDay} />
      </>
    );
  return (
    <div ref={screen} className="ggrid-screen" data-screen="/guide-grid" data-layout={narrow ? "narrow" : "wide"}>
      <div className="ggrid-main" inert={details !== null}>
        <GuideHeader title={L.t("guide_grid")} onBack={() => state.leave()} />
        {body}
      </div>
      {details ? <GuideGridDetails details={details} nowMs={now} onClose={() => state.closeDetails()} /> : null}
    </div>
  );
}

interface StripProps {
  readonly state: _GuideGridScreenState;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

function CategoryChips({ state, onKeyDown }: StripProps) {
  if (state.categories.length === 0) return null;
  const chip = (id: string | null, name: string) => (
    <button
      key={id ?? ""}
      type="button"
      className="ggrid-chip"
      data-category={id ?? ""}
      data-selected={state.categoryId === id || undefined}
      aria-pressed={state.categoryId === id}
      onClick={() => state.chooseCategory(id)}
    >
      {name}
    </button>
  );
  return (
    <nav className="ggrid-strip ggrid-categories" aria-label={L.t("categories")} data-strip="categories" onKeyDown={onKeyDown}>
      {chip(null, L.t("all"))}
      {state.categories.map((c) => chip(c.categoryId, c.categoryName))}
    </nav>
  );
}

function DayStrip({ state, onKeyDown }: StripProps) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.grid.addListener(onChange);
      return () => state.grid.removeListener(onChange);
    },
    [state],
  );
  const shown = useSyncExternalStore(subscribe, () => state.shownDay);
  const strip = useRef<HTMLElement>(null);
  // The day shown stays in sight on a narrow strip (a week back is far to its left).
  useLayoutEffect(() => {
    const chip = strip.current?.querySelector<HTMLElement>("[data-day][data-selected]");
    const box = strip.current;
    if (!chip || !box) return;
    const left = chip.offsetLeft - box.offsetLeft;
    if (left < box.scrollLeft || left + chip.offsetWidth > box.scrollLeft + box.clientWidth) box.scrollLeft = left - (box.clientWidth - chip.offsetWidth) / 2;
  }, [shown, state.days.length]);
  return (
    <nav ref={strip} className="ggrid-strip ggrid-days" aria-label={L.t("guide_days")} data-strip="days" onKeyDown={onKeyDown}>
      {state.days.map((day) => (
        <button
          key={day.startMs}
          type="button"
          className="ggrid-chip"
          data-day={day.startMs}
          data-selected={day.startMs === shown || undefined}
          aria-pressed={day.startMs === shown}
          onClick={() => state.chooseDay(day.startMs)}
        >
          {day.label}
        </button>
      ))}
    </nav>
  );
}

interface Mounted {
  readonly firstRow: number;
  readonly endRow: number;
  readonly fromMs: number;
  readonly toMs: number;
  /** The time in view. */
  readonly clipFromMs: number;
  readonly clipToMs: number;
}

const sameMount = (a: Mounted, b: Mounted) =>
  a.firstRow === b.firstRow && a.endRow === b.endRow && a.fromMs === b.fromMs && a.toMs === b.toMs && a.clipFromMs === b.clipFromMs && a.clipToMs === b.clipToMs;

function GridBody({ state, services, narrow, nowMs, onLeaveTop }: { readonly state: _GuideGridScreenState; readonly services: GuideGridServices; readonly narrow: boolean; readonly nowMs: number; readonly onLeaveTop: () => void }) {
  const span = state.span;
  const geometry = useMemo<GridGeometry>(
    () => ({
      rowHeight: narrow ? 56 : 64,
      channelWidth: narrow ? 108 : 220,
      slotWidth: narrow ? 120 : 200,
      rulerHeight: 32,
      originMs: span.fromMs,
      endMs: span.toMs,
    }),
    [narrow, span.fromMs, span.toMs],
  );
  const scroller = useRef<HTMLDivElement>(null);
  // Whether focus belongs to the grid: on a cell or on the container, or dropped by a cell
  // that left the page.
  const owns = useRef(false);
  const ruler = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  // The ruler and the channel column follow the grid's scroll by transforms, set with it.
  const syncSides = useCallback(() => {
    const { top, left } = view.current;
    if (ruler.current) ruler.current.style.transform = `translateX(${-left}px)`;
    if (column.current) column.current.style.transform = `translateY(${-top}px)`;
  }, []);
  // The scroll offsets and the view's size as last set or read: reading them after a change
  // would make the browser lay the page out on the spot.
  const view = useRef({ top: 0, left: 0, width: 0, height: 0 });
  const [mounted, setMounted] = useState<Mounted>({ firstRow: 0, endRow: 0, fromMs: span.fromMs, toMs: span.fromMs, clipFromMs: span.fromMs, clipToMs: span.fromMs });
  const count = state.channels.length;

  const mountedFor = useCallback((): Mounted => {
    const { top, left, width, height } = view.current;
    const g = geometry;
    const rowsHeight = height;
    const firstRow = Math.max(0, Math.floor(top / g.rowHeight) - ROWS_OVERSCAN);
    const endRow = Math.min(count, Math.ceil((top + rowsHeight) / g.rowHeight) + ROWS_OVERSCAN);
    const startMs = g.originMs + left / pxPerMs(g);
    const spanMs = width / pxPerMs(g);
    const fromMs = Math.max(g.originMs, Math.floor((startMs - g.originMs) / TIME_MARGIN_MS) * TIME_MARGIN_MS + g.originMs - TIME_MARGIN_MS);
    const toMs = Math.min(g.endMs, Math.ceil((startMs + spanMs - g.originMs) / TIME_MARGIN_MS) * TIME_MARGIN_MS + g.originMs + TIME_MARGIN_MS);
    return { firstRow, endRow, fromMs, toMs, clipFromMs: startMs, clipToMs: startMs + spanMs };
  }, [geometry, count]);

  const shownMount = useRef(mounted);
  const remount = useCallback(() => {
    const next = mountedFor();
    if (sameMount(shownMount.current, next)) return;
    shownMount.current = next;
    setMounted(next);
  }, [mountedFor]);

  // A step inside what is mounted moves focus at once; the rows it brings near the view are
  // mounted once that frame is painted, as the list of the live TV screen does.
  const remountPending = useRef(false);
  // The latest remount: a list that grew while one was pending must count its new rows.
  const latestRemount = useRef(remount);
  latestRemount.current = remount;
  const remountSoon = useCallback(() => {
    if (remountPending.current) return;
    remountPending.current = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        remountPending.current = false;
        latestRemount.current();
      }, 0),
    );
  }, []);

  /** Tells the state what the view shows now. */
  const report = useCallback(() => {
    const { left, width, height } = view.current;
    const g = geometry;
    state.viewScrolled(g.originMs + left / pxPerMs(g), Math.max(1, width) / pxPerMs(g), Math.max(1, Math.floor(height / g.rowHeight)));
  }, [state, geometry]);

  /** Scrolls to the state's window and the focused row. */
  const follow = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const g = geometry;
    const v = view.current;
    const rowsHeight = Math.max(g.rowHeight, v.height);
    const y = state.focus.row * g.rowHeight;
    let top = v.top;
    if (y < top) top = y;
    else if (y + g.rowHeight > top + rowsHeight) top = y + g.rowHeight - rowsHeight;
    const left = Math.round((state.viewStartMs - g.originMs) * pxPerMs(g));
    // A programme already drawn takes focus now, before anything on the page changes, so the
    // browser need not lay the page out for it; its row's render finds it focused.
    const { row: focusRow, cell: focusCell } = state.focus;
    if (owns.current && focusCell.programme) {
      const target = el.querySelector<HTMLElement>(`[data-grid-row="${focusRow}"] [data-start="${focusCell.startMs}"]`);
      if (target && document.activeElement !== target) target.focus({ preventScroll: true });
    }
    if (top !== v.top) el.scrollTop = v.top = top;
    const across = Math.abs(left - v.left) >= 1;
    if (across) el.scrollLeft = v.left = left;
    syncSides();
    const m = shownMount.current;
    const row = focusRow;
    // A move across redraws the cut cells with it; a move down the rows only needs them mounted.
    if (!across && row >= m.firstRow && row < m.endRow) remountSoon();
    else remount();
  }, [state, geometry, remount, remountSoon, syncSides]);

  // Opens on the state's window; again when the sizes change.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    view.current.width = el.clientWidth;
    view.current.height = el.clientHeight;
    view.current.top = el.scrollTop;
    view.current.left = el.scrollLeft;
    follow();
    report();
  }, [follow, report]);

  useEffect(() => {
    state.grid.addListener(follow);
    return () => state.grid.removeListener(follow);
  }, [state, follow]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const v = view.current;
      const top = el.scrollTop;
      const left = el.scrollLeft;
      // The grid's own scroll, whose offsets are known.
      if (Math.abs(top - v.top) < 1 && Math.abs(left - v.left) < 1) return;
      v.top = top;
      v.left = left;
      syncSides();
      report();
      remount();
    };
    const resizes =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            view.current.width = el.clientWidth;
            view.current.height = el.clientHeight;
            report();
            follow();
          })
        : null;
    resizes?.observe(el);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      resizes?.disconnect();
    };
  }, [report, remount, follow, syncSides]);

  const focusNode = useFocusNode();
  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      focusNode.ref(el);
      // A grid drawn once the guide arrived, after its notice: focus left with nothing takes it.
      const active = document.activeElement;
      if (el && (active === null || active === document.body)) el.focus({ preventScroll: true });
    },
    [focusNode],
  );
  useAutofocus(focusNode, true);

  const ownsFocus = useCallback(() => owns.current, []);
  const parkFocus = useCallback(() => scroller.current?.focus({ preventScroll: true }), []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (isActivationKey(event.nativeEvent)) {
      event.preventDefault();
      if (!event.repeat) state.activate();
      return;
    }
    const key = Object.hasOwn(KEY_MOVES, event.key) ? KEY_MOVES[event.key] : null;
    if (key === null) return;
    event.preventDefault();
    // While a key is held the ring jumps without its transition.
    if (event.repeat && !scroller.current?.hasAttribute("data-key-held")) scroller.current?.setAttribute("data-key-held", "");
    if (!state.move(key) && key === "up") onLeaveTop();
  };
  const keyReleased = () => scroller.current?.removeAttribute("data-key-held");
  // Blurs of cells as focus moves between them bubble here too: only leaving the grid counts.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const to = event.relatedTarget;
    if (to instanceof Node && !scroller.current?.contains(to)) {
      owns.current = false;
      keyReleased();
    } else if (to === null) {
      // A focused cell removed with its row (a new channel list): focus comes back to the grid.
      requestAnimationFrame(() => {
        const active = document.activeElement;
        if (owns.current && (active === null || active === document.body)) scroller.current?.focus({ preventScroll: true });
      });
    }
  };

  // Focus given to the container goes on to the focused cell when it is mounted.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    owns.current = true;
    if (event.target !== scroller.current) return;
    const cell = scroller.current.querySelector<HTMLElement>("[data-focused]");
    if (cell) cell.focus({ preventScroll: true });
    else follow();
  };

  const g = geometry;
  const rows = [];
  const channelCells = [];
  for (let row = mounted.firstRow; row < Math.min(mounted.endRow, count); row++) {
    const channel = state.channels[row];
    rows.push(
      <GridRow
        key={row}
        state={state}
        programmes={services.programmes}
        channel={channel}
        row={row}
        fromMs={mounted.fromMs}
        toMs={mounted.toMs}
        clipFromMs={mounted.clipFromMs}
        clipToMs={mounted.clipToMs}
        nowMs={nowMs}
        geometry={g}
        ownsFocus={ownsFocus}
        parkFocus={parkFocus}
      />,
    );
    channelCells.push(<ChannelCell key={row} channel={channel} row={row} geometry={g} />);
  }
  const width = xOf(g, g.endMs);
  const dayLabel = state.days.find((d) => d.startMs === state.shownDay)?.label ?? "";
  return (
    <div className="ggrid-body" style={{ gridTemplateColumns: `${g.channelWidth}px minmax(0, 1fr)`, gridTemplateRows: `${g.rulerHeight}px minmax(0, 1fr)` }}>
      <div className="ggrid-corner">{dayLabel}</div>
      <div className="ggrid-ruler-view">
        <div ref={ruler} className="ggrid-ruler" style={{ width }}>
          <TimeRuler fromMs={mounted.fromMs} toMs={mounted.toMs} nowMs={nowMs} geometry={g} />
        </div>
      </div>
      <div className="ggrid-column-view">
        <div ref={column} className="ggrid-column" style={{ height: count * g.rowHeight }}>
          {channelCells}
        </div>
      </div>
      <div
        ref={setScroller}
        className="ggrid-scroller"
        role="grid"
        aria-label={L.t("guide_grid")}
        aria-rowcount={count}
        tabIndex={-1}
        data-focus-stop=""
        onKeyDown={onKeyDown}
        onKeyUp={keyReleased}
        onBlur={onBlur}
        onFocus={onFocus}
      >
        <div className="ggrid-rows" style={{ width, height: count * g.rowHeight }}>
          {rows}
          {nowMs >= g.originMs && nowMs < g.endMs ? <div className="ggrid-now" data-now-line="" style={{ left: xOf(g, nowMs) }} /> : null}
        </div>
      </div>
    </div>
  );
}

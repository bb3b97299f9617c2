// The guide grid's state: the live channels (of one category, adult ones hidden while
// locked) down, the guide's days across, the time window the view shows, and the cell the
// remote is on. Up and Down keep a "focus time", so a column of short programmes does not
// pull focus sideways; Left and Right step through a row's programmes and move the window
// when the cell leaves it. OK plays what is on air, plays a past programme from the archive,
// and shows a future one's details.
import type { Category } from "../models/category";
import type { Channel } from "../models/channel";
import type { GuideProgramme } from "../models/guide";
import { L } from "../services/localization_service";
import type { ParentalGate } from "../services/parental_lock";
import type { Clock } from "../ui/clock";
import type { ScreenNavigator } from "../ui/screen_navigator";
import { ScreenState } from "../ui/screen_state";
import { ChangeNotifier } from "../utils/change_notifier";
import { onLockChange, unlockedCategories, withoutHiddenItems } from "./parental_rows";
import type { Messages } from "./screen_services";
import { addDays, cellAt, dayStart, programmeTime, slotStart, SLOT_MS, type GridCell } from "./guide_grid_time";

export interface GuideGridProgrammes {
  /** The guide's programmes of `channel`, sorted by start; undefined while not read yet. */
  programmesFor(channel: Channel): readonly GuideProgramme[] | undefined;
  /** Asks for `channel`'s programmes when not read yet; `onChange` runs when they arrive or change. Returns the way to stop. */
  watchChannel(channel: Channel, onChange: () => void): () => void;
  /** The days the guide covers, as [fromMs, toMs); none when no guide is kept. */
  readonly span: { readonly fromMs: number; readonly toMs: number } | null;
  /** Whether a first guide is on its way (none kept yet). */
  readonly isLoading?: boolean;
  /** Told when the span changes (a guide read or dropped); without them the span is read once. */
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

export interface GuideGridServices {
  readonly xtream: {
    readonly channels: readonly Channel[];
    readonly liveCategories?: readonly Category[];
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
  };
  readonly programmes: GuideGridProgrammes;
  readonly navigator: Pick<ScreenNavigator, "pop">;
  readonly isTv: boolean;
  readonly clock: Clock;
  /** Leaves out the channels of adult categories while locked; none: nothing hidden. */
  readonly parental?: ParentalGate;
  readonly messages: Messages;
  play(channel: Channel): void;
  hasArchive(channel: Channel, programme: GuideProgramme, nowMs: number): boolean;
  playArchive(channel: Channel, programme: GuideProgramme): void;
  /** Every live channel, fetched for the grid (the provider client's last list may be one category's). */
  loadAllChannels?(): Promise<readonly Channel[]>;
}

/** Where the remote is: a row, the cell in it, and the moment Up and Down land on. */
export interface GridFocus {
  readonly row: number;
  readonly cell: GridCell;
  readonly timeMs: number;
}

/** A day of the day strip: its local midnight. */
export interface GuideDay {
  readonly startMs: number;
  readonly label: string;
}

export interface ProgrammeDetails {
  readonly channel: Channel;
  readonly programme: GuideProgramme;
}

export type GridKey = "up" | "down" | "left" | "right" | "pageUp" | "pageDown" | "first" | "last";

/** The window shown when the guide covers nothing yet: today. */
function fallbackSpan(nowMs: number): { fromMs: number; toMs: number } {
  return { fromMs: dayStart(nowMs), toMs: addDays(nowMs, 1) };
}

export class _GuideGridScreenState extends ScreenState<GuideGridServices> {
  /** The channels listed, after the category filter and the parental lock. */
  channels: readonly Channel[] = [];
  /** The live categories offered by the filter (adult ones hidden while locked). */
  categories: readonly Category[] = [];
  /** The category shown; null: all. */
  categoryId: string | null = null;
  details: ProgrammeDetails | null = null;

  /** Told of every focus move and window move; the view follows it without a full render. */
  readonly grid = new ChangeNotifier();
  #focus: GridFocus;
  /** The left edge of the window, and how much time it shows (set by the view from its width). */
  #viewStartMs: number;
  viewSpanMs = 2 * 60 * 60_000;
  /** Whole rows the view shows, for Page Up and Down. */
  rowsInView = 8;

  private spanKey = "";
  private daysFor: { readonly key: string; readonly days: readonly GuideDay[] } | null = null;
  private stopFocusWatch: (() => void) | null = null;
  private stopLockWatch: (() => void) | null = null;

  constructor(services: GuideGridServices) {
    super(services);
    const now = this.nowMs;
    this.#viewStartMs = this.clampViewStart(slotStart(now) - SLOT_MS);
    this.#focus = { row: 0, cell: { startMs: slotStart(now), endMs: slotStart(now) + SLOT_MS, programme: null }, timeMs: now };
    this.refreshLists();
    this.#focus = this.landing(0, now);
  }

  get focus(): GridFocus {
    return this.#focus;
  }

  get viewStartMs(): number {
    return this.#viewStartMs;
  }

  get nowMs(): number {
    return this.services.clock.now().getTime();
  }

  /** The time the grid spans: the guide's days, or today while it has none. */
  get span(): { readonly fromMs: number; readonly toMs: number } {
    const span = this.services.programmes.span;
    if (!span || span.toMs <= span.fromMs) return fallbackSpan(this.nowMs);
    return { fromMs: dayStart(span.fromMs), toMs: span.toMs };
  }

  get hasGuide(): boolean {
    return this.services.programmes.span !== null;
  }

  /** Channels or a first guide still on their way: a spinner rather than a notice. */
  get isWaiting(): boolean {
    return this.channelsLoading || (!this.hasGuide && this.services.programmes.isLoading === true);
  }

  private channelsLoading = false;
  /** The whole live list fetched for the grid; until then the provider client's last one. */
  private allChannels: readonly Channel[] | null = null;

  /** The guide's days, each at its local midnight: "Today", "Tomorrow", then weekday and date. */
  get days(): readonly GuideDay[] {
    const { fromMs, toMs } = this.span;
    const today = dayStart(this.nowMs);
    const key = `${fromMs} ${toMs} ${today} ${L.lang}`;
    if (this.daysFor?.key === key) return this.daysFor.days;
    const days: GuideDay[] = [];
    for (let day = fromMs, i = 1; day < toMs; day = addDays(fromMs, i++)) days.push({ startMs: day, label: dayLabel(day, today) });
    this.daysFor = { key, days };
    return days;
  }

  /** The day the window mostly shows. */
  get shownDay(): number {
    return dayStart(this.#viewStartMs + this.viewSpanMs / 2);
  }

  override initState(): void {
    this.services.xtream.addListener(this.onListsChange);
    this.services.programmes.addListener?.(this.onGuideChange);
    this.stopLockWatch = onLockChange(this.services.parental, this.onListsChange);
    this.onListsChange();
    const span = this.services.programmes.span;
    this.spanKey = span ? `${span.fromMs} ${span.toMs}` : "";
    this.watchFocusedRow();
    const load = this.services.loadAllChannels?.();
    if (load) {
      this.channelsLoading = true;
      void load
        .then((all) => {
          if (all.length > 0) this.allChannels = all;
        })
        .catch(() => {})
        .finally(() => {
          if (!this.mounted) return;
          this.channelsLoading = false;
          this.onListsChange();
          this.setState();
        });
    }
  }

  override dispose(): void {
    this.services.xtream.removeListener(this.onListsChange);
    this.services.programmes.removeListener?.(this.onGuideChange);
    this.stopLockWatch?.();
    this.stopFocusWatch?.();
    this.stopFocusWatch = null;
  }

  /** Whether a past programme can be played from the archive (its cell shows the mark). */
  archiveMark(channel: Channel, programme: GuideProgramme, nowMs: number): boolean {
    return this.services.hasArchive(channel, programme, nowMs);
  }

  programmesOf(channel: Channel): readonly GuideProgramme[] {
    return this.services.programmes.programmesFor(channel) ?? [];
  }

  // ---- Moves ----

  /** One remote key over the grid; false when the key leaves the grid (Up from the first row). */
  move(key: GridKey): boolean {
    const { row, cell } = this.#focus;
    const last = this.channels.length - 1;
    if (last < 0) return false;
    const timeMs = this.focusTimeInView();
    switch (key) {
      case "up":
        if (row === 0) return false;
        return this.focusRow(row - 1, timeMs);
      case "down":
        return row < last && this.focusRow(row + 1, timeMs);
      case "pageUp":
        return this.focusRow(Math.max(0, row - Math.max(1, this.rowsInView)), timeMs);
      case "pageDown":
        return this.focusRow(Math.min(last, row + Math.max(1, this.rowsInView)), timeMs);
      case "first":
        return this.focusRow(0, timeMs);
      case "last":
        return this.focusRow(last, timeMs);
      case "left":
        return this.step(cell.startMs - 1, "left");
      case "right":
        return this.step(cell.endMs, "right");
    }
  }

  /** A tap on a cell: focus it, then act as OK does. */
  tapCell(row: number, cell: GridCell): void {
    this.focusCell(row, cell);
    this.activate();
  }

  /** Focus on `cell` of `row`, the window kept where it is (it is on screen). */
  focusCell(row: number, cell: GridCell): void {
    if (row < 0 || row >= this.channels.length) return;
    this.setFocus({ row, cell, timeMs: Math.max(cell.startMs, this.#viewStartMs) });
  }

  /** The view scrolled (by touch, wheel or its own following): the window it now shows. */
  viewScrolled(startMs: number, spanMs: number, rowsInView: number): void {
    this.#viewStartMs = startMs;
    this.viewSpanMs = spanMs;
    this.rowsInView = rowsInView;
  }

  /** OK on a day of the strip: the window jumps to that day at the hour it shows now. */
  chooseDay(startMs: number): void {
    const hourOffset = this.#viewStartMs - dayStart(this.#viewStartMs);
    const viewStart = this.clampViewStart(startMs + hourOffset);
    const shift = viewStart - this.#viewStartMs;
    const timeMs = this.clampTime(this.#focus.timeMs + shift);
    this.#viewStartMs = viewStart;
    this.setFocus(this.landing(this.#focus.row, Math.min(Math.max(timeMs, viewStart), viewStart + this.viewSpanMs - 1)));
    this.setState();
  }

  chooseCategory(categoryId: string | null): void {
    if (categoryId === this.categoryId) return;
    const focused = this.channels[this.#focus.row];
    this.setState(() => {
      this.categoryId = categoryId;
      this.refreshLists();
    });
    const at = focused ? this.channels.indexOf(focused) : -1;
    this.setFocus(this.landing(Math.max(0, at), this.#focus.timeMs));
  }

  // ---- OK ----

  /** OK on the focused cell. */
  activate(): void {
    const channel = this.channels[this.#focus.row];
    if (!channel) return;
    const programme = this.#focus.cell.programme;
    const now = this.nowMs;
    if (programme === null) return this.services.play(channel);
    switch (programmeTime(programme, now)) {
      case "onAir":
        return this.services.play(channel);
      case "past":
        if (this.services.hasArchive(channel, programme, now)) this.services.playArchive(channel, programme);
        else this.services.messages.show(L.t("guide_not_in_archive"));
        return;
      case "future":
        this.setState(() => (this.details = { channel, programme }));
        return;
    }
  }

  closeDetails(): boolean {
    if (this.details === null) return false;
    this.setState(() => (this.details = null));
    return true;
  }

  /** Back: the details first, then the screen. */
  handleBack(): boolean {
    return this.closeDetails();
  }

  leave(): void {
    if (!this.closeDetails()) this.services.navigator.pop();
  }

  // ---- Inside ----

  private step(towardsMs: number, direction: "left" | "right"): boolean {
    const { fromMs, toMs } = this.span;
    if (towardsMs < fromMs || towardsMs >= toMs) return false;
    const row = this.#focus.row;
    const cell = cellAt(this.rowProgrammes(row), towardsMs, fromMs, toMs);
    const viewEnd = this.#viewStartMs + this.viewSpanMs;
    if (direction === "left" && cell.startMs < this.#viewStartMs) {
      this.#viewStartMs = this.clampViewStart(slotStart(cell.startMs));
    } else if (direction === "right" && cell.startMs >= viewEnd - Math.min(SLOT_MS, this.viewSpanMs / 2)) {
      // A column before the cell stays in view, where the window is wide enough to spare it.
      const lead = this.viewSpanMs >= 3 * SLOT_MS ? SLOT_MS : 0;
      this.#viewStartMs = this.clampViewStart(slotStart(cell.startMs) - lead);
    }
    this.setFocus({ row, cell, timeMs: Math.max(cell.startMs, this.#viewStartMs) });
    return true;
  }

  private focusRow(row: number, timeMs: number): boolean {
    if (row === this.#focus.row) return false;
    this.setFocus(this.landing(row, timeMs));
    return true;
  }

  /** Focus on `row` at `timeMs`, keeping `timeMs` as the focus time. */
  private landing(row: number, timeMs: number): GridFocus {
    const { fromMs, toMs } = this.span;
    const at = this.clampTime(timeMs);
    return { row, cell: cellAt(this.rowProgrammes(row), at, fromMs, toMs), timeMs: at };
  }

  private rowProgrammes(row: number): readonly GuideProgramme[] {
    const channel = this.channels[row];
    return channel ? this.programmesOf(channel) : [];
  }

  /** The focus time, brought into the window when the user scrolled it away by touch. */
  private focusTimeInView(): number {
    const { timeMs } = this.#focus;
    const start = this.#viewStartMs;
    const end = start + this.viewSpanMs;
    if (timeMs >= start && timeMs < end) return timeMs;
    return Math.max(start, Math.min(end - 1, timeMs));
  }

  private setFocus(focus: GridFocus): void {
    this.#focus = focus;
    // A new row, or a new list putting another channel at the same row.
    if (this.channels[focus.row] !== this.focusWatched) this.watchFocusedRow();
    this.grid.notifyListeners();
  }

  /** The focused row's programmes may arrive after focus landed on it: land again then. */
  private focusWatched: Channel | null = null;

  private watchFocusedRow(): void {
    this.stopFocusWatch?.();
    this.stopFocusWatch = null;
    if (!this.mounted) return;
    const channel = this.channels[this.#focus.row];
    this.focusWatched = channel ?? null;
    if (!channel) return;
    const row = this.#focus.row;
    this.stopFocusWatch = this.services.programmes.watchChannel(channel, () => {
      if (this.#focus.row !== row || this.channels[row] !== channel) return;
      this.setFocus(this.landing(row, this.#focus.timeMs));
    });
  }

  private clampTime(ms: number): number {
    const { fromMs, toMs } = this.span;
    return Math.max(fromMs, Math.min(toMs - 1, ms));
  }

  private clampViewStart(ms: number): number {
    const { fromMs, toMs } = this.span;
    return Math.max(fromMs, Math.min(ms, toMs - this.viewSpanMs));
  }

  /** A guide read while the screen is open: the window and the focus are kept inside its days. */
  private readonly onGuideChange = (): void => {
    const span = this.services.programmes.span;
    const key = span ? `${span.fromMs} ${span.toMs}` : "";
    if (key === this.spanKey) {
      // A first download starting or failing changes only what the empty grid says.
      if (!this.hasGuide) this.setState();
      return;
    }
    this.spanKey = key;
    this.#viewStartMs = this.clampViewStart(this.#viewStartMs);
    this.setState();
    this.setFocus(this.landing(this.#focus.row, this.#focus.timeMs));
  };

  private readonly onListsChange = (): void => {
    const before = this.channels;
    const categoriesBefore = this.categories;
    this.refreshLists();
    if (before === this.channels && categoriesBefore === this.categories) return;
    const focused = before[this.#focus.row];
    const at = focused ? this.channels.indexOf(focused) : -1;
    this.setState();
    this.setFocus(this.landing(Math.max(0, Math.min(at >= 0 ? at : this.#focus.row, this.channels.length - 1)), this.#focus.timeMs));
  };

  private refreshLists(): void {
    const { xtream, parental } = this.services;
    const allCategories = xtream.liveCategories ?? [];
    const categories = unlockedCategories(parental, allCategories);
    if (!sameList(categories, this.categories)) this.categories = categories;
    // A category the lock now hides is no longer a filter.
    if (this.categoryId !== null && !categories.some((c) => c.categoryId === this.categoryId)) this.categoryId = null;
    const shown = withoutHiddenItems(parental, this.allChannels ?? xtream.channels, allCategories);
    const channels = this.categoryId === null ? shown : shown.filter((c) => c.categoryId === this.categoryId);
    if (!sameList(channels, this.channels)) this.channels = channels;
  }
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

/** "Today", "Tomorrow", "Yesterday", else the weekday and date in the language in use. */
export function dayLabel(startMs: number, todayMs: number): string {
  if (startMs === todayMs) return L.t("today");
  if (startMs === addDays(todayMs, 1)) return L.t("tomorrow");
  if (startMs === addDays(todayMs, -1)) return L.t("yesterday");
  return new Intl.DateTimeFormat(L.lang === "fr" ? "fr-FR" : "en-GB", { weekday: "short", day: "numeric", month: "short" }).format(startMs);
}

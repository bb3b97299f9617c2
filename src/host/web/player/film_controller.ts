// What a film's player keeps besides the stream: whether its controls show (and for how
// long), the audio / subtitle / picture menu, the picture fit, and seeking with held keys.
import { ChangeNotifier } from "../../../utils/change_notifier";
import type { Playback } from "./playback";
import { fill, type PlayerTexts } from "./player_texts";
import { SeekRamp } from "./seek_ramp";

export type FitMode = "fit" | "fill" | "zoom";
/**
 * The order counts: nextFit steps through it and wraps round, and menuRows lists the picture rows
 * in it.
 */
export const FIT_MODES: readonly FitMode[] = ["fit", "fill", "zoom"];

/** How long the controls stay after the last key or tap while the film plays. */
export const CONTROLS_SHOW_MS = 4000;
/** A seek target held this long is forgotten; the next press starts from the playing time. */
const SEEK_TARGET_MS = 1200;

/**
 * One line of the menu as it stood when menuRows built it. `selected` is a snapshot, so a change
 * of track or fit shows up in the next list, not in this one.
 */
export interface MenuRow {
  readonly section: "audio" | "subtitles" | "picture";
  readonly label: string;
  readonly selected: boolean;
  choose(): void;
}

/**
 * Holds the state that the drawing reads and tells its listeners when that changes. Showing the
 * controls starts a countdown that hides them again; an open menu, or a paused, ended or failed
 * film, holds that countdown off.
 */
export class FilmController extends ChangeNotifier {
  #playback: Playback | null = null;
  #controlsVisible = false;
  #menuOpen = false;
  #menuIndex = 0;
  #fit: FitMode = "fit";
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private seekTarget: { seconds: number; at: number } | null = null;
  private readonly ramp = new SeekRamp();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly texts: PlayerTexts,
    /** Hears every change of the controls' visibility. */
    private readonly onVisibility: (visible: boolean) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get controlsVisible(): boolean {
    return this.#controlsVisible;
  }
  get menuOpen(): boolean {
    return this.#menuOpen;
  }
  get menuIndex(): number {
    return this.#menuIndex;
  }
  get fit(): FitMode {
    return this.#fit;
  }
  get playback(): Playback | null {
    return this.#playback;
  }

  /** The stream the controls act on; a new one keeps the fit and closes the menu. */
  attach(playback: Playback | null): void {
    // The former stream's listener goes first, or its state changes would keep restarting the hide
    // timer for a film no longer attached.
    this.unsubscribe?.();
    this.#playback = playback;
    this.#menuOpen = false;
    // A target still held belongs to the former film and would show as the new one's time.
    this.seekTarget = null;
    // Paused or ended, the controls stay; playing again, they go after the usual time.
    this.unsubscribe = playback?.on("state", () => this.scheduleHide()) ?? null;
    this.notifyListeners();
  }

  showControls(): void {
    this.setVisible(true);
    this.scheduleHide();
  }

  /**
   * The hide timer ends here too, so an open menu keeps the controls up whichever way the hiding
   * was asked for.
   */
  hideControls(): void {
    if (this.#menuOpen) return;
    this.setVisible(false);
  }

  toggleControls(): void {
    if (this.#controlsVisible) this.hideControls();
    else this.showControls();
  }

  togglePlay(): void {
    const playback = this.#playback;
    if (!playback) return;
    if (playback.state === "paused" || playback.state === "ended") playback.play();
    else playback.pause();
    this.showControls();
  }

  play(): void {
    this.#playback?.play();
    this.showControls();
  }

  pause(): void {
    this.#playback?.pause();
    this.showControls();
  }

  /** Where the film is, or where a seek in progress is taking it. */
  get shownTime(): number {
    const target = this.seekTarget;
    // With a target set at 10000 ms, its seconds are shown up to 11199; from 11200 the playback's
    // own time counts again.
    if (target && this.now() - target.at < SEEK_TARGET_MS) return target.seconds;
    return this.#playback?.currentTime ?? 0;
  }

  seek(direction: 1 | -1, repeat: boolean): void {
    const playback = this.#playback;
    this.showControls();
    // Without a finite length there is nothing to clamp against, so the press just shows the
    // controls.
    if (!playback || !Number.isFinite(playback.duration)) return;
    const step = this.ramp.press(this.now(), repeat);
    // The ramp answers null when this press should not move the film.
    if (step === null) return;
    // Steps add up from shownTime, not from the element's time, which may lag behind a seek still
    // under way. At 95 of 100 seconds a step of 10 forward lands on 100; at 4 seconds a step of 10
    // back lands on 0.
    const to = Math.max(0, Math.min(playback.duration, this.shownTime + direction * step));
    this.seekTarget = { seconds: to, at: this.now() };
    playback.seekTo(to);
    this.notifyListeners();
  }

  /** A tap or click on the progress bar, `fraction` of the way along. */
  seekToFraction(fraction: number): void {
    const playback = this.#playback;
    if (!playback || !Number.isFinite(playback.duration)) return;
    // The fraction is held to 0..1, so a drag past the end of the bar, say 1.2 in a film of 6000
    // seconds, seeks to 6000.
    const to = Math.max(0, Math.min(1, fraction)) * playback.duration;
    this.seekTarget = { seconds: to, at: this.now() };
    playback.seekTo(to);
    this.showControls();
  }

  menuRows(): MenuRow[] {
    const playback = this.#playback;
    const rows: MenuRow[] = [];
    const named = (label: string, language: string | null, i: number) =>
      label || language || fill(this.texts.track, { number: i + 1 });
    // A single sound track leaves nothing to choose, so it gets no rows; a single subtitle track
    // does, because "off" is the other choice.
    if (playback && playback.audioTracks.length > 1) {
      playback.audioTracks.forEach((track, i) =>
        rows.push({
          section: "audio",
          label: named(track.label, track.language, i),
          selected: playback.selectedAudioTrack === track.id,
          choose: () => playback.selectAudioTrack(track.id),
        }),
      );
    }
    if (playback && playback.subtitleTracks.length > 0) {
      rows.push({ section: "subtitles", label: this.texts.subtitlesOff, selected: playback.selectedSubtitleTrack === null, choose: () => playback.selectSubtitleTrack(null) });
      playback.subtitleTracks.forEach((track, i) =>
        rows.push({
          section: "subtitles",
          label: named(track.label, track.language, i),
          selected: playback.selectedSubtitleTrack === track.id,
          choose: () => playback.selectSubtitleTrack(track.id),
        }),
      );
    }
    // These rows are there even without a playback, so the list is not empty and moveInMenu has a
    // row to stay on.
    for (const mode of FIT_MODES) {
      rows.push({ section: "picture", label: this.texts[mode], selected: this.#fit === mode, choose: () => this.setFit(mode) });
    }
    return rows;
  }

  openMenu(): void {
    const rows = this.menuRows();
    this.#menuOpen = true;
    // Starts on the first selected row from the top, which is the playing sound track when audio
    // rows are listed and one is selected; findIndex's -1 becomes 0.
    this.#menuIndex = Math.max(0, rows.findIndex((row) => row.selected));
    this.setVisible(true);
    // A timer may be running from an earlier showControls. It is dropped here, and closeMenu
    // starts a new one.
    this.clearHide();
    this.notifyListeners();
  }

  closeMenu(): void {
    if (!this.#menuOpen) return;
    // Must be cleared before scheduleHide, which starts no timer while the menu is open.
    this.#menuOpen = false;
    this.notifyListeners();
    this.scheduleHide();
  }

  moveInMenu(step: 1 | -1): void {
    const count = this.menuRows().length;
    // Stops at both ends instead of wrapping: in a list of 3 rows, a step down from index 2 stays
    // at 2.
    this.#menuIndex = Math.max(0, Math.min(count - 1, this.#menuIndex + step));
    this.notifyListeners();
  }

  chooseInMenu(index = this.#menuIndex): void {
    // The rows are built again, so the index is read against the tracks as they are now; one
    // outside the list does nothing. The menu stays open after a choice.
    const row = this.menuRows()[index];
    if (!row) return;
    this.#menuIndex = index;
    row.choose();
    this.notifyListeners();
  }

  nextAudioTrack(): void {
    const playback = this.#playback;
    if (!playback || playback.audioTracks.length < 2) return;
    const at = playback.audioTracks.findIndex((track) => track.id === playback.selectedAudioTrack);
    // Wraps round: of three tracks, index 2 leads to 3 % 3 = 0. With none selected, findIndex
    // gives -1 and the first track is taken.
    playback.selectAudioTrack(playback.audioTracks[(at + 1) % playback.audioTracks.length].id);
    this.showControls();
  }

  /** Off, then each subtitle track in turn, then off again. */
  nextSubtitleTrack(): void {
    const playback = this.#playback;
    if (!playback || playback.subtitleTracks.length === 0) return;
    const at = playback.subtitleTracks.findIndex((track) => track.id === playback.selectedSubtitleTrack);
    // "Off" is found as -1, so the first track follows it. Past the last track the entry is
    // undefined, which becomes null, the "off" choice.
    const next = playback.subtitleTracks[at + 1];
    playback.selectSubtitleTrack(next ? next.id : null);
    this.showControls();
  }

  nextFit(): void {
    this.setFit(FIT_MODES[(FIT_MODES.indexOf(this.#fit) + 1) % FIT_MODES.length]);
  }

  setFit(mode: FitMode): void {
    this.#fit = mode;
    this.notifyListeners();
  }

  override dispose(): void {
    this.clearHide();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.#playback = null;
    super.dispose();
  }

  private setVisible(visible: boolean): void {
    // Showing controls that already show tells nobody, so showControls can run on every key press
    // and just restart the timer.
    if (this.#controlsVisible === visible) return;
    this.#controlsVisible = visible;
    this.onVisibility(visible);
    this.notifyListeners();
  }

  private clearHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /**
   * Restarts the countdown from zero at each call. attach runs it on every state change, so a
   * pause cancels the countdown and playing again begins a new one.
   */
  private scheduleHide(): void {
    this.clearHide();
    if (!this.#controlsVisible || this.#menuOpen) return;
    const state = this.#playback?.state;
    if (state === "paused" || state === "ended" || state === "failed") return;
    this.hideTimer = setTimeout(() => this.hideControls(), CONTROLS_SHOW_MS);
  }
}

/** The video element's style for a fit. */
export function fitStyle(fit: FitMode): { objectFit: "contain" | "cover"; transform: string } {
  // "cover" keeps the picture's proportions and crops what does not fit the box; it does not
  // stretch.
  if (fit === "fill") return { objectFit: "cover", transform: "none" };
  // The whole picture is fitted first and then enlarged: one fitted 1000 pixels wide is drawn 1330
  // wide.
  if (fit === "zoom") return { objectFit: "contain", transform: "scale(1.33)" };
  return { objectFit: "contain", transform: "none" };
}

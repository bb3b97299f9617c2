// The pieces both players draw: what the stream is doing (spinner, reconnecting, the
// failure panel), a film's controls and its options menu, and their icons.
import { useCallback, useEffect, useReducer, useSyncExternalStore, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import type { ChangeNotifier } from "../../../utils/change_notifier";
import type { FilmController, MenuRow } from "./film_controller";
import type { Playback } from "./playback";
import { failureMessage, fill, formatClock, type PlayerTexts } from "./player_texts";

/** Re-renders whenever `notifier` notifies. */
export function useNotifier(notifier: ChangeNotifier): number {
  // The callback must keep its identity between renders: useSyncExternalStore unsubscribes and
  // subscribes again whenever it gets a new subscribe function. It changes only with `notifier`,
  // and the returned function then removes the listener from the old one.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // React compares this number with the one it read last and re-renders only when they differ, so
  // the snapshot is a plain number and not a fresh object, which would look changed on every read.
  return useSyncExternalStore(subscribe, () => notifier.changeVersion);
}

/** Re-renders every `ms` while `active` (the playing time moves on its own). */
export function useTicking(active: boolean, ms = 500): void {
  // The count itself is never read. Raising it is what makes React render again, so the caller
  // picks up values, such as a playing position, that change without any notification.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // While inactive no timer exists at all. The cleanup below runs when `active` or `ms` changes
    // and on unmount, so two intervals never run side by side.
    if (!active) return;
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  }, [active, ms]);
}

/**
 * Outlines drawn on a 24 by 24 grid, the same as the viewBox in PlayerIcon; a path made for
 * another grid would come out cropped or at the wrong size.
 */
const PATHS = {
  close: "M18.3 5.7a1 1 0 0 0-1.4 0L12 10.6 7.1 5.7a1 1 0 1 0-1.4 1.4l4.9 4.9-4.9 4.9a1 1 0 1 0 1.4 1.4l4.9-4.9 4.9 4.9a1 1 0 0 0 1.4-1.4L13.4 12l4.9-4.9a1 1 0 0 0 0-1.4z",
  play: "M8 5.1v13.8a1 1 0 0 0 1.5.9l10.8-6.9a1 1 0 0 0 0-1.7L9.5 4.2A1 1 0 0 0 8 5.1z",
  pause: "M7 5h3.5v14H7zM13.5 5H17v14h-3.5z",
  back10: "M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z",
  forward10: "M12 5V1l5 5-5 5V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8z",
  options: "M19.4 13a7.6 7.6 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.3 7.3 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.3 7.3 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.6 7.6 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.3 7.3 0 0 0 1.7 1L11 21h4l.4-2.9a7.3 7.3 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z",
  up: "M12 7.6l-6.3 6.3a1 1 0 0 0 1.4 1.4L12 10.4l4.9 4.9a1 1 0 0 0 1.4-1.4z",
  down: "M12 16.4l6.3-6.3a1 1 0 0 0-1.4-1.4L12 13.6 7.1 8.7a1 1 0 0 0-1.4 1.4z",
} as const;

/**
 * Taken from the keys of PATHS, so adding an outline there is enough to make its name usable, and
 * an unknown name fails to compile.
 */
export type PlayerIconName = keyof typeof PATHS;

/**
 * Hidden from screen readers because the button around it carries the spoken label.
 */
export function PlayerIcon({ name }: { readonly name: PlayerIconName }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={PATHS[name]} />
    </svg>
  );
}

export interface IconButtonProps {
  readonly icon: PlayerIconName;
  readonly label: string;
  readonly onPress: () => void;
  readonly className?: string;
  readonly big?: boolean;
}

/** A round button; its press never reaches the tap layer under it. */
export function IconButton({ icon, label, onPress, className = "", big = false }: IconButtonProps) {
  // Only the click is stopped here; a pointerdown on the button still bubbles to its ancestors.
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    onPress();
  };
  // The tabIndex of -1 keeps the button out of the Tab order; it still answers clicks. The label
  // serves as both spoken name and tooltip, since the icon has no text.
  return (
    <button type="button" tabIndex={-1} className={`orva-player__icon-button ${big ? "orva-player__icon-button--big" : ""} ${className}`} aria-label={label} title={label} onClick={onClick}>
      <PlayerIcon name={icon} />
    </button>
  );
}

export interface PlaybackStatusProps {
  readonly playback: Playback | null;
  readonly texts: PlayerTexts;
  /** A live stream can be tried again (OK or the button). */
  readonly onRetry?: () => void;
  /** The full-screen player's close; an embedded view has none. */
  readonly onClose?: () => void;
  /**
   * Chooses how the failure panel offers its actions: a line naming the keys when true, clickable
   * buttons when false, never both.
   */
  readonly showKeyHints: boolean;
}

/** Spinner while opening or waiting, the reconnecting line, or why the stream cannot play. */
export function PlaybackStatus({ playback, texts, onRetry, onClose, showKeyHints }: PlaybackStatusProps) {
  // A missing playback counts as failed. PlayerSession leaves it null when createPlayback throws,
  // and this is how that case reaches the failure panel instead of an empty screen.
  const state = playback?.state ?? "failed";
  if (state === "failed") {
    // Without a recorded failure there is no kind to explain, so the general "no playable video"
    // text stands in.
    const message = playback?.failure ? failureMessage(playback.failure, texts) : texts.format;
    // Joins only the hints whose action exists. In English, both give "OK: try again · Back:
    // close", the close alone gives "Back: close", and neither gives an empty string, which draws
    // no line.
    const hints = [onRetry ? texts.retryHint : null, onClose ? texts.backHint : null].filter(Boolean).join(" · ");
    return (
      <div className="orva-player__center">
        <div className="orva-player__failure" role="alert" data-player-failure={playback?.failure?.kind ?? "none"}>
          <h2 className="orva-player__failure-title">{texts.cannotPlay}</h2>
          <p className="orva-player__failure-message">{message}</p>
          {showKeyHints && hints ? <p className="orva-player__failure-hints">{hints}</p> : null}
          {!showKeyHints && (onRetry || onClose) ? (
            <div className="orva-player__failure-actions">
              {onRetry ? <TextButton label={texts.retry} onPress={onRetry} /> : null}
              {onClose ? <TextButton label={texts.close} onPress={onClose} quiet /> : null}
            </div>
          ) : null}
        </div>
      </div>
    );
  }
  // The non-null assertions below hold because a null playback has already been turned into
  // "failed" and returned above.
  if (state === "reconnecting") {
    return (
      <div className="orva-player__center" data-player-status="reconnecting">
        <div className="orva-player__spinner" role="progressbar" aria-label={texts.loading} />
        <div className="orva-player__status-line">{fill(texts.reconnecting, { attempt: playback!.reconnectAttempt, max: playback!.maxReconnects })}</div>
      </div>
    );
  }
  // Both states share the spinner; the converting line is added only when the playback is marked
  // as converted, to explain the wait.
  if (state === "loading" || state === "buffering") {
    return (
      <div className="orva-player__center" data-player-status={state}>
        <div className="orva-player__spinner" role="progressbar" aria-label={texts.loading} />
        {playback?.converted ? (
          <div className="orva-player__status-line" data-player-notice="converting">
            {texts.converting}
          </div>
        ) : null}
      </div>
    );
  }
  // Other states, such as playing, paused and ended, draw nothing over the picture.
  return null;
}

export function TextButton({ label, onPress, quiet = false }: { readonly label: string; readonly onPress: () => void; readonly quiet?: boolean }) {
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    onPress();
  };
  return (
    <button type="button" tabIndex={-1} className={`orva-player__text-button ${quiet ? "orva-player__text-button--quiet" : ""}`} onClick={onClick}>
      {label}
    </button>
  );
}

export interface FilmControlsProps {
  readonly film: FilmController;
  readonly title: string;
  readonly texts: PlayerTexts;
  /** The full-screen player's own close button; the player screen has its back button. */
  readonly onClose?: () => void;
}

/** Title, progress with elapsed and total time, play / seek / options, while shown. */
export function FilmControls({ film, title, texts, onClose }: FilmControlsProps) {
  // Both hooks run before the early return below, as React needs the same hooks on every render.
  // The subscription must also outlive hidden controls, since the film's notification is what
  // brings them back.
  useNotifier(film);
  useTicking(film.controlsVisible);
  const playback = film.playback;
  if (!film.controlsVisible) return null;
  // NaN stands for an unknown length and flows through: the bar stays at 0, aria-valuemax becomes
  // 0 and the clock reads "--:--".
  const duration = playback?.duration ?? NaN;
  const shown = film.shownTime;
  // With 30 s shown of 120 s this is 0.25, so the fill is 25% wide and the knob sits at 25%. An
  // unknown, infinite or zero length gives 0 instead of a division that yields NaN, and the clamp
  // keeps the knob on the bar.
  const fraction = Number.isFinite(duration) && duration > 0 ? Math.max(0, Math.min(1, shown / duration)) : 0;
  // An ended film shows the play icon too, as it is no longer moving.
  const paused = playback?.state === "paused" || playback?.state === "ended";
  // Seeks as soon as the pointer goes down. The box is that of the bar itself (currentTarget),
  // even when the press lands on the fill or knob: a bar starting at 100 and 400 wide, pressed at
  // 200, gives 0.25. A bar without width is ignored, as it would divide by zero.
  const onProgress = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width > 0) film.seekToFraction((event.clientX - box.left) / box.width);
  };
  return (
    <>
      {title || onClose ? (
        <div className="orva-player__top" onClick={(event) => event.stopPropagation()}>
          {onClose ? <IconButton icon="close" label={texts.close} onPress={onClose} /> : null}
          <div className="orva-player__title">{title}</div>
        </div>
      ) : null}
      <div className="orva-player__bottom" data-player-controls="" onClick={(event) => event.stopPropagation()}>
        <div className="orva-player__progress" onPointerDown={onProgress} role="slider" aria-valuemin={0} aria-valuemax={Math.round(duration) || 0} aria-valuenow={Math.round(shown)}>
          <div className="orva-player__progress-track" />
          <div className="orva-player__progress-fill" style={{ width: `${fraction * 100}%` }} />
          <div className="orva-player__progress-knob" style={{ left: `${fraction * 100}%` }} />
        </div>
        <div className="orva-player__row">
          <IconButton icon="back10" label={texts.seekBack} onPress={() => film.seek(-1, false)} />
          <IconButton icon={paused ? "play" : "pause"} label={paused ? texts.play : texts.pause} onPress={() => film.togglePlay()} big />
          <IconButton icon="forward10" label={texts.seekForward} onPress={() => film.seek(1, false)} />
          <span className="orva-player__times" data-player-times="">
            {formatClock(shown)} / {formatClock(duration)}
          </span>
          <span className="orva-player__spacer" />
          <IconButton icon="options" label={texts.options} onPress={() => film.openMenu()} />
        </div>
      </div>
      {film.menuOpen ? <PlayerMenu rows={film.menuRows()} focused={film.menuIndex} texts={texts} onChoose={(i) => film.chooseInMenu(i)} onClose={() => film.closeMenu()} /> : null}
    </>
  );
}

/**
 * The menu keeps no state of its own: `focused` and the index given to `onChoose` are both
 * positions in `rows`, and headings are not counted.
 */
interface PlayerMenuProps {
  readonly rows: readonly MenuRow[];
  readonly focused: number;
  readonly texts: PlayerTexts;
  readonly onChoose: (index: number) => void;
  readonly onClose: () => void;
}

function PlayerMenu({ rows, focused, texts, onChoose, onClose }: PlayerMenuProps) {
  // Typed by section, so a new section in MenuRow does not compile until it has a heading here.
  const headings: Record<MenuRow["section"], string> = { audio: texts.audio, subtitles: texts.subtitles, picture: texts.picture };
  const items: ReactNode[] = [];
  // A heading goes in wherever the section differs from the row before: audio, audio, subtitles,
  // picture puts headings before rows 0, 2 and 3. Rows must therefore come grouped by section; a
  // section that came back later would repeat its heading and its React key.
  rows.forEach((row, i) => {
    if (i === 0 || rows[i - 1].section !== row.section) {
      items.push(
        <div key={`h-${row.section}`} className="orva-player__menu-heading">
          {headings[row.section]}
        </div>,
      );
    }
    // The focused row is only marked by a class; browser focus is not moved to it. The check mark
    // and aria-pressed show the selected row, which can be another one.
    items.push(
      <button
        key={`r-${i}`}
        type="button"
        tabIndex={-1}
        className={`orva-player__menu-row ${i === focused ? "orva-player__menu-row--focused" : ""}`}
        aria-pressed={row.selected}
        onClick={(event) => {
          event.stopPropagation();
          onChoose(i);
        }}
      >
        <span className="orva-player__menu-check">{row.selected ? "✓" : ""}</span>
        {row.label}
      </button>,
    );
  });
  return (
    <div className="orva-player__menu" role="menu" data-player-menu="" onClick={(event) => event.stopPropagation()}>
      <IconButton icon="close" label={texts.close} onPress={onClose} />
      {items}
    </div>
  );
}

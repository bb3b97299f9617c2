// The full-screen player over the app: one <video> for the whole opening, the channel
// banner and zapping for live streams, the controls for films, and what went wrong. While
// it is open it has every key and the back gesture, the app below is inert, and focus
// goes back where it was when it closes.
import { useLayoutEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import type { MethodBridge } from "../../../platform/method_channel";
import { fitStyle } from "./film_controller";
import type { OpenRequest } from "./open_arguments";
import { holdHistoryEntry } from "./overlay_history";
import type { CreatePlayback } from "./playback";
import { NextUpCard } from "./next_up_card";
import { FilmControls, IconButton, PlaybackStatus, useNotifier, useTicking } from "./player_parts";
import { PlayerSession, type ClosedReport } from "./player_session";
import { formatProgrammeTimes, playerTexts, type PlayerTexts } from "./player_texts";
import "./player.css";

export interface FullscreenPlayerDeps {
  readonly createPlayback: CreatePlayback;
  readonly bridge: MethodBridge;
  /** On a TV the player covers the window; elsewhere it asks the browser for full screen. */
  readonly isTv: boolean;
}

export interface FullscreenPlayerHandle {
  readonly session: PlayerSession;
  /** Closes the player; `onClosed` then hears where it was. Safe to repeat. */
  close(): void;
}

/**
 * The promise of openFullscreenPlayer is rejected with this when there is no page to draw on, or
 * when drawing throws before the video element is ready.
 */
export class PlayerOpenError extends Error {
  override name = "PlayerOpenError";
}

/** Opens the player over the page; resolves once it is up (drawn, its stream started). */
export function openFullscreenPlayer(request: OpenRequest, deps: FullscreenPlayerDeps, onClosed: (report: ClosedReport) => void): Promise<FullscreenPlayerHandle> {
  if (typeof document === "undefined" || !document.body) return Promise.reject(new PlayerOpenError("No page to show the player on"));
  const texts = playerTexts();
  const container = document.createElement("div");
  container.className = deps.isTv ? "orva-player orva-player--overlay orva-player--tv" : "orva-player orva-player--overlay";
  container.dataset.orvaPlayer = "fullscreen";
  // Lets a script focus the container, as onVideo does, without putting it in the tab order.
  container.tabIndex = -1;
  container.lang = texts.lang;
  container.setAttribute("role", "dialog");
  container.setAttribute("aria-label", request.title);

  // Read before the page is made inert, since an inert element loses the focus and the place to go
  // back to would be lost.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const madeInert: HTMLElement[] = [];
  for (const child of document.body.children) {
    // Elements the app had already made inert are left out of the list, so teardown does not bring
    // them back to life. The container is added to the body later and is not touched by this loop.
    if (child instanceof HTMLElement && !child.inert) {
      child.inert = true;
      madeInert.push(child);
    }
  }

  // Goes from "opening" to "open" to "closed", or straight from "opening" to "closed" when the
  // first drawing fails. onVideo and close both check it, so the stream starts once and the report
  // is given once.
  let state: "opening" | "open" | "closed" = "opening";
  // The session and the history entry need a way to close before the handle exists. They are given
  // `() => close()`, which reads this variable when called and so reaches the real function
  // assigned further down.
  let close = () => {};
  const session = new PlayerSession(request, { createPlayback: deps.createPlayback, bridge: deps.bridge, texts, onCloseRequest: () => close() });

  // The page's key handlers are the app's: none of them hears a key while the player is open.
  const onKey = (event: KeyboardEvent) => {
    // Keyup is stopped as well, so the app does not get the release of a key whose press it did
    // not hear. The browser's own action is prevented only for a keydown that the session says it
    // used.
    event.stopImmediatePropagation();
    if (event.type === "keydown" && session.handleKey(event)) event.preventDefault();
  };
  // The capture phase on window comes before any listener on the document or its elements. The
  // removal in teardown must pass the same `true`, or the listener would stay.
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKey, true);
  const history = holdHistoryEntry(window, () => close());

  return new Promise<FullscreenPlayerHandle>((resolve, reject) => {
    // Undoes the opening, shared by a normal close and a failed first drawing. It reports nothing
    // itself: close calls onClosed, and the failure path rejects the promise.
    const teardown = () => {
      session.dispose();
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keyup", onKey, true);
      history.release();
      root.unmount();
      container.remove(); // leaves the browser's full screen too, when it was ours
      for (const element of madeInert) element.inert = false;
      // Comes after the inert flags are lifted, because an inert element cannot take the focus. An
      // element that has left the page meanwhile is skipped.
      if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
    };
    const root = createRoot(container, {
      onUncaughtError: (error) => {
        console.error(error);
        if (state === "opening") {
          // Set at once, so that neither onVideo nor close acts on a player that is about to be
          // taken down.
          state = "closed";
          // React is still at work when it reports the error, so unmounting the root waits for a
          // microtask. An error after opening is put off in the same way, but goes through close,
          // so onClosed still hears the report.
          queueMicrotask(teardown);
          reject(new PlayerOpenError("The player could not be drawn"));
        } else queueMicrotask(close);
      },
    });
    const handle: FullscreenPlayerHandle = {
      session,
      close() {
        if (state !== "open") return;
        // Set before the teardown, so that a second close arriving during it, for instance from
        // the history entry, returns at once.
        state = "closed";
        // Taken while the session is still alive; teardown disposes of it.
        const report = session.closedReport();
        teardown();
        // Called last, when the page has its keys and focus back, so the listener may move the
        // focus or open something else.
        onClosed(report);
      },
    };
    close = () => handle.close();
    const onVideo = (video: HTMLVideoElement) => {
      if (state !== "opening") return;
      state = "open";
      container.focus({ preventScroll: true });
      // The browser is asked only when it allows full screen and nothing on the page has it
      // already; full screen that the app entered itself is thus left alone.
      if (!deps.isTv && document.fullscreenEnabled && !document.fullscreenElement) {
        container.requestFullscreen({ navigationUI: "hide" }).catch(() => {
          // Refused (no user gesture, a frame without permission): the player covers the window.
        });
      }
      // Runs inside the layout effect, so the stream has been started on a mounted element before
      // the caller gets the handle.
      session.start(video);
      resolve(handle);
    };
    // Added before the drawing, so the video element is already in the document and the container
    // can take the focus when onVideo runs.
    document.body.appendChild(container);
    root.render(<FullscreenPlayer session={session} texts={texts} isTv={deps.isTv} onVideo={onVideo} />);
  });
}

interface FullscreenPlayerProps {
  readonly session: PlayerSession;
  readonly texts: PlayerTexts;
  readonly isTv: boolean;
  readonly onVideo: (video: HTMLVideoElement) => void;
}

/**
 * Draws the layers over one video element that stays in place while the session changes, so
 * zapping does not replace it. Live streams get the banner layer and a retry on failure; films get
 * their controls. On a TV the film controls are given no close action.
 */
function FullscreenPlayer({ session, texts, isTv, onVideo }: FullscreenPlayerProps) {
  useNotifier(session);
  const video = useRef<HTMLVideoElement>(null);
  // Hands the element over as soon as it is mounted, before the browser paints.
  // openFullscreenPlayer renders once with one onVideo, so later redraws by the session do not run
  // this again.
  useLayoutEffect(() => {
    if (video.current) onVideo(video.current);
  }, [onVideo]);
  const film = session.film;
  const fit = fitStyle(session.fit);
  const close = () => session.close();
  // The surface lies after the video in the page and takes the clicks: a film shows or hides its
  // controls, a live stream its banner.
  const onTap = () => {
    if (film) film.toggleControls();
    else session.toggleBanner();
  };
  const playback = session.playback;
  const failed = playback?.state === "failed";
  return (
    <>
      <video ref={video} className="orva-player__video" playsInline style={fit} data-player-video="" />
      <div className="orva-player__surface" onClick={onTap} data-player-surface="" />
      <PlaybackStatus playback={playback} texts={texts} onRetry={session.isLive ? () => session.retry() : undefined} onClose={close} showKeyHints={isTv} />
      {session.isLive ? <LiveLayer session={session} texts={texts} isTv={isTv} failed={failed} /> : null}
      {film ? <FilmControls film={film} title={session.nowPlaying.name} texts={texts} onClose={isTv ? undefined : close} /> : null}
      {session.nextUp?.offer ? <NextUpCard countdown={session.nextUp} texts={texts} /> : null}
    </>
  );
}

function LiveLayer({ session, texts, isTv, failed }: { readonly session: PlayerSession; readonly texts: PlayerTexts; readonly isTv: boolean; readonly failed: boolean }) {
  // The buttons follow the banner's visibility but not `failed`, so closing and zapping stay at
  // hand when a failure hides the banner itself. Up zaps by -1 and down by +1.
  const touchButtons = !isTv && session.bannerVisible;
  return (
    <>
      {session.bannerVisible && !failed ? <ChannelBanner session={session} texts={texts} /> : null}
      {session.typedDigits ? (
        <div className="orva-player__digits" data-player-digits="">
          {session.typedDigits}
        </div>
      ) : null}
      {session.notice ? (
        <div className="orva-player__notice" role="status" data-player-notice="">
          {session.notice}
        </div>
      ) : null}
      {touchButtons ? <IconButton icon="close" label={texts.close} onPress={() => session.close()} className="orva-player__close" /> : null}
      {touchButtons && session.request.zap.canZap ? (
        <div className="orva-player__zap-buttons">
          <IconButton icon="up" label={texts.channelUp} onPress={() => session.zap(-1)} />
          <IconButton icon="down" label={texts.channelDown} onPress={() => session.zap(1)} />
        </div>
      ) : null}
    </>
  );
}

function ChannelBanner({ session, texts }: { readonly session: PlayerSession; readonly texts: PlayerTexts }) {
  const { name } = session.nowPlaying;
  const programme = session.programme;
  const position = session.positionText;
  // Without a finite start there are no times and no progress bar, just the title.
  const timed = programme !== null && Number.isFinite(programme.start);
  // The bar is worked out from the clock while drawing, so it needs redrawing to move on. The hook
  // is called on every drawing, as React requires, and the flag says whether ticking is wanted.
  useTicking(timed, 15_000);
  // A programme from 20:00 to 21:00 seen at 20:15 gives 900000 / 3600000 = 0.25, a bar 25% wide.
  // Before the start it stays at 0, after the end at 1.
  const progress = timed ? Math.max(0, Math.min(1, (Date.now() - programme.start) / (programme.end - programme.start))) : 0;
  return (
    <div className="orva-player__banner" data-player-banner="">
      {position ? (
        <div className="orva-player__position" data-player-position="">
          {position}
        </div>
      ) : null}
      <div className="orva-player__banner-text">
        <div className="orva-player__channel-name" data-player-channel="">
          {name}
        </div>
        {programme ? (
          <>
            <div className="orva-player__programme" data-player-programme="">
              {timed ? <span className="orva-player__programme-times">{formatProgrammeTimes(programme.start, programme.end, texts.lang)}</span> : null}
              <span className="orva-player__programme-title">{programme.title}</span>
            </div>
            {timed ? (
              <div className="orva-player__programme-progress">
                <div style={{ width: `${progress * 100}%` }} />
              </div>
            ) : null}
            {programme.next ? (
              <div className="orva-player__programme orva-player__programme-next" data-player-next="">
                <span className="orva-player__programme-times">
                  {texts.nextProgramme}
                  {Number.isFinite(programme.next.start) ? ` ${formatProgrammeTimes(programme.next.start, programme.next.end, texts.lang)}` : ""}
                </span>
                <span className="orva-player__programme-title">{programme.next.title}</span>
              </div>
            ) : null}
          </>
        ) : null}
      </div>
    </div>
  );
}

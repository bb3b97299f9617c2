// The embedded video view (orva/native_video): one <video> and its stream in the app's
// slot, for as long as the app keeps the view. A live view is only a picture and takes no
// input; a film's view has its own controls, tells the app when they show, and, as the
// player screen's surface, takes focus and answers its keys.
import { useLayoutEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { debugLog, describeError } from "../../../platform/logger";
import type { MessageValue, MethodBridge } from "../../../platform/method_channel";
import { NATIVE_VIDEO_CONTROLS_CHANNEL, PLAYER_USER_AGENT } from "../../../platform/native_video_controller";
import { ChangeNotifier } from "../../../utils/change_notifier";
import { FilmController, fitStyle } from "./film_controller";
import { NextUpCountdown, type UpNextItem } from "./next_up";
import { NextUpCard } from "./next_up_card";
import { readBufferSeconds, readStartAt, readUpNext } from "./open_arguments";
import type { CreatePlayback, Playback } from "./playback";
import { FilmControls, PlaybackStatus, useNotifier } from "./player_parts";
import { findPlayerAction, isBackKey, isOkKey, type PlayerCommands } from "./player_keys";
import { progressToApp, ProgressReporter, tellAppStarted } from "./progress_reporter";
import { playerTexts, type PlayerTexts } from "./player_texts";
import "./player.css";

export interface ViewParams {
  readonly url: string;
  readonly title: string;
  readonly isLive: boolean;
  readonly userAgent: string;
  readonly referrer: string | null;
  readonly surfaceView: boolean;
  /** A film resumed: where to begin, in seconds. */
  readonly startAt?: number;
  /** The episodes after this one, offered in turn at each end. */
  readonly upNext: readonly UpNextItem[];
  readonly bufferSeconds?: number;
}

/** The creation parameters, or null when there is no stream to play in them. */
export function readViewParams(params: MessageValue): ViewParams | null {
  if (params === null || typeof params !== "object" || Array.isArray(params) || params instanceof Uint8Array) return null;
  const map = params as { readonly [key: string]: MessageValue };
  if (typeof map.url !== "string" || map.url.trim() === "") return null;
  const live = map.isLive !== false;
  const startAt = live ? undefined : readStartAt(map.startAt);
  const bufferSeconds = readBufferSeconds(map.bufferSeconds);
  return {
    url: map.url,
    title: typeof map.title === "string" ? map.title : "",
    isLive: map.isLive !== false,
    userAgent: typeof map.userAgent === "string" && map.userAgent ? map.userAgent : PLAYER_USER_AGENT,
    referrer: typeof map.referrer === "string" && map.referrer ? map.referrer : null,
    surfaceView: map.surfaceView === true,
    ...(startAt !== undefined ? { startAt } : {}),
    upNext: live ? [] : readUpNext(map.upNext),
    ...(bufferSeconds !== undefined ? { bufferSeconds } : {}),
  };
}

export interface VideoViewDeps {
  readonly createPlayback: CreatePlayback;
  readonly bridge: MethodBridge;
}

/** One view's stream and, for a film, its controls. */
class ViewSession extends ChangeNotifier {
  #playback: Playback | null = null;
  readonly film: FilmController | null;
  readonly nextUp: NextUpCountdown | null;
  private readonly progress: ProgressReporter | null;
  #url: string;
  #title: string;
  private startAt: number | undefined;
  private video: HTMLVideoElement | null = null;
  private ended = false;

  constructor(
    readonly params: ViewParams,
    private readonly deps: VideoViewDeps,
    texts: PlayerTexts,
  ) {
    super();
    const report = (visible: boolean) =>
      void deps.bridge.sendToApp(NATIVE_VIDEO_CONTROLS_CHANNEL, "controllerVisibility", visible).catch(() => {
        // The app is not listening (a live screen, or it left): nothing to tell.
      });
    this.film = params.isLive ? null : new FilmController(texts, report);
    this.film?.addListener(() => this.notifyListeners());
    this.progress = params.isLive ? null : new ProgressReporter(progressToApp(deps.bridge));
    this.nextUp = params.upNext.length === 0 ? null : new NextUpCountdown(params.upNext, (item) => this.playNext(item), () => this.notifyListeners());
    this.#url = params.url;
    this.#title = params.title;
    this.startAt = params.startAt;
  }

  /** The title of what plays now (an episode gone on to has its own). */
  get title(): string {
    return this.#title;
  }

  get playback(): Playback | null {
    return this.#playback;
  }

  /** Once, when the view's <video> is in the page. */
  start(video: HTMLVideoElement): void {
    if (this.video) return;
    this.video = video;
    if (!this.params.url) {
      debugLog("Video view: no stream URL in the creation parameters");
      return;
    }
    this.restart();
    this.film?.showControls();
  }

  /** The next episode, in this same view: recorded by the app as a play of its own. */
  playNext(item: UpNextItem): void {
    if (this.ended) return;
    this.#url = item.url;
    this.#title = item.title;
    this.restart();
    tellAppStarted(this.deps.bridge, item.url, item.title);
    this.film?.showControls();
  }

  restart(): void {
    if (this.ended || !this.video) return;
    this.progress?.flush();
    this.#playback?.destroy();
    this.#playback = null;
    const startAt = this.startAt;
    this.startAt = undefined;
    try {
      this.#playback = this.deps.createPlayback(this.video, { url: this.#url, isLive: this.params.isLive, userAgent: this.params.userAgent, referrer: this.params.referrer, startAt, bufferSeconds: this.params.bufferSeconds });
      this.#playback.on("state", (state) => {
        if (state === "ended") this.nextUp?.streamEnded();
        else if (state === "playing") this.nextUp?.streamResumed();
        this.notifyListeners();
      });
      this.#playback.on("tracks", () => this.notifyListeners());
    } catch (error) {
      debugLog(`Video view: could not start the stream: ${describeError(error)}`);
    }
    this.film?.attach(this.#playback);
    this.progress?.follow(this.#playback, this.#title);
    this.notifyListeners();
  }

  /** What the view's keys do: a film's controls; a live view only tries again. */
  commands(): PlayerCommands {
    const film = this.film;
    const none = () => {};
    return {
      close: none,
      zap: none,
      typeDigit: none,
      takeNumber: none,
      cancelNumber: none,
      showBanner: none,
      retry: () => this.restart(),
      togglePlay: () => (this.#playback?.state === "failed" ? this.restart() : film?.togglePlay()),
      play: () => film?.play(),
      pause: () => film?.pause(),
      seek: (direction, repeat) => film?.seek(direction, repeat),
      showControls: () => film?.showControls(),
      openMenu: () => film?.openMenu(),
      closeMenu: () => film?.closeMenu(),
      moveInMenu: (step) => film?.moveInMenu(step),
      chooseInMenu: () => film?.chooseInMenu(),
      nextAudioTrack: () => film?.nextAudioTrack(),
      nextSubtitleTrack: () => film?.nextSubtitleTrack(),
      nextFit: () => film?.nextFit(),
    };
  }

  /** Whether the view took the key. A live view leaves every key to the screen around it. */
  handleKey(event: KeyboardEvent): boolean {
    if (this.ended || this.params.isLive) return false;
    // The next-episode card has OK and Back while it counts down; Back then stays in the view.
    if (this.nextUp?.offer && !event.repeat && (isOkKey(event) || isBackKey(event))) {
      if (isOkKey(event)) this.nextUp.playNow();
      else this.nextUp.cancel();
      return true;
    }
    const action = findPlayerAction(event, {
      isLive: false,
      canZap: false,
      ownsBack: false,
      menuOpen: this.film?.menuOpen ?? false,
      enteringNumber: false,
      failed: this.#playback?.state === "failed",
    });
    if (!action) return false;
    action.perform(this.commands(), event);
    if (!event.repeat && action.name !== "closeMenu") this.film?.showControls();
    return true;
  }

  override dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.progress?.dispose();
    this.nextUp?.dispose();
    this.#playback?.destroy();
    this.#playback = null;
    this.film?.dispose();
    super.dispose();
  }
}

/** Fills `slot` with a playing view; the returned dispose stops it and frees everything. */
export function createVideoView(slot: HTMLElement, rawParams: MessageValue, deps: VideoViewDeps): { dispose(): void } {
  const texts = playerTexts();
  const params = readViewParams(rawParams) ?? { url: "", title: "", isLive: true, userAgent: PLAYER_USER_AGENT, referrer: null, surfaceView: false, upNext: [] };
  const session = new ViewSession(params, deps, texts);
  const container = document.createElement("div");
  container.className = "orva-player";
  container.dataset.orvaPlayer = "view";
  container.lang = texts.lang;
  if (params.isLive) container.style.pointerEvents = "none";
  if (params.surfaceView) container.tabIndex = 0;
  const onKeyDown = (event: KeyboardEvent) => {
    if (session.handleKey(event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  container.addEventListener("keydown", onKeyDown);
  slot.appendChild(container);

  // Made while the app's own tree commits, so drawn a moment later: playing starts when
  // the <video> is there.
  const root = createRoot(container);
  const onVideo = (video: HTMLVideoElement) => {
    session.start(video);
    if (params.surfaceView && container.isConnected) container.focus({ preventScroll: true });
  };
  root.render(<VideoView session={session} texts={texts} onVideo={onVideo} />);

  return {
    dispose() {
      session.dispose();
      container.removeEventListener("keydown", onKeyDown);
      root.unmount();
      container.remove();
    },
  };
}

function VideoView({ session, texts, onVideo }: { readonly session: ViewSession; readonly texts: PlayerTexts; readonly onVideo: (video: HTMLVideoElement) => void }) {
  useNotifier(session);
  const video = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    if (video.current) onVideo(video.current);
  }, [onVideo]);
  const film = session.film;
  const playback = session.playback;
  const live = session.params.isLive;
  return (
    <>
      <video ref={video} className="orva-player__video" playsInline style={fitStyle(film?.fit ?? "fit")} data-player-video="" data-stream-kind={playback?.kind ?? undefined} />
      {film ? <div className="orva-player__surface" onClick={() => film.toggleControls()} data-player-surface="" /> : null}
      {session.params.url ? (
        <PlaybackStatus playback={playback} texts={texts} onRetry={live ? undefined : () => session.restart()} showKeyHints={false} />
      ) : (
        <PlaybackStatus playback={null} texts={texts} showKeyHints={false} />
      )}
      {film ? <FilmControls film={film} title={session.title} texts={texts} /> : null}
      {session.nextUp?.offer ? <NextUpCard countdown={session.nextUp} texts={texts} /> : null}
    </>
  );
}

// One opening of the full-screen player, without its view: the stream playing on the one
// media element, zapping through the app's lists, the channel banner and its programme,
// a channel number being typed, and the film's controls. The view renders from it and
// hands it the keys.
import { debugLog, describeError } from "../../../platform/logger";
import type { MethodBridge } from "../../../platform/method_channel";
import { PLAYER_GUIDE_CHANNEL, type ProgrammeOnAir } from "../../../platform/native_video_controller";
import { ChangeNotifier } from "../../../utils/change_notifier";
import { FilmController, FIT_MODES, type FitMode } from "./film_controller";
import { NextUpCountdown, type UpNextItem } from "./next_up";
import { NumberEntry, NUMBER_ENTRY_PAUSE_MS } from "./number_entry";
import type { OpenRequest } from "./open_arguments";
import type { CreatePlayback, Playback } from "./playback";
import { findPlayerAction, isBackKey, isOkKey, type KeyLike, type PlayerCommands, type PlayerKeyContext } from "./player_keys";
import { progressToApp, ProgressReporter, tellAppStarted } from "./progress_reporter";
import type { StreamRequester } from "./relay_route";
import { fill, type PlayerTexts } from "./player_texts";

/** How long the channel banner stays after it was shown. */
export const BANNER_SHOW_MS = 5000;
/** How long a notice ("no channel 412") stays. */
export const NOTICE_SHOW_MS = 3000;

/** What the app hears when the player closes. */
export interface ClosedReport {
  readonly url: string;
  /** Position in the zap lists; -1 outside them. */
  readonly index: number;
  readonly isLive: boolean;
}

export interface PlayerSessionDeps {
  readonly createPlayback: CreatePlayback;
  /** Asks the app; the full-screen player uses the real bridge. */
  readonly bridge: MethodBridge;
  readonly texts: PlayerTexts;
  /** The player asks to be closed (Back, the close button). */
  readonly onCloseRequest: () => void;
}

/** The stream now playing. */
export interface NowPlaying {
  readonly url: string;
  readonly name: string;
  readonly index: number;
  readonly requester: StreamRequester;
}

export class PlayerSession extends ChangeNotifier implements PlayerCommands {
  #now: NowPlaying;
  #playback: Playback | null = null;
  #bannerVisible = false;
  #programme: ProgrammeOnAir | null = null;
  #notice: string | null = null;
  /** A live stream's picture fit; a film's is its controller's. */
  #liveFit: FitMode = "fit";
  private readonly entry: NumberEntry;
  readonly film: FilmController | null;
  /** The next episode offered at an episode's end; null for a film without any. */
  readonly nextUp: NextUpCountdown | null;
  private readonly progress: ProgressReporter | null;
  /** Where the first stream begins (a resume); later ones begin at the start. */
  private startAt: number | undefined;
  private video: HTMLVideoElement | null = null;
  /** Grows with every stream started; an answer about an older one is dropped. */
  private generation = 0;
  private readonly timers = new Map<"banner" | "notice" | "number", ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    readonly request: OpenRequest,
    private readonly deps: PlayerSessionDeps,
  ) {
    super();
    const listed = request.zap.at(request.zapIndex);
    this.#now = { url: request.url, name: request.title || listed?.name || "", index: request.zapIndex, requester: request.requester };
    this.entry = new NumberEntry(request.zap.count);
    this.film = request.isLive ? null : new FilmController(deps.texts);
    this.film?.addListener(() => this.notifyListeners());
    this.progress = request.isLive ? null : new ProgressReporter(progressToApp(deps.bridge));
    this.nextUp = request.isLive || request.upNext.length === 0 ? null : new NextUpCountdown(request.upNext, (item) => this.playNext(item), () => this.notifyListeners());
    this.startAt = request.startAt;
  }

  get nowPlaying(): NowPlaying {
    return this.#now;
  }
  get playback(): Playback | null {
    return this.#playback;
  }
  get bannerVisible(): boolean {
    return this.#bannerVisible;
  }
  get programme(): ProgrammeOnAir | null {
    return this.#programme;
  }
  get notice(): string | null {
    return this.#notice;
  }
  get typedDigits(): string {
    return this.entry.digits;
  }
  get positionText(): string {
    return this.request.zap.positionText(this.#now.index);
  }
  get isLive(): boolean {
    return this.request.isLive;
  }
  get fit(): FitMode {
    return this.film?.fit ?? this.#liveFit;
  }

  /** Starts playing on `video`, the one media element of the whole session. */
  start(video: HTMLVideoElement): void {
    this.video = video;
    this.play();
    this.film?.showControls();
  }

  closedReport(): ClosedReport {
    return { url: this.#now.url, index: this.#now.index, isLive: this.request.isLive };
  }

  keyContext(): PlayerKeyContext {
    return {
      isLive: this.request.isLive,
      canZap: this.request.zap.canZap,
      ownsBack: true,
      menuOpen: this.film?.menuOpen ?? false,
      enteringNumber: this.entry.active,
      failed: this.#playback?.state === "failed",
    };
  }

  /** Whether the player took the key. */
  handleKey(event: KeyLike): boolean {
    if (this.closed) return false;
    // The next-episode card has OK and Back while it counts down.
    if (this.nextUp?.offer && !event.repeat && (isOkKey(event) || isBackKey(event))) {
      if (isOkKey(event)) this.nextUp.playNow();
      else this.nextUp.cancel();
      return true;
    }
    const action = findPlayerAction(event, this.keyContext());
    // Any key shows a film's controls, as a remote user expects.
    if (this.film && !event.repeat && action?.name !== "close") this.film.showControls();
    if (!action) return false;
    action.perform(this, event);
    return true;
  }

  // ---- live ----

  zap(step: 1 | -1): void {
    const next = this.request.zap.step(this.#now.index, step);
    if (next) this.switchTo(next);
  }

  typeDigit(digit: string): void {
    const complete = this.entry.push(digit);
    this.hideNotice();
    this.clearTimer("number");
    if (complete) this.takeNumber();
    else {
      this.timers.set("number", setTimeout(() => this.takeNumber(), NUMBER_ENTRY_PAUSE_MS));
      this.notifyListeners();
    }
  }

  takeNumber(): void {
    this.clearTimer("number");
    const number = this.entry.take();
    if (number === null) return;
    const found = this.request.zap.byNumber(number);
    if (typeof found === "string") {
      this.showNotice(fill(this.deps.texts.noChannel, { number, count: this.request.zap.count }));
      return;
    }
    if (found.index === this.#now.index) this.showBanner();
    else this.switchTo(found);
  }

  cancelNumber(): void {
    this.clearTimer("number");
    this.entry.clear();
    this.notifyListeners();
  }

  showBanner(): void {
    this.#bannerVisible = true;
    this.clearTimer("banner");
    this.timers.set("banner", setTimeout(() => this.hideBanner(), BANNER_SHOW_MS));
    this.notifyListeners();
  }

  hideBanner(): void {
    this.clearTimer("banner");
    if (!this.#bannerVisible) return;
    this.#bannerVisible = false;
    this.notifyListeners();
  }

  toggleBanner(): void {
    if (this.#bannerVisible) this.hideBanner();
    else this.showBanner();
  }

  retry(): void {
    this.play();
  }

  close(): void {
    this.deps.onCloseRequest();
  }

  // ---- films: the controller's ----

  togglePlay(): void {
    this.film?.togglePlay();
  }
  play(): void {
    if (this.film && this.#playback && this.#playback.state !== "failed") this.film.play();
    else this.restart();
  }
  pause(): void {
    this.film?.pause();
  }
  seek(direction: 1 | -1, repeat: boolean): void {
    this.film?.seek(direction, repeat);
  }
  showControls(): void {
    this.film?.showControls();
  }
  openMenu(): void {
    this.film?.openMenu();
  }
  closeMenu(): void {
    this.film?.closeMenu();
  }
  moveInMenu(step: 1 | -1): void {
    this.film?.moveInMenu(step);
  }
  chooseInMenu(): void {
    this.film?.chooseInMenu();
  }
  nextAudioTrack(): void {
    this.film?.nextAudioTrack();
  }
  nextSubtitleTrack(): void {
    this.film?.nextSubtitleTrack();
  }
  nextFit(): void {
    if (this.film) {
      this.film.nextFit();
      return;
    }
    this.#liveFit = FIT_MODES[(FIT_MODES.indexOf(this.#liveFit) + 1) % FIT_MODES.length];
    this.notifyListeners();
  }

  /** Stops for good: the stream, the timers, late answers. */
  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    for (const key of [...this.timers.keys()]) this.clearTimer(key);
    this.progress?.dispose();
    this.nextUp?.dispose();
    this.#playback?.destroy();
    this.#playback = null;
    this.film?.dispose();
    super.dispose();
  }

  // ---- inside ----

  private switchTo(position: NowPlaying): void {
    this.#now = { url: position.url, name: position.name, index: position.index, requester: position.requester };
    this.entry.clear();
    this.restart();
  }

  /** The next episode, in this same player: recorded by the app as a play of its own. */
  playNext(item: UpNextItem): void {
    if (this.closed) return;
    this.switchTo({ url: item.url, name: item.title, index: -1, requester: this.request.requester });
    tellAppStarted(this.deps.bridge, item.url, item.title);
    this.film?.showControls();
  }

  /** The old stream's engine goes before the new one comes, on the same element. */
  private restart(): void {
    if (this.closed || !this.video) return;
    this.progress?.flush();
    this.#playback?.destroy();
    this.#playback = null;
    const generation = ++this.generation;
    this.#programme = null;
    const startAt = this.startAt;
    this.startAt = undefined;
    try {
      this.#playback = this.deps.createPlayback(this.video, { url: this.#now.url, isLive: this.request.isLive, ...this.#now.requester, startAt, bufferSeconds: this.request.bufferSeconds });
      this.#playback.on("state", (state) => {
        if (state === "ended") this.nextUp?.streamEnded();
        else if (state === "playing") this.nextUp?.streamResumed();
        this.notifyListeners();
      });
      this.#playback.on("tracks", () => this.notifyListeners());
      this.#playback.on("firstFrame", () => this.notifyListeners());
    } catch (error) {
      debugLog(`Player: could not start the stream: ${describeError(error)}`);
    }
    this.film?.attach(this.#playback);
    this.progress?.follow(this.#playback, this.#now.name);
    if (this.request.isLive) {
      this.showBanner();
      void this.lookUpProgramme(generation);
    }
    this.notifyListeners();
  }

  private async lookUpProgramme(generation: number): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.deps.bridge.sendToApp(PLAYER_GUIDE_CHANNEL, "programmeOnAir", { url: this.#now.url });
    } catch {
      return; // The app has no guide to give: no programme line.
    }
    if (generation !== this.generation) return;
    const programme = readProgramme(answer);
    if (!programme) return;
    this.#programme = programme;
    this.notifyListeners();
  }

  private showNotice(text: string): void {
    this.#notice = text;
    this.clearTimer("notice");
    this.timers.set("notice", setTimeout(() => this.hideNotice(), NOTICE_SHOW_MS));
    this.notifyListeners();
  }

  private hideNotice(): void {
    this.clearTimer("notice");
    if (this.#notice === null) return;
    this.#notice = null;
    this.notifyListeners();
  }

  private clearTimer(key: "banner" | "notice" | "number"): void {
    const timer = this.timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(key);
  }
}

/** The app's answer about a programme, when it is one. */
export function readProgramme(answer: unknown): ProgrammeOnAir | null {
  const programme = readTimed(answer);
  if (programme === null) return null;
  return { ...programme, next: readTimed((answer as Record<string, unknown>).next) };
}

/** A title with its times (NaN when they are unreadable); none without a title. */
function readTimed(answer: unknown): { title: string; start: number; end: number } | null {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return null;
  const { title, start, end } = answer as Record<string, unknown>;
  if (typeof title !== "string" || title.trim() === "") return null;
  const times = typeof start === "number" && typeof end === "number" && Number.isFinite(start) && Number.isFinite(end) && end > start;
  return { title, start: times ? start : NaN, end: times ? end : NaN };
}

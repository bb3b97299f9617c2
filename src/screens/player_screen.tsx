// One stream full screen inside the app, in the host's embedded video view: films,
// episodes, history and catch-up items, and channels from search and favourites. It has
// no route name; callers push it with its stream (pushPlayerScreen).
import { MethodChannel } from "../platform/method_channel";
import { NATIVE_VIDEO_CONTROLS_CHANNEL, nativeVideoSupported } from "../platform/native_video_controller";
import { setEnabledSystemUIMode, wakeLock } from "../platform/system_chrome";
import { listenToPlayerProgress } from "../services/watch_history";
import { BackIcon } from "../ui/icons";
import type { ScreenNavigator } from "../ui/screen_navigator";
import { useScreenState } from "../ui/screen_state";
import { Spinner } from "../ui/spinner";
import { NativeVideoPlayer } from "../widgets/native_video_player";
import { _PlayerScreenState, type PlayerChrome, type PlayerStream } from "./player_screen_state";
import { useScreenServices } from "./screen_services";
import "./player_screen.css";

export type { PlayerStream } from "./player_screen_state";

/**
 * Joins the player's state object to React: the component gathers the services, hands them over
 * with the stream, and draws from `isReady` and `controlsVisible`. A spinner stands in until the
 * first frame has been shown; then comes the native video view, or a black area where the host has
 * none. Key presses go through `_onKey` and clicks through `_goBack`, so the state decides when
 * the screen closes. The controls channel is made once for the module, so the handler a film sets
 * on opening is cleared from the same object at its close.
 */
const controlsChannel = new MethodChannel(NATIVE_VIDEO_CONTROLS_CHANNEL);

/**
 * Both calls are fire and forget: `void` drops what they return, so opening and closing the screen
 * never wait for the system bars or the wake lock.
 */
const browserChrome: PlayerChrome = {
  setSystemUIMode: (mode) => void setEnabledSystemUIMode(mode),
  keepScreenOn: (on) => void (on ? wakeLock.enable() : wakeLock.disable()),
};

/** Opens the player screen over the caller's screen. */
export function pushPlayerScreen(navigator: Pick<ScreenNavigator, "push">, stream: PlayerStream): Promise<unknown> {
  // The stream is captured when the screen is pushed, so playing another one takes another push.
  return navigator.push(() => <PlayerScreen {...stream} />);
}

export function PlayerScreen({ name, streamUrl, isLive, requestOptions, startAt, upNext }: PlayerStream) {
  const services = useScreenServices();
  // A film replayed from the history keeps its position too.
  if (!isLive) listenToPlayerProgress();
  // The separate props are gathered into one stream object again for the state. A new field of
  // PlayerStream has to be added in the destructuring above, here, and on NativeVideoPlayer if the
  // host needs it; an optional one that is forgotten is dropped without a type error.
  const state = useScreenState(
    () =>
      new _PlayerScreenState(
        {
          navigator: services.navigator,
          afterFirstFrame: services.afterFirstFrame,
          setPreferredOrientations: services.setPreferredOrientations,
          chrome: browserChrome,
          controls: controlsChannel,
        },
        { name, streamUrl, isLive, requestOptions, startAt, upNext },
      ),
  );
  const back = () => state._goBack();
  return (
    <div
      className="orva-player-screen"
      data-screen="player"
      ref={state.playerFocus.ref}
      tabIndex={-1}
      onKeyDown={(event) => {
        // The state gets plain values instead of the React event, which keeps it free of the DOM.
        // On a live stream a held OK key arrives with `repeat` set: it is still taken, but does
        // not pop a second screen. For a film `_onKey` returns false, and the key travels on
        // untouched.
        if (state._onKey({ type: "keydown", key: event.key, code: event.code, keyCode: event.keyCode, repeat: event.repeat })) {
          event.preventDefault();
          event.stopPropagation();
        }
      }}
    >
      {!state.isReady ? (
        <div className="orva-player-screen__center">
          <Spinner size={48} strokeWidth={4} color="#6C63FF" />
        </div>
      ) : nativeVideoSupported() ? (
        <NativeVideoPlayer style={{ position: "absolute", inset: 0 }} url={streamUrl} title={name} isLive={isLive} surfaceView requestOptions={requestOptions} startAt={startAt} upNext={upNext} />
      ) : (
        <div className="orva-player-screen__video" style={{ background: "#000" }} />
      )}
      {isLive ? <div className="orva-player-screen__tap" onClick={back} data-player-tap="" /> : null}
      {!isLive && state.controlsVisible ? (
        <button type="button" className="orva-player-screen__back" aria-label="Back" onClick={back} data-focus-skip="">
          <BackIcon />
        </button>
      ) : null}
    </div>
  );
}

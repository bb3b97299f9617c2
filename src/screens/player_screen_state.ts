// The player screen's state without a DOM: the system chrome it takes while open and gives
// back at the close, the host's report of its film controls, and closing by key or tap.
import type { StreamRequestOptions } from "../models/channel";
import type { MethodCall, MethodCallHandler } from "../platform/method_channel";
import type { UpNextEntry } from "../platform/native_video_controller";
import { DeviceOrientation, type SystemUiMode } from "../platform/system_chrome";
import { isActivationKey, type KeyLike } from "../ui/activation_keys";
import { FocusNode } from "../ui/focus";
import { ScreenState } from "../ui/screen_state";
import type { ScreenServices } from "./screen_services";

/** What the screen plays. */
export interface PlayerStream {
  /** The channel or film name; "Series - Episode" for an episode. */
  readonly name: string;
  readonly streamUrl: string;
  /** True only for channels opened from search or favourites. */
  readonly isLive: boolean;
  /** A playlist entry's own agent and referrer. */
  readonly requestOptions?: StreamRequestOptions | null;
  /** A film resumed: where it begins, in seconds. */
  readonly startAt?: number;
  /** The episodes after this one, offered in turn at each end. */
  readonly upNext?: readonly UpNextEntry[];
}

/** The system chrome the screen takes while open; refusals are no-ops. */
export interface PlayerChrome {
  setSystemUIMode(mode: SystemUiMode): void;
  keepScreenOn(on: boolean): void;
}

export type PlayerScreenServices = Pick<ScreenServices, "navigator" | "afterFirstFrame" | "setPreferredOrientations"> & {
  readonly chrome: PlayerChrome;
  /** The channel orva/native_video/controls, app side. */
  readonly controls: { setMethodCallHandler(handler: MethodCallHandler | null): void };
};

const LANDSCAPE = [DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight];

export interface ScreenKey extends KeyLike {
  readonly type: "keydown" | "keyup";
  readonly repeat?: boolean;
}

export class _PlayerScreenState extends ScreenState<PlayerScreenServices> {
  /** The first frame has been shown: the video view may be made. */
  isReady = false;
  /** The host shows its on-screen controls (films). */
  controlsVisible = false;
  readonly playerFocus = new FocusNode();

  constructor(
    services: PlayerScreenServices,
    readonly stream: PlayerStream,
  ) {
    super(services);
  }

  override initState(): void {
    const { chrome } = this.services;
    chrome.setSystemUIMode("immersiveSticky");
    void this.services.setPreferredOrientations(LANDSCAPE);
    chrome.keepScreenOn(true);
    if (!this.stream.isLive) this.services.controls.setMethodCallHandler((call) => this._onControlsCall(call));
    this.services.afterFirstFrame(() => {
      if (!this.mounted) return;
      this.setState(() => (this.isReady = true));
      this.playerFocus.requestFocus();
    });
  }

  _onControlsCall(call: MethodCall): null {
    if (call.method === "controllerVisibility" && this.mounted) {
      this.setState(() => (this.controlsVisible = call.arguments === true));
    }
    return null;
  }

  /** Whether the screen took the key: OK keys close a live stream, on key-down only. */
  _onKey(event: ScreenKey): boolean {
    if (!this.stream.isLive || event.type !== "keydown" || !isActivationKey(event)) return false;
    if (!event.repeat) this._goBack();
    return true;
  }

  _goBack(): void {
    const { navigator } = this.services;
    if (navigator.canPop()) navigator.pop();
  }

  override dispose(): void {
    if (!this.stream.isLive) this.services.controls.setMethodCallHandler(null);
    this.playerFocus.unfocus();
    this.playerFocus.dispose();
    const { chrome } = this.services;
    chrome.keepScreenOn(false);
    chrome.setSystemUIMode("edgeToEdge");
    void this.services.setPreferredOrientations(LANDSCAPE);
  }
}

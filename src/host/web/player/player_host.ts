// The browser host's answers for the player: `open` on orva/native_player shows the
// full-screen player over the app and `fullscreenClosed` tells the app where it was at the
// close; the orva/native_video views are made in the app's slots.
import { debugLog, describeError } from "../../../platform/logger";
import { bridge as defaultBridge, notImplemented, PlatformError, type MethodBridge, type MethodCall } from "../../../platform/method_channel";
import { NATIVE_PLAYER_CHANNEL, NATIVE_VIDEO_VIEW_TYPE } from "../../../platform/native_video_controller";
import { platformViews, type PlatformViewFactory, type PlatformViewRegistry } from "../../../platform/platform_view";
import { OpenArgumentsError, readOpenArguments, type OpenRequest } from "./open_arguments";
import type { CreatePlayback } from "./playback";
import { openFullscreenPlayer } from "./fullscreen_player";
import type { ClosedReport } from "./player_session";
import { createVideoView } from "./video_view";

/** An open full-screen player, as the host sees it. */
export interface OpenedPlayer {
  close(): void;
}

/** Shows the full-screen player; throws when it cannot. `onClosed` is heard once, at its close. */
export type OpenPlayer = (request: OpenRequest, onClosed: (report: ClosedReport) => void) => OpenedPlayer | Promise<OpenedPlayer>;

export interface PlayerHostOptions {
  readonly createPlayback: CreatePlayback;
  /** Asked at each open: a TV's player covers the window, elsewhere it asks for full screen. */
  readonly isTv: () => boolean;
  readonly bridge?: MethodBridge;
  readonly views?: PlatformViewRegistry;
  /** Replaces the overlay (tests). */
  readonly openPlayer?: OpenPlayer;
  /** Replaces the browser's embedded view (tests). */
  readonly viewFactory?: PlatformViewFactory;
}

/** Installs the answers; returns their removal (closing a player still open). */
export function installPlayerHost(options: PlayerHostOptions): () => void {
  const { createPlayback, isTv, bridge = defaultBridge, views = platformViews } = options;
  const openPlayer: OpenPlayer = options.openPlayer ?? ((request, onClosed) => openFullscreenPlayer(request, { createPlayback, bridge, isTv: isTv() }, onClosed));
  const viewFactory: PlatformViewFactory = options.viewFactory ?? ((slot, params) => createVideoView(slot, params, { createPlayback, bridge }));
  let current: OpenedPlayer | null = null;

  const report = (closed: ClosedReport) => {
    bridge.sendToApp(NATIVE_PLAYER_CHANNEL, "fullscreenClosed", { url: closed.url, index: closed.index, isLive: closed.isLive }).catch((error: unknown) => {
      debugLog(`Player: the app did not take fullscreenClosed: ${describeError(error)}`);
    });
  };

  const open = async (call: MethodCall): Promise<null> => {
    let request: OpenRequest;
    try {
      request = readOpenArguments(call.arguments);
    } catch (error) {
      if (error instanceof OpenArgumentsError) throw new PlatformError("bad_arguments", error.message);
      throw error;
    }
    // A second open replaces the player; the first one reports its close as usual.
    current?.close();
    let player: OpenedPlayer | null = null;
    const onClosed = (closed: ClosedReport) => {
      if (current === player) current = null;
      report(closed);
    };
    try {
      player = await openPlayer(request, onClosed);
    } catch (error) {
      throw new PlatformError("open_failed", `The player could not be opened: ${describeError(error)}`);
    }
    current = player;
    return null;
  };

  const removeHandler = bridge.installHostHandler(NATIVE_PLAYER_CHANNEL, (call) => {
    if (call.method === "open") return open(call);
    return notImplemented();
  });
  const removeFactory = views.registerViewFactory(NATIVE_VIDEO_VIEW_TYPE, viewFactory);
  return () => {
    removeHandler();
    removeFactory();
    current?.close();
    current = null;
  };
}

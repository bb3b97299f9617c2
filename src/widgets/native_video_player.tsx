// The host's video view inside a screen. Its fields are fixed when it is made: a screen
// that wants another stream gives it a new React key, which makes a new host view.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { StreamRequestOptions } from "../models/channel";
import {
  bufferArgument,
  filmViewParams,
  NATIVE_VIDEO_VIEW_TYPE,
  nativeVideoSupported,
  streamRequester,
  type NativeVideoParams,
  type UpNextEntry,
} from "../platform/native_video_controller";
import { platformViews } from "../platform/platform_view";

export interface NativeVideoPlayerProps {
  readonly url: string;
  readonly title: string;
  readonly isLive: boolean;
  /** The stream's own agent and referrer (a playlist entry's); the player's agent when absent. */
  readonly requestOptions?: StreamRequestOptions | null;
  /** True: composited in the host's view tree and given input focus (full screen). */
  readonly surfaceView: boolean;
  /** A film resumed: where it begins, in seconds. */
  readonly startAt?: number;
  /** The episodes after this one, offered in turn at each end. */
  readonly upNext?: readonly UpNextEntry[];
  readonly className?: string;
  readonly style?: CSSProperties;
}

const FILL: CSSProperties = { position: "relative", width: "100%", height: "100%", background: "#000", overflow: "hidden" };

export function NativeVideoPlayer(props: NativeVideoPlayerProps) {
  const slot = useRef<HTMLDivElement>(null);
  // Fixed at construction, as a host view's creation parameters are.
  const [params] = useState<NativeVideoParams>(() => {
    const stream: NativeVideoParams = {
      url: props.url,
      title: props.title,
      isLive: props.isLive,
      ...streamRequester(props.requestOptions),
      surfaceView: props.surfaceView,
      ...bufferArgument(),
    };
    return props.isLive ? stream : filmViewParams(stream, { startAt: props.startAt, upNext: props.upNext });
  });
  const supported = nativeVideoSupported();

  useEffect(() => {
    const element = slot.current;
    if (!element || !supported) return;
    const view = platformViews.create(NATIVE_VIDEO_VIEW_TYPE, element, params);
    return () => view.dispose();
  }, [params, supported]);

  // A live view takes no touches (the screen around it opens and closes full screen);
  // a film's view takes them all, for its own controls.
  const style: CSSProperties = { ...FILL, pointerEvents: params.isLive ? "none" : "auto", ...props.style };
  return <div ref={slot} className={props.className} style={style} data-native-video={supported ? "host" : "none"} />;
}

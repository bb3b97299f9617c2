// The live video of the live TV screen: one stage that is the preview (the desktop panel's
// video area, the phone's 180-high strip) and, laid out over the whole screen, the
// screen's own full-screen view. The video view inside it stays where it is in the tree
// whichever of the two it is, so going full screen and back never restarts playback; only
// a new channel (a new player key) makes a new view.
import type { ReactNode } from "react";
import type { Channel } from "../models/channel";
import { nativeVideoSupported } from "../platform/native_video_controller";
import { L } from "../services/localization_service";
import { TvFocusHighlight } from "../widgets/tv_focus_highlight";
import { NativeVideoPlayer } from "../widgets/native_video_player";
import { ChannelLogo } from "./live_tv_channel_row";
import { GlyphIcon, type GlyphName } from "../ui/icons";

export interface VideoStageProps {
  readonly channel: Channel | null;
  readonly playerKey: number;
  readonly fullscreen: boolean;
  readonly tv: boolean;
  /** The name of the channel previewed (kept across visits of the screen). */
  readonly previewName: string | null;
  /** The channel is selected but waits for a tap to start (Auto Play off). */
  readonly held?: boolean;
  readonly onOpenFullscreen: () => void;
  readonly onExitFullscreen: () => void;
  readonly framed?: boolean;
}

export function VideoStage({ channel, playerKey, fullscreen, tv, previewName, held = false, onOpenFullscreen, onExitFullscreen, framed }: VideoStageProps) {
  const full = fullscreen && channel !== null;
  const supported = nativeVideoSupported();
  // No live video is embedded on a TV: there the only one is full screen.
  const showsPlayer = channel !== null && !held && (full || (supported && !tv));
  const classes = ["live-stage", full ? "live-stage-full" : "", framed && !full ? "live-stage-framed" : ""].filter(Boolean).join(" ");
  return (
    <div className={classes} data-stage={full ? "fullscreen" : "preview"} tabIndex={full ? -1 : undefined}>
      <div className="live-stage-video">
        {showsPlayer ? (
          <NativeVideoPlayer key={playerKey} url={channel.streamUrl} title={channel.name} isLive surfaceView={tv} requestOptions={channel.requestOptions} />
        ) : (
          <PreviewCard channel={channel} name={held ? (channel?.name ?? null) : previewName} held={held} />
        )}
      </div>
      {full && !supported ? <p className="live-stage-notice">{L.t("video_unavailable_here")}</p> : null}
      <div className="live-stage-strip">
        <span className="live-stage-strip-name">{previewName ?? ""}</span>
        <span className="live-live-badge">LIVE</span>
      </div>
      {full ? (
        tv ? null : <div className="live-stage-tap" data-tap="exit" onClick={onExitFullscreen} />
      ) : channel !== null ? (
        <div className="live-stage-tap" data-tap="open" onClick={onOpenFullscreen} />
      ) : null}
    </div>
  );
}

/** The preview's card: the selected channel's logo in a gold circle, the name previewed, and how to watch. */
function PreviewCard({ channel, name, held }: { readonly channel: Channel | null; readonly name: string | null; readonly held: boolean }) {
  const logo = channel?.streamIcon ?? null;
  return (
    <div className="live-card">
      <span className="live-card-logo">{logo ? <ChannelLogo url={logo} size={90} failedIcon="play" /> : <GlyphIcon name="play" size={44} />}</span>
      <span className="live-card-name">{name ?? L.t("no_channel_selected")}</span>
      <span className="live-card-hint">{held ? L.t("tap_to_play") : "Tap to watch in fullscreen"}</span>
    </div>
  );
}

/** The desktop's preview area before any channel was previewed. */
export function EmptyPreview() {
  return (
    <div className="live-empty-preview">
      <GlyphIcon name="tv" size={48} />
      <span>{L.t("select_channel_preview")}</span>
    </div>
  );
}

export function ActionButton({ icon, label, action }: { readonly icon: GlyphName; readonly label: string; readonly action: () => void }): ReactNode {
  return (
    <TvFocusHighlight onSelect={action} borderRadius={12} borderWidth={3} focusScale={1.04} autofocus={false} className="live-action">
      <button type="button" className="live-action-button" onClick={action}>
        <GlyphIcon name={icon} size={20} />
        <span>{label}</span>
      </button>
    </TvFocusHighlight>
  );
}

// One row of the live TV screen's channel list: its number, logo, name with its quality
// badge, and the programme on air. A row listens only to its own marks and its own guide
// line, so a new selection, a new preview or a guide answer re-renders just the rows
// concerned, and a focus move none (the list draws the ring).
import { memo, useCallback, useSyncExternalStore } from "react";
import type { Channel } from "../models/channel";
import { L } from "../services/localization_service";
import { qualityBadge } from "./live_tv_channels";
import type { ProgrammeGuide } from "./live_tv_programmes";
import type { ChannelMarks } from "./live_tv_screen_state";
import { GlyphIcon, type GlyphName } from "../ui/icons";

export const CHANNEL_ROW_HEIGHT = 58;

export interface ChannelRowProps {
  readonly channel: Channel;
  readonly position: number;
  readonly marks: ChannelMarks;
  /** None: no programme line (Show EPG off). */
  readonly guide: ProgrammeGuide | null;
  readonly onDoubleTap: (channel: Channel) => void;
}

// 1: the selected channel; 2: the channel previewed.
const SELECTED = 1;
const PLAYING = 2;

export const ChannelRow = memo(function ChannelRow({ channel, position, marks, guide, onDoubleTap }: ChannelRowProps) {
  const url = channel.streamUrl;
  const mark = useSyncExternalStore(marks.subscribe, () => (marks.selectedUrl === url ? SELECTED : 0) | (marks.playingUrl === url ? PLAYING : 0));
  const watch = useCallback((onChange: () => void) => (guide ? guide.watch(channel, onChange) : () => {}), [guide, channel]);
  const line = useSyncExternalStore(watch, () => guide?.lineFor(channel) ?? null);
  const badge = qualityBadge(channel.name);
  const selected = (mark & SELECTED) !== 0;
  const playing = (mark & PLAYING) !== 0;
  return (
    <div
      className="live-row"
      data-channel-row={position}
      data-parity={position % 2 === 1 ? "odd" : "even"}
      data-selected={selected || undefined}
      data-playing={playing || undefined}
      onDoubleClick={() => onDoubleTap(channel)}
    >
      <span className="live-row-number">{position + 1}</span>
      <ChannelLogo url={channel.streamIcon} />
      <span className="live-row-texts">
        <span className="live-row-title">
          <span className="live-row-name">{channel.name}</span>
          {badge ? (
            <span className="live-badge" data-quality={badge}>
              {badge}
            </span>
          ) : null}
        </span>
        {line ? (
          <span className="live-row-programme" data-programme={line.kind}>
            {line.kind === "onAir" ? line.title : line.kind === "none" ? L.t("no_program_found") : " "}
            {line.kind === "onAir" && line.next ? <span className="live-row-next">{` · ${L.tf("next_programme", { title: line.next })}`}</span> : null}
          </span>
        ) : null}
      </span>
      {playing ? (
        <span className="live-row-equaliser">
          <GlyphIcon name="equalizer" size={18} />
        </span>
      ) : null}
    </div>
  );
});

/**
 * A channel's logo in its rounded box; the TV glyph when there is none, while it loads, or
 * when it fails (`failedIcon` then). Its loading is followed in the DOM alone, so a row of
 * a list scrolled through at speed is rendered once, not again when its picture arrives.
 */
export function ChannelLogo({ url, size = 36, failedIcon = "tv" }: { readonly url: string | null; readonly size?: number; readonly failedIcon?: GlyphName }) {
  const glyph = Math.round(size * 0.55);
  const hasImage = url !== null && url !== "";
  return (
    <span className={failedIcon === "tv" ? "live-logo" : "live-logo live-logo-own-failure"} style={{ width: size, height: size }} data-logo={hasImage ? "loading" : "none"}>
      <span className="live-logo-glyph">
        <GlyphIcon name="tv" size={glyph} />
      </span>
      {failedIcon !== "tv" ? (
        <span className="live-logo-failed">
          <GlyphIcon name={failedIcon} size={glyph} />
        </span>
      ) : null}
      {hasImage ? (
        <img
          key={url}
          src={url}
          alt=""
          width={size}
          height={size}
          decoding="async"
          draggable={false}
          onLoad={(event) => event.currentTarget.parentElement?.setAttribute("data-logo", "shown")}
          onError={(event) => event.currentTarget.parentElement?.setAttribute("data-logo", "failed")}
        />
      ) : null}
    </span>
  );
}

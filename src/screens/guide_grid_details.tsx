// The details of a programme still to come, over the guide grid: title, day and times,
// episode, categories and description. Its one button closes it, as Back and a tap outside do.
import { useEffect, useRef } from "react";
import { L } from "../services/localization_service";
import { GlyphIcon } from "../ui/icons";
import { dayLabel, type ProgrammeDetails } from "./guide_grid_screen_state";
import { clockText, dayStart } from "./guide_grid_time";

/**
 * Holds no state: the screen mounts it while the grid state has `details`, with the grid behind it
 * inert, and `onClose` clears them there. Once it is gone, the screen's layout effect hands focus
 * back to the grid.
 */
export function GuideGridDetails({ details, nowMs, onClose }: { readonly details: ProgrammeDetails; readonly nowMs: number; readonly onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  // Runs on mount only: the minute tick redraws this with a new `nowMs`, which must not move focus
  // again.
  useEffect(() => close.current?.focus({ preventScroll: true }), []);
  const { channel, programme } = details;
  // The day comes from the start alone: a programme from 23:30 to 00:15 is put under the day it
  // begins, and its end shows just the clock time.
  const when = `${dayLabel(dayStart(programme.startMs), dayStart(nowMs))} · ${clockText(programme.startMs)} – ${clockText(programme.endMs)}`;
  // Clicks inside the dialog bubble up to the backdrop too, so it closes only when the backdrop
  // itself was the target. Empty subtitle, episode, categories and description draw no element.
  return (
    <div className="ggrid-details-backdrop" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className="ggrid-details" role="dialog" aria-modal="true" aria-labelledby="ggrid-details-title" data-details="">
        <p className="ggrid-details-channel">{channel.name}</p>
        <h2 className="ggrid-details-title" id="ggrid-details-title">
          {programme.title}
        </h2>
        {programme.subTitle ? <p className="ggrid-details-subtitle">{programme.subTitle}</p> : null}
        <p className="ggrid-details-when">
          <GlyphIcon name="schedule" size={16} />
          <span>{when}</span>
          {programme.episode ? <span className="ggrid-details-episode">{programme.episode}</span> : null}
        </p>
        {programme.categories.length > 0 ? (
          <p className="ggrid-details-categories">
            {programme.categories.map((c) => (
              <span key={c} className="ggrid-details-category">
                {c}
              </span>
            ))}
          </p>
        ) : null}
        {programme.description ? <p className="ggrid-details-description">{programme.description}</p> : null}
        <div className="ggrid-details-actions">
          <button ref={close} type="button" className="ggrid-chip" data-close="" onClick={onClose}>
            {L.t("guide_close")}
          </button>
        </div>
      </div>
    </div>
  );
}

// Pieces the guide and catch-up screens share: their header row with its back arrow, and
// a centred notice (an icon over one or two lines) for the empty states.
import type { ReactNode } from "react";
import { L } from "../services/localization_service";
import { GlyphIcon, type GlyphName } from "../ui/icons";
import { TvFocusHighlight } from "../widgets/tv_focus_highlight";

export function GuideHeader({ title, onBack, children }: { readonly title: string; readonly onBack: () => void; readonly children?: ReactNode }) {
  return (
    <header className="guide-header">
      <TvFocusHighlight onSelect={onBack} borderRadius="50%" borderWidth={2} focusScale={1} autofocus={false} className="guide-back-wrap">
        <button type="button" className="guide-back" aria-label={L.t("back")} data-back="" onClick={onBack}>
          <GlyphIcon name="arrowBack" size={22} />
        </button>
      </TvFocusHighlight>
      <h1 className="guide-title">{title}</h1>
      {children}
    </header>
  );
}

/** The header's button to the guide grid. */
export function GuideGridButton({ onPress }: { readonly onPress: () => void }) {
  return (
    <TvFocusHighlight onSelect={onPress} borderRadius="50%" borderWidth={2} focusScale={1} autofocus={false} className="guide-back-wrap">
      <button type="button" className="guide-back" aria-label={L.t("guide_grid_open")} data-guide-grid="" onClick={onPress}>
        <GlyphIcon name="grid" size={22} />
      </button>
    </TvFocusHighlight>
  );
}

export function GuideNotice({ icon, lines }: { readonly icon?: GlyphName; readonly lines: readonly string[] }) {
  return (
    <div className="guide-notice" data-notice="">
      {icon ? <GlyphIcon name={icon} size={56} /> : null}
      {lines.map((line, i) => (
        <p key={i} className={i === 0 ? "guide-notice-main" : "guide-notice-detail"}>
          {line}
        </p>
      ))}
    </div>
  );
}

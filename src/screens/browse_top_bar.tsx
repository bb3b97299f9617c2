// The top bar of the film and series browsers: the back arrow (one focus stop), the title,
// and, while a provider category's items are listed, the filter over them.
import { useCallback, useSyncExternalStore } from "react";
import { L } from "../services/localization_service";
import { GlyphIcon } from "../ui/icons";
import { SearchField } from "../ui/search_field";
import { TvFocusHighlight, type TextEditingController } from "../widgets/tv_focus_highlight";
import "./browse_top_bar.css";

export interface BrowseFilter {
  readonly controller: TextEditingController;
  readonly onChange: (text: string) => void;
}

export interface BrowseTopBarProps {
  readonly title: string;
  readonly onBack: () => void;
  /** Shown while it is given. */
  readonly filter: BrowseFilter | null;
  /** Narrow screen: a narrower filter. */
  readonly compact: boolean;
}

export function BrowseTopBar({ title, onBack, filter, compact }: BrowseTopBarProps) {
  return (
    <header className="browse-top-bar">
      <TvFocusHighlight onSelect={onBack} borderRadius="50%" borderWidth={2} focusScale={1} autofocus={false} className="browse-back-wrap">
        <button type="button" className="browse-back" aria-label={L.t("back")} data-back="" onClick={onBack}>
          <GlyphIcon name="arrowBack" size={22} />
        </button>
      </TvFocusHighlight>
      <h1 className="browse-title">{title}</h1>
      {filter ? <Filter filter={filter} compact={compact} /> : null}
    </header>
  );
}

function Filter({ filter, compact }: { readonly filter: BrowseFilter; readonly compact: boolean }) {
  const { controller, onChange } = filter;
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const text = useSyncExternalStore(subscribe, () => controller.text);
  return (
    <div className="browse-filter" style={{ width: compact ? 150 : 250 }}>
      <SearchField compact value={text} hint={L.t("search_ellipsis")} onChange={onChange} />
    </div>
  );
}

// A searchable category sidebar beside a virtual list or grid of the selected category's
// items, shared by the browsing screens. The screen owns a CategoryBrowserState (categories,
// selection, filter), tells the view what its content pane holds (a status and an item
// count) and draws each item. Wide screens show both panes; narrow ones show the categories
// first and the items once one is chosen, and the screen's back action (state.back()) goes
// back to the categories. Remote: Right from the sidebar enters the items at the one nearest
// in view, Left from their first column returns to the selected category.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { CategoryContent, ROW_FOCUS, type ContentStatus, type ItemFocusLook } from "./category_browser_content";
import { ContentNotice } from "./category_browser_notice";
import { CategorySidebar } from "./category_browser_sidebar";
import type { CategoryBrowserState } from "./category_browser_state";
import { Spinner } from "./spinner";
import type { VirtualListHandle } from "./virtual_list";
import "./category_browser.css";

export type { ContentStatus, ItemFocusLook } from "./category_browser_content";

/** The browser's own texts, in the user's language (the screens give them: ui/ looks up no texts). */
export interface CategoryBrowserTexts {
  readonly searchHint: string;
  readonly categories: string;
  readonly selectCategory: string;
  readonly loading: string;
}

export interface CategoryBrowserProps {
  readonly state: CategoryBrowserState;
  readonly texts: CategoryBrowserTexts;
  /** Narrow screen: the panes take turns. */
  readonly compact: boolean;
  /** Sidebar width on wide screens, in pixels. */
  readonly sidebarWidth?: number;
  readonly searchable?: boolean;
  readonly upperCaseNames?: boolean;
  /** The first category row takes focus when first shown (unless something in the screen has it). */
  readonly autofocus?: boolean;

  /** What the content pane holds; "ready" with no items shows the empty slot. */
  readonly status: ContentStatus;
  readonly itemCount: number;
  /** Names the list shown (e.g. the category's key): a new one opens at its top. */
  readonly itemsKey: string;
  /** Items per row; 1 makes a list. */
  readonly columns?: number;
  /** Pixels, or a function of the column width for grids of posters. */
  readonly rowHeight: number | ((columnWidth: number) => number);
  /** Space between cells, in pixels. */
  readonly gap?: number;
  /** Keep it stable (module-level or useCallback): a focus move then re-renders two items. */
  readonly renderItem: (index: number, focused: boolean) => ReactNode;
  /** Tap or OK on an item. */
  readonly onSelectItem?: (index: number) => void;
  readonly itemFocus?: ItemFocusLook;
  readonly itemsLabel?: string;

  /** Above the items (e.g. "120 movies"). */
  readonly header?: ReactNode;
  /** Nothing selected yet; "Select a category" by default. */
  readonly idle?: ReactNode;
  /** A spinner by default. */
  readonly loading?: ReactNode;
  readonly empty?: ReactNode;
  /** The screen's failure notice with its Retry. */
  readonly failed?: ReactNode;
  /** Beside the content on wide screens only (the live preview). */
  readonly aside?: ReactNode;
  readonly className?: string;
}

export function CategoryBrowser(props: CategoryBrowserProps) {
  const { state, compact, status, itemCount } = props;
  useSyncExternalStore(state.subscribe, () => state.changeVersion);
  const sidebarList = useRef<VirtualListHandle | null>(null);
  const contentList = useRef<VirtualListHandle | null>(null);

  useLayoutEffect(() => state.setCompact(compact), [state, compact]);
  // From the prop rather than the state, so that the first frame already has its layout.
  const showsSidebar = !compact || state.pane === "categories";
  const showsContent = !compact || state.pane === "items";

  // Read at key time, so the handlers can stay the same between renders.
  const latest = useRef({ showsSidebar, showsContent, status, itemCount });
  useLayoutEffect(() => {
    latest.current = { showsSidebar, showsContent, status, itemCount };
  });
  const [onRight] = useState(() => (from: DOMRect) => {
    const { showsContent, status, itemCount } = latest.current;
    if (!showsContent || status !== "ready" || itemCount === 0 || !contentList.current) return false;
    contentList.current.focusNearest(from);
    return true;
  });
  const [onLeft] = useState(() => () => {
    const at = state.returnIndex;
    if (!latest.current.showsSidebar || at < 0 || !sidebarList.current) return false;
    sidebarList.current.focusItem(at);
    return true;
  });

  const slot = slotFor(props);
  const style = { "--orva-cb-sidebar-width": `${props.sidebarWidth ?? 240}px` } as CSSProperties;
  return (
    <div className={["orva-cb", compact ? "orva-cb-compact" : "", props.className ?? ""].filter(Boolean).join(" ")} style={style}>
      {showsSidebar ? (
        <CategorySidebar
          state={state}
          visible={state.visible}
          filterText={state.filterText}
          sidebarMoves={state.sidebarMoves}
          request={state.focusRequest}
          searchable={props.searchable ?? true}
          searchHint={props.texts.searchHint}
          label={props.texts.categories}
          upperCaseNames={props.upperCaseNames ?? false}
          autofocus={props.autofocus ?? true}
          listRef={sidebarList}
          onRight={onRight}
        />
      ) : null}
      {showsContent ? (
        <CategoryContent
          state={state}
          request={state.focusRequest}
          status={status}
          itemCount={itemCount}
          itemsKey={props.itemsKey}
          columns={props.columns ?? 1}
          rowHeight={props.rowHeight}
          gap={props.gap ?? 0}
          renderItem={props.renderItem}
          onSelectItem={props.onSelectItem}
          itemFocus={props.itemFocus ?? ROW_FOCUS}
          label={props.itemsLabel ?? state.selected?.name ?? ""}
          header={props.header}
          slot={slot}
          listRef={contentList}
          onLeft={onLeft}
        />
      ) : null}
      {compact ? null : props.aside}
    </div>
  );
}

function slotFor({ status, itemCount, idle, loading, empty, failed, texts }: CategoryBrowserProps): ReactNode {
  switch (status) {
    case "idle":
      return idle ?? <ContentNotice title={texts.selectCategory} />;
    case "loading":
      return loading ?? <Spinner size={40} strokeWidth={3} label={texts.loading} />;
    case "failed":
      return failed ?? null;
    case "empty":
      return empty ?? null;
    case "ready":
      return itemCount === 0 ? (empty ?? null) : null;
  }
}


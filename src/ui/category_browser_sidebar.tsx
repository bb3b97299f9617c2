// The category browser's sidebar: the search field, then a virtual list of the visible
// entries with their counts. A row re-renders when its entry changes or when it gains or
// loses the selection mark; a focus move re-renders none (the ring is drawn by CSS).
import { memo, useCallback, useLayoutEffect, useSyncExternalStore, type KeyboardEvent, type Ref, type RefObject } from "react";
import type { CategoryBrowserState, CategoryEntry, FocusRequest } from "./category_browser_state";
import { SearchField } from "./search_field";
import { isTextEntry } from "./navigator";
import { VirtualList, type VirtualListHandle } from "./virtual_list";

export const CATEGORY_ROW_HEIGHT = 44;

export interface CategorySidebarProps {
  readonly state: CategoryBrowserState;
  readonly visible: readonly CategoryEntry[];
  readonly filterText: string;
  /** Changes whenever the state moved the sidebar's row itself. */
  readonly sidebarMoves: number;
  readonly request: FocusRequest | null;
  readonly searchable: boolean;
  readonly searchHint: string;
  readonly label: string;
  readonly upperCaseNames: boolean;
  readonly autofocus: boolean;
  readonly listRef: RefObject<VirtualListHandle | null>;
  /** Right from a row or the end of the field; true when the content took focus. */
  readonly onRight: (from: DOMRect) => boolean;
}

/** Whether Right would still move the caret of this text field. */
function caretBeforeEnd(el: HTMLElement): boolean {
  if (!(el instanceof HTMLInputElement)) return true;
  const { selectionStart, selectionEnd, value } = el;
  return selectionStart === null || selectionStart !== selectionEnd || selectionEnd < value.length;
}

export function CategorySidebar(props: CategorySidebarProps) {
  const { state, visible, filterText, sidebarMoves, request, searchable, searchHint, label, upperCaseNames, autofocus, listRef, onRight } = props;

  // The state moved the row (a new list, a filter): the list follows, keeping focus if it has it.
  useLayoutEffect(() => {
    listRef.current?.showItem(state.sidebarIndex);
  }, [sidebarMoves, state, listRef]);

  useLayoutEffect(() => {
    if (request?.target !== "category") return;
    state.focusRequestDone(request.seq);
    listRef.current?.focusItem(request.index);
  }, [request, state, listRef]);

  const renderRow = useCallback(
    (index: number) => <CategoryRow entry={visible[index]} state={state} upperCase={upperCaseNames} />,
    [visible, state, upperCaseNames],
  );
  const onSelect = useCallback((index: number) => state.choose(index), [state]);
  const onFocusedIndexChange = useCallback((index: number) => state.sidebarFocused(index), [state]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.key !== "ArrowRight" || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = event.target as HTMLElement;
    if (isTextEntry(target) && caretBeforeEnd(target)) return;
    if (onRight(target.getBoundingClientRect())) event.preventDefault();
  };

  return (
    <div className="orva-cb-sidebar" data-pane="sidebar" onKeyDown={onKeyDown}>
      {searchable ? (
        <SearchField className="orva-cb-search" value={filterText} hint={searchHint} onChange={(text) => state.setFilter(text)} />
      ) : null}
      <VirtualList
        ref={listRef as Ref<VirtualListHandle>}
        count={visible.length}
        rowHeight={CATEGORY_ROW_HEIGHT}
        renderItem={renderRow}
        onSelect={onSelect}
        onFocusedIndexChange={onFocusedIndexChange}
        initialIndex={state.sidebarIndex}
        autofocus={autofocus}
        label={label}
        className="orva-cb-rows"
        itemClassName="orva-cb-row"
      />
    </div>
  );
}

interface CategoryRowProps {
  readonly entry: CategoryEntry;
  readonly state: CategoryBrowserState;
  readonly upperCase: boolean;
}

const CategoryRow = memo(function CategoryRow({ entry, state, upperCase }: CategoryRowProps) {
  const selected = useSyncExternalStore(state.subscribe, () => state.selectedKey === entry.key);
  return (
    <div
      className="orva-cb-row-box"
      data-category={entry.key}
      data-selected={selected || undefined}
      aria-current={selected || undefined}
      style={entry.color && !selected ? { color: entry.color } : undefined}
    >
      <span className="orva-cb-row-name" style={upperCase ? { textTransform: "uppercase" } : undefined}>
        {entry.name}
      </span>
      {entry.count !== null ? <span className="orva-cb-row-count">{entry.count}</span> : null}
    </div>
  );
});

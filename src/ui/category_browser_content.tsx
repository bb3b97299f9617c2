// The category browser's content pane: the screen's header, then either the screen's slot
// for the current status or a virtual list or grid of the items, drawn by the screen's
// render function. Each cell wears the focus ring (CSS, keys only); rows of a grid take
// their height from the measured column width when the screen gives a function for it.
import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type FocusEvent, type KeyboardEvent, type ReactNode, type Ref, type RefObject } from "react";
import type { CategoryBrowserState, FocusRequest } from "./category_browser_state";
import { arrowDirection, focusElement, focusStops } from "./focus";
import { VirtualList, type VirtualListHandle } from "./virtual_list";

export type ContentStatus = "idle" | "loading" | "empty" | "failed" | "ready";

/** The ring of a focused cell, as the focus highlight draws it. */
export interface ItemFocusLook {
  readonly borderRadius: number;
  readonly borderWidth: number;
  /** 1 means no zoom. */
  readonly focusScale: number;
}

export const ROW_FOCUS: ItemFocusLook = { borderRadius: 0, borderWidth: 2, focusScale: 1 };

export interface CategoryContentProps {
  readonly state: CategoryBrowserState;
  readonly request: FocusRequest | null;
  readonly status: ContentStatus;
  readonly itemCount: number;
  readonly itemsKey: string;
  readonly columns: number;
  readonly rowHeight: number | ((columnWidth: number) => number);
  readonly gap: number;
  readonly renderItem: (index: number, focused: boolean) => ReactNode;
  readonly onSelectItem?: (index: number) => void;
  readonly itemFocus: ItemFocusLook;
  readonly label: string;
  readonly header?: ReactNode;
  readonly slot: ReactNode;
  readonly listRef: RefObject<VirtualListHandle | null>;
  /** Left from the first column; true when the sidebar took focus. */
  readonly onLeft: () => boolean;
}

export const CategoryContent = memo(function CategoryContent(props: CategoryContentProps) {
  const { state, request, status, itemCount, itemsKey, columns, rowHeight, gap, renderItem, onSelectItem, itemFocus, label, header, slot, listRef, onLeft } = props;
  const root = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [columnWidth, setColumnWidth] = useState(0);

  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () => setColumnWidth(el.clientWidth / columns);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [columns]);

  const height = typeof rowHeight === "number" ? rowHeight : columnWidth > 0 ? Math.round(rowHeight(columnWidth)) : 0;
  const showsList = status === "ready" && itemCount > 0 && height > 0;

  // Checked after every render: an item request waits for its load and for the list.
  useLayoutEffect(() => {
    if (!request || request.target === "category") return;
    if (request.target === "content") {
      state.focusRequestDone(request.seq);
      const active = document.activeElement;
      if (!active || active === document.body || !active.isConnected) root.current?.focus({ preventScroll: true });
      return;
    }
    if (status === "loading" || (status === "ready" && itemCount > 0 && !listRef.current)) return;
    state.focusRequestDone(request.seq);
    if (showsList) listRef.current?.focusItem(request.target === "item" ? request.index : 0);
  });

  // A focused control of a slot that goes away (Retry, once pressed) would leave focus on
  // <body>: the pane keeps it instead. The blur of a removed element comes while it is still
  // in the document, so it is looked at once the removal is done.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.relatedTarget !== null) return;
    const from = event.target;
    queueMicrotask(() => {
      const active = document.activeElement;
      if (!from.isConnected && (!active || active === document.body)) root.current?.focus({ preventScroll: true });
    });
  };

  const renderCell = useCallback((index: number, focused: boolean) => <div className="orva-cb-frame">{renderItem(index, focused)}</div>, [renderItem]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement;
    // Focus parked on the pane itself (its previous holder went away): arrows step inside.
    if (target === root.current && arrowDirection(event.key)) {
      const first = focusStops(root.current)[0];
      if (first) {
        event.preventDefault();
        focusElement(first);
      }
      return;
    }
    if (event.key === "ArrowLeft" && target.closest(".orva-cb-items") && onLeft()) event.preventDefault();
  };

  const look = {
    "--orva-cb-half-gap": `${gap / 2}px`,
    "--orva-cb-ring-radius": `${itemFocus.borderRadius}px`,
    "--orva-cb-ring-width": `${itemFocus.borderWidth}px`,
    "--orva-cb-ring-scale": String(itemFocus.focusScale),
  } as CSSProperties;

  return (
    <div ref={root} className="orva-cb-content" data-pane="content" data-status={status} tabIndex={-1} style={look} onKeyDown={onKeyDown} onBlur={onBlur}>
      {header}
      <div ref={body} className="orva-cb-body">
        {showsList ? (
          <VirtualList
            key={itemsKey}
            ref={listRef as Ref<VirtualListHandle>}
            count={itemCount}
            columns={columns}
            rowHeight={height}
            renderItem={renderCell}
            onSelect={onSelectItem}
            label={label}
            className="orva-cb-items"
            itemClassName="orva-cb-item"
          />
        ) : status === "ready" && itemCount > 0 ? null : (
          <div className="orva-cb-slot">{slot}</div>
        )}
      </div>
    </div>
  );
});

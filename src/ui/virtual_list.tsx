// A virtualised list or grid for thousands of rows under remote control. The focused index
// lives in state; the list scrolls to it and focuses its item once the item is mounted.
// While the item is not mounted (scrolled away, or not rendered yet after a jump) focus is
// held by the scroll container itself, so it never falls to <body>.
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type FocusEvent, type KeyboardEvent, type ReactNode } from "react";
import { isActivateKey } from "./focus";

export interface VirtualListProps {
  readonly count: number;
  /** Height of one row of items, in pixels. */
  readonly rowHeight: number;
  /** Items per row; 1 makes a list. */
  readonly columns?: number;
  /** Keep it stable (module-level or useCallback) so a move re-renders only two items. */
  readonly renderItem: (index: number, focused: boolean) => ReactNode;
  readonly onSelect?: (index: number) => void;
  readonly onFocusedIndexChange?: (index: number) => void;
  readonly initialIndex?: number;
  readonly overscan?: number;
  readonly className?: string;
  readonly itemClassName?: string;
  readonly style?: CSSProperties;
  readonly label?: string;
}

const PAGE_ROWS = 8;

export function VirtualList({
  count,
  rowHeight,
  columns = 1,
  renderItem,
  onSelect,
  onFocusedIndexChange,
  initialIndex = 0,
  overscan = 6,
  className,
  itemClassName,
  style,
  label,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(() => Math.max(0, Math.min(initialIndex, count - 1)));
  const items = useRef(new Map<number, HTMLElement>());
  // Whether focus belongs to this list (on an item or parked on the container).
  const owns = useRef(false);
  const rows = Math.ceil(count / columns);
  const at = Math.min(focused, Math.max(0, count - 1));

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan,
  });

  const focusIndex = useCallback(
    (index: number) => {
      setFocused(index);
      onFocusedIndexChange?.(index);
      virtualizer.scrollToIndex(Math.floor(index / columns), { align: "auto" });
    },
    [columns, onFocusedIndexChange, virtualizer],
  );

  // After a move: focus the item if it is mounted, else park focus on the container until it is.
  useLayoutEffect(() => {
    if (!owns.current) return;
    const el = items.current.get(at);
    const target = el ?? scroller.current;
    if (target && document.activeElement !== target) target.focus({ preventScroll: true });
  }, [at]);

  const current = useRef(at);
  useLayoutEffect(() => {
    current.current = at;
  });
  // One callback per index, so a re-render does not detach and re-attach every item.
  const refs = useRef(new Map<number, (el: HTMLElement | null) => void>());
  const itemRef = (index: number) => {
    let ref = refs.current.get(index);
    if (!ref) {
      ref = (el: HTMLElement | null) => {
        if (el) {
          items.current.set(index, el);
          if (index === current.current && owns.current && document.activeElement === scroller.current) el.focus({ preventScroll: true });
          return;
        }
        const old = items.current.get(index);
        items.current.delete(index);
        refs.current.delete(index);
        // Still in the document at this point: move focus off before the browser drops it on <body>.
        if (old && document.activeElement === old) scroller.current?.focus({ preventScroll: true });
      };
      refs.current.set(index, ref);
    }
    return ref;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || count === 0) return;
    if (isActivateKey(event.nativeEvent)) {
      event.preventDefault();
      if (!event.repeat) onSelect?.(at);
      return;
    }
    const col = at % columns;
    let next: number | null = null;
    switch (event.key) {
      case "ArrowDown":
        next = at + columns < count ? at + columns : null;
        break;
      case "ArrowUp":
        next = at - columns >= 0 ? at - columns : null;
        break;
      case "ArrowRight":
        next = columns > 1 && col < columns - 1 && at + 1 < count ? at + 1 : null;
        break;
      case "ArrowLeft":
        next = columns > 1 && col > 0 ? at - 1 : null;
        break;
      case "PageDown":
        next = Math.min(count - 1, at + PAGE_ROWS * columns);
        break;
      case "PageUp":
        next = Math.max(0, at - PAGE_ROWS * columns);
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = count - 1;
        break;
    }
    // At an edge the arrow is left to directional focus, which may leave the list.
    if (next === null) return;
    event.preventDefault();
    if (next !== at) focusIndex(next);
  };

  const latest = useRef({ focusIndex, onSelect });
  useLayoutEffect(() => {
    latest.current = { focusIndex, onSelect };
  });
  const onItemClick = useCallback((index: number) => {
    latest.current.focusIndex(index);
    latest.current.onSelect?.(index);
  }, []);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    owns.current = true;
    // Entering the list lands on its focused item.
    if (event.target === scroller.current) {
      const el = items.current.get(at);
      if (el) el.focus({ preventScroll: true });
      else virtualizer.scrollToIndex(Math.floor(at / columns), { align: "auto" });
    } else {
      const index = Number((event.target as HTMLElement).dataset.index);
      if (Number.isInteger(index) && index !== at) {
        setFocused(index);
        onFocusedIndexChange?.(index);
      }
    }
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const to = event.relatedTarget;
    // A blur with nowhere to go is an item leaving the document; keep ownership then.
    if (to instanceof Node && !scroller.current?.contains(to)) owns.current = false;
  };

  return (
    <div
      ref={scroller}
      className={className}
      role="listbox"
      aria-label={label}
      tabIndex={-1}
      style={{ overflow: "auto", outline: "none", contain: "strict", ...style }}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          const cells: ReactNode[] = [];
          for (let index = first; index < Math.min(first + columns, count); index++) {
            cells.push(
              <Item
                key={index}
                index={index}
                focused={index === at}
                itemRef={itemRef(index)}
                className={itemClassName}
                renderItem={renderItem}
                onClick={onItemClick}
              />,
            );
          }
          return (
            <div
              key={row.key}
              style={{ position: "absolute", top: 0, left: 0, width: "100%", height: rowHeight, transform: `translateY(${row.start}px)`, display: "flex" }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface ItemProps {
  readonly index: number;
  readonly focused: boolean;
  readonly itemRef: (el: HTMLElement | null) => void;
  readonly className?: string;
  readonly renderItem: (index: number, focused: boolean) => ReactNode;
  readonly onClick: (index: number) => void;
}

// Memoised: a move re-renders the two items whose focus changed, given a stable renderItem.
const Item = memo(function Item({ index, focused, itemRef, className, renderItem, onClick }: ItemProps) {
  return (
    <div
      ref={itemRef}
      role="option"
      aria-selected={focused}
      data-index={index}
      // Only the focused item is a stop, so arrows from outside land on it.
      data-focus-stop={focused ? "" : undefined}
      tabIndex={focused ? 0 : -1}
      className={className}
      style={{ flex: 1, minWidth: 0, height: "100%" }}
      onClick={() => onClick(index)}
    >
      {renderItem(index, focused)}
    </div>
  );
});

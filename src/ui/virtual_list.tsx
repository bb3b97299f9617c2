// A virtualised list or grid for thousands of rows under remote control. The list answers
// its own arrow keys: a move scrolls the row into view, focuses the item at once when it is
// mounted (the overscan keeps the neighbours mounted) and re-renders only the two items
// whose focus changed. The rows a step brings near the view are mounted after the step's
// frame is painted (the overscan rows are there to show), and nothing reads layout on the
// way: on a TV box's CPU both cost more than the move itself. While the item is not mounted (scrolled away, or not rendered yet
// after a jump) focus is held by the scroll container itself, so it never falls to <body>.
// From outside, the way in is the focused item while it is on screen; once the user has
// scrolled it away (wheel, touch) the container is the way in instead and lands on the
// visible item nearest to where focus came from, keeping the user's scroll position.
import { flushSync } from "react-dom";
import { memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type FocusEvent, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { ChangeNotifier } from "../utils/change_notifier";
import { isActivationKey } from "./activation_keys";
import { useAutofocus, useFocusNode } from "./focus";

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
  /** Focused at first; the list opens scrolled to it. */
  readonly initialIndex?: number;
  /** Takes focus on first show, on the focused item, unless something in the screen has it. */
  readonly autofocus?: boolean;
  readonly overscan?: number;
  readonly className?: string;
  readonly itemClassName?: string;
  readonly style?: CSSProperties;
  readonly label?: string;
  /** For a view that moves focus into the list itself (from a neighbouring pane, after a load). */
  readonly ref?: Ref<VirtualListHandle>;
}

export interface VirtualListHandle {
  /** Focuses item `index`, scrolled into view. */
  focusItem(index: number): void;
  /** Focuses the item in view nearest to `from`, where focus comes from (null: the top left). */
  focusNearest(from: DOMRect | null): void;
  /** Makes `index` the focused item, scrolled into view; takes focus only if the list has it. */
  showItem(index: number): void;
}

const PAGE_ROWS = 8;
// Rows are mounted a block at a time: the mounted range moves only when the view crosses
// into another block. One row a block measured best on a TV box's CPU: bigger blocks change
// less on most moves but make every few moves slow, which is what a user notices.
const BLOCK_ROWS = 1;

/** The blocks the view at `top` (pixels) of `height` touches: [first, last], inclusive. */
function blocksInView(top: number, height: number, rowHeight: number): readonly [number, number] {
  const first = Math.floor(Math.max(0, top) / rowHeight);
  const last = Math.max(first, Math.ceil((Math.max(0, top) + height) / rowHeight) - 1);
  return [Math.floor(first / BLOCK_ROWS), Math.floor(last / BLOCK_ROWS)];
}

/** The focused index, outside React state so that a move renders only the items it concerns. */
class FocusedIndex extends ChangeNotifier {
  #shown = false;
  #value: number;

  constructor(value: number) {
    super();
    this.#value = value;
  }

  /** Whether the focused item is mounted and on screen. */
  get shown(): boolean {
    return this.#shown;
  }

  set shown(next: boolean) {
    if (next === this.#shown) return;
    this.#shown = next;
    this.notifyListeners();
  }

  get value(): number {
    return this.#value;
  }

  set value(next: number) {
    if (next === this.#value) return;
    this.#value = next;
    this.notifyListeners();
  }

  readonly subscribe = (onChange: () => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };
}

/** The index an arrow, page or Home/End key moves to; null when the key is not the list's or it is at that edge. */
function nextIndex(key: string, at: number, count: number, columns: number): number | null {
  const col = at % columns;
  switch (key) {
    case "ArrowDown":
      return at + columns < count ? at + columns : null;
    case "ArrowUp":
      return at - columns >= 0 ? at - columns : null;
    case "ArrowRight":
      return columns > 1 && col < columns - 1 && at + 1 < count ? at + 1 : null;
    case "ArrowLeft":
      return columns > 1 && col > 0 ? at - 1 : null;
    case "PageDown":
      return Math.min(count - 1, at + PAGE_ROWS * columns);
    case "PageUp":
      return Math.max(0, at - PAGE_ROWS * columns);
    case "Home":
      return 0;
    case "End":
      return count - 1;
  }
  return null;
}

export function VirtualList({
  count,
  rowHeight,
  columns = 1,
  renderItem,
  onSelect,
  onFocusedIndexChange,
  initialIndex = 0,
  autofocus = false,
  overscan = 6,
  className,
  itemClassName,
  style,
  label,
  ref,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [focused] = useState(() => new FocusedIndex(Math.max(0, Math.min(initialIndex, count - 1))));
  const items = useRef(new Map<number, HTMLElement>());
  // Whether focus belongs to this list (on an item or parked on the container).
  const owns = useRef(false);
  const rows = Math.ceil(count / columns);

  // Starts at the focused row rather than mounting the top rows first; the open effect centres it.
  const [blocks, setBlocks] = useState(() => blocksInView(Math.floor(focused.value / columns) * rowHeight, 0, rowHeight));
  const shownBlocks = useRef(blocks);

  // The scroll offset and the view's height, kept here rather than read from the element: a
  // read after a focus or a scroll change makes the browser lay the page out there and then,
  // which on a TV box took longer than the rest of a move. `ownScroll`: the next scroll event
  // is the list's own, whose offset is known.
  const view = useRef({ top: 0, height: 0, ownScroll: false });

  /** Mounts the blocks the view now touches; `now` renders them before this call returns. */
  const followView = useCallback(
    (now: boolean) => {
      const next = blocksInView(view.current.top, view.current.height, rowHeight);
      const [first, last] = shownBlocks.current;
      if (next[0] === first && next[1] === last) return;
      shownBlocks.current = next;
      if (now) flushSync(() => setBlocks(next));
      else setBlocks(next);
    },
    [rowHeight],
  );

  // Once the frame being drawn is painted.
  const following = useRef(false);
  const followSoon = useCallback(() => {
    if (following.current) return;
    following.current = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        following.current = false;
        followView(false);
      }, 0),
    );
  }, [followView]);

  // Rows have one fixed height: the offset that shows a row is known without reading layout.
  const scrollToRow = useCallback(
    (row: number) => {
      const el = scroller.current;
      if (!el) return;
      const top = row * rowHeight;
      const bottom = top + rowHeight;
      const { top: scrolled, height } = view.current;
      let next = scrolled;
      if (top < scrolled) next = top;
      else if (bottom > scrolled + height) next = bottom - height;
      if (next === scrolled) return;
      el.scrollTop = next;
      view.current.top = next;
      view.current.ownScroll = true;
      const [first, end] = mountedSpan(shownBlocks.current, Math.ceil(latest.current.count / latest.current.columns), latest.current.overscan);
      const needed = Math.floor(next / rowHeight);
      const neededEnd = Math.ceil((next + height) / rowHeight);
      // A step stays inside the overscan: the next block can be mounted after this frame is
      // painted. A jump is rendered with the focus change, before the frame.
      if (needed >= first && neededEnd <= end) followSoon();
      else followView(false);
    },
    [rowHeight, followView, followSoon],
  );

  const latest = useRef({ count, rowHeight, columns, overscan, onSelect, onFocusedIndexChange, scrollToRow });
  useLayoutEffect(() => {
    latest.current = { count, rowHeight, columns, overscan, onSelect, onFocusedIndexChange, scrollToRow };
  });

  /** Whether any of the item's row is inside the view, mounted or not. */
  const inView = useCallback((index: number): boolean => {
    if (!scroller.current) return false;
    const { rowHeight, columns } = latest.current;
    const { top: scrolled, height } = view.current;
    const top = Math.floor(index / columns) * rowHeight;
    return top < scrolled + height && top + rowHeight > scrolled;
  }, []);

  // Called wherever the focused index, its mounting or the scroll position changes.
  const syncShown = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    focused.shown = items.current.has(focused.value) && inView(focused.value);
    el.toggleAttribute("data-focus-stop", !focused.shown && latest.current.count > 0);
  }, [focused, inView]);

  // A shorter list keeps the focused index inside it.
  useLayoutEffect(() => {
    if (focused.value > count - 1) focused.value = Math.max(0, count - 1);
    syncShown();
  }, [count, focused, syncShown]);

  // Opens with the focused row in the middle of the view (and again if the rows change size).
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    view.current.height = el.clientHeight;
    el.scrollTop = Math.max(0, Math.floor(focused.value / columns) * rowHeight - (el.clientHeight - rowHeight) / 2);
    view.current.top = el.scrollTop;
    followView(false);
    syncShown();
  }, [rowHeight, columns, focused, syncShown, followView]);

  // Scrolls by the user or by the browser itself (scrollIntoView) are read as they happen.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      if (view.current.ownScroll) {
        view.current.ownScroll = false;
        return;
      }
      view.current.top = el.scrollTop;
      // A fling must not show blank rows for a frame.
      followView(true);
      syncShown();
    };
    const resizes = typeof ResizeObserver === "function" ? new ResizeObserver(() => {
      view.current.height = el.clientHeight;
      view.current.top = el.scrollTop;
      followView(false);
      syncShown();
    }) : null;
    resizes?.observe(el);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      resizes?.disconnect();
    };
  }, [syncShown, followView]);

  const focusNode = useFocusNode();
  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      focusNode.ref(el);
    },
    [focusNode],
  );
  useAutofocus(focusNode, autofocus);

  /** The visible item nearest to `from` (where focus comes from; null: the top left). */
  const nearestShown = useCallback(
    (from: DOMRect | null): number => {
      const el = scroller.current;
      const { count, rowHeight, columns } = latest.current;
      if (!el) return focused.value;
      const rows = Math.ceil(count / columns);
      const view = el.clientHeight;
      // Whole rows first; a view lower than one row takes the partly visible ones.
      let first = Math.ceil(el.scrollTop / rowHeight);
      let last = Math.floor((el.scrollTop + view) / rowHeight) - 1;
      if (first > last) {
        first = Math.floor(el.scrollTop / rowHeight);
        last = Math.ceil((el.scrollTop + view) / rowHeight) - 1;
      }
      last = Math.min(last, rows - 1);
      first = Math.min(first, last);
      const box = el.getBoundingClientRect();
      // Rects are in drawn pixels, scroll offsets in layout pixels: they differ when the app is drawn scaled.
      const drawn = el.offsetHeight > 0 ? box.height / el.offsetHeight : 1;
      const y = from ? ((from.top + from.bottom) / 2 - box.top) / drawn - el.clientTop + el.scrollTop : -Infinity;
      const x = from ? ((from.left + from.right) / 2 - box.left) / drawn - el.clientLeft : 0;
      const row = Math.min(last, Math.max(first, Math.floor(y / rowHeight)));
      const col = Math.min(columns - 1, Math.max(0, Math.floor(x / (el.clientWidth / columns))));
      return Math.max(0, Math.min(count - 1, row * columns + col));
    },
    [focused],
  );

  /** Moves the focused index; focuses its item now if mounted, else parks focus on the container. */
  const moveTo = useCallback(
    (index: number) => {
      const { columns, onFocusedIndexChange, scrollToRow } = latest.current;
      const changed = index !== focused.value;
      focused.value = index;
      const target = items.current.get(index) ?? scroller.current;
      if (target && document.activeElement !== target) target.focus({ preventScroll: true });
      scrollToRow(Math.floor(index / columns));
      syncShown();
      if (changed) onFocusedIndexChange?.(index);
    },
    [focused, syncShown],
  );

  // One callback per index, so a re-render does not detach and re-attach every item.
  const refs = useRef(new Map<number, (el: HTMLElement | null) => void>());
  const itemRef = useCallback((index: number) => {
    let ref = refs.current.get(index);
    if (!ref) {
      ref = (el: HTMLElement | null) => {
        if (el) {
          items.current.set(index, el);
          if (index !== focused.value) return;
          syncShown();
          if (owns.current && document.activeElement === scroller.current) el.focus({ preventScroll: true });
          return;
        }
        const old = items.current.get(index);
        items.current.delete(index);
        refs.current.delete(index);
        if (index === focused.value) syncShown();
        // Still in the document at this point: move focus off before the browser drops it on <body>.
        if (old && document.activeElement === old) scroller.current?.focus({ preventScroll: true });
      };
      refs.current.set(index, ref);
    }
    return ref;
  }, [focused, syncShown]);

  useImperativeHandle(
    ref,
    () => {
      const clamp = (index: number) => Math.max(0, Math.min(index, latest.current.count - 1));
      const focusItem = (index: number) => {
        if (latest.current.count === 0) return;
        // Scrolled first, so the container's way-in sees the item in view and keeps it.
        latest.current.scrollToRow(Math.floor(clamp(index) / latest.current.columns));
        moveTo(clamp(index));
      };
      return {
        focusItem,
        focusNearest: (from) => {
          if (latest.current.count > 0) moveTo(nearestShown(from));
        },
        showItem: (index) => {
          if (latest.current.count === 0) return;
          if (owns.current) return focusItem(index);
          const at = clamp(index);
          const changed = at !== focused.value;
          focused.value = at;
          latest.current.scrollToRow(Math.floor(at / latest.current.columns));
          syncShown();
          if (changed) latest.current.onFocusedIndexChange?.(at);
        },
      };
    },
    [focused, moveTo, nearestShown, syncShown],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || count === 0) return;
    // While a key is held the focus ring jumps from row to row without its transition: on a
    // TV box a dozen rows fading their glow at once took more than the frame.
    if (event.repeat) scroller.current?.setAttribute("data-key-held", "");
    const at = focused.value;
    if (isActivationKey(event.nativeEvent)) {
      event.preventDefault();
      if (!event.repeat) onSelect?.(at);
      return;
    }
    const next = nextIndex(event.key, at, count, columns);
    // At an edge the arrow is left to directional focus, which may leave the list.
    if (next === null) return;
    event.preventDefault();
    if (next !== at) moveTo(next);
  };

  const onItemClick = useCallback(
    (index: number) => {
      moveTo(index);
      latest.current.onSelect?.(index);
    },
    [moveTo],
  );

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    owns.current = true;
    let at = focused.value;
    if (event.target === scroller.current) {
      const from = event.relatedTarget;
      const entering = !(from instanceof Node && scroller.current.contains(from));
      // Coming in while the focused item is scrolled away: land on what the user is looking at.
      if (entering && !inView(at) && count > 0) {
        at = nearestShown(from instanceof Element ? from.getBoundingClientRect() : null);
        if (at !== focused.value) {
          focused.value = at;
          onFocusedIndexChange?.(at);
        }
        syncShown();
      }
      // Otherwise the focused item; not mounted yet, it takes focus when it is.
      const el = items.current.get(at);
      if (el) el.focus({ preventScroll: true });
      else scrollToRow(Math.floor(at / columns));
    } else {
      const index = Number((event.target as HTMLElement).dataset.index);
      if (Number.isInteger(index) && index !== at) {
        focused.value = index;
        syncShown();
        onFocusedIndexChange?.(index);
      }
    }
  };
  const keyReleased = () => scroller.current?.removeAttribute("data-key-held");

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.relatedTarget instanceof Node && !scroller.current?.contains(event.relatedTarget)) keyReleased();
    const to = event.relatedTarget;
    // A blur with nowhere to go is an item leaving the document; keep ownership then.
    if (to instanceof Node && !scroller.current?.contains(to)) owns.current = false;
  };

  return (
    <div
      ref={setScroller}
      className={className}
      role="listbox"
      aria-label={label}
      tabIndex={-1}
      style={{ overflow: "auto", outline: "none", contain: "strict", willChange: "scroll-position", ...style }}
      onKeyDown={onKeyDown}
      onKeyUp={keyReleased}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div style={{ height: rows * rowHeight, position: "relative", width: "100%" }}>
        {mountedRows(blocks, rows, overscan).map((row) => (
          <Row
            key={row}
            first={row * columns}
            end={Math.min(row * columns + columns, count)}
            cellWidth={`${100 / columns}%`}
            start={row * rowHeight}
            height={rowHeight}
            focused={focused}
            itemRef={itemRef}
            itemClassName={itemClassName}
            renderItem={renderItem}
            onClick={onItemClick}
          />
        ))}
      </div>
    </div>
  );
}

/** The rows mounted, [first, end): the blocks in view and `overscan` rows either side. */
function mountedSpan([firstBlock, lastBlock]: readonly [number, number], rows: number, overscan: number): readonly [number, number] {
  return [Math.max(0, firstBlock * BLOCK_ROWS - overscan), Math.min(rows, (lastBlock + 1) * BLOCK_ROWS + overscan)];
}

function mountedRows(blocks: readonly [number, number], rows: number, overscan: number): number[] {
  const [first, end] = mountedSpan(blocks, rows, overscan);
  const list: number[] = [];
  for (let row = first; row < end; row++) list.push(row);
  return list;
}

interface RowProps {
  readonly first: number;
  readonly end: number;
  /** Every cell's share of the row, so a short last row keeps the columns above it. */
  readonly cellWidth: string;
  readonly start: number;
  readonly height: number;
  readonly focused: FocusedIndex;
  readonly itemRef: (index: number) => (el: HTMLElement | null) => void;
  readonly itemClassName?: string;
  readonly renderItem: (index: number, focused: boolean) => ReactNode;
  readonly onClick: (index: number) => void;
}

// Memoised: a scroll renders only the rows coming into range, not the ones already there.
const Row = memo(function Row({ first, end, cellWidth, start, height, focused, itemRef, itemClassName, renderItem, onClick }: RowProps) {
  const cells: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    cells.push(
      <Item key={index} index={index} width={cellWidth} focused={focused} itemRef={itemRef(index)} className={itemClassName} renderItem={renderItem} onClick={onClick} />,
    );
  }
  return <div style={{ position: "absolute", top: 0, left: 0, width: "100%", height, transform: `translateY(${start}px)`, display: "flex" }}>{cells}</div>;
});

interface ItemProps {
  readonly index: number;
  readonly width: string;
  readonly focused: FocusedIndex;
  readonly itemRef: (el: HTMLElement | null) => void;
  readonly className?: string;
  readonly renderItem: (index: number, focused: boolean) => ReactNode;
  readonly onClick: (index: number) => void;
}

// Subscribed to the focused index itself: a move re-renders the two items whose focus
// changed, given a stable renderItem.
const Item = memo(function Item({ index, width, focused, itemRef, className, renderItem, onClick }: ItemProps) {
  // 0: not focused; 1: focused; 2: focused and on screen, so also the way in from outside.
  const state = useSyncExternalStore(focused.subscribe, () => (focused.value !== index ? 0 : focused.shown ? 2 : 1));
  const isFocused = state > 0;
  return (
    <div
      ref={itemRef}
      role="option"
      aria-selected={isFocused}
      data-index={index}
      // Only the focused item on screen is a stop, so arrows from outside land on it.
      data-focus-stop={state === 2 ? "" : undefined}
      tabIndex={isFocused ? 0 : -1}
      className={className}
      style={{ flex: "none", width, minWidth: 0, height: "100%" }}
      onClick={() => onClick(index)}
    >
      {renderItem(index, isFocused)}
    </div>
  );
});

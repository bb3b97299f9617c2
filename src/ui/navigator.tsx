// The screen stack's view and its back key. Every entry stays mounted while it is on the
// stack, so a screen below keeps its state; only the top entry is interactive, and pages
// below the top page are hidden. Pages under a dialog stay visible but inert.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type FocusEvent,
  type MouseEvent,
  type ReactNode,
} from "react";
import { systemBack as defaultSystemBack, type SystemBack } from "../platform/system_back";
import { NavigatorState, type BackInterceptor, type RouteEntry } from "./navigator_state";

export { NavigatorState, UnknownRouteError } from "./navigator_state";
export type { RouteEntry, RoutePredicate, RouteTable, ScreenBuilder, ScreenSource, BackInterceptor } from "./navigator_state";

/** The root navigator, for code outside React (services, dialogs, tests). */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext) ?? navigatorKey.current;
  if (!state) throw new Error("useNavigator() outside a NavigatorView");
  return state;
}

/** The stack entry this view belongs to. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/** What this view's entry was pushed with by name; undefined when nothing was given. */
export function useRouteArguments(): unknown {
  return useContext(RouteContext)?.arguments;
}

/** Whether this view's entry is the top one (interactive); re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const state = useNavigator();
  const route = useRoute();
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  return useSyncExternalStore(subscribe, () => route !== null && state.top.key === route.key);
}

/**
 * Lets a screen take Back for itself while it is on top: `interceptor` returns true when
 * it handled Back (e.g. closed a detail view), false to let the stack pop.
 */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const state = useNavigator();
  const route = useRoute();
  const latest = useRef(interceptor);
  useLayoutEffect(() => {
    latest.current = interceptor;
  });
  useEffect(() => {
    if (!route) return;
    return state.addBackInterceptor(route.key, () => latest.current());
  }, [state, route]);
}

export interface BackKeyEvent {
  readonly key: string;
  readonly keyCode: number;
  readonly repeat: boolean;
  readonly inTextField: boolean;
}

const BACK_KEYS = new Set(["Escape", "GoBack", "BrowserBack", "Back"]);
const TIZEN_BACK = 10009;
const WEBOS_BACK = 461;

/** Whether a key-down is Back: remote and browser back keys, Escape, Backspace outside text entry. */
export function isBackKey({ key, keyCode, repeat, inTextField }: BackKeyEvent): boolean {
  if (repeat) return false;
  if (BACK_KEYS.has(key)) return true;
  if (keyCode === TIZEN_BACK || keyCode === WEBOS_BACK) return true;
  return key === "Backspace" && !inTextField;
}

const NON_TEXT_INPUTS = new Set(["button", "checkbox", "color", "file", "hidden", "image", "radio", "range", "reset", "submit"]);

export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  return false;
}

function useNavigatorVersion(state: NavigatorState): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  return useSyncExternalStore(subscribe, () => state.changeVersion);
}

/** Back keys and the platform's back gesture, all into handleBack(). */
function useBackSources(state: NavigatorState, back: SystemBack, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const syncWanted = () => back.setWanted(state.canPop());
    state.addListener(syncWanted);
    syncWanted();
    const unsubscribe = back.subscribe(() => state.handleBack());

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === "Tab" && state.top.kind === "dialog") {
        keepFocusInDialog(state.top.key, event);
        return;
      }
      const backKey = isBackKey({
        key: event.key,
        keyCode: event.keyCode,
        repeat: event.repeat,
        inTextField: isTextEntry(event.target),
      });
      if (backKey) {
        if (state.handleBack()) event.preventDefault();
      } else if (event.repeat && (BACK_KEYS.has(event.key) || event.key === "Backspace")) {
        // A held Back must not reach the browser's own back either.
        if (!isTextEntry(event.target)) event.preventDefault();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      unsubscribe();
      state.removeListener(syncWanted);
      back.setWanted(false);
    };
  }, [state, back, enabled]);
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the top dialog's own stops instead of leaving it. */
function keepFocusInDialog(key: string, event: KeyboardEvent): void {
  const holder = document.querySelector<HTMLElement>(`[data-route-key="${key}"]`);
  if (!holder) return;
  const stops = [...holder.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.getClientRects().length > 0);
  if (stops.length === 0) {
    event.preventDefault();
    holder.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const last = stops.length - 1;
  const next = event.shiftKey ? (at <= 0 ? last : -1) : at === -1 || at === last ? 0 : -1;
  if (next >= 0) {
    event.preventDefault();
    stops[next].focus();
  }
}

/** Remembers the last focused element of every entry, and gives focus back to an entry that comes on top again. */
function useFocusPerEntry(state: NavigatorState, version: number) {
  const root = useRef<HTMLDivElement>(null);
  const lastFocused = useRef(new Map<string, HTMLElement>());
  const shownTop = useRef<string | null>(null);

  const onFocus = useCallback((event: FocusEvent<HTMLDivElement>) => {
    const target = event.target;
    const holder = target.closest<HTMLElement>("[data-route-key]");
    if (holder?.dataset.routeKey) lastFocused.current.set(holder.dataset.routeKey, target);
  }, []);

  useLayoutEffect(() => {
    const live = new Set(state.entries.map((entry) => entry.key));
    for (const key of lastFocused.current.keys()) if (!live.has(key)) lastFocused.current.delete(key);

    const top = state.top;
    if (shownTop.current === top.key) return;
    shownTop.current = top.key;
    const holder = root.current?.querySelector<HTMLElement>(`[data-route-key="${top.key}"]`);
    if (!holder) return;
    // A new screen that focused something of its own while mounting keeps it.
    if (document.activeElement instanceof HTMLElement && holder.contains(document.activeElement)) return;
    const remembered = lastFocused.current.get(top.key);
    const target = remembered?.isConnected && holder.contains(remembered) ? remembered : holder;
    // The screen kept its scroll position; focusing must not move it.
    target.focus({ preventScroll: true });
  }, [state, version]);

  return { root, onFocus };
}

export interface NavigatorViewProps {
  readonly state: NavigatorState;
  /** The root navigator answers the back keys and sets navigatorKey. */
  readonly root?: boolean;
  readonly systemBack?: SystemBack;
}

export function NavigatorView({ state, root = true, systemBack }: NavigatorViewProps) {
  const version = useNavigatorVersion(state);
  const back = systemBack ?? defaultSystemBack();
  const entries = state.entries;
  const topIndex = entries.length - 1;
  let topPageIndex = topIndex;
  while (topPageIndex > 0 && entries[topPageIndex].kind !== "page") topPageIndex--;

  useLayoutEffect(() => {
    if (!root) return;
    navigatorKey.current = state;
    return () => {
      if (navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [root, state]);
  useBackSources(state, back, root);
  const focus = useFocusPerEntry(state, version);

  return (
    <NavigatorContext.Provider value={state}>
      <div className="orva-navigator" ref={focus.root} onFocus={focus.onFocus}>
        {entries.map((entry, index) => (
          <RouteSlot key={entry.key} entry={entry} state={state} hidden={index < topPageIndex} interactive={index === topIndex} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteSlotProps {
  readonly entry: RouteEntry;
  readonly state: NavigatorState;
  readonly hidden: boolean;
  readonly interactive: boolean;
}

function RouteSlot({ entry, state, hidden, interactive }: RouteSlotProps): ReactNode {
  const content = <RouteContext.Provider value={entry}>{entry.element}</RouteContext.Provider>;
  if (entry.kind === "page") {
    return (
      <section
        className="orva-route"
        data-route-key={entry.key}
        data-route-name={entry.name ?? undefined}
        tabIndex={-1}
        hidden={hidden}
        inert={!interactive}
        aria-hidden={!interactive || undefined}
      >
        {content}
      </section>
    );
  }
  const onBarrierClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && entry.dismissible && state.top.key === entry.key) state.removeRoute(entry.key);
  };
  return (
    <div className="orva-modal-barrier" hidden={hidden} inert={!interactive} onClick={onBarrierClick}>
      <div className="orva-modal-slot" data-route-key={entry.key} tabIndex={-1} role="presentation">
        {content}
      </div>
    </div>
  );
}

// Directional focus over real DOM focus: arrow keys move to the nearest focus stop in the
// pressed direction within the top screen or dialog; OK keys act on key-down, once per press.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ChangeNotifier } from "../utils/change_notifier";
import { isActivationKey } from "./activation_keys";
import { isTextEntry } from "./navigator";

export type Direction = "up" | "down" | "left" | "right";

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const ARROWS: Readonly<Record<string, Direction>> = { ArrowUp: "up", ArrowDown: "down", ArrowLeft: "left", ArrowRight: "right" };

export function arrowDirection(key: string): Direction | null {
  return Object.hasOwn(ARROWS, key) ? ARROWS[key] : null;
}

/**
 * Picks the nearest candidate in `direction` from `from`; -1 when there is none.
 * Rule: a candidate counts when it lies beyond `from` in that direction (a quarter of the
 * smaller size may overlap, so a zoomed stop still finds its neighbours). Candidates that
 * overlap `from` on the cross axis win over all others and are ranked by the gap along
 * the direction, then by the offset of their centres across it; the rest are ranked by
 * main gap + 2 × cross gap, so a stop straight ahead beats a nearer one far to the side.
 */
export function nearestInDirection(from: Rect, candidates: readonly Rect[], direction: Direction): number {
  const vertical = direction === "up" || direction === "down";
  const forward = direction === "down" || direction === "right";
  const lo = (r: Rect) => (vertical ? r.top : r.left);
  const hi = (r: Rect) => (vertical ? r.bottom : r.right);
  const crossLo = (r: Rect) => (vertical ? r.left : r.top);
  const crossHi = (r: Rect) => (vertical ? r.right : r.bottom);
  const centre = (r: Rect) => (lo(r) + hi(r)) / 2;
  const crossCentre = (r: Rect) => (crossLo(r) + crossHi(r)) / 2;

  let best = -1;
  let bestTier = 2;
  let bestA = Infinity;
  let bestB = Infinity;
  candidates.forEach((c, i) => {
    const tolerance = Math.min(hi(from) - lo(from), hi(c) - lo(c)) / 4;
    const gap = forward ? lo(c) - hi(from) : lo(from) - hi(c);
    const ahead = forward ? centre(c) > centre(from) : centre(c) < centre(from);
    if (!ahead || gap < -tolerance) return;
    const mainGap = Math.max(0, gap);
    const crossGap = Math.max(0, crossLo(c) - crossHi(from), crossLo(from) - crossHi(c));
    const tier = crossGap === 0 && crossLo(c) < crossHi(from) && crossHi(c) > crossLo(from) ? 0 : 1;
    const a = tier === 0 ? mainGap : mainGap + 2 * crossGap;
    const b = Math.abs(crossCentre(c) - crossCentre(from));
    if (tier < bestTier || (tier === bestTier && (a < bestA || (a === bestA && b < bestB)))) {
      best = i;
      bestTier = tier;
      bestA = a;
      bestB = b;
    }
  });
  return best;
}

// ---- DOM side ----

const STOP_SELECTOR = [
  "[data-focus-stop]",
  "a[href]",
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** The top screen or dialog: lower entries are inert. The whole page when there is no navigator. */
export function focusScope(): HTMLElement {
  const holders = document.querySelectorAll<HTMLElement>("[data-route-key]");
  for (let i = holders.length - 1; i >= 0; i--) if (!holders[i].closest("[inert]")) return holders[i];
  return document.body;
}

function isStop(el: HTMLElement, scope: HTMLElement): boolean {
  if (el.closest("[inert]")) return false;
  const skipped = el.parentElement?.closest("[data-focus-skip]");
  if (skipped && scope.contains(skipped)) return false;
  if (el.hasAttribute("data-focus-skip")) return false;
  if (el.getAttribute("tabindex") === "-1" && !el.hasAttribute("data-focus-stop")) return false;
  return el.getClientRects().length > 0;
}

export function focusStops(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(STOP_SELECTOR)].filter((el) => isStop(el, scope));
}

export function focusElement(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/** Whether an arrow should move the caret inside a text field rather than leave it. */
function arrowStaysInText(el: HTMLElement, direction: Direction): boolean {
  if (!isTextEntry(el)) return false;
  if (direction === "up" || direction === "down") return false;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return true;
  let start: number | null;
  let end: number | null;
  try {
    start = el.selectionStart;
    end = el.selectionEnd;
  } catch {
    return el.value.length > 0;
  }
  if (start === null || end === null) return el.value.length > 0;
  if (start !== end) return true;
  return direction === "left" ? start > 0 : end < el.value.length;
}

/** Moves focus one step; returns whether it moved. Exported for screens that move focus themselves. */
export function moveFocus(direction: Direction, scope: HTMLElement = focusScope()): boolean {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const stops = focusStops(scope);
  if (stops.length === 0) return false;
  if (!active || active === scope || !scope.contains(active) || !stops.includes(active)) {
    // Nothing of this scope focused yet: start at its autofocus stop, or its first.
    const start = stops.find((el) => el.hasAttribute("data-autofocus")) ?? stops[0];
    if (active && scope.contains(active) && active !== scope && !stops.includes(active)) {
      // Focus sits on something that is not a stop (e.g. a list container): move from there.
      const from = active.getBoundingClientRect();
      const at = nearestInDirection(from, stops.map((el) => el.getBoundingClientRect()), direction);
      if (at >= 0) focusElement(stops[at]);
      return at >= 0;
    }
    focusElement(start);
    return true;
  }
  const others = stops.filter((el) => el !== active && !active.contains(el));
  const at = nearestInDirection(active.getBoundingClientRect(), others.map((el) => el.getBoundingClientRect()), direction);
  if (at < 0) return false;
  focusElement(others[at]);
  return true;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target instanceof HTMLElement ? event.target : null;
  const direction = arrowDirection(event.key);
  if (direction) {
    if (target && arrowStaysInText(target, direction)) return;
    if (moveFocus(direction)) event.preventDefault();
    return;
  }
  if (!isActivationKey(event) || !target || target === document.body) return;
  // Enter in a text field submits; leave it to the field.
  if (isTextEntry(target)) return;
  event.preventDefault();
  if (!event.repeat) target.click();
}

/** Installs the engine on the window while mounted. Once, at the app root. */
export function useDirectionalFocus(): void {
  useEffect(() => {
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}

/** Keeps everything inside out of arrow-key traversal; taps still reach it. */
export function FocusExclude({ children }: { readonly children?: ReactNode }) {
  return (
    <div data-focus-skip="" style={{ display: "contents" }}>
      {children}
    </div>
  );
}

/**
 * A focus stop that a screen keeps, to move focus to one item or to restore it. Attach
 * `ref` to the element; listeners hear every gain and loss of focus.
 */
export class FocusNode extends ChangeNotifier {
  #element: HTMLElement | null = null;
  private pending = false;
  #hasFocus = false;

  get element(): HTMLElement | null {
    return this.#element;
  }

  get hasFocus(): boolean {
    return this.#hasFocus;
  }

  readonly ref = (el: HTMLElement | null): void => {
    if (this.#element === el) return;
    this.#element?.removeEventListener("focus", this.onFocus);
    this.#element?.removeEventListener("blur", this.onBlur);
    this.#element = el;
    if (!el) {
      this.setFocus(false);
      return;
    }
    el.addEventListener("focus", this.onFocus);
    el.addEventListener("blur", this.onBlur);
    if (this.pending) {
      this.pending = false;
      focusElement(el);
    }
    this.setFocus(document.activeElement === el);
  };

  /** Focuses the element now, or as soon as it is attached. */
  requestFocus(): void {
    if (this.#element?.isConnected) focusElement(this.#element);
    else this.pending = true;
  }

  unfocus(): void {
    if (this.#hasFocus) this.#element?.blur();
  }

  private readonly onFocus = () => this.setFocus(true);
  private readonly onBlur = () => this.setFocus(false);

  private setFocus(value: boolean): void {
    if (this.#hasFocus === value) return;
    this.#hasFocus = value;
    this.notifyListeners();
  }
}

export function useFocusNode(): FocusNode {
  const [node] = useState(() => new FocusNode());
  return node;
}

/** Takes focus on first show, unless something in the same screen or dialog already has it. */
export function useAutofocus(node: FocusNode, enabled: boolean): void {
  const done = useRef(false);
  useLayoutEffect(() => {
    const el = node.element;
    if (done.current || !enabled || !el) return;
    done.current = true;
    const holder = el.closest<HTMLElement>("[data-route-key]") ?? document.body;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== holder && active !== document.body && holder.contains(active)) return;
    node.requestFocus();
  }, [node, enabled]);
}

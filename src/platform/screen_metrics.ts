// The size of the app's window, for views that lay out by it. Without a window (Node)
// the size is 0 × 0 and never changes. When the app is drawn scaled up (a TV), the size
// is in layout pixels: the window's CSS pixels divided by the scale.

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** How many of the window's CSS pixels one layout pixel covers; 1 unless scaled. */
  readonly scale: number;
}

/** The scale for a window of this size, in CSS pixels. */
export type ScaleRule = (width: number, height: number) => number;

const unscaled: ScaleRule = () => 1;
const NO_WINDOW: ScreenMetrics = Object.freeze({ width: 0, height: 0, scale: 1 });
let rule: ScaleRule = unscaled;
let current: ScreenMetrics | null = null;

function measure(): ScreenMetrics {
  if (typeof window === "undefined") return NO_WINDOW;
  const { innerWidth: width, innerHeight: height } = window;
  const scale = rule(width, height);
  return { width: width / scale, height: height / scale, scale };
}

/** The same object until the size changes, as useSyncExternalStore wants. */
export function getScreenMetrics(): ScreenMetrics {
  if (current === null) current = measure();
  return current;
}

const listeners = new Set<() => void>();

// One window listener for every subscriber, so all of them hear each change.
function onResize(): void {
  const next = measure();
  if (current && next.width === current.width && next.height === current.height && next.scale === current.scale) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeScreenMetrics(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  if (listeners.size === 0) {
    window.addEventListener("resize", onResize);
    onResize(); // a change while nobody listened
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener("resize", onResize);
  };
}

/** Sets how the window's size turns into a scale (null: never scaled); subscribers hear the change. */
export function setScreenScaleRule(next: ScaleRule | null): void {
  rule = next ?? unscaled;
  onResize();
}

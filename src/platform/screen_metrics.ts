// The size of the app's window, for views that lay out by it. Without a window (Node)
// the size is 0 × 0 and never changes.

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
}

const NO_WINDOW: ScreenMetrics = Object.freeze({ width: 0, height: 0 });
let current: ScreenMetrics | null = null;

function measure(): ScreenMetrics {
  if (typeof window === "undefined") return NO_WINDOW;
  return { width: window.innerWidth, height: window.innerHeight };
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
  if (current && next.width === current.width && next.height === current.height) return;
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

// The time for screen states and views: now, and ticks on the boundaries of the minute and
// of the second. All the views that show minutes share one minute timer, and the views
// that show seconds one second timer, so a screen left open keeps up with the time.
import { useCallback, useSyncExternalStore } from "react";

export type TickUnit = "minute" | "second";

export interface Clock {
  now(): Date;
  /** Calls `listener` at every boundary of `unit` from now on; returns the way to stop. */
  onTick(unit: TickUnit, listener: () => void): () => void;
}

export const UNIT_MS: Readonly<Record<TickUnit, number>> = { minute: 60_000, second: 1_000 };

/** One timer for every listener, set for the next boundary of its unit while anyone listens. */
class BoundaryTimer {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armedIn = 0;

  constructor(private readonly unitMs: number) {}

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.timer === null) this.arm();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== null) {
        clearTimeout(this.timer);
        this.timer = null;
      }
    };
  }

  private arm(): void {
    const now = Date.now();
    this.armedIn = Math.floor(now / this.unitMs);
    this.timer = setTimeout(() => this.fire(), (this.armedIn + 1) * this.unitMs - now);
  }

  private fire(): void {
    this.timer = null;
    // A timer that fires early is set again for the same boundary.
    if (Math.floor(Date.now() / this.unitMs) !== this.armedIn) {
      for (const listener of [...this.listeners]) {
        try {
          listener();
        } catch (error) {
          console.error(error);
        }
      }
    }
    if (this.listeners.size > 0 && this.timer === null) this.arm();
  }
}

const timers: Readonly<Record<TickUnit, BoundaryTimer>> = {
  minute: new BoundaryTimer(UNIT_MS.minute),
  second: new BoundaryTimer(UNIT_MS.second),
};

/** The device's clock, with the ticks every view shares. */
export const systemClock: Clock = {
  now: () => new Date(),
  onTick: (unit, listener) => timers[unit].add(listener),
};

/** Now, for a view that shows the time to the `unit`: the view is drawn again at each of its boundaries. */
export function useClockTick(clock: Clock, unit: TickUnit): Date {
  const subscribe = useCallback((onTick: () => void) => clock.onTick(unit, onTick), [clock, unit]);
  const tick = () => Math.floor(clock.now().getTime() / UNIT_MS[unit]);
  useSyncExternalStore(subscribe, tick, tick);
  return clock.now();
}

// Seeking with a held arrow key: the longer it is held, the bigger each step, and repeats
// that come faster than the player can follow are dropped.

export const SEEK_STEPS: readonly { readonly heldMs: number; readonly seconds: number }[] = [
  { heldMs: 0, seconds: 10 },
  { heldMs: 1_000, seconds: 30 },
  { heldMs: 3_000, seconds: 60 },
  { heldMs: 6_000, seconds: 180 },
];

/** Repeats closer together than this are dropped. */
export const SEEK_REPEAT_MS = 150;

export class SeekRamp {
  private heldSince = 0;
  private lastStep = -Infinity;

  /** Seconds to move for this key-down (a repeat when the key is held); null to drop it. */
  press(now: number, repeat: boolean): number | null {
    if (!repeat) {
      this.heldSince = now;
      this.lastStep = now;
      return SEEK_STEPS[0].seconds;
    }
    if (now - this.lastStep < SEEK_REPEAT_MS) return null;
    this.lastStep = now;
    const held = now - this.heldSince;
    let seconds = SEEK_STEPS[0].seconds;
    for (const step of SEEK_STEPS) if (held >= step.heldMs) seconds = step.seconds;
    return seconds;
  }
}

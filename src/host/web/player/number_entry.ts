// A channel number typed on the remote's digit keys, before it is taken.

/** How long the player waits after the last digit before it jumps. */
export const NUMBER_ENTRY_PAUSE_MS = 1500;

export class NumberEntry {
  #digits = "";

  /** `count`: how many positions the list has. */
  constructor(private readonly count: number) {}

  get digits(): string {
    return this.#digits;
  }

  get active(): boolean {
    return this.#digits.length > 0;
  }

  /**
   * Adds a digit; true when no further digit could make a position of the list, so the
   * number should be taken at once instead of after the pause.
   */
  push(digit: string): boolean {
    if (!/^[0-9]$/.test(digit)) return false;
    this.#digits += digit;
    const value = Number(this.#digits);
    const maxDigits = Math.max(1, String(this.count).length);
    return this.#digits.length >= maxDigits || (value > 0 && value * 10 > this.count);
  }

  /** The number typed, and a fresh entry; null when nothing was typed. */
  take(): number | null {
    if (!this.active) return null;
    const value = Number(this.#digits);
    this.#digits = "";
    return value;
  }

  clear(): void {
    this.#digits = "";
  }
}

// How many conversions run at once. A slot is held from the start of ffmpeg until its
// process has exited, not merely until its client left, so that a dying ffmpeg still counts.

export type Release = () => void;

export class ConversionLimiter {
  #running = 0;
  #waiting: (() => void)[] = [];

  constructor(readonly max: number) {}

  get running(): number {
    return this.#running;
  }

  /** Whether a slot is free now. */
  get free(): boolean {
    return this.#running < this.max;
  }

  /**
   * A slot, or null when none frees within `waitMs` (a seek restarts a conversion while
   * the one it replaces is still stopping). The release may be called more than once.
   */
  acquire(waitMs = 0): Promise<Release | null> {
    if (this.#running < this.max) return Promise.resolve(this.#take());
    if (waitMs <= 0) return Promise.resolve(null);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(this.#take());
      };
      const timer = setTimeout(() => {
        this.#waiting = this.#waiting.filter((w) => w !== wake);
        resolve(null);
      }, waitMs);
      this.#waiting.push(wake);
    });
  }

  #take(): Release {
    this.#running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#running--;
      const next = this.#waiting.shift();
      next?.();
    };
  }
}

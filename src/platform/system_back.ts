// The platform's back gesture. In a browser that is history Back: while the app has
// something to pop, one extra history entry ("the guard") sits above the page's own, so
// Back lands on the page instead of leaving it. Each caught Back consumes the guard; it is
// pushed again while there is still something to pop, and taken away (history.back())
// when there is nothing left, so that the next Back leaves the page as usual.

export interface SystemBack {
  /** Whether the app wants the next Back for itself. */
  setWanted(wanted: boolean): void;
  /** Called for every Back the app caught. */
  subscribe(onBack: () => void): () => void;
  /**
   * Resolves once the app's own history moves have landed. Whatever pushes a history entry
   * of its own (the host's full-screen player) waits for it after a dialog closed, or the
   * dialog's Back, still on its way, would take that new entry instead.
   */
  settled(): Promise<void>;
}

const GUARD = "orvaBackGuard";

interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
}

interface PopStateTarget {
  addEventListener(type: "popstate", listener: (event: { readonly state: unknown }) => void): void;
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

export class HistoryBackGuard implements SystemBack {
  #wanted = false;
  /** We are on the guard entry. */
  private armed: boolean;
  /** Our own history.back() calls whose popstate has not come yet. */
  private ownBacks = 0;
  #listeners: readonly (() => void)[] = [];
  #waiting: (() => void)[] = [];

  constructor(
    private readonly _history: HistoryLike,
    target: PopStateTarget,
  ) {
    // A reload keeps the entry it was on, which may be a guard of the last run.
    this.armed = isGuard(_history.state);
    target.addEventListener("popstate", (event) => this.onPopState(event.state));
    this.sync();
  }

  setWanted(wanted: boolean): void {
    this.#wanted = wanted;
    this.sync();
  }

  subscribe(onBack: () => void): () => void {
    this.#listeners = [...this.#listeners, onBack];
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== onBack);
    };
  }

  settled(): Promise<void> {
    if (this.ownBacks === 0) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  private onPopState(state: unknown): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      this.armed = isGuard(state);
      this.sync();
      if (this.ownBacks === 0) {
        const waiting = this.#waiting;
        this.#waiting = [];
        for (const resolve of waiting) resolve();
      }
      return;
    }
    if (isGuard(state)) {
      // Forward onto a guard left above the page.
      this.armed = true;
      this.sync();
      return;
    }
    this.armed = false;
    for (const listener of this.#listeners) listener();
    this.sync();
  }

  private sync(): void {
    // While our own Back is on its way, the current entry is not known yet.
    if (this.ownBacks > 0) return;
    if (this.#wanted && !this.armed) {
      this._history.pushState({ [GUARD]: true }, "");
      this.armed = true;
    } else if (!this.#wanted && this.armed) {
      this.ownBacks++;
      this._history.back();
    }
  }
}

class NoSystemBack implements SystemBack {
  setWanted(): void {}
  subscribe(): () => void {
    return () => {};
  }
  settled(): Promise<void> {
    return Promise.resolve();
  }
}

let instance: SystemBack | null = null;

/** The process-wide back source: history in a browser, none elsewhere. */
export function systemBack(): SystemBack {
  instance ??= typeof window !== "undefined" && window.history ? new HistoryBackGuard(window.history, window) : new NoSystemBack();
  return instance;
}

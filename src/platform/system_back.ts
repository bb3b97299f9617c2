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
  private _wanted = false;
  /** We are on the guard entry. */
  private _armed: boolean;
  /** Our own history.back() calls whose popstate has not come yet. */
  private _ownBacks = 0;
  private _listeners: readonly (() => void)[] = [];

  constructor(
    private readonly _history: HistoryLike,
    target: PopStateTarget,
  ) {
    // A reload keeps the entry it was on, which may be a guard of the last run.
    this._armed = isGuard(_history.state);
    target.addEventListener("popstate", (event) => this._onPopState(event.state));
    this._sync();
  }

  setWanted(wanted: boolean): void {
    this._wanted = wanted;
    this._sync();
  }

  subscribe(onBack: () => void): () => void {
    this._listeners = [...this._listeners, onBack];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== onBack);
    };
  }

  private _onPopState(state: unknown): void {
    if (this._ownBacks > 0) {
      this._ownBacks--;
      this._armed = isGuard(state);
      this._sync();
      return;
    }
    if (isGuard(state)) {
      // Forward onto a guard left above the page.
      this._armed = true;
      this._sync();
      return;
    }
    this._armed = false;
    for (const listener of this._listeners) listener();
    this._sync();
  }

  private _sync(): void {
    // While our own Back is on its way, the current entry is not known yet.
    if (this._ownBacks > 0) return;
    if (this._wanted && !this._armed) {
      this._history.pushState({ [GUARD]: true }, "");
      this._armed = true;
    } else if (!this._wanted && this._armed) {
      this._ownBacks++;
      this._history.back();
    }
  }
}

class NoSystemBack implements SystemBack {
  setWanted(): void {}
  subscribe(): () => void {
    return () => {};
  }
}

let instance: SystemBack | null = null;

/** The process-wide back source: history in a browser, none elsewhere. */
export function systemBack(): SystemBack {
  instance ??= typeof window !== "undefined" && window.history ? new HistoryBackGuard(window.history, window) : new NoSystemBack();
  return instance;
}

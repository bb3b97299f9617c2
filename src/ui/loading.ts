// What a screen shows of something it loads: loading, loaded, empty, or failed with a way
// to try again. An answer counts only while its screen is shown and no newer load of the
// same thing has started; any other answer is dropped, so a screen never writes its state
// after it was closed and a slow answer never overwrites a newer one.

export type LoadStatus = "idle" | "loading" | "loaded" | "empty" | "failed";

/** The screen state a load belongs to. */
export interface LoadOwner {
  readonly mounted: boolean;
  /** Applies `change` and draws the screen again. */
  setState(change?: () => void): void;
}

export interface LoadOptions<T> {
  /** Whether an answer counts as empty; by default none (null or undefined) and an empty list do. */
  readonly isEmpty?: (value: T) => boolean;
}

const noneOrEmptyList = (value: unknown) => value === null || value === undefined || (Array.isArray(value) && value.length === 0);

interface Shown<T> {
  readonly status: LoadStatus;
  readonly value: T | undefined;
  readonly error: unknown;
  /** The load under way was asked for again by the user. */
  readonly reloading: boolean;
}

export class Loadable<T> {
  private shown: Shown<T> = { status: "idle", value: undefined, error: undefined, reloading: false };
  /** Counts the loads started; only the latest one's answer counts. */
  private started = 0;
  private lastFetch: (() => Promise<T>) | undefined;

  constructor(
    private readonly owner: LoadOwner,
    fetch?: () => Promise<T>,
    private readonly options: LoadOptions<T> = {},
  ) {
    this.lastFetch = fetch;
  }

  get status(): LoadStatus {
    return this.shown.status;
  }

  get isLoading(): boolean {
    return this.shown.status === "loading";
  }

  /** Loading again at the user's request (a refresh or a retry). */
  get isReloading(): boolean {
    return this.shown.status === "loading" && this.shown.reloading;
  }

  /** The last answer that counted; kept while a newer load runs and after a failure. */
  get value(): T | undefined {
    return this.shown.value;
  }

  /** Why the last load that counted failed. */
  get error(): unknown {
    return this.shown.error;
  }

  /**
   * Starts a load, with `fetch` or the one given at creation. Resolves true once its
   * answer (or failure) was applied, false when it was dropped.
   */
  load(fetch?: () => Promise<T>): Promise<boolean> {
    return this.start(fetch ?? this.lastFetch, false);
  }

  /** Loads again what was loaded last: a retry after a failure, or a refresh. */
  reload(): Promise<boolean> {
    return this.start(this.lastFetch, true);
  }

  private async start(fetch: (() => Promise<T>) | undefined, reloading: boolean): Promise<boolean> {
    if (!fetch) throw new Error("Nothing to load: no fetch was given");
    this.lastFetch = fetch;
    const load = ++this.started;
    this.owner.setState(() => (this.shown = { ...this.shown, status: "loading", reloading }));
    let answer: { value: T } | { error: unknown };
    try {
      answer = { value: await fetch() };
    } catch (error) {
      answer = { error };
    }
    if (load !== this.started || !this.owner.mounted) return false;
    this.owner.setState(() => {
      if ("error" in answer) {
        this.shown = { ...this.shown, status: "failed", error: answer.error, reloading: false };
        return;
      }
      const empty = (this.options.isEmpty ?? noneOrEmptyList)(answer.value);
      this.shown = { status: empty ? "empty" : "loaded", value: answer.value, error: undefined, reloading: false };
    });
    return true;
  }
}

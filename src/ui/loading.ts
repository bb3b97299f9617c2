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

export class Loadable<T> {
  private _status: LoadStatus = "idle";
  private _value: T | undefined;
  private _error: unknown;
  private _reloading = false;
  private _latest = 0;
  private _fetch: (() => Promise<T>) | undefined;

  constructor(
    private readonly owner: LoadOwner,
    fetch?: () => Promise<T>,
    private readonly options: LoadOptions<T> = {},
  ) {
    this._fetch = fetch;
  }

  get status(): LoadStatus {
    return this._status;
  }

  get isLoading(): boolean {
    return this._status === "loading";
  }

  /** Loading again at the user's request (a refresh or a retry). */
  get isReloading(): boolean {
    return this._status === "loading" && this._reloading;
  }

  /** The last answer that counted; kept while a newer load runs and after a failure. */
  get value(): T | undefined {
    return this._value;
  }

  /** Why the last load that counted failed. */
  get error(): unknown {
    return this._error;
  }

  /**
   * Starts a load, with `fetch` or the one given at creation. Resolves true once its
   * answer (or failure) was applied, false when it was dropped.
   */
  load(fetch?: () => Promise<T>): Promise<boolean> {
    return this._start(fetch ?? this._fetch, false);
  }

  /** Loads again what was loaded last: a retry after a failure, or a refresh. */
  reload(): Promise<boolean> {
    return this._start(this._fetch, true);
  }

  private async _start(fetch: (() => Promise<T>) | undefined, reloading: boolean): Promise<boolean> {
    if (!fetch) throw new Error("Nothing to load: no fetch was given");
    this._fetch = fetch;
    const load = ++this._latest;
    this.owner.setState(() => {
      this._status = "loading";
      this._reloading = reloading;
    });
    let answer: { value: T } | { error: unknown };
    try {
      answer = { value: await fetch() };
    } catch (error) {
      answer = { error };
    }
    if (load !== this._latest || !this.owner.mounted) return false;
    this.owner.setState(() => {
      this._reloading = false;
      if ("error" in answer) {
        this._status = "failed";
        this._error = answer.error;
        return;
      }
      this._value = answer.value;
      this._error = undefined;
      this._status = (this.options.isEmpty ?? noneOrEmptyList)(answer.value) ? "empty" : "loaded";
    });
    return true;
  }
}

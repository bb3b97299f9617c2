// Base of a screen's state object: plain fields and operations over the collaborators it
// is given, a `mounted` flag, setState(change) that applies the change and draws the
// screen again, and the loads it shows. The screen's view creates it once with
// useScreenState and renders from it; logic runs without a DOM.
import { useEffect, useReducer, useState } from "react";
import { Loadable, type LoadOptions } from "./loading";

/** Runs `run` once the next frame has been painted (screens start their loading there). */
export function afterFirstFrame(run: () => void): void {
  // requestAnimationFrame fires before the frame is painted; the timeout lands after it.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

export class ScreenState<Services = unknown> {
  /** True while the screen is shown; an answer that arrives after it was closed is dropped. */
  mounted = false;
  #rebuild: (() => void) | null = null;
  private changedBeforeAttach = false;

  /** `services`: what the screen works with, as its own narrow interface declares it. */
  constructor(protected readonly services: Services) {}

  /** Something the screen loads and shows, dropping answers that come too late. */
  protected loadable<T>(fetch?: () => Promise<T>, options?: LoadOptions<T>): Loadable<T> {
    return new Loadable(this, fetch, options);
  }

  /** Runs `change`, then rebuilds the view; after dispose only the change runs. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.#rebuild?.();
    else if (this.#rebuild === null) this.changedBeforeAttach = true;
  }

  /** Once, when the screen is first shown. */
  initState(): void {}

  /** Once, when the screen leaves the stack. */
  dispose(): void {}

  /** Connects the view's rebuild; tests pass their own counter. */
  attach(rebuild: () => void): void {
    this.#rebuild = rebuild;
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
    // Children's effects run before their screen's: a change they made is drawn now.
    if (this.changedBeforeAttach) {
      this.changedBeforeAttach = false;
      rebuild();
    }
  }

  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.#rebuild = null;
    this.dispose();
  }
}

/** The screen's state object, created once, initialised on mount and disposed on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(rebuild);
    return () => state.detach();
  }, [state]);
  return state;
}

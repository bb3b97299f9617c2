// The screen stack: pages and modal dialogs in one stack, top last. Plain logic with no
// DOM; NavigatorView renders it and feeds it the back key.
import type { ReactElement } from "react";
import { ChangeNotifier } from "../utils/change_notifier";

export type ScreenBuilder = () => ReactElement;
/** A screen to push: an element, or a builder called once at push time. */
export type ScreenSource = ReactElement | ScreenBuilder;
export type RouteTable = Readonly<Record<string, ScreenBuilder>>;

export type RouteKind = "page" | "dialog";

export interface RouteEntry {
  readonly key: string;
  /** The route name it was pushed by; null for screens pushed directly. */
  readonly name: string | null;
  readonly kind: RouteKind;
  /** Whether Back (and a tap outside a dialog) may close it. */
  readonly dismissible: boolean;
  readonly element: ReactElement;
  /** What it was pushed with by name (e.g. the channel a catch-up screen opens on); undefined otherwise. */
  readonly arguments?: unknown;
}

export type RoutePredicate = (entry: RouteEntry) => boolean;

/** Returns true when it handled Back itself, so nothing is popped. */
export type BackInterceptor = () => boolean;

interface StackEntry extends RouteEntry {
  readonly complete: (result: unknown) => void;
}

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No route named "${routeName}" in the route table`);
    this.name = "UnknownRouteError";
  }
}

export interface NavigatorOptions {
  readonly routes?: RouteTable;
  readonly home: ScreenSource;
  /** Name of the first screen, as a predicate sees it. */
  readonly homeName?: string;
}

function build(source: ScreenSource): ReactElement {
  return typeof source === "function" ? source() : source;
}

export class NavigatorState extends ChangeNotifier {
  readonly routes: RouteTable;
  #stack: readonly StackEntry[] = [];
  private nextKey = 1;
  readonly #interceptors = new Map<string, readonly BackInterceptor[]>();

  /** Matches the entry pushed by that route name (or the first screen's name). */
  static withName(name: string): RoutePredicate {
    return (entry) => entry.name === name;
  }

  constructor({ routes = {}, home, homeName = "/" }: NavigatorOptions) {
    super();
    this.routes = routes;
    this.#stack = [this.#entry(build(home), homeName, "page", true, () => {})];
  }

  /** Bottom first. A new array after every change, never changed in place. */
  get entries(): readonly RouteEntry[] {
    return this.#stack;
  }

  get top(): RouteEntry {
    return this.#stack[this.#stack.length - 1];
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Resolves with the result it is popped with; undefined when it leaves any other way. */
  push<T = unknown>(screen: ScreenSource): Promise<T | undefined> {
    return this.pushEntry<T>(build(screen), null, "page", true, this.#stack);
  }

  /** `args` reach the new screen through its entry (useRouteArguments). */
  pushNamed<T = unknown>(routeName: string, args?: unknown): Promise<T | undefined> {
    return this.pushEntry<T>(this.buildRoute(routeName), routeName, "page", true, this.#stack, [], undefined, args);
  }

  /** Replaces the top entry, which completes with `result`. */
  pushReplacement<T = unknown>(screen: ScreenSource, result?: unknown): Promise<T | undefined> {
    return this.replaceTop<T>(build(screen), null, result);
  }

  /** `args` reach the new screen as pushNamed's do. */
  pushReplacementNamed<T = unknown>(routeName: string, result?: unknown, args?: unknown): Promise<T | undefined> {
    return this.replaceTop<T>(this.buildRoute(routeName), routeName, result, args);
  }

  /** Removes entries from the top until `predicate` holds for the top one, then pushes. */
  pushAndRemoveUntil<T = unknown>(screen: ScreenSource, predicate: RoutePredicate): Promise<T | undefined> {
    return this.pushAfterRemoving<T>(build(screen), null, predicate);
  }

  pushNamedAndRemoveUntil<T = unknown>(routeName: string, predicate: RoutePredicate): Promise<T | undefined> {
    return this.pushAfterRemoving<T>(this.buildRoute(routeName), routeName, predicate);
  }

  /** A modal entry above everything so far; the entries below stay shown but inert. */
  pushDialog<T = unknown>(dialog: ScreenSource, { dismissible = true }: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.pushEntry<T>(build(dialog), null, "dialog", dismissible, this.#stack);
  }

  /** Pops the top entry, whatever its kind; the first screen is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.#stack[this.#stack.length - 1];
    this.setStack(this.#stack.slice(0, -1));
    top.complete(result);
    return true;
  }

  /** Pops until `predicate` holds for the top entry (or only the first screen is left). */
  popUntil(predicate: RoutePredicate): void {
    const kept = this.keptUntil(predicate, 1);
    const removed = this.#stack.slice(kept.length);
    if (removed.length === 0) return;
    this.setStack(kept);
    for (const entry of removed.reverse()) entry.complete(undefined);
  }

  /** Removes one entry wherever it is, e.g. a dialog that closes itself. */
  removeRoute(key: string, result?: unknown): boolean {
    const at = this.#stack.findIndex((entry) => entry.key === key);
    if (at < 0 || this.#stack.length === 1) return false;
    const entry = this.#stack[at];
    this.setStack([...this.#stack.slice(0, at), ...this.#stack.slice(at + 1)]);
    entry.complete(result);
    return true;
  }

  /**
   * The one answer to every Back: the top entry's interceptors first (latest first), then
   * a dialog that may not be dismissed holds, else the top entry is popped if it can be.
   * Returns whether Back was used; false leaves it to the platform.
   */
  handleBack(): boolean {
    const top = this.#stack[this.#stack.length - 1];
    const interceptors = this.#interceptors.get(top.key) ?? [];
    for (let i = interceptors.length - 1; i >= 0; i--) {
      try {
        if (interceptors[i]()) return true;
      } catch (error) {
        console.error(error);
      }
    }
    if (top.kind === "dialog" && !top.dismissible) return true;
    return this.pop();
  }

  maybePop(): boolean {
    return this.handleBack();
  }

  /** Registers an interceptor on one entry; it is asked only while that entry is on top. */
  addBackInterceptor(entryKey: string, interceptor: BackInterceptor): () => void {
    this.#interceptors.set(entryKey, [...(this.#interceptors.get(entryKey) ?? []), interceptor]);
    return () => {
      const left = (this.#interceptors.get(entryKey) ?? []).filter((i) => i !== interceptor);
      if (left.length > 0) this.#interceptors.set(entryKey, left);
      else this.#interceptors.delete(entryKey);
    };
  }

  private buildRoute(routeName: string): ReactElement {
    const builder = Object.hasOwn(this.routes, routeName) ? this.routes[routeName] : undefined;
    if (!builder) throw new UnknownRouteError(routeName);
    return builder();
  }

  #entry(element: ReactElement, name: string | null, kind: RouteKind, dismissible: boolean, complete: (result: unknown) => void, args?: unknown): StackEntry {
    return { key: `route-${this.nextKey++}`, name, kind, dismissible, element, complete, arguments: args };
  }

  private pushEntry<T>(element: ReactElement, name: string | null, kind: RouteKind, dismissible: boolean, below: readonly StackEntry[], removed: readonly StackEntry[] = [], removedResult?: unknown, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.#entry(element, name, kind, dismissible, (result) => resolve(result as T | undefined), args);
      this.setStack([...below, entry]);
      for (const gone of removed) gone.complete(removedResult);
    });
  }

  private replaceTop<T>(element: ReactElement, name: string | null, result: unknown, args?: unknown): Promise<T | undefined> {
    const top = this.#stack[this.#stack.length - 1];
    return this.pushEntry<T>(element, name, "page", true, this.#stack.slice(0, -1), [top], result, args);
  }

  private pushAfterRemoving<T>(element: ReactElement, name: string | null, predicate: RoutePredicate): Promise<T | undefined> {
    const kept = this.keptUntil(predicate, 0);
    const removed = this.#stack.slice(kept.length).reverse();
    return this.pushEntry<T>(element, name, "page", true, kept, removed);
  }

  /** The stack without the entries above the first (from the top) that `predicate` accepts. */
  private keptUntil(predicate: RoutePredicate, minimum: number): readonly StackEntry[] {
    let length = this.#stack.length;
    while (length > minimum && !predicate(this.#stack[length - 1])) length--;
    return this.#stack.slice(0, length);
  }

  private setStack(stack: readonly StackEntry[]): void {
    const live = new Set(stack.map((entry) => entry.key));
    for (const key of this.#interceptors.keys()) if (!live.has(key)) this.#interceptors.delete(key);
    this.#stack = stack;
    this.notifyListeners();
  }
}

// The screen stack as one screen sees it: what a screen asks for after it has left the
// stack (an answer that came too late) is not done.
import type { NavigatorState, RouteEntry, ScreenSource } from "./navigator_state";

/** `R`: the app's route names, so that a screen cannot ask for one that does not exist. */
export interface ScreenNavigator<R extends string = string> {
  /** `args` reach the new screen through its stack entry. */
  pushNamed(routeName: R, args?: unknown): Promise<unknown>;
  /** Replaces the top screen, as a login replaces itself with the home screen; `args` as pushNamed's. */
  pushReplacementNamed(routeName: R, args?: unknown): Promise<unknown>;
  /** Leaves `routeName` alone on the stack, as connecting another playlist starts afresh at its login. */
  resetTo(routeName: R, args?: unknown): Promise<unknown>;
  /** A screen without a route name, made with what it shows (the player with its stream). */
  push(screen: ScreenSource): Promise<unknown>;
  pop(result?: unknown): boolean;
  /** Whether there is a screen below the top one to go back to. */
  canPop(): boolean;
}

/** `navigator` for the screen at `route`; with no route (outside a stack) it always acts. */
export function screenNavigator<R extends string = string>(navigator: NavigatorState, route: RouteEntry | null): ScreenNavigator<R> {
  const onStack = () => route === null || navigator.entries.includes(route);
  const gone = Promise.resolve(undefined);
  return {
    pushNamed: (routeName, args) => (onStack() ? navigator.pushNamed(routeName, args) : gone),
    pushReplacementNamed: (routeName, args) => (onStack() ? navigator.pushReplacementNamed(routeName, undefined, args) : gone),
    resetTo: (routeName, args) => {
      if (!onStack()) return gone;
      navigator.popUntil(() => false);
      return navigator.pushReplacementNamed(routeName, undefined, args);
    },
    push: (screen) => (onStack() ? navigator.push(screen) : gone),
    pop: (result) => onStack() && navigator.pop(result),
    canPop: () => onStack() && navigator.canPop(),
  };
}

// The screen stack as one screen sees it: what a screen asks for after it has left the
// stack (an answer that came too late) is not done.
import type { NavigatorState, RouteEntry } from "./navigator_state";

export interface ScreenNavigator {
  pushNamed(routeName: string): Promise<unknown>;
  /** Replaces the top screen, as a login replaces itself with the home screen. */
  pushReplacementNamed(routeName: string): Promise<unknown>;
  pop(result?: unknown): boolean;
}

/** `navigator` for the screen at `route`; with no route (outside a stack) it always acts. */
export function screenNavigator(navigator: NavigatorState, route: RouteEntry | null): ScreenNavigator {
  const onStack = () => route === null || navigator.entries.includes(route);
  const gone = Promise.resolve(undefined);
  return {
    pushNamed: (routeName) => (onStack() ? navigator.pushNamed(routeName) : gone),
    pushReplacementNamed: (routeName) => (onStack() ? navigator.pushReplacementNamed(routeName) : gone),
    pop: (result) => onStack() && navigator.pop(result),
  };
}

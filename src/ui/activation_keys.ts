// The keys that press the focused control, for every control of the app: the remote's OK
// (Select), Enter (either one) and game-pad A, and Space where a button would take it.
// A control acts on key-down only, once per press: the repeats of a held key do nothing.
import type { KeyboardEvent } from "react";

const KEYS: ReadonlySet<string> = new Set(["Enter", "Select", "GamepadA"]);
const CODES: ReadonlySet<string> = new Set(["NumpadEnter"]);
/** Game-pad A on Android WebViews that name no key for it. */
const GAMEPAD_A_KEYCODE = 195;

export interface KeyLike {
  readonly key: string;
  readonly code?: string;
  readonly keyCode?: number;
}

export interface ActivationOptions {
  /** Space presses it too, as it does a button. */
  readonly space?: boolean;
}

export function isActivationKey(event: KeyLike, { space = false }: ActivationOptions = {}): boolean {
  if (KEYS.has(event.key) || event.keyCode === GAMEPAD_A_KEYCODE) return true;
  if (event.code !== undefined && CODES.has(event.code)) return true;
  return space && event.key === " ";
}

/**
 * A key-down handler for a focus stop: an activation key on the stop itself (not on a
 * control inside it) runs `action` and goes no further. A repeat only keeps the browser
 * from acting on it (a native button would click again) and passes on; other keys pass on.
 */
export function onActivationKey(action: () => void, options?: ActivationOptions) {
  return (event: KeyboardEvent<HTMLElement>): void => {
    if (event.target !== event.currentTarget || !isActivationKey(event.nativeEvent, options)) return;
    event.preventDefault();
    if (event.repeat) return;
    event.stopPropagation();
    action();
  };
}

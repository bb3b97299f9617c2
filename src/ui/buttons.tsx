// The house buttons. The activation keys and Space act on key-down only, once per press:
// held-key repeats are ignored, and the browser's own click from a key (Enter's key-down,
// Space's key-up) is prevented so it never acts a second time.
import type { ButtonHTMLAttributes, KeyboardEvent, ReactNode, Ref } from "react";
import { onActivationKey } from "./activation_keys";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick" | "type"> {
  readonly onPress?: () => void;
  /** Draws the focused look whatever :focus-visible says (focus given by code). */
  readonly focused?: boolean;
  readonly children?: ReactNode;
  readonly ref?: Ref<HTMLButtonElement>;
}

type Kind = "raised" | "filled" | "outlined" | "text" | "icon";

function HouseButton({ kind, onPress, focused, className, disabled, onKeyDown, onKeyUp, children, ...rest }: ButtonProps & { readonly kind: Kind }) {
  const press = onActivationKey(() => {
    if (!disabled) onPress?.();
  }, { space: true });
  const handleKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    onKeyDown?.(event);
    if (!event.defaultPrevented) press(event);
  };
  const handleKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    onKeyUp?.(event);
    if (event.key === " ") event.preventDefault();
  };
  const classes = ["orva-button", `orva-${kind}-button`, focused ? "focused" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <button
      {...rest}
      type="button"
      className={classes}
      disabled={disabled}
      onKeyDown={handleKeyDown}
      onKeyUp={handleKeyUp}
      onClick={() => {
        if (!disabled) onPress?.();
      }}
    >
      {children}
    </button>
  );
}

export function RaisedButton(props: ButtonProps) {
  return <HouseButton {...props} kind="raised" />;
}

export function FilledButton(props: ButtonProps) {
  return <HouseButton {...props} kind="filled" />;
}

export function OutlinedButton(props: ButtonProps) {
  return <HouseButton {...props} kind="outlined" />;
}

export function TextButton(props: ButtonProps) {
  return <HouseButton {...props} kind="text" />;
}

export interface IconButtonProps extends ButtonProps {
  /** What the button does, for screen readers and as its tooltip. */
  readonly label: string;
}

export function IconButton({ label, ...rest }: IconButtonProps) {
  return <HouseButton {...rest} kind="icon" aria-label={label} title={label} />;
}

// One focus stop around a card, a tile or a wrapped control. The arrows reach it as a
// whole: controls inside it stay out of focus while taps still reach them. The activation
// keys press it, and it tells its look whether it is focused and whether it is hovered.
import { useLayoutEffect, useState, type FocusEvent, type HTMLAttributes, type ReactNode } from "react";
import { onActivationKey } from "./activation_keys";
import { useAutofocus, useFocusNode, type FocusNode } from "./focus";

export interface CardLook {
  readonly focused: boolean;
  readonly hovered: boolean;
}

type Handled = "children" | "onSelect" | "onFocus" | "onBlur" | "onKeyDown" | "onMouseEnter" | "onMouseLeave" | "tabIndex";

export interface FocusCardProps extends Omit<HTMLAttributes<HTMLDivElement>, Handled> {
  /** Run by an activation key while focused; a tap runs onClick (or the inner control's own). */
  readonly onSelect: () => void;
  readonly autofocus?: boolean;
  /** Kept by the screen to move focus here; when absent the card keeps its own. */
  readonly focusNode?: FocusNode;
  /** Only keys and autofocus show it focused; a tap or a click focuses quietly, as on touch screens. */
  readonly quietPointerFocus?: boolean;
  readonly children?: ReactNode | ((look: CardLook) => ReactNode);
}

const INNER_FOCUSABLE = 'a[href], button, input, select, textarea, [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

/**
 * Marks itself with `data-focused` while focused and `data-lifted` while focused or
 * hovered, for style sheets; a render function as child gets the same.
 */
export function FocusCard({ onSelect, autofocus = false, focusNode, quietPointerFocus = false, children, ...rest }: FocusCardProps) {
  const ownNode = useFocusNode();
  const node = focusNode ?? ownNode;
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  useAutofocus(node, autofocus);

  // The card is the only stop: inner controls leave the tab order and arrow traversal.
  useLayoutEffect(() => {
    for (const el of node.element?.querySelectorAll<HTMLElement>(INNER_FOCUSABLE) ?? []) el.tabIndex = -1;
  });

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) setFocused(!quietPointerFocus || event.currentTarget.matches(":focus-visible"));
    // A tap on an inner control focuses it; hand focus back to the card.
    else node.element?.focus({ preventScroll: true });
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) setFocused(false);
  };

  return (
    <div
      {...rest}
      ref={node.ref}
      tabIndex={0}
      data-focus-stop=""
      data-focused={focused || undefined}
      data-lifted={focused || hovered || undefined}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onActivationKey(onSelect)}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      {typeof children === "function" ? children({ focused, hovered }) : children}
    </div>
  );
}

// The few line icons the shell needs, drawn at 1em in the current colour.
import type { ReactNode } from "react";

/**
 * Children draw in a 24 by 24 grid and inherit this stroke. Hidden from assistive technology, so
 * the control around an icon must carry the name.
 */
function Icon({ children }: { readonly children: ReactNode }) {
  return (
    <svg className="orva-icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * The head's tip, at x 11 - 6 = 5, meets the shaft's left end.
 */
export function BackIcon() {
  return (
    <Icon>
      <path d="M19 12H5" />
      <path d="M11 6l-6 6 6 6" />
    </Icon>
  );
}

export function ChevronRightIcon() {
  return (
    <Icon>
      <path d="M9 6l6 6-6 6" />
    </Icon>
  );
}

/**
 * The head's corner, at y 4 + 7 = 11, sits where the arc starts.
 */
export function ReloadIcon() {
  return (
    <Icon>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </Icon>
  );
}

/**
 * Round caps turn the 0.01-long strokes into dots; without them the keys would all but vanish.
 */
export function KeyboardIcon() {
  return (
    <Icon>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 10h.01M11 10h.01M15 10h.01M7 14h10" />
    </Icon>
  );
}

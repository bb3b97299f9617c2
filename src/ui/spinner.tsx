// The circular busy indicator: a turning arc in the current colour, or the given one.
import { useLayoutEffect, useRef } from "react";

export interface SpinnerProps {
  /** Pixels, square. */
  readonly size: number;
  readonly strokeWidth: number;
  readonly color?: string;
  readonly label?: string;
}

export function Spinner({ size, strokeWidth, color = "currentColor", label = "Loading" }: SpinnerProps) {
  const ref = useRef<SVGSVGElement>(null);
  // With no dependencies the turn starts once per mount, so a new size or colour does not restart
  // it.
  useLayoutEffect(() => {
    const element = ref.current;
    // Without the Web Animations API the arc is still drawn, only motionless.
    if (!element || typeof element.animate !== "function") return;
    const turn = element.animate([{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }], { duration: 1400, iterations: Infinity });
    return () => turn.cancel();
  }, []);
  // A stroke straddles its path, so half its width is taken off each side: size 24 and stroke 4
  // give r = 10, with the outer edge at 12.
  const r = (size - strokeWidth) / 2;
  // The dash covers 70% of this length, a 252° arc, and the full-length gap keeps a second dash
  // from showing.
  const circumference = 2 * Math.PI * r;
  return (
    <svg ref={ref} width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label={label} style={{ display: "block", flex: "none" }}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

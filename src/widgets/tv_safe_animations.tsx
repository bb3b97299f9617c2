// Entrance wrappers for the splash and home screens. A TV box gets the child as it is:
// no layer, no transform, no timer, so every part is there in the first frame.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useIsLeanbackDevice } from "../utils/helpers";

const SLIDE_PX = 100;
const DEFAULT_DURATION_MS = 800;
// The slide keeps easing after the fade has finished.
const FADE_SHARE = 0.65;

interface EntranceProps {
  readonly child: ReactNode;
  /** Milliseconds. */
  readonly delay?: number;
  /** Milliseconds. */
  readonly duration?: number;
}

type Kind = "fade" | "down" | "up";

function startOffset(kind: Kind): number {
  return kind === "down" ? -SLIDE_PX : kind === "up" ? SLIDE_PX : 0;
}

function Entrance({ kind, child, delay = 0, duration = DEFAULT_DURATION_MS }: EntranceProps & { readonly kind: Kind }) {
  const ref = useRef<HTMLDivElement>(null);
  // Fixed at the first build: a rebuild with other values does not restart anything.
  const timing = useRef({ delay, duration });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== "function") return;
    const { delay, duration } = timing.current;
    const offset = startOffset(kind);
    const animations: Animation[] = [];
    if (kind === "fade") {
      animations.push(element.animate([{ opacity: 0 }, { opacity: 1 }], { duration, delay, easing: "ease-out", fill: "both" }));
    } else {
      animations.push(
        element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: duration * FADE_SHARE, delay, easing: "linear", fill: "both" }),
        element.animate([{ transform: `translateY(${offset}px)` }, { transform: "translateY(0)" }], {
          duration,
          delay,
          easing: "ease-out",
          fill: "both",
        }),
      );
    }
    // Once finished the resting style below says the same; dropping the effects frees them.
    void Promise.all(animations.map((a) => a.finished))
      .then(() => {
        element.style.opacity = "1";
        element.style.transform = "none";
        for (const a of animations) a.cancel();
      })
      .catch(() => {});
    return () => {
      for (const a of animations) a.cancel();
    };
  }, [kind]);

  // Laid out in place but invisible, at the start offset, until the animation takes over.
  const initial: CSSProperties = { opacity: 0, transform: kind === "fade" ? undefined : `translateY(${startOffset(kind)}px)` };
  return (
    <div ref={ref} data-entrance={kind} style={initial}>
      {child}
    </div>
  );
}

function useSkip(): boolean {
  return useIsLeanbackDevice();
}

export interface FadeInProps {
  readonly child: ReactNode;
  /** Milliseconds before the fade starts. */
  readonly delay: number;
}

/** Opacity 0 to 1 over 800 ms, ease-out, after `delay`. */
export function FadeIn({ child, delay }: FadeInProps) {
  const skip = useSkip();
  return skip ? <>{child}</> : <Entrance kind="fade" child={child} delay={delay} />;
}

export interface FadeInSlideProps {
  readonly child: ReactNode;
  /** Milliseconds, 800 when not given. */
  readonly duration?: number;
  /** Milliseconds, none when not given. */
  readonly delay?: number;
}

/** Slides down from 100 px above its place while fading in. */
export function FadeInDown({ child, duration, delay }: FadeInSlideProps) {
  const skip = useSkip();
  return skip ? <>{child}</> : <Entrance kind="down" child={child} duration={duration} delay={delay} />;
}

/** Slides up from 100 px below its place while fading in. */
export function FadeInUp({ child, duration, delay }: FadeInSlideProps) {
  const skip = useSkip();
  return skip ? <>{child}</> : <Entrance kind="up" child={child} duration={duration} delay={delay} />;
}

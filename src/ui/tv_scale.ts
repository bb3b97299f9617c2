// On a TV the app is laid out as on a screen 1280 pixels wide and drawn scaled up to the
// real width, so a 1080p or 4K browser shows it as at 1280×720, only bigger.
// CSS zoom on <html> rather than a transform: rects, event coordinates and hit tests agree
// with what is drawn, fixed overlays keep the whole screen as their frame, text and borders
// are laid out at the final size, and scroll offsets stay in layout pixels. Viewport units
// still measure the real window, so the theme divides them by --orva-screen-scale.
import { getScreenMetrics, setScreenScaleRule, subscribeScreenMetrics } from "../platform/screen_metrics";

/** The width the TV layouts are drawn for. */
export const TV_LAYOUT_WIDTH = 1280;

export const SCREEN_SCALE_PROPERTY = "--orva-screen-scale";

// Multiples of 1/64 keep layout units (1/64 px) exact once scaled, so rects compare as unscaled.
const STEPS = 64;

/**
 * By width, never below 1: a 16:9 or taller screen is then 1280 layout pixels wide and at
 * least 720 high. The height is left out on purpose: an on-screen keyboard that shrinks the
 * window must not change the scale while the user types.
 */
export function tvScale(width: number): number {
  return Math.max(1, Math.floor((width / TV_LAYOUT_WIDTH) * STEPS) / STEPS);
}

/** Zoom whose rects and events agree (Chromium 128 on); elsewhere the app stays unscaled. */
export function hasStandardZoom(): boolean {
  return typeof Element !== "undefined" && "currentCSSZoom" in Element.prototype;
}

/** Scales the app from now on, following every resize; returns the undo. Once, at start-up. */
export function installTvScale(root: HTMLElement = document.documentElement): () => void {
  if (!hasStandardZoom()) return () => {};
  const apply = () => {
    const { scale } = getScreenMetrics();
    if (scale === 1) root.style.removeProperty(SCREEN_SCALE_PROPERTY);
    else root.style.setProperty(SCREEN_SCALE_PROPERTY, String(scale));
  };
  const unsubscribe = subscribeScreenMetrics(apply);
  setScreenScaleRule(tvScale);
  apply();
  return () => {
    unsubscribe();
    setScreenScaleRule(null);
    root.style.removeProperty(SCREEN_SCALE_PROPERTY);
  };
}

// On a TV the app is laid out as on a screen 1280 pixels wide and drawn scaled up to the
// real width, so a 1080p or 4K browser shows it as at 1280×720, only bigger.
//
// The scale is CSS zoom on <html>, not a transform: with standardized zoom Chromium lays
// the page out again at the larger size, so element rects, event coordinates and hit tests
// agree with what is drawn; fixed overlays (dialogs, the message strip) keep the whole
// screen as their frame; text, borders and canvases are drawn at the screen's resolution;
// and scroll offsets and element sizes stay in layout pixels, as the virtual list reads
// them. A transform would need a sized wrapper, would become the frame of every fixed
// overlay and blur hairlines. Viewport units measure the real window under either, so the
// theme divides them by the scale (--orva-screen-scale).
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

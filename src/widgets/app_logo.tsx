// The two painted logos: the gradient tile with a play symbol, and the television set with
// the brand name. Both are drawn on a canvas at the device's pixel ratio, from the size of
// their area alone, so they stay crisp at any size.
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from "react";
import { AppTheme } from "../config/theme";
import { getScreenMetrics, subscribeScreenMetrics } from "../platform/screen_metrics";

const BRAND_START = "#6c63ff";
const BRAND_END = "#00d9ff";

type Painter = (ctx: CanvasRenderingContext2D, w: number, h: number) => void;

function subscribePixelRatio(onChange: () => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  // A media query on the current ratio fires once when the ratio changes (zoom, other screen).
  let query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
  const listener = () => {
    query.removeEventListener("change", listener);
    query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    query.addEventListener("change", listener);
    onChange();
  };
  query.addEventListener("change", listener);
  const unsubscribeScale = subscribeScreenMetrics(onChange);
  return () => {
    query.removeEventListener("change", listener);
    unsubscribeScale();
  };
}

// Device pixels per layout pixel: a TV's scale draws the canvas bigger too.
const pixelRatio = () => (typeof window === "undefined" ? 1 : (window.devicePixelRatio || 1) * getScreenMetrics().scale);

/**
 * A canvas covering a w×w square plus `bleed` on every side (for glows that reach past
 * the area), with the painter's origin at the square's top-left corner.
 */
function PaintedSquare({ size, bleed, paint, label, className }: { size: number; bleed: number; paint: Painter; label: string; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const ratio = useSyncExternalStore(subscribePixelRatio, pixelRatio, () => 1);

  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const full = size + 2 * bleed;
    canvas.width = Math.round(full * ratio);
    canvas.height = Math.round(full * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
    ctx.clearRect(-bleed, -bleed, full, full);
    paint(ctx, size, size);
  }, [size, bleed, ratio, paint]);

  const box: CSSProperties = { position: "relative", width: size, height: size, flex: "none", overflow: "visible" };
  const canvasStyle: CSSProperties = { position: "absolute", left: -bleed, top: -bleed, width: size + 2 * bleed, height: size + 2 * bleed, pointerEvents: "none" };
  return (
    <div className={className} style={box} role="img" aria-label={label}>
      <canvas ref={ref} style={canvasStyle} />
    </div>
  );
}

function roundedSquare(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function brandGradient(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): CanvasGradient {
  const gradient = ctx.createLinearGradient(x0, y0, x1, y1);
  gradient.addColorStop(0, BRAND_START);
  gradient.addColorStop(1, BRAND_END);
  return gradient;
}

/** The play triangle's points, in the area's coordinates. */
export function playTriangle(w: number, h: number): [number, number][] {
  const s = 0.32 * w;
  const left = 0.5 * w - 0.4 * s + 0.1 * s;
  const tip = 0.5 * w + 0.55 * s + 0.1 * s;
  return [
    [left, 0.5 * h - s / 2],
    [tip, 0.5 * h],
    [left, 0.5 * h + s / 2],
  ];
}

function withBlur(ctx: CanvasRenderingContext2D, sigma: number, draw: () => void): void {
  ctx.save();
  // A CSS blur radius is the Gaussian's standard deviation.
  ctx.filter = `blur(${sigma}px)`;
  draw();
  ctx.restore();
}

export const _AppLogoPainter: Painter = (ctx, w, h) => {
  const radius = 0.25 * w;

  // Glow
  withBlur(ctx, 0.12 * w, () => {
    const grow = 0.02 * w;
    ctx.globalAlpha = 0.5;
    ctx.fillStyle = brandGradient(ctx, -grow, -grow, w + grow, h + grow);
    roundedSquare(ctx, -grow, -grow, w + 2 * grow, h + 2 * grow, radius + grow);
    ctx.fill();
  });

  // Body
  ctx.fillStyle = brandGradient(ctx, 0, 0, w, h);
  roundedSquare(ctx, 0, 0, w, h, radius);
  ctx.fill();

  // Gloss over the top half
  const gloss = ctx.createLinearGradient(0, 0, 0, h);
  gloss.addColorStop(0, "rgba(255, 255, 255, 0.25)");
  gloss.addColorStop(0.5, "rgba(255, 255, 255, 0)");
  gloss.addColorStop(1, "rgba(255, 255, 255, 0)");
  ctx.fillStyle = gloss;
  roundedSquare(ctx, 0, 0, w, h, radius);
  ctx.fill();

  const points = playTriangle(w, h);
  const triangle = (dx: number, dy: number) => {
    ctx.beginPath();
    ctx.moveTo(points[0][0] + dx, points[0][1] + dy);
    ctx.lineTo(points[1][0] + dx, points[1][1] + dy);
    ctx.lineTo(points[2][0] + dx, points[2][1] + dy);
    ctx.closePath();
  };
  withBlur(ctx, 0.02 * w, () => {
    ctx.fillStyle = "rgba(0, 0, 0, 0.2)";
    triangle(0.01 * w, 0.015 * w);
    ctx.fill();
  });
  ctx.fillStyle = "#ffffff";
  triangle(0, 0);
  ctx.fill();
};

/** Font sizes of the television logo's two texts. */
export function iptvLogoFontSizes(w: number): { brand: number; caption: number } {
  return { brand: 0.14 * w, caption: 0.09 * w };
}

function drawSpacedText(ctx: CanvasRenderingContext2D, text: string, font: string, spacing: number, w: number, top: (height: number) => number): void {
  ctx.font = font;
  ctx.letterSpacing = `${spacing}px`;
  ctx.textBaseline = "alphabetic";
  ctx.textAlign = "left";
  const metrics = ctx.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const height = ascent + metrics.fontBoundingBoxDescent;
  ctx.fillText(text, (w - metrics.width) / 2, top(height) + ascent);
  ctx.letterSpacing = "0px";
}

export const _IPTVLogoPainter: Painter = (ctx, w, h) => {
  ctx.strokeStyle = "#ffffff";
  ctx.fillStyle = "#ffffff";
  ctx.lineCap = "round";

  // Cabinet
  ctx.lineWidth = 0.035 * w;
  roundedSquare(ctx, 0.1 * w, 0.3 * h, 0.8 * w, 0.55 * h, 0.08 * w);
  ctx.stroke();

  // Screen
  ctx.lineWidth = 0.025 * w;
  roundedSquare(ctx, 0.18 * w, 0.38 * h, 0.64 * w, 0.38 * h, 0.04 * w);
  ctx.stroke();

  // Antennas and their tips
  ctx.lineWidth = 0.035 * w;
  ctx.beginPath();
  ctx.moveTo(0.35 * w, 0.3 * h);
  ctx.lineTo(0.2 * w, 0.08 * h);
  ctx.moveTo(0.65 * w, 0.3 * h);
  ctx.lineTo(0.8 * w, 0.08 * h);
  ctx.stroke();
  for (const x of [0.2 * w, 0.8 * w]) {
    ctx.beginPath();
    ctx.arc(x, 0.08 * h, 0.03 * w, 0, Math.PI * 2);
    ctx.fill();
  }

  const family = AppTheme.darkTheme.fontFamily;
  const sizes = iptvLogoFontSizes(w);
  drawSpacedText(ctx, "ORVA", `900 ${sizes.brand}px ${family}`, 0.01 * w, w, (height) => 0.38 * h + (0.38 * h - height) / 2);
  drawSpacedText(ctx, "ORVA PLAYER PRO", `700 ${sizes.caption}px ${family}`, 0.02 * w, w, () => 0.9 * h);
};

export interface AppLogoProps {
  /** Width and height of the square, in logical pixels. */
  readonly size: number;
  readonly className?: string;
}

/** The gradient tile with a play symbol. */
export function AppLogo({ size, className }: AppLogoProps) {
  // The glow's blur reaches about three sigma (0.36 of the size) past the tile.
  return <PaintedSquare size={size} bleed={Math.ceil(size * 0.4)} paint={_AppLogoPainter} label="Orva Player Pro" className={className} />;
}

export interface IPTVLogoProps {
  readonly size: number;
  readonly className?: string;
}

/** The television-set logo in a square area; the caption may reach past its sides and bottom, unclipped. */
export function IPTVLogo({ size, className }: IPTVLogoProps) {
  return <PaintedSquare size={size} bleed={Math.ceil(size * 0.5)} paint={_IPTVLogoPainter} label="Orva Player Pro" className={className} />;
}

// The page the icon generator opens: paints the app logo into square pictures.
import { _AppLogoPainter } from "../../src/widgets/app_logo";
import type { IconKind } from "./icon_set";

const PAGE_BACKGROUND = "#0a0e21";

// An "any" icon shows the whole tile with room for its glow; a maskable one is cut to a
// shape by the system, so the tile fills it past every edge and only the play symbol,
// well inside the safe circle, has to stay whole.
const TILE_SHARE: Record<IconKind, number> = { any: 0.72, maskable: 1.2 };

/** The icon's pixels, RGBA row by row. */
function paintIcon(size: number, kind: IconKind): number[] {
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas in this browser");
  if (kind === "maskable") {
    ctx.fillStyle = PAGE_BACKGROUND;
    ctx.fillRect(0, 0, size, size);
  }
  const tile = TILE_SHARE[kind] * size;
  ctx.translate((size - tile) / 2, (size - tile) / 2);
  _AppLogoPainter(ctx, tile, tile);
  return [...ctx.getImageData(0, 0, size, size).data];
}

Object.assign(window, { paintIcon });

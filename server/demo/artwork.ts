// Channel logos, film posters and series covers for the demo catalogue, drawn as SVG:
// a gradient in colours taken from the title, a simple emblem for the kind, the title in
// large type and a caption.

import type { IncomingMessage, ServerResponse } from "node:http";
import { artworkText, stableHash, type ArtworkKind } from "./demo_data";

/**
 * `lineChars` is the wrapping budget in characters and so also steers the type size: a full
 * 11-character line on a channel comes out at 51 px, a full 13-character line on a poster at 43
 * px.
 */
const SIZES: Record<ArtworkKind, { width: number; height: number; lineChars: number }> = {
  channel: { width: 400, height: 400, lineChars: 11 },
  poster: { width: 400, height: 600, lineChars: 13 },
  cover: { width: 400, height: 600, lineChars: 13 },
};

/**
 * Single quotes inside, because the list is placed in double-quoted SVG attributes.
 */
const FONT = "'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";
const MAX_LINES = 4;

/**
 * Numeric references need no entity definitions, and with both quote marks covered the result fits
 * attributes as well as text. One pass over the input means the "&" of a new reference is not
 * escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Hue in degrees, the other two in percent. The offsets 0, 8 and 4 give red, green and blue: hue 0
 * at 70 and 50 has a = 0.35, so red is 0.85 and the others 0.15, which makes #d92626.
 */
function hslToHex(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const value = l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
    // A value below 16 is a single hex digit; unpadded it would leave fewer than six digits in the
    // colour.
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** Greedy word wrap; a word longer than a line gets a line of its own, the last line ends in "…" when cut. */
function wrap(title: string, lineChars: number): string[] {
  const lines: string[] = [];
  for (const word of title.trim().split(/\s+/)) {
    const last = lines.length - 1;
    // The 1 counts the joining space. With 13 characters "The Accidental" would be 14, so "The
    // Accidental Mayor" takes three lines.
    if (last >= 0 && lines[last].length + 1 + word.length <= lineChars) lines[last] += ` ${word}`;
    else lines.push(word);
  }
  // The "…" may push the last line past `lineChars`; renderArtwork measures the lines after this,
  // so the type size allows for it.
  if (lines.length > MAX_LINES) {
    lines.length = MAX_LINES;
    lines[MAX_LINES - 1] += "…";
  }
  return lines.length > 0 ? lines : [""];
}

/**
 * Shapes are drawn as offsets from (cx, cy). Attributes on a single shape override those of the
 * group, which is how the episode cards grow more opaque towards the front.
 */
function emblem(kind: ArtworkKind, cx: number, cy: number): string {
  const stroke = `fill="none" stroke="#ffffff" stroke-opacity="0.9" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"`;
  if (kind === "channel") {
    // A screen on a stand with two antennae.
    return (
      `<g ${stroke}><rect x="${cx - 48}" y="${cy - 26}" width="96" height="64" rx="10"/>` +
      `<path d="M${cx - 22} ${cy - 50} L${cx} ${cy - 28} L${cx + 22} ${cy - 50}"/>` +
      `<path d="M${cx - 20} ${cy + 54} H${cx + 20}"/></g>`
    );
  }
  if (kind === "poster") {
    // A clapperboard.
    return (
      `<g ${stroke}><rect x="${cx - 50}" y="${cy - 18}" width="100" height="62" rx="6"/>` +
      `<path d="M${cx - 50} ${cy - 18} L${cx - 44} ${cy - 46} L${cx + 52} ${cy - 30} L${cx + 50} ${cy - 18}"/>` +
      `<path d="M${cx - 20} ${cy - 41} L${cx - 30} ${cy - 20} M${cx + 12} ${cy - 36} L${cx + 2} ${cy - 18}"/></g>`
    );
  }
  // A stack of episodes.
  return (
    `<g ${stroke}><rect x="${cx - 34}" y="${cy - 44}" width="68" height="48" rx="6" stroke-opacity="0.45"/>` +
    `<rect x="${cx - 42}" y="${cy - 32}" width="84" height="56" rx="7" stroke-opacity="0.7"/>` +
    `<rect x="${cx - 50}" y="${cy - 18}" width="100" height="64" rx="8"/>` +
    `<path d="M${cx - 10} ${cy + 2} L${cx + 16} ${cy + 14} L${cx - 10} ${cy + 26} Z" fill="#ffffff" fill-opacity="0.9"/></g>`
  );
}

/** The artwork for a title, as a standalone SVG document. */
export function renderArtwork(kind: ArtworkKind, title: string, caption = ""): string {
  const { width, height, lineChars } = SIZES[kind];
  const hash = stableHash(title);
  // The colours hang on the title alone. The second hue lies 40 to 89 degrees further on, taken
  // from higher bits of the hash, and is darker.
  const hue = hash % 360;
  const from = hslToHex(hue, 70, 50);
  const to = hslToHex((hue + 40 + (hash >>> 9) % 50) % 360, 65, 20);

  const lines = wrap(title, lineChars);
  // The 1 keeps an empty title from dividing by zero below. A longest line of 11 characters on a
  // channel gives 336 / 6.6, so 51 px; one of 7 would give 80 and is capped at 58.
  const longest = Math.max(...lines.map((l) => l.length), 1);
  // Bold sans-serif runs about 0.6 em per character.
  const fontSize = Math.round(Math.min(kind === "channel" ? 58 : 56, (width * 0.84) / (longest * 0.6)));
  const lineHeight = Math.round(fontSize * 1.12);
  const cx = width / 2;
  const emblemY = kind === "channel" ? 118 : 190;
  const textTop = kind === "channel" ? 228 : 320;
  // Each extra line lifts the first baseline by half a line height, so the block stays centred on
  // the same spot. Two channel lines at 58 px, 65 apart, sit at 253.5 and 318.5.
  const firstBaseline = textTop + fontSize - ((lines.length - 1) * lineHeight) / 2 + (kind === "channel" ? 0 : 20);
  const tspans = lines
    .map((line, i) => `<tspan x="${cx}" y="${firstBaseline + i * lineHeight}">${escapeXml(line)}</tspan>`)
    .join("");
  // Capitals run about 0.6 em per character, plus the 2 px of spacing.
  const captionSize = Math.min(22, Math.floor((width * 0.88 - caption.length * 2) / (Math.max(caption.length, 1) * 0.6)));
  // An empty caption leaves out the element. One of 28 characters is set at 17 px instead of 22.
  const captionText = caption
    ? `<text x="${cx}" y="${height - 34}" text-anchor="middle" font-family="${FONT}" font-size="${captionSize}" font-weight="600" ` +
      `letter-spacing="2" fill="#ffffff" fill-opacity="0.75">${escapeXml(caption.toUpperCase())}</text>`
    : "";
  const label = escapeXml(title);
  const radius = kind === "channel" ? 48 : 0;

  // Later elements paint over earlier ones, so the background comes first and the text last.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${label}">` +
    `<title>${label}</title>` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    `<clipPath id="card"><rect width="${width}" height="${height}" rx="${radius}"/></clipPath></defs>` +
    `<g clip-path="url(#card)">` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    `<circle cx="${width * 0.85}" cy="${height * 0.12}" r="${width * 0.42}" fill="#ffffff" fill-opacity="0.07"/>` +
    `<circle cx="${width * 0.1}" cy="${height * 0.95}" r="${width * 0.36}" fill="#000000" fill-opacity="0.12"/>` +
    emblem(kind, cx, emblemY) +
    `<text text-anchor="middle" font-family="${FONT}" font-size="${fontSize}" font-weight="800" fill="#ffffff">${tspans}</text>` +
    captionText +
    `</g></svg>`
  );
}

/**
 * The kinds must stay those of ArtworkKind, since the handler casts the match without another
 * check.
 */
const ART_PATH = /^\/art\/(channel|poster|cover)\/(\d{1,9})\.svg$/;

/** Answers GET and HEAD for `${prefix}/art/<kind>/<id>.svg`; false for any other request. */
export function createArtworkHandler(prefix: string): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  const root = prefix.replace(/\/+$/, "");
  // Buffers rather than strings, so that `length` counts bytes, as Content-Length requires.
  const rendered = new Map<string, Buffer>();
  return async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const path = new URL(req.url ?? "/", "http://demo.invalid").pathname;
    // Up to here the response is untouched and the caller may try something else; past this line
    // the handler always answers, if only with a 404.
    if (!path.startsWith(`${root}/art/`)) return false;
    const match = ART_PATH.exec(path.slice(root.length));
    const kind = match?.[1] as ArtworkKind | undefined;
    const text = match && kind ? artworkText(kind, Number(match[2])) : null;
    if (!kind || !text) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Not found");
      return true;
    }
    const key = `${kind}/${match![2]}`;
    let body = rendered.get(key);
    if (!body) {
      body = Buffer.from(renderArtwork(kind, text.title, text.caption), "utf8");
      rendered.set(key, body);
    }
    res.writeHead(200, {
      "Content-Type": "image/svg+xml; charset=utf-8",
      "Content-Length": String(body.length),
      "Cache-Control": "public, max-age=86400",
      "X-Content-Type-Options": "nosniff",
      // Opened on its own, an SVG is a document: nothing in it may load or run.
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    });
    // HEAD sends the same headers as GET, the length included, but no body.
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  };
}

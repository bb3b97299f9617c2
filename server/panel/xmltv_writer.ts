// An XMLTV guide as panels send it from xmltv.php: channels with their names and logo,
// then programmes with times written "YYYYMMDDhhmmss ±hhmm".

export interface XmltvChannelOut {
  id: string;
  /** Display names, the main one first. */
  names: string[];
  icon?: string | null;
}

export interface XmltvProgrammeOut {
  /**
   * Ties the programme to a channel's `id`. The writer does not check that such a channel is in
   * the guide.
   */
  channel: string;
  /** Milliseconds since the epoch. */
  start: number;
  end: number;
  title: string;
  /**
   * Labels both title and description; "en" when absent. Categories are marked "en" whatever this
   * says.
   */
  lang?: string;
  description?: string;
  categories?: string[];
  /** "" writes an empty <date/>, as some guides do. */
  date?: string;
}

export interface XmltvGuideOut {
  channels: XmltvChannelOut[];
  programmes: XmltvProgrammeOut[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "20240305200000 +0000" in UTC, or on this machine's clock with its offset at that instant. */
export function xmltvTime(ms: number, clock: "utc" | "local"): string {
  const d = new Date(ms);
  if (clock === "utc") {
    return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} +0000`;
  }
  // getTimezoneOffset counts minutes from local time to UTC, so a clock two hours ahead gives
  // -120; negating it makes 120, written "+0200".
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  // The sign is split off first because Math.floor rounds negatives downwards: -210 minutes must
  // become "-0330", while flooring -3.5 directly would give -4 hours.
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`;
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())} ${zone}`;
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };

export function escapeXml(text: string): string {
  // One pass over the source text, so the ampersands it inserts are not escaped again: "R&B
  // <live>" becomes "R&amp;B &lt;live&gt;". Quotes are covered because the same function fills
  // attribute values.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export function xmltvText(guide: XmltvGuideOut, clock: "utc" | "local"): string {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE tv SYSTEM "xmltv.dtd">', '<tv generator-info-name="orva-panel">'];
  for (const channel of guide.channels) {
    out.push(`  <channel id="${escapeXml(channel.id)}">`);
    for (const name of channel.names) out.push(`    <display-name>${escapeXml(name)}</display-name>`);
    if (channel.icon) out.push(`    <icon src="${escapeXml(channel.icon)}" />`);
    out.push("  </channel>");
  }
  for (const p of guide.programmes) {
    out.push(`  <programme start="${xmltvTime(p.start, clock)}" stop="${xmltvTime(p.end, clock)}" channel="${escapeXml(p.channel)}">`);
    out.push(`    <title lang="${escapeXml(p.lang ?? "en")}">${escapeXml(p.title)}</title>`);
    if (p.description) out.push(`    <desc lang="${escapeXml(p.lang ?? "en")}">${escapeXml(p.description)}</desc>`);
    for (const category of p.categories ?? []) out.push(`    <category lang="en">${escapeXml(category)}</category>`);
    // Compared with undefined, not tested for truth, since "" has its own meaning here; a missing
    // date writes no element.
    if (p.date !== undefined) out.push(p.date === "" ? "    <date/>" : `    <date>${escapeXml(p.date)}</date>`);
    out.push("  </programme>");
  }
  // The empty last entry makes the join end the document with a newline.
  out.push("</tv>", "");
  return out.join("\n");
}

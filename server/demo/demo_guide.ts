// The demo's XMLTV guide: every channel the guide lists, from its archive days back (one
// day for a channel without archive) to a week ahead, the same programmes as its short
// guide. Served by the panel's xmltv.php and, plain and gzipped, as guide.xml and
// guide.xml.gz under the demo's prefix.

import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { xmltvText, type XmltvGuideOut, type XmltvProgrammeOut } from "../panel/xmltv_writer";
import { demoGuideChannels, guideFor } from "./demo_data";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Programmes come in 3-hour blocks: the guide starts on one, so it changes only every 3 hours. */
const BLOCK = 3 * HOUR;
const DAYS_AHEAD = 7;

export function demoXmltvGuide(baseUrl: string, now: number): XmltvGuideOut {
  const base = baseUrl.replace(/\/+$/, "");
  const channels = demoGuideChannels();
  const programmes: XmltvProgrammeOut[] = [];
  const block = Math.floor(now / BLOCK) * BLOCK;
  const to = block + BLOCK + DAYS_AHEAD * DAY;
  for (const channel of channels) {
    const from = block - Math.max(channel.archiveDays, 1) * DAY;
    for (const entry of guideFor(channel.streamId, from, to)) {
      programmes.push({
        channel: channel.guideId,
        start: +entry.start,
        end: +entry.end,
        title: entry.title,
        lang: "en",
        description: entry.description,
        categories: [channel.category],
      });
    }
  }
  // Guides in the wild hold empty elements; one here, so that readers meet one.
  if (programmes.length > 0) programmes[0] = { ...programmes[0], date: "" };
  return {
    channels: channels.map((c) => ({ id: c.guideId, names: [...c.names], icon: `${base}/art/channel/${c.streamId}.svg` })),
    programmes,
  };
}

/**
 * `demoXmltvGuide`, kept while the clock stays in the same 3-hour block for the same base
 * URL: the guide is a function of those two alone.
 */
export function keptDemoGuide(): (baseUrl: string, now: number) => XmltvGuideOut {
  let kept: { key: string; guide: XmltvGuideOut } | null = null;
  return (baseUrl, now) => {
    const key = `${baseUrl}\u0000${Math.floor(now / BLOCK)}`;
    if (kept?.key !== key) kept = { key, guide: demoXmltvGuide(baseUrl, now) };
    return kept.guide;
  };
}

interface Built {
  guide: XmltvGuideOut;
  plain: Buffer;
  gzipped: Buffer | null;
}

/**
 * Answers GET and HEAD of `${prefix}/guide.xml` and `${prefix}/guide.xml.gz` (a gzip file,
 * as guide sites serve them: no Content-Encoding); false for every other request. The
 * text is kept as long as `guideFor` gives the same guide.
 */
export function createDemoGuideHandler(options: {
  prefix: string;
  now: () => number;
  baseUrl: (req: IncomingMessage) => string;
  guideFor: (baseUrl: string, now: number) => XmltvGuideOut;
}): (req: IncomingMessage, res: ServerResponse) => boolean {
  const prefix = options.prefix.replace(/\/+$/, "");
  let built: Built | null = null;
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const path = new URL(req.url ?? "/", "http://demo.invalid").pathname;
    if (path !== `${prefix}/guide.xml` && path !== `${prefix}/guide.xml.gz`) return false;
    const now = options.now();
    const base = options.baseUrl(req);
    const guide = options.guideFor(base, now);
    if (built?.guide !== guide) built = { guide, plain: Buffer.from(xmltvText(guide, "local"), "utf8"), gzipped: null };
    const gzipped = path.endsWith(".gz");
    if (gzipped) built.gzipped ??= gzipSync(built.plain);
    const body = gzipped ? built.gzipped! : built.plain;
    res.writeHead(200, {
      "Content-Type": gzipped ? "application/gzip" : "application/xml; charset=utf-8",
      "Content-Length": String(body.length),
      "Cache-Control": "no-cache",
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  };
}

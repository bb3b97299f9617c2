// The demo's XMLTV guide as files, plain and gzipped, as guide.xml and guide.xml.gz under
// the demo's prefix: the same guide as its panel's xmltv.php.

import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { xmltvText, type XmltvGuideOut } from "../panel/xmltv_writer";

interface Built {
  guide: XmltvGuideOut;
  plain: Buffer;
  gzipped: Buffer | null;
}

/**
 * Answers GET and HEAD of `${prefix}/guide.xml` and `${prefix}/guide.xml.gz` (a gzip file,
 * as guide sites serve them: no Content-Encoding); false for every other request. The
 * text is kept for as long as `guideFor` gives the same guide.
 */
export function createDemoGuideHandler(options: {
  prefix: string;
  guideFor: (req: IncomingMessage) => XmltvGuideOut;
}): (req: IncomingMessage, res: ServerResponse) => boolean {
  const prefix = options.prefix.replace(/\/+$/, "");
  let built: Built | null = null;
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const path = new URL(req.url ?? "/", "http://demo.invalid").pathname;
    if (path !== `${prefix}/guide.xml` && path !== `${prefix}/guide.xml.gz`) return false;
    const guide = options.guideFor(req);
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

// A playlist entry's request options: "#EXTVLCOPT:http-user-agent=…" / "http-referrer=…" lines,
// an "#EXTHTTP:{…}" line and the "url|User-Agent=…&Referer=…" suffix. Later forms win, the
// URL's own suffix last, as players that read them all do.

import type { StreamRequestOptions } from "../models/channel";

interface Options {
  userAgent: string | null;
  referrer: string | null;
}

function take(options: Options, key: string, value: string): void {
  const name = key.trim().toLowerCase();
  const text = value.trim();
  if (text === "") return;
  if (name === "user-agent" || name === "http-user-agent") options.userAgent = text;
  else if (name === "referer" || name === "referrer" || name === "http-referrer" || name === "http-referer") {
    options.referrer = text;
  }
}

function startsWithDirective(line: string, directive: string): boolean {
  return line.slice(0, directive.length).toUpperCase() === directive;
}

function readDirective(options: Options, line: string): void {
  if (startsWithDirective(line, "#EXTVLCOPT:")) {
    const option = line.slice("#EXTVLCOPT:".length);
    const eq = option.indexOf("=");
    if (eq > 0) take(options, option.slice(0, eq), option.slice(eq + 1));
  } else if (startsWithDirective(line, "#EXTHTTP:")) {
    let headers: unknown;
    try {
      headers = JSON.parse(line.slice("#EXTHTTP:".length));
    } catch {
      return; // not JSON: nothing to take from it
    }
    if (headers === null || typeof headers !== "object" || Array.isArray(headers)) return;
    for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
      if (typeof value === "string") take(options, key, value);
    }
  }
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, " "));
  } catch {
    return value; // a lone '%' is meant as written
  }
}

/**
 * The options of an entry whose directive lines are `directives` (those between its #EXTINF
 * line and its URL) and whose URL line is `urlLine`; null when it has none.
 */
export function readRequestOptions(directives: readonly string[], urlLine: string): StreamRequestOptions | null {
  const options: Options = { userAgent: null, referrer: null };
  for (const line of directives) readDirective(options, line.trim());
  const bar = urlLine.indexOf("|");
  if (bar > 0) {
    for (const pair of urlLine.slice(bar + 1).split("&")) {
      const eq = pair.indexOf("=");
      if (eq > 0) take(options, decoded(pair.slice(0, eq)), decoded(pair.slice(eq + 1)));
    }
  }
  return options.userAgent === null && options.referrer === null ? null : options;
}

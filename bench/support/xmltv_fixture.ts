// An invented XMLTV guide of the size and shapes providers send: 600 channels, 78,000
// programmes over about eight days around a given instant, about 50 MB. The same seed and
// instant give the same text, byte for byte.

export interface XmltvFixtureOptions {
  /** The instant the schedule is laid around; the hour before it by default. */
  nowMs?: number;
  /** Add empty <date/> elements to about half the programmes, as some grabbers write them. */
  emptyDates?: boolean;
  seed?: number;
}

export interface XmltvFixture {
  text: string;
  channels: number;
  programmes: number;
}

export const FIXTURE_CHANNELS = 600;
export const FIXTURE_PROGRAMMES_PER_CHANNEL = 130;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
// Where each channel's schedule starts, before the instant given: a day and a half back,
// so that a "one day back" filter has something to drop.
const SCHEDULE_BACK_MS = 36 * HOUR_MS;
const DURATIONS_MIN = [30, 60, 60, 90, 90, 120, 150];
const OFFSETS = ["+0000", "+0100", "+0200", "-0500", "+0530", "+0300", "-0300"];
const CATEGORIES = ["News", "Sport", "Film", "Series", "Documentary", "Kids", "Music", "Entertainment", "Drama", "Comedy", "Talk", "Weather", "Cooking", "Travel", "Science"];
const RATINGS = ["G", "PG", "PG-13", "TV-14", "TV-MA"];
const ROLES = ["Host", "Guest", "Narrator", "Lead"];
const SYLLABLES = ["ka", "lo", "mer", "vin", "sa", "tor", "el", "qui", "ran", "do", "bé", "li", "stra", "nu", "pha", "gor", "zen", "ti", "ca", "mo"];

/** mulberry32: small, fast and the same everywhere. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function buildXmltvFixture(options: XmltvFixtureOptions = {}): XmltvFixture {
  const nowMs = options.nowMs ?? Math.floor(Date.now() / HOUR_MS) * HOUR_MS;
  const next = random(options.seed ?? 20_261_220);
  // Empty dates are drawn apart, so that the guide is the same with or without them.
  const nextDate = random((options.seed ?? 20_261_220) ^ 0x5eed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const between = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));

  const vocabulary: string[] = [];
  for (let i = 0; i < 400; i++) {
    let word = "";
    for (let s = between(1, 3); s > 0; s--) word += pick(SYLLABLES);
    vocabulary.push(word);
  }
  const words = (count: number): string => {
    let text = "";
    for (let i = 0; i < count; i++) text += (i === 0 ? "" : " ") + pick(vocabulary);
    return text;
  };
  const title = (count: number): string => {
    const text = words(count);
    return text.charAt(0).toUpperCase() + text.slice(1);
  };
  const sentences = (chars: number): string => {
    let text = "";
    while (text.length < chars) {
      text += `${title(between(6, 16))}${next() < 0.1 ? " &amp; " + words(3) : ""}. `;
    }
    return text.trim();
  };

  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n'];
  parts.push('<tv generator-info-name="bench-grabber/1.0" source-info-name="Example Listings">\n');

  const offsets: string[] = [];
  for (let c = 0; c < FIXTURE_CHANNELS; c++) {
    const id = `ch${1000 + c}.example`;
    offsets.push(pick(OFFSETS));
    parts.push(`  <channel id="${id}">\n`);
    const name = `${title(between(1, 2))} ${c + 1}`;
    parts.push(`    <display-name lang="en">${name}</display-name>\n`);
    if (next() < 0.6) parts.push(`    <display-name lang="en">${name} HD</display-name>\n`);
    if (next() < 0.4) parts.push(`    <display-name>${1000 + c}</display-name>\n`);
    parts.push(`    <icon src="http://logos.example.com/channels/${1000 + c}.png" />\n  </channel>\n`);
  }

  let programmes = 0;
  for (let c = 0; c < FIXTURE_CHANNELS; c++) {
    const id = `ch${1000 + c}.example`;
    const offset = offsets[c];
    const offsetMs = (offset.charCodeAt(0) === 45 ? -1 : 1) * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(3))) * 60_000;
    let startMs = nowMs - SCHEDULE_BACK_MS - between(0, 3) * 30 * 60_000;
    const series = title(between(1, 3));
    for (let i = 0; i < FIXTURE_PROGRAMMES_PER_CHANNEL; i++) {
      const stopMs = startMs + pick(DURATIONS_MIN) * 60_000;
      parts.push(`  <programme start="${xmltvTime(startMs, offsetMs, offset)}" stop="${xmltvTime(stopMs, offsetMs, offset)}" channel="${id}">\n`);
      const main = next() < 0.3 ? series : title(between(1, 5));
      parts.push(`    <title lang="en">${main}</title>\n`);
      if (next() < 0.5) parts.push(`    <title lang="fr">${title(between(1, 5))}</title>\n`);
      if (next() < 0.6) parts.push(`    <sub-title lang="en">${title(between(2, 6))}</sub-title>\n`);
      parts.push(`    <desc lang="en">${sentences(between(10, 120))}</desc>\n`);
      if (next() < 0.4) {
        parts.push(`    <credits>\n      <director>${title(2)}</director>\n`);
        for (let a = between(1, 3); a > 0; a--) parts.push(`      <actor role="${pick(ROLES)}">${title(2)}</actor>\n`);
        parts.push("    </credits>\n");
      }
      const emptyDate = nextDate() < 0.5;
      if (next() < 0.15) parts.push(`    <date>${between(1980, 2026)}</date>\n`);
      else if (options.emptyDates && emptyDate) parts.push("    <date/>\n");
      for (let k = between(1, 3); k > 0; k--) parts.push(`    <category lang="en">${pick(CATEGORIES)}</category>\n`);
      parts.push(`    <icon src="http://img.example.com/programmes/${c}/${i}.jpg" />\n`);
      if (next() < 0.5) {
        const season = between(0, 9);
        const episode = between(0, 24);
        parts.push(`    <episode-num system="xmltv_ns">${season}.${episode}.0/1</episode-num>\n`);
        parts.push(`    <episode-num system="onscreen">S${season + 1}E${episode + 1}</episode-num>\n`);
      }
      if (next() < 0.3) parts.push(`    <rating system="MPAA">\n      <value>${pick(RATINGS)}</value>\n    </rating>\n`);
      parts.push("  </programme>\n");
      programmes++;
      startMs = stopMs;
    }
  }
  parts.push("</tv>\n");
  return { text: parts.join(""), channels: FIXTURE_CHANNELS, programmes };
}

/** "YYYYMMDDhhmmss +hhmm": the instant written in the channel's own time. */
function xmltvTime(ms: number, offsetMs: number, offset: string): string {
  const iso = new Date(ms + offsetMs).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)} ${offset}`;
}

export const FIXTURE_DAY_MS = DAY_MS;

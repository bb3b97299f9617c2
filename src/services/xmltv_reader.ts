// Reads an XMLTV guide as it arrives, piece by piece, handing each channel and programme
// to a sink as soon as its element is complete; no document is built. Only the unread
// tail is kept between pieces. Whatever the text, the reader never throws: damage is
// noted once (the first problem met) and reading goes on at the next element it can find.
//
// A programme whose stop is missing or not after its start is held until the next
// programme of its channel, whose start becomes its end (guides made from schedules often
// omit stops); one still held when the guide ends is dropped.

import type { GuideChannel, GuideProblem, GuideProblemKind, XmltvProgramme } from "../models/guide";
import { BANG, GT, QUESTION, SLASH, Tag, decodeEntities, detach, isBlank, isNameStart, scanTag } from "./xmltv_markup";
import { parseXmltvTime } from "./xmltv_time";

export interface XmltvSink {
  channel(channel: GuideChannel): void;
  programme(programme: XmltvProgramme): void;
}

export interface XmltvReaderOptions {
  /** Asked with the times before a programme's texts are built; false drops the programme cheaply. */
  keep?(startMs: number, endMs: number): boolean;
}

// Beyond these an element or a tag is taken as broken rather than waited for, so that a
// damaged guide can neither hold the whole text in memory nor be searched again and again.
const MAX_ELEMENT_CHARS = 1 << 20;
const MAX_TAG_CHARS = 1 << 16;

type Waiting = "programme" | "channel" | "tag";

/** What a programme's or a channel's children gave, reset for each element. */
class Fields {
  title = "";
  subTitle: string | null = null;
  description: string | null = null;
  categories: string[] = [];
  xmltvNs: string | null = null;
  onscreen: string | null = null;
  otherEpisode: string | null = null;
  icon: string | null = null;
  names: string[] = [];

  reset(): void {
    this.title = "";
    this.subTitle = null;
    this.description = null;
    this.categories = [];
    this.xmltvNs = null;
    this.onscreen = null;
    this.otherEpisode = null;
    this.icon = null;
    this.names = [];
  }

  episode(): string | null {
    return this.xmltvNs ?? this.onscreen ?? this.otherEpisode;
  }
}

/** One part of an xmltv_ns mark ("4" or "4/10", counted from 0) as a number from 1, or null. */
function nsPart(text: string, from: number, to: number): number | null {
  let n = -1;
  for (let p = from; p < to; p++) {
    const c = text.charCodeAt(p);
    if (c === SLASH) break;
    if (c >= 48 && c <= 57) n = (n < 0 ? 0 : n * 10) + c - 48;
    else if (!isBlank(c)) return null;
  }
  return n < 0 ? null : n + 1;
}

/** "0.4." as "S1 E5", ".4." as "E5", "2.." as "S3"; null when it names neither. */
export function formatXmltvNs(text: string): string | null {
  const first = text.indexOf(".");
  if (first < 0) return null;
  const second = text.indexOf(".", first + 1);
  const season = nsPart(text, 0, first);
  const episode = nsPart(text, first + 1, second < 0 ? text.length : second);
  if (season === null) return episode === null ? null : `E${episode}`;
  return episode === null ? `S${season}` : `S${season} E${episode}`;
}

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, ",");
}

function counted(n: number, one: string, many: string): string {
  return `${grouped(n)} ${n === 1 ? one : many}`;
}

function isWebPageElement(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === "html" || lower === "head" || lower === "body";
}

export class XmltvReader {
  private readonly sink: XmltvSink;
  private readonly keep: ((startMs: number, endMs: number) => boolean) | undefined;
  private readonly tag = new Tag();
  private readonly fields = new Fields();
  /** Programmes waiting for their channel's next start to end them, by channel id. */
  private readonly open = new Map<string, XmltvProgramme>();
  private readonly ids = new Map<string, string>();

  private buffer = "";
  private position = 0;
  private waiting: Waiting | null = null;
  /** Where the search for the waited element's end tag goes on, from the element's start. */
  private resumeAt = 0;
  /** Depth inside elements of no interest at the outer level (tv's unknown children). */
  private otherDepth = 0;
  private started = false;
  private firstElement: string | null = null;
  private rootOpened = false;
  private rootClosed = false;
  private stopped = false;
  /** The text has ended: an element without its end tag is read up to the next one. */
  private ending = false;
  private finished = false;
  private problem: GuideProblem | null = null;
  /** The end tag `findClose` found: where it starts and just after its ">". */
  private closeAt = 0;
  private closeEnd = 0;
  /** Where the child element being read ended, and whether a programme or channel began in it (set by `readText`). */
  private textEnd = 0;
  private elementInText = false;

  private channels = 0;
  private programmes = 0;
  private dropped = 0;

  constructor(sink: XmltvSink, options: XmltvReaderOptions = {}) {
    this.sink = sink;
    this.keep = options.keep?.bind(options);
  }

  get channelsRead(): number {
    return this.channels;
  }

  get programmesRead(): number {
    return this.programmes;
  }

  get programmesDropped(): number {
    return this.dropped;
  }

  push(text: string): void {
    if (this.finished || this.stopped || text === "") return;
    this.buffer = this.position < this.buffer.length ? this.buffer.slice(this.position) + text : text;
    this.position = 0;
    this.scan();
  }

  finish(): GuideProblem | null {
    if (this.finished) return this.problem;
    this.finished = true;
    if (!this.stopped && this.position < this.buffer.length) {
      this.ending = true;
      this.scan();
    }
    if (!this.stopped) {
      if (this.position < this.buffer.length) this.cut(this.waiting ?? "tag");
      else if (this.rootOpened && !this.rootClosed) {
        this.note("cut", `The guide stops after ${this.found()}, before its end`);
      } else if (!this.started) {
        this.note("notXml", "The guide is empty");
      } else if (this.firstElement === null && this.channels === 0 && this.seen() === 0) {
        this.note("cut", "The guide stops before its first element");
      } else if (!this.rootOpened && this.channels === 0 && this.seen() === 0) {
        const root = this.firstElement === null ? "" : ` (its first element is <${this.firstElement}>)`;
        this.note("notXml", `The text is XML but not a guide${root}`);
      }
    }
    this.dropped += this.open.size;
    this.open.clear();
    this.buffer = "";
    this.position = 0;
    return this.problem;
  }

  private seen(): number {
    return this.programmes + this.dropped + this.open.size;
  }

  /** How far the guide was read, for the problem's detail. */
  private found(): string {
    const programmes = this.seen();
    return programmes > 0 || this.channels === 0
      ? counted(programmes, "programme", "programmes")
      : counted(this.channels, "channel", "channels");
  }

  private note(kind: GuideProblemKind, detail: string): void {
    if (this.problem === null) this.problem = { kind, detail };
  }

  private malformed(what: string): void {
    this.note("malformed", `The guide is broken after ${this.found()}: ${what}`);
  }

  private cut(inside: Waiting): void {
    const count = inside === "channel" ? counted(this.channels, "channel", "channels") : this.found();
    this.note("cut", `The guide stops in the middle of a ${inside} after ${count}`);
  }

  private stop(kind: GuideProblemKind, detail: string): void {
    this.note(kind, detail);
    this.stopped = true;
    this.buffer = "";
    this.position = 0;
  }

  private scan(): void {
    const text = this.buffer;
    let p = this.position;
    while (!this.stopped) {
      const lt = text.indexOf("<", p);
      const textEnd = lt < 0 ? text.length : lt;
      if (textEnd > p) this.outerText(text, p, textEnd);
      if (lt < 0 || this.stopped) {
        p = text.length;
        break;
      }
      const next = this.outerMarkup(text, lt);
      if (next < 0) {
        p = lt;
        break;
      }
      this.waiting = null;
      this.resumeAt = 0;
      p = next;
    }
    this.position = p;
  }

  /** Text between the guide's elements: only white space belongs there. */
  private outerText(text: string, from: number, to: number): void {
    if (this.otherDepth > 0 || (this.problem !== null && this.started)) return;
    for (let p = from; p < to; p++) {
      const c = text.charCodeAt(p);
      if (isBlank(c)) continue;
      if (!this.started) {
        const json = c === 123 || c === 91; /* { [ */
        this.stop("notXml", json ? "The guide is JSON, not XML" : "The guide is plain text, not XML");
      } else {
        this.malformed("text outside any element");
      }
      return;
    }
  }

  /** Waits for more text at the markup starting at `lt` (-1), or gives up on it when too long. */
  private wait(text: string, lt: number, what: Waiting, limit: number): number {
    if (text.length - lt <= limit) {
      this.waiting = what;
      return -1;
    }
    this.malformed(`a ${what} that never ends`);
    return lt + 1;
  }

  /** Reads the markup at `lt`; gives where reading goes on, or -1 to wait for more text. */
  private outerMarkup(text: string, lt: number): number {
    if (lt + 1 >= text.length) return this.wait(text, lt, "tag", MAX_TAG_CHARS);
    const c = text.charCodeAt(lt + 1);
    if (c === QUESTION) {
      const end = text.indexOf("?>", lt + 2);
      if (end < 0) return this.wait(text, lt, "tag", MAX_TAG_CHARS);
      this.started = true;
      return end + 2;
    }
    if (c === BANG) return this.declaration(text, lt);
    if (c === SLASH) {
      const end = text.indexOf(">", lt + 2);
      if (end < 0) return this.wait(text, lt, "tag", MAX_TAG_CHARS);
      const name = text.slice(lt + 2, end).trim();
      if (name === "tv") this.rootClosed = true;
      else if (this.otherDepth > 0) this.otherDepth--;
      else this.malformed(`a stray </${name}>`);
      return end + 1;
    }
    if (!isNameStart(c)) {
      if (!this.started) this.stop("notXml", "The guide is plain text, not XML");
      else this.malformed("a lone <");
      return lt + 1;
    }
    const tag = this.tag;
    if (!scanTag(text, lt, text.length, tag)) {
      const inside = text.startsWith("<programme", lt) ? "programme" : text.startsWith("<channel", lt) ? "channel" : "tag";
      return this.wait(text, lt, inside, MAX_TAG_CHARS);
    }
    this.started = true;
    if (tag.is("programme")) return this.programme(text, lt);
    if (tag.is("channel")) return this.channel(text, lt);
    if (this.firstElement === null) this.firstElement = tag.name;
    if (tag.is("tv")) {
      this.rootOpened = true;
      this.rootClosed = tag.selfClosing;
      this.otherDepth = 0;
    } else if (this.channels === 0 && this.seen() === 0 && isWebPageElement(tag.name)) {
      this.stop("webPage", "The guide address gave a web page, not a guide");
    } else if (!tag.selfClosing) {
      this.otherDepth++;
    }
    return tag.end;
  }

  /** Comments, CDATA and declarations such as <!DOCTYPE tv>. */
  private declaration(text: string, lt: number): number {
    if (text.startsWith("<!--", lt)) {
      const end = text.indexOf("-->", lt + 4);
      if (end < 0) return this.wait(text, lt, "tag", MAX_ELEMENT_CHARS);
      return end + 3;
    }
    if (text.length - lt < 9) return this.wait(text, lt, "tag", MAX_TAG_CHARS);
    if (text.startsWith("<![CDATA[", lt)) {
      const end = text.indexOf("]]>", lt + 9);
      if (end < 0) return this.wait(text, lt, "tag", MAX_ELEMENT_CHARS);
      if (this.otherDepth === 0 && text.slice(lt + 9, end).trim() !== "") this.malformed("text outside any element");
      return end + 3;
    }
    // An internal subset ("<!DOCTYPE tv [ … ]>") may hold ">" of its own.
    let end = text.indexOf(">", lt + 2);
    const subset = (end < 0 ? text.slice(lt + 2) : text.slice(lt + 2, end)).indexOf("[");
    if (subset >= 0) {
      const close = text.indexOf("]", lt + 2 + subset);
      end = close < 0 ? -1 : text.indexOf(">", close);
    }
    if (end < 0) return this.wait(text, lt, "tag", MAX_TAG_CHARS);
    const head = text.slice(lt + 2, Math.min(end, lt + 16)).toLowerCase();
    if (this.channels === 0 && this.seen() === 0 && /^doctype\s+html/.test(head)) {
      this.stop("webPage", "The guide address gave a web page, not a guide");
      return end + 1;
    }
    this.started = true;
    return end + 1;
  }

  /**
   * Finds the end tag of the element whose start tag was just read (from `lt`): sets
   * `closeAt` and `closeEnd`, or returns false when it is not in the text yet.
   */
  private findClose(text: string, lt: number, endTag: string): boolean {
    const from = Math.max(this.tag.end, lt + this.resumeAt);
    let close = text.indexOf(endTag, from);
    while (close >= 0) {
      const after = close + endTag.length;
      if (after >= text.length) break;
      const c = text.charCodeAt(after);
      if (c === GT || isBlank(c)) {
        const gt = c === GT ? after : text.indexOf(">", after);
        if (gt < 0) break;
        this.closeAt = close;
        this.closeEnd = gt + 1;
        return true;
      }
      close = text.indexOf(endTag, after);
    }
    this.resumeAt = Math.max(0, (close >= 0 ? close : text.length - endTag.length) - lt);
    return false;
  }

  /** One string per channel id, however many programmes name it. */
  private channelId(id: string): string {
    if (id === "") return id;
    let kept = this.ids.get(id);
    if (kept === undefined) {
      kept = detach(id);
      this.ids.set(kept, kept);
    }
    return kept;
  }

  /**
   * For an element whose end tag is nowhere, once the text has ended or the element has
   * grown too long: it ends where the next programme or channel starts, if one does.
   */
  private endUnclosed(text: string, lt: number, what: Waiting): boolean {
    if (!this.ending && text.length - lt <= MAX_ELEMENT_CHARS) return false;
    const from = this.tag.end;
    const programme = text.indexOf("<programme", from);
    const channel = text.indexOf("<channel", from);
    if (programme < 0 && channel < 0) return false;
    this.malformed(`a ${what} not closed before the next element`);
    this.closeAt = this.closeEnd = programme < 0 ? channel : channel < 0 ? programme : Math.min(programme, channel);
    return true;
  }

  private programme(text: string, lt: number): number {
    const tag = this.tag;
    const startText = tag.attribute("start");
    const stopText = tag.attribute("stop");
    const channel = this.channelId(tag.attribute("channel")?.trim() ?? "");
    let contentEnd = tag.end;
    let next = tag.end;
    if (!tag.selfClosing) {
      if (!this.findClose(text, lt, "</programme") && !this.endUnclosed(text, lt, "programme")) {
        return this.wait(text, lt, "programme", MAX_ELEMENT_CHARS);
      }
      contentEnd = this.closeAt;
      next = this.closeEnd;
    }
    const contentStart = tag.end;
    const startMs = startText === null ? null : parseXmltvTime(startText);
    if (startMs === null || channel === "") {
      this.dropped++;
      return this.resync(text, contentStart, contentEnd, next);
    }
    const stopMs = stopText === null ? null : parseXmltvTime(stopText);
    if (this.open.size > 0) this.endOpen(channel, startMs);
    if (stopMs === null || stopMs <= startMs) {
      const resumeAt = this.readChildren(text, contentStart, contentEnd, false);
      this.open.set(channel, this.build(channel, startMs, Number.NaN));
      return resumeAt < 0 ? next : resumeAt;
    }
    if (this.keep !== undefined && !this.keep(startMs, stopMs)) {
      this.dropped++;
      return this.resync(text, contentStart, contentEnd, next);
    }
    const resumeAt = this.readChildren(text, contentStart, contentEnd, false);
    this.programmes++;
    this.sink.programme(this.build(channel, startMs, stopMs));
    return resumeAt < 0 ? next : resumeAt;
  }

  /** For a programme not read: goes on at a programme or channel inside it (it was not closed). */
  private resync(text: string, contentStart: number, contentEnd: number, next: number): number {
    if (contentEnd === contentStart) return next;
    const content = text.slice(contentStart, contentEnd);
    const programme = content.indexOf("<programme");
    const channel = content.indexOf("<channel");
    if (programme < 0 && channel < 0) return next;
    this.malformed("a programme not closed before the next element");
    return contentStart + (programme < 0 ? channel : channel < 0 ? programme : Math.min(programme, channel));
  }

  /** The programme held for `channel` ends where the next one starts. */
  private endOpen(channel: string, startMs: number): void {
    const held = this.open.get(channel);
    if (held === undefined) return;
    this.open.delete(channel);
    if (startMs <= held.startMs || (this.keep !== undefined && !this.keep(held.startMs, startMs))) {
      this.dropped++;
      return;
    }
    this.programmes++;
    this.sink.programme({ ...held, endMs: startMs });
  }

  private build(channel: string, startMs: number, endMs: number): XmltvProgramme {
    const f = this.fields;
    return {
      startMs,
      endMs,
      title: f.title,
      subTitle: f.subTitle,
      description: f.description,
      categories: f.categories,
      episode: f.episode(),
      icon: f.icon,
      channel,
    };
  }

  private channel(text: string, lt: number): number {
    const tag = this.tag;
    const id = this.channelId(tag.attribute("id")?.trim() ?? "");
    let contentEnd = tag.end;
    let next = tag.end;
    if (!tag.selfClosing) {
      if (!this.findClose(text, lt, "</channel") && !this.endUnclosed(text, lt, "channel")) {
        return this.wait(text, lt, "channel", MAX_ELEMENT_CHARS);
      }
      contentEnd = this.closeAt;
      next = this.closeEnd;
    }
    const resumeAt = this.readChildren(text, tag.end, contentEnd, true);
    if (id !== "") {
      this.channels++;
      const f = this.fields;
      this.sink.channel({ id, names: f.names, icon: f.icon });
    }
    return resumeAt < 0 ? next : resumeAt;
  }

  /**
   * Reads the children of a programme or channel between `from` and `to` into `fields`.
   * Gives -1, or where a programme or channel starts inside (the element was not closed).
   */
  private readChildren(text: string, from: number, to: number, ofChannel: boolean): number {
    const f = this.fields;
    const tag = this.tag;
    f.reset();
    let p = from;
    // Depth inside a child of no interest (credits, rating…): its own children are skipped too.
    let skipDepth = 0;
    for (;;) {
      const lt = text.indexOf("<", p);
      if (lt < 0 || lt >= to) break;
      const c = text.charCodeAt(lt + 1);
      if (c === SLASH) {
        const gt = text.indexOf(">", lt);
        if (gt < 0 || gt >= to) break;
        if (skipDepth > 0) skipDepth--;
        else this.malformed(`a stray </${text.slice(lt + 2, gt).trim()}>`);
        p = gt + 1;
        continue;
      }
      if (c === BANG || c === QUESTION) {
        p = this.skipInnerMarkup(text, lt, to);
        continue;
      }
      if (!isNameStart(c)) {
        this.malformed("a lone <");
        p = lt + 1;
        continue;
      }
      if (!scanTag(text, lt, to, tag)) {
        this.malformed("a tag that never ends");
        break;
      }
      p = tag.end;
      const kind = childKind(tag);
      if (kind === Child.Programme || kind === Child.Channel) {
        this.malformed(`a ${ofChannel ? "channel" : "programme"} not closed before the next element`);
        return lt;
      }
      if (skipDepth > 0) {
        if (!tag.selfClosing) skipDepth++;
        continue;
      }
      if (kind === Child.Icon) {
        const src = f.icon === null ? tag.attribute("src")?.trim() : null;
        if (src) f.icon = detach(src);
        if (!tag.selfClosing) skipDepth++;
        continue;
      }
      if (kind === Child.Other || (kind === Child.DisplayName) !== ofChannel) {
        if (!tag.selfClosing) skipDepth++;
        continue;
      }
      const system = kind === Child.Episode ? tag.attribute("system") : null;
      let value = "";
      if (!tag.selfClosing) {
        value = this.readText(text, tag.end, to, CHILD_NAMES[kind]);
        p = this.textEnd;
      }
      this.keepText(kind, value, system);
      if (this.elementInText) {
        this.elementInText = false;
        this.malformed(`a ${ofChannel ? "channel" : "programme"} not closed before the next element`);
        return p;
      }
    }
    if (skipDepth > 0) this.malformed("an element not closed");
    return -1;
  }

  private keepText(kind: Child, value: string, system: string | null): void {
    const f = this.fields;
    switch (kind) {
      case Child.Title:
        if (f.title === "") f.title = value;
        break;
      case Child.SubTitle:
        if (f.subTitle === null && value !== "") f.subTitle = value;
        break;
      case Child.Desc:
        if (f.description === null && value !== "") f.description = value;
        break;
      case Child.Category:
        if (value !== "" && !f.categories.includes(value)) f.categories.push(value);
        break;
      case Child.DisplayName:
        if (value !== "" && !f.names.includes(value)) f.names.push(value);
        break;
      case Child.Episode:
        if (value === "") break;
        if (system === "xmltv_ns") f.xmltvNs ??= formatXmltvNs(value);
        else if (system === "onscreen") f.onscreen ??= value;
        // dd_progid is a programme's id in a listings database, not a mark for people.
        else if (system !== "dd_progid") f.otherEpisode ??= value;
        break;
    }
  }

  /** Skips a comment, CDATA or processing instruction among the children; gives where to go on. */
  private skipInnerMarkup(text: string, lt: number, to: number): number {
    const [opener, closer] = text.startsWith("<!--", lt)
      ? ["<!--", "-->"]
      : text.startsWith("<![CDATA[", lt)
        ? ["<![CDATA[", "]]>"]
        : text.charCodeAt(lt + 1) === QUESTION
          ? ["<?", "?>"]
          : ["<!", ">"];
    const end = text.indexOf(closer, lt + opener.length);
    if (end < 0 || end + closer.length > to) {
      this.malformed("markup that never ends");
      return to;
    }
    return end + closer.length;
  }

  /**
   * The trimmed text of the child element `name` whose content starts at `from`, with
   * references read and CDATA taken as written; sets `textEnd` after its end tag.
   */
  private readText(text: string, from: number, to: number, name: string): string {
    let value = "";
    let p = from;
    let depth = 0;
    for (;;) {
      const lt = text.indexOf("<", p);
      if (lt < 0 || lt >= to) {
        value += decodeEntities(text.slice(p, to));
        this.malformed(`a <${name}> not closed`);
        p = to;
        break;
      }
      if (lt > p) value += decodeEntities(text.slice(p, lt));
      const c = text.charCodeAt(lt + 1);
      if (c === SLASH) {
        const gt = text.indexOf(">", lt);
        if (gt < 0 || gt >= to) {
          this.malformed(`a <${name}> not closed`);
          p = to;
          break;
        }
        p = gt + 1;
        if (depth > 0) {
          depth--;
          continue;
        }
        const after = lt + 2 + name.length;
        if (!text.startsWith(name, lt + 2) || !(after === gt || isBlank(text.charCodeAt(after)))) {
          this.malformed(`a <${name}> closed by </${text.slice(lt + 2, gt).trim()}>`);
        }
        break;
      }
      if (text.startsWith("<![CDATA[", lt)) {
        const end = text.indexOf("]]>", lt + 9);
        if (end < 0 || end + 3 > to) {
          this.malformed("markup that never ends");
          p = to;
          break;
        }
        value += text.slice(lt + 9, end);
        p = end + 3;
        continue;
      }
      if (c === BANG || c === QUESTION) {
        p = this.skipInnerMarkup(text, lt, to);
        continue;
      }
      // Markup inside a text (<b> in a description): its text is kept, its tags dropped.
      if (isNameStart(c) && scanTag(text, lt, to, this.tag)) {
        const kind = childKind(this.tag);
        if (kind === Child.Programme || kind === Child.Channel) {
          // The text was never closed: what follows is the next element of the guide.
          this.elementInText = true;
          p = lt;
          break;
        }
        if (!this.tag.selfClosing) depth++;
        p = this.tag.end;
        continue;
      }
      value += "<";
      p = lt + 1;
    }
    this.textEnd = p;
    return detach(value.trim());
  }
}

/** The children the reader keeps something of. */
const enum Child {
  Other,
  Title,
  SubTitle,
  Desc,
  Category,
  Episode,
  Icon,
  DisplayName,
  Programme,
  Channel,
}

const CHILD_NAMES = ["", "title", "sub-title", "desc", "category", "episode-num", "icon", "display-name", "programme", "channel"];

function childKind(tag: Tag): Child {
  const text = tag.text;
  const at = tag.nameStart;
  switch (tag.nameEnd - at) {
    case 4:
      return text.startsWith("desc", at) ? Child.Desc : text.startsWith("icon", at) ? Child.Icon : Child.Other;
    case 5:
      return text.startsWith("title", at) ? Child.Title : Child.Other;
    case 7:
      return text.startsWith("channel", at) ? Child.Channel : Child.Other;
    case 8:
      return text.startsWith("category", at) ? Child.Category : Child.Other;
    case 9:
      return text.startsWith("sub-title", at) ? Child.SubTitle : text.startsWith("programme", at) ? Child.Programme : Child.Other;
    case 11:
      return text.startsWith("episode-num", at) ? Child.Episode : Child.Other;
    case 12:
      return text.startsWith("display-name", at) ? Child.DisplayName : Child.Other;
    default:
      return Child.Other;
  }
}

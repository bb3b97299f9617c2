// Stand-in reader with the final reader's interface, so that the guide store can be built
// and measured before it lands. Reads whole <channel> and <programme> elements with plain
// string searches; good enough for well-formed guides, not for every odd one.
import type { GuideChannel, GuideProblem, XmltvProgramme } from "../models/guide";

export interface XmltvSink {
  channel(channel: GuideChannel): void;
  programme(programme: XmltvProgramme): void;
}

export interface XmltvReaderOptions {
  keep?(startMs: number, endMs: number): boolean;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function unescape(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, name: string) => {
    if (name[0] === "#") return String.fromCodePoint(name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : Number(name.slice(1)));
    return ENTITIES[name] ?? all;
  });
}

function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag);
  return m ? unescape(m[1] ?? m[2]) : null;
}

function texts(body: string, element: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`<${element}(?:\\s[^>]*)?>([\\s\\S]*?)</${element}>`, "g");
  for (let m = re.exec(body); m; m = re.exec(body)) out.push(unescape(m[1]).trim());
  return out;
}

function time(text: string | null): number {
  const m = text ? /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)?\s*(?:([+-])(\d\d)(\d\d))?/.exec(text.trim()) : null;
  if (!m) return NaN;
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  const offset = m[7] ? (m[7] === "-" ? -1 : 1) * (+m[8] * 60 + +m[9]) * 60_000 : 0;
  return utc - offset;
}

export class XmltvReader {
  private buffer = "";
  private sawTv = false;
  private sawEnd = false;
  private head = "";
  channelsRead = 0;
  programmesRead = 0;
  programmesDropped = 0;

  constructor(
    private readonly sink: XmltvSink,
    private readonly options: XmltvReaderOptions = {},
  ) {}

  push(text: string): void {
    this.buffer += text;
    if (this.head.length < 200) this.head += text.slice(0, 200);
    if (!this.sawTv && /<tv[\s>]/.test(this.buffer)) this.sawTv = true;
    if (this.buffer.includes("</tv>")) this.sawEnd = true;
    let at = 0;
    for (;;) {
      const open = this.buffer.indexOf("<", at);
      if (open < 0) break;
      if (this.buffer.length - open < 12) {
        at = open;
        break;
      }
      const isChannel = this.buffer.startsWith("<channel", open);
      const isProgramme = this.buffer.startsWith("<programme", open);
      if (!isChannel && !isProgramme) {
        at = open + 1;
        continue;
      }
      const closing = isChannel ? "</channel>" : "</programme>";
      const end = this.buffer.indexOf(closing, open);
      if (end < 0) {
        at = open;
        break;
      }
      const element = this.buffer.slice(open, end);
      at = end + closing.length;
      if (isChannel) this.readChannel(element);
      else this.readProgramme(element);
    }
    this.buffer = this.buffer.slice(at);
  }

  finish(): GuideProblem | null {
    const head = this.head.trimStart().toLowerCase();
    if (!this.sawTv) {
      if (head.startsWith("<!doctype html") || head.startsWith("<html")) return { kind: "webPage", detail: "a web page, not a guide" };
      return { kind: "notXml", detail: "no guide in the text" };
    }
    if (!this.sawEnd) return { kind: "cut", detail: "the guide stops before its end" };
    return null;
  }

  private readChannel(element: string): void {
    const id = attribute(element.slice(0, element.indexOf(">") + 1), "id");
    if (!id) return;
    const icon = /<icon\s[^>]*>/.exec(element);
    this.channelsRead++;
    this.sink.channel({ id, names: texts(element, "display-name").filter(Boolean), icon: icon ? attribute(icon[0], "src") : null });
  }

  private readProgramme(element: string): void {
    const tag = element.slice(0, element.indexOf(">") + 1);
    const channel = attribute(tag, "channel");
    const startMs = time(attribute(tag, "start"));
    const endMs = time(attribute(tag, "stop"));
    if (!channel || !Number.isFinite(startMs)) return;
    if (this.options.keep && !this.options.keep(startMs, endMs)) {
      this.programmesDropped++;
      return;
    }
    const icon = /<icon\s[^>]*>/.exec(element);
    this.programmesRead++;
    this.sink.programme({
      channel,
      startMs,
      endMs,
      title: texts(element, "title")[0] ?? "",
      subTitle: texts(element, "sub-title")[0] ?? null,
      description: texts(element, "desc")[0] ?? null,
      categories: texts(element, "category"),
      episode: texts(element, "episode-num")[0] ?? null,
      icon: icon ? attribute(icon[0], "src") : null,
    });
  }
}

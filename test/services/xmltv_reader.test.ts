/*
 * Feeds XMLTV text to XmltvReader and checks the channels, programmes, counters and final problem
 * that come out. The text goes in through push() in one or many pieces, results arrive through
 * callbacks as elements complete, and finish() then tells whether the guide was whole. Most tests
 * go through readPieces, which collects all of this into one object. Two rules run through the
 * suite: how the text is split must not change the result, and damage must not cost the readable
 * programmes around it.
 */
import { describe, expect, it } from "vitest";
import type { GuideChannel, GuideProblem, XmltvProgramme } from "../../src/models/guide";
import { XmltvReader, type XmltvReaderOptions } from "../../src/services/xmltv_reader";

const utc = (iso: string) => Date.parse(iso);

// An invented guide with every kind of element the reader meets in the wild.
const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<!-- made by hand -->
<tv generator-info-name="hand" source-info-url="http://guide.example">
  <channel id="news.example">
    <display-name lang="en">Example News</display-name>
    <display-name lang="fr">Nouvelles Exemple</display-name>
    <display-name>EN 1</display-name>
    <icon src="http://logos.example/news.png" />
    <url>http://news.example</url>
  </channel>
  <channel id='films.example'><display-name>Films &amp; More</display-name></channel>
  <channel id="quiet.example"/>
  <programme start="20240315060000 +0100" stop="20240315070000 +0100" channel="news.example">
    <title lang="en">Morning News</title>
    <title lang="fr">Journal du matin</title>
    <sub-title lang="en">Edition 12</sub-title>
    <desc lang="en">
      Headlines &amp; weather.
    </desc>
    <desc lang="fr">Les titres.</desc>
    <credits><presenter>Ann Example</presenter><actor role="host"><image>x.jpg</image></actor></credits>
    <date/>
    <category lang="en">News</category>
    <category lang="en">Current affairs</category>
    <category lang="en">News</category>
    <rating system="VCHIP"><value>TV-G</value><icon src="http://logos.example/tvg.png"/></rating>
    <icon src="http://img.example/morning.jpg"/>
    <episode-num system="onscreen">Ep. 12</episode-num>
    <episode-num system="xmltv_ns">0.11.</episode-num>
    <star-rating><value>3/5</value></star-rating>
    <audio><stereo>stereo</stereo></audio>
    <video><quality>HDTV</quality></video>
    <previously-shown start="20240301060000"/>
    <length units="minutes">60</length>
    <unknown-thing a="1">ignored <nested>too</nested></unknown-thing>
  </programme>
  <programme start="20240315070000 +0100" stop="20240315083000 +0100" channel="news.example">
    <title><![CDATA[Sport <Live> & more]]></title>
    <desc>Caf&#233; &#x1F600; &nbsp; &unknown; 5 &lt; 6 &quot;quoted&quot; &apos;single&apos;</desc>
    <episode-num system="xmltv_ns">.4.</episode-num>
    <date>2024</date>
  </programme>
  <programme start="20240315200000" stop="20240315220000" channel="films.example">
    <title/>
    <desc></desc>
    <sub-title>   </sub-title>
    <episode-num system="xmltv_ns">1/3.9/10.0/2</episode-num>
  </programme>
  <programme start='20240315220000 +0000' stop='20240316000000 +0000' channel='films.example'>
    <title lang="en">Late Film</title>
    <episode-num system="dd_progid">MV000123.0000</episode-num>
    <episode-num system="onscreen">Episode two</episode-num>
  </programme>
</tv>
`;

/**
 * What GUIDE must give: display names in file order whatever their language, entities decoded, and
 * the self-closing channel still reported, with an empty list of names and no icon.
 */
const CHANNELS: GuideChannel[] = [
  { id: "news.example", names: ["Example News", "Nouvelles Exemple", "EN 1"], icon: "http://logos.example/news.png" },
  { id: "films.example", names: ["Films & More"], icon: null },
  { id: "quiet.example", names: [], icon: null },
];

/**
 * What GUIDE must give, in file order. 06:00 +0100 becomes 05:00 UTC, and a time without a zone is
 * read as UTC. The first title and description win, the repeated News category appears once, and
 * the icon inside the rating is not taken for the programme's own. The xmltv_ns numbers count from
 * zero and may carry totals after a slash: 0.11. is S1 E12, .4. is E5, and 1/3.9/10.0/2 is S2 E10.
 * Entities the reader does not know stay as written. An empty description gives null, but an empty
 * title gives an empty string.
 */
const PROGRAMMES: XmltvProgramme[] = [
  {
    startMs: utc("2024-03-15T05:00:00Z"),
    endMs: utc("2024-03-15T06:00:00Z"),
    title: "Morning News",
    subTitle: "Edition 12",
    description: "Headlines & weather.",
    categories: ["News", "Current affairs"],
    episode: "S1 E12",
    icon: "http://img.example/morning.jpg",
    channel: "news.example",
  },
  {
    startMs: utc("2024-03-15T06:00:00Z"),
    endMs: utc("2024-03-15T07:30:00Z"),
    title: "Sport <Live> & more",
    subTitle: null,
    description: "Café \u{1F600} &nbsp; &unknown; 5 < 6 \"quoted\" 'single'",
    categories: [],
    episode: "E5",
    icon: null,
    channel: "news.example",
  },
  {
    startMs: utc("2024-03-15T20:00:00Z"),
    endMs: utc("2024-03-15T22:00:00Z"),
    title: "",
    subTitle: null,
    description: null,
    categories: [],
    episode: "S2 E10",
    icon: null,
    channel: "films.example",
  },
  {
    startMs: utc("2024-03-15T22:00:00Z"),
    endMs: utc("2024-03-16T00:00:00Z"),
    title: "Late Film",
    subTitle: null,
    description: null,
    categories: [],
    episode: "Episode two",
    icon: null,
    channel: "films.example",
  },
];

/**
 * The outcome of one reading. The reader itself is included so that tests can look at its counters
 * afterwards.
 */
interface Read {
  channels: GuideChannel[];
  programmes: XmltvProgramme[];
  problem: GuideProblem | null;
  reader: XmltvReader;
}

/**
 * Runs one fresh reader over the pieces in order and gathers everything it hands over.
 */
function readPieces(pieces: Iterable<string>, options?: XmltvReaderOptions): Read {
  const channels: GuideChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const reader = new XmltvReader({ channel: (c) => channels.push(c), programme: (p) => programmes.push(p) }, options);
  for (const piece of pieces) reader.push(piece);
  // finish() comes once, after the last piece, since a cut can be told from a whole guide only
  // when no more text will follow. The arrays are the ones the callbacks fill, so anything handed
  // over during finish() is in the result as well.
  return { channels, programmes, problem: reader.finish(), reader };
}

const read = (text: string, options?: XmltvReaderOptions) => readPieces([text], options);

/** A seeded generator, so that a failing case can be run again. */
function random(seed: number): () => number {
  // The state belongs to this one generator, so the same seed gives the same numbers whatever
  // other tests do. The shifts by 0 keep it an unsigned 32-bit number.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // lose them to rounding once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so it can be scaled to an index without running past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomPieces(text: string, next: () => number, most: number): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    // Sizes run from 1 to most. The 1 guarantees that the loop moves on, and the last piece may be
    // shorter because slice stops at the end of the text.
    const size = 1 + Math.floor(next() * most);
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

/**
 * A half-hour programme whose number sets its title, hour and channel: 7 gives Show 7, 07:00 to
 * 07:30 UTC, on channel c07. The hour uses the last digit alone, so it stays between 00 and 09.
 */
const programme = (n: number, body = `<title>Show ${n}</title>`) => {
  const hh = String(n).padStart(2, "0");
  return `<programme start="202403150${n % 10}0000 +0000" stop="202403150${n % 10}3000 +0000" channel="c${hh}">${body}</programme>\n`;
};

describe("XmltvReader: a whole guide", () => {
  it("reads channels and programmes with every kind of child", () => {
    const { channels, programmes, problem, reader } = read(GUIDE);
    expect(problem).toBeNull();
    expect(channels).toEqual(CHANNELS);
    expect(programmes).toEqual(PROGRAMMES);
    expect([reader.channelsRead, reader.programmesRead, reader.programmesDropped]).toEqual([3, 4, 0]);
  });

  it("gives the same result whatever the pieces", () => {
    const whole = read(GUIDE);
    // One character per piece, so every tag, entity and CDATA mark is split at each possible
    // place. The readers are left out of the comparison because their inner state may differ even
    // when the results agree.
    expect(readPieces(GUIDE.split(""))).toEqual({ ...whole, reader: expect.anything() });
    const next = random(7);
    // The largest piece grows from 1 character in the first round to 313 in the last, which covers
    // splits inside tags as well as pieces holding whole elements.
    for (let round = 0; round < 40; round++) {
      const pieces = randomPieces(GUIDE, next, 1 + round * 8);
      const got = readPieces(pieces);
      expect({ channels: got.channels, programmes: got.programmes, problem: got.problem }).toEqual({
        channels: whole.channels,
        programmes: whole.programmes,
        problem: null,
      });
    }
  });

  it("reads programmes without a <tv> root", () => {
    const { programmes, problem } = read(programme(1) + programme(2));
    expect(problem).toBeNull();
    expect(programmes.map((p) => p.title)).toEqual(["Show 1", "Show 2"]);
  });

  it("reads an empty guide as whole", () => {
    const { programmes, problem } = read('<?xml version="1.0"?>\n<tv></tv>\n');
    expect(problem).toBeNull();
    expect(programmes).toEqual([]);
  });

  it("skips comments, processing instructions and CDATA between elements", () => {
    // The tag inside the comment must not open a programme; if it did, the first real one would
    // seem to lie inside it.
    const text = `<tv><!-- a <programme> in a comment --><?pi x?>${programme(1)}<![CDATA[ ]]><!-- -->${programme(2)}</tv>`;
    const { programmes, problem } = read(text);
    expect(problem).toBeNull();
    expect(programmes.map((p) => p.title)).toEqual(["Show 1", "Show 2"]);
  });

  // Each body replaces the title that programme() would write. For the episodes, 2.. has a season
  // but no episode and gives S3, while 3 . 6 . 0/1 gives S4 E7 despite its spaces. An xmltv_ns
  // mark that cannot be read gives null, not its raw text, whereas text from other systems is
  // passed on unchanged.
  it.each<[string, string, Partial<XmltvProgramme>]>([
    ["a title made of text and CDATA", "<title>A <![CDATA[& B]]> C</title>", { title: "A & B C" }],
    ["markup inside a description", "<desc>One <b>two</b> three</desc>", { description: "One two three" }],
    ["a comment inside a title", "<title>Day<!-- x --> One</title>", { title: "Day One" }],
    ["a later title when the first is empty", '<title lang="en"></title><title lang="de">Zweite</title>', { title: "Zweite" }],
    ["an end tag with a space", "<title>Spaced</title >", { title: "Spaced" }],
    ["categories in their order, once each", "<category>B</category><category>A</category><category>B</category>", { categories: ["B", "A"] }],
    ["an episode of season only", '<episode-num system="xmltv_ns">2..</episode-num>', { episode: "S3" }],
    ["an unreadable xmltv_ns mark", '<episode-num system="xmltv_ns">x.y.</episode-num>', { episode: null }],
    ["xmltv_ns before onscreen whatever the order", '<episode-num system="onscreen">E7</episode-num><episode-num system="xmltv_ns">3 . 6 . 0/1</episode-num>', { episode: "S4 E7" }],
    ["another system's text as is", '<episode-num system="SxxExx">S01E02</episode-num>', { episode: "S01E02" }],
    ["an icon's first src", '<icon src="a.png"/><icon src="b.png"></icon>', { icon: "a.png" }],
    ["an attribute with an entity", '<icon src="http://i.example/?a=1&amp;b=2"/>', { icon: "http://i.example/?a=1&b=2" }],
    ["self-closing children", "<title/><desc/><sub-title/><category/><date/>", { title: "", description: null, subTitle: null, categories: [] }],
  ])("reads %s", (_, body, expected) => {
    const { programmes, problem } = read(`<tv>${programme(1, body)}</tv>`);
    expect(problem).toBeNull();
    expect(programmes).toHaveLength(1);
    // Compares just the fields a row names, so the times and channel from programme() need no
    // repeating.
    expect(programmes[0]).toMatchObject(expected);
  });

  it("reads a self-closing programme", () => {
    const { programmes, problem } = read('<tv><programme start="20240315060000" stop="20240315070000" channel="a"/></tv>');
    expect(problem).toBeNull();
    expect(programmes).toEqual([
      expect.objectContaining({ channel: "a", title: "", startMs: utc("2024-03-15T06:00:00Z"), endMs: utc("2024-03-15T07:00:00Z") }),
    ]);
  });
});

describe("XmltvReader: programmes missing something", () => {
  // A date written with dashes is not a readable start, and a channel of blanks counts as missing.
  // These are losses of single programmes, not damage to the guide, so the problem stays null and
  // the counter is the one trace of them.
  it("drops a programme without a readable start or a channel, and counts it", () => {
    const text = `<tv>
      <programme stop="20240315070000" channel="a"><title>No start</title></programme>
      <programme start="2024-03-15" stop="20240315070000" channel="a"><title>Bad start</title></programme>
      <programme start="20240315060000" stop="20240315070000"><title>No channel</title></programme>
      <programme start="20240315060000" stop="20240315070000" channel=" "><title>Blank channel</title></programme>
      ${programme(1)}</tv>`;
    const { programmes, problem, reader } = read(text);
    expect(problem).toBeNull();
    expect(programmes.map((p) => p.title)).toEqual(["Show 1"]);
    expect([reader.programmesRead, reader.programmesDropped]).toEqual([1, 4]);
  });

  // A programme without a usable stop is held back until its channel's next start is known, so
  // Other, on channel b with a stop of its own, is handed over before Open. A stop that is
  // unreadable or equal to the start is treated like a missing one. The last programme has no
  // successor, so it is dropped and makes up the single drop against five read.
  it("ends a programme without a stop where the next one of its channel starts", () => {
    const text = `<tv>
      <programme start="20240315060000" channel="a"><title>Open</title></programme>
      <programme start="20240315063000" stop="20240315064500" channel="b"><title>Other</title></programme>
      <programme start="20240315070000" stop="bad" channel="a"><title>Bad stop</title></programme>
      <programme start="20240315080000" stop="20240315080000" channel="a"><title>Stop at start</title></programme>
      <programme start="20240315090000" stop="20240315100000" channel="a"><title>Closed</title></programme>
      <programme start="20240315110000" channel="a"><title>Last, never ended</title></programme>
      </tv>`;
    const { programmes, problem, reader } = read(text);
    expect(problem).toBeNull();
    // Characters 11 to 16 of the ISO text are the hour and minute in UTC, so the result does not
    // depend on the time zone of the machine.
    expect(programmes.map((p) => [p.title, new Date(p.startMs).toISOString().slice(11, 16), new Date(p.endMs).toISOString().slice(11, 16)])).toEqual([
      ["Other", "06:30", "06:45"],
      ["Open", "06:00", "07:00"],
      ["Bad stop", "07:00", "08:00"],
      ["Stop at start", "08:00", "09:00"],
      ["Closed", "09:00", "10:00"],
    ]);
    expect([reader.programmesRead, reader.programmesDropped]).toEqual([5, 1]);
  });
});

describe("XmltvReader: keep()", () => {
  it("hands over only the programmes kept, asked with their times, and counts the others", () => {
    const asked: [number, number][] = [];
    // The first two programmes start at 05:00 and 06:00 UTC and fall before this; the other two
    // start at 20:00 and 22:00 and are kept.
    const cutoff = utc("2024-03-15T07:00:00Z");
    const { programmes, reader } = read(GUIDE, {
      keep: (start, end) => {
        asked.push([start, end]);
        return start >= cutoff;
      },
    });
    // keep() must be asked once for each programme, in order, with the final times, including
    // those it then refuses.
    expect(asked).toEqual(PROGRAMMES.map((p) => [p.startMs, p.endMs]));
    expect(programmes).toEqual(PROGRAMMES.slice(2));
    expect([reader.programmesRead, reader.programmesDropped]).toEqual([2, 2]);
  });

  it("asks for a programme without a stop once its end is known", () => {
    const text = `<tv><programme start="20240315060000" channel="a"><title>Open</title></programme>${programme(7)}
      <programme start="20240315080000" stop="20240315090000" channel="a"><title>Next</title></programme></tv>`;
    // Open lasts from 06:00 to 08:00, when Next starts on the same channel, and so passes with 2
    // hours. The half hour of Show 7 fits neither length and is refused.
    const { programmes } = read(text, { keep: (start, end) => end - start === 2 * 3_600_000 || end - start === 3_600_000 });
    expect(programmes.map((p) => p.title)).toEqual(["Open", "Next"]);
  });
});

describe("XmltvReader: broken guides", () => {
  // Four kinds of failure: text that is not a guide, a web page, a guide that stops early and one
  // with damage inside. An rss feed is refused by its root although it has a channel element, and
  // an HTML page stays a web page even when it mentions a programme. The patterns also pin the
  // wording of the counts, such as 1 programme but 0 channels.
  it.each<[string, string, GuideProblem["kind"], RegExp]>([
    ["JSON", '{"error":"not found"}', "notXml", /JSON/],
    ["plain text", "Service unavailable, try later", "notXml", /plain text/],
    ["an empty text", "", "notXml", /empty/],
    ["white space only", " \n\t ", "notXml", /empty/],
    ["XML that is not a guide", '<?xml version="1.0"?><rss><channel><title>Feed</title></channel></rss>', "notXml", /<rss>/],
    ["an HTML page", "<!DOCTYPE html>\n<html><body><programme>", "webPage", /web page/],
    ["an HTML page after an XML declaration", '<?xml version="1.0"?>\n<!doctype HTML><html></html>', "webPage", /web page/],
    ["an HTML page without a doctype", "\n<HTML><head><title>Login</title></head></HTML>", "webPage", /web page/],
    ["an XHTML page", '<?xml version="1.0"?>\n<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0//EN" "x.dtd"><html xmlns="x"></html>', "webPage", /web page/],
    ["a guide without its end", `<tv>${programme(1)}`, "cut", /stops after 1 programme, before its end/],
    ["a guide cut in a programme", `<tv>${programme(1)}<programme start="20240315060000" stop="2024`, "cut", /middle of a programme after 1 programme$/],
    ["a guide cut in a channel", '<tv><channel id="a"><display-name>A</display', "cut", /middle of a channel after 0 channels/],
    ["a guide cut in a comment", `<tv>${programme(1)}<!-- to be`, "cut", /middle of a tag/],
    ["text between programmes", `<tv>${programme(1)}garbage${programme(2)}</tv>`, "malformed", /after 1 programme: text outside any element/],
    ["a stray end tag", `<tv>${programme(1)}</channel>${programme(2)}</tv>`, "malformed", /stray <\/channel>/],
    ["a title closed by another tag", `<tv>${programme(1, "<title>A</desc>")}</tv>`, "malformed", /<title> closed by <\/desc>/],
    ["a lone <", `<tv>${programme(1)}< ${programme(2)}</tv>`, "malformed", /lone </],
    ["an unclosed child", `<tv>${programme(1, "<credits><actor>X</credits>")}</tv>`, "malformed", /not closed/],
  ])("%s", (_, text, kind, detail) => {
    const whole = read(text);
    expect(whole.problem?.kind).toBe(kind);
    expect(whole.problem?.detail).toMatch(detail);
    // The kind, the detail and the programmes must be the same when the text comes one character
    // at a time, so a mark split between two pieces must not be taken for damage.
    const byCharacter = readPieces(text.split(""));
    expect([byCharacter.problem, byCharacter.programmes]).toEqual([whole.problem, whole.programmes]);
  });

  it("keeps what was read before the damage and reads on at the next programme", () => {
    // Three kinds of damage in a row: a programme without its end tag, loose text and a lone
    // opening bracket. The unclosed programme is still handed over, ended by the next start tag,
    // and a channel that comes after the damage is read too.
    const text = `<tv>${programme(1)}<programme start="20240315020000" stop="20240315023000" channel="c02"><title>Unclosed</title>
      ${programme(3)}garbage &amp; more<${programme(4)}<channel id="late"><display-name>Late</display-name></channel></tv>`;
    const { programmes, channels, problem } = read(text);
    expect(problem?.kind).toBe("malformed");
    expect(programmes.map((p) => p.title)).toEqual(["Show 1", "Unclosed", "Show 3", "Show 4"]);
    expect(channels.map((c) => c.id)).toEqual(["late"]);
  });

  // A start tag with no matching end, for building damaged guides; n must be a single digit to
  // give a valid hour.
  const open = (n: number) => `<programme start="202403150${n}0000" stop="202403150${n}3000" channel="c">`;
  // The start of a programme or channel ends whatever was left open before it. What the open
  // programme had gathered is kept, even the text of a title that was never closed.
  it.each<[string, string, string[]]>([
    ["an unclosed title", `<tv>${open(1)}<title>One${programme(2)}</tv>`, ["One", "Show 2"]],
    ["an unclosed credits", `<tv>${open(1)}<title>One</title><credits><actor>X</actor>${programme(2)}</tv>`, ["One", "Show 2"]],
    ["a channel not closed", `<tv><channel id="a"><display-name>A</display-name>${programme(2)}</tv>`, ["Show 2"]],
    ["a programme cut by a channel", `<tv>${open(1)}<title>One</title><channel id="b"></channel>${programme(2)}</tv>`, ["One", "Show 2"]],
  ])("reads on after %s", (_, text, titles) => {
    const { programmes, problem } = read(text);
    expect(problem?.kind).toBe("malformed");
    expect(programmes.map((p) => p.title)).toEqual(titles);
  });

  it("reads on after an unclosed programme that keep() drops", () => {
    // The refused programme is also the unclosed one, so skipping its content must stop at the
    // next start tag; looking for its end tag alone would swallow Show 3.
    const text = `<tv><programme start="20240315020000" stop="20240315023000" channel="c02"><title>Unclosed</title>${programme(3)}</tv>`;
    const { programmes, problem } = read(text, { keep: (start) => start !== utc("2024-03-15T02:00:00Z") });
    expect(problem?.kind).toBe("malformed");
    expect(programmes.map((p) => p.title)).toEqual(["Show 3"]);
  });

  it("keeps every programme before a cut, wherever the cut falls", () => {
    const titles = PROGRAMMES.map((p) => p.title);
    // For each programme, the position just after its end tag: the text before that tag is joined
    // again from the split parts and the tag's own length is added.
    const ends = PROGRAMMES.map((_, i) => GUIDE.split("</programme>").slice(0, i + 1).join("</programme>").length + "</programme>".length);
    const rootEnd = GUIDE.indexOf("</tv>");
    for (let at = 0; at < GUIDE.length; at++) {
      const text = GUIDE.slice(0, at);
      const { programmes, problem } = read(text);
      // A programme counts as whole when its end tag lies entirely within the first at characters.
      // Anything less must not be handed over, not even with its title already read.
      const whole = ends.filter((end) => end <= at).length;
      expect(programmes.map((p) => p.title), `cut at ${at}`).toEqual(titles.slice(0, whole));
      // The root's end tag is 5 characters long, so from rootEnd + 5 on the guide is complete and
      // just white space is missing. The empty text at position 0 is no guide at all, and every
      // cut in between, even one inside the XML declaration, is reported as cut.
      if (at > rootEnd + 4) expect(problem, `cut at ${at}`).toBeNull();
      else if (text.trim() === "") expect(problem?.kind, `cut at ${at}`).toBe("notXml");
      else expect(problem?.kind, `cut at ${at}`).toBe("cut");
    }
  });

  it("never throws, whatever it is given", () => {
    const next = random(11);
    const alphabet = ['<', '>', '/', '"', "'", "=", "&", ";", "#", "!", "?", "[", "]", "-", " ", "a", "programme", "channel", "title", "<![CDATA[", "]]>", "<!--", "-->", 'start="20240315060000"', 'channel="a"'];
    for (let round = 0; round < 300; round++) {
      // Random cuts and splices of the guide, then plain noise made of its pieces.
      const a = Math.floor(next() * GUIDE.length);
      const b = Math.floor(next() * GUIDE.length);
      // Joins the text before the lower position to the text from up to 49 characters before the
      // higher one, so a stretch may be missing or repeated. Should that start fall below 0, slice
      // counts from the end of the guide, which gives one more odd text to try.
      const spliced = GUIDE.slice(0, Math.min(a, b)) + GUIDE.slice(Math.max(a, b) - Math.floor(next() * 50));
      let noise = "";
      for (let i = 0; i < 200; i++) noise += alphabet[Math.floor(next() * alphabet.length)];
      // The same noise is tried bare, inside the root and inside an open programme, so that it
      // meets the reader in different states.
      for (const text of [spliced, noise, `<tv>${noise}`, `<tv><programme start="20240315060000" stop="20240315070000" channel="a">${noise}`]) {
        // Read in random pieces here and in one piece just below, as the two ways can fail in
        // different places.
        expect(() => readPieces(randomPieces(text, next, 30))).not.toThrow();
        const { problem } = read(text);
        expect(problem === null || typeof problem.detail === "string").toBe(true);
      }
    }
  });

  it("counts in its detail with thousands grouped", () => {
    const text = `<tv>${programme(1).repeat(12_345)}<programme start="20240315060000" stop="20240315070000" channel="a"><title>Cut`;
    // The class [^] matches line breaks too. A dot would leave out the one after each programme,
    // and the pieces would no longer add up to the text.
    const { programmes, problem } = readPieces(text.match(/[^]{1,65536}/g)!);
    expect(programmes).toHaveLength(12_345);
    // The programme being read when the text stops is not in the count.
    expect(problem).toEqual({ kind: "cut", detail: "The guide stops in the middle of a programme after 12,345 programmes" });
  });

  it("stops reading a web page at once, and ignores what follows", () => {
    // The programmes after the page's opening are well formed, so an empty list shows that the
    // reader has stopped, not that it failed to read them.
    const { programmes, problem } = readPieces(["<!DOCTYPE html><html>", programme(1), programme(2)]);
    expect(problem?.kind).toBe("webPage");
    expect(programmes).toEqual([]);
  });

  it("gives up waiting on an element that never ends", () => {
    const { programmes, problem } = readPieces([
      '<tv><programme start="20240315060000" stop="20240315070000" channel="a"><title>Big</title><desc>',
      ..."x".repeat(1_200_000).match(/.{1,65536}/g)!,
      `</desc>${programme(2)}</tv>`,
    ]);
    expect(problem?.kind).toBe("malformed");
    expect(problem?.detail).toMatch(/a programme that never ends/);
    expect(programmes.map((p) => p.title)).toEqual(["Show 2"]);
  });
});

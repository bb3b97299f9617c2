// The small pieces of XML the guide reader needs: one tag with its attributes, and the
// character references of a text. They work on positions in a text and never throw.

export const GT = 62;
export const SLASH = 47;
export const BANG = 33;
export const QUESTION = 63;
const QUOT = 34;
const APOS = 39;
const EQUALS = 61;

export function isBlank(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 0xfeff;
}

/** A letter, "_", ":" or anything beyond ASCII: what an element name may start with. */
export function isNameStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58 || c > 127;
}

// Attributes past this many in one tag are read over but not kept.
const MAX_ATTRIBUTES = 16;

/**
 * The last tag read by `scanTag`, as positions in its text: nothing is copied until asked
 * for. One is reused for every tag, so read it before the next.
 */
export class Tag {
  text = "";
  nameStart = 0;
  nameEnd = 0;
  /** Just after the tag's ">". */
  end = 0;
  selfClosing = false;
  count = 0;
  /** Per attribute: name start, name end, value start, value end. */
  readonly bounds = new Int32Array(MAX_ATTRIBUTES * 4);

  get name(): string {
    return this.text.slice(this.nameStart, this.nameEnd);
  }

  is(name: string): boolean {
    return this.nameEnd - this.nameStart === name.length && this.text.startsWith(name, this.nameStart);
  }

  attribute(name: string): string | null {
    const b = this.bounds;
    for (let i = 0; i < this.count * 4; i += 4) {
      if (b[i + 1] - b[i] === name.length && this.text.startsWith(name, b[i])) {
        return decodeEntities(this.text.slice(b[i + 2], b[i + 3]));
      }
    }
    return null;
  }
}

/**
 * Reads the start tag at `lt` (a "<" followed by a name) into `tag`; false when it does not
 * end before `limit`. Attribute values may be in double or single quotes (or, leniently, in
 * none).
 */
export function scanTag(text: string, lt: number, limit: number, tag: Tag): boolean {
  let p = lt + 1;
  while (p < limit) {
    const c = text.charCodeAt(p);
    if (c === GT || c === SLASH || c <= 32) break;
    p++;
  }
  if (p >= limit) return false;
  tag.text = text;
  tag.nameStart = lt + 1;
  tag.nameEnd = p;
  tag.count = 0;
  const bounds = tag.bounds;
  for (;;) {
    while (p < limit && isBlank(text.charCodeAt(p))) p++;
    if (p >= limit) return false;
    const c = text.charCodeAt(p);
    if (c === GT) {
      tag.end = p + 1;
      tag.selfClosing = false;
      return true;
    }
    if (c === SLASH) {
      if (p + 1 >= limit) return false;
      if (text.charCodeAt(p + 1) === GT) {
        tag.end = p + 2;
        tag.selfClosing = true;
        return true;
      }
      p++;
      continue;
    }
    const nameStart = p;
    while (p < limit) {
      const n = text.charCodeAt(p);
      if (n === EQUALS || n === GT || n === SLASH || isBlank(n)) break;
      p++;
    }
    const nameEnd = p;
    while (p < limit && isBlank(text.charCodeAt(p))) p++;
    if (p >= limit) return false;
    // A name without "=" (as in HTML) has no value: read on.
    if (text.charCodeAt(p) !== EQUALS) continue;
    p++;
    while (p < limit && isBlank(text.charCodeAt(p))) p++;
    if (p >= limit) return false;
    const quote = text.charCodeAt(p);
    let valueStart: number;
    let valueEnd: number;
    if (quote === QUOT || quote === APOS) {
      valueStart = p + 1;
      valueEnd = text.indexOf(quote === QUOT ? '"' : "'", valueStart);
      if (valueEnd < 0 || valueEnd >= limit) return false;
      p = valueEnd + 1;
    } else {
      valueStart = p;
      while (p < limit) {
        const n = text.charCodeAt(p);
        if (n === GT || isBlank(n)) break;
        p++;
      }
      valueEnd = p;
    }
    if (tag.count < MAX_ATTRIBUTES) {
      const at = tag.count * 4;
      bounds[at] = nameStart;
      bounds[at + 1] = nameEnd;
      bounds[at + 2] = valueStart;
      bounds[at + 3] = valueEnd;
      tag.count++;
    }
  }
}

function characterReference(text: string, from: number, to: number): string | null {
  if (text.charCodeAt(from) !== 35 /* # */) {
    switch (text.slice(from, to)) {
      case "amp":
        return "&";
      case "lt":
        return "<";
      case "gt":
        return ">";
      case "quot":
        return '"';
      case "apos":
        return "'";
      default:
        return null;
    }
  }
  let p = from + 1;
  const hex = text.charCodeAt(p) === 120 || text.charCodeAt(p) === 88; /* x X */
  if (hex) p++;
  if (p >= to) return null;
  let code = 0;
  for (; p < to; p++) {
    const c = text.charCodeAt(p);
    let digit: number;
    if (c >= 48 && c <= 57) digit = c - 48;
    else if (hex && c >= 97 && c <= 102) digit = c - 87;
    else if (hex && c >= 65 && c <= 70) digit = c - 55;
    else return null;
    code = code * (hex ? 16 : 10) + digit;
    if (code > 0x10ffff) return null;
  }
  if (code === 0 || (code >= 0xd800 && code <= 0xdfff)) return null;
  return String.fromCodePoint(code);
}

/** The text with its character references read; unknown ones stay as written. */
export function decodeEntities(text: string): string {
  let amp = text.indexOf("&");
  if (amp < 0) return text;
  let out = "";
  let from = 0;
  while (amp >= 0) {
    const semi = text.indexOf(";", amp + 1);
    if (semi < 0) break;
    const read = semi - amp <= 12 ? characterReference(text, amp + 1, semi) : null;
    if (read === null) {
      amp = text.indexOf("&", amp + 1);
      continue;
    }
    out += text.slice(from, amp) + read;
    from = semi + 1;
    amp = text.indexOf("&", from);
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * The text as a string of its own. A piece cut from a larger string may keep that whole
 * string alive (V8 slices point into their parent): a guide's kept texts would otherwise
 * hold on to every piece of the download they came from.
 */
export function detach(text: string): string {
  return text.length < 13 ? text : (" " + text).slice(1);
}

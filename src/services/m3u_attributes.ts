// The unhurried reading of an #EXTINF line's attributes, in every spelling generators use:
// "double", 'single' or no quotes. The parser's fast scan handles the common double-quoted
// form; this reads the rest, and the rarely asked values when a channel asks for them.

const COMMA = 44;
const EQUALS = 61;
const QUOTE = 34;
const APOSTROPHE = 39;

function isBlank(c: number): boolean {
  return c === 32 || c === 9;
}

/**
 * Where the title's comma is: the first comma from `from` on that is not inside a quoted
 * value (a quote that does not close on the line quotes nothing), or -1.
 */
export function titleComma(text: string, from: number, end: number): number {
  for (let i = from; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === COMMA) return i;
    if (c === EQUALS) {
      const q = text.charCodeAt(i + 1);
      if (q === QUOTE || q === APOSTROPHE) {
        const close = text.indexOf(q === QUOTE ? '"' : "'", i + 2);
        if (close !== -1 && close < end) i = close;
      }
    }
  }
  return -1;
}

/** Whether text[from, to) holds an '=' not followed by a double quote: a value the fast scan misses. */
export function hasLooseValue(text: string, from: number, to: number): boolean {
  for (let eq = text.indexOf("=", from); eq !== -1 && eq < to; eq = text.indexOf("=", eq + 1)) {
    if (text.charCodeAt(eq + 1) !== QUOTE) return true;
  }
  return false;
}

/**
 * Calls `visit(keyStart, keyEnd, valueStart, valueEnd)` for each key=value of text[from, end)
 * up to the title's comma, in line order. Unquoted values end at a blank or a comma; an
 * unclosed quote ends the attributes.
 */
export function forEachAttribute(
  text: string,
  from: number,
  end: number,
  visit: (keyStart: number, keyEnd: number, valueStart: number, valueEnd: number) => void,
): void {
  let i = from;
  while (i < end) {
    let c = text.charCodeAt(i);
    if (isBlank(c)) {
      i++;
      continue;
    }
    if (c === COMMA) return;
    const keyStart = i;
    while (i < end && (c = text.charCodeAt(i)) !== EQUALS && c !== COMMA && !isBlank(c)) i++;
    if (i >= end || c !== EQUALS) continue; // a word without value, such as the duration
    const keyEnd = i++;
    const q = text.charCodeAt(i);
    if (q === QUOTE || q === APOSTROPHE) {
      const close = text.indexOf(q === QUOTE ? '"' : "'", i + 1);
      if (close === -1 || close >= end) return;
      visit(keyStart, keyEnd, i + 1, close);
      i = close + 1;
    } else {
      const valueStart = i;
      while (i < end && (c = text.charCodeAt(i)) !== COMMA && !isBlank(c)) i++;
      visit(keyStart, keyEnd, valueStart, i);
    }
  }
}

/** The first value of each of `keys` in the attributes of text[from, end). */
export function readAttributes(text: string, from: number, end: number, keys: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  forEachAttribute(text, from, end, (keyStart, keyEnd, valueStart, valueEnd) => {
    const key = text.slice(keyStart, keyEnd);
    if (keys.includes(key) && !found.has(key)) found.set(key, text.slice(valueStart, valueEnd));
  });
  return found;
}

/** Where the line holding `at` ends. */
export function lineEnd(text: string, at: number): number {
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10 || c === 13) return i;
  }
  return text.length;
}

// The lower-cased names of one kept list, joined into one text with the start of each
// name kept: a search is then one native substring scan over the whole list instead of
// lower-casing every name on every key typed. Lists are replaced, never changed, so an
// index made for a list stays right for as long as the list is kept.

const SEPARATOR = "\n";

export class NameIndex {
  private constructor(
    private readonly text: string,
    /** Where each name starts in `text`; one more entry, the end. */
    private readonly starts: Int32Array,
  ) {}

  static of(names: readonly string[]): NameIndex {
    const starts = new Int32Array(names.length + 1);
    const lower = new Array<string>(names.length);
    let at = 0;
    for (let i = 0; i < names.length; i++) {
      starts[i] = at;
      lower[i] = names[i].toLowerCase();
      at += lower[i].length + SEPARATOR.length;
    }
    starts[names.length] = at;
    return new NameIndex(lower.join(SEPARATOR) + SEPARATOR, starts);
  }

  /** The positions, in order, of the names that contain `needle` (already lower-cased). */
  matches(needle: string): number[] {
    const found: number[] = [];
    const count = this.starts.length - 1;
    if (needle === "") {
      for (let i = 0; i < count; i++) found.push(i);
      return found;
    }
    let from = 0;
    for (;;) {
      const hit = this.text.indexOf(needle, from);
      if (hit < 0) return found;
      const item = this.itemAt(hit);
      // A name holding the separator itself can make a hit run into the next name.
      if (hit + needle.length <= this.starts[item + 1] - SEPARATOR.length) {
        found.push(item);
        from = this.starts[item + 1];
      } else {
        from = hit + 1;
      }
    }
  }

  /** The name `position` of the text falls in. */
  private itemAt(position: number): number {
    let lo = 0;
    let hi = this.starts.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= position) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

const indexes = new WeakMap<readonly { readonly name: string }[], NameIndex>();

/** The items of `list` whose name contains `needle` (lower-cased), in order. */
export function itemsNamed<T extends { readonly name: string }>(list: readonly T[], needle: string): T[] {
  let index = indexes.get(list);
  if (index === undefined) {
    index = NameIndex.of(list.map((item) => item.name));
    indexes.set(list, index);
  }
  return index.matches(needle).map((i) => list[i]);
}

// The lower-cased names of one kept list, made once per list rather than on every key
// typed, with the last search's matches: a query that holds the previous one (the user
// typed on) is looked for only among the names that matched before. Lists are replaced,
// never changed, so what is kept for a list stays right for as long as the list is kept.
// Matches are kept in two reused buffers, so a key typed allocates only its results.

export class NameIndex {
  private lastNeedle: string | null = null;
  /** The positions that matched `lastNeedle`, in order: the first `count` of `matched`. */
  private matched: Int32Array;
  private spare: Int32Array;
  private count = 0;

  private constructor(private readonly lower: readonly string[]) {
    this.matched = new Int32Array(lower.length);
    this.spare = new Int32Array(lower.length);
  }

  static of(names: readonly string[]): NameIndex {
    const lower = new Array<string>(names.length);
    for (let i = 0; i < names.length; i++) lower[i] = names[i].toLowerCase();
    return new NameIndex(lower);
  }

  /** Finds the names that contain `needle` (already lower-cased); read them with `positions`. */
  search(needle: string): number {
    const lower = this.lower;
    const out = this.spare;
    let found = 0;
    // A name holding the longer text holds the shorter one: only earlier matches can match.
    if (this.lastNeedle !== null && needle.includes(this.lastNeedle)) {
      const before = this.matched;
      for (let k = 0; k < this.count; k++) {
        const i = before[k];
        if (lower[i].includes(needle)) out[found++] = i;
      }
    } else {
      for (let i = 0; i < lower.length; i++) if (lower[i].includes(needle)) out[found++] = i;
    }
    this.spare = this.matched;
    this.matched = out;
    this.count = found;
    this.lastNeedle = needle;
    return found;
  }

  /** The positions found by the last `search`, in order. */
  get positions(): Int32Array {
    return this.matched.subarray(0, this.count);
  }
}

const indexes = new WeakMap<readonly { readonly name: string }[], NameIndex>();

function indexOf(list: readonly { readonly name: string }[]): NameIndex {
  let index = indexes.get(list);
  if (index === undefined) {
    const names = new Array<string>(list.length);
    for (let i = 0; i < list.length; i++) names[i] = list[i].name;
    index = NameIndex.of(names);
    indexes.set(list, index);
  }
  return index;
}

/** Makes the kept names of `list` now, so that the first key typed does not wait for them. */
export function prepareNames(list: readonly { readonly name: string }[]): void {
  indexOf(list);
}

/** The items of each list whose name contains `needle` (lower-cased): those of the first list, then the next, each in order. */
export function itemsNamed<T extends { readonly name: string }>(lists: readonly (readonly T[])[], needle: string): T[] {
  const found = lists.map((list) => {
    const index = indexOf(list);
    index.search(needle);
    return index.positions;
  });
  const items = new Array<T>(found.reduce((sum, positions) => sum + positions.length, 0));
  let at = 0;
  lists.forEach((list, l) => {
    const positions = found[l];
    for (let k = 0; k < positions.length; k++) items[at++] = list[positions[k]];
  });
  return items;
}

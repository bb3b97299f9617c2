// The kept-names search gives what lower-casing each name and looking for the text in it
// gives, where a name's lower case is longer than the name, and as a query grows and shrinks
// (the matches of the last query are reused only when the new one holds it).
import { describe, expect, it } from "vitest";
import { itemsNamed } from "../src/services/name_index";

const named = (...names: string[]) => names.map((name) => ({ name }));
const plain = (list: readonly { name: string }[], needle: string) => list.filter((item) => item.name.toLowerCase().includes(needle));

describe("the search over kept names", () => {
  const list = named("Matrix Live", "THE MATRIX", "İstanbul Matinée", "a\nmat", "", "Mat", "Sport One", "Sporting Life");
  it.each(["mat", "", "a", "i̇stanbul mat", "a\nm", "t\nm", "x", "sport", "life", "zzz", "\n"])("for %j matches the plain search", (needle) => {
    expect(itemsNamed([list], needle)).toEqual(plain(list, needle));
  });

  it("keeps each list's own names: a new list is searched as it is, and the lists' matches come in their order", () => {
    expect(itemsNamed([list], "one").map((i) => i.name)).toEqual(["Sport One"]);
    const other = named("Onex", "Tone");
    expect(itemsNamed([other, list], "one").map((i) => i.name)).toEqual(["Onex", "Tone", "Sport One"]);
  });

  it("narrows from the last matches while the query grows, and searches every name again when it does not", () => {
    const steps = ["s", "sp", "spo", "sport", "sport o", "sport", "mat", "at", "a\n", "i̇", ""];
    for (const needle of steps) expect(itemsNamed([list], needle), needle).toEqual(plain(list, needle));
  });
});

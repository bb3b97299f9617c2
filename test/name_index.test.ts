// The kept-names search gives what lower-casing each name and looking for the text in it
// gives, including where a name's lower case is longer than the name, and a name holding
// the line break the names are joined with.
import { describe, expect, it } from "vitest";
import { itemsNamed } from "../src/services/name_index";

const named = (...names: string[]) => names.map((name) => ({ name }));
const plain = (list: readonly { name: string }[], needle: string) => list.filter((item) => item.name.toLowerCase().includes(needle));

describe("the search over kept names", () => {
  const list = named("Matrix Live", "THE MATRIX", "İstanbul Matinée", "a\nmat", "", "Mat", "Sport One", "Sporting Life");
  it.each(["mat", "", "a", "i̇stanbul mat", "a\nm", "t\nm", "x", "sport", "life", "zzz", "\n"])("for %j matches the plain search", (needle) => {
    expect(itemsNamed(list, needle)).toEqual(plain(list, needle));
  });

  it("keeps each list's own names: a new list is searched as it is", () => {
    expect(itemsNamed(list, "one").map((i) => i.name)).toEqual(["Sport One"]);
    expect(itemsNamed(named("Onex", "Tone"), "one").map((i) => i.name)).toEqual(["Onex", "Tone"]);
  });
});

/*
 * Checks how a decoded JSON map becomes a Category and how copyWith derives a changed one. Bad
 * field values are coerced or replaced by a fallback, field by field, while an entry that is not
 * an object throws.
 */
import { describe, expect, it } from "vitest";
import { Category } from "../../src/models/category";

/**
 * Missing keys and nulls must both give this result. A parentId of null means none was readable,
 * which stays distinct from a parent_id of 0 that was sent.
 */
const EMPTY = { categoryId: "", categoryName: "Unknown", parentId: null, itemCount: 0 };

describe("Category.fromJson", () => {
  it.each<[string, Record<string, unknown>, Partial<Category>]>([
    [
      "a panel category",
      { category_id: "12", category_name: "News", parent_id: 0, num: 0 },
      { categoryId: "12", categoryName: "News", parentId: 0, itemCount: 0 },
    ],
    [
      "numbers where texts are expected",
      { category_id: 12, parent_id: "3", num: "40" },
      { categoryId: "12", parentId: 3, itemCount: 40 },
    ],
    ["an empty map", {}, EMPTY],
    ["nulls", { category_id: null, category_name: null, parent_id: null, num: null }, EMPTY],
    ["unparseable counts", { parent_id: "none", num: "many" }, { parentId: null, itemCount: 0 }],
  ])("reads %s", (_, map, expected) => {
    expect(Category.fromJson(map)).toMatchObject(expected);
  });

  it("reads a name sent as a number as its text, and fails on a non-object", () => {
    expect(Category.fromJson({ category_name: 2024 }).categoryName).toBe("2024");
    expect(Category.fromJson({ category_name: [] }).categoryName).toBe("Unknown");
    // As a whole entry even an empty list is refused, whereas as a name it reads as absent.
    expect(() => Category.fromJson([])).toThrow(TypeError);
    expect(() => Category.fromJson(null)).toThrow(TypeError);
  });
});

describe("Category.copyWith", () => {
  it("changes the count only and leaves the original as it was", () => {
    const original = new Category({ categoryId: "7", categoryName: "Films", parentId: 2 });
    const counted = original.copyWith({ itemCount: 31 });
    expect(counted).toEqual(
      new Category({ categoryId: "7", categoryName: "Films", parentId: 2, itemCount: 31 }),
    );
    // Fails if copyWith changed the instance in place.
    expect(original.itemCount).toBe(0);
  });
});

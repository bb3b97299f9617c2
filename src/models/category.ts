// A category of live channels, films or series, as the panel lists it.

import { readAnyText, readInteger, readText, requireObject } from "./json_read";

export interface CategoryFields {
  categoryId: string;
  categoryName: string;
  parentId?: number | null;
  itemCount?: number;
}

export class Category {
  declare readonly categoryId: string;
  declare readonly categoryName: string;
  declare readonly parentId: number | null;
  /** Items in the category; panels send 0, the background counting fills it in. */
  declare readonly itemCount: number;

  constructor(fields: CategoryFields) {
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.parentId = fields.parentId ?? null;
    this.itemCount = fields.itemCount ?? 0;
  }

  /** Throws TypeError for a non-object or a non-text "category_name". */
  static fromJson(json: unknown): Category {
    const map = requireObject(json, "a category");
    return new Category({
      categoryId: readAnyText(map, "category_id") ?? "",
      categoryName: readText(map, "category_name") ?? "Unknown",
      parentId: readInteger(map, "parent_id"),
      itemCount: readInteger(map, "num") ?? 0,
    });
  }

  copyWith(change: { itemCount?: number }): Category {
    return new Category({
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      parentId: this.parentId,
      itemCount: change.itemCount ?? this.itemCount,
    });
  }
}

/** The categories whose name holds `text` in any case, in order; `list` itself for an empty text. */
export function categoriesNamed(list: readonly Category[], text: string): readonly Category[] {
  if (text === "") return list;
  const needle = text.toLowerCase();
  return list.filter((c) => c.categoryName.toLowerCase().includes(needle));
}

// How the browsers show the parental lock: the hidden categories are left out of the
// sidebar, and one row at its end asks for the PIN. A screen without a gate hides nothing.
import type { Category } from "../models/category";
import { L } from "../services/localization_service";
import type { ParentalGate } from "../services/parental_lock";
import { categoryEntries, type CategoryEntry } from "../ui/category_browser_state";

export const PARENTAL_LOCK_KEY = "parental-lock";

/** The categories shown: the same list while nothing is hidden. */
export function unlockedCategories(gate: ParentalGate | undefined, all: readonly Category[]): readonly Category[] {
  return gate ? gate.lock.visible(all) : all;
}

/** The sidebar's rows for `shown`, with the lock row last when `shown` left some of `all` out. */
export function lockedCategoryEntries(shown: readonly Category[], all: readonly Category[]): CategoryEntry[] {
  const entries = categoryEntries(shown);
  if (shown !== all) entries.push({ key: PARENTAL_LOCK_KEY, name: L.t("parental_unlock_row"), count: null, color: "#ffb74d", action: true });
  return entries;
}

/** Handles a tap on the lock row; false for any other row. */
export function chooseLockRow(gate: ParentalGate | undefined, entry: CategoryEntry): boolean {
  if (entry.key !== PARENTAL_LOCK_KEY) return false;
  void gate?.askPin();
  return true;
}

/** Calls `onChange` whenever the lock opens; gives the way to stop. */
export function onLockChange(gate: ParentalGate | undefined, onChange: () => void): () => void {
  if (!gate) return () => {};
  gate.lock.addListener(onChange);
  return () => gate.lock.removeListener(onChange);
}

/** `items` without those of a hidden category among `categories`; `items` itself when none is hidden. */
export function withoutHiddenItems<T extends { readonly categoryId: string | null }>(
  gate: ParentalGate | undefined,
  items: readonly T[],
  categories: readonly Category[],
): readonly T[] {
  const hidden = gate?.lock.hiddenIds(categories);
  if (!hidden || hidden.size === 0) return items;
  return items.filter((item) => item.categoryId === null || !hidden.has(item.categoryId));
}

// The category browser's own texts, looked up here so that ui/ stays free of the services.
import type { CategoryBrowserTexts } from "../ui/category_browser";
import { L } from "../services/localization_service";

export function categoryBrowserTexts(): CategoryBrowserTexts {
  return {
    searchHint: L.t("search_in_categories"),
    categories: L.t("categories"),
    selectCategory: L.t("select_category"),
    loading: L.t("loading"),
  };
}

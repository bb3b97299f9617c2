// Whether a category's name marks adult content. The marks count as whole words only
// ("Adult", "XXX | Night", "18+ Cinema", "adult_tv"), so that "Adulthood Stories" or
// "Adultère" (a French drama) stay visible; "Adults" counts as the word's plural.
const ADULT_MARK = /(?:^|[^\p{L}\p{N}])(?:(?:adults?|xxx|porn)(?![\p{L}\p{N}])|18\+)/iu;

export function isAdultCategoryName(name: string): boolean {
  return ADULT_MARK.test(name);
}

/*
 * Runs a table of names through isAdultCategoryName: markers such as adult, xxx and 18+ count in
 * upper or lower case when they stand alone, an underscore being a separator too, but not inside
 * Adulthood, XXXL or 118+.
 */
import { describe, expect, it } from "vitest";
import { isAdultCategoryName } from "../../src/models/adult_category";

describe("isAdultCategoryName", () => {
  it.each([
    ["Adult", true],
    ["ADULT CHANNELS", true],
    ["For Adults", true],
    ["XXX", true],
    ["xxx|Night", true],
    ["VOD - Porn", true],
    ["adult_tv", true],
    ["18+", true],
    ["18+ Cinema", true],
    ["FR: 18+", true],
    ["News", false],
    ["Adulthood Stories", false],
    ["Adultère", false],
    ["Pornographic Art History", false],
    ["XXXL Sports", false],
    ["118+ Hits", false],
    ["Movies 2018", false],
    ["", false],
  ])("%j → %s", (name, adult) => {
    expect(isAdultCategoryName(name)).toBe(adult);
  });
});

// Matching live channels to guide channels: the name form that playlist and guide spellings
// of one channel meet in (and the spellings that must stay apart), and the order of the
// ways a channel is found.
import { describe, expect, it } from "vitest";
import type { GuideChannel } from "../../src/models/guide";
import { buildGuideMatcher, matchRate, normaliseChannelName, type MatchableChannel } from "../../src/services/guide_match";

describe("normaliseChannelName", () => {
  // These spellings must all meet in one form per channel. Marks of quality go from the end, even
  // several in a row: "Arena One FHD HEVC" loses both and becomes "arenaone". A prefix goes only
  // with a separator or brackets around it.
  it.each([
    ["case and spaces", "Arena  One", "arenaone"],
    ["accents", "Télé Ménagère", "telemenagere"],
    ["punctuation", "Court-&-Net!", "courtandnet"],
    ["an HD suffix", "Arena One HD", "arenaone"],
    ["several quality marks", "Arena One FHD HEVC", "arenaone"],
    ["a bracketed mark", "Arena One (UHD)", "arenaone"],
    ["a 4K mark", "Arena One 4K", "arenaone"],
    ["H.265 written with a dot", "Arena One H.265", "arenaone"],
    ["Full HD in words", "Arena One Full HD", "arenaone"],
    ["superscript HD", "Arena One ᴴᴰ", "arenaone"],
    ["full-width letters", "Ａｒｅｎａ One", "arenaone"],
    ["a country prefix with a colon", "FR: Arena One", "arenaone"],
    ["a country prefix with a bar", "UK | Arena One", "arenaone"],
    ["a country prefix with a dash", "DE - Arena One", "arenaone"],
    ["a bracketed country prefix", "[FR] Arena One", "arenaone"],
    ["a known three-letter prefix", "USA: Arena One", "arenaone"],
    ["the prefix and a suffix together", "|UK| Arena One HD", "arenaone"],
  ])("folds %s", (_what, name, expected) => {
    expect(normaliseChannelName(name)).toBe(expected);
  });

  // The opposite danger: folding too much would give a channel another one's programmes. So "+1"
  // becomes "plus1", a mark is dropped only at the end, and a longer prefix only if it is a known
  // one: USA goes, BBC stays. A name is not folded away entirely, so "HD" alone stays "hd".
  it.each([
    ["+1 stays: it is the channel an hour later", "Arena One +1", "arenaoneplus1"],
    ["a plus sign reads as the word", "Canal+", "canalplus"],
    ["a three-letter channel name before a colon", "BBC: One", "bbcone"],
    ["a word that only looks like a prefix", "Sky | News", "skynews"],
    ["a two-letter name alone", "FR:", "fr"],
    ["HD in the middle", "HD Movies Plus", "hdmoviesplus"],
    ["a name that is only a mark", "HD", "hd"],
    ["digits", "Channel 24", "channel24"],
  ])("keeps what tells channels apart: %s", (_what, name, expected) => {
    expect(normaliseChannelName(name)).toBe(expected);
  });

  // The empty result is a case to guard against: if it were looked up like a name, all names of
  // punctuation would match each other.
  it("gives nothing for a name of punctuation only", () => {
    expect(normaliseChannelName(" -- ")).toBe("");
  });
});

const guideChannel = (id: string, ...names: string[]): GuideChannel => ({ id, names, icon: null });
/**
 * Both the id and the tvg-name default to null, so a row that gives just a name tests the search
 * by name alone.
 */
const live = (name: string, epgChannelId: string | null = null, guideName: string | null = null): MatchableChannel => ({ name, epgChannelId, guideName });

describe("buildGuideMatcher", () => {
  // The two guides overlap on purpose. Both have "arena.one"; the Kickoff ids differ only in case;
  // "Deep Water" is a name in both; and "Quiet Strings" appears in both in different cases. Each
  // overlap settles one question of precedence in the rows below.
  const matcher = buildGuideMatcher([
    {
      sourceId: "first",
      channels: [
        guideChannel("arena.one", "Arena One"),
        guideChannel("Kickoff.Central", "Kickoff Central", "KC"),
        guideChannel("shared.name", "Deep Water"),
        guideChannel("alias", "Quiet Strings"),
      ],
    },
    {
      sourceId: "second",
      channels: [
        guideChannel("arena.one", "Arena One Later"),
        guideChannel("deep.water", "Deep Water"),
        guideChannel("kickoff.central", "Other"),
        guideChannel("earth", "Earth Journal HD"),
        guideChannel("quiet", "QUIET STRINGS"),
      ],
    },
  ]);

  // The order the rows pin down is exact id, id without regard to case, tvg-name, then name. Each
  // step covers all guides before the next begins, and the earlier guide wins within a step. So
  // "kickoff.central" goes to the second guide, which has it exactly, but "KICKOFF.CENTRAL" fits
  // both only when folded and goes to the first.
  it.each([
    ["the exact id", live("Whatever", "arena.one"), { sourceId: "first", channelId: "arena.one" }],
    ["the exact id over a case-folded one from an earlier guide", live("x", "kickoff.central"), { sourceId: "second", channelId: "kickoff.central" }],
    ["the id in another case", live("x", "KICKOFF.CENTRAL"), { sourceId: "first", channelId: "Kickoff.Central" }],
    ["the id with spaces around it", live("x", " arena.one "), { sourceId: "first", channelId: "arena.one" }],
    ["the id before the names", live("Earth Journal", "arena.one"), { sourceId: "first", channelId: "arena.one" }],
    ["the name when the id is unknown", live("UK: Earth Journal FHD", "earth.uk"), { sourceId: "second", channelId: "earth" }],
    ["the name when there is no id", live("Earth Journal"), { sourceId: "second", channelId: "earth" }],
    ["the name when the id is blank", live("Earth Journal", "  "), { sourceId: "second", channelId: "earth" }],
    ["a second display name", live("kc"), { sourceId: "first", channelId: "Kickoff.Central" }],
    ["the tvg-name before the name", live("Earth Journal", null, "Deep Water"), { sourceId: "first", channelId: "shared.name" }],
    ["the name when the tvg-name is unknown", live("Earth Journal", null, "Nowhere"), { sourceId: "second", channelId: "earth" }],
    ["the earlier guide for a name both give", live("Deep Water HD"), { sourceId: "first", channelId: "shared.name" }],
    ["the earlier guide for a name both give in other cases", live("quiet strings"), { sourceId: "first", channelId: "alias" }],
  ])("finds %s", (_what, channel, expected) => {
    expect(matcher.match(channel)).toEqual(expected);
  });

  // "Arena One +1" folds to "arenaoneplus1", which neither guide has, so it must not fall back to
  // Arena One. "--" folds to nothing and must not match either.
  it.each([
    ["an unknown id and name", live("Rowing Lane", "rowing.demo")],
    ["the hour-later channel of a known one", live("Arena One +1")],
    ["a name of punctuation only", live("--")],
  ])("finds nothing for %s", (_what, channel) => {
    expect(matcher.match(channel)).toBeNull();
  });

  // An empty list of guides is allowed and gives a matcher that answers null.
  it("finds nothing without guides", () => {
    expect(buildGuideMatcher([]).match(live("Arena One", "arena.one"))).toBeNull();
  });
});

describe("matchRate", () => {
  it("counts the channels found among all those given", () => {
    const matcher = buildGuideMatcher([{ sourceId: "g", channels: [guideChannel("a", "Arena One"), guideChannel("b", "Earth Journal")] }]);
    // The first and last are found by name, the second by its id "b", and Rowing Lane is not
    // found: 3 of 4. Two channels that share one guide channel count twice.
    const channels = [live("Arena One HD"), live("x", "b"), live("Rowing Lane"), live("FR: Arena One")];
    expect(matchRate(channels, matcher)).toEqual({ matched: 3, total: 4 });
    // Without channels both counts are 0; a caller that wants a percentage must avoid dividing by
    // that total.
    expect(matchRate([], matcher)).toEqual({ matched: 0, total: 0 });
  });
});

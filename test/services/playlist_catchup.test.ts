// Playlist catch-up addresses: each form a playlist entry may name, each placeholder a
// source may hold, and when a programme has no archive address at all.
import { describe, expect, it } from "vitest";
import type { PlaylistCatchup } from "../../src/models/channel";
import { DEFAULT_CATCHUP_DAYS, playlistCatchupAddress, playlistHasCatchup } from "../../src/services/playlist_catchup";

// 2024-03-05 20:00 to 20:45 UTC, asked at 21:30.
const START = 1709668800;
/**
 * 2700 s after START, which is where the 2700 in the flussonic addresses and the 45 minutes in the
 * xc ones come from.
 */
const END = 1709671500;
/**
 * 5400 s after START, so the programme is over and well inside the 3 days that catchup() gives by
 * default.
 */
const NOW = 1709674200;
/**
 * The guide side counts in milliseconds while the addresses carry seconds, hence the factor of
 * 1000 here and the plain START and END in the expected URLs.
 */
const PROGRAMME = { startMs: START * 1000, endMs: END * 1000 };

/**
 * The defaults stand in only for omitted arguments. An explicit null for days stays null, which
 * the test of the default number of days relies on.
 */
const catchup = (mode: string | null, source: string | null = null, days: number | null = 3): PlaylistCatchup => ({ mode, source, days });
const address = (url: string, entry: PlaylistCatchup, programme = PROGRAMME, now = NOW * 1000) => playlistCatchupAddress(url, entry, programme, now);

// Each row gives the live URL, the entry and the exact address expected. A tail or shift query
// starting with a question mark must be joined with an ampersand when the live URL already has a
// query, and a token in the live URL must survive. The flussonic rows put the times into the last
// path segment and keep the query behind it, while the xc rows rebuild the path from user,
// password and stream number and always end in .ts, even for an .m3u8 stream.
describe("playlistCatchupAddress: the forms", () => {
  it.each([
    ["default with a full URL", "http://s.example/live/1.m3u8", catchup("default", "http://arch.example/1.m3u8?from={utc}"), `http://arch.example/1.m3u8?from=${START}`],
    ["default with a tail", "http://s.example/live/1.m3u8", catchup("default", "?from={utc}"), `http://s.example/live/1.m3u8?from=${START}`],
    ["default's tail on a URL with a query", "http://s.example/1.m3u8?token=t", catchup("default", "?from={utc}"), `http://s.example/1.m3u8?token=t&from=${START}`],
    ["a source without a form, read as default", "http://s.example/1.ts", catchup(null, "http://arch.example/{utc}.ts"), `http://arch.example/${START}.ts`],
    ["a form in capitals", "http://s.example/1.ts", catchup("DEFAULT", "http://arch.example/{utc}.ts"), `http://arch.example/${START}.ts`],
    ["append", "http://s.example/1.m3u8", catchup("append", "?start={utc}&end={utcend}"), `http://s.example/1.m3u8?start=${START}&end=${END}`],
    ["append of a path", "http://s.example/1", catchup("append", "/archive/{utc}"), `http://s.example/1/archive/${START}`],
    ["shift", "http://s.example/1.m3u8", catchup("shift"), `http://s.example/1.m3u8?utc=${START}&lutc=${NOW}`],
    ["shift on a URL with a query", "http://s.example/1.m3u8?token=t", catchup("shift"), `http://s.example/1.m3u8?token=t&utc=${START}&lutc=${NOW}`],
    ["timeshift", "http://s.example/1.m3u8", catchup("timeshift"), `http://s.example/1.m3u8?utc=${START}&lutc=${NOW}`],
    ["shift with its own source", "http://s.example/1.m3u8", catchup("shift", "?t={utc}"), `http://s.example/1.m3u8?t=${START}`],
    ["flussonic HLS (index)", "http://f.example/ch1/index.m3u8?token=t", catchup("flussonic"), `http://f.example/ch1/index-${START}-2700.m3u8?token=t`],
    ["flussonic HLS (video)", "http://f.example/ch1/video.m3u8", catchup("flussonic-hls"), `http://f.example/ch1/video-${START}-2700.m3u8`],
    ["flussonic MPEG-TS", "http://f.example/ch1/mpegts?token=t", catchup("flussonic"), `http://f.example/ch1/timeshift_abs-${START}.ts?token=t`],
    ["fs", "http://f.example/ch1/mpegts", catchup("fs"), `http://f.example/ch1/timeshift_abs-${START}.ts`],
    ["xc from a live URL", "http://x.example:8080/live/bob/pw/101.ts", catchup("xc"), "http://x.example:8080/timeshift/bob/pw/45/2024-03-05:20-00/101.ts"],
    ["xc from a short URL", "http://x.example/bob/pw/101", catchup("xc"), "http://x.example/timeshift/bob/pw/45/2024-03-05:20-00/101.ts"],
    ["xc from a panel under a path", "http://x.example/panel/live/bob/pw/101.ts", catchup("xc"), "http://x.example/panel/timeshift/bob/pw/45/2024-03-05:20-00/101.ts"],
    ["xc keeping an escaped password", "http://x.example/live/bob/p%26w/101.m3u8", catchup("xc"), "http://x.example/timeshift/bob/p%26w/45/2024-03-05:20-00/101.ts"],
  ])("%s", (_form, url, entry, expected) => {
    expect(address(url, entry)).toBe(expected);
  });

  it("rounds an xc length up to whole minutes", () => {
    // 1801 s is one second over 30 minutes, so the length must become 31; rounding down would cut
    // the end of the programme.
    const programme = { startMs: START * 1000, endMs: (START + 30 * 60 + 1) * 1000 };
    expect(address("http://x.example/live/bob/pw/101.ts", catchup("xc"), programme)).toBe("http://x.example/timeshift/bob/pw/31/2024-03-05:20-00/101.ts");
  });
});

describe("playlistCatchupAddress: the placeholders", () => {
  // Puts one placeholder into a fixed address and cuts the known prefix off again, leaving just
  // what replaced it. If no address comes back the result is undefined, which fails the comparison
  // instead of throwing.
  const fill = (placeholder: string) => address("http://s.example/1.ts", catchup("default", `http://a.example/?v=${placeholder}`))?.slice("http://a.example/?v=".length);

  // The dollar forms stand in ordinary double quotes, so JavaScript leaves them alone and the code
  // under test sees them as written. A number after the colon divides: duration:60 is 2700 / 60 =
  // 45, and offset:60 is the time since the start, 5400 / 60 = 90. Letters after it format a UTC
  // time. Case matters there: M means minutes in Y-m-d:H-M, but MM is the month and mm the minutes
  // in yyyy-MM-dd HH:mm.
  it.each([
    ["{utc}", String(START)],
    ["${start}", String(START)],
    ["{start}", String(START)],
    ["{utcend}", String(END)],
    ["${end}", String(END)],
    ["{end}", String(END)],
    ["{lutc}", String(NOW)],
    ["${now}", String(NOW)],
    ["{now}", String(NOW)],
    ["${timestamp}", String(NOW)],
    ["{duration}", "2700"],
    ["${duration}", "2700"],
    ["{duration:60}", "45"],
    ["{offset:1}", "5400"],
    ["{offset:60}", "90"],
    ["{Y}{m}{d}{H}{M}{S}", "20240305200000"],
    ["{Y}-{m}-{d}:{H}-{M}", "2024-03-05:20-00"],
    ["${start:Y-m-d:H-M}", "2024-03-05:20-00"],
    ["{utc:YmdHMS}", "20240305200000"],
    ["${end:H-M}", "20-45"],
    ["{lutc:YmdHMS}", "20240305213000"],
    ["${(b)yyyyMMddHHmmss}", "20240305200000"],
    ["${(e)yyyy-MM-dd HH:mm}", "2024-03-05 20:45"],
    ["${(n)HHmm}", "2130"],
    ["${(b)timestamp}", String(START)],
    ["{(b)YmdHMS}", "20240305200000"],
  ])("%s", (placeholder, expected) => {
    expect(fill(placeholder)).toBe(expected);
  });

  // A placeholder that cannot be filled must stay visible in the address rather than become empty
  // text. A divisor of 0 or one that is no number counts as unfillable too.
  it.each(["{catchup-id}", "{duration:0}", "{duration:x}", "{unknown}", "{}"])("leaves %s as written", (placeholder) => {
    expect(fill(placeholder)).toBe(placeholder);
  });
});

describe("playlistCatchupAddress: no address", () => {
  // This URL has the shape xc needs, so the xc rows using it get null because of their times or
  // days, not because the URL fails to fit.
  const url = "http://s.example/live/bob/pw/101.ts";
  // A source of blanks counts as none, and a programme of zero length has no address. The row
  // about age starts 60 s before the one-day limit, the counterpart of the test below that starts
  // 60 s after it.
  it.each([
    ["no form and no source", url, catchup(null, null, 3), PROGRAMME],
    ["a form nobody knows", url, catchup("vod"), PROGRAMME],
    ["default without a source", url, catchup("default"), PROGRAMME],
    ["append without a source", url, catchup("append", "  "), PROGRAMME],
    ["flussonic on a URL of another shape", "http://f.example/ch1/stream.ts", catchup("flussonic"), PROGRAMME],
    ["xc on a URL of another shape", "http://x.example/hls/101/index.m3u8", catchup("xc"), PROGRAMME],
    ["a programme not started yet", url, catchup("xc"), { startMs: (NOW + 60) * 1000, endMs: (NOW + 3600) * 1000 }],
    ["a programme older than its days", url, catchup("xc", null, 1), { startMs: (NOW - 86_400 - 60) * 1000, endMs: (NOW - 86_400) * 1000 }],
    ["an entry that keeps no days", url, catchup("xc", null, 0), PROGRAMME],
    ["a programme that ends before it starts", url, catchup("xc"), { startMs: START * 1000, endMs: START * 1000 }],
  ])("for %s", (_why, streamUrl, entry, programme) => {
    expect(address(streamUrl, entry, programme)).toBeNull();
  });

  it("keeps a programme on air (watched from its start) and one just inside its days", () => {
    const url = "http://s.example/1.m3u8";
    // The end lies 600 s in the future: having started is enough, the programme need not be over.
    expect(address(url, catchup("shift"), { startMs: (NOW - 60) * 1000, endMs: (NOW + 600) * 1000 })).not.toBeNull();
    expect(address(url, catchup("shift", null, 1), { startMs: (NOW - 86_400 + 60) * 1000, endMs: (NOW - 80_000) * 1000 })).not.toBeNull();
  });

  it(`allows ${DEFAULT_CATCHUP_DAYS} days when the entry gives none`, () => {
    // A half-hour programme that started the given number of days before NOW; fractions of a day
    // are allowed.
    const daysAgo = (days: number) => ({ startMs: (NOW - days * 86_400) * 1000, endMs: (NOW - days * 86_400 + 1800) * 1000 });
    // Half a day on either side of the limit, taken from the constant, so the test still holds
    // when the default changes.
    expect(address("http://s.example/1.m3u8", catchup("shift", null, null), daysAgo(DEFAULT_CATCHUP_DAYS - 0.5))).not.toBeNull();
    expect(address("http://s.example/1.m3u8", catchup("shift", null, null), daysAgo(DEFAULT_CATCHUP_DAYS + 0.5))).toBeNull();
  });
});

describe("playlistHasCatchup", () => {
  // No programme or time is passed here: the answer depends on the entry and the shape of the
  // stream URL. Days without a form or source are not enough, and a form must fit the URL, so
  // flussonic on a plain .ts address gives false.
  it.each([
    ["an entry without catch-up", "http://s.example/1.ts", null, false],
    ["a form that applies", "http://x.example/live/bob/pw/101.ts", catchup("xc"), true],
    ["a source alone", "http://s.example/1.ts", catchup(null, "?utc={utc}"), true],
    ["days alone", "http://s.example/1.ts", catchup(null, null, 3), false],
    ["a form that does not fit the URL", "http://s.example/1.ts", catchup("flussonic"), false],
    ["no days of archive", "http://s.example/1.m3u8", catchup("shift", null, 0), false],
  ])("%s: %s", (_what, streamUrl, entry, expected) => {
    expect(playlistHasCatchup({ streamUrl, catchup: entry })).toBe(expected);
  });
});

// The built-in demo provider: an invented catalogue of live channels, films and series,
// with a guide that is always about "now". Every name and text here is made up.
//
// Artwork URLs are absolute (players and image caches do not resolve relative ones), so
// the data is built for the base URL a request came in on.

import type { PanelData, PanelEpgEntry, PanelRecord } from "../panel/panel_server";
import type { XmltvGuideOut, XmltvProgrammeOut } from "../panel/xmltv_writer";

export const DEMO_CREDENTIALS = { username: "demo", password: "demo" } as const;

export type ArtworkKind = "channel" | "poster" | "cover";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// Times the catalogue says it was added: early 2025.
const ADDED_FROM = 1_735_689_600;

/** FNV-1a: stable pseudo-random choices, so the catalogue is the same on every start. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function pick<T>(list: readonly T[], key: string): T {
  return list[stableHash(key) % list.length];
}

function hhmmss(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
}

// ---- live ----

interface Programme {
  title: string;
  description: string;
}

interface LiveGroup {
  id: string;
  name: string;
  channels: [name: string, archiveDays?: number, guide?: GuideKind][];
  programmes: Programme[];
}

const LIVE_GROUPS: LiveGroup[] = [
  {
    id: "1",
    name: "News",
    channels: [
      ["Compass Rose News", 7],
      // As most real panels: a short guide of now and next alone; the past is in the full
      // listing (Northline 24), or nowhere (Civic Report).
      ["Northline 24", 3, "now-next"],
      ["Civic Report", 3, "now-next-unlisted"],
      ["Harbour City Live"],
      ["Dawnline World", 7],
      ["Open Ledger Business"],
      ["Valley Forecast"],
    ],
    programmes: [
      { title: "Morning Briefing", description: "The overnight stories and what to expect from the day ahead." },
      { title: "World Desk", description: "Correspondents report from five continents." },
      { title: "The Markets Hour", description: "Prices, trends and a calm look at the numbers." },
      { title: "Weather Outlook", description: "Fronts, winds and the weekend forecast, region by region." },
      { title: "Evening Report", description: "The day's main stories, with analysis and interviews." },
      { title: "Regional Roundup", description: "Local councils, new roads and community news." },
      { title: "The Long Interview", description: "One guest, one hour, no soundbites." },
      { title: "Headlines on the Hour", description: "A short summary of the latest news." },
    ],
  },
  {
    id: "2",
    name: "Sport",
    channels: [
      ["Arena One", 3],
      ["Fairway Golf TV"],
      ["Kickoff Central", 7],
      ["Trackside Motor"],
      ["Court & Net", 3],
      ["Summit Outdoor"],
      ["Rowing Lane"],
    ],
    programmes: [
      { title: "Matchday Live", description: "Full coverage of the league's afternoon fixture." },
      { title: "The Sports Hour", description: "Results, highlights and the talking points of the week." },
      { title: "Training Ground", description: "Coaches explain the drills behind the results." },
      { title: "Classic Finals", description: "A memorable final replayed in full." },
      { title: "Lap by Lap", description: "Analysis of the last race, corner by corner." },
      { title: "Lake and Sea", description: "Sailing, rowing and swimming from the regional championships." },
      { title: "Studio Debate", description: "Former players argue about tactics and transfers." },
    ],
  },
  {
    id: "3",
    name: "Kids",
    channels: [
      ["Puddle Jump"],
      // No short guide: what they show comes from the XMLTV guide alone.
      ["Little Lanterns", 0, "none"],
      ["Toybox Junction"],
      ["Doodle Bay"],
      ["Story Tree", 0, "none"],
      ["Robo Recess"],
      ["Crayon Coast"],
    ],
    programmes: [
      { title: "Pip and the Paper Boat", description: "Pip folds a boat that sails further than planned." },
      { title: "Counting Clouds", description: "Numbers, shapes and a very sleepy sheep." },
      { title: "Sprocket the Helpful Robot", description: "Sprocket learns that fixing things starts with listening." },
      { title: "Story Time", description: "A gentle tale read aloud, with hand-drawn pictures." },
      { title: "Mud Pie Bakery", description: "The friends open a bakery in the back garden." },
      { title: "Little Explorers", description: "A trip to the rock pools at low tide." },
      { title: "Sing Along Club", description: "Songs with actions for the whole family." },
    ],
  },
  {
    id: "4",
    name: "Music",
    channels: [
      ["Velvet Radio TV"],
      ["Pulse Charts"],
      ["Quiet Strings"],
      ["Backbeat 80s"],
      ["Brass & Bold"],
      ["Lo-Fi Lounge"],
      ["Stage Left Live"],
    ],
    programmes: [
      { title: "Top Twenty Countdown", description: "The week's most played tracks, in reverse order." },
      { title: "Acoustic Session", description: "Acoustic sets recorded in a small studio." },
      { title: "Night Grooves", description: "Slow beats for late evenings." },
      { title: "Concert Hall", description: "A full orchestral evening, from the first note to the encore." },
      { title: "Rewind Mix", description: "Hits from four decades, back to back." },
      { title: "New Voices", description: "Artists releasing their first records." },
    ],
  },
  {
    id: "5",
    name: "Documentary",
    channels: [
      ["Deep Water Atlas", 7],
      ["Earth Journal", 3],
      ["Timekeeper History", 7],
      ["Wild Acre"],
      ["Star Cartography"],
      ["Makers & Machines", 3],
      ["Field Notes"],
    ],
    programmes: [
      { title: "Rivers of Ice", description: "How glaciers carve valleys over thousands of years." },
      { title: "The Hidden Reef", description: "A night dive reveals the reef's other residents." },
      { title: "Ancient Roads", description: "Following trade routes that linked distant cities." },
      { title: "Inside the Workshop", description: "Craftspeople build a wooden boat by hand." },
      { title: "Mapping the Sky", description: "Astronomers chart stars too faint for the eye." },
      { title: "Seasons of the Meadow", description: "One field, filmed for a whole year." },
      { title: "Engines of Change", description: "The machines that shaped how we work." },
    ],
  },
  {
    id: "6",
    name: "Movies 24/7",
    channels: [
      ["Cinema Vault 1"],
      ["Cinema Vault 2"],
      ["Noir Nights"],
      ["Laugh Track Movies"],
      ["Western Plains"],
      ["Matinee Classics"],
      ["Frontier Sci-Fi"],
    ],
    programmes: [
      { title: "The Silent Harbour", description: "A lighthouse keeper finds a letter that changes everything." },
      { title: "Two Tickets to Nowhere", description: "A comedy of missed trains and second chances." },
      { title: "Dust and Thunder", description: "A stranger rides into a town that wants no strangers." },
      { title: "Orbit of Glass", description: "A crew wakes early on a ship that has gone quiet." },
      { title: "The Midnight Ledger", description: "An accountant notices numbers that should not add up." },
      { title: "Summer at Willow Farm", description: "Three cousins spend one last summer together." },
    ],
  },
  {
    id: "7",
    name: "Lifestyle",
    channels: [
      ["Kitchen Table"],
      ["Green Thumb"],
      ["Home Renew"],
      ["Wander Map Travel", 3],
      ["Fit at Nine"],
      ["Thread & Needle"],
    ],
    programmes: [
      { title: "Twenty-Minute Suppers", description: "Quick dinners from a short shopping list." },
      { title: "Balcony Gardens", description: "Growing herbs and tomatoes in small spaces." },
      { title: "Weekend Makeover", description: "A tired room gets a new look in two days." },
      { title: "Slow Trains", description: "Scenic railways and the towns along the line." },
      { title: "Morning Stretch", description: "A gentle workout for every level." },
      { title: "Patchwork", description: "Quilting techniques, old and new." },
    ],
  },
  // Named as adult categories are, so that parental control has something to hide.
  {
    id: "8",
    name: "Adult",
    channels: [["Nocturne Lounge"], ["Nocturne Cabaret"]],
    programmes: [
      { title: "Late Lounge", description: "Quiet jazz from a small club, after midnight." },
      { title: "Curtain Call", description: "A cabaret troupe rehearses its closing number." },
    ],
  },
];

/**
 * How much of its past a channel's short guide holds; "now-next": none, the full listing
 * has it ("-unlisted": not even that); "none": the short guide is empty.
 */
type GuideKind = "past" | "now-next" | "now-next-unlisted" | "none";

/**
 * How a channel meets the XMLTV guide when not by its guide id, as in real catalogues: no
 * id in the panel (or an id the guide does not use), so that only its name finds it; or
 * not in the guide at all. Every other channel's id is the guide's.
 */
const GUIDE_MATCHING: Record<string, { panelId: string; guideNames?: string[] } | "absent"> = {
  "Harbour City Live": { panelId: "", guideNames: ["Harbour City Live HD"] },
  "Little Lanterns": { panelId: "" },
  "Pulse Charts": { panelId: "pulsecharts.uk", guideNames: ["PULSE CHARTS", "Pulse"] },
  "Rowing Lane": "absent",
};

interface LiveSeed {
  id: number;
  name: string;
  group: LiveGroup;
  archiveDays: number;
  guide: GuideKind;
}

const LIVE_SEEDS: LiveSeed[] = LIVE_GROUPS.flatMap((group, g) =>
  group.channels.map(([name, archiveDays, guide], i) => ({ id: 101 + g * 10 + i, name, group, archiveDays: archiveDays ?? 0, guide: guide ?? "past" })),
);

function guideId(name: string): string {
  return `${name.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "")}.demo`;
}

/** The channel's epg_channel_id in the panel (and tvg-id in its M3U): "" when it has none. */
function panelGuideId(seed: LiveSeed): string {
  const matching = GUIDE_MATCHING[seed.name];
  if (matching === "absent") return "";
  return matching === undefined ? guideId(seed.name) : matching.panelId;
}

/** A live channel as the XMLTV guide lists it; none when the guide leaves it out. */
interface DemoGuideChannel {
  readonly streamId: number;
  readonly guideId: string;
  readonly names: readonly string[];
  readonly category: string;
  readonly archiveDays: number;
}

function demoGuideChannels(): DemoGuideChannel[] {
  return LIVE_SEEDS.flatMap((seed) => {
    const matching = GUIDE_MATCHING[seed.name];
    if (matching === "absent") return [];
    const names = matching?.guideNames ?? [seed.name];
    return [{ streamId: seed.id, guideId: guideId(seed.name), names, category: seed.group.name, archiveDays: seed.archiveDays }];
  });
}

/** A demo channel by stream id, with the days of archive it keeps (0: none). */
export function demoChannel(id: number): { id: number; name: string; archiveDays: number } | null {
  const seed = LIVE_SEEDS.find((s) => s.id === id);
  return seed ? { id: seed.id, name: seed.name, archiveDays: seed.archiveDays } : null;
}

// ---- guide ----

const BLOCK = 3 * HOUR;
const LENGTHS = [30, 45, 60, 90];

/**
 * A channel's programmes overlapping [from, to). Time is cut into 3-hour blocks, each
 * split into programmes of 30 to 90 minutes chosen from the channel and block alone, so
 * the same moment always shows the same programme, whenever it is asked.
 */
export function guideFor(channelId: number, from: number, to: number): PanelEpgEntry[] {
  const seed = LIVE_SEEDS.find((s) => s.id === channelId);
  if (!seed) return [];
  const entries: PanelEpgEntry[] = [];
  for (let block = Math.floor(from / BLOCK); block * BLOCK < to; block++) {
    let minute = 0;
    let slot = 0;
    while (minute < 180) {
      const left = 180 - minute;
      const fits = LENGTHS.filter((m) => m <= left && (m === left || left - m >= 30));
      const length = pick(fits, `${channelId}:${block}:${slot}:length`);
      const start = block * BLOCK + minute * MINUTE;
      const end = start + length * MINUTE;
      if (end > from && start < to) {
        const programme = seed.group.programmes[(stableHash(`${channelId}:${block}`) + slot) % seed.group.programmes.length];
        entries.push({ ...programme, start, end });
      }
      minute += length;
      slot++;
    }
  }
  return entries;
}

/** What a short-guide request sees at `now`: a few past programmes (more with an archive), then four hours ahead. */
function shortGuide(seed: LiveSeed, now: number): PanelEpgEntry[] {
  if (seed.guide === "none") return [];
  if (seed.guide !== "past") return guideFor(seed.id, now, now + 1).concat(guideFor(seed.id, now + 1, now + 4 * HOUR).slice(1, 2));
  return guideFor(seed.id, now - (seed.archiveDays > 0 ? 8 : 1) * HOUR, now + 4 * HOUR);
}

/** The full listing at `now`: every programme of the archive's days up to the one on air. */
function archiveListing(seed: LiveSeed, now: number): PanelEpgEntry[] {
  if (seed.archiveDays === 0 || seed.guide === "now-next-unlisted") return [];
  return guideFor(seed.id, now - seed.archiveDays * 24 * HOUR, now + 1).map((entry) => ({ ...entry, hasArchive: +entry.end <= now }));
}

const DAY = 24 * HOUR;
const GUIDE_DAYS_AHEAD = 7;

/**
 * The XMLTV guide: every channel it lists, from its archive days back (one day for a
 * channel without archive) to a week ahead, the same programmes as the short guides. It
 * starts on a 3-hour block, so it changes only every 3 hours.
 */
export function demoXmltvGuide(baseUrl: string, now: number): XmltvGuideOut {
  const base = baseUrl.replace(/\/+$/, "");
  const channels = demoGuideChannels();
  const programmes: XmltvProgrammeOut[] = [];
  const block = Math.floor(now / BLOCK) * BLOCK;
  const to = block + BLOCK + GUIDE_DAYS_AHEAD * DAY;
  for (const channel of channels) {
    const from = block - Math.max(channel.archiveDays, 1) * DAY;
    for (const entry of guideFor(channel.streamId, from, to)) {
      programmes.push({
        channel: channel.guideId,
        start: +entry.start,
        end: +entry.end,
        title: entry.title,
        lang: "en",
        description: entry.description,
        categories: [channel.category],
      });
    }
  }
  // Guides in the wild hold empty elements; one here, so that readers meet one.
  if (programmes.length > 0) programmes[0] = { ...programmes[0], date: "" };
  return {
    channels: channels.map((c) => ({ id: c.guideId, names: [...c.names], icon: `${base}/art/channel/${c.streamId}.svg` })),
    programmes,
  };
}

/**
 * `demoXmltvGuide`, kept while the clock stays in the same 3-hour block for the same base
 * URL: the guide is a function of those two alone.
 */
function keptDemoGuide(): (baseUrl: string, now: number) => XmltvGuideOut {
  let kept: { key: string; guide: XmltvGuideOut } | null = null;
  return (baseUrl, now) => {
    const key = `${baseUrl}\u0000${Math.floor(now / BLOCK)}`;
    if (kept?.key !== key) kept = { key, guide: demoXmltvGuide(baseUrl, now) };
    return kept.guide;
  };
}

// ---- films ----

interface FilmGroup {
  id: string;
  name: string;
  films: [title: string, year: number, plot: string][];
}

const FILM_GROUPS: FilmGroup[] = [
  {
    id: "10",
    name: "Adventure",
    films: [
      ["The Copper Compass", 2019, "A cartographer's apprentice follows a compass that points to lost places."],
      ["Seven Tides North", 2021, "A fishing crew sails past the edge of their charts to find a missing ship."],
      ["Kingdom of Kites", 2017, "Two rivals race hand-built kites across a desert plateau."],
      ["Across the Salt Flats", 2022, "A caravan guide must cross the flats before the rains arrive."],
      ["Beneath the Ember Hills", 2018, "Miners uncover a cavern that glows with its own light."],
      ["River of Lanterns", 2020, "A boy rafts downstream to bring his grandmother's lantern home."],
      ["The Last Balloon Race", 2016, "Aeronauts compete in a race no one has finished in fifty years."],
      ["Atlas of Small Islands", 2023, "A botanist maps islands that appear on no modern map."],
    ],
  },
  {
    id: "11",
    name: "Comedy",
    films: [
      ["Two Left Shoes", 2018, "A shoe-shop mix-up sends two strangers to each other's weddings."],
      ["The Accidental Mayor", 2020, "A baker is elected mayor by a single, very confused vote."],
      ["Parking Space 42", 2019, "Neighbours wage a polite war over one parking space."],
      ["Grandpa Goes Viral", 2022, "A retired clockmaker becomes famous for the wrong reasons."],
      ["Holiday at the Wrong Hotel", 2017, "A family books the right town and the wrong hotel."],
      ["The Soup Contest", 2021, "A chef who cannot taste enters the city's soup contest."],
      ["The Understudy's Understudy", 2023, "On opening night, everyone above her on the cast list falls ill."],
      ["Noisy Neighbours at Number Nine", 2016, "New arrivals on a quiet street turn out to be extremely loud."],
    ],
  },
  {
    id: "12",
    name: "Drama",
    films: [
      ["The Quiet Orchard", 2019, "After a hard winter, three sisters decide the future of the family orchard."],
      ["Letters from Platform Four", 2021, "A station clerk collects letters left behind by travellers."],
      ["A House of Open Windows", 2018, "A widower opens his home to students for one eventful year."],
      ["The Luthier's Workshop", 2022, "She inherits a workshop and one unfinished instrument."],
      ["Northern Light, Southern Rain", 2017, "Two brothers on opposite sides of the country trade letters for a decade."],
      ["The Long Shift", 2020, "One night in a hospital, seen by the people who keep it running."],
      ["Paper Lighthouse", 2023, "A teacher and a shy pupil build a lighthouse from old newspapers."],
      ["What the Tide Leaves", 2016, "A beachcomber finds objects that tell a family's story."],
    ],
  },
  {
    id: "13",
    name: "Science Fiction",
    films: [
      ["Orbit of Glass", 2021, "A crew wakes early on a generation ship that has gone silent. (Demo: its sound is AC-3, which many browsers cannot play.)"],
      ["The Stopped Moon", 2018, "Engineers race to restart a moon that has stopped turning."],
      ["Signal from Kepler Row", 2022, "A radio hobbyist decodes a message only she can hear."],
      ["Tomorrow's Archive", 2019, "A librarian is asked to catalogue books that are not written yet."],
      ["The Weightless Year", 2017, "A station's gravity fails and its people learn to live without it."],
      ["Echoes of Helix City", 2020, "A detective in a floating city chases a suspect who is her own echo."],
      ["Rust Planet Radio", 2023, "The last DJ on a mining colony keeps the night shift company."],
      ["Second Sun", 2016, "A village wakes to two sunrises and one very long day."],
      ["The Marathon Signal", 2024, "Radio operators keep one signal alive through a very long night. (Demo: a six-minute film, long enough to stop and resume.)"],
    ],
  },
  {
    id: "14",
    name: "Family",
    films: [
      ["Whiskers at the Lamp", 2019, "The lighthouse cat keeps the lamp burning while the keeper is away."],
      ["Summer at Willow Farm", 2021, "Three cousins spend one last summer together on the farm."],
      ["Max and the Moon Kite", 2018, "A boy builds a kite big enough to reach the moon, nearly."],
      ["The Snow Globe Village", 2022, "A toymaker's granddaughter shrinks into her favourite snow globe."],
      ["Button and the Big Parade", 2017, "A small dog dreams of leading the town parade."],
      ["The Treehouse Treaty", 2020, "Two gangs of friends agree to share one treehouse."],
      ["Breakfast Hill", 2023, "A family climbs a hill famous for its breakfast hut."],
      ["The Tall Gardener of Millbrook", 2016, "A very tall gardener helps a village win the flower show."],
    ],
  },
  // Named as adult categories are, so that parental control has something to hide.
  {
    id: "15",
    name: "Adult",
    films: [
      ["The Nocturne Curtain", 2020, "A cabaret's last season, told from backstage."],
      ["After Hours Quartet", 2019, "A concert film from a small club, recorded after closing time."],
    ],
  },
];

const PEOPLE = [
  "Ada Ferrant", "Milo Brask", "Ines Calder", "Tobias Wrenfield", "Noor Halvorsen", "Elio Marchetti",
  "Greta Lindqvist", "Samuel Okonjo", "Léa Dumarais", "Rafael Quintero", "June Ashdown", "Oskar Vell",
  "Priya Ramanathan", "Hugo Brandt", "Mireille Santos", "Theo Castell", "Yara Nakamura", "Felix Ardent",
];

const DIRECTORS = [
  "Clara Westmoor", "Anton Reyes", "Maud Halloran", "Kenji Arata", "Sofia Brennet", "Luca Varga",
  "Helena Strom", "Dario Keel",
];

function castFor(key: string): string {
  const start = stableHash(`${key}:cast`) % PEOPLE.length;
  return [0, 5, 11].map((step) => PEOPLE[(start + step) % PEOPLE.length]).join(", ");
}

function ratingFor(key: string): number {
  return 5.8 + (stableHash(`${key}:rating`) % 29) / 10; // 5.8 to 8.6
}

interface FilmSeed {
  id: number;
  title: string;
  year: number;
  plot: string;
  group: FilmGroup;
}

/** The film whose media has AC-3 sound ("Orbit of Glass"): how a player says it cannot decode a film's audio. */
export const AC3_FILM_ID = 531;

/** The one film long enough to stop part-way and resume ("The Marathon Signal"): an HLS recording of the looped segments. */
export const LONG_FILM_ID = 539;
/** Its length in seconds. */
export const LONG_FILM_SECONDS = 6 * 60;

const FILM_SEEDS: FilmSeed[] = FILM_GROUPS.flatMap((group, g) =>
  group.films.map(([title, year, plot], i) => ({ id: 501 + g * 10 + i, title, year, plot, group })),
);

// ---- series ----

interface SeriesGroup {
  id: string;
  name: string;
  series: [title: string, year: number, plot: string][];
}

const SERIES_GROUPS: SeriesGroup[] = [
  {
    id: "20",
    name: "Drama",
    series: [
      ["Saltwick Quay", 2020, "Lives cross in a small port town where everyone knows the tide tables."],
      ["The Nursery on Fern Lane", 2022, "Three generations run a plant nursery through good years and bad."],
      ["Ward Seven", 2019, "The staff of a night ward and the patients who change them."],
    ],
  },
  {
    id: "21",
    name: "Comedy",
    series: [
      ["Flat 4B", 2021, "Four flatmates, one bathroom, no agreement about the dishes."],
      ["The Night Bakery", 2018, "A bakery open only at night draws the city's strangest customers."],
      ["Office of Lost Things", 2023, "The staff of a lost-property office try to reunite objects with owners."],
    ],
  },
  {
    id: "22",
    name: "Mystery",
    series: [
      ["The Fenwick Files", 2019, "A retired archivist solves cases hidden in old paperwork."],
      ["Fog over Marren Bay", 2022, "A coastal town's secrets surface one foggy morning at a time."],
      ["Inspector Vale", 2020, "A patient inspector and her impatient partner work the river district."],
    ],
  },
  {
    id: "23",
    name: "Nature & Science",
    series: [
      ["Planet in Miniature", 2021, "The world of insects, filmed up close."],
      ["Made by Hand and Machine", 2018, "From sand to glass, from ore to bicycles."],
      ["The Night Sky Almanac", 2023, "A season-by-season guide to what to look for after dark."],
    ],
  },
];

const EPISODE_TITLES = [
  "First Light", "The Long Way Round", "Open Doors", "Low Tide", "Paper Trails", "The Visitor",
  "Crossing Over", "Quiet Hours", "Loose Ends", "Homecoming", "Second Chances", "Lights Out",
  "Under the Bridge", "The Turn", "Small Hours", "Old Friends", "Changing Weather", "Full Circle",
];

interface SeriesSeed {
  id: number;
  title: string;
  year: number;
  plot: string;
  group: SeriesGroup;
  /** Episodes per season. */
  seasons: number[];
}

const SERIES_SEEDS: SeriesSeed[] = SERIES_GROUPS.flatMap((group, g) =>
  group.series.map(([title, year, plot], i) => {
    const key = `series:${title}`;
    const seasonCount = 2 + (stableHash(`${key}:seasons`) % 2);
    const seasons = Array.from({ length: seasonCount }, (_, s) => 3 + (stableHash(`${key}:${s}`) % 4));
    return { id: 801 + g * 10 + i, title, year, plot, group, seasons };
  }),
);

/** The episode whose media is Matroska with DTS sound (Saltwick Quay, season 1, episode 2): it plays only converted. */
export const DTS_EPISODE_ID = 801102;

/** Episode stream ids: series 801, season 2, episode 3 is 801203. */
function episodeId(seriesId: number, season: number, episode: number): number {
  return seriesId * 1000 + season * 100 + episode;
}

// ---- artwork lookups ----

/** The title and the line under it for a piece of artwork, or null for an unknown id. */
export function artworkText(kind: ArtworkKind, id: number): { title: string; caption: string } | null {
  if (kind === "channel") {
    const seed = LIVE_SEEDS.find((s) => s.id === id);
    return seed ? { title: seed.name, caption: seed.group.name } : null;
  }
  if (kind === "poster") {
    const seed = FILM_SEEDS.find((s) => s.id === id);
    return seed ? { title: seed.title, caption: `${seed.group.name} · ${seed.year}` } : null;
  }
  const seed = SERIES_SEEDS.find((s) => s.id === id);
  return seed ? { title: seed.title, caption: `${seed.group.name} · ${seed.seasons.length} seasons` } : null;
}

// ---- the panel data ----

/**
 * The demo catalogue as panel data, its artwork under `baseUrl` (the demo's own address,
 * e.g. http://127.0.0.1:8080/demo). The guide is computed on each read from `now`.
 */
export function demoPanelData(baseUrl: string, now: () => number = Date.now): PanelData {
  const base = baseUrl.replace(/\/+$/, "");
  const art = (kind: ArtworkKind, id: number) => `${base}/art/${kind}/${id}.svg`;

  const liveStreams: PanelRecord[] = LIVE_SEEDS.map((seed, i) => ({
    num: i + 1,
    name: seed.name,
    stream_type: "live",
    stream_id: seed.id,
    stream_icon: art("channel", seed.id),
    epg_channel_id: panelGuideId(seed),
    added: String(ADDED_FROM + i * 3600),
    category_id: seed.group.id,
    custom_sid: "",
    tv_archive: seed.archiveDays > 0 ? 1 : 0,
    direct_source: "",
    tv_archive_duration: seed.archiveDays,
  }));

  // Its M3U names the archive channels' catch-up in both forms the demo's streams answer.
  const playlistCatchup: Record<string, "xc" | "default"> = {};
  LIVE_SEEDS.filter((seed) => seed.archiveDays > 0).forEach((seed, i) => {
    playlistCatchup[String(seed.id)] = i % 2 === 0 ? "xc" : "default";
  });

  const vodStreams: PanelRecord[] = [];
  const vodInfo: Record<string, unknown> = {};
  FILM_SEEDS.forEach((seed, i) => {
    const key = `film:${seed.title}`;
    const rating = ratingFor(key);
    const minutes = seed.id === LONG_FILM_ID ? LONG_FILM_SECONDS / 60 : 82 + (stableHash(`${key}:minutes`) % 54);
    const extension = seed.id === LONG_FILM_ID ? "m3u8" : "mp4";
    const releaseDate = `${seed.year}-${String(1 + (stableHash(`${key}:month`) % 12)).padStart(2, "0")}-${String(1 + (stableHash(`${key}:day`) % 28)).padStart(2, "0")}`;
    const cast = castFor(key);
    const director = pick(DIRECTORS, `${key}:director`);
    const genre = `${seed.group.name}, ${pick(["Drama", "Family", "Mystery", "Romance", "Adventure"], `${key}:genre`)}`;
    const poster = art("poster", seed.id);
    const added = String(ADDED_FROM + 86_400 + i * 3600);
    vodStreams.push({
      num: i + 1,
      name: seed.title,
      stream_type: "movie",
      stream_id: seed.id,
      stream_icon: poster,
      rating: Number(rating.toFixed(1)),
      rating_5based: Number((rating / 2).toFixed(2)),
      added,
      category_id: seed.group.id,
      container_extension: extension,
      custom_sid: "",
      direct_source: "",
      plot: seed.plot,
      cast,
      director,
      genre,
      release_date: releaseDate,
      duration: hhmmss(minutes),
    });
    vodInfo[String(seed.id)] = {
      info: {
        name: seed.title,
        movie_image: poster,
        cover_big: poster,
        backdrop_path: [poster],
        description: seed.plot,
        plot: seed.plot,
        cast,
        actors: cast,
        director,
        genre,
        releasedate: releaseDate,
        rating: rating.toFixed(1),
        duration: hhmmss(minutes),
        duration_secs: minutes * 60,
        youtube_trailer: "",
      },
      movie_data: {
        stream_id: seed.id,
        name: seed.title,
        added,
        category_id: seed.group.id,
        container_extension: extension,
        custom_sid: "",
        direct_source: "",
      },
    };
  });

  const series: PanelRecord[] = [];
  const seriesInfo: Record<string, unknown> = {};
  SERIES_SEEDS.forEach((seed, i) => {
    const key = `series:${seed.title}`;
    const rating = ratingFor(key).toFixed(1);
    const cover = art("cover", seed.id);
    const cast = castFor(key);
    const director = pick(DIRECTORS, `${key}:director`);
    const genre = seed.group.name;
    const releaseDate = `${seed.year}-0${1 + (stableHash(`${key}:month`) % 9)}-1${stableHash(`${key}:day`) % 10}`;
    const runtime = 22 + (stableHash(`${key}:runtime`) % 4) * 10; // 22 to 52 minutes
    const entry = {
      name: seed.title,
      cover,
      plot: seed.plot,
      cast,
      director,
      genre,
      releaseDate,
      rating,
      rating_5based: Number((Number(rating) / 2).toFixed(2)),
      backdrop_path: [cover],
      youtube_trailer: "",
      episode_run_time: String(runtime),
      category_id: seed.group.id,
    };
    series.push({ num: i + 1, series_id: seed.id, last_modified: String(ADDED_FROM + 172_800 + i * 3600), ...entry });
    const episodes: Record<string, PanelRecord[]> = {};
    seed.seasons.forEach((count, s) => {
      episodes[String(s + 1)] = Array.from({ length: count }, (_, e) => ({
        id: String(episodeId(seed.id, s + 1, e + 1)),
        episode_num: e + 1,
        title: `${seed.title} S${s + 1} E${e + 1}: ${EPISODE_TITLES[(stableHash(key) + s * 7 + e) % EPISODE_TITLES.length]}`,
        container_extension: episodeId(seed.id, s + 1, e + 1) === DTS_EPISODE_ID ? "mkv" : "mp4",
        season: s + 1,
        added: String(ADDED_FROM + 259_200 + s * 86_400 + e * 3600),
        custom_sid: "",
        direct_source: "",
        info: {
          duration: hhmmss(runtime),
          duration_secs: runtime * 60,
          plot: `Season ${s + 1}, episode ${e + 1} of ${seed.title}.`,
          movie_image: cover,
          rating,
        },
      }));
    });
    seriesInfo[String(seed.id)] = {
      seasons: seed.seasons.map((count, s) => ({
        season_number: s + 1,
        name: `Season ${s + 1}`,
        episode_count: count,
        cover,
        air_date: `${seed.year + s}-09-01`,
      })),
      info: entry,
      episodes,
    };
  });

  const guide = keptDemoGuide();
  // A getter per channel: the panel reads the guide at answer time, so it is always "now".
  const epg: Record<string, PanelEpgEntry[]> = {};
  const archive: Record<string, PanelEpgEntry[]> = {};
  for (const seed of LIVE_SEEDS) {
    Object.defineProperty(epg, String(seed.id), {
      enumerable: true,
      get: () => shortGuide(seed, now()),
    });
    Object.defineProperty(archive, String(seed.id), {
      enumerable: true,
      get: () => archiveListing(seed, now()),
    });
  }

  return {
    accounts: [
      {
        username: DEMO_CREDENTIALS.username,
        password: DEMO_CREDENTIALS.password,
        // A year ahead of now, whole days, so the account shows an expiry that never passes.
        userInfo: { exp_date: String(Math.floor(now() / 86_400_000 + 365) * 86_400), max_connections: "2" },
      },
    ],
    liveCategories: LIVE_GROUPS.map((g) => ({ category_id: g.id, category_name: g.name, parent_id: 0 })),
    vodCategories: FILM_GROUPS.map((g) => ({ category_id: g.id, category_name: g.name, parent_id: 0 })),
    seriesCategories: SERIES_GROUPS.map((g) => ({ category_id: g.id, category_name: g.name, parent_id: 0 })),
    liveStreams,
    vodStreams,
    series,
    vodInfo,
    seriesInfo,
    epg,
    archive,
    playlistCatchup,
    xmltv: () => guide(base, now()),
  };
}

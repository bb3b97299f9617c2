// One odd entry never empties a list: list answers shaped as real panels send them, through
// the fixture panel on 127.0.0.1. Numbers as text and text as numbers are read; only an entry
// that is no object or has neither id nor name is left out, with one debug line.

import { beforeEach, describe, expect, it } from "vitest";
import type { PanelFault, RunningPanel } from "../server/panel/panel_server";
import type { XtreamService } from "../src/services/xtream_service";
import { xtreamEnv } from "./fixtures/xtream_env";

const env = xtreamEnv({ folderPrefix: "orva-odd-entries-", loggedIn: true });
const { expectDebugLines } = env;

let panel: RunningPanel;
let xtream: XtreamService;

beforeEach(() => {
  ({ panel, xtream } = env);
});

/** The panel's list for `action` with `entry` put at `at` (replacing what was there). */
function oddAt(at: number, entry: unknown): Pick<PanelFault, "wrongValue"> {
  // `path: [at]` is an index into the top-level array, so oddAt(0, entry) swaps the first element
  // and leaves the list's length as it was.
  return { wrongValue: { path: [at], value: entry } };
}

/**
 * `fetch` is an arrow function because xtream is assigned only in beforeEach, after this table is
 * built. `show` cuts an entry to id and name, and `counts` names the action a category list is
 * counted with.
 */
const LISTS = {
  series: { fetch: () => xtream.fetchSeries("20"), action: "get_series", show: (x: { seriesId: number | null; name: string }) => [x.seriesId, x.name] },
  films: { fetch: () => xtream.fetchMovies(), action: "get_vod_streams", show: (x: { streamId: number | null; name: string }) => [x.streamId, x.name] },
  channels: { fetch: () => xtream.fetchLiveChannels(), action: "get_live_streams", show: (x: { streamId: number | null; name: string }) => [x.streamId, x.name] },
  "live categories": { fetch: () => xtream.fetchLiveCategories(), action: "get_live_categories", counts: "get_live_streams", show: (x: { categoryId: string; categoryName: string }) => [x.categoryId, x.categoryName] },
  "film categories": { fetch: () => xtream.fetchMovieCategories(), action: "get_vod_categories", counts: "get_vod_streams", show: (x: { categoryId: string; categoryName: string }) => [x.categoryId, x.categoryName] },
} as const;

type Kind = keyof typeof LISTS;

/** The list's reader; a category list's counting is answered 404 at once, so that none outlives the test. */
function listOf(kind: Kind) {
  const list = LISTS[kind];
  // Must be in place before the first fetch, so tests call listOf first. The failed count adds no
  // debug line: the category rows below expect an empty log.
  if ("counts" in list) panel.addFault({ action: list.counts, status: 404 });
  return list;
}
type Shown = (string | number | null)[];

describe("one odd entry", () => {
  // Columns: list, label, entry sent, id and name expected, debug lines. Series and stream ids
  // become numbers ("6523" gives 6523), category ids become text (3 gives "3").
  // "90071992547409930" lies above 9007199254740991, the largest exact integer, so the id becomes
  // null and the name alone keeps the entry.
  it.each<[Kind, string, unknown, Shown, string[]]>([
    ["series", "a series_id sent as text", { series_id: "6523", name: "Textual", last_modified: 1700000000 }, [6523, "Textual"], []],
    ["series", "a numeric last_modified and category_name", { series_id: 7, name: "Numbers", last_modified: 1700000000, category_name: 20 }, [7, "Numbers"], []],
    ["series", "a name sent as a number", { series_id: 8, name: 1899 }, [8, "1899"], []],
    ["series", "an id beyond the exact integers, with a name", { series_id: "90071992547409930", name: "Huge" }, [null, "Huge"], []],
    ["films", "a stream_id sent as text and a numeric plot", { stream_id: "777", name: "Seven", plot: 7, rating: "" }, [777, "Seven"], []],
    ["channels", "flags as text and booleans", { stream_id: "303", name: "Flags", tv_archive: true, tv_archive_duration: "7", epg_channel_id: 42 }, [303, "Flags"], []],
    ["live categories", "a numeric category_id and name", { category_id: 3, category_name: 2024, parent_id: "" }, ["3", "2024"], []],
    ["film categories", "a numeric category_id", { category_id: 12, category_name: "Drame" }, ["12", "Drame"], []],
  ])("%s: %s is read, the rest kept", async (kind, _label, entry, shown, log) => {
    const { fetch, action, show } = listOf(kind);
    // The list without the fault is the yardstick for the untouched entries. The cast to never[]
    // lets one call fit the differing parameter types of the `show` functions.
    const before = ((await fetch()) as never[]).map(show);
    panel.addFault({ action, ...oddAt(0, entry) });
    const got = ((await fetch()) as never[]).map(show);
    // Index 0 was replaced, so the odd entry must stand there and all later ones follow unchanged
    // and in order.
    expect(got).toEqual([shown, ...before.slice(1)]);
    expectDebugLines(log);
  });

  // Empty text and null count as missing, just like an absent field: the series sends "" for both,
  // the channel a null id and no name. Other filled fields, such as a cover or parent_id, do not
  // save an entry. An array is reported as "array", not as an object.
  it.each<[Kind, string, unknown, string]>([
    ["series", "null", null, "a series must be a JSON object, not null"],
    ["series", "neither id nor name", { series_id: "", name: "", cover: "x.jpg" }, 'a series has neither "series_id" nor "name"'],
    ["films", "a text", "oops", "a film must be a JSON object, not string"],
    ["channels", "neither id nor name", { stream_id: null, stream_icon: "x.png" }, 'a channel has neither "stream_id" nor "name"'],
    ["live categories", "a list", [1], "a category must be a JSON object, not array"],
    ["film categories", "neither id nor name", { parent_id: 0 }, 'a category has neither "category_id" nor "category_name"'],
  ])("%s: an entry that is %s is left out with one debug line", async (kind, _label, entry, reason) => {
    const { fetch, action, show } = listOf(kind);
    const before = ((await fetch()) as never[]).map(show);
    panel.addFault({ action, ...oddAt(0, entry) });
    const got = ((await fetch()) as never[]).map(show);
    // Nothing takes the place of the skipped entry: the list is one shorter and the rest keep
    // their order.
    expect(got).toEqual(before.slice(1));
    expectDebugLines([`Skipped an entry: ${reason}`]);
  });
});

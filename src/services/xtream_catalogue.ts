// The panel's catalogue: the three category lists, the channel, film and series lists, and
// the background counting of every category's items. Each fetch goes: request → parse
// (the live category list on this thread, every other list in workers) → kept list → notify. The kept
// lists are the only cache. A failure is an empty result and, when something was thrown,
// one debug line.

import { Category } from "../models/category";
import type { Channel } from "../models/channel";
import type { Movie } from "../models/movie";
import type { Series } from "../models/series";
import { DEFAULT_LIVE_EXTENSION, liveExtensionFor, type LiveExtension } from "../models/stream_format";
import type { UserConfig } from "../models/user_config";
import { bodyInput, compute, computeStream } from "../platform/compute";
import { httpGet, type HttpResponse } from "../platform/http_client";
import { debugLog, describeError } from "../platform/logger";
import { readPackedList } from "../platform/packed_lists";
import { SettingsKeys, StorageService } from "./storage_service";
import { categoriesFromClone, readCategory, unpackChannels, unpackMovies, unpackSeries } from "./catalogue_parsers";
import type { XtreamPlaylist } from "./xtream_playlist";
import { isPlaylist, readArray, streamBase, type XtreamState } from "./xtream_state";

const LIST_ATTEMPTS = 4;
const COUNT_BATCH = 4;

export type CategoryKind = "live" | "film" | "series";

type CategoryField = "liveCategories" | "movieCategories" | "seriesCategories";

interface CategoryRequest {
  field: CategoryField;
  action: string;
  /** The list action whose answers are counted per category. */
  countAction: string;
  what: string;
  /** Live lists are decoded here, the others in a worker. */
  inWorker: boolean;
}

const CATEGORY_REQUESTS: Record<CategoryKind, CategoryRequest> = {
  live: {
    field: "liveCategories",
    action: "get_live_categories",
    countAction: "get_live_streams",
    what: "live categories",
    inWorker: false,
  },
  film: {
    field: "movieCategories",
    action: "get_vod_categories",
    countAction: "get_vod_streams",
    what: "movie categories",
    inWorker: true,
  },
  series: {
    field: "seriesCategories",
    action: "get_series_categories",
    countAction: "get_series",
    what: "series categories",
    inWorker: true,
  },
};

type KeptField = CategoryField | "channels" | "movies" | "seriesList";

export type CatalogueState = Pick<XtreamState, "userConfig" | "timing" | "notifyListeners" | KeptField>;

/** The live answers of playlist mode. */
export type PlaylistAnswers = Pick<XtreamPlaylist, "fetchLiveCategories" | "fetchLiveChannels">;

export class XtreamCatalogue {
  constructor(
    private readonly state: CatalogueState,
    private readonly playlist: PlaylistAnswers,
    /** The wait between failed attempts of a list. */
    private readonly pause: (ms: number) => Promise<void>,
  ) {}

  /** Keeps `list` in `field` and notifies; not when the connection it came from is no longer in use. */
  private keep<F extends KeptField>(config: UserConfig, field: F, list: CatalogueState[F]): boolean {
    if (this.state.userConfig !== config) return false;
    this.state[field] = list;
    this.state.notifyListeners();
    return true;
  }

  // ---------------------------------------------------------------- category lists

  async fetchCategories(kind: CategoryKind): Promise<readonly Category[]> {
    const config = this.state.userConfig;
    if (config === null) return [];
    if (isPlaylist(config)) return kind === "live" ? this.playlist.fetchLiveCategories(config) : [];
    const request = CATEGORY_REQUESTS[kind];
    let list: Category[];
    try {
      const response = await httpGet(`${config.apiBaseUrl}&action=${request.action}`, {
        timeoutMs: this.state.timing.categoriesMs,
      });
      if (response.status !== 200) return [];
      if (request.inWorker) {
        const { input, transfer } = bodyInput(response);
        list = categoriesFromClone(await compute("_parseCategories", input, transfer));
      } else {
        list = readArray(JSON.parse(response.text()), readCategory);
      }
    } catch (error) {
      debugLog(`Error fetching ${request.what}: ${describeError(error)}`);
      return [];
    }
    if (!this.keep(config, request.field, list)) return list;
    void this.countItemsPerCategory(request.countAction, list, (version) => this.keep(config, request.field, version));
    return list;
  }

  /**
   * Fills in the item count of every category by fetching its items: batches of 4 at once,
   * `onUpdate` after each batch, then one at a time the categories still at 0. Ends
   * silently, and early when the connection changes.
   */
  async countItemsPerCategory(
    action: string,
    categories: readonly Category[],
    onUpdate: (categories: Category[]) => void,
  ): Promise<void> {
    const config = this.state.userConfig;
    if (config === null) return;
    const current = () => this.state.userConfig === config;
    const timing = this.state.timing;
    const working = [...categories];
    const setCount = (categoryId: string, count: number) => {
      const at = working.findIndex((c) => c.categoryId === categoryId);
      if (at >= 0) working[at] = working[at].copyWith({ itemCount: count });
    };
    const request = (category: Category, timeoutMs: number) =>
      httpGet(`${config.apiBaseUrl}&action=${action}&category_id=${category.categoryId}`, { timeoutMs });
    const count = (response: HttpResponse) => {
      const { input, transfer } = bodyInput(response);
      return compute("_countJsonList", input, transfer);
    };

    // A batch's answers are counted in workers while the next batch's requests are out:
    // never more than 4 requests at a time, and each batch's update in list order.
    let updated: Promise<void> = Promise.resolve();
    for (let start = 0; start < working.length && current(); start += COUNT_BATCH) {
      const batch = working.slice(start, start + COUNT_BATCH);
      const failed = (category: Category, error: unknown): null => {
        debugLog(`Error counting ${category.categoryName}: ${describeError(error)}`);
        return null;
      };
      const answers = await Promise.all(
        batch.map((category) =>
          request(category, timing.countFirstMs).then(
            (response) => (response.status === 200 ? response : null),
            (error: unknown) => failed(category, error),
          ),
        ),
      );
      const counts = Promise.all(
        answers.map(async (answer, i) => {
          if (answer === null) return 0;
          try {
            return await count(answer);
          } catch (error) {
            failed(batch[i], error);
            return 0;
          }
        }),
      );
      const previous = updated;
      updated = (async () => {
        const found = await counts;
        await previous;
        if (!current()) return;
        batch.forEach((category, i) => {
          if (found[i] > 0) setCount(category.categoryId, found[i]);
        });
        onUpdate([...working]);
      })();
    }
    await updated;

    for (const category of working.filter((c) => c.itemCount === 0)) {
      if (!current()) return;
      try {
        const response = await request(category, timing.countSecondMs);
        if (response.status !== 200) continue;
        const items = await count(response);
        if (items < 1 || !current()) continue;
        setCount(category.categoryId, items);
        onUpdate([...working]);
      } catch (error) {
        debugLog(`Retry count failed for ${category.categoryName}: ${describeError(error)}`);
      }
    }
  }

  // ---------------------------------------------------------------- item lists

  /**
   * The live channels of a category, or all of them; read in workers and handed over in
   * chunks, as films are: a category of 100,000 channels never holds the page up.
   */
  async fetchLiveChannels(categoryId: string | null): Promise<readonly Channel[]> {
    const config = this.state.userConfig;
    if (config === null) return [];
    if (isPlaylist(config)) return this.playlist.fetchLiveChannels(config, categoryId);
    const liveBase = streamBase(config, "live");
    const extension = chosenLiveExtension();
    const list = await this.fetchWithRetries("fetchLiveChannels", config, "get_live_streams", categoryId, (response) =>
      readPackedList<Channel>(
        response,
        (input, transfer, onChunk) => computeStream("_parseLiveChannels", [input, liveBase, extension], onChunk, transfer),
        unpackChannels,
      ),
    );
    if (list === null) return [];
    this.keep(config, "channels", list);
    return list;
  }

  /** The films of a category, or all of them; read in workers and handed over in chunks. */
  async fetchMovies(categoryId: string | null): Promise<readonly Movie[]> {
    const config = this.state.userConfig;
    if (config === null || isPlaylist(config)) return [];
    const movieBase = streamBase(config, "movie");
    const list = await this.fetchWithRetries("fetchMovies", config, "get_vod_streams", categoryId, (response) =>
      readPackedList<Movie>(
        response,
        (input, transfer, onChunk) => computeStream("_parseMovies", [input, movieBase], onChunk, transfer),
        unpackMovies,
      ),
    );
    if (list === null) return [];
    this.keep(config, "movies", list);
    return list;
  }

  /** Up to 4 attempts; null when none gave a list or the connection changed meanwhile. */
  private async fetchWithRetries<T>(
    label: string,
    config: UserConfig,
    action: string,
    categoryId: string | null,
    read: (response: HttpResponse) => Promise<T[]>,
  ): Promise<T[] | null> {
    let url = `${config.apiBaseUrl}&action=${action}`;
    if (categoryId !== null) url += `&category_id=${categoryId}`;
    for (let attempt = 1; attempt <= LIST_ATTEMPTS; attempt++) {
      if (this.state.userConfig !== config) return null;
      try {
        const response = await httpGet(url, { timeoutMs: this.state.timing.listAttemptMs });
        // Another status: straight to the next attempt, without pause or log.
        if (response.status !== 200) continue;
        return await read(response);
      } catch (error) {
        debugLog(`${label} attempt ${attempt} failed: ${describeError(error)}`);
        if (attempt < LIST_ATTEMPTS) await this.pause(this.state.timing.retryPausesMs[attempt - 1] ?? 0);
      }
    }
    return null;
  }

  /** The series of a category (null: all of them); read in workers and handed over in chunks. */
  async fetchSeries(categoryId: string | null): Promise<readonly Series[]> {
    const config = this.state.userConfig;
    if (config === null || isPlaylist(config)) return [];
    let list: Series[];
    const category = categoryId === null ? "" : `&category_id=${categoryId}`;
    try {
      const response = await httpGet(`${config.apiBaseUrl}&action=get_series${category}`, {
        timeoutMs: this.state.timing.seriesMs,
      });
      if (response.status !== 200) return [];
      list = await readPackedList<Series>(
        response,
        (input, transfer, onChunk) => computeStream("_parseSeries", input, onChunk, transfer),
        unpackSeries,
      );
    } catch (error) {
      debugLog(`Error fetching series: ${describeError(error)}`);
      return [];
    }
    this.keep(config, "seriesList", list);
    return list;
  }
}

/** The live URL extension the Stream Format setting chooses; the default before the store opens. */
function chosenLiveExtension(): LiveExtension {
  try {
    return liveExtensionFor(StorageService.getSetting(SettingsKeys.format));
  } catch {
    return DEFAULT_LIVE_EXTENSION;
  }
}

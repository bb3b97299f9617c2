// The provider client: the one service that talks to the panel or playlist. It holds the
// connection in use and the last fetched list of each kind (the only catalogue cache).
// Nothing here fails towards a screen: failures become empty results, a false login with
// `errorMessage`, and a debug line (fixed prefix, then the failure's description; never a
// URL, which would carry the password).

import { Category } from "../models/category.ts";
import { Channel } from "../models/channel.ts";
import { EpgProgram } from "../models/epg.ts";
import {
  anyToText,
  jsonTypeName,
  readAnyText,
  readText,
  requireObject,
  toInteger,
  type JsonMap,
} from "../models/json_read.ts";
import { LocalDateTime } from "../models/local_date_time.ts";
import { Movie } from "../models/movie.ts";
import { Episode, Season, Series } from "../models/series.ts";
import { UserConfig } from "../models/user_config.ts";
import { bodyInput, compute, computeStream } from "../platform/compute.ts";
import { httpGet, parseContentType, type HttpResponse } from "../platform/http_client.ts";
import { debugLog, describeError } from "../platform/logger.ts";
import {
  categoriesFromClone,
  findListCuts,
  memberKeyOrder,
  unpackMovies,
  unpackSeries,
  type ListInput,
  type PackedRecords,
} from "./catalogue_parsers.ts";
import { ChangeNotifier } from "../utils/change_notifier.ts";
import { M3UParser } from "./m3u_parser.ts";
import { StorageService } from "./storage_service.ts";

/** Time limits and retry pauses, in milliseconds. */
export interface XtreamTiming {
  loginMs: number;
  /** Each category list. */
  categoriesMs: number;
  /** Each attempt of a channel or film list. */
  listAttemptMs: number;
  seriesMs: number;
  countFirstMs: number;
  countSecondMs: number;
  /** Film and series details, the short guide. */
  lookupMs: number;
  /** After failed attempts 1, 2 and 3 of a channel or film list. */
  retryPausesMs: readonly number[];
}

export const DEFAULT_TIMING: Readonly<XtreamTiming> = Object.freeze({
  loginMs: 15_000,
  categoriesMs: 15_000,
  listAttemptMs: 120_000,
  seriesMs: 30_000,
  countFirstMs: 20_000,
  countSecondMs: 30_000,
  lookupMs: 15_000,
  retryPausesMs: Object.freeze([2_000, 4_000, 8_000]),
});

const LIST_ATTEMPTS = 4;
const COUNT_BATCH = 4;

const NO_CHANNELS = "This playlist has no channels. Check the URL / credentials.";

export type SearchResult = Channel | Movie | Series;

type CategoryField = "liveCategories" | "movieCategories" | "seriesCategories";

interface CategoryKind {
  field: CategoryField;
  action: string;
  /** The list action whose answers are counted per category. */
  countAction: string;
  what: string;
  /** Live lists are decoded here, the others in a worker. */
  inWorker: boolean;
}

const LIVE: CategoryKind = {
  field: "liveCategories",
  action: "get_live_categories",
  countAction: "get_live_streams",
  what: "live categories",
  inWorker: false,
};
const FILMS: CategoryKind = {
  field: "movieCategories",
  action: "get_vod_categories",
  countAction: "get_vod_streams",
  what: "movie categories",
  inWorker: true,
};
const SERIES: CategoryKind = {
  field: "seriesCategories",
  action: "get_series_categories",
  countAction: "get_series",
  what: "series categories",
  inWorker: true,
};

/** Trimmed, "http://" when no scheme is given, one trailing slash dropped. */
function normalisePanelAddress(address: string): string {
  let url = address.trim();
  if (!url.startsWith("http")) url = `http://${url}`;
  if (url.endsWith("/")) url = url.slice(0, -1);
  return url;
}

function streamBase(config: UserConfig, kind: "live" | "movie" | "series"): string {
  return `${config.serverUrl}/${kind}/${config.username}/${config.password}`;
}

/** A JSON answer that must be an array, each element read by `read`. */
function readArray<T>(value: unknown, read: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`the answer must be a JSON array, not ${jsonTypeName(value)}`);
  }
  const out = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) out[i] = read(value[i]);
  return out;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The first member of `keys` in `map` that is present and not null, read as text. */
function firstText(map: JsonMap | null, ...keys: string[]): string | null {
  if (map === null) return null;
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return readText(map, key);
  }
  return null;
}

/** A task boundary: lets timers, input and rendering run before the caller goes on. */
const nextTask: () => Promise<void> =
  typeof setImmediate === "function"
    ? () => new Promise((resolve) => setImmediate(resolve))
    : (() => {
        const channel = new MessageChannel();
        const waiting: (() => void)[] = [];
        channel.port1.onmessage = () => waiting.shift()?.();
        return () =>
          new Promise<void>((resolve) => {
            waiting.push(resolve);
            channel.port2.postMessage(null);
          });
      })();

type ChunkRun = (onChunk: (chunk: PackedRecords) => void) => Promise<void>;

/**
 * Rebuilds here the records that streamed parses in workers send as packed chunks: one
 * chunk per task, whichever run it comes from, so that the event loop never waits for more
 * than one chunk. Arriving chunks are only queued.
 */
class ChunkRebuilder<T> {
  private readonly jobs: (() => boolean)[] = [];
  private draining = false;

  constructor(private readonly unpack: (chunk: PackedRecords, out: T[]) => void) {}

  /** The records of one run, once all are rebuilt; its failure drops those received. */
  read(run: ChunkRun): Promise<T[]> {
    const out: T[] = [];
    let failed = false;
    return run((chunk) =>
      this.queue(() => {
        if (failed) return false;
        this.unpack(chunk, out);
        return true;
      }),
    ).then(
      // The worker answers after its last chunk: this job comes after all of them.
      () => new Promise<T[]>((resolve) => this.queue(() => (resolve(out), false))),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
  }

  private queue(job: () => boolean): void {
    this.jobs.push(job);
    if (!this.draining) {
      this.draining = true;
      void this.drain();
    }
  }

  private async drain(): Promise<void> {
    for (let next = 0; next < this.jobs.length; next++) {
      const worked = this.jobs[next]();
      this.jobs[next] = () => false; // let the chunk go
      if (worked) await nextTask();
    }
    this.jobs.length = 0;
    this.draining = false;
  }
}

// Large lists are cut into this many slices, read by as many workers at once.
const LIST_SLICES = 4;
const SLICE_MIN_BYTES = 1 << 20;
const COPY_STEP = 4 << 20;

type PackedRun = (input: ListInput, transfer: Transferable[], onChunk: (chunk: PackedRecords) => void) => Promise<void>;

/** Whether a body decodes as strict UTF-8, so that slices cut at ASCII separators decode as the whole would. */
function isStrictUtf8(contentType: string | null): boolean {
  const { mimeType, charset } = parseContentType(contentType);
  return charset === null ? mimeType === "application/json" : charset === "utf-8" || charset === "utf8";
}

/** A copy of bytes [start, end), made a few megabytes per task. */
async function copyRange(bytes: Uint8Array, start: number, end: number): Promise<Uint8Array> {
  const copy = new Uint8Array(end - start);
  for (let at = start; at < end; at += COPY_STEP) {
    if (at > start) await nextTask();
    copy.set(bytes.subarray(at, Math.min(end, at + COPY_STEP)), at - start);
  }
  return copy;
}

/**
 * The records of a list answer, read in workers by `run`. A large answer is cut into
 * slices read at once by several workers; the slices are copies, so when one does not
 * parse (the body is bad, or a cut fell inside a string) the whole body is read in one
 * worker and its outcome counts.
 */
async function readPackedList<T>(
  response: HttpResponse,
  run: PackedRun,
  unpack: (chunk: PackedRecords, out: T[]) => void,
): Promise<T[]> {
  const rebuilder = new ChunkRebuilder(unpack);
  const body = response.body;
  const cuts =
    body.length >= SLICE_MIN_BYTES && isStrictUtf8(response.contentType) ? findListCuts(body, LIST_SLICES) : [];
  if (cuts.length > 0) {
    const reads: Promise<T[]>[] = [];
    for (let k = 0; k <= cuts.length; k++) {
      const start = k === 0 ? 0 : cuts[k - 1] + 1;
      const end = k === cuts.length ? body.length : cuts[k];
      const bytes = await copyRange(body, start, end);
      const input: ListInput = {
        slice: { bytes, contentType: response.contentType },
        first: k === 0,
        last: k === cuts.length,
      };
      reads.push(rebuilder.read((onChunk) => run(input, [bytes.buffer], onChunk)));
    }
    const outcomes = await Promise.allSettled(reads);
    const failed = outcomes.filter((o): o is PromiseRejectedResult => o.status === "rejected");
    if (failed.length === 0) return outcomes.flatMap((o) => (o as PromiseFulfilledResult<T[]>).value);
    // A record that the reader refuses: its slice decoded and parsed, and so did all the
    // others, so every cut was true and the first such record is the whole list's.
    if (failed.every((o) => o.reason instanceof TypeError)) throw failed[0].reason;
  }
  const { input, transfer } = bodyInput(response);
  return rebuilder.read((onChunk) => run(input, transfer, onChunk));
}

export class XtreamService extends ChangeNotifier {
  userConfig: UserConfig | null = null;
  errorMessage: string | null = null;
  liveCategories: readonly Category[] = [];
  movieCategories: readonly Category[] = [];
  seriesCategories: readonly Category[] = [];
  channels: readonly Channel[] = [];
  movies: readonly Movie[] = [];
  seriesList: readonly Series[] = [];
  m3uChannels: readonly Channel[] = [];

  /** Time limits and pauses; tests shorten them. */
  timing: XtreamTiming = { ...DEFAULT_TIMING };

  get isM3u(): boolean {
    return this.userConfig !== null && this.userConfig.connectionType === "m3u";
  }

  /** Loads the saved connection; a stored record that cannot be read throws (the store's failure). */
  async initialize(): Promise<void> {
    this.userConfig = StorageService.getUserConfig();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- login and logout

  /** Verifies a panel account and makes it the connection in use. Never throws. */
  async login(serverUrl: string, username: string, password: string): Promise<boolean> {
    this.errorMessage = null;
    this.notifyListeners();
    const address = normalisePanelAddress(serverUrl);
    let config: UserConfig | null = null;
    let replaced: UserConfig | null = null;
    try {
      const response = await httpGet(`${address}/player_api.php?username=${username}&password=${password}`, {
        timeoutMs: this.timing.loginMs,
      });
      if (response.status !== 200) return this._loginFailed(`Server error (HTTP ${response.status})`);
      const answer = requireObject(JSON.parse(response.text()), "the login answer");
      const userInfo = answer.user_info;
      if (userInfo === undefined || userInfo === null) {
        const message = anyToText(answer.message);
        return this._loginFailed(message ? message : "Invalid username or password");
      }
      const info = requireObject(userInfo, '"user_info"');
      const status = anyToText(info.status) ?? "";
      if (status === "Disabled" || status === "Banned") return this._loginFailed(`Account is ${status}`);
      if (status === "Expired") return this._loginFailed("Account has expired");

      let expirationDate: LocalDateTime | null = null;
      if (info.exp_date !== undefined && info.exp_date !== null) {
        const seconds = toInteger(anyToText(info.exp_date));
        if (seconds === null) throw new RangeError('"exp_date" is not a whole number of seconds');
        expirationDate = LocalDateTime.fromEpochMilliseconds(seconds * 1000);
      }
      config = new UserConfig({
        serverUrl: address,
        username,
        password,
        connectionType: "xtream",
        maxConnections: toInteger(anyToText(info.max_connections) ?? "0"),
        activeCons: anyToText(info.active_cons),
        expirationDate,
        status,
      });
      replaced = this.userConfig;
      this.userConfig = config;
      await StorageService.saveUserConfig(config);
    } catch (error) {
      // A failed login leaves the connection as it was (the store restores its own value).
      if (config !== null && this.userConfig === config) this.userConfig = replaced;
      return this._loginFailed(`Connection failed: ${describeError(error)}`);
    }
    // The last login to finish decides the message too.
    this.errorMessage = null;
    this.notifyListeners();
    return true;
  }

  private _loginFailed(message: string): false {
    this.errorMessage = message;
    this.notifyListeners();
    return false;
  }

  /** Forgets the connection and the catalogue; the playlist channels stay until the next playlist login. */
  async logout(): Promise<void> {
    this.userConfig = null;
    this.liveCategories = [];
    this.movieCategories = [];
    this.seriesCategories = [];
    this.channels = [];
    this.movies = [];
    this.seriesList = [];
    try {
      await StorageService.clearUserConfig();
    } finally {
      this.notifyListeners();
    }
  }

  // ---------------------------------------------------------------- category lists

  fetchLiveCategories(): Promise<readonly Category[]> {
    return this._fetchCategories(LIVE);
  }

  fetchMovieCategories(): Promise<readonly Category[]> {
    return this._fetchCategories(FILMS);
  }

  fetchSeriesCategories(): Promise<readonly Category[]> {
    return this._fetchCategories(SERIES);
  }

  private async _fetchCategories(kind: CategoryKind): Promise<readonly Category[]> {
    const config = this.userConfig;
    if (config === null) return [];
    if (this.isM3u) {
      if (kind !== LIVE) return [];
      await this._ensureM3uLoaded();
      if (this.userConfig !== config) return [];
      // The counts come with the playlist's groups: nothing to count.
      this.liveCategories = M3UParser.extractCategories(this.m3uChannels);
      this.notifyListeners();
      return this.liveCategories;
    }
    let list: Category[];
    try {
      const response = await httpGet(`${config.apiBaseUrl}&action=${kind.action}`, {
        timeoutMs: this.timing.categoriesMs,
      });
      if (response.status !== 200) return [];
      if (kind.inWorker) {
        const { input, transfer } = bodyInput(response);
        list = categoriesFromClone(await compute("_parseCategories", input, transfer));
      } else {
        list = readArray(JSON.parse(response.text()), (e) => Category.fromJson(e));
      }
    } catch (error) {
      debugLog(`Error fetching ${kind.what}: ${describeError(error)}`);
      return [];
    }
    // An answer for a connection no longer in use is not kept.
    if (this.userConfig !== config) return list;
    this[kind.field] = list;
    this.notifyListeners();
    void this._countItemsPerCategory(kind.countAction, list, (version) => {
      this[kind.field] = version;
      this.notifyListeners();
    });
    return list;
  }

  /**
   * Fills in the item count of every category by fetching its items: batches of 4 at once,
   * `onUpdate` after each batch, then one at a time the categories still at 0. Ends
   * silently, and early when the connection changes.
   */
  async _countItemsPerCategory(
    action: string,
    categories: readonly Category[],
    onUpdate: (categories: Category[]) => void,
  ): Promise<void> {
    const config = this.userConfig;
    if (config === null) return;
    const current = () => this.userConfig === config;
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
          request(category, this.timing.countFirstMs).then(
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
        const response = await request(category, this.timing.countSecondMs);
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

  /** The live channels of a category, or all of them. */
  async fetchLiveChannels({ categoryId }: { categoryId?: string | null } = {}): Promise<readonly Channel[]> {
    const config = this.userConfig;
    if (config === null) return [];
    if (this.isM3u) return this._playlistChannels(config, categoryId ?? null);
    const liveBase = streamBase(config, "live");
    const list = await this._fetchWithRetries("fetchLiveChannels", config, "get_live_streams", categoryId, (response) =>
      Promise.resolve(readArray(JSON.parse(response.text()), (e) => Channel.fromJson(e, liveBase))),
    );
    if (list === null) return [];
    if (this.userConfig === config) {
      this.channels = list;
      this.notifyListeners();
    }
    return list;
  }

  /** The films of a category, or all of them; read in a worker and handed over in chunks. */
  async fetchMovies({ categoryId }: { categoryId?: string | null } = {}): Promise<readonly Movie[]> {
    const config = this.userConfig;
    if (config === null || this.isM3u) return [];
    const movieBase = streamBase(config, "movie");
    const list = await this._fetchWithRetries("fetchMovies", config, "get_vod_streams", categoryId, (response) =>
      readPackedList<Movie>(
        response,
        (input, transfer, onChunk) => computeStream("_parseMovies", [input, movieBase], onChunk, transfer),
        unpackMovies,
      ),
    );
    if (list === null) return [];
    if (this.userConfig === config) {
      this.movies = list;
      this.notifyListeners();
    }
    return list;
  }

  /** Up to 4 attempts; null when none gave a list or the connection changed meanwhile. */
  private async _fetchWithRetries<T>(
    label: string,
    config: UserConfig,
    action: string,
    categoryId: string | null | undefined,
    read: (response: HttpResponse) => Promise<T[]>,
  ): Promise<T[] | null> {
    let url = `${config.apiBaseUrl}&action=${action}`;
    if (categoryId !== undefined && categoryId !== null) url += `&category_id=${categoryId}`;
    for (let attempt = 1; attempt <= LIST_ATTEMPTS; attempt++) {
      if (this.userConfig !== config) return null;
      try {
        const response = await httpGet(url, { timeoutMs: this.timing.listAttemptMs });
        if (response.status !== 200) continue;
        return await read(response);
      } catch (error) {
        debugLog(`${label} attempt ${attempt} failed: ${describeError(error)}`);
        if (attempt < LIST_ATTEMPTS) await this._pause(this.timing.retryPausesMs[attempt - 1] ?? 0);
      }
    }
    return null;
  }

  /** The wait between failed attempts. */
  _pause(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** The series of a category. */
  async fetchSeries(categoryId: string): Promise<readonly Series[]> {
    const config = this.userConfig;
    if (config === null || this.isM3u) return [];
    let list: Series[];
    try {
      const response = await httpGet(`${config.apiBaseUrl}&action=get_series&category_id=${categoryId}`, {
        timeoutMs: this.timing.seriesMs,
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
    if (this.userConfig === config) {
      this.seriesList = list;
      this.notifyListeners();
    }
    return list;
  }

  // ---------------------------------------------------------------- lookups

  /** A panel lookup that must answer a JSON object; null for none (other status, failure, playlist mode). */
  private async _lookup<T>(
    query: string,
    prefix: string,
    read: (answer: JsonMap, text: string, config: UserConfig) => T,
  ): Promise<T | null> {
    const config = this.userConfig;
    if (config === null || this.isM3u) return null;
    try {
      const response = await httpGet(`${config.apiBaseUrl}&action=${query}`, { timeoutMs: this.timing.lookupMs });
      if (response.status !== 200) return null;
      const text = response.text();
      return read(requireObject(JSON.parse(text), "the answer"), text, config);
    } catch (error) {
      debugLog(`${prefix}${describeError(error)}`);
      return null;
    }
  }

  /** The full information of one film; `vodId` is its streamId. */
  fetchMovieInfo(vodId: number): Promise<Movie | null> {
    return this._lookup(`get_vod_info&vod_id=${vodId}`, "Error fetching movie info: ", (answer, _text, config) => {
      if (answer.info === undefined || answer.info === null) return null;
      const info = requireObject(answer.info, '"info"');
      const data = answer.movie_data === undefined || answer.movie_data === null ? null : requireObject(answer.movie_data, '"movie_data"');
      const extension = data === null ? null : readText(data, "container_extension");
      return new Movie({
        streamId: toInteger(data === null ? String(vodId) : anyToText(data.stream_id)),
        name: firstText(info, "name", "movie_name") ?? firstText(data, "name") ?? "Unknown",
        streamIcon: firstText(info, "movie_image", "cover_big", "cover"),
        plot: firstText(info, "description", "plot"),
        cast: firstText(info, "cast", "actors"),
        director: readText(info, "director"),
        genre: readText(info, "genre"),
        releaseDate: firstText(info, "releasedate", "release_date", "releaseDate"),
        rating: readAnyText(info, "rating"),
        duration: firstText(info, "duration", "runtime"),
        containerExtension: extension,
        categoryId: data === null ? null : readAnyText(data, "category_id"),
        categoryName: null,
        // Always the id asked for, whatever the answer says.
        streamUrl: `${streamBase(config, "movie")}/${vodId}.${extension ?? "mp4"}`,
      });
    });
  }

  /** One series with its seasons, in the order the answer lists them. */
  fetchSeriesInfo(seriesId: number): Promise<Series | null> {
    return this._lookup(`get_series_info&series_id=${seriesId}`, "Error fetching series info: ", (answer, text, config) => {
      const seriesBase = streamBase(config, "series");
      const seasons: Season[] = [];
      if (answer.episodes !== undefined && answer.episodes !== null) {
        const episodes = requireObject(answer.episodes, '"episodes"');
        // JSON.parse puts keys such as "2", "1" in numeric order; the text keeps the panel's.
        const keys = memberKeyOrder(text, "episodes") ?? Object.keys(episodes);
        for (const key of keys) {
          const list = episodes[key];
          if (!Array.isArray(list)) throw new TypeError(`season "${key}" must be a JSON array`);
          seasons.push(new Season({ name: `Season ${key}`, episodes: list.map((e) => Episode.fromJson(e, seriesBase)) }));
        }
      }
      const info = answer.info === undefined || answer.info === null ? null : requireObject(answer.info, '"info"');
      if (info === null) return new Series({ seriesId, name: "Unknown", seasons });
      readText(info, "director"); // checked, not kept
      return new Series({
        seriesId,
        name: readText(info, "name") ?? "Unknown",
        cover: readText(info, "cover"),
        plot: readText(info, "plot"),
        cast: readText(info, "cast"),
        genre: readText(info, "genre"),
        rating: readAnyText(info, "rating"),
        releaseDate: null,
        seasons,
      });
    });
  }

  /** The short guide of one live channel, in the panel's order. */
  async fetchEpg(streamId: number): Promise<readonly EpgProgram[]> {
    const programs = await this._lookup(`get_short_epg&stream_id=${streamId}`, "Error fetching EPG: ", (answer) => {
      const listings = answer.epg_listings;
      if (listings === undefined || listings === null) return [];
      return readArray(listings, (e) => EpgProgram.fromJson(e));
    });
    return programs ?? [];
  }

  /** Channels, then films, then series of the kept lists whose name contains `query`, any case. */
  search(query: string): SearchResult[] {
    const wanted = query.toLowerCase();
    const results: SearchResult[] = [];
    for (const list of [this.channels, this.movies, this.seriesList] as const) {
      for (const item of list) if (item.name.toLowerCase().includes(wanted)) results.push(item);
    }
    return results;
  }

  // ---------------------------------------------------------------- playlist mode

  /** Downloads a playlist and makes it the connection in use. Never throws. */
  async loginWithM3U(m3uUrl: string, epgUrl: string | null = null): Promise<boolean> {
    this.errorMessage = null;
    this.notifyListeners();
    try {
      let url = m3uUrl.trim();
      if (!url.startsWith("http")) url = `http://${url}`;
      const channels = await M3UParser.parseFromUrl(url);
      if (channels.length === 0) return this._loginFailed(NO_CHANNELS);
      const config = new UserConfig({ m3uUrl: url, epgUrl, connectionType: "m3u", status: "Active" });
      const before = { config: this.userConfig, channels: this.m3uChannels };
      this.m3uChannels = channels;
      this.userConfig = config;
      try {
        await StorageService.saveUserConfig(config);
      } catch (error) {
        if (this.userConfig === config) {
          this.userConfig = before.config;
          this.m3uChannels = before.channels;
        }
        throw error;
      }
    } catch (error) {
      return this._loginFailed(failureText(error).replace("Exception: ", ""));
    }
    this.errorMessage = null;
    this.notifyListeners();
    return true;
  }

  /** Downloads the playlist again when its channels are not loaded (after a restart). */
  async _ensureM3uLoaded(): Promise<void> {
    if (this.m3uChannels.length > 0) return;
    const config = this.userConfig;
    const url = config?.m3uUrl;
    if (!url) return;
    try {
      const channels = await M3UParser.parseFromUrl(url);
      if (this.userConfig === config) this.m3uChannels = channels;
    } catch (error) {
      debugLog(`M3U reload failed: ${describeError(error)}`);
    }
  }

  private async _playlistChannels(config: UserConfig, categoryId: string | null): Promise<readonly Channel[]> {
    await this._ensureM3uLoaded();
    if (this.userConfig !== config) return [];
    if (categoryId === null) {
      this.channels = this.m3uChannels;
    } else {
      // Ids are positions in the category list last extracted.
      const name = this.liveCategories.find((c) => c.categoryId === categoryId)?.categoryName ?? "";
      this.channels = name === "" ? this.m3uChannels : M3UParser.getChannelsByCategory(this.m3uChannels, name);
    }
    this.notifyListeners();
    return this.channels;
  }
}

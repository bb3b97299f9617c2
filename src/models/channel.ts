// A live channel from the panel's stream list, a playlist entry or a stored favourite.

import {
  readAnyText,
  readFlag,
  readIdText,
  readInteger,
  readText,
  requireObject,
  type JsonMap,
} from "./json_read";
import { DEFAULT_LIVE_EXTENSION, type LiveExtension } from "./stream_format";

/** Catch-up as a playlist entry describes it ("catchup", "catchup-days", "catchup-source"). */
export interface PlaylistCatchup {
  /** "default", "append", "shift", "flussonic", ... as written. */
  readonly mode: string | null;
  readonly days: number | null;
  /** The address pattern, placeholders such as {utc} as written. */
  readonly source: string | null;
}

/** What a stream's requests must carry for the provider to answer them. */
export interface StreamRequestOptions {
  readonly userAgent: string | null;
  readonly referrer: string | null;
}

export interface ChannelFields {
  streamId?: number | null;
  name: string;
  streamIcon?: string | null;
  epgChannelId?: string | null;
  streamUrl: string;
  categoryId?: string | null;
  categoryName?: string | null;
  tvArchive?: number | null;
  tvArchiveDuration?: number | null;
  added?: string | null;
  requestOptions?: StreamRequestOptions | null;
}

/** The stored form, keys in this order. */
export interface ChannelJson {
  stream_id: number | null;
  name: string;
  stream_icon: string | null;
  epg_channel_id: string | null;
  stream_url: string;
  category_id: string | null;
  category_name: string | null;
  tv_archive: number | null;
  tv_archive_duration: number | null;
  added: string | null;
  // Only when the channel has them (a playlist's), so that other records keep their form.
  http_user_agent?: string;
  http_referrer?: string;
}

export class Channel {
  declare readonly streamId: number | null;
  declare readonly name: string;
  declare readonly streamUrl: string;
  declare readonly categoryId: string | null;
  declare readonly categoryName: string | null;
  /** 1 when the channel has a catch-up archive. */
  declare readonly tvArchive: number | null;
  /** Days of archive. */
  declare readonly tvArchiveDuration: number | null;
  declare readonly added: string | null;
  // Behind the streamIcon and epgChannelId accessors, which a playlist's channels override
  // to read them from the playlist text only when asked.
  declare private readonly icon: string | null;
  declare private readonly guideId: string | null;
  declare private readonly options: StreamRequestOptions | null;

  // Playlists build 100,000 channels in one go, so construction is plain stores: fields are
  // only declared (as class fields they would be defined once more as undefined first) and
  // not frozen (freezing keeps the constructor from being inlined); readonly guards them.
  // A channel with nothing but a name, a URL and a group (a playlist entry) leaves the other
  // seven to the prototype's null: its object is a third of the size and quicker to collect.
  // Readers see no difference.
  constructor(fields: ChannelFields) {
    this.name = fields.name;
    this.streamUrl = fields.streamUrl;
    this.categoryName = fields.categoryName ?? null;
    const streamId = fields.streamId ?? null;
    const icon = fields.streamIcon ?? null;
    const guideId = fields.epgChannelId ?? null;
    const categoryId = fields.categoryId ?? null;
    const tvArchive = fields.tvArchive ?? null;
    const tvArchiveDuration = fields.tvArchiveDuration ?? null;
    const added = fields.added ?? null;
    const options = fields.requestOptions ?? null;
    if (options !== null) this.options = options;
    if (
      streamId !== null ||
      icon !== null ||
      guideId !== null ||
      categoryId !== null ||
      tvArchive !== null ||
      tvArchiveDuration !== null ||
      added !== null
    ) {
      this.streamId = streamId;
      this.icon = icon;
      this.guideId = guideId;
      this.categoryId = categoryId;
      this.tvArchive = tvArchive;
      this.tvArchiveDuration = tvArchiveDuration;
      this.added = added;
    }
  }

  /** The logo's address. */
  get streamIcon(): string | null {
    return this.icon;
  }

  /** The channel's id in the programme guide. */
  get epgChannelId(): string | null {
    return this.guideId;
  }

  // What only a playlist entry gives (its channels read them from the playlist text).

  /** The entry's "tvg-name": a guide key, which many channels may share. */
  get guideName(): string | null {
    return null;
  }

  get catchup(): PlaylistCatchup | null {
    return null;
  }

  /** The entry's "tvg-shift": hours to move its guide times by. */
  get tvgShift(): number | null {
    return null;
  }

  /** The user agent and referrer its stream must be asked for with, from the playlist. */
  get requestOptions(): StreamRequestOptions | null {
    return this.options;
  }

  /**
   * Reads a panel stream or a stored favourite. Without "stream_url" the URL is
   * `liveBase`/id.`extension` (empty without an id or a base). Throws TypeError for a value
   * of the wrong type in a text field.
   */
  static fromJson(json: unknown, liveBase: string | null = null, extension: LiveExtension = DEFAULT_LIVE_EXTENSION): Channel {
    const map: JsonMap = requireObject(json, "a channel");
    // Table order, so that the first bad field is the one named.
    const streamId = readInteger(map, "stream_id");
    const name = readText(map, "name") ?? "Unknown";
    const streamIcon = readText(map, "stream_icon");
    const epgChannelId = readAnyText(map, "epg_channel_id");
    const storedUrl = readText(map, "stream_url");
    const userAgent = readText(map, "http_user_agent");
    const referrer = readText(map, "http_referrer");
    const idText = readIdText(map, "stream_id");
    return new Channel({
      streamId,
      name,
      streamIcon,
      epgChannelId,
      streamUrl:
        storedUrl ?? (idText === null || liveBase === null ? "" : `${liveBase}/${idText}.${extension}`),
      categoryId: readAnyText(map, "category_id"),
      categoryName: readText(map, "category_name"),
      tvArchive: readFlag(map.tv_archive),
      tvArchiveDuration: readInteger(map, "tv_archive_duration"),
      added: readAnyText(map, "added"),
      requestOptions: userAgent === null && referrer === null ? null : { userAgent, referrer },
    });
  }

  toJson(): ChannelJson {
    const json: ChannelJson = {
      stream_id: this.streamId,
      name: this.name,
      stream_icon: this.streamIcon,
      epg_channel_id: this.epgChannelId,
      stream_url: this.streamUrl,
      category_id: this.categoryId,
      category_name: this.categoryName,
      tv_archive: this.tvArchive,
      tv_archive_duration: this.tvArchiveDuration,
      added: this.added,
    };
    const options = this.requestOptions;
    if (options?.userAgent != null) json.http_user_agent = options.userAgent;
    if (options?.referrer != null) json.http_referrer = options.referrer;
    return json;
  }
}

for (const key of ["streamId", "icon", "guideId", "categoryId", "tvArchive", "tvArchiveDuration", "added", "options"]) {
  Object.defineProperty(Channel.prototype, key, { value: null, writable: true });
}

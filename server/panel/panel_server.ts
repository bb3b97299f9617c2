// An Xtream-style panel over node:http, answering from a data object: player_api.php
// (login and every action), get.php (M3U), xmltv.php (the XMLTV guide), the stream paths
// and the catch-up archive.
// Used by the tests (with faults injected per request and a request log) and, mounted
// under a prefix, as the host's demo panel.
//
// Requests carry passwords in paths and queries: nothing here prints a URL, and the
// request log keeps neither.

import { promises as fs } from "node:fs";
import { gzipSync } from "node:zlib";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve as resolvePath, sep } from "node:path";
import { writeChunk } from "../write_chunk";
import { waitOrHangUp } from "../hang_up";
import { isRefusal, readArchiveRequest, type ArchiveForm, type ArchiveRefusal, type ArchiveRequest } from "./archive_request";
import { xmltvText, type XmltvGuideOut } from "./xmltv_writer";

export type PanelRecord = Record<string, unknown>;

export interface PanelAccount {
  username: string;
  password: string;
  /** Members of "user_info" over those of an active account (e.g. status "Expired", exp_date). */
  userInfo?: PanelRecord;
  /** The whole login answer, sent as is instead of the built one. */
  loginAnswer?: unknown;
}

export interface PanelEpgEntry {
  title: string;
  description?: string;
  /** Milliseconds since the epoch, or a Date. */
  start: number | Date;
  end: number | Date;
  lang?: string;
  /** In the full listing: whether the archive holds it (default true). */
  hasArchive?: boolean;
  /** In the XMLTV guide: its <date>; "" writes an empty <date/>. */
  date?: string;
}

export type ListAction =
  | "get_live_categories"
  | "get_vod_categories"
  | "get_series_categories"
  | "get_live_streams"
  | "get_vod_streams"
  | "get_series";

export interface PanelData {
  accounts: PanelAccount[];
  /** Members of "server_info" over the built ones. */
  serverInfo?: PanelRecord;
  liveCategories: PanelRecord[];
  vodCategories: PanelRecord[];
  seriesCategories: PanelRecord[];
  liveStreams: PanelRecord[];
  vodStreams: PanelRecord[];
  series: PanelRecord[];
  /** Whole get_vod_info answers by vod id; a listed film without one gets an answer built from its list entry. */
  vodInfo?: Record<string, unknown>;
  /** Whole get_series_info answers by series id. */
  seriesInfo?: Record<string, unknown>;
  /** Guide entries by live stream id, in the order to send. */
  epg?: Record<string, PanelEpgEntry[]>;
  /** The full archive listing (get_simple_data_table) by live stream id; none: an empty listing. */
  archive?: Record<string, PanelEpgEntry[]>;
  /** Pre-serialised answers of whole lists (no category_id), in place of the list above. */
  bodies?: Partial<Record<ListAction, Uint8Array>>;
  /**
   * The guide xmltv.php sends, read on each request; none: one made of the channels that
   * have an epg_channel_id and their entries in `epg`.
   */
  xmltv?: () => XmltvGuideOut;
  /** The catch-up attributes get.php writes for a live stream id: its archive as an Xtream address or as a catchup-source. */
  playlistCatchup?: Record<string, "xc" | "default">;
  /** The "tvg-shift" get.php writes for a live stream id (hours). */
  tvgShift?: Record<string, number>;
}

/** How a panel answers credentials it does not know. */
export type WrongCredentials =
  | { kind: "auth0" } // {"user_info":{"auth":0}}, what many panels send with status 200
  | { kind: "message"; message: string } // no user_info, a "message"
  | { kind: "empty" } // {} with status 200
  | { kind: "status"; status: number }; // an HTTP error, empty body

export interface PanelFault {
  /**
   * Which requests, every given test must hold. `action`: a player_api action, "login" for
   * player_api.php without one, or "m3u", "xmltv", "live", "movie", "series", "timeshift".
   * `path`: the path after the prefix (exact text, or a RegExp). `params`: query values.
   */
  action?: string;
  path?: string | RegExp;
  params?: Record<string, string>;
  /** Applies to the first N matching requests only ("fail N times, then succeed"). */
  times?: number;
  /** Wait before answering. */
  delayMs?: number;
  /** Answer only once this settles: a test decides when, instead of racing a delay. */
  hold?: Promise<unknown>;
  /** Answer with this status (with an empty body unless a body fault is given too). */
  status?: number;
  /** An HTML error page instead of the answer. */
  html?: boolean;
  /** This body and Content-Type (none: no header) instead of the answer. */
  body?: { bytes: Uint8Array | string; contentType: string | null };
  /** The JSON answer with the value at `path` replaced, e.g. { path: [0, "plot"], value: 7 }. */
  wrongValue?: { path: (string | number)[]; value: unknown };
  /** Reset the connection before any answer, or after half of the body. */
  reset?: "before-answer" | "mid-body";
  /** The answer gzipped, as a ".gz" file is sent (no Content-Encoding). */
  gzip?: boolean;
  /** Only the first N bytes of the answer (after gzip), as a whole answer: a file cut short. */
  cutAt?: number;
}

export interface PanelRequest {
  seq: number;
  /** Date.now() on arrival. */
  at: number;
  method: string;
  /** The action or route, as PanelFault.action names them. */
  action: string;
  /** Path after the prefix, the password segment masked. */
  path: string;
  /** The query without "password". */
  params: Record<string, string>;
  /** Whether the credentials named a known account. */
  authorised: boolean;
  userAgent: string | null;
  range: string | null;
  /** Whether a fault was applied. */
  faulted: boolean;
  /** For an archive request: which of the two addresses it used. */
  archiveForm?: ArchiveForm;
  /** The status answered; none while unanswered or when the connection was reset. */
  status?: number;
}

export interface PanelOptions {
  data: PanelData;
  /** Mount path, e.g. "/demo"; requests outside it are not answered. */
  prefix?: string;
  /** Base for stream URLs in the M3U and server_info; default: from the Host header and prefix. */
  publicUrl?: string;
  /** Folder of media files served for the stream paths instead of placeholders. */
  mediaDir?: string;
  /**
   * The file (relative to mediaDir) for a stream; default `${kind}.${ext}` (live.ts,
   * movie.mp4, timeshift.ts). A name that leaves the folder is refused.
   */
  mediaFile?: (kind: "live" | "movie" | "series" | "timeshift", id: number, ext: string) => string | null;
  /** Content-Type of player_api.php answers; default "application/json" (no charset). */
  apiContentType?: string;
  /** Default { kind: "auth0" }. */
  wrongCredentials?: WrongCredentials;
  /** Guide date-times in UTC (default) or in the host's local time. */
  epgClock?: "utc" | "local";
  /** The archive addresses answered (default both); another is not found, as on a panel without it. */
  archiveForms?: readonly ArchiveForm[];
}

export interface PanelControl {
  data: PanelData;
  setFaults(faults: PanelFault[]): void;
  addFault(fault: PanelFault): void;
  clearFaults(): void;
  /** Every request answered so far, in order of arrival. */
  readonly requests: readonly PanelRequest[];
  clearRequests(): void;
}

export type PanelHandler = ((req: IncomingMessage, res: ServerResponse) => Promise<boolean>) & PanelControl;

export interface RunningPanel extends PanelControl {
  /** "http://127.0.0.1:PORT" plus the prefix. */
  url: string;
  port: number;
  handler: PanelHandler;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------

interface Answer {
  status: number;
  contentType: string | null;
  headers?: Record<string, string>;
  /** Bytes to send, or a JSON value to serialise. */
  bytes?: Uint8Array;
  json?: unknown;
  file?: string;
}

interface Route {
  action: string;
  username: string;
  password: string;
  id?: number;
  ext?: string;
  params: URLSearchParams;
  maskedPath: string;
  archive?: ArchiveRequest | ArchiveRefusal;
}

const encoder = new TextEncoder();

const MEDIA_TYPES: Record<string, string> = {
  m3u8: "application/vnd.apple.mpegurl",
  ts: "video/mp2t",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mkv: "video/x-matroska",
  avi: "video/x-msvideo",
  mov: "video/quicktime",
  webm: "video/webm",
  flv: "video/x-flv",
};

const HTML_PAGE = encoder.encode(
  "<!DOCTYPE html>\n<html><head><title>503 Service Temporarily Unavailable</title></head>\n" +
    "<body><center><h1>503 Service Temporarily Unavailable</h1></center><hr><center>nginx</center></body></html>\n",
);

// Four MPEG-TS null packets.
const TS_PLACEHOLDER = (() => {
  const bytes = new Uint8Array(188 * 4).fill(0xff);
  for (let i = 0; i < 4; i++) bytes.set([0x47, 0x1f, 0xff, 0x10], i * 188);
  return bytes;
})();

const HLS_PLACEHOLDER = encoder.encode(
  "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-ENDLIST\n",
);

// An "ftyp" box: enough for a sniffing player to see an MP4.
const MP4_PLACEHOLDER = new Uint8Array([
  0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x31,
]);

const LIST_SOURCES: Record<ListAction, keyof PanelData> = {
  get_live_categories: "liveCategories",
  get_vod_categories: "vodCategories",
  get_series_categories: "seriesCategories",
  get_live_streams: "liveStreams",
  get_vod_streams: "vodStreams",
  get_series: "series",
};

const STREAM_PATH = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(\d{1,12})\.([A-Za-z0-9]{1,5})$/;

function isListAction(action: string): action is ListAction {
  return Object.hasOwn(LIST_SOURCES, action);
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

function formatDateTime(ms: number, clock: "utc" | "local"): string {
  const d = new Date(ms);
  return clock === "utc"
    ? `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
    : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function base64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/** A copy of `value` with the member at `path` set to `replacement` (missing steps are created). */
function withValueAt(value: unknown, path: (string | number)[], replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const root = structuredClone(value) as Record<string | number, unknown>;
  let node = root;
  for (let i = 0; i < path.length - 1; i++) {
    const next = node[path[i]];
    if (typeof next !== "object" || next === null) node[path[i]] = typeof path[i + 1] === "number" ? [] : {};
    node = node[path[i]] as Record<string | number, unknown>;
  }
  node[path[path.length - 1]] = replacement;
  return root;
}

function faultMatches(fault: PanelFault, route: Route, path: string): boolean {
  if (fault.action !== undefined && fault.action !== route.action) return false;
  if (fault.path !== undefined) {
    if (typeof fault.path === "string" ? fault.path !== path : !fault.path.test(path)) return false;
  }
  if (fault.params) {
    for (const [key, value] of Object.entries(fault.params)) if (route.params.get(key) !== value) return false;
  }
  return true;
}

// Keys of the queries panels are sent, in any order.
const QUERY_KEYS = new Set(["username", "password", "action", "category_id", "vod_id", "series_id", "stream_id", "limit", "type", "output"]);

/**
 * The password as the app types it into a query, unescaped: a password holding "&" arrives
 * in pieces, and every piece up to the next known key belongs to it. None without one.
 */
function typedPassword(rawQuery: string): string | null {
  const pieces = rawQuery.split("&");
  const at = pieces.findIndex((p) => p.startsWith("password="));
  if (at < 0) return null;
  const parts = [pieces[at].slice("password=".length)];
  for (let i = at + 1; i < pieces.length; i++) {
    const key = safeDecode(pieces[i].split("=")[0]);
    if (QUERY_KEYS.has(key)) break;
    parts.push(pieces[i]);
  }
  return parts.map((p) => safeDecode(p.replace(/\+/g, " "))).join("&");
}

class Panel {
  data: PanelData;
  faults: { fault: PanelFault; left: number }[] = [];
  readonly requests: PanelRequest[] = [];
  private seq = 0;
  private listCache = new Map<string, Uint8Array>();
  private parsedBodies = new Map<ListAction, PanelRecord[]>();
  private readonly prefix: string;

  constructor(private readonly options: PanelOptions) {
    this.data = options.data;
    this.prefix = (options.prefix ?? "").replace(/\/+$/, "");
  }

  setData(data: PanelData): void {
    this.data = data;
    this.listCache.clear();
    this.parsedBodies.clear();
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const url = new URL(req.url ?? "/", "http://panel.invalid");
    let path = url.pathname;
    if (this.prefix) {
      if (path !== this.prefix && !path.startsWith(this.prefix + "/")) return false;
      path = path.slice(this.prefix.length) || "/";
    }
    const route = this.route(path, url.searchParams, url.search.slice(1));
    if (!route) return false;
    // Every address here carries the account, in its query or its path: no answer may be
    // kept in a cache, the browser's disk cache included.
    res.setHeader("Cache-Control", "no-store");

    const params: Record<string, string> = {};
    for (const [key, value] of url.searchParams) if (key !== "password") params[key] = value;
    const account = this.account(route.username, route.password);
    const fault = this.takeFault(route, path);
    const entry: PanelRequest = {
      seq: ++this.seq,
      at: Date.now(),
      method: req.method,
      action: route.action,
      path: route.maskedPath,
      params,
      authorised: account !== null,
      userAgent: req.headers["user-agent"] ?? null,
      range: req.headers.range ?? null,
      faulted: fault !== null,
      ...(route.archive ? { archiveForm: route.archive.form } : {}),
    };
    this.requests.push(entry);

    try {
      if (fault?.delayMs) await waitOrHangUp(fault.delayMs, res);
      if (fault?.hold) await holdOrHangUp(fault.hold, res);
      if (res.destroyed) return true;
      if (fault?.reset === "before-answer") {
        resetConnection(req);
        return true;
      }
      let answer: Answer;
      if (fault?.html || fault?.body) {
        answer = fault.html
          ? { status: 200, contentType: "text/html", bytes: HTML_PAGE }
          : {
              status: 200,
              contentType: fault.body!.contentType,
              bytes: typeof fault.body!.bytes === "string" ? encoder.encode(fault.body!.bytes) : fault.body!.bytes,
            };
      } else if (fault?.status !== undefined && !fault.wrongValue && !fault.reset) {
        answer = { status: fault.status, contentType: "text/html", bytes: new Uint8Array(0) };
      } else {
        answer = await this.answer(route, account, req);
      }
      if (fault?.wrongValue) {
        const json = answer.json !== undefined ? answer.json : JSON.parse(Buffer.from(answer.bytes ?? []).toString("utf8"));
        answer = { ...answer, bytes: undefined, file: undefined, json: withValueAt(json, fault.wrongValue.path, fault.wrongValue.value) };
      }
      if (fault?.status !== undefined) answer = { ...answer, status: fault.status };
      if (fault?.gzip || fault?.cutAt !== undefined) answer = await reshaped(answer, fault);
      await this.send(req, res, answer, fault?.reset === "mid-body");
      if (!res.destroyed || res.writableFinished) entry.status = answer.status;
    } catch {
      if (!res.headersSent) {
        res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Internal error");
        entry.status = 500;
      } else {
        res.destroy();
      }
    }
    return true;
  }

  private route(path: string, query: URLSearchParams, rawQuery: string): Route | null {
    const username = query.get("username") ?? "";
    const password = typedPassword(rawQuery) ?? query.get("password") ?? "";
    const archive = readArchiveRequest(path, query);
    if (archive) {
      const maskedPath = archive.form === "query" ? path : path.replace(/^(\/timeshift\/[^/]+\/)[^/]+/, "$1***");
      const { username, password, streamId } = archive;
      return { action: "timeshift", username, password, id: streamId, ext: "ts", params: query, maskedPath, archive };
    }
    if (path === "/player_api.php") {
      return { action: query.get("action") || "login", username, password, params: query, maskedPath: path };
    }
    if (path === "/get.php") return { action: "m3u", username, password, params: query, maskedPath: path };
    if (path === "/xmltv.php") return { action: "xmltv", username, password, params: query, maskedPath: path };
    const stream = STREAM_PATH.exec(path);
    if (stream) {
      const [, kind, user, pass, id, ext] = stream;
      return {
        action: kind,
        username: safeDecode(user),
        password: safeDecode(pass),
        id: Number(id),
        ext: ext.toLowerCase(),
        params: query,
        maskedPath: `/${kind}/${user}/***/${id}.${ext}`,
      };
    }
    return null;
  }

  private account(username: string, password: string): PanelAccount | null {
    return this.data.accounts.find((a) => a.username === username && a.password === password) ?? null;
  }

  private takeFault(route: Route, path: string): PanelFault | null {
    const slot = this.faults.find((f) => f.left > 0 && faultMatches(f.fault, route, path));
    if (!slot) return null;
    slot.left--;
    return slot.fault;
  }

  private async answer(route: Route, account: PanelAccount | null, req: IncomingMessage): Promise<Answer> {
    switch (route.action) {
      case "m3u":
        return account ? this.playlist(route, req) : { status: 401, contentType: "text/html", bytes: new Uint8Array(0) };
      case "xmltv":
        return account ? this.guide() : { status: 401, contentType: "text/html", bytes: new Uint8Array(0) };
      case "live":
      case "movie":
      case "series":
      case "timeshift":
        return this.stream(route, account);
      default:
        return account ? this.api(route, account, req) : this.wrongCredentials();
    }
  }

  private json(value: unknown): Answer {
    return { status: 200, contentType: this.options.apiContentType ?? "application/json", json: value };
  }

  private jsonBytes(bytes: Uint8Array): Answer {
    return { status: 200, contentType: this.options.apiContentType ?? "application/json", bytes };
  }

  private wrongCredentials(): Answer {
    const mode = this.options.wrongCredentials ?? { kind: "auth0" };
    switch (mode.kind) {
      case "auth0":
        return this.json({ user_info: { auth: 0 } });
      case "message":
        return this.json({ message: mode.message });
      case "empty":
        return this.json({});
      case "status":
        return { status: mode.status, contentType: "text/html", bytes: new Uint8Array(0) };
    }
  }

  private baseUrl(req: IncomingMessage): string {
    if (this.options.publicUrl) return this.options.publicUrl.replace(/\/+$/, "");
    const host = req.headers.host && /^[A-Za-z0-9.:[\]-]+$/.test(req.headers.host) ? req.headers.host : "127.0.0.1";
    return `http://${host}${this.prefix}`;
  }

  private api(route: Route, account: PanelAccount, req: IncomingMessage): Answer {
    const action = route.action;
    if (action === "login") return this.json(account.loginAnswer ?? this.loginAnswer(account, req));
    if (isListAction(action)) return this.jsonBytes(this.list(action, route.params.get("category_id")));
    if (action === "get_vod_info") return this.json(this.vodInfo(route.params.get("vod_id") ?? ""));
    if (action === "get_series_info") return this.json(this.seriesInfo(route.params.get("series_id") ?? ""));
    if (action === "get_simple_data_table") return this.json(this.archiveListing(route.params.get("stream_id") ?? ""));
    if (action === "get_short_epg") {
      return this.json(this.shortEpg(route.params.get("stream_id") ?? "", route.params.get("limit")));
    }
    return this.json([]);
  }

  private loginAnswer(account: PanelAccount, req: IncomingMessage): unknown {
    const now = Date.now();
    const base = new URL(this.baseUrl(req));
    return {
      user_info: {
        username: account.username,
        password: account.password,
        message: "",
        auth: 1,
        status: "Active",
        exp_date: null,
        is_trial: "0",
        active_cons: "0",
        created_at: "1704067200",
        max_connections: "1",
        allowed_output_formats: ["m3u8", "ts"],
        ...account.userInfo,
      },
      server_info: {
        url: base.hostname,
        port: base.port || "80",
        https_port: "443",
        server_protocol: base.protocol.replace(":", ""),
        rtmp_port: "8880",
        timezone: "UTC",
        timestamp_now: Math.floor(now / 1000),
        time_now: formatDateTime(now, "utc"),
        process: true,
        ...this.data.serverInfo,
      },
    };
  }

  private items(action: ListAction): PanelRecord[] {
    const body = this.data.bodies?.[action];
    if (!body) return this.data[LIST_SOURCES[action]] as PanelRecord[];
    let parsed = this.parsedBodies.get(action);
    if (!parsed) {
      parsed = JSON.parse(Buffer.from(body).toString("utf8")) as PanelRecord[];
      this.parsedBodies.set(action, parsed);
    }
    return parsed;
  }

  /** The serialised list, filtered by category; built once per data and filter. */
  private list(action: ListAction, categoryId: string | null): Uint8Array {
    const whole = categoryId === null ? this.data.bodies?.[action] : undefined;
    if (whole) return whole;
    const key = `${action}\u0000${categoryId ?? ""}\u0000${categoryId === null ? 0 : 1}`;
    let bytes = this.listCache.get(key);
    if (!bytes) {
      const all = this.items(action);
      const chosen = categoryId === null ? all : all.filter((item) => String(item.category_id) === categoryId);
      bytes = encoder.encode(JSON.stringify(chosen));
      this.listCache.set(key, bytes);
    }
    return bytes;
  }

  private vodInfo(id: string): unknown {
    const given = this.data.vodInfo?.[id];
    if (given !== undefined) return given;
    const film = this.items("get_vod_streams").find((s) => String(s.stream_id) === id);
    if (!film) return { info: [], movie_data: [] };
    const pick = (...keys: string[]) => Object.fromEntries(keys.filter((k) => film[k] !== undefined).map((k) => [k, film[k]]));
    return {
      info: {
        name: film.name,
        movie_image: film.stream_icon ?? "",
        ...pick("plot", "cast", "director", "genre", "rating", "releasedate", "duration"),
      },
      movie_data: {
        stream_id: film.stream_id,
        name: film.name,
        added: film.added ?? "",
        category_id: film.category_id ?? "",
        container_extension: film.container_extension ?? "mp4",
        custom_sid: "",
        direct_source: "",
      },
    };
  }

  private seriesInfo(id: string): unknown {
    const given = this.data.seriesInfo?.[id];
    if (given !== undefined) return given;
    const show = this.data.series.find((s) => String(s.series_id) === id);
    if (!show) return { seasons: [], info: [], episodes: [] };
    return { seasons: [], info: { ...show }, episodes: {} };
  }

  /** The full listing: every entry given for the stream, each saying whether the archive holds it. */
  private archiveListing(streamId: string): unknown {
    const entries = this.data.archive?.[streamId] ?? [];
    const now = Date.now();
    return {
      epg_listings: entries.map((entry, i) => ({
        ...this.guideEntry(streamId, entry, i),
        now_playing: +entry.start <= now && now < +entry.end ? 1 : 0,
        has_archive: entry.hasArchive === false ? 0 : 1,
      })),
    };
  }

  private guideEntry(streamId: string, entry: PanelEpgEntry, i: number): PanelRecord {
    const clock = this.options.epgClock ?? "utc";
    const channel = this.data.liveStreams.find((s) => String(s.stream_id) === streamId);
    const start = +entry.start;
    const end = +entry.end;
    return {
      id: String(Number(streamId) * 1000 + i),
      epg_id: String(i + 1),
      title: base64(entry.title),
      lang: entry.lang ?? "en",
      start: formatDateTime(start, clock),
      end: formatDateTime(end, clock),
      description: base64(entry.description ?? ""),
      channel_id: String(channel?.epg_channel_id ?? ""),
      start_timestamp: String(Math.floor(start / 1000)),
      stop_timestamp: String(Math.floor(end / 1000)),
    };
  }

  private shortEpg(streamId: string, limit: string | null): unknown {
    let entries = this.data.epg?.[streamId] ?? [];
    const max = limit !== null && /^\d+$/.test(limit) ? Number(limit) : 0;
    if (max > 0) entries = entries.slice(0, max);
    return { epg_listings: entries.map((entry, i) => this.guideEntry(streamId, entry, i)) };
  }

  private playlist(route: Route, req: IncomingMessage): Answer {
    const plus = (route.params.get("type") ?? "m3u_plus") !== "m3u";
    const output = route.params.get("output");
    const ext = output === "m3u8" || output === "hls" ? "m3u8" : "ts";
    const base = `${this.baseUrl(req)}/live/${route.username}/${route.password}`;
    const groups = new Map(this.data.liveCategories.map((c) => [String(c.category_id), String(c.category_name ?? "")]));
    const clean = (value: unknown) => String(value ?? "").replace(/["\r\n]/g, "");
    // As panels write it: the guide's address carries the account, as the playlist's does.
    const account = `username=${encodeURIComponent(route.username)}&password=${encodeURIComponent(route.password)}`;
    const lines = [`#EXTM3U x-tvg-url="${clean(`${this.baseUrl(req)}/xmltv.php?${account}`)}"`];
    for (const s of this.data.liveStreams) {
      const name = String(s.name ?? "").replace(/[\r\n]/g, " ");
      lines.push(
        plus
          ? `#EXTINF:-1 tvg-id="${clean(s.epg_channel_id)}" tvg-name="${clean(s.name)}" tvg-logo="${clean(s.stream_icon)}" group-title="${clean(groups.get(String(s.category_id)))}"${this.playlistExtras(s, route, req)},${name}`
          : `#EXTINF:-1,${name}`,
      );
      lines.push(`${base}/${s.stream_id}.${ext}`);
    }
    return {
      status: 200,
      contentType: "audio/x-mpegurl",
      headers: { "Content-Disposition": 'attachment; filename="playlist.m3u"' },
      bytes: encoder.encode(lines.join("\n") + "\n"),
    };
  }

  /** The entry's tvg-shift and catch-up attributes, each with a space before it; "" without. */
  private playlistExtras(stream: PanelRecord, route: Route, req: IncomingMessage): string {
    const id = String(stream.stream_id);
    let extras = "";
    const shift = this.data.tvgShift?.[id];
    if (shift !== undefined) extras += ` tvg-shift="${shift}"`;
    const form = this.data.playlistCatchup?.[id];
    const days = Number(stream.tv_archive_duration ?? 0);
    if (form === undefined || !(days > 0)) return extras;
    if (form === "xc") return `${extras} catchup="xc" catchup-days="${days}"`;
    const user = encodeURIComponent(route.username);
    const password = encodeURIComponent(route.password);
    const source = `${this.baseUrl(req)}/streaming/timeshift.php?username=${user}&password=${password}&stream=${id}&start={Y}-{m}-{d}:{H}-{M}&duration={duration:60}`;
    return `${extras} catchup="default" catchup-source="${source.replace(/"/g, "")}" catchup-days="${days}"`;
  }

  /** The XMLTV guide: the data's own, or the channels with a guide id and their short-guide entries. */
  private guide(): Answer {
    const clock = this.options.epgClock ?? "utc";
    let guide: XmltvGuideOut;
    if (this.data.xmltv) {
      guide = this.data.xmltv();
    } else {
      const listed = this.data.liveStreams.filter((s) => typeof s.epg_channel_id === "string" && s.epg_channel_id !== "");
      guide = {
        channels: listed.map((s) => ({ id: String(s.epg_channel_id), names: [String(s.name ?? "")], icon: (s.stream_icon as string | null) || null })),
        programmes: listed.flatMap((s) =>
          (this.data.epg?.[String(s.stream_id)] ?? []).map((entry) => ({
            channel: String(s.epg_channel_id),
            start: +entry.start,
            end: +entry.end,
            title: entry.title,
            lang: entry.lang,
            description: entry.description,
            date: entry.date,
          })),
        ),
      };
    }
    return { status: 200, contentType: "application/xml; charset=utf-8", bytes: encoder.encode(xmltvText(guide, clock)) };
  }

  private streamExists(kind: string, id: number): boolean {
    if (kind === "live" || kind === "timeshift") return this.data.liveStreams.some((s) => Number(s.stream_id) === id);
    if (kind === "movie") return this.items("get_vod_streams").some((s) => Number(s.stream_id) === id);
    for (const answer of Object.values(this.data.seriesInfo ?? {})) {
      const episodes = (answer as { episodes?: unknown } | null)?.episodes;
      if (typeof episodes !== "object" || episodes === null) continue;
      for (const season of Object.values(episodes)) {
        if (Array.isArray(season) && season.some((e) => Number((e as PanelRecord | null)?.id) === id)) return true;
      }
    }
    return false;
  }

  private async stream(route: Route, account: PanelAccount | null): Promise<Answer> {
    if (!account) return { status: 403, contentType: "text/html", bytes: new Uint8Array(0) };
    const archive = route.archive;
    if (archive) {
      if (!(this.options.archiveForms ?? ["query", "path"]).includes(archive.form)) {
        return { status: 404, contentType: "text/html", bytes: new Uint8Array(0) };
      }
      if (isRefusal(archive)) return { status: 400, contentType: "text/plain; charset=utf-8", bytes: encoder.encode(archive.error) };
    }
    const kind = route.action as "live" | "movie" | "series" | "timeshift";
    const id = route.id ?? NaN;
    const ext = route.ext ?? "ts";
    if (!Number.isInteger(id) || !this.streamExists(kind, id)) {
      return { status: 404, contentType: "text/html", bytes: new Uint8Array(0) };
    }
    const contentType = MEDIA_TYPES[ext] ?? "application/octet-stream";
    const file = await this.mediaPath(kind, id, ext);
    if (file) return { status: 200, contentType, file };
    const bytes = ext === "m3u8" ? HLS_PLACEHOLDER : ext === "ts" ? TS_PLACEHOLDER : ext === "mp4" ? MP4_PLACEHOLDER : new Uint8Array(0);
    return { status: 200, contentType, bytes };
  }

  /** The media file for a stream, only when it lies inside the media folder (links resolved). */
  private async mediaPath(kind: "live" | "movie" | "series" | "timeshift", id: number, ext: string): Promise<string | null> {
    const dir = this.options.mediaDir;
    if (!dir) return null;
    const name = this.options.mediaFile ? this.options.mediaFile(kind, id, ext) : `${kind}.${ext}`;
    if (!name) return null;
    try {
      const root = await fs.realpath(dir);
      const file = await fs.realpath(resolvePath(root, name));
      if (!file.startsWith(root + sep)) return null;
      return (await fs.stat(file)).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  private async send(req: IncomingMessage, res: ServerResponse, answer: Answer, resetMidBody: boolean): Promise<void> {
    const headers: Record<string, string> = { ...answer.headers };
    if (answer.contentType !== null) headers["Content-Type"] = answer.contentType;
    if (answer.file) {
      await sendFile(req, res, answer, headers, resetMidBody);
      return;
    }
    const bytes = answer.json !== undefined ? encoder.encode(JSON.stringify(answer.json)) : (answer.bytes ?? new Uint8Array(0));
    headers["Content-Length"] = String(bytes.length);
    res.writeHead(answer.status, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    if (resetMidBody) {
      await writeHalfThenReset(req, res, bytes);
      return;
    }
    res.end(bytes);
  }
}

/** The answer's bytes gzipped and/or cut short, as a fault asks. */
async function reshaped(answer: Answer, fault: PanelFault): Promise<Answer> {
  let bytes: Uint8Array =
    answer.json !== undefined ? encoder.encode(JSON.stringify(answer.json)) : answer.file ? await fs.readFile(answer.file) : (answer.bytes ?? new Uint8Array(0));
  if (fault.gzip) bytes = gzipSync(bytes);
  if (fault.cutAt !== undefined) bytes = bytes.subarray(0, Math.max(0, fault.cutAt));
  return { ...answer, json: undefined, file: undefined, bytes, ...(fault.gzip ? { contentType: "application/gzip" } : {}) };
}

function holdOrHangUp(hold: Promise<unknown>, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("close", done);
      resolve();
    };
    res.on("close", done);
    hold.then(done, done);
  });
}

function resetConnection(req: IncomingMessage): void {
  const socket = req.socket as IncomingMessage["socket"] & { resetAndDestroy?: () => void };
  if (typeof socket.resetAndDestroy === "function") socket.resetAndDestroy();
  else socket.destroy();
}

async function writeHalfThenReset(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array): Promise<void> {
  res.flushHeaders();
  await new Promise<void>((resolve) => res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => resolve()));
  // Let the headers and the first half reach the client before the reset.
  await new Promise((resolve) => setTimeout(resolve, 30));
  resetConnection(req);
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Answer,
  headers: Record<string, string>,
  resetMidBody: boolean,
): Promise<void> {
  const size = (await fs.stat(answer.file!)).size;
  let start = 0;
  let end = size - 1;
  let status = answer.status;
  headers["Accept-Ranges"] = "bytes";
  const range = req.headers.range;
  if (range && status === 200) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (m && (m[1] || m[2])) {
      if (m[1]) {
        start = Number(m[1]);
        end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      } else {
        start = Math.max(0, size - Number(m[2]));
      }
    }
    if (!m || start > end || start >= size) {
      res.writeHead(416, { "Content-Range": `bytes */${size}` });
      res.end();
      return;
    }
    status = 206;
    headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  }
  headers["Content-Length"] = String(end - start + 1);
  const handle = await fs.open(answer.file!, "r");
  try {
    res.writeHead(status, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const length = end - start + 1;
    const stopAt = resetMidBody ? Math.floor(length / 2) : length;
    const buffer = Buffer.alloc(Math.min(256 * 1024, Math.max(1, stopAt)));
    let sent = 0;
    while (sent < stopAt && !res.destroyed) {
      const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, stopAt - sent), start + sent);
      if (bytesRead === 0) break;
      const chunk = Buffer.from(buffer.subarray(0, bytesRead));
      sent += bytesRead;
      await writeChunk(res, chunk);
    }
    if (resetMidBody) {
      await new Promise((resolve) => setTimeout(resolve, 30));
      resetConnection(req);
    } else {
      res.end();
    }
  } finally {
    await handle.close();
  }
}

/** A request handler for the panel, with its fault and log controls on it. */
export function createPanelHandler(options: PanelOptions): PanelHandler {
  const panel = new Panel(options);
  const handler = ((req: IncomingMessage, res: ServerResponse) => panel.handle(req, res)) as PanelHandler;
  Object.defineProperties(handler, {
    data: { get: () => panel.data, set: (data: PanelData) => panel.setData(data), enumerable: true },
    requests: { get: () => panel.requests, enumerable: true },
  });
  handler.setFaults = (faults) => {
    panel.faults = faults.map((fault) => ({ fault, left: fault.times ?? Infinity }));
  };
  handler.addFault = (fault) => {
    panel.faults.push({ fault, left: fault.times ?? Infinity });
  };
  handler.clearFaults = () => {
    panel.faults = [];
  };
  handler.clearRequests = () => {
    panel.requests.length = 0;
  };
  return handler;
}

/** The panel on 127.0.0.1 at a free port; anything it does not serve gets 404. */
export async function startPanelServer(options: PanelOptions): Promise<RunningPanel> {
  const handler = createPanelHandler(options);
  const server = createServer((req, res) => {
    handler(req, res).then(
      (answered) => {
        if (!answered) {
          res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
          res.end("Not found");
        }
      },
      () => res.destroy(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const prefix = (options.prefix ?? "").replace(/\/+$/, "");
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    port,
    handler,
    get data() {
      return handler.data;
    },
    set data(data: PanelData) {
      handler.data = data;
    },
    get requests() {
      return handler.requests;
    },
    setFaults: handler.setFaults,
    addFault: handler.addFault,
    clearFaults: handler.clearFaults,
    clearRequests: handler.clearRequests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// The demo's streams: a short run of HLS segments looped into a live window that moves
// with the clock, the same segments as a finished recording for catch-up, and as an
// endless live MPEG-TS stream for players that ask for a channel's ".ts". Films and
// episodes (the MP4) are served by the panel itself from the same folder.

import { promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { DEMO_CREDENTIALS, demoChannel, LONG_FILM_ID, LONG_FILM_SECONDS } from "./demo_data";
import { writeChunk } from "../write_chunk";
import { sendLiveTs, type LoopSegment } from "./ts_loop";
import { isRefusal, readArchiveRequest, type ArchiveForm } from "../panel/archive_request";

export interface DemoMediaOptions {
  /** Mount path, e.g. "/demo". */
  prefix: string;
  /** Folder holding hls/index.m3u8 and its segments. */
  mediaDir: string;
  /** Milliseconds since the epoch; the live window follows it. */
  now?: () => number;
  /** Accounts besides the demo's own. */
  accounts?: readonly { readonly username: string; readonly password: string }[];
  /** Told of every catch-up request of a known account, valid or not. */
  onArchive?: (seen: ArchiveSeen) => void;
}

/** A catch-up request as the demo saw it (no password). */
export interface ArchiveSeen {
  readonly form: ArchiveForm;
  readonly streamId: number;
  /** As written, or none when the request was refused. */
  readonly start: string | null;
  readonly minutes: number | null;
  readonly status: number;
}

export interface Segment {
  name: string;
  durationMs: number;
}

/** Segments listed in a live window. */
export const WINDOW_SEGMENTS = 5;
/** The longest catch-up recording answered, in seconds. */
const MAX_ARCHIVE_SECONDS = 6 * 3600;

const PLAYLIST_TYPE = "application/vnd.apple.mpegurl";
const SEGMENT_NAME = /^[A-Za-z0-9_-]{1,64}\.ts$/;
const LIVE_PATH = /^\/live\/([^/]+)\/([^/]+)\/([^/]+)$/;
const CHANNEL_FILE = /^(\d{1,12})\.(m3u8|ts)$/;
const MOVIE_PATH = /^\/movie\/([^/]+)\/([^/]+)\/([^/]+)$/;

function extinf(segment: Segment): string {
  return `#EXTINF:${(segment.durationMs / 1000).toFixed(3)},`;
}

function targetDuration(segments: readonly Segment[]): number {
  return Math.ceil(Math.max(...segments.map((s) => s.durationMs)) / 1000);
}

/**
 * The live playlist at `nowMs`. Segment sequence n plays segment n mod count; the loop
 * runs from the epoch, so every request and every client agrees on the live edge. The
 * window ends with the last segment finished by now, and each loop wrap is a
 * discontinuity (timestamps start over), counted in the discontinuity sequence once it
 * has scrolled off the top.
 */
export function livePlaylist(segments: readonly Segment[], nowMs: number): string {
  const count = segments.length;
  const cycleMs = segments.reduce((sum, s) => sum + s.durationMs, 0);
  const loops = Math.floor(nowMs / cycleMs);
  let within = nowMs - loops * cycleMs;
  let index = 0;
  while (index < count - 1 && within >= segments[index].durationMs) within -= segments[index++].durationMs;
  const last = Math.max(loops * count + index - 1, WINDOW_SEGMENTS - 1);
  const first = last - WINDOW_SEGMENTS + 1;
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${targetDuration(segments)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  for (let seq = first; seq <= last; seq++) {
    const segment = segments[seq % count];
    if (seq % count === 0 && seq !== first) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(extinf(segment), segment.name);
  }
  return lines.join("\n") + "\n";
}

/** A finished recording of `seconds` over the looped segments, from the first. */
export function archivePlaylist(segments: readonly Segment[], seconds: number): string {
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${targetDuration(segments)}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
  ];
  for (let seq = 0, covered = 0; covered < seconds * 1000; seq++) {
    const segment = segments[seq % segments.length];
    if (seq > 0 && seq % segments.length === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(extinf(segment), segment.name);
    covered += segment.durationMs;
  }
  lines.push("#EXT-X-ENDLIST");
  return lines.join("\n") + "\n";
}

/** The segments of a media playlist, keeping only plain file names. */
export function parseSegments(playlist: string): Segment[] {
  const segments: Segment[] = [];
  let durationMs: number | null = null;
  for (const raw of playlist.split("\n")) {
    const line = raw.trim();
    const inf = /^#EXTINF:([0-9.]+)/.exec(line);
    if (inf) durationMs = Math.round(Number(inf[1]) * 1000);
    else if (line && !line.startsWith("#")) {
      if (durationMs !== null && durationMs > 0 && SEGMENT_NAME.test(line)) segments.push({ name: line, durationMs });
      durationMs = null;
    }
  }
  return segments;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

type Account = { readonly username: string; readonly password: string };

function isKnownAccount(accounts: readonly Account[], username: string, password: string): boolean {
  return accounts.some((a) => a.username === username && a.password === password);
}

function sendText(req: IncomingMessage, res: ServerResponse, status: number, type: string, text: string, cache: string): void {
  const body = Buffer.from(text, "utf8");
  res.writeHead(status, { "Content-Type": type, "Content-Length": String(body.length), "Cache-Control": cache });
  res.end(req.method === "HEAD" ? undefined : body);
}

/**
 * Answers the live playlists and streams, catch-up and the segments of the demo; false
 * for everything else, and for credentials or channels it does not know, so that the
 * panel behind it refuses those as it refuses any other.
 */
export function createDemoMediaHandler(options: DemoMediaOptions): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  const prefix = options.prefix.replace(/\/+$/, "");
  const now = options.now ?? Date.now;
  const hlsDir = join(options.mediaDir, "hls");
  const accounts: readonly Account[] = [DEMO_CREDENTIALS, ...(options.accounts ?? [])];
  let loaded: Promise<Segment[]> | null = null;
  let loop: Promise<LoopSegment[]> | null = null;

  const segments = (): Promise<Segment[]> => {
    loaded ??= fs.readFile(join(hlsDir, "index.m3u8"), "utf8").then(parseSegments, () => []);
    return loaded;
  };

  const loopSegments = (list: readonly Segment[]): Promise<LoopSegment[]> => {
    loop ??= Promise.all(list.map(async (s) => ({ bytes: await fs.readFile(join(hlsDir, s.name)), durationMs: s.durationMs })));
    return loop;
  };

  const sendLive = async (req: IncomingMessage, res: ServerResponse, list: readonly Segment[]): Promise<void> => {
    const segments = await loopSegments(list);
    res.writeHead(200, { "Content-Type": "video/mp2t", "Cache-Control": "no-store" });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    await sendLiveTs(res, segments, { now });
  };

  const sendSegments = async (req: IncomingMessage, res: ServerResponse, list: readonly Segment[], cache: string): Promise<void> => {
    // Names come from the folder's own playlist, never from the request.
    const files = list.map((s) => join(hlsDir, s.name));
    const sizes = await Promise.all(files.map(async (f) => (await fs.stat(f)).size));
    res.writeHead(200, {
      "Content-Type": "video/mp2t",
      "Content-Length": String(sizes.reduce((a, b) => a + b, 0)),
      "Cache-Control": cache,
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    for (const file of files) {
      if (res.destroyed) return;
      const bytes = await fs.readFile(file);
      await writeChunk(res, bytes);
    }
    res.end();
  };

  return async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const url = new URL(req.url ?? "/", "http://demo.invalid");
    if (!url.pathname.startsWith(prefix + "/")) return false;
    const path = url.pathname.slice(prefix.length);

    let file: string | null = null;
    let username = "";
    let password = "";
    let channelId: number | null = null;
    const archive = readArchiveRequest(path, url.searchParams);
    if (archive) {
      ({ username, password } = archive);
      if (Number.isInteger(archive.streamId)) channelId = archive.streamId;
    } else if (path.startsWith("/streaming/")) {
      file = path.slice("/streaming/".length);
    } else if (MOVIE_PATH.test(path)) {
      // The long film: a recording of the looped segments, which lie beside its playlist.
      const [, user, pass, name] = MOVIE_PATH.exec(path)!;
      const list = await segments();
      if (name === `${LONG_FILM_ID}.m3u8`) {
        if (list.length === 0 || !isKnownAccount(accounts, safeDecode(user), safeDecode(pass))) return false;
        sendText(req, res, 200, PLAYLIST_TYPE, archivePlaylist(list, LONG_FILM_SECONDS), "no-cache");
        return true;
      }
      const segment = list.find((s) => s.name === name);
      if (!segment) return false; // the panel serves the films' own files
      await sendSegments(req, res, [segment], "public, max-age=3600");
      return true;
    } else {
      const live = LIVE_PATH.exec(path);
      if (!live) return false;
      const channel = CHANNEL_FILE.exec(live[3]);
      if (channel) {
        username = safeDecode(live[1]);
        password = safeDecode(live[2]);
        channelId = Number(channel[1]);
      } else {
        file = live[3];
      }
    }

    const list = await segments();
    if (list.length === 0) return false;

    if (file !== null) {
      const segment = list.find((s) => s.name === file);
      if (!segment) return false;
      // A live playlist's segments lie under its own address, the account's name and password in it.
      await sendSegments(req, res, [segment], path.startsWith("/streaming/") ? "public, max-age=3600" : "no-store");
      return true;
    }

    const channel = channelId === null ? null : demoChannel(channelId);
    if (!channel || !isKnownAccount(accounts, username, password)) return false;

    if (archive) {
      const seen = (status: number) =>
        options.onArchive?.({
          form: archive.form,
          streamId: channel.id,
          start: isRefusal(archive) ? null : archive.start,
          minutes: isRefusal(archive) ? null : archive.minutes,
          status,
        });
      if (channel.archiveDays === 0) {
        seen(404);
        sendText(req, res, 404, "text/plain; charset=utf-8", "This channel has no archive", "no-store");
        return true;
      }
      if (isRefusal(archive)) {
        seen(400);
        sendText(req, res, 400, "text/plain; charset=utf-8", archive.error, "no-store");
        return true;
      }
      seen(200);
      if (archive.form === "query") {
        sendText(req, res, 200, PLAYLIST_TYPE, archivePlaylist(list, Math.min(archive.minutes * 60, MAX_ARCHIVE_SECONDS)), "no-store");
      } else {
        // The ".ts" address is one file: the recording is the demo clip, once through.
        await sendSegments(req, res, list, "no-store");
      }
      return true;
    }
    if (path.endsWith(".m3u8")) {
      sendText(req, res, 200, PLAYLIST_TYPE, livePlaylist(list, now()), "no-cache, no-store");
      return true;
    }
    await sendLive(req, res, list);
    return true;
  };
}

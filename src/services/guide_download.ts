// Downloads and reads one XMLTV guide, in a background worker (computeStream on the
// "guide" lane): fetch, gunzip when the bytes are gzip, decode, read piece by piece, keep
// the programmes of the window grouped per channel, and stream the channel blocks back as
// transferred buffers. Nothing of the whole text or of every programme as an object is
// ever held at once.
//
// Details of what went wrong never carry the address: it holds the account's password.

import type { GuideChannel, GuideProblem } from "../models/guide";
import { Transferring } from "../platform/compute_functions";
import { describeFetchFailure } from "../platform/http_client";
import { GuideBlockBuilder, type BlockPlace } from "./guide_blocks";
import { XmltvReader } from "./xmltv_reader";

export interface GuideDownloadInput {
  readonly url: string;
  readonly userAgent: string | null;
  /** The host that relays requests to other origins; null to fetch direct (Node, tests). */
  readonly relayOrigin: string | null;
  readonly windowFromMs: number;
  readonly windowToMs: number;
  /** GUIDE_STALL_LIMIT_MS unless given. */
  readonly stallLimitMs?: number;
}

export type GuideDownloadChunk =
  | { readonly kind: "progress"; readonly bytesRead: number }
  /** Consecutive channel blocks, to be written one after another. */
  | { readonly kind: "blocks"; readonly bytes: Uint8Array<ArrayBuffer>; readonly places: readonly BlockPlace[] }
  | {
      readonly kind: "end";
      /** Every channel, by the index the blocks' places name. */
      readonly channels: readonly GuideChannel[];
      readonly bytesRead: number;
      readonly problem: GuideProblem | null;
    };

/** No byte for this long ends the download (connecting, the first byte, any stall). */
export const GUIDE_STALL_LIMIT_MS = 60_000;
// The relay's own limit is a little longer, so that ours is the one that ends an exchange.
const RELAY_GRACE_MS = 1_000;
const PROGRESS_EVERY_BYTES = 256 * 1024;

const bytesText = (n: number) => `${n.toLocaleString("en-US")} bytes`;
const seconds = (ms: number) => `${Number((ms / 1000).toFixed(3))} s`;

class DownloadFailure extends Error {}

function withoutUrl(message: string, url: string): string {
  return url ? message.split(url).join("<address>") : message;
}

function failureText(error: unknown, url: string): string {
  return withoutUrl(describeFetchFailure(error, url), url);
}

async function request(input: GuideDownloadInput, limitMs: number, signal: AbortSignal): Promise<Response> {
  let target: URL;
  try {
    target = new URL(input.url);
  } catch {
    throw new DownloadFailure("the guide address is not a web address");
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") throw new DownloadFailure("the guide address is not an http or https address");
  const relayed = input.relayOrigin !== null && target.origin !== new URL(input.relayOrigin).origin;
  const headers: Record<string, string> = {};
  let address = target.href;
  if (relayed) {
    address = `${input.relayOrigin}/relay?url=${encodeURIComponent(target.href)}`;
    if (input.userAgent) headers["X-Relay-User-Agent"] = input.userAgent;
    headers["X-Relay-Timeout-Ms"] = String(limitMs + RELAY_GRACE_MS);
  } else if (input.userAgent) headers["User-Agent"] = input.userAgent;
  let response: Response;
  try {
    // Guide addresses carry passwords: keep them out of the browser's disk cache.
    response = await fetch(address, { headers, signal, credentials: "same-origin", cache: "no-store", redirect: "follow" });
  } catch (error) {
    if (signal.aborted) throw new DownloadFailure(`no answer within ${seconds(limitMs)}`);
    throw new DownloadFailure(`could not reach the server (${failureText(error, input.url)})`);
  }
  if (relayed && response.headers.has("x-relay-error")) {
    const message = (await response.text().catch(() => "")).trim();
    throw new DownloadFailure(withoutUrl(message || `the relay failed (HTTP ${response.status})`, input.url));
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    throw new DownloadFailure(`the server answered HTTP ${response.status}`);
  }
  return response;
}

const LATIN1_NAMES = new Set(["iso-8859-1", "iso8859-1", "latin1", "latin-1", "windows-1252", "cp1252"]);

/** The decoder the XML declaration at the start of the text asks for: UTF-8 unless it names Latin-1. */
function decoderFor(head: Uint8Array): TextDecoder {
  let start = "";
  for (let i = 0; i < Math.min(head.length, 256); i++) start += String.fromCharCode(head[i]);
  const declared = /^(?:\uFEFF|\u00EF\u00BB\u00BF)?\s*<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(start)?.[1];
  // The WHATWG decoder reads every Latin-1 label as windows-1252, its superset.
  return new TextDecoder(declared && LATIN1_NAMES.has(declared.toLowerCase()) ? "windows-1252" : "utf-8");
}

/** Runs in the worker: the download's progress, its channel blocks, then one "end". */
export async function* downloadGuide(input: GuideDownloadInput): AsyncGenerator<Transferring<GuideDownloadChunk>, void, undefined> {
  const wrap = (chunk: GuideDownloadChunk) => new Transferring(chunk, chunk.kind === "blocks" ? [chunk.bytes.buffer] : []);
  const builder = new GuideBlockBuilder();
  const { windowFromMs: from, windowToMs: to } = input;
  const reader = new XmltvReader(builder, {
    keep: (start, end) => start < to && (end > start ? end : start + 1) > from,
  });

  const limitMs = input.stallLimitMs ?? GUIDE_STALL_LIMIT_MS;
  const controller = new AbortController();
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => controller.abort(), limitMs);
  };
  let bytesRead = 0;
  let problem: GuideProblem | null = null;

  try {
    arm();
    const response = await request(input, limitMs, controller.signal);
    const raw = response.body?.getReader();
    if (!raw) throw new DownloadFailure("the server sent no body");

    let first: Uint8Array | null = null;
    let sourceFailed = false;
    // The first bytes decide: gzip's magic (1f 8b) is gunzipped. A ".gz" name alone is not
    // enough: a server's Content-Encoding gzip was already undone by fetch.
    for (;;) {
      const { done, value } = await raw.read();
      if (done) break;
      bytesRead += value.byteLength;
      arm();
      first = first ? concat(first, value) : value;
      if (first.length >= 2) break;
    }
    const gzip = first !== null && first.length >= 2 && first[0] === 0x1f && first[1] === 0x8b;
    // The body as it arrives (the peeked bytes first), counted, with the stall limit re-armed on every piece.
    const source = new ReadableStream<Uint8Array>({
      async pull(out) {
        if (first) {
          out.enqueue(first);
          first = null;
          return;
        }
        try {
          const { done, value } = await raw.read();
          if (done) out.close();
          else {
            bytesRead += value.byteLength;
            arm();
            out.enqueue(value);
          }
        } catch (error) {
          sourceFailed = true;
          out.error(error);
        }
      },
      cancel: (reason) => raw.cancel(reason),
    });

    const plain = (gzip ? source.pipeThrough(new DecompressionStream("gzip") as unknown as TransformStream<Uint8Array, Uint8Array>) : source).getReader();

    let decoder: TextDecoder | null = null;
    let reported = 0;
    try {
      for (;;) {
        const { done, value } = await plain.read();
        if (done) break;
        decoder ??= decoderFor(value);
        reader.push(decoder.decode(value, { stream: true }));
        if (bytesRead - reported >= PROGRESS_EVERY_BYTES) {
          reported = bytesRead;
          yield wrap({ kind: "progress", bytesRead });
        }
      }
      if (decoder) reader.push(decoder.decode());
    } catch (error) {
      if (decoder) reader.push(decoder.decode());
      const why = controller.signal.aborted
        ? `the server sent nothing for ${seconds(limitMs)}`
        : sourceFailed
          ? `the connection closed (${failureText(error, input.url)})`
          : "the compressed guide ends early or is damaged";
      problem = { kind: "cut", detail: `${why}, after ${bytesText(bytesRead)}` };
    }
    const found = reader.finish();
    problem ??= found;
  } catch (error) {
    const detail =
      error instanceof DownloadFailure
        ? error.message
        : controller.signal.aborted
          ? `no answer within ${seconds(limitMs)}`
          : `the download failed (${failureText(error, input.url)})`;
    problem = { kind: "download", detail };
  } finally {
    clearTimeout(stallTimer);
  }

  const channels = builder.channels;
  yield wrap({ kind: "progress", bytesRead });
  for (const batch of builder.blocks()) yield wrap({ kind: "blocks", bytes: batch.bytes, places: batch.places });
  yield wrap({ kind: "end", channels, bytesRead, problem });
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

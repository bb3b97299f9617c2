// Looks at a stream before an engine opens it: its first bytes (which engine, which
// codecs) and, after an engine failed without saying why, its status. Every read stops
// as soon as it has what it asked for, which matters for endless live streams.
import { answerFailure, networkFailure } from "./failure";
import type { PlaybackFailure } from "./playback";
import { RELAY_ERROR_HEADER, routeRequest, type StreamRequester } from "./relay_route";
import type { ByteReader } from "./codec_probe";

export interface ProbeAnswer {
  readonly status: number;
  readonly contentType: string | null;
  /** The bytes asked for, fewer when the answer ends first (or the server ignores Range and starts over). */
  readonly bytes: Uint8Array;
  /** Where the asked range started in the answer's bytes: 0 when the server ignored Range. */
  readonly offset: number;
}

const PROBE_TIMEOUT_MS = 10_000;

/**
 * Reads `length` bytes of `url` from `offset`, or from the start without asking for a
 * range when `offset` is null (some live servers refuse ranges outright). Throws
 * nothing: a failure is the value. `signal` ends it early (the playback was destroyed).
 */
export async function readStart(
  url: string,
  requester: StreamRequester,
  signal: AbortSignal,
  length: number,
  offset: number | null,
): Promise<ProbeAnswer | PlaybackFailure> {
  const routed = routeRequest(url, requester);
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener("abort", abort, { once: true });
  const timer = setTimeout(abort, PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(routed.url, {
      headers: offset === null ? routed.headers : { ...routed.headers, Range: `bytes=${offset}-${offset + length - 1}` },
      signal: controller.signal,
      credentials: "same-origin",
      // Stream addresses carry passwords: keep them out of the browser's disk cache.
      cache: "no-store",
    });
    const failure = answerFailure(response.status, routed.relayed ? response.headers.get(RELAY_ERROR_HEADER) : null);
    if (failure) {
      await response.body?.cancel().catch(() => {});
      return failure;
    }
    const bytes = await readUpTo(response, length);
    return { status: response.status, contentType: response.headers.get("content-type"), bytes, offset: response.status === 206 && offset !== null ? offset : 0 };
  } catch (error) {
    if (signal.aborted) return networkFailure("stopped");
    return networkFailure(controller.signal.aborted ? "no answer in time" : `request failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", abort);
    controller.abort();
  }
}

async function readUpTo(response: Response, length: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const out = new Uint8Array(length);
  let filled = 0;
  try {
    while (filled < length) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, length - filled);
      out.set(value.subarray(0, take), filled);
      filled += take;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
  return out.subarray(0, filled);
}

export const BLOCK = 64 * 1024;
/** Requests one codec walk may make. */
const MAX_READS = 6;

/**
 * A reader over a file on the network, in blocks: reads within a block already fetched
 * cost nothing, and a walk that would need more than a few requests just sees the end.
 * `first` is what the opening read brought.
 */
export function networkReader(url: string, requester: StreamRequester, signal: AbortSignal, first: ProbeAnswer): ByteReader {
  const blocks = new Map<number, Promise<Uint8Array>>();
  let reads = 0;
  if (first.offset === 0) blocks.set(0, Promise.resolve(first.bytes));

  const block = (start: number): Promise<Uint8Array> => {
    let found = blocks.get(start);
    if (!found) {
      if (reads >= MAX_READS) return Promise.resolve(new Uint8Array(0));
      reads++;
      found = readStart(url, requester, signal, BLOCK, start).then((answer) =>
        // A server that ignores Range cannot be walked without reading all of it.
        "kind" in answer || answer.offset !== start ? new Uint8Array(0) : answer.bytes,
      );
      blocks.set(start, found);
    }
    return found;
  };

  return async (offset, length) => {
    const out: Uint8Array[] = [];
    let at = offset;
    const end = offset + length;
    while (at < end) {
      const start = Math.floor(at / BLOCK) * BLOCK;
      const bytes = await block(start);
      const piece = bytes.subarray(at - start, Math.min(bytes.length, end - start));
      if (piece.length === 0) break;
      out.push(piece);
      at += piece.length;
      if (start + bytes.length < start + BLOCK) break;
    }
    if (out.length === 1) return out[0];
    const joined = new Uint8Array(out.reduce((n, p) => n + p.length, 0));
    let pos = 0;
    for (const piece of out) {
      joined.set(piece, pos);
      pos += piece.length;
    }
    return joined;
  };
}

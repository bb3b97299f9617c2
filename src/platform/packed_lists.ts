// The calling side of long lists read in background workers: a list answer's bytes go to
// one or several workers, which stream its records back as packed chunks
// (packed_records.ts), and the records are rebuilt here one chunk per task, so that the
// event loop never waits for more than one chunk.

import { bodyInput } from "./compute";
import { parseContentType } from "./http_client";
import { debugLog } from "./logger";
import { findListCuts, type ListInput, type PackedRecords } from "./packed_records";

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

interface RunOutcome<T> {
  records: T[];
  skipped: string[];
}

type ChunkRun = (onChunk: (chunk: PackedRecords) => void) => Promise<void>;

/**
 * Rebuilds the records that streamed parses in workers send as packed chunks: one chunk
 * per task, whichever run it comes from. Arriving chunks are only queued.
 */
class ChunkRebuilder<T> {
  private readonly jobs: (() => boolean)[] = [];
  private draining = false;

  constructor(private readonly unpack: (chunk: PackedRecords, out: T[]) => void) {}

  /**
   * The records of one run, once all are rebuilt, and the debug lines of the entries it
   * left out; its failure drops those received.
   */
  read(run: ChunkRun): Promise<RunOutcome<T>> {
    const out: T[] = [];
    const skipped: string[] = [];
    let failed = false;
    return run((chunk) =>
      this.queue(() => {
        if (failed) return false;
        this.unpack(chunk, out);
        if (chunk.skipped) skipped.push(...chunk.skipped);
        return true;
      }),
    ).then(
      // The worker answers after its last chunk: this job comes after all of them.
      () => new Promise<RunOutcome<T>>((resolve) => this.queue(() => (resolve({ records: out, skipped }), false))),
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

/** Starts one streamed parse of `input` in a worker (computeStream), moving `transfer`. */
export type PackedRun = (
  input: ListInput,
  transfer: Transferable[],
  onChunk: (chunk: PackedRecords) => void,
) => Promise<void>;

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
 * The records of a list answer, read in workers by `run` and rebuilt by `unpack`. A large
 * answer is cut into slices read at once by several workers; the slices are copies, so
 * when one does not parse (the body is bad, or a cut fell inside a string) the whole body
 * is read in one worker and its outcome counts. The body's bytes are moved to a worker.
 */
export async function readPackedList<T>(
  response: { body: Uint8Array; contentType: string | null },
  run: PackedRun,
  unpack: (chunk: PackedRecords, out: T[]) => void,
): Promise<T[]> {
  const rebuilder = new ChunkRebuilder(unpack);
  const body = response.body;
  const cuts =
    body.length >= SLICE_MIN_BYTES && isStrictUtf8(response.contentType) ? findListCuts(body, LIST_SLICES) : [];
  if (cuts.length > 0) {
    const reads: Promise<RunOutcome<T>>[] = [];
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
    if (failed.length === 0) return logSkipped(outcomes.map((o) => (o as PromiseFulfilledResult<RunOutcome<T>>).value));
    // A list the reader refuses as a whole: its slice decoded and parsed, and so did all the
    // others, so every cut was true and the first such failure is the whole list's.
    if (failed.every((o) => o.reason instanceof TypeError)) throw failed[0].reason;
  }
  const { input, transfer } = bodyInput(response);
  return logSkipped([await rebuilder.read((onChunk) => run(input, transfer, onChunk))]);
}

/** The records of the runs that count, after one debug line per entry they left out. */
function logSkipped<T>(outcomes: RunOutcome<T>[]): T[] {
  for (const outcome of outcomes) for (const line of outcome.skipped) debugLog(line);
  return outcomes.length === 1 ? outcomes[0].records : outcomes.flatMap((o) => o.records);
}

// Functions that run in background workers (registered by name in compute_worker.ts), and
// the input form they share: the text itself, or the undecoded body bytes with their
// Content-Type so the decoding happens in the worker too.

import { decodeBody } from "./http_client";

/** A body handed over undecoded; transfer `bytes.buffer` to avoid a copy. */
export interface EncodedText {
  bytes: Uint8Array;
  contentType: string | null;
}

export type TextInput = string | EncodedText;

/** The text of an input, decoded by the charset rule when it came as bytes. */
export function textOf(input: TextInput): string {
  return typeof input === "string" ? input : decodeBody(input.bytes, input.contentType);
}

/** The number of elements of a JSON array; any other JSON value counts 0. */
export function _countJsonList(input: TextInput): number {
  const value: unknown = JSON.parse(textOf(input));
  return Array.isArray(value) ? value.length : 0;
}

export const LIST_CHUNK_SIZE = 2000;

/**
 * The elements of a JSON array of objects, in slices of LIST_CHUNK_SIZE, for streamed
 * results. Not an array: nothing. An element that is not an object fails with a TypeError.
 */
export function* jsonListChunks(input: TextInput): Generator<Record<string, unknown>[], void, undefined> {
  const value: unknown = JSON.parse(textOf(input));
  if (!Array.isArray(value)) return;
  for (let start = 0; start < value.length; start += LIST_CHUNK_SIZE) {
    const chunk = value.slice(start, start + LIST_CHUNK_SIZE);
    for (let i = 0; i < chunk.length; i++) {
      const element: unknown = chunk[i];
      if (typeof element !== "object" || element === null || Array.isArray(element)) {
        throw new TypeError(`List element ${start + i} is not a JSON object`);
      }
    }
    yield chunk as Record<string, unknown>[];
  }
}

/** A streamed chunk whose buffers are moved to the caller, not copied; the caller gets `chunk`. */
export class Transferring<T> {
  constructor(
    readonly chunk: T,
    readonly transfer: ArrayBuffer[],
  ) {}
}

// Entry of the background workers: a Web Worker module in the browser, a worker_threads
// worker under Node. Runs registered functions by name and posts back their results.
//
// To add a function: import it and add one line to `computeFunctions`. A plain function
// serves compute(); a generator, sync or async, serves computeStream() (each yielded value
// is one chunk; a chunk wrapped in Transferring moves its buffers instead of copying them).
// Code reached from here runs outside Vite and vitest: no import.meta.env, no build defines.

import { _countJsonList, jsonListChunks, Transferring } from "./compute_functions";
import { _parseCategories, _parseLiveChannels, _parseMovies, _parseSeries } from "../services/catalogue_parsers";
import { downloadGuide } from "../services/guide_download";

export const computeFunctions = {
  _countJsonList,
  jsonListChunks,
  _parseCategories,
  _parseLiveChannels,
  _parseMovies,
  _parseSeries,
  downloadGuide,
};

export type ComputeFunctions = typeof computeFunctions;

export interface ComputeRequest {
  id: number;
  name: string;
  input: unknown;
  stream: boolean;
}

export interface SerializedError {
  name: string;
  message: string;
  stack?: string;
}

export type ComputeReply =
  | { id: number; type: "chunk"; chunk: unknown }
  | { id: number; type: "done"; result: unknown }
  | { id: number; type: "error"; error: SerializedError };

interface Port {
  post(message: ComputeReply, transfer?: ArrayBuffer[]): void;
  listen(handler: (message: ComputeRequest) => void): void;
}

function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { name: "Error", message: String(error) };
}

function isIterator(value: unknown): value is Iterator<unknown> | AsyncIterator<unknown> {
  return typeof value === "object" && value !== null && typeof (value as Iterator<unknown>).next === "function";
}

function postChunk(port: Port, id: number, chunk: unknown): void {
  if (chunk instanceof Transferring) port.post({ id, type: "chunk", chunk: chunk.chunk }, chunk.transfer);
  else port.post({ id, type: "chunk", chunk });
}

async function handle(port: Port, request: ComputeRequest): Promise<void> {
  const { id, name } = request;
  try {
    const fn = (computeFunctions as Record<string, ((input: unknown) => unknown) | undefined>)[name];
    if (typeof fn !== "function" || !Object.hasOwn(computeFunctions, name)) {
      throw new Error(`No background function named "${name}"`);
    }
    const value = fn(request.input);
    if (request.stream) {
      if (!isIterator(value)) throw new TypeError(`"${name}" does not yield chunks`);
      // An async generator's next() is a promise: awaiting a plain step costs nothing.
      for (;;) {
        const step = await value.next();
        if (step.done) break;
        postChunk(port, id, step.value);
      }
      port.post({ id, type: "done", result: undefined });
    } else {
      if (isIterator(value)) throw new TypeError(`"${name}" yields chunks: use computeStream`);
      port.post({ id, type: "done", result: await value });
    }
  } catch (error) {
    port.post({ id, type: "error", error: serializeError(error) });
  }
}

function findPort(): Port | null {
  // getBuiltinModule keeps node: imports out of the browser bundle.
  const nodeProcess = (globalThis as { process?: NodeJS.Process }).process;
  if (nodeProcess?.getBuiltinModule) {
    const parentPort = nodeProcess.getBuiltinModule("node:worker_threads").parentPort;
    if (!parentPort) return null;
    return {
      post: (message, transfer) => parentPort.postMessage(message, transfer),
      listen: (handler) => parentPort.on("message", handler),
    };
  }
  if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === "undefined") return null;
  const scope = globalThis as unknown as {
    postMessage(message: unknown, transfer?: Transferable[]): void;
    addEventListener(type: "message", listener: (event: MessageEvent<ComputeRequest>) => void): void;
  };
  return {
    post: (message, transfer) => scope.postMessage(message, transfer ?? []),
    listen: (handler) => scope.addEventListener("message", (event) => handler(event.data)),
  };
}

// One request at a time: the pool sends a worker its next request only after the last reply.
// Imported anywhere but a worker, the module only offers its registry.
const port = findPort();
port?.listen((request) => {
  void handle(port, request);
});

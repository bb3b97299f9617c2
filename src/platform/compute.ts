// Background workers: run a function registered in compute_worker.ts on an input, off the
// calling thread. A small pool of long-lived workers (Web Workers in the browser,
// worker_threads under Node), created on first use, one request per worker at a time.
//
// Handing a big finished list back costs about as much as building it here, so long lists
// come back streamed: computeStream() delivers the chunks a generator yields, one message
// each, and the caller builds its list between them. Body bytes can be transferred (no
// copy) and decoded in the worker: see bodyInput().
//
// A call that runs for long (a guide download reads for minutes, awaiting the network)
// would hold a pool worker all that time and starve catalogue parsing: such calls name a
// lane, a worker of their own kept apart from the pool (one call at a time per lane,
// later ones queue), created on first use and kept like the pool's. Async generators
// serve computeStream() as sync ones do.

import type { ComputeFunctions, ComputeReply, ComputeRequest, SerializedError } from "./compute_worker";
import type { EncodedText, Transferring } from "./compute_functions";

type Name = keyof ComputeFunctions;
type InputOf<K extends Name> = Parameters<ComputeFunctions[K]>[0];
type ResultOf<K extends Name> = Awaited<ReturnType<ComputeFunctions[K]>>;
type StreamName = {
  [K in Name]: ReturnType<ComputeFunctions[K]> extends Iterator<unknown> | AsyncIterator<unknown> ? K : never;
}[Name];
type PlainName = Exclude<Name, StreamName>;
type Yielded<K extends Name> =
  ReturnType<ComputeFunctions[K]> extends Iterator<infer C> ? C : ReturnType<ComputeFunctions[K]> extends AsyncIterator<infer C> ? C : never;
type ChunkOf<K extends Name> = Yielded<K> extends Transferring<infer T> ? T : Yielded<K>;

/** Runs `name` on `input` in a worker. `transfer` lists buffers to move instead of copy. */
export function compute<K extends PlainName>(name: K, input: InputOf<K>, transfer?: Transferable[]): Promise<ResultOf<K>> {
  return submit(name, input, transfer, null) as Promise<ResultOf<K>>;
}

/**
 * Runs the generator `name` on `input` in a worker; `onChunk` gets every yielded chunk in
 * order, each in its own task. Resolves after the last chunk; rejects with the worker's
 * error (chunks before it were delivered) or with what `onChunk` threw. With `lane`, the
 * call runs on that lane's own worker instead of the pool.
 */
export function computeStream<K extends StreamName>(
  name: K,
  input: InputOf<K>,
  onChunk: (chunk: ChunkOf<K>) => void,
  transfer?: Transferable[],
  lane?: string,
): Promise<void> {
  return submit(name, input, transfer, onChunk as (chunk: unknown) => void, lane).then(() => undefined);
}

/**
 * A response body as a worker input, and the transfer list that moves its bytes without a
 * copy. After the transfer the response's bytes are gone on this side (length 0).
 */
export function bodyInput(response: { body: Uint8Array; contentType: string | null }): {
  input: EncodedText;
  transfer: Transferable[];
} {
  const { body } = response;
  const buffer = body.buffer;
  // Only a buffer the view covers whole is moved; a shared or pooled one would take others' bytes along.
  const movable = buffer instanceof ArrayBuffer && body.byteOffset === 0 && body.byteLength === buffer.byteLength;
  return { input: { bytes: body, contentType: response.contentType }, transfer: movable ? [buffer] : [] };
}

/** Stops every worker; the next call starts new ones. */
export function shutdownCompute(): void {
  pool?.shutdown();
  pool = null;
  for (const lane of lanes.values()) lane.shutdown();
  lanes.clear();
}

// ---------------------------------------------------------------------------------------

interface Task {
  request: ComputeRequest;
  transfer: Transferable[];
  onChunk: ((chunk: unknown) => void) | null;
  resolve(value: unknown): void;
  reject(error: Error): void;
  settled: boolean;
}

/** One worker as the pool sees it. */
interface WorkerLink {
  send(request: ComputeRequest, transfer: Transferable[]): void;
  /** Busy workers keep a Node process alive; idle ones do not. */
  setBusy(busy: boolean): void;
  terminate(): void;
}

type Spawn = (onReply: (reply: ComputeReply) => void, onFailure: (error: Error) => void) => WorkerLink;

interface Slot {
  link: WorkerLink | null;
  task: Task | null;
  dead: boolean;
}

const ERROR_TYPES: Record<string, ErrorConstructor> = {
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
};

function deserializeError(serialized: SerializedError): Error {
  const error = new (ERROR_TYPES[serialized.name] ?? Error)(serialized.message);
  if (error.name !== serialized.name) error.name = serialized.name;
  if (serialized.stack) error.stack = serialized.stack;
  return error;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

class ComputePool {
  private readonly slots = new Set<Slot>();
  private readonly idle: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;

  constructor(
    private readonly spawn: Spawn,
    private readonly size: number,
  ) {}

  run(name: string, input: unknown, transfer: Transferable[], onChunk: ((chunk: unknown) => void) | null): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const request: ComputeRequest = { id: this.nextId++, name, input, stream: onChunk !== null };
      this.queue.push({ request, transfer, onChunk, resolve, reject, settled: false });
      this.pump();
    });
  }

  shutdown(): void {
    const error = new Error("Background workers were shut down");
    for (const task of this.queue.splice(0)) settle(task, error);
    for (const slot of this.slots) this.fail(slot, error);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.idle.pop();
      if (!slot) {
        if (this.slots.size >= this.size) return;
        try {
          slot = this.create();
        } catch (error) {
          settle(this.queue.shift()!, asError(error));
          continue;
        }
      }
      this.start(slot, this.queue.shift()!);
    }
  }

  private create(): Slot {
    const slot: Slot = { link: null, task: null, dead: false };
    slot.link = this.spawn(
      (reply) => this.onReply(slot, reply),
      (error) => this.fail(slot, error),
    );
    this.slots.add(slot);
    return slot;
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task;
    slot.link!.setBusy(true);
    try {
      slot.link!.send(task.request, task.transfer);
    } catch (error) {
      // The input could not be cloned; the worker never saw it.
      settle(task, asError(error));
      this.release(slot);
    }
  }

  private onReply(slot: Slot, reply: ComputeReply): void {
    const task = slot.task;
    if (!task || reply.id !== task.request.id) return;
    if (reply.type === "chunk") {
      if (task.settled) return;
      try {
        task.onChunk?.(reply.chunk);
      } catch (error) {
        // Later chunks of this request are dropped; the worker stays busy until it is done.
        settle(task, asError(error));
      }
      return;
    }
    if (reply.type === "done") settle(task, null, reply.result);
    else settle(task, deserializeError(reply.error));
    this.release(slot);
  }

  private release(slot: Slot): void {
    slot.task = null;
    if (slot.dead) return;
    slot.link!.setBusy(false);
    this.idle.push(slot);
    this.pump();
  }

  private fail(slot: Slot, error: Error): void {
    if (slot.dead) return;
    slot.dead = true;
    this.slots.delete(slot);
    const at = this.idle.indexOf(slot);
    if (at >= 0) this.idle.splice(at, 1);
    slot.link?.terminate();
    const task = slot.task;
    slot.task = null;
    if (task) settle(task, error);
    this.pump();
  }
}

function settle(task: Task, error: Error | null, result?: unknown): void {
  if (task.settled) return;
  task.settled = true;
  if (error) task.reject(error);
  else task.resolve(result);
}

let pool: ComputePool | null = null;
const lanes = new Map<string, ComputePool>();

function submit(
  name: string,
  input: unknown,
  transfer: Transferable[] | undefined,
  onChunk: ((chunk: unknown) => void) | null,
  lane?: string,
) {
  let target: ComputePool;
  if (lane === undefined) target = pool ??= createPool();
  else {
    target = lanes.get(lane) ?? new ComputePool(platformSpawn().spawn, 1);
    lanes.set(lane, target);
  }
  return target.run(name, input, transfer ?? [], onChunk);
}

function nodeProcess(): NodeJS.Process | undefined {
  const candidate = (globalThis as { process?: NodeJS.Process }).process;
  return typeof candidate?.getBuiltinModule === "function" ? candidate : undefined;
}

function platformSpawn(): { spawn: Spawn; cores: number } {
  const node = nodeProcess();
  if (node) {
    const os = node.getBuiltinModule("node:os");
    const cores = typeof os.availableParallelism === "function" ? os.availableParallelism() : os.cpus().length;
    return { spawn: nodeSpawner(node), cores };
  }
  return { spawn: browserSpawn, cores: (globalThis.navigator?.hardwareConcurrency as number | undefined) ?? 2 };
}

function createPool(): ComputePool {
  const { spawn, cores } = platformSpawn();
  return new ComputePool(spawn, Math.max(1, Math.min(4, cores - 1)));
}

// ---------------------------------------------------------------------------------------
// Browser: module workers that Vite bundles from this exact expression.

const browserSpawn: Spawn = (onReply, onFailure) => {
  const worker = new Worker(new URL("./compute_worker.ts", import.meta.url), { type: "module", name: "compute" });
  worker.onmessage = (event: MessageEvent<ComputeReply>) => onReply(event.data);
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    onFailure(new Error(event.message || "The background worker failed"));
  };
  worker.onmessageerror = () => onFailure(new Error("A background worker answer could not be read"));
  return {
    send: (request, transfer) => worker.postMessage(request, transfer),
    setBusy: () => {},
    terminate: () => worker.terminate(),
  };
};

// ---------------------------------------------------------------------------------------
// Node: worker_threads. Run from TypeScript sources (tsx, vitest), a worker must load
// compute_worker.ts itself, and neither runner's hooks reach worker threads on Node 20:
// tsx registers its loader on the main thread only, so `execArgv: ["--import", "tsx"]`
// fails with ERR_UNKNOWN_FILE_EXTENSION, and vitest's transform lives in its own runner.
// What works in both: a tiny eval'd bootstrap that registers tsx's ESM hooks inside the
// worker (tsx/esm/api register(), found through tsx's package exports from here) and then
// imports the entry. From built .js files no hooks are needed. Node names every builtin
// through getBuiltinModule so that the browser bundle carries no node: import.

const NODE_BOOTSTRAP = `
const { workerData } = require("node:worker_threads");
(async () => {
  if (workerData.tsxApi) (await import(workerData.tsxApi)).register();
  await import(workerData.entry);
})().catch((error) => setImmediate(() => { throw error; }));
`;

function workerEntryUrl(): string {
  const entry = import.meta.url.replace(/\/compute\.(ts|js|mjs)(\?.*)?$/, "/compute_worker.$1");
  if (entry === import.meta.url) throw new Error("Cannot locate compute_worker next to compute");
  return entry;
}

/** The URL of tsx's in-process ESM API, by the package's own exports map. */
function tsxApiUrl(node: NodeJS.Process, from: string): string {
  const { createRequire } = node.getBuiltinModule("node:module");
  const { readFileSync } = node.getBuiltinModule("node:fs");
  const { dirname, join } = node.getBuiltinModule("node:path");
  const { pathToFileURL } = node.getBuiltinModule("node:url");
  let manifestPath: string;
  try {
    manifestPath = createRequire(from).resolve("tsx/package.json");
  } catch {
    throw new Error("Background workers need tsx to run TypeScript sources under Node (npm install tsx)");
  }
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as {
    exports?: Record<string, string | { import?: string | { default?: string } }>;
  };
  const target = manifest.exports?.["./esm/api"];
  const relative = typeof target === "string" ? target : typeof target?.import === "string" ? target.import : target?.import?.default;
  if (!relative) throw new Error("This tsx version offers no tsx/esm/api");
  return pathToFileURL(join(dirname(manifestPath), relative)).href;
}

function nodeSpawner(node: NodeJS.Process): Spawn {
  let workerData: { entry: string; tsxApi: string | null } | null = null;
  return (onReply, onFailure) => {
    if (!workerData) {
      const entry = workerEntryUrl();
      workerData = { entry, tsxApi: entry.endsWith(".ts") ? tsxApiUrl(node, entry) : null };
    }
    const { Worker } = node.getBuiltinModule("node:worker_threads");
    // execArgv [] keeps the runner's own flags out of the worker; the bootstrap does the rest.
    const worker = new Worker(NODE_BOOTSTRAP, { eval: true, execArgv: [], workerData, name: "compute" });
    worker.unref();
    worker.on("message", onReply);
    worker.on("error", (error: Error) => onFailure(error));
    worker.on("messageerror", () => onFailure(new Error("A background worker answer could not be read")));
    worker.on("exit", (code: number) => onFailure(new Error(`The background worker stopped (exit code ${code})`)));
    return {
      send: (request, transfer) => worker.postMessage(request, transfer as never),
      setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
      terminate: () => void worker.terminate(),
    };
  };
}

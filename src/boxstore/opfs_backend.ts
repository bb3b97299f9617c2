// Box files in the origin private file system. Sync access handles exist only in
// workers, so every call goes to one dedicated worker as a message and back.
import { BoxLockedError, BoxStoreError, messageOf } from "./errors";
import { boxNameOf, type BoxFile, type FileBackend, type LockHandle } from "./file_backend";
import type { OpfsRequest, OpfsResponse } from "./opfs_worker";

/**
 * The conditional type makes Omit run on each request variant by itself; a plain Omit over the
 * union would keep only the keys that all variants share and lose path, handle and the rest. The
 * id is left out because call() assigns it.
 */
type Request = OpfsRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;
/**
 * Whatever value a successful response can carry. Callers cast it to the type their op returns,
 * and the compiler does not check that cast.
 */
type Answer = number | boolean | Uint8Array | undefined;

/**
 * A request that was posted and has no answer yet. It keeps the request itself because answer()
 * needs its op and path to word a lock failure.
 */
interface Pending {
  request: Request;
  resolve: (value: Answer) => void;
  reject: (error: unknown) => void;
}

const UNAVAILABLE =
  "This browser does not offer the private file storage the player needs " +
  "(origin private file system with sync access handles); use a current Chrome, Edge, Firefox or Safari.";

/** The bytes' own buffer when they cover all of it (to transfer), else a copy. */
function transferable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // A transfer detaches the whole buffer, so a view of 100 bytes in a 4096-byte buffer must not be
  // sent this way: the other 3996 bytes would vanish for their users. The instanceof test rules
  // out shared memory, which cannot be transferred.
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer)
    return bytes as Uint8Array<ArrayBuffer>;
  return bytes.slice();
}

/**
 * Holds no file state, only the number under which the worker keeps the access handle. After
 * close() the worker rejects that number for everything except another close.
 */
class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly backend: OpfsFileBackend,
    private readonly handle: number,
  ) {}

  async size(): Promise<number> {
    return (await this.backend.call({ op: "size", handle: this.handle })) as number;
  }

  /**
   * Near the end of the file the result is shorter than asked: with a size of 100, read(90, 20)
   * gives 10 bytes.
   */
  async read(offset: number, length: number): Promise<Uint8Array> {
    return (await this.backend.call({ op: "read", handle: this.handle, offset, length })) as Uint8Array;
  }

  /**
   * The worker takes the size and reads in one step, so no other request to it can change the file
   * in between.
   */
  async readAll(): Promise<Uint8Array> {
    return (await this.backend.call({ op: "readAll", handle: this.handle })) as Uint8Array;
  }

  /**
   * Bytes that fill their whole buffer are moved to the worker, which leaves the caller's array
   * with length 0. Callers must not use an array again after passing it here.
   */
  async write(bytes: Uint8Array, offset: number): Promise<void> {
    const own = transferable(bytes);
    await this.backend.call({ op: "write", handle: this.handle, offset, bytes: own }, [own.buffer]);
  }

  async truncate(size: number): Promise<void> {
    await this.backend.call({ op: "truncate", handle: this.handle, size });
  }

  async flush(): Promise<void> {
    await this.backend.call({ op: "flush", handle: this.handle });
  }

  async close(): Promise<void> {
    await this.backend.call({ op: "close", handle: this.handle });
  }
}

export class OpfsFileBackend implements FileBackend {
  /**
   * Ids are not reused within one backend, so a late answer cannot settle a different request.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * The first error that ended this backend. While it is null, calls are sent; once set, it is
   * never cleared.
   */
  private stopped: BoxStoreError | null = null;

  /**
   * Private so that instances come from create(), which hands one out only after the probe has
   * succeeded.
   */
  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => this.answer(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(new BoxStoreError(`The box storage worker failed: ${event.message || "it could not start"}`));
    };
  }

  /** Starts the storage worker; fails with a BoxStoreError where the browser lacks what it needs. */
  static async create(): Promise<OpfsFileBackend> {
    // The typeof tests come first because naming a global that does not exist would throw a
    // ReferenceError instead of the BoxStoreError.
    if (typeof Worker === "undefined" || typeof navigator === "undefined" || !navigator.storage?.getDirectory)
      throw new BoxStoreError(UNAVAILABLE);
    const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    const backend = new OpfsFileBackend(worker);
    try {
      // This also covers a worker script that fails to load: onerror then calls stop(), which
      // rejects the waiting probe.
      await backend.call({ op: "probe" });
    } catch (e) {
      backend.terminate();
      throw new BoxStoreError(`${UNAVAILABLE} (${messageOf(e)})`, { cause: e });
    }
    return backend;
  }

  /** Ends the worker; every handle it held (files, locks) is released by the browser. */
  terminate(): void {
    this.worker.terminate();
    this.stop(new BoxStoreError("The box storage worker was stopped."));
  }

  async ensureFolder(path: string): Promise<void> {
    await this.call({ op: "ensureFolder", path });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: "exists", path })) as boolean;
  }

  async remove(path: string): Promise<void> {
    await this.call({ op: "remove", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: "rename", path: from, to });
  }

  async openFile(path: string): Promise<BoxFile> {
    return new OpfsBoxFile(this, (await this.call({ op: "open", path })) as number);
  }

  async lock(path: string): Promise<LockHandle> {
    // An access handle on the lock file is exclusive across tabs, windows and this page.
    const handle = (await this.call({ op: "lock", path })) as number;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        // Set before the await, so two overlapping release() calls send a single close.
        released = true;
        await this.call({ op: "close", handle });
      },
    };
  }

  /** @internal */
  call(request: Request, transfer: Transferable[] = []): Promise<Answer> {
    // A stopped worker sends no answers, so a request posted now would leave its promise waiting
    // forever.
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { request, resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  private answer(response: OpfsResponse): void {
    const pending = this.pending.get(response.id);
    // stop() has already rejected and removed the requests that were waiting; an answer arriving
    // after that is dropped.
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.value);
      return;
    }
    const { request } = pending;
    // The browser reports this name when another access handle is open on the file. Only for a
    // lock does it mean that the box is in use; for other ops it is passed on as an ordinary
    // error.
    if (request.op === "lock" && response.name === "NoModificationAllowedError") {
      pending.reject(new BoxLockedError(`Box '${boxNameOf(request.path)}' is open in another tab or window.`));
      return;
    }
    // Only name and message cross from the worker. Callers can test error.name, but the object is
    // a plain Error and not a DOMException.
    const error = new Error(response.message);
    error.name = response.name;
    pending.reject(error);
  }

  private stop(error: BoxStoreError): void {
    // The first cause stays: terminate() after a worker failure does not replace the failure that
    // later calls are rejected with.
    this.stopped ??= error;
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}

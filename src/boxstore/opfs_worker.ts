// Dedicated worker behind OpfsFileBackend: it holds the sync access handles of the open
// box files and lock files. The main thread orders the requests of each file.

// Sync access handles are worker-only; the DOM lib this project builds with lacks them.
interface SyncAccessHandle {
  /**
   * May read fewer bytes than the buffer holds and returns the count. Without `at` the handle uses
   * its own moving position, so the code here passes an offset each time.
   */
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  /**
   * Rejects while another access handle is open on the same file; the "lock" op rests on this.
   */
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/**
 * The op decides which other fields exist. A handle is a number from this worker's table, since
 * the access handle itself cannot be posted to the page. The id comes back unchanged in the
 * response.
 */
export type OpfsRequest =
  | { id: number; op: "probe" }
  | { id: number; op: "ensureFolder" | "exists" | "remove" | "open" | "lock"; path: string }
  | { id: number; op: "rename"; path: string; to: string }
  | { id: number; op: "size" | "readAll" | "flush" | "close"; handle: number }
  | { id: number; op: "read"; handle: number; offset: number; length: number }
  | { id: number; op: "write"; handle: number; offset: number; bytes: Uint8Array }
  | { id: number; op: "truncate"; handle: number; size: number };

export type OpfsResponse =
  | { id: number; ok: true; value?: number | boolean | Uint8Array }
  | { id: number; ok: false; name: string; message: string };

/**
 * With the DOM lib, `self` is typed as a Window, whose postMessage has other parameters; this
 * describes the two members used here.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/**
 * Open box files and lock files share this table. An entry lives from openSync() until its "close"
 * request.
 */
const handles = new Map<number, SyncAccessHandle>();
/**
 * Numbers are not reused, so a request with a closed number fails in syncHandle() and cannot reach
 * a file opened later.
 */
let nextHandle = 1;
/**
 * Directory handles by normalised path, with the root under the empty key. They save walking down
 * from the root on each request.
 */
const folders = new Map<string, FileSystemDirectoryHandle>();

/**
 * Leading, doubled and trailing slashes make no difference: "/a//./b/" gives "a" and "b".
 */
function split(path: string): string[] {
  return path.split("/").filter((s) => s !== "" && s !== ".");
}

/**
 * With create false, a missing folder rejects with NotFoundError before anything is stored. A
 * remembered folder is returned whatever create says.
 */
async function folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = segments.join("/");
  const known = folders.get(key);
  if (known) return known;
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  // Only folders found are remembered.
  folders.set(key, dir);
  return dir;
}

/**
 * Finds the parent folder without looking at the file, so a missing file goes unnoticed here;
 * create applies to the folders alone.
 */
async function fileIn(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = split(path);
  const name = segments.pop();
  // Paths such as "" or "/" have no segments, so there is no name to take.
  if (!name) throw new TypeError(`not a file path: ${path}`);
  return { dir: await folder(segments, create), name };
}

async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle> {
  const { dir, name } = await fileIn(path, create);
  return (await dir.getFileHandle(name, { create })) as SyncFileHandle;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === "NotFoundError";
}

function syncHandle(id: number): SyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error(`file handle ${id} is closed`);
  return h;
}

/**
 * Creates the file and its folders when they are missing. If the access handle is refused, no
 * number is used up and the table stays as it was.
 */
async function openSync(path: string): Promise<number> {
  const access = await (await fileHandle(path, true)).createSyncAccessHandle();
  const id = nextHandle++;
  handles.set(id, access);
  return id;
}

function readAt(h: SyncAccessHandle, offset: number, length: number): Uint8Array {
  const size = h.getSize();
  // Cuts the range to what the file holds. With a size of 100 and a length of 20, offset 90 gives
  // 10 bytes and offset 120 gives min(20, -20), raised to 0: an empty result.
  const n = Math.max(0, Math.min(length, size - offset));
  const buf = new Uint8Array(n);
  let done = 0;
  while (done < n) {
    const got = h.read(buf.subarray(done), { at: offset + done });
    if (got === 0) break;
    done += got;
  }
  // Copied rather than viewed, because the answer transfers the whole underlying buffer and would
  // carry the unread tail along.
  return done === n ? buf : buf.slice(0, done);
}

/**
 * Ops that take a handle number contain no await, so each finishes before the next message is
 * handled. The path ops do await and can interleave. Errors thrown here become rejections, which
 * the message handler turns into failure responses.
 */
async function handle(req: OpfsRequest): Promise<number | boolean | Uint8Array | undefined> {
  switch (req.op) {
    case "probe": {
      await navigator.storage.getDirectory();
      // Looked up through globalThis so that a missing class gives undefined instead of a
      // ReferenceError.
      const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
      if (!proto || !("createSyncAccessHandle" in proto)) throw new TypeError("no sync access handles");
      return true;
    }
    case "ensureFolder":
      await folder(split(req.path), true);
      return undefined;
    case "exists":
      try {
        await fileHandle(req.path, false);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        // The name belongs to a folder, so something does exist there.
        if (e instanceof DOMException && e.name === "TypeMismatchError") return true;
        throw e;
      }
    case "remove":
      try {
        const { dir, name } = await fileIn(req.path, false);
        await dir.removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      return undefined;
    case "rename": {
      // Looked up before the target is removed: when the source is missing, the rename fails with
      // the old target still in place.
      const source = await fileHandle(req.path, false);
      const target = await fileIn(req.to, true);
      // Moving onto an existing file is not allowed everywhere: remove it first.
      try {
        await target.dir.removeEntry(target.name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      const from = await fileIn(req.path, false);
      if (from.dir === target.dir) await source.move(target.name);
      else await source.move(target.dir, target.name);
      return undefined;
    }
    // The same operation for both; a lock is simply an access handle kept open. The page tells
    // them apart when it words a refusal.
    case "open":
    case "lock":
      return openSync(req.path);
    case "size":
      return syncHandle(req.handle).getSize();
    case "read":
      return readAt(syncHandle(req.handle), req.offset, req.length);
    case "readAll":
      return readAt(syncHandle(req.handle), 0, syncHandle(req.handle).getSize());
    case "write": {
      const h = syncHandle(req.handle);
      const bytes = req.bytes;
      let done = 0;
      while (done < bytes.length) {
        // A write may take only part. If 600 of 1000 bytes are accepted, the next round sends the
        // last 400 at offset + 600.
        const n = h.write(done === 0 ? bytes : bytes.subarray(done), { at: req.offset + done });
        if (n <= 0) throw new Error("the file accepted no more bytes");
        done += n;
      }
      return undefined;
    }
    case "truncate":
      syncHandle(req.handle).truncate(req.size);
      return undefined;
    case "flush":
      syncHandle(req.handle).flush();
      return undefined;
    case "close": {
      // Unlike the other ops, closing an unknown number is no error. The entry goes first, so the
      // number is dead even if close() throws.
      const h = handles.get(req.handle);
      handles.delete(req.handle);
      h?.close();
      return undefined;
    }
  }
}

scope.onmessage = (event) => {
  const req = event.data;
  // Answers leave in the order the work finishes, not the order of arrival; the id pairs them up
  // again.
  handle(req).then(
    (value) => {
      // The buffer is moved, not copied. That works because readAt() made it for this answer and
      // nothing here uses it afterwards.
      if (value instanceof Uint8Array) scope.postMessage({ id: req.id, ok: true, value }, [value.buffer]);
      else scope.postMessage({ id: req.id, ok: true, value });
    },
    (e: unknown) => {
      const error = e instanceof Error || e instanceof DOMException ? e : new Error(String(e));
      scope.postMessage({ id: req.id, ok: false, name: error.name, message: error.message });
    },
  );
};

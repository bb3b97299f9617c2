// The process-wide store: one folder, one backend, boxes opened by name.
import { Box, checkBoxName, type BoxOpenOptions } from "./box";
import { BoxStoreError, BoxFullError, BoxLockedError, messageOf } from "./errors";
import type { FileBackend } from "./file_backend";

export { BoxStoreError, BoxFullError, BoxLockedError };

/** Options for every box the store opens. */
export type BoxStoreOptions = Pick<BoxOpenOptions, "maxFileBytes">;

/**
 * State is static, so all callers share it. A name moves from `opening` to `boxes` once Box.open
 * succeeds, and from `boxes` to `closing` as soon as its close() starts; it leaves `closing` when
 * the file work has ended, whether or not that failed.
 */
export class BoxStore {
  private static folder: string | null = null;
  private static backend: FileBackend | null = null;
  private static options: BoxStoreOptions = {};
  private static folderReady: Promise<void> | null = null;
  private static readonly boxes = new Map<string, Box>();
  private static readonly opening = new Map<string, Promise<Box>>();
  private static readonly closing = new Map<string, Promise<void>>();

  /** Sets the folder of the boxes (created with its parents at the first open). */
  static init(folder: string, backend: FileBackend, options: BoxStoreOptions = {}): void {
    let path = folder;
    // Box paths are built as folder + "/" + name, so "/data//" is stored as "/data"; the length
    // test keeps a lone "/" as it is.
    while (path.length > 1 && path.endsWith("/")) path = path.slice(0, -1);
    if (path === "") throw new BoxStoreError("The box store needs a folder.");
    // While a box is open or opening, repeating the same settings does nothing and different ones
    // throw, so open boxes never span two folders.
    if (BoxStore.boxes.size > 0 || BoxStore.opening.size > 0) {
      const same = options.maxFileBytes === BoxStore.options.maxFileBytes;
      if (path === BoxStore.folder && backend === BoxStore.backend && same) return;
      throw new BoxStoreError(
        `The box store is already in use with ${BoxStore.folder}; close its boxes before using another folder or options.`,
      );
    }
    BoxStore.folder = path;
    BoxStore.backend = backend;
    BoxStore.options = { maxFileBytes: options.maxFileBytes };
    BoxStore.folderReady = null;
  }

  /** Opens the box, or gives the one already open. */
  static openBox(name: string): Promise<Box> {
    try {
      checkBoxName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const open = BoxStore.boxes.get(name);
    if (open) return Promise.resolve(open);
    const pending = BoxStore.opening.get(name);
    if (pending) return pending;
    const folder = BoxStore.folder;
    const backend = BoxStore.backend;
    const options = BoxStore.options;
    if (folder === null || backend === null)
      return Promise.reject(new BoxStoreError(`Box '${name}' cannot be opened: BoxStore.init was not called.`));
    const opening = (async () => {
      // A closing box holds its lock and file until its queue is done, so a reopen waits for that.
      // The stored promise never rejects, so a failed close does not fail the reopen.
      await BoxStore.closing.get(name);
      if (BoxStore.folderReady === null) {
        const ready = backend.ensureFolder(folder);
        BoxStore.folderReady = ready;
        // Concurrent opens share one folder creation. A failure is forgotten so that a later open
        // tries again; the identity check spares a newer promise set after another init.
        ready.catch(() => {
          if (BoxStore.folderReady === ready) BoxStore.folderReady = null;
        });
      }
      try {
        await BoxStore.folderReady;
      } catch (e) {
        throw new BoxStoreError(
          `Box '${name}' cannot be opened: the folder ${folder} cannot be created: ${messageOf(e)}`,
          { cause: e },
        );
      }
      const box = await Box.open(folder, name, backend, {
        ...options,
        onClose: (closedBox, closed) => {
          if (BoxStore.boxes.get(name) === closedBox) BoxStore.boxes.delete(name);
          const done = closed.catch(() => {}).then(() => {
            // By the time this runs, a reopened box may have begun its own close under the same
            // name, and that entry must stay.
            if (BoxStore.closing.get(name) === done) BoxStore.closing.delete(name);
          });
          BoxStore.closing.set(name, done);
        },
      });
      BoxStore.boxes.set(name, box);
      return box;
    })();
    // The async body above has paused at its first await, so this entry is in place before another
    // openBox call can run.
    BoxStore.opening.set(name, opening);
    const forget = () => {
      if (BoxStore.opening.get(name) === opening) BoxStore.opening.delete(name);
    };
    // Passing `forget` for both outcomes lets a failed open be retried and leaves no second
    // rejected promise unhandled.
    opening.then(forget, forget);
    return opening;
  }

  /** The open box `name`; throws when it was not opened. */
  static box(name: string): Box {
    const box = BoxStore.boxes.get(name);
    if (!box) throw new BoxStoreError(`Box not found. Did you forget to call BoxStore.openBox('${name}')?`);
    return box;
  }

  static isBoxOpen(name: string): boolean {
    return BoxStore.boxes.has(name);
  }

  /** Closes every box (after their queued writes). */
  static async close(): Promise<void> {
    const opening = [...BoxStore.opening.values()];
    // Opens under way add their boxes to `boxes` before they settle, so the snapshot below
    // includes them.
    await Promise.allSettled(opening);
    const boxes = [...BoxStore.boxes.values()];
    const results = await Promise.allSettled(boxes.map((box) => box.close()));
    // Also waits for boxes whose close() was called earlier; their errors reach only those
    // callers.
    await Promise.allSettled([...BoxStore.closing.values()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;
  }
}

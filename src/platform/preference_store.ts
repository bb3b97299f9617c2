// The platform's simple preference store: integers and texts by key, kept apart from the
// boxes. The backend is localStorage in the browser; the Node host gives its own.

export type PreferenceValue = number | string;

export interface PreferenceBackend {
  read(key: string): Promise<PreferenceValue | undefined>;
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values = new Map<string, PreferenceValue>();

  async read(key: string): Promise<PreferenceValue | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Each value as JSON under "orva." and its key, so an integer and a text never read as each other. */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  static readonly prefix = "orva.";

  constructor(private readonly storage: Storage) {}

  async read(key: string): Promise<PreferenceValue | undefined> {
    const raw = this.storage.getItem(LocalStoragePreferenceBackend.prefix + key);
    if (raw === null) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === "number" || typeof value === "string" ? value : undefined;
    } catch {
      return undefined; // written by someone else
    }
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(LocalStoragePreferenceBackend.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(LocalStoragePreferenceBackend.prefix + key);
  }
}

function defaultBackend(): PreferenceBackend {
  try {
    if (typeof localStorage !== "undefined") return new LocalStoragePreferenceBackend(localStorage);
  } catch {
    // localStorage refused (site data blocked): fall through
  }
  return new MemoryPreferenceBackend();
}

/** Read failures and values of the other kind both read as absent; write failures reject. */
export class PreferenceStore {
  readonly #backend: PreferenceBackend;

  constructor(backend: PreferenceBackend) {
    this.#backend = backend;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.#read(key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference ${key}: ${value} is not an integer`);
    await this.#backend.write(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.#read(key);
    return typeof value === "string" ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.#backend.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.#backend.remove(key);
  }

  async #read(key: string): Promise<PreferenceValue | undefined> {
    try {
      return await this.#backend.read(key);
    } catch {
      return undefined;
    }
  }
}

let instance: PreferenceStore | null = null;

/** The process-wide store, on localStorage unless a backend was given first. */
export function preferences(): PreferenceStore {
  instance ??= new PreferenceStore(defaultBackend());
  return instance;
}

/** For the Node host and tests: every later preferences() uses this backend. */
export function setPreferenceBackend(backend: PreferenceBackend): void {
  instance = new PreferenceStore(backend);
}

// The protected key store: secrets at rest (panel passwords, links that carry an account)
// are sealed with AES-256-GCM under one random data key. Sealing is synchronous, so records
// can write and read their JSON without awaiting; only loading the data key is asynchronous,
// once at start-up.
// In the browser the data key is kept wrapped by a non-extractable WebCrypto key, both in
// IndexedDB; under Node it lives in an owner-only key file (key_store_node.ts).

import { gcm } from "@noble/ciphers/aes.js";

const PREFIX = "orva-enc:v1:";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** Where the data key is kept; loads it, or creates and keeps a new one on first use. */
export interface KeyBackend {
  loadOrCreateDataKey(): Promise<Uint8Array>;
  /** Destroys the kept key; what it sealed can never be opened again. */
  deleteDataKey(): Promise<void>;
}

export class KeyStoreError extends Error {
  override name = "KeyStoreError";
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class KeyStore {
  private static dataKey: Uint8Array | null = null;
  private static backend: KeyBackend | null = null;

  /** Loads the data key from `backend` (creating it on first use). Called once by start-up. */
  static async init(backend: KeyBackend): Promise<void> {
    KeyStore.backend = backend;
    const key = await backend.loadOrCreateDataKey();
    if (key.length !== KEY_BYTES) {
      throw new KeyStoreError(`the data key must be ${KEY_BYTES} bytes, got ${key.length}`);
    }
    KeyStore.dataKey = Uint8Array.from(key);
  }

  /** Destroys the data key and makes a new one (a reset): nothing sealed before opens again. */
  static async replaceKey(): Promise<void> {
    const backend = KeyStore.backend;
    if (backend === null) throw new KeyStoreError("the key store is not initialised: KeyStore.init must run first");
    KeyStore.dataKey = null;
    await backend.deleteDataKey();
    await KeyStore.init(backend);
  }

  static get isReady(): boolean {
    return KeyStore.dataKey !== null;
  }

  static isProtected(text: string): boolean {
    return text.startsWith(PREFIX);
  }

  /** "orva-enc:v1:" + base64(nonce ‖ ciphertext ‖ tag), with a fresh random nonce. */
  static protect(plain: string): string {
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = gcm(KeyStore.#key(), nonce).encrypt(new TextEncoder().encode(plain));
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, NONCE_BYTES);
    return PREFIX + toBase64(out);
  }

  /** The plain text of a protected value; a text stored before protection is returned as is. */
  static reveal(stored: string): string {
    if (!KeyStore.isProtected(stored)) return stored;
    const key = KeyStore.#key();
    const bytes = fromBase64(stored.slice(PREFIX.length));
    if (bytes === null || bytes.length < NONCE_BYTES + TAG_BYTES) {
      throw new KeyStoreError("stored password cannot be decrypted: the value is damaged");
    }
    let plain: Uint8Array;
    try {
      plain = gcm(key, bytes.subarray(0, NONCE_BYTES)).decrypt(bytes.subarray(NONCE_BYTES));
    } catch {
      throw new KeyStoreError(
        "stored password cannot be decrypted: it was protected with another key or is damaged",
      );
    }
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new KeyStoreError("stored password cannot be decrypted: the value is damaged");
    }
  }

  static #key(): Uint8Array {
    if (KeyStore.dataKey === null) {
      throw new KeyStoreError("the key store is not initialised: KeyStore.init must run first");
    }
    return KeyStore.dataKey;
  }
}

// ---------------------------------------------------------------------------------------
// Browser backend

const DB_NAME = "orva-keys";
const DB_STORE = "keys";
const MASTER_ID = "master";
const WRAPPED_ID = "data";

interface WrappedKey {
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new KeyStoreError("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new KeyStoreError("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new KeyStoreError("IndexedDB transaction failed"));
  });
}

/**
 * Keeps the data key in IndexedDB, sealed by a non-extractable AES-GCM master key that
 * is stored beside it: script can use the master key but never read its bytes.
 */
export class IndexedDbKeyBackend implements KeyBackend {
  private readonly factory: IDBFactory;
  private readonly dbName: string;

  constructor(factory: IDBFactory = globalThis.indexedDB, dbName = DB_NAME) {
    this.factory = factory;
    this.dbName = dbName;
  }

  async loadOrCreateDataKey(): Promise<Uint8Array> {
    const subtle = globalThis.crypto.subtle;
    const db = await this.open();
    try {
      let stored = await this.read(db);
      if (stored === null) {
        // Made before the transaction: IndexedDB commits a transaction that waits on
        // anything else. Another tab may store its own first; then its pair is used.
        const master = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        const iv = randomBytes(NONCE_BYTES);
        const sealed = await subtle.encrypt({ name: "AES-GCM", iv }, master, randomBytes(KEY_BYTES));
        stored = await this.storeIfAbsent(db, master, { iv, sealed });
      }
      const [master, wrapped] = stored;
      let raw: ArrayBuffer;
      try {
        raw = await subtle.decrypt({ name: "AES-GCM", iv: wrapped.iv }, master, wrapped.sealed);
      } catch {
        throw new KeyStoreError("the stored data key cannot be unwrapped: the key store is damaged");
      }
      return new Uint8Array(raw);
    } finally {
      db.close();
    }
  }

  async deleteDataKey(): Promise<void> {
    const db = await this.open();
    try {
      const tx = db.transaction(DB_STORE, "readwrite");
      const store = tx.objectStore(DB_STORE);
      store.delete(MASTER_ID);
      store.delete(WRAPPED_ID);
      await transactionDone(tx);
    } finally {
      db.close();
    }
  }

  private async open(): Promise<IDBDatabase> {
    if (this.factory === undefined) throw new KeyStoreError("IndexedDB is not available");
    const req = this.factory.open(this.dbName, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
    };
    return request(req);
  }

  private async read(db: IDBDatabase): Promise<[CryptoKey, WrappedKey] | null> {
    const tx = db.transaction(DB_STORE, "readonly");
    const store = tx.objectStore(DB_STORE);
    const [master, wrapped] = await Promise.all([
      request(store.get(MASTER_ID)),
      request(store.get(WRAPPED_ID)),
    ]);
    await transactionDone(tx);
    return IndexedDbKeyBackend.checked(master, wrapped);
  }

  private async storeIfAbsent(
    db: IDBDatabase,
    master: CryptoKey,
    wrapped: WrappedKey,
  ): Promise<[CryptoKey, WrappedKey]> {
    const tx = db.transaction(DB_STORE, "readwrite");
    const store = tx.objectStore(DB_STORE);
    let result: [CryptoKey, WrappedKey] = [master, wrapped];
    const getMaster = store.get(MASTER_ID);
    getMaster.onsuccess = () => {
      const getWrapped = store.get(WRAPPED_ID);
      getWrapped.onsuccess = () => {
        let existing: [CryptoKey, WrappedKey] | null;
        try {
          existing = IndexedDbKeyBackend.checked(getMaster.result, getWrapped.result);
        } catch {
          // Half a pair: never overwrite what may still open older secrets.
          tx.abort();
          return;
        }
        if (existing !== null) {
          result = existing;
        } else {
          store.put(master, MASTER_ID);
          store.put(wrapped, WRAPPED_ID);
        }
      };
    };
    try {
      await transactionDone(tx);
    } catch {
      throw new KeyStoreError("the stored data key is incomplete: the key store is damaged");
    }
    return result;
  }

  private static checked(master: unknown, wrapped: unknown): [CryptoKey, WrappedKey] | null {
    if (master === undefined && wrapped === undefined) return null;
    const w = wrapped as Partial<WrappedKey> | undefined;
    if (
      !(master instanceof CryptoKey) ||
      w === undefined ||
      !(w.iv instanceof Uint8Array) ||
      !(w.sealed instanceof ArrayBuffer)
    ) {
      throw new KeyStoreError("the stored data key is incomplete: the key store is damaged");
    }
    return [master, { iv: w.iv, sealed: w.sealed }];
  }
}

// Exposes the browser key store to the test: seal and open secrets, and look at what
// IndexedDB keeps.
import { IndexedDbKeyBackend, KeyStore } from "../../src/platform/key_store";

declare global {
  interface Window {
    keyStore: {
      init(): Promise<void>;
      protect(plain: string): string;
      reveal(stored: string): string;
      /**
       * Both fields are null when no CryptoKey is found among the records; otherwise they come
       * from the same key.
       */
      storedRecords(): Promise<{ masterExtractable: boolean | null; masterType: string | null }>;
    };
  }
}

/**
 * Opens the database at whatever version it has, and reads its first object store by name. That
 * store must already exist, since nothing here creates one.
 */
function readAll(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("orva-keys");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction(db.objectStoreNames[0], "readonly").objectStore(db.objectStoreNames[0]).getAll();
      get.onsuccess = () => {
        // Closing the connection first keeps it from blocking a later upgrade or deletion of the
        // database; the fetched records stay readable.
        db.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

window.keyStore = {
  init: () => KeyStore.init(new IndexedDbKeyBackend()),
  protect: (plain) => KeyStore.protect(plain),
  reveal: (stored) => KeyStore.reveal(stored),
  async storedRecords() {
    const records = await readAll();
    // IndexedDB gives a stored CryptoKey back as a CryptoKey, so instanceof picks it out from
    // records of other kinds.
    const master = records.find((r) => r instanceof CryptoKey) as CryptoKey | undefined;
    return {
      masterExtractable: master ? master.extractable : null,
      masterType: master ? master.type : null,
    };
  },
};
document.title = "ready";

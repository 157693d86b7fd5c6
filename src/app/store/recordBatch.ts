import type { KeyValueStore } from "./storage";

/**
 * Many records of the store read, or read and written, in one IndexedDB transaction: a child's eleven records
 * cost one round to the database instead of eleven, and a batch written together is committed whole or not at
 * all (IndexedDB aborts every write of a transaction that fails).
 */
export interface RecordBatch {
  /** The values under `keys` (undefined where none), read in one transaction. */
  read(keys: readonly string[]): Promise<unknown[]>;
  /**
   * Reads `keys`, then writes the values `change` gives back for them (undefined: that key is left as it is),
   * in one transaction. `change` runs inside it and must not wait for anything. Rejects, with nothing written,
   * when the transaction fails (a full disk, say); completes once it is committed.
   */
  update(keys: readonly string[], change: (values: unknown[]) => readonly unknown[]): Promise<void>;
}

/** The part of localForage's IndexedDB driver state that a batch needs (localForage 1.10 keeps it there). */
interface DriverState {
  db?: IDBDatabase;
  storeName?: string;
}

/**
 * The store's own IndexedDB connection, as localForage holds it, while its driver is IndexedDB and the
 * connection is open; undefined otherwise (SQLite, local storage), and the caller goes record by record.
 */
export function indexedDbBatch(store: KeyValueStore): RecordBatch | undefined {
  if (store.driver() !== store.INDEXEDDB) return undefined;
  const state = (store as unknown as { _dbInfo?: DriverState })._dbInfo;
  const db = state?.db;
  const storeName = state?.storeName;
  if (db === undefined || storeName === undefined) return undefined;
  const begin = (mode: IDBTransactionMode) => db.transaction(storeName, mode);
  return {
    read(keys) {
      return new Promise((resolve, reject) => {
        const transaction = begin("readonly");
        const objects = transaction.objectStore(storeName);
        const values: unknown[] = new Array(keys.length);
        keys.forEach((key, k) => {
          const request = objects.get(key);
          request.onsuccess = () => {
            values[k] = request.result;
          };
        });
        transaction.oncomplete = () => resolve(values);
        transaction.onabort = transaction.onerror = () =>
          reject(transaction.error ?? new Error("Read aborted"));
      });
    },
    update(keys, change) {
      return new Promise((resolve, reject) => {
        const transaction = begin("readwrite");
        const objects = transaction.objectStore(storeName);
        const values: unknown[] = new Array(keys.length);
        let left = keys.length;
        let failure: unknown;
        const write = () => {
          let next: readonly unknown[];
          try {
            next = change(values);
          } catch (error) {
            failure = error;
            transaction.abort();
            return;
          }
          try {
            keys.forEach((key, k) => {
              const value = next[k];
              if (value !== undefined) objects.put(value, key);
            });
          } catch (error) {
            // A value the store cannot take: the puts made before it are undone with the transaction.
            failure = error;
            transaction.abort();
          }
        };
        keys.forEach((key, k) => {
          const request = objects.get(key);
          request.onsuccess = () => {
            values[k] = request.result;
            left -= 1;
            if (left === 0) write();
          };
        });
        if (keys.length === 0) write();
        transaction.oncomplete = () => resolve();
        transaction.onabort = transaction.onerror = () =>
          reject(failure ?? transaction.error ?? new Error("Write aborted"));
      });
    },
  };
}

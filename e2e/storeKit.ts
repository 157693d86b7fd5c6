/**
 * The browser tests' one way to seed and read the device's store: localForage's IndexedDB database, as the app
 * keeps it ("localforage", object store "keyvaluepairs", records as they are, under their keys: "settings",
 * "mission 1", "profiles", "child/<id>/story", ...).
 */
import type { BrowserContext, Page } from "@playwright/test";

export const STORE_DATABASE = "localforage";
export const STORE_OBJECTS = "keyvaluepairs";
/** The channel on which the app tells its other tabs of a committed write (src/app/store/storeChanges.ts). */
export const STORE_CHANNEL = "quillo-store";

/**
 * Seeds the store before the page's own scripts run, on the first load only, so that a reload afterwards sees
 * what the app itself wrote. The records are put inside the database's creation, which every later opening of it
 * (the app's) waits for: the app never starts before the seed is there.
 */
export async function seedStore(
  target: Page | BrowserContext,
  records: Record<string, unknown>,
): Promise<void> {
  await target.addInitScript(
    ({ entries, database, objects }) => {
      if (window.top !== window) return;
      const request = indexedDB.open(database, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(objects);
        for (const [key, value] of entries) store.put(value, key);
        sessionStorage.setItem("quilloSeeded", "1");
      };
      request.onsuccess = () => {
        const db = request.result;
        // A database made before this script ran in this tab (the page was opened first, or another tab of the
        // same context made it): seeded once, and only with what it lacks, so nothing the app wrote is undone.
        if (sessionStorage.getItem("quilloSeeded") === null && db.objectStoreNames.contains(objects)) {
          sessionStorage.setItem("quilloSeeded", "1");
          const store = db.transaction(objects, "readwrite").objectStore(objects);
          for (const [key, value] of entries) {
            const found = store.get(key);
            found.onsuccess = () => {
              if (found.result === undefined) store.put(value, key);
            };
          }
        }
        db.close();
      };
    },
    { entries: Object.entries(records), database: STORE_DATABASE, objects: STORE_OBJECTS },
  );
}

/** Every record in the store, by key (none before the app first opened it). */
export function storeSnapshot(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    ({ database, objects }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(objects)) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction(objects, "readonly").objectStore(objects);
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const all: Record<string, unknown> = {};
            keys.result.forEach((key, at) => {
              all[String(key)] = values.result[at];
            });
            db.close();
            resolve(all);
          };
          values.onerror = () => reject(values.error);
        };
      }),
    { database: STORE_DATABASE, objects: STORE_OBJECTS },
  );
}

/** The record under `key`, or undefined. */
export async function readStored<T>(page: Page, key: string): Promise<T | undefined> {
  const all = await storeSnapshot(page);
  return Object.hasOwn(all, key) ? (all[key] as T) : undefined;
}

/**
 * Writes a record as another tab of the app would: committed to the store, then told on the store's channel so
 * that the open tabs take it in.
 */
export function writeStored(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ({ key, value, database, objects, channel }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(objects, "readwrite");
          transaction.objectStore(objects).put(value, key);
          transaction.oncomplete = () => {
            db.close();
            const news = new BroadcastChannel(channel);
            news.postMessage({ key });
            news.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { key, value, database: STORE_DATABASE, objects: STORE_OBJECTS, channel: STORE_CHANNEL },
  );
}

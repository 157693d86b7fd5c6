import localforage from "localforage";
import type { SqlConnection } from "../../host/sqlConnection";
import { storeLocks, type WebLocks } from "./locks";
import { type KeyValueStore, Storage } from "./storage";
import { type ChannelLike, NO_CHANGES, type StoreChanges, storeChanges } from "./storeChanges";

type Channels = { BroadcastChannel?: new (name: string) => ChannelLike };

/** localForage's own name for its default instance: the one older versions kept their records under. */
const STORE_NAME = "localforage";

export interface DeviceStore {
  storage: Storage;
  /** The key-value store itself, for the class sync's settings. */
  store: KeyValueStore;
  /** Other tabs' committed writes. */
  changes: StoreChanges;
}

/**
 * The device's store: SQLite in the shells; in a browser IndexedDB, which keeps every committed write when the
 * browser is killed (local storage, which older versions used, loses the last seconds of play), with an older
 * version's records taken over from local storage on the first start. Writes are guarded by the Web Locks API
 * where the browser has it, and the other tabs hear of them over a BroadcastChannel.
 */
export function createDeviceStore(options: {
  win: Window;
  sqlite: SqlConnection | undefined;
  isLanguageSupported: (language: string) => boolean;
}): DeviceStore {
  const { win, sqlite } = options;
  const changes = sqlite === undefined ? storeChanges(win as unknown as Channels) : NO_CHANGES;
  const storage = new Storage(localforage, sqlite, options.isLanguageSupported, {
    browserDriver: localforage.INDEXEDDB,
    olderStore:
      sqlite === undefined
        ? localforage.createInstance({ name: STORE_NAME, driver: localforage.LOCALSTORAGE })
        : undefined,
    locks: storeLocks(win.navigator as unknown as { locks?: WebLocks }),
    changes,
  });
  return { storage, store: localforage, changes };
}

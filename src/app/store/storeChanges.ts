import type { StorageEvents } from "./storage";

/**
 * News of the store's committed writes for the page's other tabs. Local storage told them by itself (the
 * window's `storage` event); IndexedDB does not, so each write that the store has committed is told on a
 * BroadcastChannel, which every other tab of the origin hears.
 */
export interface StoreChanges extends StorageEvents {
  /** Tells the other tabs that the record under `key` changed (or went). */
  tell(key: string): void;
  /** `tell` for many keys at once (a batch written together), in one message. */
  tellAll(keys: readonly string[]): void;
}

/** The channel's name: one for the whole store. */
export const STORE_CHANNEL = "quillo-store";

export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export function channelChanges(channel: ChannelLike): StoreChanges {
  const post = (message: { key?: string; keys?: string[] }) => {
    try {
      channel.postMessage(message);
    } catch {
      // A tab that does not hear of it reads the record again at its next start.
    }
  };
  return {
    tell(key) {
      post({ key });
    },
    tellAll(keys) {
      if (keys.length === 1) post({ key: keys[0] });
      else if (keys.length > 1) post({ keys: [...keys] });
    },
    addEventListener(_type, listener) {
      channel.addEventListener("message", (event) => {
        const data = event.data;
        if (typeof data !== "object" || data === null) return;
        const { key, keys } = data as { key?: unknown; keys?: unknown };
        if (typeof key === "string") listener({ key });
        if (Array.isArray(keys)) for (const one of keys) if (typeof one === "string") listener({ key: one });
      });
    },
  };
}

/** Where there is no channel (the shells have one tab): nothing to tell, nothing to hear. */
export const NO_CHANGES: StoreChanges = {
  tell: () => undefined,
  tellAll: () => undefined,
  addEventListener: () => undefined,
};

export function storeChanges(win: { BroadcastChannel?: new (name: string) => ChannelLike }): StoreChanges {
  const Channel = win.BroadcastChannel;
  return Channel === undefined ? NO_CHANGES : channelChanges(new Channel(STORE_CHANNEL));
}

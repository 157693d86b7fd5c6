import type { StorageEvents } from "./storage";

/**
 * News of the store's committed writes for the page's other tabs. Local storage told them by itself (the
 * window's `storage` event); IndexedDB does not, so each write that the store has committed is told on a
 * BroadcastChannel, which every other tab of the origin hears.
 */
export interface StoreChanges extends StorageEvents {
  /** Tells the other tabs that the record under `key` changed (or went). */
  tell(key: string): void;
}

/** The channel's name: one for the whole store. */
export const STORE_CHANNEL = "quillo-store";

export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export function channelChanges(channel: ChannelLike): StoreChanges {
  return {
    tell(key) {
      try {
        channel.postMessage({ key });
      } catch {
        // A tab that does not hear of it reads the record again at its next start.
      }
    },
    addEventListener(_type, listener) {
      channel.addEventListener("message", (event) => {
        const data = event.data;
        const key = typeof data === "object" && data !== null ? (data as { key?: unknown }).key : undefined;
        if (typeof key === "string") listener({ key });
      });
    },
  };
}

/** Where there is no channel (the shells have one tab): nothing to tell, nothing to hear. */
export const NO_CHANGES: StoreChanges = {
  tell: () => undefined,
  addEventListener: () => undefined,
};

export function storeChanges(win: { BroadcastChannel?: new (name: string) => ChannelLike }): StoreChanges {
  const Channel = win.BroadcastChannel;
  return Channel === undefined ? NO_CHANGES : channelChanges(new Channel(STORE_CHANNEL));
}

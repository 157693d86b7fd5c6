import { describe, expect, test } from "vitest";
import { type KeyKeeper, NO_SYNC, SYNC_SETTINGS_KEY, SyncSettingsStore, webCryptoBox } from "./syncSettings";

function memoryStore() {
  const values = new Map<string, unknown>();
  return {
    values,
    getItem: async (key: string) => structuredClone(values.get(key)),
    setItem: async (key: string, value: unknown) => {
      values.set(key, structuredClone(value));
    },
  };
}

function memoryKeeper(): KeyKeeper & { key?: CryptoKey } {
  const keeper: KeyKeeper & { key?: CryptoKey } = {
    get: async () => keeper.key,
    put: async (key) => {
      keeper.key = key;
    },
  };
  return keeper;
}

const settings = {
  on: true,
  server: "https://couch.school.example/",
  database: "class-3b",
  user: "class-3b",
  privateConfirmed: false,
};

describe("the sync's settings on the device", () => {
  test("the password is kept sealed: the store never holds it as text, and it opens again", async () => {
    const store = memoryStore();
    const keeper = memoryKeeper();
    const kept = new SyncSettingsStore(store, webCryptoBox(globalThis.crypto.subtle, keeper));
    expect(await kept.save(settings, "correct horse battery")).toBe(true);
    expect(JSON.stringify(store.values.get(SYNC_SETTINGS_KEY))).not.toContain("correct horse");
    expect(keeper.key?.extractable).toBe(false);
    expect(await kept.load()).toEqual({ settings, password: "correct horse battery" });
    // A later save without a password keeps the sealed one; "" forgets it.
    await kept.save({ ...settings, on: false });
    expect((await kept.load()).password).toBe("correct horse battery");
    await kept.save(settings, "");
    expect(await kept.load()).toEqual({ settings });
  });

  test("without the key (another device's copy of the store) the password cannot be read", async () => {
    const store = memoryStore();
    await new SyncSettingsStore(store, webCryptoBox(globalThis.crypto.subtle, memoryKeeper())).save(
      settings,
      "pw-123456",
    );
    const elsewhere = new SyncSettingsStore(store, webCryptoBox(globalThis.crypto.subtle, memoryKeeper()));
    expect(await elsewhere.load()).toEqual({ settings });
  });

  test("where nothing can seal, the password is not kept and the save says so", async () => {
    const store = memoryStore();
    const kept = new SyncSettingsStore(store, webCryptoBox(undefined, memoryKeeper()));
    expect(await kept.save(settings, "pw-123456")).toBe(false);
    expect(JSON.stringify(store.values.get(SYNC_SETTINGS_KEY))).not.toContain("pw-123456");
    expect(await kept.load()).toEqual({ settings });
  });

  test.each([undefined, "text", [1], { on: "yes", server: 4 }])(
    "a stored %j reads as the sync off",
    async (stored) => {
      const store = memoryStore();
      store.values.set(SYNC_SETTINGS_KEY, stored);
      const { settings: loaded } = await new SyncSettingsStore(
        store,
        webCryptoBox(undefined, memoryKeeper()),
      ).load();
      expect(loaded).toEqual(NO_SYNC);
    },
  );
});

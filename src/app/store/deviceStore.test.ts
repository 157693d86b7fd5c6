// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import localforage from "localforage";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createMissions, createStoryMission, type Mission } from "../../game/missions";
import { inProcessLocks, type StoreLocks } from "./locks";
import { ProfileStore } from "./profileStore";
import { type KeyValueStore, Storage, TAKEN_OVER_KEY } from "./storage";
import { channelChanges } from "./storeChanges";

/**
 * Stands in for the app's language check; "el" has to be in the list for the first test, which
 * expects the stored Greek setting to replace "en".
 */
const isLanguageSupported = (language: string) => ["en", "el", "hu", "nl"].includes(language);

/**
 * Counts up through the whole file and is not reset between tests. The fake IndexedDB outlives a
 * test, so a fresh name (`device-1`, `device-2` and so on) keeps one test's records out of the
 * next; local storage can simply be cleared.
 */
let storeNumber = 0;
let name: string;

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  name = `device-${++storeNumber}`;
});

/** An older version's store: localForage over local storage, under the same name. */
async function olderVersion(records: Record<string, unknown>): Promise<KeyValueStore> {
  // The shared `name` is what lets a tab's `olderStore` find these records, as localForage builds
  // its local storage keys from it.
  const older = localforage.createInstance({ name, driver: localforage.LOCALSTORAGE });
  for (const [key, value] of Object.entries(records)) await older.setItem(key, value);
  return older;
}

/** A tab of this version: IndexedDB, taking over from local storage. */
async function tab(
  locks: StoreLocks = inProcessLocks(),
): Promise<{ storage: Storage; store: KeyValueStore }> {
  // Only the name is given, so two calls within one test open the same database, as two tabs
  // would.
  const store = localforage.createInstance({ name });
  // The undefined second argument means there is no SQLite connection, as in a browser.
  const storage = new Storage(store, undefined, isLanguageSupported, {
    browserDriver: localforage.INDEXEDDB,
    olderStore: localforage.createInstance({ name, driver: localforage.LOCALSTORAGE }),
    locks,
  });
  await storage.setup();
  return { storage, store };
}

function mission(which: string): Mission {
  // Builds new missions on each call, so what a load puts into one record cannot show up in
  // another. A misspelt name gives undefined in spite of the `!`.
  return [...createMissions(), createStoryMission()].find((candidate) => candidate.name === which)!;
}

describe("the first start of this version in a browser", () => {
  test("takes the records over from local storage into IndexedDB and leaves them there", async () => {
    await olderVersion({
      "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 3 },
      "mission 2": { version: 1, stationCell: { id: 46, angle: 90 }, fuel: 50, stars: 0 },
      settings: { version: 1, musicOn: false, language: "el" },
    });
    // A copy, not the live object: compared with itself, local storage would always look
    // unchanged.
    const before = { ...localStorage };

    const { storage, store } = await tab();

    expect(storage.driver).toBe(localforage.INDEXEDDB);
    expect(await storage.loadMission(mission("mission 1"))).toMatchObject({ stars: 3 });
    expect(await storage.loadMission(mission("mission 2"))).toMatchObject({
      fuel: 50,
      stationCell: { id: 46 },
    });
    const settings = await storage.loadSettings({ musicOn: true, language: "en" });
    expect(settings).toMatchObject({ musicOn: false, language: "el" });
    // localForage answers null for a key that was never set, so anything else shows that the mark
    // was written.
    expect(await store.getItem(TAKEN_OVER_KEY)).not.toBeNull();
    // An older version opened again finds its records where it left them.
    expect({ ...localStorage }).toEqual(before);
  });

  test("takes them over once: what an older version writes later is not taken again", async () => {
    const older = await olderVersion({ "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 1 } });
    const first = await tab();
    await first.storage.saveMission({ ...mission("mission 1"), stars: 2 });
    // Written after the first tab's takeover: lower stars for a mission that has been taken over,
    // and a record for one that had none.
    await older.setItem("mission 1", { version: 1, stationCell: null, fuel: 75, stars: 0 });
    await older.setItem("mission 3", { version: 1, stationCell: null, fuel: 85, stars: 3 });

    const again = await tab();

    expect(await again.storage.loadMission(mission("mission 1"))).toMatchObject({ stars: 2 });
    // -1 is what the mission has with nothing loaded; 3 would mean the later record had been
    // copied.
    expect(await again.storage.loadMission(mission("mission 3"))).toMatchObject({ stars: -1 });
  });

  test("a takeover cut short copies the rest next time, never over what this version wrote", async () => {
    await olderVersion({
      "mission 1": { version: 1, stationCell: null, fuel: 75, stars: 1 },
      "mission 2": { version: 1, stationCell: null, fuel: 40, stars: 0 },
    });
    // The first start was killed after writing mission 1 and before the mark.
    const store = localforage.createInstance({ name });
    // Writes to IndexedDB without going through `Storage`, so mission 1 is there but the mark is
    // not.
    await store.setDriver(localforage.INDEXEDDB);
    await store.setItem("mission 1", { version: 1, stationCell: null, fuel: 75, stars: 3 });

    const { storage } = await tab();

    // 3 is the newer value and 1 the older store's; mission 2, missing from IndexedDB, must still
    // arrive with its fuel of 40.
    expect(await storage.loadMission(mission("mission 1"))).toMatchObject({ stars: 3 });
    expect(await storage.loadMission(mission("mission 2"))).toMatchObject({ fuel: 40 });
  });
});

describe("guarded writes", () => {
  test("two tabs adding children at once lose none", async () => {
    // Both tabs must get the same locks; by default `tab` makes new ones for each call.
    const shared = inProcessLocks();
    const open = async () => {
      const { storage } = await tab(shared);
      const missions = [...createMissions(), createStoryMission()];
      const profiles = new ProfileStore({ storage, missions, isLanguageSupported });
      await profiles.setup();
      return profiles;
    };
    const one = await open();
    const two = await open();

    const adds = [];
    // Nothing is awaited inside the loop, so all 24 additions are under way together and the two
    // tabs' changes can overlap.
    for (let k = 0; k < 12; k++) {
      adds.push(one.add({ picture: "fox", name: `one ${k}` }));
      adds.push(two.add({ picture: "owl", name: `two ${k}` }));
    }
    await Promise.all(adds);

    // A tab opened afterwards shows what was stored, not what `one` or `two` hold in memory. The
    // 25 are the 24 added and one profile not added here; the count of distinct names rules out a
    // duplicate hiding a loss.
    const third = await open();
    expect(third.profiles).toHaveLength(25);
    expect(new Set(third.profiles.map((profile) => profile.name)).size).toBe(25);
  });

  test("a save in one tab is told to the other, whose record takes it", async () => {
    const listeners: ((event: { data: unknown }) => void)[] = [];
    const channel = {
      // Hands the message to every listener at once, the sender's own included, unlike a real
      // BroadcastChannel, which skips the object that posted.
      postMessage: (data: unknown) => {
        for (const listener of listeners) listener({ data });
      },
      addEventListener: (_type: "message", listener: (event: { data: unknown }) => void) => {
        listeners.push(listener);
      },
    };
    const store = localforage.createInstance({ name });
    const writer = new Storage(store, undefined, isLanguageSupported, {
      browserDriver: localforage.INDEXEDDB,
      changes: channelChanges(channel),
    });
    await writer.setup();
    const reader = (await tab()).storage;
    const record = mission("mission 1");
    await reader.loadMission(record);
    // Registered before the save, so the notice cannot be missed. The test waits for this promise
    // because the save may complete before the reader has taken the change; without a notice it
    // times out.
    const refreshed = new Promise<Mission>((resolve) => reader.onOtherTabSave(resolve));
    reader.watchOtherTabs(channelChanges(channel));

    await writer.saveMission({ ...mission("mission 1"), stars: 2 });

    expect((await refreshed).stars).toBe(2);
    // The very object given to `loadMission` must change, since that is the one its caller holds.
    expect(record.stars).toBe(2);
  });
});

// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import localforage from "localforage";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createMissions, createStoryMission, type Mission } from "../../game/missions";
import { type ChildCopy, type MissionRecord, RECORD_NAMES } from "../../game/profiles";
import { holdingAll, inProcessLocks, type StoreLocks } from "./locks";
import { ProfileStore } from "./profileStore";
import { type KeyValueStore, lockName, Storage } from "./storage";
import { channelChanges } from "./storeChanges";

const isLanguageSupported = (language: string) => ["en", "el", "hu", "nl"].includes(language);

/**
 * Counts up for the whole run, so each test gets a database name of its own (batch-1, batch-2, and
 * so on). The in-memory IndexedDB outlives a single test, and a repeated name would show the
 * records an earlier test left behind.
 */
let storeNumber = 0;
let name: string;

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  name = `batch-${++storeNumber}`;
});

afterEach(() => {
  // Besides the console, this takes the spies off the IndexedDB prototypes. Those are global: a
  // counting transaction or a failing put left in place would reach into the next test.
  vi.restoreAllMocks();
});

/** A tab of the app over IndexedDB, as the browser has it. */
async function tab(locks: StoreLocks = inProcessLocks()) {
  // Two tabs opened in one test use the same name, so they work on the same database. They exclude
  // each other only when the test passes the same locks to both; by default each tab makes its
  // own.
  const store: KeyValueStore = localforage.createInstance({ name });
  const storage = new Storage(store, undefined, isLanguageSupported, {
    browserDriver: localforage.INDEXEDDB,
    locks,
  });
  await storage.setup();
  const missions: Mission[] = [...createMissions(), createStoryMission()];
  let ids = 0;
  const profiles = new ProfileStore({
    storage,
    missions,
    isLanguageSupported,
    randomId: () => `${name}x${++ids}`,
  });
  await profiles.setup();
  return { store, storage, profiles };
}

const played = (stars: number): MissionRecord => ({
  version: 1,
  stationCell: null,
  fuel: 75,
  stars,
  lastPlayed: 1_700_000_000_000,
});

/**
 * All records of the child carry the same number of stars, so one number tells which merge a
 * record came from, and a half-written batch would show as a mixture.
 */
function child(id: string, stars: number): ChildCopy {
  return {
    profile: { id, picture: "fox", name: `Child ${id}`, created: 1, changed: 1 },
    records: Object.fromEntries(RECORD_NAMES.map((record) => [record, played(stars)])),
  };
}

const keysOf = (id: string) => RECORD_NAMES.map((record) => `child/${id}/${record}`);

/** Counts the store's IndexedDB transactions by mode from now on. */
function countTransactions(): Record<IDBTransactionMode, number> {
  const counts = { readonly: 0, readwrite: 0, versionchange: 0 };
  // Taken before the spy goes on. Looked up inside the mock, it would be the mock itself, which
  // would then call itself without end.
  const begin = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    stores,
    mode,
    options,
  ) {
    // IndexedDB opens a transaction as readonly when no mode is given, so a missing mode counts as
    // that.
    counts[mode ?? "readonly"] += 1;
    return begin.call(this, stores, mode, options);
  });
  return counts;
}

describe("a child's records in one transaction", () => {
  test("a merged child's eleven records take one write, and reading them back one read", async () => {
    const { profiles, store } = await tab();
    const counts = countTransactions();

    await profiles.mergeChildren([child("ann", 2)]);

    // The list of children is read and written by itself; the records are one transaction.
    expect(counts.readwrite).toBe(2);
    for (const key of keysOf("ann")) expect(await store.getItem(key)).toMatchObject({ stars: 2 });
    // The getItem calls above opened read transactions of their own; from zero, the count covers
    // the call to records alone.
    counts.readonly = 0;
    const records = await profiles.records("ann");
    expect(counts.readonly).toBe(1);
    expect(Object.values(records).map((record) => record.stars)).toEqual(Array(11).fill(2));
  });

  test("many children's records, and every child with theirs, are one read each", async () => {
    const { profiles } = await tab();
    await profiles.mergeChildren([child("ann", 1), child("bob", 2), child("cy", 3)]);
    const counts = countTransactions();

    // Asked for in another order than merged: the answer must follow the ids given, so cy's 3
    // stars come before ann's 1.
    const records = await profiles.recordsOf(["cy", "ann"]);
    const all = await profiles.children();

    // Checked before the next call to records, which would add a third read.
    expect(counts.readonly).toBe(2);
    expect(records.map((one) => one["mission 4"]!.stars)).toEqual([3, 1]);
    expect(records[1]).toEqual(await profiles.records("ann"));
    // The list holds four children: one that was there before the merge, skipped here, then the
    // three merged ones.
    expect(all.slice(1).map((copy) => [copy.profile.id, copy.records["story"]!.stars])).toEqual([
      ["ann", 1],
      ["bob", 2],
      ["cy", 3],
    ]);
    expect(all).toHaveLength(4);
  });

  test("the merge gives the child as a read afterwards gives them", async () => {
    const { profiles } = await tab();
    await profiles.mergeChildren([child("ann", 1)]);
    const [taken] = await profiles.mergeAndRead([child("ann", 3)]);
    expect(taken!.outcome).toBe("merged");
    // Ann is already stored with 1 star, so this merge has something to combine with. What it
    // hands back is compared with a fresh read, so that a caller can use it without reading again.
    expect(taken!.child).toEqual({
      profile: profiles.profile("ann"),
      records: await profiles.records("ann"),
    });
  });

  test("a batch the store cannot take leaves it as it was, not half written, and lives on in memory", async () => {
    const { profiles, storage, store } = await tab();
    await profiles.mergeChildren([child("ann", 1)]);
    // The sixth record cannot be put (as a full disk refuses a commit): the five before it go with it.
    const put = IDBObjectStore.prototype.put;
    // The spy goes on after the first merge, so the count starts with the second one: puts 1 to 5
    // reach the database, and put 6 throws at once inside the batch, which aborts its transaction.
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      puts += 1;
      if (puts === 6) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.apply(this, args);
    });

    await profiles.mergeChildren([child("ann", 3)]);

    // Exactly six: the batch stops at the put that failed, and the eleven records are not tried
    // again one by one.
    expect(puts).toBe(6);
    // Asks the database directly, past what the storage holds in memory. That is why it shows 1
    // star here while the profiles give 3 below.
    for (const key of keysOf("ann")) expect(await store.getItem(key)).toMatchObject({ stars: 1 });
    expect(storage.holdsUnsaved).toBe(true);
    // Refused writes are counted by record, not by batch: one failed put costs all eleven.
    expect(storage.refusedWrites).toBe(11);
    const records = await profiles.records("ann");
    expect(Object.values(records).map((record) => record.stars)).toEqual(Array(11).fill(3));
    // A tab opened afterwards (the browser killed meanwhile) finds the child whole as before.
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    // A new tab has its own storage, without the first one's unsaved records, so it sees what was
    // really committed.
    const after = await tab();
    const reread = await after.profiles.records("ann");
    expect(Object.values(reread).map((record) => record.stars)).toEqual(Array(11).fill(1));
  });

  test("a change that fails writes nothing and says why", async () => {
    const { storage, store } = await tab();
    await storage.updateRecords(["a", "b"], () => [{ n: 1 }, { n: 1 }]);
    await expect(
      storage.updateRecords(["a", "b"], () => {
        // Thrown inside the open transaction, which is aborted; the caller gets this very error,
        // not the one of the abort.
        throw new Error("no merge");
      }),
    ).rejects.toThrow("no merge");
    expect([await store.getItem("a"), await store.getItem("b")]).toEqual([{ n: 1 }, { n: 1 }]);
    // A change that throws is the caller's failure, not a write the store turned down, so it is
    // not counted and nothing is kept as unsaved.
    expect(storage.refusedWrites).toBe(0);
  });
});

describe("another tab during a batch", () => {
  test.each([
    ["the other tab's save first", true],
    ["the batch first", false],
  ])("%s: both changes stay", async (_case, otherFirst) => {
    const locks = inProcessLocks();
    const one = await tab(locks);
    const two = await tab(locks);
    const key = "child/ann/mission 1";
    const batchKeys = keysOf("ann");
    // Nothing is stored yet, so the values come in as undefined; spreading undefined gives an
    // empty object, and the flag is then the whole record.
    const batch = () =>
      one.storage.updateRecords(batchKeys, (stored) =>
        stored.map((record) => ({ ...record, fromBatch: true })),
      );
    const save = () => two.storage.updateRecord(key, (stored) => ({ ...stored, fromOtherTab: true }));
    // Each begins while the other holds the lock: a read taken before the other's write would lose it.
    if (otherFirst)
      await two.storage.updateRecord(key, (stored) => {
        // Started but not awaited: the change has to return at once, and the batch cannot get the
        // lock until this save has let go of it.
        void batch();
        return { ...stored, fromOtherTab: true };
      });
    else
      await one.storage.updateRecords(batchKeys, (stored) => {
        void save();
        return stored.map((record) => ({ ...record, fromBatch: true }));
      });
    // Nobody awaited the change begun inside the other one. These reads and the short pause give
    // it time to land before the store is checked.
    await one.storage.readRecords(batchKeys);
    await two.storage.readRecord(key);
    await new Promise((resolve) => setTimeout(resolve, 20));

    // With the other tab first, the save stores fromOtherTab, and the batch then reads that and
    // adds fromBatch. Had the batch read too early, its write would have left fromBatch alone.
    expect(await one.store.getItem(key)).toEqual({ fromBatch: true, fromOtherTab: true });
  });

  test("the other tabs hear of a batch in one message, each key as its own change", async () => {
    const sent: unknown[] = [];
    const heard: string[] = [];
    const listeners: ((event: { data: unknown }) => void)[] = [];
    const changes = channelChanges({
      // Delivers each message straight back to the listeners on the same object, so one channel
      // plays both sender and receiver. A real BroadcastChannel does not deliver to the sender.
      postMessage: (data) => {
        sent.push(data);
        for (const listener of listeners) listener({ data });
      },
      addEventListener: (_type, listener) => listeners.push(listener),
    });
    changes.addEventListener("storage", ({ key }) => heard.push(key!));
    const store = localforage.createInstance({ name });
    const storage = new Storage(store, undefined, isLanguageSupported, {
      browserDriver: localforage.INDEXEDDB,
      changes,
    });
    await storage.setup();

    // The undefined for b leaves that key unwritten, so it must be absent from the message too.
    // The values read are three, one for each key even where nothing is stored, so c becomes 3.
    await storage.updateRecords(["a", "b", "c"], (stored) => [{ n: 1 }, undefined, { n: stored.length }]);

    expect(sent).toEqual([{ keys: ["a", "c"] }]);
    expect(heard).toEqual(["a", "c"]);
  });
});

describe("locks", () => {
  test("a child's mission records share one lock; other records have their own", () => {
    expect(lockName("child/ann/mission 1")).toBe(lockName("child/ann/story"));
    expect(lockName("mission 1")).toBe(lockName("story"));
    // Records without a child prefix form a group of their own, apart from those of a child.
    expect(lockName("mission 1")).not.toBe(lockName("child/ann/mission 1"));
    expect(lockName("child/ann/mission 1")).not.toBe(lockName("child/bob/mission 1"));
    expect(new Set(["profiles", "settings", "removedChildren", "child/ann/notes"].map(lockName)).size).toBe(
      4,
    );
  });

  test("two holders of several locks asked in opposite orders both get them", async () => {
    const locks = inProcessLocks();
    const order: string[] = [];
    const hold = (names: string[], who: string) =>
      holdingAll(locks, names, async () => {
        order.push(`${who} in`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(`${who} out`);
      });
    // Taken in the order asked, one could hold a and wait for c while two holds c and waits for a,
    // and neither would end. The pause inside each holder leaves room for the other to break in,
    // which would show as two "in" entries in a row.
    await Promise.all([hold(["a", "b", "c"], "one"), hold(["c", "b", "a"], "two")]);
    expect(order).toEqual(["one in", "one out", "two in", "two out"]);
  });
});

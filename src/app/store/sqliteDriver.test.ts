/*
 * Runs the SQLite driver through localForage's public calls over a sql.js database, and checks
 * both what the calls give back and which rows end up in the table. Each test starts with a new
 * database and connection. Opening a store defines the driver anew around a connection, then
 * creates an instance that uses it. Some tests wrap the connection to delay or refuse a statement,
 * which shows how the driver's queue behaves. Others write rows directly or open a second instance
 * to see what is shared and what is kept apart.
 */
import localforage from "localforage";
import type { Database } from "sql.js";
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { SqlConnection } from "../../host/sqlConnection";
import { openSqlJsDatabase, SqlJsConnection } from "../testing/sqlJsConnection";
import { createSqliteDriver, SQLITE_DRIVER } from "./sqliteDriver";

type Store = typeof localforage;

/**
 * Drivers are registered by name for localForage as a whole, so each call replaces the definition
 * made before it. An instance opened afterwards uses the connection given here.
 */
async function openStore(connection: SqlConnection, name = "quillo"): Promise<Store> {
  await localforage.defineDriver(createSqliteDriver(connection));
  return sameDriverStore({ name });
}

/** Another localForage instance on the driver defined last. */
async function sameDriverStore(options: { name: string; storeName?: string }): Promise<Store> {
  // Naming the driver leaves localForage no other to fall back on. Waiting for ready() means that
  // the table exists when the store is returned, and that a driver which cannot start fails here.
  const store = localforage.createInstance({ ...options, driver: SQLITE_DRIVER });
  await store.ready();
  return store;
}

/**
 * Reads the table past the driver, across all names and stores. sql.js gives no result set for a
 * query without rows, hence the empty list.
 */
function rawRows(db: Database): unknown[][] {
  return db.exec("SELECT name, store, key, value FROM keyvalue ORDER BY key")[0]?.values ?? [];
}

let db: Database;
let connection: SqlJsConnection;

beforeEach(async () => {
  // localForage announces every redefinition of a driver; each test defines ours afresh.
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // Made anew for each test, so that counts of rows and lists of keys see only what the test
  // itself wrote.
  db = await openSqlJsDatabase();
  connection = new SqlJsConnection(db);
});

describe("records", () => {
  // false and the null inside a record are here because a check for a falsy value would lose them:
  // only a missing row may read as null. The second column is localForage's default store name, as
  // no storeName is given.
  test.each([
    {
      name: "a mission record",
      value: { version: 1, stationCell: { id: 35, angle: 180 }, fuel: 40, stars: 2 },
    },
    { name: "a record with null", value: { version: 1, stationCell: null, fuel: 75, stars: -1 } },
    { name: "text", value: "testPromiseValue" },
    { name: "a number", value: 1.25 },
    { name: "false", value: false },
    { name: "a list", value: [1, "two", null, { three: [3] }] },
  ])("$name is written, read back and kept as its JSON text", async ({ value }) => {
    const store = await openStore(connection);

    await expect(store.setItem("k", value)).resolves.toEqual(value);

    expect(await store.getItem("k")).toEqual(value);
    expect(rawRows(db)).toEqual([["quillo", "keyvaluepairs", "k", JSON.stringify(value)]]);
  });

  test("a key never written reads as null", async () => {
    const store = await openStore(connection);

    expect(await store.getItem("mission 3")).toBeNull();
  });

  test("undefined is kept as null", async () => {
    const store = await openStore(connection);

    // The driver turns undefined into null before it queues the write, so the caller gets the same
    // null that a later read gives.
    await expect(store.setItem("k", undefined)).resolves.toBeNull();

    expect(rawRows(db)).toEqual([["quillo", "keyvaluepairs", "k", "null"]]);
  });

  test("a value without a JSON form is refused and the old value stays", async () => {
    const store = await openStore(connection);
    await store.setItem("k", { fuel: 10 });

    // JSON.stringify gives undefined for a function, and the driver throws before it runs any
    // statement. The row with fuel 10 is therefore untouched, and the queue goes on to serve the
    // read below.
    await expect(store.setItem("k", () => 1)).rejects.toThrow(TypeError);

    expect(await store.getItem("k")).toEqual({ fuel: 10 });
  });

  test("a second write of a key replaces the first", async () => {
    const store = await openStore(connection);
    await store.setItem("mission 1", { fuel: 75 });

    await store.setItem("mission 1", { fuel: 60 });

    expect(await store.getItem("mission 1")).toEqual({ fuel: 60 });
    // Name, store and key together are the primary key, so the second write replaces the row
    // instead of adding one.
    expect(rawRows(db)).toHaveLength(1);
  });

  test("a removed key reads as null and the others stay", async () => {
    const store = await openStore(connection);
    await store.setItem("a", 1);
    await store.setItem("b", 2);

    await store.removeItem("a");

    expect(await store.getItem("a")).toBeNull();
    expect(await store.getItem("b")).toBe(2);
  });

  test("clear empties its own store and no other", async () => {
    const store = await openStore(connection, "quillo");
    // Both instances share one driver and one table and differ only in the name column. A clear
    // that did not bind the name would take this row too.
    const other = await sameDriverStore({ name: "other" });
    await store.setItem("a", 1);
    await other.setItem("a", "other's");

    await store.clear();

    expect(await store.keys()).toEqual([]);
    expect(await store.length()).toBe(0);
    expect(await other.getItem("a")).toBe("other's");
  });

  test("stores of the same name but another store name are kept apart", async () => {
    const store = await openStore(connection);
    // Here the name is the same and only the store column differs, so both rows hold the key
    // "settings" without a clash.
    const second = await sameDriverStore({ name: "quillo", storeName: "second" });

    await store.setItem("settings", { musicOn: true });
    await second.setItem("settings", { musicOn: false });

    expect(await store.getItem("settings")).toEqual({ musicOn: true });
    expect(await second.getItem("settings")).toEqual({ musicOn: false });
  });

  test("the data outlives the localForage instance: a new one over the same database reads it", async () => {
    const first = await openStore(connection);
    await first.setItem("mission 2", { fuel: 40 });

    // This defines the driver again over a second connection, with a new queue and a new record of
    // open stores. Only the database is common to the two, so the value must come from its table.
    const second = await openStore(new SqlJsConnection(db));

    expect(await second.getItem("mission 2")).toEqual({ fuel: 40 });
  });

  test("stored text that is not JSON makes the read fail", async () => {
    const store = await openStore(connection);
    // The row is put in directly because setItem cannot produce such text. The table is there
    // already, since opening the store created it.
    db.run(
      "INSERT INTO keyvalue (name, store, key, value) VALUES ('quillo', 'keyvaluepairs', 'settings', '{no')",
    );

    // The parse error reaches the caller rather than being turned into null, so unreadable data
    // can be told from a key that was never written.
    await expect(store.getItem("settings")).rejects.toThrow(SyntaxError);
  });

  test("callbacks receive the results as with localForage's own drivers", async () => {
    const store = await openStore(connection);
    await store.setItem("k", "v");

    // On success the callback's first argument is null, so the promise resolves with the second.
    const value = await new Promise((resolve, reject) =>
      store.getItem("k", (error, result) => (error ? reject(error) : resolve(result))),
    );

    expect(value).toBe("v");
  });
});

describe("keys, length and iterate", () => {
  // Writes the entries one at a time in the order given. Tests pass them out of key order, so a
  // sorted result shows the driver's ordering and not the order of insertion.
  async function storeWith(entries: Record<string, unknown>): Promise<Store> {
    const store = await openStore(connection);
    for (const [key, value] of Object.entries(entries)) await store.setItem(key, value);
    return store;
  }

  test("keys lists every key once, in key order", async () => {
    const store = await storeWith({ "mission 2": 2, story: 0, "mission 1": 1 });
    // Writing "story" a second time must neither repeat it in the list nor raise the count: three
    // keys stay three.
    await store.setItem("story", 5);

    expect(await store.keys()).toEqual(["mission 1", "mission 2", "story"]);
    expect(await store.length()).toBe(3);
  });

  // The keys sort to a, b, c. Index 3 passes the check but skips all three rows, so the query
  // finds none. -1 and 0.5 are turned down before a query is made.
  test.each([
    { name: "the first", index: 0, expected: "a" },
    { name: "the last", index: 2, expected: "c" },
    { name: "one past the end", index: 3, expected: null },
    { name: "a negative index", index: -1, expected: null },
    { name: "a fraction", index: 0.5, expected: null },
  ])("key() at $name position", async ({ index, expected }) => {
    const store = await storeWith({ c: 3, a: 1, b: 2 });

    expect(await store.key(index)).toBe(expected);
  });

  test("iterate visits every record with its key and a count from 1", async () => {
    const store = await storeWith({ b: { fuel: 2 }, a: { fuel: 1 } });
    const seen: unknown[] = [];

    // The braces matter: push returns a number, and handing that back would end the walk after the
    // first record.
    const result = await store.iterate((value, key, number) => {
      seen.push([key, value, number]);
    });

    expect(result).toBeUndefined();
    expect(seen).toEqual([
      ["a", { fuel: 1 }, 1],
      ["b", { fuel: 2 }, 2],
    ]);
  });

  test("iterate stops at the first result that is not undefined and gives it back", async () => {
    const store = await storeWith({ a: 1, b: 2, c: 3 });
    const seen: string[] = [];

    // The callback gives undefined for a, so the walk goes on; for b it gives "found b", which
    // ends it. c is therefore missing from the list of keys seen.
    const result = await store.iterate<number, string | undefined>((value, key) => {
      seen.push(key);
      return value === 2 ? `found ${key}` : undefined;
    });

    expect(result).toBe("found b");
    expect(seen).toEqual(["a", "b"]);
  });
});

describe("keys and values that look like SQL", () => {
  // Most of these would end, widen or upset a statement if they were pasted into its text. The
  // others check that unusual characters and the empty string come through as they are.
  const oddKeys = [
    { name: "a single quote", key: "Oru's mission" },
    { name: "double quotes", key: 'the "story"' },
    { name: "a semicolon", key: "a; b" },
    { name: "percent and underscore", key: "100%_done" },
    { name: "a statement", key: "'); DROP TABLE keyvalue; --" },
    { name: "a condition", key: "x' OR '1'='1" },
    { name: "Greek, Hungarian and an emoji", key: "αποστολή árvíztűrő 🤖" },
    { name: "a backslash and a newline", key: "a\\b\nc" },
    { name: "the empty key", key: "" },
  ];

  test.each(oddKeys)("a key with $name is stored and read back unchanged", async ({ key }) => {
    const store = await openStore(connection);
    await store.setItem("plain", 1);
    const value = { note: key, fuel: 7 };

    await store.setItem(key, value);

    expect(await store.getItem(key)).toEqual(value);
    // sort() compares UTF-16 code units while SQLite orders the keys itself; for each pair here
    // the two agree. The empty key, for one, comes before "plain".
    expect(await store.keys()).toEqual(["plain", key].sort());
    await store.removeItem(key);
    expect(await store.getItem(key)).toBeNull();
    // The neighbour shows that the removal matched one key only. A condition such as the one in
    // the list, read as SQL, would have matched this row too.
    expect(await store.getItem("plain")).toBe(1);
  });

  test("the statements that reach the engine are the same whatever the keys and values", async () => {
    const store = await openStore(connection);
    for (const { key } of oddKeys) await store.setItem(key, { key });
    for (const { key } of oddKeys) await store.getItem(key);
    await store.keys();
    await store.iterate(() => undefined);
    await store.key(0);
    await store.length();
    for (const { key } of oddKeys) await store.removeItem(key);
    await store.clear();

    // The driver has nine fixed statements: one creates the table, two write or replace and delete
    // by key, one clears, and five read. Text built from keys would push the number of different
    // statements past that.
    expect(new Set(connection.statements).size).toBeLessThanOrEqual(9);
    for (const statement of connection.statements) {
      // The empty key is left out because every string contains the empty string.
      for (const { key } of oddKeys.filter(({ key }) => key !== "")) expect(statement).not.toContain(key);
    }
    // The key that spells out a DROP TABLE was written, read and removed above, and the table is
    // still there.
    expect(db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0]?.values).toEqual([["keyvalue"]]);
  });
});

describe("order and availability", () => {
  test("writes not awaited land in the order they were issued, even when the first is slow", async () => {
    let releaseFirst: () => void = () => undefined;
    // A promise runs its executor at once, so releaseFirst is the real resolver by the time the
    // test calls it.
    const gate = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let writes = 0;
    const slowFirstWrite: SqlConnection = {
      execute: (sql) => connection.execute(sql),
      query: (sql, params) => connection.query(sql, params),
      run: async (sql, params) => {
        // Only the first write waits for the gate. If the driver ran statements side by side, the
        // later ones could overtake it and leave fuel 70 as the stored value instead of 60.
        if (writes++ === 0) await gate;
        await connection.run(sql, params);
      },
    };
    const store = await openStore(slowFirstWrite);

    const pending = [store.setItem("mission 1", { fuel: 70 }), store.setItem("mission 1", { fuel: 65 })];
    const last = store.setItem("mission 1", { fuel: 60 });
    releaseFirst();
    await Promise.all([...pending, last]);

    expect(await store.getItem("mission 1")).toEqual({ fuel: 60 });
  });

  test("one failed statement does not block the ones after it", async () => {
    let failNext = true;
    const flaky: SqlConnection = {
      execute: (sql) => connection.execute(sql),
      query: (sql, params) => connection.query(sql, params),
      run: async (sql, params) => {
        // Fails the first write only. The driver's queue continues from a copy of the result with
        // the error caught, so the caller sees the rejection while the next write still runs.
        if (failNext) {
          failNext = false;
          throw new Error("disk I/O error");
        }
        await connection.run(sql, params);
      },
    };
    const store = await openStore(flaky);

    await expect(store.setItem("a", 1)).rejects.toThrow("disk I/O error");
    await store.setItem("a", 2);

    expect(await store.getItem("a")).toBe(2);
  });

  test("without a connection the driver is unsupported, so localForage finds no store", async () => {
    const store = localforage.createInstance({ name: "none" });
    await store.defineDriver(createSqliteDriver(undefined));

    // With no connection the driver can still be defined, but it reports itself unsupported.
    // Choosing it then fails with localForage's own message, as no other driver is named.
    expect(store.supports(SQLITE_DRIVER)).toBe(false);
    await expect(store.setDriver(SQLITE_DRIVER)).rejects.toThrow("No available storage method found.");
  });

  test("a database that cannot be opened makes the driver fail to start", async () => {
    const broken: SqlConnection = {
      // Opening a store starts with creating the table, so a failure here is a failure to start.
      // localForage reports its general message in place of this one.
      execute: async () => {
        throw new Error("unable to open database file");
      },
      run: (sql, params) => connection.run(sql, params),
      query: (sql, params) => connection.query(sql, params),
    };
    await localforage.defineDriver(createSqliteDriver(broken));
    const store = localforage.createInstance({ name: "broken", driver: SQLITE_DRIVER });

    await expect(store.ready()).rejects.toThrow("No available storage method found.");
  });
});

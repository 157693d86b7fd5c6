import type localforage from "localforage";
import type { SqlConnection } from "../../host/sqlConnection";

type LocalForageInstance = typeof localforage;

/** The name under which localForage knows this driver. */
export const SQLITE_DRIVER = "quilloSqliteDriver";

// Every statement is fixed text; keys, values and store names only ever travel as bound parameters.
// One table serves every localForage instance: its name and store name are columns, not table names.
const CREATE_TABLE =
  "CREATE TABLE IF NOT EXISTS keyvalue (" +
  "name TEXT NOT NULL, store TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, " +
  "PRIMARY KEY (name, store, key))";
const SELECT_VALUE = "SELECT value FROM keyvalue WHERE name = ? AND store = ? AND key = ?";
// INSERT OR REPLACE rather than an upsert clause, which older SQLite builds on devices do not know.
const WRITE_VALUE = "INSERT OR REPLACE INTO keyvalue (name, store, key, value) VALUES (?, ?, ?, ?)";
const DELETE_KEY = "DELETE FROM keyvalue WHERE name = ? AND store = ? AND key = ?";
const DELETE_ALL = "DELETE FROM keyvalue WHERE name = ? AND store = ?";
const COUNT_KEYS = "SELECT COUNT(*) AS count FROM keyvalue WHERE name = ? AND store = ?";
const KEY_AT = "SELECT key FROM keyvalue WHERE name = ? AND store = ? ORDER BY key LIMIT 1 OFFSET ?";
const ALL_KEYS = "SELECT key FROM keyvalue WHERE name = ? AND store = ? ORDER BY key";
const ALL_ROWS = "SELECT key, value FROM keyvalue WHERE name = ? AND store = ? ORDER BY key";

const DEFAULT_NAME = "localforage";
const DEFAULT_STORE = "keyvaluepairs";

interface Place {
  name: string;
  store: string;
}

type Callback<T> = ((error: unknown, value: T) => void) | undefined;

function withCallback<T>(promise: Promise<T>, callback: Callback<T>): Promise<T> {
  if (typeof callback === "function") {
    promise.then(
      (value) => callback(null, value),
      (error: unknown) => callback(error, undefined as T),
    );
  }
  return promise;
}

function normalizeKey(key: unknown): string {
  return typeof key === "string" ? key : String(key);
}

function toJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError("This value cannot be stored: it has no JSON form");
  return text;
}

function fromJson(text: unknown, key: string): unknown {
  if (typeof text !== "string") throw new Error(`The stored value of "${key}" is not text`);
  return JSON.parse(text);
}

function textColumn(row: Record<string, unknown>, column: string): string {
  const value = row[column];
  if (typeof value !== "string") throw new Error(`The store returned a ${column} that is not text`);
  return value;
}

/**
 * A localForage driver over a SQLite connection; values are kept as JSON text. Without a connection (a plain
 * browser) the driver reports itself unsupported, so localForage goes on to the next driver.
 */
export function createSqliteDriver(connection: SqlConnection | undefined): LocalForageDriver {
  const places = new WeakMap<object, Place>();
  // Saves are not awaited by their callers, so two writes of one key can be outstanding at once; running the
  // statements one after the other in call order makes the last write issued the one that stays.
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue<T>(
    forage: LocalForageInstance,
    work: (db: SqlConnection, place: Place) => Promise<T>,
  ): Promise<T> {
    const result = queue.then(async () => {
      await forage.ready();
      const place = places.get(forage);
      if (connection === undefined || place === undefined) throw new Error("The SQLite store is not open");
      return work(connection, place);
    });
    queue = result.catch(() => undefined);
    return result;
  }

  async function initStorage(this: LocalForageInstance, options: LocalForageOptions): Promise<void> {
    if (connection === undefined) throw new Error("No SQLite database on this device");
    await connection.execute(CREATE_TABLE);
    places.set(this, { name: options.name ?? DEFAULT_NAME, store: options.storeName ?? DEFAULT_STORE });
  }

  function getItem<T>(
    this: LocalForageInstance,
    rawKey: string,
    callback?: (error: unknown, value: T | null) => void,
  ): Promise<T | null> {
    const key = normalizeKey(rawKey);
    const promise = enqueue(this, async (db, { name, store }) => {
      const rows = await db.query(SELECT_VALUE, [name, store, key]);
      const row = rows[0];
      return row === undefined ? null : (fromJson(row["value"], key) as T);
    });
    return withCallback(promise, callback);
  }

  function setItem<T>(
    this: LocalForageInstance,
    rawKey: string,
    value: T,
    callback?: (error: unknown, value: T) => void,
  ): Promise<T> {
    const key = normalizeKey(rawKey);
    // As localForage's own drivers do: undefined is kept as null.
    const kept = (value === undefined ? null : value) as T;
    const promise = enqueue(this, async (db, { name, store }) => {
      await db.run(WRITE_VALUE, [name, store, key, toJson(kept)]);
      return kept;
    });
    return withCallback(promise, callback);
  }

  function removeItem(
    this: LocalForageInstance,
    rawKey: string,
    callback?: (error: unknown) => void,
  ): Promise<void> {
    const key = normalizeKey(rawKey);
    const promise = enqueue(this, (db, { name, store }) => db.run(DELETE_KEY, [name, store, key]));
    return withCallback(promise, callback);
  }

  function clear(this: LocalForageInstance, callback?: (error: unknown) => void): Promise<void> {
    const promise = enqueue(this, (db, { name, store }) => db.run(DELETE_ALL, [name, store]));
    return withCallback(promise, callback);
  }

  function length(
    this: LocalForageInstance,
    callback?: (error: unknown, numberOfKeys: number) => void,
  ): Promise<number> {
    const promise = enqueue(this, async (db, { name, store }) => {
      const rows = await db.query(COUNT_KEYS, [name, store]);
      return Number(rows[0]?.["count"] ?? 0);
    });
    return withCallback(promise, callback);
  }

  function key(
    this: LocalForageInstance,
    index: number,
    callback?: (error: unknown, key: string) => void,
  ): Promise<string> {
    const promise = enqueue(this, async (db, { name, store }) => {
      // Past the end, or at no valid position, there is no key: null, as localStorage's key() gives.
      if (!Number.isInteger(index) || index < 0) return null;
      const rows = await db.query(KEY_AT, [name, store, index]);
      const row = rows[0];
      return row === undefined ? null : textColumn(row, "key");
    });
    // localForage's typings promise a string; its own drivers give null where there is none, and so do we.
    return withCallback(promise as Promise<string>, callback);
  }

  function keys(
    this: LocalForageInstance,
    callback?: (error: unknown, keys: string[]) => void,
  ): Promise<string[]> {
    const promise = enqueue(this, async (db, { name, store }) => {
      const rows = await db.query(ALL_KEYS, [name, store]);
      return rows.map((row) => textColumn(row, "key"));
    });
    return withCallback(promise, callback);
  }

  function iterate<T, U>(
    this: LocalForageInstance,
    iteratee: (value: T, key: string, iterationNumber: number) => U,
    callback?: (error: unknown, result: U) => void,
  ): Promise<U> {
    const promise = enqueue(this, async (db, { name, store }) => {
      const rows = await db.query(ALL_ROWS, [name, store]);
      let iterationNumber = 1;
      for (const row of rows) {
        const rowKey = textColumn(row, "key");
        const result = iteratee(fromJson(row["value"], rowKey) as T, rowKey, iterationNumber++);
        // A result other than undefined ends the walk, as in localForage's own drivers.
        if (result !== undefined) return result;
      }
      return undefined as U;
    });
    return withCallback(promise, callback);
  }

  return {
    _driver: SQLITE_DRIVER,
    _support: connection !== undefined,
    _initStorage: initStorage,
    getItem,
    setItem,
    removeItem,
    clear,
    length,
    key,
    keys,
    iterate,
  };
}

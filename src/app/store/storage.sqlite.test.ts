/*
 * Runs Storage on top of the SQLite driver, from set-up to saved missions and settings, and
 * compares the results with the text in the database rows. Each test gets a new sql.js database,
 * and a Storage is set up over it before anything is saved or loaded. Rows are read and planted
 * directly, past Storage, so a fault in writing cannot be hidden by a matching one in reading.
 * Wrapped connections refuse writes, either from the start or only for a while after set-up.
 */
import localforage from "localforage";
import type { Database } from "sql.js";
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { SqlConnection } from "../../host/sqlConnection";
import { freshMission } from "../testing/missionFixtures";
import { openSqlJsDatabase, SqlJsConnection } from "../testing/sqlJsConnection";
import { SQLITE_DRIVER } from "./sqliteDriver";
import { PROBE_KEY, type Settings, Storage } from "./storage";

// Node has neither local storage nor IndexedDB: the SQLite driver is the only store there can be.
const isLanguageSupported = (language: string) => ["en", "el", "hu", "nl"].includes(language);

let db: Database;
let connection: SqlJsConnection;

beforeEach(async () => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  db = await openSqlJsDatabase();
  connection = new SqlJsConnection(db);
});

/**
 * Passing undefined here still gives the default connection. A test that wants no SQLite at all
 * must therefore build its Storage by hand.
 */
async function openStorage(sqlite: SqlConnection | undefined = connection): Promise<Storage> {
  const storage = new Storage(localforage.createInstance({ name: "quillo" }), sqlite, isLanguageSupported);
  await storage.setup();
  return storage;
}

/**
 * Looks the key up without going through the driver; undefined means there is no such row. The
 * statement is freed in every case, since sql.js holds on to it until then.
 */
function storedText(key: string): unknown {
  const statement = db.prepare("SELECT value FROM keyvalue WHERE key = ?");
  try {
    statement.bind([key]);
    return statement.step() ? statement.getAsObject()["value"] : undefined;
  } finally {
    statement.free();
  }
}

/**
 * Called before set-up, when the driver has not made its table yet, so the table is created here
 * with the same columns and primary key. The driver's own CREATE TABLE IF NOT EXISTS then leaves
 * it alone.
 */
function seed(key: string, text: string): void {
  db.run(
    "CREATE TABLE IF NOT EXISTS keyvalue (name TEXT, store TEXT, key TEXT, value TEXT, PRIMARY KEY (name, store, key))",
  );
  db.run("INSERT OR REPLACE INTO keyvalue VALUES ('quillo', 'keyvaluepairs', ?, ?)", [key, text]);
}

describe("set-up", () => {
  test("with a SQLite database the store is SQLite, holding the probe record as JSON text", async () => {
    const storage = await openStorage();

    expect(storage.driver).toBe(SQLITE_DRIVER);
    expect(storedText(PROBE_KEY)).toBe('"testPromiseValue"');
  });

  test("with neither SQLite nor local storage the game plays in memory, and the reason is kept", async () => {
    // Without a driver of its own and without a browser's stores, localForage has nothing to open.
    // Set-up still completes, and the cause is to be found in setupError.
    const storage = new Storage(localforage.createInstance({ name: "none" }), undefined, isLanguageSupported);

    await storage.setup();

    expect(storage.isKept).toBe(false);
    expect(storage.setupError).toEqual(
      new Error("No storage for progress and settings could be opened: No available storage method found."),
    );
  });

  test("a probe write the database refuses twice leaves the game in memory, with the database's reason", async () => {
    let writes = 0;
    const readOnly: SqlConnection = {
      execute: (sql) => connection.execute(sql),
      query: (sql, params) => connection.query(sql, params),
      // Creating the table works and only writing fails, so set-up gets as far as the probe
      // record. The count of 2 shows one repeat before it turns to memory.
      run: () => {
        writes++;
        return Promise.reject(new Error("attempt to write a readonly database"));
      },
    };

    const storage = await openStorage(readOnly);

    expect(writes).toBe(2);
    expect(storage.isKept).toBe(false);
    expect(storage.setupError).toEqual(
      new Error("Could not write to the store: attempt to write a readonly database"),
    );
  });
});

describe("records in SQLite", () => {
  test("progress is saved as the version 1 record and loaded back into a fresh mission", async () => {
    const storage = await openStorage();
    const mission = freshMission("story");
    mission.stationCell = { id: 60, angle: 270 };
    mission.fuel = 33;
    mission.stars = 1;

    await storage.saveMission(mission);

    // Comparing the exact text fixes the order of the fields and shows that optional fields which
    // were never set are left out.
    expect(storedText("story")).toBe('{"version":1,"stationCell":{"id":60,"angle":270},"fuel":33,"stars":1}');
    // A new object with built-in values, so equality with the saved mission can only come from the
    // load.
    const loaded = freshMission("story");
    await storage.loadMission(loaded);
    expect(loaded).toEqual(mission);
  });

  test("settings are saved as the version 1 record and loaded back", async () => {
    const storage = await openStorage();

    await storage.saveSettings({ musicOn: false, language: "el", blocklyScale: "0.8" });

    expect(storedText("settings")).toBe('{"version":1,"musicOn":false,"language":"el","blocklyScale":"0.8"}');
    const settings: Settings = { musicOn: true, language: "en" };
    await storage.loadSettings(settings);
    expect(settings).toEqual({ musicOn: false, language: "el", blocklyScale: "0.8" });
  });

  test("a row that is not JSON makes the loads complete with what the records held", async () => {
    // Planted before set-up, which writes only its probe record and so leaves these two rows for
    // the loads to stumble on.
    seed("settings", "{broken");
    seed("mission 1", "not json at all");
    const storage = await openStorage();
    const settings: Settings = { musicOn: true, language: "hu" };
    const mission = freshMission("mission 1");

    await expect(storage.loadSettings(settings)).resolves.toEqual({ musicOn: true, language: "hu" });
    await expect(storage.loadMission(mission)).resolves.toEqual(freshMission("mission 1"));
  });

  test("a write the database refuses is swallowed and the next one lands", async () => {
    // Stays false until set-up is over, so the probe record lands and SQLite is the store in use
    // when the refusal begins.
    let refuse = false;
    const flaky: SqlConnection = {
      execute: (sql) => connection.execute(sql),
      query: (sql, params) => connection.query(sql, params),
      run: (sql, params) =>
        refuse ? Promise.reject(new Error("database is locked")) : connection.run(sql, params),
    };
    const storage = await openStorage(flaky);
    const mission = freshMission("mission 1");
    mission.fuel = 70;

    refuse = true;
    await expect(storage.saveMission(mission)).resolves.toBeUndefined();
    // The save resolved as if nothing had happened, yet no row exists. Only the second save, after
    // the refusal ends, puts fuel 70 in the table.
    expect(storedText("mission 1")).toBeUndefined();
    refuse = false;
    await storage.saveMission(mission);

    expect(JSON.parse(String(storedText("mission 1")))).toMatchObject({ fuel: 70 });
  });
});

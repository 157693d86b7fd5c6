// @vitest-environment happy-dom
import localforage from "localforage";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Mission } from "../../game/missions";
import { nextAttempt } from "../../game/records";
import type { SqlConnection } from "../../host/sqlConnection";
import { FIXTURE_NAMES, freshMission } from "../testing/missionFixtures";
import {
  type KeyValueStore,
  MEMORY_DRIVER,
  PROBE_KEY,
  type Settings,
  Storage,
  type StoreProblem,
} from "./storage";

/**
 * Stands in for the app's own list; Storage asks through the function below and compares codes
 * exactly as written.
 */
const LANGUAGES = ["en", "el", "hu", "nl"];
const isLanguageSupported = (language: string) => LANGUAGES.includes(language);

/**
 * Counts up over the whole run, so that each test has a store name, and thereby a key prefix, of
 * its own.
 */
let storeNumber = 0;
let storeName: string;
let store: KeyValueStore;

beforeEach(() => {
  localStorage.clear();
  // localForage announces each redefinition of a driver; every Storage defines ours afresh.
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  storeName = `quillo-${++storeNumber}`;
  // No driver is named here: which one is used is for Storage to settle during set-up, and that
  // choice is part of what is tested.
  store = localforage.createInstance({ name: storeName });
});

/**
 * Each call makes a separate Storage over the same store, which is how a test gets a second tab. A
 * test that needs a problem listener in place before set-up builds its Storage itself.
 */
async function openStorage(sqlite?: SqlConnection): Promise<Storage> {
  const storage = new Storage(store, sqlite, isLanguageSupported);
  await storage.setup();
  return storage;
}

/** The text that local storage holds for a key of our store, as the browser keeps it. */
function storedText(key: string): string | null {
  // localForage puts the instance's name and a slash before each key in local storage. The store
  // name would follow only if it were not the default.
  return localStorage.getItem(`${storeName}/${key}`);
}

/**
 * Plants raw text, valid or not, as an earlier visit could have left it. Storage is passed by, so
 * nothing checks or merges it on the way in.
 */
function seed(key: string, text: string): void {
  localStorage.setItem(`${storeName}/${key}`, text);
}

/**
 * Narrows a mission to the three fields of progress, so the expectations need not list its tour
 * and other built-in data. A mission without a station gives stationCell undefined.
 */
function progress(mission: Mission): Pick<Mission, "stationCell" | "fuel" | "stars"> {
  return { stationCell: mission.stationCell, fuel: mission.fuel, stars: mission.stars };
}

/**
 * Stands in for a browser that has no room left. Like the function after it, it never returns,
 * which is the shape breakLocalStorage asks for.
 */
function quotaExceeded(): never {
  throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
}

function insecure(): never {
  throw new Error("The operation is insecure.");
}

// happy-dom's local storage is a proxy that spies cannot restore, so its methods are swapped by hand.
const restorers: Array<() => void> = [];

/**
 * Swaps one method for one that throws, and hands back a function that undoes it for tests that go
 * on after the failure. The same function is also kept for afterEach, so running it twice must do
 * no harm: it only sets the original again.
 */
function breakLocalStorage(method: "setItem" | "getItem", replacement: () => never): () => void {
  const original = localStorage[method];
  // The property is defined as configurable and writable so that it can be replaced once more when
  // the method is put back.
  const put = (value: unknown) =>
    Object.defineProperty(localStorage, method, { value, configurable: true, writable: true });
  put(replacement);
  const restore = () => put(original);
  restorers.push(restore);
  return restore;
}

afterEach(() => {
  // splice(0) empties the list while handing over its content, so no restorer is run again after a
  // later test. Undoing in reverse order matters if one method was swapped twice: the first
  // original is then the last to be put back.
  for (const restore of restorers.splice(0).reverse()) restore();
});

describe("set-up", () => {
  test("without a SQLite database the store is the web view's local storage, holding the probe record", async () => {
    const storage = await openStorage();

    expect(storage.driver).toBe(store.LOCALSTORAGE);
    expect(storedText(PROBE_KEY)).toBe('"testPromiseValue"');
  });

  test("a SQLite database that cannot be opened is tried once more, never replaced by local storage", async () => {
    let opens = 0;
    // Refuses at every step, and counts the attempts to create the table, which is the first thing
    // the driver does on opening.
    const unopenable: SqlConnection = {
      execute: () => {
        opens++;
        return Promise.reject(new Error("unable to open database file"));
      },
      run: () => Promise.reject(new Error("not open")),
      query: () => Promise.reject(new Error("not open")),
    };
    const storage = new Storage(store, unopenable, isLanguageSupported);
    const problems: StoreProblem[] = [];
    // Registered before set-up runs, so that the notice set-up gives is caught.
    storage.onProblem((problem) => problems.push(problem));

    await storage.setup();

    // Progress would split between two stores; this visit plays in memory and the adult is told.
    expect(opens).toBe(2);
    // Local storage works in this test, so ending up in memory shows that it was passed over on
    // purpose and not for want of a store.
    expect(storage.driver).toBe(MEMORY_DRIVER);
    expect(storage.isKept).toBe(false);
    expect(problems).toEqual(["notKept"]);
    const mission = freshMission("mission 1");
    mission.fuel = 50;
    await storage.saveMission(mission);
    // Not even a probe record was written there. The saved fuel of 50 still comes back on the load
    // below, because the memory store lasts as long as the visit.
    expect(localStorage.length).toBe(0);
    const again = freshMission("mission 1");
    await storage.loadMission(again);
    expect(again.fuel).toBe(50);
  });

  test("a SQLite database that fails to open once opens on the second try", async () => {
    const rows = new Map<string, string>();
    let opens = 0;
    const flaky: SqlConnection = {
      // Only the first attempt to open is refused; the second succeeds and set-up goes on with
      // SQLite.
      execute: () => (++opens === 1 ? Promise.reject(new Error("database is locked")) : Promise.resolve()),
      run: async (_sql, params) => {
        rows.set(String(params[2]), String(params[3]));
      },
      query: async (_sql, params) => {
        const value = rows.get(String(params[2]));
        return value === undefined ? [] : [{ value }];
      },
    };
    const storage = new Storage(store, flaky, isLanguageSupported);
    await storage.setup();
    expect(storage.isKept).toBe(true);
    // The probe text in the map below confirms the same from the other side: it went through this
    // connection.
    expect(storage.driver).not.toBe(store.LOCALSTORAGE);
    expect(rows.get(PROBE_KEY)).toBe('"testPromiseValue"');
  });

  // The three cases fail at successive points: opening the store, writing the probe record and
  // reading it back. The outcome is the same for each, so set-up must not count a store as usable
  // before the whole round trip has worked.
  test.each([
    {
      name: "no store can be opened at all",
      // Local storage is empty here, and localForage accepts an empty one only if a trial write of
      // its own works. With setItem throwing, no driver is left.
      breakStore: () => breakLocalStorage("setItem", quotaExceeded),
    },
    {
      name: "the probe write fails",
      breakStore: () => {
        // Local storage that already holds data counts as usable even when it takes no more.
        localStorage.setItem("other app", "x");
        // Comes after the entry above, which itself needs a setItem that works.
        breakLocalStorage("setItem", quotaExceeded);
      },
    },
    {
      name: "the probe read fails",
      // Writing still works, so the probe record is stored and the failure shows only when it is
      // to be read back.
      breakStore: () => breakLocalStorage("getItem", insecure),
    },
  ])("when $name the game plays on in memory and the adult is told once", async ({ breakStore }) => {
    breakStore();
    const storage = new Storage(store, undefined, isLanguageSupported);
    const problems: StoreProblem[] = [];
    storage.onProblem((problem) => problems.push(problem));

    // Set-up resolves rather than rejects, so a caller can simply wait for it and start the game
    // whatever became of the store.
    await expect(storage.setup()).resolves.toBeUndefined();

    expect(storage.driver).toBe(MEMORY_DRIVER);
    const mission = freshMission("mission 2");
    mission.stars = 2;
    await storage.saveMission(mission);
    // The repeated save is there for the list of problems: playing on in memory must not add a
    // second notice.
    await storage.saveMission(mission);
    const later = freshMission("mission 2");
    await storage.loadMission(later);
    expect(later.stars).toBe(2);
    expect(problems).toEqual(["notKept"]);
  });
});

describe("mission progress", () => {
  test("a save writes the version 1 record under the mission's name, and a load brings it back", async () => {
    const storage = await openStorage();
    const played = freshMission("mission 3");
    played.stationCell = { id: 35, angle: 180 };
    played.fuel = 40;
    played.stars = 2;

    await storage.saveMission(played);

    // The text itself is compared, since it is the format that later visits have to read. Fields
    // the mission does not have are left out of it.
    expect(storedText("mission 3")).toBe(
      '{"version":1,"stationCell":{"id":35,"angle":180},"fuel":40,"stars":2}',
    );
    const loaded = freshMission("mission 3");
    // toBe checks identity: the load fills in the object it was given and resolves to that same
    // object, so other holders of the mission see the new values.
    await expect(storage.loadMission(loaded)).resolves.toBe(loaded);
    expect(progress(loaded)).toEqual({ stationCell: { id: 35, angle: 180 }, fuel: 40, stars: 2 });
  });

  test("a mission without a station reached is stored with stationCell null", async () => {
    const storage = await openStorage();
    const finished = freshMission("story");
    finished.stars = 3;

    await storage.saveMission(finished);

    // JSON has no undefined, so the missing station is written as an explicit null. That keeps "no
    // station" apart from a record that lacks the field. The fuel of 120 is the story's built-in
    // value.
    expect(storedText("story")).toBe('{"version":1,"stationCell":null,"fuel":120,"stars":3}');
  });

  test("the record saved holds the values at the moment of the call", async () => {
    const storage = await openStorage();
    const mission = freshMission("mission 1");
    mission.fuel = 70;

    // The save is deliberately not awaited yet. It must take its copy of the mission during the
    // call, because play goes on changing the same object: without that copy fuel 10 and station
    // 58 would be stored.
    const saving = storage.saveMission(mission);
    mission.fuel = 10;
    mission.stationCell = { id: 58, angle: 90 };
    await saving;

    expect(JSON.parse(storedText("mission 1") ?? "null")).toMatchObject({ fuel: 70, stationCell: null });
  });

  test("of several saves not waited for, the last one issued is what stays", async () => {
    const storage = await openStorage();
    const mission = freshMission("mission 1");
    const saves: Promise<void>[] = [];
    // One object is saved three times with different fuel, so the test needs both the copy taken
    // at each call and the writes landing in order: 70, then 65, then 60.
    for (const fuel of [70, 65, 60]) {
      mission.fuel = fuel;
      saves.push(storage.saveMission(mission));
    }
    await Promise.all(saves);

    const loaded = freshMission("mission 1");
    await storage.loadMission(loaded);
    expect(loaded.fuel).toBe(60);
  });

  test("on a first start every mission keeps its built-in values", async () => {
    const storage = await openStorage();

    for (const name of FIXTURE_NAMES) {
      const mission = freshMission(name);
      await storage.loadMission(mission);
      // Compares the whole mission, not only its progress, so a load that finds nothing may not
      // add a field either.
      expect(mission).toEqual(freshMission(name));
    }
  });

  test("a stored mission 2 with no station and fuel 40 starts from home with fuel 40", async () => {
    // Stars of -1 are a valid stored value, and fuel need not be full just because no station is
    // recorded.
    seed("mission 2", '{"version":1,"stationCell":null,"fuel":40,"stars":-1}');
    const storage = await openStorage();
    const mission = freshMission("mission 2");

    await storage.loadMission(mission);

    expect(progress(mission)).toEqual({ stationCell: undefined, fuel: 40, stars: -1 });
  });

  test("a record of another version is loaded like any other", async () => {
    // The number 7 is not looked at; what decides is whether each field holds a valid value.
    seed("mission 1", '{"version":7,"stationCell":{"id":43,"angle":270},"fuel":50,"stars":1}');
    const storage = await openStorage();
    const mission = freshMission("mission 1");

    await storage.loadMission(mission);

    expect(progress(mission)).toEqual({ stationCell: { id: 43, angle: 270 }, fuel: 50, stars: 1 });
  });

  test("a stored null station clears the one in memory", async () => {
    seed("mission 3", '{"version":1,"stationCell":null,"fuel":85,"stars":1}');
    const storage = await openStorage();
    const mission = freshMission("mission 3");
    // Set in memory first, so the test can tell clearing from doing nothing. A stored null is a
    // statement that there is no station, unlike a missing or invalid cell, which leaves this one
    // in place.
    mission.stationCell = { id: 46, angle: 90 };

    await storage.loadMission(mission);

    expect(mission.stationCell).toBeUndefined();
  });

  // Mission 3 tours 46, 35, 22, 31, 48, 55 with 85 fuel. Its record in memory is at station 46, so a field that
  // is ignored shows as the value it had: station 46 heading 90, fuel 85, stars -1.
  const valid = { version: 1, stationCell: { id: 35, angle: 180 }, fuel: 40, stars: 2 };
  // Each expected result below is put together from this and the values that would be taken: the
  // invalid field comes from here, the others from the stored record.
  const kept = { stationCell: { id: 46, angle: 90 }, fuel: 85, stars: -1 };
  const applied = { stationCell: valid.stationCell, fuel: valid.fuel, stars: valid.stars };
  // Fields are judged one by one. A stored fuel of 86 is above the tank of 85, so fuel stays 85
  // while station 35 and the 2 stars are taken. Fuel of -3 is the exception that reaches further:
  // it ends the attempt, so the station goes and the fuel is full again, though the stars stay. A
  // record that is not a plain object gives nothing at all.
  test.each([
    { name: "text fuel", record: { ...valid, fuel: "40" }, expected: { ...applied, fuel: kept.fuel } },
    { name: "null fuel", record: { ...valid, fuel: null }, expected: { ...applied, fuel: kept.fuel } },
    { name: "fractional fuel", record: { ...valid, fuel: 40.5 }, expected: { ...applied, fuel: kept.fuel } },
    {
      name: "fuel above the tank",
      record: { ...valid, fuel: 86 },
      expected: { ...applied, fuel: kept.fuel },
    },
    {
      name: "fuel below zero, as a stopped run left it: the attempt is closed as failed",
      record: { ...valid, fuel: -3 },
      expected: { ...applied, stationCell: undefined, fuel: 85 },
    },
    {
      name: "an object for stars",
      record: { ...valid, stars: {} },
      expected: { ...applied, stars: kept.stars },
    },
    { name: "text stars", record: { ...valid, stars: "3" }, expected: { ...applied, stars: kept.stars } },
    { name: "four stars", record: { ...valid, stars: 4 }, expected: { ...applied, stars: kept.stars } },
    { name: "stars below -1", record: { ...valid, stars: -2 }, expected: { ...applied, stars: kept.stars } },
    {
      name: "a station not on this tour",
      record: { ...valid, stationCell: { id: 58, angle: 0 } },
      expected: { ...applied, stationCell: kept.stationCell },
    },
    {
      name: "a cell off the path",
      record: { ...valid, stationCell: { id: 1, angle: 0 } },
      expected: { ...applied, stationCell: kept.stationCell },
    },
    {
      name: "a cell off the board",
      record: { ...valid, stationCell: { id: 61, angle: 0 } },
      expected: { ...applied, stationCell: kept.stationCell },
    },
    {
      name: "a heading of 45",
      record: { ...valid, stationCell: { id: 35, angle: 45 } },
      expected: { ...applied, stationCell: kept.stationCell },
    },
    {
      name: "a heading as text",
      record: { ...valid, stationCell: { id: 35, angle: "180" } },
      expected: { ...applied, stationCell: kept.stationCell },
    },
    {
      name: "a cell id as text",
      record: { ...valid, stationCell: { id: "35", angle: 180 } },
      expected: { ...applied, stationCell: kept.stationCell },
    },
    {
      name: "a cell without a heading",
      record: { ...valid, stationCell: { id: 35 } },
      expected: { ...applied, stationCell: kept.stationCell },
    },
    {
      name: "a bare cell id",
      record: { ...valid, stationCell: 35 },
      expected: { ...applied, stationCell: kept.stationCell },
    },
    {
      name: "a list for the cell",
      record: { ...valid, stationCell: [35, 180] },
      expected: { ...applied, stationCell: kept.stationCell },
    },
    { name: "only a version", record: { version: 1 }, expected: kept },
    { name: "text", record: "mission 3", expected: kept },
    { name: "a number", record: 40, expected: kept },
    { name: "a list", record: [valid], expected: kept },
  ])(
    "a stored record with $name keeps every valid field and ignores the rest",
    async ({ record, expected }) => {
      seed("mission 3", JSON.stringify(record));
      const storage = await openStorage();
      const mission = freshMission("mission 3");
      // A station other than the stored 35, so the three outcomes can be told apart: 35 is taken,
      // 46 is kept, undefined is cleared.
      mission.stationCell = { id: 46, angle: 90 };

      await storage.loadMission(mission);

      expect(progress(mission)).toEqual(expected);
    },
  );

  // Station 55 is the last of the tour, so the attempt was in fact complete when it was saved. The
  // fuel left decides the stars, 20 giving one and 43 giving three, and none left still gives one.
  // Stars already earned are not lowered: with 3 stored, fuel for one star leaves 3.
  test.each([
    { name: "fuel for one star", fuel: 20, before: -1, stars: 1 },
    { name: "fuel for three stars", fuel: 43, before: 0, stars: 3 },
    { name: "no fuel left", fuel: 0, before: -1, stars: 1 },
    { name: "fewer stars than stored before", fuel: 20, before: 3, stars: 3 },
  ])(
    "an attempt saved at its last station ($name) loads as the completed mission, and is saved so",
    async ({ fuel, before, stars }) => {
      // The record as a visit would leave it that ended between reaching the last station and
      // closing the attempt.
      seed(
        "mission 3",
        JSON.stringify({ version: 1, stationCell: { id: 55, angle: 0 }, fuel, stars: before }),
      );
      const storage = await openStorage();
      // As the profile store does: the closed attempt is followed by the next, so the merge keeps it closed.
      storage.onAttemptClosed = (closed) => {
        closed.attempt = nextAttempt(closed.attempt, "dev");
      };
      const mission = freshMission("mission 3");

      await storage.loadMission(mission);

      expect(progress(mission)).toEqual({ stationCell: undefined, fuel: 85, stars });
      // The load does not hand back a promise for the write it causes. Waiting for a save issued
      // after it lets that write land before the text is read.
      await storage.saveSettings({ musicOn: true, language: "en" });
      expect(JSON.parse(storedText("mission 3") ?? "null")).toEqual({
        version: 1,
        stationCell: null,
        fuel: 85,
        stars,
        attempt: { seq: 1, by: "dev" },
      });
    },
  );

  test("a record saved without fuel (the dead end of a stop) loads as a closed attempt", async () => {
    // The station is dropped and the fuel is back at mission 1's full 75, so the child starts the
    // tour again. The 2 stars come from earlier and stay.
    seed("mission 1", '{"version":1,"stationCell":{"id":58,"angle":90},"fuel":0,"stars":2}');
    const storage = await openStorage();
    const mission = freshMission("mission 1");
    await storage.loadMission(mission);
    expect(progress(mission)).toEqual({ stationCell: undefined, fuel: 75, stars: 2 });
  });

  test.each([
    { name: "holds text that is not JSON", breakRead: () => seed("mission 1", '{"version":1,') },
    {
      name: "throws",
      breakRead: () => breakLocalStorage("getItem", insecure),
    },
  ])("a load from a store that $name completes with the mission unchanged", async ({ breakRead }) => {
    const storage = await openStorage();
    // Only after set-up, whose own probe read has to succeed. Done earlier, the throwing case
    // would put the Storage in memory and the load would not meet the failure.
    breakRead();
    const mission = freshMission("mission 1");

    await expect(storage.loadMission(mission)).resolves.toBe(mission);

    // Compared with a newly made mission, since a load that fails halfway must not leave part of a
    // record behind.
    expect(mission).toEqual(freshMission("mission 1"));
  });
});

describe("settings", () => {
  // Gives a new object on each call, because loading changes the settings it is given. The
  // expectations can then call it again for untouched values.
  function startUpDefaults(): Settings {
    return { musicOn: true, language: "en" };
  }

  test('a save writes the version 1 record under "settings", and a load brings it back', async () => {
    const storage = await openStorage();

    await storage.saveSettings({ musicOn: false, language: "hu", blocklyScale: "1.2" });

    // The zoom is text in memory and stays text in the record, quotes included.
    expect(storedText("settings")).toBe('{"version":1,"musicOn":false,"language":"hu","blocklyScale":"1.2"}');
    const settings = startUpDefaults();
    await expect(storage.loadSettings(settings)).resolves.toBe(settings);
    expect(settings).toEqual({ musicOn: false, language: "hu", blocklyScale: "1.2" });
  });

  test("settings saved before the zoom was ever changed are stored without blocklyScale", async () => {
    const storage = await openStorage();

    await storage.saveSettings({ musicOn: true, language: "nl" });

    expect(storedText("settings")).toBe('{"version":1,"musicOn":true,"language":"nl"}');
    const settings = startUpDefaults();
    await storage.loadSettings(settings);
    expect(settings).toEqual({ musicOn: true, language: "nl" });
    // toEqual treats a property holding undefined as absent, so this checks separately that the
    // key itself is not there.
    expect(settings).not.toHaveProperty("blocklyScale");
  });

  test("a stored record without blocklyScale leaves the canvas without a stored zoom", async () => {
    seed("settings", '{"version":1,"musicOn":true,"language":"el"}');
    const storage = await openStorage();
    // A zoom of 0.9 is in memory beforehand, and the load must remove it: a record without the
    // field says that no zoom was stored. An invalid zoom is another matter and leaves the value
    // in memory.
    const settings: Settings = { musicOn: true, language: "en", blocklyScale: "0.9" };

    await storage.loadSettings(settings);

    expect(settings).not.toHaveProperty("blocklyScale");
  });

  test("with no stored record the start-up defaults stay, with no blocklyScale", async () => {
    const storage = await openStorage();
    // Differs from the case before in that there is no record at all, so nothing is taken from the
    // store and nothing is removed.
    const settings: Settings = { musicOn: true, language: "el" };

    await storage.loadSettings(settings);

    expect(settings).toEqual({ musicOn: true, language: "el" });
  });

  test("a stored language wins over the device language", async () => {
    seed("settings", '{"version":1,"musicOn":true,"language":"nl"}');
    const storage = await openStorage();
    // Greek stands for what the device suggested at start-up; the stored Dutch replaces it because
    // it is a supported code.
    const settings: Settings = { musicOn: true, language: "el" };

    await storage.loadSettings(settings);

    expect(settings.language).toBe("nl");
  });

  // In memory before the load: music on, Greek, zoom "0.9"; an ignored field shows as that value.
  const valid = { version: 1, musicOn: false, language: "hu", blocklyScale: "1.2" };
  // Each value differs from the valid stored one, so a result shows for every field whether it was
  // taken or ignored.
  const before: Settings = { musicOn: true, language: "el", blocklyScale: "0.9" };
  const applied: Settings = { musicOn: false, language: "hu", blocklyScale: "1.2" };
  // Again one bad field does not spoil the others: with the language "fr", music off and zoom 1.2
  // are still taken and Greek stays. The zoom must be text for a finite number above zero, so "0",
  // "-1" and "Infinity" are refused, and so is the number 1.5. In the record without a music field
  // the zoom is missing too, and is therefore removed rather than kept.
  test.each([
    {
      name: "music as text",
      record: { ...valid, musicOn: "false" },
      expected: { ...applied, musicOn: true },
    },
    { name: "music as a number", record: { ...valid, musicOn: 0 }, expected: { ...applied, musicOn: true } },
    {
      name: "no music field",
      record: { version: 1, language: "hu" },
      expected: { musicOn: true, language: "hu" },
    },
    {
      name: "a number for the language",
      record: { ...valid, language: 3 },
      expected: { ...applied, language: "el" },
    },
    {
      name: "an unknown language",
      record: { ...valid, language: "fr" },
      expected: { ...applied, language: "el" },
    },
    {
      name: "an upper-case language",
      record: { ...valid, language: "HU" },
      expected: { ...applied, language: "el" },
    },
    {
      name: "an empty language",
      record: { ...valid, language: "" },
      expected: { ...applied, language: "el" },
    },
    {
      name: "a zoom that is no number",
      record: { ...valid, blocklyScale: "big" },
      expected: { ...applied, blocklyScale: "0.9" },
    },
    {
      name: "an empty zoom",
      record: { ...valid, blocklyScale: "" },
      expected: { ...applied, blocklyScale: "0.9" },
    },
    {
      name: "a zoom of zero",
      record: { ...valid, blocklyScale: "0" },
      expected: { ...applied, blocklyScale: "0.9" },
    },
    {
      name: "a negative zoom",
      record: { ...valid, blocklyScale: "-1" },
      expected: { ...applied, blocklyScale: "0.9" },
    },
    {
      name: "an endless zoom",
      record: { ...valid, blocklyScale: "Infinity" },
      expected: { ...applied, blocklyScale: "0.9" },
    },
    {
      name: "a zoom as a number",
      record: { ...valid, blocklyScale: 1.5 },
      expected: { ...applied, blocklyScale: "0.9" },
    },
    {
      name: "a null zoom",
      record: { ...valid, blocklyScale: null },
      expected: { ...applied, blocklyScale: "0.9" },
    },
    { name: "text", record: "settings", expected: before },
    { name: "a list", record: [valid], expected: before },
  ])(
    "a stored settings record with $name keeps every valid field and ignores the rest",
    async ({ record, expected }) => {
      seed("settings", JSON.stringify(record));
      const storage = await openStorage();
      // A copy, as the load writes into the object it gets and the cases share the one above.
      const settings: Settings = { ...before };

      await storage.loadSettings(settings);

      expect(settings).toEqual(expected);
    },
  );

  // The text is checked but not rewritten. Turning it into a rounded number and back would alter
  // the third value, which is the kind that repeated steps of floating-point arithmetic leave
  // behind.
  test.each(["0.75", "2", "1.2000000000000002"])("the zoom %s is taken as stored", async (blocklyScale) => {
    seed("settings", JSON.stringify({ ...valid, blocklyScale }));
    const storage = await openStorage();
    const settings = startUpDefaults();

    await storage.loadSettings(settings);

    expect(settings.blocklyScale).toBe(blocklyScale);
  });

  test.each([
    { name: "holds text that is not JSON", breakRead: () => seed("settings", '{"musicOn":') },
    {
      name: "throws",
      breakRead: () => breakLocalStorage("getItem", insecure),
    },
  ])("a settings load from a store that $name completes with the defaults", async ({ breakRead }) => {
    const storage = await openStorage();
    // As with the missions, the failure starts only once set-up has read its probe record.
    breakRead();
    const settings = startUpDefaults();

    await expect(storage.loadSettings(settings)).resolves.toBe(settings);

    // Both fields still hold their defaults, so the app can start with these settings without
    // asking whether the load worked.
    expect(settings).toEqual(startUpDefaults());
  });
});

describe("a second writer", () => {
  /** Two tabs of the app over one store, each with its own records in memory. */
  async function twoTabs() {
    // Both work on the one store made for this test, so each sees what the other has written. What
    // a tab remembers of its loaded records stays within its own Storage.
    const older = await openStorage();
    const newer = await openStorage();
    return { older, newer };
  }

  test("an older tab's failed try never lowers the stars nor undoes the completion made in a newer one", async () => {
    const { older, newer } = await twoTabs();
    // This object plays the older tab's record and is not loaded again, so it knows nothing of
    // what the newer tab does next.
    const oldRecord = freshMission("mission 1");
    oldRecord.stationCell = { id: 43, angle: 0 };
    oldRecord.fuel = 50;
    await older.saveMission(oldRecord);
    const newRecord = freshMission("mission 1");
    await newer.loadMission(newRecord);
    // The newer tab completes the mission: three stars, a full tank and no station.
    newRecord.stars = 3;
    newRecord.fuel = 75;
    newRecord.stationCell = undefined;
    await newer.saveMission(newRecord);

    // The older tab plays on from its stale copy, with station 43 and fuel down from 50 to 40.
    // Written as it stands, this would bring back the unfinished attempt and lose the three stars.
    oldRecord.fuel = 40;
    // A save reads what is stored and merges before it writes, and the merged result also goes
    // back into the object that was passed in.
    await older.saveMission(oldRecord);

    expect(JSON.parse(storedText("mission 1") ?? "null")).toEqual({
      version: 1,
      stationCell: null,
      fuel: 75,
      stars: 3,
    });
    // The older tab's record takes what is stored, so mission 2 opens there too.
    expect(progress(oldRecord)).toEqual({ stationCell: undefined, fuel: 75, stars: 3 });
  });

  test("a save with more stars than stored writes them", async () => {
    const { older, newer } = await twoTabs();
    const a = freshMission("mission 2");
    a.stars = 1;
    await newer.saveMission(a);
    const b = freshMission("mission 2");
    // The counterpart of the test above: merging must not simply favour what is already stored.
    // The larger number wins, 2 over 1.
    b.stars = 2;
    await older.saveMission(b);
    expect(JSON.parse(storedText("mission 2") ?? "null")).toMatchObject({ stars: 2 });
  });

  test("another tab's save reaches the loaded record through the storage event", async () => {
    const { older, newer } = await twoTabs();
    // Takes the place of the window. The test keeps the handlers and calls them itself, as nothing
    // here sends the event a browser gives to the other tabs.
    const listeners: Array<(event: { key: string | null }) => void> = [];
    older.watchOtherTabs({ addEventListener: (_type, listener) => listeners.push(listener) });
    const mine = freshMission("mission 1");
    const other = freshMission("mission 2");
    await older.loadMission(mine);
    await older.loadMission(other);
    const theirs = freshMission("mission 1");
    theirs.stars = 2;
    await newer.saveMission(theirs);

    // The key has the form the browser reports, with the store's prefix; Storage has to find the
    // mission's name in it.
    for (const listener of listeners) listener({ key: `${storeName}/mission 1` });
    // The handler returns no promise, so there is nothing to wait for directly. A save issued
    // after it stands in: once that is done, the refresh it follows is done as well.
    await older.saveSettings({ musicOn: true, language: "en" }, ["musicOn"]);

    expect(mine.stars).toBe(2);
    // Mission 2 was loaded in the same tab but not named by the event, and keeps its value.
    expect(other.stars).toBe(-1);
  });

  test("another tab's save is joined with this tab's record: what this tab counted and not yet saved stays", async () => {
    const { older, newer } = await twoTabs();
    const listeners: Array<(event: { key: string | null }) => void> = [];
    older.watchOtherTabs({ addEventListener: (_type, listener) => listeners.push(listener) });
    const mine = freshMission("mission 1");
    await older.loadMission(mine);
    // Changed in memory only. If the refresh replaced the record with the stored one, these runs
    // and the time of play would be lost before they were ever saved.
    mine.runs = { here: 3 };
    mine.lastPlayed = 2000;
    const theirs = freshMission("mission 1");
    theirs.stars = 2;
    theirs.runs = { there: 1 };
    await newer.saveMission(theirs);

    // This time the key is the bare name without the store's prefix, and it has to be understood
    // too.
    for (const listener of listeners) listener({ key: "mission 1" });
    await older.saveSettings({ musicOn: true, language: "en" }, ["musicOn"]);

    // The runs are counted under separate keys, so here: 3 and there: 1 stand side by side, and
    // the 2 stars come from the other tab.
    expect(mine).toMatchObject({ stars: 2, runs: { here: 3, there: 1 }, lastPlayed: 2000 });
  });

  test("those who listen are told of the refreshed record once it holds the other tab's save", async () => {
    const { older, newer } = await twoTabs();
    const listeners: Array<(event: { key: string | null }) => void> = [];
    older.watchOtherTabs({ addEventListener: (_type, listener) => listeners.push(listener) });
    const mine = freshMission("mission 1");
    await older.loadMission(mine);
    const told: Array<[string, number]> = [];
    // Notes the fuel at the moment of the call. The 70 expected below shows that the record was
    // already refreshed when the listener was told; called too early it would have noted 75.
    older.onOtherTabSave((mission) => told.push([mission.name, mission.fuel]));
    const theirs = freshMission("mission 1");
    theirs.fuel = 70;
    await newer.saveMission(theirs);

    for (const listener of listeners) listener({ key: `${storeName}/mission 1` });
    await older.saveSettings({ musicOn: true, language: "en" }, ["musicOn"]);

    expect(told).toEqual([["mission 1", 70]]);
  });

  test("settings saved field by field keep what another tab stored in the other fields", async () => {
    const { older, newer } = await twoTabs();
    await newer.saveSettings({ musicOn: true, language: "nl", blocklyScale: "2" });
    // All three fields differ from what the other tab stored, so any that slips through into the
    // record is noticed.
    const stale: Settings = { musicOn: false, language: "en", blocklyScale: "0.5" };

    // The list names the fields that were changed here. Only musicOn is taken from this object;
    // language "nl" and zoom "2" stay as stored. Without the list, as elsewhere, the settings are
    // saved whole.
    await older.saveSettings(stale, ["musicOn"]);

    expect(JSON.parse(storedText("settings") ?? "null")).toEqual({
      version: 1,
      musicOn: false,
      language: "nl",
      blocklyScale: "2",
    });
  });
});

describe("the speed setting", () => {
  test("a chosen speed is saved with the record and loaded again", async () => {
    const storage = await openStorage();
    await storage.saveSettings({ musicOn: true, language: "en", speed: "fast" });
    // The speed follows the other fields, and a record without one simply ends earlier, so its
    // text is unchanged by the field's existence.
    expect(storedText("settings")).toBe('{"version":1,"musicOn":true,"language":"en","speed":"fast"}');
    const settings: Settings = { musicOn: true, language: "en" };
    await storage.loadSettings(settings);
    expect(settings.speed).toBe("fast");
  });

  // An invalid speed is not ignored like the other fields: it reads as "normal", even though the
  // settings in memory had no speed. Capitals count as invalid.
  test.each([
    { name: "slow", stored: '"slow"', expected: "slow" },
    { name: "an unknown word", stored: '"turbo"', expected: "normal" },
    { name: "a number", stored: "3", expected: "normal" },
    { name: "null", stored: "null", expected: "normal" },
    { name: "a speed in capitals", stored: '"FAST"', expected: "normal" },
  ])("a stored speed of $name reads as $expected", async ({ stored, expected }) => {
    // The stored value is pasted into the JSON as it is, which is why the words in the table carry
    // their own quotes.
    seed("settings", `{"version":1,"musicOn":false,"language":"hu","speed":${stored}}`);
    const storage = await openStorage();
    const settings: Settings = { musicOn: true, language: "en" };
    await storage.loadSettings(settings);
    // The other fields are taken whatever the speed holds.
    expect(settings).toEqual({ musicOn: false, language: "hu", speed: expected });
  });

  test("a record written before there was a speed keeps working and sets none", async () => {
    seed("settings", '{"version":1,"musicOn":false,"language":"nl","blocklyScale":"0.75"}');
    const storage = await openStorage();
    const settings: Settings = { musicOn: true, language: "en" };
    await storage.loadSettings(settings);
    // A missing speed is not the same as an invalid one: here nothing is filled in, not even
    // "normal".
    expect(settings).toEqual({ musicOn: false, language: "nl", blocklyScale: "0.75" });
  });
});

describe("the first level's guide mark, the child's own", () => {
  test("saved with the mission, it is loaded again and kept past a save that does not know it", async () => {
    const storage = await openStorage();
    const mission = freshMission("mission 1");
    // An optional mark that a new mission lacks, so reading it back from a second new mission
    // shows that it was stored and loaded.
    mission.guideSeen = true;
    await storage.saveMission(mission);
    expect(JSON.parse(storedText("mission 1") ?? "{}")).toMatchObject({ guideSeen: true });
    const again = freshMission("mission 1");
    await storage.loadMission(again);
    expect(again.guideSeen).toBe(true);
    // Another tab's older copy of the record, without the mark, does not take it away.
    await storage.saveMission(freshMission("mission 1"));
    expect(JSON.parse(storedText("mission 1") ?? "{}")).toMatchObject({ guideSeen: true });
  });

  // Only a stored true counts. The text and the number 1 would pass a loose truth test, yet they
  // are read as not seen.
  test.each([
    { name: "false", stored: "false" },
    { name: "a text", stored: '"yes"' },
    { name: "a number", stored: "1" },
    { name: "null", stored: "null" },
  ])("a stored mark of $name reads as not seen", async ({ stored }) => {
    seed("mission 1", `{"version":1,"stationCell":null,"fuel":75,"stars":0,"guideSeen":${stored}}`);
    const storage = await openStorage();
    const mission = freshMission("mission 1");
    await storage.loadMission(mission);
    // The field stays absent instead of becoming false, so a later save does not write it either.
    expect(mission.guideSeen).toBeUndefined();
  });
});

describe("saves that fail", () => {
  test("a save that fails is told once per visit, and what it held is kept for the visit", async () => {
    const storage = await openStorage();
    const problems: StoreProblem[] = [];
    storage.onProblem((problem) => problems.push(problem));
    // Set-up has passed by now, so the store counts as open and the problem is a failed save, not
    // a store that could not be kept.
    breakLocalStorage("setItem", quotaExceeded);
    const mission = freshMission("mission 1");
    mission.stars = 2;
    await storage.saveMission(mission);
    mission.fuel = 30;
    await storage.saveMission(mission);
    await storage.saveSettings({ musicOn: false, language: "en" });
    // Three saves fail, two of the mission and one of the settings, and together they give a
    // single notice.
    expect(problems).toEqual(["saveFailed"]);
    const again = freshMission("mission 1");
    // Nothing of this mission is in local storage, as every write was refused. The fuel of 30 must
    // come from what Storage itself keeps of the latest failed save.
    await storage.loadMission(again);
    expect(progress(again)).toMatchObject({ fuel: 30, stars: 2 });
  });

  test("a mission save the store refuses completes quietly, changes nothing in memory, and a later one lands", async () => {
    const storage = await openStorage();
    const mission = freshMission("mission 1");
    mission.fuel = 70;
    await storage.saveMission(mission);
    // Taken after the first save has landed, so there is an older record to compare with, and kept
    // so that the store can be mended partway through.
    const restore = breakLocalStorage("setItem", quotaExceeded);

    mission.fuel = 60;
    await expect(storage.saveMission(mission)).resolves.toBeUndefined();

    expect(mission.fuel).toBe(60);
    // The refused write leaves the earlier text whole, while the mission in memory keeps the newer
    // 60 for the next save to carry.
    expect(JSON.parse(storedText("mission 1") ?? "null")).toMatchObject({ fuel: 70 });
    restore();
    await storage.saveMission(mission);
    expect(JSON.parse(storedText("mission 1") ?? "null")).toMatchObject({ fuel: 60 });
  });

  test("a settings save the store refuses completes quietly and a later one lands", async () => {
    const storage = await openStorage();
    const settings: Settings = { musicOn: false, language: "hu" };
    const restore = breakLocalStorage("setItem", quotaExceeded);

    await expect(storage.saveSettings(settings)).resolves.toBeUndefined();

    // There was no earlier record this time, so the refused save leaves the key absent.
    expect(storedText("settings")).toBeNull();
    expect(settings).toEqual({ musicOn: false, language: "hu" });
    restore();
    // The same unchanged object is enough: nothing of the failed attempt has to be undone before
    // the settings can be saved again.
    await storage.saveSettings(settings);
    expect(storedText("settings")).toBe('{"version":1,"musicOn":false,"language":"hu"}');
  });
});

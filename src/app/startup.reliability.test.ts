// @vitest-environment happy-dom
/**
 * Start-up over a store that holds what a real device may hold: records damaged by a crash mid-write, records
 * of another app or another version, half-written ones, and a store whose reads or writes fail. The menu must
 * always appear, what was valid must be kept, and the next save must not lose it.
 */
import localforage from "localforage";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createMissions, createStoryMission, type Mission } from "../game/missions";
import { FakeHost } from "../host/testing/fakeHost";
import { SCREEN_NAMES } from "../views/testing/screenNames";
import { App, type AppAudio, type AppScreen, type AppScreens, type AppStore } from "./app";
import { isLanguageSupported, languageFromDeviceTag, setLanguage } from "./i18n";
import { type KeyValueStore, PROBE_KEY, Storage } from "./store/storage";

/**
 * Keeps every start free of real audio elements; none of the tests here looks at sound.
 */
const silentAudio: AppAudio = { pause: () => undefined, resume: () => undefined, play: () => undefined };

/**
 * Counts up over the whole run and is never reset, so each test gets a store name of its own.
 */
let storeNumber = 0;
let storeName = "";

beforeEach(() => {
  // Only the timers are faked. Promises still run by themselves, and `startApp` moves the timers
  // along by hand.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  localStorage.clear();
  // localForage announces every redefinition of a driver, and each start defines the SQLite one afresh.
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // Named once per test, not once per start: a second `startApp` in the same test opens the same
  // records, which is how the tests see what was really saved.
  storeName = `reliability-${++storeNumber}`;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The key under which localForage's local-storage driver keeps a record, such as
 * "reliability-1/mission 2". `storeName` is read at each call, so it is the current test's store.
 */
const rawKey = (key: string) => `${storeName}/${key}`;
/**
 * Goes past localForage, so that text which is not JSON can be stored too. Seeding has to come
 * before `startApp`, which reads the records.
 */
const seedRaw = (key: string, text: string) => localStorage.setItem(rawKey(key), text);
const seed = (key: string, record: unknown) => seedRaw(key, JSON.stringify(record));

type Progress = Pick<Mission, "stationCell" | "fuel" | "stars">;
/**
 * Narrows a mission to the stored fields, so that comparisons leave its other properties out.
 */
const progressOf = (m: Mission): Progress => ({ stationCell: m.stationCell, fuel: m.fuel, stars: m.stars });

interface Started {
  app: App;
  storage: Storage;
  host: FakeHost;
  missions: Mission[];
  story: Mission;
  /** Every screen call, in order: "hide blocklyView", "render menuView". */
  screenCalls: string[];
  /** The store notices shown to the adult, in order. */
  notices: string[];
  /**
   * Finds the story mission as well as the numbered ones, and throws on an unknown name so that a
   * typing error does not pass as missing progress.
   */
  byName(name: string): Mission;
}

/**
 * One start of the app over the named store: real App, real Storage over localForage's local-storage driver,
 * fresh mission records. `adapt` may replace store operations to make them fail.
 */
async function startApp(adapt: (store: KeyValueStore) => KeyValueStore = (store) => store): Promise<Started> {
  // The replacements are in place before `Storage` sees the store, so its set-up probe goes
  // through them as well.
  const store = adapt(localforage.createInstance({ name: storeName }));
  const storage = new Storage(store, undefined, isLanguageSupported);
  const loads: Promise<unknown>[] = [];
  // Passes everything on to the real storage, but keeps the promise of each mission load so that
  // `startApp` can wait for it.
  const appStore: AppStore = {
    setup: () => storage.setup(),
    loadMission: (mission) => {
      const load = storage.loadMission(mission);
      loads.push(load);
      return load;
    },
    loadSettings: (settings) => storage.loadSettings(settings),
    onProblem: (listener) => storage.onProblem(listener),
  };
  const notices: string[] = [];
  const host = new FakeHost();
  // The source of the "nl" that the settings tests expect wherever no usable language is stored.
  host.language = "nl-BE";
  const missions = createMissions();
  const story = createStoryMission();
  const screenCalls: string[] = [];
  const screen = (name: string): AppScreen => ({
    render: () => void screenCalls.push(`render ${name}`),
    hide: () => void screenCalls.push(`hide ${name}`),
  });
  const app = new App({
    host,
    store: appStore,
    missions,
    storyMission: story,
    createAudioPlayer: () => silentAudio,
    languageFromDeviceTag,
    setLanguage,
    createScreens: () =>
      Object.fromEntries(SCREEN_NAMES.map((name) => [name, screen(name)])) as unknown as AppScreens,
    showStoreNotice: (problem) => notices.push(problem),
  });
  app.initialize();
  host.fireReady();
  // Start-up runs on promises only; the store completes within a few turns.
  for (let turn = 0; turn < 50 && !app.started && host.alerts.length === 0; turn++) {
    // Runs due timers and pending promises without moving the clock forward. After 50 turns, or at
    // the first alert, the loop gives up, so a start that hangs fails in `expectMenuShown` instead
    // of blocking the run.
    await vi.advanceTimersByTimeAsync(0);
  }
  // The app may count as started while missions are still loading. Rejected loads are waited for
  // as well, so the tests read the final state in either case.
  await Promise.allSettled(loads);
  const all = [...missions, story];
  return {
    app,
    storage,
    host,
    missions,
    story,
    screenCalls,
    notices,
    byName: (name) => {
      const found = all.find((m) => m.name === name);
      if (!found) throw new Error(`no mission ${name}`);
      return found;
    },
  };
}

function expectMenuShown(started: Started): void {
  // Comes first so that a failed start shows its alert text in the test report.
  expect(started.host.alerts).toEqual([]);
  expect(started.app.started).toBe(true);
  // Exactly one render, and that of the menu; the hide calls are left out, as their number does
  // not matter here.
  expect(started.screenCalls.filter((call) => call.startsWith("render"))).toEqual(["render menuView"]);
}

const builtIn = (name: string): Progress => {
  // Fresh records at each call, because a start changes the missions it was given.
  const fresh = [...createMissions(), createStoryMission()].find((m) => m.name === name)!;
  return progressOf(fresh);
};

/** Valid progress of two other tours, stored beside the damaged record; it must come through untouched. */
const VALID_NEIGHBOURS: Record<string, Progress> = {
  "mission 1": { stationCell: { id: 43, angle: 0 }, fuel: 51, stars: 2 },
  story: { stationCell: { id: 48, angle: 270 }, fuel: 97, stars: 0 },
};

function seedNeighbours(): void {
  for (const [name, progress] of Object.entries(VALID_NEIGHBOURS)) {
    // JSON drops an undefined field, so a tour without a station is written with null, as in a
    // saved record.
    seed(name, { version: 1, ...progress, stationCell: progress.stationCell ?? null });
  }
}

/**
 * The yardstick for the table below: each unusable field falls back to its value here, so
 * '{"fuel":40}' expects this progress with only the fuel changed.
 */
const M2 = builtIn("mission 2");
/**
 * Valid JSON of 1,200,001 characters; nothing but its 200,000 levels of nesting makes it hard to
 * read.
 */
const deeplyNested = `${'{"a":'.repeat(200_000)}1${"}".repeat(200_000)}`;

/**
 * Fields are judged one by one, not the record as a whole. A station with id 999 is dropped while
 * fuel 33 and stars 1 beside it are kept. 1e400 is valid JSON but parses to Infinity, so that fuel
 * is refused.
 */
const DAMAGED_MISSION_RECORDS: Array<{ name: string; raw: string; expected: Progress }> = [
  { name: "cut off mid-write", raw: '{"version":1,"stationCell":{"id":46,"an', expected: M2 },
  { name: "an empty text", raw: "", expected: M2 },
  { name: "JSON null", raw: "null", expected: M2 },
  { name: "a bare number", raw: "42", expected: M2 },
  { name: "a bare text", raw: '"mission 2"', expected: M2 },
  { name: "a list", raw: "[1,2,3]", expected: M2 },
  { name: "another app's record", raw: '{"highScore":12000,"player":"kim"}', expected: M2 },
  { name: "a later version's layout", raw: '{"version":2,"progress":{"fuel":3,"stars":3}}', expected: M2 },
  {
    name: "fields of the wrong kind",
    raw: '{"version":1,"stationCell":"46","fuel":"40","stars":"3"}',
    expected: M2,
  },
  { name: "only the fuel", raw: '{"fuel":40}', expected: { ...M2, fuel: 40 } },
  {
    name: "only the station",
    raw: '{"stationCell":{"id":46,"angle":180}}',
    expected: { ...M2, stationCell: { id: 46, angle: 180 } },
  },
  {
    name: "a station outside the tour and a heading off the board",
    raw: '{"version":1,"stationCell":{"id":999,"angle":45},"fuel":33,"stars":1}',
    expected: { ...M2, fuel: 33, stars: 1 },
  },
  {
    name: "numbers no game could write",
    raw: '{"version":1,"stationCell":null,"fuel":1e400,"stars":7}',
    expected: M2,
  },
  { name: "more fuel than the tank", raw: '{"fuel":81,"stars":2.5}', expected: M2 },
  {
    name: "a prototype key",
    raw: '{"__proto__":{"fuel":1,"stars":3},"constructor":{"prototype":{"fuel":2}}}',
    expected: M2,
  },
  { name: "nesting too deep to read", raw: deeplyNested, expected: M2 },
  { name: "localForage's binary marker with garbage", raw: "__lfsc__:arbf%%%not base64", expected: M2 },
  { name: "a typed array as localForage keeps it", raw: "__lfsc__:si08AAEC", expected: M2 },
];

describe("start-up over damaged mission records", () => {
  test.each(DAMAGED_MISSION_RECORDS)(
    "$name: the menu appears and valid progress is kept",
    async ({ raw, expected }) => {
      // Valid records surround the damaged one, so a failure that spreads from one load to the
      // others would show.
      seedNeighbours();
      seedRaw("mission 2", raw);

      const started = await startApp();

      expectMenuShown(started);
      expect(progressOf(started.byName("mission 2"))).toEqual(expected);
      for (const [name, progress] of Object.entries(VALID_NEIGHBOURS)) {
        expect(progressOf(started.byName(name))).toEqual(progress);
      }
      // Tours without a record keep their built-in progress; nothing of the damaged or
      // neighbouring records may reach them.
      for (const name of ["mission 3", "mission 10"]) {
        expect(progressOf(started.byName(name))).toEqual(builtIn(name));
      }
    },
  );

  test("the next save writes a clean record and loses nothing: a second start sees exactly the first one's state", async () => {
    seedNeighbours();
    // Three kinds of damage at once: a record with one unusable field, one that is no JSON, and
    // settings of which only the language "hu" can be used.
    seedRaw("mission 2", '{"version":1,"stationCell":{"id":999,"angle":45},"fuel":33,"stars":1}');
    seedRaw("mission 4", "{broken");
    seedRaw("settings", '{"version":1,"musicOn":"no","language":"hu","blocklyScale":"huge"}');
    seedRaw("some other app", "kept as it is");

    const first = await startApp();
    expectMenuShown(first);
    // The child plays on: the engine saves a mission after each run, the settings screen saves the settings.
    first.byName("mission 2").fuel -= 4;
    // Saves every tour, including those whose record was missing or unreadable, so that the second
    // start reads a written record for each.
    for (const mission of [...first.missions, first.story]) await first.storage.saveMission(mission);
    await first.storage.saveSettings(first.app.settings);

    // Fuel 33 less the 4 just used gives 29. The refused station is written as null, and the whole
    // record is compared, so a leftover field would fail too.
    expect(JSON.parse(localStorage.getItem(rawKey("mission 2"))!)).toEqual({
      version: 1,
      stationCell: null,
      fuel: 29,
      stars: 1,
    });
    expect(localStorage.getItem(rawKey("some other app"))).toBe("kept as it is");

    const second = await startApp();
    expectMenuShown(second);
    for (const mission of [...first.missions, first.story]) {
      // The mission name is the failure message, since the loop would not otherwise tell which
      // tour differs.
      expect(progressOf(second.byName(mission.name)), mission.name).toEqual(progressOf(mission));
    }
    expect(second.app.settings).toEqual(first.app.settings);
    // Pins the actual values: two starts that are wrong in the same way would pass the comparison
    // above.
    expect(second.app.settings).toEqual({ musicOn: true, language: "hu" });
  });
});

describe("start-up over damaged settings", () => {
  // A zoom counts only as a text holding a positive number: "0.75" is kept, while the number 0.8
  // and the texts "big" and "-1" are dropped. Each dropped field leaves the others in force.
  test.each([
    { name: "cut off", raw: '{"version":1,"musicOn":fal', expected: { musicOn: true, language: "nl" } },
    {
      name: "every field of the wrong kind",
      raw: '{"version":1,"musicOn":"false","language":"xx","blocklyScale":"big"}',
      expected: { musicOn: true, language: "nl" },
    },
    {
      name: "a zoom written as a number, and no music",
      raw: '{"musicOn":false,"blocklyScale":0.8}',
      expected: { musicOn: false, language: "nl" },
    },
    {
      name: "zooms that are no scale",
      raw: '{"language":"el","blocklyScale":"-1"}',
      expected: { musicOn: true, language: "el" },
    },
    {
      name: "a usable zoom",
      raw: '{"language":"hu","blocklyScale":"0.75"}',
      expected: { musicOn: true, language: "hu", blocklyScale: "0.75" },
    },
    { name: "a list", raw: '["en", true]', expected: { musicOn: true, language: "nl" } },
  ])("$name: the menu appears with usable settings", async ({ raw, expected }) => {
    seedRaw("settings", raw);

    const started = await startApp();

    expectMenuShown(started);
    expect(started.app.settings).toEqual(expected);
  });
});

/**
 * Returns a function so that the rejected promise arises at the call; one made in advance could be
 * reported as an unhandled rejection.
 */
function reject(reason: string) {
  return () => Promise.reject(new DOMException(reason, "SecurityError"));
}

/**
 * `never[]` lets replacements with any parameter types be assigned.
 */
type Operations = Partial<Record<"getItem" | "setItem", (...args: never[]) => unknown>>;

/**
 * The store with some operations replaced. localForage copies its driver's operations onto the instance when
 * a driver is chosen, so the replacements sit in front of the instance instead of on it. Each replacement is
 * given the instance's own operation to pass calls on to.
 */
function withOperations(
  store: KeyValueStore,
  replace: (original: KeyValueStore) => Operations,
): KeyValueStore {
  // The replacements get the bare store, not the proxy, so passing a call on to `original` cannot
  // lead back into the replacement.
  const operations = replace(store);
  return new Proxy(store, {
    // Asks for own properties only, so inherited names such as `toString` still come from the
    // store.
    get: (target, property, receiver) =>
      Object.hasOwn(operations, property)
        ? operations[property as keyof Operations]
        : Reflect.get(target, property, receiver),
  });
}

describe("a store whose reads or writes fail", () => {
  test.each([
    {
      name: "every record read rejects",
      adapt: (store: KeyValueStore) =>
        withOperations(store, (original) => ({
          // The probe has to succeed here. If it failed, the game would start on memory, which is
          // the case tested further down, and no record read would be tried on this store.
          getItem: (key: string) => (key === PROBE_KEY ? original.getItem(key) : reject("read refused")()),
        })),
    },
    {
      name: "every record read throws at once",
      adapt: (store: KeyValueStore) =>
        withOperations(store, (original) => ({
          // Throws before any promise exists, so a handler attached to the returned promise alone
          // would not catch it.
          getItem: (key: string) => {
            if (key === PROBE_KEY) return original.getItem(key);
            throw new Error("storage gone");
          },
        })),
    },
  ])("$name: the menu appears with the built-in progress and default settings", async ({ adapt }) => {
    seedNeighbours();
    // Differs from the expected settings in both fields, so a read that got through would be
    // noticed.
    seed("settings", { version: 1, musicOn: false, language: "hu" });

    const started = await startApp(adapt);

    expectMenuShown(started);
    for (const mission of [...started.missions, started.story]) {
      expect(progressOf(mission)).toEqual(builtIn(mission.name));
    }
    expect(started.app.settings).toEqual({ musicOn: true, language: "nl" });
  });

  test("record writes that reject are ignored, and the first save that succeeds again writes the latest state", async () => {
    seedNeighbours();
    // Looked up at every write, so clearing it later repairs the store of the app that is already
    // running.
    let writesFail = true;
    const started = await startApp((store) =>
      withOperations(store, (original) => ({
        setItem: (key: string, value: unknown) =>
          writesFail && key !== PROBE_KEY
            ? Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"))
            : original.setItem(key, value),
      })),
    );
    expectMenuShown(started);
    const mission1 = started.byName("mission 1");
    const storedBefore = localStorage.getItem(rawKey("mission 1"));

    mission1.fuel = 40;
    // The save resolves although the write below it rejects: a failed save must not reach the game
    // as an error.
    await expect(started.storage.saveMission(mission1)).resolves.toBeUndefined();
    started.app.settings.musicOn = false;
    await expect(started.storage.saveSettings(started.app.settings)).resolves.toBeUndefined();
    // The refused save leaves the earlier record as it was, while the mission in memory keeps the
    // new fuel of 40.
    expect(localStorage.getItem(rawKey("mission 1"))).toBe(storedBefore);
    expect(progressOf(mission1)).toEqual({ ...VALID_NEIGHBOURS["mission 1"], fuel: 40 });

    writesFail = false;
    // A value other than the refused 40, so that the next start shows which of the two saves was
    // stored.
    mission1.fuel = 39;
    await started.storage.saveMission(mission1);
    await started.storage.saveSettings(started.app.settings);

    // Starts without replacements, over what really reached local storage.
    const again = await startApp();
    expect(progressOf(again.byName("mission 1"))).toEqual({ ...VALID_NEIGHBOURS["mission 1"], fuel: 39 });
    expect(progressOf(again.byName("story"))).toEqual(VALID_NEIGHBOURS["story"]);
    expect(again.app.settings.musicOn).toBe(false);
  });

  // A store that fails its probe cannot keep progress: the game starts on memory and the adult is told once.
  test.each([
    { name: "the probe write", method: "setItem" as const },
    { name: "the probe read", method: "getItem" as const },
  ])("$name rejecting starts the game in memory with one notice, and no alert", async ({ method }) => {
    // No exception for the probe key this time: the operation rejects for every key, which makes
    // the set-up probe fail.
    const started = await startApp((store) =>
      withOperations(store, () => ({ [method]: reject("The operation is insecure.") })),
    );

    expectMenuShown(started);
    expect(started.host.alerts).toEqual([]);
    expect(started.notices).toEqual(["notKept"]);
    // The cause stays readable on the storage even though the start itself goes on.
    expect(started.storage.setupError?.message).toContain("The operation is insecure.");
    const mission1 = started.byName("mission 1");
    mission1.fuel = 60;
    // A save after the failed probe still resolves, and it must not repeat the notice.
    await started.storage.saveMission(mission1);
    expect(started.notices).toEqual(["notKept"]);
  });
});

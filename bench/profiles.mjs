/**
 * Start-up with the children of a class: the time from navigation to the first screen (the menu for a device
 * with one child, "Who is playing?" for one with 40, each with all eleven records played), median of several
 * loads; and a save's time to commit on IndexedDB, the browser's store. Printed by bench/run.mjs; never asserted.
 */
import { installProbes, until, VIEWPORT } from "./page.mjs";

const RUNS = 7;
/** The design's allowance: 40 children start at most this much later than one. */
const EXTRA_GOAL_MS = 100;
const RECORD_NAMES = ["story", ...Array.from({ length: 10 }, (_, k) => `mission ${k + 1}`)];
const PICTURES = ["cat", "dog", "fox", "owl", "frog", "fish", "bear", "rabbit", "turtle", "apple"];

/** The saves timed one after another, as a child's runs and results make them. */
const SAVES = 60;

/** The store's records (IndexedDB, by key) of a device with `count` children who have all played. */
function classEntries(count) {
  const entries = {};
  const profiles = [];
  for (let k = 0; k < count; k++) {
    const id = `benchchild${k}`;
    profiles.push({
      id,
      picture: PICTURES[k % PICTURES.length],
      name: `Child ${k + 1}`,
      created: 1,
      changed: 1,
    });
    const prefix = k === 0 ? "" : `child/${id}/`;
    for (const name of RECORD_NAMES) {
      const record = {
        version: 1,
        stationCell: null,
        fuel: name === "story" ? 120 : 75,
        stars: 2,
        attempt: { seq: 3, by: "benchdevice" },
        runs: { benchdevice: 12, othertablet: 5 },
        failures: { benchdevice: 3 },
        lastPlayed: 1_766_000_000_000,
      };
      if (name !== "story") record.fuel = 75 + Number(name.split(" ")[1]) * 5 - 5;
      entries[`${prefix}${name}`] = record;
    }
  }
  entries["profiles"] = { version: 1, device: "benchdevice", first: profiles[0].id, profiles };
  entries["settings"] = { version: 1, musicOn: false, language: "en" };
  // Taken over already: the start-up measured is a later one, not the first of this version.
  entries["takenOverFromLocalStorage"] = { version: 1, at: 1 };
  return entries;
}

/** Puts the records into the store's IndexedDB database as it is made, before the app opens it (e2e/storeKit.ts). */
function seedIndexedDb(entries) {
  const request = indexedDB.open("localforage", 1);
  request.onupgradeneeded = () => {
    const store = request.result.createObjectStore("keyvaluepairs");
    for (const [key, value] of Object.entries(entries)) store.put(value, key);
  };
  request.onsuccess = () => request.result.close();
}

async function startUpTime(browser, base, count) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(seedIndexedDb, classEntries(count));
  await page.addInitScript(installProbes);
  await page.goto(base);
  const advance = (ms) => page.waitForTimeout(Math.min(ms, 50));
  await until(page, advance, () => window.__bench.menuAt !== undefined, undefined, { what: "start-up" });
  const shown = await page.evaluate(() => ({
    at: window.__bench.menuAt,
    menu: !document.getElementById("menuSection").hidden,
    choice: document.querySelectorAll("#profilesSection:not([hidden]) .profileButton").length,
  }));
  await context.close();
  return shown;
}

/**
 * The time from a save of the playing child's mission record (a run counted, the fuel charged) to its
 * completion, which comes once IndexedDB has committed it: the guarded read, the merge, the write and the
 * transaction's end. Saves one after another, as the game makes them; with 40 children on the device.
 */
async function saveTimes(browser, base) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(seedIndexedDb, classEntries(40));
  await page.goto(base);
  await page.waitForFunction(() => window.quilloApp?.started === true);
  const times = await page.evaluate(async (saves) => {
    // The app's own store and game records, through the handles main.ts leaves for the tests.
    const deps = window.quilloApp.deps;
    const mission = deps.missions.find((candidate) => candidate.name === "mission 1");
    const taken = [];
    for (let k = 0; k < saves; k++) {
      deps.store.countTry(mission, "run");
      mission.fuel = mission.maxFuel - 1 - (k % 10);
      const start = performance.now();
      await deps.store.saveMission(mission);
      taken.push(performance.now() - start);
    }
    return taken;
  }, SAVES);
  await context.close();
  // The first saves open the database's write path: the figure is of the game's ordinary saves.
  return times.slice(5).sort((a, b) => a - b);
}

/** Adds the rows: start-up to the first screen with 1 child and with 40; a save's time to commit. */
export async function benchProfiles(browser, { base, row, ms, median }) {
  const figures = {};
  for (const count of [1, 40]) {
    const times = [];
    for (let run = 0; run < RUNS; run++) {
      const shown = await startUpTime(browser, base, count);
      const expected = count === 1 ? shown.menu : shown.choice === count;
      if (!expected)
        throw new Error(`Start-up with ${count} children did not show the expected first screen`);
      times.push(shown.at);
    }
    figures[count] = median(times);
  }
  row("start-up to the menu, 1 child", ms(figures[1]));
  row(
    "start-up to the profile choice, 40 children",
    ms(figures[40]),
    `≤ 1 child + ${EXTRA_GOAL_MS} ms`,
    figures[40] <= figures[1] + EXTRA_GOAL_MS,
  );
  const saves = await saveTimes(browser, base);
  const at = (share) => saves[Math.min(saves.length - 1, Math.floor(share * saves.length))];
  const tenths = (value) => `${value.toFixed(1)} ms`;
  row(
    `a save's time to commit on IndexedDB, median (p95) of ${saves.length}`,
    `${tenths(at(0.5))} (${tenths(at(0.95))})`,
  );
}

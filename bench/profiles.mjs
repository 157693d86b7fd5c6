/**
 * Start-up with the children of a class: the time from navigation to the first screen (the menu for a device
 * with one child, "Who is playing?" for one with 40, each with all eleven records played), median of several
 * loads. Printed by bench/run.mjs; never asserted.
 */
import { installProbes, until, VIEWPORT } from "./page.mjs";

const RUNS = 7;
/** The design's allowance: 40 children start at most this much later than one. */
const EXTRA_GOAL_MS = 100;
const RECORD_NAMES = ["story", ...Array.from({ length: 10 }, (_, k) => `mission ${k + 1}`)];
const PICTURES = ["cat", "dog", "fox", "owl", "frog", "fish", "bear", "rabbit", "turtle", "apple"];

/** The store's local-storage entries of a device with `count` children who have all played. */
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
      entries[`localforage/${prefix}${name}`] = JSON.stringify(record);
    }
  }
  entries["localforage/profiles"] = JSON.stringify({
    version: 1,
    device: "benchdevice",
    first: profiles[0].id,
    profiles,
  });
  entries["localforage/settings"] = JSON.stringify({ version: 1, musicOn: false, language: "en" });
  return entries;
}

async function startUpTime(browser, base, count) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, classEntries(count));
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

/** Adds the rows: start-up to the first screen with 1 child and with 40. */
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
}

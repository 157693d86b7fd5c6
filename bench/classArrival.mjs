/**
 * A class arriving while the adult area is open: a class file of 30 (and 39, which with the device's own child
 * makes 40, the most a device keeps) children,
 * each with all eleven records played, taken in at 4x CPU throttling. The figure is the main thread's work from
 * the file's choice until the overview shows every child (Chromium's own TaskDuration), and the wall time; the
 * overview draws a batch at most once a frame, a row per changed child. Printed by bench/run.mjs; never asserted.
 */
import { VIEWPORT } from "./page.mjs";

const RUNS = 3;
const THROTTLE = 4;
const GOAL_MS = 1500;
const RECORD_NAMES = ["story", ...Array.from({ length: 10 }, (_, k) => `mission ${k + 1}`)];
const PICTURES = ["cat", "dog", "fox", "owl", "frog", "fish", "bear", "rabbit", "turtle", "apple"];

/** A class file of `count` children who have all played, with a level's programs kept on each mission. */
function classFile(count) {
  const program = {
    stacks: [
      {
        type: "moveForward",
        next: {
          block: {
            type: "maze_repeat",
            fields: { COUNT: "3" },
            inputs: { DO: { block: { type: "turn_left", next: { block: { type: "moveForward" } } } } },
          },
        },
      },
    ],
  };
  const children = [];
  for (let k = 0; k < count; k++) {
    const records = {};
    for (const name of RECORD_NAMES) {
      const first = name === "story" ? 58 : { "mission 1": 58, "mission 2": 60, "mission 3": 46 }[name];
      records[name] = {
        version: 1,
        stationCell: null,
        fuel: name === "story" ? 120 : 75 + Number(name.split(" ")[1]) * 5 - 5,
        stars: 2,
        attempt: { seq: 3, by: "othertablet" },
        runs: { othertablet: 12 },
        failures: { othertablet: 3 },
        lastPlayed: 1_766_000_000_000 + k,
        ...(first
          ? {
              levels: {
                [first]: {
                  at: 1_766_000_000_000,
                  failuresSinceSuccess: k % 4,
                  hints: 1,
                  result: "offRoad",
                  program,
                },
              },
            }
          : {}),
        minutes: { "2026-12-20": { othertablet: 12 } },
        minutesAll: { othertablet: 40 },
      };
    }
    children.push({
      profile: {
        id: `arrival${k}`,
        picture: PICTURES[k % PICTURES.length],
        name: `Child ${k + 1}`,
        created: 1,
        changed: 1,
      },
      records,
    });
  }
  return JSON.stringify({
    format: "quillocoding-class",
    version: 1,
    exported: "2026-12-20T10:00:00.000Z",
    children,
  });
}

async function arrival(browser, base, count) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem(
      "localforage/settings",
      JSON.stringify({ version: 1, musicOn: false, language: "en" }),
    );
  });
  await page.goto(base);
  await page.waitForFunction(() => window.quilloApp?.started === true);
  await page.waitForFunction(() => document.getElementById("splash") === null, undefined, {
    timeout: 10_000,
  });
  // Past the adult check (its own bench is the gate's): the area as an adult sees it.
  await page.evaluate(() => window.quilloApp.screens.adultView.open());
  await page.waitForFunction(
    () => document.querySelectorAll("#classOverview tbody tr").length === 1,
    undefined,
    {
      timeout: 20_000,
    },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const task = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "TaskDuration").value;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const before = await task();
  const started = Date.now();
  await page.locator("#importInput").setInputFiles({
    name: "class.json",
    mimeType: "application/json",
    buffer: Buffer.from(classFile(count)),
  });
  await page.waitForFunction(
    (expected) =>
      document.querySelectorAll("#classOverview tbody tr").length === expected &&
      document.getElementById("adultMessage")?.hidden === false,
    count + 1,
    { timeout: 120_000, polling: 100 },
  );
  const wall = Date.now() - started;
  const work = (await task()) - before;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await context.close();
  // TaskDuration is in seconds of the main thread, throttling included.
  return { work: work * 1000, wall };
}

/** Adds the rows: a class of 30 and of 39 arriving at 4x. */
export async function benchClassArrival(browser, { base, row, ms, median }) {
  for (const count of [30, 39]) {
    const works = [];
    const walls = [];
    for (let run = 0; run < RUNS; run++) {
      const { work, wall } = await arrival(browser, base, count);
      works.push(work);
      walls.push(wall);
    }
    const work = median(works);
    row(
      `A class of ${count} arriving by the class file, adult area open, ${THROTTLE}x CPU: main-thread work (wall), median of ${RUNS}`,
      `${ms(work)} (${ms(median(walls))})`,
      count === 30 ? `<= ${GOAL_MS} ms` : "",
      count === 30 ? work <= GOAL_MS : "",
    );
  }
}

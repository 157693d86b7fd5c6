/**
 * A class arriving while the adult area is open: a class file of 30 (and 39, which with the device's own child
 * makes 40, the most a device keeps) children,
 * each with all eleven records played, taken in at 4x CPU throttling. The figure is the main thread's work from
 * the file's choice until the overview shows every child (Chromium's own TaskDuration), and the wall time; the
 * overview draws a batch at most once a frame, a row per changed child. Printed by bench/run.mjs; never asserted.
 * With ARRIVAL_PROFILE=/some/path the sync's runs also keep their CPU profile (/some/path-30.cpuprofile, ...).
 */
import { randomBytes } from "node:crypto";
import { setUpClass } from "../scripts/classSetup.mjs";
import { classDocs, PICTURES, RECORD_NAMES, startServerProcess } from "./classKit.mjs";
import { VIEWPORT } from "./page.mjs";

const RUNS = 3;
const THROTTLE = 4;
const GOAL_MS = 1500;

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

/** The script time spent in the adult area's own code (its chunk: the overview, its rows, their figures), in ms. */
function adultAreaScript(profile) {
  const inArea = new Set(
    profile.nodes.filter((node) => /\/adultArea-[^/]*\.js/.test(node.callFrame.url)).map((node) => node.id),
  );
  let total = 0;
  profile.samples.forEach((id, k) => {
    if (inArea.has(id)) total += profile.timeDeltas[k + 1] ?? 0;
  });
  return total / 1000;
}

/**
 * A class arriving by the sync: a new tablet joins a class of `count` on the server with the adult area open,
 * at 4x; the main thread's work from Connect until the sync is up to date and the overview shows the children
 * the tablet keeps (40 at the most).
 */
async function syncArrival(browser, base, server, count) {
  const password = randomBytes(12).toString("base64url");
  const name = `class-arrival-${count}-${randomBytes(3).toString("hex")}`;
  const db = { database: name, user: name, password };
  await setUpClass({ server: server.url, ...db, admin: server.admin, origins: [new URL(base).origin] });
  const auth = `Basic ${Buffer.from(`${server.admin.name}:${server.admin.password}`).toString("base64")}`;
  const bulk = await fetch(new URL(`${db.database}/_bulk_docs`, server.url), {
    method: "POST",
    headers: { Authorization: auth, "Content-Type": "application/json" },
    body: JSON.stringify({ docs: classDocs(count, { prefix: "arrive", idBytes: 3, tablet: "otherTablet" }) }),
  });
  if (!bulk.ok) throw new Error(`The class could not be written to the test server (${bulk.status})`);
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => window.quilloApp?.started === true);
  await page.waitForFunction(() => document.getElementById("splash") === null, undefined, {
    timeout: 10_000,
  });
  await page.evaluate(() => window.quilloApp.screens.adultView.open());
  await page.locator("#syncSection").waitFor({ state: "visible", timeout: 20_000 });
  await page.locator("#syncServer").fill(server.url);
  await page.locator("#syncDatabase").fill(db.database);
  await page.locator("#syncUser").fill(db.user);
  await page.locator("#syncPassword").fill(password);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const metrics = async () =>
    Object.fromEntries(
      (await cdp.send("Performance.getMetrics")).metrics.map((metric) => [metric.name, metric.value]),
    );
  // The profiler starts before the count: its own start is a long task of DevTools', not the page's work.
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const before = await metrics();
  const started = Date.now();
  await page.locator("#syncConnect").click();
  // A new tablet's own untouched child gives way to the class's (the sync's rule for a fresh tablet).
  const kept = Math.min(count, 40);
  await page
    .waitForFunction(
      (expected) =>
        document.querySelectorAll("#classOverview tbody tr").length >= expected &&
        document.getElementById("syncState")?.dataset.state === "upToDate",
      kept,
      { timeout: 120_000, polling: 200 },
    )
    .catch(async (error) => {
      const seen = await page.evaluate(() => ({
        rows: document.querySelectorAll("#classOverview tbody tr").length,
        state: document.getElementById("syncState")?.dataset.state,
        text: document.getElementById("syncState")?.textContent,
      }));
      throw new Error(`The class did not arrive: ${JSON.stringify(seen)} (${error.message})`);
    });
  const wall = Date.now() - started;
  const after = await metrics();
  const work = after.TaskDuration - before.TaskDuration;
  const styleAndLayout =
    after.LayoutDuration - before.LayoutDuration + after.RecalcStyleDuration - before.RecalcStyleDuration;
  const { profile } = await cdp.send("Profiler.stop");
  if (process.env.ARRIVAL_PROFILE)
    (await import("node:fs")).writeFileSync(
      `${process.env.ARRIVAL_PROFILE}-${count}.cpuprofile`,
      JSON.stringify(profile),
    );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await context.close();
  return {
    work: work * 1000,
    wall,
    kept,
    overview: adultAreaScript(profile),
    styleAndLayout: styleAndLayout * 1000,
  };
}

/** Adds the rows: a class of 30 and of 39 arriving at 4x. */
export async function benchClassArrival(browser, { base, row, ms, median }) {
  for (const count of process.env.ARRIVAL_ONLY_SYNC ? [] : [30, 39]) {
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
  // In a process of its own, as the class sync bench does: the server's timers would keep the bench running.
  const server = await startServerProcess();
  try {
    for (const count of process.env.ARRIVAL_ONLY_SYNC ? [30] : [30, 120]) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) runs.push(await syncArrival(browser, base, server, count));
      // The run of the median work, with its own wall time and parts.
      const { work, wall, kept, overview, styleAndLayout } = [...runs].sort((a, b) => a.work - b.work)[
        Math.floor(runs.length / 2)
      ];
      row(
        `A class of ${count} arriving by the class sync on a new tablet (${kept} kept), adult area open, ${THROTTLE}x CPU: main-thread work (wall; of it the adult area's script; style and layout), median of ${RUNS} (all runs)`,
        `${ms(work)} (${ms(wall)}; ${ms(overview)}; ${ms(styleAndLayout)}) (${runs.map((one) => ms(one.work)).join(" / ")})`,
        count === 30 ? `<= ${GOAL_MS} ms` : "",
        count === 30 ? work <= GOAL_MS : "",
      );
    }
  } finally {
    await server.stop();
  }
}

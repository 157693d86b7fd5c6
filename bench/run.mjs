/**
 * `npm run bench`: builds dist/ and measures, in one run, how big the first load is, how fast the page starts,
 * how close the program runner and the firmware transfer come to what their timers allow, and whether memory,
 * listeners, timers or DOM nodes grow over many runs. Prints one table; the figures are never asserted.
 *
 *   node bench/run.mjs [--no-build] [--only=lighthouse,load,wire,coding,child,speeds,pacing,runner,board,memory,firmware,profiles,classArrival,classSync]
 *
 * Chromium: CHROMIUM_PATH, else a chromium on PATH. The built page is served by `vite preview` on
 * BENCH_PORT (a free port when unset), started and stopped here. Lighthouse's mobile audit runs against our own
 * compressing static server (bench/staticServer.mjs), as a production host would serve the game.
 */

import { spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { findChromium } from "../scripts/chromium.mjs";
import { portFromEnv } from "../scripts/freePort.mjs";
import { benchClassArrival } from "./classArrival.mjs";
import { benchClassSync } from "./classSync.mjs";
import { auditPerformance } from "./lighthouse.mjs";
import { PACED_MOVES, pacedRun } from "./pacing.mjs";
import {
  chooseSpeed,
  connectRobot,
  installProbes,
  launchBrowser,
  openCodingScreen,
  press,
  putProgram,
  resultShown,
  startFrameWatch,
  stopFrameWatch,
  timeKeeper,
  until,
  VIEWPORT,
  watchNextRun,
} from "./page.mjs";
import { benchProfiles } from "./profiles.mjs";
import {
  firstVisit,
  movesAtSpeed,
  pressToCoding,
  pressToScreen,
  SLOW_4G,
  stationPressAsChild,
} from "./wire.mjs";

/**
 * Taken from this module's own location, so the script gives the same paths whatever directory it
 * is started from. DIST and VITE hang from it, and build, preview and the Vite server of
 * benchFirmware use it as their root.
 */
const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");
/**
 * Vite's command-line script, run by path under the current Node with no shell or npm in between.
 * The child process is therefore Vite itself, and the signal in stopPreview goes straight to it.
 */
const VITE = join(ROOT, "node_modules/vite/bin/vite.js");
const PORT = portFromEnv("BENCH_PORT");
const BASE = `http://127.0.0.1:${PORT}/`;

const LOAD_RUNS = 7;
const MEMORY_RUNS = 200;
/**
 * benchMemory fetches its samples by the run numbers 1, 100 and MEMORY_RUNS. Those three must stay
 * in this list and MEMORY_RUNS must not drop below 100, or a lookup gives undefined and reading
 * its heap throws.
 */
const MEMORY_SAMPLES = [1, 100, MEMORY_RUNS];
const STRAIGHT_MOVES = 40;
/**
 * In units of 1024 bytes, as kb() prints them: benchLoad compares the summed gzip sizes with 60 *
 * 1024 = 61440 bytes.
 */
const SCRIPT_GOAL_KB = 60;
const CODING_READY_GOAL_MS = 150;
const LIGHTHOUSE_RUNS = 3;
const PERFORMANCE_GOAL = 0.95;
const ACCESSIBILITY_GOAL = 0.95;
/**
 * An upper bound, on measured time over ideal time. FIRMWARE_GOAL is the other way up, ideal over
 * measured, and so is a lower bound.
 */
const RUNNER_GOAL = 1.05;
const HEAP_GOAL_MB = 2;
const FIRMWARE_GOAL = 0.9;
const CPU_THROTTLE = 4;
const LONG_FRAME_MS = 50;
const FRAME_P95_GOAL_MS = 20;
const FIRMWARE_IMAGE_BYTES = 64 * 1024;

/**
 * Flags are matched as whole strings. The set also changes later: main adds "--no-build" after its
 * first build, so that a second stage does not build again.
 */
const options = new Set(process.argv.slice(2));
const PARTS = [
  "lighthouse",
  "load",
  "wire",
  "coding",
  "child",
  "speeds",
  "pacing",
  "runner",
  "board",
  "memory",
  "firmware",
  "profiles",
  "classArrival",
  "classSync",
];
/**
 * The first --only= wins and later ones are ignored. Names are split at commas without trimming,
 * so "load, wire" yields " wire", which the check below rejects, as it rejects the empty name of a
 * bare "--only=".
 */
const only = [...options].find((option) => option.startsWith("--only="));
const chosen = new Set(only ? only.slice("--only=".length).split(",") : PARTS);
// Runs as the module loads, before any build or browser. Without it a misspelt name would match no
// part, and the run would end with an empty table instead of an error.
for (const part of chosen)
  if (!PARTS.includes(part)) throw new Error(`No such part "${part}": ${PARTS.join(", ")}`);
/**
 * Filled by the parts in the order they run and read only by printTable. Since they live outside
 * main, the figures gathered before a failure can still be printed.
 */
const rows = [];
const notes = [];

/**
 * The empty string alone means that a figure has no verdict and leaves the last column blank. Any
 * other falsy value counts as a miss, so callers without a goal must pass "" or nothing, not
 * false.
 */
function row(figure, measured, goal = "", met = "") {
  rows.push({ figure, measured, goal, met: met === "" ? "" : met ? "yes" : "NO" });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
/**
 * Sorts a copy numerically, so the caller's array keeps its order. An even count gives the mean of
 * the middle two: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives 2.5. An empty list gives NaN, so
 * callers check for one first where it can occur.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function build() {
  console.log("Building dist/ ...");
  // Blocks until Vite has finished, so dist/ is complete when the next step reads it. The status
  // is null when the process could not start or was ended by a signal, and the check below treats
  // that as a failure too.
  const result = spawnSync(process.execPath, [VITE, "build", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("vite build failed");
}

/**
 * Resolves once the preview answers with a success status, and then the caller owns the process
 * and must stop it. With --strictPort Vite ends if the port is taken; otherwise it would move to
 * another port and BASE would point at the wrong place.
 */
async function startPreview() {
  const server = spawn(
    process.execPath,
    [VITE, "preview", "--host", "127.0.0.1", "--port", String(PORT), "--strictPort", "--bypass-lock"],
    { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] },
  );
  let errors = "";
  // Keeps what Vite writes to stderr for the message below. Reading it also keeps the pipe from
  // filling up, which could stall the server during a long run.
  server.stderr.on("data", (chunk) => {
    errors += chunk;
  });
  // Up to 150 tries with 200 ms between them, 30 s of waiting in all; time spent inside fetch
  // comes on top. A server that has already ended is reported at the next try with its own error
  // text, not after the full wait.
  for (let waited = 0; waited < 30_000; waited += 200) {
    if (server.exitCode !== null) throw new Error(`vite preview ended: ${errors}`);
    try {
      if ((await fetch(BASE)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  server.kill();
  throw new Error(`vite preview did not answer on ${BASE}`);
}

function stopPreview(server) {
  if (server.exitCode === null) server.kill("SIGTERM");
}

/**
 * Each call opens a fresh context, so storage and cache start empty, and the caller has to close
 * it. Page errors are only collected: timeStraightRun throws on them, while the board and memory
 * parts put them in the notes. The advance function returned here is what until() is given to pass
 * time, on the real or the fake clock.
 */
async function newPage(browser, { clock = false } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  // The probes go in after the clock, so that they count the timers the page really uses.
  if (clock) await page.clock.install();
  await page.addInitScript(installProbes);
  const errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { context, page, errors, advance: timeKeeper(page, clock) };
}

// ---- load, first-load size and the coding screen ----

async function benchLoad(browser) {
  const menuTimes = [];
  const codingTimes = [];
  let firstLoad = [];
  for (let run = 0; run < LOAD_RUNS; run++) {
    const { context, page, advance } = await newPage(browser);
    const loaded = [];
    // Attached before the navigation, since responses that arrive before a listener is in place
    // are not reported again.
    page.on("response", (response) => {
      const type = response.request().resourceType();
      // Milliseconds since the epoch, whereas menuAt counts from the page's timeOrigin. The filter
      // below adds the two to compare like with like: with a timeOrigin of 1,000,000 and the menu
      // at 400, a file asked for at 1,000,390 counts and one at 1,000,410 does not.
      const askedAt = response.request().timing().startTime;
      if (type === "script" || type === "stylesheet") loaded.push({ url: response.url(), type, askedAt });
    });
    await page.goto(BASE);
    await until(page, advance, () => window.__bench.menuAt !== undefined, undefined, { what: "the menu" });
    const { menuAt, menuShown, timeOrigin } = await page.evaluate(() => ({
      ...window.__bench,
      timeOrigin: performance.timeOrigin,
    }));
    if (!menuShown) throw new Error("Start-up marked itself started without the menu on show");
    menuTimes.push(menuAt);
    // Only what was asked for before the menu showed: the wait above looks every 100 ms, and the prefetch
    // begun at the menu's first drawing may have had a small file back by then.
    if (run === 0) firstLoad = loaded.filter((file) => file.askedAt <= timeOrigin + menuAt);
    await openCodingScreen(page, advance);
    const coding = await page.evaluate(() => window.__bench);
    // An unexpected number of blocks is noted but does not stop the run, and its time still goes
    // into the median. The note is the sign that the readiness figure may belong to a different
    // toolbox.
    if (coding.toolboxBlocks !== 9)
      notes.push(`coding screen ready with ${coding.toolboxBlocks} toolbox blocks`);
    codingTimes.push(coding.codingReadyAt - coding.codingRenderAt);
    await context.close();
  }

  // The keys must match the resource types that the response listener lets through; a type without
  // a key here would turn its sum into NaN.
  const sizes = { script: 0, stylesheet: 0 };
  const files = [];
  for (const { url, type } of firstLoad) {
    const { origin, pathname } = new URL(url);
    // Files from other origins have no counterpart in dist/, so they are left out of the sizes.
    if (origin !== new URL(BASE).origin) continue;
    // Measured from the built file, not from the response: the figure is the gzip size at level 9,
    // whatever encoding the preview server used. Decoding the path turns URL escapes back into the
    // file's name on disk.
    const bytes = readFileSync(join(DIST, decodeURIComponent(pathname)));
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    sizes[type] += gzipped;
    files.push(`${pathname.slice(1)} ${kb(bytes.length)} (${kb(gzipped)} gzip)`);
  }
  row(
    "Script before the menu, gzip",
    kb(sizes.script),
    `<= ${SCRIPT_GOAL_KB} KB`,
    sizes.script <= SCRIPT_GOAL_KB * 1024,
  );
  row("First load: styles, gzip", kb(sizes.stylesheet));
  notes.push(`first load: ${files.join("; ")}`);
  row(`Load to menu visible, median of ${LOAD_RUNS}`, ms(median(menuTimes)), "(splash timer excluded)");
  row(
    `Coding screen shown to ready (prefetched), median of ${LOAD_RUNS}`,
    ms(median(codingTimes)),
    `<= ${CODING_READY_GOAL_MS} ms`,
    median(codingTimes) <= CODING_READY_GOAL_MS,
  );
  // Each median is taken on its own, so the sum need not equal the total of any single run.
  row("Load to coding screen ready (sum of medians)", ms(median(menuTimes) + median(codingTimes)));
}

// ---- Lighthouse's mobile audit, served with compression ----

async function benchLighthouse(chromePath) {
  for (const formFactor of ["mobile", "desktop"]) {
    const runs = await auditPerformance({ dist: DIST, chromePath, runs: LIGHTHOUSE_RUNS, formFactor });
    // Takes the median of one metric at a time. The performance score and the paint times in the
    // table may therefore come from different runs; the brackets after the two scores show the
    // runs one by one.
    const mid = (key) => median(runs.map((run) => run[key]));
    const title = (figure) => `Lighthouse ${formFactor}: ${figure}, median of ${LIGHTHOUSE_RUNS}`;
    row(
      title("performance"),
      `${mid("performance").toFixed(2)} (${runs.map((run) => run.performance.toFixed(2)).join(" / ")})`,
      `>= ${PERFORMANCE_GOAL}`,
      mid("performance") >= PERFORMANCE_GOAL,
    );
    row(
      title("accessibility"),
      `${mid("accessibility").toFixed(2)} (${runs.map((run) => run.accessibility.toFixed(2)).join(" / ")})`,
      `>= ${ACCESSIBILITY_GOAL}`,
      mid("accessibility") >= ACCESSIBILITY_GOAL,
    );
    row(title("first contentful paint"), ms(mid("fcp")));
    row(title("largest contentful paint"), ms(mid("lcp")));
    row(title("total blocking time"), ms(mid("tbt")));
    row(title("cumulative layout shift"), mid("cls").toFixed(3));
    row(title("bytes of the first load"), kb(mid("bytes")));
  }
  notes.push(
    "Lighthouse: its default mobile audit (simulated slow 4G, 4x CPU slowdown) and its desktop settings, of " +
      "dist/ served with gzip by bench/staticServer.mjs, a fresh profile each run",
  );
}

// ---- what users get: the first visit's bytes, the menu the child sees, presses, the coding screen, speeds ----

const FIRST_VISIT_GOAL_MB = 2.3;
/**
 * The unit is in each name: goals in MB are multiplied by 1024 * 1024 and goals in KB by 1024
 * before being compared with bytes, the rest are compared as they stand.
 */
const SLOW_STATION_GOAL_MS = 300;
const MENU_LOAD_GOAL_KB = 150;
const COLD_CODING_GOAL_MS = 600;
const LONG_TASK_GOAL_MS = 200;
const FAST_MOVE_GOAL_S = 0.35;
const CODING_RUNS = 3;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const types = (byType) =>
  Object.entries(byType)
    .sort((a, b) => b[1] - a[1])
    .map(([type, bytes]) => `${type} ${kb(bytes)}`)
    .join(", ");

async function benchWire(browser) {
  // This part measures in two settings: firstVisit is handed the build's directory, while
  // pressToScreen further down is handed the address of the running preview. A change to the
  // preview's options therefore bears on the press figures only.
  const visit = await firstVisit(browser, DIST);
  row(
    "Menu's first load (until the editor's code is first asked for), all types, on the wire",
    `${kb(visit.menuLoad.bytes)} in ${visit.menuLoad.requests} requests`,
    `<= ${MENU_LOAD_GOAL_KB} KB`,
    visit.menuLoad.bytes <= MENU_LOAD_GOAL_KB * 1024,
  );
  notes.push(`menu's first load by type: ${types(visit.menuLoad.byType)}`);
  row(
    "Coding screen's prefetch (code), on the wire",
    `${kb(visit.prefetch.bytes)} in ${visit.prefetch.requests} requests`,
  );
  row(
    "Worker's first install: bytes on the wire, time",
    `${mb(visit.install.bytes)} in ${visit.install.requests} requests (${visit.install.notModified} not modified), ${(visit.install.ms / 1000).toFixed(2)} s${visit.install.failed ? " FAILED" : ""}`,
  );
  notes.push(`worker's install by type: ${types(visit.install.byType)}`);
  row(
    "First visit: everything until the worker is in control",
    `${mb(visit.total.bytes)} in ${visit.total.requests} requests`,
    `<= ${FIRST_VISIT_GOAL_MB} MB`,
    visit.total.bytes <= FIRST_VISIT_GOAL_MB * 1024 * 1024,
  );
  for (const [type, bytes] of Object.entries(visit.total.byType).sort((a, b) => b[1] - a[1]))
    row(`First visit by type: ${type}`, kb(bytes));
  // A goal of zero: one file in the list is enough for a "NO", and the note that follows then
  // names the files.
  row("Files sent whole twice in the first visit", String(visit.twice.length), "0", visit.twice.length === 0);
  if (visit.twice.length > 0) notes.push(`sent twice: ${visit.twice.join(", ")}`);
  row(
    "Load to the menu the child sees (splash gone)",
    `${ms(visit.marks.splashGoneAt)} (menu drawn under the splash at ${ms(visit.marks.menuAt)})`,
  );
  row("Worker's install starts after load", ms(visit.marks.registerAt));
  row("Coding screen's prefetch starts after load (the splash still shows)", ms(visit.marks.prefetchAt));
  const presses = await pressToScreen(browser, BASE);
  row("Press beep, as Chromium decodes it", ms(presses.beepMs), "<= 90 ms", presses.beepMs <= 90);
  row("Press on the menu to the next screen shown, median of 5", ms(presses.pressMs));
}

async function benchCoding(browser) {
  // Two CPU speeds by two states, CODING_RUNS runs each, make twelve runs. Only the cold state on
  // the slowed CPU has a goal; the other three rows are there for comparison.
  for (const throttle of [1, CPU_THROTTLE]) {
    for (const warm of [false, true]) {
      const results = [];
      for (let run = 0; run < CODING_RUNS; run++)
        results.push(await pressToCoding(browser, BASE, { warm, throttle }));
      const time = median(results.map((r) => r.ms));
      // The worst run counts here, while the time is a median. With longest tasks of 150, 190 and
      // 210 ms this gives 210 and misses the 200 ms goal; benchAsChild takes the median of the
      // same kind of figure, 190, which would meet it.
      const longest = Math.max(...results.map((r) => r.longest));
      const cold = !warm && throttle === CPU_THROTTLE;
      row(
        `Station press to ready coding screen, ${warm ? "warm" : "cold (code arrives at the press)"}, ${throttle}x CPU, median of ${CODING_RUNS}`,
        `${ms(time)} (longest task ${ms(longest)})`,
        cold ? `<= ${COLD_CODING_GOAL_MS} ms, tasks <= ${LONG_TASK_GOAL_MS} ms` : "",
        cold ? time <= COLD_CODING_GOAL_MS && longest <= LONG_TASK_GOAL_MS : "",
      );
    }
  }
  // A child who goes straight from the splash to a station: the prefetch begun as the splash went is under way.
  const results = [];
  for (let run = 0; run < CODING_RUNS; run++)
    results.push(await pressToCoding(browser, BASE, { warm: false, cold: false, throttle: CPU_THROTTLE }));
  // Runs whose screen was made before the press are counted apart and kept out of the median. With
  // one such run of three, the cell gives the median of the other two and then "made before the
  // press in 1". If it happened in all three, only that phrase is shown, which keeps median and
  // Math.max from being called on an empty list.
  const made = results.filter((r) => r.madeAhead).length;
  const pressed = results.filter((r) => !r.madeAhead);
  row(
    `Station press straight after the splash to ready coding screen, ${CPU_THROTTLE}x CPU, ${CODING_RUNS} runs`,
    (pressed.length > 0
      ? `${ms(median(pressed.map((r) => r.ms)))} (longest task ${ms(Math.max(...pressed.map((r) => r.longest)))})`
      : "") + (made > 0 ? `${pressed.length > 0 ? "; " : ""}made before the press in ${made}` : ""),
  );
}

/** The figures as a child's slow tablet has them (stationPressAsChild), the ones an outside run compares with. */
async function benchAsChild(browser) {
  const cold = [];
  for (let run = 0; run < CODING_RUNS; run++)
    cold.push(await stationPressAsChild(browser, DIST, { throttle: CPU_THROTTLE, cold: true }));
  // Both halves must hold: the median time and the median longest task. They are taken separately,
  // so the two may come from different runs.
  row(
    `Station press to ready coding screen, cold (code held on the server), ${CPU_THROTTLE}x CPU from the first byte, real press, median of ${CODING_RUNS}`,
    `${ms(median(cold.map((r) => r.ms)))} (longest task ${ms(median(cold.map((r) => r.longest)))})`,
    `<= ${COLD_CODING_GOAL_MS} ms, tasks <= ${LONG_TASK_GOAL_MS} ms`,
    median(cold.map((r) => r.ms)) <= COLD_CODING_GOAL_MS &&
      median(cold.map((r) => r.longest)) <= LONG_TASK_GOAL_MS,
  );
  const slow = [];
  for (let run = 0; run < CODING_RUNS; run++)
    slow.push(
      await stationPressAsChild(browser, DIST, {
        throttle: CPU_THROTTLE,
        network: SLOW_4G,
        afterSplashMs: 1500,
      }),
    );
  // Unlike the last row of benchCoding, runs whose screen was made before the press stay in this
  // median; the cell says how many there were. The longest task is printed but has no part in the
  // verdict.
  const time = median(slow.map((r) => r.ms));
  row(
    `Slow 4G (150 ms, 1.44 Mbit/s), ${CPU_THROTTLE}x CPU: station pressed 1.5 s after the splash to ready, median of ${CODING_RUNS}`,
    `${ms(time)} (longest task ${ms(median(slow.map((r) => r.longest)))}; made before the press in ${slow.filter((r) => r.madeAhead).length})`,
    `<= ${SLOW_STATION_GOAL_MS} ms`,
    time <= SLOW_STATION_GOAL_MS,
  );
}

async function benchSpeeds(browser) {
  // One measurement per speed, with no median, so a single disturbed run shows directly in the
  // row. Only "fast" is held to a goal.
  for (const speed of ["slow", "normal", "fast"]) {
    const figures = await movesAtSpeed(browser, BASE, speed);
    row(
      `Moves at "${speed}" with the screen's robot (10 moves)`,
      `${figures.perSecond.toFixed(2)} moves/s, ${figures.perMove.toFixed(2)} s a move`,
      speed === "fast" ? `<= ${FAST_MOVE_GOAL_S} s a move` : "",
      speed === "fast" ? figures.perMove <= FAST_MOVE_GOAL_S : "",
    );
  }
}

// ---- moves paced by the robot: a move's time at each speed, straight and in a loop; Play to the first move ----

const NORMAL_MOVE_GOAL_S = 0.7;
const PLAY_TO_MOVE_GOAL_S = 1.2;
const PACING_RUNS = 3;

async function benchPacing(browser) {
  // Three speeds by two shapes, PACING_RUNS runs each, make eighteen runs. A move's time is judged
  // at "normal" only, for both shapes.
  for (const speed of ["slow", "normal", "fast"]) {
    for (const shape of ["straight", "loop"]) {
      const runs = [];
      for (let run = 0; run < PACING_RUNS; run++) runs.push(await pacedRun(browser, BASE, speed, shape));
      const perMove = median(runs.map((r) => r.perMove));
      const normal = speed === "normal";
      row(
        `A move at "${speed}", ${shape === "loop" ? `Repeat ${PACED_MOVES} of one Move Forward` : `${PACED_MOVES} Move Forwards`}, median of ${PACING_RUNS}`,
        `${perMove.toFixed(2)} s`,
        normal ? `<= ${NORMAL_MOVE_GOAL_S} s` : "",
        normal ? perMove <= NORMAL_MOVE_GOAL_S : "",
      );
      // Reuses the runs just made for the straight program at "normal"; no further run is needed
      // for the time from Play to the first move.
      if (normal && shape === "straight") {
        const play = median(runs.map((r) => r.playToFirstMove));
        row(
          `Play to the program's first move at "normal", connected, median of ${PACING_RUNS}`,
          `${play.toFixed(2)} s`,
          `<= ${PLAY_TO_MOVE_GOAL_S} s`,
          play <= PLAY_TO_MOVE_GOAL_S,
        );
      }
    }
  }
  notes.push(
    "a move: from the program's first move written to the robot to its last move's end, over the moves; " +
      "Play to the first move: from the press to the program's first move written (after the robot's drive to the level's start)",
  );
}

// ---- the runner: a long straight program, on real time and on the page's fake clock ----

/** Forward and about-turn in turns: 40 moves that stay on the road from the home cell. */
const straightProgram = () =>
  Array.from({ length: STRAIGHT_MOVES }, (_, i) => (i % 2 === 0 ? "moveForward" : "reverse"));

/** The coding screen at "fast" (the simulated robot's own 100 ms per command, which the runner's floor counts
 * with), the robot connected, the straight program on the canvas. */
async function readyStraightRun(page, advance) {
  await page.goto(BASE);
  await openCodingScreen(page, advance);
  await chooseSpeed(page, "fast");
  await connectRobot(page, advance);
  // The count comes back from the canvas. If blocks failed to land there, the run would be shorter
  // and its time look better than it is, so a mismatch stops the part.
  const placed = await putProgram(page, straightProgram());
  if (placed !== STRAIGHT_MOVES) throw new Error(`${placed} blocks on the canvas`);
}

/**
 * Returns the length of the run in milliseconds by the page's own clock: real time without the
 * fake clock, simulated time with it. benchRunner divides the first by the second.
 */
async function timeStraightRun(browser, clock) {
  const { context, page, advance, errors } = await newPage(browser, { clock });
  await readyStraightRun(page, advance);
  // Has to come before the press: the watch is for the next run, and one that has already begun
  // would have no recorded start.
  await watchNextRun(page);
  await press(page, "#buttonPlay");
  // The step sets only how often the end is looked for. The page records endAt itself, so steps of
  // 1000 ms on the fake clock do not blur the result.
  await until(page, advance, () => window.__bench.run.endAt !== undefined, undefined, {
    stepMs: clock ? 1000 : 200,
    limitMs: 180_000,
    what: "the end of the run",
  });
  const run = await page.evaluate(() => ({ ...window.__bench.run, cell: window.quilloGame.cell }));
  await context.close();
  // A run that failed, was stopped, or ran another number of blocks would give a time that cannot
  // be compared, so it throws instead of returning one. The cell is read along with the run to
  // show in the message where the robot ended.
  if (run.failed || run.stopped || run.blocks !== STRAIGHT_MOVES || errors.length > 0) {
    throw new Error(`The straight run did not run through: ${JSON.stringify(run)} ${errors.join("; ")}`);
  }
  return run.endAt - run.startAt;
}

async function benchRunner(browser) {
  const wall = await timeStraightRun(browser, false);
  const floor = await timeStraightRun(browser, true);
  // At best about 1: a wall time of 42 s over a floor of 40 s gives 1.05, which still just meets
  // the goal. What exceeds 1 is time spent in code and in timers that fire late.
  const ratio = wall / floor;
  row(
    `Runner: ${STRAIGHT_MOVES} moves, wall / timer floor`,
    `${ratio.toFixed(3)} (${(wall / 1000).toFixed(2)} s / ${(floor / 1000).toFixed(2)} s)`,
    `<= ${RUNNER_GOAL}`,
    ratio <= RUNNER_GOAL,
  );
  notes.push(
    "runner floor: the same run on the page's fake clock, where every timer (50 ms step, 100 ms poll, " +
      "100 ms simulated move) fires on time and code takes no time",
  );
}

// ---- the live board: frames while the robot drives, on a slowed-down CPU ----

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  // The nearest-rank percentile: the result is always a value from the list. For ten intervals and
  // p = 95, 9.5 rounds up to rank 10, index 9, the longest one. The list must not be empty, or the
  // result is undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function benchBoard(browser) {
  const { context, page, advance, errors } = await newPage(browser);
  const cdp = await context.newCDPSession(page);
  await readyStraightRun(page, advance);
  // Slowed down only after the screen is ready and the robot connected, so that the preparation
  // runs at full speed and the throttling covers the run itself.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
  await watchNextRun(page);
  // Started before the press, so the frames of the press and the start of the run are among the
  // intervals.
  await startFrameWatch(page);
  await press(page, "#buttonPlay");
  await until(page, advance, () => window.__bench.run.endAt !== undefined, undefined, {
    stepMs: 200,
    limitMs: 300_000,
    what: "the end of the board run",
  });
  const runStart = await page.evaluate(() => window.__bench.run.startAt);
  const { intervals, longFrames, causes } = await stopFrameWatch(page);
  const moved = await page.evaluate(() => document.getElementById("boardTwinRobot")?.dataset.cell);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await context.close();
  if (errors.length > 0) notes.push(`page errors during the board run: ${errors.join("; ")}`);
  const title = `Board: ${STRAIGHT_MOVES} moves at "fast", ${CPU_THROTTLE}x CPU throttling`;
  // Null means that the browser cannot report long animation frames; an empty array means that it
  // can and saw none. In the first case the row for long frames falls back on the same intervals
  // as the row for late ones, and the two show the same number.
  if (longFrames === null) {
    notes.push(
      "this Chromium reports no long animation frames; frames over 50 ms are counted from rAF intervals",
    );
  }
  const long = longFrames ?? intervals.filter((interval) => interval > LONG_FRAME_MS);
  // What a child sees is a picture held too long: frames drawn more than 50 ms apart. A long animation frame
  // (Chromium's own count of frames whose work took over 50 ms, input to paint) can still be shown on time.
  const late = intervals.filter((interval) => interval > LONG_FRAME_MS);
  row(
    `${title}: frames shown more than ${LONG_FRAME_MS} ms after the one before`,
    `${late.length} in ${intervals.length}`,
    "0",
    late.length === 0,
  );
  row(`${title}: long animation frames (work over ${LONG_FRAME_MS} ms)`, String(long.length));
  if (causes.length > 0) {
    notes.push(`long frames (run started at ${Math.round(runStart)} ms): ${causes.join("; ")}`);
  }
  const p95 = percentile(intervals, 95);
  row(
    `${title}: 95th percentile frame interval`,
    `${p95.toFixed(1)} ms (${intervals.length} frames, longest ${Math.max(...intervals).toFixed(1)} ms)`,
    `<= ${FRAME_P95_GOAL_MS} ms`,
    p95 <= FRAME_P95_GOAL_MS,
  );
  notes.push(`board run: the robot picture ended on cell ${moved} after the ${STRAIGHT_MOVES} moves`);
}

// ---- memory over many runs of a level ----

/** Sounds in play hold their end handlers; the counts are taken once the last result sound has ended. */
async function soundsAtRest(page) {
  // Looping sounds count as at rest, since waiting for them would never end. The wait is in real
  // time, because advancing the page's fake clock does not move a sound along. After 10 s of
  // waiting it leaves a note and lets the counts be taken anyway.
  for (let waited = 0; waited < 10_000; waited += 50) {
    const resting = await page.evaluate(() =>
      [...window.quilloApp.audioPlayer.sounds.values()].every(
        (sound) => sound.loop || sound.paused || sound.ended,
      ),
    );
    if (resting) return;
    await page.waitForTimeout(50);
  }
  notes.push("a sound was still playing when the memory counts were taken");
}

async function sample(page, cdp) {
  await soundsAtRest(page);
  // Garbage is collected before anything is read, so that the figures show what is still held, not
  // what merely awaits collection. The second pass can free what the first one only made
  // collectable.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const probe = await page.evaluate(() => ({
    timers: window.__bench.timeouts.size + window.__bench.intervals.size,
    listeners: window.__bench.listeners,
  }));
  // The keys heap, nodes, jsListeners, timers and listeners are the names by which benchMemory
  // looks the figures up; renaming one here means renaming it there.
  return { heap: usedSize, nodes: dom.nodes, jsListeners: dom.jsEventListeners, ...probe };
}

async function benchMemory(browser) {
  // One page serves for all the runs, since growth within a page is what is measured. The fake
  // clock lets the waits between the steps of 200 runs be advanced through.
  const { context, page, advance, errors } = await newPage(browser, { clock: true });
  const cdp = await context.newCDPSession(page);
  await page.goto(BASE);
  await openCodingScreen(page, advance);
  await chooseSpeed(page, "fast");
  await connectRobot(page, advance);
  // Two turns that end where they began: the level is judged a failure and offered again, on the same screen.
  await putProgram(page, ["turn_left", "turn_right"]);
  const samples = new Map();
  for (let run = 1; run <= MEMORY_RUNS; run++) {
    await press(page, "#buttonPlay");
    await until(page, advance, resultShown, undefined, { stepMs: 500, what: `the result of run ${run}` });
    await press(page, "#resultClose");
    // The robot drives back to the start; the fuel is topped up so that the mission never ends.
    await until(
      page,
      advance,
      () =>
        !window.quilloApp.screens.blocklyView.loaded.executing && window.quilloGame.robot.executing === false,
      undefined,
      { stepMs: 500 },
    );
    // Gives timers set at the end of the run another second of page time to fire before the
    // sample, so that they are not counted as live ones left behind.
    await advance(1000);
    await page.evaluate(() => {
      const mission = window.quilloGame.mission;
      mission.fuel = mission.maxFuel;
    });
    if (MEMORY_SAMPLES.includes(run)) samples.set(run, await sample(page, cdp));
  }
  await context.close();
  if (errors.length > 0) notes.push(`page errors during the memory runs: ${errors.join("; ")}`);

  const first = samples.get(1);
  const middle = samples.get(100);
  const last = samples.get(MEMORY_RUNS);
  // Compares only the first and last samples, in units of 1024 * 1024 bytes: 10.00 MB after run 1
  // and 11.50 MB after run 200 give +1.50 MB, under the goal of 2. The middle sample is printed
  // but not judged.
  const growth = (last.heap - first.heap) / (1024 * 1024);
  row(
    `Heap after ${MEMORY_RUNS} runs vs 1`,
    `${growth >= 0 ? "+" : ""}${growth.toFixed(2)} MB (${[first, middle, last].map((s) => (s.heap / 1048576).toFixed(2)).join(" / ")} MB)`,
    `< ${HEAP_GOAL_MB} MB`,
    growth < HEAP_GOAL_MB,
  );
  // Judged from run 100 to the last run, not from run 1, so that what is set up once during the
  // early runs does not count as growth. 40 / 52 / 52 passes; 40 / 52 / 53 does not, as there is
  // no tolerance.
  const counts = (label, key) =>
    row(
      `${label}, after runs 1 / 100 / ${MEMORY_RUNS}`,
      `${first[key]} / ${middle[key]} / ${last[key]}`,
      "no growth",
      last[key] <= middle[key],
    );
  counts("Live timers (setTimeout + setInterval)", "timers");
  counts("Event listeners (added, not removed)", "listeners");
  counts("JS event listeners (Chromium's count)", "jsListeners");
  counts("DOM nodes (Chromium's count)", "nodes");
}

// ---- the firmware transfer, in Node against the virtual robot ----

async function benchFirmware() {
  // Imported here so that Vite's module is loaded only when this part is chosen. In middleware
  // mode the server opens no port of its own; it serves to transform and load the TypeScript
  // module below. The project's own Vite configuration is not applied.
  const { createServer } = await import("vite");
  const server = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { measureFirmwareTransfer } = await server.ssrLoadModule("/bench/firmwareTransfer.ts");
    const figures = await measureFirmwareTransfer(FIRMWARE_IMAGE_BYTES);
    // An incomplete or damaged transfer could look fast, so it gives an error and no figure.
    if (figures.outcome !== "completed" || !figures.intact) {
      throw new Error(`The transfer did not complete intact: ${JSON.stringify(figures)}`);
    }
    // The ideal time over the time taken: a floor of 9 s and 10 s elapsed give 0.9, just enough
    // for the goal.
    const share = figures.floorMs / figures.elapsedMs;
    row(
      `Firmware: ${kb(figures.imageBytes)} image, ${figures.rows} rows, share of the limit`,
      `${share.toFixed(3)} (floor ${(figures.floorMs / 1000).toFixed(2)} s / ${(figures.elapsedMs / 1000).toFixed(2)} s)`,
      `>= ${FIRMWARE_GOAL}`,
      share >= FIRMWARE_GOAL,
    );
    notes.push(
      `firmware limit: one 20 ms tick per robot message (first ping, each row request, completion), each row ` +
        `${figures.writesPerRow} writes that the virtual link completes at once`,
    );
  } finally {
    // Closed on failure too, as an open Vite server can keep the Node process from ending.
    await server.close();
  }
}

function printTable() {
  // The header goes through the same width calculation as the rows, so a column is never narrower
  // than its title, even when no rows were gathered.
  const header = { figure: "Figure", measured: "Measured", goal: "Goal", met: "Met" };
  const all = [header, ...rows];
  const width = (key) => Math.max(...all.map((r) => String(r[key]).length));
  const widths = {
    figure: width("figure"),
    measured: width("measured"),
    goal: width("goal"),
    met: width("met"),
  };
  const line = (r) =>
    `| ${String(r.figure).padEnd(widths.figure)} | ${String(r.measured).padEnd(widths.measured)} | ` +
    `${String(r.goal).padEnd(widths.goal)} | ${String(r.met).padEnd(widths.met)} |`;
  // Two more dashes than the column's width, for the space on either side of a cell: a column 6
  // wide gets 8.
  const rule = `|${"-".repeat(widths.figure + 2)}|${"-".repeat(widths.measured + 2)}|${"-".repeat(widths.goal + 2)}|${"-".repeat(widths.met + 2)}|`;
  console.log(`\n${line(header)}\n${rule}`);
  for (const r of rows) console.log(line(r));
  for (const note of notes) console.log(`- ${note}`);
}

/**
 * Runs Lighthouse first, then the browser parts in the order of this table, then the firmware,
 * whatever order --only names them in. Chromium is looked for and dist/ built only for the first
 * two stages; the firmware alone needs neither.
 */
async function main() {
  const browserParts = [
    ["load", "Load and first-load size ...", benchLoad],
    ["wire", "The first visit on the wire, the splash, the beep ...", benchWire],
    ["coding", "Station press to the coding screen, cold and warm ...", benchCoding],
    ["child", "The station press as a child's slow tablet has it: cold at 4x, and on slow 4G", benchAsChild],
    ["speeds", "Moves per second at each speed (about 40 s) ...", benchSpeeds],
    ["pacing", "Moves paced by the robot, straight and in a loop (about 90 s) ...", benchPacing],
    ["runner", "Runner (about 2 x 45 s) ...", benchRunner],
    ["board", "Live board under CPU throttling ...", benchBoard],
    ["memory", `Memory over ${MEMORY_RUNS} runs ...`, benchMemory],
    [
      "profiles",
      "Start-up with 1 and 40 children ...",
      (browser) => benchProfiles(browser, { base: BASE, row, ms, median }),
    ],
    [
      "classArrival",
      "A class arriving in the adult area ...",
      (browser) => benchClassArrival(browser, { base: BASE, row, ms, median }),
    ],
    [
      "classSync",
      "Class sync ...",
      (browser) => benchClassSync({ browser, base: BASE, dist: DIST, row, notes }),
    ],
  ].filter(([part]) => chosen.has(part));
  if (chosen.has("lighthouse")) {
    const chromiumPath = findChromium();
    if (!chromiumPath) throw new Error("No Chromium: set CHROMIUM_PATH or put chromium on PATH");
    if (!options.has("--no-build")) build();
    // Marks the build as done, so that the browser stage below uses the same dist/ and does not
    // build it again.
    options.add("--no-build");
    console.log(`Lighthouse, ${LIGHTHOUSE_RUNS} runs ...`);
    await benchLighthouse(chromiumPath);
  }
  if (browserParts.length > 0) {
    const chromiumPath = findChromium();
    if (!chromiumPath) throw new Error("No Chromium: set CHROMIUM_PATH or put chromium on PATH");
    if (!options.has("--no-build")) build();
    const server = await startPreview();
    const browser = await launchBrowser(chromiumPath);
    // The parts share one browser and one preview server and run one after another, so they do not
    // compete for the CPU. When one throws, the later ones are skipped, but both are still shut
    // down before the error goes on to the handler at the end.
    try {
      for (const [part, title, bench] of browserParts) {
        console.log(title);
        // CDP's CPU slowdown multiplies the machine's own time: a busy machine makes every 4x figure longer.
        const [load] = loadavg();
        await bench(browser);
        // The first number is the one-minute load average before the part, the second the one
        // after it. The part's own work raises the second, so it is the first that tells whether
        // the machine was already busy.
        notes.push(
          `${part}: load average ${load.toFixed(1)} to ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
        );
      }
    } finally {
      await browser.close();
      stopPreview(server);
    }
  }
  if (chosen.has("firmware")) {
    console.log("Firmware transfer ...");
    await benchFirmware();
  }
  printTable();
}

// The rows measured before the failure are printed first, then the error. Exiting explicitly ends
// the process even if something is still open. A missed goal does not come this way: it shows as
// "NO" in the table and leaves the exit code alone.
main().catch((error) => {
  printTable();
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});

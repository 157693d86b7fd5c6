// Runs every check of the project in order and ends with one line: "N passed, N failed".
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";

const report = ".test-results";
// Old reports go first: a runner that dies before writing then leaves no file, instead of the
// previous run's counts.
rmSync(report, { recursive: true, force: true });
mkdirSync(report, { recursive: true });

let passed = 0;
let failed = 0;
/**
 * Remembers any non-zero exit, for the case where a report shows no failure.
 */
let stepFailed = false;

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  // The status is null when the command cannot start or is killed by a signal, which also counts
  // as failure.
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) stepFailed = true;
  return result.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

if (!run("lint and format (biome)", "npx", ["biome", "check", "."])) failed += 1;
// The project, then the core (game, robot) on its own without the page's types.
if (!run("typecheck (tsc)", "npm", ["run", "--silent", "typecheck"])) failed += 1;

// The result is not counted here, because the failures come from the JSON report below.
run("unit tests (vitest)", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}/unit.json`,
]);
const unit = readJson(`${report}/unit.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  // Failed suites are added so that a test file that breaks while loading still counts.
  failed += (unit.numFailedTests ?? 0) + (unit.numFailedTestSuites ?? 0);
} else {
  failed += 1;
}

/**
 * Without a browser the build, native shell and browser steps are skipped together and count as
 * one failure.
 */
let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : String(error)}`);
  failed += 1;
  stepFailed = true;
}

if (chromium) {
  if (!run("build (vite)", "npx", ["vite", "build", "--logLevel", "warn", "--bypass-lock"])) failed += 1;
  if (!run("native shells (cap sync offline)", "node", ["scripts/cap-sync-check.mjs", "--no-build"]))
    failed += 1;
  run("browser tests (playwright)", "npx", ["playwright", "test"], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${report}/e2e.json`,
  });
  const e2e = readJson(`${report}/e2e.json`);
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0;
    // A flaky test, one that passed only on a retry, counts as failed.
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
    if ((e2e.errors ?? []).length > 0) failed += e2e.errors.length;
  } else {
    failed += 1;
  }
}

// If a runner exits with 1 but reports 120 passed and 0 failed, the last line says 1 failed.
if (stepFailed && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

// Finds the Chromium that the browser tests drive: CHROMIUM_PATH, else a chromium on PATH.
// Never downloads a browser build; as root it installs Debian's package, otherwise it says how.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser"];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: when it is not executable the result is undefined and PATH is
  // not searched.
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  // Directory order beats name order: chromium-browser in an earlier PATH directory wins over
  // chromium in a later one.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Stops before the install branch, since findChromium would go on reading the variable and
  // ignore a freshly installed package.
  if (process.env.CHROMIUM_PATH) {
    throw new Error(
      `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`,
    );
  }
  // Windows has no process.getuid, so the optional call gives undefined there and the install is
  // skipped.
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log("No Chromium found: installing Debian's chromium package (apt-get install -y chromium)...");
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    // Looks again rather than assuming a path; if the package left nothing executable on PATH,
    // control falls through to the error below.
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    "The browser tests need Chromium and none was found.\n" +
      "Install Debian's package with:  sudo apt-get install -y chromium\n" +
      "or point CHROMIUM_PATH at a Chromium executable.",
  );
}

function hasAptGet() {
  // `command` is a shell builtin, hence sh; if sh cannot start, status is null and the answer is
  // false.
  return spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

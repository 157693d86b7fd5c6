// Checks the native shells: `node scripts/cap-sync-check.mjs [--no-build]`.
// 1. Builds the page (unless --no-build) and runs `cap sync` with every network connection refused.
// 2. The sync may change only what git ignores (the copied page and generated config): `git status` of android/
//    and ios/, with the content of every listed file, must be the same before and after.
// 3. The copied page is there, equals the build, and is ignored.
// 4. The Android manifest and the iOS Info.plist carry the Bluetooth permissions, usage texts, landscape lock
//    and full screen that the app relies on; the shells got the app's Capacitor configuration.
// 5. The native launch pictures were made from public/img/splash.png (scripts/native-splash.mjs).
// 6. The native app icons were made from the drawing of public/img/icon.png (scripts/native-icons.mjs).
// Ends with "native: N passed, N failed" and exits 1 on any failure.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { root, runCapacitor } from "./cap.mjs";
import { iconSourceProblem, staleIcons } from "./native-icons.mjs";
import { staleSplashes } from "./native-splash.mjs";

/**
 * Ties two processes together: the preload that networkGuard writes puts this mark at the start of
 * each stderr line about a refusal, and syncOffline finds those lines by the same prefix.
 */
const NETWORK_MARK = "[cap-sync-check] network refused:";
const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const INFO_PLIST = "ios/App/App/Info.plist";
/**
 * Relative to the project root. cap.mjs keeps the same two folders in SHELL_PAGES, so a moved
 * shell has to be changed in both.
 */
const COPIED_PAGES = ["android/app/src/main/assets/public", "ios/App/App/public"];
const COPIED_CONFIGS = [
  "android/app/src/main/assets/capacitor.config.json",
  "ios/App/App/capacitor.config.json",
];

/**
 * Filled by check in the order the checks run; main counts passes and failures from it at the end.
 */
const results = [];

/**
 * `run` must be synchronous and return an array of problem texts, where an empty array is a pass.
 * A promise has no length, so it would not count as a pass and could not be looped over either.
 */
function check(title, run) {
  let problems;
  try {
    problems = run();
  } catch (error) {
    // A check that throws, for instance on a file that cannot be read, becomes one failed result,
    // and the checks after it still run.
    problems = [error instanceof Error ? error.message : String(error)];
  }
  results.push({ title, problems });
  if (problems.length === 0) {
    console.log(`ok      ${title}`);
  } else {
    console.log(`FAILED  ${title}`);
    for (const problem of problems) console.log(`        - ${problem}`);
  }
  return problems.length === 0;
}

function git(args) {
  const result = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  // main takes its snapshots outside check, so an error from here ends the whole script instead of
  // counting as one failed check.
  if (result.status !== 0) throw new Error(`git ${args.join(" ")} failed: ${result.stderr.trim()}`);
  return result.stdout;
}

/** Status and content hash of every file that git lists under android/ and ios/ (changed or untracked). */
function snapshot() {
  const entries = new Map();
  // With -z the paths come unquoted and end in NUL, so spaces and accents survive.
  // --untracked-files=all names each file inside a new folder; otherwise git would list just the
  // folder, which cannot be hashed.
  const listed = git(["status", "--porcelain=v1", "-z", "--untracked-files=all", "--", "android", "ios"]);
  const fields = listed.split("\0").filter(Boolean);
  for (let i = 0; i < fields.length; i += 1) {
    // A field is two status letters, a space and the path: " M ios/App/x" gives " M" and
    // "ios/App/x". The leading space counts, so git's output must not be trimmed before this.
    const status = fields[i].slice(0, 2);
    const path = fields[i].slice(3);
    if (status.startsWith("R") || status.startsWith("C")) i += 1; // the source path follows a rename
    const file = resolve(root, path);
    // The status alone is not enough: a file already modified before the sync reads " M" both
    // times, and only its hash shows that the sync changed it again. A deleted file is still
    // listed but cannot be read, hence "gone".
    const content = existsSync(file) ? createHash("sha256").update(readFileSync(file)).digest("hex") : "gone";
    entries.set(path, `${status} ${content}`);
  }
  return entries;
}

function differences(before, after) {
  const changed = [];
  // Both key sets are needed. A path in just one map was clean at the other moment, so this also
  // catches a sync that undoes a local edit, reported as " M <hash> -> unchanged".
  for (const path of new Set([...before.keys(), ...after.keys()])) {
    if (before.get(path) !== after.get(path)) {
      changed.push(`${path}: ${before.get(path) ?? "unchanged"} -> ${after.get(path) ?? "unchanged"}`);
    }
  }
  return changed.sort();
}

/** A preload for the CLI's process that refuses, and reports, every connection that is not a local socket file. */
export function networkGuard(dir) {
  // The .cjs ending makes Node load the file as CommonJS, which its `require` calls need.
  const file = join(dir, "refuse-network.cjs");
  // The text passes through a template literal, so "\\n" here becomes "\n" in the written file.
  // The wrapped connect unpacks a nested array because net.connect hands its arguments on in that
  // form. A non-numeric string or an object with `path` is a socket file and goes through;
  // connect(443) is refused as "connect 443".
  writeFileSync(
    file,
    `"use strict";
const net = require("node:net");
const dns = require("node:dns");
const mark = ${JSON.stringify(NETWORK_MARK)};
function refuse(what) {
  process.stderr.write(mark + " " + what + "\\n");
  throw new Error("network use refused: " + what);
}
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === "string" && Number.isNaN(Number(first))) return connect.apply(this, args);
  if (first && typeof first === "object" && first.path) return connect.apply(this, args);
  const target = first && typeof first === "object" ? (first.host || "localhost") + ":" + first.port : String(first);
  return refuse("connect " + target);
};
dns.lookup = (host) => refuse("lookup " + host);
dns.resolve = (host) => refuse("resolve " + host);
dns.promises.lookup = async (host) => refuse("lookup " + host);
globalThis.fetch = async (url) => refuse("fetch " + String(url));
`,
  );
  return file;
}

function syncOffline() {
  const dir = mkdtempSync(join(tmpdir(), "cap-sync-check-"));
  try {
    // The guard sits on the CLI's own command line, so the npx call in nodeForCapacitor, made
    // where Node is too old, still has the network. Output is piped because stderr is searched
    // below, then replayed. Calling runCapacitor directly also leaves out dropWebOnlyFiles, which
    // belongs to cap.mjs's command-line branch.
    const result = runCapacitor(["sync"], { nodeOptions: ["--require", networkGuard(dir)], stdio: "pipe" });
    process.stdout.write(result.stdout ?? "");
    process.stderr.write(result.stderr ?? "");
    const problems = [];
    if (result.error) problems.push(`could not start the CLI: ${result.error.message}`);
    if (result.status !== 0) problems.push(`cap sync exited with ${result.status}`);
    // The CLI may catch the guard's error and still exit with 0, so a refused connection is a
    // problem whatever the exit status.
    const refused = (result.stderr ?? "").split("\n").filter((line) => line.startsWith(NETWORK_MARK));
    problems.push(
      ...refused.map((line) => `cap sync tried the network: ${line.slice(NETWORK_MARK.length).trim()}`),
    );
    return problems;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function isIgnored(path) {
  // --no-index asks about the ignore rules alone; without it, git reports a tracked file as not
  // ignored even where a rule matches. An exit status other than 0, an error included, counts as
  // not ignored.
  return spawnSync("git", ["check-ignore", "-q", "--no-index", path], { cwd: root }).status === 0;
}

function copiedPageProblems() {
  // With --no-build this is whatever build is already in dist. If there is none, the read throws
  // and check records that as the failure.
  const built = readFileSync(resolve(root, "dist/index.html"));
  const problems = [];
  for (const dir of COPIED_PAGES) {
    const index = resolve(root, dir, "index.html");
    if (!existsSync(index)) problems.push(`${dir}/index.html is missing`);
    else if (!readFileSync(index).equals(built))
      problems.push(`${dir}/index.html differs from dist/index.html`);
    if (!isIgnored(`${dir}/index.html`)) problems.push(`${dir} is not ignored by git`);
  }
  for (const file of COPIED_CONFIGS) {
    if (!isIgnored(file)) problems.push(`${file} is not ignored by git`);
  }
  return problems;
}

/**
 * Applied before the searches below, so that a commented-out permission or key does not pass as
 * declared.
 */
function withoutComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, "");
}

/**
 * Reads double-quoted attributes: `android:name="a" android:maxSdkVersion="30"` becomes an object
 * with those two keys. A repeated name keeps its last value.
 */
function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((match) => [match[1], match[2]]));
}

export function manifestProblems(xml) {
  const text = withoutComments(xml);
  // Keyed by short name, so "android.permission.CAMERA" is looked up as "CAMERA". If a permission
  // is declared twice, the later tag's attributes are the ones tested.
  const permissions = new Map(
    [...text.matchAll(/<uses-permission\b([^>]*)>/g)].map((match) => {
      const attrs = attributes(match[1]);
      return [attrs["android:name"]?.replace(/^android\.permission\./, ""), attrs];
    }),
  );
  const problems = [];
  const expect = (name, test, what) => {
    const attrs = permissions.get(name);
    if (!attrs) problems.push(`permission ${name} is not declared`);
    else if (!test(attrs)) problems.push(`permission ${name}: ${what}`);
  };
  // A maxSdkVersion would withdraw the permission on newer Android versions, so leaving it out
  // means it holds on all of them.
  const everyVersion = (attrs) => attrs["android:maxSdkVersion"] === undefined;
  expect(
    "BLUETOOTH_SCAN",
    (a) =>
      everyVersion(a) && (a["android:usesPermissionFlags"] ?? "").split("|").includes("neverForLocation"),
    'needs android:usesPermissionFlags="neverForLocation" and no maxSdkVersion',
  );
  expect("BLUETOOTH_CONNECT", everyVersion, "must have no maxSdkVersion");
  // From API level 31 the BLUETOOTH_SCAN and BLUETOOTH_CONNECT permissions replace this older
  // pair, which therefore ends at 30.
  expect("BLUETOOTH", (a) => a["android:maxSdkVersion"] === "30", 'needs android:maxSdkVersion="30"');
  expect("BLUETOOTH_ADMIN", (a) => a["android:maxSdkVersion"] === "30", 'needs android:maxSdkVersion="30"');
  // The connection flow asks for location on every Android version before it scans.
  expect(
    "ACCESS_FINE_LOCATION",
    everyVersion,
    "must have no maxSdkVersion (the connection flow asks for it)",
  );
  expect("ACCESS_COARSE_LOCATION", everyVersion, "must have no maxSdkVersion (asked for with the fine one)");
  // The web view's camera scans a class code; without the permission getUserMedia is refused.
  expect("CAMERA", everyVersion, "must have no maxSdkVersion (an adult scans a class code)");

  // The name has to be written in its short form, with the leading dot; a fully qualified class
  // name is reported as not declared.
  const activity = [...text.matchAll(/<activity\b([^>]*)>/g)]
    .map((match) => attributes(match[1]))
    .find((attrs) => attrs["android:name"] === ".MainActivity");
  if (!activity) problems.push("MainActivity is not declared");
  else if (
    !["landscape", "sensorLandscape", "userLandscape"].includes(activity["android:screenOrientation"])
  ) {
    problems.push(
      `MainActivity is not locked to landscape (${activity["android:screenOrientation"] ?? "unset"})`,
    );
  }
  if (!/<uses-feature\b[^>]*android:name="android\.hardware\.bluetooth_le"/.test(text)) {
    problems.push("the Bluetooth LE feature is not declared");
  }
  return problems;
}

/**
 * Gives a string, a boolean or an array of strings, depending on the element right after the key,
 * and undefined for a missing key or another kind of value.
 */
function plistValue(xml, key) {
  const escaped = key.replace(/[.*+?^${}()|[\]\\~]/g, "\\$&");
  // The closing </key> in the pattern keeps "UISupportedInterfaceOrientations" from matching its
  // "~ipad" variant.
  const match = new RegExp(
    `<key>${escaped}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)\\s*/>|<array>([\\s\\S]*?)</array>)`,
  ).exec(xml);
  if (!match) return undefined;
  // Compared with undefined because an empty <string></string> captures "", which is falsy; a
  // plain truth test would fall through to match[3], which is unset then.
  if (match[1] !== undefined) return match[1];
  if (match[2] !== undefined) return match[2] === "true";
  return [...match[3].matchAll(/<string>([^<]*)<\/string>/g)].map((item) => item[1]);
}

export function infoPlistProblems(xml) {
  const text = withoutComments(xml);
  const problems = [];
  for (const key of [
    "NSBluetoothAlwaysUsageDescription",
    "NSLocationWhenInUseUsageDescription",
    "NSCameraUsageDescription",
  ]) {
    const value = plistValue(text, key);
    if (typeof value !== "string" || value.trim() === "") problems.push(`${key} has no text`);
  }
  const landscape = ["UIInterfaceOrientationLandscapeLeft", "UIInterfaceOrientationLandscapeRight"];
  for (const key of ["UISupportedInterfaceOrientations", "UISupportedInterfaceOrientations~ipad"]) {
    const value = plistValue(text, key);
    // Length and membership together demand exactly this pair in either order: Left twice has
    // length 2 but lacks Right.
    if (!Array.isArray(value) || value.length !== 2 || !landscape.every((o) => value.includes(o))) {
      problems.push(`${key} must be exactly the two landscape orientations (is ${JSON.stringify(value)})`);
    }
  }
  for (const key of ["UIStatusBarHidden", "UIRequiresFullScreen"]) {
    if (plistValue(text, key) !== true) problems.push(`${key} must be true`);
  }
  return problems;
}

function copiedConfigProblems() {
  const problems = [];
  for (const file of COPIED_CONFIGS) {
    const config = JSON.parse(readFileSync(resolve(root, file), "utf8"));
    if (config.appId !== "org.quillocoding.app") problems.push(`${file}: appId is ${config.appId}`);
    if (config.webDir !== "dist") problems.push(`${file}: webDir is ${config.webDir}`);
    if (config.server?.url !== undefined)
      problems.push(`${file}: a server URL would load the page from elsewhere`);
    // Only an explicit false passes; a missing plugin section or setting is a problem too.
    if (config.plugins?.SplashScreen?.launchAutoHide !== false) {
      problems.push(`${file}: the splash must stay until the app hides it (launchAutoHide false)`);
    }
  }
  return problems;
}

function main() {
  if (!process.argv.includes("--no-build")) {
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--bypass-lock"], {
      cwd: root,
      stdio: "inherit",
    });
    if (build.status !== 0) {
      console.error("vite build failed");
      process.exit(1);
    }
  }

  // Taken after the build and right before the sync, so that the comparison shows the sync's
  // changes and not those of the build or of earlier local edits.
  const before = snapshot();
  const synced = check("cap sync runs without network", syncOffline);
  const after = snapshot();
  // Runs after a failed sync too, since one that stopped halfway may already have changed files.
  check("cap sync leaves the versioned native files as they were", () => differences(before, after));
  // After a failed sync the copies may be left over from an earlier run, so these two checks are
  // skipped. They are then missing from the totals: six results instead of eight.
  if (synced) {
    check("the copied page equals the build and is ignored by git", copiedPageProblems);
    check("the shells carry the app's Capacitor configuration", copiedConfigProblems);
  }
  check("Android manifest: Bluetooth, location, landscape", () =>
    manifestProblems(readFileSync(resolve(root, MANIFEST), "utf8")),
  );
  check("iOS Info.plist: usage texts, landscape, full screen", () =>
    infoPlistProblems(readFileSync(resolve(root, INFO_PLIST), "utf8")),
  );
  check("native launch pictures are made from public/img/splash.png", () =>
    staleSplashes().map((path) => `${path} is out of date: run node scripts/native-splash.mjs`),
  );
  check("native app icons are made from the drawing of public/img/icon.png", () => {
    const source = iconSourceProblem();
    const stale = staleIcons().map((path) => `${path} is out of date: run node scripts/native-icons.mjs`);
    // A problem with the source drawing comes first and does not hide the list of outdated icons.
    return source ? [source, ...stale] : stale;
  });

  const failed = results.filter((result) => result.problems.length > 0).length;
  console.log(`\nnative: ${results.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

// Runs the checks only when the script is started directly, so that importing its exported
// functions neither builds, syncs nor exits.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

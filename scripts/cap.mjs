// Runs the Capacitor CLI with the given arguments: `node scripts/cap.mjs sync`.
// The CLI needs Node 22 or newer. Where this machine's Node is older, Node 22 comes from the npm registry (the
// `node` package, through npx); nothing else is downloaded. CI=1 keeps the CLI non-interactive: no prompts, and
// no usage report, which it would otherwise send from an interactive terminal.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const MIN_NODE_MAJOR = 22;

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The Capacitor CLI's entry script, from the project's own install. */
export function capacitorCli() {
  const require = createRequire(resolve(root, "package.json"));
  const manifest = require.resolve("@capacitor/cli/package.json");
  return resolve(dirname(manifest), "bin", "capacitor");
}

/** A Node executable that the CLI accepts: this one when new enough, else Node 22 from the npm registry. */
export function nodeForCapacitor() {
  const major = Number(process.versions.node.split(".")[0]);
  if (major >= MIN_NODE_MAJOR) return process.execPath;
  const found = spawnSync(
    "npx",
    ["--yes", "--package", `node@${MIN_NODE_MAJOR}`, "--", "node", "-p", "process.execPath"],
    { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] },
  );
  const path = found.stdout?.trim();
  if (found.status !== 0 || !path) {
    throw new Error(`Could not get Node ${MIN_NODE_MAJOR} through npx (the Capacitor CLI needs it)`);
  }
  return path;
}

/** Runs the CLI; `nodeOptions` go before the script (for instance a --require). Returns spawnSync's result. */
export function runCapacitor(args, { nodeOptions = [], stdio = "inherit" } = {}) {
  return spawnSync(nodeForCapacitor(), [...nodeOptions, capacitorCli(), ...args], {
    cwd: root,
    stdio,
    encoding: "utf8",
    env: { ...process.env, CI: "1" },
  });
}

/** The pages the CLI copies into the shells. */
const SHELL_PAGES = ["android/app/src/main/assets/public", "ios/App/App/public"];
/** The sounds' Opus forms are for browsers: WKWebView and Android's WebView play the MP3s, which the shells keep. */
const WEB_ONLY = /\.(webm|ogg)$/;

/** Removes the web-only files from the shells' copies of the page; returns how many went. */
export function dropWebOnlyFiles(base = root) {
  let dropped = 0;
  const walk = (dir) => {
    for (const item of readdirSync(dir, { withFileTypes: true })) {
      const path = resolve(dir, item.name);
      if (item.isDirectory()) walk(path);
      else if (WEB_ONLY.test(item.name)) {
        rmSync(path);
        dropped += 1;
      }
    }
  };
  for (const page of SHELL_PAGES) {
    const audio = resolve(base, page, "audio");
    if (existsSync(audio)) walk(audio);
  }
  return dropped;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const result = runCapacitor(process.argv.slice(2));
    if (result.status === 0 && ["sync", "copy"].includes(process.argv[2] ?? "")) dropWebOnlyFiles();
    process.exit(result.status ?? 1);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

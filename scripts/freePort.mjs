// A port that nothing listens on now, so the browser tests and the bench run beside a developer's own servers.
import { execFileSync } from "node:child_process";

const PROBE =
  'const s=require("node:net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})';

/** Synchronous, because Playwright reads its configuration synchronously. */
export function freePortSync() {
  return Number(execFileSync(process.execPath, ["-e", PROBE], { encoding: "utf8" }));
}

/** The port named by `variable`, else a free one chosen now and written back so child processes share it. */
export function portFromEnv(variable) {
  const given = Number(process.env[variable]);
  if (Number.isInteger(given) && given > 0) return given;
  const port = freePortSync();
  process.env[variable] = String(port);
  return port;
}

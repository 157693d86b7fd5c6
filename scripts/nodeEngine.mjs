// Exits 0 when this Node meets package.json's `engines.node`, 1 (with a note) when it does not. Runs on any
// Node, before `npm ci`, so it reads the two forms used there by hand: `^X.Y.Z` and `>=X.Y.Z`, joined by `||`.
import { readFileSync } from "node:fs";

const range = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")).engines.node;
const version = process.versions.node.split(".").map(Number);

function compare(a, b) {
  for (let k = 0; k < 3; k++) if (a[k] !== b[k]) return a[k] - b[k];
  return 0;
}

function meets(part) {
  const match = /^(\^|>=)(\d+)\.(\d+)\.(\d+)$/.exec(part.trim());
  if (!match) throw new Error(`engines.node: cannot read "${part}"`);
  const floor = match.slice(2).map(Number);
  return compare(version, floor) >= 0 && (match[1] === ">=" || version[0] === floor[0]);
}

if (!range.split("||").some(meets)) {
  console.log(`Node ${process.versions.node} does not meet the project's "${range}"`);
  process.exit(1);
}

// What the native-picture scripts share: rendered outputs are `[{ path, bytes }]` below the repository root.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";

/** The outputs that are missing or differ from their fresh rendering (empty when all are current). */
export function staleOutputs(base, rendered) {
  return rendered
    .filter(({ path, bytes }) => {
      const file = resolve(base, path);
      return !existsSync(file) || !readFileSync(file).equals(bytes);
    })
    .map(({ path }) => path);
}

export function writeOutputs(base, rendered) {
  for (const { path, bytes } of rendered) {
    const file = resolve(base, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
  return rendered.map(({ path }) => path);
}

/** An Android colour resource that says which script made it. */
export function colourResource(name, colour, madeFrom) {
  return Buffer.from(
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by ${madeFrom}; do not edit. -->
<resources>
    <color name="${name}">${colour}</color>
</resources>
`,
  );
}

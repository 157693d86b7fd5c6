import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { jpegSize } from "./testing/jpeg";
import { decodePng, pixel } from "./testing/png";
import { renderWebIcons } from "./web-icons.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const rendered = renderWebIcons(root);

describe("the installed web app's pictures", () => {
  test.each(rendered.map((picture) => ({ name: picture.path, ...picture })))(
    "$name is committed as its drawing makes it, $size px square",
    ({ path, bytes, size }) => {
      const file = join(root, path);
      expect(existsSync(file), `run node tools/web-icons.mjs`).toBe(true);
      const committed = readFileSync(file);
      expect(committed.equals(bytes), `run node tools/web-icons.mjs`).toBe(true);
      const measured = path.endsWith(".jpg") ? jpegSize(committed) : decodePng(committed);
      expect([measured.width, measured.height]).toEqual([size, size]);
    },
  );

  test("the maskable icon is opaque to its edges, so no launcher's mask shows a hole", () => {
    const maskable = rendered.find((picture) => picture.path.endsWith("icon-maskable-512.png"));
    const picture = decodePng(maskable?.bytes ?? Buffer.alloc(0));
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
      [256, 2],
    ] as const) {
      expect(pixel(picture, x, y)[3]).toBe(255);
    }
  });
});

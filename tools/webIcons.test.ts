/*
 * Checks the committed web pictures against fresh renders of their drawings. The PNG icons must
 * match byte for byte, while the JPEG and AVIF splashes, being lossy, are decoded to RGBA and
 * scored with ssim against the drawing's pixels. The icons are rendered once, as the module loads,
 * because test.each needs its rows before any test runs; the maskable test reuses them. One test
 * feeds ssim a mirrored splash to prove that the threshold can fail.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { decodeJpeg } from "./testing/jpeg";
import { decodePng, type Picture, pixel } from "./testing/png";
import { ssim } from "./testing/ssim";
import {
  renderSplashPixels,
  renderWebPngs,
  SPLASH_AVIF_PATH,
  SPLASH_PATH,
  SPLASH_SIZE,
} from "./web-icons.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Only resvg here: the JPEG encoder is an asset tool that a fresh machine lacks.
const rendered = renderWebPngs(root);

/** The SSIM that q80 JPEG keeps of a flat drawing; a stale or wrong splash falls far below it. */
const SPLASH_LEAST_SSIM = 0.95;

describe("the installed web app's pictures", () => {
  test.each(rendered.map((picture) => ({ name: picture.path, ...picture })))(
    "$name is committed as its drawing makes it, $size px square",
    ({ path, bytes, size }) => {
      const file = join(root, path);
      expect(existsSync(file), `run node tools/web-icons.mjs`).toBe(true);
      const committed = readFileSync(file);
      expect(committed.equals(bytes), `run node tools/web-icons.mjs`).toBe(true);
      // Equal bytes don't prove the size, so the picture is decoded and measured too.
      const measured = decodePng(committed);
      expect([measured.width, measured.height]).toEqual([size, size]);
    },
  );

  test("the committed splash is its drawing, up to the JPEG encoder's loss", () => {
    const committed = decodeJpeg(readFileSync(join(root, SPLASH_PATH)));
    const drawn = renderSplashPixels(root);
    // Comes before ssim, which throws on unequal sizes.
    expect([committed.width, committed.height]).toEqual([SPLASH_SIZE, SPLASH_SIZE]);
    expect(ssim(committed, drawn), "run node tools/web-icons.mjs").toBeGreaterThan(SPLASH_LEAST_SSIM);
  });

  test("the AVIF splash is its drawing, at least as close as the JPEG and smaller (decoded by sharp)", async () => {
    const file = readFileSync(join(root, SPLASH_AVIF_PATH));
    // Picture needs four bytes a pixel; without ensureAlpha an opaque file would give three and
    // every later pixel would shift.
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const avif: Picture = { width: info.width, height: info.height, data: new Uint8Array(data) };
    const drawn = renderSplashPixels(root);
    expect([avif.width, avif.height]).toEqual([SPLASH_SIZE, SPLASH_SIZE]);
    const jpeg = decodeJpeg(readFileSync(join(root, SPLASH_PATH)));
    // AVIF may score up to 0.003 lower: if the JPEG reaches 0.970, it needs 0.967.
    expect(ssim(avif, drawn), "run node tools/web-icons.mjs").toBeGreaterThanOrEqual(
      ssim(jpeg, drawn) - 0.003,
    );
    expect(file.length).toBeLessThan(readFileSync(join(root, SPLASH_PATH)).length);
  });

  test("the splash check tells another picture from the drawing", () => {
    const drawn = renderSplashPixels(root);
    // A new array, because the spread alone would share drawn's pixels and the loop would
    // overwrite what it still has to read.
    const mirrored: Picture = { ...drawn, data: new Uint8Array(drawn.data.length) };
    for (let y = 0; y < drawn.height; y++) {
      for (let x = 0; x < drawn.width; x++) {
        // At a width of 640, column 0 takes its pixel from column 639 of the same row.
        const from = (y * drawn.width + (drawn.width - 1 - x)) * 4;
        mirrored.data.set(drawn.data.subarray(from, from + 4), (y * drawn.width + x) * 4);
      }
    }
    expect(ssim(drawn, drawn)).toBeCloseTo(1, 6);
    expect(ssim(mirrored, drawn)).toBeLessThan(SPLASH_LEAST_SSIM);
  });

  test("the maskable icon is opaque to its edges, so no launcher's mask shows a hole", () => {
    const maskable = rendered.find((picture) => picture.path.endsWith("icon-maskable-512.png"));
    // If the icon is missing from the list, the empty buffer makes decodePng throw, so the test
    // can't pass by checking nothing.
    const picture = decodePng(maskable?.bytes ?? Buffer.alloc(0));
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
      [256, 2],
    ] as const) {
      // Index 3 is alpha. The points are the four corners and one near the middle of the top edge.
      expect(pixel(picture, x, y)[3]).toBe(255);
    }
  });
});

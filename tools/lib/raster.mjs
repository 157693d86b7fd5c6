// Turns SVG text into the committed PNG and JPEG files.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";

let fontOptions = { loadSystemFonts: false };

/** Fonts for the few pictures that carry the game's name; nothing else is drawn with text. */
export function useFonts(fontFiles, defaultFontFamily) {
  fontOptions = { loadSystemFonts: false, fontFiles, defaultFontFamily };
}

function render(svg, width, height) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: fontOptions,
    background: "rgba(0,0,0,0)",
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`Picture rendered at ${image.width}x${image.height}, expected ${width}x${height}`);
  }
  return image;
}

export function svgToPng(svg, width, height) {
  return render(svg, width, height).asPng();
}

/** The drawing's pixels as RGBA, the way the encoders below see them (before any encoding loss). */
export function svgToPixels(svg, width, height) {
  const image = render(svg, width, height);
  return { width, height, data: new Uint8Array(image.pixels) };
}

/** JPEG through libjpeg-turbo's cjpeg; transparent parts are laid on white. */
export function svgToJpeg(svg, width, height, quality) {
  const image = render(svg, width, height);
  const rgba = image.pixels;
  const header = Buffer.from(`P6\n${width} ${height}\n255\n`, "ascii");
  const rgb = Buffer.alloc(width * height * 3);
  for (let p = 0, q = 0; p < rgba.length; p += 4, q += 3) {
    const alpha = rgba[p + 3] / 255;
    // resvg hands out premultiplied-free RGBA; blend on white for any pixel left see-through.
    rgb[q] = Math.round(rgba[p] * alpha + 255 * (1 - alpha));
    rgb[q + 1] = Math.round(rgba[p + 1] * alpha + 255 * (1 - alpha));
    rgb[q + 2] = Math.round(rgba[p + 2] * alpha + 255 * (1 - alpha));
  }
  // 4:2:0 colour: about a tenth smaller than 4:2:2 for these flat, drawn pictures, with no edge that shows it.
  const result = spawnSync("cjpeg", ["-quality", String(quality), "-optimize", "-sample", "2x2"], {
    input: Buffer.concat([header, rgb]),
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`cjpeg failed: ${result.stderr.toString()}`);
  return result.stdout;
}

/** Runs an encoder that reads and writes files (avifenc and cwebp take no pipes), on the drawing's PNG. */
function encodeFile(command, args, png, extension) {
  const work = mkdtempSync(join(tmpdir(), "quillo-encode-"));
  try {
    const input = join(work, "in.png");
    const output = join(work, `out.${extension}`);
    writeFileSync(input, png);
    const result = spawnSync(command, [...args(input, output)], { maxBuffer: 64 * 1024 * 1024 });
    if (result.error) throw result.error;
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr.toString()}`);
    return readFileSync(output);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * AVIF of a painted background: quantizers 20 to 40 keep its SSIM against the drawing at or above the
 * JPEG's at about a quarter of its size; one thread and a fixed speed, so a rebuild gives the same bytes.
 */
export function svgToAvif(svg, width, height) {
  const png = svgToPng(svg, width, height);
  return encodeFile(
    "avifenc",
    (input, output) => [
      "-j",
      "1",
      "-s",
      "6",
      "--min",
      "20",
      "--max",
      "40",
      "-y",
      "420",
      "-d",
      "8",
      input,
      output,
    ],
    png,
    "avif",
  );
}

/** Lossless WebP of a drawn picture: the PNG's pixels, about a third of its size. */
export function svgToWebp(svg, width, height) {
  const png = svgToPng(svg, width, height);
  return encodeFile(
    "cwebp",
    (input, output) => ["-quiet", "-lossless", "-z", "9", input, "-o", output],
    png,
    "webp",
  );
}

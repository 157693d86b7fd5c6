// Makes the native launch pictures of android/ and ios/ (and Android's launch colour) from our own splash
// picture, public/img/splash.png.
//   node scripts/native-splash.mjs          write them (commit the result)
//   node scripts/native-splash.mjs --check  exit 1 when any of them is missing or no longer matches the source
// The shells show these before the page exists, so they cannot use the page's copy.
import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { colourResource as sharedColourResource, staleOutputs, writeOutputs } from "./nativeOutputs.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const SPLASH_SOURCE = "public/img/splash.png";

const androidRes = "android/app/src/main/res";
const androidLandscape = [
  ["mdpi", 480, 320],
  ["hdpi", 800, 480],
  ["xhdpi", 1280, 720],
  ["xxhdpi", 1600, 960],
  ["xxxhdpi", 1920, 1280],
];
const iosSplash = "ios/App/App/Assets.xcassets/Splash.imageset";

/**
 * Every native launch picture: landscape ones are filled edge to edge (cropped); the portrait ones, which a
 * landscape-only app shows at most for a moment, and the square iOS one, which the launch screen crops to the
 * screen, show the whole picture on a background of its own edge colour.
 */
export const SPLASH_TARGETS = [
  { path: `${androidRes}/drawable/splash.png`, width: 480, height: 320, fit: "slice" },
  ...androidLandscape.map(([density, width, height]) => ({
    path: `${androidRes}/drawable-land-${density}/splash.png`,
    width,
    height,
    fit: "slice",
  })),
  ...androidLandscape.map(([density, width, height]) => ({
    path: `${androidRes}/drawable-port-${density}/splash.png`,
    width: height,
    height: width,
    fit: "meet",
  })),
  ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((name) => ({
    path: `${iosSplash}/${name}`,
    width: 2732,
    height: 2732,
    fit: "meet",
  })),
];

/** Width and height from a PNG's header; throws on anything that is not a PNG. */
export function pngSize(bytes) {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((byte, i) => bytes[i] !== byte)) {
    throw new Error("not a PNG file");
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function svgOf(png, size, width, height, fit, background) {
  const href = `data:image/png;base64,${png.toString("base64")}`;
  const view = `width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"`;
  // The source's own size first, so that the picture is scaled once, by the preserveAspectRatio rule.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" ${view}>` +
    `<rect width="${width}" height="${height}" fill="${background}"/>` +
    `<svg x="0" y="0" width="${width}" height="${height}" viewBox="0 0 ${size.width} ${size.height}"` +
    ` preserveAspectRatio="xMidYMid ${fit}">` +
    `<image href="${href}" width="${size.width}" height="${size.height}"/></svg></svg>`
  );
}

/** The mean colour of the picture's outer ring of pixels, as #rrggbb, for the bands beside a whole picture. */
export function edgeColour(png, size) {
  const small = { width: 32, height: Math.max(2, Math.round((32 * size.height) / size.width)) };
  const rendered = new Resvg(svgOf(png, size, small.width, small.height, "none", "#ffffff")).render();
  const pixels = rendered.pixels;
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = 0; y < rendered.height; y += 1) {
    for (let x = 0; x < rendered.width; x += 1) {
      if (x > 0 && y > 0 && x < rendered.width - 1 && y < rendered.height - 1) continue;
      const at = (y * rendered.width + x) * 4;
      for (let c = 0; c < 3; c += 1) sum[c] += pixels[at + c];
      count += 1;
    }
  }
  return `#${sum
    .map((total) =>
      Math.round(total / count)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** Android 12 and later draw their own launch screen, an icon on one colour: the picture's edge colour. */
export const SPLASH_COLOUR_FILE = `${androidRes}/values/splash_colour.xml`;

function colourResource(colour) {
  return sharedColourResource("splash_background", colour, `scripts/native-splash.mjs from ${SPLASH_SOURCE}`);
}

/** Renders every target from the source picture: [{ path, bytes }]. */
export function renderSplashes(sourcePath = resolve(root, SPLASH_SOURCE)) {
  if (!existsSync(sourcePath)) {
    throw new Error(`${relative(root, sourcePath)} is missing: the native launch pictures are made from it`);
  }
  const png = readFileSync(sourcePath);
  const size = pngSize(png);
  const background = edgeColour(png, size);
  const cache = new Map();
  const pictures = SPLASH_TARGETS.map(({ path, width, height, fit }) => {
    const key = `${width}x${height}:${fit}`;
    if (!cache.has(key)) {
      cache.set(key, new Resvg(svgOf(png, size, width, height, fit, background)).render().asPng());
    }
    return { path, bytes: cache.get(key) };
  });
  return [...pictures, { path: SPLASH_COLOUR_FILE, bytes: colourResource(background) }];
}

/** The targets that are missing or differ from a fresh rendering (empty when all are current). */
export function staleSplashes(base = root, sourcePath = resolve(root, SPLASH_SOURCE)) {
  return staleOutputs(base, renderSplashes(sourcePath));
}

export function writeSplashes(base = root, sourcePath = resolve(root, SPLASH_SOURCE)) {
  return writeOutputs(base, renderSplashes(sourcePath));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (process.argv.includes("--check")) {
      const stale = staleSplashes();
      if (stale.length > 0) {
        console.error(
          `Native launch pictures out of date (run node scripts/native-splash.mjs):\n  ${stale.join("\n  ")}`,
        );
        process.exit(1);
      }
      console.log("Native launch pictures match public/img/splash.png");
    } else {
      for (const path of writeSplashes()) console.log(`wrote ${path}`);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

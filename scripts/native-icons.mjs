// Makes the app icons of android/ and ios/ (and Android's icon background colour) from the drawing that
// public/img/icon.png is made from (tools/catalogue.json, drawn by tools/art), rendered afresh at every size.
//   node scripts/native-icons.mjs          write them (commit the result)
//   node scripts/native-icons.mjs --check  exit 1 when any of them is missing or no longer matches the drawing
// The launchers show these without the page, so they cannot use the page's copy.
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import { drawing } from "../tools/lib/drawings.mjs";
import { svgToPng } from "../tools/lib/raster.mjs";
import { colourResource as sharedColourResource, staleOutputs, writeOutputs } from "./nativeOutputs.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const ICON_SOURCE = "public/img/icon.png";
const CATALOGUE = "tools/catalogue.json";

const androidRes = "android/app/src/main/res";
/** Launcher icons are 48 dp; an adaptive icon's layers are 108 dp, of which the middle 72 dp is shown. */
const androidDensities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];
const iosIcon = "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png";

/**
 * Every native icon. "tile": the icon as the page has it (round-cornered, clear corners), for launchers before
 * Android 8. "disc": the same cut to a circle. "foreground": the tile filling the adaptive icon's 72 dp view
 * in the middle of its 108 dp layer; the launcher's mask cuts it, and the background layer, the tile's own
 * colour, hides the tile's rounded corners wherever the mask leaves them. "opaque": the tile laid on its own
 * colour, as iOS wants a square with no alpha channel and rounds the corners itself.
 */
export const ICON_TARGETS = [
  ...androidDensities.flatMap(([density, scale]) => [
    { path: `${androidRes}/mipmap-${density}/ic_launcher.png`, size: 48 * scale, form: "tile" },
    { path: `${androidRes}/mipmap-${density}/ic_launcher_round.png`, size: 48 * scale, form: "disc" },
    {
      path: `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * scale,
      form: "foreground",
    },
  ]),
  { path: iosIcon, size: 1024, form: "opaque" },
];

/** The adaptive icon's background layer (mipmap-anydpi-v26/ic_launcher*.xml point at it). */
export const ICON_COLOUR_FILE = `${androidRes}/values/ic_launcher_background.xml`;

/** The catalogue entry of the page's icon: what draws it, and its size. */
export function iconEntry(base) {
  const catalogue = JSON.parse(readFileSync(resolve(base, CATALOGUE), "utf8"));
  const file = ICON_SOURCE.replace(/^public\//, "");
  const entry = catalogue.images.find((image) => image.file === file);
  if (!entry || typeof entry.draw !== "string") throw new Error(`${CATALOGUE} has no drawing for ${file}`);
  return entry;
}

export function iconSvg(entry, size) {
  return drawing({ ...entry, width: size, height: size });
}

/** The tile's colour: a pixel just inside the middle of its top edge, where nothing is drawn on it. */
export function tileColour(entry) {
  const size = 512;
  const image = new Resvg(iconSvg(entry, size), { background: "rgba(0,0,0,0)" }).render();
  const at = (4 * image.width + size / 2) * 4;
  const [r, g, b, a] = image.pixels.subarray(at, at + 4);
  if (a !== 255) throw new Error("the icon's tile is not opaque at the middle of its top edge");
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

function formSvg(entry, size, form) {
  if (form === "tile") return iconSvg(entry, size);
  const half = size / 2;
  if (form === "disc") {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `<defs><clipPath id="disc"><circle cx="${half}" cy="${half}" r="${half}"/></clipPath></defs>` +
      `<g clip-path="url(#disc)">${iconSvg(entry, size)}</g></svg>`
    );
  }
  // foreground: 72 of 108 dp, whole pixels at every density
  const tile = (size * 72) / 108;
  const offset = (size - tile) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<g transform="translate(${offset} ${offset})">${iconSvg(entry, tile)}</g></svg>`
  );
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG (no alpha channel) of opaque RGBA pixels; throws on any pixel that is not opaque. */
export function opaquePng(width, height, rgba) {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y += 1) {
    const row = y * (1 + width * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      if (rgba[from + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      const to = row + 1 + x * 3;
      rows[to] = rgba[from];
      rows[to + 1] = rgba[from + 1];
      rows[to + 2] = rgba[from + 2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function colourResource(colour) {
  return sharedColourResource(
    "ic_launcher_background",
    colour,
    `scripts/native-icons.mjs from the drawing of ${ICON_SOURCE}`,
  );
}

/** Renders every target from the icon's drawing: [{ path, bytes }]. */
export function renderIcons(base = root) {
  const entry = iconEntry(base);
  const colour = tileColour(entry);
  const icons = ICON_TARGETS.map(({ path, size, form }) => {
    if (form !== "opaque") return { path, bytes: svgToPng(formSvg(entry, size, form), size, size) };
    const image = new Resvg(iconSvg(entry, size), { background: colour }).render();
    return { path, bytes: opaquePng(image.width, image.height, image.pixels) };
  });
  return [...icons, { path: ICON_COLOUR_FILE, bytes: colourResource(colour) }];
}

/** The targets that are missing or differ from a fresh rendering (empty when all are current). */
export function staleIcons(base = root) {
  return staleOutputs(base, renderIcons(base));
}

/**
 * Why the page's icon is no longer what its drawing makes (undefined while it is): the native icons are made
 * to match it.
 */
export function iconSourceProblem(base = root) {
  const entry = iconEntry(base);
  const source = resolve(base, ICON_SOURCE);
  if (!existsSync(source)) return `${ICON_SOURCE} is missing: run npm run assets -- ${entry.file}`;
  const fresh = svgToPng(iconSvg(entry, entry.width), entry.width, entry.height);
  if (!readFileSync(source).equals(fresh)) {
    return `${ICON_SOURCE} differs from its drawing: run npm run assets -- ${entry.file}`;
  }
  return undefined;
}

export function writeIcons(base = root) {
  return writeOutputs(base, renderIcons(base));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (process.argv.includes("--check")) {
      const problems = staleIcons().map(
        (path) => `${path} is out of date: run node scripts/native-icons.mjs`,
      );
      const source = iconSourceProblem();
      if (source) problems.unshift(source);
      if (problems.length > 0) {
        console.error(`Native icons out of date:\n  ${problems.join("\n  ")}`);
        process.exit(1);
      }
      console.log(`Native icons match the drawing of ${ICON_SOURCE}`);
    } else {
      for (const path of writeIcons()) console.log(`wrote ${path}`);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

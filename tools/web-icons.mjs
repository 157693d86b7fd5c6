#!/usr/bin/env node
// Makes the installed web app's pictures in public/web/ from our own drawings (tools/art): the manifest's icons
// (192 and 512 px, and a maskable 512 px one), the Apple touch icon, and the picture the page's splash shows.
//   node tools/web-icons.mjs          write them (commit the result)
//   node tools/web-icons.mjs --check  exit 1 when any of them is missing or no longer matches its drawing
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { iconEntry, iconSvg, opaquePng, tileColour } from "../scripts/native-icons.mjs";
import { staleOutputs, writeOutputs } from "../scripts/nativeOutputs.mjs";
import { splash } from "./art/backgrounds.mjs";
import { prepareFonts } from "./lib/drawings.mjs";
import { svgToAvif, svgToJpeg, svgToPixels, svgToPng } from "./lib/raster.mjs";

const root = resolve(fileURLToPath(import.meta.url), "../..");
export const WEB_DIR = "public/web";
/** The splash drawing is 2732 px square with its art in the middle 1800 px; the page shows that middle. */
const SPLASH_DRAWN = 2732;
const SPLASH_ART = 1800;
export const SPLASH_SIZE = 640;
/** A maskable icon's launcher may cut away all but the middle circle of 80% of its width. */
const MASKABLE_SAFE = 0.8;
const JPEG_QUALITY = 80;

function svg(size, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/** The tile on its own colour, with no alpha channel: iOS rounds the corners itself. */
function opaqueTile(entry, size, colour) {
  const image = new Resvg(iconSvg(entry, size), { background: colour }).render();
  return opaquePng(image.width, image.height, image.pixels);
}

/** The tile shrunk into the safe circle, on a square of its own colour that hides its rounded corners. */
function maskable(entry, size, colour) {
  const tile = Math.round(size * MASKABLE_SAFE);
  const offset = (size - tile) / 2;
  const body =
    `<rect width="${size}" height="${size}" fill="${colour}"/>` +
    `<g transform="translate(${offset} ${offset})">${iconSvg(entry, tile)}</g>`;
  const image = new Resvg(svg(size, body), { background: colour }).render();
  return opaquePng(image.width, image.height, image.pixels);
}

function withGameFont(base, draw) {
  // The splash carries the game's name, lettered in the game's font.
  const work = mkdtempSync(join(tmpdir(), "quillo-web-"));
  try {
    prepareFonts(work, base);
    return draw();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function splashSvg() {
  const scale = SPLASH_SIZE / SPLASH_ART;
  const offset = ((SPLASH_DRAWN - SPLASH_ART) / 2) * scale;
  const drawn = Math.round(SPLASH_DRAWN * scale);
  const inner = splash(drawn).replace(/<svg /, `<svg x="${-offset}" y="${-offset}" `);
  return svg(SPLASH_SIZE, inner);
}

export const SPLASH_PATH = `${WEB_DIR}/splash.jpg`;
/** The splash where the host decodes AVIF: the first picture the child sees, at a fraction of the JPEG. */
export const SPLASH_AVIF_PATH = `${WEB_DIR}/splash.avif`;

/**
 * The splash as its drawing renders it, before the JPEG encoder: what the committed file is checked against on
 * machines without the asset tools' encoder.
 */
export function renderSplashPixels(base = root) {
  return withGameFont(base, () => svgToPixels(splashSvg(), SPLASH_SIZE, SPLASH_SIZE));
}

/** The pictures that resvg alone makes, byte for byte: [{ path, bytes, size }]. */
export function renderWebPngs(base = root) {
  const entry = iconEntry(base);
  const colour = tileColour(entry);
  return [
    { path: `${WEB_DIR}/icon-192.png`, size: 192, bytes: svgToPng(iconSvg(entry, 192), 192, 192) },
    { path: `${WEB_DIR}/icon-512.png`, size: 512, bytes: svgToPng(iconSvg(entry, 512), 512, 512) },
    { path: `${WEB_DIR}/icon-maskable-512.png`, size: 512, bytes: maskable(entry, 512, colour) },
    { path: `${WEB_DIR}/apple-touch-icon.png`, size: 180, bytes: opaqueTile(entry, 180, colour) },
    // The tab's icon: a browser shows it at 16 to 32 px, so 32 px is all it needs.
    { path: `${WEB_DIR}/favicon-32.png`, size: 32, bytes: svgToPng(iconSvg(entry, 32), 32, 32) },
  ];
}

/** Every picture: [{ path, bytes, size }]. The splash needs libjpeg-turbo's cjpeg. */
export function renderWebIcons(base = root) {
  const splashJpeg = withGameFont(base, () => svgToJpeg(splashSvg(), SPLASH_SIZE, SPLASH_SIZE, JPEG_QUALITY));
  const splashAvif = withGameFont(base, () => svgToAvif(splashSvg(), SPLASH_SIZE, SPLASH_SIZE));
  return [
    ...renderWebPngs(base),
    { path: SPLASH_PATH, size: SPLASH_SIZE, bytes: splashJpeg },
    { path: SPLASH_AVIF_PATH, size: SPLASH_SIZE, bytes: splashAvif },
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rendered = renderWebIcons();
  if (process.argv.includes("--check")) {
    const stale = staleOutputs(root, rendered);
    if (stale.length > 0) {
      console.error(`Out of date (run node tools/web-icons.mjs):\n  ${stale.join("\n  ")}`);
      process.exit(1);
    }
    console.log("The web app's pictures match their drawings");
  } else {
    for (const path of writeOutputs(root, rendered)) console.log(path);
  }
}

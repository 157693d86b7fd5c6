// What draws each picture of the catalogue; shared by the build and by the tests that compare the
// committed files with their sources.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { background, blocklyBackground, icon, SIZES, splash } from "../art/backgrounds.mjs";
import { choicePicture, missionResultOverlay } from "../art/choices.mjs";
import { guidancePicture } from "../art/guidance.mjs";
import { mapPicture } from "../art/map.mjs";
import { C } from "../art/palette.mjs";
import { profilePicture } from "../art/profiles.mjs";
import { robotTop } from "../art/robot.mjs";
import { robotChoicePictures } from "../art/robotChoice.mjs";
import { runControl } from "../art/runControls.mjs";
import {
  blockIcon,
  logo,
  menuButton,
  missionButton,
  rectButton,
  resultPicture,
  roundButton,
  starPicture,
} from "../art/ui.mjs";
import { useFonts } from "./raster.mjs";
import { svgDoc } from "./svg.mjs";
import { woffToSfnt } from "./woff.mjs";

/**
 * Colours that a draw key can name for its buttons, so "rectButton:green:…" is filled with
 * palette.green. The lookup is unchecked: a name not listed here reaches the button function as
 * undefined.
 */
const palette = {
  green: C.green,
  red: C.red,
  orange: C.orange,
  blue: C.blue,
  grey: "#9aa1b1",
  purple: C.purple,
  loops: C.loops,
  missions: "#1e88c8",
};

/** The SVG for a catalogue entry's "draw" key. */
export function drawing(entry) {
  // The key holds a kind and up to two arguments, separated by colons. They arrive as strings,
  // which is why the mission number is converted with Number below.
  const [kind, a, b] = entry.draw.split(":");
  // Only an exact match of both sides with SIZES.normal gives "normal"; any other size counts as
  // "wide". The kinds that ignore mode are not affected.
  const mode = entry.width === SIZES.normal[0] && entry.height === SIZES.normal[1] ? "normal" : "wide";
  switch (kind) {
    case "background":
      return background(a, mode);
    case "map":
      return mapPicture(mode);
    case "blocklyBackground":
      return blocklyBackground();
    case "block":
      return blockIcon(a);
    case "rectButton":
      return rectButton(palette[a], b);
    case "roundButton":
      return roundButton(palette[a], b);
    case "menuButton":
      return menuButton(palette[a], b);
    case "star":
      return starPicture(a === "filled");
    case "missionButton":
      return missionButton(Number(a));
    case "runControl":
      return runControl(a);
    case "robotTop":
      // The robot is drawn around its own origin, so it is moved by 36, half of 72, to the middle.
      // The entry must be square, because the renderer scales to its width and rejects a differing
      // height.
      return svgDoc(72, 72, `<g transform="translate(36 36)">${robotTop()}</g>`);
    case "logo":
      return logo();
    case "result":
      return resultPicture(a);
    case "choice":
      return choicePicture(a);
    case "missionResultOverlay":
      return missionResultOverlay(a, mode);
    case "icon":
      return icon(entry.width);
    case "splash":
      return splash(entry.width);
    case "robotChoice":
      // The table holds functions, so only the chosen picture is drawn.
      return robotChoicePictures[a]();
    case "profile":
      return profilePicture(a, entry.width);
    case "guidance":
      return guidancePicture(a);
    default:
      throw new Error(`Unknown drawing ${entry.draw} for ${entry.file}`);
  }
}

/**
 * Call this before rendering a picture with lettering, as system fonts are switched off. The
 * renderer is given the font's path, not its bytes, so the file in work must stay until the last
 * such picture is rendered.
 */
export function prepareFonts(work, root) {
  // The logo's lettering uses Comic Neue, the game's font, from its npm package.
  const woff = join(
    root,
    "node_modules",
    "@fontsource",
    "comic-neue",
    "files",
    "comic-neue-latin-700-normal.woff",
  );
  const ttf = join(work, "comic-neue-700.ttf");
  writeFileSync(ttf, woffToSfnt(readFileSync(woff)));
  useFonts([ttf], "Comic Neue");
}

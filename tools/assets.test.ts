import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { en } from "../src/app/i18n/en";
import { PHRASES, phraseClip } from "../src/blocks/constants";
import { maze } from "../src/game/maze";
import { PROFILE_PICTURES } from "../src/game/profiles";
import { opusForms } from "./audio/opus.mjs";
import { phraseClipEntries, phraseText } from "./audio/phrases.mjs";
import board from "./board.json";
import catalogue from "./catalogue.json";
import { drawing, prepareFonts } from "./lib/drawings.mjs";
import { modernForm } from "./lib/formats.mjs";
import { svgToPixels, svgToPng } from "./lib/raster.mjs";
import { spoken, spokenText, textClipEntries, translationTable } from "./speech/texts.mjs";
import story from "./story/story.json";
import { decodeJpeg, jpegSize } from "./testing/jpeg";
import { decodePng, type Picture, pixel, pngSize } from "./testing/png";
import { ssim } from "./testing/ssim";

/**
 * The folder above this one, worked out from the module's own address, so the tests do not depend
 * on the directory they are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const publicDir = join(root, "public");

// What the game names, written out here on purpose rather than read from the catalogue.
const BACKGROUNDS = [
  "main",
  "map",
  "missionSelect",
  "missionResult",
  "intro1",
  "intro2",
  ...range(1, 10).map((n) => `level${n}`),
];
const PICTURES = [
  ...["forward", "left", "right", "reverse", "if", "repeat", "speak"],
  ...[
    "Connect",
    "ConnectGrey",
    "Play",
    "Step",
    "Stop",
    "Back",
    "Next",
    "Ok",
    "Cancel",
    "Info",
    "Settings",
    "Story",
    "Missions",
  ].map((b) => `button${b}`),
  "star",
  "starEmpty",
  ...range(0, 4).map((n) => `missionButton${n}`),
  "quillo",
  "logo",
  "modalSuccess",
  "modalFail",
  // The failure cards that say why: off the road, over the edge, a loop without end, not at the station.
  ...["OffRoad", "OffBoard", "Endless", "NotThere"].map((kind) => `modalFail${kind}`),
  // The Speak block's phrases in its picture menu.
  ...["T01", "T04", "T05", "T06"].map((code) => `phrase${code}`),
  ...["Continue", "Restart", "Stop", "Back", "Ok", "Cancel"].map((c) => `choice${c}`),
  "readAloud",
  ...["missionResultSuccess", "missionResultGameOver"].flatMap((o) => [o, `${o}_xga`]),
  "icon",
  "splash",
  // The robot choice of a browser with Bluetooth.
  "robotReal",
  "robotScreen",
  "bluetoothOff",
  ...["Slow", "Normal", "Fast"].map((s) => `speed${s}`),
  "fuel",
  // The children's pictures.
  ...PROFILE_PICTURES.map((picture) => `profiles/${picture.id}`),
  // The coding screen's help: the hints' light bulb, the guide's hand, the thinking robot, the failed block.
  "hintButton",
  "guideHand",
  "thinkingRobot",
  ...["OffRoad", "OffBoard", "Endless", "NotThere"].map((f) => `fail${f}`),
  // The end of a turn, and a mission held back by the class's plan.
  "goodbyeRobot",
  "missionButtonHeld",
];
const PAGES = ["intro1", "intro2", ...range(1, 10).map((n) => `level${n}`), "outro"];
const LANGUAGES = ["en", "el", "hu", "nl"] as const;
// Words that only follow the repeat block's count: heard as part of nothing on their own.
// The Speak block's phrases are heard as the robot's own phrase clips (audio/<language>/phrases/), not as texts.
// The buttons' names are for screen readers; a child sees the pictures.
const UNSPOKEN = [
  "Times",
  "Times_One",
  "Phrase_t01",
  "Phrase_t04",
  "Phrase_t05",
  "Phrase_t06",
  ...["Next", "Ok", "Info", "Close"].map((name) => `${name}_Button`),
  // The adult area and the Info page are read by adults; the editor's keyboard hints by those who use keys.
  ...["Block_Navigation", "Constrained_Move", "Copied", "Cut", "Flyout_Label", "Unconstrained_Move"].map(
    (name) => `Keyboard_Hint_${name}`,
  ),
  "Keyboard_Hint_Workspace_Navigation",
  "Info_Rights",
  "Info_Made_With",
  "Info_Fonts",
  "Info_Assets",
  "Adult_Button",
  "Current_Profile_Button",
  "Adult_Gate_Title",
  "Adult_Title",
  "Adult_Done",
  "Children_Heading",
  "Add_Profile",
  "Edit_Profile",
  "New_Profile_Title",
  "Profile_Picture_Label",
  "Profile_Name_Label",
  "Profile_Save",
  "Reset_Progress",
  "Remove_Profile",
  "Overview_Title",
  "Overview_Child",
  "Overview_Total",
  "Overview_Story",
  "Overview_Station",
  "Overview_Runs",
  "Overview_Failures",
  "Overview_Stars",
  "Overview_Missions_Done",
  "Overview_Last_Played",
  "Overview_Key",
  "Print_Button",
  "Export_Button",
  "Export_Csv_Button",
  "Import_Label",
  "Import_Not_Ours",
  "Import_Damaged",
  "Import_Newer",
  "Import_Too_Many",
  "Import_Done",
  "Export_Failed",
  "Import_Added",
  "Import_Merged",
  // The adult area's notes on damaged records and children that did not fit: read by adults.
  "Overview_Damaged",
  "Import_Damaged_Children",
  "Left_Out_Children",
  // The adult check and a class's invite: read by adults, and never aloud (the question would be its answer's help).
  "Adult_Gate_Digits",
  "Adult_Gate_Compute",
  "Adult_Gate_Wrong",
  "Adult_Gate_Again",
  "Adult_Gate_Resting",
  "Adult_Gate_Erase",
  "Adult_Gate_Confirm",
  "Adult_Gate_Join",
  "Invite_Title",
  "Invite_Help",
  "Invite_Copy",
  "Invite_Copied",
  "Invite_With_Password",
  "Invite_Password_Shown",
  "Invite_No_Password_Kept",
  "Scan_Invite",
  "Scan_Looking",
  "Scan_No_Camera",
  "Scan_Camera_Refused",
  "Join_Filled",
  "Join_Confirm",
  "Join_Button",
  "Join_Other_Host",
  "Join_Not_Invite",
  "Join_Damaged",
  "Join_Bad_Address",
  "Join_Bad_Class",
  // The adult area's class sync: read by adults.
  "Sync_Title",
  "Sync_Server",
  "Sync_Database",
  "Sync_User",
  "Sync_Password",
  "Sync_Password_Kept",
  "Sync_Private_Confirm",
  "Sync_Connect",
  "Sync_Disconnect",
  "Sync_Off",
  "Sync_Connecting",
  "Sync_Syncing",
  "Sync_Up_To_Date",
  "Sync_Offline",
  "Sync_Refused",
  "Sync_Error",
  "Sync_Missing",
  "Sync_Last_Exchange",
  "Sync_Ignored",
  "Sync_Address_Invalid",
  "Sync_Address_Credentials",
  "Sync_Address_Insecure",
  "Sync_Private_Needed",
  "Sync_Database_Invalid",
  "Sync_User_Invalid",
  // The class sync's state, one class per tablet and the Removed list: read by adults.
  "Sync_Storage_Full",
  "Sync_Retry",
  "Sync_Join_Ask",
  "Sync_Join_Button",
  "Sync_Join_Declined",
  "Sync_Leaving_Failed",
  "Remove_Class_Question",
  "Remove_Again_Kept",
  "Reset_Class_Question",
  "Removed_Heading",
  "Removed_Restore",
  "Removed_Until",
  "Removed_Full",
  "Import_Class_Question",
  "Import_Class_Button",
  // The adult area's overview of who needs help, a child's levels, the turns, the missions' plan, the files.
  "Overview_Now",
  "Overview_Station_Of",
  "Overview_Failures_Since",
  "Overview_Needs_Help",
  "Overview_Hints",
  "Overview_Minutes_Today",
  "Overview_Minutes_All",
  "Overview_Held",
  "Overview_Minutes_Short",
  "Overview_Key_Help",
  "Overview_Sort_Label",
  "Overview_Sort_Name",
  "Overview_Sort_Help",
  "Overview_Sort_Stars",
  "Csv_Child_Id",
  "Csv_Column",
  "Csv_Yes",
  "Print_Class_Label",
  "Print_Heading",
  "Print_Date",
  "Levels_Title",
  "Levels_Close",
  "Levels_None",
  "Levels_Last",
  "Levels_Won",
  "Levels_Success",
  "Levels_Wrong_Cell",
  "Levels_Empty",
  "Levels_Open",
  "Turn_Label",
  "Turn_Off",
  "Turn_Minutes",
  "Turn_Key",
  "Plan_Title",
  "Plan_Follow",
  "Plan_Open",
  "Plan_Held",
  "Plan_Key",
  "Import_Nothing_Changed",
  "Import_Bad_Picture",
  "Import_Bad_Field",
  "Field_Picture",
  "Field_Name",
  "Field_Language",
  "Field_Records",
  "Field_Profile",
  "Duplicate_Name_Question",
  "Duplicate_Name_Save",
];
const SOUNDS = [
  "beep",
  "gameOver",
  "levelCompleted",
  "themeMusic",
  ...LANGUAGES.flatMap((lang) => PAGES.map((p) => `${lang}/${p}`)),
  ...["t01", "t04", "t05", "t06"].map((code) => `phrases/${code}`),
];
// What the native shells carry: each picture in its two forms and every language's speech as MP3 (the Opus
// forms are for browsers, and scripts/cap.mjs leaves them out of the shells). A browser's device keeps only its
// own language and forms (the bench's first visit).
const ASSET_BUDGET_BYTES = 14 * 1024 * 1024;
const WEB_ONLY = /\.(webm|ogg)$/;
const allSounds = [...catalogue.sounds, ...textClipEntries(), ...phraseClipEntries()];

/**
 * Every background is required in both view modes' forms, the Blockly one in a single form. The
 * catalogue has to match this list exactly, so a new asset must be entered in both places.
 */
const REQUIRED = [
  ...BACKGROUNDS.flatMap((b) => [`img/${b}.jpg`, `img/${b}_xga.jpg`]),
  "img/blocklyBackground.jpg",
  ...PICTURES.map((p) => `img/${p}.png`),
  ...SOUNDS.map((s) => `audio/${s}.mp3`),
];

// The map screen's grid in design pixels, and where it writes the fuel.
const MAP = {
  wide: { file: "img/map.jpg", x: 123, y: 60, step: 93, fuel: [1140, 150, 120], font: 1280 * 0.02 },
  normal: { file: "img/map_xga.jpg", x: 98, y: 137, step: 74.5, fuel: [885, 215, 100], font: 1024 * 0.02 },
} as const;

/**
 * Both ends are included: range(0, 4) gives five numbers. It must stay a function declaration,
 * because the lists above call it before this point and only a declaration is hoisted.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, k) => from + k);
}

function listFiles(dir: string): string[] {
  // A folder that does not exist counts as empty, so the comparison reports its files as missing
  // instead of the listing throwing.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

/**
 * Chooses the decoder by file name; anything but ".jpg" is taken as PNG. AVIF and WebP go through
 * decodeModern().
 */
function read(file: string): Picture {
  const bytes = readFileSync(join(publicDir, file));
  return file.endsWith(".jpg") ? decodeJpeg(bytes) : decodePng(bytes);
}

/**
 * The largest difference in any one colour channel, ignoring alpha. ROAD and GREEN differ by 52,
 * 63 and 8, so their distance is 63. The limits in the tests below are on this scale.
 */
function distance(a: readonly number[], b: readonly number[]): number {
  return Math.max(Math.abs(a[0]! - b[0]!), Math.abs(a[1]! - b[1]!), Math.abs(a[2]! - b[2]!));
}

/** The mean of a small square of pixels, so that one JPEG ripple cannot decide a test. */
function sample(picture: Picture, x: number, y: number, half = 2): [number, number, number] {
  // `half` is the reach to each side: 2 averages 25 pixels, 1 averages 9 and 0 reads a single
  // pixel. Alpha is left out.
  const sum = [0, 0, 0];
  let count = 0;
  for (let dy = -half; dy <= half; dy++) {
    for (let dx = -half; dx <= half; dx++) {
      const p = pixel(picture, x + dx, y + dy);
      sum[0]! += p[0];
      sum[1]! += p[1];
      sum[2]! += p[2];
      count += 1;
    }
  }
  return [sum[0]! / count, sum[1]! / count, sum[2]! / count];
}

const hex = (h: string): [number, number, number] =>
  [1, 3, 5].map((k) => Number.parseInt(h.slice(k, k + 2), 16)) as [number, number, number];
const ROAD = hex("#6f7a8a");
const GREEN = hex("#3bb992");

describe("the asset set", () => {
  test("the catalogue holds exactly the pictures and sounds the game names", () => {
    const listed = [...catalogue.images.map((e) => e.file), ...catalogue.sounds.map((e) => e.file)];
    // Looks for a file entered twice, which would otherwise show only as a confusing difference
    // between the two sorted lists below.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual([...REQUIRED].sort());
  });

  test("all pictures and sounds the shells carry stay within the app's budget", () => {
    const files = [...listFiles(join(publicDir, "img")), ...listFiles(join(publicDir, "audio"))].filter(
      (file) => !WEB_ONLY.test(file),
    );
    const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
    expect(total).toBeLessThanOrEqual(ASSET_BUDGET_BYTES);
  });

  test("public/img and public/audio hold the catalogue's files and nothing else", () => {
    const present = [...listFiles(join(publicDir, "img")), ...listFiles(join(publicDir, "audio"))].map((f) =>
      relative(publicDir, f).split("\\").join("/"),
    );
    const listed = [
      ...catalogue.images.flatMap((e) => [e.file, modernForm(e.file) ?? []].flat()),
      ...allSounds.flatMap((e) => [e.file, ...opusForms(e.file)]),
    ];
    expect(present.sort()).toEqual(listed.sort());
  });

  test("every picture and sound that the page and the code name exists", () => {
    // One direction only: a file that is named must exist, but one that the scan never finds is no
    // error.
    const missing = referencedAssets().filter((file) => !existsSync(join(publicDir, file)));
    expect(missing).toEqual([]);
  });

  test("the scan finds references written in each of the ways the code writes them", () => {
    // The text also holds cases that must not count: a path inside a comment, and a stop() on
    // `this`, which is not a sound player. BEEP checks that a constant is followed to its value,
    // and "level3" that a background gives both forms.
    const refs = scanText(
      `const BEEP = "beep";\n// img/commented.png\nthis.setBackgroundImage("level3");\naudio.play(BEEP);\nplayer.stop('themeMusic');\nthis.stop("completed");\n` +
        `img.src = "www/img/star.png"; const css = 'url(img/logo.png)'; new Audio("www/audio/en/outro.mp3");`,
    );
    expect(refs.sort()).toEqual(
      [
        "audio/beep.mp3",
        "audio/en/outro.mp3",
        "audio/themeMusic.mp3",
        "img/level3.jpg",
        "img/level3_xga.jpg",
        "img/logo.png",
        "img/star.png",
      ].sort(),
    );
  });
});

describe("pictures", () => {
  let work = "";
  // The fonts have to be ready before the first drawing() below, since pictures with text, such as
  // the logo, are rendered with them.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "quillo-asset-test-"));
    prepareFonts(work, root);
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  test.each(catalogue.images)("$file is $width x $height", ({ file, width, height }) => {
    // Reads only the size in the file's header, which is enough here and avoids decoding every
    // picture.
    const bytes = readFileSync(join(publicDir, file));
    expect(file.endsWith(".jpg") ? jpegSize(bytes) : pngSize(bytes)).toEqual({ width, height });
  });

  test("both forms of every background are the view modes' sizes", () => {
    // The sizes are written out instead of taken from the catalogue, so a wrong size entered there
    // is caught as well.
    for (const name of BACKGROUNDS) {
      expect(jpegSize(readFileSync(join(publicDir, `img/${name}.jpg`)))).toEqual({
        width: 1280,
        height: 720,
      });
      expect(jpegSize(readFileSync(join(publicDir, `img/${name}_xga.jpg`)))).toEqual({
        width: 1024,
        height: 768,
      });
    }
  });

  // A committed picture that no longer matches its drawing means someone forgot `npm run assets`.
  test.each(catalogue.images)("$file is up to date with its drawing", (entry) => {
    // Goes through PNG encoding and decoding, so that both sides arrive in the same
    // four-bytes-per-pixel form.
    const expected = decodePng(svgToPng(drawing(entry), entry.width, entry.height));
    const actual = read(entry.file);
    // Two measures, one for each kind of file: the sum gives the mean difference for a JPEG, and
    // the worst single value judges a PNG.
    let total = 0;
    let worst = 0;
    for (let k = 0; k < expected.data.length; k++) {
      // Every fourth byte is alpha, which a JPEG does not have. It is kept out of the sum to match
      // the divisor below, which counts three channels per pixel.
      if (k % 4 === 3 && entry.file.endsWith(".jpg")) continue;
      const d = Math.abs(expected.data[k]! - actual.data[k]!);
      total += d;
      worst = Math.max(worst, d);
    }
    // JPEG is lossy, so a mean difference below 4 of 255 per channel passes. PNG is lossless and
    // may differ by no more than 1 in any value.
    if (entry.file.endsWith(".jpg")) expect(total / ((expected.data.length / 4) * 3)).toBeLessThan(4);
    else expect(worst).toBeLessThanOrEqual(1);
  });
});

describe("the map picture", () => {
  test("its board is the game's board", () => {
    // The map is drawn from board.json while the game moves on `maze`. If the two drift apart, the
    // robot would drive beside the painted road.
    expect(board.pathCells).toEqual([...maze.pathCells]);
    expect(board.stationCells).toEqual([...maze.stationCells]);
  });

  describe.each(Object.entries(MAP))("in the %s view mode", (_mode, layout) => {
    // Decoded once while the suite is set up and shared by the tests below, which only read it.
    const picture = read(layout.file);
    // Rows count from the bottom while picture y grows downwards, hence 5 - j; the 0.5 moves from
    // the cell's corner to its middle. In the wide layout a cell at [0, 0] has its centre at x =
    // 123 + 46.5 = 169.5 and y = 60 + 5.5 * 93 = 571.5.
    const centre = (id: number): [number, number] => {
      const [i, j] = maze.cellToPos(id)!;
      return [layout.x + (i + 0.5) * layout.step, layout.y + (5 - j + 0.5) * layout.step];
    };
    const ids = range(1, 60);
    // Stations are left out because a pad covers the road at their centre; they have a test of
    // their own below.
    const plainPath = ids.filter((id) => maze.IsCellInPath(id) && !maze.stationCells.includes(id));
    const offPath = ids.filter((id) => !maze.IsCellInPath(id));

    test("the centre of every plain path cell shows road", () => {
      // Collects the wrong cells instead of failing on the first, so a failure names them all.
      // Road must lie within 28 of ROAD, and cells off the path must stay at least 60 away, which
      // leaves a clear gap between the two answers.
      const wrong = plainPath.filter((id) => distance(sample(picture, ...centre(id)), ROAD) > 28);
      expect(wrong).toEqual([]);
    });

    test("no cell off the path shows road at its centre", () => {
      // Fixes the number of cells off the path, so the check below cannot pass merely because the
      // list is empty.
      expect(offPath).toHaveLength(20);
      const wrong = offPath.filter((id) => distance(sample(picture, ...centre(id)), ROAD) < 60);
      expect(wrong).toEqual([]);
    });

    test("every station's pad lies inside its cell", () => {
      const wrong = maze.stationCells.filter((id) => {
        const [x, y] = centre(id);
        // The pad's white ring, just above the cell's lower edge, and plain road never there.
        const ring = sample(picture, x, y + 0.395 * layout.step, 1);
        // White is bright in all three channels, so the weakest one decides; below 210 the ring is
        // not where it should be. The probe lies 0.395 of a cell below the centre, about 10 pixels
        // inside the cell's edge in the wide layout.
        return Math.min(...ring) < 210;
      });
      expect(wrong).toEqual([]);
    });

    test("the fuel text has a dark plate to stand on", () => {
      // The left edge, top and width of the text's area. The probes are fractions of that width
      // and multiples of the font size: in the wide layout the first is at 1140 + 24 = 1164 and
      // 150 + 12.8 = 162.8.
      const [fx, fy, fw] = layout.fuel;
      for (const [dx, dy] of [
        [0.2, 0.5],
        [0.5, 1],
        [0.8, 1.8],
      ]) {
        const [r, g, b] = sample(picture, fx + fw * dx!, fy + layout.font * dy!);
        // Weighs the channels roughly as the eye does, green most and blue least. Below 90 of 255
        // counts as dark enough.
        expect(0.3 * r + 0.59 * g + 0.11 * b).toBeLessThan(90);
      }
    });
  });
});

const RESULT_CARDS = [
  "modalSuccess",
  "modalFail",
  ...["OffRoad", "OffBoard", "Endless", "NotThere"].map((kind) => `modalFail${kind}`),
];

describe("the result pictures", () => {
  test.each(RESULT_CARDS)("%s shows its green go-on mark under the close area", (name) => {
    const picture = read(`img/${name}.png`);
    const k = picture.width / 420;
    const [cx, cy, r] = [354 * k, 98 * k, 50 * k];
    // The white play-on sign in the middle, a green face above and below it, no green beyond the area.
    expect(Math.min(...sample(picture, cx, cy))).toBeGreaterThan(230);
    for (const [dx, dy] of [
      [0, 1],
      [0, -1],
    ]) {
      expect(distance(sample(picture, cx + dx! * 0.62 * r, cy + dy! * 0.62 * r), GREEN)).toBeLessThan(30);
    }
    // Beyond the area towards the card's inside (to the right lies the card's own coloured border).
    for (const [dx, dy] of [
      [-1, 0],
      [0, 1],
      [0, -1],
    ]) {
      expect(distance(sample(picture, cx + dx! * 1.12 * r, cy + dy! * 1.12 * r), GREEN)).toBeGreaterThan(60);
    }
  });

  test.each([
    ["missionResultSuccess", "wide"],
    ["missionResultSuccess_xga", "normal"],
    ["missionResultGameOver", "wide"],
    ["missionResultGameOver_xga", "normal"],
  ] as const)("%s leaves the star row clear and draws its robot", (name, mode) => {
    const picture = read(`img/${name}.png`);
    // `row.x` is the left edge of the middle star. The probes run from one spacing before it to
    // one spacing after it plus a star's width of 110, and each of them must be fully transparent
    // so that the page's stars are not painted over.
    const row = board.starRow[mode];
    for (let x = row.x - row.spacing; x <= row.x + row.spacing + 110; x += 20) {
      for (let y = row.y; y <= row.y + 110; y += 20) expect(pixel(picture, x, y)[3]).toBe(0);
    }
    // Counts nearly solid pixels and asks for more than 2% of the picture. Without this an
    // entirely empty picture would pass the check above.
    const opaque = picture.data.filter((v, k) => k % 4 === 3 && v > 200).length;
    expect(opaque).toBeGreaterThan(picture.width * picture.height * 0.02);
  });

  test.each(RESULT_CARDS)("%s keeps its middle plain for the message", (name) => {
    const picture = read(`img/${name}.png`);
    const cream = sample(picture, picture.width / 2, picture.height / 2);
    for (const fx of [0.25, 0.4, 0.6, 0.75]) {
      for (const fy of [0.42, 0.5, 0.58]) {
        expect(distance(sample(picture, picture.width * fx, picture.height * fy), cream)).toBeLessThan(12);
      }
    }
  });
});

test("the robot picture faces along growing x when unturned", () => {
  const picture = read("img/quillo.png");
  // Half the width serves as both x and y, which holds only for a square picture; the last line of
  // the test checks that.
  const c = picture.width / 2;
  // The white chevron at the front (right), the blue body behind.
  expect(Math.min(...sample(picture, c + 26, c, 0))).toBeGreaterThan(220);
  expect(distance(sample(picture, c - 20, c, 0), hex("#1fa3d8"))).toBeLessThan(25);
  expect(picture.width).toBe(picture.height);
});

describe("the story", () => {
  test("every narration page has its text in all four languages, and a picture in both forms", () => {
    // Compares the order as well as the names, so pages cannot be swapped unnoticed.
    expect(story.pages.map((p) => p.sound)).toEqual(PAGES);
    for (const page of story.pages) {
      for (const lang of LANGUAGES) expect(page[lang].length).toBeGreaterThan(40);
      expect(existsSync(join(publicDir, `img/${page.picture}.jpg`))).toBe(true);
      expect(existsSync(join(publicDir, `img/${page.picture}_xga.jpg`))).toBe(true);
    }
    // The outro is shown over the first intro picture.
    expect(story.pages.find((p) => p.sound === "outro")?.picture).toBe("intro1");
  });

  test.each(LANGUAGES)("every page is narrated in %s, in that language's voice", (lang) => {
    for (const page of PAGES) {
      const entry = catalogue.sounds.find((e) => e.file === `audio/${lang}/${page}.mp3`);
      // The `make` text records which language and page a clip is produced from, so an entry that
      // points at another language's narration fails even though its file exists.
      expect(entry?.make).toBe(`narration:${lang}:${page}`);
      // A narration of a whole page is far larger than 20,000 bytes would suggest for silence or a
      // broken run, so a smaller file fails.
      expect(statSync(join(publicDir, `audio/${lang}/${page}.mp3`)).size).toBeGreaterThan(20_000);
    }
    expect(Object.keys(story.voices)).toContain(lang);
  });
});

describe("spoken texts", () => {
  test("every key a child sees is read aloud, the rest are named as left out", () => {
    // Together the two lists must equal the English table exactly. A new key has to be put in one
    // of them, and a key in both fails too, because duplicates are kept.
    expect([...spoken.keys, ...UNSPOKEN].sort()).toEqual(Object.keys(en).sort());
    expect(spoken.languages).toEqual([...LANGUAGES]);
  });

  test.each(LANGUAGES)("a clip exists for every spoken key in %s", (lang) => {
    const missing = spoken.keys.filter(
      (key: string) => !existsSync(join(publicDir, `audio/${lang}/texts/${key}.mp3`)),
    );
    expect(missing).toEqual([]);
  });

  test("the clips read the game's own tables, without the pictures of the path choices", () => {
    // Every language's table by its code; spokenText() and phraseText() look a text up in this.
    const tables = Object.fromEntries(LANGUAGES.map((lang) => [lang, translationTable(lang)]));
    expect(tables["en"]?.Fuel).toBe("Fuel");
    expect(spokenText("el", "If_Path_Left", tables)).toBe("Αν υπάρχει δρόμος αριστερά");
    expect(spokenText("en", "Enable_Bluetooth", tables)).toBe(
      "Bluetooth must be enabled for connecting to Oru and Kiru! Please enable bluetooth and retry",
    );
    // An unknown key must throw, so that a misspelt one cannot turn into a clip without words.
    expect(() => spokenText("nl", "No_Such_Key", tables)).toThrow(/no text/);
  });

  test("the robot says a phrase in the language's own words, the block's text, and in its English ones", () => {
    const tables = Object.fromEntries(LANGUAGES.map((lang) => [lang, translationTable(lang)]));
    expect(phraseText("t01", "en", tables)).toBe("Holly Molly!");
    expect(phraseText("t01", "el", tables)).toBe(`${tables["el"]?.Phrase_t01}!`);
    expect(phraseText("t05", "nl", tables)).toBe("Ontdek de melkweg!");
    for (const code of ["t01", "t04", "t05", "t06"]) {
      // Four different texts are needed for each phrase. A language that fell back to the English
      // words would make the set smaller.
      expect(new Set(LANGUAGES.map((lang) => phraseText(code, lang, tables))).size).toBe(LANGUAGES.length);
    }
    expect(() => phraseText("t99", "hu", tables)).toThrow(/No phrase/);
  });

  test.each(["el", "hu", "nl"])(
    "%s has a clip of every phrase, where the simulated robot plays it",
    (lang) => {
      // Picks out one language by the end of its `make` text. English is not among the languages
      // tested here, as its phrase clips are entries of the catalogue.
      const files = phraseClipEntries().filter((entry) => entry.make.endsWith(`:${lang}`));
      expect(files.map((entry) => entry.file).sort()).toEqual(
        PHRASES.map(({ code }) => `audio/${phraseClip(code, lang)}.mp3`).sort(),
      );
      for (const { file } of files) expect(existsSync(join(publicDir, file))).toBe(true);
    },
  );

  test("a longer text makes a longer clip: the voice reads the whole text", () => {
    for (const lang of LANGUAGES) {
      // File size stands in for playing time, so the comparison holds as long as the clips are
      // encoded alike. A clip that broke off after a few words would not reach 2.5 times the size
      // of the one for "Fuel".
      const short = statSync(join(publicDir, `audio/${lang}/texts/Fuel.mp3`)).size;
      const long = statSync(join(publicDir, `audio/${lang}/texts/Open_Location_Settings.mp3`)).size;
      expect(long).toBeGreaterThan(short * 2.5);
    }
  });
});

describe("sounds", () => {
  test.each(allSounds)("$file is an MP3 stream", ({ file }) => {
    const header = mp3Header(readFileSync(join(publicDir, file)));
    expect(header.layer).toBe(3);
    // Only the files in the language folders, which hold speech, have to be mono; music and
    // effects may be stereo.
    if (/audio\/(en|el|hu|nl)\//.test(file)) expect(header.mono).toBe(true);
  });

  test.each(allSounds)("$file has Opus forms of the same sound", ({ file }) => {
    const [webm, ogg] = opusForms(file).map((form) => readFileSync(join(publicDir, form)));
    const opus = oggOpus(ogg!);
    if (/audio\/(en|el|hu|nl)\//.test(file)) expect(opus.channels).toBe(1);
    // The MP3 carries up to a frame of encoder delay and padding; otherwise both last as long.
    expect(Math.abs(opus.seconds - mp3Seconds(readFileSync(join(publicDir, file))))).toBeLessThan(0.12);
    // The WebM holds the Ogg's packets: its codec header is the Ogg's own.
    expect([...webm!.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(Buffer.from(webm!).includes(Buffer.from("A_OPUS"))).toBe(true);
    expect(Buffer.from(webm!).includes(Buffer.from(opus.head))).toBe(true);
  });
});

/** An Ogg Opus file's channel count, its codec header, and its playing time from the last page's position. */
function oggOpus(bytes: Uint8Array): { channels: number; seconds: number; head: Uint8Array } {
  expect(Buffer.from(bytes.subarray(0, 4)).toString("latin1")).toBe("OggS");
  const firstSegments = bytes[26]!;
  const headAt = 27 + firstSegments;
  const headLength = bytes[27]!;
  const head = bytes.subarray(headAt, headAt + headLength);
  expect(Buffer.from(head.subarray(0, 8)).toString("latin1")).toBe("OpusHead");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const preSkip = view.getUint16(headAt + 10, true);
  let last = 0;
  for (let at = 0; at + 27 <= bytes.length; ) {
    last = Number(view.getBigInt64(at + 6, true));
    const segments = bytes[at + 26]!;
    let size = 0;
    for (let k = 0; k < segments; k++) size += bytes[at + 27 + k]!;
    at += 27 + segments + size;
  }
  return { channels: head[9]!, seconds: (last - preSkip) / 48_000, head };
}

/** The first MPEG audio frame header after an optional ID3 tag. */
function mp3Header(bytes: Uint8Array): { layer: number; mono: boolean } {
  let at = 0;
  // The bytes spell "ID3". The tag's length is stored with seven bits in each of four bytes and
  // leaves out the 10-byte header: 0, 0, 2, 1 means 2 * 128 + 1 = 257, so the audio starts at 267.
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    at = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
  }
  // A frame begins with eleven set bits: all of the first byte and the top three of the second.
  if (bytes[at] !== 0xff || (bytes[at + 1]! & 0xe0) !== 0xe0) throw new Error("No MPEG frame at the start");
  // The two layer bits count backwards: binary 01 means Layer III, hence 4 - 1 = 3.
  const layer = 4 - ((bytes[at + 1]! >> 1) & 3);
  // The top two bits of the fourth byte hold the channel mode, where 3 means a single channel.
  const mono = ((bytes[at + 3]! >> 6) & 3) === 3;
  return { layer, mono };
}

// ---- the scan of the page and the code --------------------------------------------------------------------

function sourceFiles(): string[] {
  const page = join(root, "index.html");
  // Tests are left out because they name files that need not exist, as the sample text in this one
  // does. A path is skipped as soon as it contains "test" anywhere.
  const src = listFiles(join(root, "src")).filter(
    (f) => /\.(ts|css|html)$/.test(f) && !/test|testing|Test/.test(relative(root, f)),
  );
  return existsSync(page) ? [page, ...src] : src;
}

/**
 * A "//" after a colon, quote, backtick or backslash is kept, so addresses and strings that start
 * with slashes survive. The character before a real comment is captured and put back by $1.
 */
function stripComments(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
}

/** Asset files named in source text: picture paths, background names, sound names and sound files. */
function scanText(raw: string, constants = new Map<string, string>()): string[] {
  // `constants` is both read and filled: names found here are added to the caller's map, which is
  // how referencedAssets() carries them from file to file. Without a map, only constants of this
  // same text are known.
  const text = stripComments(raw);
  const found = new Set<string>();
  for (const m of text.matchAll(/const\s+([A-Z][A-Z0-9_]*)\s*(?::[^=]+)?=\s*["'`]([^"'`$]+)["'`]/g))
    constants.set(m[1]!, m[2]!);
  // The captured part starts at "img/", so a path written with "www/" in front gives the same name
  // as one without.
  for (const m of text.matchAll(/(?:www\/)?(img\/[A-Za-z0-9_\-/]+\.(?:png|jpg))/g)) found.add(m[1]!);
  // The code names a background without folder or ending, and the view mode decides which form is
  // loaded, so one call stands for two files.
  for (const m of text.matchAll(/setBackgroundImage\(\s*["'`]([A-Za-z0-9_]+)["'`]\s*\)/g)) {
    found.add(`img/${m[1]}.jpg`);
    found.add(`img/${m[1]}_xga.jpg`);
  }
  for (const m of text.matchAll(/(?:www\/)?(audio\/[A-Za-z0-9_\-/]+\.mp3)/g)) found.add(m[1]!);
  // Only calls on the sound player count: other objects have their own play and stop.
  for (const m of text.matchAll(
    /(\w+)\??\.(?:play|stop)\(\s*(?:["'`]([A-Za-z0-9_/]+)["'`]|([A-Z][A-Z0-9_]*))\s*[,)]/g,
  )) {
    // Goes by the name in front of the dot: `audio.play(...)` counts and `this.stop(...)` does
    // not. A sound player held in a variable without one of these words in its name would not be
    // noticed.
    if (!/audio|player|sound/i.test(m[1]!)) continue;
    // A quoted name is used directly and a constant is looked up. A constant that is not known
    // gives nothing and is passed over on the next line.
    const name = m[2] ?? constants.get(m[3]!);
    if (name) found.add(`audio/${name}.mp3`);
  }
  return [...found];
}

function referencedAssets(): string[] {
  const files = sourceFiles();
  const constants = new Map<string, string>();
  // Constants first, so that a play(BEEP) in one file finds the BEEP of another.
  for (const f of files) scanText(readFileSync(f, "utf8"), constants);
  // The second pass does the collecting, now that the map holds the constants of all files.
  return [...new Set(files.flatMap((f) => scanText(readFileSync(f, "utf8"), constants)))].sort();
}

// ---- the modern forms the page loads where the host decodes them -------------------------------------------

/** A committed AVIF or WebP, decoded by libvips (sharp's own build, so no encoder of the machine is needed). */
async function decodeModern(file: string): Promise<Picture> {
  // The added alpha channel gives four bytes per pixel even for a picture without transparency,
  // the layout that the PNG decoder and ssim() work with.
  const { data, info } = await sharp(readFileSync(join(publicDir, file)))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

describe("the modern forms", () => {
  let work = "";
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "quillo-modern-test-"));
    prepareFonts(work, root);
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Keeps only the pictures that have a modern form, each with its name added. It is worked out
  // outside the tests because test.each needs the list when the suite is set up.
  const withForm = catalogue.images.flatMap((entry) => {
    const modern = modernForm(entry.file);
    return modern ? [{ ...entry, modern }] : [];
  });

  test("every picture the page shows has one, AVIF for the backgrounds and WebP for the drawn ones", () => {
    // Exactly two pictures go without, the splash screen among them. Another exception in
    // modernForm() means changing this number.
    expect(withForm.length).toBe(catalogue.images.length - 2);
    expect(modernForm("img/level3_xga.jpg")).toBe("img/level3_xga.avif");
    expect(modernForm("img/profiles/owl.png")).toBe("img/profiles/owl.webp");
    expect(modernForm("img/splash.png")).toBeUndefined();
  });

  test.each(withForm.filter((e) => e.modern.endsWith(".avif")))(
    "$modern looks at least as close to its drawing as the JPEG, by SSIM",
    async (entry) => {
      // The drawing itself is the yardstick for both files, so the AVIF is not rewarded for
      // copying the JPEG's flaws.
      const source = svgToPixels(drawing(entry), entry.width, entry.height);
      const avif = await decodeModern(entry.modern);
      expect([avif.width, avif.height]).toEqual([entry.width, entry.height]);
      const jpeg = read(entry.file);
      const own = ssim(source, avif);
      // Two demands: 0.99 in any case, and no more than 0.003 below the JPEG. If the JPEG scores
      // 0.996, the AVIF needs 0.993.
      expect(own).toBeGreaterThanOrEqual(0.99);
      // The pale dotted board is all fine detail, where both lie within a hair of each other.
      expect(own).toBeGreaterThanOrEqual(ssim(source, jpeg) - 0.003);
      expect(statSync(join(publicDir, entry.modern)).size).toBeLessThan(
        statSync(join(publicDir, entry.file)).size,
      );
    },
  );

  test.each(withForm.filter((e) => e.modern.endsWith(".webp")))(
    "$modern holds its drawing's pixels, smaller than the PNG",
    async (entry) => {
      // Through the PNG encoder, which undoes the renderer's premultiplied alpha as the WebP encoder does.
      const source = decodePng(svgToPng(drawing(entry), entry.width, entry.height));
      const webp = await decodeModern(entry.modern);
      expect([webp.width, webp.height]).toEqual([entry.width, entry.height]);
      let worst = 0;
      for (let p = 0; p < source.data.length; p += 4) {
        const alpha = source.data[p + 3]!;
        // Alpha is compared before the skip below, so a pixel that should be transparent but is
        // not still fails.
        worst = Math.max(worst, Math.abs(alpha - webp.data[p + 3]!));
        // Colour under a fully transparent pixel is never seen, and the encoder may drop it.
        if (alpha === 0) continue;
        for (let c = 0; c < 3; c++)
          worst = Math.max(worst, Math.abs(source.data[p + c]! - webp.data[p + c]!));
      }
      // Again a difference of 1 is let through, for rounding; the SSIM below looks at the picture
      // as a whole.
      expect(worst).toBeLessThanOrEqual(1);
      expect(ssim(source, webp)).toBeGreaterThan(0.999);
      expect(statSync(join(publicDir, entry.modern)).size).toBeLessThan(
        statSync(join(publicDir, entry.file)).size,
      );
    },
  );
});

/** Playing time of an MP3: its frames of 1152 samples, less a leading Xing/Info frame, which holds no sound. */
function mp3Seconds(bytes: Uint8Array): number {
  // MPEG-1 (44.1 kHz and up: 1152 samples a frame) and MPEG-2 (the speech's 22.05 kHz: 576).
  const MPEG1 = { rates: [44100, 48000, 32000], samples: 1152, slot: 144 };
  const MPEG2 = { rates: [22050, 24000, 16000], samples: 576, slot: 72 };
  const BITRATES1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const BITRATES2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    at = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
  }
  let seconds = 0;
  let first = true;
  while (at + 4 <= bytes.length && bytes[at] === 0xff && (bytes[at + 1]! & 0xe0) === 0xe0) {
    const mpeg1 = ((bytes[at + 1]! >> 3) & 3) === 3;
    const kind = mpeg1 ? MPEG1 : MPEG2;
    const rate = kind.rates[(bytes[at + 2]! >> 2) & 3]!;
    const bitrate = (mpeg1 ? BITRATES1 : BITRATES2)[bytes[at + 2]! >> 4]! * 1000;
    const length = Math.floor((kind.slot * bitrate) / rate) + ((bytes[at + 2]! >> 1) & 1);
    const tag = String.fromCharCode(...bytes.subarray(at + 4, at + 4 + 40)).match(/Xing|Info/);
    if (!(first && tag)) seconds += kind.samples / rate;
    first = false;
    at += length;
  }
  return seconds;
}

test("the press beep is short, so a press acts within about a tenth of a second", () => {
  const seconds = mp3Seconds(readFileSync(join(publicDir, "audio/beep.mp3")));
  // At 44,100 Hz one frame lasts about 0.026 seconds, so the limits allow one to three frames. The
  // lower one catches a file without sound.
  expect(seconds).toBeGreaterThan(0.02);
  expect(seconds).toBeLessThanOrEqual(0.09);
  // The theme, for scale: the count reads whole files.
  expect(mp3Seconds(readFileSync(join(publicDir, "audio/themeMusic.mp3")))).toBeGreaterThan(5);
});

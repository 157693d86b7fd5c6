// Full-screen pictures: menu, mission screens, coding screen, story pages, splash and icon.
// A scene is drawn on a 1280 x 720 stage; the 1024 x 768 form fits the stage to the width and lets the sky
// and the ground run on above and below it, so both forms show the same scene.
import board from "../board.json" with { type: "json" };
import {
  at,
  circle,
  ellipse,
  g,
  linearGradient,
  n,
  path,
  radialGradient,
  random,
  rect,
  starPath,
  svgDoc,
} from "../lib/svg.mjs";
import { landmarks } from "./landmarks.mjs";
import { C } from "./palette.mjs";
import { robotFace, robotFront } from "./robot.mjs";
import {
  bee,
  bird,
  boat,
  butterfly,
  chick,
  cloud,
  cow,
  flower,
  grassTufts,
  hillBand,
  moon,
  musicNote,
  outline,
  owl,
  person,
  pine,
  puff,
  ripples,
  starrySky,
  sun,
  tree,
  tulip,
  twinkle,
} from "./scenery.mjs";
import { logoBody } from "./ui.mjs";

/**
 * Builds the pictures as SVG text. background() finds a scene by name, calls its function and
 * hands the result to frame(), which fits the stage into the size of the mode; the mission result
 * is laid out on its own, in picture pixels. A scene's body is a string of joined pieces, and
 * later pieces paint over earlier ones, so the order of the terms is the order of depth. The
 * coding background, the splash and the icon are made by their own functions and take no mode.
 */
export const SIZES = { wide: [1280, 720], normal: [1024, 768] };

/** Lays a stage scene into a picture of the given mode. */
function frame(mode, scene) {
  // A mode that SIZES lacks makes this line throw.
  const [W, H] = SIZES[mode];
  const s = W / 1280;
  // Half of the height left over once the stage is scaled. Wide gives s = 1 and oy = 0; normal
  // gives s = 0.8, a stage 576 high, and oy = (768 - 576) / 2 = 96.
  const oy = (H - 720 * s) / 2;
  const sky = scene.sky ?? [C.skyTop, C.skyLow];
  // The lower sky colour is reached at stage y 500 in both forms, so the stop differs: 500 / 720 =
  // 0.69 in wide and (96 + 400) / 768 = 0.65 in normal.
  const defs =
    linearGradient("sky", [
      [0, sky[0]],
      [Math.max(0.3, (oy + 500 * s) / H), sky[1]],
      [1, sky[1]],
    ]) + (scene.defs ?? "");
  // Painted from the back: sky, extra sky, ground strip, stage. The strip starts at stage y 700,
  // 20 units above the stage's end, so no gap can open between them; in normal it runs from 656 to
  // 768. What `above` draws is in picture pixels, outside the scaled group.
  return svgDoc(
    W,
    H,
    rect(0, 0, W, H, { fill: "url(#sky)" }) +
      (scene.above ? scene.above(W, oy) : "") +
      rect(0, oy + 700 * s, W, H - oy - 700 * s, { fill: scene.ground ?? C.grass }) +
      g(`translate(0 ${n(oy)}) scale(${n(s)})`, scene.body),
    defs,
  );
}

/**
 * Three bands from far to near, each 50 lower than the one behind, then the tufts. With y = 520
 * they are placed at 450, 500 and 550, and the tufts at 580. The seed is multiplied by 2 and 3 so
 * that the bands do not share one.
 */
function meadow(seed, { far = C.hillFar, near = C.hill, ground = C.grass, y = 520 } = {}) {
  return (
    hillBand(0, 1280, y - 70, 30, 1.3, 720, far, seed) +
    hillBand(0, 1280, y - 20, 22, 2.1, 720, near, seed * 2) +
    hillBand(0, 1280, y + 30, 8, 1.6, 720, ground, seed * 3) +
    grassTufts(0, 1280, y + 60, seed, 28)
  );
}

/**
 * Callers give the point on the ground under the landmark's middle. For landmark(0, 330, 640, 4.2)
 * the box starts at 330 - 210 = 120 and 640 - 394.8 = 245.2. The number is the index into
 * `landmarks`.
 */
function landmark(number, x, y, s) {
  // The landmark's 100 x 100 box stands on its y = 94 line.
  return g(`translate(${n(x - 50 * s)} ${n(y - 94 * s)}) scale(${n(s)})`, landmarks[number]());
}

const robot = (x, y, s, mood, arms) => at(x, y, s, robotFront({ mood, arms }));

/**
 * The origin lies inside the can, not under it: the body runs from y -10 to 26, so it is placed by
 * where it is held. At y 580 and scale 1.4 its bottom is near 616.
 */
function wateringCan(x, y, s) {
  return at(
    x,
    y,
    s,
    path("M-20,-10 h36 v30 a6,6 0 0 1 -6,6 h-24 a6,6 0 0 1 -6,-6 Z", { fill: C.green, ...outline(3) }) +
      path("M16,0 L40,-18 L44,-12 L20,8", { fill: C.green, ...outline(3) }) +
      path("M-20,-4 q-16,4 -8,22", { fill: "none", ...outline(3) }) +
      path("M46,-14 l8,10 M44,-6 l6,12 M48,-20 l12,4", {
        stroke: C.water,
        "stroke-width": 3,
        "stroke-linecap": "round",
      }),
  );
}

function cone(x, y, s, scoop) {
  return at(
    x,
    y,
    s,
    path("M-12,-4 L0,30 L12,-4 Z", { fill: "#e8b36b", ...outline(3) }) +
      circle(0, -10, 14, { fill: scoop, ...outline(3) }),
  );
}

function bun(x, y, s) {
  return at(
    x,
    y,
    s,
    ellipse(0, 0, 22, 14, { fill: C.gold, ...outline(3) }) +
      path("M-12,-2 q12,-10 24,0", { fill: "none", stroke: C.goldDark, "stroke-width": 3 }),
  );
}

function book(x, y, s, color) {
  return at(
    x,
    y,
    s,
    rect(-30, -10, 60, 20, { rx: 3, fill: color, ...outline(3) }) +
      path("M-24,-4 h48", { stroke: C.white, "stroke-width": 3 }),
  );
}

/**
 * Stands on its origin, unlike the bun and the book, which are centred on theirs. The red side's
 * closing arc follows the front edge of the cream ellipse, so the skin painted before it stays in
 * view.
 */
function drum(x, y, s) {
  return at(
    x,
    y,
    s,
    ellipse(0, -50, 40, 12, { fill: C.cream, ...outline(4) }) +
      path("M-40,-50 L-40,-8 a40,12 0 0 0 80,0 L40,-50 a40,12 0 0 1 -80,0 Z", {
        fill: C.red,
        ...outline(4),
      }) +
      path("M-40,-44 L-20,-10 L0,-44 L20,-10 L40,-44", {
        fill: "none",
        stroke: C.yellow,
        "stroke-width": 4,
      }) +
      path("M-10,-70 L14,-100 M10,-66 L36,-90", {
        stroke: C.trunk,
        "stroke-width": 6,
        "stroke-linecap": "round",
      }),
  );
}

function eggBasket() {
  let eggs = "";
  // Five eggs 16 apart, from x -32 to 32, with the second and fourth 6 higher. They come before
  // the basket, whose rim at y -30 hides their lower ends.
  for (let k = 0; k < 5; k++)
    eggs += ellipse(-32 + k * 16, -34 - (k % 2) * 6, 9, 12, { fill: C.cream, ...outline(2.5) });
  return (
    eggs +
    path("M-44,-30 L44,-30 L36,0 L-36,0 Z", { fill: "#c98a45", ...outline(3) }) +
    path("M-40,-18 h80 M-38,-8 h76", { stroke: "#9a6a3f", "stroke-width": 3 })
  );
}

function fence(x0, x1, y) {
  let out =
    rect(x0, y - 34, x1 - x0, 8, { fill: C.cream, ...outline(3) }) +
    rect(x0, y - 16, x1 - x0, 8, { fill: C.cream, ...outline(3) });
  // Posts stand 36 apart and are 16 wide, painted over the rails. The limit tests a post's left
  // edge, so the last one can reach past x1: from 0 to 1280 it starts at 1266 and ends at 1282.
  for (let x = x0 + 6; x < x1; x += 36)
    out += path(`M${n(x)},${n(y)} v-44 l8,-8 l8,8 v44 Z`, { fill: C.white, ...outline(3) });
  return out;
}

/**
 * Stands on its origin, with the boards painted over the pole. Dashes 1 long with gaps of 12 and
 * round caps turn the 40-unit line into four dots that stand for writing.
 */
function signpost(x, y, s) {
  return at(
    x,
    y,
    s,
    rect(-6, -150, 12, 150, { rx: 4, fill: C.trunk, ...outline(4) }) +
      path("M-10,-140 L70,-140 L90,-124 L70,-108 L-10,-108 Z", { fill: C.yellow, ...outline(4) }) +
      path("M10,-96 L-70,-96 L-90,-80 L-70,-64 L10,-64 Z", { fill: C.green, ...outline(4) }) +
      path("M20,-124 h40", {
        stroke: C.ink,
        "stroke-width": 5,
        "stroke-linecap": "round",
        "stroke-dasharray": "1 12",
      }),
  );
}

/** A road winding from the front of the stage to the horizon. */
function windingRoad() {
  // One curve stroked three times, narrower each time: 118 under 100 leaves an edge of 9 on either
  // side, and the dashed line runs down the middle. A change to the curve has to be made in all
  // three strings.
  return (
    path("M430,720 C470,640 760,620 700,560 C650,510 840,500 900,470", {
      fill: "none",
      stroke: C.roadEdge,
      "stroke-width": 118,
      "stroke-linecap": "round",
    }) +
    path("M430,720 C470,640 760,620 700,560 C650,510 840,500 900,470", {
      fill: "none",
      stroke: C.road,
      "stroke-width": 100,
      "stroke-linecap": "round",
    }) +
    path("M430,720 C470,640 760,620 700,560 C650,510 840,500 900,470", {
      fill: "none",
      stroke: C.roadLine,
      "stroke-width": 8,
      "stroke-dasharray": "30 30",
      "stroke-linecap": "round",
    })
  );
}

/**
 * Scenes that want the sun elsewhere, such as intro2, level3 and main, place sun and clouds
 * themselves.
 */
const sunnySky = (extra = "") => sun(1120, 110, 56) + cloud(220, 110, 0.9) + cloud(700, 80, 0.7) + extra;

/**
 * Entries are functions, so a scene is drawn only when asked for. Only `body` is required; frame()
 * has defaults for sky and ground, and leaves out `defs` and `above` when absent.
 */
const SCENES = {
  intro1: () => ({
    body:
      sunnySky() +
      meadow(1) +
      tree(1000, 600, 1.3, 1) +
      tree(1180, 640, 1.0) +
      landmark(0, 330, 640, 4.2) +
      tulip(80, 690, 1, C.red) +
      tulip(120, 700, 0.9, C.pink) +
      flower(560, 700, 1, C.yellow) +
      robot(760, 690, 1.35, "happy", "wave") +
      path("M870,330 C840,300 860,280 880,298 C900,280 920,300 890,330 Z", {
        fill: C.antenna,
        ...outline(4),
      }) +
      bird(620, 200, 1.1, C.blue) +
      butterfly(940, 420, 1),
  }),
  // The road ends at (900, 470), and the three small landmarks stand around that point at y 450 to
  // 470, which makes them look far away.
  intro2: () => ({
    body:
      sun(180, 130, 70) +
      cloud(520, 100, 0.8) +
      cloud(1020, 140, 0.9) +
      meadow(2, { y: 500 }) +
      windingRoad() +
      landmark(2, 1010, 470, 1.1) +
      landmark(3, 1150, 470, 1.2) +
      landmark(6, 870, 450, 0.9) +
      pine(1230, 520, 0.6) +
      tree(120, 640, 1.1) +
      signpost(220, 690, 1.1) +
      robot(520, 700, 1.15, "wow", "point") +
      flower(1160, 700, 1, C.pink) +
      bird(700, 260, 0.9, C.orange, true),
  }),
};

// The station scenes spelled out one by one: each shows its place large, Oru and Kiru, and who they meet.
SCENES.level1 = () => ({
  body:
    sunnySky() +
    meadow(3) +
    fence(0, 1280, 610) +
    landmark(1, 400, 700, 5.2) +
    at(
      860,
      700,
      1,
      person({
        skin: C.skin1,
        shirt: C.pink,
        pants: C.purpleDark,
        hair: C.grey,
        hat: "bun",
        arms: "hold",
        glasses: true,
      }),
    ) +
    wateringCan(935, 580, 1.4) +
    robot(1080, 700, 1.05, "wow", "down") +
    bee(560, 250, 1.6) +
    bee(300, 300, 1.3) +
    butterfly(700, 330, 1.3) +
    tulip(90, 710, 1.1, C.yellow) +
    tulip(720, 715, 1.0, C.red),
});

// The paved floor covers the meadow from y 600 down, and the line hides the seam.
SCENES.level2 = () => ({
  body:
    sunnySky() +
    meadow(4) +
    rect(0, 600, 1280, 120, { fill: "#e9d3a8" }) +
    path("M0,600 h1280", { stroke: "#c9a979", "stroke-width": 6 }) +
    landmark(2, 400, 680, 5.4) +
    at(
      820,
      690,
      1,
      person({ skin: C.skin2, shirt: C.white, pants: C.inkSoft, hair: C.ink, hat: "chef", arms: "hold" }),
    ) +
    bun(885, 570, 1.3) +
    robot(1060, 690, 1.05, "happy", "wave") +
    path("M880,520 q-10,-20 0,-40 q10,-20 0,-40 M900,520 q-10,-20 0,-40", {
      fill: "none",
      stroke: C.white,
      "stroke-width": 6,
      "stroke-linecap": "round",
      "stroke-opacity": 0.8,
    }) +
    tree(1210, 600, 1),
});

// Water lies between the far hills and the near bank, so it is painted between them. The farther
// boat is both higher and smaller: y 480 at 0.7 against 520 at 1.2.
SCENES.level3 = () => ({
  body:
    sun(200, 120, 56) +
    cloud(560, 110, 0.8) +
    cloud(980, 80, 0.6) +
    hillBand(0, 1280, 430, 24, 1.4, 720, C.hillFar, 1) +
    rect(0, 440, 1280, 150, { fill: C.water }) +
    ripples(0, 1280, 460, 4, 18) +
    boat(420, 520, 1.2, C.red) +
    boat(150, 480, 0.7, C.purple) +
    hillBand(0, 1280, 600, 12, 1.5, 720, C.grass, 3) +
    landmark(3, 960, 640, 5.2) +
    robot(560, 700, 1.1, "wink", "wave") +
    bird(760, 180, 1.0, C.white) +
    bird(840, 230, 0.8, C.white),
  ground: C.grass,
});

// The landmark's box spans x 80 to 580, so the fence begins at 620, clear of it.
SCENES.level4 = () => ({
  body:
    sunnySky() +
    meadow(5) +
    landmark(4, 330, 650, 5) +
    fence(620, 1280, 640) +
    cow(800, 700, 1.3) +
    chick(560, 700, 1.4) +
    chick(610, 706, 1.3) +
    chick(655, 712, 1.2) +
    robot(1130, 705, 0.95, "happy", "point") +
    at(980, 712, 1.2, eggBasket()),
});

SCENES.level5 = () => ({
  body:
    sunnySky() +
    meadow(6) +
    landmark(5, 420, 690, 5.6) +
    at(800, 700, 0.95, person({ skin: C.skin3, shirt: C.yellow, pants: C.blue, hair: C.ink, arms: "wave" })) +
    at(
      180,
      710,
      0.9,
      person({ skin: C.skin1, shirt: C.green, pants: C.red, hair: C.orange, hat: "cap", arms: "down" }),
    ) +
    robot(1040, 700, 1.1, "happy", "up") +
    bird(660, 190, 0.9, C.red),
});

// The books are stacked by hand: at 20 units high and scales 1.6, 1.5 and 1.4 they span 684 to
// 716, 653 to 683 and 624 to 652, with the owl at 620. Resizing one means moving those above it.
SCENES.level6 = () => ({
  sky: ["#6fb7f2", "#d7efff"],
  body:
    sunnySky() +
    meadow(7) +
    landmark(6, 420, 680, 5.4) +
    book(860, 700, 1.6, C.red) +
    book(860, 668, 1.5, C.blue) +
    book(860, 638, 1.4, C.green) +
    owl(860, 620, 1.4) +
    robot(1080, 700, 1.05, "normal", "down") +
    path("M1000,420 l10,10 M1020,400 l0,14 M1040,420 l-10,10", {
      stroke: C.ink,
      "stroke-width": 5,
      "stroke-linecap": "round",
    }) +
    tree(60, 640, 1.0),
});

SCENES.level7 = () => ({
  body:
    sunnySky() +
    meadow(8) +
    landmark(7, 400, 690, 5.4) +
    drum(820, 700, 1.5) +
    robot(1060, 700, 1.1, "happy", "up") +
    musicNote(700, 300, 1.6, C.purple) +
    musicNote(880, 220, 1.3, C.pink) +
    musicNote(1180, 320, 1.4, C.blue) +
    musicNote(120, 260, 1.2, C.orange),
});

// The ground has the colour of the nearer hills, so the strip below the stage carries on from
// them.
SCENES.level8 = () => ({
  sky: [C.night, C.nightLow],
  // In normal the stage starts 96 pixels down, and the body's stars start with it; these fill the
  // sky above. The extra 40 makes the two fields overlap.
  above: (W, oy) => starrySky(W, oy + 40, 31, 12),
  ground: "#3e7d46",
  body:
    starrySky(1280, 420, 8, 70) +
    moon(1080, 140, 60) +
    hillBand(0, 1280, 520, 30, 1.2, 720, "#2f5f7a", 2) +
    hillBand(0, 1280, 580, 20, 1.8, 720, "#3e7d46", 5) +
    landmark(8, 420, 650, 5.4) +
    robot(900, 700, 1.15, "wow", "point") +
    twinkle(760, 200, 16, C.yellow) +
    twinkle(640, 120, 12, C.yellow) +
    path("M560,220 q120,-60 230,-30", {
      fill: "none",
      stroke: "#fff7c2",
      "stroke-width": 4,
      "stroke-dasharray": "2 16",
      "stroke-linecap": "round",
    }),
});

// Each cone sits 60 right of its person and 130 above the feet. Nothing ties the two together, so
// move them as a pair.
SCENES.level9 = () => ({
  body:
    sunnySky() +
    meadow(9) +
    landmark(9, 380, 690, 5.4) +
    at(
      770,
      705,
      0.9,
      person({ skin: C.skin2, shirt: C.purple, pants: C.blueDark, hair: C.ink, hat: "bun", arms: "hold" }),
    ) +
    cone(830, 575, 1.3, C.pink) +
    at(
      950,
      710,
      0.9,
      person({ skin: C.skin1, shirt: C.orange, pants: C.green, hair: C.trunk, arms: "hold" }),
    ) +
    cone(1010, 580, 1.3, "#8a5a3b") +
    robot(1160, 710, 0.95, "happy", "wave") +
    tree(60, 630, 0.9, 1),
});

// The puffs lie 250 to either side of the landmark's middle and are painted over its foot.
SCENES.level10 = () => ({
  body:
    sunnySky() +
    meadow(10) +
    landmark(10, 420, 690, 6.2) +
    puff(170, 690, 1.2) +
    puff(670, 700, 1.0) +
    at(
      780,
      705,
      1,
      person({ skin: C.skin3, shirt: C.blue, pants: C.inkSoft, hair: C.ink, hat: "helmet", arms: "wave" }),
    ) +
    robot(1040, 705, 1.1, "happy", "up") +
    twinkle(700, 160, 18, C.yellow) +
    twinkle(860, 260, 12, C.yellow) +
    twinkle(1220, 300, 14, C.yellow),
});

SCENES.main = () => ({
  body:
    sun(980, 120, 50) +
    cloud(700, 300, 0.7) +
    cloud(1150, 250, 0.8, 0.9) +
    meadow(12, { y: 540 }) +
    g("translate(30 20) scale(1)", logoBody()) +
    landmark(0, 250, 640, 3.4) +
    robot(540, 680, 1.3, "happy", "wave") +
    tree(40, 660, 1.0) +
    tulip(380, 705, 1, C.pink) +
    flower(700, 700, 1, C.yellow) +
    bird(760, 200, 0.9, C.orange, true),
});

// Clouds and twinkles keep to the top and the hills to the bottom, which leaves the middle of the
// stage bare.
SCENES.missionSelect = () => ({
  sky: ["#1f63b8", "#5fb4f0"],
  ground: C.grassDark,
  body:
    cloud(120, 140, 0.8, 0.5) +
    cloud(1160, 110, 0.9, 0.5) +
    cloud(640, 60, 0.6, 0.4) +
    twinkle(300, 60, 10) +
    twinkle(980, 50, 8) +
    hillBand(0, 1280, 640, 20, 1.4, 720, C.hill, 1) +
    hillBand(0, 1280, 680, 10, 2.2, 720, C.grassDark, 3) +
    at(1180, 712, 0.42, robotFront({ mood: "happy", arms: "wave" })) +
    flower(1090, 712, 0.7, C.pink) +
    flower(1260, 708, 0.6, C.yellow),
});

/**
 * The mission result picture, laid out per mode so that its plaque sits under the screen's star row. Neutral
 * for both endings: the cheering, or the kind comfort after "Game Over", is an overlay laid over it.
 */
function missionResult(mode) {
  const [W, H] = SIZES[mode];
  const row = board.starRow[mode];
  const star = 110;
  // row.x is the left edge of the middle star, so the plaque runs from 34 before the left star to
  // 34 past the right one: 2 * spacing + 178 wide. These are picture pixels, not stage units.
  const x0 = row.x - row.spacing - 34;
  const x1 = row.x + row.spacing + star + 34;
  const y0 = row.y - 30;
  const y1 = row.y + star + 34;
  const s = W / 1280;
  const defs =
    linearGradient("sky", [
      [0, "#5b3fc4"],
      [1, "#2f8fe0"],
    ]) +
    radialGradient("glow", [
      [0, "#fff6c2", 0.9],
      [1, "#fff6c2", 0],
    ]);
  // The hills are shifted by H - 720 * s, 192 in normal, so the stage rests on the bottom edge
  // instead of being centred as in frame(), and needs no ground strip.
  return svgDoc(
    W,
    H,
    rect(0, 0, W, H, { fill: "url(#sky)" }) +
      circle((x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) * 0.75, { fill: "url(#glow)" }) +
      g(
        `translate(0 ${n(H - 720 * s)}) scale(${n(s)})`,
        hillBand(0, 1280, 640, 18, 1.3, 720, C.hill, 2) + hillBand(0, 1280, 680, 8, 2, 720, C.grass, 4),
      ) +
      rect(x0, y0 + 10, x1 - x0, y1 - y0, { rx: 40, fill: "#000", "fill-opacity": 0.2 }) +
      rect(x0, y0, x1 - x0, y1 - y0, {
        rx: 40,
        fill: C.white,
        "fill-opacity": 0.28,
        stroke: C.white,
        "stroke-width": 5,
      }) +
      path(
        `M${n(x0 + 40)},${n(y1)} L${n(x0 + 70)},${n(y1 + 60)} L${n(x1 - 70)},${n(y1 + 60)} L${n(x1 - 40)},${n(y1)} Z`,
        { fill: C.gold, ...outline(5) },
      ),
    defs,
  );
}

/** The coding screen's background: a calm, light drawing board behind the blocks. */
export function blocklyBackground() {
  const W = 1280;
  const H = 720;
  let dots = "";
  // One path holds 18 rows of 32 dots. A stroke of 0.1 with round caps shows as a dot as wide as
  // the line.
  for (let y = 20; y < H; y += 40) for (let x = 20; x < W; x += 40) dots += `M${x},${y} h0.1 `;
  const rnd = random(21);
  let doodles = "";
  // Each star takes two numbers, x and then y, so one more rnd() call in the loop would move the
  // stars that follow. The margin of 60 keeps them off the edges.
  for (let k = 0; k < 14; k++) {
    const x = 60 + rnd() * (W - 120);
    const y = 60 + rnd() * (H - 120);
    doodles += path(starPath(x, y, 14, 6), {
      fill: "none",
      stroke: "#b9dcf5",
      "stroke-width": 3,
      "stroke-linejoin": "round",
    });
  }
  return svgDoc(
    W,
    H,
    rect(0, 0, W, H, { fill: "#eef7ff" }) +
      path(dots, { stroke: "#c7e2f7", "stroke-width": 5, "stroke-linecap": "round" }) +
      doodles +
      g(`translate(${W - 130} ${H - 40}) scale(0.5)`, robotFront({ mood: "happy", arms: "wave" }), {
        opacity: 0.25,
      }),
  );
}

/** Every background name with its picture for a mode. */
export function background(name, mode) {
  // The two special names are handled before the lookup, since SCENES has no entry for either.
  if (name === "map") throw new Error("The map has its own drawing");
  if (name === "missionResult") return missionResult(mode);
  const make = SCENES[name];
  if (!make) throw new Error(`No scene named ${name}`);
  return frame(mode, make());
}

/**
 * k runs from 0 to 9, giving level1 to level10. Apart from missionResult, a name here needs an
 * entry in SCENES, or background() throws.
 */
export const BACKGROUND_NAMES = [
  "main",
  "missionSelect",
  "missionResult",
  "intro1",
  "intro2",
  ...Array.from({ length: 10 }, (_, k) => `level${k + 1}`),
];

/** The splash picture, square, with the art in its middle so any crop keeps it. */
export function splash(size) {
  // Distances are written for a picture 2732 wide and scaled from there: at size 1366, s is 0.5
  // and the circle's radius 450. The group's origin is the centre of the picture.
  const s = size / 2732;
  return svgDoc(
    size,
    size,
    rect(0, 0, size, size, { fill: "#bfe8ff" }) +
      circle(size / 2, size / 2, 900 * s, { fill: C.white, "fill-opacity": 0.6 }) +
      g(
        `translate(${n(size / 2)} ${n(size / 2)}) scale(${n(s)})`,
        at(0, 230, 3.1, robotFront({ mood: "happy", arms: "wave" })) +
          g("translate(-680 250) scale(1.7)", logoBody()),
      ),
  );
}

/** The app icon: Kiru's face on a round-cornered tile. */
export function icon(size) {
  // Measures follow from the size, so the icon looks alike at any: at 512 the corner radius is
  // about 113 and the face is scaled by 2.33. The circle ends at 0.98 of the height, just inside
  // the tile.
  return svgDoc(
    size,
    size,
    rect(0, 0, size, size, { rx: size * 0.22, fill: C.oru }) +
      circle(size / 2, size * 0.56, size * 0.42, { fill: C.oruLight, "fill-opacity": 0.5 }) +
      g(`translate(${n(size / 2)} ${n(size * 0.55)}) scale(${n(size / 220)})`, robotFace("happy")),
  );
}

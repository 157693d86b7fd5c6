// The eleven places of the board, each drawn in a 100 x 100 box standing on y = 94. The map draws them small
// on their station cells and the story pages draw the same place large, so a child recognises it.
import { circle, ellipse, g, path, polygon, rect, starPath } from "../lib/svg.mjs";
import { C } from "./palette.mjs";
import { outline } from "./scenery.mjs";

/**
 * Spread into most shapes below. A key written after the spread wins, so a finer "stroke-width"
 * has to follow ...o; placed before it, the shared width would come back.
 */
const o = outline(2.2);
/**
 * The soft ground shadow, centred on y = 94 and reaching from x = 10 to 90. It is built once and
 * put first in a drawing, since later shapes paint over earlier ones.
 */
const base = ellipse(50, 94, 40, 5, { fill: "#000", "fill-opacity": 0.13 });

/**
 * The chimney comes before the roof so that the roof hides its foot: the roof's edge falls from
 * about y = 28 to 36 across the chimney's width. The door's arch has radius 16 for a width of 32,
 * which makes it an exact half circle.
 */
function home() {
  return (
    base +
    rect(66, 14, 10, 22, { fill: C.redDark, ...o }) +
    rect(18, 46, 64, 48, { rx: 3, fill: C.cream, ...o }) +
    polygon(
      [
        [8, 50],
        [50, 14],
        [92, 50],
      ],
      { fill: C.red, ...o },
    ) +
    circle(50, 36, 7, { fill: C.waterLight, ...o }) +
    path("M34,94 L34,70 a16,16 0 0 1 32,0 L66,94 Z", { fill: C.oru, ...o }) +
    path("M36,76 h28 M35,83 h30 M35,90 h30", { stroke: C.oruDark, "stroke-width": 2 }) +
    rect(22, 56, 10, 10, { fill: C.waterLight, ...o }) +
    rect(68, 56, 10, 10, { fill: C.waterLight, ...o })
  );
}

function garden() {
  // Here (x, y) is the foot of the stem and h its length. The head hangs on the stem's top and
  // covers its last 6 units: tulipAt(50, 84, 42) ends its stem at y = 42, and the head spans about
  // 28 to 48.
  const tulipAt = (x, y, h, fill) =>
    path(`M${x},${y} L${x},${y - h}`, { stroke: C.leaf, "stroke-width": 3, "stroke-linecap": "round" }) +
    path(`M${x},${y - 6} q-10,-6 -10,-18 q8,4 10,16 Z`, { fill: C.leafLight, ...o, "stroke-width": 1.5 }) +
    path(`M${x - 9},${y - h - 12} l4,7 l5,-9 l5,9 l4,-7 v10 a9,8 0 0 1 -18,0 Z`, { fill, ...o });
  // The two short tulips come last and stand in the gaps of the three tall ones, at x = 37 and 63,
  // with their feet a little lower so that they seem nearer.
  return (
    base +
    ellipse(50, 86, 42, 12, { fill: "#a86f44", ...o }) +
    tulipAt(24, 86, 30, C.red) +
    tulipAt(50, 84, 42, C.pink) +
    tulipAt(76, 86, 30, C.yellow) +
    tulipAt(37, 88, 20, C.purple) +
    tulipAt(63, 88, 20, C.orange)
  );
}

function bakery() {
  let stripes = "";
  // Six strips of 12 fill x = 14 to 86, just inside the board above them, which runs from 12 to
  // 88. Each scallop's radius of 6 is half a strip; a new strip width needs a new radius too. Even
  // strips are red, odd ones white.
  for (let k = 0; k < 6; k++)
    stripes += path(`M${14 + k * 12},40 h12 v10 a6,6 0 0 1 -12,0 Z`, {
      fill: k % 2 ? C.white : C.red,
      ...o,
      "stroke-width": 1.6,
    });
  // The stripes follow the red board because their tops, at y = 40, overlap its last 2 units. They
  // hang down to y = 56, which leaves the window at 60 free.
  return (
    base +
    rect(16, 36, 68, 58, { rx: 3, fill: "#ffd6e0", ...o }) +
    rect(12, 30, 76, 12, { rx: 3, fill: C.redDark, ...o }) +
    stripes +
    rect(22, 60, 26, 20, { rx: 3, fill: C.waterLight, ...o }) +
    ellipse(35, 74, 10, 5, { fill: C.gold, ...o, "stroke-width": 1.5 }) +
    rect(56, 62, 20, 32, { rx: 3, fill: "#b5794a", ...o }) +
    circle(50, 16, 13, { fill: C.cream, ...o }) +
    path("M40,21 L40,15 a10,8 0 0 1 20,0 L60,21 Z", { fill: C.gold, ...o, "stroke-width": 1.5 }) +
    path("M45,12 l3,5 M50,10 l3,6 M55,12 l2,4", {
      fill: "none",
      stroke: C.goldDark,
      "stroke-width": 1.5,
      "stroke-linecap": "round",
    })
  );
}

/**
 * This place stands in water, so it leaves out the shared shadow. The tower's path appears twice:
 * first filled, then as a bare outline that redraws the edges after the red bands. The bands'
 * corners follow the taper by hand, for example x = 40.5 at y = 56 where the wall is at 40; a
 * change to the tower must reach both paths and the bands.
 */
function lighthouse() {
  return (
    ellipse(50, 90, 44, 8, { fill: C.water, ...o }) +
    path("M22,94 q4,-16 28,-18 q24,2 28,18 Z", { fill: C.greyDark, ...o }) +
    path("M38,80 L42,32 L58,32 L62,80 Z", { fill: C.white, ...o }) +
    path("M40.5,56 L59.5,56 L60.6,68 L39.4,68 Z", { fill: C.red }) +
    path("M41.8,40 L58.2,40 L59,48 L41,48 Z", { fill: C.red }) +
    path("M38,80 L42,32 L58,32 L62,80 Z", { fill: "none", ...o }) +
    rect(36, 26, 28, 7, { rx: 2, fill: C.ink }) +
    rect(41, 12, 18, 14, { rx: 3, fill: C.yellow, ...o }) +
    path("M38,12 L50,2 L62,12 Z", { fill: C.red, ...o }) +
    path("M59,15 L92,6 L92,28 Z", { fill: C.yellow, "fill-opacity": 0.55 }) +
    path("M41,15 L8,6 L8,28 Z", { fill: C.yellow, "fill-opacity": 0.55 }) +
    rect(46, 66, 8, 14, { rx: 4, fill: C.oru, ...o, "stroke-width": 1.6 })
  );
}

/**
 * The roof line is one path drawn twice, a white stroke 5 wide and then the shared ink line along
 * its middle, so both copies must keep the same points. The silo's cap is an open arc: its fill
 * closes by itself, but no line is drawn along its lower edge.
 */
function farm() {
  return (
    base +
    rect(70, 30, 18, 64, { rx: 9, fill: C.grey, ...o }) +
    path("M70,34 a9,9 0 0 1 18,0", { fill: C.greyDark, ...o }) +
    path("M12,94 L12,46 L38,24 L64,46 L64,94 Z", { fill: C.red, ...o }) +
    path("M8,48 L38,20 L68,48", {
      fill: "none",
      stroke: C.white,
      "stroke-width": 5,
      "stroke-linejoin": "round",
      "stroke-linecap": "round",
    }) +
    path("M8,48 L38,20 L68,48", { fill: "none", ...o }) +
    rect(24, 62, 28, 32, { fill: C.white, ...o }) +
    path("M24,62 L52,94 M52,62 L24,94", { stroke: C.red, "stroke-width": 3 }) +
    rect(32, 38, 12, 12, { fill: C.white, ...o })
  );
}

/**
 * The slide is one curve stroked twice, ink 11 wide and yellow 7 wide, which leaves an ink rim of
 * 2 on either side. Both need fill "none", or SVG would fill the bow of the curve with black. The
 * swing's seat comes after its ropes and covers their ends.
 */
function playground() {
  return (
    base +
    path("M16,94 L16,30 M34,94 L34,30", { ...o, "stroke-width": 3 }) +
    path("M16,44 h18 M16,60 h18 M16,76 h18", { ...o, "stroke-width": 2.5 }) +
    rect(12, 26, 26, 6, { rx: 3, fill: C.orange, ...o }) +
    path("M34,30 q34,4 50,64", {
      fill: "none",
      stroke: C.ink,
      "stroke-width": 11,
      "stroke-linecap": "round",
    }) +
    path("M34,30 q34,4 50,64", {
      fill: "none",
      stroke: C.yellow,
      "stroke-width": 7,
      "stroke-linecap": "round",
    }) +
    path("M56,94 L70,40 L94,40", { fill: "none", ...o, "stroke-width": 3, stroke: C.greyDark }) +
    path("M86,40 L86,68 M94,40 L94,68", { stroke: C.ink, "stroke-width": 1.6 }) +
    rect(83, 66, 14, 5, { rx: 2, fill: C.blue, ...o, "stroke-width": 1.6 }) +
    circle(25, 18, 7, { fill: C.red, ...o })
  );
}

function library() {
  let columns = "";
  // The columns start at x = 22, 38, 54 and 70, with gaps as wide as the columns, and leave 6
  // units of wall at both ends.
  for (let k = 0; k < 4; k++)
    columns += rect(22 + k * 16, 48, 8, 38, { fill: C.white, ...o, "stroke-width": 1.8 });
  // The door is painted last because, from x = 43 to 57, it overlaps the two middle columns by 3
  // units each. The roof also follows the columns, so that it lies over whatever reaches up to it.
  return (
    base +
    rect(12, 86, 76, 8, { fill: C.grey, ...o }) +
    rect(16, 44, 68, 44, { fill: "#e8dcc4", ...o }) +
    columns +
    polygon(
      [
        [10, 46],
        [50, 22],
        [90, 46],
      ],
      { fill: C.blue, ...o },
    ) +
    path("M34,18 q8,-6 16,0 q8,-6 16,0 L66,6 q-8,-6 -16,0 q-8,-6 -16,0 Z", {
      fill: C.white,
      ...o,
      "stroke-width": 1.8,
    }) +
    path("M50,6 L50,18", { stroke: C.ink, "stroke-width": 1.6 }) +
    path("M38,8 h8 M38,12 h8 M54,8 h8 M54,12 h8", { stroke: C.greyDark, "stroke-width": 1.2 }) +
    rect(43, 68, 14, 20, { rx: 2, fill: C.trunk, ...o, "stroke-width": 1.8 })
  );
}

function musicHouse() {
  let keys = "";
  // Eight white keys of 8 units fill x = 18 to 82, the same span as the frame drawn round them
  // afterwards.
  for (let k = 0; k < 8; k++)
    keys += rect(18 + k * 8, 80, 8, 14, { fill: C.white, stroke: C.ink, "stroke-width": 1.2 });
  // A black key is centred on the seam after white key k: for k = 0 it covers 23.5 to 28.5 round
  // the seam at 26. Leaving out 2 and 6 gives a piano's groups of two and three. This needs its
  // own loop, since a white key added later would cover half of the black one.
  for (const k of [0, 1, 3, 4, 5]) keys += rect(23.5 + k * 8, 80, 5, 8, { fill: C.ink });
  return (
    base +
    rect(14, 42, 72, 52, { rx: 4, fill: C.purple, ...o }) +
    path("M10,44 a40,28 0 0 1 80,0 Z", { fill: C.purpleDark, ...o }) +
    circle(50, 58, 12, { fill: C.yellow, ...o }) +
    path("M46,64 L46,52 L56,50 L56,61", {
      fill: "none",
      stroke: C.ink,
      "stroke-width": 2,
      "stroke-linecap": "round",
    }) +
    circle(44, 64, 2.8, { fill: C.ink }) +
    circle(54, 61, 2.8, { fill: C.ink }) +
    keys +
    rect(18, 80, 64, 14, { fill: "none", ...o, "stroke-width": 1.8 }) +
    path("M78,18 L78,4 L88,2 L88,14", {
      fill: "none",
      stroke: C.ink,
      "stroke-width": 2.2,
      "stroke-linecap": "round",
    }) +
    circle(75.5, 18, 3.5, { fill: C.pink, ...o, "stroke-width": 1.5 }) +
    circle(85.5, 14, 3.5, { fill: C.pink, ...o, "stroke-width": 1.5 })
  );
}

/**
 * The dome is a half circle, radius 34 over a width of 68. The telescope is drawn upright and then
 * turned by -35 degrees about (50, 44), which tips it to the left: the middle of its top end moves
 * from (50, 10) to about (30.5, 16). It comes after the dark slit so that it seems to look out of
 * it.
 */
function observatory() {
  return (
    base +
    rect(20, 58, 60, 36, { rx: 3, fill: C.grey, ...o }) +
    path("M16,60 a34,34 0 0 1 68,0 Z", { fill: C.white, ...o }) +
    path("M44,27 L56,27 L56,60 L44,60 Z", { fill: C.night, ...o, "stroke-width": 1.8 }) +
    g(
      "rotate(-35 50 44)",
      rect(44, 14, 12, 34, { rx: 3, fill: C.blue, ...o }) +
        rect(42, 10, 16, 7, { rx: 2, fill: C.blueDark, ...o, "stroke-width": 1.6 }),
    ) +
    rect(44, 72, 12, 22, { rx: 2, fill: C.oru, ...o, "stroke-width": 1.8 }) +
    path(starPath(84, 14, 7, 3), { fill: C.yellow, ...o, "stroke-width": 1.4 }) +
    path(starPath(14, 24, 5, 2.2), { fill: C.yellow, ...o, "stroke-width": 1.2 })
  );
}

function iceCream() {
  let stripes = "";
  // Six strips of 11.3 run from x = 16 to 83.8, inside the board's 14 to 86. The arc radius 5.65
  // is half a strip and has to change with it.
  for (let k = 0; k < 6; k++)
    stripes += path(`M${16 + k * 11.3},52 h11.3 v8 a5.65,5.65 0 0 1 -11.3,0 Z`, {
      fill: k % 2 ? C.white : C.pink,
      ...o,
      "stroke-width": 1.5,
    });
  // The order stacks the ice cream from the bottom up: the cone over the awning, two scoops over
  // the cone's rim, the third scoop over both, and the cherry on top.
  return (
    base +
    rect(18, 56, 64, 38, { rx: 3, fill: "#bfefff", ...o }) +
    rect(26, 68, 48, 14, { rx: 2, fill: C.white, ...o, "stroke-width": 1.8 }) +
    rect(14, 46, 72, 10, { rx: 3, fill: C.pink, ...o }) +
    stripes +
    path("M38,30 L50,50 L62,30 Z", { fill: "#e8b36b", ...o }) +
    path("M41,34 l17,0 M44,40 l11,0", { stroke: "#c98a45", "stroke-width": 1.4 }) +
    circle(43, 26, 9, { fill: C.pink, ...o }) +
    circle(57, 26, 9, { fill: "#8a5a3b", ...o }) +
    circle(50, 15, 9, { fill: C.cream, ...o }) +
    circle(50, 6, 3.5, { fill: C.red, ...o, "stroke-width": 1.4 })
  );
}

/**
 * The fins come before the body, which hides their inner edges. The body's path is drawn again at
 * the end without a fill, because the red nose and the engine cover parts of its outline; both
 * copies must stay alike.
 */
function rocket() {
  return (
    base +
    rect(22, 86, 56, 8, { rx: 2, fill: C.greyDark, ...o }) +
    path("M74,86 L74,20 M84,86 L84,20 M74,34 L84,44 M84,34 L74,44 M74,54 L84,64 M84,54 L74,64", {
      stroke: C.red,
      "stroke-width": 2.4,
      "stroke-linecap": "round",
    }) +
    path("M38,72 L28,86 L40,84 Z", { fill: C.red, ...o }) +
    path("M62,72 L72,86 L60,84 Z", { fill: C.red, ...o }) +
    path("M50,4 C64,18 64,50 62,80 L38,80 C36,50 36,18 50,4 Z", { fill: C.white, ...o }) +
    path("M44,12 C47,8 53,8 56,12 C55,14 45,14 44,12 Z", { fill: C.red }) +
    circle(50, 36, 8, { fill: C.oruLight, ...o }) +
    rect(46, 78, 8, 6, { fill: C.ink }) +
    path("M50,4 C64,18 64,50 62,80 L38,80 C36,50 36,18 50,4 Z", { fill: "none", ...o })
  );
}

/** The places in the order of the board's station list: station 0 is home, 1 to 10 the story's visits. */
export const landmarks = [
  home,
  garden,
  bakery,
  lighthouse,
  farm,
  playground,
  library,
  musicHouse,
  observatory,
  iceCream,
  rocket,
];

/** The pad colour of each station on the map. */
export const stationColors = [
  C.oru,
  C.pink,
  "#ff9ab1",
  C.water,
  C.red,
  C.orange,
  C.blue,
  C.purple,
  C.night,
  "#ff7eb6",
  C.greyDark,
];

// The children's pictures on "Who is playing?": animals, fruit and vehicles, each a thing of its own colour on a
// round badge, so a child who cannot read finds their own at a glance. Drawn in a 100 x 100 box.
import { circle, ellipse, g, path, polygon, rect, svgDoc } from "../lib/svg.mjs";
import { C } from "./palette.mjs";

/** The same list, in the same order and colours, as PROFILE_PICTURES in src/game/profiles.ts (a test holds it). */
export const PROFILE_PICTURES = [
  ["cat", "#f28c28"],
  ["dog", "#a0672c"],
  ["fox", "#e4572e"],
  ["owl", "#8d6ab8"],
  ["frog", "#4caf50"],
  ["fish", "#2196f3"],
  ["bear", "#795548"],
  ["rabbit", "#ec7fb0"],
  ["turtle", "#2e9d8f"],
  ["apple", "#d93b3b"],
  ["banana", "#f2cf1d"],
  ["pear", "#a4c639"],
  ["cherry", "#b0123c"],
  ["strawberry", "#f0445a"],
  ["grapes", "#7b3fa0"],
  ["lemon", "#f5e642"],
  ["watermelon", "#3c9d4b"],
  ["car", "#e53935"],
  ["bus", "#fbc02d"],
  ["train", "#1e88e5"],
  ["boat", "#00acc1"],
  ["plane", "#90a4ae"],
  ["bicycle", "#43a047"],
  ["tractor", "#ef6c00"],
  ["rocket", "#5c6bc0"],
  ["helicopter", "#c2185b"],
];

const INK = C.ink;
/**
 * Outline width in units of the 100 box. The badge scales drawings by 0.76, so 2.6 comes out near
 * 2 in a 100 pixel picture.
 */
const W = 2.6;
const line = { stroke: INK, "stroke-width": W, "stroke-linejoin": "round", "stroke-linecap": "round" };
/**
 * Returns a fresh attribute object, so a drawing can spread it and add or replace keys after it,
 * as the dog's ears do with `transform`. A key written before the spread would lose to the same
 * key inside it.
 */
const filled = (fill) => ({ fill, ...line });
/**
 * For open lines: without `fill: "none"` SVG would fill the area under a curve with black.
 * Drawings that need another colour spread this and put their own `stroke` after it.
 */
const stroke = (width = W) => ({
  fill: "none",
  stroke: INK,
  "stroke-width": width,
  "stroke-linecap": "round",
});

/** Mixes a colour with white: `amount` 0 keeps it, 1 is white. */
function tint(hex, amount) {
  // Needs "#" and six digits: the short form "#fff" would parse as 0x000fff and give the channels
  // 0, 15 and 255.
  const value = Number.parseInt(hex.slice(1), 16);
  // Each channel moves by `amount` of its distance to 255, so amounts from 0 to 1 stay in range.
  // The cat's #f28c28 at 0.82 goes from 242, 140, 40 to 253, 234, 216, which is #fdead8.
  const parts = [value >> 16, (value >> 8) & 255, value & 255].map((c) => Math.round(c + (255 - c) * amount));
  // Padding keeps two digits per channel: a value of 5 must become "05", or the string would be
  // too short to be the same colour.
  return `#${parts.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/** Darkens a colour towards ink: `amount` 0 keeps it. */
function shade(hex, amount) {
  const value = Number.parseInt(hex.slice(1), 16);
  // Multiplies the channels by one factor, so `amount` 1 would end at black. The bus's #fbc02d at
  // 0.2 goes from 251, 192, 45 to 201, 154, 36, which is #c99a24.
  const parts = [value >> 16, (value >> 8) & 255, value & 255].map((c) => Math.round(c * (1 - amount)));
  return `#${parts.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The white glint scales with the eye and sits up and to the right, since y grows downwards. Both
 * eyes of a face get it on the same side, as if lit by one light.
 */
const eye = (x, y, r = 3.6) =>
  circle(x, y, r, { fill: INK }) + circle(x + r * 0.35, y - r * 0.35, r * 0.35, { fill: C.white });
/**
 * `w` is half the mouth's width. A quadratic curve reaches only halfway to its control point, so
 * the smile dips 0.4 of `w`: for the dog, `w` 6 gives a mouth 12 wide and 2.4 deep.
 */
const smile = (x, y, w) => path(`M${x - w},${y} Q${x},${y + w * 0.8} ${x + w},${y}`, stroke());
/**
 * The hub follows the radius, so a wheel of 10 gets a hub of 4.2. Vehicles add their wheels last,
 * over the lower edge of the body.
 */
const wheel = (x, y, r) => circle(x, y, r, filled(C.wheel)) + circle(x, y, r * 0.42, filled(C.hub));

/**
 * Keys must equal the ids in PROFILE_PICTURES. Each function takes the picture's colour and
 * returns SVG elements joined into one string; later elements paint over earlier ones, so the
 * order of the terms is the layering. Nothing clips a drawing to the badge, so shapes near the
 * corners of the 100 box would stick out of the circle.
 */
const DRAW = {
  // Ears come before the head, whose ellipse starts at y 28 and hides their bases at y 30 to 40.
  // The right side mirrors the left about x 50: an ear corner at 24 has its twin at 76.
  cat: (c) =>
    polygon(
      [
        [24, 40],
        [30, 14],
        [46, 30],
      ],
      filled(c),
    ) +
    polygon(
      [
        [76, 40],
        [70, 14],
        [54, 30],
      ],
      filled(c),
    ) +
    polygon(
      [
        [29, 34],
        [31, 22],
        [39, 30],
      ],
      { fill: C.cheek },
    ) +
    polygon(
      [
        [71, 34],
        [69, 22],
        [61, 30],
      ],
      { fill: C.cheek },
    ) +
    ellipse(50, 54, 30, 26, filled(c)) +
    eye(39, 50) +
    eye(61, 50) +
    polygon(
      [
        [46, 58],
        [54, 58],
        [50, 63],
      ],
      filled(C.cheek),
    ) +
    path("M50,63 Q46,68 42,66 M50,63 Q54,68 58,66", stroke(2)) +
    path("M20,58 L34,60 M20,66 L34,64 M80,58 L66,60 M80,66 L66,64", stroke(1.8)),
  // The head is a lighter tint so that the ears, in the full colour, stand out against it. Each
  // ear turns about its own centre, so moving one means changing the centre in `rotate` too.
  dog: (c) =>
    ellipse(50, 52, 27, 28, filled(tint(c, 0.35))) +
    ellipse(24, 46, 9, 20, { ...filled(c), transform: "rotate(18 24 46)" }) +
    ellipse(76, 46, 9, 20, { ...filled(c), transform: "rotate(-18 76 46)" }) +
    ellipse(50, 64, 15, 12, filled(C.cream)) +
    eye(40, 47) +
    eye(60, 47) +
    ellipse(50, 59, 5.5, 4, { fill: INK }) +
    smile(50, 66, 6) +
    path("M54,70 Q56,78 50,78 Q45,78 47,71", filled(C.cheek)),
  // The head's path appears twice: filled first, then as a bare outline after the white cheeks,
  // which have no outline and cover the inner half of the ink. A change to the head's shape must
  // be made in both.
  fox: (c) =>
    polygon(
      [
        [20, 38],
        [26, 10],
        [44, 30],
      ],
      filled(c),
    ) +
    polygon(
      [
        [80, 38],
        [74, 10],
        [56, 30],
      ],
      filled(c),
    ) +
    polygon(
      [
        [25, 30],
        [27, 18],
        [36, 28],
      ],
      { fill: INK },
    ) +
    polygon(
      [
        [75, 30],
        [73, 18],
        [64, 28],
      ],
      { fill: INK },
    ) +
    path("M16,42 Q50,18 84,42 Q76,64 50,84 Q24,64 16,42 Z", filled(c)) +
    path("M20,46 Q36,52 50,84 Q30,68 20,46 Z M80,46 Q64,52 50,84 Q70,68 80,46 Z", { fill: C.white }) +
    path("M16,42 Q50,18 84,42 Q76,64 50,84 Q24,64 16,42 Z", stroke()) +
    eye(39, 48) +
    eye(61, 48) +
    circle(50, 80, 4.5, { fill: INK }),
  // The white discs have radius 11 and centres 22 apart, so they just touch at x 50, and the beak
  // hangs below that point. The feet put their own `stroke` after the spread to replace the ink.
  owl: (c) =>
    polygon(
      [
        [24, 30],
        [28, 14],
        [40, 24],
      ],
      filled(c),
    ) +
    polygon(
      [
        [76, 30],
        [72, 14],
        [60, 24],
      ],
      filled(c),
    ) +
    ellipse(50, 54, 28, 32, filled(c)) +
    ellipse(50, 66, 16, 16, filled(tint(c, 0.55))) +
    path("M42,62 q4,4 8,0 q4,4 8,0 M42,70 q4,4 8,0 q4,4 8,0", stroke(1.6)) +
    circle(39, 40, 11, filled(C.white)) +
    circle(61, 40, 11, filled(C.white)) +
    eye(39, 40, 5) +
    eye(61, 40, 5) +
    polygon(
      [
        [46, 50],
        [54, 50],
        [50, 57],
      ],
      filled(C.kiru),
    ) +
    path("M34,86 l4,-6 l4,6 M58,86 l4,-6 l4,6", { ...stroke(2.4), stroke: C.kiruDark }),
  // The eye whites follow the head because they reach down to y 37.5 while the head begins at y
  // 34; painted earlier, their lower edges would be hidden.
  frog: (c) =>
    circle(34, 32, 11, filled(c)) +
    circle(66, 32, 11, filled(c)) +
    ellipse(50, 58, 32, 24, filled(c)) +
    circle(34, 31, 6.5, filled(C.white)) +
    circle(66, 31, 6.5, filled(C.white)) +
    eye(34, 32, 3.4) +
    eye(66, 32, 3.4) +
    path("M30,60 Q50,76 70,60", stroke(3)) +
    circle(26, 64, 4, { fill: C.cheek, opacity: 0.8 }) +
    circle(74, 64, 4, { fill: C.cheek, opacity: 0.8 }),
  // Seen from the side and facing left, so it has one eye. The tail and fin start inside the
  // body's ellipse and are painted first, which hides the joins.
  fish: (c) =>
    polygon(
      [
        [70, 50],
        [90, 32],
        [88, 68],
      ],
      filled(shade(c, 0.15)),
    ) +
    polygon(
      [
        [44, 30],
        [56, 18],
        [62, 34],
      ],
      filled(shade(c, 0.15)),
    ) +
    ellipse(44, 50, 32, 22, filled(c)) +
    path("M54,34 Q60,50 54,66", stroke(2)) +
    path("M36,38 q4,4 0,8 M44,52 q4,4 0,8 M30,56 q4,4 0,8", { ...stroke(1.6), stroke: tint(c, 0.6) }) +
    circle(26, 46, 6, filled(C.white)) +
    eye(26, 46, 3.2) +
    path("M14,56 Q18,58 22,56", stroke(2)),
  // Inner ears and muzzle are tints of the same colour, so a new colour in the list recolours the
  // whole bear without edits here.
  bear: (c) =>
    circle(27, 28, 11, filled(c)) +
    circle(73, 28, 11, filled(c)) +
    circle(27, 28, 5, { fill: tint(c, 0.45) }) +
    circle(73, 28, 5, { fill: tint(c, 0.45) }) +
    circle(50, 54, 30, filled(c)) +
    ellipse(50, 65, 14, 11, filled(tint(c, 0.5))) +
    eye(39, 49) +
    eye(61, 49) +
    ellipse(50, 60, 5.5, 4, { fill: INK }) +
    smile(50, 67, 5),
  // The ears reach down to y 48 and the head starts at y 36, so the head must follow them. The
  // tooth is last, because it covers the middle of the mouth line.
  rabbit: (c) =>
    ellipse(37, 26, 8, 22, filled(c)) +
    ellipse(63, 26, 8, 22, filled(c)) +
    ellipse(37, 27, 3.5, 15, { fill: C.white, opacity: 0.7 }) +
    ellipse(63, 27, 3.5, 15, { fill: C.white, opacity: 0.7 }) +
    circle(50, 62, 26, filled(c)) +
    eye(40, 58) +
    eye(60, 58) +
    polygon(
      [
        [46, 66],
        [54, 66],
        [50, 70],
      ],
      filled(C.cheek),
    ) +
    path("M50,70 L50,74 M44,76 Q50,80 56,76", stroke(2)) +
    rect(46, 75, 8, 6, { fill: C.white, stroke: INK, "stroke-width": 1.5, rx: 1 }),
  // Head and legs go first and the shell and its rim cover where they join. The rim, from y 66 to
  // 72, also hides the shell's flat base at y 68.
  turtle: (c) =>
    ellipse(84, 58, 10, 8, filled(tint(c, 0.45))) +
    ellipse(26, 74, 7, 5, filled(tint(c, 0.45))) +
    ellipse(66, 76, 7, 5, filled(tint(c, 0.45))) +
    path("M14,68 Q16,30 50,28 Q80,30 80,68 Z", filled(c)) +
    path("M34,40 L46,34 L58,40 L58,54 L46,60 L34,54 Z", {
      fill: shade(c, 0.2),
      stroke: INK,
      "stroke-width": 1.8,
    }) +
    path("M24,60 L34,54 M58,54 L72,60 M46,34 L46,28 M46,60 L46,68", stroke(1.8)) +
    rect(12, 66, 70, 6, { ...filled(shade(c, 0.25)), rx: 3 }) +
    eye(87, 56, 2.4),
  // The stalk starts at (50, 30), the dip where both halves of the outline meet; move one and the
  // other must follow. The wide pale stroke is the shine.
  apple: (c) =>
    path("M50,30 C34,18 14,30 18,54 C22,78 38,88 50,80 C62,88 78,78 82,54 C86,30 66,18 50,30 Z", filled(c)) +
    path("M30,42 Q26,54 32,64", { ...stroke(4), stroke: tint(c, 0.5) }) +
    path("M50,30 Q48,20 52,12", stroke(3.4)) +
    path("M52,20 Q64,8 76,14 Q66,26 52,20 Z", filled(C.leaf)),
  // The crease reuses the line style with a darker shade of the fruit's colour in place of ink, so
  // it reads as a fold and not as an edge.
  banana: (c) =>
    path("M20,30 Q18,70 56,80 Q76,84 86,72 Q62,74 46,62 Q30,48 30,28 Z", filled(c)) +
    path("M28,34 Q30,60 60,74", { ...stroke(2), stroke: shade(c, 0.25) }) +
    path("M20,30 L22,22 L30,24 L30,28", filled(C.trunk)) +
    circle(86, 72, 2.6, { fill: INK }),
  // The stalk begins at the outline's top point, (50, 20), and the leaf is painted over it.
  pear: (c) =>
    path("M50,20 C40,20 40,36 36,44 C24,58 24,84 50,86 C76,84 76,58 64,44 C60,36 60,20 50,20 Z", filled(c)) +
    path("M38,56 Q34,66 38,74", { ...stroke(4), stroke: tint(c, 0.5) }) +
    path("M50,20 Q50,12 56,8", stroke(3.2)) +
    path("M54,14 Q66,6 74,12 Q64,20 54,14 Z", filled(C.leaf)),
  // The stalks end inside the circles, at (34, 62) and (66, 60), so the cherries painted
  // afterwards hide the ends. Both stalks and the leaf meet at (58, 18).
  cherry: (c) =>
    path("M34,62 Q40,34 58,18 M66,60 Q62,36 58,18", stroke(2.8)) +
    path("M58,18 Q72,10 82,20 Q70,28 58,18 Z", filled(C.leaf)) +
    circle(32, 68, 16, filled(c)) +
    circle(68, 66, 16, filled(c)) +
    circle(26, 62, 4, { fill: C.white, opacity: 0.7 }) +
    circle(62, 60, 4, { fill: C.white, opacity: 0.7 }),
  // The seeds are joined with an empty string because adding an array to a string would put commas
  // between its elements. The leaf crown follows and covers the top edge of the fruit.
  strawberry: (c) =>
    path("M50,86 C30,76 16,54 22,38 C28,26 72,26 78,38 C84,54 70,76 50,86 Z", filled(c)) +
    [
      [36, 44],
      [50, 42],
      [64, 44],
      [42, 56],
      [58, 56],
      [50, 68],
      [34, 62],
      [66, 62],
    ]
      .map(([x, y]) => ellipse(x, y, 1.6, 2.6, { fill: C.kiruLight }))
      .join("") +
    path("M28,34 L38,24 L44,32 L50,20 L56,32 L62,24 L72,34 Q50,42 28,34 Z", filled(C.leaf)),
  // Neighbours in a row are 12 apart but 16 wide, so they overlap by 4 and the list order decides
  // which lies in front. Berry and shine are made as a pair, so a later berry covers both alike.
  grapes: (c) =>
    path("M50,22 Q52,14 58,10", stroke(3)) +
    path("M54,18 Q70,8 80,18 Q68,28 54,18 Z", filled(C.leaf)) +
    [
      [38, 32],
      [50, 30],
      [62, 32],
      [32, 44],
      [44, 44],
      [56, 44],
      [68, 44],
      [38, 56],
      [50, 56],
      [62, 56],
      [44, 68],
      [56, 68],
      [50, 80],
    ]
      .map(
        ([x, y]) =>
          circle(x, y, 8, filled(c)) + circle(x - 2.5, y - 2.5, 2, { fill: C.white, opacity: 0.55 }),
      )
      .join(""),
  // Only the shine and the leaf lie on the body; the leaf starts on its upper edge at (62, 30), so
  // a change to the outline there would leave it floating.
  lemon: (c) =>
    path(
      "M12,52 Q14,44 22,42 Q36,22 60,24 Q80,26 84,42 Q90,46 88,54 Q84,58 80,60 Q66,80 42,78 Q22,74 18,60 Q12,58 12,52 Z",
      filled(c),
    ) +
    path("M34,38 Q28,46 30,54", { ...stroke(4), stroke: tint(c, 0.6) }) +
    path("M62,30 Q72,18 82,22 Q74,32 62,30 Z", filled(C.leaf)),
  // Three nested curves make the rind, the white and the flesh. At the middle they reach y 70, 65
  // and 62, leaving a rind 5 thick and a white band 3 thick. Only the rind takes the picture's
  // colour.
  watermelon: (c) =>
    path("M10,40 Q50,100 90,40 Z", filled(c)) +
    path("M18,42 Q50,88 82,42 Z", { fill: C.white }) +
    path("M22,42 Q50,82 78,42 Z", { fill: "#ff5d6c" }) +
    path("M10,40 Q50,100 90,40 Z", stroke()) +
    [
      [36, 50],
      [50, 52],
      [64, 50],
      [43, 62],
      [57, 62],
    ]
      .map(([x, y]) => ellipse(x, y, 2, 3.2, { fill: INK }))
      .join("") +
    path("M10,40 L90,40", stroke()),
  // Faces right, with the lamp at the front edge. Both windows are subpaths of one path, so they
  // share a single style.
  car: (c) =>
    path(
      "M10,66 L10,52 Q12,46 22,44 L30,30 Q34,26 42,26 L62,26 Q70,26 74,32 L82,44 Q90,46 90,54 L90,66 Z",
      filled(c),
    ) +
    path("M34,44 L40,32 L50,32 L50,44 Z M56,44 L56,32 L66,32 L74,44 Z", filled(tint(C.water, 0.4))) +
    rect(82, 52, 8, 5, { fill: C.kiruLight, stroke: INK, "stroke-width": 1.5, rx: 1.5 }) +
    wheel(28, 68, 10) +
    wheel(72, 68, 10),
  // Windows are 14 wide and 18 apart, which leaves gaps of 4. The stripe ends at x 70, just before
  // the door at 72, so it doesn't run across the glass.
  bus: (c) =>
    rect(8, 24, 84, 46, { ...filled(c), rx: 8 }) +
    [16, 34, 52]
      .map((x) => rect(x, 32, 14, 14, { fill: tint(C.water, 0.4), stroke: INK, "stroke-width": 2, rx: 2 }))
      .join("") +
    rect(72, 32, 14, 28, { fill: tint(C.water, 0.4), stroke: INK, "stroke-width": 2, rx: 2 }) +
    rect(8, 52, 62, 5, { fill: shade(c, 0.2) }) +
    wheel(26, 70, 9) +
    wheel(72, 70, 9),
  // Faces left. The boiler is painted after the cab and overlaps it from x 54 to 58, so no gap
  // shows between them. The upper smoke puff is smaller and fainter.
  train: (c) =>
    rect(54, 22, 32, 40, { ...filled(c), rx: 4 }) +
    rect(60, 28, 20, 14, { fill: tint(C.water, 0.4), stroke: INK, "stroke-width": 2, rx: 2 }) +
    rect(12, 40, 46, 24, { ...filled(c), rx: 4 }) +
    rect(20, 24, 10, 16, filled(shade(c, 0.25))) +
    path("M18,24 L32,24 L34,18 L16,18 Z", filled(shade(c, 0.35))) +
    circle(24, 12, 4, { fill: C.white, opacity: 0.8 }) +
    circle(32, 7, 3, { fill: C.white, opacity: 0.6 }) +
    polygon(
      [
        [12, 64],
        [4, 72],
        [12, 72],
      ],
      filled(C.red),
    ) +
    wheel(24, 70, 9) +
    wheel(46, 70, 9) +
    wheel(72, 70, 9),
  // The water is five relative curves of 16 each, alternately up and down, so it runs from x 6 to
  // 86; another wave needs the opposite sign to the last.
  boat: (c) =>
    path("M48,14 L48,60", stroke(3)) +
    path("M52,16 Q78,34 80,56 L52,56 Z", filled(C.white)) +
    path("M44,22 Q28,40 24,56 L44,56 Z", filled(tint(c, 0.55))) +
    path("M12,62 L88,62 Q80,82 62,82 L36,82 Q20,82 12,62 Z", filled(c)) +
    circle(34, 71, 3, { fill: C.white }) +
    circle(50, 71, 3, { fill: C.white }) +
    circle(66, 71, 3, { fill: C.white }) +
    path("M6,88 q8,-5 16,0 q8,5 16,0 q8,-5 16,0 q8,5 16,0 q8,-5 16,0", { ...stroke(2.4), stroke: C.water }),
  // The far wing comes before the fuselage, which hides its root, and the near wing after it, in a
  // darker shade, so the two read as different depths.
  plane: (c) =>
    path("M44,50 L20,22 L30,20 L62,46 Z", filled(shade(c, 0.15))) +
    path("M12,52 Q12,42 24,42 L78,42 Q92,44 92,52 Q92,60 78,62 L24,62 Q12,62 12,52 Z", filled(c)) +
    path("M16,44 L10,26 L20,26 L32,42 Z", filled(shade(c, 0.15))) +
    path("M44,56 L26,82 L36,84 L62,58 Z", filled(shade(c, 0.25))) +
    [40, 52, 64]
      .map((x) => circle(x, 50, 3.2, { fill: tint(C.water, 0.3), stroke: INK, "stroke-width": 1.5 }))
      .join("") +
    path("M80,46 Q88,48 88,52 L80,52 Z", filled(tint(C.water, 0.3))),
  // The frame is the only part in the picture's colour, and as a stroke it has no ink edge. The
  // tyres are unfilled, so the badge shows through the wheels.
  bicycle: (c) =>
    circle(26, 64, 17, { fill: "none", stroke: INK, "stroke-width": 4 }) +
    circle(74, 64, 17, { fill: "none", stroke: INK, "stroke-width": 4 }) +
    circle(26, 64, 3, { fill: INK }) +
    circle(74, 64, 3, { fill: INK }) +
    path("M26,64 L42,40 L66,40 L50,64 Z M42,40 L38,30 M66,40 L74,64 M64,30 L68,40", {
      fill: "none",
      stroke: c,
      "stroke-width": 5,
      "stroke-linejoin": "round",
      "stroke-linecap": "round",
    }) +
    path("M32,30 L44,30", stroke(4)) +
    path("M60,28 Q64,24 70,28", stroke(3.4)) +
    circle(50, 64, 4, filled(C.hub)),
  // Faces left, the large wheel at the back. The wheels are drawn by hand because `wheel` fixes
  // both the hub's colour and its share of the radius.
  tractor: (c) =>
    rect(40, 20, 26, 30, { ...filled(c), rx: 3 }) +
    rect(45, 25, 16, 14, { fill: tint(C.water, 0.4), stroke: INK, "stroke-width": 2, rx: 2 }) +
    path("M8,50 L8,40 Q8,36 14,36 L40,36 L40,60 L8,60 Z", filled(c)) +
    rect(16, 26, 5, 10, filled(INK)) +
    rect(36, 48, 44, 14, { ...filled(shade(c, 0.15)), rx: 3 }) +
    circle(64, 62, 21, filled(C.wheel)) +
    circle(64, 62, 9, filled(C.kiru)) +
    circle(20, 70, 11, filled(C.wheel)) +
    circle(20, 70, 5, filled(C.kiru)),
  // The body is white, so the picture's colour appears in the nose, the window's rim and the
  // nozzle. Fins are painted first and the body covers their inner edges; nose and body share the
  // tip (50, 6), so move both together.
  rocket: (c) =>
    path("M40,70 Q24,80 26,92 Q40,86 44,78 Z", filled(C.red)) +
    path("M60,70 Q76,80 74,92 Q60,86 56,78 Z", filled(C.red)) +
    path("M50,6 Q72,24 66,74 L34,74 Q28,24 50,6 Z", filled(C.white)) +
    path("M50,6 Q62,14 66,26 L34,26 Q38,14 50,6 Z", filled(c)) +
    path("M42,74 L58,74 L56,82 L44,82 Z", filled(c)) +
    circle(50, 44, 9, { fill: tint(C.water, 0.3), stroke: c, "stroke-width": 4 }) +
    path("M44,84 Q50,100 56,84 Z", filled(C.kiru)),
  // The tail begins at x 60, inside the cabin that ends at x 70, and the cabin is painted over it
  // to hide the join.
  helicopter: (c) =>
    path("M12,20 L88,20", stroke(4)) +
    rect(46, 20, 8, 10, filled(C.wheel)) +
    path("M60,46 L88,40 L90,34 L94,34 L94,54 L90,54 L86,50 L60,56 Z", filled(c)) +
    path("M20,50 Q20,30 44,30 L58,30 Q70,32 70,50 Q70,68 50,68 L36,68 Q20,68 20,50 Z", filled(c)) +
    path("M24,48 Q26,36 40,36 L42,36 L42,50 Z", filled(tint(C.water, 0.4))) +
    path("M28,80 L72,80 M36,68 L32,80 M62,68 L66,80", stroke(3.4)) +
    circle(92, 44, 6, { fill: "none", stroke: INK, "stroke-width": 2 }),
};

/** One child's picture, `size` pixels square: the thing on a round badge in a light tint of its colour. */
export function profilePicture(id, size) {
  const entry = PROFILE_PICTURES.find(([name]) => name === id);
  const draw = DRAW[id];
  // Both lookups must succeed: the list gives the colour, DRAW the shape. DRAW alone is not
  // enough, since a plain object also answers to inherited names such as "toString", which the
  // list rejects.
  if (!entry || !draw) throw new Error(`No profile picture named ${id}`);
  const [, colour] = entry;
  // Drawing and badge stay in the 100 box and one outer group scales them, line widths included:
  // `size` 200 gives a factor of 2.
  const k = size / 100;
  // The ring reaches 48 plus half its width, 49.5, and so stays inside the box. Scaling by 0.76
  // and moving by 12 keeps the centre in place: 50 x 0.76 + 12 = 50. Change one of the two and the
  // other must follow.
  const badge =
    circle(50, 50, 48, { fill: tint(colour, 0.82), stroke: colour, "stroke-width": 3 }) +
    g("translate(12 12) scale(0.76)", draw(colour));
  return svgDoc(size, size, g(`scale(${k})`, badge));
}

// Pieces of the world around Oru and Kiru: sky, clouds, hills, trees, flowers, animals and people.
import { at, circle, ellipse, g, n, path, polygon, random, rect, starPath } from "../lib/svg.mjs";
import { C } from "./palette.mjs";

/**
 * Returns stroke attributes for spreading into a shape's own. Because later keys win in an object
 * literal, sun() and puff() put their own `stroke` after the spread to replace the ink colour;
 * placed before it, that colour would be lost.
 */
export const outline = (w = 4) => ({
  stroke: C.ink,
  "stroke-width": w,
  "stroke-linejoin": "round",
  "stroke-linecap": "round",
});

/**
 * The puffs overlap, so `opacity` goes on the group around them: the cloud fades as one shape,
 * whereas fading each puff would show the overlaps as brighter patches. The pale blue ellipse
 * comes last so that it tints the underside of the white ones.
 */
export function cloud(x, y, s = 1, opacity = 1) {
  return at(
    x,
    y,
    s,
    g(
      "",
      ellipse(0, 0, 70, 30, { fill: C.white }) +
        circle(-30, -14, 28, { fill: C.white }) +
        circle(12, -24, 36, { fill: C.white }) +
        circle(44, -6, 24, { fill: C.white }) +
        ellipse(4, 14, 66, 12, { fill: "#e3f3ff" }),
      { opacity },
    ),
  );
}

/**
 * Takes a radius instead of a scale, and the rays keep a fixed length of 26 whatever `r` is. With
 * r = 60 they start at 68 and end at 94 from the centre; anything placed beside the sun must allow
 * for r + 34.
 */
export function sun(x, y, r = 60) {
  let rays = "";
  for (let k = 0; k < 12; k++) {
    // Twelve rays, 30 degrees apart. The tip lies on angle `a` and the two base corners 0.12
    // radians to either side, so the base grows wider with the radius: about 16 units at r = 60.
    const a = (k * 30 * Math.PI) / 180;
    const a1 = a - 0.12;
    const a2 = a + 0.12;
    rays += polygon(
      [
        [x + (r + 8) * Math.cos(a1), y + (r + 8) * Math.sin(a1)],
        [x + (r + 34) * Math.cos(a), y + (r + 34) * Math.sin(a)],
        [x + (r + 8) * Math.cos(a2), y + (r + 8) * Math.sin(a2)],
      ],
      { fill: C.yellow },
    );
  }
  // The glow reaches r + 6, just short of the ray bases at r + 8. The disc covers its middle, so
  // only a soft rim of it shows.
  return (
    rays +
    circle(x, y, r + 6, { fill: C.yellow, "fill-opacity": 0.45 }) +
    circle(x, y, r, { fill: "#ffd84d", ...outline(4), stroke: "#f4a81d" }) +
    circle(x - r * 0.35, y - r * 0.35, r * 0.22, { fill: "#fff2a8" })
  );
}

/**
 * The crescent lies between two arcs that both bulge left: down from the top along a circle of
 * radius r, then back up along an ellipse only 0.72 r wide. At r = 50 the edges lie 50 and 36 left
 * of the centre, which leaves 14 at the thickest point before the whole shape is turned by 25
 * degrees.
 */
export function moon(x, y, r = 50) {
  return (
    circle(x, y, r + 14, { fill: "#fff7c2", "fill-opacity": 0.18 }) +
    path(
      `M${n(x)},${n(y - r)} A${n(r)},${n(r)} 0 1 0 ${n(x)},${n(y + r)} A${n(r * 0.72)},${n(r)} 0 1 1 ${n(x)},${n(y - r)} Z`,
      {
        fill: "#fff3b0",
        transform: `rotate(-25 ${n(x)} ${n(y)})`,
      },
    ) +
    circle(x - r * 0.55, y + r * 0.1, r * 0.1, { fill: "#efe39a" })
  );
}

export function twinkle(x, y, r, fill = "#fff7c2") {
  return path(starPath(x, y, r, r * 0.45), { fill, "stroke-linejoin": "round" });
}

/**
 * All chance comes from random(seed), and the order of the draws decides the picture. A twinkle
 * uses four draws and a round star five, so adding, removing or moving one rnd() call changes all
 * the stars after it.
 */
export function starrySky(width, height, seed, count = 60) {
  const rnd = random(seed);
  let out = "";
  for (let k = 0; k < count; k++) {
    const x = rnd() * width;
    const y = rnd() * height;
    // Between 2 and 7. A twinkle enlarges it to a reach of 3.2 to 11.2, while a round star halves
    // it to 1 to 3.5, so about a third of the stars stand out.
    const r = 2 + rnd() * 5;
    out +=
      rnd() < 0.35
        ? twinkle(x, y, r * 1.6)
        : circle(x, y, r * 0.5, { fill: "#fff7c2", "fill-opacity": 0.6 + rnd() * 0.4 });
  }
  return out;
}

/** A rolling hill band: a smooth curve from x0 to x1 around height y, filled down to yBottom. */
export function hillBand(x0, x1, y, amplitude, waves, yBottom, fill, phase = 0) {
  // The curve is really 48 straight pieces. The loop runs to `k <= steps` so that its last point
  // falls exactly on x1, above the closing corner.
  const steps = 48;
  let d = `M${n(x0)},${n(yBottom)} L${n(x0)},${n(y)}`;
  for (let k = 0; k <= steps; k++) {
    const x = x0 + ((x1 - x0) * k) / steps;
    // `waves` counts full turns of the main sine between x0 and x1, and `phase`, in radians,
    // slides the pattern sideways so that stacked bands need not match.
    const t = (k / steps) * waves * Math.PI * 2 + phase;
    // The weights 0.6 and 0.4 add up to 1, so the line never strays more than `amplitude` from y.
    // The second sine runs 1.7 times as fast, which makes the hills uneven. The minus lifts a
    // positive value, as y grows downwards: at t = 0 and amplitude 40 the point lies about 15
    // above y.
    const yy = y - amplitude * (0.6 * Math.sin(t) + 0.4 * Math.sin(t * 1.7 + 1.3));
    d += ` L${n(x)},${n(yy)}`;
  }
  d += ` L${n(x1)},${n(yBottom)} Z`;
  return path(d, { fill });
}

/**
 * (x, y) is the foot of the trunk and everything above it has negative y, so scaling keeps the
 * tree on its ground line. `variant` must be a whole number from 0 up: it wraps round the three
 * leaf colours, but the red fruit needs exactly 1, so variant 4 has the colour of 1 and no fruit.
 */
export function tree(x, y, s = 1, variant = 0) {
  const leaf = [C.leaf, C.leafLight, "#4db45a"][variant % 3];
  return at(
    x,
    y,
    s,
    ellipse(0, 0, 34, 8, { fill: "#000", "fill-opacity": 0.12 }) +
      rect(-8, -60, 16, 60, { rx: 5, fill: C.trunk, ...outline(4) }) +
      circle(0, -92, 44, { fill: leaf, ...outline(4) }) +
      circle(-26, -70, 26, { fill: leaf, ...outline(4) }) +
      circle(26, -72, 26, { fill: leaf, ...outline(4) }) +
      path("M-22,-100 a28,28 0 0 1 22,-22", {
        fill: "none",
        stroke: "#9be38d",
        "stroke-width": 8,
        "stroke-linecap": "round",
      }) +
      (variant === 1
        ? circle(-14, -84, 6, { fill: C.red }) +
          circle(14, -98, 6, { fill: C.red }) +
          circle(20, -70, 6, { fill: C.red })
        : ""),
  );
}

/**
 * Seven corners make two tiers: the upper one widens to 30 either side at -76, steps in to 18, and
 * the lower one flares to 40 at -24. That is also where the 24-high trunk begins, so the two
 * heights belong together.
 */
export function pine(x, y, s = 1) {
  return at(
    x,
    y,
    s,
    ellipse(0, 0, 26, 6, { fill: "#000", "fill-opacity": 0.12 }) +
      rect(-6, -24, 12, 24, { fill: C.trunk, ...outline(4) }) +
      polygon(
        [
          [0, -130],
          [30, -76],
          [18, -76],
          [40, -24],
          [-40, -24],
          [-18, -76],
          [-30, -76],
        ],
        { fill: "#2f9a5a", ...outline(4) },
      ),
  );
}

/**
 * The four arcs are relative steps whose sum is (80, 0): from (-40, 0) they end at (40, 0), and Z
 * closes a flat base on the ground. Changing one step means making up for it in another, or the
 * base tilts.
 */
export function bush(x, y, s = 1, fill = C.leafLight) {
  return at(
    x,
    y,
    s,
    ellipse(0, 0, 40, 7, { fill: "#000", "fill-opacity": 0.1 }) +
      path("M-40,0 a18,18 0 0 1 8,-30 a22,22 0 0 1 36,-10 a20,20 0 0 1 34,14 a16,16 0 0 1 2,26 Z", {
        fill,
        ...outline(4),
      }),
  );
}

/**
 * (x, y) is the foot of the stem; the flower head is centred 46 above it.
 */
export function flower(x, y, s = 1, petal = C.pink) {
  let petals = "";
  for (let k = 0; k < 5; k++) {
    // Five petals, 72 degrees apart on a ring of radius 11. Neighbouring centres are about 13
    // apart and each petal has radius 9, so they overlap into a closed ring, and the yellow heart
    // drawn afterwards covers the gap in the middle.
    const a = (k * 72 * Math.PI) / 180;
    petals += circle(Math.cos(a) * 11, -46 + Math.sin(a) * 11, 9, { fill: petal, ...outline(3) });
  }
  return at(
    x,
    y,
    s,
    path("M0,0 L0,-40", { stroke: C.leaf, "stroke-width": 5, "stroke-linecap": "round" }) +
      path("M0,-14 q14,-14 22,-6 q-10,10 -22,6 Z", { fill: C.leafLight, ...outline(2.5) }) +
      petals +
      circle(0, -46, 8, { fill: C.yellow, ...outline(3) }),
  );
}

/**
 * The stem ends at -44, inside the cup, which reaches down to -36. The cup is drawn last and hides
 * that end.
 */
export function tulip(x, y, s = 1, fill = C.red) {
  return at(
    x,
    y,
    s,
    path("M0,0 L0,-44", { stroke: C.leaf, "stroke-width": 5, "stroke-linecap": "round" }) +
      path("M0,-8 q-18,-10 -16,-30 q12,6 16,26 Z", { fill: C.leafLight, ...outline(2.5) }) +
      path("M-14,-62 L-7,-52 L0,-64 L7,-52 L14,-62 L14,-48 a14,12 0 0 1 -28,0 Z", { fill, ...outline(3) }),
  );
}

/**
 * `y` is the top of the band, not a ground line: tufts are rooted anywhere from y to y + 40. Each
 * one takes three draws, so raising `count` only adds tufts at the end and leaves the earlier ones
 * in place.
 */
export function grassTufts(x0, x1, y, seed, count, fill = C.grassDark) {
  const rnd = random(seed);
  let out = "";
  for (let k = 0; k < count; k++) {
    const x = x0 + rnd() * (x1 - x0);
    const yy = y + rnd() * 40;
    const h = 8 + rnd() * 8;
    // Two blades in one outline, each going up and coming back to yy. With h = 10 the first rises
    // 14 and the second 12; the vertical steps cancel out, so Z closes along the ground.
    out += path(
      `M${n(x - 8)},${n(yy)} q4,${n(-h)} 6,${n(-h - 4)} q0,${n(h)} 2,${n(h + 4)} q2,${n(-h)} 8,${n(-h - 2)} q-4,${n(h)} -2,${n(h + 2)} Z`,
      {
        fill,
      },
    );
  }
  return out;
}

/**
 * The wings come first so that the body covers their lower ends. (x, y) is the middle of the body,
 * as suits something in the air.
 */
export function bee(x, y, s = 1) {
  return at(
    x,
    y,
    s,
    ellipse(-4, -12, 9, 12, { fill: C.white, "fill-opacity": 0.85, ...outline(2.5) }) +
      ellipse(6, -12, 9, 12, { fill: C.white, "fill-opacity": 0.85, ...outline(2.5) }) +
      ellipse(0, 0, 16, 12, { fill: C.yellow, ...outline(3) }) +
      path("M-4,-11 v22 M5,-11 v22", { stroke: C.ink, "stroke-width": 4 }) +
      circle(11, -2, 2.2, { fill: C.ink }),
  );
}

/**
 * Drawn with the beak towards growing x. `flip` hands at() a mirroring in x as an extra transform,
 * so the bird looks the other way without a second drawing.
 */
export function bird(x, y, s = 1, fill = C.blue, flip = false) {
  return at(
    x,
    y,
    s,
    ellipse(0, 0, 22, 18, { fill, ...outline(3) }) +
      path("M-4,-2 q-14,-18 -24,-6 q10,10 24,6 Z", { fill: C.white, ...outline(2.5) }) +
      polygon(
        [
          [20, -6],
          [32, -2],
          [20, 3],
        ],
        { fill: C.orange, ...outline(2.5) },
      ) +
      circle(11, -7, 3, { fill: C.ink }),
    flip ? "scale(-1 1)" : "",
  );
}

/**
 * The narrow body is drawn last to cover the line where the left and right wings meet.
 */
export function butterfly(x, y, s = 1, fill = C.purple) {
  return at(
    x,
    y,
    s,
    ellipse(-12, -8, 12, 14, { fill, ...outline(2.5) }) +
      ellipse(12, -8, 12, 14, { fill, ...outline(2.5) }) +
      ellipse(-9, 10, 8, 9, { fill: C.pink, ...outline(2.5) }) +
      ellipse(9, 10, 8, 9, { fill: C.pink, ...outline(2.5) }) +
      rect(-2.5, -16, 5, 32, { rx: 2.5, fill: C.ink }),
  );
}

/**
 * A simple friendly person standing on (0, 0), about 190 high.
 * hat: "none" | "chef" | "cap" | "bun" | "helmet"; arms: "down" | "wave" | "hold".
 */
export function person({
  skin = C.skin1,
  shirt = C.red,
  pants = C.blueDark,
  hair = C.trunk,
  hat = "none",
  arms = "down",
  glasses = false,
} = {}) {
  // "wave" changes only the left arm and "hold" only the right one; any other value leaves both
  // hanging.
  const armL = arms === "wave" ? "M-30,-110 q-26,-20 -30,-50" : "M-30,-112 q-14,20 -18,44";
  const armR = arms === "hold" ? "M30,-112 q22,10 30,-4" : "M30,-112 q14,20 18,44";
  // The hands repeat the end points of the arm paths by hand, 2 units further out: the waving arm
  // ends at (-60, -160) and its hand sits at (-60, -162). Change an arm path and its hand
  // together.
  const handL = arms === "wave" ? [-60, -162] : [-48, -66];
  const handR = arms === "hold" ? [60, -118] : [48, -66];
  // Exactly one headpiece is drawn. A name not listed here gets plain hair, and `hair` shows only
  // for that and for the bun, since the other hats cover it.
  let top = "";
  if (hat === "chef")
    top = path("M-26,-176 a14,14 0 0 1 6,-26 a16,16 0 0 1 28,-8 a16,16 0 0 1 20,16 a12,12 0 0 1 -2,18 Z", {
      fill: C.white,
      ...outline(4),
    });
  else if (hat === "cap")
    top =
      path("M-30,-168 a30,26 0 0 1 60,0 Z", { fill: C.blue, ...outline(4) }) +
      path("M20,-170 h26 a4,4 0 0 1 0,8 h-26 Z", { fill: C.blue, ...outline(3) });
  else if (hat === "bun")
    top =
      circle(0, -206, 14, { fill: hair, ...outline(4) }) +
      path("M-31,-160 a31,32 0 0 1 62,0 q-30,-16 -62,0 Z", { fill: hair, ...outline(4) });
  else if (hat === "helmet")
    top =
      path("M-36,-150 a36,40 0 0 1 72,0 Z", { fill: C.white, ...outline(4) }) +
      rect(-22, -176, 44, 18, { rx: 8, fill: C.water, ...outline(3) });
  else
    top = path("M-31,-158 a31,32 0 0 1 62,0 q-14,-12 -30,-8 q-16,-6 -32,8 Z", { fill: hair, ...outline(4) });
  return (
    ellipse(0, 2, 44, 8, { fill: "#000", "fill-opacity": 0.12 }) +
    rect(-22, -56, 18, 56, { rx: 8, fill: pants, ...outline(4) }) +
    rect(4, -56, 18, 56, { rx: 8, fill: pants, ...outline(4) }) +
    path(armL, { fill: "none", stroke: C.ink, "stroke-width": 16, "stroke-linecap": "round" }) +
    path(armL, { fill: "none", stroke: shirt, "stroke-width": 9, "stroke-linecap": "round" }) +
    path(armR, { fill: "none", stroke: C.ink, "stroke-width": 16, "stroke-linecap": "round" }) +
    path(armR, { fill: "none", stroke: shirt, "stroke-width": 9, "stroke-linecap": "round" }) +
    circle(handL[0], handL[1], 9, { fill: skin, ...outline(3) }) +
    circle(handR[0], handR[1], 9, { fill: skin, ...outline(3) }) +
    path("M-32,-50 L-30,-112 a30,16 0 0 1 60,0 L32,-50 Z", { fill: shirt, ...outline(4) }) +
    circle(0, -150, 32, { fill: skin, ...outline(4) }) +
    top +
    circle(-11, -150, 4, { fill: C.ink }) +
    circle(11, -150, 4, { fill: C.ink }) +
    (glasses
      ? circle(-11, -150, 9, { fill: "none", ...outline(3) }) +
        circle(11, -150, 9, { fill: "none", ...outline(3) })
      : "") +
    circle(-20, -138, 5, { fill: C.cheek, "fill-opacity": 0.7 }) +
    circle(20, -138, 5, { fill: C.cheek, "fill-opacity": 0.7 }) +
    path("M-9,-136 q9,8 18,0", {
      fill: "none",
      stroke: C.ink,
      "stroke-width": 3.5,
      "stroke-linecap": "round",
    })
  );
}

/**
 * The legs reach 10 units up behind the body, which is painted after them, and the dark patches
 * come after the body. The head is a group with its own origin at (70, -112), so it can be moved
 * as a whole; it is last because it overlaps the body's right end.
 */
export function cow(x, y, s = 1) {
  return at(
    x,
    y,
    s,
    ellipse(0, 2, 80, 10, { fill: "#000", "fill-opacity": 0.12 }) +
      rect(-58, -50, 14, 50, { rx: 6, fill: C.white, ...outline(4) }) +
      rect(34, -50, 14, 50, { rx: 6, fill: C.white, ...outline(4) }) +
      rect(-66, -116, 124, 76, { rx: 36, fill: C.white, ...outline(4) }) +
      path("M-40,-114 q18,10 6,34 q-22,4 -30,-16 Z", { fill: C.ink }) +
      path("M10,-66 q10,-20 30,-10 q4,20 -16,24 Z", { fill: C.ink }) +
      path("M-66,-80 q-20,10 -14,30", { fill: "none", ...outline(4) }) +
      g(
        "translate(70 -112)",
        ellipse(0, 0, 34, 30, { fill: C.white, ...outline(4) }) +
          ellipse(0, 18, 26, 16, { fill: C.pink, ...outline(4) }) +
          circle(-8, 18, 3, { fill: C.ink }) +
          circle(8, 18, 3, { fill: C.ink }) +
          circle(-12, -4, 4, { fill: C.ink }) +
          circle(12, -4, 4, { fill: C.ink }) +
          path("M-26,-22 q-12,-12 -4,-22 q6,10 10,16 Z", { fill: C.cream, ...outline(3) }) +
          path("M26,-22 q12,-12 4,-22 q-6,10 -10,16 Z", { fill: C.cream, ...outline(3) }),
      ),
  );
}

/**
 * Legs first, then body, then head, each covering the joint with the one before.
 */
export function chick(x, y, s = 1) {
  return at(
    x,
    y,
    s,
    ellipse(0, 1, 16, 4, { fill: "#000", "fill-opacity": 0.12 }) +
      path("M-4,0 v-6 M4,0 v-6", { stroke: C.orange, "stroke-width": 3, "stroke-linecap": "round" }) +
      ellipse(-2, -12, 16, 12, { fill: C.yellow, ...outline(3) }) +
      circle(8, -24, 10, { fill: C.yellow, ...outline(3) }) +
      path("M-12,-14 q6,8 12,0", { fill: "none", ...outline(2.5) }) +
      polygon(
        [
          [17, -27],
          [25, -24],
          [17, -21],
        ],
        { fill: C.orange, ...outline(2) },
      ) +
      circle(11, -26, 2.2, { fill: C.ink }),
  );
}

/**
 * The eyes are 24 apart but their outer rings have radius 15, so the rings cross by 6 in the
 * middle. They are unfilled and drawn last, which lets them cross over the beak without hiding the
 * pupils.
 */
export function owl(x, y, s = 1) {
  return at(
    x,
    y,
    s,
    path("M-30,0 L-30,-50 L-20,-70 L-8,-58 L8,-58 L20,-70 L30,-50 L30,0 Z", {
      fill: "#a8734a",
      ...outline(4),
    }) +
      ellipse(0, -22, 18, 20, { fill: C.cream }) +
      circle(-12, -46, 11, { fill: C.white, ...outline(3) }) +
      circle(12, -46, 11, { fill: C.white, ...outline(3) }) +
      circle(-12, -46, 5, { fill: C.ink }) +
      circle(12, -46, 5, { fill: C.ink }) +
      polygon(
        [
          [-5, -36],
          [5, -36],
          [0, -28],
        ],
        { fill: C.orange, ...outline(2) },
      ) +
      circle(-12, -46, 15, { fill: "none", ...outline(3) }) +
      circle(12, -46, 15, { fill: "none", ...outline(3) }),
  );
}

/**
 * The origin lies within the hull, which runs from 10 above it to 12 below, so `y` acts as a water
 * line and not as the bottom edge. `sail` colours only the larger sail; the small one stays
 * yellow.
 */
export function boat(x, y, s = 1, sail = C.red) {
  return at(
    x,
    y,
    s,
    path("M-50,-10 L50,-10 L36,12 L-36,12 Z", { fill: C.white, ...outline(4) }) +
      path("M0,-10 L0,-90", { ...outline(4) }) +
      path("M4,-86 L4,-16 L44,-16 Z", { fill: sail, ...outline(4) }) +
      path("M-4,-76 L-4,-16 L-34,-16 Z", { fill: C.yellow, ...outline(4) }),
  );
}

/** Gentle water ripples along a line. */
export function ripples(x0, x1, y, seed, count) {
  const rnd = random(seed);
  let out = "";
  for (let k = 0; k < count; k++) {
    // This is the left end of the ripple, which is 48 long, so one can reach up to 48 beyond x1.
    // Each is a crest followed by an equal trough, spread over a band 60 deep below y.
    const x = x0 + rnd() * (x1 - x0);
    const yy = y + rnd() * 60;
    out += path(`M${n(x)},${n(yy)} q12,-8 24,0 q12,8 24,0`, {
      fill: "none",
      stroke: C.white,
      "stroke-width": 4,
      "stroke-linecap": "round",
      "stroke-opacity": 0.7,
    });
  }
  return out;
}

/**
 * The head is centred on the origin, so its plain rotate(-20) tilts it in place. Moved elsewhere,
 * it would swing round the origin unless the rotation got a centre.
 */
export function musicNote(x, y, s = 1, fill = C.purple) {
  return at(
    x,
    y,
    s,
    ellipse(0, 0, 13, 10, { fill, ...outline(3), transform: "rotate(-20)" }) +
      path("M11,-4 L11,-56 q14,6 22,20", {
        fill: "none",
        stroke: C.ink,
        "stroke-width": 5,
        "stroke-linecap": "round",
      }),
  );
}

/**
 * Each piece takes five draws, in the order place, colour, angle and shape.
 */
export function confetti(width, height, seed, count) {
  const rnd = random(seed);
  const colors = [C.red, C.yellow, C.green, C.blue, C.pink, C.orange, C.purple];
  let out = "";
  for (let k = 0; k < count; k++) {
    const x = rnd() * width;
    const y = rnd() * height;
    const c = colors[Math.floor(rnd() * colors.length)];
    // Drawn for dots as well, which do not use it, so that the shape chosen for one piece does not
    // shift the draws of the next. Angles below 180 are enough, as a strip looks the same after
    // half a turn.
    const a = Math.floor(rnd() * 180);
    out +=
      rnd() < 0.5
        ? rect(x - 6, y - 3, 12, 6, { rx: 2, fill: c, transform: `rotate(${a} ${n(x)} ${n(y)})` })
        : circle(x, y, 4, { fill: c });
  }
  return out;
}

/** A smoke puff cluster, for the rocket. */
export function puff(x, y, s = 1) {
  // The three circles overlap from left to right, each hiding part of the edge before it. (x, y)
  // lies in the middle of the cluster.
  return at(
    x,
    y,
    s,
    circle(-30, 0, 26, { fill: "#f2f2f7", ...outline(3), stroke: "#c9cbe0" }) +
      circle(0, -10, 32, { fill: "#f2f2f7", ...outline(3), stroke: "#c9cbe0" }) +
      circle(32, 0, 24, { fill: "#f2f2f7", ...outline(3), stroke: "#c9cbe0" }),
  );
}

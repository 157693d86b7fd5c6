/*
 * Builds the interface pictures as SVG markup: buttons, block signs, stars, the logo and the
 * result cards. Small functions return bare fragments in a box of their own, and the picture
 * functions scale and place these, join them with `+` and hand the sum to `svgDoc` with a size.
 * SVG paints in document order, so the order of the joined strings is the layering: rims and dark
 * outlines come first, faces and signs after them. The candy look comes from painting a `shade`d
 * copy of a shape slightly lower than the face. Nothing is kept between calls, so the pictures can
 * be asked for in any order once the module has loaded.
 */
import { at, circle, el, ellipse, g, n, path, rect, starPath, svgDoc } from "../lib/svg.mjs";
import { goOnMark } from "./choices.mjs";
import { C } from "./palette.mjs";
import { robotFace, robotFront, robotTop } from "./robot.mjs";
import { cloud, confetti, outline, sun } from "./scenery.mjs";

/**
 * Scales the red, green and blue of a colour by 1 + amount, so -0.3 keeps 70% of each. The input
 * must be # and six hex digits: a short form such as #fff would be read as the number 000fff.
 */
function shade(hex, amount) {
  const v = Number.parseInt(hex.slice(1), 16);
  // Shifts one channel down to its low eight bits, scales it and clamps it to 0..255, so that a
  // brightening cannot spill into the next channel. For #f16e2a at -0.35 the red 241 becomes
  // 156.65, rounded to 157.
  const ch = (s) => Math.max(0, Math.min(255, Math.round(((v >> s) & 255) * (1 + amount))));
  // The padding keeps six digits when red falls below 16, where toString drops the leading zeros.
  return `#${((ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).padStart(6, "0")}`;
}

/**
 * Spread after `fill` in the icons; a key written after the spread, such as a thinner
 * stroke-width, overrides it.
 */
const iconStroke = {
  stroke: C.ink,
  "stroke-width": 6,
  "stroke-linejoin": "round",
  "stroke-linecap": "round",
};

/** Button icons, drawn white in a 100 x 100 box. */
export const icons = {
  play: () => path("M34,22 L80,50 L34,78 Z", { fill: C.white, ...iconStroke }),
  stop: () => rect(26, 26, 48, 48, { rx: 8, fill: C.white, ...iconStroke }),
  back: () => path("M18,50 L48,22 L48,38 L82,38 L82,62 L48,62 L48,78 Z", { fill: C.white, ...iconStroke }),
  // The arrow of `back` mirrored by x to 100 - x (18 becomes 82, 48 becomes 52), so the two look
  // like a pair as long as both are changed together.
  next: () => path("M82,50 L52,22 L52,38 L18,38 L18,62 L52,62 L52,78 Z", { fill: C.white, ...iconStroke }),
  ok: () => path("M16,52 L30,38 L44,52 L72,22 L86,36 L44,80 Z", { fill: C.white, ...iconStroke }),
  cancel: () =>
    path("M24,36 L36,24 L50,38 L64,24 L76,36 L62,50 L76,64 L64,76 L50,62 L36,76 L24,64 L38,50 Z", {
      fill: C.white,
      ...iconStroke,
    }),
  // Each wave is an open line and has no outline of its own, so it is drawn twice: 16 wide in ink,
  // then 8 wide in white, which leaves 4 units of ink on either side. The robot's transform
  // applies from right to left: a quarter turn anticlockwise, then the scaling, then the move to
  // (50, 70).
  connect: () =>
    path("M30,30 a28,28 0 0 1 40,0", {
      fill: "none",
      stroke: C.ink,
      "stroke-width": 16,
      "stroke-linecap": "round",
    }) +
    path("M30,30 a28,28 0 0 1 40,0", {
      fill: "none",
      stroke: C.white,
      "stroke-width": 8,
      "stroke-linecap": "round",
    }) +
    path("M18,16 a44,44 0 0 1 64,0", {
      fill: "none",
      stroke: C.ink,
      "stroke-width": 16,
      "stroke-linecap": "round",
    }) +
    path("M18,16 a44,44 0 0 1 64,0", {
      fill: "none",
      stroke: C.white,
      "stroke-width": 8,
      "stroke-linecap": "round",
    }) +
    g("translate(50 70) scale(0.78) rotate(-90)", robotTop()),
  info: () =>
    circle(50, 24, 10, { fill: C.white, ...iconStroke }) +
    rect(40, 40, 20, 44, { rx: 8, fill: C.white, ...iconStroke }),
  settings: () => {
    // One tooth at the top, centred on x = 50, is repeated every 45 degrees around the middle of
    // the box.
    let teeth = "";
    for (let k = 0; k < 8; k++)
      teeth += rect(43, 10, 14, 20, {
        rx: 3,
        fill: C.white,
        ...iconStroke,
        transform: `rotate(${k * 45} 50 50)`,
      });
    // The teeth go first because the hub must hide their inner ends: a tooth runs from y = 10 to
    // 30 and the hub's edge is at 50 - 28 = 22.
    return (
      teeth +
      circle(50, 50, 28, { fill: C.white, ...iconStroke }) +
      circle(50, 50, 11, { fill: C.inkSoft, ...iconStroke, "stroke-width": 5 })
    );
  },
};

/** An icon by name, or a drawing of the caller's own in the same 100 x 100 box. */
function iconDrawing(icon) {
  // A function is called as it is, which lets other modules pass icons that are not in `icons`. A
  // name that is not a key there throws a TypeError, as undefined is called.
  return typeof icon === "function" ? icon() : icons[icon]();
}

/** A rounded candy button of 256 x 192 with an icon. */
export function rectButton(color, icon) {
  const face = { fill: color, stroke: C.ink, "stroke-width": 6 };
  // The darker rectangle lies 16 units below the face and shows as the rim. The icon box grows to
  // 130 units, so its corner at (63, 23) puts its middle at (128, 88), the centre of the face; a
  // new scale needs a new corner.
  return svgDoc(
    256,
    192,
    rect(8, 22, 240, 164, { rx: 46, fill: shade(color, -0.3), stroke: C.ink, "stroke-width": 6 }) +
      rect(8, 6, 240, 164, { rx: 46, ...face }) +
      path("M42,30 h120", {
        stroke: C.white,
        "stroke-opacity": 0.45,
        "stroke-width": 12,
        "stroke-linecap": "round",
      }) +
      at(63, 23, 1.3, iconDrawing(icon)),
  );
}

/** A round button of 192 x 192 with an icon. */
export function roundButton(color, icon) {
  // Resolves the icon first, since `roundFace` takes finished markup and not a name.
  return roundFace(color, iconDrawing(icon));
}

/** A round 192 x 192 button face in `color` with a white sign drawn in a 100 x 100 box. */
export function roundFace(color, sign) {
  // The sign's box is 120 units wide here, and 36 + 60 and 32 + 60 give (96, 92), the centre of
  // the upper circle. The lower circle with half its stroke ends at 104 + 84 + 3 = 191, just
  // inside the picture.
  return svgDoc(
    192,
    192,
    circle(96, 104, 84, { fill: shade(color, -0.3), stroke: C.ink, "stroke-width": 6 }) +
      circle(96, 92, 84, { fill: color, stroke: C.ink, "stroke-width": 6 }) +
      path("M46,56 a66,66 0 0 1 48,-30", {
        fill: "none",
        stroke: C.white,
        "stroke-opacity": 0.45,
        "stroke-width": 12,
        "stroke-linecap": "round",
      }) +
      at(36, 32, 1.2, sign),
  );
}

/**
 * Drawn in a box about 200 wide, not the 100 of `icons`, because `menuButton` places it at scale
 * 1. The spine from (100, 34) to (100, 154) joins the points where the curves of the two pages
 * meet, so these have to move together.
 */
function bookIcon() {
  return (
    path("M10,30 q40,-16 90,4 q50,-20 90,-4 L190,150 q-40,-16 -90,4 q-50,-20 -90,-4 Z", {
      fill: C.white,
      ...outline(6),
    }) +
    path("M100,34 L100,154", { ...outline(6) }) +
    path(
      "M30,50 q30,-8 56,2 M30,74 q30,-8 56,2 M30,98 q30,-8 56,2 M114,52 q30,-10 56,-2 M114,76 q30,-10 56,-2",
      {
        fill: "none",
        stroke: C.greyDark,
        "stroke-width": 5,
        "stroke-linecap": "round",
      },
    ) +
    g("translate(142 140) scale(0.28)", robotFront({ mood: "happy", arms: "wave", shadow: false }))
  );
}

/**
 * Shares the 200-wide box of `bookIcon`, and `menuButton` draws it for every kind other than
 * "story". The pole is a 12-wide ink line under a 5-wide white one, which leaves 3.5 units of
 * outline on each side.
 */
function flagIcon() {
  return (
    path("M40,170 L40,20", { stroke: C.ink, "stroke-width": 12, "stroke-linecap": "round" }) +
    path("M40,20 L40,170", { stroke: C.white, "stroke-width": 5, "stroke-linecap": "round" }) +
    path("M44,24 q40,-16 70,4 q30,18 70,0 L184,100 q-40,18 -70,0 q-30,-20 -70,-4 Z", {
      fill: C.red,
      ...outline(6),
    }) +
    path(starPath(110, 62, 22, 9), { fill: C.yellow, ...outline(4) }) +
    ellipse(40, 172, 34, 8, { fill: "#000", "fill-opacity": 0.2 })
  );
}

/** The menu's wide buttons: a picture at the left, room at the right for the label that the page lays over it. */
export function menuButton(color, kind) {
  // The label sits 20% from the top and 33% from the left of the picture; the face there stays plain.
  return svgDoc(
    768,
    288,
    rect(10, 36, 748, 240, { rx: 120, fill: shade(color, -0.3), stroke: C.ink, "stroke-width": 8 }) +
      rect(10, 12, 748, 240, { rx: 120, fill: color, stroke: C.ink, "stroke-width": 8 }) +
      path("M120,40 h420", {
        stroke: C.white,
        "stroke-opacity": 0.4,
        "stroke-width": 14,
        "stroke-linecap": "round",
      }) +
      circle(132, 132, 104, { fill: C.white, "fill-opacity": 0.25 }) +
      at(32, 40, 1, kind === "story" ? bookIcon() : flagIcon()) +
      path("M280,212 h400", {
        stroke: C.white,
        "stroke-opacity": 0.35,
        "stroke-width": 10,
        "stroke-linecap": "round",
        "stroke-dasharray": "1 36",
      }) +
      at(
        700,
        132,
        1,
        path("M-14,-30 L16,0 L-14,30", {
          fill: "none",
          stroke: C.white,
          "stroke-width": 14,
          "stroke-linecap": "round",
          "stroke-linejoin": "round",
        }),
      ),
  );
}

export function starPicture(filled) {
  const size = 110;
  // One path serves both states, so a star keeps its place and outline when the filled picture
  // replaces the empty one. The filled star adds a dark copy 4 units lower as its rim; the empty
  // one is translucent and lets the background through.
  const star = starPath(55, 58, 50, 22);
  return svgDoc(
    size,
    size,
    filled
      ? path(star, {
          fill: C.goldDark,
          stroke: C.ink,
          "stroke-width": 5,
          "stroke-linejoin": "round",
          transform: "translate(0 4)",
        }) +
          path(star, { fill: C.gold, stroke: C.ink, "stroke-width": 5, "stroke-linejoin": "round" }) +
          path(starPath(55, 58, 30, 13), { fill: "#ffe27a" }) +
          circle(40, 44, 6, { fill: C.white, "fill-opacity": 0.85 })
      : path(star, {
          fill: C.white,
          "fill-opacity": 0.35,
          stroke: C.ink,
          "stroke-opacity": 0.55,
          "stroke-width": 5,
          "stroke-linejoin": "round",
        }) + path(starPath(55, 58, 30, 13), { fill: C.white, "fill-opacity": 0.3 }),
  );
}

/** Mission button 300 x 300; state 0 locked, 1 open, 2 to 4 open with 1 to 3 stars. */
export function missionButton(state) {
  // A strict comparison: only the number 0 locks the button, so a string "0" would draw it open.
  const locked = state === 0;
  const color = locked ? C.grey : C.green;
  // State 1 gives 0 stars and state 4 gives 3. The maximum keeps the locked state from yielding
  // -1.
  const stars = Math.max(0, state - 1);
  let body =
    rect(14, 34, 272, 252, { rx: 56, fill: shade(color, -0.3), stroke: C.ink, "stroke-width": 7 }) +
    rect(14, 14, 272, 252, { rx: 56, fill: color, stroke: C.ink, "stroke-width": 7 }) +
    path("M64,40 h150", {
      stroke: C.white,
      "stroke-opacity": 0.45,
      "stroke-width": 12,
      "stroke-linecap": "round",
    });
  // The shackle is painted before the lock's body, which starts at y = 122 and so covers the
  // shackle's ends at y = 128. A locked button shows no star row.
  if (locked) {
    body +=
      path("M112,128 v-28 a38,38 0 0 1 76,0 v28", {
        fill: "none",
        stroke: C.ink,
        "stroke-width": 26,
        "stroke-linecap": "round",
      }) +
      path("M112,128 v-28 a38,38 0 0 1 76,0 v28", {
        fill: "none",
        stroke: C.hub,
        "stroke-width": 14,
        "stroke-linecap": "round",
      }) +
      rect(88, 122, 124, 100, { rx: 18, fill: C.gold, stroke: C.ink, "stroke-width": 7 }) +
      circle(150, 164, 13, { fill: C.ink }) +
      rect(144, 168, 12, 30, { rx: 5, fill: C.ink });
  } else {
    // A little flag on a hill: a tour to go on.
    body +=
      path("M40,200 q110,-70 220,0 Z", { fill: C.grassLight, stroke: C.ink, "stroke-width": 6 }) +
      path("M150,150 L150,52", { stroke: C.ink, "stroke-width": 8, "stroke-linecap": "round" }) +
      path("M154,54 q26,-10 46,2 q20,12 44,0 L244,110 q-24,12 -44,0 q-20,-12 -46,-2 Z", {
        fill: C.red,
        stroke: C.ink,
        "stroke-width": 6,
        "stroke-linejoin": "round",
      }) +
      g("translate(92 150) scale(0.8) rotate(-90)", robotTop());
    // Three stars are drawn in any open state, the first `stars` of them in gold and the rest
    // pale: state 3 gives 2, so k = 0 and 1 are gold. A state above 4 looks like 4.
    for (let k = 0; k < 3; k++) {
      // Centres at 90, 150 and 210, even about the middle of the 300-wide button; the middle star
      // sits 8 units higher.
      const cx = 90 + k * 60;
      const cy = k === 1 ? 222 : 230;
      const p = starPath(cx, cy, 26, 11);
      body +=
        k < stars
          ? path(p, { fill: C.gold, stroke: C.ink, "stroke-width": 5, "stroke-linejoin": "round" })
          : path(p, {
              fill: C.white,
              "fill-opacity": 0.45,
              stroke: C.ink,
              "stroke-opacity": 0.6,
              "stroke-width": 5,
              "stroke-linejoin": "round",
            });
    }
  }
  return svgDoc(300, 300, body);
}

/**
 * The outline is translucent black instead of ink, so it darkens whatever block colour lies
 * beneath.
 */
const glyph = {
  fill: C.white,
  stroke: "#000",
  "stroke-opacity": 0.35,
  "stroke-width": 4,
  "stroke-linejoin": "round",
  "stroke-linecap": "round",
};

/** Block pictures: white signs that read on every block colour, drawn in a 100 x 100 box. */
export const blockIcons = {
  forward: () => path("M50,8 L88,46 L64,46 L64,92 L36,92 L36,46 L12,46 Z", glyph),
  left: () =>
    path(
      "M80,92 L80,50 a26,26 0 0 0 -26,-26 L44,24 L44,6 L8,38 L44,70 L44,52 L54,52 a0,0 0 0 1 0,0 L54,92 Z",
      glyph,
    ),
  // The path of `left`, mirrored: x becomes 100 - x, so the arrow tip moves from 8 to 92. The path
  // text is repeated here, so a change of shape belongs in both.
  right: () =>
    path(
      "M80,92 L80,50 a26,26 0 0 0 -26,-26 L44,24 L44,6 L8,38 L44,70 L44,52 L54,52 a0,0 0 0 1 0,0 L54,92 Z",
      {
        ...glyph,
        transform: "translate(100 0) scale(-1 1)",
      },
    ),
  reverse: () =>
    path(
      "M14,92 L14,40 a30,30 0 0 1 60,0 L74,54 L92,54 L66,88 L40,54 L56,54 L56,40 a12,12 0 0 0 -24,0 L32,92 Z",
      glyph,
    ),
  if: () =>
    rect(44, 40, 14, 54, { rx: 3, ...glyph }) +
    path("M10,12 L52,12 L52,36 L10,36 L2,24 Z", glyph) +
    path("M50,44 L90,44 L98,56 L90,68 L50,68 Z", glyph),
  // The second arrow is the first turned half round, each point (x, y) becoming (100 - x, 100 -
  // y), as (96, 36) becomes (4, 64).
  repeat: () =>
    path(
      "M50,10 a38,38 0 0 1 36,26 L96,36 L78,58 L60,36 L70,36 a22,22 0 0 0 -42,8 L12,44 a38,38 0 0 1 38,-34 Z",
      glyph,
    ) +
    path(
      "M50,90 a38,38 0 0 1 -36,-26 L4,64 L22,42 L40,64 L30,64 a22,22 0 0 0 42,-8 L88,56 a38,38 0 0 1 -38,34 Z",
      glyph,
    ),
  // The bubble is a closed shape and takes its outline from `glyph`. The sound lines are open
  // strokes, so a 12-wide dark line under a 6-wide white one stands in for the outline.
  speak: () =>
    path(
      "M14,16 h50 a8,8 0 0 1 8,8 v34 a8,8 0 0 1 -8,8 h-30 l-16,16 v-16 h-4 a8,8 0 0 1 -8,-8 v-34 a8,8 0 0 1 8,-8 Z",
      glyph,
    ) +
    path("M80,28 q7,13 0,26 M88,18 q14,23 0,46", {
      fill: "none",
      stroke: "#000",
      "stroke-opacity": 0.35,
      "stroke-width": 12,
      "stroke-linecap": "round",
    }) +
    path("M80,28 q7,13 0,26 M88,18 q14,23 0,46", {
      fill: "none",
      stroke: C.white,
      "stroke-width": 6,
      "stroke-linecap": "round",
    }),
};

export function blockIcon(name) {
  // The scale 0.64 makes the 100-unit box fill the 64-unit picture exactly. An unknown name throws
  // a TypeError.
  return svgDoc(64, 64, at(0, 0, 0.64, blockIcons[name]()));
}

/** The logo: Kiru's face and the game's name (a name, not a translated text). */
export function logoBody() {
  // One colour for each of the twelve letters, looked up by position; a longer name needs more
  // entries, or its last letters get no colour from here.
  const colors = [
    C.oru,
    C.loops,
    C.movement,
    C.speak,
    C.pink,
    C.purple,
    C.oru,
    C.loops,
    C.movement,
    C.speak,
    C.pink,
    C.purple,
  ];
  // An SVG `dy` shifts from the letter before, so the shifts add up: 0, +8, -8, +8 puts the
  // letters by turns on the baseline and 8 units below it.
  const spans = (wobble) =>
    "QuilloCoding"
      .split("")
      .map((ch, k) => el("tspan", { fill: colors[k], dy: k === 0 ? 0 : wobble * (k % 2 ? 8 : -8) }, ch))
      .join("");
  // With `paint-order` set to stroke, the fill is painted over the stroke, so even a wide stroke
  // leaves the letters at full weight. The text stays live text: where Comic Neue is not
  // installed, the renderer picks another font and the widths change.
  const text = (stroke, width, dx, dy) =>
    el(
      "text",
      {
        x: 176 + dx,
        y: 134 + dy,
        "font-family": "Comic Neue",
        "font-weight": 700,
        "font-size": 100,
        "letter-spacing": 1,
        stroke,
        "stroke-width": width,
        "stroke-linejoin": "round",
        "paint-order": "stroke",
      },
      spans(1),
    );
  // The 24-wide ink pass reaches 12 units beyond the letters and the white pass 6, so ink shows as
  // an edge around the white. The offset of (3, 6) makes that edge heavier at the right and below,
  // like a shadow.
  return text(C.ink, 24, 3, 6) + text(C.white, 12, 0, 0) + at(92, 112, 0.74, robotFace("happy"));
}

/** The logo picture, 800 x 200. */
export function logo() {
  return svgDoc(800, 200, logoBody());
}

/** A party balloon on its string, its knot at (x, y + 70). */
function balloon(x, y, color, tilt) {
  // The tilt turns everything about the balloon's centre, so the string swings along with it. The
  // string comes first, so that the balloon and the small knot cover its upper end.
  return g(
    `rotate(${tilt} ${n(x)} ${n(y)})`,
    path(`M${n(x)},${n(y + 70)} q-14,40 6,80 q14,30 -4,60`, {
      fill: "none",
      stroke: C.ink,
      "stroke-width": 4,
      "stroke-linecap": "round",
    }) +
      ellipse(x, y, 52, 64, { fill: color, stroke: C.ink, "stroke-width": 6 }) +
      path(`M${n(x - 8)},${n(y + 62)} l8,14 l8,-14 Z`, { fill: color, stroke: C.ink, "stroke-width": 5 }) +
      path(`M${n(x - 26)},${n(y - 30)} q10,-18 28,-20`, {
        fill: "none",
        stroke: C.white,
        "stroke-opacity": 0.6,
        "stroke-width": 9,
        "stroke-linecap": "round",
      }),
  );
}

/** The result pictures, 840 x 760 (twice the 420-pixel width that the close area is given in). */
export function resultPicture(kind) {
  // Every kind other than "success" gives the failure card. `FAIL_COLOUR` is declared further
  // down, which works because it is read on the call; a call made while the module is still
  // loading, before that declaration, would throw.
  const color = kind === "success" ? C.movement : FAIL_COLOUR;
  let art = "";
  if (kind === "success") {
    // No stars here: how many the mission earns is shown by the mission result, not promised by this card.
    art +=
      confetti(840, 300, 5, 40) +
      balloon(150, 200, C.red, -8) +
      balloon(270, 160, C.blue, 6) +
      at(420, 690, 0.7, robotFront({ mood: "happy", arms: "up" }));
  } else {
    art +=
      sun(360, 150, 56) +
      cloud(230, 190, 1.5) +
      path("M150,250 l-10,22 M200,254 l-10,22 M250,250 l-10,22 M300,254 l-10,22", {
        stroke: C.water,
        "stroke-width": 9,
        "stroke-linecap": "round",
      }) +
      at(420, 690, 0.7, robotFront({ mood: "wow", arms: "point" }));
  }
  return resultCard(color, art);
}

/** The failure cards' frame colour. */
export const FAIL_COLOUR = "#f16e2a";

/**
 * A result card of 840 x 760 around `art` (clipped to the cream face): the frame in `color` and the close mark.
 * The face's middle band (38% to 62% of the height) is left for the message.
 */
export function resultCard(color, art) {
  // The art is clipped to the same rectangle as the cream face, so the two sets of numbers must
  // stay equal. The face's outline is drawn once more after the art, which may have covered its
  // inner half. The close mark stands outside the clipped group and can overlap the frame. The
  // message band runs from about y = 289 to 471.
  return svgDoc(
    840,
    760,
    rect(8, 20, 824, 732, { rx: 70, fill: shade(color, -0.35) }) +
      rect(8, 8, 824, 732, { rx: 70, fill: color, stroke: C.ink, "stroke-width": 8 }) +
      rect(40, 40, 760, 668, { rx: 50, fill: C.cream, stroke: C.ink, "stroke-width": 6 }) +
      el("clipPath", { id: "card" }, rect(40, 40, 760, 668, { rx: 50 })) +
      g("", art, { "clip-path": "url(#card)" }) +
      rect(40, 40, 760, 668, { rx: 50, fill: "none", stroke: C.ink, "stroke-width": 6 }) +
      // The close mark, centred on the close area and a little inside it: a friendly "go on", never a red cross.
      goOnMark(840),
  );
}

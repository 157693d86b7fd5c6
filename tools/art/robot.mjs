// Oru and Kiru: one small round robot in two parts. Oru is the blue round body on two wheels, Kiru the
// yellow head with the face screen and the antenna. Every picture draws the robot with these functions.
import { circle, ellipse, g, line, n, path, rect } from "../lib/svg.mjs";
import { C } from "./palette.mjs";

/**
 * Spread this before any override: the later key wins, so `"stroke-width": 4` has to follow it, as
 * on the hands and the antenna.
 */
const stroke = { stroke: C.ink, "stroke-width": 5, "stroke-linejoin": "round", "stroke-linecap": "round" };

/**
 * Coordinates are those of the standing robot: feet at y 0, up is negative, head centred on (0,
 * -206). The result must be painted after the face screen, or the screen would cover it.
 */
function eyes(mood) {
  const glow = { fill: C.eye };
  switch (mood) {
    // Closed, smiling eyes: two arcs centred on x -18 and 18, like the open eyes. The control
    // point is 14 up, so each arc rises 7.
    case "happy":
      return (
        path("M-28,-203 q10,-14 20,0", {
          fill: "none",
          stroke: C.eye,
          "stroke-width": 7,
          "stroke-linecap": "round",
        }) +
        path("M8,-203 q10,-14 20,0", {
          fill: "none",
          stroke: C.eye,
          "stroke-width": 7,
          "stroke-linecap": "round",
        })
      );
    // Both glints move 3 right and 3 up from their eye, -18 to -15 and 18 to 21, so the light
    // comes from one side; mirroring them would look cross-eyed.
    case "wow":
      return (
        circle(-18, -206, 12, glow) +
        circle(18, -206, 12, glow) +
        circle(-15, -209, 4, { fill: C.white }) +
        circle(21, -209, 4, { fill: C.white })
      );
    // The brows run from the outer end up to the inner end, from y -217 to -223; the opposite
    // slope would look angry.
    case "sad":
      return (
        ellipse(-18, -203, 8, 10, glow) +
        ellipse(18, -203, 8, 10, glow) +
        path("M-30,-217 l18,-6", { stroke: C.eye, "stroke-width": 4, "stroke-linecap": "round" }) +
        path("M30,-217 l-18,-6", { stroke: C.eye, "stroke-width": 4, "stroke-linecap": "round" })
      );
    case "wink":
      return (
        ellipse(-18, -205, 9, 12, glow) +
        circle(-15, -209, 3, { fill: C.white }) +
        path("M8,-204 q10,-12 20,0", {
          fill: "none",
          stroke: C.eye,
          "stroke-width": 7,
          "stroke-linecap": "round",
        })
      );
    // "normal" lands here, and so does any unknown mood: a misspelt name draws open eyes and
    // raises no error.
    default:
      return (
        ellipse(-18, -205, 9, 12, glow) +
        ellipse(18, -205, 9, 12, glow) +
        circle(-15, -209, 3, { fill: C.white }) +
        circle(21, -209, 3, { fill: C.white })
      );
  }
}

/**
 * The sign of the control point makes the expression: -7 bends the sad mouth upwards in the
 * middle, 10 bends the smile down. "normal", "happy" and "wink" share the smile.
 */
function mouth(mood) {
  if (mood === "sad")
    return path("M-10,-184 q10,-7 20,0", {
      fill: "none",
      stroke: C.eye,
      "stroke-width": 4,
      "stroke-linecap": "round",
    });
  if (mood === "wow") return ellipse(0, -185, 6, 5, { fill: C.eye });
  return path("M-12,-188 q12,10 24,0", {
    fill: "none",
    stroke: C.eye,
    "stroke-width": 4,
    "stroke-linecap": "round",
  });
}

function arm(side, pose) {
  // side -1 is the robot's right (picture left), +1 its left.
  const sx = side * 74;
  let end;
  // "up" raises both hands, while "wave" and "point" move only the +1 side; the other hand hangs
  // at y -62.
  if (pose === "up" || (pose === "wave" && side === 1)) end = [side * 112, -168];
  else if (pose === "point" && side === 1) end = [side * 122, -112];
  else end = [side * 100, -62];
  // The control point bends the elbow: y -96 for a hanging arm, -120 for a lifted one. Waving
  // gives "M74,-112 Q104,-120 112,-168" on side +1 and "M-74,-112 Q-104,-96 -100,-62" on side -1.
  const d = `M${n(sx)},-112 Q${n(side * 104)},${n(pose === "down" || (pose !== "up" && side === -1) ? -96 : -120)} ${n(end[0])},${n(end[1])}`;
  // A stroke cannot have an outline of its own, so the same path is painted twice: 16 wide in ink,
  // then 9 wide in colour, which leaves 3.5 of ink on each side.
  return (
    path(d, { fill: "none", stroke: C.ink, "stroke-width": 16, "stroke-linecap": "round" }) +
    path(d, { fill: "none", stroke: C.oruDark, "stroke-width": 9, "stroke-linecap": "round" }) +
    circle(end[0], end[1], 13, { fill: C.kiru, ...stroke, "stroke-width": 4 })
  );
}

/**
 * The robot seen from the front, standing on (0, 0); about 240 wide and 300 high.
 * mood: "normal" | "happy" | "wow" | "sad" | "wink"; arms: "down" | "wave" | "up" | "point".
 */
export function robotFront({ mood = "normal", arms = "down", shadow = true } = {}) {
  // Painted from back to front. The shoulders at x -74 and 74 lie just inside the body's radius of
  // 78, so the body must follow the arms to hide their ends. Eyes and mouth come last, on the
  // screen.
  return (
    (shadow ? ellipse(0, 2, 100, 13, { fill: "#000", "fill-opacity": 0.14 }) : "") +
    arm(-1, arms) +
    arm(1, arms) +
    // wheels
    circle(-60, -30, 29, { fill: C.wheel, ...stroke }) +
    circle(60, -30, 29, { fill: C.wheel, ...stroke }) +
    circle(-60, -30, 10, { fill: C.hub }) +
    circle(60, -30, 10, { fill: C.hub }) +
    // Oru
    circle(0, -92, 78, { fill: C.oru, ...stroke }) +
    path("M-52,-130 a62,62 0 0 1 40,-30", {
      fill: "none",
      stroke: C.oruLight,
      "stroke-width": 9,
      "stroke-linecap": "round",
    }) +
    rect(-40, -110, 80, 46, { rx: 18, fill: C.cream, ...stroke, "stroke-width": 4 }) +
    circle(-20, -87, 7, { fill: C.red }) +
    circle(0, -87, 7, { fill: C.kiru }) +
    circle(20, -87, 7, { fill: C.green }) +
    // neck
    rect(-22, -176, 44, 14, { rx: 5, fill: C.wheel }) +
    // Kiru
    line(0, -250, 0, -276, { stroke: C.ink, "stroke-width": 5, "stroke-linecap": "round" }) +
    circle(0, -283, 10, { fill: C.antenna, ...stroke, "stroke-width": 4 }) +
    ellipse(0, -206, 66, 50, { fill: C.kiru, ...stroke }) +
    path("M-44,-236 a52,40 0 0 1 34,-14", {
      fill: "none",
      stroke: C.kiruLight,
      "stroke-width": 8,
      "stroke-linecap": "round",
    }) +
    rect(-46, -232, 92, 56, { rx: 24, fill: C.screen }) +
    circle(-56, -190, 8, { fill: C.cheek, "fill-opacity": 0.8 }) +
    circle(56, -190, 8, { fill: C.cheek, "fill-opacity": 0.8 }) +
    eyes(mood) +
    mouth(mood)
  );
}

/**
 * The robot seen from above, centred on (0, 0), facing along +x (to the right); fits a 72 x 72 box.
 * The wheels are at its sides, Kiru's face screen and a chevron at its front.
 */
export function robotTop() {
  // Thinner than the shared outline because this view is only about 70 across, against 300 for the
  // front view.
  const s = { stroke: C.ink, "stroke-width": 2.2, "stroke-linejoin": "round" };
  // A caller that wants another heading rotates the result: the speed button turns it by -90 to
  // face up. The wheels reach y -34 and 34, and half the outline brings that to 35.1, just inside
  // the box's 36.
  return (
    circle(1.5, 2.5, 31, { fill: "#000", "fill-opacity": 0.18 }) +
    rect(-13, -34, 26, 10, { rx: 4, fill: C.wheel, ...s }) +
    rect(-13, 24, 26, 10, { rx: 4, fill: C.wheel, ...s }) +
    circle(0, 0, 28, { fill: C.oru, ...s }) +
    path("M-20,-12 a23,23 0 0 1 12,-11", {
      fill: "none",
      stroke: C.oruLight,
      "stroke-width": 3.5,
      "stroke-linecap": "round",
    }) +
    path("M22,-8 L31,0 L22,8 Z", { fill: C.white, ...s, "stroke-width": 1.8 }) +
    circle(3, 0, 17, { fill: C.kiru, ...s }) +
    path("M11,-12 a15,15 0 0 1 0,24 l-4,-3 a10,10 0 0 0 0,-18 Z", { fill: C.screen }) +
    circle(13.5, -5, 2.6, { fill: C.eye }) +
    circle(13.5, 5, 2.6, { fill: C.eye }) +
    circle(-2, 0, 4.5, { fill: C.antenna, ...s, "stroke-width": 1.5 })
  );
}

/** Kiru's face alone, centred on (0, 0), about 200 wide: the app icon. */
export function robotFace(mood = "happy") {
  // Moving down by 206 brings the head's centre to the origin, so `eyes` and `mouth` work here
  // unchanged. The inner group enlarges the face about that same centre: the screen's corner (-46,
  // -232) goes to (-57.5, -238.5), then to (-57.5, -32.5) after the outer move.
  return g(
    "translate(0 206)",
    line(0, -250, 0, -282, { stroke: C.ink, "stroke-width": 6, "stroke-linecap": "round" }) +
      circle(0, -290, 12, { fill: C.antenna, ...stroke }) +
      ellipse(0, -206, 80, 62, { fill: C.kiru, ...stroke, "stroke-width": 6 }) +
      path("M-54,-244 a64,50 0 0 1 40,-17", {
        fill: "none",
        stroke: C.kiruLight,
        "stroke-width": 10,
        "stroke-linecap": "round",
      }) +
      g(
        "translate(0 -206) scale(1.25) translate(0 206)",
        rect(-46, -232, 92, 56, { rx: 24, fill: C.screen }) + eyes(mood) + mouth(mood),
      ) +
      circle(-68, -186, 9, { fill: C.cheek, "fill-opacity": 0.85 }) +
      circle(68, -186, 9, { fill: C.cheek, "fill-opacity": 0.85 }),
  );
}

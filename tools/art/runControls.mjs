// The coding screen's run controls: the Step button and the three speed pictures (a snail, the robot, a
// rabbit), drawn white on the game's candy buttons like the other button icons; and the fuel can that marks
// blocks the fuel cannot pay for.
import { circle, ellipse, g, path, rect, svgDoc } from "../lib/svg.mjs";
import { C } from "./palette.mjs";
import { robotTop } from "./robot.mjs";
import { rectButton, roundButton } from "./ui.mjs";

const ink = { stroke: C.ink, "stroke-width": 6, "stroke-linejoin": "round", "stroke-linecap": "round" };

/** Play's triangle, smaller, against a bar: one step, then a stop. */
function stepIcon() {
  return (
    path("M22,26 L58,50 L22,74 Z", { fill: C.white, ...ink }) +
    path("M68,24 L68,76", { stroke: C.ink, "stroke-width": 20, "stroke-linecap": "round" }) +
    path("M68,24 L68,76", { stroke: C.white, "stroke-width": 9, "stroke-linecap": "round" })
  );
}

function snailIcon() {
  return (
    path("M8,78 Q8,66 22,66 L78,66 Q92,66 92,78 Z", { fill: C.white, ...ink }) +
    circle(52, 46, 24, { fill: C.white, ...ink }) +
    path("M52,46 m-12,0 a12,12 0 1 1 12,12 a6,6 0 1 1 -6,-6", { fill: "none", ...ink, "stroke-width": 5 }) +
    path("M20,66 L14,40 M28,66 L28,38", { fill: "none", ...ink, "stroke-width": 5 }) +
    circle(14, 38, 4, { fill: C.ink }) +
    circle(28, 36, 4, { fill: C.ink })
  );
}

function robotIcon() {
  return g("translate(50 52) scale(1.25) rotate(-90)", robotTop());
}

function rabbitIcon() {
  return (
    ellipse(38, 20, 8, 22, { fill: C.white, ...ink, transform: "rotate(-18 38 20)" }) +
    ellipse(56, 18, 8, 22, { fill: C.white, ...ink, transform: "rotate(14 56 18)" }) +
    ellipse(58, 72, 30, 20, { fill: C.white, ...ink }) +
    circle(44, 52, 18, { fill: C.white, ...ink }) +
    circle(88, 70, 7, { fill: C.white, ...ink }) +
    circle(38, 48, 3.5, { fill: C.ink }) +
    path("M4,86 L22,86 M0,74 L14,74", { fill: "none", ...ink, "stroke-width": 5 })
  );
}

/** A red fuel can with an empty gauge, on transparent: too little fuel for these blocks. */
function fuelCan() {
  return svgDoc(
    192,
    192,
    ellipse(96, 178, 64, 8, { fill: C.ink, "fill-opacity": 0.2 }) +
      // The spout, then the can with its handle cut out.
      path("M126,46 L150,22 L166,38 L142,62 Z", { fill: C.kiru, ...ink }) +
      path("M40,40 Q40,28 52,28 L112,28 L142,58 L142,164 Q142,174 132,174 L50,174 Q40,174 40,164 Z", {
        fill: C.red,
        ...ink,
      }) +
      rect(56, 40, 44, 18, { rx: 9, fill: C.white, ...ink }) +
      // The gauge, its needle on empty.
      circle(91, 118, 34, { fill: C.white, ...ink }) +
      path("M66,118 A25,25 0 0 1 116,118", { fill: "none", stroke: C.green, "stroke-width": 8 }) +
      path("M66,118 A25,25 0 0 1 74,100", { fill: "none", stroke: C.red, "stroke-width": 8 }) +
      path("M91,118 L68,108", { ...ink, "stroke-width": 7 }) +
      circle(91, 118, 6, { fill: C.ink }),
  );
}

const DRAWINGS = {
  fuel: fuelCan,
  step: () => rectButton(C.speak, stepIcon),
  speedSlow: () => roundButton(C.movement, snailIcon),
  speedNormal: () => roundButton(C.logic, robotIcon),
  speedFast: () => roundButton(C.loops, rabbitIcon),
};

/** The SVG of one run control by name. */
export function runControl(name) {
  const draw = DRAWINGS[name];
  if (!draw) throw new Error(`No run control named ${name}`);
  return draw();
}

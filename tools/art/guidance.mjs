// What helps a child who cannot read yet: the light bulb of the hints, the guide's hand, the robot thinking
// while a loop goes round, and the small pictures a failed block wears (a black hole, the board's edge, a loop
// without end, a station with a question).
import { at, circle, ellipse, g, path, rect, starPath, svgDoc } from "../lib/svg.mjs";
import { C } from "./palette.mjs";
import { robotFace, robotFront, robotTop } from "./robot.mjs";
import { FAIL_COLOUR, resultCard, roundFace } from "./ui.mjs";

const ink = { stroke: C.ink, "stroke-width": 6, "stroke-linejoin": "round", "stroke-linecap": "round" };

/** A light bulb, lit, in a 100 x 100 box. */
function bulbSign() {
  return (
    path("M50,6 a30,30 0 0 1 18,54 q-4,4 -4,12 l0,4 l-28,0 l0,-4 q0,-8 -4,-12 a30,30 0 0 1 18,-54 Z", {
      fill: C.kiruLight,
      ...ink,
    }) +
    path("M40,32 q10,12 0,20 M60,32 q-10,12 0,20 M42,52 h16", { fill: "none", ...ink, "stroke-width": 4 }) +
    rect(36, 76, 28, 8, { rx: 3, fill: C.white, ...ink, "stroke-width": 4 }) +
    rect(39, 84, 22, 8, { rx: 3, fill: C.white, ...ink, "stroke-width": 4 }) +
    path("M10,26 l-8,-4 M8,46 l-8,0 M90,26 l8,-4 M92,46 l8,0 M50,0 l0,-4", {
      fill: "none",
      stroke: C.white,
      "stroke-width": 5,
      "stroke-linecap": "round",
    })
  );
}

/** The hint button: a lit bulb on a yellow round button. */
function hintButton() {
  return roundFace(C.speak, bulbSign());
}

/** A child's hand pointing up and to the left with the index finger, its tip at (8, 8) of 160 x 160. */
function guideHand() {
  const skin = "#ffd2ad";
  const shade = "#f2b48a";
  const hand = { fill: skin, ...ink, "stroke-width": 5 };
  return svgDoc(
    160,
    160,
    g(
      "rotate(-28 80 80)",
      // the sleeve
      rect(52, 128, 62, 34, { rx: 10, fill: C.oru, ...ink, "stroke-width": 5 }) +
        // the palm with the three folded fingers and the thumb
        path("M50,132 L48,92 q0,-10 10,-10 l50,0 q12,0 12,12 l0,22 q0,16 -12,16 Z", hand) +
        path("M60,84 q0,-12 12,-12 q12,0 12,12 M84,84 q0,-10 11,-10 q11,0 11,12", {
          fill: skin,
          ...ink,
          "stroke-width": 5,
        }) +
        path("M48,104 q-16,-4 -20,-16 q-2,-8 6,-10 q8,0 14,10", hand) +
        // the index finger
        rect(52, 16, 22, 76, { rx: 11, ...hand }) +
        path("M58,28 q5,-4 10,0", {
          fill: "none",
          stroke: shade,
          "stroke-width": 4,
          "stroke-linecap": "round",
        }),
    ) + circle(30, 22, 9, { fill: C.white, "fill-opacity": 0.55 }),
  );
}

/** The robot with a thought bubble of three dots, thinking about its loop. */
function thinkingRobot() {
  return svgDoc(
    240,
    240,
    at(96, 234, 0.62, robotFront({ mood: "normal", arms: "up" })) +
      circle(168, 94, 9, { fill: C.white, ...ink, "stroke-width": 4 }) +
      circle(186, 70, 13, { fill: C.white, ...ink, "stroke-width": 4 }) +
      ellipse(184, 34, 50, 28, { fill: C.white, ...ink, "stroke-width": 5 }) +
      circle(164, 34, 7, { fill: C.inkSoft }) +
      circle(184, 34, 7, { fill: C.inkSoft }) +
      circle(204, 34, 7, { fill: C.inkSoft }),
  );
}

/** A small round badge of 64 x 64 with a sign in a 100 x 100 box. */
function badge(colour, sign) {
  return svgDoc(
    64,
    64,
    circle(32, 32, 29, { fill: colour, stroke: C.white, "stroke-width": 4 }) +
      circle(32, 32, 29, { fill: "none", stroke: C.ink, "stroke-width": 2 }) +
      g("translate(7 7) scale(0.5)", sign),
  );
}

/** The robot tipping into a black hole. */
function offRoadSign() {
  return (
    ellipse(50, 70, 44, 22, { fill: "#120a1e", stroke: C.purpleDark, "stroke-width": 6 }) +
    ellipse(50, 70, 24, 11, { fill: "#000" }) +
    g("translate(52 38) rotate(35) scale(0.9)", robotTop())
  );
}

/** The board's edge, with the robot's arrow running over it. */
function offBoardSign() {
  return (
    rect(8, 10, 44, 80, { rx: 6, fill: C.grass, ...ink, "stroke-width": 5 }) +
    path("M52,10 L52,90", { stroke: C.white, "stroke-width": 8, "stroke-dasharray": "10 8" }) +
    path("M22,50 L84,50 M70,34 L88,50 L70,66", {
      fill: "none",
      ...ink,
      stroke: C.white,
      "stroke-width": 10,
    }) +
    path("M22,50 L84,50 M70,34 L88,50 L70,66", { fill: "none", stroke: C.red, "stroke-width": 5 })
  );
}

/** A loop arrow going round and round. */
function endlessSign() {
  return (
    path("M50,14 a36,36 0 1 1 -34,26", {
      fill: "none",
      stroke: C.white,
      "stroke-width": 14,
      "stroke-linecap": "round",
    }) +
    path("M50,14 a36,36 0 1 1 -34,26", {
      fill: "none",
      stroke: C.ink,
      "stroke-width": 5,
      "stroke-linecap": "round",
    }) +
    path("M2,40 L16,26 L30,42", { fill: "none", ...ink, stroke: C.white, "stroke-width": 10 }) +
    path("M2,40 L16,26 L30,42", {
      fill: "none",
      stroke: C.ink,
      "stroke-width": 5,
      "stroke-linecap": "round",
    }) +
    circle(38, 50, 6, { fill: C.white }) +
    circle(52, 50, 6, { fill: C.white }) +
    circle(66, 50, 6, { fill: C.white })
  );
}

/** A station's flag with a question mark: the program stopped somewhere else. */
function notThereSign() {
  return (
    path("M26,92 L26,8", { ...ink, "stroke-width": 8 }) +
    path("M26,10 L84,24 L26,40 Z", { fill: C.red, ...ink, "stroke-width": 5 }) +
    circle(66, 70, 24, { fill: C.white, ...ink, "stroke-width": 5 }) +
    path("M58,64 q0,-10 8,-10 q8,0 8,8 q0,6 -8,8 l0,4", { fill: "none", ...ink, "stroke-width": 5 }) +
    circle(66, 84, 3.5, { fill: C.ink })
  );
}

/** The robot waving goodbye at the end of a child's turn, with little motion marks by its hand. */
function goodbyeRobot() {
  const wave = { fill: "none", stroke: C.ink, "stroke-width": 5, "stroke-linecap": "round" };
  return svgDoc(
    320,
    320,
    at(150, 312, 0.86, robotFront({ mood: "happy", arms: "wave" })) +
      path("M268,142 q12,12 4,30", wave) +
      path("M284,130 q20,20 6,48", wave) +
      path("M232,136 q-6,-14 6,-24", wave),
  );
}

/** A button of 300 x 300 for a mission held back by the class's plan: grey, with a clock ("not yet"). */
function missionHeld() {
  const hands = { stroke: C.ink, "stroke-width": 10, "stroke-linecap": "round" };
  let ticks = "";
  for (let k = 0; k < 12; k++) {
    const a = (k * Math.PI) / 6;
    const r1 = k % 3 === 0 ? 58 : 64;
    ticks += path(
      `M${(150 + Math.sin(a) * r1).toFixed(1)},${(148 - Math.cos(a) * r1).toFixed(1)} L${(150 + Math.sin(a) * 72).toFixed(1)},${(148 - Math.cos(a) * 72).toFixed(1)}`,
      { stroke: C.ink, "stroke-width": k % 3 === 0 ? 7 : 4, "stroke-linecap": "round" },
    );
  }
  return svgDoc(
    300,
    300,
    rect(14, 34, 272, 252, { rx: 56, fill: "#6c7385", ...ink, "stroke-width": 7 }) +
      rect(14, 14, 272, 252, { rx: 56, fill: "#9aa1b1", ...ink, "stroke-width": 7 }) +
      path("M64,40 h150", {
        stroke: C.white,
        "stroke-opacity": 0.45,
        "stroke-width": 12,
        "stroke-linecap": "round",
      }) +
      // Two bells on top: an alarm clock, which a child knows means "later".
      circle(96, 80, 22, { fill: C.gold, ...ink, "stroke-width": 6 }) +
      circle(204, 80, 22, { fill: C.gold, ...ink, "stroke-width": 6 }) +
      circle(150, 148, 86, { fill: C.white, ...ink, "stroke-width": 9 }) +
      ticks +
      path("M150,148 L150,96", hands) +
      path("M150,148 L188,170", hands) +
      circle(150, 148, 9, { fill: C.red, ...ink, "stroke-width": 3 }) +
      path("M104,232 L84,254 M196,232 L216,254", { ...ink, "stroke-width": 10, "stroke-linecap": "round" }),
  );
}

// ---- the failure cards: each says why with its own scene, the badge's sign large at the top ----

/** The badge's sign drawn large in the card's top band, clear of the speaker and of the close mark. */
function bigSign(sign) {
  return g("translate(190 58) scale(2.1)", sign);
}

function ground(y) {
  return (
    rect(40, y, 760, 708 - y, { fill: C.grass }) + path(`M40,${y} L800,${y}`, { ...ink, "stroke-width": 5 })
  );
}

function road(x0, x1, y) {
  return (
    rect(x0, y, x1 - x0, 64, { fill: C.road, stroke: C.roadEdge, "stroke-width": 5 }) +
    path(`M${x0 + 20},${y + 32} L${x1 - 20},${y + 32}`, {
      stroke: C.roadLine,
      "stroke-width": 7,
      "stroke-dasharray": "34 26",
    })
  );
}

/** Off the road: the robot tips into a black hole beside the road. */
function offRoadCard() {
  return (
    bigSign(offRoadSign()) +
    ground(560) +
    road(40, 420, 590) +
    ellipse(600, 640, 140, 46, { fill: "#120a1e", stroke: C.purpleDark, "stroke-width": 8 }) +
    ellipse(600, 642, 90, 26, { fill: "#000" }) +
    at(610, 640, 0.6, g("rotate(32)", robotFront({ mood: "wow", arms: "up", shadow: false }))) +
    // The hole's near lip over the robot's wheels: it is going in.
    path("M460,640 a140,46 0 0 0 280,0", { fill: "none", stroke: C.purpleDark, "stroke-width": 10 }) +
    path("M470,660 a130,40 0 0 0 260,0 L740,708 L460,708 Z", { fill: C.grass })
  );
}

/** Over the edge: the board ends, and the robot leans out over the drop. */
function offBoardCard() {
  return (
    bigSign(offBoardSign()) +
    rect(40, 620, 760, 88, { fill: C.skyLow }) +
    rect(40, 620, 500, 88, { fill: C.grass }) +
    path("M40,620 L540,620 L540,708", { fill: "none", ...ink, "stroke-width": 5 }) +
    path("M540,626 L540,708", { stroke: C.white, "stroke-width": 8, "stroke-dasharray": "14 10" }) +
    at(505, 626, 0.5, g("rotate(16)", robotFront({ mood: "wow", arms: "up", shadow: false }))) +
    path("M610,520 L610,560 M650,510 L650,550", { ...ink, stroke: C.red, "stroke-width": 12 }) +
    circle(610, 582, 6, { fill: C.red }) +
    circle(650, 572, 6, { fill: C.red }) +
    path("M560,650 q50,6 70,50", {
      fill: "none",
      stroke: C.red,
      "stroke-width": 9,
      "stroke-dasharray": "16 12",
    })
  );
}

/** Not at the station: the robot stopped on the road, a gap short of the station. */
function notThereCard() {
  return (
    bigSign(notThereSign()) +
    ground(560) +
    road(40, 800, 600) +
    at(190, 650, 0.55, robotFront({ mood: "normal", arms: "down" })) +
    // The station: a round pad with its flag.
    ellipse(650, 632, 86, 30, { fill: C.kiruLight, ...ink, "stroke-width": 5 }) +
    path("M650,630 L650,500", { ...ink, "stroke-width": 8 }) +
    path("M650,502 L722,520 L650,540 Z", { fill: C.red, ...ink, "stroke-width": 5 }) +
    // The gap between them, with its question.
    path("M290,590 q130,-60 260,0", {
      fill: "none",
      stroke: C.loops,
      "stroke-width": 10,
      "stroke-dasharray": "2 22",
      "stroke-linecap": "round",
    }) +
    circle(420, 520, 34, { fill: C.white, ...ink, "stroke-width": 5 }) +
    path("M408,510 q0,-14 12,-14 q12,0 12,12 q0,8 -12,11 l0,6", { fill: "none", ...ink, "stroke-width": 6 }) +
    circle(420, 542, 4.5, { fill: C.ink })
  );
}

/** A loop without end: the robot thinks, and its thought goes round and round. */
function endlessCard() {
  return (
    bigSign(endlessSign()) +
    ground(620) +
    at(300, 690, 0.6, robotFront({ mood: "normal", arms: "up" })) +
    circle(420, 580, 10, { fill: C.white, ...ink, "stroke-width": 4 }) +
    circle(452, 556, 15, { fill: C.white, ...ink, "stroke-width": 4 }) +
    ellipse(600, 570, 110, 72, { fill: C.white, ...ink, "stroke-width": 5 }) +
    g("translate(548 520) scale(1.04)", endlessSign())
  );
}

// ---- the Speak block's phrases, as the picture choices of its menu show them (128 x 128) ----

/** A speech bubble of the Speak block's colour around a sign in a 100 x 100 box. */
function phraseBubble(sign) {
  return svgDoc(
    128,
    128,
    path("M64,8 a56,50 0 1 1 -30,92 l-22,16 l6,-28 a56,50 0 0 1 46,-80 Z", {
      fill: C.speak,
      ...ink,
      "stroke-width": 5,
    }) + g("translate(16 10) scale(0.96)", sign),
  );
}

/** "Holly Molly": Kiru, eyes wide, with a cry of surprise. */
function phraseSurprise() {
  return (
    at(42, 64, 0.36, robotFace("wow")) +
    path("M82,22 L78,56 M96,26 L88,58", { ...ink, stroke: C.red, "stroke-width": 7 }) +
    circle(77, 68, 4.5, { fill: C.red }) +
    circle(87, 70, 4.5, { fill: C.red })
  );
}

/** "Amazing": a big star with sparkles. */
function phraseAmazing() {
  return (
    path(starPath(50, 52, 36, 16), { fill: C.white, ...ink, "stroke-width": 5 }) +
    path("M12,18 l0,14 M5,25 l14,0 M88,14 l0,12 M82,20 l12,0 M86,80 l0,12 M80,86 l12,0", {
      ...ink,
      stroke: C.white,
      "stroke-width": 5,
    })
  );
}

/** "Explore Galaxy": a spiral of stars. */
function phraseGalaxy() {
  return (
    circle(50, 52, 40, { fill: C.ink }) +
    path("M50,52 m-4,0 a8,8 0 1 1 12,6 a16,16 0 1 1 -26,-14 a26,26 0 1 1 10,38", {
      fill: "none",
      stroke: C.purple,
      "stroke-width": 7,
      "stroke-linecap": "round",
    }) +
    circle(50, 52, 6, { fill: C.kiruLight }) +
    circle(24, 30, 3, { fill: C.white }) +
    circle(76, 70, 3, { fill: C.white }) +
    circle(72, 26, 2.5, { fill: C.white })
  );
}

/** "Explore Planet": a planet with its ring. */
function phrasePlanet() {
  const ring = (stroke, width) =>
    ellipse(50, 56, 44, 12, { fill: "none", stroke, "stroke-width": width, transform: "rotate(-14 50 56)" });
  return (
    ring(C.ink, 11) +
    ring(C.white, 5) +
    circle(50, 52, 26, { fill: C.logic, ...ink, "stroke-width": 5 }) +
    path("M34,40 q10,-8 24,-6", { fill: "none", stroke: C.white, "stroke-opacity": 0.7, "stroke-width": 5 }) +
    // The ring's near half passes in front of the planet.
    path("M7.5,66.6 a44,12 -14 0 0 85.1,-21.2", { fill: "none", stroke: C.ink, "stroke-width": 11 }) +
    path("M7.5,66.6 a44,12 -14 0 0 85.1,-21.2", { fill: "none", stroke: C.white, "stroke-width": 5 })
  );
}

const DRAWINGS = {
  goodbyeRobot,
  missionHeld,
  hintButton,
  guideHand,
  thinkingRobot,
  failOffRoad: () => badge(C.purple, offRoadSign()),
  failOffBoard: () => badge(C.red, offBoardSign()),
  failEndless: () => badge(C.loops, endlessSign()),
  failNotThere: () => badge(C.logic, notThereSign()),
  cardOffRoad: () => resultCard(FAIL_COLOUR, offRoadCard()),
  cardOffBoard: () => resultCard(FAIL_COLOUR, offBoardCard()),
  cardEndless: () => resultCard(FAIL_COLOUR, endlessCard()),
  cardNotThere: () => resultCard(FAIL_COLOUR, notThereCard()),
  phraseT01: () => phraseBubble(phraseSurprise()),
  phraseT04: () => phraseBubble(phraseAmazing()),
  phraseT05: () => phraseBubble(phraseGalaxy()),
  phraseT06: () => phraseBubble(phrasePlanet()),
};

/** The SVG of one helping picture by name. */
export function guidancePicture(name) {
  const draw = DRAWINGS[name];
  if (!draw) throw new Error(`No helping picture named ${name}`);
  return draw();
}

// The pictures of the robot choice in a browser: the robot itself (reached over Bluetooth), the robot on the
// screen, and the message for a computer without Bluetooth. 256 x 192 each, on transparent.
import { at, circle, ellipse, g, path, rect, svgDoc } from "../lib/svg.mjs";
import { C } from "./palette.mjs";
import { robotFront } from "./robot.mjs";

const ink = { stroke: C.ink, "stroke-width": 5, "stroke-linejoin": "round", "stroke-linecap": "round" };

/** The Bluetooth rune in a round badge, centred on (0, 0), radius r. */
function bluetoothBadge(r, { off = false } = {}) {
  const s = r / 40;
  const rune = "M-11,-13 L12,10 L0,22 L0,-22 L12,-10 L-11,13";
  return (
    circle(0, 0, r, { fill: off ? C.greyDark : C.blue, ...ink }) +
    g(
      `scale(${s})`,
      path(rune, {
        fill: "none",
        stroke: C.white,
        "stroke-width": 5,
        "stroke-linejoin": "round",
        "stroke-linecap": "round",
      }),
    ) +
    (off
      ? path(`M${-r * 0.72},${-r * 0.72} L${r * 0.72},${r * 0.72}`, {
          stroke: C.red,
          "stroke-width": 9,
          "stroke-linecap": "round",
        })
      : "")
  );
}

/** Radio waves spreading to the right of (0, 0). */
function waves() {
  const arc = (r, opacity) =>
    path(`M${r * 0.7},${-r * 0.7} A${r},${r} 0 0 1 ${r * 0.7},${r * 0.7}`, {
      fill: "none",
      stroke: C.blue,
      "stroke-width": 7,
      "stroke-linecap": "round",
      "stroke-opacity": opacity,
    });
  return arc(16, 1) + arc(30, 0.75) + arc(44, 0.5);
}

/** The robot on the table, with its radio waves and the Bluetooth badge. */
function realRobot() {
  return svgDoc(
    256,
    192,
    ellipse(112, 178, 92, 10, { fill: C.grassDark, "fill-opacity": 0.35 }) +
      at(112, 178, 0.57, robotFront({ mood: "happy", arms: "wave", shadow: false })) +
      at(160, 28, 1, waves()) +
      at(220, 40, 1, bluetoothBadge(26)),
  );
}

/** A tablet with the board and the robot drawn on its screen. */
function screenRobot() {
  const board = [];
  for (let i = 0; i < 5; i++) {
    for (let j = 0; j < 3; j++) {
      board.push(
        rect(40 + i * 36, 104 + j * 18, 36, 18, {
          fill: (i + j) % 2 === 0 ? C.grassLight : C.grass,
        }),
      );
    }
  }
  return svgDoc(
    256,
    192,
    rect(14, 10, 228, 172, { rx: 22, fill: C.wheel, ...ink }) +
      rect(30, 24, 196, 144, { rx: 8, fill: C.skyLow }) +
      board.join("") +
      path("M40,131 H220", { stroke: C.road, "stroke-width": 12 }) +
      at(128, 138, 0.36, robotFront({ mood: "happy", arms: "up", shadow: false })) +
      circle(234, 96, 4, { fill: C.hub }),
  );
}

/** The robot, a little sad, beside a Bluetooth badge that is crossed out. */
function bluetoothOff() {
  return svgDoc(
    256,
    192,
    ellipse(90, 178, 76, 9, { fill: C.grassDark, "fill-opacity": 0.35 }) +
      at(90, 178, 0.55, robotFront({ mood: "sad", arms: "down", shadow: false })) +
      at(196, 78, 1, bluetoothBadge(40, { off: true })),
  );
}

export const robotChoicePictures = { real: realRobot, screen: screenRobot, bluetoothOff };

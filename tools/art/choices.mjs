// The pictures a child reads instead of words: the dialogs' choices, the speaker that reads a dialog aloud,
// the friendly "go on" mark of the level result, and the overlays of the mission result.
import board from "../board.json" with { type: "json" };
import { at, circle, g, n, path, rect, svgDoc } from "../lib/svg.mjs";
import { C } from "./palette.mjs";
import { robotFront } from "./robot.mjs";
import { confetti } from "./scenery.mjs";
import { roundFace } from "./ui.mjs";

const SIZES = { wide: [1280, 720], normal: [1024, 768] };

const line = { stroke: C.ink, "stroke-width": 6, "stroke-linejoin": "round", "stroke-linecap": "round" };
const white = { fill: C.white, ...line };

/** A thick white arc with its ink edge, for the circular arrow. */
function arc(d) {
  return (
    path(d, { fill: "none", stroke: C.ink, "stroke-width": 24, "stroke-linecap": "round" }) +
    path(d, { fill: "none", stroke: C.white, "stroke-width": 12, "stroke-linecap": "round" })
  );
}

/** The choices' signs, white, in a 100 x 100 box. */
const SIGNS = {
  // "Play on": the play triangle with two trails behind it.
  continue: () =>
    path("M40,20 L86,50 L40,80 Z", white) +
    path("M14,36 L28,36 M10,50 L28,50 M14,64 L28,64", {
      fill: "none",
      stroke: C.white,
      "stroke-width": 8,
      "stroke-linecap": "round",
    }),
  // Start again: a circle that comes back round to its own arrow head.
  restart: () => arc("M50,18 A32,32 0 1 1 20,44") + path("M6,30 L34,26 L26,54 Z", white),
  stop: () => rect(26, 26, 48, 48, { rx: 8, ...white }),
  back: () => path("M18,50 L48,22 L48,38 L82,38 L82,62 L48,62 L48,78 Z", white),
  ok: () => path("M16,52 L30,38 L44,52 L72,22 L86,36 L44,80 Z", white),
  cancel: () =>
    path("M24,36 L36,24 L50,38 L64,24 L76,36 L62,50 L76,64 L64,76 L50,62 L36,76 L24,64 L38,50 Z", white),
  speaker: () =>
    path("M14,38 L32,38 L54,18 L54,82 L32,62 L14,62 Z", white) +
    path("M66,34 q12,16 0,32 M76,24 q22,26 0,52", {
      fill: "none",
      stroke: C.white,
      "stroke-width": 8,
      "stroke-linecap": "round",
    }),
};

/** What each choice looks like: its colour says how strongly it invites. */
const CHOICES = {
  continue: { color: C.green, sign: "continue" },
  restart: { color: "#8e9ab8", sign: "restart" },
  stop: { color: C.red, sign: "stop" },
  back: { color: C.orange, sign: "back" },
  ok: { color: C.green, sign: "ok" },
  cancel: { color: "#8e9ab8", sign: "cancel" },
  readAloud: { color: C.purple, sign: "speaker" },
};

export const CHOICE_NAMES = Object.keys(CHOICES);

/** A round 192 x 192 picture with the sign of one choice. */
export function choicePicture(name) {
  const choice = CHOICES[name];
  if (!choice) throw new Error(`No choice picture named ${name}`);
  return roundFace(choice.color, SIGNS[choice.sign]());
}

/**
 * The level result's close mark as a friendly "go on": a green button with the play-on sign, centred on the
 * close area of a picture `width` wide (the area is given for a picture 420 wide).
 */
export function goOnMark(width) {
  const k = width / board.resultClose.pictureWidth;
  const cx = board.resultClose.x * k;
  const cy = board.resultClose.y * k;
  const r = board.resultClose.radius * k * 0.78;
  const s = (r * 1.1) / 50;
  return (
    circle(cx, cy + 8, r, { fill: C.greenDark, stroke: C.ink, "stroke-width": 7 }) +
    circle(cx, cy, r, { fill: C.green, stroke: C.ink, "stroke-width": 7 }) +
    g(`translate(${n(cx - 50 * s)} ${n(cy - 50 * s)}) scale(${n(s)})`, SIGNS.continue())
  );
}

/** Where the mission result's robot stands, as the background once had it. */
function robotSpot(mode) {
  const [W, H] = SIZES[mode];
  const row = board.starRow[mode];
  const s = W / 1280;
  const x0 = row.x - row.spacing - 34;
  const y1 = row.y + 110 + 34;
  return { W, H, s, x: x0 - 150 * s, y: y1 + 120 * s };
}

/** A small heart, to say "it is all right". */
function heart(x, y, size) {
  return at(
    x,
    y,
    size / 100,
    path(
      "M50,88 C18,66 4,48 4,30 C4,14 16,4 30,4 C40,4 47,10 50,18 C53,10 60,4 70,4 C84,4 96,14 96,30 C96,48 82,66 50,88 Z",
      {
        fill: C.pink,
        ...line,
      },
    ),
  );
}

/**
 * Laid over the neutral mission result: confetti and the cheering robot after a success; the robot, a little
 * sad but waving kindly, with a heart, after "Game Over". Transparent everywhere else.
 */
export function missionResultOverlay(kind, mode) {
  const spot = robotSpot(mode);
  const art =
    kind === "success"
      ? // Above the plaque only, so that no piece lies over a star.
        confetti(spot.W, board.starRow[mode].y - 50, mode === "wide" ? 3 : 4, 60) +
        at(spot.x, spot.y, 1.05 * spot.s, robotFront({ mood: "happy", arms: "up" }))
      : at(spot.x, spot.y, 1.05 * spot.s, robotFront({ mood: "sad", arms: "wave" })) +
        heart(spot.x + 110 * spot.s, spot.y - 380 * spot.s, 70 * spot.s);
  return svgDoc(spot.W, spot.H, art);
}

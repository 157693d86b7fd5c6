// The board picture behind the map screen: the 10 x 6 mat with its road and its eleven stations, drawn on
// exactly the grid on which the screen places its station outlines and the robot, in both view modes.
import board from "../board.json" with { type: "json" };
import { circle, ellipse, g, linearGradient, n, path, random, rect, svgDoc } from "../lib/svg.mjs";
import { landmarks, stationColors } from "./landmarks.mjs";
import { C } from "./palette.mjs";
import { bush, cloud, flower, hillBand, outline, pine, tree, tulip } from "./scenery.mjs";

/** Cell id at grid position (i, j), as the board numbers them. */
export function cellId(i, j) {
  // Ids count up a column of six from j = 0, beginning with the column i = 9: (9, 0) is 1, (8, 2)
  // is 9 and (0, 5) is 60. stations() holds the inverse, so the two must change together.
  return 6 * (9 - i) + j + 1;
}

/** Centre of cell (i, j) in picture pixels for a layout; row 5 is the top row. */
export function cellCentre(layout, i, j) {
  // Picture y grows downwards while j grows upwards, hence 5 - j: row 5 has its centre half a step
  // below offsetY, row 0 five and a half.
  return [layout.offsetX + (i + 0.5) * layout.step, layout.offsetY + (5 - j + 0.5) * layout.step];
}

const path40 = new Set(board.pathCells);
/**
 * The range check must come before the lookup, because an id from outside the grid can equal that
 * of a real cell: cellId(9, 6) is 7, which belongs to (8, 0). road() does ask for such neighbours
 * at the top and right edges.
 */
const isPath = (i, j) => i >= 0 && i < 10 && j >= 0 && j < 6 && path40.has(cellId(i, j));

/** Road width and pad sizes as fractions of a cell; the tests sample the picture with the same numbers. */
export const ROAD = { width: 0.5, kerb: 0.08, padOuter: 0.44, padInner: 0.35, ringSample: 0.395 };

/**
 * Builds the road as three layers in separate strings, joined only at the end. If each cell were
 * finished at once, the kerb of the next one would cut across the road already drawn.
 */
function road(layout) {
  const S = layout.step;
  const w = ROAD.width * S;
  let kerb = "";
  let fill = "";
  let dashes = "";
  for (let i = 0; i < 10; i++) {
    for (let j = 0; j < 6; j++) {
      if (!isPath(i, j)) continue;
      const [cx, cy] = cellCentre(layout, i, j);
      // The kerb is the same shape as the road but wider: with a step of 100 it is 58 against 50,
      // so 4 pixels show on either side.
      const k = w + ROAD.kerb * S;
      kerb += rect(cx - k / 2, cy - k / 2, k, k, { rx: k * 0.3, fill: C.roadEdge });
      fill += rect(cx - w / 2, cy - w / 2, w, w, { rx: w * 0.3, fill: C.road });
      // Looking only right and up handles each shared edge once; with all four directions, every
      // link and dash would be drawn twice.
      for (const [di, dj] of [
        [1, 0],
        [0, 1],
      ]) {
        if (!isPath(i + di, j + dj)) continue;
        const [ex, ey] = cellCentre(layout, i + di, j + dj);
        // The upper neighbour has the smaller y, so the minimum gives the rectangle's top left
        // corner in both directions. The link runs from centre to centre and covers the rounded
        // corners between the two cells.
        const x0 = Math.min(cx, ex);
        const y0 = Math.min(cy, ey);
        const horizontal = di === 1;
        kerb += horizontal
          ? rect(x0, cy - k / 2, S, k, { fill: C.roadEdge })
          : rect(cx - k / 2, y0, k, S, { fill: C.roadEdge });
        fill += horizontal
          ? rect(x0, cy - w / 2, S, w, { fill: C.road })
          : rect(cx - w / 2, y0, w, S, { fill: C.road });
        // One dash across each shared edge keeps the cell centres plain road.
        const mx = (cx + ex) / 2;
        const my = (cy + ey) / 2;
        const d = 0.34 * S;
        const t = 0.06 * S;
        dashes += horizontal
          ? rect(mx - d / 2, my - t / 2, d, t, { rx: t / 2, fill: C.roadLine })
          : rect(mx - t / 2, my - d / 2, t, d, { rx: t / 2, fill: C.roadLine });
      }
    }
  }
  return kerb + fill + dashes;
}

function decorations(layout) {
  const S = layout.step;
  // The fixed seed starts every call from the same point. A further rnd() call in the loop would
  // shift the values of the cells after it.
  const rnd = random(7);
  let out = "";
  // Counts only cells off the road, so the five arrangements take turns among the meadow cells. A
  // change to the path cells therefore also changes the decorations of later cells.
  let k = 0;
  for (let i = 0; i < 10; i++) {
    for (let j = 0; j < 6; j++) {
      if (isPath(i, j)) continue;
      const [cx, cy] = cellCentre(layout, i, j);
      const left = cx - S / 2;
      const top = cy - S / 2;
      // The drawing scales below are meant for a step of 93, where s is 1; positions are fractions
      // of S and need no such factor.
      const s = S / 93;
      // Decorations sit in the cell's corners so that its middle shows plain meadow.
      switch (k++ % 5) {
        case 0:
          out +=
            tree(left + S * 0.22, top + S * 0.42, 0.26 * s, 1) +
            flower(left + S * 0.8, top + S * 0.95, 0.38 * s, C.yellow);
          break;
        case 1:
          out +=
            ellipse(left + S * 0.74, top + S * 0.74, S * 0.2, S * 0.12, {
              fill: C.water,
              ...outline(2 * s),
            }) +
            ellipse(left + S * 0.7, top + S * 0.71, S * 0.08, S * 0.03, { fill: C.waterLight }) +
            tulip(left + S * 0.2, top + S * 0.32, 0.36 * s, C.pink);
          break;
        case 2:
          out +=
            bush(left + S * 0.25, top + S * 0.92, 0.4 * s) +
            flower(left + S * 0.8, top + S * 0.34, 0.36 * s, C.purple);
          break;
        case 3:
          out +=
            pine(left + S * 0.8, top + S * 0.46, 0.3 * s) +
            tulip(left + S * 0.2, top + S * 0.95, 0.34 * s, C.red);
          break;
        default:
          out +=
            flower(left + S * 0.2, top + S * 0.36, 0.36 * s, C.pink) +
            flower(left + S * 0.82, top + S * 0.94, 0.34 * s, C.white) +
            circle(left + S * 0.78, top + S * 0.2, S * 0.05, { fill: C.grey, ...outline(1.5 * s) });
      }
      // About half of the meadow cells get a small white dot near the bottom, between 0.3 and 0.7
      // of the cell's width. The second number is drawn only when the dot is.
      if (rnd() < 0.5)
        out += circle(left + S * (0.3 + rnd() * 0.4), top + S * 0.88, S * 0.015, { fill: C.white });
    }
  }
  return out;
}

function stations(layout) {
  const S = layout.step;
  let out = "";
  // The position in the list picks both the pad's colour and the landmark, so the three lists must
  // keep the same order, and a station without a landmark would throw here.
  board.stationCells.forEach((id, number) => {
    // Undoes cellId: id 9 gives i = 9 - 1 = 8 and j = 8 % 6 = 2.
    const i = 9 - Math.floor((id - 1) / 6);
    const j = (id - 1) % 6;
    const [cx, cy] = cellCentre(layout, i, j);
    // The landmark's 100 x 100 box shrinks to 0.6 of a cell. With a step of 100 its ground line, y
    // = 94, lands 24.6 below the pad's centre, inside the inner pad's radius of 35.
    const icon = 0.6 * S;
    out +=
      circle(cx, cy + S * 0.03, ROAD.padOuter * S, { fill: "#000", "fill-opacity": 0.18 }) +
      circle(cx, cy, ROAD.padOuter * S, {
        fill: C.white,
        stroke: stationColors[number],
        "stroke-width": S * 0.03,
      }) +
      circle(cx, cy, ROAD.padInner * S, { fill: "#fff3d6" }) +
      g(`translate(${n(cx - icon / 2)} ${n(cy - icon * 0.53)}) scale(${n(icon / 100)})`, landmarks[number]());
  });
  return out;
}

function mat(layout) {
  const S = layout.step;
  const x = layout.offsetX;
  const y = layout.offsetY;
  const w = 10 * S;
  const h = 6 * S;
  const m = 0.16 * S;
  let cells = "";
  for (let i = 0; i < 10; i++) {
    for (let j = 0; j < 6; j++) {
      cells += rect(x + i * S, y + (5 - j) * S, S, S, { fill: (i + j) % 2 ? C.grass : "#86d064" });
    }
  }
  let grid = "";
  // Both loops leave out the outer edges, where the frame already shows, and gather the inner
  // lines in a single path.
  for (let i = 1; i < 10; i++) grid += `M${n(x + i * S)},${n(y)} v${n(h)} `;
  for (let j = 1; j < 6; j++) grid += `M${n(x)},${n(y + j * S)} h${n(w)} `;
  return (
    rect(x - m, y - m + S * 0.06, w + 2 * m, h + 2 * m, { rx: m, fill: "#000", "fill-opacity": 0.2 }) +
    rect(x - m, y - m, w + 2 * m, h + 2 * m, {
      rx: m,
      fill: "#f6e2b3",
      stroke: "#c99a5b",
      "stroke-width": 3,
    }) +
    rect(x - 3, y - 3, w + 6, h + 6, { fill: "#c99a5b" }) +
    cells +
    path(grid, { stroke: C.white, "stroke-opacity": 0.35, "stroke-width": 1.5, fill: "none" })
  );
}

function fuelPanel(layout) {
  // The screen writes the fuel in two lines (the word and the number) at this box, white, yellow or red.
  const fontSize = layout.width * 0.02;
  // Two lines of text at 1.25 times the font size, plus 12 for air: a picture 1280 wide gives 2 *
  // 25.6 * 1.25 + 12 = 76. The panel adds 8 more when it is drawn.
  const h = 2 * fontSize * 1.25 + 12;
  const x = layout.fuelX - 8;
  const y = layout.fuelY - 8;
  const w = layout.fuelWidth + 16;
  const s = layout.fuelWidth / 120;
  const px = layout.fuelX + layout.fuelWidth / 2;
  // The pump is drawn round its own origin and reaches down to 28 there, so it ends 24 * s above
  // fuelY, over the panel's top edge.
  const py = layout.fuelY - 52 * s;
  return (
    rect(x, y + 3, w, h + 8, { rx: 14, fill: "#000", "fill-opacity": 0.25 }) +
    rect(x, y, w, h + 8, { rx: 14, fill: "#2b3566", stroke: C.white, "stroke-width": 3 }) +
    g(
      `translate(${n(px)} ${n(py)}) scale(${n(s)})`,
      rect(-22, -30, 36, 52, { rx: 6, fill: C.red, ...outline(3.5) }) +
        rect(-14, -22, 20, 14, { rx: 3, fill: C.white, ...outline(2.5) }) +
        path("M14,-18 h8 a6,6 0 0 1 6,6 v22 a4,4 0 0 0 8,0 v-24 l-8,-8", { fill: "none", ...outline(3.5) }) +
        rect(-26, 20, 44, 8, { rx: 3, fill: C.greyDark, ...outline(3) }),
    )
  );
}

function surroundings(layout, seed) {
  const { width: W, height: H } = layout;
  const rnd = random(seed);
  // The horizon lies 20 above the grid, but at least 40 from the top, so that a small offset still
  // leaves some sky for the clouds.
  const horizon = Math.max(40, layout.offsetY - 20);
  // The sky's fill refers to the gradient "mapSky" that mapPicture defines; the two names must
  // match.
  let out =
    rect(0, 0, W, H, { fill: "url(#mapSky)" }) +
    cloud(W * 0.12, horizon * 0.5, 0.45) +
    cloud(W * 0.55, horizon * 0.42, 0.55) +
    cloud(W * 0.86, horizon * 0.55, 0.4) +
    hillBand(0, W, horizon, 14, 2.2, H, C.hillFar, 0.5) +
    hillBand(0, W, horizon + 18, 10, 3.1, H, C.hill, 2) +
    rect(0, horizon + 30, W, H, { fill: C.grassLight });
  // A few trees and flowers around the mat, kept clear of the corner buttons and the fuel panel.
  const spots = [];
  // All 40 places are drawn before any is rejected, so a change to the limits below leaves the
  // places themselves where they were.
  for (let k = 0; k < 40; k++) spots.push([rnd() * W, horizon + 40 + rnd() * (H - horizon - 40)]);
  const m = layout.step * 0.25;
  for (const [x, y] of spots) {
    const onMat =
      x > layout.offsetX - m - 30 &&
      x < layout.offsetX + 10 * layout.step + m + 30 &&
      y > layout.offsetY - m - 10 &&
      y < layout.offsetY + 6 * layout.step + m + 60;
    const nearFuel =
      x > layout.fuelX - 50 && x < layout.fuelX + layout.fuelWidth + 50 && y < layout.fuelY + 140;
    const nearButtons = y > H - 150 && (x < 200 || x > W - 200);
    if (onMat || nearFuel || nearButtons) continue;
    // Below 0.4 a tree, below 0.7 a flower, otherwise a bush. Trees and flowers take one more
    // number for their variant, so the sequence depends on the earlier picks.
    const pick = rnd();
    out +=
      pick < 0.4
        ? tree(x, y, 0.35, Math.floor(rnd() * 3))
        : pick < 0.7
          ? flower(x, y, 0.5, [C.pink, C.yellow, C.purple][Math.floor(rnd() * 3)])
          : bush(x, y, 0.5);
  }
  return out;
}

/** The whole map picture for "wide" (1280 x 720) or "normal" (1024 x 768). */
export function mapPicture(mode) {
  const layout = board.mapLayout[mode];
  // The lower sky colour is reached 30 pixels below the grid's top: an offset of 90 in a height of
  // 720 gives 120 / 720, about 0.17. The cap of 0.9 keeps this stop ahead of the last one at 1.
  const defs = linearGradient("mapSky", [
    [0, C.skyTop],
    [Math.min(0.9, (layout.offsetY + 30) / layout.height), C.skyLow],
    [1, C.skyLow],
  ]);
  // Later parts cover earlier ones: the road must follow the mat, and the stations the road, or
  // their pads would be hidden.
  return svgDoc(
    layout.width,
    layout.height,
    surroundings(layout, mode === "wide" ? 11 : 12) +
      mat(layout) +
      decorations(layout) +
      road(layout) +
      stations(layout) +
      fuelPanel(layout),
    defs,
  );
}

/*
 * Checks how the toolbox is split into columns and zoomed, on plain block sizes with no flyout
 * drawn. One shared list of nine blocks goes first through the column packing alone, then through
 * the whole fit with a common frame. The fits are checked for block order, height, share of the
 * width and zoom, down to the floor where the width limit gives way.
 */
import { describe, expect, test } from "vitest";
import {
  COLUMN_GAP,
  fitToolbox,
  MIN_TOOLBOX_SCALE,
  PHONE_TOOLBOX_SHARE,
  PHONE_VIEW_HEIGHT,
  packColumns,
  TOOLBOX_SHARE,
  type ToolboxItem,
} from "./fittingFlyout";

// The nine blocks at zoom 1, as the editor draws them in English: four short rows, the tall loops, speak.
const NINE: ToolboxItem[] = [
  ...[150, 120, 130, 115].map((width) => ({ width, height: 40, gap: 10 })),
  { width: 160, height: 73, gap: 10 },
  { width: 160, height: 107, gap: 10 },
  { width: 185, height: 73, gap: 10 },
  { width: 170, height: 73, gap: 10 },
  { width: 190, height: 40, gap: 0 },
];
const FRAME = { margin: 8, side: 20, bar: 15 };

/**
 * Counts the gap below the last block too, which `packColumns` leaves out when it tests whether a
 * block fits, so this sum is the stricter one.
 */
function heightOf(items: ToolboxItem[], column: number[]): number {
  return column.reduce((sum, index) => sum + items[index]!.height + items[index]!.gap, 0);
}

describe("the toolbox's columns", () => {
  // At 400 the first five blocks use 283 with their gaps; the sixth ends at 390 and fits, and the
  // seventh would end at 473, so it opens the second column.
  test.each([
    { height: 1000, columns: [[0, 1, 2, 3, 4, 5, 6, 7, 8]] },
    {
      height: 400,
      columns: [
        [0, 1, 2, 3, 4, 5],
        [6, 7, 8],
      ],
    },
    {
      height: 200,
      columns: [[0, 1, 2, 3], [4, 5], [6, 7], [8]],
    },
    // Taller than the height: a column of its own, never an empty one.
    { height: 60, columns: [[0], [1], [2], [3], [4], [5], [6], [7], [8]] },
  ])("in $height units: the blocks in order, as few columns as hold them", ({ height, columns }) => {
    expect(packColumns(NINE, height)).toEqual(columns);
  });
});

describe("fitting the toolbox to the editor", () => {
  test("a tall editor: one column at the canvas's zoom", () => {
    const fit = fitToolbox(NINE, { width: 700, height: 700 }, 1, FRAME);
    // The width is the widest block's own 190: the `FIT_WIDTH` minimum is applied by the flyout
    // before it calls `fitToolbox`, not inside it.
    expect(fit).toEqual({ scale: 1, columns: [[0, 1, 2, 3, 4, 5, 6, 7, 8]], width: 190 });
  });

  test.each([
    { name: "phone 844x390", view: { width: 751, height: 363 }, canvas: 0.9 },
    { name: "phone 667x375", view: { width: 579, height: 349 }, canvas: 0.9 },
    // The canvas beside the board's column.
    { name: "phone 844x390 beside the board", view: { width: 557, height: 363 }, canvas: 0.9 },
    { name: "phone 740x360 beside the board", view: { width: 488, height: 335 }, canvas: 0.9 },
    { name: "tablet 1024x768, zoomed in", view: { width: 481, height: 707 }, canvas: 2 },
  ])("$name: every block in sight, the toolbox within its share of the width", ({ view, canvas }) => {
    const fit = fitToolbox(NINE, view, canvas, FRAME);
    expect(fit.columns.flat()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    for (const column of fit.columns) {
      expect(heightOf(NINE, column) * fit.scale).toBeLessThanOrEqual(
        view.height - 2 * FRAME.margin * fit.scale,
      );
    }
    // A phone's toolbox, in two columns, may take more of the width.
    const share = view.height <= PHONE_VIEW_HEIGHT ? PHONE_TOOLBOX_SHARE : TOOLBOX_SHARE;
    // The side room scales with the blocks, while the scrollbar is in pixels and is added
    // unscaled.
    expect((fit.width + FRAME.side) * fit.scale + FRAME.bar).toBeLessThanOrEqual(view.width * share);
    expect(fit.scale).toBeLessThanOrEqual(canvas);
  });

  test("a phone keeps the canvas's zoom where two columns fit: the blocks stay finger-sized", () => {
    const fit = fitToolbox(NINE, { width: 751, height: 363 }, 0.9, FRAME);
    // Exact equality holds because the first try fits: (362 + 20) * 0.9 is about 344 px, within
    // the room of about 481.
    expect(fit.scale).toBe(0.9);
    expect(fit.columns).toHaveLength(2);
    const widths = fit.columns.map((column) => Math.max(...column.map((index) => NINE[index]!.width)));
    expect(fit.width).toBe(widths[0]! + widths[1]! + COLUMN_GAP);
  });

  test("wide labels zoom the toolbox out rather than take the canvas", () => {
    const wide = NINE.map((item) => ({ ...item, width: item.width * 1.6 }));
    const fit = fitToolbox(wide, { width: 481, height: 707 }, 1, FRAME);
    // One column 304 wide has about 216 px of room, so ten steps of 0.96 bring the zoom to about
    // 0.665.
    expect(fit.scale).toBeLessThan(1);
    expect((fit.width + FRAME.side) * fit.scale + FRAME.bar).toBeLessThanOrEqual(481 * TOOLBOX_SHARE);
  });
});

test("the toolbox never zooms out below its floor, even where it then takes more of the width", () => {
  const wide = NINE.map((item) => ({ ...item, width: item.width * 3 }));
  const fit = fitToolbox(wide, { width: 579, height: 349 }, 0.9, FRAME);
  // The loop stops near 0.623, since one more step would give about 0.598, under the floor.
  expect(fit.scale).toBeGreaterThanOrEqual(MIN_TOOLBOX_SCALE);
  expect(fit.columns.flat()).toHaveLength(9);
});

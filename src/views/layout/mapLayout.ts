import { arraysEqual } from "../../game/arrays";
import { type GridPos, maze } from "../../game/maze";
import type { AppContext } from "../appContext";

/** The board grid and the fuel text in design pixels of one layout. */
export interface MapLayout {
  mazeOffsetX: number;
  mazeOffsetY: number;
  mazeStep: number;
  fuelTextX: number;
  fuelTextY: number;
  fuelLength: number;
}

// The two "map" pictures draw the board's cells on exactly these grids.
const WIDE_LAYOUT: MapLayout = Object.freeze({
  mazeOffsetX: 123,
  mazeOffsetY: 60,
  mazeStep: 93,
  fuelTextX: 1140,
  fuelTextY: 150,
  fuelLength: 120,
});

const NORMAL_LAYOUT: MapLayout = Object.freeze({
  mazeOffsetX: 98,
  mazeOffsetY: 137,
  mazeStep: 74.5,
  fuelTextX: 885,
  fuelTextY: 215,
  fuelLength: 100,
});

/** "wide" takes the 1280 x 720 grid; "normal" the 1024 x 768 one. */
export function mapLayoutFor(viewMode: string): MapLayout {
  return viewMode === "wide" ? WIDE_LAYOUT : NORMAL_LAYOUT;
}

export type MapScale = Pick<AppContext, "viewMode" | "scaleX" | "scaleY">;

/** A box in screen pixels. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Index of the top row: the board is drawn with row 5 at the top and row 0 (the home cell's) at the bottom. */
const TOP_ROW = maze.cells[0]!.length - 1;

/** The screen box of the cell at board position (i, j): column i from the left, row j from the bottom. */
export function cellBox(layout: MapLayout, scale: MapScale, pos: GridPos): ScreenBox {
  const [i, j] = pos;
  return {
    left: (layout.mazeOffsetX + i * layout.mazeStep) * scale.scaleX,
    top: (layout.mazeOffsetY + (TOP_ROW - j) * layout.mazeStep) * scale.scaleY,
    width: layout.mazeStep * scale.scaleX,
    height: layout.mazeStep * scale.scaleY,
  };
}

/** The screen box of a board cell by id, or undefined for an id that is not on the board. */
export function cellIdBox(layout: MapLayout, scale: MapScale, cellId: number): ScreenBox | undefined {
  const pos = maze.cellToPos(cellId);
  return pos === undefined ? undefined : cellBox(layout, scale, pos);
}

/**
 * Where the robot picture goes: its natural size times the smaller scale factor (proportions kept), centred
 * in its cell.
 */
export function robotBox(
  layout: MapLayout,
  scale: MapScale,
  pos: GridPos,
  natural: { width: number; height: number },
): ScreenBox {
  const cell = cellBox(layout, scale, pos);
  const factor = Math.min(scale.scaleX, scale.scaleY);
  const width = natural.width * factor;
  const height = natural.height * factor;
  return {
    left: cell.left + (cell.width - width) / 2,
    top: cell.top + (cell.height - height) / 2,
    width,
    height,
  };
}

/**
 * The rotation class for a heading. The unturned picture faces right (heading 0); the board's heading 90
 * points up the map, which is a quarter turn anticlockwise on screen, hence "rotate270". "rotate0" has no
 * style rule, so the picture stays unturned for 0 and for a heading the board does not know.
 */
export function robotRotationClass(angle: number): string {
  switch (Number(angle)) {
    case 90:
      return "rotate270";
    case 180:
      return "rotate180";
    case 270:
      return "rotate90";
    default:
      return "rotate0";
  }
}

/** How much fuel is left, as every fuel text colours it: plenty above 20, low from 11 to 20, empty below. */
export type FuelLevel = "plenty" | "low" | "empty";

export function fuelLevel(fuel: number): FuelLevel {
  if (fuel > 20) return "plenty";
  if (fuel > 10) return "low";
  return "empty";
}

const MAP_FUEL_COLOURS = { plenty: "#FFF", low: "#FF0", empty: "#F00" } as const;

/** The map's fuel colour: white, yellow or red by the fuel level. */
export function fuelColour(fuel: number): (typeof MAP_FUEL_COLOURS)[FuelLevel] {
  return MAP_FUEL_COLOURS[fuelLevel(fuel)];
}

/** How a station box looks for a mission: reached, the target (blinking), still ahead. */
export type StationState = "reached" | "target" | "ahead";

/** Station k of a tour against the index t of the next target station. */
export function stationState(k: number, targetIndex: number): StationState {
  if (k < targetIndex) return "reached";
  if (k === targetIndex) return "target";
  return "ahead";
}

export const STATION_OUTLINE: Readonly<Record<StationState, { colour: string; width: number }>> = {
  reached: { colour: "#ff8c00", width: 2 },
  target: { colour: "#00ff00", width: 4 },
  ahead: { colour: "#ffffff", width: 2 },
};

/** What a drawing of the robot depended on; the same key means the picture is already right. */
export interface RobotDrawKey {
  pos: GridPos;
  viewMode: string;
  scaleX: number;
  scaleY: number;
}

/** True when the robot was last drawn on the same cell with the same layout. */
export function isSameDrawing(a: RobotDrawKey | undefined, b: RobotDrawKey): boolean {
  return (
    a !== undefined &&
    arraysEqual(a.pos, b.pos) &&
    a.viewMode === b.viewMode &&
    a.scaleX === b.scaleX &&
    a.scaleY === b.scaleY
  );
}

/** The board's size in cells: ten columns, six rows. */
export const BOARD_COLUMNS = maze.cells.length;
export const BOARD_ROWS = TOP_ROW + 1;

/** The map picture of a view mode, and its size in design pixels. */
export interface MapPicture {
  file: string;
  width: number;
  height: number;
}

const WIDE_PICTURE: MapPicture = Object.freeze({ file: "www/img/map.jpg", width: 1280, height: 720 });
const NORMAL_PICTURE: MapPicture = Object.freeze({ file: "www/img/map_xga.jpg", width: 1024, height: 768 });

/** The picture whose cells lie on `mapLayoutFor(viewMode)`. */
export function mapPictureFor(viewMode: string): MapPicture {
  return viewMode === "wide" ? WIDE_PICTURE : NORMAL_PICTURE;
}

/** The whole 10 x 6 grid in screen pixels. */
export function boardBox(layout: MapLayout, scale: MapScale): ScreenBox {
  const topLeft = cellBox(layout, scale, [0, TOP_ROW]);
  return {
    left: topLeft.left,
    top: topLeft.top,
    width: BOARD_COLUMNS * topLeft.width,
    height: BOARD_ROWS * topLeft.height,
  };
}

// Unscaled: only the proportions of the layout are read, whatever its view mode.
const UNIT_SCALE: MapScale = { viewMode: "normal", scaleX: 1, scaleY: 1 };

/**
 * Where a board position lies on a board drawn on its own, in cells from the grid's top-left corner: the
 * column from the left and the row from the top, as the map draws it.
 */
export function cellOnBoard(layout: MapLayout, pos: GridPos): { column: number; row: number } {
  const board = boardBox(layout, UNIT_SCALE);
  const cell = cellBox(layout, UNIT_SCALE, pos);
  return {
    column: (cell.left - board.left) / layout.mazeStep,
    row: (cell.top - board.top) / layout.mazeStep,
  };
}

/**
 * The map picture laid under a box that is exactly the board's grid, in fractions of that box: its left and
 * top edges (negative, outside the box) and its size.
 */
export function pictureUnderBoard(layout: MapLayout, picture: MapPicture): ScreenBox {
  const board = boardBox(layout, UNIT_SCALE);
  return {
    left: -board.left / board.width,
    top: -board.top / board.height,
    width: picture.width / board.width,
    height: picture.height / board.height,
  };
}

import { type Heading, isHeading } from "../shared/heading";

/** Grid position [i, j]: i along the board's long side (robot x), j along its short side (robot y). */
export type GridPos = [i: number, j: number];

/** "ahead", "left" or "right" relative to a heading; any other text takes no step. */
export type PathDirection = "ahead" | "left" | "right";

const COLUMNS = 10;
const ROWS = 6;

function buildCells(): number[][] {
  const cells: number[][] = [];
  for (let i = 0; i < COLUMNS; i++) {
    const column: number[] = [];
    for (let j = 0; j < ROWS; j++) column.push(ROWS * (COLUMNS - 1 - i) + j + 1);
    cells.push(column);
  }
  return cells;
}

const cells: readonly (readonly number[])[] = Object.freeze(
  buildCells().map((column) => Object.freeze(column)),
);

const pathCells: readonly number[] = Object.freeze([
  2, 3, 4, 6, 7, 8, 10, 11, 12, 13, 18, 19, 20, 21, 22, 23, 24, 25, 30, 31, 32, 33, 34, 35, 36, 37, 40, 43,
  44, 45, 46, 47, 48, 52, 55, 56, 57, 58, 59, 60,
]);

/** Position in this list is the station's number; station 0 is the home cell. */
const stationCells: readonly number[] = Object.freeze([55, 58, 46, 48, 43, 35, 22, 8, 6, 31, 60]);

export { HEADINGS } from "../shared/heading";

/** Grid step for one cell forward along each heading. */
const headingSteps: Readonly<Record<number, readonly [di: number, dj: number]>> = {
  0: [1, 0],
  90: [0, 1],
  180: [-1, 0],
  270: [0, -1],
};

/** The cell id of everything off the board: a step off it, a pose reported off it. Board ids are 1 to 60. */
export const OFF_BOARD = 0;

/** A board cell's id, never `OFF_BOARD` or a damaged id. */
export function isBoardCell(cellId: number): boolean {
  return cellId !== OFF_BOARD && cellToPos(cellId) !== undefined;
}

function isOnGrid(i: number, j: number): boolean {
  return i >= 0 && i < COLUMNS && j >= 0 && j < ROWS;
}

function cellAt(i: number, j: number): number | undefined {
  return isOnGrid(i, j) ? cells[i]![j] : undefined;
}

function cellToPos(cellId: number): GridPos | undefined {
  for (let i = 0; i < COLUMNS; i++) {
    for (let j = 0; j < ROWS; j++) {
      if (cells[i]![j] === Number(cellId)) return [i, j];
    }
  }
  return undefined;
}

function moveForward(cellId: number, angle: number): number {
  const pos = cellToPos(cellId);
  // Only board ids are passed in; an id that is not on the board can only lead off it.
  if (pos === undefined) return OFF_BOARD;
  const step = headingSteps[angle];
  if (step === undefined) return cells[pos[0]]![pos[1]]!;
  const i = pos[0] + step[0];
  const j = pos[1] + step[1];
  if (!isOnGrid(i, j)) return OFF_BOARD;
  return cells[i]![j]!;
}

function turnLeft(angle: Heading): Heading {
  return ((angle + 90) % 360) as Heading;
}

function turnRight(angle: Heading): Heading {
  return ((360 + angle - 90) % 360) as Heading;
}

function headingFor(angle: number, dir: string): number | undefined {
  if (!isHeading(angle)) return undefined;
  switch (dir) {
    case "ahead":
      return angle;
    case "left":
      return turnLeft(angle);
    case "right":
      return turnRight(angle);
    default:
      return undefined;
  }
}

function IsCellInPath(cellId: number): boolean {
  return pathCells.includes(cellId);
}

function checkPath(cellId: number, angle: number, dir: PathDirection | string): boolean {
  const pos = cellToPos(cellId);
  if (pos === undefined) return false;
  let [i, j] = pos;
  const heading = headingFor(angle, dir);
  if (heading !== undefined) {
    const step = headingSteps[heading]!;
    i += step[0];
    j += step[1];
  }
  return isOnGrid(i, j) && IsCellInPath(cells[i]![j]!);
}

/** The fixed board: 10 x 6 cells, the road on it and its eleven stations. Nothing here changes. */
export const maze = Object.freeze({
  /** `cells[i][j]`, id = 6 x (9 - i) + j + 1. */
  cells,
  pathCells,
  stationCells,
  /** The id one step ahead, or `OFF_BOARD` when the step would leave it; an unknown heading takes no step. */
  moveForward,
  turnLeft,
  turnRight,
  /** True when the neighbour in direction `dir` is on the board and on the road. */
  checkPath,
  /** The grid position of a cell, or undefined for an id that is not on the board. */
  cellToPos,
  /** The id at grid position [i, j], or undefined for a position off the board. */
  cellAt,
  IsCellInPath,
});

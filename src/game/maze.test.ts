/*
 * Pins the board geometry that movement and road checks rest on, mostly with tables of literal
 * cases run through test.each. The layout is checked first, against a hand-written grid and a list
 * of cells off the road, because the later expectations are cell ids read from that grid. Single
 * steps and turns follow, then the path check, whose expected values combine a turn, a step and a
 * road lookup. Conversions between ids and positions close the file. The tests change no shared
 * state, so they can run in any order.
 */
import { describe, expect, test } from "vitest";
import type { Heading } from "../shared/heading";
import { maze, OFF_BOARD } from "./maze";

// The board as printed for the builders of the physical mat: one row per i, j = 0..5.
const boardTable = [
  [55, 56, 57, 58, 59, 60],
  [49, 50, 51, 52, 53, 54],
  [43, 44, 45, 46, 47, 48],
  [37, 38, 39, 40, 41, 42],
  [31, 32, 33, 34, 35, 36],
  [25, 26, 27, 28, 29, 30],
  [19, 20, 21, 22, 23, 24],
  [13, 14, 15, 16, 17, 18],
  [7, 8, 9, 10, 11, 12],
  [1, 2, 3, 4, 5, 6],
];

/**
 * The 20 ids that are on the board but not on the road, which leaves 60 - 20 = 40 road cells. An
 * id added or removed here must change the road length expected below as well.
 */
const offPath = [1, 5, 9, 14, 15, 16, 17, 26, 27, 28, 29, 38, 39, 41, 42, 49, 50, 51, 53, 54];

describe("board layout", () => {
  test("the grid is 10 x 6 with id = 6 x (9 - i) + j + 1", () => {
    expect(maze.cells).toEqual(boardTable);
    for (let i = 0; i < 10; i++) {
      // Checks the formula apart from the literal table: i = 2, j = 3 gives 6 x 7 + 3 + 1 = 46,
      // the entry in the third row, fourth place.
      for (let j = 0; j < 6; j++) expect(maze.cells[i]![j]).toBe(6 * (9 - i) + j + 1);
    }
  });

  test("the road is the 40 cells that are not off the path", () => {
    expect(maze.pathCells).toHaveLength(40);
    const all = Array.from({ length: 60 }, (_, k) => k + 1);
    // The filtered list is ascending and toEqual compares by position, so the order of pathCells
    // is fixed here too, not just its members.
    expect([...maze.pathCells]).toEqual(all.filter((id) => !offPath.includes(id)));
  });

  test("the eleven stations are road cells, home first", () => {
    // Order matters in this comparison: the same ids in another sequence would fail.
    expect(maze.stationCells).toEqual([55, 58, 46, 48, 43, 35, 22, 8, 6, 31, 60]);
    for (const id of maze.stationCells) expect(maze.IsCellInPath(id)).toBe(true);
  });

  test("the board data cannot be changed by a caller", () => {
    expect(() => (maze.pathCells as number[]).push(1)).toThrow();
    // The write goes to an inner row, so freezing the outer array alone would not pass. The cast
    // only silences the readonly type; the throw has to come at run time.
    expect(() => {
      (maze.cells[0] as number[])[0] = 1;
    }).toThrow();
  });
});

// i counts columns from the left and j counts rows from the bottom. Both need their own bounds
// check: for i = 0, j = -1 the id formula alone gives 54, a real cell in the next column, instead
// of undefined.
describe("cellAt", () => {
  test.each([
    { name: "first corner", i: 0, j: 0, want: 55 },
    { name: "far corner", i: 9, j: 5, want: 6 },
    { name: "last column, first row", i: 9, j: 0, want: 1 },
    { name: "first column, last row", i: 0, j: 5, want: 60 },
    { name: "left of the board", i: -1, j: 0, want: undefined },
    { name: "right of the board", i: 10, j: 0, want: undefined },
    { name: "below the board", i: 0, j: -1, want: undefined },
    { name: "above the board", i: 0, j: 6, want: undefined },
    { name: "not a number", i: Number.NaN, j: 0, want: undefined },
  ])("$name", ({ i, j, want }) => {
    expect(maze.cellAt(i, j)).toBe(want);
  });
});

// A step changes the id by +1 up, -1 down, -6 right and +6 left. Only the board's edges stop it,
// not the road: home facing right reaches 49, which is off the path. At the top edge 6 + 1 would
// be 7, a real cell at the bottom of another column, so the edge must be detected by position.
describe("moveForward", () => {
  test.each([
    { name: "home facing up", id: 55, angle: 90, next: 56 },
    { name: "home facing right", id: 55, angle: 0, next: 49 },
    { name: "home facing left leaves the board", id: 55, angle: 180, next: OFF_BOARD },
    { name: "home facing down leaves the board", id: 55, angle: 270, next: OFF_BOARD },
    { name: "right edge facing right", id: 1, angle: 0, next: OFF_BOARD },
    { name: "top edge facing up", id: 6, angle: 90, next: OFF_BOARD },
    { name: "middle facing left", id: 22, angle: 180, next: 28 },
    { name: "middle facing down", id: 22, angle: 270, next: 21 },
    { name: "an unknown heading stays put", id: 55, angle: 45, next: 55 },
    { name: "an id off the board", id: 61, angle: 90, next: OFF_BOARD },
  ])("$name", ({ id, angle, next }) => {
    expect(maze.moveForward(id, angle)).toBe(next);
  });

  test("a step forward and a step back along the opposite heading return to every board cell", () => {
    for (const id of boardTable.flat()) {
      for (const angle of [0, 90, 180, 270]) {
        const next = maze.moveForward(id, angle);
        // Steps that leave the board have no way back and are skipped. The modulo keeps the
        // reverse heading valid: 270 + 180 = 450 becomes 90.
        if (next !== OFF_BOARD) expect(maze.moveForward(next, (angle + 180) % 360)).toBe(id);
      }
    }
  });
});

describe("turns", () => {
  // Left adds 90 and right subtracts 90, wrapped into 0 to 270, so right from 0 is 270 and not
  // -90. The functions are passed detached from maze, so they must work without `this`.
  test.each<{ name: string; turn: (angle: Heading) => Heading; angle: Heading; result: Heading }>([
    { name: "left from 0", turn: maze.turnLeft, angle: 0, result: 90 },
    { name: "left from 90", turn: maze.turnLeft, angle: 90, result: 180 },
    { name: "left from 180", turn: maze.turnLeft, angle: 180, result: 270 },
    { name: "left from 270", turn: maze.turnLeft, angle: 270, result: 0 },
    { name: "right from 0", turn: maze.turnRight, angle: 0, result: 270 },
    { name: "right from 270", turn: maze.turnRight, angle: 270, result: 180 },
    { name: "right from 180", turn: maze.turnRight, angle: 180, result: 90 },
    { name: "right from 90", turn: maze.turnRight, angle: 90, result: 0 },
  ])("$name", ({ turn, angle, result }) => {
    expect(turn(angle)).toBe(result);
  });

  test("two left turns from 90 give 270", () => {
    expect(maze.turnLeft(maze.turnLeft(90))).toBe(270);
  });
});

// The direction is first turned into a heading, then one step is taken and the reached cell looked
// up on the road. For 58 facing 0, left means 90 and reaches 59. An unknown direction or heading
// takes no step, so the answer is that of the starting cell: true for 55, false for 49.
describe("checkPath", () => {
  test.each([
    { name: "home, up, ahead is 56", id: 55, angle: 90, dir: "ahead", result: true },
    { name: "home, up, right is 49 off the path", id: 55, angle: 90, dir: "right", result: false },
    { name: "home, up, left is off the board", id: 55, angle: 90, dir: "left", result: false },
    { name: "58, right, ahead is 52", id: 58, angle: 0, dir: "ahead", result: true },
    { name: "58, right, left is 59", id: 58, angle: 0, dir: "left", result: true },
    { name: "58, right, right is 57", id: 58, angle: 0, dir: "right", result: true },
    { name: "46, left, left is 45", id: 46, angle: 180, dir: "left", result: true },
    { name: "46, left, right is 47", id: 46, angle: 180, dir: "right", result: true },
    { name: "46, left, ahead is 52", id: 46, angle: 180, dir: "ahead", result: true },
    { name: "22, down, ahead is 21", id: 22, angle: 270, dir: "ahead", result: true },
    { name: "22, down, left is 16 off the path", id: 22, angle: 270, dir: "left", result: false },
    { name: "22, down, right is 28 off the path", id: 22, angle: 270, dir: "right", result: false },
    { name: "6, up, ahead leaves the board", id: 6, angle: 90, dir: "ahead", result: false },
    {
      name: "an unknown direction tests the cell itself (road)",
      id: 55,
      angle: 90,
      dir: "back",
      result: true,
    },
    {
      name: "an unknown direction tests the cell itself (off road)",
      id: 49,
      angle: 90,
      dir: "back",
      result: false,
    },
    { name: "an unknown heading tests the cell itself", id: 1, angle: 45, dir: "ahead", result: false },
    { name: "an id off the board", id: 0, angle: 90, dir: "ahead", result: false },
  ])("$name", ({ id, angle, dir, result }) => {
    expect(maze.checkPath(id, angle, dir)).toBe(result);
  });
});

// cellToPos undoes the id formula and returns [i, j]: 35 is 6 x (9 - 4) + 4 + 1, hence [4, 4]. Ids
// outside 1 to 60 and fractions give undefined, while IsCellInPath answers false for 0 and -1 just
// as for a cell off the road.
describe("cellToPos and IsCellInPath", () => {
  test.each([
    { name: "home", id: 55, pos: [0, 0] },
    { name: "top right corner", id: 6, pos: [9, 5] },
    { name: "bottom right corner", id: 1, pos: [9, 0] },
    { name: "a middle cell", id: 35, pos: [4, 4] },
    { name: "61 is not on the board", id: 61, pos: undefined },
    { name: "0 is not on the board", id: 0, pos: undefined },
    { name: "-1 is not on the board", id: -1, pos: undefined },
    { name: "a fraction is not on the board", id: 5.5, pos: undefined },
  ])("cellToPos: $name", ({ id, pos }) => {
    expect(maze.cellToPos(id)).toEqual(pos);
  });

  test.each([
    { name: "1 is off the path", id: 1, result: false },
    { name: "2 is on the path", id: 2, result: true },
    { name: "60 is on the path", id: 60, result: true },
    { name: "49 is off the path", id: 49, result: false },
    { name: "0 is not a cell", id: 0, result: false },
    { name: "-1 is not a cell", id: -1, result: false },
  ])("IsCellInPath: $name", ({ id, result }) => {
    expect(maze.IsCellInPath(id)).toBe(result);
  });
});

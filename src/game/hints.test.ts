/*
 * Checks the route search, the next-block hint, the hint counter and the way back against the real
 * maze and the missions' own stations. The routes are compared with fixed cell lists and then
 * walked through every tour, where each level starts at the station and heading in which the plan
 * before it ended. The counter tests each make their own `HintProgress` and call it in the order a
 * game would, as its answers depend on the earlier calls.
 */
import { describe, expect, test } from "vitest";
import type { Heading } from "../shared/heading";
import type { CellRecord } from "./cell";
import {
  cellsAlong,
  FAILURES_BEFORE_HINT,
  HintProgress,
  hintCells,
  levelKey,
  nextBlockHint,
  shortestPlan,
  wayBack,
} from "./hints";
import { maze } from "./maze";
import { missions, storyMission } from "./missions";

/**
 * At angle 90 a step forward raises the cell id by one here, so three moves lead from 55 to 58.
 */
const HOME: CellRecord = { id: 55, angle: 90 };

describe("the road to the target", () => {
  test.each([
    { name: "straight up the home column", start: HOME, target: 58, cells: [55, 56, 57, 58] },
    { name: "already there", start: { id: 58, angle: 0 } as CellRecord, target: 58, cells: [58] },
  ])("$name", ({ start, target, cells }) => {
    expect(hintCells(start, target)).toEqual(cells);
  });

  // Station lists are data, so this catches a station placed where no plan can reach it, in any
  // tour.
  test("every level of every tour has a road on the road cells, from its start to its target", () => {
    for (const mission of [storyMission, ...missions]) {
      // Each tour starts afresh from home; within a tour `start` is carried from station to
      // station.
      let start = HOME;
      for (const station of mission.stations) {
        const cells = hintCells(start, station);
        expect(cells[0]).toBe(start.id);
        expect(cells[cells.length - 1]).toBe(station);
        for (const cell of cells) expect(maze.IsCellInPath(cell)).toBe(true);
        // Neighbours only: the road never jumps over the grass.
        for (let k = 1; k < cells.length; k++) {
          const [i1, j1] = maze.cellToPos(cells[k - 1]!)!;
          const [i2, j2] = maze.cellToPos(cells[k]!)!;
          // The row and column differences add up to 1 only for cells that share a side; a
          // diagonal step would give 2 and a repeated cell 0.
          expect(Math.abs(i1 - i2) + Math.abs(j1 - j2)).toBe(1);
        }
        const plan = shortestPlan(start, station)!;
        // The heading must be carried over as well as the cell, since the turns needed for the
        // next level depend on it.
        start = { id: station, angle: replay(start, plan) };
      }
    }
  });

  test("a turn costs a block: facing away, the plan turns round first", () => {
    // One `reverse` costs a single block where two left turns would cost two, so the plan has 3
    // blocks and not 4.
    expect(shortestPlan({ id: 58, angle: 270 }, 60)).toEqual(["reverse", "forward", "forward"]);
    // The turn leaves the cell unchanged, so 58 is listed once although the plan has three
    // actions.
    expect(cellsAlong({ id: 58, angle: 270 }, ["reverse", "forward", "forward"])).toEqual([58, 59, 60]);
  });

  test("a cell off the road has no road to it", () => {
    // No road is `undefined`, which differs from the empty plan of a robot already at its target;
    // `hintCells` turns it into an empty list.
    expect(shortestPlan(HOME, 1)).toBeUndefined();
    expect(hintCells(HOME, 1)).toEqual([]);
  });
});

/**
 * Follows only the heading through a plan. Forward moves are passed over because they never change
 * it, and the cell is already known to be the station.
 */
function replay(start: { id: number; angle: Heading }, plan: string[]): Heading {
  let angle: Heading = start.angle;
  for (const action of plan) {
    if (action === "left") angle = maze.turnLeft(angle);
    if (action === "right") angle = maze.turnRight(angle);
    if (action === "reverse") angle = maze.turnLeft(maze.turnLeft(angle));
  }
  return angle;
}

describe("the block the program needs next", () => {
  // From home the shortest plan to 58 is three forward moves. A program block is followed only if
  // it leaves exactly one block fewer to go: after one move 2 remain, but a right turn there makes
  // it 3, so the walk stops and the hint stays `moveForward`.
  test.each([
    { name: "an empty canvas needs the first move", program: [], hint: "moveForward" },
    { name: "a good start needs one more", program: ["moveForward", "moveForward"], hint: "moveForward" },
    {
      name: "a wrong turn: the block that should have been there",
      program: ["turn_left"],
      hint: "moveForward",
    },
    {
      name: "a wrong block after a good start",
      program: ["moveForward", "turn_right", "moveForward"],
      hint: "moveForward",
    },
    {
      name: "a program that gets there needs nothing",
      program: ["moveForward", "moveForward", "moveForward"],
      hint: undefined,
    },
    {
      name: "a loop ends the walk: the hint is from before it",
      program: ["moveForward", "maze_forever"],
      hint: "moveForward",
    },
  ])("$name", ({ program, hint }) => {
    // The hint names what belongs at the first block that doesn't help, so blocks after that one
    // have no effect on it.
    expect(nextBlockHint(HOME, 58, program)).toBe(hint);
  });

  test("facing away, the first block needed is a turn", () => {
    expect(nextBlockHint({ id: 58, angle: 270 }, 60, [])).toBe("reverse");
    // Once the program holds the turn, the two forward moves remain and the first of them is the
    // hint.
    expect(nextBlockHint({ id: 58, angle: 270 }, 60, ["reverse"])).toBe("moveForward");
  });

  test("a turn the road needs is hinted with its side", () => {
    // From the first station of mission 1 the road to the second goes off to the right.
    expect(shortestPlan({ id: 58, angle: 90 }, 46)).toEqual(["right", "forward", "forward"]);
    expect(nextBlockHint({ id: 58, angle: 90 }, 46, [])).toBe("turn_right");
    // After the wrong left turn the robot would need `reverse` and two moves, 3 blocks where 2
    // should remain, so that turn isn't followed and the right turn is still asked for.
    expect(nextBlockHint({ id: 58, angle: 90 }, 46, ["turn_left"])).toBe("turn_right");
    expect(nextBlockHint({ id: 58, angle: 90 }, 46, ["turn_right"])).toBe("moveForward");
  });
});

describe("when the light bulb shows", () => {
  test("after two failed runs of the same level; road first, then the block", () => {
    const hints = new HintProgress();
    hints.enterLevel(levelKey("mission 1", undefined));
    expect(FAILURES_BEFORE_HINT).toBe(2);
    hints.runFailed();
    expect(hints.isOffered).toBe(false);
    // A press before the offer must not use up the road hint: the stage stays "none", so the first
    // press after the second failure still gives "road".
    expect(hints.press()).toBe("none");
    hints.runFailed();
    expect(hints.isOffered).toBe(true);
    expect(hints.press()).toBe("road");
    expect(hints.press()).toBe("block");
    // "block" is the last stage, and further presses stay on it.
    expect(hints.press()).toBe("block");
  });

  test("another level or a success starts again; the same level entered again keeps the count", () => {
    const hints = new HintProgress();
    hints.enterLevel(levelKey("mission 1", undefined));
    hints.runFailed();
    // Entering with the same key returns at once, so the failure before it and the one after it
    // add up to 2.
    hints.enterLevel(levelKey("mission 1", undefined));
    hints.runFailed();
    expect(hints.isOffered).toBe(true);
    hints.press();
    // The start station is part of the key: "mission 1@58" is a different level from "mission
    // 1@home", though the mission is the same.
    hints.enterLevel(levelKey("mission 1", 58));
    expect(hints.isOffered).toBe(false);
    expect(hints.stage).toBe("none");
    hints.runFailed();
    hints.runFailed();
    // Two failures had brought the offer back, so it is the success that takes it away here.
    hints.runSucceeded();
    expect(hints.isOffered).toBe(false);
  });
});

describe("the way back over the driven cells", () => {
  // The driven cells act as a set, so their order and repeats don't matter: in the detour 56 and
  // 55 are neighbours, and the loop through 57 drops out. Cells off the road count too once
  // driven, as 50 does.
  test.each([
    { name: "straight back", driven: [55, 56, 57], from: 57, to: 55, way: [57, 56, 55] },
    {
      name: "a detour driven is cut short",
      driven: [55, 56, 57, 56, 55, 56],
      from: 56,
      to: 55,
      way: [56, 55],
    },
    { name: "standing at the start", driven: [55], from: 55, to: 55, way: [55] },
    // 49 is grass beside 55's column; the robot drove off the road into it.
    { name: "from off the road", driven: [55, 56, 50], from: 50, to: 55, way: [50, 56, 55] },
    { name: "no driven way: the two ends", driven: [], from: 60, to: 55, way: [60, 55] },
  ])("$name", ({ driven, from, to, way }) => {
    expect(wayBack(driven, from, to)).toEqual(way);
  });
});

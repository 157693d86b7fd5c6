/*
 * Drives the recorder by hand with the run states, events and block starts it listens to, then
 * reads the note it leaves on the mission. The program comes from a real headless workspace, so
 * saving the canvas and looking up blocks by id work on actual Blockly blocks. Mission, cells,
 * clock and save are plain values and functions handed in by setUp, which lets each test choose
 * the cell where the run ends.
 */
import * as Blockly from "blockly/core";
import { beforeAll, describe, expect, test } from "vitest";
import { createAssetResolver } from "../../app/assetPath";
import { registerBlocks } from "../../blocks";
import { IDLE, type RunState } from "../../game/levelRun/table";
import { createMissions, type Mission } from "../../game/missions";
import { programBlocks } from "../../game/savedProgram";
import { LevelNotesRecorder } from "./levelNotesRecorder";
import { saveCanvas } from "./savedBlocks";

// Blockly can only load block types that are already defined, so this has to run before any test
// builds its canvas.
beforeAll(() => {
  registerBlocks(createAssetResolver("http://localhost/app/"));
});

/** Move Forward, then Repeat 2 { Turn Left, Move Forward } on a headless canvas. */
function canvas(): { workspace: Blockly.Workspace; ids: Record<string, string> } {
  const workspace = new Blockly.Workspace();
  Blockly.serialization.workspaces.load(
    {
      blocks: {
        languageVersion: 0,
        blocks: [
          {
            type: "moveForward",
            id: "first",
            x: 10,
            y: 10,
            next: {
              block: {
                type: "maze_repeat",
                id: "loop",
                fields: { COUNT: "2" },
                inputs: {
                  DO: {
                    block: {
                      type: "turn_left",
                      id: "left",
                      next: { block: { type: "moveForward", id: "inner" } },
                    },
                  },
                },
              },
            },
          },
        ],
      },
    },
    workspace,
  );
  return { workspace, ids: { first: "first", loop: "loop", inner: "inner" } };
}

/**
 * The recorder compares only the state's name, so the other fields can stay as they are in IDLE.
 */
const running: RunState = { ...IDLE, name: "running" };

/**
 * The target station is 58 in every test; cellId is where the run ends and decides whether a
 * failure counts as off the road.
 */
function setUp(cellId: number) {
  const { workspace } = canvas();
  const mission: Mission = createMissions()[0]!;
  const saved: Mission[] = [];
  const game = { mission, targetStationCell: { id: 58 }, cell: { id: cellId } };
  const recorder = new LevelNotesRecorder({
    game,
    canvas: () => saveCanvas(workspace),
    programEnd: () => "finished",
    tree: {
      // A block that is gone gives undefined here. getSurroundParent skips the blocks above in the
      // same stack and gives the enclosing one, so the parent of "inner" is "loop", not "left".
      typeOf: (id) => workspace.getBlockById(id)?.type,
      parentOf: (id) => workspace.getBlockById(id)?.getSurroundParent()?.id,
    },
    // The mission itself is collected, not a copy, so its later changes show in this list too.
    save: (record) => saved.push(record),
    now: () => 1000,
  });
  return { workspace, mission, saved, game, recorder };
}

describe("what a judged run leaves in the child's record of the level", () => {
  test("the canvas is kept small, without ids or positions, and in the picture's order", () => {
    const { workspace } = canvas();
    const kept = saveCanvas(workspace)!;
    expect(JSON.stringify(kept.program)).not.toMatch(/"id"|"x"|"y"/);
    expect(JSON.stringify(kept.program).length).toBeLessThan(300);
    expect(programBlocks(kept.program).map((block) => block.type)).toEqual([
      "moveForward",
      "maze_repeat",
      "turn_left",
      "moveForward",
    ]);
    // The ids run parallel to the program's blocks, which lets the recorder turn a block id into a
    // position in the saved program.
    expect(kept.ids).toEqual(["first", "loop", "left", "inner"]);
  });

  test("a run off the road keeps the program as it ran, the black hole's cell and the block that drove there", () => {
    // Cell 50 is off the road (a black hole), so the failure is "off the road" at the last block started.
    const { workspace, mission, saved, recorder } = setUp(50);
    // The play step has to come before the block starts: entering "running" forgets the last
    // started block and takes the copy of the canvas.
    recorder.onRunState(running, { type: "play" }, IDLE);
    recorder.blockStarted("first");
    recorder.blockStarted("inner");
    // The child changes the canvas while the result shows: the note keeps the program that ran.
    workspace.getBlockById("first")?.dispose(true);
    // Judging uses the copy taken at play, so the block disposed of above still counts.
    recorder.onRunState(IDLE, { type: "judged", result: "fail" }, running);
    const note = mission.levels?.["58"];
    // The last block started is "inner", at index 3 of first, loop, left, inner.
    expect(note).toMatchObject({ result: "offRoad", wrongCell: 50, wrongBlock: 3, failuresSinceSuccess: 1 });
    expect(programBlocks(note!.program!)).toHaveLength(4);
    expect(saved).toEqual([mission]);
  });

  test("a hint and then a success: the failures gone, the winning program kept", () => {
    const { mission, recorder } = setUp(58);
    recorder.onRunState(running, { type: "play" }, IDLE);
    recorder.onRunState(IDLE, { type: "judged", result: "fail" }, running);
    recorder.hintTaken();
    // A second run takes a fresh copy of the canvas. The failure count goes from 1 back to 0 on
    // success, while the hint stays counted.
    recorder.onRunState(running, { type: "play" }, IDLE);
    recorder.onRunState(IDLE, { type: "judged", result: "success" }, running);
    const note = mission.levels?.["58"];
    expect(note).toMatchObject({ result: "success", hints: 1, failuresSinceSuccess: 0 });
    expect(note?.won?.program).toEqual(note?.program);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { setLanguage } from "../../../app/i18n";
import { readSavedProgram } from "../../../game/savedProgram";
import { blockLabel, boardPicture, programPicture } from "./programPicture";

/**
 * One stack of six blocks, numbered in drawing order: the repeat is 0, its moveForward 1 and
 * turn_left 2, then the ifElse 3 with its turn_left 4 and speak 5. The tests below pick blocks by
 * these numbers, so adding or moving a block here shifts them.
 */
const program = readSavedProgram({
  stacks: [
    {
      type: "maze_repeat",
      fields: { COUNT: "3" },
      inputs: { DO: { block: { type: "moveForward", next: { block: { type: "turn_left" } } } } },
      next: {
        block: {
          type: "maze_ifElse",
          fields: { DIR: "isPathLeft" },
          inputs: {
            DO: { block: { type: "turn_left" } },
            ELSE: { block: { type: "speak", fields: { FILE: "t04" } } },
          },
        },
      },
    },
  ],
})!;

// The language is shared by the whole module, so a test that sets Greek or Hungarian must not
// leave it to the English labels checked elsewhere.
afterEach(() => setLanguage("en"));

describe("a kept program drawn for the adult", () => {
  test("each block in its place with the editor's words, the failed one marked", () => {
    const picture = programPicture(program, {
      doc: document,
      // Paths pass through unchanged, so the badge's source still holds the picture's file name.
      assets: (path) => path,
      failed: { index: 2, result: "offRoad" },
    });
    const blocks = [...picture.querySelectorAll<HTMLElement>(".programBlock")];
    expect(blocks.map((block) => block.dataset.type)).toEqual([
      "maze_repeat",
      "moveForward",
      "turn_left",
      "maze_ifElse",
      "turn_left",
      "speak",
    ]);
    expect(blocks.map((block) => block.querySelector(".programBlockHead")?.textContent)).toEqual([
      "Repeat 3 times",
      "Move Forward",
      "Turn Left",
      "If Path Left ↺",
      "Turn Left",
      "Speak Amazing",
    ]);
    // Nested where the editor nests them: the loop's two blocks inside it, the test's branches in their inputs.
    expect(blocks[1]!.parentElement?.dataset.input).toBe("DO");
    // The speak block sits in the second branch, which shows that each branch is drawn into its
    // own input and not merely one after the other.
    expect(blocks[5]!.parentElement?.dataset.input).toBe("ELSE");
    expect(picture.querySelectorAll(".programBlockFailed")).toHaveLength(1);
    expect(blocks[2]!.classList.contains("programBlockFailed")).toBe(true);
    expect(blocks[2]!.querySelector<HTMLImageElement>(".programBlockBadge")?.src).toContain("failOffRoad");
  });

  test.each([
    { language: "el", label: "Επανάλαβε 1 φορά" },
    { language: "hu", label: "Ismételd 1 alkalommal" },
  ])("in $language the count's word follows the count", ({ language, label }) => {
    setLanguage(language);
    expect(blockLabel({ type: "maze_repeat", fields: { COUNT: "1" } })).toBe(label);
  });

  test("the board shows the road, the level's station and the square where it went wrong", () => {
    // Two different cells, because a cell that is both station and wrong is drawn as wrong only.
    const board = boardPicture(document, 58, 50);
    expect(board.querySelectorAll(".boardCell")).toHaveLength(60);
    expect(board.querySelector(".boardCell.wrong")?.getAttribute("data-cell")).toBe("50");
    expect(board.querySelector(".boardCell.station")?.getAttribute("data-cell")).toBe("58");
    // A loose lower bound: the station and the wrong cell carry their own class and are not
    // counted as road.
    expect(board.querySelectorAll(".boardCell.road").length).toBeGreaterThan(30);
  });
});

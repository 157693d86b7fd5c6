/*
 * Checks the single next step `guideStep` gives for a planned program, the blocks placed so far
 * and a count of loose blocks. The cases compare placed blocks with the plan from the start: the
 * first wrong or surplus one is to be removed, and a matching start asks for the next planned
 * block. With a matching start, loose blocks have to go before anything is added or played.
 */
import { describe, expect, test } from "vitest";
import type { BlockType } from "../shared/blockTypes";
import { guideStep } from "./guide";

const F: BlockType = "moveForward";
/**
 * All three entries are the same type, so a block here is wrong by its type or by exceeding the
 * length: a fourth `F` gives a removal at index 3.
 */
const plan: BlockType[] = [F, F, F];

describe("the guide's next step", () => {
  test.each([
    {
      name: "an empty canvas: the first block",
      program: [] as BlockType[],
      loose: 0,
      step: { kind: "add", index: 0, type: F },
    },
    {
      name: "one there: the second, under it",
      program: [F],
      loose: 0,
      step: { kind: "add", index: 1, type: F },
    },
    { name: "all three: Play", program: [F, F, F], loose: 0, step: { kind: "play" } },
    {
      name: "a wrong block first: it goes",
      program: ["turn_right", F],
      loose: 0,
      step: { kind: "remove", index: 0 },
    },
    {
      name: "a wrong block after two: it goes",
      program: [F, F, "turn_left"],
      loose: 0,
      step: { kind: "remove", index: 2 },
    },
    {
      name: "one too many: the last goes",
      program: [F, F, F, F],
      loose: 0,
      step: { kind: "remove", index: 3 },
    },
    { name: "a loose block beside a right start", program: [F], loose: 1, step: { kind: "removeLoose" } },
    {
      name: "a loose block beside the whole program",
      program: plan,
      loose: 2,
      step: { kind: "removeLoose" },
    },
  ])("$name", ({ program, loose, step }) => {
    expect(guideStep(plan, program, loose)).toEqual(step);
  });

  // The uniform plan above cannot show that the type is taken from the matching position; here one
  // placed block leads to index 1, which holds `turn_right`.
  test("a level that needs turns asks for each in its place", () => {
    expect(guideStep([F, "turn_right", F], [F], 0)).toEqual({ kind: "add", index: 1, type: "turn_right" });
  });
});

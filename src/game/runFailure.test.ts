/*
 * Pins down how a run's result and the way its program ended combine into one kind of failure, and
 * which block is then pointed out. The first group checks the mapping on its own; the second feeds
 * a kind and the last started block into the search through a small hand-made block tree.
 */
import { describe, expect, test } from "vitest";
import { type BlockTree, failedBlockId, failureKind } from "./runFailure";

describe("how a run failed", () => {
  // The result is looked at before the end: a success or a black hole decides the kind alone. For
  // a plain "fail" the end decides, and both "finished" and "cancelled" fall through to
  // "notThere".
  test.each([
    { result: "success", end: "finished", kind: undefined },
    { result: "blackHoleFail", end: "commandFailed", kind: "offRoad" },
    { result: "fail", end: "commandFailed", kind: "offBoard" },
    { result: "fail", end: "scriptError", kind: "endless" },
    { result: "fail", end: "finished", kind: "notThere" },
    { result: "fail", end: "cancelled", kind: "notThere" },
  ] as const)("$result after $end is $kind", ({ result, end, kind }) => {
    expect(failureKind(result, end)).toBe(kind);
  });
});

/** repeat1 { forward1; repeatUntil { turn1 } } then forward2 */
const blocks: Record<string, { type: string; parent?: string }> = {
  repeat1: { type: "maze_repeat" },
  forward1: { type: "moveForward", parent: "repeat1" },
  until: { type: "maze_forever", parent: "repeat1" },
  turn1: { type: "turn_left", parent: "until" },
  forward2: { type: "moveForward", parent: "repeat1" },
};
/**
 * An id that is not in the table, such as "lonely", has neither type nor parent, so the climb
 * stops there.
 */
const tree: BlockTree = {
  typeOf: (id) => blocks[id]?.type,
  parentOf: (id) => blocks[id]?.parent,
};

describe("which block failed", () => {
  test.each([
    { name: "the command that failed", kind: "offRoad", last: "forward1", failed: "forward1" },
    { name: "the block the program ended on", kind: "notThere", last: "turn1", failed: "turn1" },
    {
      name: "an endless loop: the outermost loop around the last block",
      kind: "endless",
      last: "turn1",
      failed: "repeat1",
    },
    { name: "no loop around: the last block", kind: "endless", last: "lonely", failed: "lonely" },
    { name: "a success marks nothing", kind: undefined, last: "forward1", failed: undefined },
    { name: "no block ran", kind: "notThere", last: undefined, failed: undefined },
  ] as const)("$name", ({ kind, last, failed }) => {
    expect(failedBlockId(kind, last, tree)).toBe(failed);
  });

  test("a tree that loops back on itself still ends", () => {
    const cyclic: BlockTree = { typeOf: () => "maze_forever", parentOf: (id) => (id === "a" ? "b" : "a") };
    // The climb visits "a", then "b", and stops when "a" comes up again. Both count as loops and
    // the last one found wins, hence "b".
    expect(failedBlockId("endless", "a", cyclic)).toBe("b");
  });
});

import type { BlockType } from "../shared/blockTypes";

/** What the first level's guide shows next, from the blocks the level needs and the program on the canvas. */
export type GuideStep =
  /** The block of `type` goes at `index` of the program (under the block before it). */
  | { readonly kind: "add"; readonly index: number; readonly type: BlockType }
  /** The program's block at `index` is not on the way: it goes back to the toolbox. */
  | { readonly kind: "remove"; readonly index: number }
  /** A block lies apart from the program: it goes back to the toolbox. */
  | { readonly kind: "removeLoose" }
  /** The program is the one the level needs: Play. */
  | { readonly kind: "play" };

/**
 * The next step towards `plan` (the block types the level needs, in order) from `program` (the types of the
 * canvas's first stack) with `looseBlocks` other blocks on the canvas: first what is wrong goes, from the
 * first block that differs, then each missing block in turn, then Play.
 */
export function guideStep(
  plan: readonly BlockType[],
  program: readonly string[],
  looseBlocks: number,
): GuideStep {
  let same = 0;
  while (same < program.length && same < plan.length && program[same] === plan[same]) same++;
  if (same < program.length) return { kind: "remove", index: same };
  if (looseBlocks > 0) return { kind: "removeLoose" };
  const type = plan[same];
  if (type !== undefined) return { kind: "add", index: same, type };
  return { kind: "play" };
}

/**
 * The nine block types, in the order of the toolbox. The blocks' definitions and generators are tables over
 * `BlockType`, and hints, failures and help name blocks only through it, so a renamed type does not compile
 * where it is still used under its old name.
 */
export const BLOCK_TYPES = [
  "moveForward",
  "turn_left",
  "turn_right",
  "reverse",
  "maze_if",
  "maze_ifElse",
  "maze_forever",
  "maze_repeat",
  "speak",
] as const;

export type BlockType = (typeof BLOCK_TYPES)[number];

/** The blocks whose body runs again and again. */
export const LOOP_BLOCK_TYPES = ["maze_forever", "maze_repeat"] as const satisfies readonly BlockType[];

const KNOWN: ReadonlySet<string> = new Set(BLOCK_TYPES);

/** The block type a canvas names, or undefined for a block that is not one of ours. */
export function blockTypeOf(type: string | undefined): BlockType | undefined {
  return type !== undefined && KNOWN.has(type) ? (type as BlockType) : undefined;
}

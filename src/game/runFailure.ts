import { LOOP_BLOCK_TYPES } from "../shared/blockTypes";
import type { LevelResult } from "./game";

/**
 * How a run went wrong, as its picture on the failed block shows it: off the road into a black hole, a step
 * off the board's edge, a loop that never ended, or the program ended somewhere other than the target.
 */
export type FailureKind = "offRoad" | "offBoard" | "endless" | "notThere";

/** How the runner's program ended. */
export type ProgramEnd = "finished" | "commandFailed" | "scriptError" | "cancelled";

/** The failure of a judged run; undefined for a success. */
export function failureKind(result: LevelResult, end: ProgramEnd): FailureKind | undefined {
  if (result === "success") return undefined;
  if (result === "blackHoleFail") return "offRoad";
  if (end === "commandFailed") return "offBoard";
  if (end === "scriptError") return "endless";
  return "notThere";
}

/** What `failedBlockId` reads of the canvas: a block's type and the block it is nested in. */
export interface BlockTree {
  typeOf(id: string): string | undefined;
  parentOf(id: string): string | undefined;
}

const LOOP_TYPES: ReadonlySet<string> = new Set(LOOP_BLOCK_TYPES);

/**
 * The block to point out after a failed run whose last started block was `lastBlock`: that block itself when
 * its command failed or the program ended there; for a loop that never ended, the outermost loop around it.
 */
export function failedBlockId(
  kind: FailureKind | undefined,
  lastBlock: string | undefined,
  tree: BlockTree,
): string | undefined {
  if (kind === undefined || lastBlock === undefined) return undefined;
  if (kind !== "endless") return lastBlock;
  let loop: string | undefined;
  const seen = new Set<string>();
  for (let id: string | undefined = lastBlock; id !== undefined && !seen.has(id); id = tree.parentOf(id)) {
    seen.add(id);
    if (LOOP_TYPES.has(tree.typeOf(id) ?? "")) loop = id;
  }
  return loop ?? lastBlock;
}

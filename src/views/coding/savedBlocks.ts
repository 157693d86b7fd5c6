import * as Blockly from "blockly/core";
import { PROGRAM_BLOCKS, readSavedProgram, type SavedProgram } from "../../game/savedProgram";

/** The canvas as it is kept: its program, and the editor's block ids in `programBlocks` order. */
export interface SavedCanvas {
  program: SavedProgram;
  ids: string[];
}

/**
 * The canvas's stacks as the editor serialises them, without ids or positions (a few bytes a block); undefined
 * when the canvas holds more than a kept program may.
 */
export function saveCanvas(workspace: Blockly.Workspace): SavedCanvas | undefined {
  const tops = workspace.getTopBlocks(true).filter((block) => !block.isInsertionMarker());
  const stacks = tops.map((block) =>
    Blockly.serialization.blocks.save(block, { addCoordinates: false, saveIds: false }),
  );
  // As text and back: the editor's objects carry keys without values, which a kept program has not.
  const program = readSavedProgram(JSON.parse(JSON.stringify({ stacks })));
  if (program === undefined) return undefined;
  const ids: string[] = [];
  const walk = (block: Blockly.Block | null): void => {
    for (let at = block; at !== null; at = at.getNextBlock()) {
      ids.push(at.id);
      for (const name of PROGRAM_BLOCKS[at.type]?.inputs ?? []) walk(at.getInputTargetBlock(name));
    }
  };
  for (const top of tops) walk(top);
  return { program, ids };
}

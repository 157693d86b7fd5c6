import type * as Blockly from "blockly/core";
import { BLOCK_TYPES } from "./constants";

/** Space between neighbouring blocks of the toolbox, in editor units. */
export const TOOLBOX_GAP = 10;

/** The toolbox: one block of each type, no categories, as the page's "toolbox" element defines it. */
export function toolboxDefinition(): Blockly.utils.toolbox.ToolboxInfo {
  return {
    kind: "flyoutToolbox",
    contents: BLOCK_TYPES.map((type, index) =>
      index < BLOCK_TYPES.length - 1 ? { kind: "block", type, gap: TOOLBOX_GAP } : { kind: "block", type },
    ),
  };
}

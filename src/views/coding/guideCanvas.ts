import type * as Blockly from "blockly/core";

/** A block of the canvas as the guide's hand needs it: its type and where it is drawn now. */
export interface GuideBlock {
  readonly type: string;
  /** The block's own shape on the screen (without the blocks under it); none when it is not drawn. */
  box(): DOMRect | undefined;
}

/** The canvas as the first level's guide (and the read-aloud of a held block) reads it. */
export interface GuideCanvas {
  /** The first stack (the topmost), in program order. */
  stack(): GuideBlock[];
  /** The first block of every other stack. */
  loose(): GuideBlock[];
  /** A block is being dragged: the program is not settled yet. */
  isDragging(): boolean;
  /** The type of the block with this id, on the canvas or in the toolbox. */
  blockType(id: string): string | undefined;
}

function guideBlock(block: Blockly.BlockSvg): GuideBlock {
  return {
    type: block.type,
    box: () => block.getSvgRoot().querySelector(":scope > .blocklyPath")?.getBoundingClientRect(),
  };
}

/** The guide's view of Blockly's drawn canvas. */
export function blocklyGuideCanvas(workspace: Blockly.WorkspaceSvg): GuideCanvas {
  return {
    stack: () => {
      const blocks: GuideBlock[] = [];
      const top = workspace.getTopBlocks(true)[0];
      for (let next = top; next; next = next.getNextBlock() ?? undefined) blocks.push(guideBlock(next));
      return blocks;
    },
    loose: () => workspace.getTopBlocks(true).slice(1).map(guideBlock),
    isDragging: () => workspace.isDragging(),
    blockType: (id) =>
      (workspace.getBlockById(id) ?? workspace.getFlyout()?.getWorkspace().getBlockById(id))?.type,
  };
}

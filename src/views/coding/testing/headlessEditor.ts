import * as Blockly from "blockly/core";
import { javascriptGenerator } from "blockly/javascript";
import { beyondFuel, type CodingEditor, type EditorSetup } from "../editor";

/** A block as the editor saves it, for loading a program onto a test canvas. */
export interface BlockJson {
  type: string;
  id: string;
  fields?: Record<string, string>;
  inputs?: Record<string, { block: BlockJson }>;
  next?: { block: BlockJson };
}

/** One stack of blocks, top to bottom. */
export function stack(...blocks: BlockJson[]): BlockJson {
  const [first, ...rest] = blocks;
  if (!first) throw new Error("A stack needs a block");
  return rest.length === 0 ? first : { ...first, next: { block: stack(...rest) } };
}

export const forward = (id: string): BlockJson => ({ type: "moveForward", id });
export const turnLeft = (id: string): BlockJson => ({ type: "turn_left", id });
export const turnRight = (id: string): BlockJson => ({ type: "turn_right", id });
export const reverse = (id: string): BlockJson => ({ type: "reverse", id });
export const speak = (id: string, file: string): BlockJson => ({ type: "speak", id, fields: { FILE: file } });
export const repeat = (id: string, count: string, body?: BlockJson): BlockJson => ({
  type: "maze_repeat",
  id,
  fields: { COUNT: count },
  ...(body ? { inputs: { DO: { block: body } } } : {}),
});
export const forever = (id: string, body?: BlockJson): BlockJson => ({
  type: "maze_forever",
  id,
  ...(body ? { inputs: { DO: { block: body } } } : {}),
});
export const ifPath = (id: string, dir: string, body?: BlockJson): BlockJson => ({
  type: "maze_if",
  id,
  fields: { DIR: dir },
  ...(body ? { inputs: { DO: { block: body } } } : {}),
});

/**
 * The coding screen's editor over Blockly's headless canvas: real blocks, real ids and the real text
 * generator, without the drawing that needs a browser. The test changes the canvas with `load`/`add` and
 * fires the change listeners itself (`changed`), as the drawn editor would after a change.
 */
export class HeadlessEditor implements CodingEditor {
  readonly workspace = new Blockly.Workspace();
  readonly highlighted: string[] = [];
  maxBlocks: number | undefined = undefined;
  scale: number;
  toolboxBuilds = 0;
  clears = 0;
  fits = 0;
  /** The blocks marked last as beyond the fuel. */
  noFuel: string[] = [];
  readonly setup: EditorSetup;
  private readonly listeners: Array<() => void> = [];

  constructor(setup: EditorSetup) {
    this.setup = setup;
    this.scale = setup.zoom.startScale;
  }

  /** Puts these stacks on the canvas in place of what was there. */
  load(...topBlocks: BlockJson[]): void {
    Blockly.serialization.workspaces.load(
      {
        blocks: { languageVersion: 0, blocks: topBlocks.map((block, i) => ({ ...block, x: 0, y: i * 200 })) },
      },
      this.workspace,
    );
  }

  /** Adds one more stack, as a drag from the toolbox would. */
  add(block: BlockJson): void {
    Blockly.serialization.blocks.append({ ...block, x: 0, y: 1000 }, this.workspace);
  }

  changed(): void {
    for (const listener of this.listeners) listener();
  }

  blockCount(): number {
    return this.workspace.getAllBlocks(false).length;
  }

  stackCount(): number {
    return this.workspace.getTopBlocks(false).length;
  }

  generateCode(): string {
    return javascriptGenerator.workspaceToCode(this.workspace);
  }

  clear(): void {
    this.clears++;
    this.workspace.clear();
  }

  highlightBlock(id: string): void {
    this.highlighted.push(id);
  }

  setMaxBlocks(count: number): void {
    this.maxBlocks = count;
  }

  rebuildToolbox(): void {
    this.toolboxBuilds++;
  }

  getScale(): number {
    return this.scale;
  }

  fitToArea(): void {
    this.fits++;
  }

  addChangeListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  markBeyondFuel(fuel: number): string[] {
    // The same program order as the drawn editor's.
    this.noFuel = beyondFuel(this.workspace.getAllBlocks(true), fuel).map((block) => block.id);
    return this.noFuel;
  }
}

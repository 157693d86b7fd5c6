/*
 * A child's program as it is kept with their record: the editor's own serialised blocks (the stacks of the
 * canvas, without ids or positions), so the adult area can draw it again. Kept small and read strictly: only the
 * nine blocks with their own fields and inputs, no more than `MAX_PROGRAM_BLOCKS` blocks and `MAX_PROGRAM_BYTES`
 * of text, so a copy from another tablet cannot carry anything else.
 */

/** One block as the editor serialises it (inputs and the next block hold `{ block }`). */
export interface SavedBlock {
  type: string;
  fields?: Record<string, string>;
  inputs?: Record<string, { block: SavedBlock }>;
  next?: { block: SavedBlock };
}

export interface SavedProgram {
  /** The canvas's stacks, the first one the program that runs. */
  stacks: SavedBlock[];
}

/** A longer program is not kept (the canvas holds fewer; a level's fuel is at most 120). */
export const MAX_PROGRAM_BLOCKS = 120;
/** Its JSON text at most this long: a few KB. */
export const MAX_PROGRAM_BYTES = 6000;
/** Stacks nested deeper than this are not a child's. */
const MAX_DEPTH = 12;

interface BlockShape {
  fields: Readonly<Record<string, readonly string[]>>;
  inputs: readonly string[];
}

const DIRECTIONS = ["isPathAhead", "isPathLeft", "isPathRight"] as const;
const COUNTS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;
const PHRASE_CODES = ["t01", "t04", "t05", "t06"] as const;

/**
 * The nine blocks' fields and inputs as the editor saves them (a test holds this table to the block
 * definitions, so a renamed block or value fails there).
 */
export const PROGRAM_BLOCKS: Readonly<Record<string, BlockShape>> = {
  moveForward: { fields: {}, inputs: [] },
  turn_left: { fields: {}, inputs: [] },
  turn_right: { fields: {}, inputs: [] },
  reverse: { fields: {}, inputs: [] },
  maze_if: { fields: { DIR: DIRECTIONS }, inputs: ["DO"] },
  maze_ifElse: { fields: { DIR: DIRECTIONS }, inputs: ["DO", "ELSE"] },
  maze_forever: { fields: {}, inputs: ["DO"] },
  // TIMES is the label after the count ("times"), which the editor saves with the block.
  maze_repeat: { fields: { COUNT: COUNTS }, inputs: ["DO"] },
  speak: { fields: { FILE: PHRASE_CODES }, inputs: [] },
};

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads one block and what follows it, counting blocks into `count`; undefined when anything is not ours. */
function readBlock(value: unknown, depth: number, count: { n: number }): SavedBlock | undefined {
  if (!isFields(value) || depth > MAX_DEPTH) return undefined;
  const shape = typeof value["type"] === "string" ? PROGRAM_BLOCKS[value["type"]] : undefined;
  if (shape === undefined || !Object.hasOwn(PROGRAM_BLOCKS, value["type"] as string)) return undefined;
  if (++count.n > MAX_PROGRAM_BLOCKS) return undefined;
  for (const key of Object.keys(value))
    if (key !== "type" && key !== "fields" && key !== "inputs" && key !== "next") return undefined;
  const block: SavedBlock = { type: value["type"] as string };
  if (value["fields"] !== undefined) {
    if (!isFields(value["fields"])) return undefined;
    const fields: Record<string, string> = {};
    for (const [name, field] of Object.entries(value["fields"])) {
      if (name === "TIMES" && value["type"] === "maze_repeat") continue;
      const allowed = Object.hasOwn(shape.fields, name) ? shape.fields[name] : undefined;
      if (allowed === undefined || typeof field !== "string" || !allowed.includes(field)) return undefined;
      fields[name] = field;
    }
    if (Object.keys(fields).length > 0) block.fields = fields;
  }
  if (value["inputs"] !== undefined) {
    if (!isFields(value["inputs"])) return undefined;
    const inputs: Record<string, { block: SavedBlock }> = {};
    for (const [name, input] of Object.entries(value["inputs"])) {
      if (!shape.inputs.includes(name) || !isFields(input)) return undefined;
      const inner = readBlock(input["block"], depth + 1, count);
      if (inner === undefined) return undefined;
      inputs[name] = { block: inner };
    }
    if (Object.keys(inputs).length > 0) block.inputs = inputs;
  }
  if (value["next"] !== undefined) {
    if (!isFields(value["next"])) return undefined;
    const next = readBlock(value["next"]["block"], depth, count);
    if (next === undefined) return undefined;
    block.next = { block: next };
  }
  return block;
}

/** Reads a kept program; undefined when it is not one the game could have kept. */
export function readSavedProgram(value: unknown): SavedProgram | undefined {
  if (!isFields(value) || !Array.isArray(value["stacks"])) return undefined;
  if (Object.keys(value).length !== 1 || value["stacks"].length > MAX_PROGRAM_BLOCKS) return undefined;
  const count = { n: 0 };
  const stacks: SavedBlock[] = [];
  for (const stack of value["stacks"]) {
    // A chain of next blocks counts its depth apart from nesting; a very long chain is cut by the block count.
    const block = readBlock(stack, 0, count);
    if (block === undefined) return undefined;
    stacks.push(block);
  }
  const program = { stacks };
  return JSON.stringify(program).length <= MAX_PROGRAM_BYTES ? program : undefined;
}

/** The blocks in the order the picture and the failed block's number use: a block, its inputs, then next. */
export function programBlocks(program: SavedProgram): SavedBlock[] {
  const list: SavedBlock[] = [];
  const walk = (block: SavedBlock | undefined): void => {
    for (let at = block; at !== undefined; at = at.next?.block) {
      list.push(at);
      for (const name of PROGRAM_BLOCKS[at.type]?.inputs ?? []) walk(at.inputs?.[name]?.block);
    }
  };
  for (const stack of program.stacks) walk(stack);
  return list;
}

/*
 * Draws a saved program and the board as plain DOM and SVG elements, without running the editor. A
 * program is walked stack by stack: each block becomes a box with its hue, picture and label, and
 * the blocks in its inputs are drawn inside that box by the same recursive function. One running
 * number counts the blocks across the whole walk, and the failed block is found by that number, so
 * the walk's order must agree with the order in which the failure was numbered. The board picture
 * is separate and colours each cell by its part in the run.
 */
import { translate, translateCount } from "../../../app/i18n";
import type { TranslationKey } from "../../../app/i18n/en";
import {
  BLOCK_PICTURES,
  type BlockType,
  LEFT_TURN,
  LOGIC_HUE,
  LOOPS_HUE,
  MOVEMENT_HUE,
  PHRASES,
  RIGHT_TURN,
  SPEAK_HUE,
} from "../../../blocks/constants";
import type { LevelResultNote } from "../../../game/levelNotes";
import { maze } from "../../../game/maze";
import { PROGRAM_BLOCKS, type SavedBlock, type SavedProgram } from "../../../game/savedProgram";

/**
 * A full Record, so a new block type does not compile until it has a hue here.
 */
const HUES: Record<BlockType, string> = {
  moveForward: MOVEMENT_HUE,
  turn_left: MOVEMENT_HUE,
  turn_right: MOVEMENT_HUE,
  reverse: MOVEMENT_HUE,
  maze_if: LOGIC_HUE,
  maze_ifElse: LOGIC_HUE,
  maze_forever: LOOPS_HUE,
  maze_repeat: LOOPS_HUE,
  speak: SPEAK_HUE,
};

/**
 * Only the types whose words are fixed. The others need a field's value for their label, and
 * blockLabel builds those itself.
 */
const LABELS: Partial<Record<BlockType, TranslationKey>> = {
  moveForward: "Move_Forward",
  turn_left: "Turn_Left",
  turn_right: "Turn_Right",
  reverse: "Reverse",
  maze_forever: "Repeat_Until_Target",
};

/**
 * The sign put after a test's words, by the value of its DIR field. Ahead has no sign, since the
 * words alone say it.
 */
const PATH_LABELS: Record<string, string> = {
  isPathAhead: "",
  isPathLeft: LEFT_TURN,
  isPathRight: RIGHT_TURN,
};

/**
 * Success is left out of the key type, so a failed block cannot be given a result that has no
 * picture.
 */
export const FAILURE_PICTURE: Readonly<Record<Exclude<LevelResultNote, "success">, string>> = {
  offRoad: "www/img/failOffRoad.png",
  offBoard: "www/img/failOffBoard.png",
  endless: "www/img/failEndless.png",
  notThere: "www/img/failNotThere.png",
};

export const RESULT_TEXT: Readonly<Record<LevelResultNote, TranslationKey>> = {
  success: "Levels_Success",
  offRoad: "Fail_Off_Road",
  offBoard: "Fail_Off_Board",
  endless: "Fail_Endless",
  notThere: "Fail_Not_There",
};

/** The words on a block as the editor shows them, in the adult's language. */
export function blockLabel(block: SavedBlock): string {
  // The cast checks nothing at run time: a type outside the list finds no label, reaches the
  // default branch and shows its raw name.
  const type = block.type as BlockType;
  const key = LABELS[type];
  if (key !== undefined) return translate(key);
  switch (type) {
    case "maze_if":
    case "maze_ifElse": {
      const dir = block.fields?.["DIR"] ?? "isPathAhead";
      // The translation key is built from the field: "isPathLeft" loses "is", becomes "Path_Left"
      // and gives "If_Path_Left". The cast hides this from the compiler, so renaming those keys
      // would not show up as a type error.
      const name = `If_${dir.slice(2).replace("Path", "Path_")}` as TranslationKey;
      return translate(name) + (PATH_LABELS[dir] ?? "");
    }
    case "maze_repeat": {
      // The count is saved as text and a missing one reads as 1. As a number it also picks the
      // form of the counted word, so 1 gives "φορά" in Greek.
      const count = Number(block.fields?.["COUNT"] ?? "1");
      return `${translate("Repeat")} ${count} ${translateCount("Times", count)}`;
    }
    case "speak": {
      const phrase = PHRASES.find((candidate) => candidate.code === block.fields?.["FILE"]);
      // A phrase code that is not in the list leaves only the word for speaking, and trim takes
      // off the space after it.
      return `${translate("Speak")} ${phrase ? translate(phrase.key) : ""}`.trim();
    }
    default:
      return block.type;
  }
}

export interface PictureOptions {
  doc: Document;
  assets(path: string): string;
  /** The block that went wrong, by its number in `programBlocks` order, with the failure's picture. */
  failed?: { index: number; result: Exclude<LevelResultNote, "success"> };
}

/**
 * A kept program drawn as its blocks, without the editor: each block in its colour with its picture and words,
 * the blocks inside a loop or a test indented under it, the block that went wrong outlined with its failure.
 */
export function programPicture(program: SavedProgram, options: PictureOptions): HTMLElement {
  const { doc } = options;
  const root = doc.createElement("div");
  root.className = "programPicture";
  // Shared by all stacks and all levels of nesting, so a number is given once in the whole program
  // and not once per stack.
  let index = 0;
  // Follows the `next` chain in a loop and recurses only into inputs, so the depth of calls grows
  // with nesting and not with the length of a program. An undefined first block draws nothing.
  const draw = (first: SavedBlock | undefined, into: HTMLElement): void => {
    for (let block = first; block !== undefined; block = block.next?.block) {
      const type = block.type as BlockType;
      const box = doc.createElement("div");
      box.className = "programBlock";
      box.dataset.type = block.type;
      box.dataset.index = String(index);
      box.style.setProperty("--block-hue", HUES[type] ?? "#888");
      const head = doc.createElement("div");
      head.className = "programBlockHead";
      const picture = doc.createElement("img");
      picture.src = options.assets(`www/${BLOCK_PICTURES[type] ?? "img/forward.png"}`);
      picture.alt = "";
      picture.width = 20;
      picture.height = 20;
      head.append(picture, doc.createTextNode(blockLabel(block)));
      box.append(head);
      // Compared before the counter moves on, while `index` is still this block's own number.
      // Without a failure the left side is undefined and matches no block.
      if (options.failed?.index === index) {
        box.classList.add("programBlockFailed");
        const badge = doc.createElement("img");
        badge.className = "programBlockBadge";
        badge.src = options.assets(FAILURE_PICTURE[options.failed.result]);
        badge.alt = translate(RESULT_TEXT[options.failed.result]);
        badge.width = 24;
        badge.height = 24;
        head.append(badge);
      }
      // Must come before the inputs are drawn, so that a parent is numbered ahead of its children:
      // a repeat numbered 0 with two blocks inside gives them 1 and 2, and the block after the
      // loop gets 3.
      index++;
      into.append(box);
      // The inputs come from the block's definition, not from what was saved, so an empty branch
      // still shows its word and the order of DO and ELSE does not depend on the saved data.
      for (const name of PROGRAM_BLOCKS[type]?.inputs ?? []) {
        const inner = doc.createElement("div");
        inner.className = "programBlockInner";
        inner.dataset.input = name;
        const word = doc.createElement("div");
        word.className = "programBlockWord";
        word.textContent = translate(name === "ELSE" ? "Else" : "Do");
        inner.append(word);
        draw(block.inputs?.[name]?.block, inner);
        box.append(inner);
      }
    }
  };
  for (const stack of program.stacks) {
    const column = doc.createElement("div");
    column.className = "programStack";
    draw(stack, column);
    root.append(column);
  }
  // A program without stacks would leave an empty box, so the words for an empty level stand in
  // its place.
  if (program.stacks.length === 0) root.textContent = translate("Levels_Empty");
  return root;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** The board as a small grid: the road, the level's station, and the red square where the run went wrong. */
export function boardPicture(doc: Document, station: number, wrongCell: number | undefined): SVGSVGElement {
  const size = 12;
  const svg = doc.createElementNS(SVG_NS, "svg");
  // Set as an attribute because `className` on an SVG element is not a plain string as it is on
  // HTML elements.
  svg.setAttribute("class", "boardPicture");
  svg.setAttribute("viewBox", `0 0 ${10 * size} ${6 * size}`);
  svg.setAttribute("width", String(10 * size));
  svg.setAttribute("height", String(6 * size));
  svg.setAttribute("role", "img");
  // Cells are numbered from 1, and ten columns by six rows make 60.
  for (let id = 1; id <= 60; id++) {
    const pos = maze.cellToPos(id);
    if (pos === undefined) continue;
    const square = doc.createElementNS(SVG_NS, "rect");
    // Half a unit of offset and a side one unit shorter leave a gap of one between neighbours: the
    // first column covers 0.5 to 11.5 and the second starts at 12.5.
    square.setAttribute("x", String(pos[0] * size + 0.5));
    // Row 0 is the board's bottom row, as the map and the coding screen's board draw it.
    square.setAttribute("y", String((5 - pos[1]) * size + 0.5));
    square.setAttribute("width", String(size - 1));
    square.setAttribute("height", String(size - 1));
    // The order decides when a cell fits several kinds: the wrong cell wins over the station, and
    // both win over the road they may lie on.
    const kind =
      id === wrongCell ? "wrong" : id === station ? "station" : maze.IsCellInPath(id) ? "road" : "off";
    square.setAttribute("class", `boardCell ${kind}`);
    square.dataset.cell = String(id);
    svg.append(square);
  }
  return svg;
}

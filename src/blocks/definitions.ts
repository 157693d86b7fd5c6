import * as Blockly from "blockly/core";
import type { AssetResolver } from "../app/assetPath";
import { type TranslationKey, translate, translateCount } from "../app/i18n";
import {
  BLOCK_PICTURES,
  type BlockType,
  IMAGE_SIZE,
  LEFT_TURN,
  LOGIC_HUE,
  LOOPS_HUE,
  MOVEMENT_HUE,
  PHRASES,
  REPEAT_COUNTS,
  RIGHT_TURN,
  SPEAK_HUE,
} from "./constants";
import { FittedDropdown, FittedLabel, SMALL_TEXT_ROOM } from "./fittedFields";
import { countChoice, phraseChoice, usePictureAssets } from "./pictureChoice";

type Options = [string, string][];

// Labels are looked up when a block is built, so every block shows the language current at its creation.
function pathTestOptions(): Options {
  return [
    [translate("If_Path_Ahead"), "isPathAhead"],
    [translate("If_Path_Left") + LEFT_TURN, "isPathLeft"],
    [translate("If_Path_Right") + RIGHT_TURN, "isPathRight"],
  ];
}

function repeatCountOptions(): Options {
  return REPEAT_COUNTS.map((n) => [`${translate("Repeat")} ${n}`, n]);
}

function phraseOptions(): Options {
  return PHRASES.map(({ key, code }) => [`${translate("Speak")} ${translate(key)}`, code]);
}

/**
 * A dropdown with exactly these labels. Given a plain list, the editor would cut a shared first word
 * ("Repeat") out of the labels into a text of its own; options from a function are kept whole.
 */
function dropdown(options: Options): Blockly.FieldDropdown {
  return FittedDropdown.fitted(() => options);
}

function firstRow(block: Blockly.Block, picture: string): Blockly.Input {
  return block.appendDummyInput().appendField(new Blockly.FieldImage(picture, IMAGE_SIZE, IMAGE_SIZE, "*"));
}

function finish(block: Blockly.Block, colour: string): void {
  block.setPreviousStatement(true, null);
  block.setNextStatement(true, null);
  block.setColour(colour);
  block.contextMenu = false;
}

type Init = (block: Blockly.Block, picture: string) => void;

function labelled(key: TranslationKey, colour: string): Init {
  return (block, picture) => {
    firstRow(block, picture).appendField(new FittedLabel(translate(key)));
    finish(block, colour);
  };
}

const INITS: Record<BlockType, Init> = {
  moveForward: labelled("Move_Forward", MOVEMENT_HUE),
  turn_left: labelled("Turn_Left", MOVEMENT_HUE),
  turn_right: labelled("Turn_Right", MOVEMENT_HUE),
  reverse: labelled("Reverse", MOVEMENT_HUE),
  maze_if: (block, picture) => {
    firstRow(block, picture).appendField(dropdown(pathTestOptions()), "DIR");
    block.appendStatementInput("DO").appendField(new FittedLabel(translate("Do"), SMALL_TEXT_ROOM));
    finish(block, LOGIC_HUE);
  },
  maze_ifElse: (block, picture) => {
    firstRow(block, picture).appendField(dropdown(pathTestOptions()), "DIR");
    block.appendStatementInput("DO").appendField(new FittedLabel(translate("Do"), SMALL_TEXT_ROOM));
    block.appendStatementInput("ELSE").appendField(new FittedLabel(translate("Else"), SMALL_TEXT_ROOM));
    finish(block, LOGIC_HUE);
  },
  maze_repeat: (block, picture) => {
    const times = new FittedLabel(translateCount("Times", Number(REPEAT_COUNTS[0])), SMALL_TEXT_ROOM);
    // "Repeat 1 time" but "Repeat 3 times": the word after the count follows the count chosen.
    const count = countChoice(
      () => repeatCountOptions(),
      (value) => {
        times.setValue(translateCount("Times", Number(value)));
        return value;
      },
    );
    firstRow(block, picture).appendField(count, "COUNT").appendField(times, "TIMES");
    block.appendStatementInput("DO").appendField(new FittedLabel(translate("Do"), SMALL_TEXT_ROOM));
    finish(block, LOOPS_HUE);
  },
  maze_forever: (block, picture) => {
    firstRow(block, picture).appendField(new FittedLabel(translate("Repeat_Until_Target")));
    block.appendStatementInput("DO").appendField(new FittedLabel(translate("Do"), SMALL_TEXT_ROOM));
    finish(block, LOOPS_HUE);
  },
  speak: (block, picture) => {
    firstRow(block, picture).appendField(
      phraseChoice(() => phraseOptions()),
      "FILE",
    );
    finish(block, SPEAK_HUE);
  },
};

/** Defines the nine block types with the editor; defining them again replaces them with the same. */
export function defineBlocks(assets: AssetResolver): void {
  // The count and phrase menus are pictures a child can choose from.
  usePictureAssets(assets);
  for (const type of Object.keys(INITS) as BlockType[]) {
    const init = INITS[type];
    const picture = assets(BLOCK_PICTURES[type]);
    Blockly.Blocks[type] = {
      init(this: Blockly.Block) {
        init(this, picture);
      },
    };
  }
}

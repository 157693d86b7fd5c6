import { type ScriptFunction, scriptCall } from "../shared/scriptApi";

export const MOVEMENT_HUE = "#3bb992";
export const LOGIC_HUE = "#26b5e4";
export const LOOPS_HUE = "#f36f2c";
export const SPEAK_HUE = "#fdb515";
/** Width and height of every block picture, in editor units. */
export const IMAGE_SIZE = 25;
/** Anticlockwise open circle arrow, after the left path test. */
export const LEFT_TURN = " \u21ba";
/** Clockwise open circle arrow, after the right path test. */
export const RIGHT_TURN = " \u21bb";

/** The nine block types, in the order of the toolbox. */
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

/** Pictures of the blocks, relative to the page. */
export const BLOCK_PICTURES: Record<BlockType, string> = {
  moveForward: "img/forward.png",
  turn_left: "img/left.png",
  turn_right: "img/right.png",
  reverse: "img/reverse.png",
  maze_if: "img/if.png",
  maze_ifElse: "img/if.png",
  maze_forever: "img/repeat.png",
  maze_repeat: "img/repeat.png",
  speak: "img/speak.png",
};

/** Values of the path-test dropdown: the host function the test calls. */
export const PATH_TESTS = [
  "isPathAhead",
  "isPathLeft",
  "isPathRight",
] as const satisfies readonly ScriptFunction[];

/** Values of the repeat count dropdown. */
export const REPEAT_COUNTS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;

/** Phrases the robot can say: name shown (never translated) and the code the robot plays. */
export const PHRASES = [
  { name: "Holly Molly", code: "t01" },
  { name: "Amazing", code: "t04" },
  { name: "Explore Galaxy", code: "t05" },
  { name: "Explore Planet", code: "t06" },
] as const;

/** Generator settings that the generated text depends on. */
export const HIGHLIGHT_FUNCTION: ScriptFunction = "highlightBlock";
export const STATEMENT_PREFIX = `${scriptCall(HIGHLIGHT_FUNCTION, "%1")};\n`;
export const LOOP_TRAP_LINE = 'if(--loopTrap == 0) throw "Infinite loop";\n';

import type { TranslationKey } from "../app/i18n";
import type { BlockType } from "../shared/blockTypes";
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

export { BLOCK_TYPES, type BlockType } from "../shared/blockTypes";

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

/**
 * Phrases the robot can say: the code the real robot plays (its own English clips), and the key of the words
 * the block shows and the simulated robot says in the chosen language.
 */
export const PHRASES = [
  { code: "t01", key: "Phrase_t01" },
  { code: "t04", key: "Phrase_t04" },
  { code: "t05", key: "Phrase_t05" },
  { code: "t06", key: "Phrase_t06" },
] as const satisfies readonly { code: string; key: TranslationKey }[];

/** Languages with clips of their own, below audio/<language>/phrases/. */
export const PHRASE_LANGUAGES: readonly string[] = ["el", "hu", "nl"];

/** The simulated robot's clip of a phrase: the language's own, English (the robot's) without one. */
export function phraseClip(code: string, language: string): string {
  return PHRASE_LANGUAGES.includes(language) ? `${language}/phrases/${code}` : `phrases/${code}`;
}

/** Generator settings that the generated text depends on. */
export const HIGHLIGHT_FUNCTION: ScriptFunction = "highlightBlock";
export const STATEMENT_PREFIX = `${scriptCall(HIGHLIGHT_FUNCTION, "%1")};\n`;
export const LOOP_TRAP_LINE = 'if(--loopTrap == 0) throw "Infinite loop";\n';

import * as Blockly from "blockly/core";
import type { JavascriptGenerator } from "blockly/javascript";
import { type ScriptCommand, scriptCall, TURN_CODES, type TurnCode } from "../shared/scriptApi";
import {
  type BlockType,
  HIGHLIGHT_FUNCTION,
  LOOP_TRAP_LINE,
  PATH_TESTS,
  PHRASES,
  REPEAT_COUNTS,
  STATEMENT_PREFIX,
} from "./constants";

type Generate = (block: Blockly.Block, generator: JavascriptGenerator) => string;

/**
 * A dropdown value as it goes into the text. The editor only ever holds listed values; a forged saved
 * program that carries anything else must not become script text.
 */
function listed<T extends string>(block: Blockly.Block, field: string, allowed: readonly T[]): T {
  const value = block.getFieldValue(field);
  if (!allowed.includes(value)) throw new Error(`Block ${block.type} has an unknown ${field} value`);
  return value as T;
}

const PHRASE_CODES = PHRASES.map((phrase) => phrase.code);

/** The top of a loop body; left out when no loop-trap line is set. */
function loopTrap(generator: JavascriptGenerator): string {
  return generator.INFINITE_LOOP_TRAP ?? "";
}

/** One robot command as a statement; its argument, when it has one, is a listed code and so a safe literal. */
function command(name: ScriptCommand, argument?: string): string {
  return `${argument === undefined ? scriptCall(name) : scriptCall(name, `"${argument}"`)};\n`;
}

const turn = (code: TurnCode): string => command("turn", code);

const GENERATORS: Record<BlockType, Generate> = {
  moveForward: () => command("moveForward"),
  reverse: () => command("reverse"),
  turn_left: () => turn(TURN_CODES.left),
  turn_right: () => turn(TURN_CODES.right),
  speak: (block) => command("speak", listed(block, "FILE", PHRASE_CODES)),
  maze_if: (block, generator) => {
    const test = scriptCall(listed(block, "DIR", PATH_TESTS));
    return `if (${test}) {\n${generator.statementToCode(block, "DO")}}\n`;
  },
  maze_ifElse: (block, generator) => {
    const test = scriptCall(listed(block, "DIR", PATH_TESTS));
    const branch = generator.statementToCode(block, "DO");
    const elseBranch = generator.statementToCode(block, "ELSE");
    return `if (${test}) {\n${branch}} else {\n${elseBranch}}\n`;
  },
  maze_repeat: (block, generator) => {
    const count = listed(block, "COUNT", REPEAT_COUNTS);
    // The body first, so that loops nested in it take their names before this one.
    const branch = generator.statementToCode(block, "DO");
    const names = generator.nameDB_;
    if (!names) throw new Error("Loop variables are named only while a whole canvas is generated");
    const loopVar = names.getDistinctName("count", Blockly.Names.NameType.VARIABLE);
    return (
      `for (var ${loopVar} = 0; ${loopVar} < ${count}; ${loopVar}++) {\n` +
      loopTrap(generator) +
      branch +
      "}\n"
    );
  },
  // The test comes after the body: it runs once before the target is first asked about.
  maze_forever: (block, generator) =>
    "do {\n" +
    loopTrap(generator) +
    generator.statementToCode(block, "DO") +
    `\n} while (!${scriptCall("isDone")})\n`,
};

/** Registers the text generators of the nine block types; registering again replaces them with the same. */
export function registerGenerators(generator: JavascriptGenerator): void {
  for (const type of Object.keys(GENERATORS) as BlockType[]) {
    const generate = GENERATORS[type];
    generator.forBlock[type] = (block, gen) => generate(block, gen);
  }
}

/**
 * The generator settings the program text relies on: the highlight line before every block, the loop-trap
 * line at the top of every loop body, and `highlightBlock` kept out of generated names.
 */
export function configureGenerator(
  generator: JavascriptGenerator,
  loopTrapLine: string | null = LOOP_TRAP_LINE,
): void {
  // The editor pastes ids between quotes unescaped; its own ids never hold a quote, but quoting them
  // properly keeps any block id from ending the literal early.
  generator.injectId = (message, block) => message.replace(/%1/g, () => generator.quote_(block.id));
  generator.STATEMENT_PREFIX = STATEMENT_PREFIX;
  generator.INFINITE_LOOP_TRAP = loopTrapLine;
  generator.addReservedWords(HIGHLIGHT_FUNCTION);
}

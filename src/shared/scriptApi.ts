/**
 * The link between the program text the blocks generate and the runner that carries it out: the names of the
 * script's host functions and the codes of a turn. The generators write calls only through these names, the
 * runner installs a function for exactly these names, so a name changed on one side no longer compiles.
 */

/**
 * Each host function of the script: a "check" answers at once; a "command" (with one argument: "commandWith")
 * keeps the script waiting until the robot has carried it out.
 */
export const SCRIPT_FUNCTIONS = {
  highlightBlock: "check",
  isPathAhead: "check",
  isPathLeft: "check",
  isPathRight: "check",
  isDone: "check",
  moveForward: "command",
  turn: "commandWith",
  reverse: "command",
  speak: "commandWith",
} as const;

export type ScriptFunction = keyof typeof SCRIPT_FUNCTIONS;
/** The functions that answer at once. */
export type ScriptCheck = {
  [K in ScriptFunction]: (typeof SCRIPT_FUNCTIONS)[K] extends "check" ? K : never;
}[ScriptFunction];
/** The functions the script waits for: the robot's commands. */
export type ScriptCommand = Exclude<ScriptFunction, ScriptCheck>;

/** The argument of `turn`: left or right, a quarter turn on the spot. */
export const TURN_CODES = { left: "L", right: "R" } as const;
export type TurnCode = (typeof TURN_CODES)[keyof typeof TURN_CODES];

const TURNS: readonly string[] = Object.values(TURN_CODES);

/** The turn a script argument names; undefined for anything else. */
export function turnCode(value: string): TurnCode | undefined {
  return TURNS.includes(value) ? (value as TurnCode) : undefined;
}

/** A script statement or expression calling `name` with these arguments, already written as script literals. */
export function scriptCall(name: ScriptFunction, ...literals: string[]): string {
  return `${name}(${literals.join(", ")})`;
}

import { createRequire } from "node:module";
import * as Blockly from "blockly/core";
import { javascriptGenerator } from "blockly/javascript";
import { beforeAll, describe, expect, test } from "vitest";
import { createAssetResolver } from "../app/assetPath";
import { setLanguage } from "../app/i18n";
import { configureGenerator, LOOP_TRAP_LINE, registerBlocks } from "./index";

/**
 * The part of Blockly's saved-block format these tests need. Ids are given explicitly because they
 * appear in the expected `highlightBlock` lines.
 */
type BlockJson = {
  type: string;
  id: string;
  fields?: Record<string, string>;
  inputs?: Record<string, { block: BlockJson }>;
  next?: { block: BlockJson };
};

// The interpreter ships without types; the runner owns its typings, these tests need only parse and run.
interface Interpreter {
  run(): boolean;
  setProperty(scope: unknown, name: string, value: unknown): void;
  createNativeFunction(fn: (...args: unknown[]) => unknown): unknown;
  nativeToPseudo(value: unknown): unknown;
}
type InterpreterClass = new (
  code: string,
  init?: (interpreter: Interpreter, globals: unknown) => void,
) => Interpreter;
/**
 * An ES module has no `require` of its own, so one is created from this module's URL. The cast is
 * unchecked: the interface above has to match what the package really offers.
 */
const JsInterpreter = createRequire(import.meta.url)("js-interpreter") as InterpreterClass;

/**
 * Links blocks through `next` by recursion: `stack(a, b, c)` gives a, whose `next` is b, whose
 * `next` is c. Every block but the last has its own `next` replaced, so pass single blocks here,
 * not finished stacks.
 */
function stack(...blocks: BlockJson[]): BlockJson {
  const [first, ...rest] = blocks;
  if (!first) throw new Error("empty stack");
  return rest.length === 0 ? first : { ...first, next: { block: stack(...rest) } };
}

const forward = (id: string): BlockJson => ({ type: "moveForward", id });
const back = (id: string): BlockJson => ({ type: "reverse", id });
const left = (id: string): BlockJson => ({ type: "turn_left", id });
const right = (id: string): BlockJson => ({ type: "turn_right", id });
const speak = (id: string, file: string): BlockJson => ({ type: "speak", id, fields: { FILE: file } });
/**
 * Without a body the `inputs` key is left out altogether, which loads as an if block with an empty
 * DO slot.
 */
const ifPath = (id: string, dir: string, body?: BlockJson): BlockJson => ({
  type: "maze_if",
  id,
  fields: { DIR: dir },
  ...(body ? { inputs: { DO: { block: body } } } : {}),
});
const ifElse = (id: string, dir: string, body?: BlockJson, elseBody?: BlockJson): BlockJson => ({
  type: "maze_ifElse",
  id,
  fields: { DIR: dir },
  inputs: {
    ...(body ? { DO: { block: body } } : {}),
    ...(elseBody ? { ELSE: { block: elseBody } } : {}),
  },
});
/**
 * `count` is text because dropdown fields hold strings; the generator accepts it only if it is one
 * of `REPEAT_COUNTS`.
 */
const repeat = (id: string, count: string, body?: BlockJson): BlockJson => ({
  type: "maze_repeat",
  id,
  fields: { COUNT: count },
  ...(body ? { inputs: { DO: { block: body } } } : {}),
});
const forever = (id: string, body?: BlockJson): BlockJson => ({
  type: "maze_forever",
  id,
  ...(body ? { inputs: { DO: { block: body } } } : {}),
});

/**
 * Loads the blocks into a fresh workspace without a screen, so ids may repeat from one test to the
 * next. Blockly generates top-level blocks in order of position; the 200-unit steps in `y` (0,
 * 200, 400) keep them in argument order.
 */
function workspaceOf(...topBlocks: BlockJson[]): Blockly.Workspace {
  const workspace = new Blockly.Workspace();
  Blockly.serialization.workspaces.load(
    { blocks: { languageVersion: 0, blocks: topBlocks.map((b, i) => ({ ...b, x: 0, y: i * 200 })) } },
    workspace,
  );
  return workspace;
}

function generate(...topBlocks: BlockJson[]): string {
  return javascriptGenerator.workspaceToCode(workspaceOf(...topBlocks));
}

/**
 * Taken from the constant, so the expected texts follow a change to it. It brings its own line
 * break; inside a nested loop the expected text puts two more spaces before it, because
 * `statementToCode` indents the whole inner loop.
 */
const TRAP = LOOP_TRAP_LINE;

// Block types must be registered before a workspace that uses them can load, and the generator
// must be configured before the expected highlight and trap lines can appear.
beforeAll(() => {
  setLanguage("en");
  registerBlocks(createAssetResolver("http://localhost/"));
  configureGenerator(javascriptGenerator);
});

describe("program text of each arrangement", () => {
  // Loop variable names start afresh with each generated workspace, so every case with a repeat
  // begins at `count`. A repeat generates its body before it asks for a name, which is why the
  // outer loop of a nested pair becomes `count2`. The blank line before `} while` comes from the
  // line break that the do-while generator puts after its body.
  test.each([
    { name: "empty canvas", blocks: [], text: "" },
    { name: "move forward", blocks: [forward("a")], text: "highlightBlock('a');\nmoveForward();\n" },
    { name: "reverse", blocks: [back("a")], text: "highlightBlock('a');\nreverse();\n" },
    { name: "turn left", blocks: [left("a")], text: "highlightBlock('a');\nturn(\"L\");\n" },
    { name: "turn right", blocks: [right("a")], text: "highlightBlock('a');\nturn(\"R\");\n" },
    { name: "speak Amazing", blocks: [speak("a", "t04")], text: "highlightBlock('a');\nspeak(\"t04\");\n" },
    {
      name: "a stack runs top to bottom",
      blocks: [stack(forward("a"), left("b"), speak("c", "t06"))],
      text: "highlightBlock('a');\nmoveForward();\nhighlightBlock('b');\nturn(\"L\");\nhighlightBlock('c');\nspeak(\"t06\");\n",
    },
    {
      name: "the example: forward, then repeat 2 of turn left",
      blocks: [stack(forward("f"), repeat("r", "2", left("t")))],
      text:
        "highlightBlock('f');\nmoveForward();\nhighlightBlock('r');\n" +
        `for (var count = 0; count < 2; count++) {\n${TRAP}  highlightBlock('t');\n  turn("L");\n}\n`,
    },
    {
      name: "path test with a body",
      blocks: [ifPath("i", "isPathRight", forward("a"))],
      text: "highlightBlock('i');\nif (isPathRight()) {\n  highlightBlock('a');\n  moveForward();\n}\n",
    },
    {
      name: "empty path test",
      blocks: [ifPath("i", "isPathAhead")],
      text: "highlightBlock('i');\nif (isPathAhead()) {\n}\n",
    },
    {
      name: "if-else with both branches",
      blocks: [ifElse("i", "isPathLeft", left("a"), stack(right("b"), back("c")))],
      text:
        "highlightBlock('i');\nif (isPathLeft()) {\n  highlightBlock('a');\n  turn(\"L\");\n} else {\n" +
        "  highlightBlock('b');\n  turn(\"R\");\n  highlightBlock('c');\n  reverse();\n}\n",
    },
    {
      name: "empty if-else",
      blocks: [ifElse("i", "isPathAhead")],
      text: "highlightBlock('i');\nif (isPathAhead()) {\n} else {\n}\n",
    },
    {
      name: "empty repeat keeps its loop trap",
      blocks: [repeat("r", "9")],
      text: `highlightBlock('r');\nfor (var count = 0; count < 9; count++) {\n${TRAP}}\n`,
    },
    {
      name: "repeat until target",
      blocks: [forever("w", forward("a"))],
      text: `highlightBlock('w');\ndo {\n${TRAP}  highlightBlock('a');\n  moveForward();\n\n} while (!isDone())\n`,
    },
    {
      name: "empty repeat until target",
      blocks: [forever("w")],
      text: `highlightBlock('w');\ndo {\n${TRAP}\n} while (!isDone())\n`,
    },
    {
      name: "a block below repeat until target",
      blocks: [stack(forever("w", forward("a")), speak("s", "t01"))],
      text:
        `highlightBlock('w');\ndo {\n${TRAP}  highlightBlock('a');\n  moveForward();\n\n} while (!isDone())\n` +
        "highlightBlock('s');\nspeak(\"t01\");\n",
    },
    {
      name: "nested repeats: the inner loop is named first, the outer gets another name",
      blocks: [repeat("o", "3", repeat("i", "2", forward("a")))],
      text:
        `highlightBlock('o');\nfor (var count2 = 0; count2 < 3; count2++) {\n${TRAP}` +
        `  highlightBlock('i');\n  for (var count = 0; count < 2; count++) {\n  ${TRAP}` +
        "    highlightBlock('a');\n    moveForward();\n  }\n}\n",
    },
    {
      name: "two loops in sequence never share a variable",
      blocks: [stack(repeat("a", "2", left("x")), repeat("b", "4", right("y")))],
      text:
        `highlightBlock('a');\nfor (var count = 0; count < 2; count++) {\n${TRAP}  highlightBlock('x');\n  turn("L");\n}\n` +
        `highlightBlock('b');\nfor (var count2 = 0; count2 < 4; count2++) {\n${TRAP}  highlightBlock('y');\n  turn("R");\n}\n`,
    },
    {
      name: "a path test inside repeat until target",
      blocks: [forever("w", ifElse("i", "isPathAhead", forward("f"), left("l")))],
      text:
        `highlightBlock('w');\ndo {\n${TRAP}  highlightBlock('i');\n  if (isPathAhead()) {\n` +
        "    highlightBlock('f');\n    moveForward();\n  } else {\n    highlightBlock('l');\n    turn(\"L\");\n  }\n\n" +
        "} while (!isDone())\n",
    },
  ])("$name", ({ blocks, text }) => {
    expect(generate(...blocks)).toBe(text);
  });

  test("no loop-trap line is set: the loops have none", () => {
    // `null` has to be passed explicitly: leaving the argument out, or passing `undefined`, would
    // select the default trap line.
    configureGenerator(javascriptGenerator, null);
    try {
      expect(generate(repeat("r", "2"))).toBe(
        "highlightBlock('r');\nfor (var count = 0; count < 2; count++) {\n}\n",
      );
      expect(generate(forever("w"))).toBe("highlightBlock('w');\ndo {\n\n} while (!isDone())\n");
    } finally {
      // Restores the trap line even when an expectation fails; otherwise the later tests would run
      // their endless loops with nothing to stop them.
      configureGenerator(javascriptGenerator);
    }
  });

  test("a block id is written as a string literal, whatever it holds", () => {
    const text = generate(forward("it's"));
    expect(text).toBe("highlightBlock('it\\'s');\nmoveForward();\n");
  });

  test("a highlight function name is never handed out as a generated name", () => {
    // Generating once makes sure the name database exists; the non-null assertion on the next line
    // depends on it.
    generate(forward("a"));
    const names = javascriptGenerator.nameDB_!;
    expect(names.getDistinctName("highlightBlock", Blockly.Names.NameType.VARIABLE)).not.toBe(
      "highlightBlock",
    );
  });

  test("a saved program with a value no dropdown offers is refused, not turned into text", () => {
    const workspace = workspaceOf(ifPath("i", "isPathAhead"));
    const block = workspace.getBlockById("i")!;
    // The dropdown itself rejects foreign values, so forge one behind its back.
    const field = block.getField("DIR")!;
    // Writes the field's stored value directly. `listed` then reads `alert`, does not find it in
    // `PATH_TESTS` and throws an error that names the DIR field.
    (field as unknown as { value_: string }).value_ = "alert";
    expect(() => javascriptGenerator.workspaceToCode(workspace)).toThrow(/DIR/);
  });
});

describe("the text runs in the interpreter", () => {
  interface Run {
    /**
     * Host calls in order, such as `moveForward` or `turn(L)`; highlight calls are left out.
     */
    calls: string[];
    error: string | undefined;
  }

  /** Runs program text as the runner does: loopTrap set first, every host function recorded. */
  function run(text: string, isDoneAfterMoves = Number.POSITIVE_INFINITY): Run {
    const calls: string[] = [];
    let moves = 0;
    // The loop-trap line counts against this variable, so it must be declared ahead of the
    // program. With 40, entering a loop body for the 40th time ends the run, whichever loop it
    // belongs to.
    const interpreter = new JsInterpreter(`var loopTrap = 40;\n${text}`, (it, globals) => {
      const host = (name: string, result?: () => unknown) =>
        it.setProperty(
          globals,
          name,
          it.createNativeFunction((...args: unknown[]) => {
            if (name !== "highlightBlock") calls.push(args.length ? `${name}(${args.join(",")})` : name);
            // A native result has to be converted to an interpreter value before the program can
            // use it.
            return result ? it.nativeToPseudo(result()) : undefined;
          }),
        );
      host("highlightBlock");
      host("moveForward", () => moves++);
      host("reverse");
      host("turn");
      host("speak");
      host("isPathAhead", () => true);
      host("isPathLeft", () => false);
      host("isPathRight", () => false);
      // With the default of infinity this stays false, so a repeat until target can end only
      // through the loop trap. With 0 it is true from the start, and each such loop runs its body
      // once.
      host("isDone", () => moves >= isDoneAfterMoves);
    });
    try {
      interpreter.run();
      return { calls, error: undefined };
    } catch (error) {
      // An error thrown by the program comes out of `interpreter.run()`. Returning it instead of
      // rethrowing keeps the calls recorded up to that point available to the test.
      return { calls, error: String(error) };
    }
  }

  test("every single block and nested arrangement parses and runs", () => {
    for (const blocks of [
      [],
      [stack(forward("a"), back("b"), left("c"), right("d"), speak("e", "t05"))],
      [ifElse("i", "isPathLeft", left("a"), right("b"))],
      [repeat("o", "2", repeat("i", "2", forever("w", forward("f"))))],
      [stack(forever("w", ifPath("p", "isPathAhead", forward("f"))), speak("s", "t01"))],
      [forever("a"), repeat("b", "1")],
    ]) {
      const text = generate(...blocks);
      // The program text is passed as the failure message, so a failing arrangement in this loop
      // can be recognised.
      expect(run(text, 0).error, text).toBeUndefined();
    }
  });

  test("the values, not the labels, reach the host functions", () => {
    const text = generate(stack(ifElse("i", "isPathLeft", undefined, speak("s", "t04")), left("l")));
    // `isPathLeft` answers false, so the ELSE branch speaks, and the stack then goes on below the
    // if-else.
    expect(run(text).calls).toEqual(["isPathLeft", "speak(t04)", "turn(L)"]);
  });

  test("repeat until target runs its body before the first test and ends once the target is reached", () => {
    const text = generate(forever("w", forward("f")));
    const result = run(text, 3);
    expect(result.error).toBeUndefined();
    expect(result.calls).toEqual(["moveForward", "isDone", "moveForward", "isDone", "moveForward", "isDone"]);
  });

  // Each full outer pass uses 10 loop entries, 1 outer and 9 inner. Three passes use 30 entries
  // and make 27 moves; the fourth outer entry is the 31st, inner entries 32 to 39 make 8 more
  // moves, and the 40th throws: 27 + 8 = 35.
  test("a 9-times loop inside a 9-times loop runs its inner body 35 times before the 40th loop entry", () => {
    const result = run(generate(repeat("o", "9", repeat("i", "9", forward("f")))));
    expect(result.error).toContain("Infinite loop");
    expect(result.calls.filter((c) => c === "moveForward")).toHaveLength(35);
  });

  // The trap sits at the top of the body, so the 40th entry throws before its move.
  test("repeat until target that never reaches the target runs its body 39 times", () => {
    const result = run(generate(forever("w", forward("f"))));
    expect(result.error).toContain("Infinite loop");
    expect(result.calls.filter((c) => c === "moveForward")).toHaveLength(39);
  });

  // The empty repeat uses up 9 entries, leaving entries 10 to 39 for the second loop: 30 moves
  // before the 40th throws.
  test("loops that ran before share the one counter", () => {
    const result = run(generate(stack(repeat("r", "9"), forever("w", forward("f")))));
    expect(result.calls.filter((c) => c === "moveForward")).toHaveLength(30);
    expect(result.error).toContain("Infinite loop");
  });
});

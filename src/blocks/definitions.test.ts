/*
 * Builds the registered blocks in headless workspaces and checks their look, connections, choices,
 * generated code and toolbox. `rows` and `options` turn a block into plain arrays, so one
 * comparison covers its whole layout. Blocks are registered once for all the tests, because
 * Blockly keeps their definitions globally. The language is shared state as well: a block takes
 * its texts from it when built, so a test sets the language before making the block, and English
 * is restored after each test.
 */
import * as Blockly from "blockly/core";
import { javascriptGenerator } from "blockly/javascript";
import * as En from "blockly/msg/en";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { createAssetResolver } from "../app/assetPath";
import { languages, setLanguage, translate } from "../app/i18n";
import { BLOCK_TYPES, registerBlocks, setBlocklyLanguage, toolboxDefinition } from "./index";

/** What a block shows, row by row: pictures as "img(src,w,h,alt)", dropdowns as "[name]", labels as text. */
function rows(block: Blockly.Block): string[][] {
  return block.inputList.map((input) => {
    const parts = input.fieldRow.map((field) => {
      if (field instanceof Blockly.FieldImage) {
        const { width } = field.getSize();
        // Blockly's own size for a picture field adds padding to the height, so the picture's real
        // height is read from a field the types keep hidden.
        const height = (field as unknown as { imageHeight: number }).imageHeight;
        return `img(${field.getValue()},${width},${height},${field.getText()})`;
      }
      // The name stands in for the chosen option, so the layout does not depend on which choice is
      // selected.
      if (field instanceof Blockly.FieldDropdown) return `[${field.name}]`;
      return field.getText();
    });
    // The input's name goes first, which sets a statement row such as "DO:" apart from a plain row
    // of labels.
    return input.type === Blockly.inputs.inputTypes.STATEMENT ? [`${input.name}:`, ...parts] : parts;
  });
}

function options(block: Blockly.Block, name: string): [string, string][] {
  const field = block.getField(name) as Blockly.FieldDropdown;
  // Passing false skips the cached list, so the options are worked out afresh for the comparison.
  return field.getOptions(false).map((option) => [String(option[0]), String(option[1])]);
}

/**
 * Each call makes a new workspace, so blocks of one test never end up in the code or connections
 * of another.
 */
const workspace = () => new Blockly.Workspace();

beforeAll(() => {
  registerBlocks(createAssetResolver("http://localhost/app/"));
});

afterEach(() => {
  // Without this, a test that fails halfway in Hungarian would make later tests that expect
  // English labels fail too.
  setLanguage("en");
});

describe("the nine blocks", () => {
  // The picture's address is resolved against the base given at registration; the last part, "*",
  // is its alternative text.
  const pic = (name: string) => `img(http://localhost/app/img/${name}.png,25,25,*)`;

  test.each([
    { type: "moveForward", colour: "#3bb992", want: [[pic("forward"), "Move Forward"]] },
    { type: "turn_left", colour: "#3bb992", want: [[pic("left"), "Turn Left"]] },
    { type: "turn_right", colour: "#3bb992", want: [[pic("right"), "Turn Right"]] },
    { type: "reverse", colour: "#3bb992", want: [[pic("reverse"), "Reverse"]] },
    {
      type: "maze_if",
      colour: "#26b5e4",
      want: [
        [pic("if"), "[DIR]"],
        ["DO:", "Do"],
      ],
    },
    {
      type: "maze_ifElse",
      colour: "#26b5e4",
      want: [
        [pic("if"), "[DIR]"],
        ["DO:", "Do"],
        ["ELSE:", "Else"],
      ],
    },
    {
      type: "maze_repeat",
      colour: "#f36f2c",
      want: [
        [pic("repeat"), "[COUNT]", "time"],
        ["DO:", "Do"],
      ],
    },
    {
      type: "maze_forever",
      colour: "#f36f2c",
      want: [
        [pic("repeat"), "Repeat Until Target"],
        ["DO:", "Do"],
      ],
    },
    { type: "speak", colour: "#fdb515", want: [[pic("speak"), "[FILE]"]] },
  ])("$type", ({ type, colour, want }) => {
    const block = workspace().newBlock(type);
    expect(rows(block)).toEqual(want);
    expect(block.getColour()).toBe(colour);
    // Connections above and below but no output make it a statement: it stacks with others and
    // cannot be plugged in as a value.
    expect(block.previousConnection).not.toBeNull();
    expect(block.nextConnection).not.toBeNull();
    expect(block.outputConnection).toBeNull();
    expect(block.contextMenu).toBe(false);
  });

  // Each pair of types is tried with fresh blocks, in both orders and with a type on itself. A
  // refused connection need not throw, so the checks look at the resulting parent and child
  // instead.
  test("every block stacks on every other and nests in every statement input", () => {
    const ws = workspace();
    for (const upper of BLOCK_TYPES) {
      for (const lower of BLOCK_TYPES) {
        const top = ws.newBlock(upper);
        const below = ws.newBlock(lower);
        top.nextConnection!.connect(below.previousConnection!);
        expect(below.getParent()).toBe(top);
        // The same lower block is used again for the statement inputs, so it has to be free first.
        below.unplug();
        // Inputs that hold only labels and pictures have no connection and are passed over;
        // `maze_ifElse` is left with DO and ELSE.
        for (const input of top.inputList.filter((i) => i.connection)) {
          input.connection!.connect(below.previousConnection!);
          expect(top.getInputTargetBlock(input.name)).toBe(below);
          below.unplug();
        }
      }
    }
  });

  test("path test choices: labels with turn arrows, values the host functions", () => {
    const block = workspace().newBlock("maze_if");
    expect(options(block, "DIR")).toEqual([
      ["If Path Ahead", "isPathAhead"],
      ["If Path Left \u21ba", "isPathLeft"],
      ["If Path Right \u21bb", "isPathRight"],
    ]);
    expect(options(workspace().newBlock("maze_ifElse"), "DIR")).toEqual(options(block, "DIR"));
  });

  test("repeat counts 1 to 9", () => {
    expect(options(workspace().newBlock("maze_repeat"), "COUNT")).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => [`Repeat ${n}`, String(n)]),
    );
  });

  test.each([
    { language: "en", one: "time", three: "times" },
    { language: "el", one: "φορά", three: "φορές" },
    { language: "hu", one: "alkalommal", three: "alkalommal" },
    { language: "nl", one: "keer", three: "keer" },
  ])("the word after the repeat count agrees with it in $language", ({ language, one, three }) => {
    setLanguage(language);
    const block = workspace().newBlock("maze_repeat");
    // A new block starts at the first count, 1, so it shows the singular.
    expect(block.getField("TIMES")!.getText()).toBe(one);
    block.setFieldValue("3", "COUNT");
    expect(block.getField("TIMES")!.getText()).toBe(three);
    // Going back to 1 shows that the word follows the count both ways, not just on the first
    // change. Hungarian and Dutch use one word for both, so there it must stay the same.
    block.setFieldValue("1", "COUNT");
    expect(block.getField("TIMES")!.getText()).toBe(one);
  });

  test.each([
    { language: "en", first: "Speak Holly Molly", last: "Speak Explore Planet" },
    { language: "el", first: "Πες Ποπό", last: "Πες Εξερεύνησε τον πλανήτη" },
    { language: "hu", first: "Mondd Hűha", last: "Mondd Fedezd fel a bolygót" },
    { language: "nl", first: "Zeg Jeetje", last: "Zeg Ontdek de planeet" },
  ])("phrases in $language's own words, with the robot's codes", ({ language, first, last }) => {
    setLanguage(language);
    const shown = options(workspace().newBlock("speak"), "FILE");
    // The codes pick the robot's clips and must not change with the language; only the labels do.
    expect(shown.map(([, code]) => code)).toEqual(["t01", "t04", "t05", "t06"]);
    expect(shown[0]![0]).toBe(first);
    expect(shown[3]![0]).toBe(last);
    // Four distinct labels: two phrases with the same words could not be told apart in the
    // dropdown.
    expect(new Set(shown.map(([text]) => text)).size).toBe(4);
  });
});

describe("languages", () => {
  test("a block shows the language current when it was built; blocks built before keep theirs", () => {
    const ws = workspace();
    const english = ws.newBlock("maze_ifElse");
    setLanguage("hu");
    const hungarian = ws.newBlock("maze_ifElse");
    // Row 2 is the ELSE input, after the picture row and DO. The English block is read after the
    // switch, which shows that its label was fixed when it was built.
    expect(rows(english)[2]).toEqual(["ELSE:", "Else"]);
    expect(rows(hungarian)[2]).toEqual(["ELSE:", translate("Else", "hu")]);
    expect(options(hungarian, "DIR")[1]).toEqual([`${translate("If_Path_Left", "hu")} \u21ba`, "isPathLeft"]);
  });

  test.each(languages.map((language) => ({ name: language, language })))(
    "the left test generates isPathLeft() in $name",
    ({ language }) => {
      setLanguage(language);
      const ws = workspace();
      const block = ws.newBlock("maze_if");
      block.setFieldValue("isPathLeft", "DIR");
      // The generator is shared and may carry a prefix that puts a highlight call before each
      // statement. Without it the text is just the test and its empty body.
      javascriptGenerator.STATEMENT_PREFIX = null;
      // The code comes from the dropdown's value, which is the function's name, so a translated
      // label cannot reach it.
      expect(javascriptGenerator.workspaceToCode(ws)).toBe("if (isPathLeft()) {\n}\n");
    },
  );

  test("the editor's own texts follow the language, English for a language without a table", async () => {
    await setBlocklyLanguage("hu");
    const hungarian = Blockly.Msg["DELETE_BLOCK"];
    expect(hungarian).not.toBe(En.DELETE_BLOCK);
    // Its keyboard hints are ours, in the language even where its own table left them in English.
    expect(Blockly.Msg["KEYBOARD_NAV_WORKSPACE_NAVIGATION_HINT"]).toBe(
      translate("Keyboard_Hint_Workspace_Navigation", "hu"),
    );
    // The check above would also pass if the game's own Hungarian text were still English; this
    // one rules that out.
    expect(Blockly.Msg["KEYBOARD_NAV_WORKSPACE_NAVIGATION_HINT"]).not.toBe("Use the arrow keys to navigate.");
    await setBlocklyLanguage("xx");
    expect(Blockly.Msg["DELETE_BLOCK"]).toBe(En.DELETE_BLOCK);
    // A slow table that arrives after a later choice does not overwrite it.
    const late = setBlocklyLanguage("el");
    // Each call takes the next request number. If the Greek call has 3, this one has 4, so the
    // Greek table finds on arrival that it is no longer the latest and is not applied.
    await setBlocklyLanguage("en");
    // Waiting for the Greek call lets its table arrive before the check; otherwise the test could
    // pass simply because it had not come yet.
    await late;
    expect(Blockly.Msg["DELETE_BLOCK"]).toBe(En.DELETE_BLOCK);
  });
});

describe("toolbox", () => {
  test("one block of each type in the toolbox order, 10 apart", () => {
    // A gap is the space after a block, so the last entry, `speak`, has none.
    const def = toolboxDefinition();
    expect(def.kind).toBe("flyoutToolbox");
    expect(def.contents).toEqual([
      { kind: "block", type: "moveForward", gap: 10 },
      { kind: "block", type: "turn_left", gap: 10 },
      { kind: "block", type: "turn_right", gap: 10 },
      { kind: "block", type: "reverse", gap: 10 },
      { kind: "block", type: "maze_if", gap: 10 },
      { kind: "block", type: "maze_ifElse", gap: 10 },
      { kind: "block", type: "maze_forever", gap: 10 },
      { kind: "block", type: "maze_repeat", gap: 10 },
      { kind: "block", type: "speak" },
    ]);
  });

  test("registering again leaves the blocks as they were", () => {
    // This replaces the definitions made before the tests. The label must still be the second item
    // of the first row, after the picture, and not doubled or lost.
    registerBlocks(createAssetResolver("http://localhost/app/"));
    const block = workspace().newBlock("moveForward");
    expect(rows(block)[0]?.[1]).toBe("Move Forward");
  });
});

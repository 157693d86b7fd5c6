/*
 * Checks that Blockly's messages are fully translated in Greek, Hungarian and Dutch, and that
 * switching languages leaves nothing behind. The names to check come from searching Blockly's
 * built code for each name in its English table. The tests then switch the language and compare
 * the shared `Blockly.Msg` with English, or inspect our own tables directly. `Blockly.Msg` is one
 * object for the whole module, so each test sets the language it needs first.
 */
import { readFileSync } from "node:fs";
import * as Blockly from "blockly/core";
import * as En from "blockly/msg/en";
import { afterAll, describe, expect, test } from "vitest";
import { blocklyLanguageLoaded, setBlocklyLanguage } from "./blocklyLocale";
import { BLOCKLY_TEXT_LOADERS, SAME_IN_EVERY_LANGUAGE } from "./blocklyTexts";

const english = En as unknown as Record<string, string>;

// Every message the editor itself can show or read: those its code names. The block library's messages are not
// among them (the game's blocks have their own texts), nor the help links, which are never shown.
const editorCode = readFileSync(
  new URL("../../node_modules/blockly/blockly_compressed.js", import.meta.url),
  "utf8",
);
/**
 * Underscores count as word characters, so the word boundaries stop a short name from matching
 * inside a longer one that merely contains it.
 */
const editorMessages = Object.keys(english).filter(
  (name) => !name.endsWith("_HELPURL") && new RegExp(`\\b${name}\\b`).test(editorCode),
);

afterAll(() => setBlocklyLanguage("en"));

describe.each(["el", "hu", "nl"])("Blockly's own texts in %s", (language) => {
  test("no message the editor uses is left in English", async () => {
    await setBlocklyLanguage(language);
    const leftInEnglish = editorMessages.filter(
      (name) => Blockly.Msg[name] === english[name] && !SAME_IN_EVERY_LANGUAGE.has(name),
    );
    expect(leftInEnglish).toEqual([]);
  });

  test("a key's name kept as on the keyboard is ours, not a fallback", async () => {
    const ours = await BLOCKLY_TEXT_LOADERS[language]!();
    const fromBlockly = (await import(`../../node_modules/blockly/msg/${language}.js`)).default as Record<
      string,
      string
    >;
    // A key name that equals English in Blockly's table may be a deliberate choice or a gap; an
    // entry in our table settles that it is deliberate.
    const missing = [...SAME_IN_EVERY_LANGUAGE].filter(
      (name) => fromBlockly[name] === english[name] && !(name in ours),
    );
    expect(missing).toEqual([]);
  });

  test("our texts keep the placeholders of Blockly's, and name only messages it has", async () => {
    const ours = await BLOCKLY_TEXT_LOADERS[language]!();
    // Sorted, because a translation may put %2 before %1; a text without placeholders gives an
    // empty list.
    const placeholders = (text: string) => (text.match(/%\d/g) ?? []).sort();
    for (const [name, text] of Object.entries(ours)) {
      expect(name in english, name).toBe(true);
      expect(placeholders(text), name).toEqual(placeholders(english[name]!));
    }
  });
});

test("the list of the editor's messages is found in its code", () => {
  // A guard on the search above: were the code's names not found, every test here would pass on nothing.
  expect(editorMessages).toEqual(
    expect.arrayContaining(["ZOOM_IN", "ARIA_LABEL_TRASH_EMPTY", "WORKSPACE_LABEL_MANY_STACKS"]),
  );
});

test("back in English, none of our texts stays", async () => {
  await setBlocklyLanguage("hu");
  expect(Blockly.Msg["ZOOM_IN"]).toBe("Nagyítás");
  await setBlocklyLanguage("en");
  // The keyboard hints are left out since they come from the game's own texts in English too, and
  // may differ from Blockly's wording.
  const left = editorMessages.filter(
    (name) => Blockly.Msg[name] !== english[name] && !name.startsWith("KEYBOARD_NAV_"),
  );
  expect(left).toEqual([]);
});

test("a table loaded ahead applies in the caller's task, before the editor that comes next is made", async () => {
  await setBlocklyLanguage("en");
  await blocklyLanguageLoaded("el", 3000);
  // Deliberately not awaited: with the table already kept, the function reaches no `await` and has
  // changed the messages by the time it returns. Had it to load the table, the next line would
  // still read English.
  void setBlocklyLanguage("el");
  expect(Blockly.Msg["ZOOM_IN"]).toBe("Μεγέθυνση");
  expect(Blockly.Msg["WORKSPACE_LABEL_PLAIN"]).toBe("Καμβάς με τουβλάκια.");
});

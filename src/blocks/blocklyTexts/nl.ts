import type { BlocklyTexts } from "./index";

/**
 * The editor's own texts that Blockly's Dutch table leaves in English, and two it gets wrong: a statement is an
 * "opdracht" (an order to carry out), not a "verklaring" (an explanation).
 */
export const nl: BlocklyTexts = {
  // Keys as their caps read on a Dutch keyboard.
  ALT_KEY: "Alt",
  BACKSPACE_KEY: "Backspace",
  CAPS_LOCK_KEY: "Caps Lock",
  COMMAND_KEY: "Cmd",
  CONTEXT_MENU_KEY: "≣ Menutoets",
  CONTROL_KEY: "Ctrl",
  DELETE_KEY: "Delete",
  ENTER_KEY: "Enter",
  ESCAPE: "Esc",
  HOME_KEY: "Home",
  SHIFT_KEY: "Shift",
  TAB_KEY: "Tab",

  BLOCK_LABEL_BEGIN_PREFIX: "Start van %1",
  BLOCK_LABEL_CONTAINER: "bevat blokjes",
  BLOCK_LABEL_STATEMENT: "opdracht",
  INPUT_LABEL_STATEMENT: "plek voor opdrachten",
  DIALOG_OK: "OK",
  SHORTCUTS_ESCAPE: "Verlaten",
};

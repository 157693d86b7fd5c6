/** Texts for Blockly's own messages, by the message's name. */
export type BlocklyTexts = Readonly<Record<string, string>>;

/**
 * Our texts for the messages that Blockly's Greek, Hungarian and Dutch tables leave in English (its aria labels,
 * announcements, shortcut names, zoom and trash buttons). Each loads beside Blockly's own table for that language.
 */
export const BLOCKLY_TEXT_LOADERS: Record<string, () => Promise<BlocklyTexts>> = {
  el: async () => (await import("./el")).el,
  hu: async () => (await import("./hu")).hu,
  nl: async () => (await import("./nl")).nl,
};

/** Messages whose text is the same in every language: the names printed on the keys. */
export const SAME_IN_EVERY_LANGUAGE: ReadonlySet<string> = new Set([
  "ALT_KEY",
  "BACKSPACE_KEY",
  "CAPS_LOCK_KEY",
  "DELETE_KEY",
  "DIALOG_OK",
  "END_KEY",
  "ENTER_KEY",
  "HOME_KEY",
  "INSERT_KEY",
  "PAGE_DOWN_KEY",
  "PAGE_UP_KEY",
  "PAUSE_KEY",
  "SHIFT_KEY",
  "TAB_KEY",
]);

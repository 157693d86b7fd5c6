import * as Blockly from "blockly/core";
import * as En from "blockly/msg/en";

type Messages = Record<string, string>;

// English is always there; the other tables load when first chosen, keeping them out of the first load.
const LOADERS: Record<string, () => Promise<Messages>> = {
  el: async () => (await import("blockly/msg/el")) as unknown as Messages,
  hu: async () => (await import("blockly/msg/hu")) as unknown as Messages,
  nl: async () => (await import("blockly/msg/nl")) as unknown as Messages,
};

let request = 0;

/**
 * Puts the editor's own texts (menus, tooltips) into `language`; English for any language without a table.
 * English applies at once; another language when its table has loaded, unless a later call came first.
 */
export async function setBlocklyLanguage(language: string): Promise<void> {
  const current = ++request;
  const load = LOADERS[language];
  if (!load) {
    Blockly.setLocale(En as unknown as Messages);
    return;
  }
  const messages = await load();
  if (current === request) Blockly.setLocale(messages);
}

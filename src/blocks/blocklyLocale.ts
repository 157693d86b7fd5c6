import * as Blockly from "blockly/core";
import * as En from "blockly/msg/en";
import { type TranslationKey, translate } from "../app/i18n";
import { BLOCKLY_TEXT_LOADERS, type BlocklyTexts } from "./blocklyTexts";

type Messages = Record<string, string>;

// English is always there; the other tables load when first chosen, keeping them out of the first load.
const LOADERS: Record<string, () => Promise<Messages>> = {
  el: async () => (await import("blockly/msg/el")) as unknown as Messages,
  hu: async () => (await import("blockly/msg/hu")) as unknown as Messages,
  nl: async () => (await import("blockly/msg/nl")) as unknown as Messages,
};

/** The editor's keyboard hints, which its Greek and Hungarian tables leave in English: ours, in every language. */
const KEYBOARD_HINTS: Record<string, TranslationKey> = {
  KEYBOARD_NAV_BLOCK_NAVIGATION_HINT: "Keyboard_Hint_Block_Navigation",
  KEYBOARD_NAV_CONSTRAINED_MOVE_HINT: "Keyboard_Hint_Constrained_Move",
  KEYBOARD_NAV_COPIED_HINT: "Keyboard_Hint_Copied",
  KEYBOARD_NAV_CUT_HINT: "Keyboard_Hint_Cut",
  KEYBOARD_NAV_FLYOUT_LABEL_HINT: "Keyboard_Hint_Flyout_Label",
  KEYBOARD_NAV_UNCONSTRAINED_MOVE_HINT: "Keyboard_Hint_Unconstrained_Move",
  KEYBOARD_NAV_WORKSPACE_NAVIGATION_HINT: "Keyboard_Hint_Workspace_Navigation",
};

function useMessages(messages: Messages, language: string, ours: BlocklyTexts = {}): void {
  Blockly.setLocale(messages);
  // Blockly's table leaves some of its texts in English; ours fill them in.
  Blockly.setLocale({ ...ours });
  const hints: Messages = {};
  for (const [name, key] of Object.entries(KEYBOARD_HINTS)) hints[name] = translate(key, language);
  Blockly.setLocale(hints);
  relabelEditors();
}

/** The zoom buttons' and the trash can's labels, by their class; the editor writes them only as it makes them. */
const CONTROL_LABELS: [string, () => string][] = [
  [".blocklyZoomIn", () => Blockly.Msg["ZOOM_IN"] ?? ""],
  [".blocklyZoomOut", () => Blockly.Msg["ZOOM_OUT"] ?? ""],
  [".blocklyZoomReset", () => Blockly.Msg["RESET_ZOOM"] ?? ""],
  [".blocklyTrash.blocklyTrashFull", () => Blockly.Msg["OPEN_TRASH"] ?? ""],
  [".blocklyTrash:not(.blocklyTrashFull)", () => Blockly.Msg["ARIA_LABEL_TRASH_EMPTY"] ?? ""],
];

/**
 * An editor made before a language came (or the child chose another since) reads its canvas, zoom buttons and
 * trash can in the new one: the editor writes those labels only once.
 */
function relabelEditors(): void {
  for (const workspace of Blockly.common.getAllWorkspaces()) {
    if (!(workspace instanceof Blockly.WorkspaceSvg) || workspace.isFlyout || !workspace.getSvgGroup())
      continue;
    workspace.setInitialAriaContext();
    const svg = workspace.getParentSvg();
    for (const [selector, text] of CONTROL_LABELS)
      for (const control of svg.querySelectorAll(selector)) control.setAttribute("aria-label", text());
  }
}

let request = 0;

/** The tables that have loaded, by language: a language met again applies at once, in the caller's task. */
const loaded = new Map<string, [Messages, BlocklyTexts]>();

async function loadTables(
  language: string,
  load: () => Promise<Messages>,
): Promise<[Messages, BlocklyTexts]> {
  const known = loaded.get(language);
  if (known) return known;
  const tables = await Promise.all([load(), BLOCKLY_TEXT_LOADERS[language]?.() ?? {}]);
  loaded.set(language, tables);
  return tables;
}

/**
 * Puts the editor's own texts (menus, tooltips) into `language`; English for any language without a table.
 * English, or a language whose table has loaded before, applies at once; another language when its table has
 * loaded, unless a later call came first.
 */
export async function setBlocklyLanguage(language: string): Promise<void> {
  const current = ++request;
  const load = LOADERS[language];
  if (!load) {
    useMessages(En as unknown as Messages, "en");
    return;
  }
  const known = loaded.get(language);
  if (known) {
    useMessages(known[0], language, known[1]);
    return;
  }
  const [messages, ours] = await loadTables(language, load);
  if (current === request) useMessages(messages, language, ours);
}

/**
 * Waits until the editor's texts in `language` have loaded, or for `patience` ms at most: the editor writes its
 * labels (zoom buttons, trash can, canvas) once, as it is made, so it is made after them where they come soon.
 */
export async function blocklyLanguageLoaded(language: string, patience: number): Promise<void> {
  const load = LOADERS[language];
  if (!load) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, patience);
  });
  const tables = loadTables(language, load).then(
    () => undefined,
    // A table that cannot come leaves the editor in English, as `setBlocklyLanguage` does.
    () => undefined,
  );
  await Promise.race([tables, late]);
  clearTimeout(timer);
}

import { type JavascriptGenerator, javascriptGenerator } from "blockly/javascript";
import type { AssetResolver } from "../app/assetPath";
import { defineBlocks } from "./definitions";
import { registerGenerators } from "./generators";

export { blocklyLanguageLoaded, setBlocklyLanguage } from "./blocklyLocale";
export * from "./constants";
export { configureGenerator } from "./generators";
export { TOOLBOX_GAP, toolboxDefinition } from "./toolbox";

/**
 * Registers the nine command blocks and their text generators with the editor. Calling it again
 * registers the same definitions again.
 */
export function registerBlocks(
  assets: AssetResolver,
  generator: JavascriptGenerator = javascriptGenerator,
): void {
  defineBlocks(assets);
  registerGenerators(generator);
}

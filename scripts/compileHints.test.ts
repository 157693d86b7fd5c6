/*
 * Checks the compile-hint plugin by calling its generateBundle handler on hand-made bundles, with
 * no Vite build. The handler changes chunk code in place, so generate returns the very object it
 * was given. The tests then read each chunk's code back from it.
 */
import { describe, expect, test } from "vitest";
import { compileHintsPlugin, EAGER_COMPILE_HINT } from "./compileHints.mjs";

type Bundle = Record<string, { type: "chunk" | "asset"; name: string; code?: string }>;

function generate(bundle: Bundle): Bundle {
  // Vite's Plugin type also lets generateBundle be a plain function, so the cast is needed to
  // reach handler.
  const plugin = compileHintsPlugin() as unknown as {
    generateBundle: { handler(options: unknown, bundle: Bundle): void };
  };
  plugin.generateBundle.handler({}, bundle);
  return bundle;
}

describe("the eager-compile hint", () => {
  test("is the first line of the editor's chunks, above the list of what Vite preloads, and only there", () => {
    // blocklyLocale begins with a wanted name but must stay untouched, which holds the pattern to
    // whole names.
    const bundle = generate({
      "assets/blockly-a1.js": { type: "chunk", name: "blockly", code: 'import{a}from"./index-b2.js";' },
      "assets/codingScreen-c3.js": {
        type: "chunk",
        name: "codingScreen",
        code: "const __vite__mapDeps=(i)=>i;\nexport{};",
      },
      "assets/index-b2.js": { type: "chunk", name: "index", code: "export const a=1;" },
      "assets/blocklyLocale-d4.js": { type: "chunk", name: "blocklyLocale", code: "export{};" },
    });
    expect(bundle["assets/blockly-a1.js"]?.code?.split("\n")[0]).toBe(EAGER_COMPILE_HINT);
    expect(bundle["assets/codingScreen-c3.js"]?.code).toBe(
      `${EAGER_COMPILE_HINT}\nconst __vite__mapDeps=(i)=>i;\nexport{};`,
    );
    expect(bundle["assets/index-b2.js"]?.code).toBe("export const a=1;");
    expect(bundle["assets/blocklyLocale-d4.js"]?.code).toBe("export{};");
  });

  test("is not put in twice when the bundle is written again", () => {
    const bundle = generate({ "assets/blockly-a1.js": { type: "chunk", name: "blockly", code: "var x;" } });
    // The second pass sees code that already starts with the hint and leaves it alone.
    generate(bundle);
    expect(bundle["assets/blockly-a1.js"]?.code).toBe(`${EAGER_COMPILE_HINT}\nvar x;`);
  });
});

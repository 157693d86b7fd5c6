/*
 * Runs rewritten chunks, rather than comparing their text, to check that a failed dynamic import
 * is retried under a new URL. The loading cases go through runChunk, which swaps the global
 * object, the module's URL and import() for local values and hands back the chunk's load function
 * with the list of URLs asked for. The last case checks the rewriter's text output alone.
 */
import { describe, expect, test } from "vitest";
import { rewriteDynamicImports } from "./retryableImports.mjs";

/** Runs a rewritten chunk with a stand-in for import(), which fails for the URLs in `down`. */
async function runChunk(
  code: string,
  down: Set<string>,
  base = "https://school.example/app/assets/index.js",
) {
  const asked: string[] = [];
  const fakeImport = (url: string) => {
    asked.push(url);
    // The query is cut off first, so `x.js?retry=1` fails too while `x.js` is down.
    return down.has(url.split("?")[0] ?? url)
      ? Promise.reject(new Error(`no ${url}`))
      : Promise.resolve({ url });
  };
  // A fresh scope per run keeps the loader's failure counts from reaching the next test.
  const scope = {} as { __quilloImport?: unknown };
  // The rewrite must come first, since it looks for `import(`; the last replacement then catches
  // the loader's own call.
  const body = rewriteDynamicImports(code)
    .replaceAll("globalThis.", "scope.")
    .replaceAll("import.meta.url", JSON.stringify(base))
    .replace(/\bimport\(/g, "fakeImport(");
  const load = new Function("scope", "fakeImport", `${body}; return load;`)(
    scope,
    fakeImport,
  ) as () => Promise<unknown>;
  return { load, asked };
}

describe("dynamic imports that can be tried again", () => {
  test.each([
    { name: "backticks", code: "const load = () => import(`./blocklyView-C0qca8SA.js`);" },
    { name: "double quotes", code: 'const load = () => import("./blocklyView-C0qca8SA.js");' },
  ])("after a failure the same chunk is asked for under a new address ($name)", async ({ code }) => {
    const chunk = "https://school.example/app/assets/blocklyView-C0qca8SA.js";
    const down = new Set([chunk]);
    const { load, asked } = await runChunk(code, down);
    await expect(load()).rejects.toThrow();
    await expect(load()).rejects.toThrow();
    down.clear();
    await expect(load()).resolves.toEqual({ url: `${chunk}?retry=2` });
    // The first failure stores 1 and the second stores 2, which gives the suffixes of the second
    // and third requests.
    expect(asked).toEqual([chunk, `${chunk}?retry=1`, `${chunk}?retry=2`]);
  });

  test("a chunk that loads at once keeps its own address", async () => {
    const { load, asked } = await runChunk("const load = () => import(`../assets/x-1.js`);", new Set());
    await load();
    expect(asked).toEqual(["https://school.example/app/assets/x-1.js"]);
  });

  test("code without relative dynamic imports is left as it is", () => {
    const code =
      'import "./static.js"; const m = import(name); const n = import("https://other.example/a.js");';
    expect(rewriteDynamicImports(code)).toBe(code);
  });
});

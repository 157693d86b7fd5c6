// The spoken text clips: which keys, in which languages, read from the game's own translation tables so that
// what a child hears is exactly what the screen shows.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
export const spoken = JSON.parse(readFileSync(join(here, "spoken.json"), "utf8"));

/** The table of one language, as src/app/i18n/<language>.ts exports it. */
export function translationTable(language) {
  const source = readFileSync(join(root, "src", "app", "i18n", `${language}.ts`), "utf8");
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const exports = {};
  // The tables are plain object literals of our own; running them needs nothing but `exports`.
  new Function("exports", "require", outputText)(exports, () => ({}));
  const table = exports[language];
  if (!table || typeof table !== "object") throw new Error(`src/app/i18n/${language}.ts exports no table`);
  return table;
}

/** The clip's file below public/ for a language and a key. */
export function textClipFile(language, key) {
  return `audio/${language}/texts/${key}.mp3`;
}

/** Catalogue entries for every spoken clip: `make` is "text:<language>:<key>". */
export function textClipEntries() {
  return spoken.languages.flatMap((language) =>
    spoken.keys.map((key) => ({ file: textClipFile(language, key), make: `text:${language}:${key}` })),
  );
}

/** What the voice reads: the table's text, with the line break of a two-line message as a pause. */
export function spokenText(language, key, tables = {}) {
  const table = tables[language] ?? translationTable(language);
  const text = table[key];
  if (typeof text !== "string") throw new Error(`The ${language} table has no text for ${key}`);
  // The turn arrows of the path choices are pictures, not words.
  return text
    .replace(/[\u21ba\u21bb]/g, "")
    .replace(/([.!?;])?\s*\r?\n\s*/g, (_, mark) => (mark ? `${mark} ` : ". "))
    .trim();
}

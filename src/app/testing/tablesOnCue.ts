import { vi } from "vitest";
import { el } from "../i18n/el";
import { hu } from "../i18n/hu";
import { nl } from "../i18n/nl";

type Table = "el" | "hu" | "nl";

const TABLES: Record<Table, Record<string, unknown>> = { el: { el }, hu: { hu }, nl: { nl } };

// Taken before a test fakes the timers: the module loader's own steps take real turns of the event loop.
const realTimeout = globalThis.setTimeout.bind(globalThis);
const turn = () => new Promise<void>((resolve) => realTimeout(resolve, 0));

/** One fetch of a table, waiting for the test to let it arrive or fail. */
interface Fetch {
  arrive(): void;
  fail(): void;
}

/**
 * A fresh module graph in which the Greek, Hungarian and Dutch tables of texts come only on the test's cue,
 * as over a slow or broken network: modules imported after this call (the texts, the screens, the kits) are
 * new ones, with only English there. Each fetch waits until `arrive` or `fail` is called for its language.
 */
export function tablesOnCue(): {
  /** The oldest waiting fetch of `language` brings its table. */
  arrive(language: Table): Promise<void>;
  /** The oldest waiting fetch of `language` fails, as an import does offline. */
  fail(language: Table): Promise<void>;
  /** How often each table has been asked for. */
  fetches: Record<Table, number>;
} {
  vi.resetModules();
  const waiting: Record<Table, Fetch[]> = { el: [], hu: [], nl: [] };
  const fetches: Record<Table, number> = { el: 0, hu: 0, nl: 0 };
  for (const language of ["el", "hu", "nl"] as const) {
    vi.doMock(`../i18n/${language}`, () => {
      fetches[language]++;
      return new Promise((resolve, reject) => {
        waiting[language].push({
          arrive: () => resolve(TABLES[language]),
          fail: () =>
            reject(new TypeError(`Failed to fetch dynamically imported module: texts-${language}.js`)),
        });
      });
    });
  }
  const settle = async (language: Table, outcome: keyof Fetch) => {
    for (let tries = 0; tries < 200 && waiting[language].length === 0; tries++) await turn();
    const fetch = waiting[language].shift();
    if (!fetch) throw new Error(`No fetch of the ${language} table is waiting`);
    fetch[outcome]();
    // The import, the table's keeping and what waits for it.
    for (let tries = 0; tries < 5; tries++) await turn();
  };
  return {
    arrive: (language) => settle(language, "arrive"),
    fail: (language) => settle(language, "fail"),
    fetches,
  };
}

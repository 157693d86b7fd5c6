import type { RobotState } from "../../robot/robotDriver";
import { isLanguage, LANGUAGES, type Language } from "../../shared/language";
import { retryingImport } from "../delivery/retryingImport";
import { en, type TranslationKey } from "./en";

export type { Language } from "../../shared/language";
export type { TranslationKey } from "./en";

/** The supported languages, in the order the settings screen offers them. */
export const languages: readonly Language[] = LANGUAGES;

type TextTable = Readonly<Record<TranslationKey, string>>;
/** The tables fetched when their language is chosen: a device shows one language, and English is always there. */
type TableLoaders = Readonly<Record<Exclude<Language, "en">, () => Promise<TextTable>>>;

/** How long a choice waits for its table before it shows in English, the table following when it arrives. */
export const TABLE_WAIT_MS = 3000;

/** True only for one of the four codes exactly: "EN", "hu-HU" or "" are not languages we can show. */
export function isLanguageSupported(lang: string): lang is Language {
  return isLanguage(lang);
}

/** The language a device tag such as "hu-HU" asks for, when we have it. */
export function languageFromDeviceTag(tag: string | undefined): Language | undefined {
  if (!tag) return undefined;
  const code = tag.split("-", 1)[0]!.toLowerCase();
  return isLanguageSupported(code) ? code : undefined;
}

function supported(lang: string | null | undefined): Language | undefined {
  return lang && isLanguageSupported(lang) ? lang : undefined;
}

/**
 * The chosen language and the tables fetched so far. A language whose table is not there yet shows English,
 * key by key, as a key missing from a table does; once the table arrives, the arrival listeners redraw.
 */
class LanguageTables {
  private current: Language;
  private readonly tables: Partial<Record<Language, TextTable>> = { en };
  /** Counts choices: a table that arrives for a choice made before the latest is kept, not selected. */
  private request = 0;
  private readonly arrivalListeners = new Set<(lang: Language) => void>();

  constructor(
    private readonly loaders: TableLoaders,
    options: { language?: Language; waitAtMostMs?: number; changed?: () => void } = {},
  ) {
    this.current = options.language ?? "en";
    this.waitAtMostMs = options.waitAtMostMs ?? TABLE_WAIT_MS;
    this.changed = options.changed ?? (() => undefined);
  }

  private readonly waitAtMostMs: number;
  private readonly changed: () => void;

  /** The chosen language, whether its table is there or not. */
  get language(): Language {
    return this.current;
  }

  /** The language whose texts show: the chosen one once its table is there, English until then. */
  get shown(): Language {
    return this.tables[this.current] ? this.current : "en";
  }

  has(lang: Language): boolean {
    return this.tables[lang] !== undefined;
  }

  /** The text of `key` in `lang`, in English when that table lacks it or is not there; undefined for no key. */
  text(key: TranslationKey, lang: Language = this.current): string | undefined {
    // Own keys only: "toString" or "__proto__" must not reach the object's prototype.
    const table = this.tables[lang];
    if (table && Object.hasOwn(table, key)) return table[key];
    return Object.hasOwn(en, key) ? en[key] : undefined;
  }

  /** Fetches the table of `lang` without choosing it; true once it is there, false when it could not come. */
  load(lang: Language): Promise<boolean> {
    if (lang === "en" || this.tables[lang]) return Promise.resolve(true);
    return this.loaders[lang]().then(
      (table) => {
        if (this.tables[lang]) return true;
        this.tables[lang] = table;
        // Texts of the chosen language were shown in English until now.
        if (lang === this.current) {
          this.changed();
          for (const listener of [...this.arrivalListeners]) listener(lang);
        }
        return true;
      },
      () => false,
    );
  }

  /** Chooses `lang` at once; until its table is there (it is fetched now), its texts are English. */
  set(lang: string | null | undefined): void {
    const language = supported(lang);
    if (language) {
      this.request++;
      this.current = language;
      if (!this.has(language)) void this.load(language);
    }
    this.changed();
  }

  /**
   * Chooses `lang` once its table is there, and then runs `ready`: at once when the table already is, so a
   * screen can be drawn in the new language without a moment in between. A table that fails to come, or takes
   * longer than the wait, leaves `lang` chosen in English until it arrives. Resolves true when this choice was
   * made, false when a later choice came first (its `ready` then never runs); an unknown code keeps the
   * current language.
   */
  choose(lang: string | null | undefined, ready?: () => void): Promise<boolean> {
    const mine = ++this.request;
    const language = supported(lang);
    if (!language || this.has(language)) {
      if (language) this.current = language;
      this.changed();
      ready?.();
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (mine !== this.request) {
          resolve(false);
          return;
        }
        this.current = language;
        this.changed();
        ready?.();
        resolve(true);
      };
      const timer = setTimeout(settle, this.waitAtMostMs);
      void this.load(language).then(settle);
    });
  }

  /** Fetches the chosen language's table again when an earlier try failed (back online, say). */
  retry(): void {
    if (!this.has(this.current)) void this.load(this.current);
  }

  /** `listener` hears of the chosen language's table arriving after its texts were shown in English. */
  onArrival(listener: (lang: Language) => void): () => void {
    this.arrivalListeners.add(listener);
    return () => this.arrivalListeners.delete(listener);
  }
}

// The file names carry "texts-" in the build (vite.config.ts), apart from the block editor's own tables.
const loaders: TableLoaders = {
  el: retryingImport(async () => (await import("./el")).el),
  hu: retryingImport(async () => (await import("./hu")).hu),
  nl: retryingImport(async () => (await import("./nl")).nl),
};

// Until start-up applies the settings, follow the web view's own language when it is exactly one of ours.
const texts = new LanguageTables(loaders, {
  language: exactLanguage(globalThis.navigator?.language) ?? "en",
  changed: markPageLanguage,
});

function exactLanguage(tag: string | undefined): Language | undefined {
  return tag !== undefined && isLanguageSupported(tag) ? tag : undefined;
}

/** The chosen language (its texts may still be English while its table is on the way). */
export function getLanguage(): Language {
  return texts.language;
}

/** The language whose texts show: the chosen one once its table is there, English until then. */
export function getShownLanguage(): Language {
  return texts.shown;
}

/** Selects the language of later lookups; an empty or unknown code keeps the current one. */
export function setLanguage(lang?: string | null): void {
  texts.set(lang);
}

/** Chooses a language once its table is there, then runs `ready` (see LanguageTables.choose). */
export function chooseLanguage(lang: string | null | undefined, ready?: () => void): Promise<boolean> {
  return texts.choose(lang, ready);
}

/** Fetches a language's table ahead of its choice; true once it is there. */
export function loadLanguage(lang: string | null | undefined): Promise<boolean> {
  const language = supported(lang);
  return language ? texts.load(language) : Promise.resolve(false);
}

/** Tries again to fetch the chosen language's table when it has not come. */
export function retryLanguage(): void {
  texts.retry();
}

/** `listener` hears of the chosen language's table arriving after its texts were shown in English. */
export function onLanguageArrival(listener: (lang: Language) => void): () => void {
  return texts.onArrival(listener);
}

/** Screen readers, hyphenation and the font's Greek forms follow the page's own language attribute. */
function markPageLanguage(): void {
  const root = globalThis.document?.documentElement;
  const shown = texts.shown;
  if (root && root.getAttribute("lang") !== shown) root.setAttribute("lang", shown);
}

/** Keys whose text follows a number and has a singular form under `<key>_One`. */
export type CountedKey = "Times";

/**
 * The form of `key` that goes with `count` in the current language ("1 time", "3 times", "1 φορά"): each
 * language's own plural rule decides whether the number takes the singular.
 */
export function translateCount(key: CountedKey, count: number, lang?: string): string {
  const chosen = supported(lang) ?? texts.language;
  // A language still in English counts in English.
  const language = texts.has(chosen) ? chosen : "en";
  const form = new Intl.PluralRules(language).select(count);
  return translate(form === "one" ? `${key}_One` : key, language);
}

/**
 * The text for `key` in `lang` (or the current language when `lang` is empty or not ours), in English when
 * that language's table lacks it or has not arrived, or the key itself when no table has it. Each `${name}`
 * placeholder is filled at its first occurrence only.
 */
export function translate(
  key: TranslationKey,
  lang?: string,
  data?: Readonly<Record<string, string | number>>,
): string {
  const text = texts.text(key, supported(lang));
  if (text === undefined) return key;
  return data ? fillPlaceholders(text, data) : text;
}

/** "Disconnected" has no key: it reads the same in every language. */
const robotStateKeys: Readonly<Record<RobotState, TranslationKey | undefined>> = {
  "": "Robot_State",
  Scanning: "Scanning",
  Not_Found: "Not_Found",
  Connecting: "Connecting",
  Connected: "Connected",
  Error: "Error",
  Disconnected: undefined,
};

/** The text of a robot's state; before the first connection attempt, the invitation to connect. */
export function translateRobotState(state: RobotState, lang?: string): string {
  const key = Object.hasOwn(robotStateKeys, state) ? robotStateKeys[state] : undefined;
  return key === undefined ? state : translate(key, lang);
}

/** Fills the first `${name}` of each name in `data`; exported for the few callers that format their own text. */
export function fillPlaceholders(text: string, data: Readonly<Record<string, string | number>>): string {
  // Positions are found in the original text, so a value that itself looks like a placeholder is never filled.
  const spots: { start: number; end: number; value: string }[] = [];
  for (const [name, value] of Object.entries(data)) {
    const placeholder = "${" + name + "}";
    const start = text.indexOf(placeholder);
    if (start >= 0) spots.push({ start, end: start + placeholder.length, value: String(value) });
  }
  spots.sort((a, b) => a.start - b.start);
  let result = "";
  let at = 0;
  for (const spot of spots) {
    if (spot.start < at) continue;
    result += text.slice(at, spot.start) + spot.value;
    at = spot.end;
  }
  return result + text.slice(at);
}

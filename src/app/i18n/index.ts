import type { RobotState } from "../../robot/robotDriver";
import { el } from "./el";
import { en, type TranslationKey } from "./en";
import { hu } from "./hu";
import { nl } from "./nl";

export type { TranslationKey } from "./en";

export type Language = "en" | "el" | "hu" | "nl";

/** The supported languages, in the order the settings screen offers them. */
export const languages: readonly Language[] = ["en", "el", "hu", "nl"];

const tables: Readonly<Record<Language, Readonly<Record<TranslationKey, string>>>> = { en, el, hu, nl };

/** True only for one of the four codes exactly: "EN", "hu-HU" or "" are not languages we can show. */
export function isLanguageSupported(lang: string): lang is Language {
  return (languages as readonly string[]).includes(lang);
}

/** The language a device tag such as "hu-HU" asks for, when we have it. */
export function languageFromDeviceTag(tag: string | undefined): Language | undefined {
  if (!tag) return undefined;
  const code = tag.split("-", 1)[0]!.toLowerCase();
  return isLanguageSupported(code) ? code : undefined;
}

// Until start-up applies the settings, follow the web view's own language when it is exactly one of ours.
let current: Language = exactLanguage(globalThis.navigator?.language) ?? "en";

function exactLanguage(tag: string | undefined): Language | undefined {
  return tag !== undefined && isLanguageSupported(tag) ? tag : undefined;
}

export function getLanguage(): Language {
  return current;
}

/** Selects the language of later lookups; an empty or unknown code keeps the current one. */
export function setLanguage(lang?: string | null): void {
  if (lang && isLanguageSupported(lang)) current = lang;
  markPageLanguage();
}

/** Screen readers, hyphenation and the font's Greek forms follow the page's own language attribute. */
function markPageLanguage(): void {
  const root = globalThis.document?.documentElement;
  if (root && root.getAttribute("lang") !== current) root.setAttribute("lang", current);
}

/** Keys whose text follows a number and has a singular form under `<key>_One`. */
export type CountedKey = "Times";

/**
 * The form of `key` that goes with `count` in the current language ("1 time", "3 times", "1 φορά"): each
 * language's own plural rule decides whether the number takes the singular.
 */
export function translateCount(key: CountedKey, count: number, lang?: string): string {
  const language = lang && isLanguageSupported(lang) ? lang : current;
  const form = new Intl.PluralRules(language).select(count);
  return translate(form === "one" ? `${key}_One` : key, language);
}

/**
 * The text for `key` in `lang` (or the current language when `lang` is empty or not ours), or the key itself
 * when no table has it. Each `${name}` placeholder is filled at its first occurrence only.
 */
export function translate(
  key: TranslationKey,
  lang?: string,
  data?: Readonly<Record<string, string | number>>,
): string {
  const table = tables[lang && isLanguageSupported(lang) ? lang : current];
  // Own keys only: "toString" or "__proto__" must not reach the object's prototype.
  if (!Object.hasOwn(table, key)) return key;
  const text = table[key as TranslationKey];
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

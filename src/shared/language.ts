/** The languages the game speaks, in the order the settings screen offers them. */
export const LANGUAGES = ["en", "el", "hu", "nl"] as const;

export type Language = (typeof LANGUAGES)[number];

/** True only for one of the four codes exactly: "EN", "hu-HU" or "" are not languages we can show. */
export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}
